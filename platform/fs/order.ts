// What every port shares: reading a tree path into its segments (refusing what would
// leave the tree) and the ordering of operations that the store relies on.
import { checkPath } from "../../lib/paths";
import { failed, type FsOutcome } from "./port";

export type FsOp = "kind" | "mkdir" | "createFile" | "list" | "readText" | "writeText" | "removeFile" | "removeDir";

export const fsOps: readonly FsOp[] = ["kind", "mkdir", "createFile", "list", "readText", "writeText", "removeFile", "removeDir"];

/** A tree path read into its segments; "/" has none. A trailing "/" does not change what is named. */
export interface TreePath {
  /** The path as given, doubled slashes folded. */
  path: string;
  segs: string[];
  /** The segments joined by "/", without leading or trailing slash: one key per item. */
  key: string;
}

/** The segments of a tree path, or null when the path is not one (it would leave the tree). */
export function treePath(path: unknown): TreePath | null {
  const c = checkPath(path);
  if (!c.ok) return null;
  const segs = c.path.split("/").filter((s) => s !== "");
  // checkPath already refuses these; a port checks again so that no change there can open a way out.
  for (const s of segs) if (s === "." || s === ".." || s.includes("\0")) return null;
  return { path: c.path, segs, key: segs.join("/") };
}

/** Whether `key` is `top` or lies below it ("" is the tree's root). */
export function atOrBelow(key: string, top: string): boolean {
  return top === "" || key === top || key.startsWith(top + "/");
}

interface Pending {
  finished: Promise<void>;
  /** The keys this operation stands in: its own and every folder above it ("" is the root). */
  keys: string[];
}

/** What is pending on one key. */
interface KeyState {
  /** The latest pending operation of this key: it ends after every earlier one of the key. */
  tail: Pending | undefined;
  /** The latest pending `removeDir` of this key: everything later at or below waits for it. */
  removal: Pending | undefined;
  /**
   * The pending operations at or below this key issued since its last `removeDir` (which
   * stands in for those issued before it, since it ended after them). A `removeDir` here
   * waits for these.
   */
  below: Set<Pending>;
}

/** The key and the keys of every folder above it, the tree's root ("") first. */
function keysAbove(key: string): string[] {
  const out = [""];
  if (key === "") return out;
  for (let i = key.indexOf("/"); i >= 0; i = key.indexOf("/", i + 1)) out.push(key.slice(0, i));
  out.push(key);
  return out;
}

/**
 * Keeps the order the store relies on: an operation waits for every earlier one still
 * pending on the same item, and a `removeDir` waits for, and is waited for by, every
 * operation at or below its folder. Everything else may run and complete interleaved.
 *
 * The work per operation does not grow with what is pending: an operation waits on the
 * latest pending one of its own key (which itself waited for the earlier ones) and on the
 * latest pending `removeDir` of each folder above it; a `removeDir` waits on what was
 * issued below its folder since the last `removeDir` there, each of which it then stands in for.
 */
export function createPathOrder() {
  const states = new Map<string, KeyState>();
  const pending = new Set<Pending>();

  const stateOf = (key: string): KeyState => {
    let s = states.get(key);
    if (!s) {
      s = { tail: undefined, removal: undefined, below: new Set() };
      states.set(key, s);
    }
    return s;
  };

  function finish(me: Pending): void {
    pending.delete(me);
    const own = me.keys[me.keys.length - 1]!;
    for (const k of me.keys) {
      const s = states.get(k);
      if (!s) continue;
      s.below.delete(me);
      if (k === own) {
        if (s.tail === me) s.tail = undefined;
        if (s.removal === me) s.removal = undefined;
      }
      if (!s.tail && !s.removal && s.below.size === 0) states.delete(k);
    }
  }

  return {
    /** Runs `body` once the operations it must follow have ended; `body`'s throws become "failed". */
    run<T>(op: FsOp, key: string, body: () => Promise<FsOutcome<T>>): Promise<FsOutcome<T>> {
      const keys = keysAbove(key);
      let end!: () => void;
      const me: Pending = { keys, finished: new Promise<void>((r) => (end = r)) };
      const before: Promise<void>[] = [];
      const own = stateOf(key);
      if (own.tail) before.push(own.tail.finished);
      // the removals of the folders above (the own key's is its tail's chain)
      for (let i = 0; i < keys.length - 1; i++) {
        const r = states.get(keys[i]!)?.removal;
        if (r) before.push(r.finished);
      }
      if (op === "removeDir") {
        for (const p of own.below) before.push(p.finished);
        own.below.clear();
        own.removal = me;
      }
      own.tail = me;
      for (const k of keys) (k === key ? own : stateOf(k)).below.add(me);
      pending.add(me);
      const started = before.length === 0 ? Promise.resolve() : before.length === 1 ? before[0]! : Promise.all(before);
      return started
        .then(body)
        .catch((e: unknown) => failed(e))
        .finally(() => {
          finish(me);
          end();
        });
    },
    /** How many operations have not ended yet. */
    get size() {
      return pending.size;
    },
    /** Resolves once every operation issued so far has ended. */
    idle(): Promise<void> {
      return Promise.all([...pending].map((p) => p.finished)).then(() => undefined);
    },
  };
}

export type PathOrder = ReturnType<typeof createPathOrder>;
