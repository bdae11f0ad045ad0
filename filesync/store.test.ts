/*
 * Drives the store over a memory disk built by makeStore and checks what comes out on three sides:
 * the continuations' answers, the disk's snapshot and call list, and the captured log lines. Tests
 * that need just a result await the promise helpers of the test store, while those about timing or
 * order pass callbacks directly and then call settle to let the pending work finish. The internal
 * operations are reached through the state record, which carries the cache and the pending
 * changes. The last groups swap the disk for real folders and for the process-wide factory.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openNodeFs } from "../platform/fs/node";
import { createMemoryFs } from "../platform/fs/memory";
import { captureLog } from "../lib/log";
import { createFilesync, filesyncFactory } from "./index";
import { stateOf } from "./state";
import { androidOpener, chooseOpener } from "./filesystem";
import { makeStore, settleMemory, type TestStore } from "./testkit";
import type { Registro } from "./types";

/**
 * Takes the write member off a record so that its data can be compared with a plain literal: a
 * record { a: 1, write: fn } becomes { a: 1 }.
 */
const withoutWrite = (r: Registro) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== "write"));

describe("reading files", () => {
  it("creates a missing file and its folders in a root without passes, and marks nothing", async () => {
    const s = await makeStore();
    const r = await s.read("/a/b/c.txt");
    // The new file holds the empty text, so its record has no members besides the write that the
    // store adds.
    expect(Object.keys(r)).toEqual(["write"]);
    // The permission test leaves the root's empty mark record; no flag anywhere.
    expect(s.mem.control.snapshot()).toEqual({
      "/_filesync/": null,
      "/_filesync/_a": "",
      "/a/": null,
      "/a/b/": null,
      "/a/b/c.txt": "",
    });
    // Making a file because someone read it is no change by the app, so nothing may be queued here
    // as one.
    expect(s.state.cambios.size).toBe(0);
  });

  // Columns: the name of the case, the file's text, the members expected beside write, and whether
  // a format error is logged. Texts that parse to something other than an object (5, "x", null)
  // give an empty record silently; just the text that does not parse is logged.
  it.each([
    ["the empty text", "", {}, false],
    ["null", "null", {}, false],
    ["broken JSON", '{"a":', {}, true],
    ["a number", "5", {}, false],
    ["a text", '"x"', {}, false],
    ["an object", '{"b":1,"a":2}', { b: 1, a: 2 }, false],
    ["a member named write", '{"write":"theirs","a":1}', { a: 1 }, false],
  ])("a file holding %s reads as its record", async (_n, text, want, logs) => {
    const s = await makeStore({ tree: { "/r/f.txt": text } });
    const r = await s.read("/r/f.txt");
    expect(typeof r.write).toBe("function");
    expect(withoutWrite(r)).toEqual(want);
    expect(s.log.find("Error de formato en ")).toEqual(logs ? ["Error de formato en /r/f.txt"] : []);
    // The format error takes two log entries, the line with the path and right after it the text
    // itself, hence the index plus one.
    if (logs) expect(s.log.lines[s.log.lines.indexOf("Error de formato en /r/f.txt") + 1]).toBe(text);
  });

  it("shows a broken text holding a pass in its format line only redacted", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"passW":"abc",' } });
    await s.read("/r/f.txt");
    const i = s.log.lines.indexOf("Error de formato en /r/f.txt");
    expect(s.log.lines[i + 1]).not.toContain("abc");
  });

  // The write hangs on the array as a named member. JSON.stringify ignores named members of
  // arrays, so after the push the stored text is [1,2,3] with no trace of it.
  it("gives an array file as an array record with write, stored back as an array", async () => {
    const s = await makeStore({ tree: { "/r/l.txt": "[1,2]" } });
    const r = await s.read("/r/l.txt");
    expect(Array.isArray(r)).toBe(true);
    r.push(3);
    await new Promise<void>((k) => r.write(k));
    expect(s.mem.control.snapshot()["/r/l.txt"]).toBe("[1,2,3]");
  });

  it("hands each reader its own object; the last write wins", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"n":1}' } });
    const one = await s.read("/r/f.txt");
    const two = await s.read("/r/f.txt");
    expect(one).not.toBe(two);
    one.n = 2;
    // Nobody waits for this write. The read below must still see 2, because the new text is in the
    // cache as soon as write returns, while the copy in two was made earlier and keeps its 1.
    one.write();
    expect(two.n).toBe(1);
    expect((await s.read("/r/f.txt")).n).toBe(2);
  });

  it("answers a cache hit before read returns and a miss later", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "{}" } });
    let answered = false;
    // The first read of a path has to go to the disk, so its continuation runs after read has
    // returned. The second, further down, finds the text cached and runs its continuation before
    // returning. Callers must cope with both orders.
    s.fs.read("/r/f.txt", () => (answered = true));
    expect(answered).toBe(false);
    await s.settle();
    expect(answered).toBe(true);
    answered = false;
    s.fs.read("/r/f.txt", () => (answered = true));
    expect(answered).toBe(true);
  });

  it("merges misses of one path into one disk read, answered in order from the text at each turn", async () => {
    // The latency keeps the disk read under way until all three requests are queued behind it. The
    // first then sees n as 0 and writes 1; the second is parsed from the text as it stands at its
    // turn and sees 1; the third gets the raw text {"n":1}.
    const s = await makeStore({ tree: { "/r/f.txt": '{"n":0}' }, latency: 3 });
    const seen: string[] = [];
    s.fs.read("/r/f.txt", (r: Registro) => {
      seen.push("1:" + r.n);
      r.n = 1;
      r.write();
    });
    s.state.read0("/r/f.txt", false, false, (r: Registro) => seen.push("2:" + r.n));
    s.fs.readText("/r/f.txt", (t) => seen.push("3:" + t));
    await s.settle();
    expect(seen).toEqual(["1:0", "2:1", '3:{"n":1}']);
    expect(s.mem.control.calls().filter((c) => c.op === "readText" && c.path === "/r/f.txt")).toHaveLength(1);
  });

  it("gives two back-to-back uniquePathName calls one folder (readers see the first one's write)", async () => {
    const s = await makeStore({ latency: 2 });
    const got: string[] = [];
    s.fs.uniquePathName("u", "/d/soy.txt", (p) => got.push(p));
    // Both calls are issued before /d/soy.txt has been read. The first finds it empty, makes a
    // name and writes it; the second is answered after that write, finds the name and returns it.
    // That is why a single writeText is expected; answering both from the text first read would
    // give two folders.
    s.fs.uniquePathName("u", "/d/soy.txt", (p) => got.push(p));
    await s.settle();
    expect(got[0]).toMatch(/^\/u[0-9a-f]+\/$/);
    expect(got[1]).toBe(got[0]);
    expect(s.mem.control.calls().filter((c) => c.op === "writeText" && c.path === "/d/soy.txt")).toHaveLength(1);
  });
});

describe("the disk work of first reads", () => {
  // Lists the disk calls below /r/ in the order they were made. The root's own mark record lies in
  // /_filesync/, outside that prefix, so the permission test does not show up in these lists.
  const opsOn = (s: TestStore) =>
    s.mem.control
      .calls()
      .filter((c) => c.path.startsWith("/r/"))
      .map((c) => c.op + " " + c.path);

  it("reads a file that exists once, and makes a missing one only after finding it missing", async () => {
    // In a tree, a null value stands for a folder and a text for a file's content.
    const s = await makeStore({ tree: { "/r/a.txt": '{"a":1}', "/r/": null } });
    await s.read("/r/a.txt");
    expect(opsOn(s)).toEqual(["readText /r/a.txt"]);
    s.mem.control.resetCounts();
    // The text form of a read answers with two arguments, the text and a write function, which the
    // helper hands over as a pair.
    expect(await s.readText("/r/b.txt")).toEqual(["", expect.any(Function)]);
    // "/r/" was seen when "/r/a.txt" was read: nothing is made of it again.
    expect(opsOn(s)).toEqual(["readText /r/b.txt", "createFile /r/b.txt"]);
    expect(s.mem.control.snapshot()["/r/b.txt"]).toBe("");
  });

  it("leaves the making of a missing file to an internal write of its whole text; a listing asked meanwhile shows it", async () => {
    // Only writeText is slow, so the listing is asked while b.txt is still being written. It has
    // to wait for that write; if it went ahead, the new file would be missing from the list.
    const s = await makeStore({ tree: { "/r/a.txt": "1" }, latency: (op) => (op === "writeText" ? 5 : 0) });
    await s.read("/r/a.txt");
    s.mem.control.resetCounts();
    let listed: string[] = [];
    s.state.writeInternal("/r/b.txt", "2");
    s.fs.read("/r/", (list: { name: string }[]) => (listed = list.map((e) => e.name)));
    await s.settle();
    // One readText finds the file missing, and the write then makes it with its whole text. A
    // createFile in between would be a wasted step and would leave an empty file on disk for a
    // moment.
    expect(opsOn(s)).toEqual(["readText /r/b.txt", "writeText /r/b.txt", "list /r/"]);
    expect(listed).toContain("b.txt");
    expect(s.mem.control.snapshot()["/r/b.txt"]).toBe("2");
  });

  it("an internal first write whose folder another party removed makes it again; one that fails leaves the file to the next read", async () => {
    let failing = false;
    const s = await makeStore({ fail: (op, p) => failing && op === "writeText" && p === "/r/x/c.txt" });
    await s.writeText("/r/x/a.txt", "1");
    // Drops the folder behind the store's back: the store made /r/x/ itself and still takes it as
    // existing, so the next first write runs into a missing folder and has to make it again
    // without logging a failure.
    s.mem.control.drop("/r/x/");
    s.log.clear();
    // Both continuations resolve the promise, so a failed write shows up in the snapshot check
    // below instead of hanging the test.
    await new Promise<void>((k) => s.state.writeInternal("/r/x/b.txt", "2", k, () => k()));
    expect(s.mem.control.snapshot()["/r/x/b.txt"]).toBe("2");
    expect(s.log.find("Fallo")).toEqual([]);
    failing = true;
    const why = await new Promise<string>((k) => s.state.writeInternal("/r/x/c.txt", "3", () => k("written"), k));
    expect(why).toBe("disk");
    failing = false;
    // The text "3" must not survive in the cache after its write failed. The read goes back to the
    // disk, finds no file and makes an empty one.
    expect((await s.readText("/r/x/c.txt"))[0]).toBe("");
    expect(s.mem.control.snapshot()["/r/x/c.txt"]).toBe("");
  });

  it("looks for a missing mark record on disk once; a write of it, or a read that makes it, is seen after", async () => {
    const s = await makeStore({ tree: { "/r/": null } });
    // Reads as plain text (the third argument) and without creating anything. A failure comes back
    // as its reason in parentheses, so "(missing)" cannot be mistaken for a file's text.
    const quiet = (path: string) =>
      new Promise<string>((k) => s.state.read0(path, false, true, (t: string) => k(t), undefined, { create: false, onFail: (why) => k("(" + why + ")") }));
    const reads = (path: string) => s.mem.control.calls().filter((c) => c.op === "readText" && c.path === path).length;
    expect([await quiet("/r/_filesync/_a.txt"), await quiet("/r/_filesync/_a.txt")]).toEqual(["(missing)", "(missing)"]);
    // Two looks cost one disk read, because the absence of a mark record is remembered. That
    // memory has to be given up when the record is written, which the next two lines check.
    expect(reads("/r/_filesync/_a.txt")).toBe(1);
    await new Promise<void>((k) => s.state.writeMarca("/r/_filesync/_a.txt", { mod: true }, k));
    expect(await quiet("/r/_filesync/_a.txt")).toBe('{"mod":true}');
    // a data file is looked for every time: another party may write it
    await quiet("/r/b.txt");
    await quiet("/r/b.txt");
    expect(reads("/r/b.txt")).toBe(2);
  });

  it("makes each new folder once for many first writes issued at once below it", async () => {
    const s = await makeStore({ latency: 1 });
    const n = 300;
    let written = 0;
    for (let i = 0; i < n; i++) s.state.writeInternal(`/r/x/y/f${i}.txt`, String(i), () => written++);
    await s.settle();
    expect(written).toBe(n);
    // Each of the 300 writes needs the same three folders, none of which exists. They must share
    // one mkdir per folder, and the order must go from parent to child, as a folder cannot be made
    // before the one above it.
    expect(s.mem.control.calls().filter((c) => c.op === "mkdir").map((c) => c.path)).toEqual(["/r/", "/r/x/", "/r/x/y/"]);
    expect(s.mem.control.snapshot()["/r/x/y/f299.txt"]).toBe("299");
  });

  // The store remembers which folders exist. A removal through the store can correct that memory
  // at once; one made directly on the disk is noticed only when a later write fails for lack of
  // the folder. Both must end with the folder made again and no failure logged.
  it.each([
    ["a removal by the store", async (s: TestStore) => s.remove("/r/x/")],
    ["another party", async (s: TestStore) => s.mem.control.drop("/r/x/")],
  ])("makes a known folder again once it is gone through %s", async (_what, removeIt) => {
    const s = await makeStore();
    await s.writeText("/r/x/a.txt", "1");
    await removeIt(s);
    s.log.clear();
    await s.writeText("/r/x/b.txt", "2");
    expect(s.mem.control.snapshot()["/r/x/b.txt"]).toBe("2");
    expect(s.log.find("Fallo")).toEqual([]);
  });
});

describe("records kept parsed beside their text", () => {
  it("hands each read its own copy, members in order and a __proto__ member kept as a member", async () => {
    // JSON.parse makes __proto__ an ordinary own member, but copying it by plain assignment would
    // run the prototype setter: the member would vanish from the copy and its prototype would
    // change. The key list and the prototype checks below catch that.
    const text = '{"b":{"list":[1,{"x":2}]},"a":1,"__proto__":{"polluted":true}}';
    const s = await makeStore({ tree: { "/r/f.txt": text } });
    const first = await s.read("/r/f.txt");
    // Changes the first copy at depth, not just at its top level, so a shallow copy that shared
    // the inner list would show 99 and the extra 3 in the second read.
    first.b.list[1].x = 99;
    first.b.list.push(3);
    const second = await s.read("/r/f.txt");
    expect(second.b).toEqual({ list: [1, { x: 2 }] });
    expect(Object.keys(second)).toEqual(["b", "a", "__proto__", "write"]);
    expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // written back unchanged: the same text, so nothing is stored
    s.mem.control.resetCounts();
    await new Promise<void>((k) => second.write(k));
    expect(s.mem.control.count("writeText")).toBe(0);
  });

  it("gives every copy a write of its own, in the place of a member named write in the file", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"a":1,"write":{"x":1},"b":2}', "/r/g.txt": '{"a":1}' } });
    // Where write stands among the keys depends on the file. In f.txt the file's own member of
    // that name gives up its place to the function, between a and b; g.txt has none, so the
    // function comes last.
    for (const [path, keys] of [
      ["/r/f.txt", ["a", "write", "b"]],
      ["/r/g.txt", ["a", "write"]],
    ] as const) {
      const first = await s.read(path);
      // Spoils the first copy by clearing its write and deleting a. The second read must still
      // have both, so neither the function nor the data may be shared between copies.
      first.write = null as never;
      delete first.a;
      const second = await s.read(path);
      expect(Object.keys(second)).toEqual(keys);
      expect(typeof second.write).toBe("function");
      second.a = 5;
      await new Promise<void>((k) => second.write(k));
      // The file's own write member, {"x":1}, was replaced on reading, so it is gone from f.txt
      // after the store: {"a":5,"b":2} remains.
      expect(JSON.parse(s.mem.control.snapshot()[path]!)).toEqual(path === "/r/f.txt" ? { a: 5, b: 2 } : { a: 5 });
    }
  });

  it("parses a text changed by a write, and logs a broken text at every read", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"n":1}', "/r/g.txt": "{broken" } });
    expect((await s.read("/r/f.txt")).n).toBe(1);
    // The record parsed from the old text is now out of date. If the parsed form were kept without
    // regard to the text, the next read would still answer 1.
    await s.writeText("/r/f.txt", '{"n":2}');
    expect((await s.read("/r/f.txt")).n).toBe(2);
    await s.read("/r/g.txt");
    await s.read("/r/g.txt");
    // A text that does not parse leaves nothing to keep, so the second read, although its text is
    // cached, reports the error again.
    expect(s.log.find("Error de formato en /r/g.txt")).toHaveLength(2);
  });
});

describe("writing", () => {
  it("stores nothing for an unchanged record: no writer, no line, no mark, and still calls back", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"a":1}' } });
    await s.read("/r/f.txt");
    s.mem.control.resetCounts();
    s.log.clear();
    // The record is written back as it was read. Its text equals the cached one, so the disk, the
    // log and the pending changes all stay untouched, yet the continuation must run, or a caller
    // waiting on it would stall.
    await s.change("/r/f.txt", () => undefined);
    expect(s.mem.control.count("writeText")).toBe(0);
    expect(s.log.lines).toEqual([]);
    expect(s.state.cambios.size).toBe(0);
  });

  it("stores and marks the empty text again over an empty file", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "" } });
    // The exception to the rule that an unchanged text is not stored: writing the empty text over
    // an empty file still goes to the disk and still sets the mod flag in its mark record.
    await s.writeText("/r/f.txt", "");
    expect(s.mem.control.calls().filter((c) => c.op === "writeText" && c.path === "/r/f.txt")).toHaveLength(1);
    expect(s.mem.control.snapshot()["/r/_filesync/_f.txt"]).toBe('{"mod":true}');
  });

  it("stores a record whose shell is set even when its text is unchanged", async () => {
    const s = await makeStore({ tree: { "/api/x.txt": '{"shell":true}' } });
    await s.read("/api/x.txt");
    s.mem.control.resetCounts();
    // Nothing in the record changes, but a set shell member forces the store. Skipping equal texts
    // before looking at shell would lose this write.
    await s.change("/api/x.txt", () => undefined);
    expect(s.mem.control.calls().filter((c) => c.op === "writeText" && c.path === "/api/x.txt")).toHaveLength(1);
  });

  it("stores compact JSON in the record's own order, without write, leaving no tail of a longer text", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{ "b": 1, "a": {"write": 2}, "long": "xxxxxxxxxxxx" }' } });
    await s.change("/r/f.txt", (r) => {
      delete r.long;
      r.c = 3;
    });
    // Only the write at the top level is left out; the one inside a is data and stays. Members
    // keep their order, with the new c at the end, and the spaces of the original text are gone.
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe('{"b":1,"a":{"write":2},"c":3}');
    await s.change("/r/f.txt", (r) => {
      for (const k of ["a", "b", "c"]) delete r[k];
    });
    // Two characters now replace a much longer text. A write that overwrote the start without
    // cutting the file would leave the old rest behind the braces.
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("{}");
  });

  it.each([
    [80, false],
    [81, true],
  ])("logs a stored text of %i characters with its first 80 (cut: %s)", async (n, cut) => {
    const s = await makeStore();
    const text = "x".repeat(n);
    await s.writeText("/r/t.txt", text);
    // The limit is inclusive: 80 characters are logged whole, and 81 are cut to the first 80
    // followed by three dots. Two spaces part the path from the text.
    expect(s.log.find(": /r/t.txt")).toEqual([": /r/t.txt  " + (cut ? "x".repeat(80) + "..." : text)]);
  });

  it.each(['{"passW":"s3cret"}', '{"user":{"password":"s3cret"}}', '{"token":"s3cret"}'])(
    "ends the write line after the path for %s",
    async (text) => {
      const s = await makeStore();
      await s.writeText("/r/t.txt", text);
      // A secret member, at the top or nested as in user.password, drops the whole text from the
      // line instead of masking the value, so the line ends right after the path.
      expect(s.log.find("/r/t.txt")).toEqual([": /r/t.txt"]);
      expect(s.log.lines.join("\n")).not.toContain("s3cret");
    },
  );

  it("logs no mark-record write", async () => {
    const s = await makeStore();
    await s.writeText("/r/t.txt", "{}");
    // The write also touches mark records, but those are internal bookkeeping and must not show
    // among the app's own write lines.
    expect(s.log.lines.filter((l) => l.includes("_filesync"))).toEqual([]);
  });

  it("stores again a record whose file was removed after it was read, with the lost-cache line", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"a":1}' } });
    const r = await s.read("/r/f.txt");
    // The record in r outlives its file. Its write can no longer compare with a cached text, so it
    // logs the lost cache and stores the whole record, which makes the file again.
    await s.remove("/r/f.txt");
    r.a = 2;
    await new Promise<void>((k) => r.write(k));
    expect(s.log.find("Se ha perdido el caché de ")).toEqual(["Se ha perdido el caché de /r/f.txt"]);
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe('{"a":2}');
  });

  it("answers a read of a file inside a removed folder with an empty record, never its old members", async () => {
    const s = await makeStore({ tree: { "/r/d/f.txt": '{"a":1}' } });
    await s.read("/r/d/f.txt");
    // Removing the folder must also drop the cache entries below it. Otherwise the read that
    // follows would answer {"a":1} from memory for a file that is gone; instead it finds none and
    // makes an empty one.
    await s.remove("/r/d/");
    expect(withoutWrite(await s.read("/r/d/f.txt"))).toEqual({});
    expect(s.mem.control.snapshot()["/r/d/f.txt"]).toBe("");
  });

  it.each([
    ["an existing file", { "/r/f.txt": '{"a":1}' }],
    ["a missing file", {}],
  ])("readText without a continuation empties %s and marks it", async (_n, tree) => {
    const s = await makeStore({ tree });
    // Without a continuation the call behaves as a write of the empty text: an existing file loses
    // its content, a missing one is made, and both get the mod flag. The log line is the one sign
    // of it, so leaving out the callback by accident costs data.
    s.fs.readText("/r/f.txt");
    await s.settle();
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("");
    expect(s.mem.control.snapshot()["/r/_filesync/_f.txt"]).toBe('{"mod":true}');
    expect(s.log.find("Falta la continuación")).toHaveLength(1);
  });

  it("readNew answers only write, and its write replaces the whole file", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"a":1,"b":2}' } });
    let got: Registro | undefined;
    s.fs.readNew("/r/f.txt", (r) => (got = r));
    await s.settle();
    expect(Object.keys(got!)).toEqual(["write"]);
    // The record was handed out without the old members, so writing it with nothing added stores
    // {} and a and b are gone. Callers have to fill in all they want to keep.
    got!.write();
    await s.settle();
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("{}");
  });

  it("calls writeText's continuation also when nothing was stored", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "same" } });
    await s.writeText("/r/f.txt", "same");
    expect(s.mem.control.count("writeText")).toBe(0);
  });
});

describe("the order of an app write on disk", () => {
  /** The effects on the memory disk, in the order they took place. */
  function effects(s: TestStore): string[] {
    const seen: string[] = [];
    // The failure hook is used as a recorder: the disk asks it about an operation, it notes the
    // operation and path, and it returns false so that nothing fails.
    s.mem.control.setFail((op, p) => {
      seen.push(op + " " + p);
      return false;
    });
    return seen;
  }

  it("stores the text only once every mark record of the walk is on disk, however slow those are", async () => {
    // Mark records take 3 while the file itself takes no time, so a text stored without waiting
    // for the marks would overtake them and not be the last write.
    const s = await makeStore({ tree: { "/r/a/f.txt": "old" }, latency: (_op, p) => (p.includes("/_filesync/") || p.startsWith("/_filesync") ? 3 : 0) });
    await s.readText("/r/a/f.txt");
    const seen = effects(s);
    await s.writeText("/r/a/f.txt", "new");
    const writes = seen.filter((e) => e.startsWith("writeText"));
    expect(writes.at(-1)).toBe("writeText /r/a/f.txt");
    // The walk leaves one mark per level: the file's in its own folder, that of /r/a/ in /r/, and
    // that of /r/ at the top. Their order among themselves is left open, hence the sort. Marking
    // first means that a stop in between leaves a flag without a change, not a change without a
    // flag.
    expect(writes.slice(0, -1).sort()).toEqual(["writeText /_filesync/_r", "writeText /r/_filesync/_a", "writeText /r/a/_filesync/_f.txt"]);
  });

  it("keeps the order of the app's changes: a write then the removal of its folder or file leaves nothing", async () => {
    const s = await makeStore({ tree: { "/r/d/f.txt": "old", "/r/g.txt": "old" }, latency: (_op, p) => (p.includes("_filesync") ? 2 : 0) });
    await s.readText("/r/d/f.txt");
    await s.readText("/r/g.txt");
    s.fs.writeText("/r/d/f.txt", "new");
    // The write just issued is still waiting for its slow mark records. If the removal did not
    // queue behind it, the folder would go first and the late text would bring the file back.
    s.fs.remove("/r/d/");
    s.fs.writeText("/r/g.txt", "new");
    s.fs.remove("/r/g.txt");
    await s.settle();
    const snap = s.mem.control.snapshot();
    expect([snap["/r/d/f.txt"], snap["/r/g.txt"]]).toEqual([undefined, undefined]);
  });

  it("stores a server text that came while an app write was being marked after it, as the cache holds it", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "old" }, latency: (_op, p) => (p.includes("_filesync") ? 2 : 0) });
    await s.readText("/r/f.txt");
    s.fs.writeText("/r/f.txt", "mine");
    // Issued while "mine" still waits for its mark. The cache already holds the server's text as
    // the latest, so the disk must receive it last too; otherwise the two would differ until the
    // next start.
    s.state.writeInternal("/r/f.txt", "server's");
    await s.settle();
    expect((await s.readText("/r/f.txt"))[0]).toBe("server's");
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("server's");
  });
});

describe("the permission rule", () => {
  // The mark record of the root /r/ lies at /_filesync/_r. A root is read-only just when that
  // record has a passR and no passW; with neither pass, or with an empty record, it may be
  // written.
  it.each([
    ["a passW", '{"passW":"w"}', true],
    ["a passR alone", '{"passR":"r"}', false],
    ["both passes", '{"passR":"r","passW":"w"}', true],
    ["no pass", '{"version":3}', true],
    ["nothing (empty record)", "", true],
  ])("a root whose mark record holds %s may be written: %s", async (_n, marca, want) => {
    const s = await makeStore({ tree: { "/_filesync/_r": marca } });
    const got = await new Promise<boolean>((k) => s.fs.canWrite("/r/x.txt", k));
    expect(got).toBe(want);
  });

  it("lets the metadata root be written without reading or making a mark record for it", async () => {
    const s = await makeStore();
    expect(await new Promise<boolean>((k) => s.fs.canWrite("/_filesync/_r", k))).toBe(true);
    await s.settle();
    // The answer comes without any disk call, so asking about the metadata root neither looks for
    // a mark record of its own nor makes one.
    expect(s.mem.control.count()).toBe(0);
    expect(s.mem.control.snapshot()).toEqual({});
  });

  it("in a read-only root answers a missing file with an empty record whose write refuses and calls back", async () => {
    const s = await makeStore({ tree: { "/_filesync/_r": '{"passR":"r"}' } });
    const r = await s.read("/r/new.txt");
    expect(Object.keys(r)).toEqual(["write"]);
    expect(s.log.find("No existe ")).toEqual(["No existe /r/new.txt"]);
    let called = false;
    r.write(() => (called = true));
    // Checked without waiting: the refused write calls its continuation before it returns.
    expect(called).toBe(true);
    expect(s.log.find("No se puede escribir: ")).toEqual(["No se puede escribir: /r/new.txt"]);
    const [text] = await s.readText("/r/other.txt");
    expect(text).toBe("");
    expect(await s.list("/r/sub/")).toEqual([]);
    await s.settle();
    // Neither the two reads nor the listing may make anything in a read-only root: /r/ itself does
    // not exist afterwards.
    expect(Object.keys(s.mem.control.snapshot())).toEqual(["/_filesync/", "/_filesync/_r"]);
  });

  it("in a read-only root reads an existing file but refuses its write, also when the server wrote it this run", async () => {
    const s = await makeStore({ tree: { "/_filesync/_r": '{"passR":"r"}', "/r/a.txt": '{"a":1}' } });
    // The internal write does not ask the permission rule, so it puts b.txt on disk and in the
    // cache. That cache entry must not count as a permission for the app's write below.
    await new Promise<void>((k) => s.state.writeInternal("/r/b.txt", '{"b":1}', k));
    for (const p of ["/r/a.txt", "/r/b.txt"]) {
      const r = await s.read(p);
      r.z = 1;
      await new Promise<void>((k) => r.write(k));
      expect(s.log.find("No se puede escribir: " + p)).toHaveLength(1);
    }
    expect(s.mem.control.snapshot()["/r/a.txt"]).toBe('{"a":1}');
    expect(s.mem.control.snapshot()["/r/b.txt"]).toBe('{"b":1}');
  });

  it("with debugMode off lets every app access create and write, and canWrite still answers by the rule", async () => {
    const s = await makeStore({ tree: { "/_filesync/_r": '{"passR":"r"}' }, settings: { debugMode: false } });
    await s.writeText("/r/x.txt", "{}");
    expect(s.mem.control.snapshot()["/r/x.txt"]).toBe("{}");
    // The setting lifts the check on the app's accesses but not the answer to the question: the
    // root has a read pass alone, so canWrite still says no.
    expect(await new Promise<boolean>((k) => s.fs.canWrite("/r/x.txt", k))).toBe(false);
    expect(s.fs.debugMode).toBe(false);
  });

  it("keeps a permitted decision in the cache entry until the entry is dropped", async () => {
    const s = await makeStore();
    // This read settles that /r/f.txt may be written, and the decision stays with its cache entry.
    // The write after the change of passes therefore still goes through.
    await s.read("/r/f.txt");
    // The root becomes read-only after the read (as a declared read pass would make it).
    await new Promise<void>((k) => s.state.writeMarca("/_filesync/_r", { passR: "r" }, k));
    await s.writeText("/r/f.txt", '{"a":1}');
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe('{"a":1}');
    // With the entry gone the rule is applied afresh, now finds passR alone and refuses, so the
    // disk keeps the 1 of the earlier write.
    s.state.dropCache("/r/");
    await s.writeText("/r/f.txt", '{"a":2}');
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe('{"a":1}');
  });
});

describe("paths", () => {
  it.each([
    ["a/b.txt", ["a/b.txt no empieza por /"]],
    ["/a/../b.txt", ["/a/../b.txt"]],
    ["/a/./b/", ["/a/./b/"]],
    ["/a/\0b", ["/a/\0b"]],
  ])("refuses %j for every operation, never answering", async (path, lines) => {
    const s = await makeStore();
    let answered = 0;
    const k = () => answered++;
    s.fs.read(path, k);
    s.fs.readText(path, k);
    s.fs.readNew(path, k);
    s.fs.writeText(path, "{}", k);
    s.fs.remove(path, k);
    s.fs.canWrite(path, k);
    s.fs.getPass(path, k);
    let failedWith: string | undefined;
    // The internal removal takes a failure continuation, so it alone can report the refusal, with
    // the reason "path". The app's calls above just log it and never answer.
    s.state.remove2(path, { logging: false, onFail: (w) => (failedWith = w) });
    await s.settle();
    expect(answered).toBe(0);
    expect(failedWith).toBe("path");
    expect(s.mem.control.count()).toBe(0);
    // One line for each of the eight calls: seven from the app's operations and one from remove2.
    expect(s.log.lines.filter((l) => l === lines[0]).length).toBe(8);
  });

  it("logs a read without a path with the continuation's printed form", async () => {
    const s = await makeStore();
    const k = () => undefined;
    s.fs.read("", k);
    s.fs.read(undefined as unknown as string, k);
    // Two calls, three lines: the empty path is reported as missing and then also fails the check
    // for the leading slash, while undefined stops at the first report.
    expect(s.log.lines).toEqual(["Sin ruta en " + String(k), " no empieza por /", "Sin ruta en " + String(k)]);
  });

  it("folds doubled slashes so one file has one cache entry", async () => {
    const s = await makeStore();
    await s.writeText("/r//d///f.txt", '{"a":1}');
    expect((await s.read("/r/d/f.txt")).a).toBe(1);
    // /r//d///f.txt and /r/d/f.txt have to share one key. With two entries, a write through one
    // spelling would leave an old text under the other.
    expect([...s.state.cache.keys()].filter((k) => k.endsWith("/f.txt"))).toEqual(["/r/d/f.txt"]);
    expect(s.mem.control.snapshot()["/r/d/f.txt"]).toBe('{"a":1}');
  });
});

describe("listing", () => {
  it("lists files (hidden ones too) and sub-folders, never folders beginning with _", async () => {
    const s = await makeStore({
      tree: { "/r/d/x.txt": "", "/r/d/_y.txt": "", "/r/d/sub/": null, "/r/d/_filesync/": null, "/r/d/_hid/": null },
    });
    expect(await s.list("/r/d/")).toEqual([
      { name: "x.txt", fullPath: "/r/d/x.txt", isFile: true },
      { name: "_y.txt", fullPath: "/r/d/_y.txt", isFile: true },
      { name: "sub", fullPath: "/r/d/sub", isFile: false },
    ]);
    await s.writeText("/r/f.txt", "{}");
    // By now the top level also holds /_filesync/ with the mark records. It stays out of the
    // listing by the same rule on the leading underscore, which applies to folders and not to
    // files such as _y.txt.
    expect((await s.list("/")).map((e) => e.fullPath)).toEqual(["/r"]);
  });

  it("makes a missing folder in a writable root and lists it empty", async () => {
    const s = await makeStore();
    expect(await s.list("/r/a/b/")).toEqual([]);
    expect(s.mem.control.snapshot()["/r/a/b/"]).toBeNull();
  });

  it("an internal listing that must not create ends with missing", async () => {
    const s = await makeStore();
    let why: string | undefined;
    // With create off, the missing folder ends in the failure continuation and nothing is made,
    // whereas an app's listing in a writable root makes the folder and answers an empty list.
    s.state.read0("/q/", false, false, () => undefined, undefined, { create: false, onFail: (w) => (why = w) });
    await s.settle();
    expect(why).toBe("missing");
    expect(s.mem.control.snapshot()).toEqual({});
  });
});

describe("removing", () => {
  it("with three arguments only logs Pásalo a remove2", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "{}" } });
    let called = false;
    // The third argument is enough to turn the call into a mere log line: nothing is removed and
    // the continuation is not called, so a caller waiting for it would wait for good.
    s.fs.remove("/r/f.txt", () => (called = true), {});
    await s.settle();
    expect(s.log.lines).toEqual(["Pásalo a remove2"]);
    expect(called).toBe(false);
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("{}");
  });

  it.each(["/", "/_filesync/"])("refuses an app removal of %s, also with debugMode off", async (path) => {
    const s = await makeStore({ tree: { "/r/f.txt": "{}", "/_filesync/_r": "{}" }, settings: { debugMode: false } });
    // Either removal would take the mark records with it. The refusal holds without the permission
    // check too, and the continuation still runs, or this await would not end.
    await s.remove(path);
    expect(s.log.lines).toEqual(["No se puede borrar: " + path]);
    expect(Object.keys(s.mem.control.snapshot())).toContain("/_filesync/_r");
  });

  it("removes a file: logs, drops its entry and marks del", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"a":1}' } });
    await s.read("/r/f.txt");
    await s.remove("/r/f.txt");
    expect(s.log.find("- /r/f.txt")).toEqual(["- /r/f.txt"]);
    expect(s.state.cache.has("/r/f.txt")).toBe(false);
    // The removal leaves a mark record in place of the file, with del instead of mod, so the
    // deletion itself remains known after the file is gone.
    expect(s.mem.control.snapshot()["/r/_filesync/_f.txt"]).toBe('{"del":true}');
  });

  it("removes a folder with everything below it and drops their entries", async () => {
    const s = await makeStore({ tree: { "/r/d/a.txt": "{}", "/r/d/e/b.txt": "{}", "/r/dd.txt": "{}" } });
    await s.read("/r/d/e/b.txt");
    await s.read("/r/dd.txt");
    await s.remove("/r/d/");
    expect(s.log.find("- /r/d/")).toEqual(["- /r/d/"]);
    // /r/dd.txt begins with /r/d but not with /r/d/. The entries to drop must be matched with the
    // closing slash, or this neighbour would lose its entry as well.
    expect([...s.state.cache.keys()].filter((k) => k.startsWith("/r/d"))).toEqual(["/r/dd.txt"]);
    expect(Object.keys(s.mem.control.snapshot()).filter((k) => k.startsWith("/r/d/"))).toEqual([]);
  });

  // The two kinds log slightly different lines: a colon follows the words for a file and not for a
  // folder. A missing target counts as a failure in the log, but the app's continuation runs all
  // the same.
  it.each([
    ["a missing file", "/r/none.txt", "Fallo borrando: /r/none.txt"],
    ["a missing folder", "/r/none/", "Fallo borrando /r/none/"],
  ])("logs the removal of %s and calls back", async (_n, path, line) => {
    const s = await makeStore();
    await s.remove(path);
    expect(s.log.find("Fallo borrando")).toEqual([line]);
  });

  it("refuses a removal in a read-only root and calls back", async () => {
    const s = await makeStore({ tree: { "/_filesync/_r": '{"passR":"r"}', "/r/f.txt": "{}" } });
    await s.remove("/r/f.txt");
    expect(s.log.lines).toEqual(["No se puede borrar: /r/f.txt"]);
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("{}");
  });

  it("hands an internal caller's failure continuation the reason instead of the callback", async () => {
    const s = await makeStore();
    const seen: string[] = [];
    s.state.remove2("/r/none.txt", { logging: false, onFail: (w) => seen.push("fail:" + w) }, () => seen.push("callback"));
    await s.settle();
    // Exactly one of the two continuations runs. With a failure continuation given, the reason
    // goes there and the ordinary callback stays silent.
    expect(seen).toEqual(["fail:missing"]);
  });
});

describe("disk failures", () => {
  it("rolls a data file's cache back when its disk write fails, logs, calls no continuation, and leaves the flag of its mark", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"a":1}' } });
    await s.read("/r/f.txt");
    // Fails the data file alone; its mark record, written before it, still reaches the disk.
    s.mem.control.setFail((op, p) => op === "writeText" && p === "/r/f.txt");
    const seen: string[] = [];
    s.fs.read("/r/f.txt", (r: Registro) => {
      r.a = 2;
      r.write(() => seen.push("callback"), (w) => seen.push("fail:" + w));
    });
    expect((await s.read("/r/f.txt")).a).toBe(2); // the write's text, while it is under way
    await s.settle();
    expect(seen).toEqual(["fail:disk"]);
    expect(s.log.find("fail /r/f.txt")).toHaveLength(1);
    expect((await s.read("/r/f.txt")).a).toBe(1);
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe('{"a":1}');
    // marked before the text: the flag pushes the unchanged text again, harmlessly
    expect(s.mem.control.snapshot()["/r/_filesync/_f.txt"]).toBe('{"mod":true}');
  });

  it("keeps a later write's text when an earlier write of the same file fails", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "A" } });
    await s.readText("/r/f.txt");
    // The kill hits the write of B, the first one. When its failure comes back, the cache already
    // holds C, so rolling back to A at that point would lose the later text.
    s.mem.control.killNextWrite("/r/f.txt");
    s.fs.writeText("/r/f.txt", "B");
    s.fs.writeText("/r/f.txt", "C");
    await s.settle();
    expect((await s.readText("/r/f.txt"))[0]).toBe("C");
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe("C");
  });

  it("rolls back to what the disk holds when two writes in a row both fail", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": "A" } });
    await s.readText("/r/f.txt");
    // When C is issued the cache holds B, which never reaches the disk. Rolling back to the text
    // cached before each write would leave B; the store has to return to A, the last text the disk
    // took.
    s.mem.control.setFail((op) => op === "writeText");
    s.fs.writeText("/r/f.txt", "B");
    s.fs.writeText("/r/f.txt", "C");
    await s.settle();
    expect((await s.readText("/r/f.txt"))[0]).toBe("A");
  });

  it("leaves the old text whole when a write dies half-way", async () => {
    const s = await makeStore({ tree: { "/r/f.txt": '{"long":"' + "x".repeat(500) + '"}' } });
    await s.read("/r/f.txt");
    s.mem.control.killNextWrite("/r/f.txt");
    // The catch lets the test go on to the snapshot if the killed write rejects. What counts is
    // that the disk holds either the old text or the new one, never a part.
    await s.change("/r/f.txt", (r) => (r.long = "y")).catch(() => undefined);
    expect(s.mem.control.snapshot()["/r/f.txt"]).toBe('{"long":"' + "x".repeat(500) + '"}');
  });

  it("keeps a mark record's cached flag when its disk write fails, so this run's push still sees it", async () => {
    const s = await makeStore();
    s.mem.control.setFail((op, p) => op === "writeText" && p === "/r/_filesync/_f.txt");
    await s.writeText("/r/f.txt", "{}");
    let marca: Registro | undefined;
    s.state.readMarca("/r/_filesync/_f.txt", (m) => (marca = m));
    // Mark records are treated the other way round from data files: a failed write does not roll
    // back the cache. Taking the flag away would hide a real change from the push, so the cache
    // says mod while the disk still has the empty text.
    expect(marca!.mod).toBe(true);
    expect(s.mem.control.snapshot()["/r/_filesync/_f.txt"]).toBe("");
  });

  it.each([
    ["createFile", "/r/f.txt", "fail /r/f.txt"],
    ["readText", "/r/f.txt", "fail /r/f.txt"],
    ["mkdir", "/r/", "fail /r/"],
  ] as const)("ends a read whose %s fails, logged, with the internal failure continuation", async (op, at, line) => {
    // The root's mark record is already there, so the permission test finds it and the read goes
    // on to the step that is made to fail.
    const s = await makeStore({ tree: { "/_filesync/_r": "" } });
    s.mem.control.setFail((o, p) => o === op && p === at);
    let answered = false;
    let why: string | undefined;
    s.state.read0("/r/f.txt", false, false, () => (answered = true), undefined, { onFail: (w) => (why = w) });
    await s.settle();
    expect(answered).toBe(false);
    expect(why).toBe("disk");
    expect(s.log.find(line)).toHaveLength(1);
  });
});

describe("opening the file system", () => {
  it("registers the listeners of reads issued before it is open, answers none of them and touches no file", async () => {
    const s = await makeStore({ closed: true });
    const notices: unknown[][] = [];
    let answered = false;
    // The third argument registers a listener with an id and a refresh function. It must be kept
    // although the read itself is dropped because the storage is not open.
    s.fs.read("/r/f.txt", () => (answered = true), { id: "_1", refresh: (...a: unknown[]) => notices.push(a) });
    await s.settle();
    expect(answered).toBe(false);
    expect(s.mem.control.count()).toBe(0);
    await new Promise<void>((k) => s.fs.inicializaFileSystem(k));
    await s.settle();
    // Opening does not replay the earlier read. Its listener does live on, and the later write
    // reaches it with the path and "mod".
    expect(answered).toBe(false);
    await s.writeText("/r/f.txt", "{}");
    expect(notices).toEqual([["/r/f.txt", "mod"]]);
  });

  it("opens the desktop's private storage without waiting for the browser's answer to the persistence request", async () => {
    // This promise never settles, so an opener that awaited the answer to the persistence request
    // would never call the start continuation.
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    const getDirectory = vi.fn(async () => ({}));
    vi.stubGlobal("navigator", { storage: { persist, getDirectory } });
    try {
      const fs = createFilesync({ fs: chooseOpener({ kind: "desktop" }), log: captureLog() });
      await new Promise<void>((k) => fs.inicializaFileSystem(k));
      expect(getDirectory).toHaveBeenCalledOnce();
      expect(persist).toHaveBeenCalledOnce();
    } finally {
      // The stubbed navigator is global, so it is taken away even when an expectation fails;
      // otherwise the tests after this one would see it.
      vi.unstubAllGlobals();
    }
  });

  it("logs a storage that cannot be opened and goes no further", async () => {
    const mem = createMemoryFs({ failOpen: true });
    const log = captureLog();
    const fs = createFilesync({ fs: mem.open, log });
    let started = false;
    fs.inicializaFileSystem(() => (started = true));
    await settleMemory(mem);
    // The failed opening is reported in the log alone, and the start continuation is not called.
    expect(started).toBe(false);
    expect(log.find("fail No se puede abrir el sistema de ficheros")).toHaveLength(1);
  });
});

describe("over the node port", () => {
  let dir: string | undefined;
  afterEach(async () => {
    // Just the tests that set dir leave a folder to delete. It is reset afterwards so that a later
    // test without a folder of its own does not delete again.
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("reads, writes, lists and removes through a folder of the disk", async () => {
    dir = await mkdtemp(join(tmpdir(), "store-"));
    const log = captureLog();
    const fs = createFilesync({ fs: openNodeFs(join(dir, "tree")), log });
    await new Promise<void>((k) => fs.inicializaFileSystem(k));
    const step = <T>(f: (k: (v: T) => void) => void) => new Promise<T>((k) => f(k));
    await step<void>((k) =>
      fs.read("/r/d/f.txt", (r: Registro) => {
        r.a = 1;
        r.write(k);
      }),
    );
    expect(await readFile(join(dir, "tree/r/d/f.txt"), "utf8")).toBe('{"a":1}');
    // Mark records are written without holding up the write's continuation.
    await expect.poll(() => readFile(join(dir!, "tree/r/d/_filesync/_f.txt"), "utf8")).toBe('{"mod":true}');
    const list = await step<{ name: string }[]>((k) => fs.read("/r/d/", k));
    expect(list.map((e) => e.name)).toEqual(["f.txt"]);
    await step<void>((k) => fs.remove("/r/d/", k));
    // The mark of a removed folder lies in its parent, since the folder's own _filesync went with
    // it, and it reads dirDel where a file's would read del.
    await expect.poll(() => readFile(join(dir!, "tree/r/_filesync/_d"), "utf8")).toBe('{"dirDel":true}');
    expect(log.find("fail")).toEqual([]);
  });

  it("maps the Android tree onto the app's data directory of the bridge's storage", async () => {
    dir = await mkdtemp(join(tmpdir(), "android-"));
    const storage = openNodeFs(join(dir, "storage"));
    const opened = await storage();
    if (opened.kind !== "done") throw new Error("no storage");
    await opened.value.mkdir("/data/");
    await opened.value.mkdir("/data/app/");
    const log = captureLog();
    const open = chooseOpener({ kind: "android", storage: { open: storage, dataDirectory: async () => ({ kind: "done", value: "/data/app" }) } });
    const fs = createFilesync({ fs: open, log });
    await new Promise<void>((k) => fs.inicializaFileSystem(k));
    await new Promise<void>((k) => fs.writeText("/r/f.txt", "{}", k));
    expect(await readFile(join(dir, "storage/data/app/r/f.txt"), "utf8")).toBe("{}");
    const top = await new Promise<{ name: string }[]>((k) => fs.read("/", k));
    // The store's root is the app's directory, so the listing shows r and not the data folder at
    // the top of the storage.
    expect(top.map((e) => e.name)).toEqual(["r"]);
  });

  it("does not start on Android when the data directory cannot be found", async () => {
    const mem = createMemoryFs();
    // The lookup succeeds but names a folder that the disk does not have, which must stop the
    // start just as a failed opening does.
    const open = androidOpener({ open: mem.open, dataDirectory: async () => ({ kind: "done", value: "/nowhere/" }) });
    const log = captureLog();
    const fs = createFilesync({ fs: open, log });
    let started = false;
    fs.inicializaFileSystem(() => (started = true));
    await settleMemory(mem);
    // Waits a few real milliseconds more, so that a start arriving late would still be caught by
    // the check below.
    await new Promise((r) => setTimeout(r, 5));
    expect(started).toBe(false);
    expect(log.find("fail No se puede abrir")).toHaveLength(1);
  });
});

describe("the host factory", () => {
  it("keeps one store per process and replaces its services on a second call", async () => {
    const first = createMemoryFs({ tree: { "/r/f.txt": '{"n":1}' } });
    const second = createMemoryFs({ tree: { "/r/f.txt": '{"n":2}' } });
    // Nothing in this test may open a channel; an attempt would throw and show itself.
    const connect = () => {
      throw new Error("no channel in this test");
    };
    const a = filesyncFactory(first.open, connect, false);
    await new Promise<void>((k) => a.inicializaFileSystem(k));
    expect(await new Promise((k) => a.read("/r/f.txt", (r: Registro) => k(r.n)))).toBe(1);
    const b = filesyncFactory(second.fs, connect, true);
    // The second call hands back the same object, so code that kept the first reference works on
    // with the new services.
    expect(b).toBe(a);
    expect(b.esMedico).toBe(true);
    expect(stateOf(b).services.platform.protocol).toBe("http:");
    // The new disk has to be opened before it is used; replacing the services does not do that.
    await new Promise<void>((k) => b.inicializaFileSystem(k));
    // The path was read before with n as 1. Getting 2 shows that the texts cached from the first
    // disk are not carried over to the second.
    expect(await new Promise((k) => b.read("/r/f.txt", (r: Registro) => k(r.n)))).toBe(2);
  });
});
