/*
 * Runs `shell` against a real store while an answerer reads and writes the same command file on
 * the port underneath it. `setup` builds both and starts the read count again, so it has to come
 * before `request`, which gathers what the continuation receives. The cases then move fake time
 * across the 500 ms looks and compare the record handed over, the text on disk, the log lines and
 * the number of looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAnswerer, type AnswerRule } from "../platform/device/answerer";
import { makeStore, type TestStore } from "./testkit";
import type { Registro } from "./types";

const P = "/api/x.txt";
/**
 * Drops `write` so that a record can be compared with a plain object; the function would otherwise
 * break `toEqual`. An absent record passes through as undefined.
 */
const members = (r: Registro | undefined) => (r ? Object.fromEntries(Object.entries(r).filter(([k]) => k !== "write")) : r);

// Only the timer functions are faked, so promises still settle by themselves. The cases use
// `advanceTimersByTimeAsync` because each look awaits a read before it can decide anything.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Disk reads of the command file by the store (the answerer reads the port apart). */
let storeReads = 0;

async function setup(rule?: AnswerRule, tree?: Record<string, string>) {
  const s = await makeStore({ tree });
  const port = s.state.port!;
  storeReads = 0;
  // Swaps the port in the state after the store is built; `look` takes `state.port` afresh each
  // time, so its reads go through the counter. The answerer gets the original port below, which
  // keeps its own reads out of the count.
  s.state.port = { ...port, readText: (p) => (p === P && storeReads++, port.readText(p)) };
  const answerer = createAnswerer({ port });
  if (rule) answerer.on(P, rule);
  answerer.watch(s.fs);
  return { s, answerer };
}

/** Sends a request; `answers` lists every call of its continuation. */
function request(s: TestStore, opciones: Record<string, unknown> = { on: 1 }, path = P) {
  // Returned still empty and filled later, so a case can check that nothing has come yet, and a
  // second call of the continuation would show as a second entry.
  const answers: Registro[] = [];
  s.fs.shell!(path, opciones, (r) => answers.push(r));
  return answers;
}

/**
 * Undefined when the file does not exist, which the read-only cases rely on.
 */
const diskText = (s: TestStore, path = P) => s.mem.control.snapshot()[path];
/** The store's looks at the file: its reads but the one of `readNew`. */
const looks = () => storeReads - 1;

describe("shell", () => {
  it("hands over an answer written before the first look, writes it back, logs and marks it", async () => {
    const { s } = await setup({ answer: (req) => ({ x: req.on, estado: "ok" }), delay: 300 });
    const answers = request(s);
    // One millisecond short of the first look. The answer has been on disk since 300 ms, but the
    // caller gets it only when the store looks at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(1);
    // `on` is gone because the look deletes the request's members before it copies the answer in.
    expect(members(answers[0])).toEqual({ x: 1, estado: "ok" });
    expect(typeof answers[0]!.write).toBe("function");
    expect(diskText(s)).toBe('{"x":1,"estado":"ok"}');
    // `shell` comes first in the text because it is set before the options are copied into the
    // record.
    expect(s.log.lines).toContain(': /api/x.txt  {"shell":true,"on":1}');
    expect(s.log.lines).toContain(': /api/x.txt  {"x":1,"estado":"ok"}');
    expect(diskText(s, "/api/_filesync/_x.txt")).toBe('{"mod":true}');
    // Later reads answer the answer, from the cache.
    expect(members(await s.read(P))).toEqual({ x: 1, estado: "ok" });
  });

  it.each<[string, AnswerRule | undefined]>([
    ["no answerer", undefined],
    ["an answerer that leaves the request in place", { answer: () => undefined }],
    ["an answer at 600 ms, after the first look", { answer: () => ({ x: 2 }), delay: 600 }],
  ])("with %s the caller goes on with its own request members", async (_n, rule) => {
    const { s } = await setup(rule);
    const answers = request(s, { on: 0, apagar: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(answers.map(members)).toEqual([{ shell: true, on: 0, apagar: true }]);
    // Goes well past the 600 ms answer of the third case. A look that finds `shell` still set ends
    // the request, so no later look picks that answer up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(1);
    expect(looks()).toBe(1);
    // The store never saw a late answer: its reads still give the request.
    expect(members(await s.read(P))).toEqual({ shell: true, on: 0, apagar: true });
    // Only the third case has a delay, and there the late answer has replaced the request on disk
    // although the store still serves the request.
    expect(diskText(s)).toBe(rule?.delay ? '{"x":2}' : '{"shell":true,"on":0,"apagar":true}');
  });

  it("keeps looking every 500 ms while the answerer has emptied the file", async () => {
    // The file stands empty until 1200 ms, so the looks at 500 and 1000 each plan another one, and
    // the look at 1500 is the first to find the answer.
    const { s } = await setup({ answer: () => ({ mics: [1, 2] }), delay: 1200, emptyFirst: true });
    const answers = request(s, {});
    await vi.advanceTimersByTimeAsync(1499);
    expect(answers).toEqual([]);
    expect(looks()).toBe(2); // at 500 and 1000 ms, both finding ""
    await vi.advanceTimersByTimeAsync(1);
    expect(answers.map(members)).toEqual([{ mics: [1, 2] }]);
    expect(looks()).toBe(3);
  });

  // Each row gives the raw text on disk, the members the caller should see and the text stored
  // back. A false `shell` is not a standing request, `null` becomes an empty record, and a `write`
  // member gives way to the record's own function.
  it.each([
    ["shell false", '{"shell":false,"y":1}', { shell: false, y: 1 }, '{"shell":false,"y":1}'],
    ["the JSON null", "null", {}, "{}"],
    ["a member named write", '{"write":1,"z":2}', { z: 2 }, '{"z":2}'],
  ])("takes an answer holding %s as an answer", async (_n, text, want, stored) => {
    const { s } = await setup({ answer: () => text });
    const answers = request(s);
    await vi.advanceTimersByTimeAsync(500);
    expect(answers.map(members)).toEqual([want]);
    expect(typeof answers[0]!.write).toBe("function");
    expect(diskText(s)).toBe(stored);
  });

  it("logs an unparsable answer in two lines and hands the request back", async () => {
    const { s } = await setup({ answer: () => '{"x":' });
    const answers = request(s, { max: 1 });
    await vi.advanceTimersByTimeAsync(500);
    // A text that does not parse leaves the record untouched, so the caller gets back the members
    // it sent.
    expect(answers.map(members)).toEqual([{ shell: true, max: 1 }]);
    const i = s.log.lines.indexOf("Error de formato en /api/x.txt");
    expect(i).toBeGreaterThanOrEqual(0);
    // The offending text must directly follow the format error, hence the index instead of two
    // separate searches.
    expect(s.log.lines[i + 1]).toBe('{"x":');
  });

  it("logs a file that cannot be read at the look and hands the request back", async () => {
    const { s } = await setup();
    const answers = request(s);
    // Lets the request be stored and marked first, so that the failure set next hits only the look
    // at 500 ms.
    await vi.advanceTimersByTimeAsync(100);
    s.mem.control.setFail((op, path) => op === "readText" && path === P);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.log.lines).toContain("Inexplicable fallo de lectura en write (shell)");
    expect(answers.map(members)).toEqual([{ shell: true, on: 1 }]);
  });

  it.each([
    ["a missing file", undefined],
    ["an existing file", '{"old":1}'],
  ])("answers a request for %s in a read-only root at once, without storing or looking", async (_n, old) => {
    // A pass file with a read pass and no write pass makes `/api/` a root that cannot be written.
    const tree: Record<string, string> = { "/_filesync/_api": '{"passR":"abc"}' };
    if (old) tree[P] = old;
    const { s } = await setup(undefined, tree);
    const answers = request(s);
    // No time passes, yet the answer is there: a refused write calls `end` directly, without the
    // 500 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers.map(members)).toEqual([{ shell: true, on: 1 }]);
    expect(s.log.lines).toContain("No se puede escribir: /api/x.txt");
    await vi.advanceTimersByTimeAsync(1000);
    // Zero looks means one counted read in all, the one made by `readNew`.
    expect(looks()).toBe(0);
    expect(diskText(s)).toBe(old);
  });

  it("stores and marks two equal requests, and a request written back starts no wait", async () => {
    const { s } = await setup();
    const first = request(s);
    await vi.advanceTimersByTimeAsync(500);
    const second = request(s);
    await vi.advanceTimersByTimeAsync(500);
    expect([...first, ...second].map(members)).toEqual([
      { shell: true, on: 1 },
      { shell: true, on: 1 },
    ]);
    // The second request has the same content as the first and is still stored, because `shell` is
    // set.
    expect(s.log.find(': /api/x.txt  {"shell":true,"on":1}')).toHaveLength(2);
    // A baseline, not a true count of looks, since `looks` allows for one `readNew` and there were
    // two requests. What matters is that it stays the same.
    const reads = looks();
    // The caller writes its record back, `shell` still set: stored again, but nobody looks.
    s.log.clear();
    // Called without callbacks. The wait is started by the callback that `shell` passes to its own
    // first write, so this write plans no look.
    second[0]!.write();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.log.lines).toContain(': /api/x.txt  {"shell":true,"on":1}');
    expect(looks()).toBe(reads);
    expect(second).toHaveLength(1);
  });

  it("still hands the answer over when storing it back fails", async () => {
    const { s } = await setup({ answer: () => ({ x: 1 }) });
    const answers = request(s);
    await vi.advanceTimersByTimeAsync(100);
    // Set after the request and its answer are on disk, so only the store's write back at 500 ms
    // fails. `end` is passed for that outcome too, which is why the caller still gets `{ x: 1 }`.
    s.mem.control.setFail((op, path) => op === "writeText" && path === P);
    await vi.advanceTimersByTimeAsync(400);
    expect(answers.map(members)).toEqual([{ x: 1 }]);
    expect(s.log.find("fail /api/x.txt")).toHaveLength(1);
  });

  it("never calls back a request whose write fails on disk", async () => {
    const { s } = await setup({ answer: () => ({ x: 1 }) });
    // Set before the request, so the request itself never reaches the disk. `shell` passes no
    // failure callback for that write, so the continuation stays silent and the log line is the
    // only trace.
    s.mem.control.setFail((op, path) => op === "writeText" && path === P);
    const answers = request(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toEqual([]);
    expect(s.log.find("fail /api/x.txt")).toHaveLength(1);
  });
});
