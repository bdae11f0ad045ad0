// The sync client's start: `init` walks the host list (seeding an empty tree from the seed
// element), opens one channel at a time, and runs the start continuation exactly once:
// after the first login round, at the error start, or at the offline time-out. One client
// is active per store: a new `init` retires the one before it, whose channel, time-out,
// seeding and start continuation then come to nothing.
import type { Channel } from "../platform/channel/types";
import { safeJson } from "../lib/log";
import { foldSlashes } from "../lib/paths";
import { errorText, safeCall } from "../lib/calls";
import { onEndLogin, loginRound, onServerChange } from "./login";
import { arrancar, onVersion } from "./push";
import { iniciarConData } from "./seeding";
import { createSyncState, log, log2, newEpoch, type Client, type SyncState } from "./syncstate";
import type { Filesync, FilesyncState } from "./types";

const syncs = new WeakMap<FilesyncState, SyncState>();

/** The sync client's state of a store (for the store's tests). */
export function syncOf(state: FilesyncState): SyncState {
  const s = syncs.get(state);
  if (!s) throw new Error("the store has no sync client");
  return s;
}

export function installSync(state: FilesyncState): void {
  const sync = createSyncState(state);
  syncs.set(state, sync);
  const f: Filesync = state.filesync;
  f.init = (hosts, callback, ferror) => init(sync, hosts, callback, ferror);
}

/** Stops everything the client runs (a host closing down, a test's "restart"): the tick, the channel, every wait. */
export function shutdown(sync: SyncState): void {
  if (sync.tick !== undefined) clearInterval(sync.tick);
  sync.tick = undefined;
  if (sync.client) retire(sync, sync.client);
  sync.client = undefined;
  sync.inbox.length = 0;
  sync.applying = new Map();
}

// ---------------------------------------------------------------------------------- start

export function init(sync: SyncState, hosts: unknown, callback?: () => void, ferror?: () => void): void {
  if (sync.client) retire(sync, sync.client);
  const client: Client = {
    voy: 0,
    conecto: false,
    retired: false,
    callback: typeof callback === "function" ? callback : undefined,
    ferror: typeof ferror === "function" ? ferror : undefined,
  };
  if (typeof hosts === "string") client.text = hosts;
  else client.hosts = Array.isArray(hosts) ? hosts : [];
  sync.client = client;
  const settings = sync.store.settings;
  sync.store.inicializaFileSystem(() => {
    if (client.retired) return;
    conectar(sync, client);
    if (client.ferror || client.retired) return;
    const ms = client.text !== undefined ? settings.timeoutConexion : settings.timeoutConexionLista;
    client.timer = setTimeout(() => {
      client.timer = undefined;
      if (client.retired || !client.callback) return;
      log(sync, "Sin conexión, inicio por timeout");
      safeCall(sync.store.log, "alert", sync.store.services.platform.alert, "No connection. Offline mode");
      arrancar(sync);
      start(sync, client);
    }, ms);
  });
}

function start(sync: SyncState, client: Client): void {
  const cb = client.callback;
  client.callback = undefined;
  safeCall(sync.store.log, "inicio", cb);
}

function retire(sync: SyncState, client: Client): void {
  client.retired = true;
  client.callback = undefined;
  if (client.timer !== undefined) clearTimeout(client.timer);
  client.timer = undefined;
  const ch = client.socket;
  client.socket = undefined;
  ch?.disconnect();
  if (sync.client === client) newEpoch(sync);
}

const isSeed = (el: unknown): el is { data: unknown[] } =>
  el !== null && typeof el === "object" && Array.isArray((el as { data?: unknown }).data);

const validPort = (p: unknown): boolean =>
  (typeof p === "number" && Number.isInteger(p) && p > 0 && p < 65536) || (typeof p === "string" && /^\d{1,5}$/.test(p) && Number(p) > 0 && Number(p) < 65536);

/** The address of a server element, or null for one that names none. */
export function addressOf(el: unknown, protocol: string, loopback: string): string | null {
  if (el === null || typeof el !== "object") return null;
  const e = el as { host?: unknown; http?: unknown; https?: unknown };
  if (typeof e.host !== "string") return null;
  if (e.http !== undefined) return validPort(e.http) ? "http://" + e.host + ":" + String(e.http) : null;
  if (e.https !== undefined) return validPort(e.https) ? "https://" + e.host + ":" + String(e.https) : null;
  return protocol + "//" + (e.host === "" ? loopback : e.host);
}

/** Tries the next element (or the host text): seeds, or opens a channel. */
export function conectar(sync: SyncState, client: Client): void {
  if (client.retired) return;
  const settings = sync.store.settings;
  const protocol = sync.store.services.platform.protocol || "http:";
  const loopback = settings.loopbackHost + ":" + settings.loopbackPort;
  let url: string | null;
  if (client.text === undefined) {
    const hosts = client.hosts!;
    if (client.voy >= hosts.length) return ferror2(sync, client, "Inicio sin conexión");
    const el = hosts[client.voy++];
    if (isSeed(el)) return iniciarConData(sync.store, el.data, () => conectar(sync, client), () => !client.retired);
    log(sync, "Conectando con: " + safeJson(el));
    url = addressOf(el, protocol, loopback);
  } else url = protocol + "//" + (client.text === "" ? loopback : client.text);
  const later = (why: string) => setTimeout(() => ferror2(sync, client, why), 0);
  const connect = sync.store.services.connect;
  if (url === null) return void later("Dirección no válida");
  if (!connect) return void later("Sin canal de eventos");
  let ch: Channel;
  try {
    ch = connect(url, { ...settings.canal, log: (line) => log(sync, line) });
  } catch (e) {
    return void later(errorText(e));
  }
  client.socket = ch;
  listen(sync, client, ch);
}

/** The handlers of one channel: only the client's current channel is heard. */
function listen(sync: SyncState, client: Client, ch: Channel): void {
  const current = () => !client.retired && client.socket === ch;
  const heard = (event: string, task: (args: unknown[], done: () => void) => void) =>
    ch.on(event, (...args: unknown[]) => {
      if (!current()) return;
      log(sync, log2("> ", event, args));
      const file = (event === "mod" || event === "del") && typeof args[0] === "string" ? foldSlashes(args[0]) : undefined;
      enqueue(sync, (done) => (current() ? task(args, done) : done()), file);
    });
  ch.on("error", (e: unknown) => ferror2(sync, client, e, ch));
  ch.on("disconnect", () => current() && newEpoch(sync));
  heard("login?", (_a, done) => {
    loginRound(sync, client);
    done();
  });
  for (const op of ["mod", "del", "dirDel"] as const) heard(op, (args, done) => onServerChange(sync, op, args, done));
  heard("endLogin", (args, done) => {
    onEndLogin(sync, args);
    done();
  });
  heard("version", (args, done) => onVersion(sync, args, done));
}

/** The error step: every channel error, and the exhausted list. */
export function ferror2(sync: SyncState, client: Client, error: unknown, ch?: Channel): void {
  if (client.retired) return;
  log(sync, "Error de socket");
  log(sync, errorText(error));
  if (ch && ch !== client.socket) return;
  if (client.conecto) return;
  if (client.text === undefined) {
    if (client.voy < client.hosts!.length) {
      const old = client.socket;
      client.socket = undefined;
      old?.disconnect();
      return conectar(sync, client);
    }
    if (client.ferror) return safeCall(sync.store.log, "ferror", client.ferror);
  }
  log(sync, "No conectó");
  if (client.callback) {
    log(sync, "Inicio por on error");
    arrancar(sync);
    const cb = client.callback;
    client.callback = undefined;
    setTimeout(() => safeCall(sync.store.log, "inicio", cb), 0);
  }
  client.conecto = true;
}

// ---------------------------------------------------------------------------------- events in order

/**
 * Received events are handled in arrival order. The change of one file ("mod" or "del")
 * may be applied beside changes of other files, so a download does not wait for each
 * file's disk write before the next; changes of the same file stay in order (a later
 * "del" never overtakes an earlier "mod"), and every other event (a folder's deletion,
 * "endLogin", "version") waits until everything before it is applied and holds back
 * what comes after it, so a "version" answer still sees every change sent before it.
 */
const FILES_AT_ONCE = 32;

function enqueue(sync: SyncState, run: (done: () => void) => void, file?: string): void {
  sync.inbox.push({ run, file });
  if (!sync.inboxBusy) drain(sync);
}

function drain(sync: SyncState): void {
  sync.inboxBusy = true;
  while (sync.inbox.length) {
    const head = sync.inbox[0]!;
    const file = head.file;
    // a change of a file already being applied, too many at once, or another event while
    // changes are still being applied: wait for one of them to end
    if (file !== undefined ? sync.applying.has(file) || sync.applying.size >= FILES_AT_ONCE : sync.applying.size > 0) break;
    sync.inbox.shift();
    let phase: "running" | "waiting" | "done" = "running";
    const applyingNow = sync.applying;
    if (file !== undefined) applyingNow.set(file, 1);
    const done = () => {
      if (phase === "done") return;
      const waited = phase === "waiting";
      phase = "done";
      if (file !== undefined) {
        applyingNow.delete(file);
        // a shutdown since has emptied the queue and started afresh
        if (waited && applyingNow === sync.applying && !sync.inboxBusy) drain(sync);
      } else if (waited) drain(sync);
    };
    try {
      head.run(done);
    } catch (e) {
      log(sync, "Error en un evento: " + errorText(e));
      done();
    }
    if ((phase as string) === "done") continue;
    phase = "waiting";
    // any other event holds back what comes after it until it has ended
    if (file === undefined) return;
  }
  sync.inboxBusy = false;
}
