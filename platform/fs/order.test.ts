/*
 * Checks the ordering by path on random mixes of operations and on one long queue. In the random
 * mixes each run stamps its start and end from a shared counter, and afterwards every pair is
 * compared with `mustPrecede`, which restates the rule apart from the scheduler.
 */
import { describe, expect, it } from "vitest";
import { atOrBelow, createPathOrder, type FsOp } from "./order";
import { done } from "./port";
import { seeded } from "./memory";

/** Whether operation `a`, issued before `b`, must have ended before `b` starts. */
const mustPrecede = (a: { op: FsOp; key: string }, b: { op: FsOp; key: string }) =>
  a.key === b.key || (a.op === "removeDir" && atOrBelow(b.key, a.key)) || (b.op === "removeDir" && atOrBelow(a.key, b.key));

const keys = ["", "a", "a/b", "a/b/c", "a/b/d", "a/e", "f", "f/g"];
/**
 * `removeDir` stands twice so that it is drawn about one time in three: it alone must also keep
 * order with items on other keys.
 */
const ops: FsOp[] = ["kind", "writeText", "readText", "mkdir", "removeDir", "removeDir"];

describe("path order", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("keeps every required order and nothing waits on an unrelated item (seed %i)", async (seed) => {
    const random = seeded(seed);
    const order = createPathOrder();
    let clock = 0;
    const log: { op: FsOp; key: string; start: number; end: number }[] = [];
    const runs: Promise<unknown>[] = [];
    const issueOne = () => {
      const op = ops[Math.floor(random() * ops.length)]!;
      const key = keys[Math.floor(random() * keys.length)]!;
      const entry = { op, key, start: -1, end: -1 };
      log.push(entry);
      const hops = Math.floor(random() * 6);
      runs.push(
        order.run(op, key, async () => {
          entry.start = ++clock;
          for (let h = 0; h < hops; h++) await Promise.resolve();
          entry.end = ++clock;
          return done(undefined);
        }),
      );
    };
    for (let round = 0; round < 20; round++) {
      const n = 1 + Math.floor(random() * 8);
      for (let i = 0; i < n; i++) issueOne();
      // Zero to four microtask turns pass between rounds, so new operations can arrive while
      // earlier ones are waiting or running.
      for (let h = Math.floor(random() * 5); h > 0; h--) await Promise.resolve();
    }
    await Promise.all(runs);
    expect(order.size).toBe(0);
    for (let j = 0; j < log.length; j++) {
      for (let i = 0; i < j; i++) {
        // `log` is in call order, since entries are pushed before `run`. Each stamp is unique, so
        // an end of 5 against a start of 4 means that the later call began too early.
        if (mustPrecede(log[i]!, log[j]!) && log[i]!.end > log[j]!.start) {
          throw new Error(`#${j} ${log[j]!.op} ${log[j]!.key} started before #${i} ${log[i]!.op} ${log[i]!.key} ended`);
        }
      }
    }
    // Unrelated operations did overlap: the order is not a global queue.
    const overlapped = log.some((b, j) => log.slice(0, j).some((a) => !mustPrecede(a, b) && a.end > b.start));
    expect(overlapped).toBe(true);
  });

  it("keeps 20,000 operations on one item in call order without holding one wait per earlier operation", async () => {
    const order = createPathOrder();
    const seen: number[] = [];
    const all = Array.from({ length: 20000 }, (_, i) => order.run("mkdir", "a", async () => (seen.push(i), done(undefined))));
    // Nothing has been awaited since the calls, so all are still pending and counted.
    expect(order.size).toBe(20000);
    await Promise.all(all);
    expect(seen).toEqual(Array.from({ length: 20000 }, (_, i) => i));
    expect(order.size).toBe(0);
  });
});
