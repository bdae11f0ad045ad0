// Reading one option of a record: widgets and controls take every option through it,
// so an absent or null option counts as its default and a missing default as "".

/**
 * The record's own member `member` when it is neither absent nor null (0, false and ""
 * are given as they are); otherwise the default, where a false-like default (absent, 0,
 * false, null, "") gives the empty text. The fourth argument only documents that the
 * member is optional. A missing record reads as an empty one.
 */
export function contiene(record: unknown, member: string, dflt?: unknown, _optional?: unknown): any {
  if (record !== null && record !== undefined && (typeof record === "object" || typeof record === "function")) {
    if (Object.hasOwn(record, member)) {
      const v = (record as Record<string, unknown>)[member];
      if (v !== undefined && v !== null) return v;
    }
  }
  return dflt || "";
}
