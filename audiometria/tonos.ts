// What the device plays, described in the tree: the tone synthesis that fills the audio
// request's looping sample tables, the stop of all sound (`silencio`), and the fronts
// of the native plug-ins (tone output, headphone detection) over the plug-in bridge.
import type { Bridge } from "../platform/bridge";
import type { Log } from "../lib/log";
import { AUDIO, RECORDER, SAMPLE_RATE } from "./dispositivo";
import { cryptoRandom32 } from "../lib/random";
import { errorText } from "../lib/calls";
import type { StoreReader } from "../filesync/types";

export { AUDIO, RECORDER, SAMPLE_RATE };

/** One sine component of what one ear hears: frequency in Hz and peak amplitude (0 to 1). */
export interface Componente {
  f: number;
  v: number;
}

type Registro = Record<string, any> & { write?: (callback?: () => void) => void };

/** What this module needs of the store. */
export type TonosStore = Pick<StoreReader, "read"> & Partial<Pick<StoreReader, "shell">>;

/** Within this of a whole number of cycles, a table length counts as whole for a component. */
const CICLO_ENTERO = 1e-9;

/**
 * The table length for a set of components: the smallest count of samples that holds a
 * whole number of cycles of every one of them, so the table loops without a phase jump
 * and plays at its nominal pitch (one period of the first rounded up would not: 4000 Hz in
 * 12 samples loops at 3675 Hz). 441 samples for the test's 500, 1000, 2000 and 4000 Hz,
 * alone or together; one second when no shorter count fits.
 */
export function longitudTabla(componentes: readonly Componente[]): number {
  const fs = componentes.map((c) => Number(c?.f));
  if (!fs.every(Number.isFinite)) return SAMPLE_RATE;
  for (let n = 1; n < SAMPLE_RATE; n++) {
    if (fs.every((f) => Math.abs((n * f) / SAMPLE_RATE - Math.round((n * f) / SAMPLE_RATE)) <= CICLO_ENTERO)) return n;
  }
  return SAMPLE_RATE;
}

/**
 * An ear's table: whole cycles of every component (see `longitudTabla`), each sample the
 * sum of every component, component j starting at phase j·π/4 so that equal components do
 * not peak together. Samples beyond ±1 are logged and kept: limiting them is the native
 * half's business.
 */
export function tabla(componentes: readonly Componente[], log: Log = () => {}): number[] {
  const first = componentes[0];
  const f1 = Number(first?.f);
  // No component, a first frequency of 0, or one that gives no period: silence on that ear.
  if (!first || !Number.isFinite(f1) || f1 <= 0) return [];
  const n = longitudTabla(componentes);
  const out: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (let j = 0; j < componentes.length; j++) {
      const c = componentes[j];
      s += Math.sin((2 * Math.PI * i * Number(c?.f)) / SAMPLE_RATE + (j * Math.PI) / 4) * Number(c?.v);
    }
    if (s < -1 || s > 1) log("saturado");
    out[i] = s;
  }
  return out;
}

/** The tone object's synthesis: sets the record's `izq` and `der`; writes nothing. */
export function generarTono(izquierda: readonly Componente[], derecha: readonly Componente[], record: Registro, log: Log = () => {}): void {
  record.izq = tabla(Array.isArray(izquierda) ? izquierda : [], log);
  record.der = tabla(Array.isArray(derecha) ? derecha : [], log);
}

export interface OpcionesSilencio {
  apagar?: unknown;
}

/** Stops all sound: empty tables on both ears, no random signal, and the recorder off. */
export function createSilencio(deps: { store: TonosStore; random: () => number; log: Log }) {
  const { store, random, log } = deps;
  return function silencio(options?: OpcionesSilencio | null): void {
    const apagar = Boolean(options && typeof options === "object" && options.apagar);
    store.read(AUDIO, (record: Registro) => {
      generarTono([], [], record, log);
      record.nochache = (random() >>> 0) / 4294967296;
      delete record.randomVolumeRight;
      delete record.randomVolumeLeft;
      if (typeof record.write !== "function") return;
      record.write(() => {
        if (typeof store.shell !== "function") return log("Sin ficheros de comandos: no se apaga la grabadora");
        store.shell(RECORDER, { on: 0, apagar });
      });
    });
  };
}

/** The front of one native plug-in: calls its service; a failure shows "Error: " and its text. */
export function P_Objeto(bridge: Bridge, alert: (text: string) => void, service: string) {
  return (action: string, args: unknown[], success?: (result?: unknown) => void): void =>
    bridge.exec(service, action, args, success, (e) => alert("Error: " + errorText(e)));
}

export interface PAudio {
  /** Hands the JSON text of an audio request to the tone plug-in; `success` is optional. */
  generarTono(message: string, success?: (result?: unknown) => void): void;
}

export interface HPhone {
  /** Asks the headphone plug-in; `success` gets a truthy value when headphones are plugged in. */
  detect(success?: (plugged?: unknown) => void): void;
}

export function createPAudio(bridge: Bridge, alert: (text: string) => void): PAudio {
  const call = P_Objeto(bridge, alert, "CDVAudio");
  return { generarTono: (message, success) => call("tono", [message], success) };
}

export function createHPhone(bridge: Bridge, alert: (text: string) => void): HPhone {
  const call = P_Objeto(bridge, alert, "CDVHPhone");
  return { detect: (success) => call("detect", [], success) };
}

/** What installing the sound members needs of the app; an app without a member gets none of it. */
export interface TonosApp {
  store: TonosStore;
  bridge?: Bridge;
  alert?: (text: string) => void;
  random?: () => number;
  log?: Log;
  audiometria?: { silencio?: (options?: OpcionesSilencio | null) => void };
  audio?: { generarTono?: (izquierda: readonly Componente[], derecha: readonly Componente[], record: Registro) => void };
  p_audio?: Partial<PAudio>;
  hphone?: Partial<HPhone>;
}

export function installTonos(app: TonosApp): void {
  const log: Log = app.log ?? (() => {});
  const alert = (text: string): void => app.alert?.(text);
  if (app.audio) app.audio.generarTono = (izquierda, derecha, record) => generarTono(izquierda, derecha, record, log);
  if (app.audiometria) app.audiometria.silencio = createSilencio({ store: app.store, random: app.random ?? cryptoRandom32, log });
  if (!app.bridge) return;
  if (app.p_audio) Object.assign(app.p_audio, createPAudio(app.bridge, alert));
  if (app.hphone) Object.assign(app.hphone, createHPhone(app.bridge, alert));
}
