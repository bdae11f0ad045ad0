// First-run seeding of a new tree.
import { describe, expect, it } from "vitest";
import { seedPassR } from "../config/app";
import { data, type DatoInicial } from "../seed/index";
import { iniciarConData } from "./seeding";
import { makeStore, type TestStoreOptions } from "./testkit";
import type { Registro } from "./types";

/**
 * Each record gets the same pass, its members in the order passR, version. That order matters: a
 * test below compares the stored marca as text with JSON.stringify of the same two members.
 */
const rec = (fullPath: string, value: unknown): DatoInicial => ({ fullPath, pass: { passR: seedPassR, version: 0 }, text: JSON.stringify(value) });

/**
 * The order is part of the tests: writes are compared with it position by position. The record
 * made to fail below is at index 2, so SET[3] shows whether seeding went on after it.
 */
const SET = [
  rec("/parametros/pantallasDinamicas.txt", { pantallasDinamicas: ["/parametros/pantallasDinamicas/1a2b3c4d5e6f70819.txt"] }),
  rec("/parametros/pantallasDinamicas/1a2b3c4d5e6f70819.txt", { pantallasDinamicas: { footer: [], pantalla: "p", header: {}, label: "l" } }),
  rec("/parametros/idioma/es-es.txt", { diccionario: { Hola: { text: "Hola" } } }),
  rec("/parametros/facturacion.txt", { factura: { citas: [], llamadas: [] } }),
];

/**
 * Seeds a fresh store and waits for it to settle. The callback counts its own runs and, at that
 * very moment, how many marcas are on disk; a look after the settle could not tell an early
 * callback from a timely one.
 */
async function seed(set: readonly DatoInicial[], o: TestStoreOptions = {}) {
  const s = await makeStore(o);
  let done = 0;
  let marcasAtEnd = 0;
  iniciarConData(s.state, set, () => {
    done++;
    const snap = s.mem.control.snapshot();
    // Turns a file's path into its marca's: "/parametros/facturacion.txt" becomes
    // "/parametros/_filesync/_facturacion.txt".
    marcasAtEnd = set.filter((r) => snap[r.fullPath.replace(/\/([^/]+)$/, "/_filesync/_$1")] !== undefined).length;
  });
  await s.settle();
  return { ...s, done: () => done, marcasAtEnd: () => marcasAtEnd };
}

describe("seeding a new tree", () => {
  it("writes every text, then every marca as the JSON of its pass, once, and then goes on", async () => {
    // Slow text writes leave a gap in which a callback that did not wait would find marcas still
    // missing.
    const s = await seed(SET, { latency: (op) => (op === "writeText" ? 2 : 0) });
    expect(s.done()).toBe(1);
    // Not while texts or marcas are still being written: every marca was there at the end.
    expect(s.marcasAtEnd()).toBe(SET.length);
    const snap = s.mem.control.snapshot();
    for (const r of SET) expect(snap[r.fullPath]).toBe(r.text);
    expect(snap["/parametros/idioma/_filesync/_es-es.txt"]).toBe(JSON.stringify({ passR: seedPassR, version: 0 }));
    expect(s.log.lines[0]).toBe("nuevo");
    expect(s.log.find("Creado datos")).toHaveLength(1);
    // Texts first, in list order, then the marcas.
    const writes = s.mem.control
      .calls()
      .filter((c) => c.op === "writeText")
      .map((c) => c.path);
    // Eight writes for four records. The exact comparison also rules out an extra or repeated
    // write.
    expect(writes).toEqual([...SET.map((r) => r.fullPath), ...SET.map((r) => r.fullPath.replace(/\/([^/]+)$/, "/_filesync/_$1"))]);
    // Nothing is marked for sync, no root marca is written, no pass is made.
    expect(Object.values(snap).some((t) => t !== null && /"(mod|dirMod)"/.test(t))).toBe(false);
    // The marca of the root would be "/_filesync/_parametros"; the seeded ones lie under
    // "/parametros/_filesync/" and do not match this prefix.
    expect(Object.keys(snap).filter((p) => p.startsWith("/_filesync/_"))).toEqual([]);
    expect(s.state.cambios.size).toBe(0);
  });

  it("tells the listeners of a seeded path, as for a server change", async () => {
    const s = await makeStore();
    const heard: unknown[][] = [];
    s.fs.reportChanges("/parametros/facturacion.txt", { id: "_x", refresh: (...a: unknown[]) => heard.push(a) });
    iniciarConData(s.state, SET, () => undefined);
    await s.settle();
    // One call only: the later write of the file's marca is not told to the listener of the file.
    expect(heard).toEqual([["/parametros/facturacion.txt", "mod"]]);
  });

  it("gives a screen the seeded billing list", async () => {
    const s = await seed(data);
    const r: Registro = await s.read("/parametros/facturacion.txt");
    expect(r.factura).toEqual({ citas: [], llamadas: [] });
  });

  it("writes nothing on a tree whose /_filesync/ holds anything, and goes on at once", async () => {
    // One entry in the listing is enough to make the tree count as used, whatever its text holds.
    const s = await seed(SET, { tree: { "/_filesync/_datos": "{}" } });
    expect(s.done()).toBe(1);
    expect(s.mem.control.count("writeText")).toBe(0);
    expect(s.log.find("nuevo")).toEqual([]);
  });

  it("goes on with the next record when a write fails (a full disk), and still ends", async () => {
    const s = await seed(SET, { fail: (op, path) => op === "writeText" && path === "/parametros/idioma/es-es.txt" });
    expect(s.done()).toBe(1);
    expect(s.log.find("fail /parametros/idioma/es-es.txt")).toHaveLength(1);
    expect(s.mem.control.snapshot()["/parametros/facturacion.txt"]).toBe(SET[3]!.text);
    expect(s.log.find("Creado datos")).toHaveLength(1);
  });

  it("skips a record that names no file, and goes on when the tree cannot be listed", async () => {
    // The first path ends in "/", so it names a folder; the second climbs with "..". Both are
    // refused before any write, each with its own log line, and the good record after them is
    // still written.
    const bad = [{ fullPath: "/parametros/", pass: {}, text: "x" }, { fullPath: "/a/../b.txt", pass: {}, text: "x" }, SET[3]!];
    const s = await seed(bad as DatoInicial[]);
    expect(s.log.find("Semilla no válida")).toHaveLength(2);
    expect(s.mem.control.snapshot()["/parametros/facturacion.txt"]).toBe(SET[3]!.text);
    // With every listing failing, the onFail branch ends the seeding: the callback runs, and
    // nothing is written to a tree whose state is unknown.
    const t = await seed(SET, { fail: (op) => op === "list" });
    expect(t.done()).toBe(1);
    expect(t.mem.control.count("writeText")).toBe(0);
  });
});
