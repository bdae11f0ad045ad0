// The file-system port held in memory, for tests: nothing touches a disk, and a test can
// slow operations down, make them fail, let unrelated ones complete out of order, kill a
// write half-way, and look at the whole tree at any moment.
import { done, failed, missing, refused, type FsEntry, type FsOpener, type FsOutcome, type FsPort, type ItemKind } from "./port";
import { createPathOrder, fsOps, treePath, type FsOp } from "./order";

export type { FsOp } from "./order";

/** The tree as a flat object: a file's path gives its text; a folder's path ends in "/" and gives null. */
export type MemoryTree = Record<string, string | null>;

export interface MemoryFsOptions {
  /** Contents to start with (folders above every entry are made). */
  tree?: MemoryTree;
  /** Milliseconds each operation takes, through setTimeout; 0 or absent completes without any timer. */
  latency?: number | ((op: FsOp, path: string) => number);
  /** Operations for which this answers true (or an error) end "failed" and change nothing. */
  fail?: (op: FsOp, path: string) => boolean | Error;
  /**
   * Seeded interleaving: each operation waits a pseudo-random number (0 to `spread`, default 8)
   * of microtask turns before it takes effect, so completions of unrelated paths come out of
   * issue order. The order per item and around `removeDir` is kept whatever the seed.
   */
  reorder?: { seed: number; spread?: number };
  /** The opener of this port answers "failed" (storage that cannot be opened). */
  failOpen?: boolean;
}

export interface MemoryFsCall {
  op: FsOp;
  /** The path as given. */
  path: string;
  outcome?: FsOutcome<unknown>["kind"];
}

export interface MemoryFsControl {
  /** The whole tree now, keys sorted ("/" itself left out). */
  snapshot(): MemoryTree;
  /** Puts a file (text) or a folder (null, or a path ending in "/") straight into the tree, with the folders above it, as another party writing on the disk would. */
  put(path: string, text: string | null): void;
  /** Takes an item (and all below it) straight out of the tree. */
  drop(path: string): void;
  /** Operations issued so far (all, or of one kind), refused ones included. */
  count(op?: FsOp): number;
  /** Every operation issued so far, in issue order, with its outcome once it has ended. */
  calls(): readonly MemoryFsCall[];
  /** Forgets the counts and the call list. */
  resetCounts(): void;
  /** The next `writeText` (of `path`, or of any path) dies half-way: it ends "failed" and the file keeps its old text. Calls add up. */
  killNextWrite(path?: string): void;
  /**
   * The machine stops: every operation issued before and not yet in effect never takes
   * effect (it ends "failed"); what took effect stays. Later operations run as usual.
   */
  crash(): void;
  setLatency(latency: MemoryFsOptions["latency"]): void;
  setFail(fail: MemoryFsOptions["fail"]): void;
  /** Operations not yet ended. */
  readonly pending: number;
  /** Resolves once every operation issued so far has ended (timers still have to run under fake timers). */
  idle(): Promise<void>;
}

export interface MemoryFs {
  fs: FsPort;
  control: MemoryFsControl;
  /** An opener that answers this same port (or "failed" with `failOpen`). */
  open: FsOpener;
}

type Node = { file: true; text: string } | { file: false; children: Map<string, Node> };

const folder = (): Node => ({ file: false, children: new Map() });

/** A small seeded generator (mulberry32): the same seed gives the same interleaving. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const notFolder = (path: string) => new Error(`not a folder: ${path}`);
const notFile = (path: string) => new Error(`not a file: ${path}`);

export function createMemoryFs(options: MemoryFsOptions = {}): MemoryFs {
  const root = folder();
  const order = createPathOrder();
  let latency = options.latency;
  let fail = options.fail;
  const random = options.reorder ? seeded(options.reorder.seed) : null;
  const spread = options.reorder?.spread ?? 8;
  let calls: MemoryFsCall[] = [];
  const kills: (string | undefined)[] = [];
  /** Bumped by `crash`: an operation of an earlier era takes no effect. */
  let era = 0;

  /** The node at `segs`; a file met above it counts as missing. */
  function find(segs: string[]): Node | undefined {
    let n: Node = root;
    for (const s of segs) {
      if (n.file) return undefined;
      const next = n.children.get(s);
      if (!next) return undefined;
      n = next;
    }
    return n;
  }

  function parentFolder(segs: string[]): Map<string, Node> | undefined {
    const p = find(segs.slice(0, -1));
    return p && !p.file ? p.children : undefined;
  }

  async function pause(op: FsOp, path: string): Promise<void> {
    if (random) {
      const hops = Math.floor(random() * (spread + 1));
      for (let i = 0; i < hops; i++) await Promise.resolve();
    }
    const ms = typeof latency === "function" ? latency(op, path) : (latency ?? 0);
    if (ms > 0) await new Promise<void>((r) => setTimeout(r, ms));
  }

  function takeKill(path: string): boolean {
    const i = kills.findIndex((k) => k === undefined || treePath(k)?.key === treePath(path)?.key);
    if (i < 0) return false;
    kills.splice(i, 1);
    return true;
  }

  const effects: { [K in FsOp]: (segs: string[], path: string, text: string) => FsOutcome<unknown> } = {
    kind(segs) {
      const n = find(segs);
      return n ? done<ItemKind>(n.file ? "file" : "folder") : missing;
    },
    mkdir(segs, path) {
      if (!segs.length) return done(undefined);
      const parent = parentFolder(segs);
      if (!parent) return missing;
      const n = parent.get(segs[segs.length - 1]!);
      if (n) return n.file ? failed(notFolder(path)) : done(undefined);
      parent.set(segs[segs.length - 1]!, folder());
      return done(undefined);
    },
    createFile(segs, path) {
      if (!segs.length) return failed(notFile(path));
      const parent = parentFolder(segs);
      if (!parent) return missing;
      const n = parent.get(segs[segs.length - 1]!);
      if (n) return n.file ? done(undefined) : failed(notFile(path));
      parent.set(segs[segs.length - 1]!, { file: true, text: "" });
      return done(undefined);
    },
    list(segs, path) {
      const n = find(segs);
      if (!n) return missing;
      if (n.file) return failed(notFolder(path));
      return done<FsEntry[]>([...n.children].map(([name, c]) => ({ name, isFile: c.file })));
    },
    readText(segs, path) {
      const n = find(segs);
      if (!n) return missing;
      return n.file ? done(n.text) : failed(notFile(path));
    },
    writeText(segs, path, text) {
      if (!segs.length) return failed(notFile(path));
      const parent = parentFolder(segs);
      if (!parent) return missing;
      const name = segs[segs.length - 1]!;
      const n = parent.get(name);
      if (n && !n.file) return failed(notFile(path));
      if (takeKill(path)) return failed(new Error(`write killed: ${path}`));
      parent.set(name, { file: true, text });
      return done(undefined);
    },
    removeFile(segs, path) {
      const parent = segs.length ? parentFolder(segs) : undefined;
      const n = find(segs);
      if (!n) return missing;
      if (!n.file || !parent) return failed(notFile(path));
      parent.delete(segs[segs.length - 1]!);
      return done(undefined);
    },
    removeDir(segs, path) {
      const n = find(segs);
      if (!n) return missing;
      if (n.file) return failed(notFolder(path));
      if (!segs.length) return failed(new Error("the tree's root cannot be removed"));
      parentFolder(segs)!.delete(segs[segs.length - 1]!);
      return done(undefined);
    },
  };

  function issue<T>(op: FsOp, path: string, text = ""): Promise<FsOutcome<T>> {
    const call: MemoryFsCall = { op, path };
    calls.push(call);
    const tp = treePath(path);
    if (!tp) {
      call.outcome = "refused";
      return Promise.resolve(refused);
    }
    const issuedIn = era;
    return order
      .run(op, tp.key, async () => {
        await pause(op, tp.path);
        if (issuedIn !== era) return failed(new Error(`stopped before it took effect: ${op} ${tp.path}`));
        const f = fail?.(op, tp.path);
        if (f) return failed(f instanceof Error ? f : new Error(`injected failure: ${op} ${tp.path}`));
        return effects[op](tp.segs, tp.path, text) as FsOutcome<T>;
      })
      .then((o) => {
        call.outcome = o.kind;
        return o;
      });
  }

  const fs: FsPort = {
    kind: (p) => issue("kind", p),
    mkdir: (p) => issue("mkdir", p),
    createFile: (p) => issue("createFile", p),
    list: (p) => issue("list", p),
    readText: (p) => issue("readText", p),
    writeText: (p, t) => issue("writeText", p, String(t)),
    removeFile: (p) => issue("removeFile", p),
    removeDir: (p) => issue("removeDir", p),
  };

  function put(path: string, text: string | null): void {
    const tp = treePath(path);
    if (!tp) throw new Error(`not a tree path: ${path}`);
    const asFolder = text === null || tp.path.endsWith("/");
    let n: Node = root;
    const last = tp.segs.length - 1;
    tp.segs.forEach((s, i) => {
      if (n.file) throw notFolder(s);
      let next = n.children.get(s);
      if (i === last) {
        if (!asFolder) next = { file: true, text: text ?? "" };
        else if (!next || next.file) next = folder();
      } else if (!next) next = folder();
      n.children.set(s, next);
      n = next;
    });
  }

  for (const [p, t] of Object.entries(options.tree ?? {})) put(p, t);

  const control: MemoryFsControl = {
    snapshot() {
      const out: [string, string | null][] = [];
      const walk = (n: Node, at: string) => {
        if (n.file) return;
        for (const [name, c] of n.children) {
          const p = at + name;
          if (c.file) out.push([p, c.text]);
          else {
            out.push([p + "/", null]);
            walk(c, p + "/");
          }
        }
      };
      walk(root, "/");
      out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return Object.fromEntries(out);
    },
    put,
    drop(path) {
      const tp = treePath(path);
      if (!tp || !tp.segs.length) throw new Error(`cannot drop: ${path}`);
      parentFolder(tp.segs)?.delete(tp.segs[tp.segs.length - 1]!);
    },
    count: (op) => (op ? calls.filter((c) => c.op === op).length : calls.length),
    calls: () => calls,
    resetCounts() {
      calls = [];
    },
    killNextWrite(path) {
      kills.push(path);
    },
    crash() {
      era++;
    },
    setLatency(l) {
      latency = l;
    },
    setFail(f) {
      fail = f;
    },
    get pending() {
      return order.size;
    },
    idle: () => order.idle(),
  };

  const open: FsOpener = () => Promise.resolve(options.failOpen ? failed(new Error("storage cannot be opened")) : done(fs));
  return { fs, control, open };
}

/** Opens a fresh, empty in-memory file system. */
export const openMemoryFs: FsOpener = () => Promise.resolve(done(createMemoryFs().fs));

/** Every operation kind, for tables in tests. */
export { fsOps };
