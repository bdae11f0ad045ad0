// The threshold search of the hearing test, apart from its screen: the test's parameters
// `p` and state `m` as the `resultadoTest` record stores them, and one answer's step of
// the bisection. Per ear and frequency a range in dB HL narrows with each answer ("Oigo"
// lowers its top to the level just played, "No oigo" raises its bottom) until it is
// narrower than 5 dB; the next tone plays at the range's midpoint. Frequencies go 1000,
// 2000, 4000, 500 Hz, the left ear first. Pure: no files, no screens, no timers.
import { hl2pinta, pinta2hl, ud2hl } from "./nivel";

/** One ear's search at one frequency: `from`/`to` in dB HL, `value` on the level scale. */
export interface EntradaFrecuencia {
  from: number;
  to: number;
  value: number;
}

type Color = [number, number, number];

/** The test's parameters: what the bar chart reads, and the search's constants. */
export interface ParametrosTest {
  en: "valores";
  enFrom: "from";
  enTo: "to";
  enValue: "value";
  toHL: true;
  fromToArray: true;
  from: number[];
  /** The full-scale hearing level of each frequency. */
  to: number[];
  enBarra: "i";
  /** The current ear's chart colours: the left ear's, then `coloresDer`. */
  colores: Color[];
  coloresDer: Color[];
  images: string[];
  imagesDer: string[];
  enLeyenda: "leyenda";
  tiempoRandom: number;
  /** Tone length in ms. */
  tiempoSonar: number;
  /** A frequency is done when 100 × (to − from) falls below this. */
  paradaDicotomica: number;
  frecuencias: number[];
  horizontalPadding: number;
  topPadding: number;
  size: { height: number; width: number };
  scaleFactor: number;
  barras: number;
}

/** The test's state; `valores` is the list of `valoresLado` under test (one list, two names). */
export interface EstadoTest {
  valoresLado: [EntradaFrecuencia[], EntradaFrecuencia[]];
  /** Index of the frequency under test; −1 once finished. */
  i: number;
  /** Ear under test: 0 left, 1 right; 2 once finished. */
  lado: number;
  leyenda: string[];
  valores: EntradaFrecuencia[];
}

/**
 * The `resultadoTest` record as a whole: what each screen writes into it. The threshold
 * test replaces only `p` and `m`; the rest stays as the other screens left it.
 */
export interface RegistroResultadoTest {
  /** Family profile members, present when the file is a profile. */
  path?: unknown;
  name?: unknown;
  date?: unknown;
  dateJoin?: unknown;
  foto?: unknown;
  /** The pre-test check's answer of "/api/audioState.txt" (or its unanswered request). */
  audioState?: Record<string, unknown>;
  /** Set at the end of a threshold test; its presence marks a tested record. */
  p?: ParametrosTest;
  m?: EstadoTest;
  /** Discomfort levels of the left and right ear on the level scale. */
  ucli?: number;
  ucld?: number;
  /** Flags of the discomfort test. */
  empezar?: boolean;
  izquierdo?: boolean;
  fin?: boolean;
  conAmplificador?: boolean;
  [member: string]: unknown;
}

export const FRECUENCIAS: readonly number[] = Object.freeze([500, 1000, 2000, 4000]);
/** The first frequency tested on each ear: 1000 Hz. */
export const INDICE_INICIAL = 1;
/** Where every search starts, in dB HL. */
export const HL_INICIAL = 60;
export const TIEMPO_SONAR = 3000;
export const TIEMPO_RANDOM = 4000;
export const PARADA_DICOTOMICA = 500;
export const COLORES_IZQ: readonly Color[] = Object.freeze([[0, 0, 150], [0, 0, 190], [0, 0, 217], [0, 0, 255], [255, 0, 255], [0, 255, 255]] as Color[]);
export const COLORES_DER: readonly Color[] = Object.freeze([[105, 0, 0], [155, 0, 0], [205, 0, 0], [255, 0, 0], [255, 0, 255], [0, 255, 255]] as Color[]);
export const IMAGES_IZQ: readonly string[] = Object.freeze([1, 2, 3, 4].map((n) => "images/barraazul" + n + ".png"));
export const IMAGES_DER: readonly string[] = Object.freeze([1, 2, 3, 4].map((n) => "images/barraroja" + n + ".png"));

const copia = (colores: readonly Color[]): Color[] => colores.map((c) => [c[0], c[1], c[2]]);

/** Fresh parameters; the chart's size from the window's inner size at this moment. */
export function crearParametros(ventana: { innerWidth: number; innerHeight: number }): ParametrosTest {
  const frecuencias = FRECUENCIAS.slice();
  return {
    en: "valores",
    enFrom: "from",
    enTo: "to",
    enValue: "value",
    toHL: true,
    fromToArray: true,
    from: frecuencias.map(() => 0),
    to: frecuencias.map((f, i) => ud2hl(f, i, 1)),
    enBarra: "i",
    colores: copia(COLORES_IZQ),
    coloresDer: copia(COLORES_DER),
    images: IMAGES_IZQ.slice(),
    imagesDer: IMAGES_DER.slice(),
    enLeyenda: "leyenda",
    tiempoRandom: TIEMPO_RANDOM,
    tiempoSonar: TIEMPO_SONAR,
    paradaDicotomica: PARADA_DICOTOMICA,
    frecuencias,
    horizontalPadding: 0.2,
    topPadding: 0.1,
    size: { height: 0.5 * ventana.innerHeight, width: 0.9 * ventana.innerWidth },
    scaleFactor: 0.9,
    barras: frecuencias.length,
  };
}

/** One ear's fresh searches: from 0 to the top of each frequency, starting at 60 dB HL. */
function oidoInicial(p: ParametrosTest): EntradaFrecuencia[] {
  return p.frecuencias.map((f, i) => ({ from: 0, to: p.to[i]!, value: hl2pinta(f, i, HL_INICIAL) }));
}

/** A fresh state: the left ear at 1000 Hz; `t` translates the band names. */
export function crearEstado(p: ParametrosTest, t: (text: string) => string): EstadoTest {
  const valoresLado: EstadoTest["valoresLado"] = [oidoInicial(p), oidoInicial(p)];
  // The band names under the bars, each a literal text so the dictionaries carry it.
  const leyenda = [t("Graves"), t("Medios"), t("Semiagudos"), t("Agudos")];
  return { valoresLado, i: INDICE_INICIAL, lado: 0, leyenda, valores: valoresLado[0] };
}

/** The test is over: no answer counts any more. */
export const terminado = (m: EstadoTest): boolean => m.i === -1;

/** What an answer led to. */
export type Paso =
  /** Another tone of the same ear: the same frequency at its new level, or the next frequency. */
  | "siguiente"
  /** The left ear is done: the right ear starts at 1000 Hz. */
  | "cambioOido"
  /** Every threshold is found. */
  | "fin"
  /** The test was already over: nothing changed. */
  | "ignorada";

/** The frequency and level under test: what the next tone plays. */
export function actual(p: ParametrosTest, m: EstadoTest): { f: number; indice: number; entrada: EntradaFrecuencia } | undefined {
  if (terminado(m)) return undefined;
  const entrada = m.valores[m.i];
  const f = p.frecuencias[m.i];
  return entrada && f !== undefined ? { f, indice: m.i, entrada } : undefined;
}

/** One answer: narrows the current range, then moves to the next frequency or ear when it is narrow enough. */
export function responder(p: ParametrosTest, m: EstadoTest, oigo: boolean): Paso {
  const cur = actual(p, m);
  if (!cur) return "ignorada";
  const { f, indice, entrada: E } = cur;
  const h = pinta2hl(f, indice, E.value);
  if (oigo) E.to = h;
  else E.from = h;
  E.value = hl2pinta(f, indice, (E.from + E.to) / 2);
  if (100 * (E.to - E.from) >= p.paradaDicotomica) return "siguiente";
  m.i = (m.i + 1) % p.frecuencias.length;
  if (m.i !== INDICE_INICIAL) return "siguiente";
  m.lado += 1;
  if (m.lado >= 2) {
    m.i = -1;
    m.lado = 2;
    return "fin";
  }
  m.valores = m.valoresLado[1];
  return "cambioOido";
}

/** The right ear's colours and pictures, in place of the left ear's. */
export function coloresDerecho(p: ParametrosTest): void {
  p.colores = p.coloresDer;
  p.images = p.imagesDer;
}
