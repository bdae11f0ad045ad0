// The one place that decides what a tree path is. Every operation of every module
// goes through `checkPath` first.

export type PathRefusal = "none" | "noSlash" | "dots" | "nul";

export type PathCheck = { ok: true; path: string } | { ok: false; why: PathRefusal };

/** Folds doubled slashes, so one file has one cache entry. */
export function foldSlashes(path: string): string {
  return path.replace(/\/{2,}/g, "/");
}

/** Validates a tree path: a text beginning with "/", no "." or ".." segment, no NUL. */
export function checkPath(path: unknown): PathCheck {
  if (typeof path !== "string" || path === "") return { ok: false, why: "none" };
  if (path[0] !== "/") return { ok: false, why: "noSlash" };
  if (path.includes("\0")) return { ok: false, why: "nul" };
  // Every segment follows a "/": without "//" or "/." there is nothing to fold or refuse.
  if (!path.includes("//") && !path.includes("/.")) return { ok: true, path };
  const folded = foldSlashes(path);
  for (const seg of folded.split("/")) if (seg === "." || seg === "..") return { ok: false, why: "dots" };
  return { ok: true, path: folded };
}

/** The store's log line for a refused path (the empty path also says " no empieza por /"). */
export function refusalLines(path: unknown, why: PathRefusal, continuation?: unknown): string[] {
  switch (why) {
    case "none":
      return path === "" ? ["Sin ruta en " + String(continuation), " no empieza por /"] : ["Sin ruta en " + String(continuation)];
    case "noSlash":
      return [String(path) + " no empieza por /"];
    default:
      return [String(path)];
  }
}

export function isFolderPath(path: string): boolean {
  return path.endsWith("/");
}

/** Segments of a path, without empty ones. */
export function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/** The root's name (first segment), "" for "/". */
export function rootName(path: string): string {
  let i = 0;
  while (path[i] === "/") i++;
  const end = path.indexOf("/", i);
  return end < 0 ? path.slice(i) : path.slice(i, end);
}

/** "/" + root + "/", or "/" for "/". */
export function rootPath(path: string): string {
  const r = rootName(path);
  return r ? "/" + r + "/" : "/";
}

/** Whether the path names a top-level folder ("/r/"). */
export function isRootPath(path: string): boolean {
  return isFolderPath(path) && segments(path).length === 1;
}

/** The folder holding an item ("/a/b/" for "/a/b/c.txt" and for "/a/b/c/"); "/" for "/". */
export function parentPath(path: string): string {
  const segs = segments(path);
  segs.pop();
  return segs.length ? "/" + segs.join("/") + "/" : "/";
}

/** The item's own name ("c.txt" for "/a/c.txt", "b" for "/a/b/"). */
export function itemName(path: string): string {
  const segs = segments(path);
  return segs[segs.length - 1] ?? "";
}

export const punto = "_";
export const metaFolderName = "_filesync";

/** The mark record of an item: P + "_filesync/_" + NAME; of a root R: "/_filesync/_" + R. */
export function markPath(path: string): string {
  return parentPath(path) + metaFolderName + "/" + punto + itemName(path);
}

/** A metadata path (a mark record or below one): its writes are not logged and tell nobody. */
export function esPathDelSistema(path: string): boolean {
  return path.includes(metaFolderName + "/" + punto);
}

/** Whether any segment of the path is the metadata folder. */
export function hasMetaSegment(path: string): boolean {
  return segments(path).includes(metaFolderName);
}

/** The folders from the root down that hold an item, the item's own folder last ("/a/", "/a/b/" for "/a/b/c.txt"). */
export function foldersAbove(path: string): string[] {
  const segs = segments(path);
  const n = segs.length - 1;
  const out: string[] = [];
  for (let i = 1; i <= n; i++) out.push("/" + segs.slice(0, i).join("/") + "/");
  return out;
}
