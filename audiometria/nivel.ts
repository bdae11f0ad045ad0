// The level model of the hearing test. Levels travel in four units: the level scale the
// tests keep (p = 1 is digital full scale, each 0.01 one decibel), the digital peak
// amplitude of a sine in the tone tables, the dB SPL the earphones make of it (through the
// drive constant and the earphone's sensitivity table) and the dB HL of the four test
// frequencies. Pure arithmetic: no files, no screens, no state.
import { SENS_R } from "./sensr";

/** The constants record, read-only, its members in their documented order. */
export interface Constantes {
  /** dBFS sensitivity of the headset's microphone (the amplifier's gain rule, headphones plugged in). */
  readonly SensEarphonesMic_dBFS: number;
  /** dBFS sensitivity of the phone's own microphone (the gain rule otherwise). */
  readonly SensBuiltInMic_dBFS: number;
  /** Drive constant: volts per digital unit at the earphone. */
  readonly K: number;
  readonly Im_dB: number;
  readonly IDRact_dB: number;
  readonly radioIDRact_dB: number;
  readonly IDRmax_dB: number;
  /** Earphone sensitivity in dB SPL at 1 volt by whole frequency in Hz; integer keys iterate ascending. */
  readonly SensR: Readonly<Record<number, number>>;
  readonly sampleRate: number;
  /** Processing frame length of the amplifier, in samples. */
  readonly n: number;
  readonly calidad: number;
  readonly solapa: number;
}

const tablaSensR: Readonly<Record<number, number>> = Object.freeze(Object.fromEntries(SENS_R));

export const c: Constantes = Object.freeze({
  SensEarphonesMic_dBFS: -13.74,
  SensBuiltInMic_dBFS: -2.29,
  K: 0.459,
  Im_dB: 65,
  IDRact_dB: 30,
  radioIDRact_dB: 12,
  IDRmax_dB: 100,
  SensR: tablaSensR,
  sampleRate: 44100,
  n: 512,
  calidad: 1,
  solapa: 0,
});

/** dB SPL minus dB HL, for the four test frequencies only. */
export const auxSpl2Hl: Readonly<Record<number, number>> = Object.freeze({ 500: 9.5, 1000: 5.5, 2000: 11.5, 4000: 15 });

/** The offset of a test frequency; NaN for any other (own keys only: the frequency may come from a record). */
const offset = (f: number): number => (Object.hasOwn(auxSpl2Hl, f) ? auxSpl2Hl[f]! : NaN);

/** Level to amplitude, capped at full scale. */
export function pinta2volumen(p: number): number {
  const a = Math.pow(10, (100 * p - 100) / 20);
  return a > 1 ? 1 : a;
}

/** Amplitude to level; no cap, so an amplitude above 1 gives a level above 1. */
export function volumen2pinta(a: number): number {
  return 0.2 * Math.log10(a * 1e5);
}

/** A sensitivity table as two ascending lists, made once per frozen table (the gains ask it 1,300 times a computation). */
const listas = new WeakMap<object, { F: Float64Array; R: Float64Array }>();
function listasDe(table: Readonly<Record<number, number>>): { F: Float64Array; R: Float64Array } {
  const hecho = listas.get(table);
  if (hecho) return hecho;
  // Integer keys of a plain object iterate in ascending numeric order.
  const keys = Object.keys(table);
  const out = { F: Float64Array.from(keys, Number), R: Float64Array.from(keys, (k) => table[Number(k)]!) };
  if (Object.isFrozen(table)) listas.set(table, out);
  return out;
}

/**
 * The earphone's sensitivity at f, interpolated linearly between the table's neighbours;
 * below the first entry (down to 0 Hz) the first entry's, above the last (and for a negative
 * or missing frequency) the last entry's.
 */
export function sensR(k: Constantes, f: number): number {
  const { F, R } = listasDe(k.SensR);
  const L = F.length;
  if (!(f >= 0)) return R[L - 1]!;
  // The first entry at or above f.
  let lo = 0;
  let hi = L;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (F[mid]! >= f) hi = mid;
    else lo = mid + 1;
  }
  if (lo === L) return R[L - 1]!;
  const f0 = lo === 0 ? 0 : F[lo - 1]!;
  const r0 = lo === 0 ? R[0]! : R[lo - 1]!;
  const f1 = F[lo]!;
  const r1 = R[lo]!;
  const w = f1 === f0 ? 1 : (f - f0) / (f1 - f0);
  return w * r1 + (1 - w) * r0;
}

export function unidadDigitalOut2dBSPL(k: Constantes, a: number, f: number): number {
  return 20 * Math.log10(k.K) + 20 * Math.log10(a) + sensR(k, f);
}

export function dBSPL2unidadDigitalOut(k: Constantes, s: number, f: number): number {
  return Math.pow(10, (s - 20 * Math.log10(k.K) - sensR(k, f)) / 20);
}

export function spl2hl(f: number, s: number): number {
  return s - offset(f);
}

export function hl2spl(f: number, h: number): number {
  return offset(f) + h;
}

// In the next three the middle argument is the frequency's place in the test's list:
// callers pass it, and the result does not depend on it.

export function ud2hl(f: number, _index: unknown, a: number): number {
  return spl2hl(f, unidadDigitalOut2dBSPL(c, a, f));
}

/** Every level of 1 or more gives the full-scale hearing level of f (the amplitude is capped). */
export function pinta2hl(f: number, _index: unknown, p: number): number {
  return spl2hl(f, unidadDigitalOut2dBSPL(c, pinta2volumen(p), f));
}

/** No cap: a hearing level above the full-scale one gives a level above 1. */
export function hl2pinta(f: number, _index: unknown, h: number): number {
  return volumen2pinta(dBSPL2unidadDigitalOut(c, hl2spl(f, h), f));
}

/** One ear's thresholds as the test stores them. */
export interface ResultadoTestNiveles {
  p?: { frecuencias?: readonly number[] };
  m?: { valoresLado?: ReadonlyArray<ReadonlyArray<{ value?: number } | undefined> | undefined> };
}

/**
 * The ear's threshold at any frequency, in dB SPL: the digital threshold level (in dB)
 * interpolated linearly in frequency between the tested neighbours, each converted with
 * the sensitivity at f itself. Outside the tested range both neighbours carry the nearest
 * entry, so only the earphone's sensitivity changes. Tested frequencies must ascend. A
 * record without the ear's entries gives NaN.
 */
export function ac(k: Constantes, ear: number, f: number, record: ResultadoTestNiveles): number {
  const F = record?.p?.frecuencias ?? [];
  const V = record?.m?.valoresLado?.[ear] ?? [];
  const L = F.length;
  if (L === 0) return NaN;
  let i = F.findIndex((x) => x >= f);
  if (i < 0) i = L;
  const fLow = i === 0 ? 0 : F[i - 1]!;
  const vLow = i === 0 ? V[0] : V[i - 1];
  const fHigh = i === L ? k.sampleRate / 2 : F[i]!;
  const vHigh = i === L ? V[L - 1] : V[i];
  const w = fHigh === fLow ? 1 : (f - fLow) / (fHigh - fLow);
  const spl = (entry: { value?: number } | undefined): number => unidadDigitalOut2dBSPL(k, pinta2volumen(Number(entry?.value)), f);
  return w * spl(vHigh) + (1 - w) * spl(vLow);
}
