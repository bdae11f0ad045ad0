// Scoring of a stored hearing test: per ear, the mean hearing level over the low and
// middle test frequencies, its loss category with label and colour and a loss figure on a
// 0 to 100 scale; for the whole test one recommendation. The results are set on the
// record object in memory (never written by this module) and rendered by the report
// object that `calcularPorcentajes` returns. `adjuntarInforme` adds the per-ear thresholds
// and discomfort levels in dB SPL, the form in which a test travels in an appointment.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import type { Dibujos } from "./dibujos";
import { c, pinta2volumen, spl2hl, unidadDigitalOut2dBSPL } from "./nivel";

/** The category labels, keyed by each category's upper bound in dB HL. */
export const MENSAJE: Readonly<Record<number, string>> = Object.freeze({
  25: "Sin pérdida",
  40: "Pérdida leve",
  70: "Pérdida moderada",
  90: "Pérdida severa",
  120: "Pérdida profunda",
});

/** One colour per category, one more than the labels: the last is for 120 dB HL and above. */
export const COLORES: ReadonlyArray<readonly [number, number, number]> = Object.freeze([
  [0, 255, 0],
  [0, 164, 0],
  [128, 164, 16],
  [255, 164, 32],
  [255, 0, 0],
  [100, 100, 100],
] as const);

export const HAIC_POR_DEFECTO = 4000;
export const SIN_FRECUENCIAS = "Error: no hay frecuencias o mire umbral de HAIC";
export const ESTUDIO = Object.freeze({ title: "Necesitas un estudio en profundidad", color: "#da291c" });
export const NORMAL = Object.freeze({ title: "Tu nivel de audición es normal. No olvides revisarla periódicamente", color: "#4097db" });

/** What scoring and the report read of a `resultadoTest`. */
export interface ResultadoTest {
  p?: { frecuencias?: number[]; [member: string]: unknown };
  m?: { valoresLado?: Array<Array<{ value?: unknown; [member: string]: unknown }>>; [member: string]: unknown };
  /** Discomfort levels of the left and right ear on the level scale. */
  ucli?: unknown;
  ucld?: unknown;
  conAmplificador?: unknown;
  [member: string]: unknown;
}

/** The fields that scoring sets on the record. */
export interface Puntuacion {
  mensaje: Record<number, string>;
  /** Loss figures [left, right], 0 to 100. */
  perdida: number[];
  /** Labels [left, right]; no text for an ear at 120 dB HL or above. */
  leyenda: Array<string | undefined>;
  colores: Array<[number, number, number]>;
  /** The higher of the two ears' category indexes, 0 to 5. */
  recomendacion: number;
  /** Mean of the two loss figures; set only for a tested record. */
  perdidaTotal?: number;
}

export type RegistroPuntuado = ResultadoTest & Puntuacion;

export interface OpcionesPorcentajes {
  /** Upper bound in Hz (exclusive) of the frequencies in the mean; a missing or zero value becomes 4000. */
  haic?: number;
  /** Asks for the amplifier reduction (with the record's own flag). */
  conAmplificador?: unknown;
  [member: string]: unknown;
}

export interface Recomendacion {
  title: string;
  color: string;
}

/** The report on one scored record; every member reads the record as it is at the call. */
export interface InformePerdida {
  informe(): string;
  barraAudiometrica(e: unknown, options?: Record<string, unknown>): void;
  footer(): Recomendacion;
  a(name?: string): unknown;
  rankingBarra(e: unknown, options?: Record<string, unknown>): void;
  resultadosOld(e: unknown, ear: number): void;
  resultados(e: unknown): void;
}

/** The category index of a mean: the count of label bounds it is not strictly below (0 to 5). */
export function categoria(mean: number): number {
  const bounds = Object.keys(MENSAJE).map(Number);
  const i = bounds.findIndex((b) => mean < b);
  return i < 0 ? bounds.length : i;
}

/**
 * The loss figure of a mean: the mean itself between 20 and 98 dB HL; at 20 or less the
 * line through 0 at 11.25 and 20 at 20; above 98, 100; always within 0 to 100.
 */
export function figuraPerdida(mean: number): number {
  let x = mean;
  if (mean <= 20) x = ((mean - 11.25) * 20) / (20 - 11.25);
  if (mean > 98) x = 100;
  return Math.min(100, Math.max(0, x));
}

/** The earphone level of an amplitude at f, in whole dB SPL, halves upwards; null when the level is not a number. */
function splEntero(level: unknown, f: number): number | null {
  if (typeof level !== "number") return null;
  const spl = Math.round(unidadDigitalOut2dBSPL(c, pinta2volumen(level), f));
  return Number.isFinite(spl) ? spl : null;
}

export interface ScoringDeps {
  t: (text: string) => string;
  log?: Log;
  /** The report's drawings; without them the drawing members draw nothing. */
  dibujos?: Dibujos;
}

export function createScoring(deps: ScoringDeps) {
  const log: Log = deps.log ?? (() => {});
  const t = (text: string | undefined): string => (text === undefined ? "" : String(deps.t(text) ?? ""));

  /** The mean hearing level of one ear over the frequencies below `haic`, or 0 with the error line when none counts. */
  function media(record: ResultadoTest, ear: number, haic: number, reducir: boolean): number {
    const frecuencias = Array.isArray(record.p?.frecuencias) ? record.p.frecuencias : [];
    const valores = record.m?.valoresLado?.[ear];
    let sum = 0;
    let count = 0;
    frecuencias.forEach((f, i) => {
      const spl = splEntero(Array.isArray(valores) ? valores[i]?.value : undefined, f);
      // A missing threshold would make the mean not-a-number: it does not count.
      if (spl === null) return;
      let hl = spl2hl(f, spl);
      if (reducir) hl = Math.max(0, hl - 20);
      if (f < haic && Number.isFinite(hl)) {
        sum += hl;
        count += 1;
      }
    });
    if (count === 0) {
      log(SIN_FRECUENCIAS);
      return 0;
    }
    return sum / count;
  }

  function informePerdida(record: RegistroPuntuado): InformePerdida {
    return {
      informe: () =>
        escapeHtml(t("Oído Izquierdo")) + ": " + escapeHtml(t(record.leyenda?.[0])) + ".<br> " + escapeHtml(t("Oído Derecho")) + ": " + escapeHtml(t(record.leyenda?.[1])),
      barraAudiometrica: (e, options) => deps.dibujos?.barraAudiometrica(record, e, options),
      footer: () => ({ ...(record.recomendacion > 1 ? ESTUDIO : NORMAL) }),
      a: (name) => (name === undefined ? record : Object.hasOwn(record, name) ? record[name] : undefined),
      rankingBarra: (e, options) => deps.dibujos?.rankingBarra(record, e, options),
      resultadosOld: (e, ear) => deps.dibujos?.resultadosOld(record, e, ear),
      resultados: (e) => deps.dibujos?.resultados(record, e),
    };
  }

  /** Scores the record in place and returns its report. */
  function calcularPorcentajes(record: ResultadoTest, options?: OpcionesPorcentajes | null): InformePerdida {
    const opciones: OpcionesPorcentajes = options && typeof options === "object" ? options : {};
    if (!opciones.haic) opciones.haic = HAIC_POR_DEFECTO;
    const r = record as RegistroPuntuado;
    r.mensaje = { ...MENSAJE };
    r.perdida = [];
    r.leyenda = [];
    r.colores = [];
    r.recomendacion = 0;
    const report = informePerdida(r);
    if (!r.p) return report;
    const reducir = Boolean(r.conAmplificador) && Boolean(opciones.conAmplificador);
    for (const ear of [0, 1]) {
      const mean = media(r, ear, Number(opciones.haic), reducir);
      const index = categoria(mean);
      if (index > r.recomendacion) r.recomendacion = index;
      r.perdida.push(figuraPerdida(mean));
      r.leyenda.push(Object.values(MENSAJE)[index]);
      r.colores.push([...COLORES[index]!]);
    }
    r.perdidaTotal = (Math.min(r.perdida[0]!, r.perdida[1]!) + Math.max(r.perdida[0]!, r.perdida[1]!)) / 2;
    return report;
  }

  return { calcularPorcentajes, informePerdida };
}

/** One ear of the appointment report. */
export interface InformeOido {
  frecuencias: Array<{ frecuencia: number; umbral: number | null }>;
  /** The discomfort level in dB SPL at 1500 Hz; null without one. */
  ucl: number | null;
}

/**
 * Sets the record's `informe`: per ear, the thresholds and the discomfort level in whole
 * dB SPL. The stored discomfort level is used as it is (the discomfort test stores the
 * level before the reduction it applies to the played tone). An untested record gets an
 * empty `informe`.
 */
export function adjuntarInforme(record: ResultadoTest): void {
  const informe: { izquierdo?: InformeOido; derecho?: InformeOido } = {};
  record.informe = informe;
  if (!record.p) return;
  const frecuencias = Array.isArray(record.p.frecuencias) ? record.p.frecuencias : [];
  const oidos = [
    ["izquierdo", record.ucli, 0],
    ["derecho", record.ucld, 1],
  ] as const;
  for (const [name, ucl, ear] of oidos) {
    const valores = record.m?.valoresLado?.[ear];
    informe[name] = {
      frecuencias: frecuencias.map((f, i) => ({ frecuencia: f, umbral: splEntero(Array.isArray(valores) ? valores[i]?.value : undefined, f) })),
      ucl: splEntero(ucl, 1500),
    };
  }
}
