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
  op: FsOp;
  key: string;
  finished: Promise<void>;
}

/**
 * Keeps the order the store relies on: an operation waits for every earlier one still
 * pending on the same item, and a `removeDir` waits for, and is waited for by, every
 * operation at or below its folder. Everything else may run and complete interleaved.
 */
export function createPathOrder() {
  const pending = new Set<Pending>();

  const related = (a: Pending, op: FsOp, key: string): boolean =>
    a.key === key || (a.op === "removeDir" && atOrBelow(key, a.key)) || (op === "removeDir" && atOrBelow(a.key, key));

  return {
    /** Runs `body` once the operations it must follow have ended; `body`'s throws become "failed". */
    run<T>(op: FsOp, key: string, body: () => Promise<FsOutcome<T>>): Promise<FsOutcome<T>> {
      const before: Promise<void>[] = [];
      for (const p of pending) if (related(p, op, key)) before.push(p.finished);
      let end!: () => void;
      const me: Pending = { op, key, finished: new Promise<void>((r) => (end = r)) };
      pending.add(me);
      const started = before.length ? Promise.all(before) : Promise.resolve();
      return started
        .then(body)
        .catch((e: unknown) => failed(e))
        .finally(() => {
          pending.delete(me);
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
