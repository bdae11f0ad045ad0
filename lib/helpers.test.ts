/*
 * Exercises the sequencing helpers (key walk, completion counter), the parameter check and the
 * text and record helpers. Callbacks are observed through flags or mocks, and log output through a
 * capturing log passed in place of the console default. Only the timer test replaces the clock;
 * the others run synchronously.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "./log";
import { Semaforo, assertp, dfor, endsWith, hashCode, occurrences, replaceAll, startWith, copy, deleteAllExcept, fail } from "./helpers";

describe("dfor", () => {
  it.each([[[]], [{}], [undefined], [null]])("runs the callback before returning on an empty input %#", (input) => {
    // `done` is read right after the call, so a callback deferred to a timer would fail here. Null
    // and undefined count as having no keys.
    let done = false;
    dfor(input as never, (_k, next) => next(), () => (done = true));
    expect(done).toBe(true);
  });

  it("starts steps 127 and 255 from a zero-delay timer and the rest synchronously", () => {
    // Fake timers hold the zero-delay steps back, so each synchronous run can be counted on its
    // own.
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      let done = false;
      dfor(new Array(300).fill(0), (k, next) => { order.push(k); next(); }, () => (done = true));
      // `next` defers when `(started + 1) % 128` is 127, that is with 126 or 254 steps started.
      // The 300 keys therefore run as 126, then 128 (total 254), then the last 46 and the
      // callback.
      expect(order.length).toBe(126);
      expect(order[125]).toBe("125");
      vi.runOnlyPendingTimers();
      expect(order.length).toBe(254);
      vi.runOnlyPendingTimers();
      expect(order.length).toBe(300);
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation throws, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it("visits record members in order by name, list indices as texts, keys taken once", () => {
    const rec: Record<string, number> = { b: 1, a: 2 };
    const seen: string[] = [];
    // The first step adds "z" and deletes "a", yet "a" is still visited and "z" is not. The order
    // is that of insertion, so "b" precedes "a".
    dfor(rec, (k, next) => { seen.push(k); rec["z"] = 3; delete rec["a"]; next(); });
    expect(seen).toEqual(["b", "a"]);
    const idx: unknown[] = [];
    dfor(["x", "y"], (k, next) => { idx.push(k); next(); });
    expect(idx).toEqual(["0", "1"]);
  });

  it("ends without the callback when a step never calls next", () => {
    const cb = vi.fn();
    dfor([1, 2], () => {}, cb);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe("Semaforo", () => {
  it("runs once on the first pop when nobody pushed, never again", () => {
    const luego = vi.fn();
    const s = new Semaforo(luego);
    s.pop();
    // This pop takes the counter to -1; the callback was already dropped when it first reached 0.
    s.pop();
    expect(luego).toHaveBeenCalledTimes(1);
  });

  it("waits for every pushed task, and testFree reports a busy counter", () => {
    const log = captureLog();
    const luego = vi.fn();
    const s = new Semaforo(luego, log);
    // The counter starts at 1, so two pushes make 3 and the pop leaves the 2 that is logged.
    s.push(); s.push();
    s.pop();
    s.testFree();
    expect(log.lines[0]).toBe("pendientes=2");
    expect(log.lines[2]).toBe("Potencial error de diseño en loginFolder");
    s.pop(); s.pop();
    expect(luego).toHaveBeenCalledTimes(1);
  });
});

describe("assertp", () => {
  it.each([
    [{}, "in"],
    [{ in: {} }, "in.path"],
    [{ in: { path: 0 } }, "in.path"],
    [{ in: { path: "" } }, "in.path"],
  ])("reports the missing member by its dotted name %#", (p, name) => {
    // The first row stops at "in", as an absent record is not descended into. The values 0 and ""
    // count as missing. Only the start of the line is compared, since the description and a stack
    // trace follow.
    const log = captureLog();
    assertp(p, { in: { path: "la ruta" } }, "", log);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.startsWith("Error: Falta el parámetro " + name + "\n")).toBe(true);
  });

  it("is silent when everything is there", () => {
    const log = captureLog();
    assertp({ in: { path: "/x" } }, { in: { path: "la ruta" } }, "", log);
    expect(log.lines).toEqual([]);
  });
});

describe("text helpers", () => {
  // For "abc": 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The third row wraps to the lowest
  // 32-bit value, and the emoji counts as two UTF-16 code units.
  it.each([
    ["", 0],
    ["abc", 96354],
    ["polygenelubricants", -2147483648],
    ["\u{1F600}", 1772899],
  ])("hashCode(%j) = %d", (t, h) => expect(hashCode(t)).toBe(h));

  it("prefix, suffix and occurrence rules", () => {
    expect(startWith("ab", "abc")).toBe(false);
    expect(startWith("abc", "ab")).toBe(true);
    expect(endsWith("abc", "")).toBe(true);
    expect(endsWith("bc", "abc")).toBe(false);
    expect(occurrences("aaaa", "aa")).toBe(2);
    expect(occurrences("aaaa", "aa", true)).toBe(3);
    expect(occurrences("abc", "")).toBe(4);
  });

  it("replaceAll takes a regular expression and a plain replacement", () => {
    expect(replaceAll("abc", ".", "x")).toBe("xxx");
    expect(replaceAll('say "hi" "you"', '"', "")).toBe("say hi you");
    // "$&" would normally insert the match; it stays literal because the replacement is handed
    // over through a function.
    expect(replaceAll("a1", "1", "$&$&")).toBe("a$&$&");
  });

  it("copy is shallow and deleteAllExcept keeps the named members", () => {
    const to: Record<string, unknown> = { keep: 1 };
    const inner = { x: 1 };
    copy({ a: inner }, to);
    expect(to).toEqual({ keep: 1, a: inner });
    expect(to.a).toBe(inner);
    deleteAllExcept(to, "a");
    expect(to).toEqual({ a: inner });
  });

  it("fail logs one entry with its message", () => {
    const log = captureLog();
    fail("No concede espacio", log)(new Error("boom"));
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.startsWith("fail No concede espacio\n")).toBe(true);
  });
});
