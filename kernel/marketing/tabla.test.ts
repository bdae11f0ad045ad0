/*
 * Runs the start-up registration of the folder table against a test store and checks what it
 * leaves behind: log lines, root settings, mark records under "/_filesync/", init.txt files and
 * the result record. A test makes its store through the local makeStore, which files it for
 * shutdown, and then calls register, which collects the settings and waits for the store to settle
 * before handing them over. The registration takes the entries in sequence, so the order of NAMES
 * is part of what is checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { folderTable } from "../../config/app";
import { shutdown, syncOf } from "../../filesync/client";
import { makeStore as makeStore0, type TestStore, type TestStoreOptions } from "../../filesync/testkit";
import { createMarketing, marketingFactory, tablaDirectorios, type EntradaDirectorio } from "./index";

/**
 * Filled by makeStore; splice(0) in the hook empties the list while handing over its stores, so
 * none is shut down twice.
 */
const stores: TestStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) shutdown(syncOf(s.state));
});

/** A store started offline, as the start-up has it when it registers the table. */
async function makeStore(options?: TestStoreOptions): Promise<TestStore> {
  const s = await makeStore0(options);
  stores.push(s);
  await new Promise<void>((k) => s.fs.init!([], k));
  return s;
}

const NAMES = ["profesionalesW", "statsW", "parametrosW", "parametros", "conversacionalesW", "entradaKelvoW", "rolesW", "familia", "datos"];

/** Registers the table over a store; answers the root settings set and the result record. */
async function register(s: TestStore, tabla = tablaDirectorios()) {
  const sets: Array<[string, unknown]> = [];
  let result: Record<string, EntradaDirectorio> | undefined;
  createMarketing(s.fs, s.log).iniciarDirectorios({ set: (k, v) => void sets.push([k, v]) }, tabla, (r) => (result = r));
  await s.settle();
  // The callback comes only after the last entry, so a missing result means that some entry never
  // called its continuation.
  if (!result) throw new Error("the registration never called back");
  return { sets, result };
}

/**
 * The mark record's name is built from the folder name without slashes: "parametros" is read from
 * "/_filesync/_parametros".
 */
const marca = async (s: TestStore, root: string) => s.read("/_filesync/_" + root);

describe("iniciarDirectorios", () => {
  it("registers the nine entries in order: names logged, root settings, passes declared, init.txt touched, private passes made", async () => {
    const s = await makeStore();
    const { sets, result } = await register(s);

    expect(s.log.lines.filter((l) => NAMES.includes(l))).toEqual(NAMES);
    expect(sets).toEqual(folderTable.map((c) => [c.name, c.path]));
    expect(Object.keys(result)).toEqual(NAMES);

    for (const c of folderTable.filter((c) => c.passW)) {
      // slice(1, -1) drops the outer slashes, so "/statsW/" looks up the mark of "statsW".
      expect((await marca(s, c.path.slice(1, -1))).passW).toBe(c.passW);
      expect(s.mem.control.snapshot()[c.path + "init.txt"]).toBe("{}");
    }
    expect((await marca(s, "parametros")).passR).toBe(folderTable.find((c) => c.name === "parametros")!.passR);
    // A read-only folder gets no init.txt: nothing of it is ever pushed.
    expect(s.mem.control.snapshot()["/parametros/init.txt"]).toBeUndefined();

    const datos = await marca(s, "datos");
    expect(datos.passR).toMatch(/^[0-9a-f]{11,18}$/);
    expect(datos.passW).toMatch(/^[0-9a-f]{11,18}$/);
    // Two entries name the same folder, so the passes made for "/datos/" must come out equal under
    // both names.
    expect(result.familia).toMatchObject({ path: "/datos/", passR: datos.passR, passW: datos.passW });
    expect(result.datos).toMatchObject({ path: "/datos/", passR: datos.passR, passW: datos.passW });
    // No pass reaches a log line.
    for (const p of [datos.passR, datos.passW, ...folderTable.map((c) => c.passR ?? c.passW)]) {
      expect(s.log.lines.filter((l) => l.includes(String(p)))).toEqual([]);
    }
  });

  it("a second registration writes no mark record and no file", async () => {
    const s = await makeStore();
    const first = await register(s);
    // The first registration has to write its marks and init.txt files; zeroing the counters here
    // leaves only the second run to be counted.
    s.mem.control.resetCounts();
    const second = await register(s);
    expect(s.mem.control.count("writeText")).toBe(0);
    expect(second.result.datos!.passR).toBe(first.result.datos!.passR);
  });

  it("keeps the private passes in its own entries, never in the build's table", async () => {
    const s = await makeStore();
    await register(s);
    expect(folderTable.find((c) => c.name === "datos")).toEqual({ name: "datos", path: "/datos/" });
    // The registration copies the entries it is given once more, so even the caller's own array
    // stays without the private passes.
    const mine = tablaDirectorios();
    await register(s, mine);
    expect(mine.find((c) => c.name === "datos")).toEqual({ name: "datos", path: "/datos/" });
  });

  it("keeps the passes a login granted beside the table's: a restart loses no right", async () => {
    const passR = folderTable.find((c) => c.name === "parametros")!.passR!;
    const passW = folderTable.find((c) => c.name === "entradaKelvoW")!.passW!;
    // Stands for a pass found in the mark but not in the table. Declaring takes the table's pass
    // first and falls back to the stored one, so both must survive.
    const granted = "0123456789abcdef01";
    const s = await makeStore({
      tree: {
        "/_filesync/_parametros": JSON.stringify({ passR, passW: granted, version: 3 }),
        "/_filesync/_entradaKelvoW": JSON.stringify({ passR: granted, passW, version: 2 }),
      },
    });
    await register(s);
    expect(await marca(s, "parametros")).toMatchObject({ passR, passW: granted, version: 3 });
    expect(await marca(s, "entradaKelvoW")).toMatchObject({ passR: granted, passW, version: 2 });
    // Whether init.txt is touched depends on the table's write pass, not on the granted one, so
    // this folder still gets no file.
    expect(s.mem.control.snapshot()["/parametros/init.txt"]).toBeUndefined();
    expect(s.log.find("perdiendo")).toEqual([]);
  });

  it("goes on past an init.txt whose write fails on the disk", async () => {
    // The registration hands write a failure continuation that moves on to the next entry; without
    // it the run would stop at "statsW" and register would throw.
    const s = await makeStore({ fail: (op, path) => op === "writeText" && path === "/statsW/init.txt" });
    const { result } = await register(s);
    expect(Object.keys(result)).toEqual(NAMES);
  });

  it("without a root node sets nothing and still calls back; the host factory serves a host's store", async () => {
    const s = await makeStore();
    let result: Record<string, EntradaDirectorio> | undefined;
    // With two entries and no node to set values on, the result record must still be filled, since
    // it does not depend on the root.
    marketingFactory(s.fs, s.log).iniciarDirectorios(undefined, tablaDirectorios().slice(0, 2), (r) => (result = r));
    await s.settle();
    expect(Object.keys(result ?? {})).toEqual(["profesionalesW", "statsW"]);
  });
});
