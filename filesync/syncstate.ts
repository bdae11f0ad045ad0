// The state the sync client shares between its modules (connection, login round, push,
// subscriptions), the sending and logging of events, and the exchanges: at most one per
// root at a time, from its "login" (or the start of a write-only push) to the "version"
// answer. A drop of the channel starts a new epoch, which forgets every exchange: nothing
// an old exchange does afterwards reaches the channel or clears a mark.
import type { Channel } from "../platform/channel/types";
import { redactText, safeJson, textHoldsSecret } from "../lib/log";
import { errorText, safeCall } from "../lib/calls";
import { Semaforo } from "../lib/helpers";
import { rootName } from "../lib/paths";
import type { FilesyncState } from "./types";

/** One call of `init`. */
export interface Client {
  /** The host list; absent for the host-text form. */
  hosts?: unknown[];
  /** The host text (host ":" port); absent for a list. */
  text?: string;
  voy: number;
  conecto: boolean;
  socket?: Channel;
  callback?: () => void;
  ferror?: () => void;
  /** Set when a later `init` has replaced this client: nothing of it may run any more. */
  retired: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export interface Exchange {
  /** Root path, "/" + name + "/". */
  root: string;
  epoch: number;
  phase: "login" | "push";
  /** The counter of the login that opened the exchange (login round, `loginFolder`); popped at its end. */
  counter?: Semaforo;
  timer?: ReturnType<typeof setTimeout>;
  done: boolean;
  /** Runs once at the end, answered or abandoned. */
  after?: () => void;
  /** Runs when a drop forgets the exchange. */
  forgotten?: () => void;
  /** Runs when no answer came in time and the exchange is given up (before `after`). */
  abandoned?: () => void;
  /** The root marca's generation when the exchange opened: any app change of the root since bumps it. */
  rootGen: number;
  /** Mark records the push has sent from, and those of them a server change then met. */
  walked: Set<string>;
  conflicted: Set<string>;
}

/** An exchange waiting for its root to be free. */
export interface Starter {
  run(): void;
  /** The drop forgot it before it could start. */
  cancel(): void;
}

export interface PendingAnswer {
  ex: Exchange;
  /** The version the push started from: no answer to it can be lower. */
  base: number;
  answer(version: number): void;
}

/** A received event to handle; `file` is the path of a change of one file, which may run beside changes of other files. */
export interface InboxTask {
  run: (done: () => void) => void;
  file?: string;
}

export interface SyncState {
  store: FilesyncState;
  client: Client | undefined;
  /** Bumped at every drop and every "login?". */
  epoch: number;
  tick: ReturnType<typeof setInterval> | undefined;
  exchanges: Map<string, Exchange>;
  waiting: Map<string, Starter[]>;
  /** The counter of each root's last login that made one. */
  semaforos: Map<string, Semaforo>;
  /** The answer step of each root's push waiting for "version". */
  pendienteBorrar: Map<string, PendingAnswer>;
  /** Received events not yet handled, and whether one is being handled. */
  inbox: InboxTask[];
  inboxBusy: boolean;
  /** Changes of single files being applied, by path: changes of other files go on beside them. */
  applying: Map<string, number>;
  /** The version of the last server change applied to each item (a folder's path without its "/"). */
  applied: Map<string, number>;
  /** The generation of a mark record when a server change was applied over what it had sent. */
  staleAt: Map<string, number>;
}

export function createSyncState(store: FilesyncState): SyncState {
  return {
    store,
    client: undefined,
    epoch: 0,
    tick: undefined,
    exchanges: new Map(),
    waiting: new Map(),
    semaforos: new Map(),
    pendienteBorrar: new Map(),
    inbox: [],
    inboxBusy: false,
    applying: new Map(),
    applied: new Map(),
    staleAt: new Map(),
  };
}

export const log = (sync: SyncState, line: string) => sync.store.log(line);

export function counter(sync: SyncState, end?: () => void): Semaforo {
  return new Semaforo(end && (() => safeCall(sync.store.log, "Semaforo", end)), (l) => sync.store.log(l));
}

// ---------------------------------------------------------------------------------- events

/** Argument positions that carry a pass, by event sent. */
const PASSES: Record<string, readonly number[]> = {
  login: [1],
  mod: [1, 2],
  del: [1, 2],
  dirDel: [1, 2],
  "version?": [1, 2],
  logout: [1],
};

/** A file text that may not be shown: it names a pass (as the store's write line decides) or a token. */
export function hidesText(text: string): boolean {
  return textHoldsSecret(text) || /pass/i.test(text);
}

/** How much of one argument's text an event line shows; whole centre lists and pictures would flood the console. */
export const EVENT_TEXT_MAX = 200;

function shown(a: unknown): string {
  if (a === null || typeof a === "number" || typeof a === "boolean" || a === undefined) return String(a);
  const text = typeof a === "string" ? redactText(a) : safeJson(a);
  const length = typeof a === "string" ? a.length : text.length;
  if (text.length <= EVENT_TEXT_MAX) return text;
  // Never half a surrogate pair at the cut.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(EVENT_TEXT_MAX - 1)) ? EVENT_TEXT_MAX - 1 : EVENT_TEXT_MAX;
  return text.slice(0, end) + "…" + length;
}

/** The log line of an event: "< " sent, "> " received; passes and secret-holding "mod" texts are left out. */
export function log2(direction: "< " | "> ", event: string, args: readonly unknown[]): string {
  const textAt = event === "mod" ? (direction === "< " ? 3 : 1) : -1;
  const skip = direction === "< " ? (PASSES[event] ?? []) : [];
  const parts: string[] = [];
  args.forEach((a, i) => {
    if (skip.includes(i)) return;
    if (i === textAt && typeof a === "string" && hidesText(a)) return;
    parts.push(shown(a));
  });
  return direction + event + "(" + parts.join(",") + ")";
}

export function channelUp(sync: SyncState): boolean {
  const ch = sync.client?.socket;
  return Boolean(ch && ch.connected);
}

/** Logs and sends an event on the current channel; without a connected channel it logs and drops it. */
export function emit(sync: SyncState, event: string, ...args: unknown[]): boolean {
  log(sync, log2("< ", event, args));
  const ch = sync.client?.socket;
  if (!ch || !ch.connected) {
    log(sync, "Sin conexión, no se envía " + event);
    return false;
  }
  try {
    ch.emit(event, ...args);
    return true;
  } catch (e) {
    log(sync, "Error al enviar " + event + ": " + errorText(e));
    return false;
  }
}

// ---------------------------------------------------------------------------------- exchanges

export function busy(sync: SyncState, root: string): boolean {
  return sync.exchanges.has(root);
}

/** Opens an exchange for a free root. */
export function openExchange(
  sync: SyncState,
  root: string,
  phase: Exchange["phase"],
  options: Pick<Partial<Exchange>, "counter" | "after" | "forgotten" | "abandoned"> = {},
): Exchange {
  const rootGen = sync.store.generation("/_filesync/_" + rootName(root));
  const ex: Exchange = { ...options, root, phase, epoch: sync.epoch, done: false, rootGen, walked: new Set(), conflicted: new Set() };
  sync.exchanges.set(root, ex);
  return ex;
}

/** Runs `s` now when the root is free, or when the exchange in flight has ended. */
export function whenFree(sync: SyncState, root: string, s: Starter): void {
  if (!busy(sync, root)) return s.run();
  let q = sync.waiting.get(root);
  if (!q) sync.waiting.set(root, (q = []));
  q.push(s);
}

export function alive(sync: SyncState, ex: Exchange): boolean {
  return !ex.done && ex.epoch === sync.epoch;
}

/** Ends an exchange once: its counter and continuation run, and the next waiting one starts. */
export function finishExchange(sync: SyncState, ex: Exchange): void {
  if (ex.done) return;
  ex.done = true;
  if (ex.timer !== undefined) clearTimeout(ex.timer);
  if (sync.exchanges.get(ex.root) === ex) sync.exchanges.delete(ex.root);
  const p = sync.pendienteBorrar.get(ex.root);
  if (p?.ex === ex) sync.pendienteBorrar.delete(ex.root);
  ex.counter?.pop();
  safeCall(sync.store.log, "fin de intercambio", ex.after);
  const q = sync.waiting.get(ex.root);
  while (q?.length && !busy(sync, ex.root)) q.shift()!.run();
  if (q && !q.length) sync.waiting.delete(ex.root);
}

/** No answer in time: the marks stay and the root is scheduled again. */
function abandon(sync: SyncState, ex: Exchange, what: string): void {
  if (!alive(sync, ex)) return;
  log(sync, "Sin respuesta " + what + " de " + ex.root);
  sync.store.cambios.set(rootName(ex.root), 1);
  safeCall(sync.store.log, "intercambio abandonado", ex.abandoned);
  finishExchange(sync, ex);
}

/** (Re)arms the wait for the next answer of an exchange. */
export function armWait(sync: SyncState, ex: Exchange, what: "endLogin" | "version"): void {
  if (ex.timer !== undefined) clearTimeout(ex.timer);
  ex.timer = setTimeout(() => abandon(sync, ex, what), sync.store.settings.timeoutRespuesta);
}

/** The channel dropped or a new session began: every answer step is forgotten, the marks stay. */
export function newEpoch(sync: SyncState): void {
  sync.epoch++;
  const old = [...sync.exchanges.values()];
  sync.exchanges.clear();
  sync.pendienteBorrar.clear();
  sync.semaforos.clear();
  const queued = [...sync.waiting.values()].flat();
  sync.waiting.clear();
  for (const ex of old) {
    ex.done = true;
    if (ex.timer !== undefined) clearTimeout(ex.timer);
    safeCall(sync.store.log, "intercambio olvidado", ex.forgotten);
  }
  for (const s of queued) safeCall(sync.store.log, "intercambio olvidado", () => s.cancel());
}

/**
 * Sends a root's "login" as an exchange of its own, once the root is free. `counter` (the
 * login round's or `loginFolder`'s) becomes the root's counter and is popped when the
 * exchange ends; `forgotten` runs when a drop forgets it, started or not.
 */
export function sendLogin(
  sync: SyncState,
  root: string,
  passR: string,
  version: number | null,
  options: { counter?: Semaforo; forgotten?: () => void; abandoned?: () => void; before?: () => void } = {},
): void {
  whenFree(sync, root, {
    run() {
      const ex = openExchange(sync, root, "login", { counter: options.counter, forgotten: options.forgotten, abandoned: options.abandoned });
      if (options.counter) sync.semaforos.set(root, options.counter);
      options.before?.();
      emit(sync, "login", root, passR, version);
      armWait(sync, ex, "endLogin");
    },
    cancel: () => options.forgotten?.(),
  });
}
