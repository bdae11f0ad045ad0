// What the screen framework needs of the world around it: the store's reads, writes and
// listener registry, the document, the page host, a log, timers and a random source.
import type { AnalyticsRecorder } from "../platform/analytics";
import type { Log } from "../lib/log";
import type { PageHost } from "../platform/pagehost/types";
import type { Timers } from "../platform/timers";

// ---------------------------------------------------------------------------
// The store, as far as the kernel uses it (names and callback shapes of the store's
// `filesync` object; the real store satisfies this interface structurally).

/** A file's record: its JSON members plus `write`. */
export type KernelRegistro = Record<string, any> & { write: (callback?: () => void) => void };

export type Refresh = (path: string, flag: string, fullPath?: string, flag2?: string) => void;

/** A change listener: the registry keeps one per `id` and path, and calls `refresh` on each notice. */
export interface KernelSensible {
  id: string | number;
  refresh: Refresh;
  /** Set by each notice right before `refresh`. */
  next?: () => void;
}

export interface KernelStore {
  /** A file's record or a folder's listing; every listener after the callback is registered first. */
  read(path: string, callback?: (value: any) => void, ...listeners: unknown[]): void;
  writeText(path: string, text: string, callback?: () => void): void;
  /** Registers a listener (a `sensible` or a bare callback) under a path. */
  reportChanges(path: string, e: unknown): void;
  /** f(record, false) after the first read, f(fresh record, true) after each notice; the listener's id is the path. */
  readAndChange(path: string, f: ((record: KernelRegistro, changed: boolean) => void) | null): void;
  /**
   * Drops, from every path, the listeners whose id is a text equal to `id` or beginning
   * with `id` + "_" (a node and its parts; "_12" never takes "_123").
   */
  borrarSensibles(id: string): void;
  /** The listener registry: path key to its ordered listeners. Read only. */
  readonly sensibles: ReadonlyMap<string, readonly unknown[]>;
}

// ---------------------------------------------------------------------------
// Services of the kernel

export interface KernelPlatform {
  /** Where `trackView` reports; the kernel makes its own recorder without one. */
  analytics?: AnalyticsRecorder;
  [member: string]: unknown;
}

export interface KernelOptions {
  store: KernelStore;
  doc: Document;
  pageHost: PageHost;
  log?: Log;
  clock?: Timers;
  /** A uniform 32-bit unsigned integer (the store's random source); `crypto.getRandomValues` by default. */
  random?: () => number;
  platform?: KernelPlatform;
}

// ---------------------------------------------------------------------------
// Screens

/** A meta: each key names a programa, its value holds that programa's parameters. */
export type Meta = Record<string, any>;

/** The continuation of a paused run. */
export type Continuacion = () => void;

/** The event record of load and unload closures: empty, or {back: true}. */
export interface EventoCarga {
  back?: boolean;
}

/** A tap closure: the control's element (or none) and the caption spans inside it. */
export type Tap = (element: HTMLElement | undefined, captions: HTMLElement[]) => void;
/** A load or unload closure: the element with the closure's id (or none) and the event record. */
export type AlCargar = (element: HTMLElement | undefined, evento: EventoCarga) => void;

/** Return value of a meta-transaction rule: replacing members, false to keep the key, or a late answer. */
export type ResultadoRegla = Meta | false | null | undefined | ((k: (r: Meta | false | null | undefined) => void) => void);
export type ReglaMeta = (valor: any, key: string, valorKey: any, esPrograma: boolean) => ResultadoRegla;

export interface MetaTransactionRule {
  program: string;
  f: ReglaMeta;
}

/** Options of `back`. */
export interface OpcionesBack {
  attrib?: string;
  html?: string;
  noback?: string;
  back?: Tap;
}
