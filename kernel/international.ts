// Translation: the dictionary of the device's language, read from the synced tree, and
// the report of texts it lacks, written for the firm to complete its dictionaries.
//
// Lookups never wait for storage. A text missing from the dictionary is shown unchanged
// and reported once per loaded dictionary. A miss between the arrival of a dictionary and
// that of its report record waits in memory and goes into that report when it comes, so
// no miss is written into the record of an earlier load (whose next write would lose it).
import type { Log } from "../lib/log";
import { errorText } from "../lib/calls";
import { isRecord } from "../lib/records";
import type { StoreReader } from "../filesync/types";

/** A file's record as the store gives it. */
export type RegistroTexto = Record<string, any> & { write: (callback?: () => void) => void };

/** What translation needs of the store. */
/** `read` (empty for a missing or unreadable file) and `readAndChange` (f(record, false), then f(fresh record, true) at each notice). */
export type TranslationStore = Pick<StoreReader, "read" | "readAndChange">;

/** The translation state. */
export interface International {
  /** The loaded dictionary (a record holding `diccionario`); false until the first load. */
  ingles: RegistroTexto | false;
  /** The report record of the latest load; false until the first one arrives. */
  inglesw: RegistroTexto | false;
  /** Folder of the dictionaries, ending in "/". */
  path: string | false;
  /** Folder of the report file, ending in "/". */
  pathW: string | false;
  /** Name of this device's report file, without ".txt". */
  id: string | false;
  /** Language id, lower case. */
  idioma: string | false;
  /** `path` + `idioma` + ".txt", filling both first when unset. */
  rutaDiccionario(): string;
}

/** Options of a load. */
export interface CargaIdioma {
  path?: string;
  pathW?: string;
  id?: string;
  idioma?: string;
}

/** `t(text)` looks a text up; `t(p, callback)` loads the dictionary and calls back once after its first read. */
export interface Traductor {
  (text: unknown): string;
  (p: CargaIdioma | undefined | null, callback: unknown): void;
}

export interface InternationalOptions {
  store: TranslationStore;
  log: Log;
  /** The language the web view reports for the user (e.g. "es-ES"). */
  language?: () => string | undefined;
}

export const DEFAULT_PATH = "/parametros/idioma/";
export const LONG_TEXT = 500;
export const LONG_TEXT_WARNING = "¡Posible error potencial en TRADUCCIÓN!: ¡Mirar traductor!";


const putOwn = (rec: Record<string, unknown>, key: string, value: unknown): void => {
  Object.defineProperty(rec, key, { value, writable: true, enumerable: true, configurable: true });
};

const setText = (v: unknown): v is string => typeof v === "string" && v !== "";

function webViewLanguage(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language;
}

export function createInternational(options: InternationalOptions): { t: Traductor; international: International } {
  const { store, log } = options;
  const language = options.language ?? webViewLanguage;

  const international: International = {
    ingles: false,
    inglesw: false,
    path: false,
    pathW: false,
    id: false,
    idioma: false,
    rutaDiccionario() {
      if (!international.idioma) international.idioma = (language() || "es-es").toLowerCase();
      if (!international.path) international.path = DEFAULT_PATH;
      return international.path + international.idioma + ".txt";
    },
  };

  /** Number of the latest load: a listener of an earlier one is silenced. */
  let carga = 0;
  /** Number of the latest dictionary arrival (first read or change notice). */
  let llegada = 0;
  /** The arrival whose report record is `inglesw`. */
  let informeDe = -1;
  /** Misses of the current arrival that wait for its report record. */
  let pendientes: string[] = [];

  const safely = (what: string, f: () => void): void => {
    try {
      f();
    } catch (e) {
      log("Error en " + what + ": " + errorText(e, true));
    }
  };

  const writeReport = (): void => {
    const w = international.inglesw;
    if (w) safely("el informe de textos no encontrados", () => w.write());
  };

  const report = (text: string): void => {
    const w = international.inglesw;
    if (!w || informeDe !== llegada) {
      pendientes.push(text);
      return;
    }
    if (Object.hasOwn(w.notFound, text)) return;
    putOwn(w.notFound, text, true);
    writeReport();
  };

  /** One arrival of the current dictionary: its first read or a change notice. */
  const arrive = (record: RegistroTexto): void => {
    international.ingles = record;
    const esta = ++llegada;
    pendientes = [];
    const pathW = international.pathW;
    const id = international.id;
    if (!setText(pathW) || !setText(id)) return;
    const ruta = international.rutaDiccionario();
    store.read(pathW + id + ".txt", (w: RegistroTexto) => {
      if (esta !== llegada || !isRecord(w)) return;
      w.notFound = {};
      w.diccionario = {};
      w.path = ruta;
      international.inglesw = w;
      informeDe = esta;
      if (pendientes.length === 0) return;
      for (const text of pendientes) putOwn(w.notFound, text, true);
      pendientes = [];
      writeReport();
    });
  };

  const load = (p: CargaIdioma | undefined | null, callback: unknown): void => {
    const q: Record<string, unknown> = isRecord(p) ? (p as Record<string, unknown>) : {};
    if (setText(q.path)) international.path = q.path;
    if (setText(q.pathW)) international.pathW = q.pathW;
    if (setText(q.id)) international.id = q.id;
    if (setText(q.idioma)) international.idioma = q.idioma.toLowerCase();
    const mine = ++carga;
    let called = false;
    const done = (): void => {
      if (called) return;
      called = true;
      if (typeof callback === "function") safely("la carga del diccionario", () => (callback as () => void)());
    };
    store.readAndChange(international.rutaDiccionario(), (record, changed) => {
      if (mine !== carga) {
        // A later load took over: this file no longer feeds the screens.
        if (!changed) done();
        return;
      }
      arrive(record);
      if (!changed) done();
    });
  };

  const lookup = (text: unknown): string => {
    if (typeof text !== "string") return text === undefined || text === null ? "" : String(text);
    if (text.includes("<")) {
      log("t(" + text + "\n" + (new Error().stack ?? ""));
      return "";
    }
    if (text.length > LONG_TEXT) log(LONG_TEXT_WARNING);
    const ingles = international.ingles;
    if (!ingles) return text;
    if (!isRecord(ingles.diccionario)) ingles.diccionario = {};
    const diccionario = ingles.diccionario as Record<string, unknown>;
    if (!Object.hasOwn(diccionario, text)) {
      report(text);
      putOwn(diccionario, text, { text });
    }
    const entry = diccionario[text];
    if (isRecord(entry) && (typeof entry.text === "string" || typeof entry.text === "number")) return String(entry.text);
    return text;
  };

  function t(text: unknown): string;
  function t(p: CargaIdioma | undefined | null, callback: unknown): void;
  function t(a: unknown, b?: unknown): string | void {
    if (arguments.length >= 2 && b !== undefined) return load(a as CargaIdioma, b);
    return lookup(a);
  }

  return { t, international };
}
