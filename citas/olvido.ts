// A login request holds its password only until the server has read it: once the answer to
// this very request has come (it echoes the request's `nocache`), or once the request has
// been pushed and a while has passed with no answer, the device's copy of the request loses
// the password by an internal change, which is not pushed again. A copy changed while its
// push is unconfirmed would be pushed again, so the change waits for the push.
import type { Filesync, Registro } from "../filesync/types";
import { deviceAccess } from "../filesync/index";
import { markPath } from "../lib/paths";
import { isRecord } from "../lib/records";
import type { Timers } from "../platform/timers";

export interface AjustesOlvido {
  /** How long a pushed request keeps the password when no answer comes. */
  olvidoMs: number;
  /** How often an answered request is looked at until its push is confirmed. */
  reintentoMs: number;
}

export interface Olvido {
  /** A request is being written: the result, as the write's callback, forgets its password `olvidoMs` after its push. */
  enviada(path: string, nocache: unknown): () => void;
  /** An answer came: when it is this request's, the password goes as soon as the push is confirmed. */
  respuesta(record: Record<string, unknown>): void;
}

/** The forgetting of one screen's requests, whose secret is the member `member`. */
export function createOlvido(store: Filesync, timers: Timers, member: string, ajustes: AjustesOlvido): Olvido {
  let timer: ReturnType<Timers["setTimeout"]> | undefined;
  let enCurso: { path: string; nocache: unknown } | undefined;

  const olvidar = (path: string, nocache: unknown): void => {
    store.read(path, (r: Registro) => {
      if (!Object.hasOwn(r, member) || r.nocache !== nocache) return;
      const copy: Record<string, unknown> = { ...r };
      delete copy.write;
      delete copy[member];
      deviceAccess(store).writeDeviceText(path, JSON.stringify(copy));
    });
  };
  const tras = (path: string, nocache: unknown, ms: number, again: number): void => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = undefined;
      store.read(markPath(path), (m: unknown) => {
        const pendiente = isRecord(m) && (m.mod === true || m.del === true);
        if (pendiente) return tras(path, nocache, again, again);
        olvidar(path, nocache);
      });
    }, ms);
  };
  return {
    enviada(path, nocache) {
      enCurso = { path, nocache };
      return () => tras(path, nocache, ajustes.olvidoMs, ajustes.olvidoMs);
    },
    respuesta(record) {
      if (enCurso && record.nocache === enCurso.nocache) tras(enCurso.path, enCurso.nocache, 0, ajustes.reintentoMs);
    },
  };
}
