// What a form changed in the entry it edits, told against the entry as the form found it,
// so that a save can apply just that change to the file as it stands now: the file may have
// changed since the list read it (an edit from another device arrived through the sync, or
// another screen wrote it), and writing back the list's copy would undo that change.
import { isRecord, putOwn } from "../../lib/records";

/** Members that belong to the machinery, never to the entry's data. */
const NOT_DATA = new Set(["write"]);

/** The entry's members as the form found them, each as its JSON text. */
export type Snapshot = Map<string, string>;

function text(v: unknown): string {
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return "";
  }
}

export function snapshot(entry: Record<string, unknown>, skip: string[] = []): Snapshot {
  const s: Snapshot = new Map();
  for (const m of Object.keys(entry)) if (!NOT_DATA.has(m) && !skip.includes(m)) s.set(m, text(entry[m]));
  return s;
}

/** The JSON text of a whole entry as the form found it (to find it again in a list). */
export function entryText(entry: unknown): string {
  if (!isRecord(entry)) return text(entry);
  const copy: Record<string, unknown> = {};
  for (const m of Object.keys(entry)) if (!NOT_DATA.has(m)) putOwn(copy, m, entry[m]);
  return text(copy);
}

/**
 * Applies to `target` what `entry` changed against `base`: members set or changed take the
 * entry's value, members the entry dropped are dropped; every other member of `target`
 * (changed meanwhile by someone else) stays as it is. `skip` names members left alone.
 */
export function applyChanges(target: Record<string, unknown>, entry: Record<string, unknown>, base: Snapshot, skip: string[] = []): void {
  if (target === entry) return;
  for (const m of Object.keys(entry)) {
    if (NOT_DATA.has(m) || skip.includes(m)) continue;
    if (base.get(m) !== text(entry[m])) putOwn(target, m, entry[m]);
  }
  for (const m of base.keys()) if (!skip.includes(m) && !Object.hasOwn(entry, m)) delete target[m];
}

/**
 * Where the entry the form opened at position `pos` stands in `list` now: there still when
 * it is the very object or reads as it did; else the nearest place where it reads as it did
 * (entries were added or removed before it); else, in a list of the same length, its own
 * place (the entry itself was changed meanwhile); -1 when it cannot be told.
 */
export function locate(list: unknown[], pos: number, entry: unknown, found: string, length: number): number {
  if (pos >= 0 && pos < list.length && (list[pos] === entry || entryText(list[pos]) === found)) return pos;
  const best = nearest(list, found, pos);
  if (best >= 0) return best;
  return list.length === length && pos >= 0 && pos < list.length ? pos : -1;
}


/** The place nearest `pos` where an entry of `list` reads as `found`, skipping `used` places; -1 when none does. */
export function nearest(list: unknown[], found: string, pos: number, used?: Set<number>): number {
  let best = -1;
  list.forEach((v, j) => {
    if (!used?.has(j) && entryText(v) === found && (best < 0 || Math.abs(j - pos) < Math.abs(best - pos))) best = j;
  });
  return best;
}
