/*
 * Drives the chat, the test chooser and the gift page through the app fixtures. A case usually
 * prepares records in the store, opens a page by its meta, lets the fixture's time pass with
 * `settle`, then looks at the page, the disk or the calls to `mandar`. The firm's conversation
 * lives in a file named by the firm's write pass, so `started` must run first to learn that path.
 * The same conversation entries feed both the chat and the gift page.
 */
import { describe, expect, it, vi } from "vitest";
import type { Registro } from "../filesync/types";
import { toolsFixtures, type ToolsFixture } from "../tools/testkit";
import { muestra } from "./chat";

const make = toolsFixtures();

/**
 * Members not named keep their stored values, since the new ones are merged into the record that
 * was read. The promise resolves from the write's own callback, so a caller that awaits it can
 * open a page knowing the record is written.
 */
const writeRecord = (fx: ToolsFixture, path: string, members: Record<string, unknown>) =>
  new Promise<void>((k) =>
    fx.app.store.read(path, (r: Registro) => {
      Object.assign(r, members);
      r.write(() => k());
    }),
  );

const CONV = "/datos/conversaciones/";
const D = "2025-01-02T03:04:05.000Z";

async function started(): Promise<{ fx: ToolsFixture; kelvoW: string; firm: string }> {
  const fx = make();
  await fx.start("Sin Conexión");
  await fx.settle(500);
  // The pass is created during the start, so it can be read only after the settling above; a fresh
  // fixture must not reuse one from another.
  const kelvoW = JSON.parse(fx.mem.control.snapshot()["/_filesync/_entradaKelvoW"]!).passW as string;
  return { fx, kelvoW, firm: CONV + kelvoW + ".txt" };
}

/** What the message area shows, in order: bubbles as "<side>:text|nick|ack" and buttons by their text. */
const shown = (fx: ToolsFixture): string[] =>
  Array.from(fx.page().querySelectorAll<HTMLElement>(".chat-linea, .chat-comando"), (el) =>
    el.classList.contains("chat-comando")
      ? (el.textContent ?? "").trim()
      : (el.querySelector(".chat-boc-izq") ? "in:" : "out:") +
        el.querySelector(".chat-txt")!.textContent +
        "|" +
        el.querySelector(".chat-nick")!.textContent +
        (el.querySelector(".chat-ack") ? "|ack" : ""),
  );

/**
 * `fromMe` decides the side of the bubble, and `extra` adds or replaces members, such as `ack` for
 * a message acknowledged.
 */
const own = (msg: unknown, extra: Record<string, unknown> = {}) => ({ msg, fromMe: true, date: D, nick: "Usuario_1", ...extra });
const firm = (msg: unknown) => ({ msg, fromMe: false, date: D, nick: "Kelvo", secuencia: 0 });

describe("chat", () => {
  it("draws the last ten entries, oldest first: texts and gaps as bubbles, commands as buttons, llamar as nothing", async () => {
    const { fx, firm: path } = await started();
    // Twelve entries: the limit of ten drops "vieja 0" and "vieja 1". `llamar` counts among the
    // ten but draws nothing, so nine items are expected. The last entry has neither `fromMe` nor
    // `nick` and shows as incoming with an empty name.
    const conversacion = [
      firm("vieja 0"),
      firm("vieja 1"),
      { msg: "<b>hola</b> & adiós", fromMe: false, date: D, nick: "<i>Kelvo</i>" },
      own("mío", { ack: true }),
      own({ cita: { centro: "A" } }),
      own({ cita: { centro: "B" } }),
      own({ test: { name: "<Ana>" } }),
      firm({ psa: { name: "Ana" } }),
      own({ llamar: { centro: {}, id: "x" } }),
      own({ profesional: { nombre: "P" } }),
      firm({ goto: "info" }),
      { msg: "Lost", date: D, from: {}, to: {}, ack: true },
    ];
    await writeRecord(fx, path, { conversacion, fromId: "KelvoW" });
    await fx.open({ chat: {} });
    await fx.settle(200);
    expect(fx.title()).toBe("Preguntar");
    expect(shown(fx)).toEqual([
      "in:<b>hola</b> & adiós|<i>Kelvo</i>",
      "out:mío|Usuario_1|ack",
      "Cita solicitada",
      "Cita solicitada",
      "Test Audiométrico (<Ana>)",
      "Amplificador (Ana)",
      "Registro Profesional",
      "Información",
      "in:Lost||ack",
    ]);
    // Markup of other parties is text, not elements.
    expect(fx.page().querySelector(".chat-txt b, .chat-nick i")).toBeNull();

    // Each button opens its own entry's command, read-only where the command says so.
    const botones = () => Array.from(fx.page().querySelectorAll<HTMLElement>(".chat-comando"));
    // Going back must land on this same node, not on a new chat page; `opens` checks it after each
    // button.
    const chatId = fx.node().id;
    const opens = async (i: number) => {
      // The buttons are looked up again for each press, so no id is kept from before the chat was
      // left and shown again.
      fx.press(botones()[i]!.id);
      await fx.settle(0);
      const meta = fx.node().meta;
      fx.node().back().action();
      await fx.settle(200);
      expect(fx.node().id).toBe(chatId);
      return meta;
    };
    // The presses run one after another because each one leaves the chat and must return before
    // the next.
    const metas = [];
    for (let i = 0; i < 6; i++) metas.push(await opens(i));
    // Only the listed members are compared, so a page may receive further parameters without
    // failing here.
    const params = (key: string, value: Record<string, unknown>) => ({ [key]: expect.objectContaining(value) });
    expect(metas).toEqual([
      params("pedirCita", { cita: { centro: "A" }, noModificar: true }),
      params("pedirCita", { cita: { centro: "B" }, noModificar: true }),
      params("resultados", { test: { name: "<Ana>" } }),
      params("psa", { psa: { name: "Ana" } }),
      params("pedirCita", { profesional: { nombre: "P" } }),
      params("visor", { pantalla: "info" }),
    ]);
  });

  // Both rows store the same two psa entries and differ only in `fromId`. An entry that is not the
  // customer's own counts only when the conversation is bound to "KelvoW"; a file at the firm's
  // path is not enough.
  it.each([
    ["a conversation bound to another id (a sender who knew the firm's pass answered first)", "0a1b2c3d4e5f", ["Amplificador (propio)"]],
    ["the firm's conversation", "KelvoW", ["Amplificador (propio)", "Amplificador (firma)"]],
  ])("a psa gets a button only when own or from the firm: %s", async (_name, fromId, expected) => {
    const { fx, firm: path } = await started();
    await writeRecord(fx, path, { conversacion: [own({ psa: { name: "propio" } }), firm({ psa: { name: "firma" } })], fromId });
    await fx.open({ chat: {} });
    await fx.settle(200);
    expect(shown(fx)).toEqual(expected);
    await fx.open({ regalo: {} });
    await fx.settle(0);
    const regalos = Array.from(fx.page().querySelectorAll(".comando"), (el) => (el.textContent ?? "").trim());
    // The gift page applies the same rule but lists the newest first, hence the reversed
    // expectation.
    expect(regalos).toEqual([...expected].reverse());
  });

  it("sends by Enviar and by Enter, empties the input, and sends nothing when it is empty", async () => {
    const { fx, kelvoW } = await started();
    // The spy still calls the real function, which is why the sent texts can also be checked as
    // bubbles at the end.
    const mandar = vi.spyOn(fx.app.conversacionales, "mandar");
    await fx.open({ chat: {} });
    await fx.settle(200);
    const input = fx.field("input.chat-input") as HTMLInputElement;
    const enviar = () => fx.press(fx.page().querySelector<HTMLElement>(".btn-chat")!.id);
    // The trailing blanks are deliberate input: the text must reach `mandar` and the bubble
    // untrimmed, and its angle brackets as plain text.
    fx.type("<hola>  ", "input.chat-input");
    enviar();
    await fx.settle(200);
    expect(input.value).toBe("");
    // The input is empty here, so neither this press nor the Enter after it may add a call; the
    // two calls expected below are the only ones.
    enviar();
    // The event is built with the constructor of the fixture's window, so it belongs to the same
    // DOM as the input.
    input.dispatchEvent(new (fx.win as unknown as typeof globalThis).KeyboardEvent("keydown", { key: "Enter" }));
    input.value = "por Enter";
    input.dispatchEvent(new (fx.win as unknown as typeof globalThis).KeyboardEvent("keydown", { key: "Enter" }));
    await fx.settle(200);
    expect(mandar.mock.calls.map((c) => [c[0].passW, c[1]])).toEqual([
      [kelvoW, "<hola>  "],
      [kelvoW, "por Enter"],
    ]);
    expect(fx.field("input.chat-input").value).toBe("");
    expect(shown(fx)).toEqual(["out:<hola>  |" + fx.app.conversacionales.soy!.nick, "out:por Enter|" + fx.app.conversacionales.soy!.nick]);
  });

  it("the read marker: written to the number drawn, left alone when unchanged, never over a file that does not parse", async () => {
    const { fx, firm: path } = await started();
    // Five entries with `leido` at 2 leave three unread; drawing them must raise the marker to 5.
    await writeRecord(fx, path, { conversacion: [1, 2, 3, 4, 5].map((i) => firm("m" + i)), leido: 2, fromId: "KelvoW" });
    const notificar = vi.fn();
    fx.app.conversacionales.notificar = notificar;
    await fx.open({ chat: {} });
    await fx.settle(200);
    expect(JSON.parse(fx.disk(path)!).leido).toBe(5);
    expect(notificar).toHaveBeenCalled();
    const text = fx.disk(path);
    // Comparing the file's text alone would miss a rewrite with identical content, so the logged
    // writes are counted as well.
    const writes = () => fx.log.lines.filter((l) => l.startsWith(": /datos/conversaciones/")).length;
    const before = writes();
    fx.node().refresh();
    await fx.settle(200);
    expect(fx.disk(path)).toBe(text);
    expect(writes()).toBe(before);

    const { fx: fx2, firm: path2 } = await started();
    // Written as raw text because a record write could not leave half a JSON document behind.
    // Marking this conversation as read would replace text that may still be recoverable, so the
    // file must stay byte for byte as it was.
    await new Promise<void>((k) => fx2.app.store.readText(path2, (_t: unknown, write: (t: string, cb: () => void) => void) => write('{"conversacion": [', k)));
    await fx2.open({ chat: {} });
    await fx2.settle(200);
    expect(shown(fx2)).toEqual([]);
    expect(fx2.disk(path2)).toBe('{"conversacion": [');
    expect(fx2.log.lines.some((l) => l.includes("no se marca como leída"))).toBe(true);
  });

  it("a message arriving while the chat is shown is drawn and marked read", async () => {
    const { fx, firm: path, kelvoW } = await started();
    await fx.open({ chat: {} });
    await fx.settle(200);
    const soy = fx.app.conversacionales.soy!;
    // Stands for a delivery: a file put into the customer's inbox folder while the chat is open.
    // The pass in `from` is the one that names the firm's conversation file, so the message is
    // expected there, and `leido` goes from nothing to 1 without reopening the page.
    await writeRecord(fx, "/entrada" + soy.id + "/a1b2c3d4e5f6.txt", {
      to: { id: soy.id, passW: soy.passW },
      msg: "buenas",
      from: { id: "KelvoW", passW: kelvoW, nick: "Kelvo" },
      date: D,
      secuencia: 0,
    });
    await fx.settle(500);
    expect(shown(fx)).toEqual(["in:buenas|Kelvo"]);
    expect(JSON.parse(fx.disk(path)!).leido).toBe(1);
  });
});

describe("seleccionarTest", () => {
  it("lists the tested profiles only and sends the chosen one as test, then psa 300 ms later, without write", async () => {
    const { fx, kelvoW } = await started();
    // Only Ana has `p` with its frequencies; the other two have just a name and must not be
    // offered.
    const perfiles = { "/datos/a1.txt": { name: "Ana", p: { frecuencias: [500] }, path: "/datos/a1.txt" }, "/datos/b2.txt": { name: "Beto" }, "/datos/c3.txt": { name: "Cris" } };
    for (const [path, r] of Object.entries(perfiles)) await writeRecord(fx, path, r);
    await writeRecord(fx, "/datos/familia.txt", { familia: Object.keys(perfiles) });
    const mandar = vi.spyOn(fx.app.conversacionales, "mandar");
    const home = fx.node().id;
    await fx.open({ seleccionarTest: { to: { id: "KelvoW", passW: kelvoW, nick: "Kelvo" } } });
    await fx.settle(100);
    // The chooser shows itself as a `gestion` page and leaves no page of its own behind, so going
    // back does not meet it again.
    expect(Object.keys(fx.node().meta!)).toEqual(["gestion"]);
    expect(fx.pageOf("seleccionarTest")).toBeUndefined();
    expect(fx.items()).toEqual(["Ana"]);
    await fx.tap("Ana");
    // The first message goes out with the tap itself, before any time passes. The comparison is
    // with the plain profile, so a `write` function left on the sent record would make it fail.
    expect(mandar.mock.calls.map((c) => c[1])).toEqual([{ test: perfiles["/datos/a1.txt"] }]);
    // 299 ms and then 1 ms pin the delay exactly: nothing at 299, the psa at 300.
    await fx.settle(299);
    expect(mandar).toHaveBeenCalledTimes(1);
    await fx.settle(1);
    expect(mandar.mock.calls.map((c) => c[1])).toEqual([{ test: perfiles["/datos/a1.txt"] }, { psa: perfiles["/datos/a1.txt"] }]);
    expect(fx.node().id).toBe(home);
  });

  it("with no tested profile offers the sample: test, then psa 500 ms later", async () => {
    const { fx } = await started();
    // Beto is listed in the family but has no test, so this covers a list without usable profiles
    // rather than an absent list.
    await writeRecord(fx, "/datos/b2.txt", { name: "Beto" });
    await writeRecord(fx, "/datos/familia.txt", { familia: ["/datos/b2.txt"] });
    const mandar = vi.spyOn(fx.app.conversacionales, "mandar");
    await fx.open({ seleccionarTest: {} });
    await fx.settle(100);
    await fx.tap("No hay datos. Test de prueba");
    await fx.settle(499);
    expect(mandar.mock.calls.map((c) => c[1])).toEqual([{ test: muestra() }]);
    await fx.settle(1);
    // No `to` was given when opening, so the addressee falls back to the firm's id.
    expect(mandar.mock.calls.map((c) => [c[0].id, c[1]])).toEqual([
      ["KelvoW", { test: muestra() }],
      ["KelvoW", { psa: muestra() }],
    ]);
  });
});

describe("regalo", () => {
  it("lists psa commands newest first, each opening its own; without any, the paragraph; the request opens seleccionarTest", async () => {
    const { fx, firm: path, kelvoW } = await started();
    await fx.open({ regalo: {} });
    await fx.settle(0);
    expect(fx.title()).toBe("Regalo");
    expect(fx.text()).toContain("Para obtener su amplificador personalizado (PSA)");
    const regaloId = fx.node().id;
    await fx.tap("Solicitar Amplidicador Personalizado");
    expect(Object.keys(fx.node().meta!)).toEqual(["gestion"]);
    expect(fx.title()).toBe("Enviar Test");
    fx.node().back().action();
    await fx.settle(0);
    expect(fx.node().id).toBe(regaloId);
    // The record changes while the gift page is shown; the buttons must replace the paragraph
    // without opening the page again. The plain text entry between the commands must not get a
    // button.
    await writeRecord(fx, path, {
      conversacion: [firm({ psa: { name: "Ana", n: 1 } }), firm("texto"), own({ psa: { name: "Ana", n: 2 } }), firm({ psa: { name: "<Leo>", n: 3 } })],
      fromId: "KelvoW",
    });
    await fx.settle(0);
    const botones = () => Array.from(fx.page().querySelectorAll<HTMLElement>(".comando"));
    expect(botones().map((b) => (b.textContent ?? "").trim())).toEqual(["Amplificador (<Leo>)", "Amplificador (Ana)", "Amplificador (Ana)"]);
    expect(fx.text()).not.toContain("Para obtener su amplificador");
    // Two buttons carry the same text, so the label cannot tell them apart. Newest first the
    // values of `n` are 3, 2, 1, and index 1 must therefore open the entry with `n` 2.
    fx.press(botones()[1]!.id);
    await fx.settle(0);
    expect(fx.node().meta).toEqual({ psa: expect.objectContaining({ psa: { name: "Ana", n: 2 } }) });
    void kelvoW;
  });
});
