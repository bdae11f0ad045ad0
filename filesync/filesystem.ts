// Which persistent file system a store opens, by platform: the browser's origin-private
// storage on a desktop, the app's data directory on Android (over the port the plug-in
// bridge supplies) and the storage's root on other phones. A Node host hands its own
// opener (`openNodeFs(folder)` of platform/fs/node.ts) to the host factory; this module
// stays free of Node imports so the browser bundle can hold it.
import { openOpfs } from "../platform/fs/opfs";
import { done, failed, type FsOpener, type FsOutcome, type FsPort } from "../platform/fs/port";
import { checkPath } from "../lib/paths";

/** What the Android bridge supplies: its storage and the place of the app's data directory in it. */
export interface AndroidStorage {
  open: FsOpener;
  /** The data directory as a path of that storage ("/data/user/0/app/files/"). */
  dataDirectory(): Promise<FsOutcome<string>>;
}

export type FsChoice =
  /** A desktop browser: the origin-private storage (no quota request); `open` replaces it in tests. */
  | { kind: "desktop"; open?: FsOpener }
  | { kind: "android"; storage: AndroidStorage }
  /** Other phones: the storage's root is the tree's "/". */
  | { kind: "phone"; open: FsOpener };

/**
 * The tree mapped into a folder of another port: every path loses its leading "/" and is
 * resolved inside `dir` ("/" is `dir` itself). Paths are checked before they are joined, so
 * nothing reaches outside `dir`.
 */
export function mapInto(port: FsPort, dir: string): FsPort {
  const base = dir.endsWith("/") ? dir : dir + "/";
  const at = (path: string): string | null => {
    const c = checkPath(path);
    return c.ok ? base + c.path.replace(/^\/+/, "") : null;
  };
  const refusedOutcome = Promise.resolve({ kind: "refused" } as const);
  const map =
    <A extends unknown[], T>(op: (p: string, ...a: A) => Promise<FsOutcome<T>>) =>
    (path: string, ...a: A): Promise<FsOutcome<T>> => {
      const p = at(path);
      return p === null ? refusedOutcome : op.call(port, p, ...a);
    };
  return {
    kind: map(port.kind),
    mkdir: map(port.mkdir),
    createFile: map(port.createFile),
    list: map(port.list),
    readText: map(port.readText),
    writeText: map(port.writeText),
    removeFile: map(port.removeFile),
    removeDir: map(port.removeDir),
  };
}

/** Opens the bridge's storage and maps the tree onto the app's data directory; the start waits for both. */
export function androidOpener(storage: AndroidStorage): FsOpener {
  return async () => {
    try {
      const opened = await storage.open();
      if (opened.kind !== "done") return opened;
      const dir = await storage.dataDirectory();
      if (dir.kind !== "done") return dir.kind === "failed" ? dir : failed(new Error("no data directory: " + dir.kind));
      const c = checkPath(dir.value.endsWith("/") ? dir.value : dir.value + "/");
      if (!c.ok) return failed(new Error("the data directory is not a path of the storage"));
      const made = await opened.value.kind(c.path);
      if (made.kind !== "done" || made.value !== "folder") return failed(new Error("the data directory cannot be found"));
      return done(mapInto(opened.value, c.path));
    } catch (e) {
      return failed(e);
    }
  };
}

/** The opener a platform uses. */
export function chooseOpener(choice: FsChoice): FsOpener {
  switch (choice.kind) {
    case "android":
      return androidOpener(choice.storage);
    case "desktop":
      // Asks for persistence without waiting: the answer never holds up the start.
      return choice.open ?? openOpfs();
    case "phone":
      return choice.open;
  }
}
