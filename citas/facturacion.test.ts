/*
 * Checks how billing entries are sorted into months and which months the overview lists, with the
 * process pinned to Madrid time. The fixture gives its instants through Date.UTC, so they are the
 * same in whatever zone the file is loaded; its date texts carry no offset and are read as local
 * time only when a test runs, after the zone is set. The second group builds its dates inside the
 * tests for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { etiquetaMes, filtraFacturacion, mesesFacturacion } from "./facturacion";

// Madrid: local midnight of 1 April 2015 is 22:00 UTC of 31 March (summer time began on 29 March).
const tz = process.env.TZ;
beforeAll(() => void (process.env.TZ = "Europe/Madrid"));
// An unset TZ has to be deleted: assigning undefined to an environment variable would store the
// text "undefined".
afterAll(() => void (tz === undefined ? delete process.env.TZ : (process.env.TZ = tz)));

const MEDIANOCHE_ABRIL = Date.UTC(2015, 2, 31, 22, 0, 0);

/**
 * Entries 3 and 4 lie one millisecond apart on either side of April's start, entry 2 has the right
 * month in the wrong year, and 5 and 6 have no readable date.
 */
const billing = {
  factura: {
    citasMarketing: [
      { CitaId: 1, paciente: "A", fecha: Date.UTC(2015, 2, 15, 10) },
      { CitaId: 2, paciente: "B", fecha: Date.UTC(2014, 2, 15, 10) },
      { CitaId: 3, paciente: "C", fecha: MEDIANOCHE_ABRIL },
      { CitaId: 4, paciente: "D", fecha: MEDIANOCHE_ABRIL - 1 },
      { CitaId: 5, paciente: "E", fecha: "no es fecha" },
      { CitaId: 6, paciente: "F" },
    ],
    citasAgenda: [
      { CitaId: "x7", paciente: "G", fecha: "2015-04-01T00:00:00" },
      { CitaId: "x8", paciente: "H", fecha: "2015-03-01T00:00:00" },
    ],
    llamadas: [{ centro: { Telefonos: "900" }, fecha: "2015-02-28T23:59:59" }, null, 7],
    // The seed's own key: it belongs to no column.
    citas: [{ CitaId: 9, fecha: Date.UTC(2015, 2, 15) }],
  },
};
const ids = (l: unknown[]) => l.map((e) => (e as { CitaId?: unknown }).CitaId ?? (e as { centro: { Telefonos: string } }).centro.Telefonos);

describe("filtraFacturacion", () => {
  it.each([
    // month, year, marketing, agenda, calls
    [2, 2015, [1, 4], ["x8"], []],
    [3, 2015, [3], ["x7"], []],
    [2, 2014, [2], [], []],
    [1, 2015, [], [], ["900"]],
    [11, 2014, [], [], []],
  ])("month %i of %i takes local midnight of the 1st as the month's own first instant, counted once", (mes, anio, marketing, agenda, llamadas) => {
    const r = filtraFacturacion(billing, mes, anio);
    expect(Object.keys(r)).toEqual(["citasMarketing", "citasAgenda", "llamadas"]);
    expect([ids(r.citasMarketing), ids(r.citasAgenda), ids(r.llamadas)]).toEqual([marketing, agenda, llamadas]);
  });

  it("gives empty buckets for the seed's copy, a missing list and records of the wrong shape", () => {
    const vacio = { citasMarketing: [], citasAgenda: [], llamadas: [] };
    // The last case has a text where a list belongs; it must be passed over, not walked character
    // by character.
    for (const b of [{ factura: { citas: [], llamadas: [] } }, {}, null, { factura: [] }, { factura: { llamadas: "x" } }]) {
      expect(filtraFacturacion(b, 2, 2015)).toEqual(vacio);
    }
  });

  it("runs from December into January of the next year", () => {
    const b = { factura: { llamadas: [{ centro: {}, fecha: "2015-12-31T23:30:00" }, { centro: {}, fecha: "2016-01-01T00:00:00" }] } };
    expect(filtraFacturacion(b, 11, 2015).llamadas).toEqual([b.factura.llamadas[0]]);
    expect(filtraFacturacion(b, 0, 2016).llamadas).toEqual([b.factura.llamadas[1]]);
  });
});

describe("the overview's months", () => {
  it("lists every month from February 2015 whose first instant lies before now, newest first", () => {
    expect(mesesFacturacion(new Date(2015, 5, 10).getTime()).map(etiquetaMes)).toEqual(["Junio (2015)", "Mayo (2015)", "Abril (2015)", "Marzo (2015)", "Febrero (2015)"]);
    // The comparison is strict: at February's own first instant the list is still empty, and one
    // millisecond later it holds February.
    expect(mesesFacturacion(new Date(2015, 1, 1).getTime())).toEqual([]);
    expect(mesesFacturacion(new Date(2015, 1, 1).getTime() + 1).map(etiquetaMes)).toEqual(["Febrero (2015)"]);
    const largo = mesesFacturacion(new Date(2026, 11, 28).getTime());
    // Eleven months of 2015 (February to December) and eleven full years, 2016 to 2026, make 143.
    expect(largo).toHaveLength(11 * 12 + 11);
    expect([etiquetaMes(largo[0]!), etiquetaMes(largo.at(-1)!)]).toEqual(["Diciembre (2026)", "Febrero (2015)"]);
    // one after the other, each at local midnight of its 1st
    for (let i = 1; i < largo.length; i++) {
      const d = new Date(largo[i - 1]!.inicio);
      // For a January entry the month becomes -1, which Date turns into December of the year
      // before.
      expect(new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime()).toBe(largo[i]!.inicio);
    }
  });
});
