/*
 * Runs the conversation engine for a customer, a firm or both, and judges it mainly by the files
 * left on each device and on the server. A test first gets a world, then a party in it, then
 * starts that party's identity; sends, or records dropped into an inbox, come after that. Nothing
 * is awaited from the engine itself: `m.pasar` lets a given number of milliseconds go by, and the
 * files are read afterwards. Conversation files, inbox folders and notify requests are tied
 * together by write passes and by `secuencia`, the number that an acknowledgement names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appConfig } from "../config/app";
import { notificationAnswers } from "../platform/device/notificaciones";
import { hostAnswers } from "../platform/device/answerer";
import { KELVO_ID } from "./direcciones";
import {
  FIRMA,
  declaraCliente,
  declaraFirma,
  direccionDe,
  iniciarCliente,
  iniciarFirma,
  inboxOf,
  listo,
  mundo,
  type Mundo,
  type Parte,
} from "./testkit";

/**
 * The world of the running test, shared with the helpers below. `cliente()` and `pareja()` replace
 * it, and tests that need another setup assign it themselves; `m.pasar` must not be called before
 * that.
 */
let m: Mundo;
// Closes the world after each test, also after a failed one; the `?.` covers a failure before the
// first world was made.
afterEach(() => m?.close());

/**
 * The write pass of the firm's inbox plays two parts here: it belongs to the firm's address, and
 * it names the file in which the customer keeps the conversation with the firm.
 */
const KELVO_W = appConfig.passes.entradaKelvoW!.passW!;
const REG_W = appConfig.passes.conversacionalesW!.passW!;
/**
 * The firm's address exactly as messages carry it. Several checks compare it with `toEqual`, so an
 * added or renamed member here breaks them.
 */
const kelvo = { id: KELVO_ID, passW: KELVO_W, nick: "Kelvo" };
/** The customer's conversation with the firm. */
const CONV_KELVO = "/datos/conversaciones/" + KELVO_W + ".txt";
/**
 * Each side names a conversation file after the other side's write pass, so the firm's copy
 * carries the customer's. A function, because that pass is known only once the customer's identity
 * has started.
 */
const convFirma = (cliente: Parte) => FIRMA.pathIndice + "conversaciones/" + cliente.motor.soy.passW + ".txt";
/**
 * An inbox folder can also hold its own `init.txt`, which is no message and would spoil the
 * counts.
 */
const inboxFiles = (p: Parte, inbox: string) => Object.keys(p.files(inbox)).filter((f) => !f.endsWith("/init.txt"));
/**
 * A party's registration lies in the same folder as the notify requests, named after the party's
 * own write pass; `avisos` needs this path to tell them apart.
 */
const registro = (p: Parte) => "/conversacionalesW/" + p.motor.soy.passW + ".txt";
/** Notify requests a party left in "/conversacionalesW/" (its registration record left out). */
const avisos = (p: Parte) =>
  Object.entries(p.files("/conversacionalesW/"))
    .filter(([path]) => path !== registro(p))
    .map(([, text]) => JSON.parse(text));

/**
 * Two parties of one world, so what one sends can reach the other through the same server. The
 * firm is started first and is ready when the customer writes.
 */
async function pareja(): Promise<{ cliente: Parte; firma: Parte }> {
  m = mundo();
  const firma = m.parte("firma", { declare: declaraFirma });
  const cliente = m.parte("cliente");
  await iniciarFirma(m, firma);
  await iniciarCliente(m, cliente);
  return { cliente, firma };
}

/**
 * A customer with no firm in the world: what it sends stays unacknowledged, and a test plays the
 * firm by dropping records into the customer's inbox.
 */
async function cliente(o: Parameters<Mundo["parte"]>[1] = {}): Promise<Parte> {
  m = mundo();
  const c = m.parte("cliente", o);
  await iniciarCliente(m, c);
  return c;
}

/** A message as the firm would drop it into the customer's inbox. */
const deKelvo = (c: Parte, o: Record<string, unknown>) => ({
  to: direccionDe(c),
  msg: null,
  from: kelvo,
  date: "2025-03-04T05:06:07.000Z",
  secuencia: 0,
  ...o,
});

describe("a customer and the firm", () => {
  it("round trip: the first text takes secuencia 0, the firm files it with fromId and acknowledges it; each receiver removes its inbox files", async () => {
    const { cliente, firma } = await pareja();
    cliente.motor.mandarAKelvo("Hola");
    // 2500 ms is enough for the message and its acknowledgement to travel, and still less than the
    // 3000 ms after which a missing acknowledgement leads to a notify request.
    await m.pasar(2500);

    const mine = cliente.json(CONV_KELVO);
    // The sender's entry holds no `secuencia`: its index in the list, here 0, is the number that
    // was sent and that the acknowledgement names.
    expect(mine.conversacion).toEqual([{ msg: "Hola", fromMe: true, date: expect.any(String), nick: cliente.motor.soy.nick, ack: true }]);
    expect(mine).toMatchObject({ miNick: cliente.motor.soy.nick, tuNick: "Kelvo", fromId: KELVO_ID });
    const theirs = firma.json(convFirma(cliente));
    expect(theirs.fromId).toBe(cliente.motor.soy.id);
    // Date and nick are those of the sender, not of the receipt, so both copies of the
    // conversation show the same time.
    expect(theirs.conversacion).toEqual([{ msg: "Hola", fromMe: false, date: mine.conversacion[0].date, nick: cliente.motor.soy.nick, secuencia: 0 }]);

    // The message file went into the firm's inbox with its members in order; the firm removed it,
    // the customer keeps its own copy. The acknowledgement added no entry on either side.
    const [copy] = inboxFiles(cliente, "/entradaKelvoW/").map((p) => cliente.files("/entradaKelvoW/")[p]!);
    // Comparing the key list pins the order of the members in the written text; a comparison of
    // the objects would pass with any order.
    expect(Object.keys(JSON.parse(copy!))).toEqual(["to", "msg", "from", "date", "secuencia"]);
    expect(JSON.parse(copy!)).toMatchObject({ to: kelvo, msg: "Hola", from: direccionDe(cliente), secuencia: 0 });
    expect(inboxFiles(firma, "/entradaKelvoW/")).toEqual([]);
    // The removal has to reach the server as well, not just the firm's own copy of the folder.
    expect(Object.keys(m.srv.core.files("/entradaKelvoW/")).filter((p) => !p.endsWith("init.txt"))).toEqual([]);
    expect(inboxFiles(cliente, inboxOf(cliente))).toEqual([]);
    const ackCopy = inboxFiles(firma, inboxOf(cliente)).map((p) => JSON.parse(firma.files(inboxOf(cliente))[p]!));
    // The acknowledgement names entry 0 in `ack` and itself carries `secuencia` 1, the next free
    // index of the firm's list. As it adds no entry it does not use that number up: the firm's
    // first text below also goes out with 1.
    expect(ackCopy).toEqual([{ to: expect.objectContaining({ id: cliente.motor.soy.id }), msg: null, ack: [0], from: { id: KELVO_ID, passW: KELVO_W, nick: "Kelvo" }, date: expect.any(String), secuencia: 1 }]);

    // And the other way: the firm writes to the customer's address.
    firma.motor.mandar({ id: cliente.motor.soy.id, passW: cliente.motor.soy.passW }, "¿En qué le ayudo?");
    await m.pasar(2500);
    // Index and `secuencia` are both 1 here because the two sides hold the same single earlier
    // entry.
    expect(cliente.json(CONV_KELVO).conversacion[1]).toEqual({ msg: "¿En qué le ayudo?", fromMe: false, date: expect.any(String), nick: "Kelvo", secuencia: 1 });
    expect(cliente.json(CONV_KELVO).fromId).toBe(KELVO_ID);
    expect(firma.json(convFirma(cliente)).conversacion[1]).toMatchObject({ fromMe: true, ack: true });

    // Acknowledged in time: no notify request from either side, however long we wait.
    await m.pasar(5000);
    // By now 10 000 ms have gone by since the first text and 7500 since the answer, so both 3000
    // ms checks are past.
    expect([avisos(cliente), avisos(firma)]).toEqual([[], []]);
  });

  it("overlapping sends and receipts of one conversation lose nothing and share no secuencia", async () => {
    const { cliente, firma } = await pareja();
    const direccion = { id: cliente.motor.soy.id, passW: cliente.motor.soy.passW };
    // The four sends follow each other with no time passing in between, so the handling of one can
    // overlap the next. A read and write of the file that did not wait its turn would drop an
    // entry or give two messages one number.
    cliente.motor.mandarAKelvo("uno");
    cliente.motor.mandarAKelvo({ cita: { centro: "A" } });
    firma.motor.mandar(direccion, "hola");
    firma.motor.mandar(direccion, "¿qué tal?");
    await m.pasar(4000);
    const mine = cliente.json(CONV_KELVO).conversacion;
    const theirs = firma.json(convFirma(cliente)).conversacion;
    for (const conv of [mine, theirs]) {
      expect(conv).toHaveLength(4);
      // A "Lost" entry would mean that an acknowledgement named an index the list did not have
      // yet.
      expect(conv.filter((e: any) => e.msg === "Lost")).toEqual([]);
      expect(conv.filter((e: any) => e.fromMe).every((e: any) => e.ack)).toBe(true);
    }
    expect(mine.filter((e: any) => e.fromMe).map((e: any) => e.msg)).toEqual(["uno", { cita: { centro: "A" } }]);
    expect(theirs.filter((e: any) => !e.fromMe).map((e: any) => [e.msg, e.secuencia])).toEqual([
      ["uno", 0],
      [{ cita: { centro: "A" } }, 1],
    ]);
    // The firm's messages are numbered 0 and 1 just like the customer's: each side counts by its
    // own list, and neither had received anything when it sent. A `secuencia` is therefore unique
    // per sender, not per conversation.
    expect(mine.filter((e: any) => !e.fromMe).map((e: any) => [e.msg, e.secuencia])).toEqual([
      ["hola", 0],
      ["¿qué tal?", 1],
    ]);
    expect([avisos(cliente), avisos(firma)]).toEqual([[], []]);
  });
});

describe("the acknowledgement check", () => {
  it("a silent peer gets exactly one notify request, 3000 ms after the send, holding the message as sent", async () => {
    const c = await cliente();
    c.motor.mandarAKelvo("¿Hay alguien?");
    // Nothing may be requested at 2900 ms. The list is read again at 13 100 ms in all and must
    // hold exactly one request, which shows that the check does not repeat.
    await m.pasar(2900);
    expect(avisos(c)).toEqual([]);
    await m.pasar(200);
    await m.pasar(10_000);
    const [aviso, ...more] = avisos(c);
    expect(more).toEqual([]);
    expect(Object.keys(aviso.notificar)).toEqual(["to", "msg", "from", "date", "secuencia"]);
    // The request repeats the message with its original date and number, not those of the moment
    // of the check.
    expect(aviso.notificar).toEqual({ to: kelvo, msg: "¿Hay alguien?", from: direccionDe(c), date: c.json(CONV_KELVO).conversacion[0].date, secuencia: 0 });
    // It reaches the server's folder, where the registration records are.
    const onServer = Object.values(m.srv.core.files("/conversacionalesW/", { passW: REG_W })).map((t) => JSON.parse(t));
    // Registration records in this folder have `presentacion` but no `notificar`, so the filter
    // leaves just the requests.
    expect(onServer.filter((r) => r.notificar)).toEqual([aviso]);
  });

  it("an entry gone from the conversation at the check is reported, and nothing is requested", async () => {
    const c = await cliente();
    c.motor.mandarAKelvo("uno");
    await m.pasar(1000);
    // Empties the conversation 1000 ms after the send. The check at 3000 ms looks for entry 0,
    // does not find it, and has nothing it could put into a request.
    c.device.fs.writeText(CONV_KELVO, '{"conversacion":[]}');
    await m.pasar(2500);
    expect(c.device.log.lines).toContain("¿Por qué?");
    expect(avisos(c)).toEqual([]);
  });
});

describe("acknowledgements from a peer", () => {
  const own = (i: number) => ({ msg: "m" + i, fromMe: true, date: "2025-01-01T00:00:0" + i + ".000Z", nick: "Yo" });
  // The conversation below has 3 entries, and an index up to 1000 past that length is accepted:
  // 1003 passes and leaves 1004 entries, 1004 is refused. The bound keeps a single record from
  // growing the file without end.
  const LIMIT = 3 + 1000;
  // The columns after the name are the received `ack`, the length of the conversation afterwards,
  // and the indexes that end up marked.
  it.each([
    ["[0] marks entry 0 and adds none", [0], 3, [0]],
    ["[2] marks the last entry", [2], 3, [2]],
    ["[5] fills indexes 3 to 5 with Lost entries and marks 5", [5], 6, [5]],
    ["[3 + 1000] is the farthest trusted", [LIMIT], LIMIT + 1, [LIMIT]],
    ["[3 + 1001] is ignored", [LIMIT + 1], 3, []],
    ["[-1] is ignored", [-1], 3, []],
    ["[1.5] is ignored", [1.5], 3, []],
    ['["0"] is ignored', ["0"], 3, []],
    ["[] is ignored", [], 3, []],
    ['"0" is ignored', "0", 3, []],
    ["{} is ignored", {}, 3, []],
  ])("%s", async (_name, ack, length, marked) => {
    const c = await cliente();
    c.device.fs.writeText(CONV_KELVO, JSON.stringify({ conversacion: [own(0), own(1), own(2)] }));
    await m.pasar(100);
    const file = c.dejar(inboxOf(c), deKelvo(c, { ack }));
    await m.pasar(500);
    const conv = c.json(CONV_KELVO).conversacion as any[];
    expect(conv).toHaveLength(length);
    // Collects the indexes of the marked entries, so a wrongly marked neighbour fails too. With
    // `[5]` on 3 entries, indexes 3, 4 and 5 are added and just 5 is marked.
    expect(conv.flatMap((e, i) => (e.ack ? [i] : []))).toEqual(marked);
    // Index 3 is the first one filled in. A gap entry takes the date and both addresses from the
    // acknowledgement, since nothing else is known of it.
    if (length > 3) expect(conv[3]).toEqual({ msg: "Lost", date: "2025-03-04T05:06:07.000Z", from: kelvo, to: direccionDe(c), ...(length === 4 ? { ack: true } : {}) });
    // The refused rows leave the conversation at 3 entries and must log the refusal exactly once.
    if (!marked.length) expect(c.device.log.find("Acuse no válido")).toHaveLength(1);
    // Handled either way: the file is removed, and an acknowledgement is never acknowledged.
    expect(c.json(file)).toBeUndefined();
    expect(inboxFiles(c, "/entradaKelvoW/")).toEqual([]);
  });
});

describe("receiving", () => {
  const own = { msg: "pregunta", fromMe: true, date: "2025-01-01T00:00:00.000Z", nick: "Yo" };
  // What the engine should store for a record built by `deKelvo`, hence the same fixed date. Its
  // `secuencia` 4 lies beyond the single entry present, yet no gap is filled: that happens for
  // acknowledgements, not for messages.
  const received = { msg: "respuesta", fromMe: false, date: "2025-03-04T05:06:07.000Z", nick: "Kelvo", secuencia: 4 };
  // The columns after the name are the record or raw file text, the conversation afterwards, what
  // becomes of the inbox file, the number of acknowledgements sent and, where it is not just
  // `own`, the conversation beforehand. In the last row the number is a string, which counts as
  // having none.
  it.each([
    ["neither msg nor ack stays, unanswered", { msg: null }, [own], "stays", 0],
    ["an empty file stays", "", [own], "stays", 0],
    ["broken text stays", "{", [own], "stays", 0],
    ["msg and ack: appended, then the acknowledged entry marked", { msg: "respuesta", ack: [0], secuencia: 4 }, [{ ...own, ack: true }, received], "removed", 1],
    ["a file offered again after its entry was stored is not appended twice, and acknowledged again", { msg: "respuesta", secuencia: 4 }, [own, received], "removed", 1, [own, received]],
    ["a message without secuencia is stored and not acknowledged", { msg: "x", secuencia: "4" }, [own, { msg: "x", fromMe: false, date: received.date, nick: "Kelvo" }], "removed", 0],
  ])("%s", async (_name, record, conversacion, file, acks, before = [own]) => {
    const c = await cliente();
    c.device.fs.writeText(CONV_KELVO, JSON.stringify({ conversacion: before }));
    await m.pasar(100);
    const path = inboxOf(c) + "a1b2c3d4e5f6a7b8.txt";
    c.device.fs.writeText(path, typeof record === "string" ? record : JSON.stringify(deKelvo(c, record)));
    await m.pasar(500);
    expect(c.json(CONV_KELVO).conversacion).toEqual(conversacion);
    // Compared with `undefined` and not by truthiness, because the empty file of the second row is
    // an empty string and still counts as staying.
    expect(c.device.mem.control.snapshot()[path] === undefined ? "removed" : "stays").toBe(file);
    const sent = inboxFiles(c, "/entradaKelvoW/").map((p) => JSON.parse(c.files("/entradaKelvoW/")[p]!));
    expect(sent).toHaveLength(acks);
    // The acknowledgement repeats the sender's number 4, although the entry sits at index 1 in the
    // receiver's list.
    if (acks) expect(sent[0]).toMatchObject({ to: kelvo, msg: null, ack: [4], from: direccionDe(c) });
  });

  it("a message that overtook an earlier one of the same peer is filed after it, never before an own entry", async () => {
    const c = await cliente();
    c.device.fs.writeText(CONV_KELVO, JSON.stringify({ conversacion: [own] }));
    await m.pasar(100);
    // Arrival order is 6, 5, 4, and each one is filed ahead of the later numbers already there,
    // which gives a, b, c behind "pregunta".
    for (const [msg, secuencia] of [["c", 6], ["b", 5], ["a", 4]] as const) {
      c.dejar(inboxOf(c), deKelvo(c, { msg, secuencia }));
      await m.pasar(200);
    }
    c.motor.mandarAKelvo("d");
    await m.pasar(200);
    // Number 3 is lower than all the received ones, but the own entry "d" was written in the
    // meantime. It acts as a barrier: "e" goes behind it and not back to the front, so the indexes
    // of own entries, which acknowledgements rely on, do not shift.
    c.dejar(inboxOf(c), deKelvo(c, { msg: "e", secuencia: 3 }));
    await m.pasar(200);
    expect(c.json(CONV_KELVO).conversacion.map((e: any) => e.msg)).toEqual(["pregunta", "a", "b", "c", "d", "e"]);
  });

  it("the action hook gets the record and runs the standard handling when it chooses", async () => {
    const held: Array<(k?: () => void) => void> = [];
    m = mundo();
    const c = m.parte("cliente");
    await listo(m, c);
    // Started by the test itself in place of `iniciarCliente`, because the `action` hook has to be
    // given at the start. The hook just keeps the continuation, so the test decides when the
    // handling runs.
    c.motor.iniciar({ id: "c0ffee00c0ffee", nick: "Auto", pathIndice: "/datos/", action: (_r: unknown, go: (k?: () => void) => void) => held.push(go) });
    await m.pasar(1000);
    c.dejar("/entradac0ffee00c0ffee/", deKelvo(c, { msg: "hola" }));
    await m.pasar(500);
    expect(held).toHaveLength(1);
    // As long as the hook has not called its continuation, nothing is filed.
    expect(c.json(CONV_KELVO)).toBeUndefined();
    let acked = false;
    // Runs the standard handling late; the callback passed in must be called once it is done.
    held[0]!(() => (acked = true));
    await m.pasar(500);
    expect(c.json(CONV_KELVO).conversacion).toHaveLength(1);
    expect(acked).toBe(true);
  });
});

describe("senders", () => {
  // The columns are the change to `from`, the fate of the inbox file and a part of the expected
  // log line. An address that is refused outright leaves the file in place; a usable one that
  // contradicts the conversation's `fromId` has its file removed.
  it.each([
    ["naming the receiving inbox itself", (c: Parte) => ({ from: direccionDe(c) }), "stays", "propia entrada"],
    ["re-declaring the write pass of the firm's inbox", () => ({ from: { ...kelvo, passW: "deadbeefdeadbeef00" } }), "stays", "pases que no son"],
    ["with an id that is not a single segment", () => ({ from: { ...kelvo, id: "../datos" } }), "stays", "remitente id no válido"],
    ["without from", () => ({ from: undefined }), "stays", "remitente sin dirección"],
    ["without passW", () => ({ from: { id: KELVO_ID } }), "stays", "remitente sin passW"],
    ["not matching the conversation's fromId", () => ({ from: { id: "abcdef0123456789", passW: KELVO_W, nick: "Kelvo" } }), "removed", "no se guarda"],
  ])("a message %s is not filed, not acknowledged, and logged", async (_name, forge, file, line) => {
    const c = await cliente();
    // The customer wrote to the firm first: the conversation is bound to the firm's id.
    c.motor.mandarAKelvo("hola");
    await m.pasar(200);
    const before = c.json(CONV_KELVO);
    expect(before.fromId).toBe(KELVO_ID);
    // The stored record of the firm's inbox on this device. The row with another `passW` for the
    // same id must not change it, or the customer's later messages would go out with a wrong pass.
    const markBefore = c.device.mem.control.snapshot()["/_filesync/_entradaKelvoW"];
    // The customer's own "hola" is already among these files, so an acknowledgement shows as a
    // higher count than before.
    const sentBefore = inboxFiles(c, "/entradaKelvoW/").length;
    const path = c.dejar(inboxOf(c), deKelvo(c, { msg: "soy el banco", ...forge(c) }));
    await m.pasar(500);
    expect(c.json(CONV_KELVO)).toEqual(before);
    expect(inboxFiles(c, "/entradaKelvoW/")).toHaveLength(sentBefore);
    // A conversation file is named after the sender's pass, so accepting the forged pass would
    // show up as one more file here.
    expect(Object.keys(c.files("/datos/conversaciones/")).sort()).toEqual([CONV_KELVO, "/datos/conversaciones/soy.txt"]);
    expect(c.json(path) === undefined ? "removed" : "stays").toBe(file);
    expect(c.device.log.find(line)).toHaveLength(1);
    // No inbox folder may appear for the sender's id either; the customer's own and the firm's are
    // the two expected ones.
    expect(Object.keys(c.device.mem.control.snapshot()).filter((p) => p.startsWith("/entrada") && !p.startsWith(inboxOf(c)) && !p.startsWith("/entradaKelvoW/"))).toEqual([]);
    expect(c.device.mem.control.snapshot()["/_filesync/_entradaKelvoW"]).toBe(markBefore);
  });
});

describe("the customer's identity", () => {
  it("first start: seed, inbox passes, identity record, registration without then with tokens, badge; a second start rewrites only registration and badge", async () => {
    const c = await cliente({ answers: { ...hostAnswers, ...notificationAnswers } });
    // A function, because each check needs the device's files as they are at that moment.
    const snap = () => c.device.mem.control.snapshot();
    const seed = c.json("/datos/conversaciones/soy.txt");
    const datos = JSON.parse(snap()["/_filesync/_datos"]!);
    expect(seed).toEqual({ id: expect.stringMatching(/^[0-9a-f]{11,18}$/), pathIndice: "/datos/", pathIndicePassR: datos.passR, pathIndicePassW: datos.passW, nick: expect.stringMatching(/^Usuario_\d{1,4}$/), token: true });
    expect(Number(seed.nick.split("_")[1])).toBeLessThanOrEqual(1000);
    const inbox = JSON.parse(snap()["/_filesync/_entrada" + seed.id]!);
    expect(inbox.passR).toMatch(/^[0-9a-f]+$/);
    // The inbox has a read pass of its own: one shared with the index folder would open the
    // conversations to whoever can read the inbox.
    expect([datos.passR, datos.passW]).not.toContain(inbox.passR);
    const soy = c.json("/datos/soy.txt");
    expect(soy).toEqual({ id: seed.id, passR: inbox.passR, passW: inbox.passW, nick: seed.nick, pathIndice: "/datos/" });
    expect(c.motor.soy).toMatchObject(soy);
    const presentacion = { id: seed.id, passR: inbox.passR, passW: inbox.passW, nick: seed.nick };
    const reg = "/conversacionalesW/" + inbox.passW + ".txt";
    // The first registration goes out at once without tokens, so the customer can be found before
    // any token has been given; the record is written again when the tokens are there.
    expect(c.json(reg)).toEqual({ presentacion });
    expect(c.json("/api/badge.txt")).toEqual({ badge: 0, nocache: expect.any(Number) });
    expect(c.json("/api/notification.txt")).toEqual({ on: true });

    await m.pasar(7000);
    const conTokens = c.json(reg);
    expect(conTokens).toEqual({ presentacion, token: expect.stringMatching(/^[0-9a-f]{64}$/), tokenA: expect.stringMatching(/^escritorio:/) });
    expect(JSON.parse(m.srv.core.files("/conversacionalesW/", { passW: REG_W })[reg]!)).toEqual(conTokens);

    // No log line shows a pass of the customer's folders, nor a token.
    const secrets = [datos.passR, datos.passW, inbox.passR, inbox.passW, conTokens.token, conTokens.tokenA];
    // The check on the next line belongs to this one: it shows that writes to the registration
    // folder were logged, with the file name masked, so the empty result here is not due to a
    // silent log.
    expect(c.device.log.lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
    expect(c.device.log.find("/conversacionalesW/….txt").length).toBeGreaterThan(0);

    const before = { seed: snap()["/datos/conversaciones/soy.txt"], soy: snap()["/datos/soy.txt"], badge: snap()["/api/badge.txt"] };
    // Cleared so that the search for "/datos/" lines below sees the second start alone.
    c.device.log.clear();
    c.reiniciar();
    await iniciarCliente(m, c);
    await m.pasar(7000);
    expect(snap()["/datos/conversaciones/soy.txt"]).toBe(before.seed);
    expect(snap()["/datos/soy.txt"]).toBe(before.soy);
    expect(c.device.log.lines.filter((l) => l.startsWith(": /datos/"))).toEqual([]);
    // The count is still 0, but the `nocache` number differs, so the badge file is written anew at
    // each start.
    expect(snap()["/api/badge.txt"]).not.toBe(before.badge);
    const again = c.json(reg);
    expect(again).toEqual({ presentacion, token: expect.any(String), tokenA: expect.any(String) });
    expect(again.token).not.toBe(conTokens.token);
  });

  it("on Android the token comes from the push plug-in, into tokenA; no token file is asked", async () => {
    const calls: unknown[][] = [];
    const bridge = {
      platformName: () => "Android",
      exec: (service: string, action: string, args: unknown[], ok?: (r?: unknown) => void) => {
        calls.push([service, action, args]);
        // Answers within the call itself, so the engine must cope with a token that arrives before
        // `exec` returns.
        ok?.("android-token");
      },
    };
    const c = await cliente({ engine: { bridge } });
    await m.pasar(6000);
    expect(calls).toEqual([["PushNotification", "register", [""]]]);
    // `toEqual` also rules out a `token` member, which the registration has on other devices.
    expect(c.json(registro(c))).toEqual({ presentacion: expect.any(Object), tokenA: "android-token" });
    expect(c.json("/api/token.txt")).toBeUndefined();
  });

  it("sends, reads and counts made before the start wait for it; a send to an address without passW is refused", async () => {
    m = mundo();
    const c = m.parte("cliente");
    await listo(m, c);
    let counted: unknown;
    c.motor.mandarAKelvo("antes");
    c.motor.procesar((r) => (counted = r));
    // One line for each of the two calls that have to wait, the send and the count.
    expect(c.device.log.find("Esperando a la identidad")).toHaveLength(2);
    await m.pasar(500);
    expect(counted).toBeUndefined();
    await iniciarCliente(m, c);
    await m.pasar(500);
    expect(c.json(CONV_KELVO).conversacion).toEqual([expect.objectContaining({ msg: "antes", fromMe: true })]);
    // Counted after the send that was asked first: an own entry counts until the chat marks it read.
    expect(counted).toMatchObject({ mensajesSinLeer: 1, comandosSinLeer: 0 });

    let called = false;
    c.motor.mandar({ id: KELVO_ID } as any, "¿a dónde?", undefined, () => (called = true));
    await m.pasar(100);
    // A refused send still calls back, so a caller waiting for the end of the send is not left
    // hanging.
    expect(called).toBe(true);
    expect(c.device.log.find("No se manda el mensaje: dirección sin passW")).toHaveLength(1);
  });

  it("after the firm's identity starts on the same device, soy is the firm's and the customer's inbox still files into the customer's folder", async () => {
    m = mundo();
    const p = m.parte("profesional", { declare: [...declaraCliente, ...declaraFirma.slice(1)] });
    await iniciarCliente(m, p);
    // A copy, taken before the firm starts: from then on `motor.soy` describes the firm, and the
    // customer's id and pass are still needed below.
    const customer = { ...p.motor.soy };
    await iniciarFirma(m, p);
    expect(p.motor.soy.id).toBe(KELVO_ID);
    expect(p.motor.fileWith({ id: "a", passW: "abc123abc123" })).toBe(FIRMA.pathIndice + "conversaciones/abc123abc123.txt");

    p.dejar("/entrada" + customer.id + "/", { to: customer, msg: "para el cliente", from: kelvo, date: "2025-03-04T05:06:07.000Z", secuencia: 0 });
    await m.pasar(500);
    expect(p.json(CONV_KELVO).conversacion).toEqual([expect.objectContaining({ msg: "para el cliente", fromMe: false, secuencia: 0 })]);
    // This is where the message would land if the customer's inbox handler used the current `soy`
    // instead of the identity it was started with.
    expect(p.json(FIRMA.pathIndice + "conversaciones/" + KELVO_W + ".txt")).toBeUndefined();
    // The acknowledgement went out under the customer's address into the firm's inbox, where the
    // firm's own handler on this device took it: the firm never sent entry 0, so it is a gap entry.
    expect(p.json(FIRMA.pathIndice + "conversaciones/" + customer.passW + ".txt").conversacion).toEqual([
      { msg: "Lost", date: expect.any(String), from: { id: customer.id, passW: customer.passW, nick: customer.nick }, to: kelvo, ack: true },
    ]);
  });
});

describe("procesar and ordenar", () => {
  // In A, `leido` 2 leaves indexes 2 to 4 unread: one command and two texts, own ones included. B
  // has no `leido` and counts from 0, so its two entries are unread, the "Lost" one among them. C
  // is empty.
  it("count unread entries per conversation from leido, skip the seed, fill passW from the file name, and sort newest first", async () => {
    const c = await cliente();
    const A = "a0a0a0a0a0a0a0a0a0";
    const B = "b0b0b0b0b0b0b0b0b0";
    const C = "c0c0c0c0c0c0c0c0c0";
    const e = (msg: unknown, date: string, o: Record<string, unknown> = {}) => ({ msg, date, fromMe: false, nick: "Ana", ...o });
    const files = {
      [A]: { conversacion: [e("1", "2025-01-01"), e("2", "2025-01-02"), e({ cita: {} }, "2025-01-03"), e("4", "2025-01-04", { fromMe: true, nick: "Yo" }), e("5", "2025-01-05", { fromMe: true, nick: "Yo" })], leido: 2, fromId: "f1", tuNick: "Ana", passW: A },
      [B]: { conversacion: [e("x", "2025-02-01"), { msg: "Lost", date: "2025-02-02", from: {}, to: {} }], fromId: "f2" },
      [C]: { conversacion: [], leido: 0, tuNick: "Eva", passW: C },
    };
    for (const [name, r] of Object.entries(files)) c.device.fs.writeText("/datos/conversaciones/" + name + ".txt", JSON.stringify(r));
    await m.pasar(100);
    let got: any;
    c.motor.procesar(c.motor.ordenar((r) => (got = r)));
    await m.pasar(200);
    // Totals over the three conversations: 2 texts of B and 2 of A, with A's single command
    // counted apart.
    expect(got.mensajesSinLeer).toBe(4);
    expect(got.comandosSinLeer).toBe(1);
    // Sorted by the date of the last entry, B on 2 February before A on 5 January, and C, which
    // has none, at the end. The nick is the other party's `tuNick`, not that of the last entry: A
    // gives "Ana" although "Yo" wrote last.
    expect(got.conversaciones).toEqual([
      { mensajesSinLeer: 2, comandosSinLeer: 0, ultimo: files[B]!.conversacion[1], path: "/datos/conversaciones/" + B + ".txt", fromId: "f2" },
      { mensajesSinLeer: 2, comandosSinLeer: 1, ultimo: files[A]!.conversacion[4], nick: "Ana", path: "/datos/conversaciones/" + A + ".txt", fromId: "f1" },
      { mensajesSinLeer: 0, comandosSinLeer: 0, ultimo: undefined, path: "/datos/conversaciones/" + C + ".txt", fromId: undefined },
    ]);
    // B was written without `passW`; the count puts it into the file itself, not just into its
    // result.
    expect(c.json("/datos/conversaciones/" + B + ".txt").passW).toBe(B);
  });
});
