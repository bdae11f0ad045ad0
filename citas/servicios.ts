// What the centre screens take of the app, and the steps they share: reading the centre
// list, the parameters of a screen's meta, and opening the appointment request.
import type { Estructura } from "../kernel/estructura";
import type { Filesync } from "../filesync/types";
import type { Log } from "../lib/log";
import { isRecord, own } from "../lib/records";
import type { Timers } from "../platform/timers";
import type { PlataformaMapas } from "../platform/mapas/types";
import { centrosDe, hayCentros, CENTROS, type Centro } from "./centros";
import type { AnaliticaEventos, PuenteEventos } from "./eventos";

export interface ServiciosCentros {
  store: Pick<Filesync, "read" | "passMaker">;
  t(text: string): string;
  log: Log;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** A uniform 32-bit unsigned integer. */
  random(): number;
  doc: Document;
  trackView(name: string): void;
  /** The analytics recorder's events (sent on only where a device tracker listens). */
  analytics: AnaliticaEventos;
  avatar: {
    header(e: Estructura, options: Record<string, unknown>): unknown;
    footer(e: Estructura, options: Record<string, unknown>): unknown;
    selector(e: Estructura, options: Record<string, unknown>): void;
  };
  bridge: PuenteEventos;
  /** The conversation engine's send to the firm, looked up at each call. */
  mandarAKelvo(msg: unknown): void;
  /** The customer's chat id (the identity record's `id`). */
  miId(): unknown;
  /** The map, position and static-map services of the platform; none in a host without them. */
  mapas(): PlataformaMapas | undefined;
}

export const PARAMETROS = "/parametros/";
export const MIS_CENTROS = "/datos/miscentros.txt";
export const PRUEBAS = "/datos/pruebas.txt";
export const REGALO = "/datos/regalo.txt";
export const CITAS = "/datos/citas/";
export const NO_CONFIGURADOS = "Centros no configurados en el área profesional";

/** The parameter record of the screen `name` in the page's meta (an empty one when absent). */
export function parametrosDe(p: Estructura, name: string): Record<string, unknown> {
  const v = own(p.meta, name);
  return isRecord(v) ? v : {};
}

/** The `atm` of a screen's parameters, to pass on. */
export function atmDe(params: Record<string, unknown>): Record<string, unknown> {
  const atm = own(params, "atm");
  return atm === undefined || atm === null ? {} : { atm };
}

export interface ListaLeida {
  centros: Centro[];
  /** The file has a `centros` list (possibly empty). */
  configurada: boolean;
}

/** The centre list of the folder named by the root setting `parametros`. */
export function leerCentros(s: ServiciosCentros, p: Estructura, k: (l: ListaLeida) => void): void {
  const dir = p.get("parametros");
  const carpeta = typeof dir === "string" && dir.startsWith("/") && dir.endsWith("/") ? dir : PARAMETROS;
  s.store.read(carpeta + CENTROS, (r: unknown) => k({ centros: centrosDe(r), configurada: hayCentros(r) }));
}

/** Opens the appointment request for a centre, with a record file of its own made at this tap. */
export function abrirPedirCita(s: ServiciosCentros, e: Estructura, centro: Centro, atm: Record<string, unknown>): void {
  const pathCita = CITAS + s.store.passMaker() + ".txt";
  e.page({ pedirCita: { centro, pathCita, ...atm } }, e.ep().id);
}
