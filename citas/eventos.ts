// The events a customer's call reports on a phone: to the install-attribution service
// (with the platform name as `SO`) and to the analytics service (category "App", the name
// as action and label, value 1). Off the phone nothing is reported; the action itself
// (the command message, the gift flags) happens everywhere.
import type { Log } from "../lib/log";
import { attributionEvent } from "../platform/attribution";
import type { Bridge } from "../platform/bridge";

export type PuenteEventos = Pick<Bridge, "platformName" | "exec">;
export interface AnaliticaEventos {
  trackEvent(category: string, action: string, label: string, value: number): void;
}

/** The event's name for the device's A/B variant: `nombre`, or `nombre` + " " + variant. */
export function nombreConVariante(nombre: string, pruebas: unknown): string {
  const v = pruebas !== null && typeof pruebas === "object" ? (pruebas as Record<string, unknown>).cuandoPreguntarPerfil : undefined;
  return v === undefined || v === null || v === "" ? nombre : nombre + " " + String(v);
}

/** An event's names: for the attribution service, and the analytics action and label. */
export interface NombresEvento {
  atribucion: string;
  accion: string;
  etiqueta: string;
}

/** Reports an event on a phone; a plain name stands for all three names. */
export function informarEvento(bridge: PuenteEventos, analytics: AnaliticaEventos, evento: string | NombresEvento, log: Log): void {
  const so = bridge.platformName();
  if (!so) return;
  const n = typeof evento === "string" ? { atribucion: evento, accion: evento, etiqueta: evento } : evento;
  attributionEvent(bridge as Bridge, n.atribucion, { SO: so }, log);
  analytics.trackEvent("App", n.accion, n.etiqueta, 1);
}
