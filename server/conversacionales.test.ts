// The responder of "/conversacionalesW/" over the core, with the files as the engine writes them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, type CaptureLog } from "../lib/log";
import { installConversacionales, type ConversacionalesResponder } from "./conversacionales";
import { createSyncCore, type SyncCore } from "./core";

/**
 * This pass is both the registration's file name and its `presentacion.passW`; the two must agree
 * for the record to count.
 */
const INBOX_W = "18c2a1b3f4e5d6a7b9";
const INBOX_R = "18c2a1b3f4e5d6a7b8";
const OTHER_W = "18c2a1b3f4e5d6a7c1";
const ID = "18c2a1b3f4e5d6a7aa";
const TOKEN = "ab".repeat(32);
/**
 * Not plain hexadecimal, unlike `TOKEN`: tokens are kept as any non-empty string.
 */
const TOKEN_A = "escritorio:" + "cd".repeat(32);
const presentacion = { id: ID, passR: INBOX_R, passW: INBOX_W, nick: "Usuario_7" };
/**
 * Overrides replace whole members of `notificar`, so a test that changes `to` must give both its
 * id and its `passW`. The sender "KelvoW" is the one id accepted without being hexadecimal.
 */
const aviso = (o: Record<string, unknown> = {}) => ({
  notificar: { to: { id: ID, passW: INBOX_W }, msg: "¿Hay alguien?", from: { id: "KelvoW", passW: "f00d", nick: "Kelvo" }, date: "2025-01-02T03:04:05.000Z", secuencia: 3, ...o },
});

let core: SyncCore;
let log: CaptureLog;
let conv: ConversacionalesResponder;
const put = (name: string, record: unknown) => core.controls.inject({ op: "mod", path: "/conversacionalesW/" + name, text: JSON.stringify(record) });

beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
  core = createSyncCore({ seed: [], log });
  // Installed on an empty folder, so each test starts with no registrations.
  conv = installConversacionales(core, log);
});
afterEach(() => {
  core.close();
  vi.useRealTimers();
});

describe("the responder of /conversacionalesW/", () => {
  it("keeps each inbox's latest presentacion and tokens, from the first write without them to the rewrite with them", () => {
    put(INBOX_W + ".txt", { presentacion });
    // Advancing by zero fires the timers already due, so this write is handled before the rewrite
    // and each gets its own log line.
    vi.advanceTimersByTime(0);
    expect(conv.registro(INBOX_W)).toEqual({ passW: INBOX_W, presentacion, version: expect.any(Number) });
    put(INBOX_W + ".txt", { presentacion, token: TOKEN, tokenA: TOKEN_A, otro: 1 });
    vi.advanceTimersByTime(0);
    expect(conv.registro(INBOX_W)).toMatchObject({ presentacion, token: TOKEN, tokenA: TOKEN_A });
    // Registrations are keyed by write pass, so the rewrite replaces the first record instead of
    // adding one.
    expect(conv.registros()).toHaveLength(1);
    expect(log.find("Registro de la entrada " + ID)).toEqual(["Registro de la entrada " + ID + " sin tokens", "Registro de la entrada " + ID + " con token y tokenA"]);
  });

  it.each([
    ["named after another inbox", OTHER_W + ".txt", { presentacion, token: "x" }],
    ["without presentacion", INBOX_W + ".txt", { token: "x" }],
    ["with an id that is no inbox id", INBOX_W + ".txt", { presentacion: { ...presentacion, id: "../x" } }],
    ["not JSON", INBOX_W + ".txt", "{"],
    ["in a sub-folder", "sub/" + INBOX_W + ".txt", { presentacion }],
  ])("leaves out a registration %s", (_, name, record) => {
    // A string goes in raw, because `put` would quote it into valid JSON and the "not JSON" row
    // would test something else.
    if (typeof record === "string") core.controls.inject({ op: "mod", path: "/conversacionalesW/" + name, text: record });
    else put(name, record);
    vi.advanceTimersByTime(0);
    expect(conv.registros()).toEqual([]);
  });

  it("records each notify request once, saying whether the receiver can be reached, and logs no pass, token or text", () => {
    // No registration exists yet. The result is fixed when the request is handled, so `conTokens`
    // stays false for this entry even after the inbox registers with tokens.
    put("1a2b3c4d5e.txt", aviso());
    vi.advanceTimersByTime(0);
    put(INBOX_W + ".txt", { presentacion });
    // Written in the same turn as the registration before it, so the log line "registrada sin
    // tokens" also shows that changes are handled in the order written.
    put("1a2b3c4d5f.txt", aviso({ secuencia: 4 }));
    vi.advanceTimersByTime(0);
    put(INBOX_W + ".txt", { presentacion, token: TOKEN, tokenA: TOKEN_A });
    put("1a2b3c4d60.txt", aviso({ secuencia: 5 }));
    put("1a2b3c4d60.txt", aviso({ secuencia: 5 })); // a rewrite is no second request
    // A well-formed pass that no registration uses: the request is still recorded, as not
    // reachable.
    put("1a2b3c4d61.txt", aviso({ to: { id: ID, passW: OTHER_W } }));
    // An invalid receiver id is refused before recording, so it adds a log line but no entry.
    put("1a2b3c4d62.txt", aviso({ to: { id: "../x", passW: INBOX_W } }));
    vi.advanceTimersByTime(0);
    expect(conv.avisos()).toEqual([
      { path: "/conversacionalesW/1a2b3c4d5e.txt", para: ID, de: "KelvoW", secuencia: 3, date: "2025-01-02T03:04:05.000Z", conTokens: false },
      { path: "/conversacionalesW/1a2b3c4d5f.txt", para: ID, de: "KelvoW", secuencia: 4, date: expect.any(String), conTokens: false },
      { path: "/conversacionalesW/1a2b3c4d60.txt", para: ID, de: "KelvoW", secuencia: 5, date: expect.any(String), conTokens: true },
      { path: "/conversacionalesW/1a2b3c4d61.txt", para: ID, de: "KelvoW", secuencia: 3, date: expect.any(String), conTokens: false },
    ]);
    // `conTokens` is false both for an unknown inbox and for one registered without tokens; only
    // the log line tells the two apart.
    expect(log.find("Aviso pedido")).toEqual([
      `Aviso pedido para la entrada ${ID} de KelvoW, secuencia 3: sin registro`,
      `Aviso pedido para la entrada ${ID} de KelvoW, secuencia 4: registrada sin tokens`,
      `Aviso pedido para la entrada ${ID} de KelvoW, secuencia 5: con tokens`,
      `Aviso pedido para la entrada ${ID} de KelvoW, secuencia 3: sin registro`,
    ]);
    expect(log.find("Aviso sin destinatario válido")).toHaveLength(1);
    const secrets = [INBOX_W, INBOX_R, OTHER_W, TOKEN, TOKEN_A, "f00d", "¿Hay alguien?"];
    expect(log.lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
    // The requests stay in the folder, as the engine left them.
    expect(Object.keys(core.files("/conversacionalesW/"))).toContain("/conversacionalesW/1a2b3c4d5e.txt");
  });

  it("a new start knows the registrations the folder already holds", () => {
    put(INBOX_W + ".txt", { presentacion, tokenA: TOKEN_A });
    put("1a2b3c4d5e.txt", aviso());
    vi.advanceTimersByTime(0);
    // The first responder stops before the second is installed, so only the new one handles and
    // logs what follows.
    conv.off();
    const again = installConversacionales(core, log);
    // Needs no timer step, since the folder is read during installation. Those records count as
    // version 0, so a later rewrite replaces them.
    expect(again.registro(INBOX_W)).toMatchObject({ presentacion, tokenA: TOKEN_A });
    // The notify request already in the folder is not replayed: at installation only files with a
    // `presentacion` are taken in.
    expect(again.avisos()).toEqual([]);
    put("1a2b3c4d5f.txt", aviso());
    vi.advanceTimersByTime(0);
    // The registration read at the start holds only `tokenA`; either token is enough.
    expect(again.avisos()).toMatchObject([{ conTokens: true }]);
  });
});
