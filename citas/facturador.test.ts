/*
 * Drives the billing screens through a whole app fixture and compares the text of the cells drawn.
 * `overview` sets the clock, puts a billing list on the server if it is given one, starts the app
 * and opens the overview from the home page. The tests then find cells by row and column, press
 * them by element id and read the list page that opens. Each press is followed by a settle,
 * because the pages draw after a store read.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { FACTURACION, LISTA_FACTURACION, OBTENER_FACTURACION } from "./facturador";

// Pinned before the fixtures below compute their local times.
const tz = process.env.TZ;
process.env.TZ = "Europe/Madrid";
// The zone is set at module level, not in a hook, because the fixture in the describe body is
// built while tests are collected, before hooks run.
afterAll(() => void (tz === undefined ? delete process.env.TZ : (process.env.TZ = tz)));

const make = appFixtures();
const page = (fx: AppFixture, id: string) => fx.doc.getElementById(id)!;
/** The overview's rows below its heading, or a list's table rows: each cell's text. */
const celdas = (fx: AppFixture, id: string, sel: string) => Array.from(page(fx, id).querySelectorAll(sel), (r) => Array.from(r.children, (c) => c.textContent));

/** The app at `now`, with this billing list on the server, on the overview. */
async function overview(now: Date, billing?: unknown): Promise<{ fx: AppFixture; id: string }> {
  // The clock comes first, since the overview's newest month depends on it.
  vi.setSystemTime(now);
  const fx = make();
  // With no list given nothing is injected, and the overview shows what the server already holds.
  if (billing !== undefined) fx.server.core.controls.inject({ op: "mod", path: FACTURACION, text: JSON.stringify(billing) });
  const home = await fx.start();
  fx.app.kernel.root.hijos[home]!.page({ [OBTENER_FACTURACION]: {} }, home);
  await fx.settle(0);
  const id = fx.pageOf(OBTENER_FACTURACION)!;
  expect(fx.shown()).toBe(id);
  return { fx, id };
}

/**
 * Only direct children count as rows, so index 0 is the heading and index 1 the newest month.
 */
const filasResumen = (fx: AppFixture, id: string) => celdas(fx, id, "[data-role=content] > div");

describe("the billing overview and lists", () => {
  // Bea is stamped at April's first instant and the call in March's last minute, so they fall in
  // different months. Nadie is dated in March but sits under `citas`, which no column counts.
  // Ana's name carries tags to show that they come out as text.
  const billing = {
    factura: {
      citasMarketing: [
        { CitaId: 11, paciente: "<b>Ana</b>", fecha: new Date(2015, 2, 15, 10).getTime() },
        { CitaId: "m2", paciente: "Bea", fecha: new Date(2015, 3, 1).getTime() },
      ],
      citasAgenda: [{ CitaId: 21, paciente: "Carlos", fecha: "2015-05-02T09:00:00" }],
      llamadas: [{ centro: { Telefonos: "900 100 200" }, fecha: new Date(2015, 2, 31, 23, 59).getTime() }],
      citas: [{ CitaId: 99, paciente: "Nadie", fecha: new Date(2015, 2, 3).getTime() }],
    },
  };

  it("counts each month once, newest first, and a count opens its month's list", async () => {
    const { fx, id } = await overview(new Date(2015, 5, 10, 12), billing);
    expect(page(fx, id).querySelector(".kelvo-header-title")!.textContent).toBe("Facturación");
    expect(filasResumen(fx, id)).toEqual([
      ["Fecha", "Marketing", "Medicos", "Llamadas"],
      ["Junio (2015)", "0", "0", "0"],
      ["Mayo (2015)", "0", "1", "0"],
      ["Abril (2015)", "1", "0", "0"],
      ["Marzo (2015)", "1", "0", "1"],
      ["Febrero (2015)", "0", "0", "0"],
    ]);
    const cell = (row: number, col: number) => page(fx, id).querySelectorAll("[data-role=content] > div")[row]!.children[col]!.id;
    const subtitulo = (lista: string) => page(fx, lista).querySelector(".kelvo-header-subtitle")!.textContent;
    // From the second call on a list is showing, so it first goes back to the overview, where the
    // cells to press are. With the clock in June, row 4 is March and column 1 is Marketing.
    const abrir = async (row: number, col: number) => {
      if (fx.shown() !== id) fx.app.kernel.root.hijos[fx.shown()!]!.back().action();
      await fx.settle(0);
      fx.press(cell(row, col));
      await fx.settle(0);
      const lista = fx.pageOf(LISTA_FACTURACION)!;
      expect(fx.shown()).toBe(lista);
      return lista;
    };

    let lista = await abrir(4, 1);
    expect(subtitulo(lista)).toBe("Registro de Marketing Marzo(2015)");
    expect(celdas(fx, lista, ".kelvo-tabla > div")).toEqual([["Identificador de Cita", "Paciente"], ["11", "<b>Ana</b>"]]);
    lista = await abrir(4, 3);
    expect(subtitulo(lista)).toBe("Registro de llamadas Marzo(2015)");
    const [cabecera, llamada] = celdas(fx, lista, ".kelvo-tabla > div");
    expect(cabecera).toEqual(["Llamadas", "Fecha"]);
    // The expected text is made with the same locale calls as the page, so the check holds under
    // whatever locale the machine has.
    const cuando = new Date(2015, 2, 31, 23, 59);
    expect(llamada).toEqual(["900 100 200", cuando.toLocaleDateString() + " " + cuando.toLocaleTimeString()]);
    // April has no agenda entry: an empty list has a single heading and one row with the message.
    lista = await abrir(3, 2);
    expect(subtitulo(lista)).toBe("Registro de Agenda Médica Abril(2015)");
    expect(celdas(fx, lista, ".kelvo-tabla > div")).toEqual([["Citas Solicitadas"], ["No se ha registrado ninguna cita"]]);
    lista = await abrir(5, 3);
    expect(celdas(fx, lista, ".kelvo-tabla > div")).toEqual([["Llamadas"], ["No se ha registrado ninguna llamada"]]);
    // The month cell opens nothing.
    fx.app.kernel.root.hijos[lista]!.back().action();
    await fx.settle(0);
    fx.press(cell(4, 0));
    await fx.settle(0);
    expect(fx.shown()).toBe(id);
  });

  it("lists every month since February 2015 with zeros for the seed's copy, the last row before the page finishes", async () => {
    const { fx, id } = await overview(new Date(2026, 11, 28));
    const rows = filasResumen(fx, id);
    // One heading row and 143 months: eleven of 2015 and eleven full years up to December 2026.
    expect(rows).toHaveLength(1 + 11 * 12 + 11);
    expect(rows[1]![0]).toBe("Diciembre (2026)");
    expect(rows.at(-1)).toEqual(["Febrero (2015)", "0", "0", "0"]);
    expect(rows.slice(1).every((r) => r.slice(1).join() === "0,0,0")).toBe(true);
  });
});
