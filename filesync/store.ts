// The local record store: reads, writes and removals of the JSON text files of the tree,
// with its text cache, the permission rule and every log line of the store.
import type { FsOutcome, FsPort } from "../platform/fs/port";
import { redactText, textHoldsSecret } from "../lib/log";
import { safeCall } from "../lib/calls";
import { fail, startWith } from "../lib/helpers";
import { checkPath, esPathDelSistema, foldSlashes, foldersAbove, markPath, parentPath, refusalLines, rootName } from "../lib/paths";
import { forgetBelow, newFlagIndex, noteMark } from "./flagindex";
import type { Entry, FilesyncState, OnFail, ReadCallback, Registro, RemoveOptions, StoreFailure, TextWrite } from "./types";

/** One read waiting for its answer. */
interface Waiter {
  logging: boolean;
  text: boolean;
  /** readNew: every member but `write` removed. */
  blank: boolean;
  create: boolean;
  /** The read only leads to a write of the whole text (see `ReadOptions`). */
  forWrite?: boolean;
  /** Its folders were made passing over those known to exist. */
  trusted?: boolean;
  callback: ReadCallback | undefined;
  onFail: OnFail | undefined;
}

interface WriteContext {
  logging: boolean;
  /** Record mode with `shell` set: stored even when unchanged. */
  shell: boolean;
  callback: (() => void) | undefined;
  onFail: OnFail | undefined;
  /** Called instead of `callback` when the permission rule refuses the write (command files answer at once then). */
  onRefused?: (() => void) | undefined;
}

const SHOWN = 80;

/** The store's log line of a stored text: secrets end the line after the path. */
export function writeLine(path: string, text: string): string {
  if (textHoldsSecret(text)) return ": " + path;
  return ": " + path + "  " + (text.length > SHOWN ? text.slice(0, SHOWN) + "..." : text);
}

/** Compact JSON of a record, in its own member order, without its top-level `write`. */
export function recordText(record: unknown): string {
  return JSON.stringify(record, function (this: unknown, key: string, value: unknown) {
    return this === record && key === "write" ? undefined : value;
  });
}

/**
 * A copy of a parsed JSON value, cheaper than parsing its text again. Spreading keeps the
 * members' order, and a member named "__proto__" stays an own member, as the parse made it.
 */
export function copyJson<T>(v: T): T {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) return v.map(copyJson) as T;
  const out: Record<string, unknown> = { ...(v as Record<string, unknown>) };
  for (const k in out) {
    const x = out[k];
    if (typeof x === "object" && x !== null) out[k] = copyJson(x);
  }
  return out as T;
}

/** The record a text gives: objects and arrays as they parse, anything else empty. */
function parseRecord(text: string): { value: Record<string, any>; broken: boolean } {
  if (text === "") return { value: {}, broken: false };
  try {
    const v: unknown = JSON.parse(text);
    return { value: v !== null && typeof v === "object" ? (v as Record<string, any>) : {}, broken: false };
  } catch {
    return { value: {}, broken: true };
  }
}

export function installStore(state: FilesyncState): void {
  const { cache, loading } = state;
  const log = (line: string) => state.log(line);
  const settings = state.settings;

  const failLine = (what: string, o: FsOutcome<unknown>) => fail(what, log)(o.kind === "failed" ? o.error : o.kind);
  const failed = (w: { onFail?: OnFail }, why: StoreFailure) => safeCall(log, "continuación de fallo", w.onFail, why);

  // ------------------------------------------------------------------ permission

  state.permission = (path, answer, onFail) => {
    const root = rootName(path);
    // The metadata root is always writable, and answering it must not make a mark record of its own.
    if (root === "" || root === "_filesync") return answer(true);
    state.readMarca(
      "/_filesync/_" + root,
      (m) => answer(Boolean(m.passW) || !m.passR),
      onFail,
    );
  };

  /** The decision for one access: tested only for app accesses while debugMode is on. */
  function decide(path: string, logging: boolean, k: (permitted: boolean, tested: boolean) => void, onFail: OnFail): void {
    if (logging && settings.debugMode) state.permission(path, (ok) => k(ok, true), onFail);
    else k(true, false);
  }

  // ------------------------------------------------------------------ order of data writes

  /**
   * A data write not yet handed to the port (an app write's waits for its marks). Later
   * data writes of the same file and later removals at or above it wait for it, so the
   * disk sees the changes in the order they were made.
   */
  interface Turn {
    path: string;
    after: Array<() => void>;
  }
  /** The unissued data writes by file path, in the order they were made. */
  const unissued = new Map<string, Set<Turn>>();

  function takeTurn(path: string): { turn: Turn; earlier: Turn[] } {
    let of = unissued.get(path);
    if (!of) unissued.set(path, (of = new Set()));
    // Every earlier one, not only the latest: a refused or unchanged write passes its turn at once.
    const earlier = [...of];
    const turn: Turn = { path, after: [] };
    of.add(turn);
    return { turn, earlier };
  }

  /** The data writes at or below `path` (a file, or a folder ending in "/") not issued yet. */
  const unissuedAt = (path: string): Turn[] => {
    if (!path.endsWith("/")) return [...(unissued.get(path) ?? [])];
    const out: Turn[] = [];
    for (const [p, turns] of unissued) if (startWith(p, path)) out.push(...turns);
    return out;
  };

  const pendingTurn = (t: Turn) => unissued.get(t.path)?.has(t) === true;

  function whenIssued(turns: Turn[], k: () => void): void {
    let left = turns.filter(pendingTurn).length;
    if (left === 0) return k();
    for (const t of turns) if (pendingTurn(t)) t.after.push(() => --left === 0 && k());
  }

  function issued(turn: Turn): void {
    const of = unissued.get(turn.path);
    if (!of?.delete(turn)) return;
    if (of.size === 0) unissued.delete(turn.path);
    for (const f of turn.after.splice(0)) f();
  }

  // ------------------------------------------------------------------ writing

  function storeText(path: string, newText: string, ctx: WriteContext): void {
    // The next app write takes a pending skip whatever becomes of it.
    const silent = ctx.logging ? state.takeSkip() : false;
    const port = state.port;
    if (!port) {
      if (cache.get(path)?.absent) {
        cache.delete(path);
        madeOrNot(path);
      }
      return failed(ctx, "closed");
    }
    const meta = esPathDelSistema(path);
    const { turn, earlier } = meta ? { turn: null, earlier: [] } : takeTurn(path);
    const passTurn = () => turn && issued(turn);
    const proceed = (tested: boolean) => {
      let e = cache.get(path);
      if (!e) {
        log("Se ha perdido el caché de " + path);
        e = { data: "", confirmed: "", seq: 0 };
        cache.set(path, e);
      }
      if (tested) e.permitted = true;
      const entry = e;
      // Unchanged text: no disk work at all. A mark record's continuation (a write's text
      // waits for it) runs only once the flag is on disk: after the write of it still on its
      // way (the port keeps the order per path), or after writing it again when one failed.
      // A held text (see `holdMarca`) has not gone to the port yet: the write takes it there.
      const unchanged = newText === entry.data && newText !== "" && !ctx.shell;
      if (unchanged && meta && entry.writing && !entry.held) return void port.kind(path).then(() => safeCall(log, "write", ctx.callback));
      if (unchanged && (!meta || (entry.data === entry.confirmed && !entry.writing))) {
        passTurn();
        return safeCall(log, "write", ctx.callback);
      }
      entry.data = newText;
      delete entry.held;
      if (meta) noteMark(state.flagIndex, path, newText);
      const seq = ++entry.seq;
      if (!meta) log(writeLine(path, newText));
      const marked = ctx.logging && !meta;
      // issued before its turn passes: what waits for the turn comes after it on the port
      const storeData = () => whenIssued(earlier, () => {
        issue(false);
        passTurn();
      });
      const absent = entry.absent === true;
      const issue = (again: boolean) => {
        const writing = port.writeText(path, newText);
        entry.writing = (entry.writing ?? 0) + 1;
        void writing.then((o) => {
          entry.writing!--;
          const last = cache.get(path) === entry && entry.seq === seq;
          if (o.kind === "done") {
            entry.confirmed = newText;
            delete entry.absent;
            if (absent) madeOrNot(path);
            // marked already: only the listeners are told
            state.marcarFrag(path, "mod", ctx.callback, false, !silent);
            return;
          }
          // The first write of a file the store left to it to make: a folder known to exist
          // was removed behind the store's back, so every folder is made again, once.
          if (o.kind === "missing" && entry.absent && last && !again) {
            const folders = foldersAbove(path);
            for (const f of folders) knownFolders.delete(f);
            return makeFolders(folders, () => issue(true), () => failedWrite(o));
          }
          failedWrite(o);
        });
      };
      const failedWrite = (o: FsOutcome<unknown>) => {
        failLine(path, o);
        // A push that sent the cached text meanwhile keeps the flag (see `settle`); marked
        // again, it sends what the disk holds.
        if (marked) state.bumpGeneration(markPath(path));
        // A data file never looks saved while the disk holds the old text; a mark record keeps
        // its cached flags so this run's push still sees them. A file never made is not
        // cached at all: the next read looks at the disk, and makes it.
        if (cache.get(path) === entry && entry.seq === seq) {
          if (entry.absent) cache.delete(path);
          else if (!meta) entry.data = entry.confirmed;
        }
        if (absent) madeOrNot(path);
        failed(ctx, "disk");
      };
      // An app write is marked first (the flag with its generation) and stored after: a stop
      // in between leaves a flag on an unchanged file, which pushes the same text again.
      if (marked) state.marcarFrag(path, "mod", storeData, true, false);
      else storeData();
    };
    const e = cache.get(path);
    if (ctx.logging && settings.debugMode && !e?.permitted) {
      state.permission(
        path,
        (ok) => {
          if (ok) return proceed(true);
          passTurn();
          log("No se puede escribir: " + path);
          safeCall(log, "write", ctx.onRefused ?? ctx.callback);
        },
        (why) => {
          passTurn();
          failed(ctx, why);
        },
      );
    } else proceed(false);
  }

  // An arrow, not a named function expression: a read makes one for every record it hands out.
  const recordWriter =
    (path: string, record: Record<string, any>, logging: boolean) =>
    (callback?: () => void, onFail?: OnFail, onRefused?: () => void): void => {
      let text: string;
      try {
        text = recordText(record);
      } catch {
        log("No se puede escribir: " + path);
        return void safeCall(log, "continuación de fallo", onFail, "disk");
      }
      storeText(path, text, { logging, shell: Boolean(record.shell), callback, onFail, onRefused });
    };

  const textWriter =
    (path: string, logging: boolean): TextWrite =>
    (text, callback, onFail) =>
      storeText(path, String(text ?? ""), { logging, shell: false, callback, onFail });

  /** The write of an empty answer in a root the app may not write: it refuses, and still calls back. */
  const refuse = (path: string, callback: (() => void) | undefined) => {
    state.takeSkip();
    log("No se puede escribir: " + path);
    safeCall(log, "write", callback);
  };

  function makeRecord(path: string, text: string, w: Waiter): Registro {
    let value: Record<string, any> = {};
    if (!w.blank) {
      const parsed = parsedOf(path, text);
      if (parsed.broken) {
        log("Error de formato en " + path);
        log(redactText(text));
      }
      value = parsed.value;
    }
    // A member named `write` in the file gives way to ours.
    value.write = recordWriter(path, value, w.logging);
    return value as Registro;
  }

  /**
   * The parsed record of a cached text, kept beside it: each read gets its own copy, so
   * what one reader changes no other sees, without parsing the text again.
   */
  function parsedOf(path: string, text: string): { value: Record<string, any>; broken: boolean } {
    const e = cache.get(path);
    if (!e || e.data !== text) return parseRecord(text);
    if (e.parsed?.text !== text) {
      const parsed = parseRecord(text);
      // The member every copy gets (see `makeRecord`) has its place already: adding one to a
      // spread copy costs more than the copy itself.
      if (!Array.isArray(parsed.value) && !("write" in parsed.value)) parsed.value.write = null;
      e.parsed = { text, ...parsed };
    }
    return { value: copyJson(e.parsed.value), broken: e.parsed.broken };
  }

  // ------------------------------------------------------------------ reading

  function answer(path: string, w: Waiter): void {
    const e = cache.get(path)!;
    if (w.text) {
      const write = textWriter(path, w.logging);
      if (w.callback) safeCall(log, "read", w.callback, e.data, write);
      else write("");
      return;
    }
    const record = makeRecord(path, e.data, w);
    if (w.callback) safeCall(log, "read", w.callback, record);
    else if (e.data === "") record.write();
  }

  function emptyAnswer(path: string, w: Waiter): void {
    if (!w.callback) return;
    if (w.text) safeCall(log, "read", w.callback, "", ((_t, callback) => refuse(path, callback)) as TextWrite);
    else safeCall(log, "read", w.callback, { write: (callback?: () => void, _onFail?: OnFail, onRefused?: () => void) => refuse(path, onRefused ?? callback) });
  }

  /** Answers the queue of `path` in the order asked, each from the entry's text at its turn. */
  function drain(path: string): void {
    const q = loading.get(path) as Waiter[] | undefined;
    if (!q) return;
    while (q.length) {
      if (!cache.has(path)) return load(path, q[0]!, undefined, 1);
      answer(path, q.shift()!);
    }
    loading.delete(path);
    const after = loadEnds.get(path);
    // a listing waiting for a file its first write makes waits for that write
    if (after && !unmade.has(path)) {
      loadEnds.delete(path);
      for (const f of after) f();
    }
  }

  /** Listings waiting for a first read in their folder to end. */
  const loadEnds = new Map<string, Array<() => void>>();
  /** Files whose first write was left to make them, until that write ends. */
  const unmade = new Set<string>();

  function madeOrNot(path: string): void {
    if (!unmade.delete(path) || loading.has(path)) return;
    const after = loadEnds.get(path);
    if (after) {
      loadEnds.delete(path);
      for (const f of after) f();
    }
  }

  /**
   * A file read finds its file or makes it: a listing asked after it shows that file, so it
   * waits for the reads in its folder still loading that may make one.
   */
  function afterFirstReadsIn(folder: string, k: () => void): void {
    const waits: string[] = [];
    for (const [p, q] of loading) if ((q as Waiter[]).some((w) => w.create) && parentPath(p) === folder) waits.push(p);
    // and for the first writes left to make their files
    for (const p of unmade) if (parentPath(p) === folder && !waits.includes(p)) waits.push(p);
    let left = waits.length;
    if (left === 0) return k();
    for (const p of waits) {
      let list = loadEnds.get(p);
      if (!list) loadEnds.set(p, (list = []));
      list.push(() => --left === 0 && k());
    }
  }

  /** The head of the queue has ended without an entry: the next waiter tries for itself. */
  function headDone(path: string): void {
    (loading.get(path) as Waiter[] | undefined)?.shift();
    drain(path);
  }

  function load(path: string, w: Waiter, decided: { permitted: boolean; tested: boolean } | undefined, attempt: number): void {
    const port = state.port;
    if (!port) {
      failed(w, "closed");
      return headDone(path);
    }
    const go = (permitted: boolean, tested: boolean) => {
      const got = (o: FsOutcome<string>) => {
        if (o.kind === "done") {
          let e = cache.get(path);
          // An entry made meanwhile by a write holds newer text than the disk gave.
          if (!e) {
            e = { data: o.value, confirmed: o.value, seq: 0 };
            cache.set(path, e);
            if (esPathDelSistema(path)) noteMark(state.flagIndex, path, o.value);
          }
          if (tested && permitted) e.permitted = true;
          knowFolders(foldersAbove(path));
          return drain(path);
        }
        if (o.kind === "missing") return missingFile(path, w, permitted, tested, attempt);
        failLine(path, o);
        failed(w, "disk");
        headDone(path);
      };
      // Read first: most reads find their file, and only a missing one is created. The port
      // keeps the order per path, so the file made after the store found none is empty unless
      // another party wrote it in between, as if it had written just after this read.
      if (attempt > 1 && permitted && w.create) {
        // A read alone in its queue that only leads to a write of the whole text leaves the
        // making of the file to that write (its port write creates it), which follows at once.
        if (w.forWrite && loading.get(path)?.length === 1 && !cache.has(path)) {
          cache.set(path, { data: "", confirmed: "", seq: 0, absent: true });
          unmade.add(path);
          return got({ kind: "done", value: "" });
        }
        void port.createFile(path).then((o) => got(o.kind === "done" ? { kind: "done", value: "" } : (o as FsOutcome<string>)));
      } else void port.readText(path).then(got);
    };
    if (decided) return go(decided.permitted, decided.tested);
    decide(path, w.logging, go, (why) => {
      failed(w, why);
      headDone(path);
    });
  }

  function missingFile(path: string, w: Waiter, permitted: boolean, tested: boolean, attempt: number): void {
    if (!w.create && esPathDelSistema(path) && !cache.has(path)) noMark.add(path);
    missingItem(path, w, permitted, attempt, foldersAbove(path), {
      refused: () => {
        emptyAnswer(path, w);
        headDone(path);
      },
      retry: () => load(path, w, { permitted, tested }, attempt + 1),
      end: () => headDone(path),
    });
  }

  /**
   * What a read does about a missing item: refuse, make the folders and retry, or give up.
   * The first making passes over the folders known to exist; when the item is still
   * missing after it, that knowledge was stale (another party removed a folder) and every
   * folder is made once more before giving up.
   */
  function missingItem(
    path: string,
    w: Waiter,
    permitted: boolean,
    attempt: number,
    folders: string[],
    k: { refused: () => void; retry: () => void; end: () => void },
  ): void {
    if (!w.create) {
      failed(w, "missing");
      return k.end();
    }
    if (!permitted) {
      log("No existe " + path);
      return k.refused();
    }
    if (attempt > 2 || (attempt === 2 && !w.trusted)) {
      log("Fallo al escribir " + path);
      log("Quizá por espacio insuficiente en disco");
      failed(w, "disk");
      return k.end();
    }
    let toMake = folders;
    if (attempt === 1) {
      toMake = folders.filter((f) => !knownFolders.has(f));
      w.trusted = toMake.length < folders.length;
    } else {
      for (const f of folders) knownFolders.delete(f);
      w.trusted = false;
    }
    makeFolders(toMake, k.retry, () => {
      failed(w, "disk");
      k.end();
    });
  }

  // ------------------------------------------------------------------ folders known to exist

  /**
   * Folders the store has seen on disk or made, so a first write in a known folder makes
   * nothing again. A removal forgets what was at or below it; a folder removed behind the
   * store's back is found out when an item in it is missing after all (see `missingItem`).
   */
  const knownFolders = new Set<string>();
  /** Folder makings on their way, shared by every read that needs the same folder meanwhile. */
  const making = new Map<string, Promise<FsOutcome<void>>>();

  function knowFolders(folders: string[]): void {
    for (const f of folders) knownFolders.add(f);
  }

  function forgetFolders(prefix: string): void {
    for (const f of [...knownFolders]) if (startWith(f, prefix)) knownFolders.delete(f);
  }

  function makeFolders(folders: string[], k: () => void, onFail: () => void, i = 0): void {
    const port = state.port;
    if (i >= folders.length) return k();
    if (!port) return onFail();
    const folder = folders[i]!;
    let made = making.get(folder);
    if (!made) {
      made = port.mkdir(folder);
      making.set(folder, made);
      void made.then((o) => {
        if (making.get(folder) === made) making.delete(folder);
        if (o.kind === "done") knownFolders.add(folder);
      });
    }
    void made.then((o) => {
      if (o.kind === "done") return makeFolders(folders, k, onFail, i + 1);
      failLine(folder, o);
      onFail();
    });
  }

  /**
   * Mark records an internal read found missing: only the store writes mark records, and
   * any read that may make one (or the write that follows it) goes to the disk again, so
   * the next look at a missing one costs no disk work (a download reads a mark of every
   * file it brings, and a missing file costs the port an error).
   */
  const noMark = new Set<string>();

  function readFile(path: string, w: Waiter): void {
    const q = loading.get(path) as Waiter[] | undefined;
    if (q) return void q.push(w);
    if (cache.has(path)) return answer(path, w);
    if (w.create) noMark.delete(path);
    else if (noMark.has(path)) return failed(w, "missing");
    loading.set(path, [w]);
    load(path, w, undefined, 1);
  }

  function listFolder(path: string, w: Waiter, decided?: boolean, attempt = 1): void {
    if (attempt === 1) return afterFirstReadsIn(path, () => listAt(path, w, decided, attempt));
    listAt(path, w, decided, attempt);
  }

  function listAt(path: string, w: Waiter, decided: boolean | undefined, attempt: number): void {
    const port = state.port;
    if (!port) return failed(w, "closed");
    void port.list(path).then((o) => {
      if (o.kind === "done") {
        knowFolders([...foldersAbove(path), path]);
        const list: Entry[] = [];
        for (const { name, isFile } of o.value) {
          if (!isFile && startWith(name, "_")) continue;
          list.push({ name, fullPath: (path + name).replace(/\/\.\//g, "/"), isFile });
        }
        return safeCall(log, "read", w.callback, list);
      }
      if (o.kind !== "missing") {
        failLine(path, o);
        return failed(w, "disk");
      }
      const onMissing = (permitted: boolean) =>
        missingItem(path, w, permitted, attempt, [...foldersAbove(path), path], {
          refused: () => safeCall(log, "read", w.callback, []),
          retry: () => listFolder(path, w, permitted, attempt + 1),
          end: () => undefined,
        });
      if (decided !== undefined) onMissing(decided);
      else decide(path, w.logging, (ok) => onMissing(ok), (why) => failed(w, why));
    });
  }

  state.read0 = (path, logging, textMode, callback, listeners, options) =>
    readWith(
      path,
      { logging, text: textMode, blank: false, create: options?.create !== false, forWrite: options?.forWrite === true, callback, onFail: options?.onFail },
      listeners,
    );

  function readWith(path: unknown, w: Waiter, listeners?: unknown[]): void {
    if (listeners) {
      for (const l of listeners) if (l !== undefined && l !== null) state.reportChanges(typeof path === "string" ? foldSlashes(path) : String(path), l);
    }
    if (!w.callback) log("Falta la continuación en la lectura de " + String(path));
    const c = checkPath(path);
    if (!c.ok) {
      for (const line of refusalLines(path, c.why, w.callback)) log(line);
      return failed(w, "path");
    }
    // Before the file system is open a read only leaves its listeners: answering it could make
    // files (a root's mark record) before seeding has looked at the tree.
    if (!state.port) return failed(w, "closed");
    if (c.path.endsWith("/")) listFolder(c.path, w);
    else readFile(c.path, w);
  }

  // ------------------------------------------------------------------ removing

  state.remove2 = (path, options, callback) => {
    const o: RemoveOptions = options ?? {};
    const logging = o.logging !== false;
    const silent = logging ? state.takeSkip() : false;
    const failedRemoval = (why: StoreFailure) => (o.onFail ? failed(o, why) : safeCall(log, "remove", callback));
    const c = checkPath(path);
    if (!c.ok) {
      for (const line of refusalLines(path, c.why, callback)) log(line);
      return failed(o, "path");
    }
    const p = c.path;
    const port = state.port;
    if (!port) return failed(o, "closed");
    if (logging && (p === "/" || p === "/_filesync/")) {
      log("No se puede borrar: " + p);
      return safeCall(log, "remove", callback);
    }
    // after the data writes asked for before it, whose marks may still be on their way
    const earlier = unissuedAt(p);
    const act = () => whenIssued(earlier, () => {
      if (p.endsWith("/")) {
        void port.removeDir(p).then((r) => {
          if (r.kind !== "done") {
            log("Fallo borrando " + p);
            return failedRemoval(r.kind === "missing" ? "missing" : "disk");
          }
          log("- " + p);
          state.dropCache(p);
          state.marcarFrag(p, "dirDel", callback, logging, !silent);
        });
        return;
      }
      void port.removeFile(p).then((r) => {
        if (r.kind === "missing") {
          log("Fallo borrando: " + p);
          return failedRemoval("missing");
        }
        if (r.kind !== "done") {
          failLine(p, r);
          return failedRemoval("disk");
        }
        log("- " + p);
        cache.delete(p);
        state.marcarFrag(p, "del", callback, logging, !silent);
      });
    });
    decide(
      p,
      logging,
      (ok) => {
        if (ok) return act();
        log("No se puede borrar: " + p);
        safeCall(log, "remove", callback);
      },
      (why) => failedRemoval(why),
    );
  };

  state.dropCache = (prefix) => {
    forgetFolders(prefix);
    forgetBelow(state.flagIndex, prefix);
    for (const k of [...cache.keys()]) if (startWith(k, prefix)) cache.delete(k);
    for (const k of [...noMark]) if (startWith(k, prefix)) noMark.delete(k);
  };

  // ------------------------------------------------------------------ mark records and internal writes

  state.isFolder = (path, k) => {
    const c = checkPath(path);
    const port = state.port;
    if (!c.ok || !port) return safeCall(log, "isFolder", k, false);
    afterFirstReadsIn(c.path, () => void port.kind(c.path).then((o) => safeCall(log, "isFolder", k, o.kind === "done" && o.value === "folder")));
  };

  state.readMarca = (markPath, callback, onFail) => state.read0(markPath, false, false, callback, undefined, { onFail });

  state.writeMarca = (markPath, marca, callback, onFail) => {
    let text: string;
    try {
      text = recordText(marca);
    } catch {
      return safeCall(log, "continuación de fallo", onFail, "disk");
    }
    const c = checkPath(markPath);
    if (!c.ok) return safeCall(log, "continuación de fallo", onFail, "path");
    // The cache entry exists once the walk has read the record; otherwise the write makes it.
    if (!cache.has(c.path)) {
      return state.read0(c.path, false, true, (_t: string, w?: TextWrite) => w!(text, callback, onFail), undefined, { onFail });
    }
    storeText(c.path, text, { logging: false, shell: false, callback, onFail });
  };

  state.holdMarca = (markPath, marca) => {
    const c = checkPath(markPath);
    const e = c.ok ? cache.get(c.path) : undefined;
    if (!c.ok || !e || !state.port) return state.writeMarca(markPath, marca);
    let text: string;
    try {
      text = recordText(marca);
    } catch {
      return;
    }
    if (text === e.data) return;
    e.data = text;
    e.held = true;
    noteMark(state.flagIndex, c.path, text);
  };

  state.writeInternal = (path, text, callback, onFail) =>
    state.read0(path, false, true, (_t: string, w?: TextWrite) => w!(text, callback, onFail), undefined, { onFail, forWrite: true });

  // ------------------------------------------------------------------ opening

  state.inicializaFileSystem = (callback) => {
    const report = fail("No se puede abrir el sistema de ficheros", log);
    let opening: Promise<FsOutcome<FsPort>>;
    try {
      opening = state.services.fs();
    } catch (e) {
      return report(e);
    }
    opening.then(
      (o) => {
        if (o.kind !== "done") return report(o.kind === "failed" ? o.error : o.kind);
        // Another file system (the host factory replaced it): nothing cached belongs to it.
        if (state.port && state.port !== o.value) {
          cache.clear();
          knownFolders.clear();
          noMark.clear();
          state.flagIndex = newFlagIndex();
        }
        state.port = o.value;
        safeCall(log, "inicializaFileSystem", callback);
      },
      (e: unknown) => report(e),
    );
  };

  // ------------------------------------------------------------------ public operations

  const f = state.filesync;
  f.read = (path, callback, ...listeners) => readWith(path, appWaiter(callback, false), listeners);
  f.readText = (path, callback, ...listeners) => readWith(path, appWaiter(callback as ReadCallback | undefined, true), listeners);
  f.readNew = (path, callback, ...listeners) => readWith(path, { ...appWaiter(callback, false), blank: true }, listeners);
  f.writeText = (path, text, callback) => readWith(path, appWaiter((_t: string, w?: TextWrite) => w!(text, callback), true));
  f.remove = (path, callback, ...extra) => {
    if (extra.length === 1) return log("Pásalo a remove2");
    state.remove2(path, {}, callback);
  };
  f.canWrite = (path, callback) => {
    const c = checkPath(path);
    if (!c.ok) {
      for (const line of refusalLines(path, c.why, callback)) log(line);
      return;
    }
    if (!state.port) return;
    state.permission(c.path, (ok) => safeCall(log, "canWrite", callback, ok));
  };
  f.esPathDelSistema = esPathDelSistema;
  f.inicializaFileSystem = (callback) => state.inicializaFileSystem(callback);
}

function appWaiter(callback: ReadCallback | undefined, text: boolean): Waiter {
  return { logging: true, text, blank: false, create: true, callback, onFail: undefined };
}
