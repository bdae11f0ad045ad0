// Fresh stores over the in-memory port for the store's tests and benchmarks.
import { createMemoryFs, type MemoryFs, type MemoryFsOptions } from "../platform/fs/memory";
import { captureLog, type CaptureLog } from "../lib/log";
import { createFilesync } from "./index";
import { stateOf } from "./state";
import type { Clock, Entry, Filesync, FilesyncSettings, FilesyncState, LocalTime, Registro, TextWrite } from "./types";

export interface TestStore {
  fs: Filesync;
  state: FilesyncState;
  mem: MemoryFs;
  log: CaptureLog;
  /** Waits until every file-system operation issued (and those they lead to) has ended. */
  settle(): Promise<void>;
  read(path: string): Promise<Registro>;
  readText(path: string): Promise<[string, TextWrite]>;
  list(path: string): Promise<Entry[]>;
  /** Reads, lets `change` edit, writes, and waits for the write's continuation. */
  change(path: string, change: (r: Registro) => void): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export const fixedTime: LocalTime = { year: 2025, month: 3, day: 4, hour: 5, minute: 6, second: 7 };

export function fixedClock(t: LocalTime = fixedTime): Clock {
  return { now: () => 0, local: () => t };
}

/** A repeatable 32-bit source. */
export function counterRandom(start = 0x1000): () => number {
  // The sum is cut to 32 bits and `start` itself is not handed out: from 0x1000 the first result
  // is 0x9e3789b1 and the second wraps to 0x3c6f0362. The step is odd, so no value repeats before
  // all 2^32 have come.
  let n = start;
  return () => (n = (n + 0x9e3779b1) >>> 0);
}

export interface TestStoreOptions extends MemoryFsOptions {
  settings?: Partial<FilesyncSettings>;
  /** Leave the file system closed (no inicializaFileSystem). */
  closed?: boolean;
  random?: () => number;
  clock?: Clock;
}

const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Polls the port's pending count and returns once two turns in a row see it at zero. It relies on
 * setImmediate and setTimeout really firing, and gives up with an error after 100000 rounds.
 */
export async function settleMemory(mem: MemoryFs): Promise<void> {
  for (let i = 0; i < 100000; i++) {
    await turn();
    if (mem.control.pending === 0) {
      // A continuation run around the end of the last operation may issue another one, so a zero
      // is accepted only if it still holds a turn later.
      await turn();
      if (mem.control.pending === 0) return;
    } else await new Promise<void>((r) => setTimeout(r, 1));
  }
  throw new Error("the memory port never settled");
}

export async function makeStore(options: TestStoreOptions = {}): Promise<TestStore> {
  const mem = createMemoryFs(options);
  const log = captureLog();
  const fs = createFilesync({
    fs: mem.open,
    log,
    clock: options.clock ?? fixedClock(),
    random: options.random ?? counterRandom(),
    settings: options.settings,
  });
  const state = stateOf(fs);
  const settle = () => settleMemory(mem);
  if (!options.closed) {
    await new Promise<void>((r) => fs.inicializaFileSystem(r));
  }
  const after = async <T>(start: (k: (v: T) => void) => void): Promise<T> => {
    // The answer is boxed so that an `undefined` answer, as `change` and `remove` give, can be
    // told from no answer; with none, the promise rejects once the port has settled.
    let got: { v: T } | undefined;
    start((v) => (got = { v }));
    await settle();
    if (!got) throw new Error("no answer");
    return got.v;
  };
  return {
    fs,
    state,
    mem,
    log,
    settle,
    read: (path) => after((k) => fs.read(path, k)),
    readText: (path) => after((k) => fs.readText(path, (t, w) => k([t, w]))),
    list: (path) => after((k) => fs.read(path, k)),
    change: (path, edit) =>
      after((k) =>
        fs.read(path, (r: Registro) => {
          edit(r);
          // Answering from the write's continuation, not right after `edit`, makes a write that
          // does not call back end as "no answer".
          r.write(() => k(undefined));
        }),
      ),
    writeText: (path, text) => after((k) => fs.writeText(path, text, () => k(undefined))),
    remove: (path) => after((k) => fs.remove(path, () => k(undefined))),
  };
}
