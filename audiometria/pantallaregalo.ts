// The gift screen `regalo`: the amplifiers that came as `psa` commands in the customer's
// conversation with the firm, newest first, each opening the amplifier with its own
// record, and the button that sends a tested profile to ask for one.
//
// A `psa` command sets up what the device plays, so an entry is offered only when it is
// the device's own or comes from the firm's identity: the conversation file named by the
// firm's inbox write pass and bound by the engine to the firm's id. Anyone may learn that
// write pass (it is built into every app), so the pass alone proves nothing; the engine
// refuses a message whose sender id differs from the conversation's `fromId`.
import type { Registro } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, putOwn } from "../lib/records";

export const TITULO = "Regalo";
export const SUBTITULO = "Pide tu amplificador al contactar";
export const SIN_PSA =
  "Para obtener su amplificador personalizado (PSA) debe realizar su test. Luego contacte con nosotros en el chat y envíenos el test. Le devolveremos a continuación un PSA programado especialmente para usted. Gracias";
export const SOLICITAR = "Solicitar Amplidicador Personalizado";
export const AMPLIFICADOR = "Amplificador";
/** The part that holds the list of amplifiers. */
export const LISTA = "regalos";

/** An address of a party, as the conversation engine gives it. */
export interface Direccion {
  id: string;
  passW?: string;
  nick?: string;
  [member: string]: unknown;
}

/** The engine's calls this screen makes. */
export interface MotorDeRegalo {
  getKelvo?: (address: Direccion | undefined | null, f: (address: Direccion) => void) => void;
  readConversacion?: (address: Direccion, f: (conversacion: Registro) => void, listener?: unknown) => void;
}

/**
 * Whether an entry's command may change what the device does: the device's own entry, or
 * one received in the firm's conversation (read with the firm's address and bound to its id).
 */
export function deConfianza(entry: unknown, conversacion: Record<string, unknown>, peer: Direccion, firma: Direccion | undefined): boolean {
  if (!isRecord(entry)) return false;
  if (entry.fromMe === true) return true;
  if (entry.fromMe !== false || !firma || typeof firma.passW !== "string" || firma.passW === "") return false;
  return peer.id === firma.id && peer.passW === firma.passW && conversacion.fromId === firma.id;
}

/** The profile's name of a command's record, as text (empty without one). */
export const nombreDe = (record: unknown): string => (isRecord(record) && typeof record.name === "string" ? record.name : "");

/** The label of a command button: the fixed words translated, the name escaped after them. */
export const conNombre = (record: unknown): string => " (" + escapeHtml(nombreDe(record)) + ")";

export interface RegaloPantallaApp {
  programas: Record<string, Programa>;
  kernel: { current(): Estructura | undefined };
  log: Log;
  avatar: { header?(e: Estructura, options: Record<string, unknown>): unknown };
  conversacionales: MotorDeRegalo;
  kelvo: { pie?: (node: Estructura, activo: string) => void };
}

export function createRegaloPantalla(app: RegaloPantallaApp): Programa {
  const { log } = app;
  return (e) => {
    e.on("page", (pg) => {
      const header = app.avatar.header;
      if (typeof header === "function") header(pg, { title: TITULO, subtitle: SUBTITULO });
      else log("Atención: Falta la cabecera en regalo");
      pg.on(LISTA, (c) => {
        c.etiquetar("div", 'class="regalo-lista"');
        const next = c.wait?.();
        const motor = app.conversacionales;
        const getKelvo = motor.getKelvo;
        const readConversacion = motor.readConversacion;
        if (typeof getKelvo !== "function" || typeof readConversacion !== "function") {
          log("Atención: Falta el motor de conversaciones en regalo");
          c.append("<p>" + escapeHtml(SIN_PSA) + "</p>");
          return next?.();
        }
        const to: unknown = c.get("to");
        getKelvo(undefined, (firma) =>
          getKelvo(isRecord(to) ? (to as Direccion) : undefined, (peer) =>
            readConversacion(
              peer,
              (conv) => {
                dibujar(c, conv, peer, firma);
                next?.();
              },
              c.sensible,
            ),
          ),
        );
      });
      pg.on("solicitar", (s) =>
        s.button({
          label: SOLICITAR,
          style: 'data-role="button" data-theme="a" class="ultimo"',
          action: () => app.conversacionales.getKelvo?.(undefined, (to) => s.page({ seleccionarTest: { to } }, s.ep().id)),
        }),
      );
      pg.on("pie", (b) => {
        const pie = app.kelvo.pie;
        if (typeof pie === "function") pie(b, TITULO);
        else log("Atención: Falta kelvo.pie en regalo");
      });
    });
  };

  function dibujar(c: Estructura, conv: Registro, peer: Direccion, firma: Direccion): void {
    const entries: unknown[] = Array.isArray(conv.conversacion) ? conv.conversacion : [];
    let shown = 0;
    for (let k = entries.length - 1; k >= 0; k--) {
      const entry = entries[k];
      if (!isRecord(entry) || !isRecord(entry.msg) || !Object.hasOwn(entry.msg, "psa")) continue;
      if (!deConfianza(entry, conv, peer, firma)) continue;
      const record: unknown = entry.msg.psa;
      shown++;
      c.button({
        label: AMPLIFICADOR,
        html: conNombre(record),
        id: "psa" + k,
        tag: "comando",
        style: 'data-role="button" data-theme="a" class="ultimo comando"',
        action: () => c.page({ psa: { psa: record } }, c.ep().id),
      });
    }
    if (shown === 0) c.append('<p class="regalo-sin">' + escapeHtml(SIN_PSA) + "</p>");
  }
}

/** Registers `regalo` in an app that has what it uses. */
export function installRegaloPantalla(app: Partial<RegaloPantallaApp>): void {
  const { programas, kernel, log, avatar, conversacionales, kelvo } = app;
  if (!programas || !kernel || !log || !avatar || !conversacionales || !kelvo) return;
  putOwn(programas, "regalo", createRegaloPantalla(app as RegaloPantallaApp));
}
