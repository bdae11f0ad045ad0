// The sync tick and the push of local changes. Every marked root goes 1, 2, 3 on the
// ticks; at 3 a subscribed root is logged in (its push follows "endLogin") and a
// write-only root is pushed at once. The push walks the root's marks depth first and
// sends every flagged item as it is now; the "version" answer then clears a flag only
// when nothing marked its record again since the walk read it (its generation), so a
// change made while a push is in flight is pushed later and never lost.
//
// Beside the flags, a pushed item's marca keeps `enviado` (what was sent): a server change
// equal to it is this device's own change coming back in a later login, and must not
// overwrite what was written since. When a server change meets an item this push has
// already sent, which of the two the server took last is unknown: the flag is cleared at
// the answer and the root keeps its version from before the push, so the next login
// brings the server's state of the item (a push of the item back could undo a later
// change of another device, and two devices doing so at once would never stop).
import { safeCall } from "../lib/calls";
import { dfor, hashCode } from "../lib/helpers";
import { rootName } from "../lib/paths";
import { installFolderOps } from "./subscriptions";
import { flaggedIn } from "./flagindex";
import {
  alive,
  armWait,
  busy,
  channelUp,
  emit,
  finishExchange,
  log,
  openExchange,
  sendLogin,
  type Exchange,
  type SyncState,
} from "./syncstate";
import type { Entry, Marca, Registro } from "./types";

type M = Registro & Marca;

/** One walked marca: what the walk saw of it. */
interface Walked {
  mp: string;
  /** The item's path (a folder's without its trailing "/"). */
  item: string;
  folder: boolean;
  /** Its generation when the walk read it. */
  gen: number;
  /** Set when the item could not be read: nothing was sent for it and its flag stays. */
  failed?: boolean;
  /** What was sent for it: `enviado` to confirm. */
  sent?: string;
}

interface PushRun {
  sync: SyncState;
  ex: Exchange;
  name: string;
  rootMp: string;
  version: number;
  passR: string | null;
  passW: string | null;
  count: number;
  walked: Walked[];
  /** A folder of marks could not be listed: this walk does not vouch for the root's index. */
  unlisted?: boolean;
}

const FLAGS = ["mod", "del", "dirMod", "dirDel"] as const;

export const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export const flagged = (m: Marca | null | undefined): boolean => Boolean(m && FLAGS.some((f) => m[f]));

/** What a sent event leaves in `enviado`: the server's echo of it carries the same. */
export function sentKey(event: string, text?: unknown): string {
  return event === "mod" ? "mod:" + hashCode(String(text)) + ":" + String(text).length : event;
}

export function storedVersion(m: Marca): number | null {
  return finite(m.version) ? m.version : null;
}

/** An internal read that creates nothing; `k(null)` when the item is missing or unreadable. */
export function readQuiet(sync: SyncState, path: string, k: (value: any, why?: string) => void, text = false): void {
  sync.store.read0(path, false, text, (v: unknown) => k(v), undefined, { create: false, onFail: (why) => k(null, why) });
}

// ---------------------------------------------------------------------------------- tick

/** The start step: one tick per store, and the folder operations installed (afresh at each run). */
export function arrancar(sync: SyncState): void {
  if (sync.tick === undefined) sync.tick = setInterval(() => safeCall(sync.store.log, "tick", tick, sync), sync.store.settings.intervalo);
  installFolderOps(sync);
}

function tick(sync: SyncState): void {
  const names = [...sync.store.cambios.keys()];
  dfor(names, (key, next) => step(sync, names[Number(key)]!, next));
}

function step(sync: SyncState, name: string, next: () => void): void {
  const { cambios } = sync.store;
  const st = cambios.get(name);
  if (st === 1) {
    cambios.set(name, 2);
    return next();
  }
  if (st !== 2) {
    cambios.delete(name);
    return next();
  }
  const root = "/" + name + "/";
  // Offline, the marks wait on disk: the login round of the next connection pushes them.
  if (!channelUp(sync)) {
    cambios.delete(name);
    return next();
  }
  // One exchange per root: new marks wait in state 1 until it has ended.
  if (busy(sync, root)) {
    cambios.set(name, 1);
    return next();
  }
  cambios.set(name, 3);
  sync.store.readMarca(
    "/_filesync/_" + name,
    (m) => {
      if (busy(sync, root)) {
        cambios.set(name, 1);
        return next();
      }
      if (typeof m.passR === "string" && m.passR) {
        sendLogin(sync, root, m.passR, storedVersion(m));
        return next();
      }
      const ex = openExchange(sync, root, "push", { after: next });
      mandarDatos(sync, ex, storedVersion(m) ?? 0);
    },
    () => next(),
  );
}

// ---------------------------------------------------------------------------------- push

/** Pushes the root of `ex` from `version`; the exchange ends at the answer, or at once when nothing was sent. */
export function mandarDatos(sync: SyncState, ex: Exchange, version: number): void {
  const store = sync.store;
  const name = rootName(ex.root);
  const rootMp = "/_filesync/_" + name;
  store.readMarca(
    rootMp,
    (rm) => {
      if (!alive(sync, ex)) return;
      // A version the login moved must be on disk before anything is sent; the root's flag
      // alone can wait for the answer's write (the walk never reads it).
      const moved = rm.version !== version;
      rm.version = version;
      delete rm.dirMod;
      if (moved) store.writeMarca(rootMp, rm);
      else store.holdMarca(rootMp, rm);
      const run: PushRun = {
        sync,
        ex,
        name,
        rootMp,
        version,
        passR: typeof rm.passR === "string" ? rm.passR : null,
        passW: typeof rm.passW === "string" ? rm.passW : null,
        count: 0,
        walked: [],
      };
      walk(run, ex.root, () => {
        if (!alive(sync, ex)) return;
        if (!run.unlisted) store.flagIndex.walked.add(name);
        if (run.count > 0) {
          sync.pendienteBorrar.set(ex.root, { ex, base: version, answer: (v2) => answer(run, v2) });
          emit(sync, "version?", ex.root, run.passR, run.passW);
          armWait(sync, ex, "version");
          return;
        }
        // Nothing sent: the root's marca once more; walked marcas keep what they had.
        const end = () => endRun(run, false);
        store.readMarca(rootMp, (m) => store.writeMarca(rootMp, m, end, end), end);
      });
    },
    () => finishExchange(sync, ex),
  );
}

/** How long a walk runs before it lets the event thread go (a phone's zero-delay timer costs 4 ms). */
const WALK_BUDGET_MS = 8;

/**
 * Runs `body` over `items` one after the other; a body may call `next` at once or later.
 * Only once the walk has held the thread for its budget does it yield, through a timer.
 */
function eachInTurn<T>(items: readonly T[], body: (item: T, next: () => void) => void, k: () => void): void {
  let i = 0;
  let spent = 0;
  const run = (): void => {
    const t0 = performance.now();
    while (i < items.length) {
      let sync = true;
      let calledNow = false;
      body(items[i++]!, () => {
        if (sync) calledNow = true;
        else run();
      });
      sync = false;
      if (!calledNow) return;
      if (performance.now() - t0 + spent > WALK_BUDGET_MS) {
        spent = 0;
        return void setTimeout(run, 0);
      }
    }
    spent += performance.now() - t0;
    k();
  };
  run();
}

function walk(run: PushRun, folder: string, k: () => void): void {
  const visitAll = (names: string[]) => {
    if (!names.length) return k();
    eachInTurn(
      names,
      (name, next) => {
        if (alive(run.sync, run.ex)) visit(run, folder, name, next);
      },
      // one turn of the event loop after each folder: server changes that arrived meanwhile
      // are applied (and met with what this push sent) before the walk goes on
      () => setTimeout(k, 0),
    );
  };
  // Once a whole walk of the root has been seen, only the flagged items are visited.
  const known = flaggedIn(run.sync.store.flagIndex, folder);
  if (known) return visitAll(known);
  readQuiet(run.sync, folder + "_filesync/", (list: Entry[] | null, why) => {
    if (!alive(run.sync, run.ex)) return;
    if (list === null && why !== "missing") run.unlisted = true;
    visitAll((list ?? []).filter((e) => e.isFile && e.name.length > 1 && e.name[0] === "_").map((e) => e.name.slice(1)));
  });
}

/** Sends one item as its flag asks. */
function visit(run: PushRun, folder: string, name: string, next: () => void): void {
  const { sync } = run;
  const mp = folder + "_filesync/_" + name;
  const item = folder + name;
  const go = () => alive(sync, run.ex) && next();
  readQuiet(sync, mp, (m: M | null) => {
    if (!alive(sync, run.ex)) return;
    if (!m || !flagged(m)) return next();
    const rec: Walked = { mp, item, folder: Boolean(m.dirDel || m.dirMod), gen: sync.store.generation(mp) };
    if (m.dirDel || (m.dirMod && m.enviado === "dirDel")) {
      // Deleted here (and maybe written into again), or a deletion sent and not confirmed:
      // the deletion first, then what is in the folder now.
      track(run, rec);
      send(run, rec, "dirDel", item + "/");
      return folderThere(sync, item + "/", (inside) => (inside ? walk(run, item + "/", go) : go()));
    }
    if (m.dirMod) {
      return folderThere(sync, item + "/", (inside, why) => {
        if (!alive(sync, run.ex)) return;
        if (inside) {
          track(run, rec);
          return walk(run, item + "/", go);
        }
        // Deleted by the server over our changes in it: its deletion wins.
        if (why === "missing") overturned(run, rec);
        else {
          rec.failed = true;
          track(run, rec);
        }
        next();
      });
    }
    // "mod" or "del": the file as it is now, read without creating it.
    readQuiet(
      sync,
      item,
      (text: string | null, why) => {
        if (!alive(sync, run.ex)) return;
        if (text !== null && m.mod) {
          track(run, rec);
          send(run, rec, "mod", item, text);
        } else if (text === null && why === "missing" && m.del) {
          track(run, rec);
          send(run, rec, "del", item);
        } else if (text === null && why !== "missing") {
          log(sync, "el error");
          rec.failed = true;
          track(run, rec);
        }
        // A written file that is gone, or a removed one that is back: the server's change
        // was applied over ours, and wins.
        else overturned(run, rec);
        next();
      },
      true,
    );
  });
}

/**
 * Whether a folder is there, without listing it when the port says so (a folder of 10,000
 * files would cost as much as the rest of the push); anything else is asked as a listing.
 */
function folderThere(sync: SyncState, folder: string, k: (there: boolean, why?: string) => void): void {
  sync.store.isFolder(folder, (yes) => (yes ? k(true) : readQuiet(sync, folder, (list: Entry[] | null, why) => k(list !== null, why))));
}

function track(run: PushRun, rec: Walked): void {
  run.walked.push(rec);
  run.ex.walked.add(rec.mp);
}

/** Clears a flag whose change the server has undone here, unless the item was marked again meanwhile. */
function overturned(run: PushRun, rec: Walked): void {
  const store = run.sync.store;
  readQuiet(run.sync, rec.mp, (m: M | null) => {
    if (!m || store.generation(rec.mp) !== rec.gen) return;
    for (const f of FLAGS) delete m[f];
    delete m.enviado;
    store.writeMarca(rec.mp, m);
  });
}

function send(run: PushRun, rec: Walked, event: "mod" | "del" | "dirDel", path: string, text?: string): void {
  const { sync } = run;
  run.count++;
  if (event === "mod") emit(sync, event, path, run.passR, run.passW, text);
  else emit(sync, event, path, run.passR, run.passW);
  const key = (rec.sent = sentKey(event, text));
  readQuiet(sync, rec.mp, (m: M | null) => {
    if (!m) return;
    m.enviado = key;
    // A sent deletion is remembered by `enviado`: a later removal of the folder sets dirDel again and is told apart.
    if (m.dirDel) {
      delete m.dirDel;
      m.dirMod = true;
      return sync.store.writeMarca(rec.mp, m);
    }
    // The flags stay as they are, so a stop before the answer sends the item again: what was
    // sent reaches the disk with the record's next write (the answer's, or the marking of a
    // later write, which comes before that write's text).
    sync.store.holdMarca(rec.mp, m);
  });
}

// ---------------------------------------------------------------------------------- answer

function answer(run: PushRun, v2: number): void {
  const { sync } = run;
  const store = sync.store;
  const expected = run.version + run.count;
  // The server took fewer changes than were sent: every sent flag goes again.
  const fewer = v2 < expected;
  // A server change met what this push sent: the next login brings the server's state of it.
  const refetch = !fewer && run.walked.some((w) => run.ex.conflicted.has(w.mp));
  const state = { kept: fewer, refetch, keptItems: [] as string[] };
  store.readMarca(
    run.rootMp,
    (rm) => {
      if (rm.passR && expected !== v2) {
        log(sync, "Las versiones no coinciden en " + run.ex.root);
        log(sync, "Mira si estas haciendo write/remove");
        log(sync, run.version + "+" + run.count + "!=" + v2);
        log(sync, "Restaure desde servidor");
      }
      // Deepest first, so a folder knows whether anything below it stays flagged.
      const walked = [...run.walked].reverse();
      dfor(
        walked,
        (key, next) => {
          if (fewer) return next();
          const w = walked[Number(key)]!;
          const settleNow = (below: boolean) =>
            readQuiet(sync, w.mp, (m: M | null) => {
              if (m) settle(run, w, m, v2, state, below);
              next();
            });
          if (w.folder) flaggedBelow(sync, w.item + "/", settleNow);
          else settleNow(false);
        },
        () =>
          store.readMarca(
            run.rootMp,
            (root) => {
              if (root.passR && expected !== v2) root.merge = true;
              // A server change met what this push sent: the next login asks again from before the push.
              root.version = state.refetch ? run.version : v2;
              const end = () => endRun(run, state.kept || state.refetch);
              store.writeMarca(run.rootMp, root, end, end);
            },
            () => endRun(run, true),
          ),
      );
    },
    () => endRun(run, true),
  );
}

/**
 * Whether a folder holds a flagged mark right below it, or one being marked now (a marking
 * that began before the walk passed the folder may end after it).
 */
function flaggedBelow(sync: SyncState, folder: string, k: (yes: boolean) => void): void {
  const meta = folder + "_filesync/";
  for (const p of sync.store.loading.keys()) if (p.startsWith(meta)) return k(true);
  const known = flaggedIn(sync.store.flagIndex, folder);
  if (known) {
    // An item the index holds whose mark is not in the cache counts as flagged.
    const flaggedText = (name: string) => {
      const e = sync.store.cache.get(meta + "_" + name);
      return !e || /"(?:mod|del|dirMod|dirDel)":true/.test(e.data);
    };
    return k(known.some(flaggedText));
  }
  readQuiet(sync, meta, (list: Entry[] | null) => {
    const marcas = (list ?? []).filter((e) => e.isFile);
    let yes = false;
    dfor(
      marcas,
      (key, next) =>
        readQuiet(sync, meta + marcas[Number(key)]!.name, (m: M | null) => {
          if (flagged(m)) yes = true;
          next();
        }),
      () => k(yes),
    );
  });
}

/** Clears what the answer confirmed of one walked marca. */
function settle(run: PushRun, w: Walked, m: M, v2: number, state: { kept: boolean; refetch: boolean; keptItems: string[] }, below: boolean): void {
  const store = run.sync.store;
  const before = JSON.stringify(m);
  // A text still on its way to disk is not confirmed by the server having it: should the
  // write fail, or the app stop first, the disk keeps the old one, which must go out again.
  const entry = w.folder ? undefined : store.cache.get(w.item);
  const remarked = store.generation(w.mp) !== w.gen || (entry !== undefined && entry.data !== entry.confirmed);
  if (w.failed || remarked) {
    // Its flag stays; a deletion sent and now confirmed is not sent again.
    state.kept = true;
    state.keptItems.push(w.item);
    if (!w.failed && m.enviado === "dirDel" && w.sent === "dirDel") m.enviado = "dirDel@" + v2;
  } else {
    // The login that follows brings our own changes again: what we sent is kept to know
    // them (inert while nothing is flagged); a sent deletion is now one the server has.
    if (!state.refetch) delete m.enviado;
    else if (m.enviado === "dirDel") m.enviado = "dirDel@" + v2;
    delete m.mod;
    delete m.del;
    delete m.dirDel;
    delete m.dirMod;
    // Something below stays flagged: the next walk must come in here (and soon, when the
    // walk did not see it).
    if (w.folder && (below || state.keptItems.some((p) => p.startsWith(w.item + "/")))) m.dirMod = true;
    if (below) state.kept = true;
  }
  if (JSON.stringify(m) !== before || store.cache.get(w.mp)?.held) store.writeMarca(w.mp, m);
}

function endRun(run: PushRun, again: boolean): void {
  const { sync } = run;
  const store = sync.store;
  const { cambios } = store;
  // Marked since the exchange opened (its login included): the root goes round again.
  if (again || store.generation(run.rootMp) !== run.ex.rootGen) cambios.set(run.name, 1);
  else if (cambios.get(run.name) === 3) cambios.delete(run.name);
  finishExchange(sync, run.ex);
}

/** On "version"(root, version): the waiting answer step of the root's push, if any. */
export function onVersion(sync: SyncState, args: unknown[], done: () => void): void {
  const [root, v2] = args;
  if (typeof root !== "string") {
    log(sync, "Respuesta de versión no válida");
    return done();
  }
  const p = sync.pendienteBorrar.get(root);
  if (!p) {
    if (sync.store.cambios.get(rootName(root)) === 3) sync.store.cambios.delete(rootName(root));
    return done();
  }
  if (!finite(v2)) {
    log(sync, "Versión no válida de " + root);
    return done();
  }
  // An answer held back from an earlier, abandoned push: the one this push waits for is still to come.
  if (v2 < p.base) {
    log(sync, "Versión atrasada de " + root);
    return done();
  }
  sync.pendienteBorrar.delete(root);
  if (p.ex.timer !== undefined) clearTimeout(p.ex.timer);
  p.ex.timer = undefined;
  if (!alive(sync, p.ex)) return done();
  // The next event waits until the answer has cleared what it clears (or a drop forgot it).
  const chain = (prev: (() => void) | undefined) => () => {
    safeCall(sync.store.log, "fin de intercambio", prev);
    done();
  };
  p.ex.after = chain(p.ex.after);
  p.ex.forgotten = chain(p.ex.forgotten);
  p.answer(v2);
}
