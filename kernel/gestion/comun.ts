// What the list editor and the form editor share: the description of a managed store,
// the services they run on, and the small rules both apply to a store (its shape, its
// keys, how a record is written).
import { assertp } from "../../lib/helpers";
import { checkPath } from "../../lib/paths";
import type { Log } from "../../lib/log";
import type { Estructura } from "../estructura";
import { isRecord, own, putOwn } from "../../lib/records";
import type { CampoFormulario, ControlBoton, ControlInput, FooterDiv, NodeWidgets, OpcionesBoton } from "../widgets/index";
import { errorText } from "../../lib/calls";
import type { StoreReader } from "../../filesync/types";

/** One field of a managed entry: an input's options plus how the list shows it. */
export interface CampoGestion extends CampoFormulario {
  /** Opening tags that wrap the value in the row; false or absent: not shown in the row. */
  presentationOnGrid?: string | false;
  /** For "enum" fields: key to {label}. */
  enumerador?: Record<string, { label?: string }>;
  /**
   * Checks the value a save would store (the key for the key field): the text to show
   * (translated) when it is refused, nothing when it passes. A refused save stores nothing.
   */
  valida?: (value: unknown) => string | undefined;
}

/** The description of one store kept in one file of the tree. */
export interface MetaGestion {
  title?: string;
  path?: string;
  field?: string;
  form?: CampoGestion[];
  subtitle?: string;
  /** Present: selection mode, a tap picks the entry. */
  selection?: (entry: unknown) => void;
  /** True hides the entry's row. */
  filter?: (entry: unknown) => unknown;
  /** Called with the list part when it shows no row. */
  ifEmpty?: (list: Estructura) => void;
  deleteInForm?: boolean;
  addDown?: boolean;
  /** Folder (ending in "/") where each entry is kept in a file of its own. */
  objectToFileIn?: string;
  [member: string]: unknown;
}

/** Adds controls at the end of a form: (content part, entry). */
export type GestionPlugin = (form: Estructura, entry: Record<string, any>) => void;

/**
 * A record that holds a store: read from the tree (with `write`) or held in memory
 * (without it). The store's records also take a failure and a refusal continuation.
 */
export type GestionRecord = Record<string, any> & {
  write?: (callback?: () => void, onFail?: (why: unknown) => void, onRefused?: () => void) => void;
};

/** What the editors need of the store (the `filesync` object satisfies it). */
/** Reads, `skip` (the next app write or removal tells no listener) and `passMaker` (a fresh file name). */
export type GestionStore = Pick<StoreReader, "read" | "skip" | "passMaker">;

export interface HeaderResult {
  /** Leaves the page for its return page. */
  back: () => void;
}

/** The page header widget of `avatar`. */
export type HeaderWidget = (e: Estructura, opciones?: Record<string, unknown>) => HeaderResult | undefined | void;

/** A drag-sorting list over one element; `destroy` unbinds it. */
export interface SortableHandle {
  destroy(): void;
}

export interface SortableEvents {
  /** A drag begins. */
  onStart(): void;
  /** A drag ended with the rows in a new order (the elements already moved). */
  onUpdate(): void;
}

export type SortableMaker = (list: HTMLElement, events: SortableEvents) => SortableHandle;

export interface GestionOptions {
  store: GestionStore;
  widgets: {
    nodo: Pick<NodeWidgets, "input" | "button">;
    avatar: { footer: (e: Estructura, o: { divs: FooterDiv[] }) => unknown[] };
  };
  header: HeaderWidget;
  /** The translation lookup. */
  t: (text: unknown) => string;
  log: Log;
  doc: Document;
  /** The drag-sorting widget; sortablejs over the document by default. */
  sortable?: SortableMaker;
}

/** The services with the shared checks. */
export interface Deps extends GestionOptions {
  check(p: unknown, metap: Record<string, unknown>): void;
  /** Runs code handed in by a screen; a throw is logged and taken as no result. */
  safe<T>(what: string, f: () => T): T | undefined;
}

export function makeDeps(o: GestionOptions): Deps {
  return {
    ...o,
    check: (p, metap) => assertp(p, metap, "", o.log),
    safe(what, f) {
      try {
        return f();
      } catch (e) {
        o.log("Error en " + what + ": " + errorText(e, true));
        return undefined;
      }
    },
  };
}

/** The key field: a field whose `field` is the empty text (its value travels in `ide`). */
export function hasKeyField(form: unknown): boolean {
  return Array.isArray(form) && form.some((f) => isRecord(f) && f.field === "");
}

/** The store made for a file that has none yet: keyed when the form has a key field, else a list. */
export function emptyStore(form: unknown): unknown[] | Record<string, unknown> {
  return hasKeyField(form) ? {} : [];
}

/** The store of a record, made (in memory) when it is missing. */
export function storeOf(record: GestionRecord, field: string, form: unknown): { store: unknown; made: boolean } {
  const store = own(record, field);
  if (store !== undefined && store !== null) return { store, made: false };
  const made = emptyStore(form);
  putOwn(record, field, made);
  return { store: made, made: true };
}

/** A list position written as decimal text; -1 for any other text. */
export function position(key: unknown): number {
  const s = String(key);
  return /^(0|[1-9][0-9]*)$/.test(s) ? Number(s) : -1;
}

/** A path of a file of the tree. */
export function isFilePath(p: unknown): p is string {
  return typeof p === "string" && checkPath(p).ok && !p.endsWith("/");
}

/** A path of a folder of the tree. */
export function isFolderPath(p: unknown): p is string {
  return typeof p === "string" && checkPath(p).ok && p.endsWith("/");
}

/**
 * Writes a record that has `write`: `done` once it is stored, `failed` when the disk or
 * the permission rule refused it. A record in memory counts as stored at once.
 */
export function writeRecord(record: GestionRecord, done?: () => void, failed?: () => void): void {
  if (typeof record.write !== "function") return done?.();
  let ended = false;
  const once = (k?: () => void) => () => {
    if (ended) return;
    ended = true;
    k?.();
  };
  record.write(once(done), once(failed ?? done), once(failed ?? done));
}

/**
 * Hands `k` the record of the file `path` as it stands now, for a change to be applied to it
 * and written: a record handed around (the list's copy) may be older than the file, which
 * another device's edit or another screen may have changed since. A record in memory (no
 * `write`), or one without a file path, is handed as it is.
 */
export function withCurrent(store: GestionStore, record: GestionRecord, path: unknown, k: (rec: GestionRecord) => void): void {
  if (typeof record.write !== "function" || !isFilePath(path)) return k(record);
  store.read(path, (cur: GestionRecord) => k(isRecord(cur) ? cur : ({} as GestionRecord)));
}
