// The dev sync server's core: folder instances, versions, login streams, forwarding,
// refusals, held writes, responders and the test controls. It speaks events, not
// packets; the wire layer (./wire.ts) puts it on sockets or in process. Everything
// is synchronous but the waits, which are setTimeout, so fake timers drive it.
//
// Instances: one top-level folder name exists once per pass. A configured shared root
// has one instance with the passes of the settings. Any other root gets an instance
// per read pass, made by the first "login" (or write) that names it; its write pass
// is bound by the first write carrying both passes. A write carrying only a write
// pass must find its instance by that pass; while none is bound it is held (up to
// `holdMs`) and the socket's later events wait behind it, so one socket's events
// are always applied in arrival order.
import { itemName, rootPath } from "../lib/paths";
import { EventFrame } from "../platform/channel/codec";
import { type Log } from "../lib/log";
import { serverConfig, sharedRoots as configuredRoots, type SharedRoot } from "../config/server";
import { data as seedData, type DatoInicial } from "../seed/index";
import { checkPass, checkText, checkTreePath, checkVersion, showPath } from "./check";
import { openStore, passKey, type ChangeOp, type Instance, type Store } from "./store";
import { errorText } from "../lib/calls";

/** How the core reaches one client. */
export interface CorePeer {
  /** One event; a forwarded change's frame is the same object for every subscriber. */
  send(frame: EventFrame): void;
  /** Cuts the client off (it will see a drop); `reset` drops whatever is still unsent. */
  drop(reset?: boolean): void;
  /** Bytes handed to the client's pipe and not yet sent; absent where nothing queues. */
  unsent?(): number;
}

/** How the wire hands the core what one client sends. */
export interface CoreSocket {
  readonly id: number;
  /**
   * `done` runs once the event has been applied or refused. `data` is the event packet's
   * data as it came, when the wire has it: a forwarded change reuses its text's JSON.
   */
  receive(event: string, args: unknown[], done?: () => void, data?: string): void;
  closed(): void;
}

export interface ServerChange {
  op: ChangeOp;
  path: string;
  text?: string;
  /** Selects the instance of a device-made root; configured roots need none. */
  passR?: string | null;
  passW?: string | null;
}

export type ChangeResult = { ok: true; version: number } | { ok: false; why: string };

export interface ResponderFile {
  root: string;
  path: string;
  /** The text the change stored. */
  text: string;
  version: number;
  /** True when the change made the file; false when it rewrote one that was there (handed only with `changes`). */
  created: boolean;
}

/** Selects the instance of a device-made root; configured roots need none. */
export type PassesOf = { passR?: string | null; passW?: string | null };

/**
 * What a responder may do. Its own writes and removals are stored, versioned and forwarded
 * as any server-side change, and are never handed to a responder (no responder answers
 * itself or another in a loop). Reads see what is stored now, changes of the same turn
 * included.
 */
export interface ResponderContext {
  /** Server-side write through the same versioning and forwarding. */
  write(path: string, text: string, passes?: PassesOf, done?: (r: ChangeResult) => void): void;
  remove(path: string, passes?: PassesOf, done?: (r: ChangeResult) => void): void;
  removeDir(path: string, passes?: PassesOf, done?: (r: ChangeResult) => void): void;
  /**
   * The text of a live file, or null. Without passes, a path of the handed file's own root
   * reads its instance, any other root is found as a server-side change finds it.
   */
  read(path: string, passes?: PassesOf): string | null;
  /** The live files below a folder (a path ending in "/"), by path, found as `read` finds them. */
  list(folder: string, passes?: PassesOf): Record<string, string>;
  log: Log;
}

export type Responder = (file: ResponderFile, ctx: ResponderContext) => void;

export interface ResponderOptions {
  /**
   * Also hand rewrites of files that exist (a registration record completed with its
   * tokens, a request name used again). Off: only files the change makes.
   */
  changes?: boolean;
}

export interface SocketInfo {
  id: number;
  /** Root paths the socket is subscribed to. */
  subscriptions: string[];
}

export interface AnswerRule {
  event: "endLogin" | "version";
  /** Only answers for this root path ("/datos/"); all when absent. */
  root?: string;
  /** Delay in ms; absent: withheld until `release()`. */
  ms?: number;
  /** How many answers the rule takes; absent: all until removed. */
  times?: number;
}

export interface TestControls {
  /** A server-side change, applied and forwarded at once; never held. */
  inject(change: ServerChange): ChangeResult;
  /** Cuts one socket, or every socket. */
  drop(socketId?: number): void;
  /** Delays or withholds "endLogin" or "version" answers; the result removes the rule. */
  hold(rule: AnswerRule): () => void;
  /** Sends every withheld answer now, to the sockets still open. */
  release(): void;
  /** Every event carrying this pass (as either pass) is refused, until called with false. */
  refusePass(pass: string, refuse?: boolean): void;
  /** Empties the storage, seeds it again, drops every socket and forgets every rule. */
  reset(): void;
  /** As a restart of the process: drops every socket, forgets held writes and reopens the storage. */
  restart(): void;
}

export interface SyncCoreOptions {
  /** Folder of the database; null or absent keeps it in memory. */
  dataDir?: string | null;
  sharedRoots?: readonly SharedRoot[];
  /** Loaded into "/parametros/" at the first start. */
  seed?: readonly DatoInicial[];
  log?: Log;
  holdMs?: number;
  maxFileBytes?: number;
  /** Unsent output past which a subscriber is cut off rather than handed more. */
  maxUnsentBytes?: number;
  /**
   * The changes of one turn of the event loop share one transaction, and nothing the
   * core sends (forwards, answers, acknowledgements) leaves before it is committed.
   * Off: every change commits and is forwarded at once (tests under fake timers).
   */
  groupCommit?: boolean;
  synchronous?: "normal" | "full";
}

export interface SyncCore {
  connect(peer: CorePeer): CoreSocket;
  /** A server-side change; a write to a not yet bound write pass is held as a client's is. */
  change(change: ServerChange, done?: (r: ChangeResult) => void): void;
  /**
   * Registers a handler of the files written into a root (a name such as "rolesW"): the
   * new ones, and with `changes` the rewritten ones too; "init.txt" is never handed. Each
   * change is handed once, after the turn that stored it, in the order stored. The result
   * removes the handler.
   */
  addResponder(root: string, handler: Responder, options?: ResponderOptions): () => void;
  readonly controls: TestControls;
  /** The current version of an instance, or null when there is none. */
  version(root: string, passes?: { passR?: string | null; passW?: string | null }): number | null;
  /** The live files of an instance, by path. */
  files(root: string, passes?: { passR?: string | null; passW?: string | null }): Record<string, string>;
  sockets(): SocketInfo[];
  readonly dataFile: string;
  close(): void;
}

type Passes = { passR: string | null; passW: string | null };
type Resolved = { inst: Instance; binds?: boolean } | { why: string };
/** "hold": a write pass that may yet be bound; the write waits for it. */
type Found = Resolved | "hold";

interface SocketState {
  id: number;
  peer: CorePeer;
  open: boolean;
  subs: Set<number>;
  queue: Array<{ event: string; args: unknown[]; done?: () => void; data?: string }>;
  /** Set while the head of the queue is a held write. */
  waiting: Waiter | null;
}

interface Waiter {
  root: string;
  passW: string;
  timer: ReturnType<typeof setTimeout>;
  resume(inst: Instance | null): void;
}

const WRITE_EVENTS = new Set<string>(["mod", "del", "dirDel"]);

/** A forwarded "mod" packet up to its path, as `encodeEvent` makes it. */
const MOD_HEAD = '5:::{"name":"mod","args":[';
const QUOTE = 34;
const BACKSLASH = 92;

/**
 * The JSON of a received "mod"'s text, cut from the packet's data, or null. It is cut only
 * from data of exactly the shape the client sends (`{"name":"mod","args":[path,passR,passW,
 * text]}`, no spaces), and only when what lies between the passes and the closing "]}" is
 * one JSON string, so what is forwarded reads as the text that was stored; anything else
 * is encoded again.
 */
function receivedText(op: ChangeOp, args: unknown[], data: string | undefined): string | null {
  if (op !== "mod" || data === undefined || args.length !== 4) return null;
  const head = '{"name":"mod","args":[' + JSON.stringify(args[0]) + "," + JSON.stringify(args[1]) + "," + JSON.stringify(args[2]) + ",";
  const end = data.length - 2;
  if (end <= head.length || !data.startsWith(head) || data.charCodeAt(end) !== 93 || data.charCodeAt(end + 1) !== 125) return null;
  if (data.charCodeAt(head.length) !== QUOTE) return null;
  // the first quote not escaped after the opening one must be the one before "]}"
  let q = head.length;
  for (;;) {
    q = data.indexOf('"', q + 1);
    if (q < 0 || q >= end) return null;
    let slashes = 0;
    while (data.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) break;
  }
  return q === end - 1 ? data.slice(head.length, end) : null;
}

export function createSyncCore(options: SyncCoreOptions = {}): SyncCore {
  const log: Log = options.log ?? (() => undefined);
  const holdMs = options.holdMs ?? serverConfig.holdMs;
  const maxFileBytes = options.maxFileBytes ?? serverConfig.maxFileBytes;
  const maxUnsentBytes = options.maxUnsentBytes ?? serverConfig.maxUnsentBytes;
  const seed = options.seed ?? seedData;
  const configured = new Map<string, SharedRoot>();
  for (const r of options.sharedRoots ?? configuredRoots) configured.set(r.root, r);
  const storeOptions = { dataDir: options.dataDir ?? null, synchronous: options.synchronous ?? serverConfig.synchronous };

  let store: Store = openStore(storeOptions);
  const sockets = new Map<number, SocketState>();
  /** Subscribers by instance id. */
  const subscribers = new Map<number, Set<SocketState>>();
  const waiters = new Set<Waiter>();
  const responders = new Map<string, Map<Responder, ResponderOptions>>();
  const refused = new Set<string>();
  let rules: Array<AnswerRule & { left: number }> = [];
  let withheld: Array<{ sock: SocketState; event: string; args: unknown[] }> = [];
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  /** Responder runs not yet started: `close()` cancels them, so none runs on a closed store. */
  const responderRuns = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  let nextSocketId = 1;
  /** What waits for the open batch's commit, in the order it was made. */
  let outbox: Array<() => void> | null = null;

  function prepare(): void {
    for (const root of configured.keys()) store.configuredInstance(root);
    const parametros = configured.get("parametros") ? store.configuredInstance("parametros") : null;
    if (!parametros) return;
    const files: { path: string; text: string }[] = [];
    for (const d of seed) {
      const c = checkTreePath(d.fullPath, "file");
      if (!c.ok || c.value.root !== "parametros" || typeof d.text !== "string") {
        log("Semilla: se omite " + showPath(d.fullPath));
        continue;
      }
      files.push({ path: c.value.path, text: d.text });
    }
    if (store.seedOnce(parametros, files)) log("Semilla cargada en /parametros/: " + files.length + " ficheros");
  }
  prepare();

  // ---- instances -------------------------------------------------------------

  const instanceFor = (root: string): Instance => store.configuredInstance(root);

  /** The instance a login reads; a device-made root gets an empty one on first contact. */
  function forRead(root: string, p: Passes): Resolved {
    if (p.passR === null) return { why: "sin pase de lectura" };
    const cfg = configured.get(root);
    if (cfg) return p.passR === cfg.passR ? { inst: instanceFor(root) } : { why: "pase desconocido" };
    return { inst: store.byPassR(root, p.passR) ?? store.createInstance(root, p.passR, null) };
  }

  /** The instance a write goes to, "hold" when its write pass may yet be bound. */
  function forWrite(root: string, p: Passes): Found {
    if (p.passW === null) return { why: "sin pase de escritura" };
    const cfg = configured.get(root);
    if (cfg) {
      if (p.passW !== cfg.passW || (p.passR !== null && p.passR !== cfg.passR)) return { why: "pase desconocido" };
      return { inst: instanceFor(root) };
    }
    if (p.passR === null) return holdOr(root, p.passW);
    const inst = store.byPassR(root, p.passR);
    const owner = store.byPassW(root, p.passW);
    if (inst) {
      if (inst.passW !== null) return inst.passW === passKey(p.passW) ? { inst } : { why: "pase de escritura distinto del de la carpeta" };
      if (owner) return { why: "pase de escritura de otra carpeta" };
      store.bindPassW(inst, p.passW);
      return { inst, binds: true };
    }
    if (owner) return { why: "pase de escritura de otra carpeta" };
    return { inst: store.createInstance(root, p.passR, p.passW), binds: true };
  }

  /** The instance bound to a write pass, or "hold" until one is. */
  function holdOr(root: string, passW: string): Found {
    const inst = store.byPassW(root, passW);
    return inst ? { inst } : "hold";
  }

  /** The instance a "version?" asks about: any pass of it will do, a wrong one refuses. */
  function forAny(root: string, p: Passes): Resolved {
    const cfg = configured.get(root);
    if (cfg) {
      if (p.passR === null && p.passW === null) return { why: "sin pases" };
      if ((p.passR !== null && p.passR !== cfg.passR) || (p.passW !== null && p.passW !== cfg.passW)) return { why: "pase desconocido" };
      return { inst: instanceFor(root) };
    }
    const inst = p.passR !== null ? store.byPassR(root, p.passR) : p.passW !== null ? store.byPassW(root, p.passW) : null;
    if (!inst) return { why: "carpeta desconocida" };
    if (p.passW !== null && inst.passW !== null && inst.passW !== passKey(p.passW)) return { why: "pase de escritura distinto del de la carpeta" };
    return { inst };
  }

  /** The instance a server-side change goes to. */
  function forServer(root: string, p: Passes): Found {
    if (configured.has(root)) return { inst: instanceFor(root) };
    if (p.passR !== null) {
      const inst = store.byPassR(root, p.passR);
      return inst ? { inst } : { why: "carpeta desconocida" };
    }
    if (p.passW !== null) return holdOr(root, p.passW);
    const all = store.instances(root);
    if (all.length === 1) return { inst: all[0]! };
    return { why: all.length ? "varias carpetas con ese nombre: falta un pase" : "carpeta desconocida" };
  }

  function wake(inst: Instance): void {
    for (const w of [...waiters]) {
      if (w.root === inst.root && inst.passW === passKey(w.passW)) {
        waiters.delete(w);
        clearTimeout(w.timer);
        w.resume(inst);
      }
    }
  }

  function hold(root: string, passW: string, resume: (inst: Instance | null) => void): Waiter {
    const w: Waiter = {
      root,
      passW,
      resume,
      timer: setTimeout(() => {
        waiters.delete(w);
        resume(null);
      }, holdMs),
    };
    waiters.add(w);
    return w;
  }

  // ---- changes -----------------------------------------------------------------

  /** Runs `f` now, or after the open batch is committed. */
  function afterCommit(f: () => void): void {
    if (outbox) outbox.push(f);
    else f();
  }

  function beginBatch(): void {
    if (!options.groupCommit || outbox) return;
    store.begin();
    outbox = [];
    setImmediate(commitBatch);
  }

  function commitBatch(): void {
    const waiting = outbox;
    if (!waiting) return;
    outbox = null;
    try {
      store.commit();
    } catch (e) {
      // nothing of the batch has left: every client reconnects and pushes again what
      // it has not seen confirmed
      log("Fallo al guardar un lote de cambios: " + errorText(e));
      store.rollback();
      dropAll();
      clearWaits();
      return;
    }
    for (const f of waiting) {
      try {
        f();
      } catch (e) {
        log("Fallo al enviar tras guardar: " + errorText(e));
      }
    }
  }

  function send(sock: SocketState, event: string, args: unknown[]): void {
    const frame = new EventFrame(event, args);
    afterCommit(() => sock.open && sock.peer.send(frame));
  }

  /**
   * Cuts off a client that has stopped reading: what it has not taken stays queued
   * in this process, once per client. It reconnects and logs in again, so it misses
   * nothing; true when it was cut.
   */
  function behind(sock: SocketState): boolean {
    const unsent = sock.peer.unsent?.() ?? 0;
    if (unsent <= maxUnsentBytes) return false;
    log("Conexión " + sock.id + " cortada: " + unsent + " bytes sin enviar, el límite es " + maxUnsentBytes);
    forget(sock);
    sock.peer.drop(true);
    return true;
  }

  /** Stores one change, forwards it to every other subscriber and hands new files to responders. */
  function commit(
    inst: Instance,
    op: ChangeOp,
    path: string,
    text: string | undefined,
    from: SocketState | null,
    toResponders: boolean,
    textJson?: string | null,
  ): number {
    const handlers = toResponders ? responders.get(inst.root) : undefined;
    beginBatch();
    const { version, created } = store.apply(inst, { op, path, text }, !!handlers?.size);
    const frame =
      op === "mod"
        ? new EventFrame(op, [path, text, version], textJson ? MOD_HEAD + JSON.stringify(path) + "," + textJson + "," + version + "]}" : undefined)
        : new EventFrame(op, [path, version]);
    const subs = subscribers.get(inst.id);
    if (subs?.size && (subs.size > 1 || !from || !subs.has(from))) {
      const to: SocketState[] = [];
      for (const s of subs) if (s !== from) to.push(s);
      afterCommit(() => {
        for (const s of to) if (s.open && !behind(s)) s.peer.send(frame);
      });
    }
    if (handlers && op === "mod" && itemName(path) !== "init.txt") {
      const file: ResponderFile = { root: inst.root, path, text: text!, version, created };
      for (const [r, o] of handlers) {
        if (!created && !o.changes) continue;
        const t = setTimeout(() => {
          responderRuns.delete(t);
          runResponder(r, file, inst);
        }, 0);
        responderRuns.add(t);
      }
    }
    return version;
  }

  /** The instance a responder's read names: its own file's root reads that file's instance. */
  function readable(path: string, kind: "file" | "any", own: Instance, passes?: PassesOf): { inst: Instance; path: string } | null {
    const c = checkTreePath(path, kind);
    if (!c.ok || (kind === "any" && !c.value.path.endsWith("/"))) return null;
    if (passes === undefined && c.value.root === own.root) return { inst: own, path: c.value.path };
    const inst = lookup(c.value.root, passes);
    return inst ? { inst, path: c.value.path } : null;
  }

  function runResponder(r: Responder, file: ResponderFile, own: Instance): void {
    const ctx: ResponderContext = {
      write: (path, text, passes, done) => change({ op: "mod", path, text, ...passes }, done, false),
      remove: (path, passes, done) => change({ op: "del", path, ...passes }, done, false),
      removeDir: (path, passes, done) => change({ op: "dirDel", path, ...passes }, done, false),
      read(path, passes) {
        const at = closed ? null : readable(path, "file", own, passes);
        return at ? store.file(at.inst, at.path) : null;
      },
      list(folder, passes) {
        const at = closed ? null : readable(folder, "any", own, passes);
        const out: Record<string, string> = {};
        if (at) for (const it of store.after(at.inst, 0)) if (it.path.startsWith(at.path)) out[it.path] = it.text!;
        return out;
      },
      log,
    };
    try {
      r(file, ctx);
    } catch (e) {
      log("Fallo del respondedor de /" + file.root + "/: " + errorText(e));
    }
  }

  /** Checks a change's path and text; the root is the path's own. */
  function checkChange(op: ChangeOp, path: unknown, text: unknown): { path: string; root: string; text?: string } | { why: string } {
    const c = checkTreePath(path, op === "dirDel" ? "folder" : "file");
    if (!c.ok) return { why: c.why };
    if (op !== "mod") return c.value;
    const t = checkText(text, maxFileBytes);
    return t.ok ? { ...c.value, text: t.value } : { why: t.why };
  }

  function change(c: ServerChange, done?: (r: ChangeResult) => void, toResponders = true): void {
    const finish = (r: ChangeResult) => {
      if (!r.ok) log("Rechazado cambio del servidor " + c.op + " " + showPath(c.path) + ": " + r.why);
      try {
        done?.(r);
      } catch (e) {
        log("Fallo en la continuación de un cambio: " + errorText(e));
      }
    };
    if (closed) return finish({ ok: false, why: "servidor cerrado" });
    const ch = checkChange(c.op, c.path, c.text);
    if ("why" in ch) return finish({ ok: false, why: ch.why });
    const p = { passR: c.passR ?? null, passW: c.passW ?? null };
    const found = forServer(ch.root, p);
    const apply = (inst: Instance) => {
      const r = guarded(c.op, () => commit(inst, c.op, ch.path, ch.text, null, toResponders));
      finish(r === null ? { ok: false, why: "fallo al guardar" } : { ok: true, version: r });
    };
    if (found === "hold") hold(ch.root, p.passW!, (inst) => (inst ? apply(inst) : finish({ ok: false, why: "pase de escritura sin carpeta" })));
    else if ("why" in found) finish({ ok: false, why: found.why });
    else apply(found.inst);
  }

  // ---- client events -------------------------------------------------------------

  function refuse(sock: SocketState, event: string, path: unknown, why: string): void {
    log("Rechazado " + event + " " + showPath(path) + " de la conexión " + sock.id + ": " + why);
  }

  function answer(sock: SocketState, event: "endLogin" | "version", args: unknown[]): void {
    const rule = rules.find((r) => r.event === event && (r.root === undefined || r.root === args[0]));
    if (!rule) return send(sock, event, args);
    if (--rule.left <= 0) rules = rules.filter((r) => r !== rule);
    if (rule.ms === undefined) {
      withheld.push({ sock, event, args });
      return;
    }
    const t = setTimeout(() => {
      delayed.delete(t);
      send(sock, event, args);
    }, rule.ms);
    delayed.add(t);
  }

  function passesOf(sock: SocketState, event: string, path: unknown, r: unknown, w: unknown): Passes | null {
    const pr = checkPass(r);
    const pw = checkPass(w);
    if (!pr.ok || !pw.ok) {
      refuse(sock, event, path, "pase no válido");
      return null;
    }
    if ((pr.value !== null && refused.has(pr.value)) || (pw.value !== null && refused.has(pw.value))) {
      refuse(sock, event, path, "pase rechazado");
      return null;
    }
    return { passR: pr.value, passW: pw.value };
  }

  function subscribe(sock: SocketState, inst: Instance): void {
    sock.subs.add(inst.id);
    let set = subscribers.get(inst.id);
    if (!set) subscribers.set(inst.id, (set = new Set()));
    set.add(sock);
  }

  function unsubscribe(sock: SocketState, instId: number): void {
    sock.subs.delete(instId);
    subscribers.get(instId)?.delete(sock);
  }

  /** The instance a login, "version?" or logout names, or null once its refusal is logged. */
  function named(
    sock: SocketState,
    event: string,
    path: unknown,
    kind: "root" | "any",
    passes: [unknown, unknown],
    find: (root: string, p: Passes) => Resolved,
  ): { path: string; inst: Instance } | null {
    const c = checkTreePath(path, kind);
    const p = c.ok ? passesOf(sock, event, path, passes[0], passes[1]) : null;
    const found = c.ok && p ? find(c.value.root, p) : null;
    if (!c.ok) refuse(sock, event, path, c.why);
    else if (found && "why" in found) refuse(sock, event, path, found.why);
    return c.ok && found && "inst" in found ? { path: c.value.path, inst: found.inst } : null;
  }

  function onLogin(sock: SocketState, [root, passR, version]: unknown[]): void {
    const n = named(sock, "login", root, "root", [passR, null], forRead);
    if (!n) return;
    const v = checkVersion(version, n.inst.version);
    if (!v.ok) return refuse(sock, "login", root, v.why);
    // logins piled up on a socket that reads nothing would each queue a whole stream
    if (behind(sock)) return;
    for (const item of store.after(n.inst, v.value)) {
      if (item.kind === "mod") send(sock, "mod", [item.path, item.text, item.version]);
      else send(sock, item.kind, [item.path, item.version]);
    }
    answer(sock, "endLogin", [n.path, n.inst.version]);
    subscribe(sock, n.inst);
  }

  /** Applies a client's "mod", "del" or "dirDel"; false when it is held (the socket then waits). */
  function onWrite(sock: SocketState, op: ChangeOp, args: unknown[], data?: string): boolean {
    const [path, passR, passW, text] = args;
    const ch = checkChange(op, path, text);
    if ("why" in ch) {
      refuse(sock, op, path, ch.why);
      return true;
    }
    const p = passesOf(sock, op, path, passR, passW);
    if (!p) return true;
    const found = forWrite(ch.root, p);
    if (found === "hold") {
      sock.waiting = hold(ch.root, p.passW!, (inst) => {
        sock.waiting = null;
        if (!sock.open) return;
        // resumed from a timer or from another socket's write: a failure here is this
        // event's own, logged as the pump logs it, and the queue goes on behind it
        if (inst) guarded(op, () => commit(inst, op, ch.path, ch.text, sock, true, receivedText(op, args, data)));
        else refuse(sock, op, path, "pase de escritura sin carpeta tras " + holdMs + " ms");
        const head = sock.queue.shift();
        finished(head);
        pump(sock);
      });
      return false;
    }
    if ("why" in found) {
      refuse(sock, op, path, found.why);
      return true;
    }
    commit(found.inst, op, ch.path, ch.text, sock, true, receivedText(op, args, data));
    if (found.binds) wake(found.inst);
    return true;
  }

  function onVersionAsk(sock: SocketState, [root, passR, passW]: unknown[]): void {
    const n = named(sock, "version?", root, "root", [passR, passW], forAny);
    if (n) answer(sock, "version", [n.path, n.inst.version]);
  }

  /** A logout's path may be a sub-folder: its root's subscription ends, nothing is deleted. */
  function onLogout(sock: SocketState, [path, passR]: unknown[]): void {
    const n = named(sock, "logout", path, "any", [passR, null], forAny);
    if (n) unsubscribe(sock, n.inst.id);
  }

  /** Applies one event; false when it waits (a held write). */
  function apply(sock: SocketState, event: string, args: unknown[], data?: string): boolean {
    switch (event) {
      case "login":
        onLogin(sock, args);
        return true;
      case "version?":
        onVersionAsk(sock, args);
        return true;
      case "logout":
        onLogout(sock, args);
        return true;
      default:
        if (WRITE_EVENTS.has(event)) return onWrite(sock, event as ChangeOp, args, data);
        log("Evento desconocido " + showPath(event) + " de la conexión " + sock.id);
        return true;
    }
  }

  function finished(item: { done?: () => void } | undefined): void {
    const done = item?.done;
    if (!done) return;
    afterCommit(() => {
      try {
        done();
      } catch (e) {
        log("Fallo al confirmar un evento: " + errorText(e));
      }
    });
  }

  /** Runs one event's work; a throw is logged and gives null. */
  function guarded<T>(event: string, f: () => T): T | null {
    try {
      return f();
    } catch (e) {
      log("Fallo aplicando " + showPath(event) + ": " + errorText(e));
      return null;
    }
  }

  function pump(sock: SocketState): void {
    while (sock.open && !sock.waiting && sock.queue.length) {
      const head = sock.queue[0]!;
      if (guarded(head.event, () => apply(sock, head.event, head.args, head.data)) === false) return;
      sock.queue.shift();
      finished(head);
    }
  }

  function forget(sock: SocketState): void {
    if (!sock.open) return;
    sock.open = false;
    sockets.delete(sock.id);
    for (const id of [...sock.subs]) unsubscribe(sock, id);
    if (sock.waiting) {
      clearTimeout(sock.waiting.timer);
      waiters.delete(sock.waiting);
      sock.waiting = null;
    }
    sock.queue = [];
    withheld = withheld.filter((w) => w.sock !== sock);
    log("Desconexión " + sock.id);
  }

  function dropAll(): void {
    for (const s of [...sockets.values()]) {
      forget(s);
      s.peer.drop();
    }
  }

  function clearWaits(): void {
    for (const w of waiters) clearTimeout(w.timer);
    waiters.clear();
    for (const t of delayed) clearTimeout(t);
    delayed.clear();
    withheld = [];
  }

  function selectPasses(passes?: { passR?: string | null; passW?: string | null }): Passes {
    return { passR: passes?.passR ?? null, passW: passes?.passW ?? null };
  }

  function lookup(root: string, passes?: { passR?: string | null; passW?: string | null }): Instance | null {
    const name = root.replace(/^\/|\/$/g, "");
    const f = forServer(name, selectPasses(passes));
    return f !== "hold" && "inst" in f ? f.inst : null;
  }

  const controls: TestControls = {
    inject(c) {
      const ch = checkChange(c.op, c.path, c.text);
      if ("why" in ch) return { ok: false, why: ch.why };
      const found = forServer(ch.root, selectPasses(c));
      if (found === "hold" || "why" in found) return { ok: false, why: found === "hold" ? "carpeta desconocida" : found.why };
      return { ok: true, version: commit(found.inst, c.op, ch.path, ch.text, null, true) };
    },
    drop(socketId) {
      if (socketId === undefined) return dropAll();
      const s = sockets.get(socketId);
      if (!s) return;
      forget(s);
      s.peer.drop();
    },
    hold(rule) {
      const r = { ...rule, left: rule.times ?? Infinity };
      rules.push(r);
      return () => void (rules = rules.filter((x) => x !== r));
    },
    release() {
      const all = withheld;
      withheld = [];
      for (const w of all) send(w.sock, w.event, w.args);
    },
    refusePass(pass, on = true) {
      if (on) refused.add(pass);
      else refused.delete(pass);
    },
    reset() {
      commitBatch();
      dropAll();
      clearWaits();
      rules = [];
      refused.clear();
      store.wipe();
      prepare();
    },
    restart() {
      commitBatch();
      dropAll();
      clearWaits();
      if (storeOptions.dataDir !== null) {
        store.close();
        store = openStore(storeOptions);
        prepare();
      }
    },
  };

  return {
    connect(peer) {
      const sock: SocketState = { id: nextSocketId++, peer, open: true, subs: new Set(), queue: [], waiting: null };
      sockets.set(sock.id, sock);
      log("Conexión " + sock.id);
      send(sock, "login?", []);
      return {
        id: sock.id,
        receive(event, args, done, data) {
          if (!sock.open) return;
          sock.queue.push({ event, args, done, data });
          pump(sock);
        },
        closed: () => forget(sock),
      };
    },
    change: (c, done) => change(c, done),
    addResponder(root, handler, options = {}) {
      const name = root.replace(/^\/|\/$/g, "");
      let set = responders.get(name);
      if (!set) responders.set(name, (set = new Map()));
      set.set(handler, { ...options });
      return () => void set!.delete(handler);
    },
    controls,
    version: (root, passes) => lookup(root, passes)?.version ?? null,
    files(root, passes) {
      const inst = lookup(root, passes);
      const out: Record<string, string> = {};
      if (inst) for (const it of store.after(inst, 0)) out[it.path] = it.text!;
      return out;
    },
    sockets: () =>
      [...sockets.values()].map((s) => ({
        id: s.id,
        subscriptions: [...s.subs].map((id) => {
          const inst = store.instances().find((i) => i.id === id);
          return inst ? rootPath("/" + inst.root + "/") : "?";
        }),
      })),
    get dataFile() {
      return store.dbFile;
    },
    close() {
      if (closed) return;
      closed = true;
      commitBatch();
      dropAll();
      clearWaits();
      for (const t of responderRuns) clearTimeout(t);
      responderRuns.clear();
      store.close();
    },
  };
}
