// The login round on "login?", the end of a root's login, and the server's changes.
//
// A server change is applied only to a file or folder of a root this device subscribes
// (its marca holds a read pass), never to metadata, and only when its path, text and
// version have the right form; anything else is logged and skipped. The server's change
// wins over a local one, whose flag stays so the item goes out again, except for this
// device's own change coming back (it equals the marca's `enviado`), which would
// otherwise overwrite what was written since.
import { safeCall } from "../lib/calls";
import { dfor } from "../lib/helpers";
import { checkPath, esPathDelSistema, foldersAbove, hasMetaSegment, markPath, rootPath, segments } from "../lib/paths";
import { arrancar, finite, flagged, mandarDatos, readQuiet, sentKey, storedVersion } from "./push";
import { alive, armWait, counter, log, newEpoch, sendLogin, type Client, type SyncState } from "./syncstate";
import type { Entry, Marca, Registro } from "./types";

type M = Registro & Marca;

/** On "login?": log in every subscribed root; the first round that ends runs the start continuation. */
export function loginRound(sync: SyncState, client: Client): void {
  const store = sync.store;
  client.conecto = true;
  newEpoch(sync);
  const epoch = sync.epoch;
  arrancar(sync);
  // Every round carries the start continuation while it is pending: a first round cut by a
  // drop must not leave the start waiting for ever.
  /** Roots whose login or push was given up for want of an answer: the round did not end. */
  const unanswered: string[] = [];
  const round = counter(sync, () => {
    if (sync.client !== client || client.retired || !client.callback) return;
    if (unanswered.length) {
      // An armed offline time-out starts the app as offline, with its notice; with none
      // armed (a caller that chose a failure continuation) the start comes now, saying why.
      if (client.timer !== undefined) return;
      log(sync, "Inicio con el login abandonado: sin respuesta de " + unanswered.join(", "));
    } else log(sync, "Inicio por semáforo");
    const cb = client.callback;
    client.callback = undefined;
    safeCall(store.log, "inicio", cb);
  });
  store.read0(
    "/_filesync/",
    false,
    false,
    (list: Entry[]) => {
      if (epoch !== sync.epoch) return;
      for (const e of list) {
        if (!e.isFile || e.name.length < 2 || e.name[0] !== "_") continue;
        const name = e.name.slice(1);
        round.push();
        store.readMarca(
          "/_filesync/" + e.name,
          (m) => {
            if (epoch !== sync.epoch) return;
            if (typeof m.passR === "string" && m.passR) {
              const root = "/" + name + "/";
              const v = storedVersion(m);
              sendLogin(sync, root, m.passR, v, {
                counter: counter(sync, () => round.pop()),
                abandoned: () => void unanswered.push(root),
                before: () => log(sync, "Pido " + String(v) + " de " + root),
              });
            } else {
              // A write-only folder is pushed by the tick.
              if (m.passW) store.cambios.set(name, 1);
              round.pop();
            }
          },
          () => round.pop(),
        );
      }
      round.pop();
    },
    undefined,
    { onFail: () => epoch === sync.epoch && round.pop() },
  );
}

/** On "endLogin"(root, version): the root's push, which ends its share of the round. */
export function onEndLogin(sync: SyncState, args: unknown[]): void {
  const [root, version] = args;
  if (typeof root !== "string" || !finite(version)) return log(sync, "Fin de login no válido");
  const ex = sync.exchanges.get(root);
  if (!ex || ex.phase !== "login" || !alive(sync, ex)) return log(sync, "Fin de login sin login pendiente: " + root);
  ex.phase = "push";
  if (ex.timer !== undefined) clearTimeout(ex.timer);
  ex.timer = undefined;
  mandarDatos(sync, ex, version);
}

type Op = "mod" | "del" | "dirDel";

/** Why a server change cannot be applied, or null. */
function refusal(op: Op, path: string, text: unknown, version: unknown): string | null {
  if (hasMetaSegment(path) || esPathDelSistema(path)) return "ruta de metadatos";
  if (segments(path).length < 2) return "ruta sin fichero";
  if (op === "dirDel" ? !path.endsWith("/") : path.endsWith("/")) return op === "dirDel" ? "no es una carpeta" : "no es un fichero";
  if (op === "mod" && typeof text !== "string") return "texto no válido";
  if (!finite(version)) return "versión no válida";
  return null;
}

/** On "mod"(path, text, version), "del"(path, version), "dirDel"(path, version); `done` once applied or skipped. */
export function onServerChange(sync: SyncState, op: Op, args: unknown[], done: () => void): void {
  const store = sync.store;
  const [path, a, b] = args;
  const text = op === "mod" ? a : undefined;
  const version = op === "mod" ? b : a;
  const skip = (why: string) => log(sync, "Cambio del servidor omitido (" + why + "): " + (typeof path === "string" ? path : String(path)));
  const c = checkPath(path);
  if (!c.ok) {
    skip("ruta no válida");
    return done();
  }
  const p = c.path;
  const why = refusal(op, p, text, version);
  if (why) {
    skip(why);
    return done();
  }
  const name = segments(p)[0]!;
  const root = "/" + name + "/";
  // A login still streaming its folder is alive: its wait for "endLogin" starts again.
  const ex = sync.exchanges.get(root);
  if (ex?.phase === "login" && alive(sync, ex)) armWait(sync, ex, "endLogin");
  const count = sync.semaforos.get(root);
  count?.push();
  const end = () => {
    count?.pop();
    done();
  };
  const rootMp = "/_filesync/_" + name;
  readQuiet(sync, rootMp, (rm: M | null) => {
    if (!rm || typeof rm.passR !== "string" || !rm.passR) {
      skip("carpeta sin suscripción");
      return end();
    }
    const v = version as number;
    const item = p.endsWith("/") ? p.slice(0, -1) : p;
    if (finite(rm.version) && rm.version > v) {
      // The server went back (it lost changes): ask from there next time, and forget what was applied after.
      rm.version = v;
      store.writeMarca(rootMp, rm);
      for (const k of [...sync.applied.keys()]) if (k.startsWith(root)) sync.applied.delete(k);
    } else if (finite(rm.version) && v === rm.version + 1 && !(ex?.phase === "login" && alive(sync, ex))) {
      // A forwarded change right after the stored version: a later login need not bring it
      // again (a login's own stream is settled by its "endLogin").
      rm.version = v;
      store.writeMarca(rootMp, rm);
    }
    const seen = sync.applied.get(item);
    conflict(sync, op, p, text, v, seen !== undefined && seen >= v, (action, contested) => {
      if (action === "skip") return end();
      sync.applied.set(item, v);
      let gens: [string, number][] = [];
      const applied = () => {
        if (op === "mod") return deletedMeanwhile(sync, gens, (yes) => (yes ? store.remove2(p, { logging: false, onFail: () => end() }, end) : contestedEnd()));
        contestedEnd();
      };
      const contestedEnd = () => {
        if (!contested) return end();
        const mp = markPath(item);
        // It met a local flag that the push in flight had already sent: which of the two the
        // server took last is unknown (told once the change is on disk, as the walk reads it there).
        const now = sync.exchanges.get(root);
        if (now && alive(sync, now) && now.walked.has(mp)) now.conflicted.add(mp);
        // What we sent no longer describes what we hold (until we write it again): "~" marks it.
        readQuiet(sync, mp, (m: M | null) => {
          if (m && typeof m.enviado === "string" && m.enviado[0] !== "~") {
            m.enviado = "~" + m.enviado;
            store.writeMarca(mp, m);
          }
          sync.staleAt.set(mp, store.generation(mp));
          end();
        });
      };
      const apply = () => {
        gens = [item, ...foldersAbove(item).slice(1)].map((x) => [markPath(x), store.generation(markPath(x))]);
        if (op === "mod") store.writeInternal(p, text as string, applied, () => end());
        else store.remove2(p, { logging: false, onFail: () => end() }, applied);
      };
      // Written into a folder whose deletion the server may not have yet: it goes out after
      // it. Marked first, so a stop in between leaves a mark rather than an unmarked file.
      if (action === "applyAndMark") store.marcarFrag(p, "mod", apply, true, false);
      else apply();
    });
  });
}

/**
 * The conflict check: "! " + path (and `contested`) when the item carries a local flag,
 * unless the change equals what this device sent of it (`enviado`: its own change coming
 * back, or another device sending the same); then what to do with the change:
 * - "skip" for a change equal to `enviado` (for a folder deletion: one we sent, while a
 *   login streams the root) or already applied here (a login brings every change after the
 *   stored version again), and
 *   for anything below a folder deleted here whose deletion has not been sent (it will wipe
 *   it on the server), or has been sent but not seen applied while a login streams the root
 *   (the stream shows our deletion first when the server has it);
 * - "applyAndMark" for a forwarded text below a folder whose deletion is in flight: the
 *   server may have had it before our deletion, so it goes out again;
 * - "apply" otherwise: the server's change wins, and a local flag stays.
 * A folder marca's `enviado` is "dirDel" once its deletion was sent and "dirDel@" + version
 * once a login has brought a tombstone of it.
 */
function conflict(
  sync: SyncState,
  op: Op,
  path: string,
  text: unknown,
  version: number,
  redelivered: boolean,
  k: (action: "apply" | "skip" | "applyAndMark", contested: boolean) => void,
): void {
  const store = sync.store;
  const item = path.endsWith("/") ? path.slice(0, -1) : path;
  const mp = markPath(item);
  const ex = sync.exchanges.get(rootPath(item));
  const streaming = ex?.phase === "login" && alive(sync, ex);
  readQuiet(sync, mp, (m: M | null) => {
    let own = false;
    let remark = false;
    let contested = false;
    if (flagged(m)) {
      const sentDeletion = op === "dirDel" && typeof m!.enviado === "string" && m!.enviado.startsWith("dirDel");
      // A file's change equal to what we sent leaves it as we hold it. A folder deletion is
      // ours only when a login brings it; what we wrote into the folder since must then go
      // out again, as the server may hold it or not.
      own = redelivered || (op === "dirDel" ? sentDeletion && streaming : sentByUs(sync, mp, m!, sentKey(op, text)));
      if (!own) {
        log(sync, "! " + item);
        contested = true;
      } else if (sentDeletion && !redelivered) {
        m!.enviado = "dirDel@" + String(version);
        store.writeMarca(mp, m!);
        store.bumpGeneration(mp);
        remark = true;
      }
    }
    const above = foldersAbove(item).slice(1);
    let action: "apply" | "skip" | "applyAndMark" = own ? "skip" : "apply";
    dfor(
      above,
      (key, next) =>
        readQuiet(sync, markPath(above[Number(key)]!), (fm: M | null) => {
          if (fm?.dirDel) action = "skip";
          else if (fm?.dirMod && fm.enviado === "dirDel" && action !== "skip") action = streaming ? "skip" : op === "mod" ? "applyAndMark" : "apply";
          next();
        }),
      () => (remark ? remarkBelow(sync, item + "/", () => k(action, contested)) : k(action, contested)),
    );
  });
}

/**
 * Whether the item or a folder above it was deleted here while a server text was being
 * written (its mark record was marked again and now holds a deletion): the store rebuilds
 * the folders of a write still loading after a removal, so the text may land after it.
 */
function deletedMeanwhile(sync: SyncState, gens: [string, number][], k: (yes: boolean) => void): void {
  const changed = gens.filter(([mp, g]) => sync.store.generation(mp) !== g).map(([mp]) => mp);
  let yes = false;
  dfor(
    changed,
    (key, next) =>
      readQuiet(sync, changed[Number(key)]!, (m: M | null) => {
        if (m && (m.del || m.dirDel || (m.dirMod && m.enviado === "dirDel"))) yes = true;
        next();
      }),
    () => k(yes),
  );
}

/**
 * Whether a change equal to `key` leaves the item as this device holds it: `enviado` is
 * `key`, or it is stale ("~" + key: a server change was applied over it) and the device has
 * written the item again since.
 */
function sentByUs(sync: SyncState, mp: string, m: Marca, key: string): boolean {
  if (m.enviado === key) return true;
  const at = sync.staleAt.get(mp);
  return m.enviado === "~" + key && at !== undefined && sync.store.generation(mp) !== at;
}

/** Marks every file below a folder as written here, so the next push sends them all. */
function remarkBelow(sync: SyncState, folder: string, k: () => void): void {
  readQuiet(sync, folder, (list: Entry[] | null) => {
    const items = list ?? [];
    dfor(
      items,
      (key, next) => {
        const e = items[Number(key)]!;
        if (e.isFile) sync.store.marcarFrag(e.fullPath, "mod", next, true, false);
        else remarkBelow(sync, e.fullPath + "/", next);
      },
      k,
    );
  });
}
