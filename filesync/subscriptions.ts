// Folder subscriptions: declaring a root's passes (`initPass`), logging in a root that has
// just gained a read pass (`loginFolder`), and leaving a root (`logout`).
import { safeCall } from "../lib/calls";
import { checkPath, esPathDelSistema, hasMetaSegment, refusalLines, rootName, rootPath } from "../lib/paths";
import { channelUp, counter, emit, log, sendLogin, type SyncState } from "./syncstate";
import type { FilesyncState } from "./types";

/** A pass as declared: a non-empty text, else none (absent, null and "" count alike). */
const given = (p: unknown): string | undefined => (typeof p === "string" && p !== "" ? p : undefined);

export function installFolderOps(sync: SyncState): void {
  const f = sync.store.filesync;
  f.initPass = (path, passR, passW, callback) => initPass(sync, path, passR, passW, callback);
  f.logout = (path, callback) => logout(sync, path, callback);
}

/**
 * Drops the cached data files of a root: each keeps the write permission of its first read.
 * Mark records stay, as their cached flags may not be on disk yet.
 */
function dropRootCache(store: FilesyncState, root: string): void {
  for (const k of [...store.cache.keys()]) if (k.startsWith(root) && !esPathDelSistema(k)) store.cache.delete(k);
}

export function initPass(sync: SyncState, path: string, passR: unknown, passW: unknown, callback?: () => void): void {
  const store = sync.store;
  const done = () => safeCall(store.log, "initPass", callback);
  let r = given(passR);
  let w = given(passW);
  if (store.settings.esMedico) {
    if (r) r = "19" + r.slice(2);
    if (w) w = "19" + w.slice(2);
  }
  if (!r && !w) return done();
  const c = checkPath(path);
  if (!c.ok) {
    for (const line of refusalLines(path, c.why, callback)) log(sync, line);
    return done();
  }
  const name = rootName(c.path);
  if (!name || name === "_filesync") {
    log(sync, "initPass sin carpeta: " + c.path);
    return done();
  }
  const mp = "/_filesync/_" + name;
  store.readMarca(
    mp,
    (m) => {
      const storedR = given(m.passR);
      const storedW = given(m.passW);
      let rewrite = false;
      let drop = false;
      let login = false;
      if (w !== storedW) {
        rewrite = true;
        drop = !w || Boolean(storedW);
      }
      if (r !== storedR) {
        if (storedR) log(sync, "Error de diseño, " + path + " está perdiendo passR");
        else {
          rewrite = true;
          login = true;
        }
      }
      const then = () => (login ? loginFolder(sync, c.path, r, done) : done());
      if (drop) dropRootCache(store, "/" + name + "/");
      if (!rewrite) return then();
      store.readMarca(
        mp,
        (m2) => {
          if (r) m2.passR = r;
          else delete m2.passR;
          if (w) m2.passW = w;
          else delete m2.passW;
          store.writeMarca(mp, m2, then, () => then());
        },
        () => done(),
      );
    },
    () => done(),
  );
}

/** Logs a root in from version 0 when the channel is up; `callback` when the whole folder has come and been pushed. */
export function loginFolder(sync: SyncState, path: string, passR: string | undefined, callback?: () => void): void {
  const root = rootPath(path);
  sync.semaforos.get(root)?.testFree();
  let ran = false;
  const end = () => {
    if (ran) return;
    ran = true;
    safeCall(sync.store.log, "loginFolder", callback);
  };
  if (!passR || !channelUp(sync)) return end();
  // A login already in flight for the root ends by itself (its own "endLogin"): this one
  // waits for it, so no counter is left behind.
  sendLogin(sync, root, passR, 0, { counter: counter(sync, end), forgotten: end });
}

export function logout(sync: SyncState, path: string, callback?: () => void): void {
  const store = sync.store;
  const done = () => safeCall(store.log, "logout", callback);
  const c = checkPath(path);
  if (!c.ok) {
    for (const line of refusalLines(path, c.why, callback)) log(sync, line);
    return done();
  }
  const folder = c.path.endsWith("/") ? c.path : rootPath(c.path);
  const name = rootName(folder);
  if (!name || hasMetaSegment(c.path)) {
    log(sync, "No se puede borrar: " + c.path);
    return done();
  }
  const remove = () => {
    const port = store.port;
    if (!port) {
      log(sync, "Fallo borrando " + folder);
      return done();
    }
    port.removeDir(folder).then(
      (o) => {
        if (o.kind !== "done") log(sync, "Fallo borrando " + folder);
        store.dropCache(folder);
        done();
      },
      () => {
        log(sync, "Fallo borrando " + folder);
        store.dropCache(folder);
        done();
      },
    );
  };
  store.read0(
    "/_filesync/_" + name,
    false,
    false,
    (m: Record<string, unknown>) => {
      if (given(m.passR)) emit(sync, "logout", folder, m.passR);
      remove();
    },
    undefined,
    { create: false, onFail: remove },
  );
}
