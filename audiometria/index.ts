// The hearing-test subsystem's members of the app's feature objects: the level model, the
// tone tables and the device files of sound, the headphone checks, the A/B choice that the
// home screen and the navigation overlay ask before the test, the developer menu plug-in,
// the threshold bar chart and the pre-test screen `paso`.
import type { Log } from "../lib/log";
import type { Timers } from "../platform/timers";
import { createAB, type ABStore, type CuandoPreguntarPerfil } from "./ab";
import { createAuriculares, type AuricularesStore, type NodoConPagina, type OpcionesEnableIf } from "./auriculares";
import { adjuntarInforme, createScoring, type InformePerdida, type OpcionesPorcentajes, type ResultadoTest } from "./informe";
import * as nivel from "./nivel";
import { installBarra, type BarraApp, type BarraAudiometrica } from "./barra";
import { installPaso, type PasoApp } from "./paso";
import { installSaltar, type MenuPlugin, type SaltarApp } from "./saltar";
import { installTonos, type Componente, type HPhone, type OpcionesSilencio, type PAudio, type TonosApp } from "./tonos";
import { installTestAuditivo, type TestAuditivoApp } from "./testauditivo";
import { installTestUCL } from "./ucl";
import { installCalibrar, type CalibrarApp } from "./calibrar";
import { createBarraVolumen, createPruebaPlay, type BarraVolumen, type OpcionesBarraVolumen } from "./barravolumen";
import { createDibujos } from "./dibujos";
import { installResultados, type ResultadosApp } from "./resultados";
import { installRanking, type RankingApp } from "./ranking";
import { installAmplificador, type AmplificadorInstallTarget } from "./amplificador";
import { installRegaloPantalla, type RegaloPantallaApp } from "./pantallaregalo";
import type { RespuestaCascos } from "./ganancias";
import type { pintaAmplificador } from "./amplificador";
import { installPerfiles, type Crear, type PerfilesDeApp } from "./perfiles";
import type { Navbar, Pie } from "./pie";
import { installSoyOtro, type ParametrosCara, type SoyOtroDeApp, crear3 } from "./soyotro";

export { rutaCita, rutaGuardarEn, FALTA_GUARDAR_EN } from "./rutas";
export { createAB, PARAMETROS_AB, PRUEBAS, PASO, QUIEN_ERES, type CuandoPreguntarPerfil, type ABStore } from "./ab";
export type { Constantes, ResultadoTestNiveles } from "./nivel";
export type { BotonHabilitable, OpcionesEnableIf, RespuestaAudioState } from "./auriculares";
export * from "./dispositivo";
import type { PeticionAudio } from "./dispositivo";
export { adjuntarInforme, categoria, figuraPerdida, type InformeOido, type InformePerdida, type OpcionesPorcentajes, type Puntuacion, type Recomendacion, type RegistroPuntuado, type ResultadoTest } from "./informe";

/** The level model's members of `audiometria`. */
export interface NivelesAudiometria {
  pinta2volumen: typeof nivel.pinta2volumen;
  volumen2pinta: typeof nivel.volumen2pinta;
  c: nivel.Constantes;
  sensR: typeof nivel.sensR;
  unidadDigitalOut2dBSPL: typeof nivel.unidadDigitalOut2dBSPL;
  dBSPL2unidadDigitalOut: typeof nivel.dBSPL2unidadDigitalOut;
  ac: typeof nivel.ac;
  auxSpl2Hl: typeof nivel.auxSpl2Hl;
  spl2hl: typeof nivel.spl2hl;
  hl2spl: typeof nivel.hl2spl;
  ud2hl: typeof nivel.ud2hl;
  pinta2hl: typeof nivel.pinta2hl;
  hl2pinta: typeof nivel.hl2pinta;
}

/** The members of `audiometria` that this folder installs so far. */
export interface AudiometriaFeature extends NivelesAudiometria {
  silencio: (options?: OpcionesSilencio | null) => void;
  volHP: (node: unknown, options: { guardarEn?: unknown } | undefined, callback: (condicion: boolean) => void) => void;
  enableIf: (node: NodoConPagina, options: OpcionesEnableIf) => void;
  /** Scores a test record in memory and returns its report. */
  calcularPorcentajes: (record: ResultadoTest, options?: OpcionesPorcentajes | null) => InformePerdida;
  /** Sets the record's `informe` (thresholds and discomfort levels in dB SPL) for an appointment. */
  adjuntarInforme: (record: ResultadoTest) => void;
  barraAudiometrica: BarraAudiometrica;
}

/** The level model, in the members' documented order. */
export const niveles: NivelesAudiometria = {
  pinta2volumen: nivel.pinta2volumen,
  volumen2pinta: nivel.volumen2pinta,
  c: nivel.c,
  sensR: nivel.sensR,
  unidadDigitalOut2dBSPL: nivel.unidadDigitalOut2dBSPL,
  dBSPL2unidadDigitalOut: nivel.dBSPL2unidadDigitalOut,
  ac: nivel.ac,
  auxSpl2Hl: nivel.auxSpl2Hl,
  spl2hl: nivel.spl2hl,
  hl2spl: nivel.hl2spl,
  ud2hl: nivel.ud2hl,
  pinta2hl: nivel.pinta2hl,
  hl2pinta: nivel.hl2pinta,
};
export type { Componente, HPhone, OpcionesSilencio, PAudio } from "./tonos";
export type { EntradaMenu, MenuPlugin } from "./saltar";

// The feature objects of this folder, as the app carries them. Members are optional until
// this folder's `install` has run; callers look them up when they call them.

export interface Audiometria extends Partial<AudiometriaFeature> {
  saltarMenu?: () => MenuPlugin;
  /** Fills the audio request's 129 gains per ear from a test, the headphone answer and its volume. */
  calcularArrayGananciasDigitales?: (c: nivel.Constantes, record: unknown, answer: RespuestaCascos | undefined, audio: PeticionAudio) => void;
  pintaAmplificador?: typeof pintaAmplificador;
  regaloMenu?: () => MenuPlugin;
  /** Plays five sines through the web view's own Web Audio. */
  pruebaPlay?: () => void;
}

export interface Audio {
  /** A canvas volume bar over a record's member; no screen uses it. */
  barraVolumen?: (node: unknown, options: OpcionesBarraVolumen, record: Record<string, any>, onChange?: (v: number) => void) => BarraVolumen;
  generarTono?: (izquierda: readonly Componente[], derecha: readonly Componente[], record: Record<string, any>) => void;
}

/** This folder's members of `avatar`. */
export interface AvatarAudiometria {
  AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil;
  /** Makes a family profile in the folder `fields.path`; answers its path before its file is written. */
  crear?: Crear;
  /** Reads the face parameters of the face builder. */
  leerSVG?: (f: (svg: ParametrosCara) => void) => void;
  /** Composes a record's `svgFinal` from the traits it chose. */
  crear3?: typeof crear3;
}

/** The native plug-in fronts, present on a device. */
export type PAudioDeApp = Partial<PAudio>;
export type HPhoneDeApp = Partial<HPhone>;

/** What this folder needs of the app it joins. */
export interface AudiometriaApp {
  /** The widget object: receives `AB_cuandoPreguntarPerfil`. */
  avatar: { AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil };
  store: ABStore & AuricularesStore;
  /** A uniform 32-bit unsigned integer (the store's random source). */
  random?: () => number;
  log?: Log;
  timers?: Timers;
  /** The translation of visible texts (the report's summary). */
  t?: (text: string) => string;
  audiometria?: Partial<AudiometriaFeature>;
}

/** This folder's members of `kelvo`. */
export interface KelvoAudiometria {
  /** The header menu plug-in that leads to the family ranking, kept as the root setting `resultadosMenu`. */
  resultadosMenu?: () => MenuPlugin;
  /** The customer's bottom bar, and the bar builder under it. */
  pie?: Pie;
  navbar?: Navbar;
}

type ResultadosDeApp = Partial<ResultadosApp & RankingApp> & { programas?: Record<string, unknown>; kelvo?: KelvoAudiometria };

export function install(app: AudiometriaApp & TonosApp & SaltarApp & BarraApp & Partial<TestAuditivoApp> & Partial<PasoApp> & ResultadosDeApp & AmplificadorInstallTarget & Partial<PerfilesDeApp> & Partial<SoyOtroDeApp> & Partial<CalibrarApp> & Partial<RegaloPantallaApp>): void {
  app.avatar.AB_cuandoPreguntarPerfil = createAB({ store: app.store, random: app.random, log: app.log });
  if (app.audiometria) {
    Object.assign(app.audiometria, niveles);
    const { volHP, enableIf } = createAuriculares({ store: app.store, timers: app.timers, log: app.log });
    Object.assign(app.audiometria, { volHP, enableIf });
    const t = app.t;
    const audiometria = app.audiometria as Audiometria;
    const dibujos = createDibujos({
      t: (text) => (t ? t(text) : text),
      log: app.log ?? (() => {}),
      win: () => app.platform?.doc.defaultView,
      barra: () => audiometria.barraAudiometrica,
    });
    const { calcularPorcentajes } = createScoring({ t: (text) => (t ? t(text) : text), log: app.log, dibujos });
    Object.assign(app.audiometria, { calcularPorcentajes, adjuntarInforme });
    const log = app.log ?? (() => {});
    if (app.timers) audiometria.pruebaPlay = createPruebaPlay({ win: () => app.platform?.doc.defaultView as (Window & typeof globalThis) | null, timers: app.timers, log });
    const audio = (app as { audio?: Audio }).audio;
    if (audio && app.platform) audio.barraVolumen = createBarraVolumen({ doc: () => app.platform!.doc, log }) as Audio["barraVolumen"];
  }
  installTonos(app);
  installSaltar(app);
  installBarra(app);
  installTestAuditivo(app);
  installTestUCL(app);
  installCalibrar(app);
  installPaso(app);
  installResultados(app);
  installRanking(app);
  installAmplificador(app);
  if (app.programas && app.kelvo && app.kernel && app.widgets && app.platform) installPerfiles(app as PerfilesDeApp);
  if (app.programas && app.kernel && app.platform && app.bridge && app.alert && app.timers && app.log) installSoyOtro(app as SoyOtroDeApp);
  installRegaloPantalla(app);
}
