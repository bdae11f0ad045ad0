/*
 * Checks which folders and accounts a server creates for itself, and how the login responder
 * answers requests dropped into /rolesW/. The first group starts servers one after another on the
 * same data folder and compares what each one holds. The second injects request files through the
 * core's controls, lets fake time pass, then reads the device's /datos/login.txt back from the
 * core. The helpers record servers and folders in two shared arrays, which the afterEach hook
 * empties.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../lib/log";
import { ARCHIVO_CUENTAS, ARCHIVO_SERVIDOR, CONTACTOS, leerCuentas, OPERADOR, PERMISOS_OPERADOR } from "./arranque";
import { startInProcessServer, type InProcessServer } from "./inprocess";
import { RECHAZO } from "./roles";

const dirs: string[] = [];
const servers: InProcessServer[] = [];
// Servers close before their folders are deleted, so no database is still open in a folder being
// removed. Some tests close a server themselves, so close() must tolerate a second call.
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.useRealTimers();
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "kelvo-roles-"));
  dirs.push(d);
  return d;
};
const start = (dataDir: string | null = null) => {
  const log = captureLog();
  const srv = startInProcessServer({ seed: [], dataDir, log });
  servers.push(srv);
  return { srv, log };
};

describe("the server's own folders and accounts", () => {
  it("are made at the first start of a data folder, kept there, and read back at the next start", () => {
    const dir = tempDir();
    const { srv } = start(dir);
    const s = srv.servidor;
    expect(s.nuevas).toBe(true);
    expect(Object.keys(s.carpetas)).toEqual([
      "roles", "conversacionales", "profesionales", "stats", "medico1", "atm1", "vem1",
      expect.stringMatching(/^cuenta[0-9a-f]{18}$/), expect.stringMatching(/^cuenta[0-9a-f]{18}$/), "contactos", "medico2",
    ]);
    for (const p of Object.values(s.carpetas)) expect(p).toEqual({ passR: expect.stringMatching(/^[0-9a-f]{18}$/), passW: expect.stringMatching(/^[0-9a-f]{18}$/) });
    // The order matters beyond this check: the tests below take accounts by position, 0 for the
    // operator, 1 for medico1 and 2 for atm1.
    expect(s.cuentas.map((c) => c.login)).toEqual([OPERADOR, "medico1", "atm1", "vem1", ...CONTACTOS]);
    expect(new Set(s.cuentas.map((c) => c.password)).size).toBe(6);
    const op = s.cuentas[0]!;
    const roles = srv.core.files("roles", { passR: s.carpetas.roles!.passR });
    // The responder compares an operator's request with `pass` in this file, so it must hold the
    // same password as the account list.
    expect(JSON.parse(roles["/roles/cuentas.txt"]!)).toEqual({ cuentas: { [OPERADOR]: { pass: op.password, permisos: [...PERMISOS_OPERADOR] } } });
    expect(JSON.parse(srv.core.files("atm1", { passR: s.carpetas.atm1!.passR })["/atm1/data.txt"]!)).toEqual({ data: { Nombre: "ATM de pruebas" } });
    // What the server keeps holds the role passwords only as hashes.
    const kept = readFileSync(join(dir, ARCHIVO_SERVIDOR), "utf8");
    for (const c of s.cuentas) expect(kept).not.toContain(c.password);
    expect(leerCuentas(dir)).toEqual(s.cuentas);
    srv.close();

    const again = start(dir).srv.servidor;
    expect(again.nuevas).toBe(false);
    expect(again.carpetas).toEqual(s.carpetas);
    expect(again.cuentas).toEqual(s.cuentas);
    // The kept file has only hashes, so this match shows they survived the restart. The next line
    // tries atm1's password on medico1: a password must open its own login alone.
    expect(again.esRol("medico1", s.cuentas[1]!.password)?.usuario).toBe("medico1");
    expect(again.esRol("medico1", s.cuentas[2]!.password)).toBeUndefined();
  });

  it("are made again when the database lacks them; a memory database gets its own each time", () => {
    const dir = tempDir();
    const first = start(dir).srv;
    const before = first.servidor.carpetas;
    first.close();
    // Only the database goes; the accounts file stays behind. The new start must still count as a
    // first one and replace that file's passwords, which the checks below confirm.
    unlinkSync(join(dir, "kelvo.sqlite"));
    const again = start(dir).srv.servidor;
    expect(again.nuevas).toBe(true);
    expect(again.carpetas.roles).not.toEqual(before.roles);
    expect(leerCuentas(dir)).toEqual(again.cuentas);
    const a = start().srv.servidor;
    const b = start().srv.servidor;
    expect(a.carpetas.roles).not.toEqual(b.carpetas.roles);
    expect(readFileSync(join(dir, ARCHIVO_CUENTAS), "utf8")).toContain(again.cuentas[0]!.password);
  });
});

describe("the login responder of /rolesW/", () => {
  const DATOS = { passR: "aa11aa11aa11aa11aa", passW: "bb22bb22bb22bb22bb" };
  /** A device's private folder on the server, and a request dropped as a device drops it. */
  function device(srv: InProcessServer) {
    const sock = srv.core.connect({ send: () => undefined, drop: () => undefined });
    // This first write sets up the /datos/ instance under the pass pair. The responder later finds
    // it by passW alone, so without this step there would be no folder to answer into.
    sock.receive("mod", ["/datos/init.txt", DATOS.passR, DATOS.passW, "{}"]);
    const pedir = (request: Record<string, unknown>, name = DATOS.passW) =>
      srv.core.controls.inject({ op: "mod", path: "/rolesW/" + name + ".txt", text: JSON.stringify(request) });
    const answer = () => srv.core.files("datos", { passR: DATOS.passR })["/datos/login.txt"];
    return { pedir, answer };
  }
  // `extra` is spread last, so a case can override any field, including path and passW.
  const req = (login: string, pass: unknown, extra: Record<string, unknown> = {}) => ({ login, pass, path: "/datos/login.txt", passW: DATOS.passW, nocache: 0.25, ...extra });

  it("grants an operator its folders and a role user its own, refuses the rest with a reason, echoes nocache and removes the request", async () => {
    vi.useFakeTimers();
    const { srv, log } = start();
    const s = srv.servidor;
    const d = device(srv);
    const [op, medico, atm] = s.cuentas;
    // Each row pairs a request with the folders granted, null meaning refusal. entradaKelvoW is no
    // permission of its own: it follows conversacionales because that key adds it. The numeric
    // password 12 is read as empty and refused before any lookup, and "toString" must not match a
    // member inherited by the accounts object.
    const cases: [Record<string, unknown>, unknown][] = [
      [req(op!.login, op!.password), ["roles", "profesionales", "stats", "parametros", "conversacionales", "entradaKelvoW"]],
      [req(medico!.login, medico!.password), ["medico1"]],
      [req(atm!.login, atm!.password, { nocache: 0.5 }), ["atm1"]],
      [req(op!.login, op!.password + "x"), null],
      [req(medico!.login, atm!.password), null],
      [req("nadie", "x"), null],
      [req(op!.login, 12), null],
      [req("toString", "x"), null],
    ];
    for (const [request, granted] of cases) {
      d.pedir(request);
      await vi.advanceTimersByTimeAsync(10);
      const a = JSON.parse(d.answer()!);
      expect(a.nocache).toBe(request.nocache);
      if (granted === null) expect(a).toEqual({ reason: RECHAZO, nocache: request.nocache });
      else expect(Object.keys(a)).toEqual([...(granted as string[]), "nocache"]);
      expect(srv.core.files("rolesW")).toEqual({});
    }
    // The last case was a refusal, so medico1's earlier grant must be gone: each answer replaces
    // the whole record.
    expect(JSON.parse(d.answer()!)).not.toHaveProperty("medico1");
    const grantOp = srv.responders.roles.respuestas()[0]!;
    expect(grantOp.concedido).toContain("roles");
    const lines = log.lines.join("\n");
    for (const c of s.cuentas) expect(lines).not.toContain(c.password);
    expect(lines).not.toContain(DATOS.passW);
  });

  it("answers nothing to a request not named after its passW, or not JSON; the request's path never chooses the file", async () => {
    vi.useFakeTimers();
    const { srv } = start();
    const d = device(srv);
    const op = srv.servidor.cuentas[0]!;
    // Three requests that must be dropped unanswered: a file name that differs from the passW
    // inside, a body that is not JSON, and a passW that differs from the file name.
    d.pedir(req(op.login, op.password), "cc33cc33cc33cc33cc");
    srv.core.controls.inject({ op: "mod", path: "/rolesW/" + DATOS.passW + ".txt", text: "{no" });
    d.pedir(req(op.login, op.password, { path: "/datos/otro.txt", passW: "cc33cc33cc33cc33cc" }));
    await vi.advanceTimersByTimeAsync(10);
    expect(d.answer()).toBeUndefined();
    expect(srv.core.files("rolesW")).toEqual({});
    // A file not named after a pass is no request: it stays.
    d.pedir(req(op.login, op.password), "notas");
    await vi.advanceTimersByTimeAsync(10);
    expect(Object.keys(srv.core.files("rolesW"))).toEqual(["/rolesW/notas.txt"]);
    // Name and passW agree here, so the login is answered, but in login.txt: otro.txt must not
    // appear in the listing below.
    d.pedir(req(op.login, op.password, { path: "/datos/otro.txt" }));
    await vi.advanceTimersByTimeAsync(10);
    expect(Object.keys(srv.core.files("datos", { passR: DATOS.passR }))).toEqual(["/datos/init.txt", "/datos/login.txt"]);
  });
});
