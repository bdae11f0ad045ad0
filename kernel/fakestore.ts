// A small in-memory store with the listener protocol the kernel relies on, for tests in
// Node and in the browser: records by path, listeners by path, change notices on demand.
import type { KernelRegistro, KernelSensible, KernelStore } from "./types";

export interface FakeStore extends KernelStore {
  readonly sensibles: Map<string, KernelSensible[]>;
  /** File texts by path. */
  readonly files: Map<string, string>;
  /** Stores a record's JSON and tells the path's listeners, as a stored change would. */
  put(path: string, record: Record<string, unknown>): void;
  /** Tells the listeners registered under `path` of a change. */
  notify(path: string, flag?: string): void;
}

export function createFakeStore(): FakeStore {
  const files = new Map<string, string>();
  const sensibles = new Map<string, KernelSensible[]>();
  let bare = 0;

  const registro = (path: string): KernelRegistro => {
    let members: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(files.get(path) ?? "{}");
      if (parsed && typeof parsed === "object") members = parsed as Record<string, unknown>;
    } catch {
      // an unreadable text reads as an empty record
    }
    const r = members as KernelRegistro;
    Object.defineProperty(r, "write", {
      enumerable: false,
      value: (callback?: () => void) => {
        store.put(path, { ...r });
        callback?.();
      },
    });
    return r;
  };

  const store: FakeStore = {
    files,
    sensibles,
    read(path, callback, ...listeners) {
      for (const l of listeners) if (l) store.reportChanges(path, l);
      callback?.(registro(path));
    },
    writeText(path, text, callback) {
      files.set(path, text);
      store.notify(path);
      callback?.();
    },
    reportChanges(path, e) {
      const l = (typeof e === "function" ? { id: (bare += 1) / 1e6, refresh: e } : e) as KernelSensible;
      if (!l || typeof l.refresh !== "function" || !l.id) return;
      const list = sensibles.get(path) ?? [];
      const at = list.findIndex((x) => x.id === l.id);
      if (at >= 0) list.splice(at, 1);
      list.push(l);
      sensibles.set(path, list);
    },
    readAndChange(path, f) {
      store.reportChanges(path, { id: path, refresh: () => store.read(path, (r) => f?.(r, true)) });
      store.read(path, (r) => f?.(r, false));
    },
    borrarSensibles(id) {
      for (const [path, list] of sensibles) {
        sensibles.set(
          path,
          list.filter((l) => !(typeof l.id === "string" && (l.id === id || l.id.startsWith(id + "_")))),
        );
      }
    },
    put(path, record) {
      files.set(path, JSON.stringify(record));
      store.notify(path);
    },
    notify(path, flag = "mod") {
      const list = sensibles.get(path);
      if (!list) return;
      for (const l of list.slice()) {
        if (!(sensibles.get(path) ?? []).includes(l)) continue;
        l.next = () => {};
        l.refresh(path, flag);
      }
    },
  };
  return store;
}
