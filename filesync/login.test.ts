// The login round and the server's changes, over a scripted channel (the test plays the server).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loginFolder } from "./subscriptions";
import { R, stubDevice, W, type StubChannel } from "./synckit";

/**
 * Moves the fake clock and lets pending promises run; run(0) therefore settles work that is
 * already due without letting a timed wait expire.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A root with both passes, kept at the given version. `extra` is spread last, so it can add files
 * or replace the mark itself.
 */
const subscribed = (version = 7, extra: Record<string, string | null> = {}) => ({
  "/_filesync/_r": JSON.stringify({ passR: R, passW: W, version }),
  ...extra,
});

/** A device whose channel is up and whose login round has begun (its "login" sent). */
async function online(tree: Record<string, string | null>) {
  const d = await stubDevice({ tree });
  // The store must finish opening before the channel comes up; the second run(0) lets the login
  // message go out.
  await run(0);
  d.ch.up();
  await run(0);
  return d;
}

// The waits of 10 and 30 seconds below pass on a fake clock, which is put back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the login round", () => {
  it("logs in a subscribed root from its version, applies what comes, keeps the version until endLogin", async () => {
    const d = await online(subscribed(7));
    expect(d.ch.of("login")).toEqual([["/r/", R, 7]]);
    expect(d.log.find("Pido ")).toEqual(["Pido 7 de /r/"]);
    expect(d.log.find("< login")).toEqual(["< login(/r/,7)"]);
    d.ch.hear("mod", "/r/a.txt", '{"a":8}', 8);
    d.ch.hear("mod", "/r/s/b.txt", '{"b":9}', 9);
    await run(0);
    expect(d.file("/r/a.txt")).toBe('{"a":8}');
    expect(d.file("/r/s/b.txt")).toBe('{"b":9}');
    // Versions 8 and 9 are already on disk but the mark still says 7, so a round cut here would
    // ask from 7 again and lose nothing.
    expect(d.marca("/_filesync/_r").version).toBe(7);
    expect(d.counts.starts).toBe(0);
    d.ch.hear("endLogin", "/r/", 9);
    await run(0);
    // endLogin is what stores version 9 and lets the start run.
    expect(d.marca("/_filesync/_r").version).toBe(9);
    expect(d.counts.starts).toBe(1);
    expect(d.log.find("Inicio por semáforo")).toHaveLength(1);
    // Nothing was flagged: the push sent nothing and asked no version.
    expect(d.ch.of("version?")).toEqual([]);
    // Server changes mark nothing.
    expect(d.state.cambios.size).toBe(0);
  });

  it("does not log in write-only roots: the tick pushes them within two ticks", async () => {
    const d = await stubDevice({
      tree: {
        "/_filesync/_w": JSON.stringify({ passW: W, version: 3 }),
        "/w/x.txt": '{"x":1}',
        "/w/_filesync/_x.txt": '{"mod":true}',
      },
    });
    await run(0);
    d.ch.up();
    await run(0);
    // With no read pass there is no login to wait for, so the start runs as soon as the channel is
    // up.
    expect(d.counts.starts).toBe(1);
    expect(d.ch.of("login")).toEqual([]);
    await run(1010);
    // The third value, the read pass, is null for this root. The version is asked for after the
    // change has been sent.
    expect(d.ch.sent).toEqual([
      ["mod", "/w/x.txt", null, W, '{"x":1}'],
      ["version?", "/w/", null, W],
    ]);
    // The answer to "version?" confirms the push: it clears the file's flag and stores 40 as the
    // root's version.
    d.ch.hear("version", "/w/", 40);
    await run(0);
    expect(d.marca("/w/_filesync/_x.txt")).toEqual({});
    expect(d.marca("/_filesync/_w").version).toBe(40);
  });

  it("lowers the stored version to a forwarded change's lower version", async () => {
    const d = await online(subscribed(9));
    d.ch.hear("endLogin", "/r/", 9);
    await run(0);
    d.ch.hear("mod", "/r/a.txt", "5", 5);
    await run(0);
    expect(d.file("/r/a.txt")).toBe("5");
    // Going down from 9 to 5 makes the next login ask from 5.
    expect(d.marca("/_filesync/_r").version).toBe(5);
  });

  it("a server change over a local flag: ! path, the server's text, and the flag goes out again", async () => {
    const d = await online(subscribed(7, { "/r/x.txt": '"mine"', "/r/_filesync/_x.txt": '{"mod":true}' }));
    d.ch.hear("mod", "/r/x.txt", '"theirs"', 8);
    await run(0);
    expect(d.log.find("! ")).toEqual(["! /r/x.txt"]);
    expect(d.file("/r/x.txt")).toBe('"theirs"');
    // The server's text replaces the local one but the flag survives, so the push after endLogin
    // sends "theirs" back, not "mine".
    expect(d.marca("/r/_filesync/_x.txt").mod).toBe(true);
    d.ch.hear("endLogin", "/r/", 8);
    await run(0);
    expect(d.ch.of("mod")).toEqual([["/r/x.txt", R, W, '"theirs"']]);
  });

  it("a server dirDel of a folder missing here calls back after its failure line, and the round ends", async () => {
    const d = await online(subscribed(7));
    d.ch.hear("dirDel", "/r/gone/", 8);
    d.ch.hear("endLogin", "/r/", 8);
    await run(0);
    expect(d.log.find("Fallo borrando /r/gone/")).toHaveLength(1);
    // The failed deletion must still call back: the round waits for the changes that came before
    // endLogin, and the start would otherwise never run.
    expect(d.counts.starts).toBe(1);
  });

  it.each([
    ["a metadata path", "mod", ["/r/_filesync/_x.txt", '{"mod":true}', 8]],
    ["the root marca", "mod", ["/_filesync/_r", "{}", 8]],
    ["a path with ..", "mod", ["/r/../y/x.txt", "t", 8]],
    ["an unsubscribed root", "mod", ["/other/x.txt", "t", 8]],
    ["a root removed whole", "dirDel", ["/r/", 8]],
    ["a folder path in a del", "del", ["/r/sub/", 8]],
    ["a file path in a dirDel", "dirDel", ["/r/keep.txt", 8]],
    ["a text that is no string", "mod", ["/r/keep.txt", { a: 1 }, 8]],
    ["a version that is no number", "mod", ["/r/keep.txt", "t", "8"]],
    ["no path", "del", [null, 8]],
  ])("a hostile change (%s) changes nothing and still ends its share of the round", async (_name, op, args) => {
    const d = await stubDevice({ tree: subscribed(7, { "/r/keep.txt": "k", "/r/sub/f.txt": "f" }) });
    await run(0);
    // Taken before the channel comes up, so the comparison covers the whole disk, marks included.
    // The closing endLogin repeats version 7 and so alters nothing either.
    const before = d.mem.control.snapshot();
    d.ch.up();
    await run(0);
    d.ch.hear(op, ...args);
    d.ch.hear("endLogin", "/r/", 7);
    await run(0);
    expect(d.mem.control.snapshot()).toEqual(before);
    expect(d.log.find("Cambio del servidor omitido")).toHaveLength(1);
    expect(d.counts.starts).toBe(1);
  });

  it("a first round cut by a drop: the next login? round runs the start", async () => {
    const d = await online(subscribed(7));
    d.ch.down();
    d.ch.up();
    await run(0);
    // The drop came before endLogin, so the second login asks from the same version, 7, and its
    // endLogin releases the start that the first round never reached.
    expect(d.ch.of("login")).toEqual([["/r/", R, 7], ["/r/", R, 7]]);
    d.ch.hear("endLogin", "/r/", 7);
    await run(0);
    expect(d.counts.starts).toBe(1);
  });

  it("an endLogin that never comes: after 10 s the login is abandoned, the root goes back to state 1 and the start runs, saying so", async () => {
    const d = await stubDevice({ tree: subscribed(7) });
    await run(0);
    d.ch.up();
    // One millisecond short of the limit nothing has been given up; the next millisecond pins the
    // wait at exactly 10 seconds.
    await run(9999);
    expect(d.counts.starts).toBe(0);
    await run(1);
    expect(d.log.find("Sin respuesta endLogin de /r/")).toHaveLength(1);
    expect(d.counts.starts).toBe(1);
    expect(d.log.find("Inicio con el login abandonado: sin respuesta de /r/")).toHaveLength(1);
    expect(d.log.find("Inicio por semáforo")).toEqual([]);
    // State 1 leaves the root waiting for another login, which the tick sends within the following
    // second.
    expect(d.state.cambios.get("r")).toBe(1);
    // The tick logs the root in again; a late endLogin of the old login is no answer to it.
    await run(1000);
    expect(d.ch.of("login")).toHaveLength(2);
  });

  // The first row leaves the login itself unanswered. The second ends the login, so the flagged
  // x.txt is pushed and it is the version question that gets no reply.
  it.each<[string, (ch: StubChannel) => void]>([
    ["endLogin", () => undefined],
    ["version", (ch) => ch.hear("endLogin", "/r/", 7)],
  ])("a first round abandoned for want of %s on a phone leaves the start to the offline time-out, with its notice", async (what, answer) => {
    const d = await stubDevice({ tree: subscribed(7, { "/r/x.txt": "{}", "/r/_filesync/_x.txt": '{"mod":true}' }), phone: true });
    const alerts: string[] = [];
    d.state.services.platform.alert = (t: string) => void alerts.push(t);
    await run(0);
    d.ch.up();
    await run(0);
    answer(d.ch);
    await run(10_000);
    expect(d.log.find("Sin respuesta " + what + " de /r/")).toHaveLength(1);
    expect(d.counts.starts).toBe(0);
    // Together with the 10 seconds above this makes 30, when the offline time-out runs the start
    // on a phone.
    await run(20_000);
    expect(d.counts.starts).toBe(1);
    expect(d.log.find("Sin conexión, inicio por timeout")).toHaveLength(1);
    expect(alerts).toEqual(["No connection. Offline mode"]);
    // The capital letter matters: the time-out's own line has "inicio por" in lower case, so these
    // two checks rule out only the other ways of starting.
    expect(d.log.find("Inicio por")).toEqual([]);
    expect(d.log.find("Inicio con")).toEqual([]);
  });

  it("a loginFolder while the round's login of the root is in flight waits for it: nothing hangs", async () => {
    const d = await online(subscribed(7));
    let folderDone = 0;
    loginFolder(d.sync, "/r/", R, () => folderDone++);
    expect(d.log.find("Potencial error de diseño en loginFolder")).toHaveLength(1);
    // Still a single login: the folder's request is held back until the one in flight has its
    // endLogin, so that answer cannot be taken for the wrong request.
    expect(d.ch.of("login")).toEqual([["/r/", R, 7]]);
    d.ch.hear("endLogin", "/r/", 7);
    await run(0);
    expect(d.counts.starts).toBe(1);
    // The folder login asks from version 0, meaning the whole content, whatever version the root
    // has stored.
    expect(d.ch.of("login")).toEqual([["/r/", R, 7], ["/r/", R, 0]]);
    // Version 3 is below the stored 7 and the file is applied all the same, as part of the full
    // download.
    d.ch.hear("mod", "/r/all.txt", "x", 3);
    d.ch.hear("endLogin", "/r/", 7);
    await run(0);
    expect(folderDone).toBe(1);
    expect(d.file("/r/all.txt")).toBe("x");
  });

  it("the received mod line leaves out a text that holds a pass", async () => {
    const d = await online(subscribed(7));
    d.ch.hear("mod", "/r/p.txt", '{"passW":"s3cr3t"}', 8);
    await run(0);
    // An ordinary line would also show the text; here it stops after the path and version.
    expect(d.log.find("> mod")).toEqual(["> mod(/r/p.txt,8)"]);
    expect(d.log.lines.some((l) => l.includes("s3cr3t"))).toBe(false);
  });
});

describe("changes that come back", () => {
  it("this device's own unconfirmed change, brought again by a login, does not overwrite what was written since", async () => {
    const d = await online(subscribed(7));
    d.ch.hear("endLogin", "/r/", 7);
    await run(0);
    await new Promise<void>((k) => d.fs.writeText("/r/x.txt", '"one"', k));
    await run(1000);
    // Closes the login round that the tick opened after the local write; the push follows it.
    d.ch.hear("endLogin", "/r/", 7);
    await run(0);
    expect(d.ch.of("mod")).toEqual([["/r/x.txt", R, W, '"one"']]);
    // No answer: a drop. The device writes again; the next login brings "one" back.
    d.ch.down();
    await new Promise<void>((k) => d.fs.writeText("/r/x.txt", '"two"', k));
    d.ch.up();
    await run(0);
    // The server did take "one", but the device never heard so. The echo is recognised as its own
    // change and dropped, or it would overwrite "two".
    d.ch.hear("mod", "/r/x.txt", '"one"', 8);
    d.ch.hear("endLogin", "/r/", 8);
    await run(0);
    expect(d.file("/r/x.txt")).toBe('"two"');
    // The newer text is still flagged and goes out once this round ends.
    expect(d.ch.of("mod").at(-1)).toEqual(["/r/x.txt", R, W, '"two"']);
  });

  it("a forwarded change already applied, brought again by a login, does not overwrite a later local write", async () => {
    const d = await online(subscribed(7));
    d.ch.hear("endLogin", "/r/", 7);
    // Version 9 does not follow directly on 7, so the change is applied but the stored version
    // stays at 7. The next login therefore asks from 7 and brings the same change again.
    d.ch.hear("mod", "/r/x.txt", '"theirs"', 9);
    await run(0);
    await new Promise<void>((k) => d.fs.writeText("/r/x.txt", '"mine"', k));
    await run(1000);
    expect(d.ch.of("login").at(-1)).toEqual(["/r/", R, 7]);
    d.ch.hear("mod", "/r/x.txt", '"theirs"', 9);
    d.ch.hear("endLogin", "/r/", 9);
    await run(0);
    // The repeated version 9 was already applied, so the later local text stays and is what gets
    // pushed.
    expect(d.file("/r/x.txt")).toBe('"mine"');
    expect(d.ch.of("mod")).toEqual([["/r/x.txt", R, W, '"mine"']]);
  });

  it("a forwarded change right after the stored version raises it, so the next login does not bring it", async () => {
    const d = await online(subscribed(7));
    d.ch.hear("endLogin", "/r/", 7);
    // 8 is exactly one above the stored 7, so nothing can lie between them and the version may
    // advance without a login.
    d.ch.hear("mod", "/r/x.txt", '"theirs"', 8);
    await run(0);
    expect(d.marca("/_filesync/_r").version).toBe(8);
  });
});

describe("a download applied file by file", () => {
  it("applies changes of different files side by side, those of one file in order, and a folder's deletion after what came before", async () => {
    // Each text write takes 5 ms, long enough for overlapping writes to be counted by the sampler
    // below.
    const d = await stubDevice({ tree: subscribed(7), memOptions: { latency: (op) => (op === "writeText" ? 5 : 0) } });
    await run(0);
    d.ch.up();
    await run(0);
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, d.mem.control.pending)), 1);
    let v = 8;
    // The twenty files take versions 8 to 27, x.txt 28 to 30, the folder's deletion 31 and
    // after.txt 32, so endLogin carries 32.
    for (let i = 0; i < 20; i++) d.ch.hear("mod", `/r/s/f${i}.txt`, String(i), v++);
    d.ch.hear("mod", "/r/x.txt", '"1"', v++);
    d.ch.hear("del", "/r/x.txt", v++);
    d.ch.hear("mod", "/r/x.txt", '"2"', v++);
    // Must wait for the twenty writes under /r/s/, or a late one would bring a file back, and must
    // finish before after.txt is written, or it would delete it.
    d.ch.hear("dirDel", "/r/s/", v++);
    d.ch.hear("mod", "/r/s/after.txt", '"after"', v++);
    d.ch.hear("endLogin", "/r/", v - 1);
    await run(200);
    clearInterval(watch);
    // Applied strictly one after another, the writes would never have more than one pending; over
    // ten shows that different files overlap.
    expect(most).toBeGreaterThan(10);
    // The three changes of x.txt keep their order: written, deleted, written again.
    expect(d.file("/r/x.txt")).toBe('"2"');
    expect(Object.keys(d.mem.control.snapshot()).filter((p) => p.startsWith("/r/s/") && !p.includes("_filesync"))).toEqual(["/r/s/", "/r/s/after.txt"]);
    expect(d.marca("/_filesync/_r").version).toBe(v - 1);
  });
});
