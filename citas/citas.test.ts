/*
 * Checks the user id rules as plain function calls, and the table and the appointment menu as
 * markup drawn by a whole app fixture. The table cases go through `conTabla`, which registers a
 * throwaway screen, opens it and hands back the drawn element; `filas` then flattens that element
 * into cells whose ids can be pressed. The menu cases open the real screen with a user id and
 * follow one button into the next screen.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { abrir, node, pageEl } from "./areakit";
import type { DescripcionTabla } from "./tabla";
import { ENTRADAS_MENU, MENU_CITAS } from "./citas";
import { numeroDe, rolDe, usuarioValido } from "./usuario";

const make = appFixtures();
/** A screen that draws one table in its content part. */
async function conTabla(fx: AppFixture, description: unknown): Promise<HTMLElement> {
  // Each call replaces the program registered by the one before, so a test can draw several tables
  // in one fixture, each with its own description.
  fx.app.programas.pruebaTabla = (e) => e.on("page", (p) => p.on("content", (c) => fx.app.citas.table!(c, description as DescripcionTabla)));
  const id = await abrir(fx, { pruebaTabla: { n: Math.random() } }, undefined, 0);
  // The search stays inside the page just opened, so a table from an earlier call in the same
  // fixture is not picked up.
  return pageEl(fx, id).querySelector<HTMLElement>(".kelvo-tabla")!;
}

/** The rows of a drawn table: each row's cells, as markup and style. */
const filas = (tabla: HTMLElement) =>
  Array.from(tabla.children, (row) => Array.from(row.children as HTMLCollectionOf<HTMLElement>, (cell) => ({ html: cell.innerHTML, style: cell.getAttribute("style") ?? "", id: cell.id })));

describe("the user id", () => {
  it.each([
    ["medico1", "medico", "1"],
    ["medico27", "medico", "27"],
    ["atm3", "atm", "3"],
    ["vem12", "vem", "12"],
    ["operador", "operador", ""],
  ])("%s has the role %s and the number %j", (id, rol, numero) => {
    // An id without trailing digits is all role: "operador" gives the number "", not "0" or
    // undefined.
    expect(rolDe(id)).toBe(rol);
    expect(numeroDe(id)).toBe(numero);
  });

  it("builds paths only as one segment of [A-Za-z0-9_-]", () => {
    // A valid id comes back unchanged instead of as a boolean, so callers can use the result
    // directly as the path segment.
    for (const ok of ["medico1", "vem_2", "atm-3"]) expect(usuarioValido(ok)).toBe(ok);
    for (const bad of ["", "../x", "a/b", "medico 1", "<b>x</b>", 7, undefined, null, {}]) expect(usuarioValido(bad)).toBeUndefined();
  });
});

describe("table", () => {
  it("draws the header's markup with its styles, then one row per entry cycling text colours and backgrounds independently", async () => {
    const fx = make();
    const tapped: string[] = [];
    // The header has two labels but one style, so its second cell also covers a missing style
    // entry.
    const tabla = await conTabla(fx, {
      header: { label: ["<b>Uno</b>", "Dos"], style: ["width: 70%"] },
      content: ["a", "b", "c", "d"].map((x) => ({ label: [x, x + "2"], style: ["font-weight: bold;", ""], action: () => tapped.push(x) })),
      general: { style: "min-height: 30px;", colorfonts: ["A", "B", "C"], colorbg: ["X", "Y"] },
    });
    // `filas` returns the header as its first row; `datos[0]` is therefore the second child of the
    // table.
    const [cabecera, ...datos] = filas(tabla);
    expect(tabla.children[0]!.className).toBe("listaCitas");
    expect(cabecera!.map((c) => c.html)).toEqual(["<b>Uno</b>", "Dos"]);
    expect(cabecera![0]!.style).toContain("width: 70%");
    expect(datos.map((r) => r.map((c) => c.html))).toEqual([
      ["<span>a</span>", "<span>a2</span>"],
      ["<span>b</span>", "<span>b2</span>"],
      ["<span>c</span>", "<span>c2</span>"],
      ["<span>d</span>", "<span>d2</span>"],
    ]);
    // With three text colours and two backgrounds, row i takes colour i % 3 and background i % 2.
    // Row 3 gets A (3 % 3 = 0) with Y (3 % 2 = 1), a pair that would not appear if both lists
    // restarted together.
    expect(datos.map((r) => r[1]!.style.match(/color: (\w+);background:(\w+);/)!.slice(1).join("/"))).toEqual(["A/X", "B/Y", "C/X", "A/Y"]);
    // The cell's own style comes before the row's colours in the attribute.
    expect(datos[0]![0]!.style).toContain("font-weight: bold;color: A;background:X;");
    // The general style belongs to the row element, while the colours sit on its cells.
    expect((tabla.children[1] as HTMLElement).getAttribute("style")).toContain("min-height: 30px;");
    // A tap on any cell runs the row's action.
    fx.press(datos[2]![1]!.id);
    fx.press(datos[0]![0]!.id);
    expect(tapped).toEqual(["c", "a"]);
  });

  it("without general draws every row in #dfdfdf on #000; with no content the header stands alone", async () => {
    const fx = make();
    const tabla = await conTabla(fx, { header: { label: ["x"], style: [] }, content: [{ label: ["1"], style: [] }, { label: ["2"], style: [] }] });
    expect(filas(tabla).slice(1).map((r) => r[0]!.style)).toEqual([expect.stringContaining("color: #dfdfdf;background:#000;"), expect.stringContaining("color: #dfdfdf;background:#000;")]);
    const sola = await conTabla(fx, { header: { label: ["x", "y"], style: [] }, content: [] });
    expect(filas(sola)).toHaveLength(1);
  });

  it("without a header logs the missing parameter and goes on", async () => {
    const fx = make();
    const tabla = await conTabla(fx, { content: [{ label: ["1"], style: [] }] });
    // Only the start of the message is compared, because the logged line continues after the
    // attribute list.
    expect(fx.log.lines.some((l) => l.startsWith("Error: Falta el parámetro header\nObjeto con atributos: label (lista)\n"))).toBe(true);
    expect(tabla).not.toBeNull();
  });
});

describe("menuCitas", () => {
  it("shows the eleven entries in order to every role, welcomes the user id as text, and each entry opens its screen", async () => {
    const fx = make();
    const id = await abrir(fx, { [MENU_CITAS]: {} }, "medico1", 0);
    const page = pageEl(fx, id);
    const botones = Array.from(page.querySelectorAll<HTMLElement>("[data-role=content] a"));
    expect(botones.map((b) => b.textContent)).toEqual(ENTRADAS_MENU.map((x) => x.label));
    expect(page.querySelector(".kelvo-header-title")!.textContent).toBe("Menú citas");
    expect(page.querySelector(".kelvo-header-subtitle")!.textContent).toBe("Bienvenido medico1");
    // Index 4 is "Agenda médica" in `ENTRADAS_MENU`; an entry inserted before it changes which
    // screen this press opens.
    fx.press(botones[4]!.id);
    await fx.settle(0);
    const agenda = fx.pageOf("agendaMedicaCitas")!;
    expect(node(fx, agenda).retorno).toBe(id);
    // The menu opens its screens with empty parameters, so the id found here was not passed by the
    // button.
    expect(node(fx, agenda).get("usuario")).toBe("medico1");
  });

  it("an id that is no single segment is not shown", async () => {
    const fx = make();
    const id = await abrir(fx, { [MENU_CITAS]: {} }, "<img src=x onerror=alert(1)>", 0);
    // `usuarioDe` yields nothing for this id, which leaves the fixed word with its trailing space.
    expect(pageEl(fx, id).querySelector(".kelvo-header-subtitle")!.textContent).toBe("Bienvenido ");
    expect(pageEl(fx, id).querySelector("img[src=x]")).toBeNull();
  });
});
