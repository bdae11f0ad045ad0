// Record helpers: what is a record, and own-member reads and writes, so lookups keyed by
// outside text never reach a prototype.

/** A record: a non-null object that is not a list. */
export function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The member of a record under `key`, own members only. */
export function own<T>(rec: Record<string, T> | null | undefined, key: string): T | undefined {
  return rec != null && Object.hasOwn(rec, key) ? rec[key] : undefined;
}

/** Sets an own member, also under names such as "__proto__". */
export function putOwn(rec: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(rec, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A record without a prototype, for lookups keyed by outside text. */
export function bareRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
