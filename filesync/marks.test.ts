/*
 * Checks what a change leaves behind in a store: the flags in the mark records on disk, the
 * notices to listeners, the root's entry in `cambios` and the generation counts. Most tests build
 * a fresh store with `makeStore`, change it through helpers they can await, then compare a disk
 * snapshot and the notices gathered by a recorder. Listeners are registered before the change they
 * should hear, and changes started without waiting are followed by `settle` before the disk is
 * read. App changes are set against internal ones, which tell the listeners but mark nothing. The
 * later groups cover the making, storing and answering of passes and unique folder names.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../lib/log";
import { createMemoryFs } from "../platform/fs/memory";
import { createFilesync } from "./index";
import { stateOf } from "./state";
import { counterRandom, fixedClock, makeStore } from "./testkit";
import type { Marca, Registro } from "./types";

/**
 * A pass is a time of ten hex digits followed by a random part of one to eight, which is not
 * padded, hence 11 to 18 digits.
 */
const HEX = /^[0-9a-f]{11,18}$/;

/** A listener that records its notices under a name. */
function recorder() {
  // All listeners of one recorder share this list, so a test can check the order of notices across
  // them.
  const heard: unknown[][] = [];
  const on = (name: string) => ({ id: "_" + name, refresh: (...a: unknown[]) => heard.push([name, ...a]) });
  return { heard, on };
}

/**
 * A mark record that is absent or empty in the snapshot reads as {}, so a test fails on the
 * missing members and not on a parse error.
 */
const marca = (snapshot: Record<string, string | null>, path: string): Marca => JSON.parse(snapshot[path] || "{}");

describe("the marking walk of an app write", () => {
  it("marks every level of /r/a/b.txt, makes the root's passes and tells each level from the root down", async () => {
    const s = await makeStore();
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    s.fs.reportChanges("/r/a/", on("a"));
    s.fs.reportChanges("/r/a/b.txt", on("b"));
    await s.writeText("/r/a/b.txt", '{"x":1}');
    const snap = s.mem.control.snapshot();
    const root = marca(snap, "/_filesync/_r");
    expect(root).toMatchObject({ dirMod: true, version: 0 });
    expect(root.passR).toMatch(HEX);
    expect(root.passW).toMatch(HEX);
    expect(root.passW).not.toBe(root.passR);
    // `toMatchObject` lets extra members pass, so the full list of keys is compared as well.
    expect(Object.keys(root).sort()).toEqual(["dirMod", "passR", "passW", "version"]);
    expect(marca(snap, "/r/_filesync/_a")).toEqual({ dirMod: true });
    expect(marca(snap, "/r/a/_filesync/_b.txt")).toEqual({ mod: true });
    // A folder's notice carries its own path and "dirMod", then the path and flag of the item that
    // changed. The file's listener gets only the path and flag.
    expect(heard).toEqual([
      ["r", "/r/", "dirMod", "/r/a/b.txt", "mod"],
      ["a", "/r/a/", "dirMod", "/r/a/b.txt", "mod"],
      ["b", "/r/a/b.txt", "mod"],
    ]);
    expect(s.state.cambios.get("r")).toBe(1);
  });

  it("keeps the flags and the passes at a second write, and bumps each record's generation at every marking", async () => {
    const s = await makeStore();
    await s.writeText("/r/a/b.txt", "1");
    // The record is kept as text, so passes made anew at the second write would show up as a
    // difference.
    const first = s.mem.control.snapshot()["/_filesync/_r"];
    const gens = () => ["/_filesync/_r", "/r/_filesync/_a", "/r/a/_filesync/_b.txt"].map((p) => s.state.generation(p));
    expect(gens()).toEqual([1, 1, 1]);
    // From here the disk's call list holds only what the second write does.
    s.mem.control.resetCounts();
    await s.writeText("/r/a/b.txt", "2");
    expect(s.mem.control.snapshot()["/_filesync/_r"]).toBe(first);
    // A marking that changes nothing rewrites no mark record.
    expect(s.mem.control.calls().filter((c) => c.op === "writeText").map((c) => c.path)).toEqual(["/r/a/b.txt"]);
    expect(marca(s.mem.control.snapshot(), "/r/a/_filesync/_b.txt")).toEqual({ mod: true });
    // The generations rise although no mark record was rewritten. Login code compares them to
    // notice a local write made in the meantime, which an unchanged flag could not show.
    expect(gens()).toEqual([2, 2, 2]);
  });

  it("replaces a file's mod by del at its removal, telling its folders and the key of the file plus /", async () => {
    const s = await makeStore();
    await s.writeText("/r/a/b.txt", "1");
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    s.fs.reportChanges("/r/a/", on("a"));
    s.fs.reportChanges("/r/a/b.txt", on("b"));
    // The removal is told under the file's path plus "/". The listener on the plain path,
    // registered just above, hears nothing.
    s.fs.reportChanges("/r/a/b.txt/", on("b/"));
    await s.remove("/r/a/b.txt");
    expect(marca(s.mem.control.snapshot(), "/r/a/_filesync/_b.txt")).toEqual({ del: true });
    expect(heard).toEqual([
      ["r", "/r/", "dirMod", "/r/a/b.txt", "del"],
      ["a", "/r/a/", "dirMod", "/r/a/b.txt", "del"],
      ["b/", "/r/a/b.txt/", "del"],
    ]);
  });

  it("marks a removed folder dirDel and tells its parent and the folder itself", async () => {
    const s = await makeStore({ tree: { "/x/a/f.txt": "{}" } });
    const { heard, on } = recorder();
    s.fs.reportChanges("/x/", on("x"));
    s.fs.reportChanges("/x/a/", on("a"));
    await s.remove("/x/a/");
    // The parent's notice names the folder without its final slash, while the folder's own notice
    // keeps it.
    expect(marca(s.mem.control.snapshot(), "/x/_filesync/_a")).toEqual({ dirDel: true });
    expect(heard).toEqual([
      ["x", "/x/", "dirMod", "/x/a", "dirDel"],
      ["a", "/x/a/", "dirDel"],
    ]);
  });

  it("keeps the dirDel of a folder deleted and re-created before its push", async () => {
    const s = await makeStore({ tree: { "/x/a/old.txt": "{}" } });
    await s.remove("/x/a/");
    await s.writeText("/x/a/new.txt", "{}");
    const snap = s.mem.control.snapshot();
    // The new file must not turn `dirDel` into `dirMod`, or the record would no longer say that
    // the folder was deleted. The conflict check also reads this flag, to skip server changes
    // below such a folder.
    expect(marca(snap, "/x/_filesync/_a")).toEqual({ dirDel: true });
    expect(marca(snap, "/x/a/_filesync/_new.txt")).toEqual({ mod: true });
    expect(marca(snap, "/_filesync/_x")).toMatchObject({ dirMod: true });
  });

  it("marks a drop folder (write pass only) without making a read pass", async () => {
    const s = await makeStore({ tree: { "/_filesync/_drop": '{"passW":"w1"}' } });
    await s.writeText("/drop/m.txt", "{}");
    // The exact comparison proves that no `passR` was added. The login round takes a root with a
    // read pass as subscribed and logs it in, while one with only a write pass is left to the
    // push.
    expect(marca(s.mem.control.snapshot(), "/_filesync/_drop")).toEqual({ passW: "w1", dirMod: true, version: 0 });
  });

  // An app write puts the root at 1 when it has no entry or stands at 1 or 2, but leaves a 3 as it
  // is. In the first row undefined means that no entry is set at all.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [3, 3],
  ])("moves a root in sync state %s to %s", async (before, after) => {
    const s = await makeStore();
    if (before !== undefined) s.state.cambios.set("r", before);
    await s.writeText("/r/f.txt", "{}");
    expect(s.state.cambios.get("r")).toBe(after);
  });

  it("loses no flag when two walks on one root start back to back on a cold cache", async () => {
    // Reads slower than the other calls, with a seeded reordering, make it likely that two walks
    // read one record before either has written it. A walk that then wrote back its own old copy
    // would lose the other's flag.
    const s = await makeStore({ latency: (op) => (op === "readText" ? 3 : 1), reorder: { seed: 7 } });
    // These four calls are deliberately not awaited one by one, so their walks overlap. All of
    // them share the root's record, and one.txt and three.txt also share that of /r/a/.
    s.fs.writeText("/r/a/one.txt", "1");
    s.fs.writeText("/r/b/two.txt", "2");
    s.fs.remove("/r/gone.txt");
    s.fs.writeText("/r/a/three.txt", "3");
    await s.settle();
    const snap = s.mem.control.snapshot();
    expect(marca(snap, "/r/a/_filesync/_one.txt")).toEqual({ mod: true });
    expect(marca(snap, "/r/a/_filesync/_three.txt")).toEqual({ mod: true });
    expect(marca(snap, "/r/b/_filesync/_two.txt")).toEqual({ mod: true });
    expect(marca(snap, "/r/_filesync/_a")).toEqual({ dirMod: true });
    expect(marca(snap, "/r/_filesync/_b")).toEqual({ dirMod: true });
    expect(marca(snap, "/_filesync/_r")).toMatchObject({ dirMod: true, version: 0 });
  });
});

describe("internal changes", () => {
  it("mark nothing, make no pass and leave cambios alone, but tell the listeners", async () => {
    const s = await makeStore();
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    s.fs.reportChanges("/r/f.txt", on("f"));
    // This is the call the login code uses to store a text from the server. Marking it would send
    // the server's own change back as a local one.
    await new Promise<void>((k) => s.state.writeInternal("/r/f.txt", '{"from":"server"}', k));
    await s.settle();
    const snap = s.mem.control.snapshot();
    expect(snap["/r/f.txt"]).toBe('{"from":"server"}');
    // The filter covers the mark records of every level, the root's included, so an empty list
    // also means that no pass was stored.
    expect(Object.keys(snap).filter((p) => p.includes("_filesync/_"))).toEqual([]);
    expect(s.state.cambios.size).toBe(0);
    expect(heard).toEqual([
      ["r", "/r/", "dirMod", "/r/f.txt", "mod"],
      ["f", "/r/f.txt", "mod"],
    ]);
  });

  it("a removal with logging off tells the folders and marks nothing", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "{}" } });
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    // Server deletions are applied with this same option. The listeners still hear of the removal,
    // but no `del` flag is left to be pushed.
    await new Promise<void>((k) => s.state.remove2("/r/f.txt", { logging: false }, k));
    expect(heard).toEqual([["r", "/r/", "dirMod", "/r/f.txt", "del"]]);
    expect(s.mem.control.snapshot()["/r/_filesync/_f.txt"]).toBeUndefined();
  });

  // Neither the root's listener nor one on the very path written may hear anything.
  it.each([
    ["a mark record", "/r/_filesync/_f.txt"],
    ["a file inside a metadata folder", "/r/_filesync/x"],
  ])("an app write of %s marks nothing and tells nobody", async (_n, path) => {
    const s = await makeStore();
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    s.fs.reportChanges(path, on("self"));
    await s.writeText(path, '{"a":1}');
    expect(heard).toEqual([]);
    expect(s.state.cambios.size).toBe(0);
    // The written file is left out of the search because in the first row it has the form of a
    // mark record itself.
    expect(Object.keys(s.mem.control.snapshot()).filter((p) => p.startsWith("/r/_filesync/_") && p !== path)).toEqual([]);
  });
});

describe("skip", () => {
  // `skip` holds back the notices of one change, never its marks, so the silent write is still
  // pushed. The second write shows that the silence ends after one change.
  it("silences the next app write, which still marks every level", async () => {
    const s = await makeStore();
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    s.fs.skip();
    await s.writeText("/r/f.txt", "1");
    expect(heard).toEqual([]);
    expect(s.state.skip).toBe(0);
    expect(marca(s.mem.control.snapshot(), "/r/_filesync/_f.txt")).toEqual({ mod: true });
    await s.writeText("/r/f.txt", "2");
    expect(heard).toHaveLength(1);
  });

  // The first row writes the text the file already holds, the second writes to a root that has a
  // read pass but no write pass. If such a write left the skip pending, it would silence a later,
  // real change.
  it.each([
    ["unchanged", { "/r/f.txt": "same" }, "same"],
    ["refused", { "/_filesync/_r": '{"passR":"p"}', "/r/f.txt": "old" }, "new"],
  ])("is taken by an app write that is %s", async (_n, tree, text) => {
    const s = await makeStore({ tree });
    await s.readText("/r/f.txt");
    s.fs.skip();
    await s.writeText("/r/f.txt", text);
    expect(s.state.skip).toBe(0);
  });

  it("is taken by app removals, never by internal writes and the mark records", async () => {
    const s = await makeStore({ tree: { "/r/a.txt": "{}" } });
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/", on("r"));
    s.fs.skip();
    // A server change can arrive between `skip()` and the app change it is meant for. It must be
    // told and leave the count at 1, so that the removal below is the one silenced.
    await new Promise<void>((k) => s.state.writeInternal("/r/server.txt", "{}", k));
    expect(s.state.skip).toBe(1);
    expect(heard).toHaveLength(1);
    await s.remove("/r/a.txt");
    expect(s.state.skip).toBe(0);
    expect(heard).toHaveLength(1);
  });

  // The skips are counted rather than kept as a yes or no: two calls cover the writes of "1" and
  // "2", and only "3" is told.
  it("after two skip() calls silences the next two app changes and tells the third", async () => {
    const s = await makeStore();
    const { heard, on } = recorder();
    s.fs.reportChanges("/r/f.txt", on("f"));
    s.fs.skip();
    s.fs.skip();
    for (const t of ["1", "2", "3"]) await s.writeText("/r/f.txt", t);
    expect(heard).toEqual([["f", "/r/f.txt", "mod"]]);
  });
});

describe("a listener that throws", () => {
  it("is logged, and the walk and the other listeners go on", async () => {
    const s = await makeStore();
    const { heard, on } = recorder();
    // The throwing listener is registered first on its key. "after" then proves that the same
    // level goes on to its next listener, and "f" that the walk still reaches the file.
    s.fs.reportChanges("/r/", { id: "_bad", refresh: () => { throw new Error("boom"); } });
    s.fs.reportChanges("/r/", on("after"));
    s.fs.reportChanges("/r/f.txt", on("f"));
    await s.writeText("/r/f.txt", "{}");
    expect(s.log.find("boom")).toEqual(["Error en refresh de /r/: boom"]);
    expect(heard.map((h) => h[0])).toEqual(["after", "f"]);
    expect(marca(s.mem.control.snapshot(), "/r/_filesync/_f.txt")).toEqual({ mod: true });
  });
});

describe("passMaker", () => {
  const at = { year: 2025, month: 3, day: 4, hour: 5, minute: 6, second: 7 };
  // The local time 25-03-04 05:06:07 is read as the decimal number 250304050607, which is
  // 3a4748b5af in hex.
  const time = Number("250304050607").toString(16);

  // The random part is plain hex without padding, so 0 adds a single digit and 0xdeadbeef adds
  // eight. The professional variant replaces the first two digits with 19 and keeps the length:
  // 3a4748b5afdeadbeef becomes 194748b5afdeadbeef.
  it.each([
    [0xdeadbeef, false, time + "deadbeef"],
    [0, false, time + "0"],
    [0x1f, false, time + "1f"],
    [0xdeadbeef, true, "19" + (time + "deadbeef").slice(2)],
  ])("makes the pass of random %i (professional: %s) from the local time", (r, esMedico, want) => {
    const fs = createFilesync({ fs: createMemoryFs().open, log: captureLog(), clock: fixedClock(at), random: () => r, settings: { esMedico } });
    expect(fs.passMaker()).toBe(want);
  });

  it("gives two passes of one second that differ only in their random part", () => {
    // The clock stands still, so only the random source can tell the two passes apart.
    const fs = createFilesync({ fs: createMemoryFs().open, log: captureLog(), clock: fixedClock(at), random: counterRandom() });
    const [a, b] = [fs.passMaker(), fs.passMaker()];
    expect(a).not.toBe(b);
    expect(a.slice(0, time.length)).toBe(time);
    expect(b.slice(0, time.length)).toBe(time);
  });

  it("draws its random part from crypto.getRandomValues by default", () => {
    // The spy still calls the real function, so the pass gets true random digits. It is restored
    // in `finally`, so that a failed check does not leave it in place for other tests.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    try {
      const fs = createFilesync({ fs: createMemoryFs().open, log: captureLog(), clock: fixedClock(at) });
      expect(fs.passMaker()).toMatch(HEX);
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe("getPass", () => {
  it("makes both passes of a root that has none through its init.txt and schedules the root", async () => {
    const s = await makeStore();
    // Any path below the root will do: the passes belong to the root "n", not to the file named
    // here.
    const pass = await new Promise<Registro & Marca>((k) => s.fs.getPass("/n/some/file.txt", k));
    expect(pass.passR).toMatch(HEX);
    expect(pass.passW).toMatch(HEX);
    expect(pass.version).toBe(0);
    expect(s.state.cambios.get("n")).toBe(1);
    await s.settle();
    expect(s.mem.control.snapshot()["/n/init.txt"]).toBe("{}");
  });

  it("never answers without passes when init.txt already held its text", async () => {
    // The file already holds the text that `getPass` writes in the test above, so that write has
    // nothing to change. The passes must still be made, given to the caller and stored alike.
    const s = await makeStore({ tree: { "/n/init.txt": "{}" } });
    const pass = await new Promise<Registro & Marca>((k) => s.fs.getPass("/n/", k));
    expect(pass.passR).toMatch(HEX);
    expect(pass.passW).toMatch(HEX);
    expect(s.state.cambios.get("n")).toBe(1);
    await s.settle();
    expect(marca(s.mem.control.snapshot(), "/_filesync/_n")).toMatchObject({ passR: pass.passR, passW: pass.passW, version: 0 });
  });

  it("answers the stored record of a root with passes, and an empty record for /", async () => {
    const s = await makeStore({ tree: { "/_filesync/_p": '{"passR":"r1","version":9}' } });
    const pass = await new Promise<Registro & Marca>((k) => s.fs.getPass("/p/x.txt", k));
    expect({ ...pass, write: undefined }).toEqual({ passR: "r1", version: 9, write: undefined });
    let top: Registro | undefined;
    // The answer for "/" comes before `getPass` returns, as `top` is read right after the call.
    s.fs.getPass("/", (p) => (top = p));
    expect(Object.keys(top!)).toEqual(["write"]);
    // A root with only a read pass counts as having passes, so no init.txt is written to make the
    // other one.
    expect(s.mem.control.snapshot()["/p/init.txt"]).toBeUndefined();
  });

  // Each row breaks one rule of the professional variant: both passes begin with 19, and a read
  // pass exists. A breach is only logged, and the callback still gets the record.
  it.each([
    ['{"passR":"ab1","passW":"19w"}', "PassR no comienza por 19"],
    ['{"passR":"19r","passW":"ab2"}', "PassW no comienza por 19"],
    ['{"passW":"19w"}', "Sin passR"],
  ])("in the professional variant logs an error for %s and answers all the same", async (m, why) => {
    const s = await makeStore({ tree: { "/_filesync/_p": m }, settings: { esMedico: true } });
    const pass = await new Promise<Registro & Marca>((k) => s.fs.getPass("/p/", k));
    expect(pass.passW).toBeDefined();
    const line = s.log.lines.find((l) => l.startsWith("Error en :"));
    expect(line).toContain(why);
  });
});

describe("uniquePathName", () => {
  it("keeps the folder made once in its store record", async () => {
    const s = await makeStore();
    const first = await new Promise<string>((k) => s.fs.uniquePathName("dev", "/d/soy.txt", k));
    // The second call must find the name stored in /d/soy.txt and return it instead of making
    // another.
    const second = await new Promise<string>((k) => s.fs.uniquePathName("dev", "/d/soy.txt", k));
    expect(first).toMatch(/^\/dev[0-9a-f]+\/$/);
    expect(second).toBe(first);
    expect(JSON.parse(s.mem.control.snapshot()["/d/soy.txt"]!)).toEqual({ uniquePathName: first });
  });

  it("logs a missing prefix and still makes a folder", async () => {
    const s = await makeStore();
    const made = await new Promise<string>((k) => s.fs.uniquePathName("", "/d/soy.txt", k));
    expect(s.log.find("Debe poner un pre-nombre en uniquePathName")).toHaveLength(1);
    // With an empty prefix the folder's name is the hex part alone.
    expect(made).toMatch(/^\/[0-9a-f]+\/$/);
  });
});

describe("the generation count", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is kept per mark record in memory only, apart from the records' members", async () => {
    const s = await makeStore();
    await s.writeText("/r/a.txt", "1");
    await s.writeText("/r/b.txt", "1");
    expect(s.state.generation("/r/_filesync/_a.txt")).toBe(1);
    expect(s.state.generation("/r/_filesync/_b.txt")).toBe(1);
    // Both writes pass through the root's record, so it counts 2 where each file's record counts
    // 1.
    expect(s.state.generation("/_filesync/_r")).toBe(2);
    expect(s.mem.control.snapshot()["/r/_filesync/_a.txt"]).toBe('{"mod":true}');
    // A second store starts from 0 for the same record path, so the counts belong to one store and
    // are not shared across the process.
    const other = stateOf(createFilesync({ fs: createMemoryFs().open, log: captureLog() }));
    expect(other.generation("/_filesync/_r")).toBe(0);
  });
});
