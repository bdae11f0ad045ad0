// The file-system port over a folder of the host's disk. Every tree path resolves under
// the root folder or is refused untouched, symbolic links that lead out included. A write
// goes to a temporary file in a folder beside the root (never inside the tree, so no
// listing can show it), is flushed to the disk, and then renamed over the target: a crash
// leaves the old text or the new one.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, open, readdir, readFile, realpath, rename, rm, stat, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { done, failed, missing, refused, type FsEntry, type FsOpener, type FsOutcome, type FsPort, type ItemKind } from "./port";
import { createPathOrder, treePath, type FsOp } from "./order";

export interface NodeFsOptions {
  /** Where temporary files go; it must be on the root's disk. Default: the hidden folder "." + root's name + ".fstmp" beside the root. */
  tempDir?: string;
  /** Test hook: when it answers true for a write, the write dies half-way through its temporary file, as a crashed process would, leaving that file behind. */
  killWrite?: (path: string) => boolean;
}

/** Temporary files older than this are left-overs of a crash and are removed at open. */
const staleMs = 10 * 60 * 1000;

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;
const gone = (e: unknown) => codeOf(e) === "ENOENT" || codeOf(e) === "ENOTDIR";

/** The default folder of temporary files of a root. */
export function tempDirOf(rootDir: string): string {
  const r = resolve(rootDir);
  return join(dirname(r), "." + basename(r) + ".fstmp");
}

async function removeStale(tempDir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(tempDir)) {
    const p = join(tempDir, name);
    try {
      if (now - (await lstat(p)).mtimeMs > staleMs) await rm(p, { force: true, recursive: true });
    } catch {
      // Another port on the same root may have taken it first.
    }
  }
}

/** Makes an opener of the tree rooted in `rootDir` (made when missing). */
export function openNodeFs(rootDir: string, options: NodeFsOptions = {}): FsOpener {
  return async () => {
    try {
      await mkdir(rootDir, { recursive: true });
      const root = await realpath(rootDir);
      if (!(await stat(root)).isDirectory()) return failed(new Error(`not a folder: ${rootDir}`));
      const tempDir = options.tempDir ?? tempDirOf(root);
      await mkdir(tempDir, { recursive: true });
      const tempReal = await realpath(tempDir);
      if (tempReal === root || tempReal.startsWith(root + sep)) return failed(new Error("temporary files must live outside the tree"));
      await removeStale(tempReal);
      await sameDisk(tempReal, root);
      return done(nodePort(root, tempReal, options));
    } catch (e) {
      return failed(e);
    }
  };
}

/** A rename from the temporary folder into the tree must work, or no write could. */
async function sameDisk(tempDir: string, root: string): Promise<void> {
  if ((await stat(tempDir)).dev !== (await stat(root)).dev) throw new Error(`the temporary folder ${tempDir} is not on the disk of ${root}`);
}

function nodePort(root: string, tempDir: string, options: NodeFsOptions): FsPort {
  const order = createPathOrder();
  let serial = 0;

  const inside = (p: string) => p === root || p.startsWith(root + sep);

  type Place = { abs: string; segs: string[]; path: string };

  /** Where a tree path lies on disk, or null when it would leave the root. */
  function place(path: string): Place | null {
    const tp = treePath(path);
    if (!tp) return null;
    const abs = join(root, ...tp.segs);
    return inside(abs) ? { abs, segs: tp.segs, path: tp.path } : null;
  }

  type Resolved = { real: string } | FsOutcome<never>;

  /** The real path of an existing item: missing, or refused when a link leads out of the root. */
  async function real(abs: string): Promise<Resolved> {
    try {
      const r = await realpath(abs);
      return inside(r) ? { real: r } : refused;
    } catch (e) {
      return gone(e) ? missing : failed(e);
    }
  }

  /** The real folder an item is to be made or removed in, and the item's path in it. */
  async function inParent(p: Place): Promise<Resolved> {
    // The trailing separator makes a file in the folder's place fail as "not a folder".
    const folder = await real(dirname(p.abs) + sep);
    if (!("real" in folder)) return folder;
    return { real: join(folder.real, p.segs[p.segs.length - 1]!) };
  }

  function issue<T>(op: FsOp, path: string, body: (p: Place) => Promise<FsOutcome<T>>): Promise<FsOutcome<T>> {
    const p = place(path);
    if (!p) return Promise.resolve(refused);
    return order.run(op, p.segs.join("/"), () =>
      body(p).catch((e: unknown) => (codeOf(e) === "ENOENT" ? missing : failed(e))),
    );
  }

  async function kindOf(abs: string): Promise<ItemKind | undefined> {
    try {
      const s = await stat(abs);
      return s.isDirectory() ? "folder" : s.isFile() ? "file" : undefined;
    } catch {
      return undefined;
    }
  }

  /** Makes an item that must not be there yet; one already there is fine when it is of the kind wanted. */
  async function make(p: Place, want: ItemKind, create: (abs: string) => Promise<void>): Promise<FsOutcome<void>> {
    const r = await inParent(p);
    if (!("real" in r)) return r;
    try {
      await create(r.real);
      return done(undefined);
    } catch (e) {
      if (codeOf(e) !== "EEXIST") throw e;
      const there = await real(r.real);
      if (!("real" in there)) return there;
      return (await kindOf(there.real)) === want ? done(undefined) : failed(e);
    }
  }

  /** Writes the text into a fresh temporary file and flushes it; answers that file's path. */
  async function writeTemp(path: string, text: string): Promise<string | FsOutcome<never>> {
    const tmp = join(tempDir, `${process.pid}-${++serial}-${randomBytes(4).toString("hex")}.tmp`);
    const data = Buffer.from(text, "utf8");
    const fh = await open(tmp, "wx");
    let keep = false;
    try {
      if (options.killWrite?.(path)) {
        await fh.write(data, 0, data.length >> 1, 0);
        keep = true;
        return failed(new Error(`write killed: ${path}`));
      }
      await fh.writeFile(data);
      await fh.sync();
      keep = true;
      return tmp;
    } finally {
      await fh.close().catch(() => undefined);
      if (!keep) await unlink(tmp).catch(() => undefined);
    }
  }

  return {
    kind: (path) =>
      issue("kind", path, async (p) => {
        const r = await real(p.abs);
        if (!("real" in r)) return r;
        const k = await kindOf(r.real);
        return k ? done(k) : failed(new Error(`neither file nor folder: ${p.path}`));
      }),

    mkdir: (path) =>
      issue("mkdir", path, async (p) => (p.segs.length ? make(p, "folder", (abs) => mkdir(abs)) : done(undefined))),

    createFile: (path) =>
      issue("createFile", path, async (p) =>
        // Exclusive: an existing file (or a link in its place) is never opened for writing.
        p.segs.length ? make(p, "file", async (abs) => (await open(abs, "wx")).close()) : failed(new Error("the tree's root is a folder")),
      ),

    list: (path) =>
      issue("list", path, async (p) => {
        const r = await real(p.abs);
        if (!("real" in r)) return r;
        const entries: FsEntry[] = [];
        for (const d of await readdir(r.real, { withFileTypes: true })) {
          const isFile = d.isSymbolicLink() ? (await kindOf(join(r.real, d.name))) !== "folder" : !d.isDirectory();
          entries.push({ name: d.name, isFile });
        }
        return done(entries);
      }),

    readText: (path) =>
      issue("readText", path, async (p) => {
        const r = await real(p.abs);
        if (!("real" in r)) return r;
        return done(await readFile(r.real, "utf8"));
      }),

    writeText: (path, text) =>
      issue("writeText", path, async (p) => {
        if (!p.segs.length) return failed(new Error("the tree's root is a folder"));
        const r = await inParent(p);
        if (!("real" in r)) return r;
        const tmp = await writeTemp(p.path, String(text));
        if (typeof tmp !== "string") return tmp;
        try {
          await rename(tmp, r.real);
        } catch (e) {
          await unlink(tmp).catch(() => undefined);
          throw e;
        }
        return done(undefined);
      }),

    removeFile: (path) =>
      issue("removeFile", path, async (p) => {
        if (!p.segs.length) return failed(new Error("the tree's root is a folder"));
        const r = await inParent(p);
        if (!("real" in r)) return r;
        if ((await lstat(r.real)).isDirectory()) return failed(new Error(`a folder: ${p.path}`));
        await unlink(r.real);
        return done(undefined);
      }),

    removeDir: (path) =>
      issue("removeDir", path, async (p) => {
        const r = p.segs.length ? await inParent(p) : { real: root };
        if (!("real" in r)) return r;
        if (!(await lstat(r.real)).isDirectory()) return failed(new Error(`not a folder: ${p.path}`));
        if (!p.segs.length) return failed(new Error("the tree's root cannot be removed"));
        // Links below are removed themselves, never followed.
        await rm(r.real, { recursive: true });
        return done(undefined);
      }),
  };
}
