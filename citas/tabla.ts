// `table` of `citas`: the coloured tables of the professional screens, one `grid` row per
// line. Labels are markup: the table translates and escapes nothing, so every caller passes
// translated fixed texts and escapes what comes from the server (names, remarks) itself.
import type { Estructura } from "../kernel/estructura";
import type { OpcionesGrid } from "../kernel/widgets/index";
import { assertp } from "../lib/helpers";
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";

export interface FilaTabla {
  /** One markup text per column. */
  label: unknown[];
  /** One CSS text per column. */
  style?: unknown[];
  /** Run by a tap anywhere on the row. */
  action?: () => void;
}

export interface DescripcionTabla {
  header: { label: unknown[]; style?: unknown[] };
  content?: FilaTabla[];
  general?: { style?: string; colorfonts?: string | string[]; colorbg?: string | string[] };
}

export type Table = (e: Estructura, description: DescripcionTabla) => void;

export const COLOR_TEXTO = "#dfdfdf";
export const COLOR_FONDO = "#000";
export const CLASE_CABECERA = "listaCitas";

const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/** One colour or a list of them; an empty or missing one is the default alone. */
const colores = (v: unknown, dflt: string): string[] => {
  const l = Array.isArray(v) ? v.map(texto) : v === undefined || v === null || v === "" ? [] : [texto(v)];
  return l.length ? l : [dflt];
};

export function createTable(s: { grid: (e: Estructura, o: OpcionesGrid) => void; log: Log }): Table {
  return (e, description) => {
    const d: Record<string, unknown> = isRecord(description) ? (description as unknown as Record<string, unknown>) : {};
    assertp(d, { header: "Objeto con atributos: label (lista)" }, "", s.log);
    const header = isRecord(d.header) ? d.header : {};
    const labels = lista(header.label);
    const estilos = lista(header.style);
    const general = isRecord(d.general) ? d.general : {};
    const fonts = colores(general.colorfonts, COLOR_TEXTO);
    const fondos = colores(general.colorbg, COLOR_FONDO);
    e.append('<div class="kelvo-tabla">');
    s.grid(e, { class: CLASE_CABECERA, divs: labels.map((l, i) => ({ html: texto(l), style: texto(estilos[i]) })) });
    lista(d.content).forEach((f, c) => {
      const fila = isRecord(f) ? f : {};
      const celdas = lista(fila.label);
      const estilo = lista(fila.style);
      const pintura = "color: " + fonts[c % fonts.length] + ";background:" + fondos[c % fondos.length] + ";";
      s.grid(e, {
        style: texto(general.style),
        action: typeof fila.action === "function" ? (fila.action as () => void) : undefined,
        divs: labels.map((_, i) => {
          const propio = texto(estilo[i]).trim();
          return { html: "<span>" + texto(celdas[i]) + "</span>", style: (propio === "" || propio.endsWith(";") ? propio : propio + ";") + pintura };
        }),
      });
    });
    e.append("</div>");
  };
}
