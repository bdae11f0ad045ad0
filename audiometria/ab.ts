// The A/B choice of when the customer is asked who takes the hearing test: the profile
// list first ("quienEres") or the test at once ("paso"). The server may force a variant
// for every device; otherwise each device draws one at its first use and keeps it, and
// the variant is written back every time so later reports can name it.
import type { CuandoPreguntarPerfil } from "../kernel/widgets/overlay";
import type { Log } from "../lib/log";
import { cryptoRandom32 } from "../lib/random";
import { isRecord } from "../lib/records";
import { errorText } from "../lib/calls";
import type { StoreReader } from "../filesync/types";

/** The server's forced variant, read-only for the app. */
export const PARAMETROS_AB = "/parametros/pruebasAB.txt";
/** The device's variant. */
export const PRUEBAS = "/datos/pruebas.txt";

export const QUIEN_ERES = "quienEres";
export const PASO = "paso";

export type { CuandoPreguntarPerfil };


/** A file's record; a missing or unreadable file reads as an empty record. */
export type ABStore = Pick<StoreReader, "read">;

export interface ABOptions {
  store: ABStore;
  /** A uniform 32-bit unsigned integer; `crypto.getRandomValues` by default. */
  random?: () => number;
  log?: Log;
}

/** The record's variant when it holds a non-empty text. */
function variantOf(record: unknown): string | undefined {
  if (!isRecord(record) || !Object.hasOwn(record, "cuandoPreguntarPerfil")) return undefined;
  const v = record.cuandoPreguntarPerfil;
  return typeof v === "string" && v !== "" ? v : undefined;
}

export function createAB(options: ABOptions): CuandoPreguntarPerfil {
  const { store } = options;
  const random = options.random ?? cryptoRandom32;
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
          log("Error en AB_cuandoPreguntarPerfil: " + errorText(e, true));
        }
      });
    });
  };
}
