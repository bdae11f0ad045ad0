// The sync tick and the push, over a scripted channel (the test plays the server).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { R, stubDevice, W } from "./synckit";
import type { MemoryFsOptions } from "../platform/fs/memory";
import { sentKey } from "./push";

/**
 * The async variant also lets promise callbacks run between timers, so run(0) is enough to settle
 * work that waits on no clock.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The tests count on two ticks from mark to login: the first moves the root's state from 1 to 2,
 * the second sends. A mark made at 0 ms therefore goes out by 1000 ms.
 */
const TICK = 500;

/** A device subscribed to /r/ (version 7) and connected, its first round over. */
async function connected(extra: Record<string, string | null> = {}, version = 7, memOptions?: MemoryFsOptions) {
  // The record holds both passes and a version, so marking finds nothing to make and the root's
  // own flag stays in the cache. Entries in extra come last and can replace this record.
  const d = await stubDevice({ tree: { "/_filesync/_r": JSON.stringify({ passR: R, passW: W, version }), ...extra }, memOptions });
  await run(0);
  d.ch.up();
  await run(0);
  // Answering with the stored version ends the first round without a version change. Without this
  // answer the first login would still be open when the test starts.
  d.ch.hear("endLogin", "/r/", version);
  await run(0);
  // Drops the first round's login, so in the tests index 0 of the sent list is the login of their
  // own exchange.
  d.ch.sent.length = 0;
  // Resolves on the store's callback and advances no timer. A write slowed by a port latency would
  // never finish under an await here; such a test has to call writeText itself and run the clock.
  const write = (path: string, text: string) => new Promise<void>((k) => d.fs.writeText(path, text, k));
  const remove = (path: string) => new Promise<void>((k) => d.fs.remove(path, k));
  /** Runs the ticks until the root's login has gone out, and answers it. */
  const exchange = async (answerVersion = version) => {
    // 1010 ms holds at least two ticks wherever in the 500 ms period the last mark fell.
    await run(2 * TICK + 10);
    // Pass the version the root's record holds at that moment, such as 8 after one settled change
    // from 7; another value would be stored as the root's new version.
    d.ch.hear("endLogin", "/r/", answerVersion);
    await run(10);
  };
  return { ...d, write, remove, exchange };
}

// The fake clock has to be in place before a device is made, or its tick would run on real time
// and run() would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the tick and the push", () => {
  it("one write: login two ticks later, then mod and version?; the matching answer clears every mark quietly", async () => {
    const d = await connected();
    await d.write("/r/a/x.txt", '{"x":1}');
    await run(TICK);
    // One tick after the write the root has only reached state 2, so nothing has gone out.
    expect(d.ch.sent).toEqual([]);
    await run(TICK + 10);
    expect(d.ch.sent).toEqual([["login", "/r/", R, 7]]);
    d.ch.hear("endLogin", "/r/", 7);
    await run(10);
    expect(d.ch.sent.slice(1)).toEqual([
      ["mod", "/r/a/x.txt", R, W, '{"x":1}'],
      ["version?", "/r/", R, W],
    ]);
    expect(d.log.find("< mod")).toEqual(['< mod(/r/a/x.txt,{"x":1})']);
    // 7 + 1 change = 8. The dirMod on folder a only leads the walk to the file and does not count
    // as a change.
    d.ch.hear("version", "/r/", 8);
    await run(0);
    expect(d.marca("/r/a/_filesync/_x.txt")).toEqual({});
    expect(d.marca("/r/_filesync/_a")).toEqual({});
    // Full equality also shows that the root's own dirMod is gone and that no merge was set.
    expect(d.marca("/_filesync/_r")).toEqual({ passR: R, passW: W, version: 8 });
    expect(d.log.find("no coinciden")).toEqual([]);
    expect(d.state.cambios.has("r")).toBe(false);
  });

  it("a deletion in a write-only root goes without a login, and its answer is taken without a check", async () => {
    // With passW present marking makes no new passes, so passR stays missing and is sent as null.
    const d = await stubDevice({ tree: { "/_filesync/_w": JSON.stringify({ passW: W, version: 3 }), "/w/x.txt": "1" } });
    await run(0);
    d.ch.up();
    await run(TICK * 3);
    d.ch.sent.length = 0;
    await new Promise<void>((k) => d.fs.remove("/w/x.txt", k));
    await run(2 * TICK + 10);
    expect(d.ch.sent).toEqual([
      ["del", "/w/x.txt", null, W],
      ["version?", "/w/", null, W],
    ]);
    // 3 + 1 would be 4. An answer of 90 is still stored as it comes, with no mismatch logged,
    // because this root cannot log in to fetch what it lacks.
    d.ch.hear("version", "/w/", 90);
    await run(0);
    expect(d.marca("/_filesync/_w").version).toBe(90);
    expect(d.log.find("no coinciden")).toEqual([]);
  });

  it("a folder deleted here goes as one dirDel, and nothing below it is walked", async () => {
    const d = await connected({ "/r/a/x.txt": "1", "/r/a/b/y.txt": "2" });
    // Marking takes off the trailing slash, so the dirDel lands in the folder's own record,
    // /r/_filesync/_a, and the files below get no flag from this removal.
    await d.remove("/r/a/");
    await d.exchange();
    expect(d.ch.sent.slice(1)).toEqual([
      ["dirDel", "/r/a/", R, W],
      ["version?", "/r/", R, W],
    ]);
  });

  it("a folder deleted and written into again goes as dirDel first, then what it holds now", async () => {
    const d = await connected({ "/r/a/x.txt": "1" });
    await d.remove("/r/a/");
    // Marking this file passes through folder a, whose dirDel is kept instead of being replaced by
    // dirMod. In the opposite order the deletion would take y.txt away from the server again.
    await d.write("/r/a/y.txt", "2");
    await d.exchange();
    expect(d.ch.sent.slice(1, 3)).toEqual([
      ["dirDel", "/r/a/", R, W],
      ["mod", "/r/a/y.txt", R, W, "2"],
    ]);
  });

  it("a root marked again in state 2 goes back to 1: its exchange comes two ticks after the last mark", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await run(TICK + 10);
    expect(d.state.cambios.get("r")).toBe(2);
    // touchCambios puts any state but 3 back to 1, so the wait starts over and a series of quick
    // writes shares one exchange.
    await d.write("/r/x.txt", "2");
    expect(d.state.cambios.get("r")).toBe(1);
    // This tick would have sent the login had the second write not come; now it only moves the
    // root from 1 to 2 again.
    await run(TICK);
    expect(d.ch.of("login")).toEqual([]);
    await run(TICK);
    expect(d.ch.of("login")).toEqual([["/r/", R, 7]]);
  });

  it("a push with nothing flagged (after a reconnection) sends no version? and stores the endLogin's version", async () => {
    const d = await connected();
    d.ch.down();
    // Coming back up sends a login at once, with no mark and no tick needed.
    d.ch.up();
    await run(0);
    // Nothing is flagged here, so no count has to be checked and 12 can replace 7 directly.
    d.ch.hear("endLogin", "/r/", 12);
    await run(10);
    expect(d.ch.sent).toEqual([["login", "/r/", R, 7]]);
    expect(d.marca("/_filesync/_r").version).toBe(12);
  });

  it("an endLogin for no login sent is no reason to push", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    // The write has put the root in state 1 but no login has gone out yet, so this answer belongs
    // to none and must not start the walk early.
    d.ch.hear("endLogin", "/r/", 12);
    await run(10);
    expect(d.ch.sent).toEqual([]);
    expect(d.log.find("Fin de login sin login pendiente: /r/")).toHaveLength(1);
  });

  it("the answer 10 for 2 changes from 7 in a subscribed root: the four lines, merge, version 10, marks cleared", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.write("/r/y.txt", "2");
    await d.exchange();
    // 7 + 2 = 9, and 10 is one more than this push explains. The server took both changes, so
    // their marks clear, but it also holds something this device has not seen, hence merge.
    d.ch.hear("version", "/r/", 10);
    await run(0);
    expect(d.log.lines.slice(-4)).toEqual(["Las versiones no coinciden en /r/", "Mira si estas haciendo write/remove", "7+2!=10", "Restaure desde servidor"]);
    expect(d.marca("/_filesync/_r")).toMatchObject({ version: 10, merge: true });
    expect(d.marca("/r/_filesync/_x.txt")).toEqual({});
  });

  it("an answer lower than version + count: the server took fewer, so every sent flag goes again", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.write("/r/y.txt", "2");
    await d.exchange();
    // 8 is below 7 + 2 = 9, and the answer does not say which of the two changes was taken. Both
    // flags stay, since clearing either could lose a change.
    d.ch.hear("version", "/r/", 8);
    await run(0);
    expect(d.log.find("7+2!=8")).toHaveLength(1);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    expect(d.marca("/r/_filesync/_y.txt").mod).toBe(true);
    expect(d.state.cambios.get("r")).toBe(1);
    // The login now asks from 8, the version stored with the short answer.
    await d.exchange(8);
    expect(d.ch.of("mod").map((m) => m[0])).toEqual(["/r/x.txt", "/r/y.txt", "/r/x.txt", "/r/y.txt"]);
  });
});

describe("the port writes of a synced change", () => {
  it("a change in a folder already pushed: its two flags, its text, and one write of each record at the answer", async () => {
    const d = await connected();
    await d.write("/r/a/x.txt", "1");
    await d.exchange();
    d.ch.hear("version", "/r/", 8);
    await run(0);
    // The first exchange has created the folder and the records; counting from here leaves only
    // what a repeated change costs.
    d.mem.control.resetCounts();
    await d.write("/r/a/x.txt", "2");
    await d.exchange(8);
    d.ch.hear("version", "/r/", 9);
    await run(0);
    const written = d.mem.control.calls().filter((c) => c.op === "writeText").map((c) => c.path);
    // The first three belong to the write: folder mark, file mark, text. The root's flag is
    // missing there because it is held in the cache. The last three come with the answer and go
    // from the file up to the root, whose single write carries the new version.
    expect(written).toEqual(["/r/_filesync/_a", "/r/a/_filesync/_x.txt", "/r/a/x.txt", "/r/a/_filesync/_x.txt", "/r/_filesync/_a", "/_filesync/_r"]);
    expect(d.marca("/r/a/_filesync/_x.txt")).toEqual({});
    expect(d.marca("/_filesync/_r")).toEqual({ passR: R, passW: W, version: 9 });
  });

  it("what was sent waits in the cache and reaches the disk with the marking of a later write, before its text", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.exchange();
    expect(d.ch.of("mod")).toEqual([["/r/x.txt", R, W, "1"]]);
    // sent and not answered: the record on disk still says only what is to push
    expect(d.marca("/r/_filesync/_x.txt")).toEqual({ mod: true });
    await d.write("/r/x.txt", "2");
    // The note of what was sent lived only in the cache until this marking wrote the record. It
    // survives because setting a flag removes just the other flags, and it still names text "1",
    // not the new "2".
    expect(d.marca("/r/_filesync/_x.txt")).toEqual({ mod: true, enviado: sentKey("mod", "1") });
    expect(d.file("/r/x.txt")).toBe("2");
  });
});

describe("a mark while a push is in flight", () => {
  it("a write after the walk keeps its flag at the answer and is pushed again", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.exchange();
    await d.write("/r/x.txt", "2");
    // 7 + 1 = 8 matches, but it settles only text "1", the one that was sent. The record has been
    // marked again since, so its flag must outlive the answer.
    d.ch.hear("version", "/r/", 8);
    await run(0);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    expect(d.state.cambios.get("r")).toBe(1);
    await d.exchange(8);
    expect(d.ch.of("mod")).toEqual([
      ["/r/x.txt", R, W, "1"],
      ["/r/x.txt", R, W, "2"],
    ]);
  });

  it("a text sent while still on its way to disk keeps its flag at the answer; when that write fails, what the disk holds goes next", async () => {
    let failing = false;
    const d = await connected({ "/r/x.txt": "1" }, 7, {
      // Both hooks look at failing on each call, so the first write of "2" goes through normally
      // and only the write of "3" is slow and then fails.
      latency: (op, p) => (failing && op === "writeText" && p === "/r/x.txt" ? 5000 : 0),
      fail: (op, p) => failing && op === "writeText" && p === "/r/x.txt",
    });
    await d.write("/r/x.txt", "2");
    await d.exchange();
    d.ch.hear("version", "/r/", 8);
    await run(0);
    failing = true;
    // Not awaited: its callback needs 5000 ms of fake time, which the lines below advance.
    d.fs.writeText("/r/x.txt", "3");
    await d.exchange(8);
    // The push takes the text the store is still writing, not the "2" that is on disk.
    expect(d.ch.of("mod").at(-1)).toEqual(["/r/x.txt", R, W, "3"]);
    d.ch.hear("version", "/r/", 9);
    await run(0);
    // 8 + 1 = 9 matches, yet "3" has not reached the disk. Clearing the flag now would leave
    // server and device different once the write fails.
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    await run(5000);
    expect(d.file("/r/x.txt")).toBe("2");
    failing = false;
    await d.exchange(9);
    // The server was given "3" while the disk kept "2", so "2" has to be sent to bring them
    // together.
    expect(d.ch.of("mod").at(-1)).toEqual(["/r/x.txt", R, W, "2"]);
  });

  it("the answer rewrites only the fields it owns of the root marca: a write pass changed meanwhile stays", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.exchange();
    // Changes the write pass between the push and its answer. Writing back a copy of the record
    // taken when the push began would undo this.
    await new Promise<void>((k) => d.fs.initPass!("/r/", R, "1838e33c51d1215239", k));
    d.ch.hear("version", "/r/", 8);
    await run(0);
    expect(d.marca("/_filesync/_r")).toEqual({ passR: R, passW: "1838e33c51d1215239", version: 8 });
  });

  it("one exchange per root: marks during it wait, no second login goes while it is open, then they go", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.exchange();
    await d.write("/r/y.txt", "2");
    // 2000 ms is twice what a login needs, so only the open exchange can be holding it back.
    await run(4 * TICK);
    expect(d.ch.of("login")).toHaveLength(1);
    d.ch.hear("version", "/r/", 8);
    await run(0);
    // The exchange's end sends the root round again for what was marked meanwhile.
    expect(d.state.cambios.get("r")).toBe(1);
    await d.exchange(8);
    expect(d.ch.of("login")).toHaveLength(2);
    expect(d.ch.of("mod").at(-1)).toEqual(["/r/y.txt", R, W, "2"]);
  });

  it("a version answer that does not come in 10 s: the exchange is abandoned, the marks stay and go again", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.exchange();
    // The wait began when version? was sent, inside exchange(), so these 10 seconds are enough to
    // pass its end.
    await run(10_000);
    expect(d.log.find("Sin respuesta version de /r/")).toHaveLength(1);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    await d.exchange();
    expect(d.ch.of("mod")).toEqual([
      ["/r/x.txt", R, W, "1"],
      ["/r/x.txt", R, W, "1"],
    ]);
    // A late answer to the abandoned push is no answer to this one... the one it waits for is.
    d.ch.hear("version", "/r/", 8);
    await run(0);
    expect(d.marca("/r/_filesync/_x.txt")).toEqual({});
  });

  it("a drop forgets the answer step: the marks stay and go after the next login?", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    await d.exchange();
    d.ch.down();
    // The number would have matched, 7 + 1 = 8, but the drop has ended the wait, so it settles
    // nothing.
    d.ch.hear("version", "/r/", 8);
    await run(0);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    d.ch.up();
    await run(0);
    // The login's 8 is stored as a version and clears no flag, so x.txt is pushed a second time.
    d.ch.hear("endLogin", "/r/", 8);
    await run(10);
    expect(d.ch.of("mod")).toEqual([
      ["/r/x.txt", R, W, "1"],
      ["/r/x.txt", R, W, "1"],
    ]);
  });

  it("with no channel (offline) the tick sends nothing, throws nothing and keeps every mark", async () => {
    const d = await stubDevice({ tree: { "/_filesync/_r": JSON.stringify({ passR: R, passW: W, version: 7 }) } });
    d.fs.init!("h:1", () => undefined);
    await run(2000);
    await new Promise<void>((k) => d.fs.writeText("/r/x.txt", "1", k));
    await run(5 * TICK);
    // The check also holds when no channel was made at all, as every() is true for an empty list.
    expect(d.net.channels.every((c) => c.sent.length === 0)).toBe(true);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
  });
});

describe("answers that do not settle the push alone", () => {
  it("a server change meeting an item the push had sent: its flag clears, and the next login asks from before the push", async () => {
    const d = await connected();
    await d.write("/r/x.txt", '"mine"');
    await d.exchange();
    // The server's change meets a file whose own change is sent but unanswered. The incoming one
    // is applied and the clash is logged with "!".
    d.ch.hear("mod", "/r/x.txt", '"theirs"', 8);
    await run(0);
    expect(d.log.find("! /r/x.txt")).toHaveLength(1);
    d.ch.hear("version", "/r/", 9);
    await run(0);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBeUndefined();
    // Though 9 was answered, the version stays at 7, since the order in which the server took the
    // two changes is not known here. Asking again from 7 brings back whatever the server ended up
    // with.
    expect(d.marca("/_filesync/_r").version).toBe(7);
    await run(2 * TICK + 10);
    expect(d.ch.of("login").at(-1)).toEqual(["/r/", R, 7]);
    // The server's state comes with it: here ours was taken last, and it is ours again.
    d.ch.hear("mod", "/r/x.txt", '"mine"', 9);
    d.ch.hear("endLogin", "/r/", 9);
    await run(10);
    expect(d.file("/r/x.txt")).toBe('"mine"');
    // Still the single push from the start: the flag was cleared at the answer, so the second
    // exchange sends no text.
    expect(d.ch.of("mod")).toEqual([["/r/x.txt", R, W, '"mine"']]);
  });

  it("a version lower than the push's own start is a late answer to an earlier push: the wait goes on", async () => {
    const d = await connected({}, 20);
    await d.write("/r/x.txt", "1");
    await d.exchange(20);
    // 16 lies below the starting 20, so it cannot answer this push. An answer between the start
    // and start + count is different: that one is accepted as a short count.
    d.ch.hear("version", "/r/", 16);
    await run(0);
    expect(d.log.find("Versión atrasada de /r/")).toHaveLength(1);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    d.ch.hear("version", "/r/", 21);
    await run(0);
    expect(d.marca("/r/_filesync/_x.txt")).toEqual({});
    expect(d.marca("/_filesync/_r").version).toBe(21);
  });
});

describe("what the push reads", () => {
  it("a file that cannot be read is not pushed: el error, and its flag stays", async () => {
    let failing = false;
    const d = await connected({}, 7, { fail: (op, path) => failing && op === "readText" && path === "/r/x.txt" });
    await d.write("/r/x.txt", "1");
    // Without the cached text the push has to go to the port, where the read fails. Otherwise it
    // would send the text from memory and the failure would not show.
    d.state.cache.delete("/r/x.txt");
    failing = true;
    await d.exchange();
    expect(d.log.find("el error")).toHaveLength(1);
    expect(d.ch.of("mod")).toEqual([]);
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    failing = false;
  });

  it("a written file the server deleted meanwhile is not pushed, and its flag is cleared", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "1");
    d.ch.hear("del", "/r/x.txt", 8);
    await run(0);
    expect(d.log.find("! /r/x.txt")).toHaveLength(1);
    await d.exchange(8);
    // Only the login went out. With no text left to send there is no change to count, so version?
    // is left out too.
    expect(d.ch.sent.slice(1)).toEqual([]);
    expect(d.marca("/r/_filesync/_x.txt")).toEqual({});
  });

  it("a stored empty text is content: it is pushed as the empty text", async () => {
    const d = await connected();
    await d.write("/r/x.txt", "");
    await d.exchange();
    // The empty string is falsy, so a plain truth test on the text would take this file for a
    // missing one.
    expect(d.ch.of("mod")).toEqual([["/r/x.txt", R, W, ""]]);
  });
});

describe("the walk of a root seen whole", () => {
  it("visits only the flagged marks once a whole walk has passed, and still finds a flag left from before", async () => {
    // 40 pushed files, and one left flagged by an earlier run
    const tree: Record<string, string | null> = { "/r/_filesync/_a": '{"dirMod":true}', "/r/a/_filesync/_old.txt": '{"mod":true}', "/r/a/old.txt": '"old"' };
    for (let i = 0; i < 40; i++) {
      tree[`/r/a/f${i}.txt`] = String(i);
      // Records without a flag, as settled changes leave them: they give the walk something to
      // read but nothing to send.
      tree[`/r/a/_filesync/_f${i}.txt`] = "{}";
    }
    const d = await connected(tree);
    await run(10);
    // the first round's whole walk finds the flag left from before
    expect(d.log.find("< mod")).toEqual(['< mod(/r/a/old.txt,"old")']);
    d.ch.hear("version", "/r/", 8);
    await run(0);
    await d.write("/r/a/f1.txt", "11");
    await d.exchange(8);
    expect(d.ch.of("mod").map((e) => e[0])).toEqual(["/r/a/f1.txt"]);
    d.ch.hear("version", "/r/", 9);
    await run(0);
    d.ch.sent.length = 0;

    const marksRead: string[] = [];
    const read0 = d.state.read0;
    // Wraps the reader on the live device, so the reads of marks in folder a are recorded while
    // still being answered as before.
    d.state.read0 = (path, ...rest) => {
      if (path.startsWith("/r/a/_filesync/")) marksRead.push(path);
      return read0(path, ...rest);
    };
    await d.write("/r/a/f7.txt", "77");
    // The write itself reads the mark of f7.txt; emptying the list here leaves only the reads made
    // by the exchange.
    marksRead.length = 0;
    await d.exchange(9);
    expect(d.ch.of("mod")).toEqual([["/r/a/f7.txt", R, W, "77"]]);
    // the walk and the clearing read the one flagged mark, not the other 40
    expect(new Set(marksRead)).toEqual(new Set(["/r/a/_filesync/_f7.txt"]));
    d.ch.hear("version", "/r/", 10);
    await run(0);
    expect(d.marca("/r/a/_filesync/_f7.txt")).toEqual({});
    expect(d.marca("/r/_filesync/_a")).toEqual({});
  });

  it("walks into a flagged folder the port holds without listing it; a folder the server removed is still found gone", async () => {
    const tree: Record<string, string | null> = {};
    for (let i = 0; i < 40; i++) tree[`/r/a/f${i}.txt`] = String(i);
    const d = await connected(tree);
    await d.write("/r/a/f1.txt", "11");
    d.mem.control.resetCounts();
    await d.exchange();
    expect(d.ch.of("mod")).toEqual([["/r/a/f1.txt", R, W, "11"]]);
    // The folder's existence is established without listing its 40 files, so the cost of a push
    // does not grow with the folder.
    expect(d.mem.control.calls().filter((c) => c.op === "list" && c.path === "/r/a/")).toEqual([]);
    d.ch.hear("version", "/r/", 8);
    await run(0);
    // written here, then the folder removed behind the store's back: its deletion wins
    await d.write("/r/a/f2.txt", "22");
    // Removes the folder at the port alone, so the store gets no deletion to mark and f2.txt keeps
    // its flag until the walk.
    d.mem.control.drop("/r/a/");
    await d.exchange(8);
    // The one mod is f1.txt from the first exchange; f2.txt is not sent, and the folder's own flag
    // is cleared with nothing left to push.
    expect(d.ch.of("mod")).toHaveLength(1);
    expect(d.marca("/r/_filesync/_a")).toEqual({});
  });
});
