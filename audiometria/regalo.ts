// The gift flags "/datos/regalo.txt": a customer who has called a centre gets the amplifier
// (`amplificador`), and `primeraVez` stays true until the amplifier screen is first seen.
// `regaloMenu` is the header menu entry that leads to it; the header draws no settings
// menu, so the entry is kept for a header that does.
import type { Estructura } from "../kernel/estructura";
import type { Registro, StoreReader } from "../filesync/types";
import { isRecord } from "../lib/records";
import type { EntradaMenu, MenuPlugin } from "./saltar";

export const REGALO = "/datos/regalo.txt";

/** The members of "/datos/regalo.txt". */
export interface Regalo {
  /** Set by a call to a centre: the amplifier is offered. */
  amplificador?: boolean;
  /** True until the amplifier screen is first created. */
  primeraVez?: boolean;
}

export const tieneAmplificador = (r: unknown): boolean => isRecord(r) && r.amplificador === true;

/** `primeraVez` set to false when it is true, and the file written; nothing else changes. */
export function regaloVisto(store: Pick<StoreReader, "read">): void {
  store.read(REGALO, (r: Registro) => {
    if (!isRecord(r) || r.primeraVez !== true) return;
    r.primeraVez = false;
    r.write();
  });
}

const enPsa = (e: Estructura): boolean => {
  const meta = e.ep().meta;
  return isRecord(meta) && Object.hasOwn(meta, "psa");
};

export interface RegaloMenuServices {
  store: Pick<StoreReader, "readAndChange">;
  /** The page node shown, where the entry opens the amplifier. */
  current: () => Estructura | undefined;
  /** On Android the entry is never offered. */
  esAndroid: () => boolean;
}

/**
 * `regaloMenu`: a plug-in whose entry "Regalo" opens the amplifier with no record, with a red
 * badge of 1 while `primeraVez` holds; none on the amplifier itself and none on Android.
 * The file is watched from the first call of the factory, and a change asks the menu to be
 * drawn again.
 */
export function createRegaloMenu(s: RegaloMenuServices): () => MenuPlugin {
  return () => {
    let primeraVez = false;
    let change: (() => void) | undefined;
    s.store.readAndChange(REGALO, (r, changed) => {
      primeraVez = isRecord(r) && r.primeraVez === true;
      if (changed) change?.();
    });
    return (e, cambio) => {
      if (typeof cambio === "function") change = cambio;
      if (s.esAndroid() || enPsa(e)) return [];
      const entry: EntradaMenu = {
        label: "Regalo",
        action: () => {
          const p = s.current() ?? e.ep();
          p.page({ psa: {} }, p.id);
        },
      };
      if (primeraVez) entry.redNotifications = 1;
      return entry;
    };
  };
}
