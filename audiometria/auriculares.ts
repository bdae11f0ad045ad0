// The headphone state as the device reports it through "/api/audioState.txt": the check
// before the test (`volHP`) and a button kept enabled only while the headphones are in
// and the media volume is at its maximum (`enableIf`). The answer is stored in the test
// record, so a later look at a result can tell how it was taken.
import type { Log } from "../lib/log";
import { systemTimers, type Timers } from "../platform/timers";
import { AUDIO_STATE } from "./dispositivo";
import { rutaGuardarEn } from "./rutas";
import { errorText } from "../lib/calls";

export { AUDIO_STATE };

/** The members of the headphone answer that the app reads (the first is spelled as the device spells it). */
export interface RespuestaAudioState {
  isHeadsetPluggeIn?: unknown;
  /** 0 to 1; the number 1 or the text "1" is the maximum. */
  systemVolume?: unknown;
  [member: string]: unknown;
}

type Registro = Record<string, any> & { write?: (callback?: () => void) => void };

export interface AuricularesStore {
  read(path: string, callback?: (record: any) => void): void;
  shell?: (path: string, opciones: Record<string, unknown>, callback?: (record: any) => void) => void;
}

/** The page node whose showing `enableIf` follows. */
export interface NodoConPagina {
  ep(): { atLoad(f: () => void, key?: string): void; atUnload(f: () => void, key?: string): void };
}

/** A button handle: `enable`(false) gives the framework's disabled state. */
export interface BotonHabilitable {
  enable(flag: boolean): void;
}

export interface OpcionesEnableIf {
  guardarEn?: unknown;
  button?: BotonHabilitable;
  /** Asks for headphones plugged in. */
  isHeadsetPluggeIn?: unknown;
  /** Asks for the media volume at its maximum. */
  systemVolume?: unknown;
}

export const enchufados = (r: RespuestaAudioState | undefined): boolean => Boolean(r?.isHeadsetPluggeIn);

/** Full volume is the number 1 or the text "1"; "1.0", true or 0.99 are not. */
export const volumenMaximo = (r: RespuestaAudioState | undefined): boolean => r?.systemVolume === 1 || r?.systemVolume === "1";

/** The answer's members without the record's `write`. */
function sinWrite(r: Registro | undefined): RespuestaAudioState {
  const copy: RespuestaAudioState = {};
  if (r && typeof r === "object") for (const k of Object.keys(r)) if (k !== "write") copy[k] = r[k];
  return copy;
}

/** Asks between the end of one answer and the next question of `enableIf`. */
export const PAUSA_ENABLE_IF = 300;

export function createAuriculares(deps: { store: AuricularesStore; timers?: Timers; log?: Log }) {
  const { store } = deps;
  const log: Log = deps.log ?? (() => {});
  const timers = deps.timers ?? systemTimers;

  /** One question to the device; `k` gets the answer's members (the request's own when unanswered). */
  const preguntar = (k: (answer: RespuestaAudioState) => void): void => {
    if (typeof store.shell !== "function") {
      log("Sin ficheros de comandos: no se sabe si hay auriculares");
      return k({});
    }
    store.shell(AUDIO_STATE, {}, (r) => k(sinWrite(r)));
  };

  /** Stores the answer as the test record's `audioState`; a path the guard refuses is left alone. */
  const guardar = (guardarEn: unknown, answer: RespuestaAudioState, callback?: () => void): void => {
    const path = rutaGuardarEn(guardarEn);
    if (path === undefined) {
      log("Atención: " + AUDIO_STATE + " no se guarda: guardarEn no válido");
      return callback?.();
    }
    store.read(path, (record: Registro) => {
      if (!record || typeof record.write !== "function") return callback?.();
      record.audioState = answer;
      record.write(callback);
    });
  };

  /**
   * Asks the device for its headphone state, stores the answer in the test record and calls
   * back with true only when headphones are plugged in and the volume is at its maximum.
   * An unanswered request still holds only its own members, so it counts as unplugged.
   */
  function volHP(_node: unknown, options: { guardarEn?: unknown } | undefined, callback: (condicion: boolean) => void): void {
    const guardarEn = options?.guardarEn;
    // The record is read afresh when the answer is in, so a write made meanwhile is kept.
    preguntar((answer) => {
      guardar(guardarEn, answer);
      const ok = enchufados(answer) && volumenMaximo(answer);
      try {
        callback?.(ok);
      } catch (e) {
        log("Error en volHP: " + errorText(e, true));
      }
    });
  }

  /**
   * While the node's page is shown, keeps `button` enabled only while the asked conditions
   * hold, asking again 300 ms after each answer (a command file takes at least 500 ms to be
   * answered, so a fixed period would stack questions). The button is disabled when the
   * page loads, and the questions stop when it unloads.
   */
  function enableIf(node: NodoConPagina, options: OpcionesEnableIf): void {
    const page = node?.ep?.();
    if (!page) return log("enableIf sin página");
    const button = options?.button;
    let vuelta = 0;
    let timer: unknown;
    const parar = (): void => {
      vuelta += 1;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    };
    const ronda = (mia: number): void => {
      preguntar((answer) => {
        if (mia !== vuelta) return;
        guardar(options.guardarEn, answer);
        const ok = (!options.isHeadsetPluggeIn || enchufados(answer)) && (!options.systemVolume || volumenMaximo(answer));
        button?.enable(ok);
        timer = timers.setTimeout(() => {
          timer = undefined;
          if (mia === vuelta) ronda(mia);
        }, PAUSA_ENABLE_IF);
      });
    };
    page.atLoad(() => {
      parar();
      button?.enable(false);
      ronda(vuelta);
    }, "enableIf");
    page.atUnload(() => parar(), "enableIf");
  }

  return { volHP, enableIf };
}
