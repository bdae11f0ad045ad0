// The amplifier's gains: one linear gain per band and per ear, from one hearing test, so that
// a 65 dB SPL sound at the microphone reaches the ear halfway between its threshold and its
// discomfort level, rolled off outside the tested band. Pure arithmetic over the level
// model; the caller writes the audio request.
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";
import { enchufados } from "./auriculares";
import type { PeticionAudio } from "./dispositivo";
import { ac, pinta2volumen, sensR, unidadDigitalOut2dBSPL, type Constantes } from "./nivel";

/** Bands per ear: 0 Hz to half the sample rate in steps of sampleRate / 256. */
export const BANDAS = 129;

export const SIN_PARAMETROS = "No hay parámetros para caclcualr el array de ganancias digitales";

/**
 * The discomfort level of an ear that never took the discomfort test: full scale at every
 * frequency, which is what an unanswered test amounts to once `pinta2volumen` caps it.
 */
export const MOLESTIA_SIN_TEST = 1.0;

/** What the gains read of a test record: numbers only. */
export interface TestDeGanancias {
  p?: { frecuencias: number[] };
  m?: { valoresLado: Array<Array<{ value?: number }>> };
  ucli?: number;
  ucld?: number;
}

const numero = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/**
 * The numbers of a test record and nothing else: the tested frequencies (when they are
 * positive and ascending; otherwise the record has no usable `p`), each ear's threshold
 * levels and the discomfort levels. A record that arrives in a meta is taken through this,
 * so none of its other members reach the amplifier.
 */
export function numerosDelTest(record: unknown): TestDeGanancias {
  const out: TestDeGanancias = {};
  if (!isRecord(record)) return out;
  const fs = isRecord(record.p) && Array.isArray(record.p.frecuencias) ? (record.p.frecuencias as unknown[]) : undefined;
  const ascendentes = fs !== undefined && fs.length > 0 && fs.every((f, i) => numero(f) !== undefined && (f as number) > 0 && (i === 0 || (f as number) > (fs[i - 1] as number)));
  if (ascendentes) {
    const frecuencias = fs.map(Number);
    out.p = { frecuencias };
    const lados = isRecord(record.m) && Array.isArray(record.m.valoresLado) ? (record.m.valoresLado as unknown[]) : [];
    out.m = {
      valoresLado: [0, 1].map((ear) => {
        const lista = Array.isArray(lados[ear]) ? (lados[ear] as unknown[]) : [];
        return frecuencias.map((_, i) => {
          const v = isRecord(lista[i]) ? numero(lista[i].value) : undefined;
          return v === undefined ? {} : { value: v };
        });
      }),
    };
  }
  const ucli = numero(record.ucli);
  const ucld = numero(record.ucld);
  if (ucli !== undefined) out.ucli = ucli;
  if (ucld !== undefined) out.ucld = ucld;
  return out;
}

/** The frequency of band k: 2k · sampleRate / n / calidad (k · 172.265625 Hz with the constants). */
export const frecuenciaDeBanda = (c: Constantes, k: number): number => (2 * k * c.sampleRate) / c.n / c.calidad;

/** The target gain G of one ear at f before its roll-offs, in dB: a 65 dB SPL input comes out halfway between AC and UCL. */
export function gananciaObjetivo(c: Constantes, ucl: number, umbral: number): number {
  return ((c.Im_dB - c.IDRact_dB) / (c.IDRmax_dB - c.IDRact_dB)) * (ucl - umbral) + umbral - c.Im_dB;
}

/**
 * The roll-off at f, in dB to take from G: 6 dB per octave below half the first tested
 * frequency (halving it and keeping the whole part) and a linear share of 6 dB within the
 * last octave; likewise above the last tested frequency, doubling it. Frequencies must be
 * positive.
 */
export function caida(f: number, frecuencias: readonly number[]): number {
  let d = 0;
  let F = frecuencias[0]!;
  while (f < F / 2) {
    d += 6;
    F = Math.floor(F / 2);
  }
  if (f < F) d += (6 * (F - f)) / (F - F / 2);
  F = frecuencias[frecuencias.length - 1]!;
  while (2 * F < f) {
    d += 6;
    F = 2 * F;
  }
  if (F < f) d += (6 * (f - F)) / F;
  return d;
}

/** What the computation reads of the headphone answer. */
export interface RespuestaCascos {
  isHeadsetPluggeIn?: unknown;
  [member: string]: unknown;
}

/**
 * `calcularArrayGananciasDigitales`: fills `amplificarIzq` and `amplificarDer` of the audio
 * record in memory, from the test's thresholds and discomfort levels, the microphone the
 * headphone answer names and the record's `volume`. A test without usable `p` changes
 * nothing. An ear without a discomfort level uses `MOLESTIA_SIN_TEST`, said once per call.
 */
export function createGanancias(log: Log) {
  return function calcularArrayGananciasDigitales(c: Constantes, record: unknown, answer: RespuestaCascos | undefined, audio: PeticionAudio): void {
    const test = numerosDelTest(record);
    if (!test.p) return log(SIN_PARAMETROS);
    const sinMolestia = [test.ucli === undefined ? "ucli" : "", test.ucld === undefined ? "ucld" : ""].filter((n) => n !== "");
    if (sinMolestia.length > 0) log("Sin nivel de molestia (" + sinMolestia.join(", ") + ") en el test: se usa " + MOLESTIA_SIN_TEST.toFixed(1));
    const s = enchufados(answer) ? c.SensEarphonesMic_dBFS : c.SensBuiltInMic_dBFS;
    const volume = Number(audio.volume);
    const frecuencias = test.p.frecuencias;
    const oidos: Array<[number, number | undefined, "amplificarIzq" | "amplificarDer"]> = [
      [0, test.ucli, "amplificarIzq"],
      [1, test.ucld, "amplificarDer"],
    ];
    for (const [ear, molestia, member] of oidos) {
      const amplitud = pinta2volumen(molestia ?? MOLESTIA_SIN_TEST);
      const gains: number[] = new Array(BANDAS);
      for (let k = 0; k < BANDAS; k++) {
        const f = frecuenciaDeBanda(c, k);
        const ucl = unidadDigitalOut2dBSPL(c, amplitud, f);
        const umbral = ac(c, ear, f, test);
        const ga = gananciaObjetivo(c, ucl, umbral) - caida(f, frecuencias);
        const sens = sensR(c, f);
        const gd = Math.pow(10, (-s + 94 + ga + volume - sens) / 20) / c.K;
        gains[k] = gd;
        if (ear === 1) log(JSON.stringify({ frecuencia: f, ac: umbral, ga, sensR: sens, gd }));
      }
      audio[member] = gains;
    }
  };
}

/**
 * Moves gains computed at one volume to another: the volume is a term in dB of every gain,
 * so each scales by the same factor. Gains that are not numbers stay as they are.
 */
export function reescalar(audio: PeticionAudio, desde: number, hasta: number): void {
  const factor = Math.pow(10, (hasta - desde) / 20);
  for (const member of ["amplificarIzq", "amplificarDer"] as const) {
    const gains = audio[member];
    if (Array.isArray(gains)) audio[member] = gains.map((g) => (typeof g === "number" && Number.isFinite(g) ? g * factor : g));
  }
}
