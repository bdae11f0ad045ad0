// Devices for the sync client's tests and benchmarks: stores over memory ports (a device's
// "disk", kept across restarts), talking to a dev server in process or over real sockets.
import { createMemoryFs, seeded, type MemoryFs, type MemoryFsOptions } from "../platform/fs/memory";
import { done, type FsPort } from "../platform/fs/port";
import type { Channel, Connect, ConnectOptions, Handler } from "../platform/channel/types";
import { captureLog, type CaptureLog } from "../lib/log";
import { shutdown, syncOf } from "./client";
import { createFilesync } from "./index";
import { stateOf } from "./state";
import type { SyncState } from "./syncstate";
import { fixedClock } from "./testkit";
import { foldersAbove, markPath } from "../lib/paths";
import type { Filesync, FilesyncSettings, FilesyncState, Marca } from "./types";

/** The passes of a folder both devices share. */
export const SHARED = { root: "/c/", passR: "18c2a1b3f4e5d6a7b8", passW: "18c2a1b3f4e5d6a7b9" };

/**
 * Where a device stops inside one write of a file: "afterMark" when the store hands the port
 * the file's text (its marks have been written: the text never is), "inData" right after it
 * has handed it over, "afterData" when the text has landed, before the store hears so.
 */
export type StopPoint = "afterMark" | "inData" | "afterData";
export const stopPoints: readonly StopPoint[] = ["afterMark", "inData", "afterData"];

export interface ArmedStop {
  path: string;
  at: StopPoint;
  /** Called at the instant of the stop. */
  stop(): void;
}

const never = () => new Promise<never>(() => undefined);

/**
 * A port that can die as a process does: from the instant of death nothing is handed to
 * it and no answer reaches the dead process; what was handed over before ends on the
 * "disk" (the memory port), or not, as the machine's stop decides.
 */
export function killable(port: FsPort): { port: FsPort; kill(): void; arm(stop: ArmedStop): void } {
  let dead = false;
  let armed: ArmedStop | null = null;
  const out = {} as Record<string, unknown>;
  const die = (s: ArmedStop) => {
    armed = null;
    dead = true;
    s.stop();
  };
  for (const k of Object.keys(port) as (keyof FsPort)[]) {
    const call = port[k] as (...x: unknown[]) => Promise<unknown>;
    out[k] = (...a: unknown[]) => {
      if (dead) return never();
      const s = armed;
      if (k === "writeText" && s && a[0] === s.path) {
        if (s.at === "afterMark") return die(s), never();
        const writing = call(...a);
        if (s.at === "inData") return die(s), never();
        return writing.then(() => (dead ? undefined : die(s))).then(never);
      }
      return call(...a).then((o) => (dead ? never() : o));
    };
  }
  return { port: out as unknown as FsPort, kill: () => void (dead = true), arm: (stop) => void (armed = stop) };
}

export interface Device {
  name: string;
  mem: MemoryFs;
  fs: Filesync;
  state: FilesyncState;
  sync: SyncState;
  log: CaptureLog;
  /** Set once the start continuation (and the shared root's declaration) has run. */
  ready: boolean;
  starts: number;
  /** Ends this run as a killed process would, and starts a new one over the same disk. */
  restart(): void;
  /**
   * Stops this run inside the next write of `path`, at `at`: the process dies there and,
   * after `hops` microtask turns, the machine (what was handed to the disk and has not
   * taken effect is lost). Resolves after the machine's stop; `restart` then boots again.
   */
  stopInside(path: string, at: StopPoint, hops: number): Promise<void>;
  stop(): void;
}

export interface DeviceOptions {
  connect: Connect;
  hosts: unknown;
  settings?: Partial<FilesyncSettings>;
  mem?: MemoryFs;
  memOptions?: MemoryFsOptions;
  /** Passes declared from the start continuation, as the folder table does. */
  declare?: { root: string; passR?: string; passW?: string }[];
  random?: number;
  echo?: boolean;
}

export function makeDevice(name: string, o: DeviceOptions): Device {
  const mem = o.mem ?? createMemoryFs(o.memOptions);
  const log = captureLog(o.echo);
  let kill = () => undefined as void;
  let arm: (stop: ArmedStop) => void = () => undefined;
  let runs = 0;
  const d = { name, mem, log, ready: false, starts: 0 } as Device;
  const boot = () => {
    const k = killable(mem.fs);
    kill = k.kill;
    arm = k.arm;
    const fs = createFilesync({
      fs: async () => done(k.port),
      connect: o.connect,
      log,
      clock: fixedClock(),
      random: mixedRandom((o.random ?? 0x1000) * 7919 + runs++),
      settings: { canal: { reconnectDelay: 100, reconnectDelayMax: 1000 }, ...o.settings },
    });
    d.fs = fs;
    d.state = stateOf(fs);
    d.sync = syncOf(d.state);
    d.ready = false;
    const declare = [...(o.declare ?? [])];
    const next = () => {
      const p = declare.shift();
      if (!p) {
        d.ready = true;
        return;
      }
      fs.initPass!(p.root, p.passR, p.passW, next);
    };
    fs.init!(o.hosts, () => {
      d.starts++;
      next();
    });
  };
  d.stop = () => {
    kill();
    shutdown(d.sync);
    d.ready = false;
  };
  d.restart = () => {
    d.stop();
    boot();
  };
  d.stopInside = (path, at, hops) =>
    new Promise<void>((resolve) =>
      arm({
        path,
        at,
        stop: () => {
          d.stop();
          void (async () => {
            for (let i = 0; i < hops; i++) await Promise.resolve();
            mem.control.crash();
            resolve();
          })();
        },
      }),
    );
  boot();
  return d;
}

/** The data files of a root on a device's disk (metadata left out). */
export function filesOf(mem: MemoryFs, root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [p, t] of Object.entries(mem.control.snapshot())) {
    if (t !== null && p.startsWith(root) && !p.includes("/_filesync/")) out[p] = t;
  }
  return out;
}

/**
 * Every marca below a root on a device's disk that still holds something to push. A mark
 * is left out when the mark record of a folder above it is missing altogether: the marking
 * of a write that raced its folder's removal could not rebuild it, so no walk reaches the
 * mark and it holds nothing to send (a folder record that exists but lost its flag while a
 * mark below it stayed is reported).
 */
export function pendingMarks(mem: MemoryFs, root: string): Record<string, Marca> {
  const out: Record<string, Marca> = {};
  const snap = mem.control.snapshot();
  for (const [p, t] of Object.entries(snap)) {
    if (t === null || !p.startsWith(root) || !p.includes("/_filesync/_")) continue;
    const m = JSON.parse(t || "{}") as Marca;
    // A flag, or a deletion sent and never confirmed (a later mark below would send it again);
    // what a cleared file's marca keeps of its last send is inert.
    if (!(m.mod || m.del || m.dirDel || m.enviado === "dirDel" || ((m.mod || m.del) && m.enviado))) continue;
    const folder = p.slice(0, p.indexOf("_filesync/_"));
    if (foldersAbove(folder + "x").slice(1).some((f) => !(markPath(f) in snap))) continue;
    out[p] = m;
  }
  return out;
}

/** A repeatable 32-bit source whose neighbouring seeds give unrelated draws. */
export function mixedRandom(seed: number): () => number {
  const next = seeded(seed);
  return () => Math.floor(next() * 4294967296);
}

/** The memory port's seeded generator: the same seed replays the same run. */
export { seeded };

/** A channel a test drives by hand: it records what is sent and raises what the test says. */
export interface StubChannel extends Channel {
  connected: boolean;
  url: string;
  options: ConnectOptions | undefined;
  /** Every event sent while connected, with its arguments. */
  sent: unknown[][];
  disconnected: boolean;
  /** Connects and delivers "login?". */
  up(login?: boolean): void;
  /** A drop: "disconnect" then "error". */
  down(reason?: string): void;
  /** A failed attempt before any connection. */
  fail(reason?: string): void;
  hear(event: string, ...args: unknown[]): void;
  /** The sent events of one name. */
  of(event: string): unknown[][];
}

export function stubNet(): { connect: Connect; channels: StubChannel[]; last(): StubChannel } {
  const channels: StubChannel[] = [];
  const connect: Connect = (url, options) => {
    const handlers = new Map<string, Handler[]>();
    const raise = (event: string, ...args: unknown[]) => {
      for (const h of handlers.get(event) ?? []) h(...args);
    };
    const ch: StubChannel = {
      url,
      options,
      sent: [],
      connected: false,
      disconnected: false,
      on(event, handler) {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      },
      emit(event, ...args) {
        if (ch.connected) ch.sent.push([event, ...args]);
      },
      disconnect() {
        const was = ch.connected;
        ch.connected = false;
        ch.disconnected = true;
        if (was) raise("disconnect", "client disconnect");
      },
      up(login = true) {
        ch.connected = true;
        raise("connect");
        if (login) raise("login?");
      },
      down(reason = "connection reset") {
        ch.connected = false;
        raise("disconnect", reason);
        raise("error", reason);
      },
      fail(reason = "connect ECONNREFUSED") {
        raise("error", reason);
      },
      hear: (event, ...args) => raise(event, ...args),
      of: (event) => ch.sent.filter((e) => e[0] === event).map((e) => e.slice(1)),
    };
    channels.push(ch);
    return ch;
  };
  return { connect, channels, last: () => channels[channels.length - 1]! };
}

export const R = "18d1e2f3a4b5c6d7e8";
export const W = "18d1e2f3a4b5c6d7e9";

/** A device on a scripted channel: the test plays the server. */
export async function stubDevice(
  o: {
    tree?: Record<string, string | null>;
    settings?: Partial<FilesyncSettings>;
    memOptions?: MemoryFsOptions;
    /** Started as a phone is, without a failure continuation: the offline time-out is armed. */
    phone?: boolean;
  } = {},
) {
  const net = stubNet();
  const mem = createMemoryFs({ ...o.memOptions, tree: o.tree });
  const log = captureLog();
  const fs = createFilesync({ fs: mem.open, connect: net.connect, log, clock: fixedClock(), random: mixedRandom(7), settings: o.settings });
  const state = stateOf(fs);
  const counts = { starts: 0 };
  fs.init!([{ host: "h", http: 1 }], () => counts.starts++, o.phone ? undefined : () => undefined);
  await new Promise<void>((r) => queueMicrotask(r));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return {
    fs,
    state,
    sync: syncOf(state),
    mem,
    log,
    net,
    counts,
    get ch() {
      return net.last();
    },
    marca: (path: string): Marca => JSON.parse(mem.control.snapshot()[path] || "{}") as Marca,
    file: (path: string) => mem.control.snapshot()[path],
  };
}

/** A root marca's text. */
export const rootMarca = (m: Marca) => JSON.stringify(m);
