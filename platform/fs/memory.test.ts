/*
 * Holds the in-memory port to the shared contract under several timings, then tests the controls
 * it offers to other tests. The contract cases run once for each set of options, with a new port
 * for each case, so nothing carries over between them. The control tests drive `fs` as a program
 * would and use `control` to disturb it or look inside, mostly comparing outcomes with a snapshot
 * of the tree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { contractCases, runContract } from "./contract";
import { createMemoryFs, openMemoryFs, type MemoryFsOptions } from "./memory";

// The contract must hold whatever the timing. The last row delays by 0 to 2 ms: `list` on a path
// of 3 characters gives (3 + 4) % 3 = 1 ms.
describe.each<[string, MemoryFsOptions]>([
  ["plain", {}],
  ["reordered, seed 1", { reorder: { seed: 1 } }],
  ["reordered, seed 7, wide spread", { reorder: { seed: 7, spread: 40 } }],
  ["with latency by path", { latency: (op, path) => (path.length + op.length) % 3, reorder: { seed: 3 } }],
])("memory port (%s) keeps the contract", (_name, options) => {
  it.each(contractCases.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    const m = createMemoryFs(options);
    // No `outside` is given, as this port has nothing beyond its tree, so those checks are
    // skipped.
    await c.run({ fs: m.fs, killNextWrite: (p) => m.control.killNextWrite(p) });
  });
});

describe("memory port control", () => {
  // Restores real timers even when the test that fakes them fails half-way.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts from a given tree and shows it whole in a snapshot", async () => {
    // "/a/" and "/a/b/" are not listed, yet the snapshot shows them, because folders above an
    // entry are made.
    const { fs, control } = createMemoryFs({ tree: { "/a/b/c.txt": "x", "/e/": null, "/f.txt": "" } });
    expect(control.snapshot()).toEqual({ "/a/": null, "/a/b/": null, "/a/b/c.txt": "x", "/e/": null, "/f.txt": "" });
    control.put("/a/b/c.txt", "native answer");
    control.drop("/e/");
    expect(await fs.readText("/a/b/c.txt")).toEqual({ kind: "done", value: "native answer" });
    expect(Object.keys(control.snapshot())).toEqual(["/a/", "/a/b/", "/a/b/c.txt", "/f.txt"]);
  });

  it("counts every operation issued and records its outcome", async () => {
    const { fs, control } = createMemoryFs({ tree: { "/a/x.txt": "1" } });
    await fs.readText("/a/x.txt");
    // A refused path never reaches the queue, but it still counts and has its outcome recorded.
    await fs.readText("/../x");
    await fs.writeText("/a/y.txt", "2");
    expect(control.count()).toBe(3);
    expect(control.count("readText")).toBe(2);
    expect(control.calls().map((c) => [c.op, c.path, c.outcome])).toEqual([
      ["readText", "/a/x.txt", "done"],
      ["readText", "/../x", "refused"],
      ["writeText", "/a/y.txt", "done"],
    ]);
    control.resetCounts();
    expect(control.count()).toBe(0);
  });

  it("makes the chosen operations fail without changing anything", async () => {
    const { fs, control } = createMemoryFs({
      tree: { "/a/x.txt": "old" },
      fail: (op, path) => op === "writeText" && path.startsWith("/a/"),
    });
    // The injected failure is decided before the effect runs, so "old" survives.
    const o = await fs.writeText("/a/x.txt", "new");
    expect(o.kind).toBe("failed");
    expect(await fs.writeText("/b.txt", "ok")).toEqual({ kind: "done", value: undefined });
    control.setFail((op) => (op === "list" ? new Error("disco roto") : false));
    expect(await fs.list("/")).toEqual({ kind: "failed", error: new Error("disco roto") });
    expect(control.snapshot()).toEqual({ "/a/": null, "/a/x.txt": "old", "/b.txt": "ok" });
  });

  it("kills only the write it was asked to, keeping the old text", async () => {
    const { fs, control } = createMemoryFs({ tree: { "/a/x.txt": "old", "/a/y.txt": "y" } });
    // The doubled slash is deliberate: kills are matched by the path's key, not its spelling.
    control.killNextWrite("/a//x.txt");
    // A write of another path does not use up the waiting kill.
    expect((await fs.writeText("/a/y.txt", "y2")).kind).toBe("done");
    expect((await fs.writeText("/a/x.txt", "new")).kind).toBe("failed");
    expect((await fs.writeText("/a/x.txt", "newer")).kind).toBe("done");
    // Without a path the kill takes the next write, whichever file it is for.
    control.killNextWrite();
    expect((await fs.writeText("/a/y.txt", "y3")).kind).toBe("failed");
    expect(control.snapshot()).toEqual({ "/a/": null, "/a/x.txt": "newer", "/a/y.txt": "y2" });
  });

  it("at a crash drops what was issued and not yet in effect, keeps what was, and goes on with later operations", async () => {
    const { fs, control } = createMemoryFs({ tree: { "/a/x.txt": "old" }, latency: (_op, p) => (p.endsWith("slow.txt") ? 5 : 0) });
    const landed = await fs.writeText("/a/x.txt", "landed");
    const late = fs.writeText("/a/slow.txt", "never");
    // Has no latency, yet it takes effect a few microtasks later at the earliest, so the `crash`
    // called in the same turn still stops it.
    const behind = fs.writeText("/a/x.txt", "never either");
    control.crash();
    const after = fs.writeText("/a/y.txt", "after");
    expect([landed.kind, (await late).kind, (await behind).kind, (await after).kind]).toEqual(["done", "failed", "failed", "done"]);
    expect(control.snapshot()).toEqual({ "/a/": null, "/a/x.txt": "landed", "/a/y.txt": "after" });
  });

  it("completes without timers when there is no latency, and waits for timers when there is", async () => {
    vi.useFakeTimers();
    // Reordering waits in microtasks alone, so `mkdir` ends although the faked clock stands still.
    const m = createMemoryFs({ reorder: { seed: 5 } });
    expect(await m.fs.mkdir("/a")).toEqual({ kind: "done", value: undefined });
    m.control.setLatency((op) => (op === "writeText" ? 100 : 0));
    let ended = false;
    const w = m.fs.writeText("/a/x.txt", "t").then(() => (ended = true));
    // One millisecond short of the latency: the write must still be pending.
    await vi.advanceTimersByTimeAsync(99);
    expect(ended).toBe(false);
    expect(m.control.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await w;
    expect(m.control.snapshot()["/a/x.txt"]).toBe("t");
    expect(m.control.pending).toBe(0);
  });

  it("interleaves unrelated completions by its seed, the same way for the same seed", async () => {
    const completionOrder = async (seed: number) => {
      const { fs } = createMemoryFs({ tree: { "/a/": null }, reorder: { seed } });
      const order: number[] = [];
      // Twelve different files, so no order among them is owed; `order` collects the indexes as
      // the writes end.
      await Promise.all(Array.from({ length: 12 }, (_, i) => fs.writeText(`/a/f${i}.txt`, "t").then(() => order.push(i))));
      return order.join(",");
    };
    const inIssueOrder = Array.from({ length: 12 }, (_, i) => i).join(",");
    // A seed could happen to give the issue order, so this rests on the seed chosen; changing it
    // or the generator may call for another.
    expect(await completionOrder(11)).not.toBe(inIssueOrder);
    expect(await completionOrder(11)).toBe(await completionOrder(11));
  });

  it("opens through its openers", async () => {
    const m = createMemoryFs({ failOpen: true });
    expect((await m.open()).kind).toBe("failed");
    const fresh = await openMemoryFs();
    expect(fresh.kind).toBe("done");
    const ok = createMemoryFs();
    expect(await ok.open()).toEqual({ kind: "done", value: ok.fs });
  });

  it("runs the whole contract through runContract", async () => {
    // No kill hook here, so the kill cases check just what they can without one; the table at the
    // top runs them in full.
    const results = await runContract(async () => ({ fs: createMemoryFs().fs }));
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });
});
