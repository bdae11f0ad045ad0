// The sync start: host forms, the error step, the offline time-outs, one start per `init`,
// one client per store, and the event log line.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFs, type MemoryTree } from "../platform/fs/memory";
import { captureLog } from "../lib/log";
import { syncOf } from "./client";
import { createFilesync } from "./index";
import { stateOf } from "./state";
import { stubNet } from "./synckit";
import { emit, log2 } from "./syncstate";
import { counterRandom, fixedClock } from "./testkit";
import type { FilesyncSettings, StorePlatform } from "./types";

const SEED = [
  { fullPath: "/parametros/a.txt", pass: { passR: "ca4016bc5eaf724291", version: 0 }, text: '{"a":1}' },
  { fullPath: "/parametros/b.txt", pass: { passR: "ca4016bc5eaf724291", version: 0 }, text: '{"b":2}' },
];

/**
 * Builds a store on an in-memory disk and a stub network and calls init at once. Fake timers must
 * already be on, and tests move the clock with `run` before they look at the channels. `ferror` is
 * handed over only on request, because its presence alone changes what init does on failure and
 * time-out.
 */
function start(o: { hosts: unknown; ferror?: boolean; settings?: Partial<FilesyncSettings>; platform?: StorePlatform; tree?: MemoryTree }) {
  const net = stubNet();
  const mem = createMemoryFs({ tree: o.tree });
  const log = captureLog();
  const alerts: string[] = [];
  const fs = createFilesync({
    fs: mem.open,
    connect: net.connect,
    log,
    clock: fixedClock(),
    random: counterRandom(),
    platform: { alert: (t) => alerts.push(t), ...o.platform },
    settings: o.settings,
  });
  // Counters in one object, so a test that holds it sees every later call.
  const counts = { starts: 0, fails: 0 };
  fs.init!(o.hosts, () => counts.starts++, o.ferror ? () => counts.fails++ : undefined);
  return { fs, net, mem, log, alerts, counts, sync: syncOf(stateOf(fs)) };
}

/**
 * The async form also lets promise callbacks run between timers; run(0) fires the zero-delay
 * timers without moving the clock.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("init: where each host form connects", () => {
  it.each([
    ["a plain server", [{ host: "h", http: 81 }], {}, {}, "http://h:81"],
    ["a secure server", [{ host: "h", https: 444 }], {}, {}, "https://h:444"],
    ["a server without port, over the page's protocol", [{ host: "h:90" }], { protocol: "https:" }, {}, "https://h:90"],
    ["the empty host: the loopback on 8080", [{ host: "" }], {}, {}, "http://127.0.0.1:8080"],
    ["the empty host with the port moved by a setting", [{ host: "" }], {}, { loopbackPort: 9999 }, "http://127.0.0.1:9999"],
    ["an empty host with a port is no empty host", [{ host: "", http: 99 }], {}, {}, "http://:99"],
    ["a host text", "h:82", {}, {}, "http://h:82"],
    ["the empty host text", "", {}, {}, "http://127.0.0.1:8080"],
  ])("%s", async (_name, hosts, platform, settings, url) => {
    const s = start({ hosts, platform, settings });
    await run(0);
    expect(s.net.channels.map((c) => c.url)).toEqual([url]);
    // The log line belongs to the list form; a host given as text connects without it.
    expect(s.log.find("Conectando con: ")).toEqual(typeof hosts === "string" ? [] : ["Conectando con: " + JSON.stringify(hosts[0])]);
  });
});

describe("init: the offline time-out and the error start", () => {
  it.each([
    ["a host text", 2000, "h:1"],
    ["a host list", 30000, [{ host: "h", http: 1 }]],
  ])("with %s the time-out is %i ms: alert, tick and one start", async (_name, ms, hosts) => {
    const s = start({ hosts });
    // Stops one millisecond short to pin the limit: for a host text nothing has started at 1999
    // ms, and the start comes at 2000.
    await run(ms - 1);
    expect(s.counts.starts).toBe(0);
    // initPass does not exist before the start, so its presence tells that the store has started.
    expect(s.fs.initPass).toBeUndefined();
    await run(1);
    expect(s.log.find("Sin conexión, inicio por timeout")).toHaveLength(1);
    expect(s.alerts).toEqual(["No connection. Offline mode"]);
    expect(s.counts.starts).toBe(1);
    expect(s.fs.initPass).toBeTypeOf("function");
    await run(60000);
    expect(s.counts.starts).toBe(1);
  });

  it("with ferror: the next server after a failure, ferror when all failed, and no time-out", async () => {
    const s = start({ hosts: [{ host: "a", http: 1 }, { host: "b", http: 2 }], ferror: true });
    await run(0);
    const [a] = s.net.channels;
    // The failure of one channel drops it and opens the next server within the same call, which is
    // why `last()` is already b without another `run`.
    a!.fail("refused a");
    expect(a!.disconnected).toBe(true);
    const b = s.net.last();
    expect(b.url).toBe("http://b:2");
    b.fail("refused b");
    expect(s.counts.fails).toBe(1);
    expect(s.log.lines.filter((l) => l === "Error de socket")).toHaveLength(2);
    // The last channel stays: each of its later errors calls ferror again.
    expect(b.disconnected).toBe(false);
    b.fail("again");
    expect(s.counts.fails).toBe(2);
    // Twice the 30000 ms of a host list, so an offline start would have shown by now. With ferror
    // given, the caller decides what to do.
    await run(60000);
    expect(s.counts.starts).toBe(0);
    expect(s.log.find("No conectó")).toEqual([]);
  });

  it("an error start and then the time-out start once; the error start waits a zero-delay timer", async () => {
    const s = start({ hosts: "h:1" });
    await run(0);
    s.net.last().fail("refused");
    expect(s.log.lines.slice(-4)).toEqual(["Error de socket", "refused", "No conectó", "Inicio por on error"]);
    // The reason is logged at once but the callback waits for a timer, so a caller never gets its
    // start from inside the error event.
    expect(s.counts.starts).toBe(0);
    await run(0);
    expect(s.counts.starts).toBe(1);
    // Goes past the 2000 ms limit of a host text: the error start has used up the single start,
    // and neither the time-out's line nor its alert appears.
    await run(5000);
    expect(s.counts.starts).toBe(1);
    expect(s.log.find("inicio por timeout")).toEqual([]);
    expect(s.alerts).toEqual([]);
  });

  it("the time-out and then an error: the later one logs its lines and starts nothing", async () => {
    const s = start({ hosts: "h:1" });
    await run(2000);
    expect(s.counts.starts).toBe(1);
    s.net.last().fail("late");
    // The list ends at "No conectó": the line "Inicio por on error" is logged just when the error
    // is what starts the store.
    expect(s.log.lines.slice(-3)).toEqual(["Error de socket", "late", "No conectó"]);
    await run(10);
    expect(s.counts.starts).toBe(1);
    expect(s.log.find("Inicio por on error")).toEqual([]);
  });

  it("a list of only a seed element seeds, then starts offline with the four lines", async () => {
    const s = start({ hosts: [{ data: SEED }] });
    await run(10);
    const lines = s.log.lines;
    expect(lines[0]).toBe("nuevo");
    expect(lines.slice(-5)).toEqual(["Creado datos", "Error de socket", "Inicio sin conexión", "No conectó", "Inicio por on error"]);
    expect(s.counts.starts).toBe(1);
    // A seed element opens no connection. With nothing after it in the list, the end of the list
    // counts as a socket error and leads to the offline start.
    expect(s.net.channels).toEqual([]);
  });

  it("a seed element then a server: seeds, one Conectando con:, and starts after the login round", async () => {
    const s = start({ hosts: [{ data: SEED }, { host: "h", http: 1 }] });
    await run(10);
    expect(s.log.find("Conectando con: ")).toHaveLength(1);
    s.net.last().up();
    await run(0);
    // Connecting is not enough to start: the start follows the server's "login?", which ends the
    // login round.
    expect(s.log.lines.slice(-2)).toEqual(["> login?()", "Inicio por semáforo"]);
    expect(s.counts.starts).toBe(1);
    // A later "login?" (after a reconnection) starts nothing more.
    s.net.last().hear("login?");
    await run(0);
    expect(s.counts.starts).toBe(1);
  });

  it("an element that names no server fails like a closed port, and the next one is tried", async () => {
    // An element without `host` and a null one are both refused, unlike { host: "" }, which means
    // the loopback. Each costs one log line, and the third element is then reached.
    const s = start({ hosts: [{ http: 1 }, null, { host: "ok", http: 2 }] });
    await run(10);
    expect(s.log.find("Dirección no válida")).toHaveLength(2);
    expect(s.net.channels.map((c) => c.url)).toEqual(["http://ok:2"]);
  });
});

describe("one client per store", () => {
  it("a second init retires the first: its channel, its time-out and its start come to nothing", async () => {
    const s = start({ hosts: [{ host: "a", http: 1 }] });
    await run(0);
    const first = s.net.last();
    // Both inits count into the same `starts`, so a start by the retired client would show up in
    // it.
    s.fs.init!([{ host: "b", http: 2 }], () => s.counts.starts++);
    await run(0);
    expect(first.disconnected).toBe(true);
    first.up();
    await run(0);
    expect(s.counts.starts).toBe(0);
    s.net.last().up();
    await run(0);
    expect(s.counts.starts).toBe(1);
    // Longer than the 30000 ms limit of either list, so a time-out left running by the first
    // client would have fired.
    await run(60000);
    expect(s.counts.starts).toBe(1);
  });

  it("a retired client's seeding stops at its next record", async () => {
    // 300 records, f0 to f299, make the seeding long enough to be interrupted by the second init.
    const many = Array.from({ length: 300 }, (_, i) => ({ ...SEED[0]!, fullPath: "/parametros/f" + i + ".txt" }));
    const s = start({ hosts: [{ data: many }, { host: "a", http: 1 }] });
    await run(0);
    s.fs.init!("b:2", () => undefined);
    await run(100);
    const seeded = Object.keys(s.mem.control.snapshot()).filter((p) => /\/f\d+\.txt$/.test(p));
    expect(seeded.length).toBeLessThan(300);
    expect(s.log.find("Creado datos")).toEqual([]);
    // The retired list's own server, a, is never contacted, because its seeding did not get to the
    // end.
    expect(s.net.channels.map((c) => c.url)).toEqual(["http://b:2"]);
  });
});

describe("events", () => {
  // "< " marks an event sent and "> " one received. Passes stay out of the line: login loses
  // "secret", and a sent mod loses "R" and "W". A text that holds a pass or password key is
  // dropped whole, even when nested, while an object argument loses just that key: { passR: "x",
  // p: "/a" } is logged as {"p":"/a"}.
  it.each([
    ["< ", "login", ["/parametros/", "secret", 12], "< login(/parametros/,12)"],
    ["> ", "endLogin", ["/parametros/", 12], "> endLogin(/parametros/,12)"],
    ["> ", "login?", [], "> login?()"],
    ["< ", "mod", ["/a/b.txt", "R", "W", '{"x":1}'], '< mod(/a/b.txt,{"x":1})'],
    ["< ", "mod", ["/a/b.txt", "R", "W", '{"passW":"z"}'], "< mod(/a/b.txt)"],
    ["> ", "mod", ["/a/b.txt", '{"y":{"password":"z"}}', 7], "> mod(/a/b.txt,7)"],
    ["< ", "version?", ["/a/", null, "W"], "< version?(/a/)"],
    ["< ", "logout", ["/a/", "R"], "< logout(/a/)"],
    ["> ", "version", ["/a/", null], "> version(/a/,null)"],
    ["> ", "del", [{ passR: "x", p: "/a" }, 3], '> del({"p":"/a"},3)'],
  ])("%s%s logs as it should", (dir, event, args, line) => {
    expect(log2(dir as "< " | "> ", event, args)).toBe(line);
  });

  it("emit with no channel, or one not connected, logs the line and drops the event", async () => {
    const s = start({ hosts: [{ host: "h", http: 1 }], ferror: true });
    await run(0);
    s.log.clear();
    // This store never calls init, so it has no channel, whereas `s` has one that never came up.
    // Both write to the same log, which lets one comparison cover the two cases in order.
    const offline = createFilesync({ fs: createMemoryFs().open, log: s.log });
    expect(emit(syncOf(stateOf(offline)), "mod", "/a/x.txt", "R", "W", "{}")).toBe(false);
    expect(emit(s.sync, "del", "/a/x.txt", "R", "W")).toBe(false);
    expect(s.log.lines.slice(-4)).toEqual(["< mod(/a/x.txt,{})", "Sin conexión, no se envía mod", "< del(/a/x.txt)", "Sin conexión, no se envía del"]);
    expect(s.net.last().sent).toEqual([]);
  });
});
