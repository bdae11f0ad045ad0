// The A/B choice of when the customer is asked who takes the hearing test: the profile
// list first ("quienEres") or the test at once ("paso"). The server may force a variant
// for every device; otherwise each device draws one at its first use and keeps it, and
// the variant is written back every time so later reports can name it.
import type { Log } from "../lib/log";

/** The server's forced variant, read-only for the app. */
export const PARAMETROS_AB = "/parametros/pruebasAB.txt";
/** The device's variant. */
export const PRUEBAS = "/datos/pruebas.txt";

export const QUIEN_ERES = "quienEres";
export const PASO = "paso";

/** (node, callback): the node is not used; the callback gets the variant once. */
export type CuandoPreguntarPerfil = (node: unknown, callback: (variant: string) => void) => void;

/** A file's record as the store gives it: its members and `write`. */
type Registro = Record<string, unknown> & { write?: (callback?: () => void) => void };

export interface ABStore {
  /** A file's record; a missing or unreadable file reads as an empty record. */
  read(path: string, callback?: (record: any) => void): void;
}

export interface ABOptions {
  store: ABStore;
  /** A uniform 32-bit unsigned integer; `crypto.getRandomValues` by default. */
  random?: () => number;
  log?: Log;
}

const cryptoRandom = (): number => crypto.getRandomValues(new Uint32Array(1))[0]!;

const isRecord = (v: unknown): v is Registro => v !== null && typeof v === "object" && !Array.isArray(v);

/** The record's variant when it holds a non-empty text. */
function variantOf(record: unknown): string | undefined {
  if (!isRecord(record) || !Object.hasOwn(record, "cuandoPreguntarPerfil")) return undefined;
  const v = record.cuandoPreguntarPerfil;
  return typeof v === "string" && v !== "" ? v : undefined;
}

export function createAB(options: ABOptions): CuandoPreguntarPerfil {
  const { store } = options;
  const random = options.random ?? cryptoRandom;
  const log: Log = options.log ?? (() => {});

  return (_node, callback) => {
    store.read(PARAMETROS_AB, (parametros: unknown) => {
      store.read(PRUEBAS, (pruebas: unknown) => {
        // The top bit: a weak generator's low bits may alternate.
        const variant = variantOf(parametros) ?? variantOf(pruebas) ?? ((random() >>> 31) & 1 ? QUIEN_ERES : PASO);
        if (isRecord(pruebas) && typeof pruebas.write === "function") {
          pruebas.cuandoPreguntarPerfil = variant;
          try {
            pruebas.write();
          } catch (e) {
            log("Error al guardar " + PRUEBAS + ": " + String(e));
          }
        } else log("Atención: No se pudo guardar la variante en " + PRUEBAS);
        // The choice does not wait for the disk: a failed write must not leave the tap unanswered.
        if (typeof callback !== "function") return;
        try {
          callback(variant);
        } catch (e) {
          log("Error en AB_cuandoPreguntarPerfil: " + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
        }
      });
    });
  };
}
