// The flagged items of each folder, in memory: every mark record text the store reads or
// stores passes through here, so a push can visit what is flagged instead of reading
// every mark of every flagged folder. A root's index is trusted by the walk only once a
// whole walk of the root (listing every flagged folder, as the marks on disk lead) has
// completed in this run: what was flagged on disk before the run is known from then on,
// and everything flagged since passed through here. It may hold an item that is no longer
// flagged (the walk reads the mark and passes over it), never miss one.
import { metaFolderName, punto, rootName } from "../lib/paths";

const FLAG = /"(?:mod|del|dirMod|dirDel)":true/;
const MARK_AT = "/" + metaFolderName + "/" + punto;

export interface FlagIndex {
  /** Folder path ("/r/a/") to the names of its items whose mark record is flagged, in the order flagged. */
  folders: Map<string, Set<string>>;
  /** Roots whose index a whole walk has completed. */
  walked: Set<string>;
}

export const newFlagIndex = (): FlagIndex => ({ folders: new Map(), walked: new Set() });

/** Notes the text of a mark record the store now holds. */
export function noteMark(index: FlagIndex, markPath: string, text: string): void {
  const at = markPath.lastIndexOf(MARK_AT);
  if (at < 0) return;
  const name = markPath.slice(at + MARK_AT.length);
  if (name === "" || name.includes("/")) return;
  const folder = markPath.slice(0, at + 1);
  let names = index.folders.get(folder);
  if (FLAG.test(text)) {
    if (!names) index.folders.set(folder, (names = new Set()));
    names.add(name);
  } else if (names?.delete(name) && names.size === 0) index.folders.delete(folder);
}

/** Forgets what lies at or below a removed folder ("/r/a/"), and a root's trust when the root went. */
export function forgetBelow(index: FlagIndex, prefix: string): void {
  for (const f of [...index.folders.keys()]) if (f.startsWith(prefix)) index.folders.delete(f);
  if (prefix === "/") index.walked.clear();
  else if (prefix === "/" + rootName(prefix) + "/") index.walked.delete(rootName(prefix));
}

/** The flagged items of a folder of a root whose index is trusted; null when the walk must list the folder. */
export function flaggedIn(index: FlagIndex, folder: string): string[] | null {
  if (!index.walked.has(rootName(folder))) return null;
  return [...(index.folders.get(folder) ?? [])];
}
