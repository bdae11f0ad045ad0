// The sync core at the level of events, with fake clients (no wire, no sockets).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedRoots } from "../config/server";
import type { EventFrame } from "../platform/channel/codec";
import { captureLog } from "../lib/log";
import type { DatoInicial } from "../seed/index";
import { createSyncCore, type ResponderContext, type SyncCore, type SyncCoreOptions } from "./core";

/**
 * The non-null assertion means a root missing from sharedRoots gives undefined here, so the
 * failure shows up later, at the first read of its passR or passW.
 */
const cfg = (root: string) => sharedRoots.find((r) => r.root === root)!;
const PARAM = cfg("parametros");
const ROLES = cfg("rolesW");
// passes of device-made folders, as devices make them
const R1 = "18c2a1b3f4e5d6a7b8";
const W1 = "18c2a1b3f4e5d6a7b9";
const R2 = "18c2a1b3f4e5d6a7c0";
const W2 = "18c2a1b3f4e5d6a7c1";
/**
 * The afterEach below searches the log for these strings, so a pass added to a test is only
 * checked for leaks once it is listed here too.
 */
const ALL_PASSES = [...sharedRoots.flatMap((r) => [r.passR, r.passW]), R1, W1, R2, W2];

/**
 * Each entry gets the read pass of /parametros/ whatever its path is, which lets a test offer seed
 * files lying outside that folder.
 */
const seed = (...files: [string, string][]): DatoInicial[] =>
  files.map(([fullPath, text]) => ({ fullPath, text, pass: { passR: PARAM.passR, version: 0 } }));

type Got = unknown[];

/** A client of the core; `unsent` plays the bytes its pipe has queued and not sent. */
function makeClient(core: SyncCore, unsent?: () => number) {
  // Three views of the same connection: got holds readable [name, ...args] rows for comparing,
  // frames keeps the frame objects themselves for identity checks, and resets records the flag
  // passed with each drop.
  const got: Got[] = [];
  const frames: EventFrame[] = [];
  const resets: boolean[] = [];
  let dropped = 0;
  const sock = core.connect({
    send: (f) => {
      frames.push(f);
      got.push([f.name, ...f.args]);
    },
    // A missing flag is stored as false, so resets has one boolean per drop and its length matches
    // the dropped count.
    drop: (reset) => {
      dropped++;
      resets.push(!!reset);
    },
    unsent,
  });
  got.length = 0; // the "login?" every connection starts with
  frames.length = 0;
  return {
    id: sock.id,
    got,
    frames,
    resets,
    // No acknowledgement callback is passed to receive, so these clients observe only the events
    // the core sends them.
    send: (event: string, ...args: unknown[]) => sock.receive(event, args),
    // splice(0) empties the array in place and returns what was in it, so each take() shows only
    // what arrived since the previous one. Replacing the array instead would detach it from the
    // send callback, which keeps pushing to the same one.
    take: () => got.splice(0),
    close: () => sock.closed(),
    // A getter, because dropped is a plain number: copying it into the returned object would
    // freeze it at 0.
    get dropped() {
      return dropped;
    },
  };
}

describe("sync core", () => {
  const log = captureLog();
  let core: SyncCore;
  let dirs: string[] = [];
  // Options are spread last, so a test's own seed replaces the empty one. With no seed the
  // configured roots start at version 0, which many expectations below count from. The result is
  // stored in the shared variable, so clients must be made after this call to talk to the new
  // core.
  const open = (o: SyncCoreOptions = {}) => (core = createSyncCore({ log, seed: [], ...o }));
  // Each directory is remembered in dirs and removed after the test, once the core using it has
  // been closed.
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), "kelvo-core-"));
    dirs.push(d);
    return d;
  };

  beforeEach(() => {
    log.clear();
    open();
  });
  afterEach(() => {
    // Closing comes before the directories are removed, so the store is no longer using files
    // inside them.
    core.close();
    // Several groups install fake timers in their own beforeEach. Restoring here covers them all,
    // and does nothing for tests that kept the real clock.
    vi.useRealTimers();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    dirs = [];
    // whatever a test did, no log line shows a pass
    for (const line of log.lines) for (const p of ALL_PASSES) expect(line).not.toContain(p);
  });

  it("sends login? on every connection", () => {
    const got: Got[] = [];
    // Connects directly, because makeClient empties its record right after connecting and would
    // hide this first event.
    core.connect({ send: (f) => void got.push([f.name, ...f.args]), drop: () => undefined });
    expect(got).toEqual([["login?"]]);
  });

  describe("login streams", () => {
    beforeEach(() => {
      // The three seed files take versions 1 to 3, so the four injected changes below are numbered
      // from 4. The outer beforeEach has already opened an unseeded core, which this one replaces
      // in the shared variable.
      open({ seed: seed(["/parametros/a.txt", "A"], ["/parametros/b.txt", "B"], ["/parametros/d/x.txt", "X"]) });
      const c = core.controls;
      c.inject({ op: "mod", path: "/parametros/a.txt", text: "A2" }); // 4
      c.inject({ op: "del", path: "/parametros/b.txt" }); // 5
      c.inject({ op: "dirDel", path: "/parametros/d/" }); // 6
      c.inject({ op: "mod", path: "/parametros/d/y.txt", text: "Y" }); // 7
    });

    // From 0, null, undefined or 99 (ahead of the folder's 7) the client gets the whole current
    // content, with no deletions: b.txt and d/x.txt are simply absent. From 3 it needs the
    // deletions at 5 and 6 as well, because it may still hold those files. 5.5 shows a plain
    // greater-than comparison, giving 6 and 7. From 7 nothing is left but the endLogin.
    it.each<[unknown, Got[]]>([
      [0, [["mod", "/parametros/a.txt", "A2", 4], ["mod", "/parametros/d/y.txt", "Y", 7]]],
      [null, [["mod", "/parametros/a.txt", "A2", 4], ["mod", "/parametros/d/y.txt", "Y", 7]]],
      [undefined, [["mod", "/parametros/a.txt", "A2", 4], ["mod", "/parametros/d/y.txt", "Y", 7]]],
      [99, [["mod", "/parametros/a.txt", "A2", 4], ["mod", "/parametros/d/y.txt", "Y", 7]]],
      [3, [["mod", "/parametros/a.txt", "A2", 4], ["del", "/parametros/b.txt", 5], ["dirDel", "/parametros/d/", 6], ["mod", "/parametros/d/y.txt", "Y", 7]]],
      [5.5, [["dirDel", "/parametros/d/", 6], ["mod", "/parametros/d/y.txt", "Y", 7]]],
      [7, []],
    ])("from version %j: the changes after it, then one endLogin", (version, changes) => {
      const a = makeClient(core);
      a.send("login", "/parametros/", PARAM.passR, version);
      expect(a.take()).toEqual([...changes, ["endLogin", "/parametros/", 7]]);
    });

    it("subscribes once however often the socket logs in", () => {
      const a = makeClient(core);
      a.send("login", "/parametros/", PARAM.passR, 7);
      // The doubled slash folds to the same folder. Were it taken as a second subscription, the
      // change injected below would arrive twice.
      a.send("login", "/parametros//", PARAM.passR, 7);
      a.take();
      core.controls.inject({ op: "mod", path: "/parametros/n.txt", text: "N" });
      expect(a.take()).toEqual([["mod", "/parametros/n.txt", "N", 8]]);
    });
  });

  describe("forwarding and versions", () => {
    it("forwards a client's change to every other subscriber of the instance, never back to the sender", () => {
      const a = makeClient(core);
      const b = makeClient(core);
      const other = makeClient(core);
      for (const c of [a, b]) c.send("login", "/datos/", R1, 0);
      // Same path but a different read pass, so this client is subscribed to another instance and
      // must hear nothing of the changes made under R1.
      other.send("login", "/datos/", R2, 0);
      for (const c of [a, b, other]) c.take();
      a.send("mod", "/datos/p.txt", R1, W1, '{"x":1}');
      expect(a.take()).toEqual([]);
      expect(b.take()).toEqual([["mod", "/datos/p.txt", '{"x":1}', 1]]);
      expect(other.take()).toEqual([]);
      // The roles are swapped: b now writes and a listens. The version goes from 1 to 2 because
      // both clients share one counter, that of the instance.
      b.send("del", "/datos/p.txt", R1, W1);
      expect(a.take()).toEqual([["del", "/datos/p.txt", 2]]);
    });

    it("encodes a forwarded change once: every subscriber gets the same frame and bytes", () => {
      const subs = [makeClient(core), makeClient(core), makeClient(core)];
      for (const c of subs) c.send("login", "/datos/", R1, 0);
      for (const c of subs) c.frames.length = 0;
      // The writer never logs in, so all three subscribers are receivers and none is left out as
      // the sender.
      makeClient(core).send("mod", "/datos/big.txt", R1, W1, "x".repeat(100_000));
      const [first, ...rest] = subs.map((c) => c.frames);
      expect(first).toHaveLength(1);
      // This pattern only fixes the length at one frame. The next line then compares by identity,
      // since an equal copy would also pass a comparison by content.
      for (const f of rest) expect(f).toEqual([expect.anything()]);
      for (const f of rest) expect(f[0]).toBe(first![0]);
      // Reading bytes twice must give the same object, so the encoding is kept on the frame and
      // not redone at each access.
      expect(first![0]!.bytes).toBe(first![0]!.bytes);
      expect(first![0]!.text).toBe('5:::{"name":"mod","args":["/datos/big.txt","' + "x".repeat(100_000) + '",1]}');
    });

    it("cuts off a subscriber whose unsent output passes the bound; the others still get the change", () => {
      open({ maxUnsentBytes: 1000 });
      // The slow client reports this variable through a closure, so changing it between writes
      // plays a pipe that fills up without any real socket.
      let queued = 0;
      const slow = makeClient(core, () => queued);
      const fast = makeClient(core, () => 0);
      for (const c of [slow, fast]) c.send("login", "/datos/", R1, 0);
      const writer = makeClient(core);
      writer.send("mod", "/datos/a.txt", R1, W1, "1");
      queued = 1000; // at the bound: still sent
      writer.send("mod", "/datos/b.txt", R1, W1, "2");
      expect(slow.dropped).toBe(0);
      // One byte past the bound of 1000. The check comes before sending, so c.txt itself never
      // reaches the slow client, and d.txt then finds it already gone.
      queued = 1001;
      writer.send("mod", "/datos/c.txt", R1, W1, "3");
      writer.send("mod", "/datos/d.txt", R1, W1, "4");
      // Field 1 of each row is its path. The first one, "/datos/", belongs to the endLogin of the
      // login, and the rest are the forwarded files.
      expect(slow.take().map((e) => e[1])).toEqual(["/datos/", "/datos/a.txt", "/datos/b.txt"]);
      expect(fast.take().map((e) => e[1])).toEqual(["/datos/", "/datos/a.txt", "/datos/b.txt", "/datos/c.txt", "/datos/d.txt"]);
      // A single entry for two writes past the bound: the socket is cut once, and with the reset
      // flag set.
      expect(slow.resets).toEqual([true]);
      expect(log.find("Conexión " + slow.id + " cortada: 1001 bytes sin enviar, el límite es 1000")).toHaveLength(1);
      expect(core.sockets().map((s) => s.id)).not.toContain(slow.id);
    });

    it("cuts off a socket asking for a login stream while its unsent output is past the bound", () => {
      open({ maxUnsentBytes: 1000, seed: seed(["/parametros/a.txt", "A"]) });
      // 5000 bytes are already waiting against a bound of 1000, so neither the seeded file nor the
      // endLogin is sent. The bound therefore covers answers to the client's own requests as well
      // as forwarded changes.
      const idle = makeClient(core, () => 5000);
      idle.send("login", "/parametros/", PARAM.passR, 0);
      expect(idle.take()).toEqual([]);
      expect(idle.dropped).toBe(1);
    });

    it("forwards drop-folder writes to the holder of the server's read pass", () => {
      const console_ = makeClient(core);
      console_.send("login", "/rolesW/", ROLES.passR, 0);
      console_.take();
      // The device holds the write pass alone. That is enough to write and to ask for the version,
      // and since it never logged in it receives no forwarded changes.
      const device = makeClient(core);
      device.send("mod", "/rolesW/req1.txt", null, ROLES.passW, "{}");
      device.send("version?", "/rolesW/", null, ROLES.passW);
      expect(console_.take()).toEqual([["mod", "/rolesW/req1.txt", "{}", 1]]);
      expect(device.take()).toEqual([["version", "/rolesW/", 1]]);
    });

    // Four accepted changes give version 4, though only the first one altered the content. A
    // client comparing versions must therefore not read a higher number as proof that a file
    // differs.
    it("counts every accepted change: an unchanged text, a del or dirDel of what it lacks", () => {
      const a = makeClient(core);
      a.send("login", "/datos/", R1, 0);
      for (const [ev, ...args] of [
        ["mod", "/datos/a.txt", R1, W1, "t"],
        ["mod", "/datos/a.txt", R1, W1, "t"],
        ["del", "/datos/never.txt", R1, W1],
        ["dirDel", "/datos/nodir/", R1, W1],
      ] as const)
        a.send(ev, ...args);
      // Discards the endLogin, leaving the version answer as the only row to compare.
      a.take();
      a.send("version?", "/datos/", R1, W1);
      expect(a.take()).toEqual([["version", "/datos/", 4]]);
      expect(core.files("/datos/", { passR: R1 })).toEqual({ "/datos/a.txt": "t" });
    });

    it("logout of a sub-folder ends the root's subscription and deletes nothing", () => {
      const a = makeClient(core);
      a.send("login", "/parametros/", PARAM.passR, 0);
      // The path names a sub-folder, yet the subscription it ends is that of /parametros/. The
      // file injected next is stored but not forwarded, and the socket stays connected with an
      // empty subscription list.
      a.send("logout", "/parametros/idioma/", PARAM.passR);
      a.take();
      core.controls.inject({ op: "mod", path: "/parametros/z.txt", text: "Z" });
      expect(a.take()).toEqual([]);
      expect(core.files("/parametros/")).toEqual({ "/parametros/z.txt": "Z" });
      expect(core.sockets()).toEqual([{ id: a.id, subscriptions: [] }]);
    });
  });

  describe("folder instances", () => {
    it("keeps one instance per pass of a device-made root", () => {
      const a = makeClient(core);
      const b = makeClient(core);
      a.send("mod", "/datos/x.txt", R1, W1, "a");
      b.send("mod", "/datos/x.txt", R2, W2, "b");
      expect(core.files("/datos/", { passR: R1 })).toEqual({ "/datos/x.txt": "a" });
      expect(core.files("/datos/", { passR: R2 })).toEqual({ "/datos/x.txt": "b" });
    });

    // Of the five writes only 1.txt and 4.txt are accepted, so the version is 2 and three refusals
    // are logged. The first write ties W1 to R1; from then on W1 alone is enough to find the
    // folder, while any other pairing with either pass fails.
    it("binds the write pass of the first write carrying both, and refuses another one", () => {
      const a = makeClient(core);
      a.send("login", "/datos/", R1, 0);
      a.send("mod", "/datos/1.txt", R1, W1, "1");
      a.send("mod", "/datos/2.txt", R1, W2, "2"); // another write pass for the same folder
      a.send("mod", "/datos/3.txt", R2, W1, "3"); // W1 belongs to R1's folder
      a.send("mod", "/datos/4.txt", null, W1, "4"); // the write pass alone finds it
      a.send("mod", "/datos/5.txt", R1, null, "5"); // a read pass gives no write right
      a.send("version?", "/datos/", null, W1);
      // The sender sees none of its own accepted writes, and a refusal brings no event either. The
      // version answer is how a client can tell what was counted.
      expect(a.take()).toEqual([["endLogin", "/datos/", 0], ["version", "/datos/", 2]]);
      expect(Object.keys(core.files("/datos/", { passR: R1 }))).toEqual(["/datos/1.txt", "/datos/4.txt"]);
      // Null means that no such instance exists: the refused write naming R2 did not create one as
      // a side effect.
      expect(core.version("/datos/", { passR: R2 })).toBeNull();
      expect(log.find("Rechazado mod")).toHaveLength(3);
    });

    // The rows cover a missing or foreign pass, a write pass used for reading, a read pass used
    // for writing, a right write pass beside a wrong read pass, and a pass that is not a string.
    // version? on /datos/ is refused because no instance has R1 yet; unlike a login, asking for a
    // version does not create one.
    it.each([
      ["login", ["/parametros/", R1, 0]],
      ["login", ["/parametros/", null, 0]],
      ["login", ["/rolesW/", ROLES.passW, 0]],
      ["version?", ["/parametros/", R1, null]],
      ["version?", ["/datos/", R1, null]],
      ["version?", ["/rolesW/", null, W1]],
      ["mod", ["/parametros/a.txt", PARAM.passR, null, "x"]],
      ["mod", ["/parametros/a.txt", PARAM.passR, W1, "x"]],
      ["mod", ["/rolesW/a.txt", null, W1, "x"]],
      ["mod", ["/rolesW/a.txt", R1, ROLES.passW, "x"]],
      ["del", ["/rolesW/a.txt", 5, ROLES.passW]],
      // files and folders named by a pass: the refusal line shows "…" in their place
      ["mod", ["/rolesW/" + W1 + ".txt", null, W2, "x"]],
      ["del", ["/" + R1 + "/a.txt", 5, W1]],
      ["login", ["/" + R2 + "/", 7, 0]],
    ])("refuses %s %j: no answer, nothing changes", (event, args) => {
      const a = makeClient(core);
      a.send(event, ...args);
      expect(a.take()).toEqual([]);
      // Version 0 on both configured roots shows that nothing was counted, which is stricter than
      // finding no new file, since even a deletion of a missing file raises the version.
      for (const r of ["/parametros/", "/rolesW/"]) expect(core.version(r)).toBe(0);
      expect(log.find("Rechazado " + event)).toHaveLength(1);
    });

    it("refuses every event carrying a pass the test refuses", () => {
      const a = makeClient(core);
      // The pass is the correct one for this root, so the two refusals come from this control
      // alone. Calling it again with false lifts the refusal, and the same client is answered
      // without reconnecting.
      core.controls.refusePass(PARAM.passR);
      a.send("login", "/parametros/", PARAM.passR, 0);
      a.send("version?", "/parametros/", PARAM.passR, null);
      expect(a.take()).toEqual([]);
      core.controls.refusePass(PARAM.passR, false);
      a.send("version?", "/parametros/", PARAM.passR, null);
      expect(a.take()).toEqual([["version", "/parametros/", 0]]);
    });
  });

  describe("writes to a write pass not bound yet", () => {
    // The waits of 5 and 10 seconds below run on the fake clock; the outer afterEach puts the real
    // one back.
    beforeEach(() => vi.useFakeTimers());

    it("holds them, and the sender's later events, until a write carrying both passes binds it", () => {
      const owner = makeClient(core);
      const sender = makeClient(core);
      owner.send("login", "/entradaX/", R1, 0); // the inbox exists, its write pass not yet bound
      owner.take();
      // W1 belongs to no folder yet, so this write is held. The version? sent after it has to wait
      // as well, because answering it first would report a version that lacks the write.
      sender.send("mod", "/entradaX/answer.txt", null, W1, "ans");
      sender.send("version?", "/entradaX/", null, W1);
      vi.advanceTimersByTime(5000);
      expect(sender.take()).toEqual([]);
      // This write takes version 1 and binds W1, then the held answer goes in as version 2. The
      // owner is sent only the answer, not its own write, and the queued version? reports 2.
      owner.send("mod", "/entradaX/init.txt", R1, W1, "{}");
      expect(owner.take()).toEqual([["mod", "/entradaX/answer.txt", "ans", 2]]);
      expect(sender.take()).toEqual([["version", "/entradaX/", 2]]);
    });

    it("refuses them after 10 s, and goes on with the sender's later events", () => {
      const sender = makeClient(core);
      sender.send("mod", "/entradaY/a.txt", null, W2, "x");
      sender.send("login", "/parametros/", PARAM.passR, 0);
      // One millisecond short of the limit nothing has happened. The next one refuses the write,
      // and the login queued behind it is answered in the same step.
      vi.advanceTimersByTime(9999);
      expect(sender.take()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sender.take()).toEqual([["endLogin", "/parametros/", 0]]);
      expect(log.find("Rechazado mod /entradaY/a.txt")).toHaveLength(1);
      // The expired write leaves no trace: no instance was created for its pass.
      expect(core.version("/entradaY/", { passW: W2 })).toBeNull();
    });

    // A configured root has its passes fixed from the start, so waiting could never make W2 valid.
    // The refusal is immediate and the version? behind it is answered without moving the clock.
    it("never holds a write to a configured root", () => {
      const sender = makeClient(core);
      sender.send("mod", "/rolesW/a.txt", null, W2, "x");
      sender.send("version?", "/parametros/", PARAM.passR, null);
      expect(sender.take()).toEqual([["version", "/parametros/", 0]]);
    });

    it("forgets a held write when its socket closes", () => {
      const owner = makeClient(core);
      owner.send("login", "/entradaX/", R1, 0);
      const sender = makeClient(core);
      sender.send("mod", "/entradaX/a.txt", null, W1, "x");
      sender.close();
      // Binding W1 would have let the held write in. Only init.txt is stored, so closing the
      // socket removed it from the wait.
      owner.send("mod", "/entradaX/init.txt", R1, W1, "{}");
      expect(core.files("/entradaX/", { passR: R1 })).toEqual({ "/entradaX/init.txt": "{}" });
    });
  });

  describe("bad input", () => {
    // One byte over the maxFileBytes of 1024 that the test sets.
    const big = "x".repeat(1025);
    // File events need a path below a root without a trailing slash, and folder events need one
    // with it. Dot segments, _filesync segments, a missing leading slash and NUL are refused, and
    // so are a dirDel of a whole root and values of the wrong type, such as the version "0" as a
    // string. Size is measured in UTF-8 bytes: 513 "ñ" are 1026 bytes, over the limit despite
    // being 513 characters.
    it.each<[string, unknown[]]>([
      ["mod", ["/_filesync/_rolesW", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/_filesync/_a.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/../parametros/a.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/./a.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/a/..", null, ROLES.passW, "x"]],
      ["mod", ["rolesW/a.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/a\u0000.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/a/", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW", null, ROLES.passW, "x"]],
      ["mod", ["/", null, ROLES.passW, "x"]],
      ["mod", [42, null, ROLES.passW, "x"]],
      ["mod", [null, null, ROLES.passW, "x"]],
      ["mod", [{ path: "/rolesW/a.txt" }, null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, 42]],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, null]],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, { t: 1 }]],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, big]],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, "ñ".repeat(513)]],
      ["mod", ["/rolesW/a.txt", null, [ROLES.passW], "x"]],
      // lone surrogates: SQLite's UTF-8 would store them as replacement characters
      ["mod", ["/rolesW/a\uD800.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/\uDC00a.txt", null, ROLES.passW, "x"]],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, '{"t":"\uD83D"}']],
      ["mod", ["/rolesW/a.txt", null, ROLES.passW, '{"t":"\uDE00\uD83D"}']],
      ["del", ["/rolesW/a\uDFFF.txt", null, ROLES.passW]],
      ["dirDel", ["/rolesW/\uD800/", null, ROLES.passW]],
      ["login", ["/dat\uD800os/", R1, 0]],
      ["del", ["/rolesW/a/", null, ROLES.passW]],
      ["del", ["/rolesW/../x", null, ROLES.passW]],
      ["dirDel", ["/rolesW/a.txt", null, ROLES.passW]],
      ["dirDel", ["/rolesW/", null, ROLES.passW]],
      ["dirDel", ["/rolesW/_filesync/", null, ROLES.passW]],
      ["dirDel", ["/rolesW/../", null, ROLES.passW]],
      ["login", ["/rolesW/a/", ROLES.passR, 0]],
      ["login", ["/rolesW", ROLES.passR, 0]],
      ["login", ["/_filesync/", ROLES.passR, 0]],
      ["login", ["/rolesW/", ROLES.passR, "0"]],
      ["version?", ["/rolesW/a.txt", ROLES.passR, ROLES.passW]],
      ["logout", ["../rolesW/", ROLES.passR]],
    ])("refuses %s %j and changes nothing", (event, args) => {
      open({ maxFileBytes: 1024 });
      // A subscriber that would be sent any change slipping through, so its empty record shows
      // that nothing was forwarded as well as nothing stored.
      const firm = makeClient(core);
      firm.send("login", "/rolesW/", ROLES.passR, 0);
      firm.take();
      const a = makeClient(core);
      a.send(event, ...args);
      expect(a.take()).toEqual([]);
      expect(firm.take()).toEqual([]);
      expect(core.version("/rolesW/")).toBe(0);
      expect(core.version("/parametros/")).toBe(0);
      expect(core.sockets().find((s) => s.id === firm.id)!.subscriptions).toEqual(["/rolesW/"]);
      // Exactly one line per refused event, naming the event, so a refusal is silent for the
      // client but visible in the log.
      expect(log.find("Rechazado " + event)).toHaveLength(1);
    });

    it("accepts a text of exactly the limit and folds doubled slashes", () => {
      open({ maxFileBytes: 1024 });
      const a = makeClient(core);
      // 512 "ñ" at two bytes each make exactly 1024 bytes, which is still accepted. The stored key
      // has single slashes, so both spellings of a path reach one file.
      a.send("mod", "//rolesW//a.txt", null, ROLES.passW, "ñ".repeat(512));
      expect(Object.keys(core.files("/rolesW/"))).toEqual(["/rolesW/a.txt"]);
    });

    it("stores paths and texts with whole surrogate pairs exactly as it forwards them", () => {
      const firm = makeClient(core);
      firm.send("login", "/rolesW/", ROLES.passR, 0);
      firm.take();
      // The two escapes form one valid pair, unlike the lone halves refused above. The store has
      // to give back the same string the subscriber received, or a later login would deliver a
      // different path or text than the live forward did.
      const path = "/rolesW/ñ\uD83D\uDE00.txt";
      const text = '{"t":"\uD83D\uDE00 ok"}';
      makeClient(core).send("mod", path, null, ROLES.passW, text);
      expect(firm.take()).toEqual([["mod", path, text, 1]]);
      expect(core.files("/rolesW/")).toEqual({ [path]: text });
    });

    it("logs an unknown event and goes on", () => {
      const a = makeClient(core);
      // An unrecognised name neither closes the socket nor blocks its queue: the version? after it
      // is answered normally.
      a.send("rm -rf", "/");
      a.send("version?", "/parametros/", PARAM.passR, null);
      expect(a.take()).toEqual([["version", "/parametros/", 0]]);
      expect(log.find("Evento desconocido")).toHaveLength(1);
    });
  });

  describe("seed and restarts", () => {
    it("loads the seed into /parametros/ at the first start only, skipping what lies outside it", () => {
      const dataDir = tempDir();
      // Of the three entries only the first is loaded. The second belongs to another root, and the
      // third starts with /parametros/ but climbs out of it through "..".
      open({ dataDir, seed: seed(["/parametros/a.txt", "A"], ["/datos/x.txt", "X"], ["/parametros/../x.txt", "Y"]) });
      expect(core.files("/parametros/")).toEqual({ "/parametros/a.txt": "A" });
      core.controls.inject({ op: "mod", path: "/parametros/a.txt", text: "A2" });
      // The first core must let go of the data directory before a second one opens it.
      core.close();
      open({ dataDir, seed: seed(["/parametros/a.txt", "A"]) });
      expect(core.files("/parametros/")).toEqual({ "/parametros/a.txt": "A2" });
      // The seed gave version 1 and the injected change 2. Still being 2 after the second start
      // shows that the seed was not applied again, which would also have put "A" back.
      expect(core.version("/parametros/")).toBe(2);
    });

    it("loads the app's seed data set when none is given", () => {
      core.close();
      // Bypasses open(), whose default of an empty seed would count as one being given.
      core = createSyncCore({ log });
      expect(Object.keys(core.files("/parametros/"))).toContain("/parametros/facturacion.txt");
    });

    it("keeps instances, bound passes and versions across a restart", () => {
      const dataDir = tempDir();
      open({ dataDir });
      const a = makeClient(core);
      a.send("mod", "/datos/x.txt", R1, W1, "x");
      // Restarts in place: the sockets are dropped, but the same core object goes on serving, so
      // new clients can be made from it.
      core.controls.restart();
      expect(a.dropped).toBe(1);
      const b = makeClient(core);
      // W1 alone finds the folder, which works only if its tie to R1 was stored. The write gets
      // version 2, continuing the count from before the restart.
      b.send("mod", "/datos/y.txt", null, W1, "y");
      // Logging in from version 1 returns just the change numbered 2. It is the client's own
      // write: senders are left out of live forwarding, but not of a login stream.
      b.send("login", "/datos/", R1, 1);
      expect(b.take()).toEqual([["mod", "/datos/y.txt", "y", 2], ["endLogin", "/datos/", 2]]);
    });
  });

  describe("test controls", () => {
    beforeEach(() => vi.useFakeTimers());

    it("delays an endLogin, withholds a version until release, for the rule's count", () => {
      const a = makeClient(core);
      // With ms the event is sent after that delay, and times: 1 uses the rule up, so the second
      // login below is answered at once.
      core.controls.hold({ event: "endLogin", root: "/parametros/", ms: 500, times: 1 });
      // Without ms the event waits until release(). The returned function removes the rule, which
      // is why the last version? is answered immediately.
      const off = core.controls.hold({ event: "version" });
      a.send("login", "/parametros/", PARAM.passR, 0);
      a.send("version?", "/parametros/", PARAM.passR, null);
      expect(a.take()).toEqual([]);
      vi.advanceTimersByTime(500);
      expect(a.take()).toEqual([["endLogin", "/parametros/", 0]]);
      core.controls.release();
      expect(a.take()).toEqual([["version", "/parametros/", 0]]);
      off();
      a.send("login", "/parametros/", PARAM.passR, 0);
      a.send("version?", "/parametros/", PARAM.passR, null);
      expect(a.take()).toEqual([["endLogin", "/parametros/", 0], ["version", "/parametros/", 0]]);
    });

    it("drops one socket or all of them", () => {
      const a = makeClient(core);
      const b = makeClient(core);
      // With an id only that socket goes; the call without arguments further down drops those that
      // remain.
      core.controls.drop(a.id);
      expect([a.dropped, b.dropped]).toEqual([1, 0]);
      expect(core.sockets().map((s) => s.id)).toEqual([b.id]);
      core.controls.drop();
      expect(core.sockets()).toEqual([]);
    });

    it("resets to the seeded state", () => {
      open({ seed: seed(["/parametros/a.txt", "A"]) });
      const a = makeClient(core);
      a.send("mod", "/datos/x.txt", R1, W1, "x");
      core.controls.inject({ op: "del", path: "/parametros/a.txt" });
      // Gives reset one more thing to undo. The login with R2 at the end is answered only if the
      // refusal was cleared along with the files, instances and sockets.
      core.controls.refusePass(R2);
      core.controls.reset();
      expect(a.dropped).toBe(1);
      expect(core.files("/parametros/")).toEqual({ "/parametros/a.txt": "A" });
      expect(core.version("/datos/", { passR: R1 })).toBeNull();
      const b = makeClient(core);
      b.send("login", "/datos/", R2, 0);
      expect(b.take()).toEqual([["endLogin", "/datos/", 0]]);
    });

    it("injects into a device-made root by either pass, and refuses when the pass is ambiguous", () => {
      const a = makeClient(core);
      a.send("login", "/datos/", R1, 0);
      a.send("mod", "/datos/i.txt", R1, W1, "1");
      a.take();
      // No pass is needed while /datos/ has a single instance. The client's write was version 1,
      // so this is 2 and the deletion by write pass is 3. Both reach the client, as an injected
      // change has no sending socket to leave out.
      expect(core.controls.inject({ op: "mod", path: "/datos/x.txt", text: "x" })).toEqual({ ok: true, version: 2 });
      expect(core.controls.inject({ op: "del", path: "/datos/x.txt", passW: W1 })).toEqual({ ok: true, version: 3 });
      expect(a.take()).toEqual([["mod", "/datos/x.txt", "x", 2], ["del", "/datos/x.txt", 3]]);
      // Logging in with R2 creates a second /datos/ instance. From here a change without a pass
      // could mean either one, so it is refused and not applied to a guess.
      a.send("login", "/datos/", R2, 0);
      expect(core.controls.inject({ op: "mod", path: "/datos/x.txt", text: "x" }).ok).toBe(false);
      expect(core.controls.inject({ op: "mod", path: "/datos/../x", text: "x" }).ok).toBe(false);
    });
  });

  describe("responders", () => {
    // Responders run from a timer, not inside the write that triggers them. Advancing the fake
    // clock by 0 is what makes them run in the tests below.
    beforeEach(() => vi.useFakeTimers());

    it("see each new file of their folder but init.txt, and answer through versioning and forwarding", () => {
      const seen: string[] = [];
      core.addResponder("rolesW", (file, ctx) => {
        seen.push(file.path + "@" + file.version);
        const req = JSON.parse(file.text) as { storeIn: { path: string; passW: string } };
        // The inbox's write pass is not bound at this point, so the answer is held like a client's
        // write would be, until the init.txt sent at the end binds it.
        ctx.write(req.storeIn.path, JSON.stringify({ data: "ok" }), { passW: req.storeIn.passW });
      });
      const dev = makeClient(core);
      dev.send("login", "/entradaD/", R1, 0);
      const req = JSON.stringify({ storeIn: { path: "/entradaD/r1.txt", passW: W1 } });
      dev.send("mod", "/rolesW/init.txt", null, ROLES.passW, "{}");
      dev.send("mod", "/rolesW/r1.txt", null, ROLES.passW, req);
      dev.send("mod", "/rolesW/r1.txt", null, ROLES.passW, req); // not new: not seen again
      vi.advanceTimersByTime(0);
      // init.txt took version 1 and is not handed over, r1.txt took 2, and its rewrite took 3
      // without being seen.
      expect(seen).toEqual(["/rolesW/r1.txt@2"]);
      dev.take();
      dev.send("mod", "/entradaD/init.txt", R1, W1, "{}"); // binds the inbox: the held answer goes in
      // In the inbox init.txt is version 1 and the released answer is 2. The inbox has its own
      // counter, separate from that of /rolesW/.
      expect(dev.take()).toEqual([["mod", "/entradaD/r1.txt", '{"data":"ok"}', 2]]);
    });

    // The three writes of a.txt give "1 new", "2 changed" and, after the deletion, "3 new":
    // created means the file did not exist just before. The deletion itself and both writes of
    // init.txt are not handed to anyone.
    it("with changes, rewrites are handed too, each once and in order, marked as not created; their own writes are never handed", () => {
      const all: string[] = [];
      const created: string[] = [];
      core.addResponder("conversacionalesW", (f, ctx) => {
        all.push(f.path + "=" + f.text + (f.created ? " new" : " changed"));
        if (f.path === "/conversacionalesW/a.txt") ctx.write("/conversacionalesW/a.txt", "answer");
      }, { changes: true });
      // Registered without changes, so it is handed only texts 1 and 3, the two that created the
      // file.
      core.addResponder("conversacionalesW", (f) => created.push(f.path + "=" + f.text));
      const dev = makeClient(core);
      const W = cfg("conversacionalesW").passW;
      dev.send("mod", "/conversacionalesW/init.txt", null, W, "{}");
      dev.send("mod", "/conversacionalesW/init.txt", null, W, "{ }");
      dev.send("mod", "/conversacionalesW/a.txt", null, W, "1");
      dev.send("mod", "/conversacionalesW/a.txt", null, W, "2");
      dev.send("del", "/conversacionalesW/a.txt", null, W);
      dev.send("mod", "/conversacionalesW/a.txt", null, W, "3");
      // All the writes are done before any responder runs, yet each run sees the text of its own
      // change and not the file's latest one.
      vi.advanceTimersByTime(0);
      expect(all).toEqual(["/conversacionalesW/a.txt=1 new", "/conversacionalesW/a.txt=2 changed", "/conversacionalesW/a.txt=3 new"]);
      expect(created).toEqual(["/conversacionalesW/a.txt=1", "/conversacionalesW/a.txt=3"]);
      // The extra time lets a run triggered by the responder's own answers show up. The list
      // staying at three entries rules out a responder endlessly answering itself.
      vi.advanceTimersByTime(10);
      expect(core.files("/conversacionalesW/")["/conversacionalesW/a.txt"]).toBe("answer");
      expect(all).toHaveLength(3);
    });

    it("read other files through the core: their own root's instance, another root by its passes, nothing for bad paths", () => {
      const reads: unknown[] = [];
      core.addResponder("rolesW", (f, ctx) => {
        // other.txt is also a new file of this folder and gets handed over, so without this filter
        // the reads would be recorded twice.
        if (f.path !== "/rolesW/r.txt") return;
        // A missing file and a path with dot segments both read as null, and listing a path that
        // is not a folder gives an empty object. /datos/ is found through its read pass, so R2,
        // which has no instance, gives null, while the configured /parametros/ needs no pass.
        reads.push(
          ctx.read("/rolesW/other.txt"),
          ctx.read("/rolesW/none.txt"),
          ctx.list("/rolesW/"),
          ctx.read("/datos/x.txt", { passR: R1 }),
          ctx.read("/datos/x.txt", { passR: R2 }),
          ctx.list("/datos/sub/", { passR: R1 }),
          ctx.read("/parametros/p.txt"),
          ctx.read("/rolesW/../datos/x.txt"),
          ctx.list("/rolesW/other.txt"),
        );
      });
      const dev = makeClient(core);
      dev.send("mod", "/datos/x.txt", R1, W1, "dx");
      dev.send("mod", "/datos/sub/y.txt", R1, W1, "dy");
      core.controls.inject({ op: "mod", path: "/parametros/p.txt", text: "pp" });
      core.controls.inject({ op: "mod", path: "/rolesW/other.txt", text: "o" });
      core.controls.inject({ op: "mod", path: "/rolesW/r.txt", text: "r" });
      vi.advanceTimersByTime(0);
      expect(reads).toEqual([
        "o",
        null,
        { "/rolesW/other.txt": "o", "/rolesW/r.txt": "r" },
        "dx",
        null,
        { "/datos/sub/y.txt": "dy" },
        "pp",
        null,
        {},
      ]);
    });

    it("close() cancels the responder runs not yet started, and later server changes are refused", () => {
      const seen: string[] = [];
      let ctx: ResponderContext | null = null;
      // Keeps the context beyond its run, so the test can write through it after the core is
      // closed.
      core.addResponder("rolesW", (f, c) => {
        seen.push(f.path);
        ctx = c;
      });
      core.controls.inject({ op: "mod", path: "/rolesW/a.txt", text: "{}" });
      vi.advanceTimersByTime(0);
      core.controls.inject({ op: "mod", path: "/rolesW/b.txt", text: "{}" });
      // a.txt has already been handled, while the run for b.txt is still waiting on its timer and
      // must be cancelled. The afterEach closes this same core again, so close() has to tolerate a
      // second call.
      core.close();
      vi.advanceTimersByTime(10);
      expect(seen).toEqual(["/rolesW/a.txt"]);
      const results: unknown[] = [];
      ctx!.write("/rolesW/late.txt", "{}", undefined, (r) => results.push(r));
      // Checked without moving the clock: the callback gets its refusal at once, so a caller is
      // not left waiting on a closed core.
      expect(results).toEqual([{ ok: false, why: "servidor cerrado" }]);
    });

    it("a responder that throws is logged and the others run", () => {
      const seen: string[] = [];
      // Registered first, so its exception comes before the other responder's turn. It also shows
      // that the root may be written with or without slashes.
      core.addResponder("/rolesW/", () => {
        throw new Error("falla");
      });
      const off = core.addResponder("rolesW", (f) => seen.push(f.path));
      core.controls.inject({ op: "mod", path: "/rolesW/a.txt", text: "{}" });
      vi.advanceTimersByTime(0);
      // Removes only the second responder. The throwing one stays, so b.txt adds a second log line
      // but no entry in seen.
      off();
      core.controls.inject({ op: "mod", path: "/rolesW/b.txt", text: "{}" });
      vi.advanceTimersByTime(0);
      expect(seen).toEqual(["/rolesW/a.txt"]);
      expect(log.find("falla")).toHaveLength(2);
    });
  });
});
