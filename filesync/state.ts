// The internal state record behind each store. Only the store's own modules, its test kits
// and tests reach it; code outside the store uses the public object and the named
// accessors of index.ts.
import type { Filesync, FilesyncState } from "./types";

const states = new WeakMap<Filesync, FilesyncState>();

export function registerState(filesync: Filesync, state: FilesyncState): void {
  states.set(filesync, state);
}

/** The internal state of a store (for the store's own later modules and their tests). */
export function stateOf(filesync: Filesync): FilesyncState {
  const s = states.get(filesync);
  if (!s) throw new Error("not a store made by createFilesync");
  return s;
}
