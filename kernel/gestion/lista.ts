// The generic list editor: the screen `gestion` and its list part `listar`, which show
// the entries of one store kept in a file of the tree (a list, or a record of keyed
// entries), add and open entries in the form editor, reorder a list by dragging, hide
// entries through a filter, or let the user pick one for the screen that opened the list.
//
// Whether a store is a list or keyed is read from the store itself, never from its form:
// a form may have a key field over a list store, which then only shows positions.
// Everything an entry holds reaches the markup as escaped text; only the opening tags of
// the form description (code of the screens) are markup.
import Sortable from "sortablejs";
import { dfor } from "../../lib/helpers";
import type { Estructura, Programa } from "../estructura";
import { escapeHtml } from "../../lib/escape";
import { isRecord, own, putOwn } from "../../lib/records";
import { entryText, nearest } from "./cambios";
import {
  isFilePath,
  isFolderPath,
  storeOf,
  withCurrent,
  writeRecord,
  type CampoGestion,
  type Deps,
  type GestionPlugin,
  type GestionRecord,
  type HeaderResult,
  type MetaGestion,
  type SortableHandle,
  type SortableMaker,
} from "./comun";

/** The list screen's state: its header's result, whose `back` ends a selection. */
export interface EstadoLista {
  header?: HeaderResult;
}

export interface BusquedaMaestroEsclavo {
  path?: string;
  masterField?: string;
  slaveField?: string;
  value?: unknown;
}

export const UNTESTED = "Atención: Esta combinación no ha sido testeada";

const LIST_DESCRIPTIONS = {
  title: "Título que aparecerá en botones y cabeceras durante la gestión",
  path: "Ruta al fichero almacén dode gestionar",
};

const LISTAR_DESCRIPTIONS = {
  field: "Campo del registro que guarda el almacén",
  title: "Título que aparecerá en botones y cabeceras durante la gestión",
  form: "Lista de campos de una entrada",
};

const SEARCH_DESCRIPTIONS = {
  path: "Ruta al maestro que contiene el array de paths",
  masterField: "Campo donde se guarda el array de paths",
  slaveField: "Campo a buscar",
  value: "Valor a buscar",
};

/** Sorting by mouse and by touch: a drag starts only after the pointer moved, so a tap stays a tap. */
const SORTABLE_OPTIONS = {
  draggable: "li",
  forceFallback: true,
  supportPointer: false,
  fallbackTolerance: 4,
  // On touch a drag needs a short press first, so a quick swipe still scrolls the page.
  delay: 150,
  delayOnTouchOnly: true,
  touchStartThreshold: 6,
  animation: 120,
};

export const sortableJs: SortableMaker = (el, events) =>
  Sortable.create(el, { ...SORTABLE_OPTIONS, onStart: events.onStart, onUpdate: events.onUpdate });

/** A stored value as a row shows it: texts and numbers as they are, records as their JSON. */
function shown(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "object") {
    try {
      return JSON.stringify(v);
    } catch {
      return "";
    }
  }
  return String(v);
}

export function createLista(d: Deps) {
  const sortables = new WeakMap<Estructura, SortableHandle>();
  const makeSortable = d.sortable ?? sortableJs;

  /** The closing tags for the opening tags in text, innermost first. */
  function cierre(text: unknown): string {
    const s = String(text ?? "");
    const pieces = s.split("<");
    let out = "";
    for (let i = pieces.length - 1; i >= 1; i--) {
      const piece = pieces[i]!;
      const blank = piece.indexOf(" ");
      const gt = piece.indexOf(">");
      if (blank < 0 && gt < 0) {
        d.log("Etiqueta sin cierre en gestion.cierre(" + s + ")");
        return "";
      }
      const end = blank < 0 ? gt : gt < 0 ? blank : Math.min(blank, gt);
      out += "</" + piece.slice(0, end) + ">";
    }
    return out;
  }

  /** The row presentation of one entry: its fields that have `presentationOnGrid`, in form order. */
  function presentation(form: CampoGestion[], entry: unknown, key: string): string {
    let out = "";
    for (const f of form) {
      const grid = f.presentationOnGrid;
      if (!grid) continue;
      const open = typeof grid === "string" ? grid : "";
      if (f.field === "") {
        out += open + escapeHtml(key) + cierre(open);
        continue;
      }
      // Top-level members only: a dotted field is never shown in a row.
      if (typeof f.field !== "string" || f.field.includes(".")) continue;
      const value = isRecord(entry) ? own(entry, f.field) : undefined;
      if (value === undefined || value === null) continue;
      if (f.type === "bubble") {
        out += '<span class="ui-li-count">' + escapeHtml(shown(value)) + "</span>";
      } else if (f.type === "enum") {
        if (!Array.isArray(value)) continue;
        const labels = isRecord(f.enumerador) ? f.enumerador : {};
        for (const chosen of value) {
          const e = own(labels, String(chosen));
          if (!isRecord(e)) continue;
          out += open + escapeHtml(d.t(e.label ?? "")) + cierre(open);
        }
      } else out += open + escapeHtml(shown(value)) + cierre(open);
    }
    return out;
  }

  /**
   * Moves the entries that are still records into files of their own, one after another.
   * An entry's path takes its place only once its file is stored, and the store is written
   * once every file is; an entry whose file could not be stored stays a record.
   */
  function moveToFiles(record: GestionRecord, store: unknown[], folder: string, field: string, then: () => void): void {
    const entries = store.filter(isRecord);
    if (entries.length === 0) return then();
    let moved = 0;
    dfor(
      entries,
      (i, next) => {
        const entry = entries[Number(i)]!;
        const path = folder + d.store.passMaker() + ".txt";
        d.store.read(path, (own0: GestionRecord) => {
          const file = isRecord(own0) ? own0 : ({} as GestionRecord);
          putOwn(file, field, entry);
          writeRecord(
            file,
            () => {
              const at = store.indexOf(entry);
              if (at >= 0) {
                store[at] = path;
                moved++;
              }
              next();
            },
            () => {
              d.log("Atención: No se pudo guardar " + path);
              next();
            },
          );
        });
      },
      () => {
        if (moved > 0) writeRecord(record);
        then();
      },
    );
  }

  /** Puts the add button and the list part into node. */
  function listar(node: Estructura, mg0: MetaGestion, state: EstadoLista | undefined, record0: GestionRecord, plugin?: GestionPlugin): void {
    const mg: MetaGestion = isRecord(mg0) ? mg0 : {};
    d.check(mg, LISTAR_DESCRIPTIONS);
    const field = mg.field;
    // Without the member that holds the store there is nothing to list, and nothing may be made.
    if (typeof field !== "string" || field === "") return;
    const record: GestionRecord = isRecord(record0) ? record0 : {};
    const title = mg.title === undefined || mg.title === null ? "" : String(mg.title);
    const form: CampoGestion[] = Array.isArray(mg.form) ? mg.form.filter(isRecord) : [];
    const { store, made } = storeOf(record, field, mg.form);
    if (made) writeRecord(record);
    const selection = typeof mg.selection === "function" ? mg.selection : undefined;
    const filter = typeof mg.filter === "function" ? mg.filter : undefined;
    const ifEmpty = typeof mg.ifEmpty === "function" ? mg.ifEmpty : undefined;
    const folder: unknown = mg.objectToFileIn;
    const listOfPaths = folder !== undefined && folder !== null && folder !== "" && folder !== false;
    const isList = Array.isArray(store);

    /** Opens the form editor from `from`, with the list's page as its return point. */
    const openForm = (from: Estructura, params: Record<string, unknown>): void => {
      from.set("gestionPlugin", plugin);
      // `path` lets rules that rewrite the form's meta find the list's file.
      from.page({ gestionAdd: { ...params, path: mg.path } }, from.ep().id);
    };

    if (!selection) {
      d.widgets.nodo.button(node, {
        label: "Añadir " + title,
        action: () =>
          openForm(node, { file: record, form: mg.form, title, field, addDown: mg.addDown, objectToFileIn: mg.objectToFileIn }),
      });
    }

    node.on("listview", (l) => {
      l.etiquetar("ul", 'data-inset="true" class="gestion-lista"');
      if (listOfPaths && !isList) {
        d.log(UNTESTED);
        return;
      }
      if (listOfPaths && !isFolderPath(folder)) {
        d.log("Atención: Carpeta no válida en objectToFileIn: " + String(folder));
        return;
      }
      if (isList) l.atLoad(() => sortableOn(l, node, record, field, mg.path), "orden");
      const next = l.wait?.();
      let rows = 0;

      const row = (entry: unknown, key: string, ownFile?: GestionRecord, ownPath?: string): void => {
        if (filter && d.safe("el filtro de " + title, () => filter(entry))) return;
        rows++;
        l.append("<li>");
        d.widgets.nodo.button(l, {
          id: rows,
          label: "",
          html: presentation(form, entry, key),
          style: 'class="gestion-fila" style="display: inline;" indice="' + escapeHtml(key) + '"',
          action: () => {
            if (selection) {
              d.safe("la selección de " + title, () => selection(entry));
              state?.header?.back();
              return;
            }
            // `ownPath` lets the form read the entry's file again before it writes it.
            if (ownFile) openForm(l, { file: ownFile, i: -1, form: mg.form, title, field, deleteInForm: mg.deleteInForm, ownPath });
            else openForm(l, { file: record, i: key, form: mg.form, title, field, deleteInForm: mg.deleteInForm });
          },
        });
        l.append("</li>");
      };

      const walk = (): void =>
        dfor(
          store as Record<string, unknown>,
          (key, step) => {
            const value = own(store as Record<string, unknown>, key);
            if (!listOfPaths || typeof value !== "string") {
              row(value, key);
              return step();
            }
            if (!isFilePath(value)) {
              d.log("Atención: Ruta no válida en " + title + ": " + value);
              return step();
            }
            d.store.read(value, (file: GestionRecord) => {
              const rec = isRecord(file) ? file : ({} as GestionRecord);
              row(Object.hasOwn(rec, field) ? rec[field] : rec, key, rec, value);
              step();
            });
          },
          () => {
            if (rows === 0 && ifEmpty) d.safe("ifEmpty de " + title, () => ifEmpty(l));
            next?.();
          },
        );

      if (listOfPaths) moveToFiles(record, store as unknown[], folder as string, field, walk);
      else walk();
    });
  }

  /**
   * Makes the shown list sortable. At the end of a drag the rows that are shown take the
   * new order among the slots they had, so entries hidden by the filter keep their places.
   */
  function sortableOn(l: Estructura, node: Estructura, record: GestionRecord, field: string, path: unknown): void {
    sortables.get(l)?.destroy();
    sortables.delete(l);
    const el = d.doc.getElementById(l.id);
    if (!el) return;
    let before: unknown[] | undefined;
    const handle = makeSortable(el, {
      onStart: () => {
        const store = own(record, field);
        before = Array.isArray(store) ? store.slice() : undefined;
      },
      onUpdate: () => {
        const store = own(record, field);
        if (!Array.isArray(store)) return;
        const copy = before ?? store.slice();
        before = undefined;
        const buttons = Array.from(el.querySelectorAll<HTMLElement>("[indice]"));
        const order = buttons.map((b) => Number(b.getAttribute("indice")));
        const slots = order.slice().sort((a, b) => a - b);
        const valid =
          order.every((n) => Number.isInteger(n) && n >= 0 && n < copy.length) && slots.every((n, k) => k === 0 || n !== slots[k - 1]);
        if (!valid) {
          d.log("Atención: Orden no válido en la lista " + l.id);
          return node.refresh();
        }
        slots.forEach((slot, k) => (store[slot] = copy[order[k]!]));
        buttons.forEach((b, k) => b.setAttribute("indice", String(slots[k])));
        // The reorder is applied to the file as it stands now, which may hold entries this
        // list has not shown yet; the list is drawn again once it is written.
        withCurrent(d.store, record, path, (rec) => {
          const now = own(rec, field);
          if (rec !== record && Array.isArray(now)) reorderIn(now, copy, slots, order);
          if (rec === record || Array.isArray(now)) writeRecord(rec);
          node.refresh();
        });
      },
    });
    sortables.set(l, handle);
  }

  /**
   * Moves the shown entries of `now` into the order a drag gave them in the list's copy:
   * the entry from the copy's position `order[k]` goes to the k-th of the places those
   * entries hold in `now`. Each is found by its text, nearest its old place; one changed or
   * removed meanwhile is not moved, and the entries the list did not show stay where they are.
   */
  function reorderIn(now: unknown[], copy: unknown[], slots: number[], order: number[]): void {
    const used = new Set<number>();
    const at = new Map<number, number>();
    for (const n of slots) {
      const best = nearest(now, entryText(copy[n]), n, used);
      if (best >= 0) {
        used.add(best);
        at.set(n, best);
      }
    }
    const moving = order.filter((n) => at.has(n)).map((n) => now[at.get(n)!]);
    const places = [...at.values()].sort((x, y) => x - y);
    places.forEach((p, k) => (now[p] = moving[k]));
  }

  /** callback(the first matching file's member) among the files a master lists, or callback(). */
  function buscarEnMaestroEsclavo(p: BusquedaMaestroEsclavo, callback: (found?: unknown) => void): void {
    d.check(p, SEARCH_DESCRIPTIONS);
    const answer = (...found: unknown[]): void => void d.safe("buscarEnMaestroEsclavo", () => (callback as (...a: unknown[]) => void)(...found));
    if (!isRecord(p) || !isFilePath(p.path)) return answer();
    const { masterField, slaveField, value } = p;
    if (typeof masterField !== "string" || typeof slaveField !== "string") return answer();
    d.store.read(p.path, (master) => {
      const list = isRecord(master) ? own(master, masterField) : undefined;
      if (!Array.isArray(list)) return answer();
      dfor(
        list,
        (i, next) => {
          const path = list[Number(i)];
          if (!isFilePath(path)) return next();
          d.store.read(path, (slave) => {
            const member = isRecord(slave) ? own(slave, masterField) : undefined;
            if (isRecord(member) && Object.hasOwn(member, slaveField) && member[slaveField] === value) return answer(member);
            next();
          });
        },
        () => answer(),
      );
    });
  }

  /** The description the screen runs on: the set `gestion`, else the screen's own parameters. */
  function metaOf(p: Estructura): MetaGestion {
    const set = p.get("gestion");
    if (isRecord(set)) return set;
    const params = own(p.meta, "gestion");
    return isRecord(params) ? params : {};
  }

  /** The list screen: opened with {gestion: {}} after the opener set `gestion` (and `gestionPlugin`). */
  const gestion: Programa = (e) => {
    const state: EstadoLista = {};
    e.on("page", (p) => {
      // Taken at every render, so reopening the list serves the opener of this opening.
      const mg = metaOf(p);
      const plugin = p.get("gestionPlugin") as GestionPlugin | undefined;
      d.check(mg, LIST_DESCRIPTIONS);
      const h = d.header(p, { title: mg.title, subtitle: mg.subtitle });
      state.header = h ? h : undefined;
      p.on("content", (c) => {
        if (!isFilePath(mg.path)) return;
        const next = c.wait?.();
        d.store.read(
          mg.path,
          (record: GestionRecord) => {
            try {
              listar(c, mg, state, record, typeof plugin === "function" ? plugin : undefined);
            } finally {
              next?.();
            }
          },
          c,
        );
      });
    });
  };

  return { listar, cierre, buscarEnMaestroEsclavo, gestion };
}
