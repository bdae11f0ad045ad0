// The bottom bar and the row widgets it stacks, and the two tappable rows of blocks that
// screens and the page header use. Each writes into the node under construction; its
// buttons are drawn by `button`. The looks of the style keys are classes of widgets.css.
import { contiene } from "../../lib/contiene";
import { logJson } from "../ids";
import type { Tap } from "../types";
import { DEFAULT_BUTTON_STYLE, type ControlBoton, type createButtons, type OpcionesBoton } from "./buttons";
import { asList, attr, cssText, isRecord, percent, type Ctx, type Nodo } from "./context";

/** One row of the bottom bar: `type` names the row widget, the rest are its options. */
export interface FooterDiv {
  type: "tsi" | "btn" | "btn2" | "btns" | "info" | string;
  [option: string]: unknown;
}

export interface OpcionesFooter {
  divs?: FooterDiv | FooterDiv[];
  /** Attribute text added to the bar's opening tag. */
  attr?: string;
}

export interface SelectorGrid {
  label?: unknown;
  /** Markup, or a callback that draws into the node inside the block. */
  html?: string | ((e: Nodo) => void);
  /** Attribute text of the block. */
  style?: string;
  action?: Tap;
}

export interface OpcionesSelector {
  grids?: SelectorGrid[];
  action?: Tap;
  class?: string;
  /** Attribute text of the row. */
  style?: string;
}

export interface GridDiv {
  html?: string | number;
  /** CSS text of the cell. */
  style?: string;
  action?: Tap;
}

export interface OpcionesGrid {
  divs?: GridDiv[];
  /** CSS text of the row. */
  style?: string;
  class?: string;
  action?: Tap;
}

/** Classes of the `btn` style keys. */
export const BTN_STYLES: Readonly<Record<string, string>> = Object.freeze({
  negrita: "footer-btn-negrita",
  rojo: "footer-btn-rojo",
  azul: "footer-btn-azul",
  rojoImg: "footer-btn-rojoImg",
  fondoAzul: "footer-btn-fondoAzul",
  fondoAzulAncho: "footer-btn-fondoAzulAncho",
  fondoRojo: "footer-btn-fondoRojo",
  blanco: "footer-btn-blanco",
});

/** Classes of the `btn2` style keys ("fondoAzul" is the red one, "fondoAzul2" the green one). */
export const BTN2_STYLES: Readonly<Record<string, string>> = Object.freeze({
  fondoAzul: "btn2-fondoAzul",
  fondoAzul2: "btn2-fondoAzul2",
  fondoGris: "btn2-fondoGris",
});

/** The look of every `btns` button unless the row gives its own CSS text. */
export const BTNS_DEFAULT_STYLE = "border: 1px solid #fff; color: #fff; background-color: #4097db; font-weight: lighter; text-align: center; padding-top: 10px; padding-bottom: 10px;";

export const TSI_OFFSET = "position: relative;top: 5px;";
export const INFO_COLOR = "#777";

const LETTERS = ["a", "b", "c", "d", "e"];
const MAX_BLOCKS = LETTERS.length;
const ROW = '<div style="display: flex;">';

const keyIn = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;

const actionOf = (...candidates: unknown[]): Tap | undefined => candidates.find((a) => typeof a === "function") as Tap | undefined;

export function createRows(ctx: Ctx, buttons: ReturnType<typeof createButtons>) {
  /** The texts that name the buttons of the footer being drawn; none outside a footer. */
  let named: Set<string> | undefined;

  /**
   * A button of a row. Inside one footer, a caption that names a button already drawn would
   * share its control id, and so its action: the first keeps the id its caption gives, a
   * repeated one is named by the caption and a running number.
   */
  function button(e: Nodo, o: OpcionesBoton): ControlBoton {
    if (!isRecord(o)) return buttons.button(e, o);
    const own = o.id !== undefined && o.id !== null ? o.id : o.label;
    if (!named || own === undefined || own === null || own === "") return buttons.button(e, o);
    const text = String(own);
    let name = text;
    for (let n = 2; named.has(name); n++) name = text + " #" + n;
    named.add(name);
    return buttons.button(e, name === text ? o : { ...o, id: name });
  }

  /** The options shared by the buttons of a row. */
  const shared = (o: Record<string, unknown>): Pick<OpcionesBoton, "atitle" | "asubtitle"> => ({
    atitle: contiene(o, "atitle", ""),
    asubtitle: contiene(o, "asubtitle", ""),
  });

  function selector(e: Nodo, options: OpcionesSelector): void {
    const o = (isRecord(options) ? options : {}) as OpcionesSelector & Record<string, unknown>;
    let grids = asList(o.grids);
    if (grids.length > MAX_BLOCKS) {
      ctx.log("Atención: Un selector tiene como mucho " + MAX_BLOCKS + " bloques y se le dieron " + grids.length + "; se dibujan los " + MAX_BLOCKS + " primeros");
      grids = grids.slice(0, MAX_BLOCKS);
    }
    const n = grids.length;
    const classes = [n >= 2 ? "ui-grid-" + LETTERS[n - 2] : "", attr(contiene(o, "class", ""))].filter((c) => c !== "").join(" ");
    e.append('<div class="' + classes + '" ' + contiene(o, "style", "") + ">");
    grids.forEach((g0, i) => {
      const g = (isRecord(g0) ? g0 : {}) as SelectorGrid & Record<string, unknown>;
      const action = actionOf(g.action, o.action);
      const tap = action ? " " + e.newId().funcion("onclick", action) : "";
      e.append('<div class="ui-block-' + LETTERS[i] + '" ' + contiene(g, "style", "") + tap + ">" + ctx.tx(contiene(g, "label", "")));
      const html = contiene(g, "html", "");
      if (typeof html === "function") ctx.safe("un bloque de selector", () => html(e));
      else e.append(String(html));
      e.append("</div>");
    });
    e.append("</div>");
  }

  function grid(e: Nodo, options: OpcionesGrid): void {
    const o = (isRecord(options) ? options : {}) as OpcionesGrid & Record<string, unknown>;
    const cells = asList(o.divs);
    const width = percent(100 / cells.length);
    e.append('<div style="display: flex;' + cssText(o.style) + '" class="' + attr(contiene(o, "class", "")) + '">');
    for (const c0 of cells) {
      const c = (isRecord(c0) ? c0 : {}) as GridDiv & Record<string, unknown>;
      const tap = e.newId().funcion("onclick", actionOf(c.action, o.action) ?? (() => {}));
      e.append('<div style="width: ' + width + ";" + cssText(c.style) + '" ' + tap + ">" + String(contiene(c, "html", "")) + "</div>");
    }
    e.append("</div>");
  }

  /** Title, subtitle and icon: a row of two blocks, tappable as one. */
  function tsi(e: Nodo, o: FooterDiv): void {
    ctx.check(o, { title: "Título de la fila", action: "Acción al pulsar la fila", img: "Dibujo SVG de la fila" });
    const subtitle = contiene(o, "subtitle", "");
    const offset = o.style !== undefined && o.style !== null ? o.style : subtitle ? "" : TSI_OFFSET;
    const cls = contiene(o, "class", "");
    selector(e, {
      class: "kelvo-header-container2",
      style: 'style="min-height: 40px;' + cssText(offset) + '"',
      action: actionOf(o.action),
      grids: [
        {
          style: 'style="width: 70%;"',
          html:
            '<div class="footer-title' + (cls !== "" ? " " + attr(cls) : "") + '" style="text-align: right;">' + ctx.tx(contiene(o, "title", "")) + "</div>" +
            '<div class="footer-subtitle" style="text-align: right;">' + ctx.tx(subtitle) + "</div>",
        },
        { style: 'style="width: 30%; padding-top: 4px; padding-left: 4px;"', html: String(contiene(o, "img", "")) },
      ],
    });
  }

  function btn(e: Nodo, o: FooterDiv): ControlBoton {
    ctx.check(o, { title: "Texto del botón", action: "Acción del botón" });
    const look = keyIn(BTN_STYLES, o.style);
    return button(e, {
      type: true,
      label: contiene(o, "title", ""),
      action: actionOf(o.action),
      html: contiene(o, "img", ""),
      subtitle: contiene(o, "subtitle", ""),
      ...shared(o),
      style: 'class="' + (look ? look + " " : "") + 'footer-btn"',
    });
  }

  function btn2(e: Nodo, o: FooterDiv): ControlBoton[] {
    ctx.check(o, {
      title: "Lista de textos de los botones",
      action: "Lista de acciones, en las mismas posiciones",
      style: "Lista de estilos (fondoAzul, fondoAzul2, fondoGris), en las mismas posiciones",
    });
    const titles = asList(o.title);
    const actions = asList(o.action);
    const styles = asList(o.style);
    const htmls = Array.isArray(o.html) ? o.html : [];
    e.append(ROW);
    const out = titles.map((title, i) => {
      const look = keyIn(BTN2_STYLES, styles[i]);
      return button(e, {
        type: true,
        label: title,
        action: actionOf(actions[i]),
        style: look ? 'class="' + look + '"' : DEFAULT_BUTTON_STYLE,
        html: htmls[i] === undefined || htmls[i] === null ? "" : String(htmls[i]),
        ...shared(o),
      });
    });
    e.append("</div>");
    return out;
  }

  function btns(e: Nodo, o: FooterDiv): ControlBoton[] {
    const records = asList(o.btns as Record<string, unknown> | Record<string, unknown>[]);
    if (records.length === 0) return [];
    const width = percent(100 / records.length);
    const look = o.style !== undefined && o.style !== null ? o.style : BTNS_DEFAULT_STYLE;
    e.append('<div style="display: flex;' + cssText(o.gstyle) + '">');
    const out = records.map((r0) => {
      const r = isRecord(r0) ? r0 : {};
      return button(e, {
        type: true,
        label: contiene(r, "title", ""),
        action: actionOf(r.action),
        html: contiene(r, "html", ""),
        ...shared(o),
        style: 'style="' + cssText(look) + "width: " + width + ';"',
      });
    });
    e.append("</div>");
    return out;
  }

  function info(e: Nodo, o: FooterDiv | Record<string, unknown>): void {
    ctx.check(o, { title: "Título de la información", subtitle: "Subtítulo de la información" });
    e.append(
      '<div style="width: 80%; margin: 0 auto; text-align: center; color: ' + attr(contiene(o, "color", INFO_COLOR)) + ';">' +
        '<div style="font-size: 13px;">' + ctx.tx(contiene(o, "title", "")) + "</div>" +
        '<div style="font-size: 11px; font-weight: lighter;">' + ctx.tx(contiene(o, "subtitle", "")) + "</div>" +
        "</div>",
    );
  }

  const rows: Readonly<Record<string, (e: Nodo, o: FooterDiv) => unknown>> = Object.freeze({ tsi, btn, btn2, btns, info });

  /** The bottom bar: its rows' results in order (undefined for rows that give none), or its buttons' handles. */
  function footer(e: Nodo, options: OpcionesFooter | OpcionesBoton | OpcionesBoton[]): unknown[] {
    const list = Array.isArray(options) ? options : undefined;
    const o = (isRecord(options) ? options : {}) as OpcionesFooter & Record<string, unknown>;
    const start = e.text.length;
    const opening = '<div data-role="footer" data-tap-toggle="false" data-position="fixed" data-theme="a" ' + (list ? "" : contiene(o, "attr", "")) + ">";
    e.append(opening);
    const out: unknown[] = [];
    const outer = named;
    named = new Set();
    try {
      rowsOf(e, o, list, out);
    } finally {
      named = outer;
    }
    // A footer with nothing in it draws nothing: no empty bar over the page's end.
    if (e.text.length === start + opening.length) e.text = e.text.slice(0, start);
    else e.append("</div>");
    return out;
  }

  function rowsOf(e: Nodo, o: OpcionesFooter & Record<string, unknown>, list: OpcionesBoton[] | undefined, out: unknown[]): void {
    if (!list && o.divs !== undefined && o.divs !== null) {
      for (const row of asList(o.divs)) {
        const type = isRecord(row) ? row.type : undefined;
        const widget = typeof type === "string" && Object.hasOwn(rows, type) ? rows[type] : undefined;
        if (!widget) {
          // The row keeps its place in the results, so screens still find the later ones by position.
          ctx.log("Atención: Tipo de fila desconocido en el pie: " + logJson(type));
          out.push(undefined);
          continue;
        }
        out.push(widget(e, row));
      }
    } else {
      const records = list ?? (o.label !== undefined && o.label !== null ? [o as OpcionesBoton] : []);
      for (const b of records) out.push(button(e, b));
    }
  }

  return { footer, tsi, btn, btn2, btns, info, selector, grid };
}
