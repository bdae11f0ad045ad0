// The billing screens of the appointment area: `obtenerFacturacion`, the counts of the billing
// list "/parametros/facturacion.txt" month by month since February 2015, newest first, and
// `listaFacturacion`, the entries of one month and bucket. Both count through
// `filtraFacturacion` (./facturacion.ts), so an entry belongs to one month only.
//
// Entries are the server's data: identifiers, patients' names and telephones are escaped
// where they enter markup, and the label that a meta hands to the list is set as text.
import type { Estructura, Programa } from "../kernel/estructura";
import type { OpcionesGrid } from "../kernel/widgets/index";
import type { Filesync, Registro } from "../filesync/types";
import { escapeHtml } from "../lib/escape";
import { dfor } from "../lib/helpers";
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";
import { etiquetaMes, filtraFacturacion, MESES, mesesFacturacion, type Cubo } from "./facturacion";
import { subtituloTexto } from "./subtitulo";
import type { Table } from "./tabla";

export const OBTENER_FACTURACION = "obtenerFacturacion";
export const LISTA_FACTURACION = "listaFacturacion";
/**
 * Both screens read this same path, each time a page's content is drawn.
 */
export const FACTURACION = "/parametros/facturacion.txt";

/**
 * What the two screens need from the app. `now` decides where the overview's months end; `grid`
 * draws the overview's rows, while `table`, `t`, `doc` and `log` serve the list alone.
 */
export interface ServiciosFacturador {
  store: Filesync;
  log: Log;
  t: (text: string) => string;
  doc: Document;
  now: () => number;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  grid(e: Estructura, options: OpcionesGrid): void;
  table: Table;
}

/** What a count of the overview opens: the list's parameters but its month. */
const COLUMNAS: readonly { cubo: Cubo; tipo: string; filtro: string }[] = [
  { cubo: "citasMarketing", tipo: "citas", filtro: "Marketing" },
  { cubo: "citasAgenda", tipo: "citas", filtro: "Agenda Médica" },
  { cubo: "llamadas", tipo: "llamadas", filtro: "llamadas" },
];

/**
 * Appended to a width from ANCHOS, as FILA is, so each piece must end in a semicolon. The four
 * widths add up to 100%.
 */
const CABECERA = "font-weight:bold;color:white;background:#4097DB;text-align:center;padding:4px 0;";
/** The month's name takes room enough for "Septiembre" on a phone. */
const ANCHOS = ["width:34%;", "width:22%;", "width:22%;", "width:22%;"];
const FILA = "font-weight:bold;text-align:center;background:#D1E7F9;";
/** Rows whose cells are tapped: a finger high (www/css/profesional.css). */
export const FILA_TACTIL = "kelvo-fila-tactil";
/**
 * A missing value becomes an empty cell instead of the word "undefined"; a 0 stays "0".
 */
const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * The two programs share no state: what the list needs to know travels in the page parameters set
 * by the overview's cells.
 */
export function createFacturador(s: ServiciosFacturador): [string, Programa][] {
  const { store } = s;

  const obtenerFacturacion: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Facturación", subtitle: "Resumen de la actividad" });
      p.on("content", (c) => {
        // Taken before the read and called after the last month's row, so the content is not
        // reported finished while rows are still to come.
        const next = c.wait?.();
        store.read(FACTURACION, (billing: Registro) => {
          s.grid(c, { divs: ["Fecha", "Marketing", "Medicos", "Llamadas"].map((html, i) => ({ html, style: ANCHOS[i] + CABECERA })) });
          const meses = mesesFacturacion(s.now());
          dfor(
            meses,
            (i, seguir) => {
              const m = meses[Number(i)]!;
              // Goes through all three lists again for each month, so the work grows with months
              // times entries.
              const f = filtraFacturacion(billing, m.mes, m.anio);
              s.grid(c, {
                class: FILA_TACTIL,
                divs: [
                  { html: escapeHtml(etiquetaMes(m)), style: ANCHOS[0] + FILA },
                  ...COLUMNAS.map((col, i) => ({
                    html: String(f[col.cubo].length),
                    style: ANCHOS[i + 1] + FILA + "cursor:pointer;",
                    // Marketing in March 2015 opens the list with tipo "citas", app
                    // "citasMarketing", filtro "Marketing" and the 1st of March as fecha. Calls
                    // carry no `app`, as `tipo` alone selects them. `p.id` names the overview as
                    // the page to return to.
                    action: () =>
                      c.page(
                        { [LISTA_FACTURACION]: { tipo: col.tipo, ...(col.tipo === "citas" ? { app: col.cubo } : {}), filtro: col.filtro, fecha: new Date(m.inicio) } },
                        p.id,
                      ),
                  })),
                ],
              });
              // Moves on to the next month once this row is drawn; the closing callback follows
              // the last one.
              seguir();
            },
            () => next?.(),
          );
        });
      });
    });
  };

  // Reads and filters the billing list again instead of receiving the entries, so it shows the
  // file as it is when the list opens, which may have changed since the count was drawn.
  const listaFacturacion: Programa = (e) => {
    e.on("page", (p) => {
      const fecha = new Date(p.get("fecha") as string | number | Date);
      // An unreadable date gives NaN here. The page is still drawn: the subtitle loses its month,
      // the log gets a line and the table shows its empty message.
      const valida = !Number.isNaN(fecha.getTime());
      const filtro = texto(p.get("filtro"));
      const tipo: unknown = p.get("tipo");
      const app: unknown = p.get("app");
      s.header(p, { title: "Citas facturadas" });
      // For example "Registro de Marketing Marzo(2015)", with no space before the bracket, unlike
      // the overview's month cell.
      subtituloTexto(s.doc, p, () => s.t("Registro de ") + filtro + (valida ? " " + MESES[fecha.getMonth()] + "(" + fecha.getFullYear() + ")" : ""));
      p.on("content", (c) => {
        if (!valida) s.log("Error: Falta el parámetro fecha de listaFacturacion");
        const next = c.wait?.();
        store.read(FACTURACION, (billing: Registro) => {
          // Month and year are read back with local getters, matching the local midnight the
          // overview sent; another day of the same month would select the same entries.
          const f = valida ? filtraFacturacion(billing, fecha.getMonth(), fecha.getFullYear()) : undefined;
          let header: string[];
          let content: { label: string[] }[];
          if (tipo === "citas") {
            // `app` is checked against the two appointment buckets before it is used as a key, so
            // another value gives an empty list.
            const entradas: unknown[] = f && (app === "citasMarketing" || app === "citasAgenda") ? f[app] : [];
            // The heading must have as many columns as the rows below: two for entries, one for
            // the message.
            header = entradas.length ? ["Identificador de Cita", "Paciente"] : ["Citas Solicitadas"];
            content = entradas.length
              ? entradas.map((x) => ({ label: [escapeHtml(texto(isRecord(x) ? x.CitaId : "")), escapeHtml(texto(isRecord(x) ? x.paciente : ""))] }))
              : [{ label: [escapeHtml(s.t("No se ha registrado ninguna cita"))] }];
          } else {
            // Every `tipo` other than "citas" ends up here.
            const llamadas = f ? f.llamadas : [];
            header = llamadas.length ? ["Llamadas", "Fecha"] : ["Llamadas"];
            content = llamadas.length
              ? llamadas.map((x) => {
                  // The cast holds because `filtraFacturacion` keeps only records whose `fecha`
                  // could be read, so `cuando` is a valid date too.
                  const l = x as Record<string, unknown>;
                  const cuando = new Date(l.fecha as string | number);
                  const telefonos = isRecord(l.centro) ? texto(l.centro.Telefonos) : "";
                  return { label: [escapeHtml(telefonos), escapeHtml(cuando.toLocaleDateString() + " " + cuando.toLocaleTimeString())] };
                })
              : [{ label: [escapeHtml(s.t("No se ha registrado ninguna llamada"))] }];
          }
          s.table(c, {
            header: { label: header, style: header.map(() => "text-align:center;font-weight:bold;") },
            content,
            general: { style: "font-weight:bold;text-align:center;font-size:15px;padding:4px 0;", colorfonts: "black", colorbg: ["white", "#D1E7F9"] },
          });
          // Called only after the table is in place, for the same reason as in the overview.
          next?.();
        });
      });
    });
  };

  return [
    [OBTENER_FACTURACION, obtenerFacturacion],
    [LISTA_FACTURACION, listaFacturacion],
  ];
}
