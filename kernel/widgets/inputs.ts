// Form inputs: one label and one control bound to a field of the record a screen edits.
// Every change is stored into that record at once and the screen's action is told; the
// screen decides when the record is written back.
//
// Values typed by the user or held by the record are never translated, and never reach
// inline script: the markup carries them only as escaped attribute values and text. The
// emptying of a hint on focus is done by one document listener that reads the hint from
// the control's own escaped data attribute.
import { contiene } from "../../lib/contiene";
import { tapAttribute } from "../estructura";
import { attr, escapeHtml, fieldName, getPath, isRecord, setPath, type Ctx, type Nodo } from "./context";
import type { CampoFormulario, ControlInput } from "./shapes";

export type { CampoFormulario, ControlInput } from "./shapes";


const TEXT_KINDS = new Set(["text", "email", "password", "number", "tel"]);
const READ_MODES = ["Text", "ArrayBuffer", "DataURL", "BinaryString"] as const;
type ReadMode = (typeof READ_MODES)[number];

export const NO_FILE_API = "The File APIs are not fully supported in this browser. Try chrome on web";
export const NO_READ_MODE = "You must set fileReadAs as Text,ArrayBuffer,DataURL or BinaryString";
export const UNEXPECTED_TYPE = "Tipo inesperado en un input: ";

const ATTR_NAME = /^[A-Za-z_:][A-Za-z0-9_.:-]*$/;
/** The data attribute that holds a control's initial text for the focus and blur steps. */
const INICIAL = "data-inicial";

const eventOf = (type: string): string =>
  type === "checkbox" || type === "date" || type === "range" || type === "file" || type === "select"
    ? "onchange"
    : type === "radio"
      ? "onclick"
      : "onkeyup";

/**
 * Typed text is also taken at its "input" event: text that arrives without a key event (an
 * input method's composition, a dead key's "é", a paste, an autofill) would otherwise wait
 * for the next keyup, and be lost if none came.
 */
const alEscribir = (type: string, id: string): string => (eventOf(type) === "onkeyup" ? " " + tapAttribute("oninput", id) : "");

/** name="value" pairs of a type's attribute member; event attributes are not data's to set. */
function extraAttributes(ctx: Ctx, members: unknown, skip?: string): string {
  if (!isRecord(members)) return "";
  let out = "";
  for (const name of Object.keys(members)) {
    if (name === skip) continue;
    if (!ATTR_NAME.test(name) || /^on/i.test(name)) {
      ctx.log("Atención: Atributo no válido en un input: " + name);
      continue;
    }
    out += " " + name + '="' + attr(members[name]) + '"';
  }
  return out;
}

const truthy = (v: unknown): boolean => Boolean(v);

export function createInputs(ctx: Ctx) {
  const selecting = new Set<string>();
  let listening = false;

  /** One set of document listeners serves every control: hints and textareas that select on focus. */
  const listen = (): void => {
    if (listening) return;
    listening = true;
    const control = (ev: Event): HTMLInputElement | HTMLTextAreaElement | undefined => {
      const el = ev.target as HTMLInputElement | null;
      return el && typeof el.getAttribute === "function" && "value" in el ? el : undefined;
    };
    ctx.doc.addEventListener("focusin", (ev) => {
      const el = control(ev);
      if (!el) return;
      const inicial = el.getAttribute(INICIAL);
      if (inicial !== null && el.value === inicial) el.value = "";
      if (el.id && selecting.has(el.id) && typeof el.select === "function") el.select();
    });
    ctx.doc.addEventListener("focusout", (ev) => {
      const el = control(ev);
      if (!el) return;
      const inicial = el.getAttribute(INICIAL);
      if (inicial !== null && el.value === "") el.value = inicial;
    });
  };

  const handle = (id: string, type: string): ControlInput => ({
    id,
    setValue(value) {
      const el = ctx.byId(id) as HTMLInputElement | undefined;
      if (!el) return;
      if (type === "text") {
        el.value = value === undefined || value === null ? "" : String(value);
        el.focus();
        return;
      }
      el.checked = Boolean(value);
      ctx.pageHost.refreshRadios();
    },
    select() {
      if (type !== "textarea") return;
      selecting.add(id);
      listen();
    },
  });

  /** Stores at the field path and then tells the action; a refused path stores nothing. */
  const store = (record: Record<string, any>, field: string, value: unknown): boolean => {
    if (setPath(record, field, value)) return true;
    ctx.log("Atención: Campo no válido en un input: " + field);
    return false;
  };
  const tell = (action: unknown, field: string, record: Record<string, any>): void => {
    if (typeof action === "function") ctx.safe("la acción del campo " + field, () => action(field, record));
  };

  function canReadFiles(): boolean {
    const w = ctx.doc.defaultView as unknown as Record<string, unknown> | null;
    return Boolean(w && w.File && w.FileReader && w.FileList && w.Blob);
  }

  function optionsSet(e: Nodo, p: CampoFormulario, record: Record<string, any>): void {
    const field = fieldName(p.field);
    const options = isRecord(p.options) ? p.options : {};
    const labels = Array.isArray(options.labels) ? options.labels : [];
    const values = Array.isArray(options.values) ? options.values : [];
    e.append("<fieldset " + contiene(p, "style", "") + ">");
    const stored = getPath(record, field);
    const scratch: Record<string, boolean> = {};
    const radios: Array<ControlInput | undefined> = [];
    labels.forEach((label, i) => {
      // A loose comparison, so that a stored 1 checks the choice whose value is "1".
      scratch[field + i] = stored !== undefined && stored == values[i];
      radios.push(
        draw(
          e,
          {
            type: "radio",
            field: field + i,
            label: label as string,
            style: 'data-theme="a"',
            action: () => {
              if (!store(record, field, values[i])) return;
              radios.forEach((r, j) => r?.setValue(j === i));
              tell(p.action, field, record);
            },
          },
          scratch,
          true,
        ),
      );
    });
    e.append("</fieldset>");
  }

  function draw(e: Nodo, p: CampoFormulario, record: Record<string, any>, full: boolean): ControlInput | undefined {
    const type = p.type === undefined || p.type === null ? "" : String(p.type);
    const field = fieldName(p.field);
    const label = p.label;
    const action = p.action;
    const known = TEXT_KINDS.has(type) || ["textarea", "date", "range", "checkbox", "radio", "file", "select"].includes(type);
    if (!known) ctx.log(UNEXPECTED_TYPE + type);

    let readAs: ReadMode | undefined;
    if (type === "file") {
      if (!canReadFiles()) return void e.append("<p>" + escapeHtml(NO_FILE_API) + " </p>");
      const given = full ? p.fileReadAs : undefined;
      if (given === undefined || given === null || given === "") return void e.append("<p>" + escapeHtml(NO_READ_MODE) + " </p>");
      if (!READ_MODES.includes(given as ReadMode)) {
        return void e.append("<p>" + escapeHtml(NO_READ_MODE + ", you set: " + String(given)) + " </p>");
      }
      readAs = given as ReadMode;
    }

    const stored = getPath(record, field);
    const ctl = e.newId(field + (label === undefined || label === null ? "" : String(label)));
    const id = ctl.id();

    // The initial text: a value under the name as given, else the translated hint.
    let inicial: string | undefined;
    if (full) {
      const asGiven = typeof p.field === "string" && Object.hasOwn(record, p.field) ? record[p.field] : undefined;
      const hint = contiene(p, "value", "");
      if (truthy(asGiven)) inicial = String(asGiven);
      else if (hint !== "") inicial = ctx.t(hint);
    }
    const shown = inicial !== undefined ? inicial : truthy(stored) ? String(stored) : undefined;

    let labelText = ctx.tx(label);
    if (type === "file" && truthy(stored)) {
      const size = typeof stored === "string" || Array.isArray(stored) ? stored.length : ((stored as { byteLength?: number }).byteLength ?? 0);
      labelText += " " + size + " bytes";
    }

    let latestRead = 0;
    const onEvent = (el: HTMLElement | undefined): void => {
      if (!el) return;
      const input = el as HTMLInputElement;
      let value: unknown;
      if (type === "checkbox" || type === "radio") value = input.checked;
      else if (type === "select") {
        const entries = Object.entries(isRecord(p.select) && isRecord(p.select.options) ? p.select.options : {});
        const i = (el as unknown as HTMLSelectElement).selectedIndex;
        value = i >= 0 && i < entries.length ? entries[i]![1] : undefined;
      } else value = input.value;
      if (!store(record, field, value)) return;
      if (type !== "file") return tell(action, field, record);
      const file = input.files?.[0];
      const mine = ++latestRead;
      if (!file || !readAs) return;
      ctx.log(
        file.name + " " + file.type + " " + file.size + " bytes, last modified: " + new Date(file.lastModified).toLocaleDateString(),
      );
      const Reader = (ctx.doc.defaultView as unknown as { FileReader: typeof FileReader }).FileReader;
      const reader = new Reader();
      reader.onload = () => {
        // Only the latest choice may fill the field: an earlier read that ends later is dropped.
        if (mine !== latestRead) return;
        if (store(record, field, reader.result)) tell(action, field, record);
      };
      reader.onerror = () => ctx.log("Error al leer el fichero " + file.name);
      reader[("readAs" + readAs) as "readAsText"](file);
    };

    const tag = type === "textarea" ? "textarea" : type === "select" ? "select" : "input";
    let open = "<" + tag + " " + (full ? contiene(p, "style", "") : "");
    const hasValue = TEXT_KINDS.has(type) || type === "date" || type === "range" || !known;
    if (hasValue && shown !== undefined) open += ' value="' + attr(shown) + '"';
    if (inicial !== undefined && (hasValue || type === "textarea")) {
      open += " " + INICIAL + '="' + attr(inicial) + '"';
      listen();
    }
    open += ' type="' + attr(type) + '" name="' + id + '" ' + ctl.funcion(eventOf(type), onEvent) + alEscribir(type, id);
    if (full) open += type === "select" ? extraAttributes(ctx, p.select, "options") : extraAttributes(ctx, p[type]);
    if ((type === "checkbox" || type === "radio") && truthy(stored)) open += " checked";
    open += ">";

    let body = "";
    if (type === "textarea") body = escapeHtml(truthy(stored) ? String(stored) : "") + "</textarea>";
    else if (type === "select") {
      const choices = isRecord(p.select) && isRecord(p.select.options) ? Object.entries(p.select.options) : [];
      body = choices
        .map(([l, v], i) => '<option value="' + i + '"' + (stored !== undefined && stored == v ? " selected" : "") + ">" + ctx.tx(l) + "</option>")
        .join("");
      body += "</select>";
    }
    e.append('<label for="' + id + '">' + labelText + "</label>" + open + body);
    return handle(id, type);
  }

  function input(e: Nodo, ...args: unknown[]): ControlInput | undefined {
    let p: CampoFormulario;
    let record: Record<string, any>;
    const full = args.length <= 2;
    if (full) {
      p = (isRecord(args[0]) ? args[0] : {}) as CampoFormulario;
      record = isRecord(args[1]) ? (args[1] as Record<string, any>) : {};
      // The empty field name stands for "ide": only an absent field is a missing parameter.
      ctx.check(
        { type: p.type, field: p.field === undefined || p.field === null ? p.field : true },
        {
          type: "Tipo de control: text, textarea, date, range, checkbox, radio, file, options, select...",
          field: "Campo del registro donde se guarda el valor (ruta con puntos; el nombre vacío es ide)",
        },
      );
      if (p.type === "options") {
        ctx.check(p, { options: { labels: "Textos de las opciones", values: "Valores de las opciones, en las mismas posiciones" } });
      }
    } else {
      const [type, field, label, rec, action] = args;
      p = { type: type as string, field: field as string, label: label as string, action: action as CampoFormulario["action"] };
      record = isRecord(rec) ? (rec as Record<string, any>) : {};
    }
    if (p.type === "bubble") return undefined;
    if (p.type === "options") return void optionsSet(e, p, record);
    return draw(e, p, record, full);
  }

  return { input };
}

/** A date as a date control holds it (2014-10-05); with `hora`, a blank and hhmmss follow. */
export function getInputDate(date: Date, hora?: boolean): string {
  const two = (n: number) => String(n).padStart(2, "0");
  let s = date.getFullYear() + "-" + two(date.getMonth() + 1) + "-" + two(date.getDate());
  if (hora) s += " " + two(date.getHours()) + two(date.getMinutes()) + two(date.getSeconds());
  return s;
}

/** onp: a part whose drawing needs a record, given or read from a path. */
export function createOnp(ctx: Ctx) {
  return function onp(
    e: Nodo,
    p: { rol: string; file?: Record<string, any>; path?: string },
    draw: (part: Nodo, record: Record<string, any>) => void,
  ): void {
    e.on(p?.rol as string, (part) => {
      const file = contiene(p, "file", false);
      if (file) return ctx.safe("onp " + p.rol, () => draw(part, file));
      const next = part.wait?.();
      ctx.store.read(p.path as string, (record) => {
        ctx.safe("onp " + p.rol, () => draw(part, isRecord(record) ? record : {}));
        next?.();
      });
    });
  };
}
