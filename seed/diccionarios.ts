// The five dictionaries of the seed set, made from the texts the app shows and the
// translation table.
import type { Traduccion } from "./translations";
import { SIN_CONEXION } from "../config/app";

export const CARPETA_IDIOMA = "/parametros/idioma/";

/** The dictionaries of the set, in list order, and which translation each one takes. */
export const IDIOMAS: readonly { id: string; de: (es: string, t: Traduccion) => string }[] = [
  { id: "es-es", de: (es) => es },
  { id: "en-us", de: (_es, t) => t.en },
  { id: "en-gb", de: (_es, t) => t.gb },
  { id: "ca", de: (_es, t) => t.ca },
  { id: "ca-es", de: (_es, t) => t.ca },
];

/**
 * Texts the app hands to the translator that come from data, not from code: the language
 * ids (the translation list's subtitle) and the offline choice and failed-server label of
 * the server choice screen, whose buttons are labelled from the server list.
 */
export const TEXTOS_DE_DATOS: readonly string[] = [...IDIOMAS.map((i) => i.id), SIN_CONEXION, "Error"];

export interface Diccionario {
  diccionario: Record<string, { text: string }>;
}

export interface ResultadoDiccionarios {
  archivos: { fullPath: string; value: Diccionario }[];
  /** Texts shown by the app that the table does not translate. */
  faltan: string[];
}

const porUnidades = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One dictionary per language holding every text, plus the empty text (which shows
 * nothing in every language). Entries carry only `text`: no `date`, so translators see
 * them as still to be reviewed.
 */
export function construirDiccionarios(textos: Iterable<string>, tabla: ReadonlyMap<string, Traduccion>): ResultadoDiccionarios {
  const claves = [...new Set(["", ...textos])].sort(porUnidades);
  const faltan = claves.filter((k) => k !== "" && !tabla.has(k));
  const archivos = IDIOMAS.map(({ id, de }) => {
    const diccionario: Record<string, { text: string }> = {};
    for (const k of claves) {
      const t = tabla.get(k);
      const text = k === "" ? "" : t ? de(k, t) : k;
      // Defined, not assigned, so a text such as "__proto__" is an entry like any other.
      Object.defineProperty(diccionario, k, { value: { text }, enumerable: true, writable: true, configurable: true });
    }
    return { fullPath: CARPETA_IDIOMA + id + ".txt", value: { diccionario } };
  });
  return { archivos, faltan };
}
