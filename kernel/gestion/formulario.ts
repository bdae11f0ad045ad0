// The generic form editor: the screen `gestionAdd`, which edits one entry of a store that
// the list editor shows (or a new entry for it) on the very record object the list read,
// and saves or deletes it.
//
// As in the list, the store's own shape says whether it is keyed: a keyed record is saved
// and deleted by key, a list by position. Keys are outside text, so the store is reached
// through its own members only.
import type { Estructura, Programa } from "../estructura";
import { escapeHtml } from "../../lib/escape";
import { isRecord, own, putOwn } from "../../lib/records";
import { getPath, setPath } from "../widgets/context";
import type { FooterDiv } from "../widgets/index";
import { applyChanges, entryText, locate, snapshot } from "./cambios";
import {
  isFolderPath,
  position,
  storeOf,
  withCurrent,
  writeRecord,
  type CampoGestion,
  type Deps,
  type GestionPlugin,
  type GestionRecord,
} from "./comun";

/** The draft of a new entry, kept in the record that holds the store. */
export const DRAFT = "_nuevo";

/** The member that carries a keyed entry's key while it is edited. */
export const KEY = "ide";

export function createFormulario(d: Deps) {
  /** Checkboxes of an "enum" field: the entry's member holds the chosen keys in the order chosen. */
  function enumField(c: Estructura, f: CampoGestion, entry: Record<string, any>): void {
    const name = f.field;
    if (typeof name !== "string" || name === "") return;
    if (!Array.isArray(own(entry, name))) putOwn(entry, name, []);
    const labels = isRecord(f.enumerador) ? f.enumerador : {};
    if (typeof f.label === "string" && f.label !== "") c.append('<p class="gestion-enum-label">' + escapeHtml(d.t(f.label)) + "</p>");
    // Each checkbox is bound to a scratch record under "field.key", so that two enum fields
    // over the same keys never share a control id.
    const scratch: Record<string, unknown> = {};
    for (const key of Object.keys(labels)) {
      const at = name + "." + key;
      const list = entry[name] as unknown[];
      setPath(scratch, at, list.includes(key));
      const label = isRecord(labels[key]) ? labels[key]!.label : undefined;
      d.widgets.nodo.input(c, "checkbox", at, label ?? "", scratch, () => {
        const chosen = getPath(scratch, at) === true;
        const now = Array.isArray(entry[name]) ? (entry[name] as unknown[]) : (entry[name] = []);
        const i = now.indexOf(key);
        if (chosen && i < 0) now.push(key);
        if (!chosen && i >= 0) now.splice(i, 1);
      });
    }
  }

  const gestionAdd: Programa = (e) => {
    // The parameters, and with them the record, are those of the page's first opening: a
    // page reopened with the same data keeps what was typed and not saved.
    const file0 = e.get("file");
    const file: GestionRecord = isRecord(file0) ? file0 : {};
    const i: unknown = e.get("i");
    const form: CampoGestion[] = Array.isArray(e.get("form")) ? (e.get("form") as unknown[]).filter(isRecord) : [];
    const formGiven: unknown = e.get("form");
    const title = e.get("title") === undefined || e.get("title") === null ? "" : String(e.get("title"));
    const field0 = e.get("field");
    const field = typeof field0 === "string" ? field0 : "";
    const addDown = Boolean(e.get("addDown"));
    const folder: unknown = e.get("objectToFileIn");
    const deleteInForm = Boolean(e.get("deleteInForm"));
    const isNew = i === undefined || i === null;
    const ownFile = i === -1;
    const key = isNew ? "" : String(i);

    // The file the handed record was read from: it is read again before each write (see
    // `withCurrent`), so that a change made to it since the list read it is kept.
    const source: unknown = e.get(ownFile ? "ownPath" : "path");

    /** Runs `change` on the file's record as it stands now and, unless it answers false, hands that record to `done`. */
    const onCurrent = (change: (rec: GestionRecord) => boolean | void, done: (rec: GestionRecord) => void, undone?: () => void): void =>
      withCurrent(d.store, file, source, (rec) => (change(rec) === false ? undone?.() : done(rec)));

    let entry: Record<string, any> | undefined;
    /** Whether the entry of a file of its own is that file's member `field` (else the whole record). */
    let entryIsMember = false;
    /** The entry's place in a list store, its text and the list's length, as the form found them. */
    let found0 = "";
    let length0 = 0;
    const keyed0 = !isNew && !ownFile && isRecord(own(file, field));
    if (isNew) {
      if (!isRecord(own(file, DRAFT))) {
        putOwn(file, DRAFT, {});
        onCurrent((rec) => void (isRecord(own(rec, DRAFT)) || putOwn(rec, DRAFT, {})), (rec) => writeRecord(rec));
      }
      entry = own(file, DRAFT);
    } else if (ownFile) {
      // The entry of a file of its own: its member `field`, or the whole record without one.
      const m = own(file, field);
      entryIsMember = isRecord(m);
      entry = isRecord(m) ? m : file;
    } else {
      const store = own(file, field);
      const found = Array.isArray(store) ? store[position(key)] : isRecord(store) ? own(store, key) : undefined;
      if (Array.isArray(store)) {
        found0 = entryText(found);
        length0 = store.length;
      }
      if (isRecord(found)) {
        entry = found;
        if (!Array.isArray(store)) entry[KEY] = key;
        onCurrent((rec) => {
          const now = own(rec, field);
          const at = keyed0 && isRecord(now) ? own(now, key) : undefined;
          if (isRecord(at)) at[KEY] = key;
        }, (rec) => writeRecord(rec));
      } else d.log("Atención: No existe la entrada " + key + " de " + title);
    }
    const edited: Record<string, any> = entry ?? {};
    /** The entry's members as the form found them: a save applies only what differs. */
    const base = snapshot(edited, keyed0 ? [KEY] : []);

    let back: (() => void) | undefined;
    let busy = false;
    /** The refusal of the last save, shown above the footer; the part that shows it. */
    let refusal: string | undefined;
    let aviso: Estructura | undefined;

    /** The key a save of a keyed entry stores: the one typed, else the entry's own. */
    const keyToStore = (): string => {
      const typed = edited[KEY];
      const k = typed === undefined || typed === null ? "" : String(typed);
      return k === "" && !isNew ? key : k;
    };

    /** The first refusal of the fields' checks for what a save would store. */
    const refused = (): string | undefined => {
      for (const f of form) {
        if (typeof f.valida !== "function" || typeof f.field !== "string") continue;
        const value = f.field === "" ? keyToStore() : getPath(edited, f.field);
        const why = d.safe("la comprobación de " + title, () => f.valida!(value));
        if (typeof why === "string" && why !== "") return why;
      }
      return undefined;
    };

    const leave = (): void => back?.();

    /** Writes the record quietly (the list renders again on its own when the form goes back) and leaves. */
    const finish = (rec: GestionRecord): void => {
      busy = false;
      if (typeof rec.write === "function") {
        d.store.skip();
        rec.write();
      }
      leave();
    };

    /** Applies `change` to the file as it stands now, writes it and leaves. */
    const commit = (change: (rec: GestionRecord) => boolean | void): void => {
      busy = true;
      onCurrent(change, finish, () => {
        busy = false;
        leave();
      });
    };

    /** The list store of a record as it stands now; false (logged) when it is no longer a list. */
    const listNow = (rec: GestionRecord): unknown[] | false => {
      const { store } = storeOf(rec, field, formGiven);
      if (Array.isArray(store)) return store;
      d.log("Atención: El almacén " + field + " ha dejado de ser una lista");
      return false;
    };

    /** Stores a new entry in a file of its own; its path joins the list once that file is stored. */
    const saveToOwnFile = (dir: string): void => {
      const path = dir + d.store.passMaker() + ".txt";
      busy = true;
      d.store.read(path, (own0: GestionRecord) => {
        const target = isRecord(own0) ? own0 : ({} as GestionRecord);
        putOwn(target, field, edited);
        writeRecord(
          target,
          () =>
            commit((rec) => {
              const now = listNow(rec);
              if (!now) return false;
              if (addDown) now.push(path);
              else now.unshift(path);
              delete rec[DRAFT];
            }),
          () => {
            busy = false;
            d.log("Atención: No se pudo guardar " + path);
            leave();
          },
        );
      });
    };

    /** This form's entry in a list store as it stands now: edited where it stands, or added back. */
    const saveInList = (rec: GestionRecord): boolean | void => {
      const now = listNow(rec);
      if (!now) return false;
      if (isNew) {
        if (addDown) now.push(edited);
        else now.unshift(edited);
      } else {
        const at = locate(now, position(key), edited, found0, length0);
        const there = at >= 0 ? now[at] : undefined;
        if (isRecord(there)) applyChanges(there, edited, base);
        else if (at >= 0) now[at] = edited;
        // Gone meanwhile, or not to be told apart: the edit is kept as an entry of its own.
        else now.splice(Math.min(position(key), now.length), 0, edited);
      }
      delete rec[DRAFT];
    };

    /** This form's entry in a keyed store as it stands now, under the key `k`. */
    const saveKeyed = (rec: GestionRecord, k: string): boolean | void => {
      const { store: now } = storeOf(rec, field, formGiven);
      if (!isRecord(now)) {
        d.log("Atención: El almacén " + field + " ha dejado de ser un registro");
        return false;
      }
      // The entry as stored now takes this form's changes; the members changed meanwhile stay.
      const old = isNew ? undefined : own(now, key);
      if (isRecord(old)) {
        applyChanges(old, edited, base, [KEY]);
        delete old[KEY];
      }
      if (!Object.hasOwn(now, k)) {
        putOwn(now, k, isRecord(old) ? old : edited);
        if (!isNew && k !== key) delete now[key];
      } else if (isNew || k !== key) {
        // Another entry holds that key: it receives the edited members.
        const target = now[k];
        if (isRecord(target) && target !== edited) for (const m of Object.keys(edited)) putOwn(target, m, edited[m]);
      }
      delete rec[DRAFT];
    };

    const save = (): void => {
      if (busy) return;
      if (!entry) return leave();
      refusal = refused();
      aviso?.refresh();
      if (refusal !== undefined) return;
      if (ownFile) {
        return commit((rec) => {
          const m = own(rec, field);
          if (!entryIsMember) applyChanges(rec, edited, base);
          else if (isRecord(m)) applyChanges(m, edited, base);
          else putOwn(rec, field, edited);
        });
      }
      const { store } = storeOf(file, field, formGiven);
      if (Array.isArray(store)) {
        if (isNew && folder !== undefined && folder !== null && folder !== "" && folder !== false) {
          if (!isFolderPath(folder)) {
            d.log("Atención: Carpeta no válida en objectToFileIn: " + String(folder));
            return leave();
          }
          return saveToOwnFile(folder);
        }
        return commit(saveInList);
      }
      if (isRecord(store)) {
        const k = keyToStore();
        if (k === "") {
          d.log("Atención: Falta la clave de " + title);
          return;
        }
        delete edited[KEY];
        return commit((rec) => saveKeyed(rec, k));
      }
      d.log("Atención: El almacén " + field + " no es una lista ni un registro");
      leave();
    };

    const remove = (): void => {
      if (busy) return;
      busy = true;
      // The list hears the change before the form goes back; no skip here.
      onCurrent(
        (rec) => {
          const now = own(rec, field);
          if (Array.isArray(now)) {
            const at = locate(now, position(key), edited, found0, length0);
            if (at >= 0) now.splice(at, 1);
          } else if (isRecord(now) && Object.hasOwn(now, key)) delete now[key];
        },
        (rec) => writeRecord(rec, leave, leave),
      );
    };

    e.on("page", (p) => {
      busy = false;
      refusal = undefined;
      const h = d.header(p, {});
      back = h ? h.back : undefined;
      const plugin = p.get("gestionPlugin") as GestionPlugin | undefined;
      p.on("content", (c) => {
        // Enter in a field must not send the page anywhere.
        const guard = c.newId("formulario").atLoad((el) => el?.addEventListener("submit", (ev) => ev.preventDefault()));
        c.html("form " + guard, () => {
          for (const f of form) {
            if (f.type === "enum") enumField(c, f, edited);
            else d.widgets.nodo.input(c, f, edited);
          }
          if (typeof plugin === "function") d.safe("el plug-in de " + title, () => plugin(c, edited));
        });
      });
      p.on("aviso", (a) => {
        aviso = a;
        if (refusal !== undefined) a.append('<p class="gestion-aviso" role="alert">' + escapeHtml(d.t(refusal)) + "</p>");
      });
      p.on("pie", (f) => {
        f.etiquetar("div", 'class="gestion-pie"');
        const divs: FooterDiv[] = [];
        // An entry in a file of its own has no delete: its path lives in a list this form does not hold.
        if (deleteInForm && !isNew && !ownFile) divs.push({ type: "btn", title: "Borrar " + title, action: remove });
        divs.push({ type: "btn", title: (isNew ? "Añadir " : "Editar ") + title, action: save });
        d.widgets.avatar.footer(f, { divs });
      });
    });
  };

  return { gestionAdd };
}
