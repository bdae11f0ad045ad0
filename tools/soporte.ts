// The object `soporte` of the support chat: the two bubble kinds, one bubble (`linea`), the
// send bar (`barraInsercionTexto`), the conversation name (`canonico`), and the unread counts
// of the contact list and the badge. `crearSoporte` builds it over any file-tree client, so a
// party outside the app (a test's second party) uses the same counts and names.
//
// The server writes the conversations and the message counts into the account's folder; the
// device writes only the read counts and its message requests. A message request carries the
// proof of the sender's account (its folder and that folder's write pass), without which the
// server refuses it.
import { canonico } from "../lib/canonico";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, own, putOwn } from "../lib/records";
import type { Estructura } from "../kernel/estructura";
import type { Registro } from "../filesync/types";

export const tipoIn = 1;
export const tipoOut = 2;
/** The drop folder of the access requests and the messages. */
export const BUZON = "/clientes2dorsan/";
export const TIPO_NO_CONTEMPLADO = "Tipo no contemplado";

/** What the counts and the send bar need of a file tree. */
export interface SoporteStore {
  read(path: string, callback?: (value: any) => void, ...listeners: unknown[]): void;
  readAndChange(path: string, f: ((record: Registro, changed: boolean) => void) | null): void;
  passMaker(): string;
}

/** One bubble: the text, the time and the sender's name, all shown as text. */
export interface LineaSoporte {
  txt?: unknown;
  hora?: unknown;
  nick?: unknown;
  tipo?: unknown;
}

/** The account that signs the messages: its folder and that folder's write pass. */
export interface CuentaSoporte {
  path: string;
  passW: string;
}

/** The chat's memory: its own address, the pending text and the account the messages go from. */
export interface MemoriaChat {
  email: string;
  texto: string;
  cuenta?: CuentaSoporte;
}

export interface Soporte {
  tipoIn: typeof tipoIn;
  tipoOut: typeof tipoOut;
  linea(node: Estructura, l: LineaSoporte): void;
  barraInsercionTexto(node: Estructura, contacto: string, memoria: MemoriaChat): void;
  canonico: typeof canonico;
  actualizarNotificacionDeContactos(usuario: Record<string, unknown>, callback?: () => void): void;
  calcularBadge(folder: string, f: (total: number) => void): void;
}

export interface SoporteOptions {
  store: SoporteStore;
  log?: Log;
  /** Milliseconds since the epoch; the system's clock by default. */
  now?: () => number;
  /** A uniform 32-bit unsigned integer. */
  random?: () => number;
}

const contar = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const cuentas = (r: unknown, member: string): Record<string, unknown> => {
  const v = isRecord(r) ? own(r, member) : undefined;
  return isRecord(v) ? v : {};
};

/** written − read of every conversation of the counts (an absent count is 0). */
export function noLeidos(escritos: Record<string, unknown>, leidos: Record<string, unknown>): Map<string, number> {
  const out = new Map<string, number>();
  for (const name of Object.keys(escritos)) out.set(name, contar(escritos[name]) - contar(own(leidos, name)));
  return out;
}

export function crearSoporte(o: SoporteOptions): Soporte {
  const { store } = o;
  const log: Log = o.log ?? (() => undefined);
  const now = o.now ?? (() => Date.now());
  const fraccion = (): number => ((o.random ?? (() => Math.floor(Math.random() * 4294967296)))() >>> 0) / 4294967296;

  function linea(node: Estructura, l: LineaSoporte): void {
    const clase = l.tipo === tipoIn ? "soporte-in" : l.tipo === tipoOut ? "soporte-out" : undefined;
    if (!clase) return log(TIPO_NO_CONTEMPLADO);
    node.append(
      '<div class="soporte-linea ' + clase + '"><div class="soporte-burbuja"><p class="soporte-texto">' + escapeHtml(l.txt) + "</p>" +
        '<p class="soporte-pie"><span class="soporte-hora">' + escapeHtml(l.hora) + '</span> <span class="soporte-nick">' + escapeHtml(l.nick) + "</span></p></div></div>",
    );
  }

  function barraInsercionTexto(node: Estructura, contacto: string, memoria: MemoriaChat): void {
    node.append('<div class="soporte-barra">');
    // The label is for screen readers; the field says what it is by its place.
    node.input({ type: "text", field: "texto", label: "Insert text", style: 'class="soporte-entrada" autocomplete="off"' }, memoria);
    node.button({
      label: "Añade",
      html: '<span class="soporte-flecha" aria-hidden="true">&#10148;</span>',
      // An arrow alone: the caption's text stays for screen readers only (the style sheet's).
      style: 'data-role="button" class="soporte-enviar"',
      action: () => mandar(contacto, memoria),
    });
    node.append("</div>");
  }

  function mandar(contacto: string, memoria: MemoriaChat): void {
    const msg = String(memoria.texto ?? "");
    if (msg.trim() === "") return;
    const cuenta = memoria.cuenta;
    if (!cuenta) return log("Sin la cuenta del chat de soporte: el mensaje no se manda");
    memoria.texto = "";
    store.read(BUZON + store.passMaker(), (r: Registro) => {
      Object.assign(r, {
        from: memoria.email,
        to: [memoria.email, contacto],
        msg,
        date: new Date(now()).toISOString(),
        nocache: fraccion(),
        path: cuenta.path,
        passW: cuenta.passW,
      });
      r.write();
    });
  }

  function actualizarNotificacionDeContactos(usuario: Record<string, unknown>, callback?: () => void): void {
    const F = usuario.uniquePathName;
    if (typeof F !== "string" || !F.startsWith("/") || !F.endsWith("/")) {
      log("Sin la carpeta del usuario: no se cuentan los mensajes");
      return callback?.();
    }
    let first = true;
    let leidos: Record<string, unknown> = {};
    const actualizar = (notif: Registro): void => {
      const unread = noLeidos(cuentas(notif, "notification"), leidos);
      store.read(F + "contactos.txt", (lista: Registro) => {
        const contactos = Array.isArray(lista.contactos) ? lista.contactos : [];
        for (const c of contactos) {
          if (!isRecord(c) || typeof c.key !== "string" || !unread.has(c.key)) continue;
          c.notification = unread.get(c.key);
        }
        if (Array.isArray(lista.contactos)) lista.write();
        if (first) {
          first = false;
          callback?.();
        }
      });
    };
    store.readAndChange(F + "notificationRead.txt", (read) => {
      leidos = cuentas(read, "notificationRead");
      store.readAndChange(F + "notification.txt", actualizar);
    });
  }

  function calcularBadge(folder: string, f: (total: number) => void): void {
    store.read(folder + "notificationRead.txt", (read: Registro) => {
      store.read(folder + "notification.txt", (notif: Registro) => {
        let total = 0;
        for (const n of noLeidos(cuentas(notif, "notification"), cuentas(read, "notificationRead")).values()) if (n > 0) total += n;
        f(total);
      });
    });
  }

  return { tipoIn, tipoOut, linea, barraInsercionTexto, canonico, actualizarNotificacionDeContactos, calcularBadge };
}

/** The read counts of a folder with one conversation marked as read up to `shown` messages. */
export function marcarLeido(folder: string, store: SoporteStore, name: string, shown: number, then: () => void): void {
  store.read(folder + "notificationRead.txt", (r: Registro) => {
    const leidos = cuentas(r, "notificationRead");
    putOwn(leidos, name, shown);
    r.notificationRead = leidos;
    r.write(then);
  });
}
