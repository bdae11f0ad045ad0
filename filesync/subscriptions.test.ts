// Declaring passes, logging in a root that gained a read pass, and leaving a root.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { R, stubDevice, W } from "./synckit";
import type { Registro } from "./types";

/**
 * Moves the fake clock by `ms`, letting promise callbacks run between timers; `run(0)` only
 * settles what is already due. It needs the fake timers that `beforeEach` installs.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const R2 = "18d1e2f3a4b5c6d7ea";
const W2 = "18d1e2f3a4b5c6d7eb";

/**
 * Boots a device over `tree`, connects it and plays the server for the first login round, so a
 * test starts with every root idle and an empty record of sent events.
 */
async function device(tree: Record<string, string | null>, settings = {}) {
  const d = await stubDevice({ tree, settings });
  await run(0);
  d.ch.up();
  await run(0);
  // `of` strips the event name, leaving root, pass and version. An unanswered login would keep its
  // exchange open, and a later login of that root would queue behind it.
  for (const [root, , version] of d.ch.of("login")) d.ch.hear("endLogin", root, version ?? 0);
  await run(10);
  d.ch.sent.length = 0;
  let done = 0;
  // Resolves after 10 ms rather than on the callback, so a test can also see that the callback has
  // not run yet.
  const initPass = async (path: string, passR: string | null, passW: string | null) => {
    d.fs.initPass!(path, passR, passW, () => done++);
    await run(10);
  };
  // The count goes out through a function, as a plain number would be frozen at 0 here.
  return { ...d, initPass, done: () => done };
}

const marcaOf = (m: Record<string, unknown>) => ({ "/_filesync/_r": JSON.stringify(m) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("initPass", () => {
  it("the passes already stored: nothing written or sent, and the callback after the marca read", async () => {
    const d = await device(marcaOf({ passR: R, passW: W, version: 4 }));
    // Clears what the start itself counted, so the zero below speaks for `initPass` alone.
    d.mem.control.resetCounts();
    await d.initPass("/r/x.txt", R, W);
    expect(d.done()).toBe(1);
    expect(d.mem.control.count("writeText")).toBe(0);
    expect(d.ch.sent).toEqual([]);
  });

  it("a read pass gained while connected: marca written, login from 0, callback after endLogin and the push", async () => {
    const d = await device({});
    await d.initPass("/r/", R, W);
    expect(d.marca("/_filesync/_r")).toEqual({ passR: R, passW: W });
    // The login carries version 0, which asks for the whole folder, since the root had no read
    // pass before.
    expect(d.ch.sent).toEqual([["login", "/r/", R, 0]]);
    // The callback hangs on the login's counter, popped only when the exchange ends.
    expect(d.done()).toBe(0);
    d.ch.hear("mod", "/r/a.txt", "a", 1);
    d.ch.hear("endLogin", "/r/", 1);
    await run(10);
    expect(d.file("/r/a.txt")).toBe("a");
    expect(d.done()).toBe(1);
  });

  it("a read pass gained offline: the callback at once, and the next connection's round logs the root in", async () => {
    const d = await device({});
    d.ch.down();
    await d.initPass("/r/", R, null);
    expect(d.done()).toBe(1);
    d.ch.up();
    await run(10);
    // The version is null here, not 0: this login comes from the connection round, reading a marca
    // that holds no version, and not from `loginFolder`.
    expect(d.ch.of("login")).toEqual([["/r/", R, null]]);
  });

  it("only a write pass for a new root: no login, and writes are pushed by the tick without one", async () => {
    const d = await device({});
    await d.initPass("/w/", null, W);
    expect(d.marca("/_filesync/_w")).toEqual({ passW: W });
    await new Promise<void>((k) => d.fs.writeText("/w/m.txt", "1", k));
    await run(1010);
    // Both events carry the read pass before the write pass, hence the null in front of W.
    expect(d.ch.sent).toEqual([
      ["mod", "/w/m.txt", null, W, "1"],
      ["version?", "/w/", null, W],
    ]);
  });

  it.each([
    ["replaced", W2, { passR: R, passW: W2 }],
    ["lost", null, { passR: R }],
  ])("a write pass %s: the root's cached files are dropped before the marca is rewritten", async (_n, passW, marca) => {
    const d = await device({ ...marcaOf({ passR: R, passW: W, version: 4 }), "/r/x.txt": "1", "/other/y.txt": "2" });
    // The reads fill the cache; without them the `has` checks below would prove nothing about
    // dropping.
    await new Promise<void>((k) => d.fs.read("/r/x.txt", () => k()));
    await new Promise<void>((k) => d.fs.read("/other/y.txt", () => k()));
    await d.initPass("/r/", R, passW);
    expect(d.state.cache.has("/r/x.txt")).toBe(false);
    expect(d.state.cache.has("/other/y.txt")).toBe(true);
    // The version survives because the marca is read again and only its two pass fields are
    // changed.
    expect(d.marca("/_filesync/_r")).toEqual({ ...marca, version: 4 });
    expect(d.ch.sent).toEqual([]);
  });

  // With no stored write pass and a new one given, `drop` works out as false, while the marca is
  // still rewritten.
  it("a write pass gained where none was stored drops nothing", async () => {
    const d = await device({ ...marcaOf({ passR: R, version: 4 }), "/r/x.txt": "1" });
    await new Promise<void>((k) => d.fs.read("/r/x.txt", () => k()));
    await d.initPass("/r/", R, W);
    expect(d.state.cache.has("/r/x.txt")).toBe(true);
    expect(d.marca("/_filesync/_r")).toEqual({ passR: R, version: 4, passW: W });
  });

  it("a null read pass and the stored write pass for a root with a read pass: the design line, nothing else", async () => {
    const d = await device(marcaOf({ passR: R, passW: W, version: 4 }));
    d.mem.control.resetCounts();
    await d.initPass("/r/", null, W);
    // A missing read pass never replaces a stored one on this route: the mismatch is logged and
    // `rewrite` stays false, so the marca is untouched.
    expect(d.log.find("Error de diseño, /r/ está perdiendo passR")).toHaveLength(1);
    expect(d.mem.control.count("writeText")).toBe(0);
    expect(d.marca("/_filesync/_r").passR).toBe(R);
    expect(d.done()).toBe(1);
  });

  it("the professional variant declares every pass with 19 for its first two characters", async () => {
    const d = await device({}, { esMedico: true });
    // With the channel down, no login is opened and the test can look at the marca alone.
    d.ch.down();
    await d.initPass("/r/", R, W);
    // Only the first two characters change: "18d1…" is stored as "19d1…", at the same length.
    expect(d.marca("/_filesync/_r")).toEqual({ passR: "19" + R.slice(2), passW: "19" + W.slice(2) });
  });

  it("neither pass given: the callback at once, nothing read or written", async () => {
    const d = await device({});
    d.mem.control.resetCounts();
    await d.initPass("/r/", null, null);
    expect(d.done()).toBe(1);
    expect(d.mem.control.count()).toBe(0);
  });
});

describe("logout", () => {
  const tree = { ...marcaOf({ passR: R, passW: W, version: 4 }), "/r/x.txt": '{"a":1}', "/r/s/y.txt": "2", "/k/z.txt": "3" };

  it("a file path logs out its whole root: logout sent with the read pass, the folder and its cache gone, the marca kept", async () => {
    const d = await device(tree);
    await new Promise<void>((k) => d.fs.read("/r/x.txt", () => k()));
    let done = 0;
    d.fs.logout!("/r/x.txt", () => done++);
    await run(10);
    expect(d.ch.sent).toEqual([["logout", "/r/", R]]);
    // The logged line omits the pass that the sent event carries, as `log2` skips the pass
    // positions.
    expect(d.log.find("< logout")).toEqual(["< logout(/r/)"]);
    expect(done).toBe(1);
    expect(Object.keys(d.mem.control.snapshot()).filter((p) => p.startsWith("/r/"))).toEqual([]);
    // The marca lives under "/_filesync/", outside the removed folder, so the passes and version
    // outlast the logout.
    expect(d.marca("/_filesync/_r")).toEqual({ passR: R, passW: W, version: 4 });
    // A cached copy left behind would still give `a` as 1 here, though the file is gone from the
    // disk.
    const r = await new Promise<Registro>((k) => d.fs.read("/r/x.txt", k));
    expect(r.a).toBeUndefined();
  });

  it("a sub-folder path removes only that folder; a root without a read pass sends no logout", async () => {
    // The marca of `/k/` holds a write pass only, so `logout` skips the event but still removes
    // the folder.
    const d = await device({ ...tree, "/_filesync/_k": JSON.stringify({ passW: W }) });
    d.fs.logout!("/r/s/", () => undefined);
    d.fs.logout!("/k/", () => undefined);
    await run(10);
    const snap = d.mem.control.snapshot();
    expect(snap["/r/x.txt"]).toBe('{"a":1}');
    expect(snap["/r/s/y.txt"]).toBeUndefined();
    expect(snap["/k/z.txt"]).toBeUndefined();
    // The event names the sub-folder itself, with the read pass taken from its root's marca.
    expect(d.ch.sent).toEqual([["logout", "/r/s/", R]]);
  });

  // These paths fail `checkPath`, name no root or touch metadata; each exit comes before the marca
  // is read or the disk is touched.
  it.each(["/", "/_filesync/", "/r/_filesync/_x.txt", "/r/../k/", "r/x.txt", ""])("refuses %j: nothing removed, nothing sent, the callback runs", async (path) => {
    const d = await device(tree);
    const before = d.mem.control.snapshot();
    let done = 0;
    d.fs.logout!(path, () => done++);
    await run(10);
    expect(d.mem.control.snapshot()).toEqual(before);
    expect(d.ch.sent).toEqual([]);
    expect(done).toBe(1);
  });

  // No marca exists either: its failed read still leads to the removal, whose failure is logged
  // once before the callback.
  it("a folder that is not on the device: Fallo borrando, and the callback", async () => {
    const d = await device({});
    let done = 0;
    d.fs.logout!("/nada/", () => done++);
    await run(10);
    expect(d.log.find("Fallo borrando /nada/")).toHaveLength(1);
    expect(done).toBe(1);
  });
});
