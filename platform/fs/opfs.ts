// The file-system port over the browser's origin private file system. A write goes through
// a writable stream, which the browser applies to the file only when it is closed: until
// then readers see the old text, and a stream that never closes changes nothing.
import { done, failed, missing, refused, type FsEntry, type FsOpener, type FsOutcome, type FsPort } from "./port";
import { createPathOrder, treePath, type FsOp } from "./order";

export interface OpfsOptions {
  /** Test hook: when it answers true for a write, the write stops half-way and its stream is never closed, as when the page dies. */
  killWrite?: (path: string) => boolean;
}

/** The members of a folder handle this port uses (its async iteration is not in every DOM typing). */
interface Folder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FileSystemDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileSystemFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

const nameOf = (e: unknown): string | undefined => (e as { name?: string } | null)?.name;
const notFound = (e: unknown) => nameOf(e) === "NotFoundError";
const otherKind = (e: unknown) => nameOf(e) === "TypeMismatchError";

class Missing extends Error {}

const swapName = /^(.+?)((?:\.\d+)?)\.crswap$/;

/**
 * The browser keeps the data of an open writable stream in a swap file beside its target
 * ("f.txt.crswap", or "f.txt.1.crswap" when that name is taken), which shows in listings
 * while the stream is open. Those are the browser's temporary files, not items of the tree.
 */
export function withoutSwapFiles(entries: FsEntry[]): FsEntry[] {
  const files = new Set(entries.filter((e) => e.isFile).map((e) => e.name));
  return entries.filter((e) => {
    const m = e.isFile ? swapName.exec(e.name) : null;
    return !m || !(files.has(m[1]! + m[2]!) || (m[2] !== "" && files.has(m[1]!)));
  });
}

/** Opens the origin's private file system; asks for persistent storage without waiting for the answer. */
export function openOpfs(options: OpfsOptions = {}): FsOpener {
  return async () => {
    try {
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) return failed(new Error("this browser has no origin private file system"));
      const root = await storage.getDirectory();
      // Persistence is a wish: a refusal (or no answer) must not hold up the start.
      try {
        void storage.persist?.().catch(() => undefined);
      } catch {
        // not offered here
      }
      return done(opfsPort(root, options));
    } catch (e) {
      return failed(e);
    }
  };
}

/** A port whose tree is the given folder handle. */
export function opfsPort(rootHandle: FileSystemDirectoryHandle, options: OpfsOptions = {}): FsPort {
  const root = rootHandle as unknown as Folder;
  const order = createPathOrder();

  /** The folder at `segs`; a missing folder, or a file in a folder's place, ends as missing. */
  async function folderAt(segs: string[]): Promise<Folder> {
    let f = root;
    for (const s of segs) {
      try {
        f = (await f.getDirectoryHandle(s)) as unknown as Folder;
      } catch (e) {
        if (notFound(e) || otherKind(e)) throw new Missing();
        throw e;
      }
    }
    return f;
  }

  type Item = { folder: Folder; name: string };

  async function item(segs: string[]): Promise<Item> {
    return { folder: await folderAt(segs.slice(0, -1)), name: segs[segs.length - 1]! };
  }

  async function fileOf({ folder, name }: Item, create = false): Promise<FileSystemFileHandle> {
    try {
      return await folder.getFileHandle(name, { create });
    } catch (e) {
      if (notFound(e)) throw new Missing();
      throw e;
    }
  }

  function issue<T>(op: FsOp, path: string, body: (segs: string[], path: string) => Promise<FsOutcome<T>>): Promise<FsOutcome<T>> {
    const tp = treePath(path);
    if (!tp) return Promise.resolve(refused);
    return order.run(op, tp.key, () =>
      body(tp.segs, tp.path).catch((e: unknown) => (e instanceof Missing || notFound(e) ? missing : failed(e))),
    );
  }

  const rootIsFolder = (path: string) => failed(new Error(`the tree's root is a folder: ${path}`));

  return {
    kind: (path) =>
      issue("kind", path, async (segs) => {
        if (!segs.length) return done("folder");
        const it = await item(segs);
        try {
          await it.folder.getFileHandle(it.name);
          return done("file");
        } catch (e) {
          if (!otherKind(e)) throw e;
        }
        await it.folder.getDirectoryHandle(it.name);
        return done("folder");
      }),

    mkdir: (path) =>
      issue("mkdir", path, async (segs) => {
        if (!segs.length) return done(undefined);
        const { folder, name } = await item(segs);
        await folder.getDirectoryHandle(name, { create: true });
        return done(undefined);
      }),

    createFile: (path) =>
      issue("createFile", path, async (segs) => {
        if (!segs.length) return rootIsFolder(path);
        // Opening with create makes an empty file only when there is none; it never truncates.
        await fileOf(await item(segs), true);
        return done(undefined);
      }),

    list: (path) =>
      issue("list", path, async (segs) => {
        const f = await folderAt(segs.slice(0, -1));
        const target = segs.length ? ((await f.getDirectoryHandle(segs[segs.length - 1]!)) as unknown as Folder) : root;
        const out: FsEntry[] = [];
        for await (const [name, h] of target.entries()) out.push({ name, isFile: h.kind === "file" });
        return done(withoutSwapFiles(out));
      }),

    readText: (path) =>
      issue("readText", path, async (segs) => {
        if (!segs.length) return rootIsFolder(path);
        const file = await (await fileOf(await item(segs))).getFile();
        return done(await file.text());
      }),

    writeText: (path, text) =>
      issue("writeText", path, async (segs, p) => {
        if (!segs.length) return rootIsFolder(path);
        const handle = await fileOf(await item(segs), true);
        const w = await handle.createWritable({ keepExistingData: false });
        const t = String(text);
        try {
          if (options.killWrite?.(p)) {
            await w.write(t.slice(0, t.length >> 1));
            // Never closed: the browser drops the stream's data, as when the page dies.
            return failed(new Error(`write killed: ${p}`));
          }
          await w.write(t);
        } catch (e) {
          await w.abort().catch(() => undefined);
          throw e;
        }
        await w.close();
        return done(undefined);
      }),

    removeFile: (path) =>
      issue("removeFile", path, async (segs) => {
        if (!segs.length) return rootIsFolder(path);
        const it = await item(segs);
        // removeEntry would take an empty folder too: make sure a file is meant.
        await fileOf(it);
        await it.folder.removeEntry(it.name);
        return done(undefined);
      }),

    removeDir: (path) =>
      issue("removeDir", path, async (segs) => {
        if (!segs.length) return failed(new Error("the tree's root cannot be removed"));
        const it = await item(segs);
        await it.folder.getDirectoryHandle(it.name);
        await it.folder.removeEntry(it.name, { recursive: true });
        return done(undefined);
      }),
  };
}
