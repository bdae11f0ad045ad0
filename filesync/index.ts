// Assembles the `filesync` object: one internal state record per store, filled by the
// installer of each module of the folder.
import type { Connect } from "../platform/channel/types";
import { done, type FsOpener, type FsPort } from "../platform/fs/port";
import { cryptoRandom32 } from "../lib/random";
import { consoleLog } from "../lib/log";
import { assertd, asserto, assertp, assertv, copy, dfor, endsWith, hashCode, Semaforo, startWith } from "../lib/helpers";
import { installSync } from "./client";
import { installListeners } from "./listeners";
import { installMarks } from "./marks";
import { installService } from "./service";
import { installShell } from "./shell";
import { esPathDelSistema, markPath, rootName } from "../lib/paths";
import { registerState, stateOf } from "./state";
import { installStore } from "./store";
import { newFlagIndex } from "./flagindex";
import { defaultSettings, type Clock, type Filesync, type FilesyncOptions, type FilesyncState } from "./types";

export type Installer = (state: FilesyncState) => void;

/**
 * The modules that make up a store, in the order they install their operations over the
 * shared state. A later module (the sync client, command files, the mailbox) adds its
 * installer at the end of this list; an installer may use everything installed before it.
 */
const installers: readonly Installer[] = [installStore, installMarks, installListeners, installSync, installShell, installService];

export const systemClock: Clock = {
  now: () => Date.now(),
  local() {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
  },
};

export function createFilesync(options: FilesyncOptions): Filesync {
  const log = options.log ?? consoleLog();
  const settings = { ...defaultSettings, ...options.settings };
  const filesync = {
    // Callable with or without `new`: both give a counter that logs through this store.
    Semaforo: function (luego?: () => void) {
      return new Semaforo(luego, (l) => state.log(l));
    },
    dfor,
    assertp: (p: unknown, metap: Record<string, unknown>, pre?: string) => assertp(p, metap, pre, (l) => state.log(l)),
    asserto,
    assertv,
    assertd,
    copy,
    startWith,
    endsWith,
    hashCode,
    esPathDelSistema,
    get esMedico() {
      return state.settings.esMedico;
    },
    get debugMode() {
      return state.settings.debugMode;
    },
  } as unknown as Filesync;
  const state = {
    services: {
      fs: options.fs,
      connect: options.connect,
      platform: options.platform ?? {},
      log,
      clock: options.clock ?? systemClock,
      random: options.random ?? cryptoRandom32,
    },
    settings,
    port: undefined,
    cache: new Map(),
    loading: new Map(),
    sensibles: new Map(),
    skip: 0,
    cambios: new Map(),
    generations: new Map(),
    flagIndex: newFlagIndex(),
    log: (line: string) => state.services.log(line),
    filesync,
  } as unknown as FilesyncState;
  for (const install of installers) install(state);
  registerState(filesync, state);
  return filesync;
}

// ---------------------------------------------------------------------------
// Named accessors for the few callers outside the store that reach past its public object

/**
 * What the device side of "/api/" reaches of a store: the disk the store opened, where it
 * answers command files (`shell` looks at the disk, not the cache), and the write of a
 * device file past the app's access rules and marks, told to the file's watchers.
 */
export interface DeviceAccess {
  /** The opened file system; none until the store has opened it. */
  port(): FsPort | undefined;
  writeDeviceText(path: string, text: string, callback?: () => void, onFail?: () => void): void;
}

export function deviceAccess(filesync: Filesync): DeviceAccess {
  const state = stateOf(filesync);
  return {
    port: () => state.port,
    writeDeviceText: (path, text, callback, onFail) => state.writeInternal(path, text, callback, onFail),
  };
}

/**
 * What a feature that runs beside the store (the conversation engine) reaches of it: the
 * store's log and sources of randomness and time, a mask over every line the store logs
 * (its lines name files that are named by passes), and a mark record read without making one.
 */
export interface StoreServices {
  log(line: string): void;
  random(): number;
  now(): number;
  /** Passes every later line of the store's log through `mask`. */
  maskLog(mask: (line: string) => string): void;
  /** A root's mark record (its passes), or undefined when the device has none or it cannot be read. */
  readMark(root: string, k: (m: Record<string, unknown> | undefined) => void): void;
}

export function storeServices(filesync: Filesync): StoreServices {
  const state = stateOf(filesync);
  return {
    log: (line) => state.log(line),
    random: () => state.services.random(),
    now: () => state.services.clock.now(),
    maskLog(mask) {
      const sink = state.services.log;
      state.services.log = (line) => sink(mask(line));
    },
    readMark(root, k) {
      const name = rootName(root);
      if (!name) return k(undefined);
      state.read0(markPath("/" + name + "/"), false, false, (m: unknown) => k(m !== null && typeof m === "object" ? (m as Record<string, unknown>) : undefined), undefined, {
        create: false,
        onFail: () => k(undefined),
      });
    },
  };
}

/** Sets the professional-variant flag of a store (the start page sets the customer's). */
export function setEsMedico(filesync: Filesync, esMedico: boolean): void {
  stateOf(filesync).settings.esMedico = esMedico;
}

// ---------------------------------------------------------------------------
// The Node host factory

let hostStore: Filesync | undefined;

const asOpener = (fs: FsOpener | FsPort): FsOpener => (typeof fs === "function" ? fs : () => Promise.resolve(done(fs)));

/**
 * The store of a host process (a server-side program running the same client): its file
 * system (an opener such as `openNodeFs(folder)`, or an open port), its channel maker and
 * the professional-variant flag. There is one such store per process: a second call
 * replaces its services and returns the same object. Connections default to "http:".
 */
export function filesyncFactory(fs: FsOpener | FsPort, connect: Connect, esMedico = false): Filesync {
  if (!hostStore) {
    hostStore = createFilesync({ fs: asOpener(fs), connect, platform: { protocol: "http:" }, settings: { esMedico } });
    return hostStore;
  }
  const s = stateOf(hostStore);
  s.services.fs = asOpener(fs);
  s.services.connect = connect;
  s.settings.esMedico = esMedico;
  return hostStore;
}

export type * from "./types";
export { cryptoRandom32 } from "../lib/random";
export { chooseOpener, mapInto, androidOpener, type FsChoice, type AndroidStorage } from "./filesystem";
export { defaultSettings } from "./types";
