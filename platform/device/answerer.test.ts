/*
 * Checks that the answerer replies to a request found on disk and leaves every other text as it
 * was. Each test puts a text into an in-memory file system, calls `look` or fires a change notice,
 * and advances fake timers so that the answerer's read, its delay and its write can finish. The
 * results are then read from the disk snapshot, the `seen` list and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFs } from "../fs/memory";
import { captureLog } from "../../lib/log";
import { createAnswerer, hostAnswers } from "./answerer";

const P = "/api/x.txt";

beforeEach(() => {
  // Only the timeout functions are faked; promises stay real. Advancing by 0 ms with the async
  // call therefore still lets pending reads and writes settle.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(text: string) {
  const mem = createMemoryFs({ tree: { [P]: text } });
  const log = captureLog();
  // The default rule echoes the request's `on`, or null without one, so the answer shows which
  // request was read.
  const answerer = createAnswerer({ port: mem.fs, log, rules: { [P]: (req) => ({ eco: req.on ?? null }) } });
  const disk = () => mem.control.snapshot()[P];
  return { mem, log, answerer, disk };
}

describe("the device answerer", () => {
  // `{"shell":false}` parses but its flag is not set; the empty and the broken text make
  // JSON.parse throw. None counts as a request, so nothing is recorded in `seen` either.
  it.each([
    ["an answer", '{"x":1}'],
    ["an answer with shell false", '{"shell":false}'],
    ["the empty text", ""],
    ["broken text", '{"shell":'],
  ])("leaves %s alone: only a request is answered", async (_n, text) => {
    const { answerer, disk } = setup(text);
    answerer.look(P);
    await vi.advanceTimersByTimeAsync(0);
    expect(disk()).toBe(text);
    expect(answerer.seen).toEqual([]);
  });

  it("answers over the request on disk, and records what it saw", async () => {
    const { answerer, disk } = setup('{"shell":true,"on":1}');
    answerer.look(P);
    await vi.advanceTimersByTimeAsync(0);
    expect(disk()).toBe('{"eco":1}');
    expect(answerer.seen).toEqual([{ path: P, request: { shell: true, on: 1 } }]);
  });

  it("hears requests through a store's change notices, for rules set before and after", async () => {
    const { mem, answerer, disk } = setup('{"shell":true}');
    // Plays the store: it keeps the listener registered for each path, and the test calls
    // `refresh` by hand where a store would report a change.
    const listeners = new Map<string, { refresh: () => void }>();
    answerer.watch({ reportChanges: (path, e) => void listeners.set(path, e as { refresh: () => void }) });
    answerer.on("/api/token.txt", hostAnswers["/api/token.txt"]!);
    // P is registered by `watch`, as its rule already existed; the token file is registered by the
    // later `on`, which goes through the stores already watched.
    expect([...listeners.keys()]).toEqual([P, "/api/token.txt"]);
    mem.control.put("/api/token.txt", '{"shell":true,"st":"c"}');
    listeners.get("/api/token.txt")!.refresh();
    listeners.get(P)!.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.control.snapshot()["/api/token.txt"]).toBe("{}");
    expect(disk()).toBe('{"eco":null}');
  });

  it("empties the file at once and answers after its delay; close cancels what is pending", async () => {
    const { answerer, disk } = setup('{"shell":true}');
    answerer.on(P, { answer: () => ({ y: 1 }), delay: 700, emptyFirst: true });
    answerer.look(P);
    // At 699 ms the file has been emptied but the 700 ms timer has not fired; one more millisecond
    // writes the answer.
    await vi.advanceTimersByTimeAsync(699);
    expect(disk()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(disk()).toBe('{"y":1}');

    // Without `emptyFirst` the request stays on disk while the answer waits, so unchanged text
    // after 1100 ms shows that `close` at 100 ms cancelled the write.
    const b = setup('{"shell":true}');
    b.answerer.on(P, { answer: () => ({ y: 1 }), delay: 700 });
    b.answerer.look(P);
    await vi.advanceTimersByTimeAsync(100);
    b.answerer.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.disk()).toBe('{"shell":true}');
  });

  it("logs an answer function that throws and leaves the request", async () => {
    const { answerer, log, disk } = setup('{"shell":true}');
    // The error is caught inside the reply: it becomes one log line with the path and message, and
    // no write follows, so the request stays on disk.
    answerer.on(P, () => {
      throw new Error("sin hardware");
    });
    answerer.look(P);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual(["El contestador falló en /api/x.txt: sin hardware"]);
    expect(disk()).toBe('{"shell":true}');
  });
});
