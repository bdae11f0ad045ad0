/*
 * Drives the listener registry of a store over an in-memory tree, from registration to notices,
 * removal and the two watchers built on reads. Most cases register listeners that record their
 * calls, then either write files or call the internal notice directly, and compare what was heard
 * with what stayed in `sensibles`. Order matters in these checks: the place in a list, the turn
 * within one notice, and a folder's notice coming ahead of its file's.
 */
import { describe, expect, it } from "vitest";
import { makeStore } from "./testkit";
import type { Registro, Sensible } from "./types";

/**
 * `extra` runs inside refresh, which lets a test alter the registry while a notice is still going
 * round.
 */
const listener = (id: string | number, calls: string[], extra?: () => void): Sensible => ({
  id,
  refresh() {
    calls.push(String(id));
    extra?.();
  },
});

describe("registration", () => {
  it("keeps one listener per id and path, the later one, at the end of the list", async () => {
    const s = await makeStore();
    const calls: string[] = [];
    const first = listener("_a", calls);
    const later = listener("_a", calls);
    s.fs.reportChanges("/r/f.txt", first);
    s.fs.reportChanges("/r/f.txt", listener("_b", calls));
    s.fs.reportChanges("/r/f.txt", later);
    // The list goes [_a], [_a, _b], then the old _a is cut out and the new one pushed, giving [_b,
    // _a].
    expect(s.fs.sensibles.get("/r/f.txt")!.map((l) => l.id)).toEqual(["_b", "_a"]);
    expect(s.fs.sensibles.get("/r/f.txt")![1]).toBe(later);
  });

  it("wraps a bare function with a random number id", async () => {
    const s = await makeStore();
    s.fs.reportChanges("/r/", () => undefined);
    const [l] = s.fs.sensibles.get("/r/")!;
    expect(typeof l!.id).toBe("number");
    expect(l!.id).toBeGreaterThanOrEqual(0);
    expect(l!.id).toBeLessThan(1);
  });

  // An id must be truthy, so 0 is refused even with a proper refresh. Null is reported as "null",
  // although typeof would call it an object.
  it.each([
    ["a text", "listener", "string"],
    ["a record without refresh", { id: "_x" }, "object"],
    ["a record with a false-like id", { id: 0, refresh: () => undefined }, "object"],
    ["null", null, "null"],
  ])("refuses %s, naming its kind", async (_n, e, kind) => {
    const s = await makeStore();
    s.fs.reportChanges("/r/", e);
    expect(s.log.lines).toEqual(["no es e, debe ser un objeto con un id único y una función refresh(path,flag,fullPath) es " + kind]);
    expect(s.fs.sensibles.get("/r/")).toBeUndefined();
  });

  it("registers every listener given to a read, in order, before anything else", async () => {
    const s = await makeStore({ closed: true });
    const calls: string[] = [];
    s.fs.read("/r/f.txt", () => undefined, listener("_1", calls), undefined, () => calls.push("bare"));
    // Checked without settling: registration happens inside the read call itself and does not wait
    // for the file's text. The undefined between the two listeners leaves no entry.
    expect(s.fs.sensibles.get("/r/f.txt")!.map((l) => typeof l.id)).toEqual(["string", "number"]);
  });
});

describe("the notice of one key", () => {
  const tell = (s: Awaited<ReturnType<typeof makeStore>>) => s.state.comunicaSensibilidad("/r/f.txt", "mod");

  it("tells a listener that re-registers itself once, and the next one after it", async () => {
    const s = await makeStore();
    const calls: string[] = [];
    // Re-registering moves _a to the end, so the live list becomes [_b, _a] during its own call.
    // Walking that live list would tell _a twice and pass over _b; the copy taken beforehand gives
    // _a, _b.
    const a: Sensible = listener("_a", calls, () => s.fs.reportChanges("/r/f.txt", a));
    s.fs.reportChanges("/r/f.txt", a);
    s.fs.reportChanges("/r/f.txt", listener("_b", calls));
    tell(s);
    expect(calls).toEqual(["_a", "_b"]);
  });

  it("skips a listener removed or replaced by an earlier one's call, and tells none added meanwhile", async () => {
    const s = await makeStore();
    const calls: string[] = [];
    // The copy holds _a, _b and _c. _b is gone at its turn, _c has been replaced by another object
    // with the same id, and _new was never in the copy, so only _a is told.
    s.fs.reportChanges(
      "/r/f.txt",
      listener("_a", calls, () => {
        s.fs.borrarSensibles("_b");
        s.fs.reportChanges("/r/f.txt", listener("_c", calls));
        s.fs.reportChanges("/r/f.txt", listener("_new", calls));
      }),
    );
    s.fs.reportChanges("/r/f.txt", listener("_b", calls));
    s.fs.reportChanges("/r/f.txt", listener("_c", calls));
    tell(s);
    expect(calls).toEqual(["_a"]);
    expect(s.fs.sensibles.get("/r/f.txt")!.map((l) => l.id)).toEqual(["_a", "_c", "_new"]);
  });

  it("sets next, right before refresh, to a continuation that logs fin refresh", async () => {
    const s = await makeStore();
    const l: Sensible = { id: "_n", refresh: () => l.next!() };
    s.fs.reportChanges("/r/f.txt", l);
    tell(s);
    expect(s.log.lines).toEqual(["fin refresh"]);
  });

  it("hands a file's own listener two arguments only, and a folder's four", async () => {
    const s = await makeStore();
    const args: unknown[][] = [];
    s.fs.reportChanges("/r/a/b.txt", { id: "_f", refresh: (...a: unknown[]) => args.push(a) });
    s.fs.reportChanges("/r/", { id: "_d", refresh: (...a: unknown[]) => args.push(a) });
    await s.writeText("/r/a/b.txt", "{}");
    // The folder's notice names the folder and dirMod first, then the file and its own flag. It
    // arrives before the file's own notice, which carries no third or fourth argument.
    expect(args).toEqual([
      ["/r/", "dirMod", "/r/a/b.txt", "mod"],
      ["/r/a/b.txt", "mod"],
    ]);
  });

  it("tells nobody of a mark record's write", async () => {
    const s = await makeStore();
    const calls: string[] = [];
    for (const key of ["/_filesync/", "/_filesync/_r", "/r/_filesync/_f.txt"]) s.fs.reportChanges(key, listener("_" + key, calls));
    await s.writeText("/r/f.txt", "{}");
    // Even a direct notice is dropped when its path belongs to the metadata, so the silence does
    // not depend on how the write was made.
    s.state.comunicaSensibilidad("/_filesync/", "dirMod", "/_filesync/_r", "mod");
    expect(calls).toEqual([]);
  });
});

describe("borrarSensibles", () => {
  it("removes a node's listeners and its parts' from every path, never another node's whose id extends the text", async () => {
    const s = await makeStore();
    const calls: string[] = [];
    for (const p of ["/r/", "/r/f.txt"]) {
      for (const id of ["_12", "_12_header", "_123", "_1", "/r/f.txt", 0.5]) s.fs.reportChanges(p, listener(id, calls));
    }
    s.fs.borrarSensibles("_12");
    // "_12" matches exactly and "_12_header" by the underscore after the text. "_123" lacks that
    // underscore, "_1" is shorter, and a number id is never compared.
    for (const p of ["/r/", "/r/f.txt"]) expect(s.fs.sensibles.get(p)!.map((l) => l.id)).toEqual(["_123", "_1", "/r/f.txt", 0.5]);
  });
});

describe("readAndChange", () => {
  it("lets only the latest watcher of a path hear its changes, and null silences it", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"n":0}' } });
    const seen: string[] = [];
    s.fs.readAndChange("/r/f.txt", (r, changed) => seen.push("f1:" + r.n + ":" + changed));
    s.fs.readAndChange("/r/f.txt", (r, changed) => seen.push("f2:" + r.n + ":" + changed));
    await s.settle();
    // Replacing the first watcher does not cancel its opening read, so both functions get the
    // initial content, with false.
    expect(seen).toEqual(["f1:0:false", "f2:0:false"]);
    await s.change("/r/f.txt", (r) => (r.n = 1));
    expect(seen.slice(2)).toEqual(["f2:1:true"]);
    s.fs.readAndChange("/r/f.txt", null);
    await s.settle();
    await s.change("/r/f.txt", (r) => (r.n = 2));
    expect(seen).toHaveLength(3);
    // Null does not unregister: the new watcher takes the same id, the path, and has no function
    // to call. One entry therefore stays while `seen` stops at three.
    expect(s.fs.sensibles.get("/r/f.txt")!.map((l) => l.id)).toEqual(["/r/f.txt"]);
  });

  it("hears server changes as well", async () => {
    const s = await makeStore();
    const seen: unknown[] = [];
    s.fs.readAndChange("/r/f.txt", (r: Registro) => seen.push(r.v));
    await s.settle();
    await new Promise<void>((k) => s.state.writeInternal("/r/f.txt", '{"v":"server"}', k));
    await s.settle();
    // The file does not exist at first, so the opening read gives a record without `v`; the second
    // value comes from the watcher's fresh read after the internal write.
    expect(seen).toEqual([undefined, "server"]);
  });
});

describe("readAndReportChange", () => {
  it("reports every existing file below the folder, then hears later notices", async () => {
    const s = await makeStore({ tree: { "/in/a.txt": "{}", "/in/sub/c.txt": "{}", "/in/b.txt": "{}", "/in/_filesync/_a.txt": "{}" } });
    const heard: unknown[][] = [];
    s.fs.readAndReportChange("/in/", (...a: unknown[]) => heard.push(a));
    await s.settle();
    // Each file is reported under the folder that directly holds it, so c.txt comes with
    // "/in/sub/". The record under _filesync is left out.
    expect(heard).toEqual([
      ["/in/", "dirMod", "/in/a.txt", "mod"],
      ["/in/", "dirMod", "/in/b.txt", "mod"],
      ["/in/sub/", "dirMod", "/in/sub/c.txt", "mod"],
    ]);
    await s.writeText("/in/d.txt", "{}");
    expect(heard[3]).toEqual(["/in/", "dirMod", "/in/d.txt", "mod"]);
  });

  it("calls a sensible's refresh on the sensible itself", async () => {
    const s = await makeStore({ tree: { "/in/a.txt": "{}" } });
    // The refresh relies on `this`, so it would throw if the walk called it as a detached
    // function.
    const l = { id: "/in/", seen: [] as string[], refresh(this: { seen: string[] }, _p: string, _f: string, full?: string) { this.seen.push(full!); } };
    s.fs.readAndReportChange("/in/", l);
    await s.settle();
    expect(l.seen).toEqual(["/in/a.txt"]);
  });

  it("refuses a file path", async () => {
    const s = await makeStore();
    s.fs.readAndReportChange("/in/a.txt", () => undefined);
    expect(s.log.lines).toEqual(["Solo está preparada para directorios, usa readAndChange para ficheros"]);
    // The refusal comes before registration, so a rejected path leaves no listener behind.
    expect(s.fs.sensibles.size).toBe(0);
  });
});
