// Text and sequencing helpers shared by every module. Free functions: no built-in
// prototype is changed.
import type { Log } from "./log";

type Keyed = readonly unknown[] | Record<string, unknown> | null | undefined;

/**
 * Runs `f(key, next)` once per key of a list or record, in order, then `callback`.
 * Keys are taken once at the start; list keys are handed as texts ("0", "1", ...).
 * The 127th, 255th, ... step starts from a zero-delay timer so queued events can run.
 */
export function dfor(lista: Keyed, f: (key: string, next: () => void) => void, callback?: () => void): void {
  const keys = lista == null ? [] : Object.keys(lista);
  let started = 0;
  const step = (): void => {
    if (started >= keys.length) {
      callback?.();
      return;
    }
    const key = keys[started++]!;
    f(key, next);
  };
  const next = (): void => {
    if (started < keys.length && (started + 1) % 128 === 127) setTimeout(step, 0);
    else step();
  };
  step();
}

/** A completion counter: starts at 1 (the opener); runs `luego` once when it returns to 0. */
export class Semaforo {
  pendientes = 1;
  private luego: (() => void) | undefined;
  private readonly log: Log;

  constructor(luego?: () => void, log: Log = (l) => console.log(l)) {
    this.luego = luego;
    this.log = log;
  }

  push(): void {
    this.pendientes++;
  }

  pop(): void {
    this.pendientes--;
    if (this.pendientes === 0 && this.luego) {
      const luego = this.luego;
      this.luego = undefined;
      luego();
    }
  }

  testFree(): void {
    if (this.pendientes !== 0) {
      this.log("pendientes=" + this.pendientes);
      this.log("Llamaré: " + String(this.luego));
      this.log("Potencial error de diseño en loginFolder");
    }
  }
}

function isFalsy(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === "";
}

function describe(d: unknown): string {
  return typeof d === "string" ? d : JSON.stringify(d);
}

/** Logs one message per missing member of `p` named in `metap`, nested records by dotted name. */
export function assertp(p: unknown, metap: Record<string, unknown>, pre = "", log: Log = (l) => console.log(l)): void {
  const rec = (p ?? {}) as Record<string, unknown>;
  for (const k of Object.keys(metap)) {
    const d = metap[k];
    const v = p != null && typeof p === "object" && Object.hasOwn(rec, k) ? rec[k] : undefined;
    if (isFalsy(v)) {
      log("Error: Falta el parámetro " + pre + k + "\n" + describe(d) + "\n" + (new Error().stack ?? ""));
    } else if (d !== null && typeof d === "object" && !Array.isArray(d)) {
      assertp(v, d as Record<string, unknown>, pre + k + ".", log);
    }
  }
}

/** Documents optional members; checks nothing. */
export function asserto(_p: unknown, _metap: unknown): void {}
/** Documents members whose value comes from a list; checks nothing. */
export function assertv(_p: unknown, _metap: unknown): void {}
/** Documents defaults; checks nothing. */
export function assertd(_p: unknown, _metap: unknown): void {}

/** An error callback for a file-system call: logs "fail " + message and who asked for it. */
export function fail(mensaje = "", log: Log = (l) => console.log(l)): (error?: unknown) => void {
  const asker = (new Error().stack ?? "").split("\n").slice(2, 3).join("").trim();
  return (error?: unknown) => {
    const why = error instanceof Error ? error.message : error === undefined ? "" : String(error);
    log("fail " + mensaje + "\n" + asker + (why ? " (" + why + ")" : ""));
  };
}

/** Sets every member of `from` on `to` (shallow). */
export function copy(from: Record<string, unknown>, to: Record<string, unknown>): void {
  for (const k of Object.keys(from)) to[k] = from[k];
}

/** Deletes from `a` every member whose name is not among `names`. */
export function deleteAllExcept(a: Record<string, unknown>, ...names: string[]): void {
  for (const k of Object.keys(a)) if (!names.includes(k)) delete a[k];
}

/** Number of occurrences of `subString` in `string`. */
export function occurrences(string: unknown, subString: unknown, allowOverlapping = false): number {
  const s = String(string);
  const sub = String(subString);
  if (sub.length === 0) return s.length + 1;
  let n = 0;
  let pos = 0;
  const stepBy = allowOverlapping ? 1 : sub.length;
  for (;;) {
    pos = s.indexOf(sub, pos);
    if (pos < 0) return n;
    n++;
    pos += stepBy;
  }
}

export function startWith(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

export function endsWith(text: string, suffix: string): boolean {
  return suffix.length <= text.length && text.slice(text.length - suffix.length) === suffix;
}

/** 32-bit signed h = h * 31 + code unit over the text's UTF-16 code units. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Every match of the regular-expression pattern `find`, left to right, replaced by `replace`. */
export function replaceAll(text: string, find: string, replace: string): string {
  return text.replace(new RegExp(find, "g"), () => replace);
}
