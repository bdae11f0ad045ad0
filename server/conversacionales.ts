// The responder of "/conversacionalesW/", the drop folder of the conversation engine. Two
// kinds of file arrive there:
// - registration records, "/conversacionalesW/" + an inbox's write pass + ".txt", holding
//   `presentacion` {id, passR, passW, nick} and, once the device has them, its push tokens
//   `token` and `tokenA`; a device rewrites its record at every start (first without the
//   tokens, then with them), so the responder takes rewrites too and keeps the latest;
// - notify requests, a fresh name each, holding `notificar`: a message its receiver did not
//   acknowledge in time. The responder records each one, with whether the receiving inbox
//   has a device with tokens to reach; this server has no push service to hand it to.
//
// Anyone holding the folder's write pass (every app has it) can drop any file here, so a
// registration counts only under its own inbox's name: `presentacion.passW` must be the
// file's name, and a record naming another inbox is left out rather than letting it take
// over that inbox's tokens. No log line shows a pass, a token or a message's text.
import { itemName } from "../lib/paths";
import { isRecord } from "../lib/records";
import type { Log } from "../lib/log";
import type { Responder, SyncCore } from "./core";

export const ROOT = "conversacionalesW";
const FOLDER = "/" + ROOT + "/";
const KELVO_ID = "KelvoW";
/** Passes and inbox ids as devices make them: lower-case hexadecimal. */
const PASE = /^[0-9a-f]{1,64}$/;

const esPase = (v: unknown): v is string => typeof v === "string" && PASE.test(v);
const esId = (v: unknown): v is string => v === KELVO_ID || esPase(v);
/** A file right in the folder (nothing of sub-folders is the engine's). */
const enCarpeta = (path: string): boolean => path.endsWith(".txt") && path.lastIndexOf("/") === FOLDER.length - 1;
const texto = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/** What the server knows of one inbox: the latest registration record's members. */
export interface Registro {
  /** The inbox's write pass, the record's name. */
  passW: string;
  presentacion: { id: string; passR?: string; passW: string; nick?: string };
  token?: string;
  tokenA?: string;
  /** The version of the record the server holds these from. */
  version: number;
}

/** One notify request, as recorded. */
export interface AvisoPedido {
  path: string;
  /** The inbox id of the unacknowledged message's receiver and of its sender. */
  para: string;
  de?: string;
  secuencia?: number;
  date?: string;
  /** Whether the receiver's inbox has a registration with a push token. */
  conTokens: boolean;
}

export interface ConversacionalesResponder {
  /** The latest registration of an inbox, by its write pass (a copy). */
  registro(passW: string): Registro | undefined;
  registros(): Registro[];
  /** Every notify request handed since the start, oldest first. */
  avisos(): AvisoPedido[];
  /** Stops responding. */
  off(): void;
}

/** A registration record's members, or why it is left out. */
function registroDe(name: string, text: string, version: number): Registro | string {
  const stem = name.slice(0, -".txt".length);
  let r: unknown;
  try {
    r = JSON.parse(text);
  } catch {
    return "no es JSON";
  }
  if (!isRecord(r) || !isRecord(r.presentacion)) return "sin presentacion";
  const p = r.presentacion;
  if (!esPase(stem) || p.passW !== stem) return "la presentacion no es la de la entrada del nombre";
  if (!esId(p.id)) return "id no válido";
  const out: Registro = {
    passW: stem,
    presentacion: { id: p.id, passW: stem, ...(texto(p.passR) ? { passR: p.passR as string } : {}), ...(texto(p.nick) ? { nick: p.nick as string } : {}) },
    version,
  };
  if (texto(r.token)) out.token = r.token as string;
  if (texto(r.tokenA)) out.tokenA = r.tokenA as string;
  return out;
}

export function installConversacionales(core: SyncCore, log: Log): ConversacionalesResponder {
  const registros = new Map<string, Registro>();
  const avisos: AvisoPedido[] = [];

  /** A registration record made or rewritten; a record older than the one kept changes nothing. */
  function registrar(path: string, text: string, version: number): void {
    const name = itemName(path);
    const r = registroDe(name, text, version);
    if (typeof r === "string") return log("Registro de conversaciones no válido (" + r + "): se ignora");
    const before = registros.get(r.passW);
    if (before && before.version > version) return;
    registros.set(r.passW, r);
    const tokens = [r.token && "token", r.tokenA && "tokenA"].filter(Boolean).join(" y ");
    log("Registro de la entrada " + r.presentacion.id + (tokens ? " con " + tokens : " sin tokens"));
  }

  function avisar(path: string, notificar: Record<string, unknown>): void {
    const to = notificar.to;
    if (!isRecord(to) || !esId(to.id)) return log("Aviso sin destinatario válido: se ignora");
    const from = isRecord(notificar.from) && esId(notificar.from.id) ? notificar.from.id : undefined;
    const reg = esPase(to.passW) ? registros.get(to.passW) : undefined;
    // A registration that names another id for that inbox does not reach this receiver.
    const alcanzable = !!reg && reg.presentacion.id === to.id;
    const conTokens = alcanzable && !!(reg.token || reg.tokenA);
    const aviso: AvisoPedido = { path, para: to.id, conTokens };
    if (from) aviso.de = from;
    if (typeof notificar.secuencia === "number") aviso.secuencia = notificar.secuencia;
    if (typeof notificar.date === "string") aviso.date = notificar.date;
    avisos.push(aviso);
    log(
      "Aviso pedido para la entrada " + to.id + (from ? " de " + from : "") + (aviso.secuencia !== undefined ? ", secuencia " + aviso.secuencia : "") + ": " +
        (conTokens ? "con tokens" : alcanzable ? "registrada sin tokens" : "sin registro"),
    );
  }

  const responder: Responder = (file) => {
    if (!enCarpeta(file.path)) return;
    let r: unknown;
    try {
      r = JSON.parse(file.text);
    } catch {
      return log("Fichero de conversaciones que no es JSON: se ignora");
    }
    if (isRecord(r) && isRecord(r.notificar)) {
      // A notify request is made once; a rewrite of it is not a second request.
      if (file.created) avisar(file.path, r.notificar);
      return;
    }
    registrar(file.path, file.text, file.version);
  };

  // What the folder holds from before this start: the registrations stay valid.
  // What the folder holds from before this start: the registrations stay valid (at
  // version 0, below any change to come).
  for (const [path, text] of Object.entries(core.files(FOLDER))) {
    if (!enCarpeta(path)) continue;
    const reg = registroDe(itemName(path), text, 0);
    if (typeof reg !== "string") registros.set(reg.passW, reg);
  }

  const off = core.addResponder(ROOT, responder, { changes: true });
  return {
    registro: (passW) => {
      const r = registros.get(passW);
      return r && structuredClone(r);
    },
    registros: () => [...registros.values()].map((r) => structuredClone(r)),
    avisos: () => avisos.map((a) => ({ ...a })),
    off,
  };
}
