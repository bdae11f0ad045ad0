// The service mailbox: an inbox folder of our own that requests and answers arrive in, and
// the peer's write-only drop folder that our requests go to. Each request names the file
// its answer must be written to (`storeIn`) and carries a random `noCache` that pairs the
// answer with the callback waiting for it. The sync tree carries the files both ways; this
// module only writes, watches and removes them.
import { safeCall } from "../lib/calls";
import { foldSlashes } from "../lib/paths";
import { copyKeepingWrite } from "./shell";
import type { FilesyncState, Registro } from "./types";

export interface Folder {
  path?: string;
  passR?: string | null;
  passW?: string | null;
}

export type Procesada = () => void;
export type Action = (request: unknown, procesada: Procesada) => void;

export interface ServiceParams {
  in?: Folder;
  jsonAction?: Action;
  textAction?: Action;
  asyncAction?: boolean;
  out?: Folder;
}

export interface AnswerPlace {
  path: string;
  passW: string | null | undefined;
}

export interface Mailbox {
  /** A fresh answer place in the inbox, with the inbox's write pass as known now. */
  store(): AnswerPlace;
  /** Writes a request into the outbox; `callback` gets (the answer's `data`, `procesada`). */
  out(p2: Record<string, unknown>, callback?: (data: unknown, procesada: Procesada) => void): void;
}

const INBOX = "Carpeta pública de solo escritura donde se reciben el protocolo";
const OUTBOX = "Carpeta de solo escritura del destinatario donde se dejan las peticiones";

/** Set: neither absent nor null, false, 0 or the empty text. */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== "";

const as19 = (pass: string | null | undefined) => (pass ? "19" + pass.slice(2) : pass);

export function installService(state: FilesyncState): void {
  const log = (line: string) => state.log(line);
  const f = state.filesync;

  /** A number in [0, 1) with 53 random bits from the store's (cryptographic) source. */
  const randomUnit = () => {
    const hi = state.services.random() >>> 5;
    const lo = state.services.random() >>> 6;
    return (hi * 67108864 + lo) / 9007199254740992;
  };

  /** Declares a root's passes; without the sync client's `initPass` (not started yet) it says so and goes on. */
  const declare = (path: string, passR: string | null | undefined, passW: string | null | undefined, k: () => void) => {
    if (typeof f.initPass === "function") return f.initPass(path, passR, passW, k);
    log("Sin initPass: no se declaran los pases de " + path);
    k();
  };

  f.Service = (p, callback) => {
    const params = (p !== null && typeof p === "object" ? p : {}) as ServiceParams;
    f.assertp(params, { in: { path: INBOX } });
    const inbox = params.in !== null && typeof params.in === "object" ? params.in : {};
    const inPath = typeof inbox.path === "string" && inbox.path !== "" ? inbox.path : undefined;
    let passR = inbox.passR;
    let passW = inbox.passW;
    /** Set once the inbox's passes are known and its listener is in place. */
    let ready = false;
    const waiting: Array<() => void> = [];
    /** Callbacks of `out` by `noCache`, with the one file their answer may come in. */
    const pending = new Map<number, { at: string; callback: (data: unknown, procesada: Procesada) => void }>();

    const store = (): AnswerPlace => {
      if (!ready) log("store() antes de conocer los pases de " + String(inPath));
      return { path: (inPath ?? "") + state.passMaker() + ".txt", passW };
    };

    function handle(fullPath: string, record: Registro): void {
      const procesada = () => f.remove(fullPath);
      const action = typeof params.jsonAction === "function" ? params.jsonAction : params.textAction;
      if (typeof action === "function") {
        return safeCall(log, "Service", action, isSet(record.data) ? record.data : record, procesada);
      }
      const key: unknown = record.noCache;
      const w = typeof key === "number" ? pending.get(key) : undefined;
      // An answer counts only in the file its request named: another party that learnt a
      // noCache cannot answer for us from elsewhere in the inbox.
      if (w && w.at === fullPath) {
        pending.delete(key as number);
        return safeCall(log, "out", w.callback, record.data, procesada);
      }
      log("out debe tener un callback(data,procesada)");
    }

    function incoming(_path: string, _flag: string, fullPath?: string, flag2?: string): void {
      if (flag2 !== "mod" || typeof fullPath !== "string" || fullPath.includes("init.txt")) return;
      log("*****" + fullPath + " " + flag2);
      // Not created when missing: a file removed meanwhile is skipped, not handed as an empty ghost.
      state.read0(fullPath, true, false, (r: Registro) => handle(fullPath, r), undefined, { create: false, onFail: () => undefined });
    }

    function receive(at: string): void {
      f.readAndReportChange(at, { id: at, refresh: incoming });
      ready = true;
      for (const k of waiting.splice(0)) safeCall(log, "out", k);
      safeCall(log, "Service", callback);
    }

    function start(at: string): void {
      declare(at, passR, passW, () => {
        if (state.settings.esMedico) {
          passR = as19(passR);
          passW = as19(passW);
        }
        const afterInit = () => {
          if (!passR || !passW) {
            return f.getPass(at, (m) => {
              log("servicio({in:{path:'" + at + "'...");
              passR = m.passR;
              passW = m.passW;
              receive(at);
            });
          }
          declare(at, passR, passW, () => receive(at));
        };
        // The first write of init.txt marks the root, and in a root without passes makes them.
        f.read(at + "init.txt", (r: Registro) => r.write(afterInit, afterInit));
      });
    }

    const out: Mailbox["out"] = (p2, cb) => {
      const o = params.out !== null && typeof params.out === "object" ? params.out : {};
      if (typeof o.path !== "string" || o.path === "") return f.assertp(params, { out: { path: OUTBOX } });
      if (!inPath) return log("out sin carpeta de entrada: no hay dónde recibir la respuesta");
      const outPath = o.path;
      const send = () =>
        declare(outPath, o.passR, o.passW, () =>
          f.readNew(outPath + state.passMaker() + ".txt", (r: Registro) => {
            if (p2 !== null && typeof p2 === "object") copyKeepingWrite(p2, r);
            const place = store();
            r.storeIn = place;
            const noCache = randomUnit();
            r.noCache = noCache;
            if (typeof cb === "function") {
              if (!params.asyncAction) log("Para usar out(..,callback) debe especificar que es asyncAction");
              pending.set(noCache, { at: foldSlashes(place.path), callback: cb });
            }
            r.write();
          }),
        );
      // Until the inbox has its passes a request would carry no write pass for its answer.
      if (ready) send();
      else waiting.push(send);
    };

    if (inPath) start(inPath);
    return { store, out } satisfies Mailbox;
  };
}
