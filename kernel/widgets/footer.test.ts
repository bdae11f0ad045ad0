/*
 * Draws the footer bar and the row widgets it is made of, along with the selector and the grid,
 * and checks markup, return values and taps. `footer` takes either rows under `divs` or plain
 * button records, and answers with one result per row or button: a handle, a list of handles, or
 * undefined for a row without buttons. The tests go from those results to the elements through the
 * handles' ids, then press the ids to see which action runs. The later groups call the row widgets
 * directly, without a bar around them.
 */
import { describe, expect, it, vi } from "vitest";
import { BTNS_DEFAULT_STYLE, type ControlBoton } from "./index";
import { hashCode } from "../../lib/helpers";
import { widgetFixture } from "./testkit";

/**
 * Tells a button's handle from the other results a row can give. The optional access lets
 * undefined or null in, which then count as no handle.
 */
const isHandle = (h: unknown): h is ControlBoton => typeof (h as ControlBoton)?.text === "function" && typeof (h as ControlBoton)?.enable === "function";

describe("footer", () => {
  it("opens a fixed bar in theme a that a tap does not toggle, with attr; rows give their results in order", () => {
    const fx = widgetFixture();
    let out: unknown[] = [];
    fx.show((c) => {
      // An "info" row has no button and so gives undefined, but it still takes its place in the
      // results: the handle of the "btn" row is at index 1.
      out = fx.w.avatar.footer(c, { attr: 'style="bottom: 10px;"', divs: [{ type: "info", title: "T", subtitle: "S" }, { type: "btn", title: "Ir", action: () => {} }] });
    });
    const bar = fx.el("[data-role=footer]");
    expect(["data-tap-toggle", "data-position", "data-theme"].map((a) => bar.getAttribute(a))).toEqual(["false", "fixed", "a"]);
    expect(bar.style.bottom).toBe("10px");
    expect(out).toHaveLength(2);
    expect(out[0]).toBeUndefined();
    expect(isHandle(out[1])).toBe(true);
    // The nearest footer above the button is this bar, which shows that the rows are drawn inside
    // it and not after it.
    expect(fx.el("#" + (out[1] as ControlBoton).id()).closest("[data-role=footer]")).toBe(bar);
  });

  it("takes one row record as a list of one", () => {
    const fx = widgetFixture();
    let out: unknown[] = [];
    // The results are nested: one row gives one entry, and that entry is the list of its two
    // handles.
    fx.show((c) => (out = fx.w.avatar.footer(c, { divs: { type: "btns", btns: [{ title: "a" }, { title: "b" }] } })));
    expect(out).toHaveLength(1);
    expect(out[0]).toHaveLength(2);
  });

  it("a plain button record draws one translated button that runs its action; a list draws one each", () => {
    const fx = widgetFixture({ dictionary: { Guardar: "Save" } });
    const action = vi.fn();
    let one: unknown[] = [];
    let two: unknown[] = [];
    fx.show((c) => {
      // A record with a `label` and no `divs` is itself taken as the button, and the answer is
      // still a list.
      one = fx.w.avatar.footer(c, { label: "Guardar", action });
      two = fx.w.avatar.footer(c, [{ label: "Uno" }, { label: "Dos", subtitle: "Sub" }]);
    });
    expect(one).toHaveLength(1);
    const b = fx.el("#" + (one[0] as ControlBoton).id());
    expect(b.textContent).toBe("Save");
    expect(b.getAttribute("data-role")).toBe("button");
    fx.press((one[0] as ControlBoton).id());
    expect(action).toHaveBeenCalledTimes(1);
    // "DosSub" is the caption block and the subtitle block read together as one text.
    expect(two.map((h) => fx.el("#" + (h as ControlBoton).id()).textContent)).toEqual(["Uno", "DosSub"]);
  });

  // The last case differs from the others: it does have rows, but none of them produces markup, so
  // whether a bar is needed depends on what the rows draw and not on how many there are.
  it.each([
    ["no divs and no label", {}],
    ["an empty list of rows", { divs: [] }],
    ["an empty list of buttons", []],
    ["rows that draw nothing", { divs: [{ type: "btns", btns: [] }, { type: "nada" }] }],
  ])("with %s draws nothing, not even the bar", (_what, options) => {
    const fx = widgetFixture();
    let out: unknown[] = ["x"];
    fx.show((c) => {
      // The paragraphs on both sides show that leaving out the bar neither removes nor swallows
      // what the same node draws before and after it.
      c.append("<p>antes</p>");
      out = fx.w.avatar.footer(c, options as never);
      c.append("<p>después</p>");
    });
    // Rows that draw nothing may still answer with undefined or an empty list, so those are
    // filtered out before checking that no handle is left. The initial "x" would fail here if
    // `footer` did not answer.
    expect(out.filter((r) => r !== undefined && !(Array.isArray(r) && r.length === 0))).toEqual([]);
    expect(fx.els("[data-role=footer]")).toHaveLength(0);
    expect(fx.els("p").map((p) => p.textContent)).toEqual(["antes", "después"]);
  });

  it("two buttons of one footer with the same caption get two ids: the first keeps the caption's, each runs its own action", () => {
    const fx = widgetFixture();
    const taps: string[] = [];
    let part = "";
    let out: unknown[] = [];
    fx.show((c) => {
      // The part's id is kept because it is the prefix of the button ids, and it is needed below
      // to cut that prefix off.
      part = c.id;
      out = fx.w.avatar.footer(c, {
        divs: [
          { type: "btn", title: "Ver", action: () => void taps.push("uno") },
          { type: "btn", title: "Ver", action: () => void taps.push("dos") },
          { type: "btn2", title: ["Ver", "Otro"], action: [() => void taps.push("tres"), () => void taps.push("otro")] },
          { type: "btns", btns: [{ title: "Ver", action: () => void taps.push("cuatro") }] },
        ],
      });
    });
    // Flattens the results: two single handles, then the two of "btn2" and the one of "btns", five
    // in all, four of them captioned "Ver".
    const handles = [out[0], out[1], ...(out[2] as unknown[]), ...(out[3] as unknown[])] as ControlBoton[];
    const ids = handles.map((h) => h.id());
    // The first "Ver" has the same id it would get as a lone button; the later ones have to
    // differ, or a later action would replace an earlier one.
    expect(ids[0]).toBe(part + "_" + hashCode("Ver"));
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) fx.press(id);
    expect(taps).toEqual(["uno", "dos", "tres", "otro", "cuatro"]);
    // Drawn again, the same footer gives the same keys.
    const keys = (list: string[]) => list.map((id) => id.slice(part.length));
    // Compares what follows the part's id, since the second drawing is in another part. Two keys
    // are enough because the second footer repeats just the first two captions.
    const first = keys(ids.slice(0, 2));
    fx.show((c) => {
      part = c.id;
      out = fx.w.avatar.footer(c, { divs: [{ type: "btn", title: "Ver" }, { type: "btn", title: "Ver" }] });
    });
    expect(keys((out as ControlBoton[]).map((h) => h.id()))).toEqual(first);
  });

  it("an unknown row type is logged and keeps its position", () => {
    const fx = widgetFixture();
    let out: unknown[] = [];
    // Both a misspelt type and a null row are logged as unknown and leave undefined behind, so the
    // valid row keeps index 2.
    fx.show((c) => (out = fx.w.avatar.footer(c, { divs: [{ type: "boton" }, null as never, { type: "btn", title: "Ir", action: () => {} }] })));
    expect(out).toHaveLength(3);
    expect(out.slice(0, 2)).toEqual([undefined, undefined]);
    expect(isHandle(out[2])).toBe(true);
    expect(fx.log.find("Tipo de fila desconocido en el pie: ")).toHaveLength(2);
  });
});

describe("row widgets", () => {
  // A row without a subtitle is moved down by 5px, while one with a subtitle gets no offset.
  it.each([
    [undefined, "position: relative; top: 5px;"],
    ["Sub", ""],
  ])("tsi with subtitle %j: offset %j, both blocks run the row's action", (subtitle, offset) => {
    const fx = widgetFixture({ dictionary: { Hola: "<Hola>" } });
    const action = vi.fn();
    let out: unknown[] = [];
    fx.show((c) => (out = fx.w.avatar.footer(c, { divs: { type: "tsi", title: "Hola", subtitle, action, img: "<svg class='dibujo'></svg>", class: "grande" } })));
    expect(out).toEqual([undefined]);
    const row = fx.el(".kelvo-header-container2");
    expect(row.className).toBe("ui-grid-a kelvo-header-container2");
    // The table writes the offset with a space after the semicolon, but the drawn style has none
    // there, so the expected text is adjusted before it is compared.
    expect(row.getAttribute("style")).toBe("min-height: 40px;" + offset.replace("; ", ";"));
    const [a, b] = Array.from(row.children) as HTMLElement[];
    expect([a!.className, a!.style.width, b!.className, b!.style.width]).toEqual(["ui-block-a", "70%", "ui-block-b", "30%"]);
    expect(a!.querySelector(".footer-title.grande")!.textContent).toBe("<Hola>");
    expect(a!.querySelector(".footer-subtitle")!.textContent).toBe(subtitle ?? "");
    expect(b!.querySelector("svg.dibujo")).not.toBeNull();
    // The title block and the picture block have separate ids, each bound to the same action,
    // hence two calls.
    fx.press(a!.id);
    fx.press(b!.id);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("tsi: a style option replaces the offset; missing required options are logged", () => {
    const fx = widgetFixture();
    // Missing options do not stop the drawing: the row appears, each absent name is logged once,
    // and the style text is closed with a semicolon.
    fx.show((c) => fx.w.avatar.tsi(c, { type: "tsi", style: "top: 9px" } as never));
    expect(fx.el(".kelvo-header-container2").getAttribute("style")).toBe("min-height: 40px;top: 9px;");
    expect(["title", "action", "img"].map((k) => fx.log.find("Falta el parámetro " + k).length)).toEqual([1, 1, 1]);
  });

  // "constructor" is a name that plain objects inherit. It must be treated like the unknown "otro"
  // and not be found in the table of styles.
  it.each([
    [undefined, "footer-btn"],
    ["rojo", "footer-btn-rojo footer-btn"],
    ["fondoAzulAncho", "footer-btn-fondoAzulAncho footer-btn"],
    ["constructor", "footer-btn"],
    ["otro", "footer-btn"],
  ])("btn with style %j carries the classes %j", (style, classes) => {
    const fx = widgetFixture();
    let h: ControlBoton;
    fx.show((c) => (h = fx.w.avatar.btn(c, { type: "btn", title: "Ir", action: () => {}, style, img: "<i class='pic'></i>" })));
    const el = fx.el("#" + h!.id());
    expect(el.tagName).toBe("DIV");
    expect(el.className).toBe(classes);
    // The class attribute takes the place of the default button style, so the page host's
    // `data-role` is absent.
    expect(el.hasAttribute("data-role")).toBe(false);
    expect(el.querySelector("[data-btn-caption] > i.pic")).not.toBeNull();
  });

  it("btn2: one div button per title with its key's look; a key outside the table gives the default button", () => {
    const fx = widgetFixture();
    const calls: number[] = [];
    let hs: ControlBoton[] = [];
    fx.show((c) => {
      // `title`, `action`, `style` and `html` are matched by index, and a shorter list leaves the
      // remaining buttons without that option: only "Rojo" has extra markup. `atitle` is one text
      // shared by the three.
      hs = fx.w.avatar.btn2(c, {
        type: "btn2",
        title: ["Rojo", "Verde", "Otro"],
        action: [() => calls.push(0), () => calls.push(1), () => calls.push(2)],
        style: ["fondoAzul", "fondoAzul2", "azulado"],
        html: ["<b>1</b>"],
        atitle: 'class="cap"',
      });
    });
    expect(hs).toHaveLength(3);
    const els = hs.map((h) => fx.el("#" + h.id()));
    expect(els[0]!.parentElement!.getAttribute("style")).toBe("display: flex;");
    // "azulado" is not in the table, so the third button has no class and gets the default look
    // instead, seen in its `data-role`.
    expect(els.map((e) => e.className)).toEqual(["btn2-fondoAzul", "btn2-fondoAzul2", ""]);
    expect(els[2]!.getAttribute("data-role")).toBe("button");
    expect(els.map((e) => e.querySelector(".cap")!.innerHTML)).toEqual(["Rojo<b>1</b>", "Verde", "Otro"]);
    hs.forEach((h) => fx.press(h.id()));
    expect(calls).toEqual([0, 1, 2]);
  });

  // Four records share the row at 100 / 4 = 25 % each; a single record counts as a list of one and
  // takes 100 %.
  it.each([
    [[{ title: "a" }, { title: "b" }, { title: "c" }, { title: "d" }], "25%"],
    [{ title: "solo" }, "100%"],
  ])("btns shares the width among its records (%#)", (records, width) => {
    const fx = widgetFixture();
    let hs: ControlBoton[] = [];
    fx.show((c) => (hs = fx.w.avatar.btns(c, { type: "btns", btns: records, gstyle: "margin: 2px" })));
    const els = hs.map((h) => fx.el("#" + h.id()));
    expect(els.length).toBe(Array.isArray(records) ? records.length : 1);
    // `gstyle` goes on the container and is closed with a semicolon, while the buttons keep their
    // own style.
    expect(els[0]!.parentElement!.getAttribute("style")).toBe("display: flex;margin: 2px;");
    for (const e of els) expect(e.getAttribute("style")).toBe(BTNS_DEFAULT_STYLE + "width: " + width + ";");
  });

  it("btns: a style replaces the default; an empty list draws nothing", () => {
    const fx = widgetFixture();
    let hs: ControlBoton[] = [];
    // Starts with a dummy handle, so the empty list checked below can only come from the call and
    // not from the initial value.
    let none: ControlBoton[] = [ {} as ControlBoton ];
    const c = fx.show((c) => {
      none = fx.w.avatar.btns(c, { type: "btns", btns: [] });
      hs = fx.w.avatar.btns(c, { type: "btns", btns: [{ title: "x", html: "<i>h</i>" }], style: "color: red" });
    });
    expect(none).toEqual([]);
    // The markup begins with the second call's container, so the empty list left no empty row in
    // front of it.
    expect(c.text.startsWith('<div style="display: flex;">')).toBe(true);
    expect(fx.el("#" + hs[0]!.id()).getAttribute("style")).toBe("color: red;width: 100%;");
  });

  it("info: translated title and subtitle in #777 by default, or in the given colour", () => {
    const fx = widgetFixture({ dictionary: { Aviso: "<Notice>" } });
    fx.show((c) => {
      fx.w.avatar.info(c, { title: "Aviso", subtitle: "Detalle" });
      fx.w.avatar.info(c, { title: "Otro", subtitle: "Más", color: "red" });
    });
    const [a, b] = fx.els("[data-role=content] > div");
    // The style object reports colours as rgb, and hexadecimal 77 is 7 * 16 + 7 = 119.
    expect(a!.style.color).toBe("rgb(119, 119, 119)");
    expect(a!.style.width).toBe("80%");
    expect(Array.from(a!.children, (d) => [d.textContent, (d as HTMLElement).style.fontSize])).toEqual([
      ["<Notice>", "13px"],
      ["Detalle", "11px"],
    ]);
    expect(b!.style.color).toBe("red");
  });
});

describe("selector and grid", () => {
  // The grid's letter runs one behind the last block's: two blocks use grid a with blocks a and b,
  // five use grid d with blocks a to e. One block needs no grid class.
  it.each([
    [1, "", ["ui-block-a"]],
    [2, "ui-grid-a", ["ui-block-a", "ui-block-b"]],
    [5, "ui-grid-d", ["ui-block-a", "ui-block-b", "ui-block-c", "ui-block-d", "ui-block-e"]],
  ])("selector with %i blocks: row class %j", (n, grid, blocks) => {
    const fx = widgetFixture();
    fx.show((c) => fx.w.avatar.selector(c, { class: "fila", grids: Array.from({ length: n }, (_, i) => ({ label: "B" + i })) }));
    const row = fx.el(".fila");
    expect(row.className).toBe((grid ? grid + " " : "") + "fila");
    expect(Array.from(row.children, (b) => b.className)).toEqual(blocks);
  });

  it("selector: labels translated as text, html as markup or drawn by a callback, the row's action where a block has none", () => {
    const fx = widgetFixture({ dictionary: { Uno: "<1>" } });
    const row = vi.fn();
    const own = vi.fn();
    // The first block has no action and falls back on the row's; the second has its own, which
    // must win. Its `html` is a function that draws into the node, and its output has to land
    // inside the block.
    fx.show((c) =>
      fx.w.avatar.selector(c, {
        action: row,
        style: 'data-x="y"',
        grids: [
          { label: "Uno", html: "<b>m</b>", style: 'data-b="1"' },
          { html: (e) => e.append("<i>dibujado</i>"), action: own },
        ],
      }),
    );
    const r = fx.el("[data-x=y]");
    const [a, b] = Array.from(r.children) as HTMLElement[];
    expect(a!.innerHTML).toBe("&lt;1&gt;<b>m</b>");
    expect(a!.getAttribute("data-b")).toBe("1");
    expect(b!.innerHTML).toBe("<i>dibujado</i>");
    fx.press(a!.id);
    fx.press(b!.id);
    // One call each: pressing the second block runs its own action and not the row's as well.
    expect([row.mock.calls.length, own.mock.calls.length]).toEqual([1, 1]);
  });

  it("selector: a block without any action has no tap; more than five blocks are logged and five drawn", () => {
    const fx = widgetFixture();
    // The blocks have neither an action of their own nor one from the row, so no tap is bound at
    // all. The sixth is left out, as there are five block letters.
    fx.show((c) => fx.w.avatar.selector(c, { class: "seis", grids: Array.from({ length: 6 }, () => ({ html: "x" })) }));
    const blocks = fx.els(".seis > div");
    expect(blocks).toHaveLength(5);
    expect(blocks.some((b) => b.hasAttribute("onclick"))).toBe(false);
    expect(fx.log.find("Un selector tiene como mucho 5 bloques")).toHaveLength(1);
  });

  it("grid: equal cells in a horizontal row, its own style and class; a cell without any action does nothing", () => {
    const fx = widgetFixture();
    const cell = vi.fn();
    // The first cell's content is the number 0, which must be drawn as "0" and not be dropped for
    // being falsy.
    fx.show((c) => fx.w.avatar.grid(c, { class: "rejilla", style: "height: 30px", divs: [{ html: 0 }, { html: "<b>2</b>", style: "color: red", action: cell }, { html: 3 }] }));
    const row = fx.el(".rejilla");
    expect(row.getAttribute("style")).toBe("display: flex;height: 30px;");
    const cells = Array.from(row.children) as HTMLElement[];
    // The share is written unrounded, so the expected text is built from the same division, 100 /
    // 3. A cell's own style comes after the width.
    expect(cells.map((x) => x.getAttribute("style"))).toEqual([
      "width: " + 100 / 3 + "%;",
      "width: " + 100 / 3 + "%;color: red;",
      "width: " + 100 / 3 + "%;",
    ]);
    expect(cells.map((x) => x.innerHTML)).toEqual(["0", "<b>2</b>", "3"]);
    // Unlike a selector block without an action, such a cell can still be pressed by its id, and
    // the press simply does nothing.
    expect(() => fx.press(cells[0]!.id)).not.toThrow();
    fx.press(cells[1]!.id);
    expect(cell).toHaveBeenCalledTimes(1);
  });

  it("grid: the row's action serves cells without their own; CSS texts cannot leave their attribute", () => {
    const fx = widgetFixture();
    const row = vi.fn();
    // Both texts contain a double quote that would end the attribute if it went in unescaped, and
    // the rest would then become an event attribute of the element.
    fx.show((c) => fx.w.avatar.grid(c, { class: 'g" onclick="alert(1)', action: row, divs: [{ style: 'color: red" onmouseover="alert(2)' }] }));
    const g = fx.el("[data-role=content] > div");
    // The class reads back whole, quotes included, which shows that the text was escaped and not
    // cut.
    expect(g.getAttribute("class")).toBe('g" onclick="alert(1)');
    expect(g.hasAttribute("onclick")).toBe(false);
    const cellEl = g.firstElementChild as HTMLElement;
    expect(cellEl.hasAttribute("onmouseover")).toBe(false);
    // The row's action is bound on the cell, not on the row element, so it is the cell's id that
    // gets pressed.
    fx.press(cellEl.id);
    expect(row).toHaveBeenCalledTimes(1);
  });
});
