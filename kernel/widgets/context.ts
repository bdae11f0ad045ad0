// What the widgets need of the framework around them, and the small text tools they share:
// translation into escaped markup, attribute values, field paths into edited records.
import { assertp } from "../../lib/helpers";
import type { Log } from "../../lib/log";
import type { PageHost } from "../../platform/pagehost/types";
import type { Estructura } from "../estructura";
import { escapeHtml } from "../../lib/escape";
import { isRecord } from "../../lib/records";
import { systemTimers, type Timers } from "../../platform/timers";
import { errorText } from "../../lib/calls";
import type { StoreReader } from "../../filesync/types";

export interface WidgetOptions {
  doc: Document;
  pageHost: Pick<PageHost, "refreshRadios" | "silentScroll">;
  log: Log;
  /** The translation lookup. */
  t: (text: unknown) => string;
  /** A plain read of the tree (a record, empty for a missing file). */
  store: Pick<StoreReader, "read">;
  /** The system's timers by default. */
  timers?: Timers;
}

/** The widgets' shared services. */
export interface Ctx extends WidgetOptions {
  setTimeout: (f: () => void, ms: number) => unknown;
  /** The missing-parameter check, logging through the context's log. */
  check(p: unknown, metap: Record<string, unknown>): void;
  /** A text translated and escaped for markup; the empty text and an absent one give "". */
  tx(text: unknown): string;
  /** Every element of the document that matches `selector`. */
  all(selector: string): HTMLElement[];
  byId(id: string): HTMLElement | undefined;
  /** Runs a callback handed in by a screen; a throw is logged, not passed on. */
  safe(what: string, f: () => void): void;
}

export type Nodo = Estructura;

export function makeCtx(o: WidgetOptions): Ctx {
  const ctx: Ctx = {
    ...o,
    setTimeout: (f, ms) => (o.timers ?? systemTimers).setTimeout(f, ms),
    check: (p, metap) => assertp(p, metap, "", o.log),
    tx: (text) => (text === undefined || text === null || text === "" ? "" : escapeHtml(o.t(text))),
    all: (selector) => Array.from(o.doc.querySelectorAll<HTMLElement>(selector)),
    byId: (id) => o.doc.getElementById(id) ?? undefined,
    safe(what, f) {
      try {
        f();
      } catch (e) {
        o.log("Error en " + what + ": " + errorText(e, true));
      }
    },
  };
  return ctx;
}

/** A value for a double-quoted attribute. */
export const attr = (v: unknown): string => escapeHtml(v === undefined || v === null ? "" : v);

/** A list option: a list as it is, one record as a list of one, nothing as an empty list. */
export function asList<T>(v: T | T[] | undefined | null | ""): T[] {
  if (v === undefined || v === null || v === "") return [];
  return Array.isArray(v) ? v : [v];
}

/** A width share in percent, as a CSS length. */
export const percent = (share: number): string => String(share) + "%";

/** CSS text placed inside a style attribute: escaped, and closed with ";" so more can follow. */
export function cssText(css: unknown): string {
  const s = css === undefined || css === null ? "" : String(css).trim();
  if (s === "") return "";
  return escapeHtml(s.endsWith(";") ? s : s + ";");
}

export const hide = (els: HTMLElement[]): void => {
  for (const el of els) el.style.display = "none";
};

// ---------------------------------------------------------------------------
// Field paths: "a.b.c" into nested records. Names that reach an object's machinery
// are refused, so a form description can never write into a prototype.

const REFUSED = new Set(["__proto__", "prototype", "constructor"]);

export const fieldName = (field: unknown): string => (field === "" || field === undefined || field === null ? "ide" : String(field));

/** The segments of a field path, or undefined when one of them is refused. */
export function segments(field: string): string[] | undefined {
  const segs = field.split(".");
  return segs.some((s) => REFUSED.has(s)) ? undefined : segs;
}

/** The value at a field path; nothing once a segment on the way is missing or falsy. */
export function getPath(record: unknown, field: string): unknown {
  const segs = segments(field);
  if (!segs) return undefined;
  let cur: unknown = record;
  for (const s of segs) {
    if (!cur || typeof cur !== "object" || !Object.hasOwn(cur, s)) return undefined;
    cur = (cur as Record<string, unknown>)[s];
  }
  return cur;
}

/**
 * Stores a value at a field path, putting a new record in place of every missing or falsy
 * segment on the way. False when the path is refused or runs through a value that is not a
 * record (which is kept as it is).
 */
export function setPath(record: Record<string, unknown>, field: string, value: unknown): boolean {
  const segs = segments(field);
  if (!segs) return false;
  let cur: Record<string, unknown> = record;
  for (let i = 0; i < segs.length - 1; i++) {
    const s = segs[i]!;
    let v = Object.hasOwn(cur, s) ? cur[s] : undefined;
    if (!v) {
      v = {};
      cur[s] = v;
    }
    if (typeof v !== "object") return false;
    cur = v as Record<string, unknown>;
  }
  cur[segs[segs.length - 1]!] = value;
  return true;
}

export { escapeHtml, isRecord };
