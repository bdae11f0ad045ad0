// The billing list "/parametros/facturacion.txt" counted month by month: `filtraFacturacion`
// of `citas` and the months the overview lists. A month is the half-open window from local
// midnight of its 1st up to local midnight of the next month's 1st, so an entry stamped
// exactly at that midnight belongs to the new month only and is billed once.
import { isRecord, own } from "../lib/records";

/** The three billing buckets, in the overview's column order. */
export const CUBOS = ["citasMarketing", "citasAgenda", "llamadas"] as const;
export type Cubo = (typeof CUBOS)[number];

/** The entries of each bucket that fall in one month. */
export type Facturacion = Record<Cubo, unknown[]>;

export const MESES = ["Enero", "Febrero", "Marzo", "Abril", "Mayo", "Junio", "Julio", "Agosto", "Septiembre", "Octubre", "Noviembre", "Diciembre"] as const;

/** The first month the overview lists: February 2015. */
export const PRIMER_MES = { mes: 1, anio: 2015 } as const;

/** An entry's `fecha` as milliseconds (a Unix time, or a text the date parser reads); NaN otherwise. */
export function instante(fecha: unknown): number {
  if (typeof fecha !== "number" && typeof fecha !== "string") return NaN;
  return new Date(fecha).getTime();
}

/** Local midnight of the 1st of a month; month 12 is January of the next year. */
export const inicioDeMes = (mes: number, anio: number): number => new Date(anio, mes, 1).getTime();

/**
 * The entries of the billing record's three buckets (`factura.citasMarketing`, `citasAgenda`,
 * `llamadas`) stamped within the month (0 for January) of the year, each list in file order.
 * Any other key of `factura`, a bucket that is no list and an entry whose `fecha` no date
 * parser reads count nowhere.
 */
export function filtraFacturacion(billing: unknown, mes: number, anio: number): Facturacion {
  const out: Facturacion = { citasMarketing: [], citasAgenda: [], llamadas: [] };
  const desde = inicioDeMes(mes, anio);
  const hasta = inicioDeMes(mes + 1, anio);
  const factura = isRecord(billing) ? own(billing, "factura") : undefined;
  if (!isRecord(factura)) return out;
  for (const cubo of CUBOS) {
    const lista = own(factura, cubo);
    if (!Array.isArray(lista)) continue;
    for (const entrada of lista) {
      const t = instante(isRecord(entrada) ? entrada.fecha : undefined);
      if (t >= desde && t < hasta) out[cubo].push(entrada);
    }
  }
  return out;
}

export interface Mes {
  /** 0 for January. */
  mes: number;
  anio: number;
  /** Its first instant, local midnight of the 1st. */
  inicio: number;
}

/** Every month from February 2015 whose first instant lies before `now`, newest first. */
export function mesesFacturacion(now: number): Mes[] {
  const out: Mes[] = [];
  let { mes, anio } = PRIMER_MES as { mes: number; anio: number };
  for (let inicio = inicioDeMes(mes, anio); inicio < now; inicio = inicioDeMes(mes, anio)) {
    out.push({ mes, anio, inicio });
    if (++mes === 12) (mes = 0), anio++;
  }
  return out.reverse();
}

/** "Marzo (2015)": the overview's month cell. */
export const etiquetaMes = (m: { mes: number; anio: number }): string => MESES[m.mes] + " (" + m.anio + ")";
