// Assembles the `filesync` object: one internal state record per store, filled by the
// installer of each module of the folder.
import type { Connect } from "../platform/channel/types";
import { done, type FsOpener, type FsPort } from "../platform/fs/port";
import { consoleLog } from "../lib/log";
import { assertd, asserto, assertp, assertv, copy, dfor, endsWith, hashCode, Semaforo, startWith } from "../lib/helpers";
import { installSync } from "./client";
import { installListeners } from "./listeners";
import { installMarks } from "./marks";
import { installService } from "./service";
import { installShell } from "./shell";
import { esPathDelSistema } from "../lib/paths";
import { installStore } from "./store";
import { defaultSettings, type Clock, type Filesync, type FilesyncOptions, type FilesyncState } from "./types";

export type Installer = (state: FilesyncState) => void;

/**
 * The modules that make up a store, in the order they install their operations over the
 * shared state. A later module (the sync client, command files, the mailbox) adds its
 * installer at the end of this list; an installer may use everything installed before it.
 */
const installers: readonly Installer[] = [installStore, installMarks, installListeners, installSync, installShell, installService];

const states = new WeakMap<Filesync, FilesyncState>();

/** The internal state of a store (for the store's own later modules and their tests). */
export function stateOf(filesync: Filesync): FilesyncState {
  const s = states.get(filesync);
  if (!s) throw new Error("not a store made by createFilesync");
  return s;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  local() {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
  },
};

/** A uniform 32-bit unsigned integer from the cryptographic source. */
export function cryptoRandom32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0]!;
}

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
    log: (line: string) => state.services.log(line),
    filesync,
  } as unknown as FilesyncState;
  for (const install of installers) install(state);
  states.set(filesync, state);
  return filesync;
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
export { chooseOpener, mapInto, androidOpener, type FsChoice, type AndroidStorage } from "./filesystem";
export { defaultSettings } from "./types";
