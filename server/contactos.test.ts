/*
 * Drives the contacts responder end to end on an in-process server: requests are injected as files
 * into the drop folder, fake time is advanced, and answers are read back from the device and
 * account folders. One helper starts a server for a test and supplies the drop, settle and read
 * functions; a second builds a device folder on top of it and sends access requests from there.
 * Every started server goes into a shared list that is emptied after each test. Within a test the
 * requests build on one another, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../lib/log";
import { CONTACTOS, CUENTAS_CONTACTOS } from "./arranque";
import { RAZONES } from "./contactos";
import { startInProcessServer, type InProcessServer } from "./inprocess";

const servers: InProcessServer[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so a later cleanup does not close the
  // same server twice.
  for (const s of servers.splice(0)) s.close();
  vi.useRealTimers();
});

/**
 * Fake timers go in before the server starts, so that the timers it sets are the ones `settle`
 * advances.
 */
function start() {
  vi.useFakeTimers();
  const log = captureLog();
  const srv = startInProcessServer({ seed: [], log });
  servers.push(srv);
  const settle = () => vi.advanceTimersByTimeAsync(10);
  // JSON.stringify leaves out members that are undefined, so overriding a field with undefined
  // sends a request without it.
  const drop = (name: string, record: Record<string, unknown>) =>
    srv.core.controls.inject({ op: "mod", path: "/clientes2dorsan/" + name, text: JSON.stringify(record) });
  // "/soporte1/" split at the slashes gives "", "soporte1" and "", so index 1 is the root's name.
  const files = (path: string, passR: string) => srv.core.files(path.split("/")[1]!, { passR });
  return { srv, log, settle, drop, files };
}

type Srv = ReturnType<typeof start>;

/** A device's folder "/soporte…/" with its passes; `push` makes it on the server first, as a device that pushed would. */
function device(s: Srv, n: number, push = true) {
  // For n = 1 the passes are "a1" and "b1" nine times over: 18 hexadecimal characters, within the
  // 6 to 64 that the responder accepts as a request name.
  const folder = { path: "/soporte" + n + "/", passR: ("a" + n).repeat(9), passW: ("b" + n).repeat(9) };
  if (push) {
    const sock = s.srv.core.connect({ send: () => undefined, drop: () => undefined });
    sock.receive("mod", [folder.path + "init.txt", folder.passR, folder.passW, "{}"]);
  }
  // Counted per device, so the first request of any device carries 0.1, the second 0.2.
  let nocache = 0;
  return {
    folder,
    /** Drops an access request as the login screen writes it, named after the folder's read pass. */
    async pedir(email: string, password: unknown, extra: Record<string, unknown> = {}) {
      // The file name must equal the record's `passR`, or the responder drops the request.
      // `nocache` comes after `extra`, so a test cannot override it by accident.
      s.drop(folder.passR, { path: folder.path, passR: folder.passR, passW: folder.passW, email, password, ...extra, nocache: ++nocache / 10 });
      await s.settle();
      // Gives null when no "login.txt" was written. An earlier answer stays in the folder, so only
      // a changed `nocache` tells a new one from it.
      return JSON.parse(s.files(folder.path, folder.passR)[folder.path + "login.txt"] ?? "null");
    },
  };
}

const granted = { login: true, path: expect.stringMatching(/^\/cuenta[0-9a-f]{18}\/$/), passR: expect.stringMatching(/^[0-9a-f]{18}$/), passW: expect.stringMatching(/^[0-9a-f]{18}$/) };

describe("the contacts responder of /clientes2dorsan/", () => {
  it("registers, signs in, refuses a wrong password or a second account, and resets a forgotten password without locking the account", async () => {
    const s = start();
    const d = device(s, 1);
    const other = device(s, 2, false);
    // The rows run in order on one server. The third creates the account that the later ones need;
    // the two before it must leave nothing behind, or it would get `existe`. The fourth differs
    // from it in letter case, which the account key ignores.
    const cases: [string, unknown, Record<string, unknown>, unknown][] = [
      ["Eva.B@x.dev", "corta", { register: true }, { login: false, reason: RAZONES.corta }],
      ["no-es-correo", "bastante larga", { register: true }, { login: false, reason: RAZONES.correo }],
      ["Eva.B@x.dev", "bastante larga", { register: true }, granted],
      ["eva.b@x.dev", "otra bastante larga", { register: true }, { login: false, reason: RAZONES.existe }],
      ["eva.b@x.dev", "bastante larga", {}, granted],
      ["eva.b@x.dev", "bastante largo", {}, { login: false, reason: RAZONES.incorrecto }],
      ["nadie@x.dev", "bastante larga", {}, { login: false, reason: RAZONES.incorrecto }],
      ["eva.b@x.dev", 12345678, {}, { login: false, reason: RAZONES.incorrecto }],
    ];
    let cuenta: unknown;
    for (const [email, password, extra, answer] of cases) {
      const a = await d.pedir(email, password, extra);
      expect(a).toEqual({ ...(answer as object), nocache: expect.any(Number) });
      // Keeps the first grant, the registration's, so that the later sign-in must return the very
      // same folder and passes and not just well-formed ones.
      if (a.login) cuenta ??= { path: a.path, passR: a.passR, passW: a.passW };
      if (a.login) expect({ path: a.path, passR: a.passR, passW: a.passW }).toEqual(cuenta);
      // The request has to be gone after a refusal as well, since it carries the password.
      expect(s.srv.core.files("clientes2dorsan")).toEqual({});
    }
    // A second device signs in to the same account; its folder did not exist before the answer.
    expect(await other.pedir("EVA.B@x.dev", "bastante larga")).toEqual({ ...(cuenta as object), login: true, nocache: 0.1 });

    // Forgotten: the same answer for any address; the mail holds a new password, the old one still works until one is used.
    expect(await d.pedir("eva.b@x.dev", "", { forgot: true })).toMatchObject({ login: false, reason: RAZONES.enviada });
    // No account means no mail, which is why exactly one mail is expected below although two
    // requests were answered alike.
    expect(await d.pedir("nadie@x.dev", "", { forgot: true })).toMatchObject({ login: false, reason: RAZONES.enviada });
    const [correo, ...more] = s.srv.responders.contactos.correos();
    expect(more).toEqual([]);
    // Mail goes to the address as it was registered, not as the request spelled it.
    expect(correo!.para).toBe("Eva.B@x.dev");
    // The mail's text ends with the password, so its last word is the password.
    const nueva = correo!.texto.split(" ").pop()!;
    // This first use moves the new hash into the account and deletes the pending one. The old
    // password fails from then on, and the last sign-in proves that the new one still works once
    // it is no longer pending.
    expect(await d.pedir("eva.b@x.dev", nueva)).toMatchObject({ login: true });
    expect(await d.pedir("eva.b@x.dev", "bastante larga")).toMatchObject({ login: false, reason: RAZONES.incorrecto });
    expect(await d.pedir("eva.b@x.dev", nueva)).toMatchObject({ login: true });

    const kept = s.files(CUENTAS_CONTACTOS, s.srv.servidor.carpetas.contactos!.passR)[CUENTAS_CONTACTOS]!;
    const lines = s.log.lines.join("\n");
    for (const password of ["bastante larga", nueva]) expect(kept).not.toContain(password);
    // Both sides are lower-cased so that the address is found in whatever case it might be logged.
    for (const secret of ["bastante larga", nueva, d.folder.passR, d.folder.passW, "eva.b@x.dev"]) expect(lines.toLowerCase()).not.toContain(secret.toLowerCase());
  });

  it("answers nothing to a request not named after its read pass, without passes or not JSON, and leaves other files be", async () => {
    const s = start();
    const d = device(s, 1);
    // A complete, valid registration; each drop below spoils one thing in it, so a missing answer
    // can only come from that.
    const base = { path: d.folder.path, passR: d.folder.passR, passW: d.folder.passW, email: "a@x.dev", password: "bastante larga", register: true };
    s.drop("cccccccccccccccccc", base);
    // Dots are not allowed in a folder path, so this fails the path check although its name and
    // passes are right.
    s.drop(d.folder.passR, { ...base, path: "/../x/" });
    await s.settle();
    s.drop(d.folder.passR, { ...base, passW: undefined });
    await s.settle();
    s.drop(d.folder.passR + "0", { not: "json" });
    // Injected directly because `drop` would turn the text into valid JSON. The name is a pass, so
    // the file is removed even though it cannot be parsed.
    s.srv.core.controls.inject({ op: "mod", path: "/clientes2dorsan/" + d.folder.passW, text: "{no" });
    s.srv.core.controls.inject({ op: "mod", path: "/clientes2dorsan/notas.txt", text: "{}" });
    await s.settle();
    expect(s.files(d.folder.path, d.folder.passR)[d.folder.path + "login.txt"]).toBeUndefined();
    // "notas.txt" stays because its name is no pass; the requests were removed even though none
    // was answered.
    expect(Object.keys(s.srv.core.files("clientes2dorsan"))).toEqual(["/clientes2dorsan/notas.txt"]);
    // Passes of a folder bound to others: the folder refuses the answer.
    s.drop(d.folder.passR, { ...base, passW: "d1".repeat(9) });
    await s.settle();
    expect(s.files(d.folder.path, d.folder.passR)[d.folder.path + "login.txt"]).toBeUndefined();
  });

  it("delivers a message with its account's proof into both folders and raises both counts; a forged sender, a missing proof and a colliding pair are refused", async () => {
    const s = start();
    const acc = async (n: number, email: string) => {
      const a = await device(s, n).pedir(email, "bastante larga", { register: true });
      return { email, path: a.path as string, passR: a.passR as string, passW: a.passW as string };
    };
    const eva = await acc(1, "Eva.B@x.dev");
    const zoe = await acc(2, "zoe@x.dev");
    const eva2 = await acc(3, "eva_b@x.dev");
    let n = 0;
    const send = async (from: typeof eva, fields: Record<string, unknown>) => {
      // Names run "abcdef000001", "abcdef000002" and so on, all hexadecimal so that they count as
      // requests. `fields` comes last and can replace any member, the proof included.
      s.drop("abcdef" + String(++n).padStart(6, "0"), { from: from.email, to: [from.email, zoe.email], msg: "hola " + n, date: "2026-12-28T20:00:00Z", nocache: 0.5, path: from.path, passW: from.passW, ...fields });
      await s.settle();
    };
    const read = (who: typeof eva, file: string) => JSON.parse(s.files(who.path, who.passR)[who.path + file] ?? "null");
    const name = "eva_b_x_dev_zoe_x_dev";

    await send(eva, {});
    // The recipients' order and case differ from the first message, yet it must join the same
    // conversation.
    await send(zoe, { from: zoe.email, to: [zoe.email, "EVA.B@x.dev"] });
    for (const who of [eva, zoe]) {
      expect(read(who, "dialogos/" + name)).toEqual({
        dialogo: [
          { from: "Eva.B@x.dev", msg: "hola 1", date: "2026-12-28T20:00:00Z" },
          { from: "zoe@x.dev", msg: "hola 2", date: "2026-12-28T20:00:00Z" },
        ],
      });
      // The count is the length of the conversation, so the sender's own messages raise it too.
      expect(read(who, "notification.txt")).toEqual({ notification: { [name]: 2 } });
    }

    // The proof is eva's and valid, so only the sender's name is wrong; the next two sends fail on
    // the proof itself.
    await send(eva, { from: zoe.email });
    await send(eva, { passW: zoe.passW });
    await send(eva, { path: undefined, passW: undefined });
    // The sender is taken out of the recipients, which leaves none.
    await send(eva, { to: [eva.email] });
    await send(eva, { to: [eva.email, "nadie@x.dev"] });
    // The same conversation name for another pair, in zoe's folder.
    await send(eva2, { from: eva2.email, to: [eva2.email, zoe.email] });
    // One outcome per send, in sending order: two deliveries, then six refusals.
    expect(s.srv.responders.contactos.mensajes()).toEqual([
      "entregado",
      "entregado",
      "el remitente no es el de su cuenta",
      "sin la prueba de su cuenta",
      "sin la prueba de su cuenta",
      "sin un destinatario",
      "el destinatario no tiene cuenta",
      "la conversación " + name + " ya es de otro par de direcciones",
    ]);
    expect(read(zoe, "dialogos/" + name).dialogo).toHaveLength(2);
    // The name is checked in both accounts before anything is written, so the clash in zoe's
    // folder leaves eva2's untouched too.
    expect(read(eva2, "dialogos/" + name)).toBeNull();
    expect(s.srv.core.files("clientes2dorsan")).toEqual({});
    const lines = s.log.lines.join("\n");
    for (const secret of [eva.passW, zoe.passW, "hola"]) expect(lines).not.toContain(secret);
  });

  it("has the two contact accounts of the first start, signed in with the handout's passwords", async () => {
    const s = start();
    const cuentas = s.srv.servidor.cuentas.filter((c) => c.carpeta);
    expect(cuentas.map((c) => c.login)).toEqual([...CONTACTOS]);
    const d = device(s, 1);
    for (const c of cuentas) expect(await d.pedir(c.login, c.password)).toMatchObject({ login: true, path: c.carpeta });
  });
});
