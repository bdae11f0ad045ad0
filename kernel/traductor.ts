// The translator's screens: the menu `menuTraducir` (choose the language, go to the live
// translation, the full list or the dictionary folder) and the full list `traductor`,
// which edits every entry of the current dictionary and saves it into the synced tree.
//
// The language field edits a scratch copy of the id: only a language tag (letters, digits
// and "-" groups) becomes the id, lower-cased, so the dictionary path is never built from
// anything else; whatever else is typed leaves the old id in place.
import type { Estructura, Programa } from "./estructura";
import type { International, Traductor } from "./international";
import { escapeHtml } from "../lib/escape";
import { isRecord } from "../lib/records";
import type { CampoFormulario, OpcionesBoton } from "./widgets/index";

export const MENU = "menuTraducir";
export const LISTA = "traductor";
/** The screens the menu leads to. */
export const HOME = "onu";
export const DIR = "dir";

const TAG = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;

/** A language tag, lower-cased; undefined for anything that is not one. */
export function languageTag(v: unknown): string | undefined {
  return typeof v === "string" && TAG.test(v) ? v.toLowerCase() : undefined;
}

/** A day in UTC as an ISO 8601 calendar date (2025-03-04). */
export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The dictionary file's record as the store gives it. */
type Copia = Record<string, any> & { write?: (callback?: () => void) => void };

export interface TraductorServices {
  store: { read(path: string, callback?: (record: any) => void, ...listeners: unknown[]): void };
  t: Traductor;
  international: International;
  widgets: {
    nodo: {
      button(e: Estructura, o: OpcionesBoton): unknown;
      input(e: Estructura, type: string, field: string, label: string, record?: Record<string, any>, action?: CampoFormulario["action"]): unknown;
    };
    avatar: {
      header(e: Estructura, options?: Record<string, unknown>): unknown;
      footer(e: Estructura, options: OpcionesBoton): unknown;
    };
  };
  /** The page shown, so a late reload does not pull the user back to the menu. */
  current(): Estructura | undefined;
  /** Milliseconds since the epoch; the clock of the entries' dates. */
  now?: () => number;
}

export function createTraductor(s: TraductorServices): Record<typeof MENU | typeof LISTA, Programa> {
  const now = s.now ?? (() => Date.now());
  const { international } = s;
  // Looked up at each call, so a widget installed later serves these screens too.
  const button = (e: Estructura, o: OpcionesBoton) => s.widgets.nodo.button(e, o);
  const input: TraductorServices["widgets"]["nodo"]["input"] = (...args) => s.widgets.nodo.input(...args);

  const menuTraducir: Programa = (e) => {
    e.on("page", (p) => {
      s.widgets.avatar.header(p, { title: "Menú del Traductor" });
      p.on("content", (c) => {
        button(c, { label: "Traducción en Vivo", action: () => c.page({ [HOME]: {} }, p.id) });
        button(c, { label: "Traducción Total", action: () => c.page({ [LISTA]: {} }, p.id) });
        button(c, {
          label: "Idiomas",
          action: () => {
            international.rutaDiccionario();
            c.page({ [DIR]: international.path }, p.id);
          },
        });
        international.rutaDiccionario();
        const scratch: Record<string, unknown> = { idioma: international.idioma || "" };
        input(c, "text", "idioma", "Idioma", scratch, () => {
          const tag = languageTag(scratch.idioma);
          if (tag !== undefined) international.idioma = tag;
        });
        button(c, {
          label: "Cambiar",
          // The reload reads the dictionary of the id now set; the menu then shows its texts.
          action: () => s.t({}, () => s.current() === p && p.refresh()),
        });
      });
    });
  };

  /** Entries whose text is empty leave the dictionary; then the copy is written. */
  const save = (copia: Copia): void => {
    const dic = copia.diccionario;
    if (isRecord(dic)) {
      const empty = Object.keys(dic).filter((key) => isRecord(dic[key]) && dic[key].text === "");
      for (const key of empty) delete dic[key];
    }
    copia.write?.();
  };

  const traductor: Programa = (e) => {
    e.on("page", (p) => {
      const ruta = international.rutaDiccionario();
      s.widgets.avatar.header(p, { title: "Traducción Total", subtitle: international.idioma || "" });
      // Set once the content has its copy of the dictionary: a tap before that does nothing.
      let guardar: (() => void) | undefined;
      p.on("content", (c) => {
        guardar = undefined;
        const next = c.wait?.();
        s.store.read(
          ruta,
          (copia: Copia) => {
            const rec: Copia = isRecord(copia) ? copia : {};
            c.on("listview", (l) => drawList(l, rec));
            guardar = () => save(rec);
            next?.();
          },
          c.sensible,
        );
      });
      p.on("pie", (f) => s.widgets.avatar.footer(f, { label: "Guardar", action: () => guardar?.() }));
    });
  };

  function drawList(l: Estructura, copia: Copia): void {
    l.etiquetar("ul", 'data-inset="true"');
    const dic = isRecord(copia.diccionario) ? (copia.diccionario as Record<string, unknown>) : {};
    const keys = Object.keys(dic).filter((k) => isRecord(dic[k]));
    const stamp = (_field: string, entry: Record<string, any>): void => {
      entry.date = utcDay(now());
    };
    const group = (title: string, dated: boolean): void => {
      l.append('<li data-role="list-divider">' + escapeHtml(s.t(title)) + "</li>");
      for (const key of keys) {
        const entry = dic[key] as Record<string, any>;
        if (Boolean(entry.date) !== dated) continue;
        l.append("<li>");
        input(l, "text", "text", key, entry, stamp);
        l.append("</li>");
      }
    };
    group("Por traducir", false);
    group("Traducido", true);
  }

  return { menuTraducir, traductor };
}


/** What the translator screens need of the app they join. */
export interface TraductorApp {
  store: TraductorServices["store"];
  t: Traductor;
  international: International;
  widgets: { nodo: TraductorServices["widgets"]["nodo"] };
  /** The app's widget object (header and footer). */
  avatar: TraductorServices["widgets"]["avatar"];
  kernel: { current(): Estructura | undefined };
  programas: Record<string, Programa>;
}

/** Registers `menuTraducir` and `traductor`. */
export function installTraductor(app: TraductorApp): void {
  Object.assign(
    app.programas,
    createTraductor({
      store: app.store,
      t: app.t,
      international: app.international,
      widgets: { nodo: app.widgets.nodo, avatar: app.avatar },
      current: () => app.kernel.current(),
    }),
  );
}
