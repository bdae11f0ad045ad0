// The shapes of the store: its services, its one internal state record, and the public
// `filesync` object. The modules of the store (store.ts, marks.ts, listeners.ts) each
// install their operations over the same `FilesyncState`; later modules (the sync
// client, command files, the mailbox) do the same through `stateOf(filesync)` (state.ts)
// and the installer list of index.ts.
import { appConfig } from "../config/app";
import type { Connect, ConnectOptions } from "../platform/channel/types";
import type { FsOpener, FsPort } from "../platform/fs/port";
import type { Log } from "../lib/log";
import type { Semaforo } from "../lib/helpers";
import type { FlagIndex } from "./flagindex";

// ---------------------------------------------------------------------------
// Services

/** The local date and time, as the device's clock shows it (month 1-12, hour 0-23). */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local wall-clock time; tests give a fixed one so no result depends on the machine's zone. */
  local(): LocalTime;
}

/** What the store knows of the platform it runs on. */
export interface StorePlatform {
  /** The plug-in bridge's platform id ("android", "ios", ...), absent off the phone. */
  id?: string | null;
  /** The page's own protocol ("http:" or "https:"); "http:" for a Node host. */
  protocol?: string;
  alert?: (text: string) => void;
}

export interface FilesyncSettings {
  /** Permission tests of app accesses; off: every access may create and write. Never changes during a store's life. */
  debugMode: boolean;
  /** Professional variant: passes made begin with "19". */
  esMedico: boolean;
  /** Period of the sync tick, ms. */
  intervalo: number;
  /** Offline time-out of a host-text start, ms. */
  timeoutConexion: number;
  /** Offline time-out of a host-list start, ms. */
  timeoutConexionLista: number;
  /** How long an exchange waits for "endLogin" (from the last change of its root) or "version" before it is abandoned, ms. */
  timeoutRespuesta: number;
  /** Where the empty host goes: the loopback host and its port. */
  loopbackHost: string;
  loopbackPort: number;
  /** Options of every channel the sync client opens (reconnection delays, connect time-out). */
  canal: ConnectOptions;
}

export const defaultSettings: FilesyncSettings = {
  debugMode: true,
  esMedico: false,
  intervalo: 500,
  timeoutConexion: 2000,
  timeoutConexionLista: 30000,
  timeoutRespuesta: 10000,
  loopbackHost: "127.0.0.1",
  loopbackPort: appConfig.defaultPort,
  canal: {},
};

export interface FilesyncOptions {
  /** Opens the persistent file system (see filesystem.ts for the platform's choice). */
  fs: FsOpener;
  connect?: Connect;
  platform?: StorePlatform;
  log?: Log;
  clock?: Clock;
  /** A uniform 32-bit unsigned random integer; `crypto.getRandomValues` by default. */
  random?: () => number;
  settings?: Partial<FilesyncSettings>;
}

/** The services a store runs on. The host factory replaces `fs`, `connect` and `esMedico` in place. */
export interface FilesyncServices {
  fs: FsOpener;
  connect: Connect | undefined;
  platform: StorePlatform;
  log: Log;
  clock: Clock;
  random: () => number;
}

// ---------------------------------------------------------------------------
// Records and listeners

/** A file's record: its JSON members plus `write`. An array file gives an array with `write`. */
export type Registro = Record<string, any> & {
  /**
   * Stores the record's members (without `write`). `onFail` is for internal callers only;
   * `onRefused`, when given, is called instead of `callback` when the permission rule refuses the write.
   */
  write: (callback?: () => void, onFail?: OnFail, onRefused?: () => void) => void;
};

/** Text-mode write: stores `text` as the file's whole content. */
export type TextWrite = (text: string, callback?: () => void, onFail?: OnFail) => void;

export interface Entry {
  name: string;
  /** The item's path; a folder's has no trailing "/". */
  fullPath: string;
  isFile: boolean;
}

export type Refresh = (path: string, flag: string, fullPath?: string, flag2?: string) => void;

/** A change listener. */
export interface Sensible {
  id: string | number;
  refresh: Refresh;
  /** Set by each notice, right before `refresh`, to a continuation that logs "fin refresh". */
  next?: () => void;
  [member: string]: unknown;
}

export type Flag = "mod" | "del" | "dirMod" | "dirDel";

/** The mark record of an item; root marcas also hold the passes and the version. */
export interface Marca {
  mod?: true;
  del?: true;
  dirMod?: true;
  dirDel?: true;
  passR?: string;
  passW?: string;
  version?: number | null;
  merge?: true;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------
// Internal state

/** Why an internal operation ended without its answer. */
export type StoreFailure =
  /** The path was refused by the path module (logged). */
  | "path"
  /** The file system is not open yet. */
  | "closed"
  /** The item does not exist, and the caller asked not to create it (or it could not be made). */
  | "missing"
  /** A file-system step failed (logged through `fail`). */
  | "disk";

export type OnFail = (why: StoreFailure) => void;

export interface CacheEntry {
  /** The text the store holds for the file: read at load, replaced by each write when issued. */
  data: string;
  /** The text the disk is known to hold (last read or last successful write): a failed write rolls `data` back to it. */
  confirmed: string;
  /** Set once a permission test allowed an app access; later app writes of the entry are not tested again. */
  permitted?: true;
  /** Number of the last write issued on this entry (a failed write rolls back only if it is still the last). */
  seq: number;
  /** Writes handed to the port and not yet ended. */
  writing?: number;
  /** Set while the file is not on disk: a write was left to make it (`ReadOptions.forWrite`) and has not ended. */
  absent?: true;
  /** Set while `data` is a mark record's text kept for a later write (`holdMarca`) and not yet handed to the port. */
  held?: true;
  /** The record `data` parses to, kept while `data` is that text (never handed out itself). */
  parsed?: { text: string; value: Record<string, any>; broken: boolean };
}

/** Options of the internal read. */
export interface ReadOptions {
  /** Failure continuation for internal callers; without it a failure ends the read silently (after its log line). */
  onFail?: OnFail;
  /** false: a missing file or folder is not created; the read ends with onFail("missing"). Default true. */
  create?: boolean;
  /** The read only leads to a write of the whole text at once: a missing file is made by that write. */
  forWrite?: boolean;
}

export interface RemoveOptions {
  /** App removal (default true): permission rule, marks, skip. Off for server removals. */
  logging?: boolean;
  /** Failure continuation; when given it replaces the callback on every failure path. */
  onFail?: OnFail;
}

export type ReadCallback = (value: any, write?: TextWrite) => void;

/**
 * The one internal state record of a store. Every module of the store, and every later
 * module (sync client, command files, mailbox), works on this record; tests reach it
 * with `stateOf(filesync)`.
 */
export interface FilesyncState {
  services: FilesyncServices;
  settings: FilesyncSettings;
  /**
   * The opened file system; absent until `inicializaFileSystem` has opened it. Command files
   * read the disk itself through it (a native answer is not in the cache).
   */
  port: FsPort | undefined;

  /** Text cache by folded file path. No size limit, no expiry. */
  cache: Map<string, CacheEntry>;
  /** Reads of a path waiting for its one disk load, in the order asked. */
  loading: Map<string, unknown[]>;

  /** Listener registry: path key (as registered, slashes folded) to its ordered listeners. */
  sensibles: Map<string, Sensible[]>;
  /** Count of app writes/removals still to leave untold. */
  skip: number;
  /** Sync state (1, 2, 3) by root name. Set to 1 by every app marking unless it is 3. */
  cambios: Map<string, number>;
  /** Generation of each mark record path, bumped by every marking of it (memory only). */
  generations: Map<string, number>;
  /** The flagged items of each folder, from every mark record text read or stored (flagindex.ts). */
  flagIndex: FlagIndex;

  log: Log;

  // --- store (store.ts) ---
  /** The read behind every public read. Text mode answers (text, write). */
  read0(path: string, logging: boolean, textMode: boolean, callback: ReadCallback | undefined, listeners?: unknown[], options?: ReadOptions): void;
  /** The removal behind `remove`. Failures call `onFail` when given, else the callback (as the app sees it). */
  remove2(path: string, options: RemoveOptions | undefined, callback?: () => void): void;
  /** The permission rule (whatever `debugMode` says). Answers once; `onFail` on a failed mark-record read. */
  permission(path: string, answer: (permitted: boolean) => void, onFail?: OnFail): void;
  /** Opens the file system, then calls back; a failure is logged and nothing follows. */
  inicializaFileSystem(callback?: () => void): void;
  /** Internal write of a whole text (creates folders on the way). */
  writeInternal(path: string, text: string, callback?: () => void, onFail?: OnFail): void;
  /** Drops every cache entry whose path begins with `prefix`. */
  dropCache(prefix: string): void;

  // --- marks (marks.ts) ---
  /** The marking walk; `notify` false when the change's notices are silenced by `skip`. */
  marcarFrag(fullPath: string, flag: "mod" | "del" | "dirDel", callback: (() => void) | undefined, logging: boolean, notify?: boolean): void;
  /** Reads a mark record internally (made empty when missing). */
  readMarca(markPath: string, callback: (marca: Registro & Marca) => void, onFail?: OnFail): void;
  /** Whether the port holds a folder at `path` (once the first reads in it have ended, as a listing waits); false for anything else. */
  isFolder(path: string, k: (yes: boolean) => void): void;
  /** Writes a mark record internally, never logged or told; the cache keeps its text even when the disk write fails. */
  writeMarca(markPath: string, marca: Marca, callback?: () => void, onFail?: OnFail): void;
  /**
   * Keeps a mark record's new text in the cache only, for a change a stop may lose (the disk
   * keeps what it had, which the next run reads as before): the next write of the record
   * takes it to disk. A record not in the cache is written at once.
   */
  holdMarca(markPath: string, marca: Marca): void;
  generation(markPath: string): number;
  bumpGeneration(markPath: string): void;
  /** Sets a root's sync state to 1 unless it is 3. */
  touchCambios(root: string): void;
  passMaker(): string;

  // --- listeners (listeners.ts) ---
  reportChanges(path: string, e: unknown): void;
  comunicaSensibilidad(path: string, flag: string, fullPath?: string, flag2?: string): void;
  /** Takes one from `skip` when above 0: true when this change is to be left untold. */
  takeSkip(): boolean;

  /** The public object, assembled by the installers. */
  filesync: Filesync;
}

// ---------------------------------------------------------------------------
// The public object

export interface Filesync {
  read(path: string, callback?: (value: any) => void, ...listeners: unknown[]): void;
  readText(path: string, callback?: (text: string, write: TextWrite) => void, ...listeners: unknown[]): void;
  readNew(path: string, callback: (record: Registro) => void, ...listeners: unknown[]): void;
  writeText(path: string, text: string, callback?: () => void): void;
  remove(path: string, callback?: () => void, ...extra: unknown[]): void;
  canWrite(path: string, callback: (permitted: boolean) => void): void;

  reportChanges(path: string, e: unknown): void;
  readAndChange(path: string, f: ((record: Registro, changed: boolean) => void) | null): void;
  readAndReportChange(path: string, f: unknown): void;
  skip(): void;
  borrarSensibles(prefix: string): void;
  sensibles: Map<string, Sensible[]>;

  passMaker(): string;
  uniquePathName(nombre: string, store: string, f: (path: string) => void): void;
  getPass(path: string, f: (pass: Registro & Marca) => void): void;

  esPathDelSistema(path: string): boolean;
  inicializaFileSystem(callback?: () => void): void;
  readonly esMedico: boolean;
  readonly debugMode: boolean;

  Semaforo: { new (luego?: () => void): Semaforo; (luego?: () => void): Semaforo };
  dfor: typeof import("../lib/helpers").dfor;
  assertp(p: unknown, metap: Record<string, unknown>, pre?: string): void;
  asserto(p: unknown, metap: unknown): void;
  assertv(p: unknown, metap: unknown): void;
  assertd(p: unknown, metap: unknown): void;
  copy(from: Record<string, unknown>, to: Record<string, unknown>): void;
  startWith(text: string, prefix: string): boolean;
  endsWith(text: string, suffix: string): boolean;
  hashCode(text: string): number;

  // Members added by later modules through their installers.
  shell(path: string, opciones: Record<string, unknown>, callback?: (record: Registro) => void): void;
  init(hosts: unknown, callback?: () => void, ferror?: () => void): void;
  initPass(path: string, passR: string | null | undefined, passW: string | null | undefined, callback?: () => void): void;
  logout(path: string, callback?: () => void): void;
  Service(p: Record<string, unknown>, callback?: () => void): unknown;
}

/**
 * The store as features use it: reads and writes of records and texts, change listeners,
 * command files and passes. A feature declares the part it needs as
 * `Pick<StoreReader, "read" | ...>` rather than restating the signatures.
 */
export type StoreReader = Pick<
  Filesync,
  | "read"
  | "readText"
  | "readNew"
  | "writeText"
  | "remove"
  | "canWrite"
  | "reportChanges"
  | "readAndChange"
  | "readAndReportChange"
  | "skip"
  | "borrarSensibles"
  | "passMaker"
  | "uniquePathName"
  | "getPass"
  | "shell"
  | "initPass"
  | "logout"
  | "Service"
>;
