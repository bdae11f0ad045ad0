/*
 * Drives the rankings through a running app on an in-memory file system, after checking the pure
 * rules (order, bar value, label position, picture text) on bare values. A screen test stores
 * member records and a family list first, then opens the screen and reads what it drew, because
 * the screens load both while they open. Taps and navigation finish asynchronously, so a settle
 * stands between a press and the reading of the page it leads to. The app is built anew in each
 * screen test, so no records pass from one to the next.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";
import { createMemoryFs } from "../platform/fs/memory";
import type { EntradaMenu, MenuPlugin } from "./saltar";
import { LEYENDAS, PATH_A_RESULTADOS, VACIO, etiquetaRight, fotoBase64, ordenar, valorBarra, type Miembro } from "./ranking";
import { guardar, registro } from "./resultados.testkit";

const make = appFixtures();
/**
 * The list file's full path, whereas the constant of the same name in the ranking module is the
 * folder, to which that module adds the file name.
 */
const FAMILIA = "/datos/familia.txt";
/**
 * A member path in the shape the record guard lets through; a path it refuses would be skipped
 * with a log line and the member would never show.
 */
const path = (n: number): string => "/datos/" + "a1b2c3d4e5f" + n + ".txt";


/**
 * Gives the app together with the node of its start page, which the menu tests use as the page the
 * tap comes from.
 */
async function iniciar(): Promise<{ fx: AppFixture; home: Estructura }> {
  const fx = make({ mem: createMemoryFs() });
  const home = await fx.start("Sin Conexión");
  await fx.settle(100);
  return { fx, home: fx.app.kernel.root.hijos[home]! };
}

/**
 * Opens a screen from the page now shown, with that page as its return point, then looks up the
 * new page, since the shown id changes on the way. The rows are queried afresh at each call, so a
 * helper kept from before a redraw does not return stale elements.
 */
async function abrir(fx: AppFixture, meta: Record<string, unknown>) {
  const root = fx.app.kernel.root;
  const shown = root.hijos[fx.shown()!]!;
  shown.page(meta, shown.id);
  await fx.settle(100);
  const node = root.hijos[fx.shown()!]!;
  const el = fx.doc.getElementById(node.id)!;
  const rows = () => Array.from(el.querySelectorAll<HTMLElement>(".rk-fila"));
  return {
    node,
    el,
    rows,
    names: () => rows().map((r) => r.querySelector(".rk-nombre")!.textContent),
    labels: () => rows().map((r) => r.querySelector(".rk-etiqueta")!.textContent),
  };
}

/**
 * Holds the two ears' losses and nothing else; path and report stay empty because ordering and bar
 * value read neither.
 */
const miembro = (izq: number, der: number): Miembro => ({ path: "", record: { perdida: [izq, der] } as Miembro["record"], informe: {} as Miembro["informe"] });

describe("the ranking's rules", () => {
  it("orders by the worse ear, greatest first, ties in list order; the bar value is the score taken up", () => {
    // The worse ears are 20, 30.01, 20, 40 and 30.01: index 3 leads, 1 and 4 tie, then 0 and 2
    // tie, each pair staying in list order. Rounding up turns 30.01 into 31.
    const ms = [miembro(10, 20), miembro(12.2, 30.01), miembro(20, 5), miembro(40, 0), miembro(30.01, 3)];
    const orden = ordenar(ms, (m) => Math.max(...(m.record.perdida as number[])));
    expect(orden.map((m) => ms.indexOf(m))).toEqual([3, 1, 4, 0, 2]);
    expect(orden.map(valorBarra)).toEqual([40, 31, 31, 20, 20]);
  });

  // The limit is 15, inclusive: 15 leaves 85% and moves the label 35 px beyond the bar's end,
  // while 16 leaves 84% and keeps it 5 px inside.
  it.each([
    [31, "calc(69% + 5px)"],
    [16, "calc(84% + 5px)"],
    [15, "calc(85% - 35px)"],
    [0, "calc(100% - 35px)"],
  ])("a bar of %i puts its label's right edge at right: %s", (valor, right) => {
    expect(etiquetaRight(valor)).toBe(right);
  });

  // Length and alphabet are tested separately. The second text has 22 characters, not a multiple
  // of four; the third has 20 and fails on its quotes and spaces alone. The empty string passes
  // the length test but the pattern needs at least one character.
  it.each([
    ["iVBORw0KGgo=", true],
    ["iVBORw0KGgoAAAANSUhEUg", false],
    ['x" onerror="alert(1)', false],
    ["aGk+PHNjcmlwdD4=", true],
    ["", false],
    [42, false],
  ])("the picture %j goes into a source: %s", (v, ok) => {
    expect(fotoBase64(v) !== undefined).toBe(ok);
  });
});

describe("the family ranking", () => {
  it("shows the tested members worse ear first, ties in list order, with their bars and labels, and each row opens the results", async () => {
    const { fx } = await iniciar();
    const family = [
      [path(1), { name: "Ana", ...registro(30, 10) }],
      [path(2), { name: "Papá" }],
      [path(3), { name: "<b>Luis</b>", ...registro(50, 10) }],
      [path(4), { name: "Eva", ...registro(10, 30) }],
      [path(5), { name: "Cero", ...registro(0, 0) }],
      ["/datos/familia.txt", { name: "Fuera", ...registro(80, 80) }],
    ] as const;
    // The sixth path is the list's own file, written on the next line, so its entry here is never
    // stored and "Fuera" must not appear.
    for (const [p, r] of family.slice(0, 5)) await guardar(fx, p, r);
    await guardar(fx, FAMILIA, { familia: family.map(([p]) => p) });
    const r = await abrir(fx, { rankingFamiliar: {} });
    expect(r.names()).toEqual(["<b>Luis</b>", "Ana", "Eva", "Cero"]);
    expect(r.el.querySelector(".rk-nombre b")).toBeNull();
    // Expected values come from the app's own scoring, not from fixed numbers. Ana and Eva have
    // mirrored ears, hence one score for both and a tie that list order settles.
    const scores = [registro(50, 10), registro(30, 10)].map((x) => Math.ceil(Math.max(...(fx.app.audiometria.calcularPorcentajes!(x).a("perdida") as number[]))));
    expect(r.labels()).toEqual([scores[0] + "dB", scores[1] + "dB", scores[1] + "dB", "0dB"]);
    const bars = r.rows().map((row) => row.querySelector<HTMLElement>(".rk-barra")?.style.width);
    // A score of zero draws no bar element, yet the member keeps a row and a "0dB" label.
    expect(bars).toEqual([scores[0] + "%", scores[1] + "%", scores[1] + "%", undefined]);
    expect(r.rows()[3]!.querySelector<HTMLElement>(".rk-etiqueta")!.style.right).toBe("calc(100% - 35px)");
    expect(Array.from(r.el.querySelectorAll(".rk-leyenda")).map((x) => x.textContent)).toEqual([...LEYENDAS]);
    expect(r.el.querySelector(".kelvo-header-title")?.textContent).toBe("Resultados");
    expect(r.el.querySelector(".rk-vacio")).toBeNull();

    // Row 1 is Ana, so the results must open on her path; the return point is the ranking page,
    // not the nested part that holds the rows.
    fx.press(r.rows()[1]!.id);
    await fx.settle(100);
    const res = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(res.meta).toEqual({ resultados: expect.objectContaining({ guardarEn: path(1), omitirGuardar: true }) });
    expect(res.retorno).toBe(r.node.id);
    expect(fx.log.lines).toContain(PATH_A_RESULTADOS + path(1));
    expect(fx.doc.getElementById(res.id)!.querySelectorAll(".res-btn")).toHaveLength(1);
  });

  it("a picture of base64 text shows in a circle, anything else gives the initial", async () => {
    const { fx } = await iniciar();
    await guardar(fx, path(1), { name: "Ana", foto: "iVBORw0KGgo=", ...registro(30, 10) });
    await guardar(fx, path(2), { name: "Bea", foto: 'x" onload="alert(1)', ...registro(20, 10) });
    await guardar(fx, FAMILIA, { familia: [path(1), path(2)] });
    const r = await abrir(fx, { rankingFamiliar: {} });
    const [ana, bea] = r.rows();
    expect(ana!.querySelector("image")!.getAttribute("href")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(bea!.querySelector("image")).toBeNull();
    expect(bea!.querySelector(".rk-inicial")!.textContent).toBe("B");
    expect(r.el.querySelector("[onload]")).toBeNull();
  });

  // The box depends on the list being empty, not on the rows: a list naming one untested member
  // gives neither rows nor box.
  it.each([
    ["no family list", undefined, true],
    ["a list without familia", {}, true],
    ["an empty list", { familia: [] }, true],
    ["no tested member", { familia: [path(2)] }, false],
  ])("%s: the legend strip, no row, the empty box: %s", async (_name, lista, box) => {
    const { fx } = await iniciar();
    await guardar(fx, path(2), { name: "Papá" });
    if (lista) await guardar(fx, FAMILIA, lista);
    const r = await abrir(fx, { rankingFamiliar: {} });
    expect(r.rows()).toHaveLength(0);
    expect(r.el.querySelectorAll(".rk-leyenda")).toHaveLength(5);
    const vacio = r.el.querySelector<HTMLElement>(".rk-vacio");
    expect(Boolean(vacio)).toBe(box);
    if (!vacio) return;
    expect(vacio.textContent).toBe(VACIO);
    fx.press(vacio.id);
    await fx.settle(50);
    expect(Object.keys(fx.app.kernel.root.hijos[fx.shown()!]!.meta!)).toEqual(["quienEres"]);
  });

  it("opened without familia (from no root settings) reads the private folder's list, and reports its view once", async () => {
    const { fx } = await iniciar();
    await guardar(fx, path(1), { name: "Ana", ...registro(30, 10) });
    await guardar(fx, FAMILIA, { familia: [path(1)] });
    // Opened straight from the kernel instead of from a page, so no `familia` setting is inherited
    // and the folder falls back to the default.
    fx.app.kernel.Page({ rankingFamiliar: {} }, "", "");
    await fx.settle(100);
    const node = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(node.get("familia")).toBeUndefined();
    expect(fx.doc.getElementById(node.id)!.querySelectorAll(".rk-fila")).toHaveLength(1);
    expect(fx.log.lines.filter((l) => l === "Analytics: visitada la página de Ranking familiar")).toHaveLength(1);
  });

  it("the menu plug-in is the root setting resultadosMenu: it opens the ranking, and offers nothing on it", async () => {
    const { fx, home } = await iniciar();
    const plugin = fx.app.kernel.root.sets.resultadosMenu as MenuPlugin;
    const entry = plugin(home) as EntradaMenu;
    expect(entry.label).toBe("Resultados");
    entry.action();
    await fx.settle(100);
    const ranking = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(Object.keys(ranking.meta!)).toEqual(["rankingFamiliar"]);
    expect(ranking.retorno).toBe(home.id);
    expect(plugin(ranking)).toEqual([]);
  });

  it("the overlay's Resultados opens the ranking", async () => {
    const { fx } = await iniciar();
    const entry = Array.from(fx.doc.querySelectorAll<HTMLElement>("#menuToggle .menu-toggle-entry")).find((e) => e.textContent?.includes("Resultados"))!;
    fx.press(entry.id);
    await fx.settle(100);
    const ranking = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(Object.keys(ranking.meta!)).toEqual(["rankingFamiliar"]);
    expect(fx.doc.getElementById(ranking.id)!.querySelector(".rk-vacio")).not.toBeNull();
  });
});

describe("the older ranking", () => {
  // Pressing the toggle reads the record again, flips the flag, writes it and redraws, so cards
  // and names are queried anew after it.
  it("cards by perdidaTotal; the amplifier toggle writes only the flag and scores the member with the reduction", async () => {
    const { fx } = await iniciar();
    await guardar(fx, path(1), { name: "Ana", ...registro(30, 30) });
    await guardar(fx, path(2), { name: "Bea", ...registro(50, 10) });
    await guardar(fx, FAMILIA, { familia: [path(1), path(2)] });
    const r = await abrir(fx, { rankingFamiliarOld: {} });
    const cards = () => Array.from(r.el.querySelectorAll<HTMLElement>(".rk-tarjeta"));
    const names = () => cards().map((c) => c.querySelector(".rk-nombre")!.textContent);
    expect(names()).toEqual(["Ana", "Bea"]);
    // 70 px for each path in the list, here 2 × 70.
    expect(r.el.querySelector<HTMLElement>(".rk-tarjetas-tira")!.style.width).toBe("140px");
    const toggle = cards()[0]!.querySelector<HTMLElement>(".ui-btn, a, button")!;
    expect(toggle.textContent).toBe("Sin Amplificador");
    const before = cards()[0]!.querySelectorAll(".rk-tarjeta-oido")[0]!.textContent;
    fx.press(toggle.id);
    await fx.settle(100);
    const stored = JSON.parse(fx.mem.control.snapshot()[path(1)]!);
    expect(stored.conAmplificador).toBe(true);
    // Scoring leaves `perdida` on the copy used for drawing; its absence in the file shows that a
    // fresh read was written back.
    expect(stored.perdida).toBeUndefined();
    // Found by name, since the new score moves Ana from first to second place.
    const ana = cards().find((c) => c.querySelector(".rk-nombre")!.textContent === "Ana")!;
    expect(ana.querySelector(".ui-btn, a, button")!.textContent).toBe("Con Amplificador");
    expect(ana.querySelectorAll(".rk-tarjeta-oido")[0]!.textContent).not.toBe(before);
    expect(names()).toEqual(["Bea", "Ana"]);
  });
});
