// The file-system port the store runs on. Paths are tree paths: they begin with "/",
// a folder may be given with or without its trailing "/", and "/" is the tree's root.
// Every operation ends in exactly one outcome; nothing throws.

export type FsOutcome<T> =
  | { kind: "done"; value: T }
  /** The item (or a folder above it) does not exist. */
  | { kind: "missing" }
  /** The path would leave the tree; nothing was touched. */
  | { kind: "refused" }
  | { kind: "failed"; error: unknown };

export interface FsEntry {
  name: string;
  isFile: boolean;
}

export type ItemKind = "file" | "folder";

export interface FsPort {
  /** What the path names, or missing. */
  kind(path: string): Promise<FsOutcome<ItemKind>>;
  /** Makes one folder level; an existing folder is fine; a missing parent is missing. */
  mkdir(path: string): Promise<FsOutcome<void>>;
  /** Makes an empty file when none exists; never truncates an existing one. */
  createFile(path: string): Promise<FsOutcome<void>>;
  /** The entries of a folder, in the order the medium gives them. Temporary files never show. */
  list(path: string): Promise<FsOutcome<FsEntry[]>>;
  readText(path: string): Promise<FsOutcome<string>>;
  /** Replaces the whole file atomically (the old or the new text, never a torn one); creates it when missing. */
  writeText(path: string, text: string): Promise<FsOutcome<void>>;
  removeFile(path: string): Promise<FsOutcome<void>>;
  /** Removes a folder with everything below it. */
  removeDir(path: string): Promise<FsOutcome<void>>;
}

/** Opens a persistent file system. */
export type FsOpener = () => Promise<FsOutcome<FsPort>>;

export const done = <T>(value: T): FsOutcome<T> => ({ kind: "done", value });
export const missing = { kind: "missing" } as const;
export const refused = { kind: "refused" } as const;
export const failed = (error: unknown): FsOutcome<never> => ({ kind: "failed", error });
