/*
 * Checks the page header by rendering whole screens and reading the resulting document, node texts
 * and log. Most tests build a fixture, register screens under short names, open one with `Page` or
 * a node's `page`, and compare exact attributes, markup or the current node. Taps are run by
 * passing an element's id to `jsfunction`, so navigation is followed from the drawn element to the
 * page it opens. The last group covers the `ios` callback on its own. Each test builds its own
 * fixtures, so screens and logs are not shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inlineHandlers, isTapCall } from "./testkit";
import { shellFixture, type ShellFixture } from "./header.testkit";
import { heightOf, type OpcionesHeader } from "./header";

// The fake clock is installed before a test builds its fixture, so timers set while rendering
// never wait on real time. No test here advances it: whatever is asserted has to be there as soon
// as the call returns.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens a screen that only calls the header, and answers its page element. */
function headerPage(options: OpcionesHeader, platform?: string): { fx: ShellFixture; page: HTMLElement } {
  // The screen is registered before it is opened, and the page element is found through the id of
  // the same `{ s: {} }` record that opened it. Opening with one record and looking up another
  // would search for the wrong element.
  const fx = shellFixture({ platform });
  fx.screen("s", options);
  fx.kernel.Page({ s: {} }, "", "");
  return { fx, page: fx.el("#" + fx.id({ s: {} })) };
}

/** The element that carries the tap of whatever `selector` finds. */
const tapOf = (fx: ShellFixture, selector: string): void => fx.kernel.jsfunction(fx.el(selector).closest<HTMLElement>("[onclick]")!.id);

describe("header", () => {
  // The columns after the platform are the spacer height, the top of the title band and whether a
  // BR opens the bar. On iOS both lengths grow by 20px, so the band starts 14px above the spacer's
  // height in every row: 60 - 46 and 80 - 66.
  it.each([
    ["off the phone", undefined, "60px", "46px", false],
    ["on Android", "Android", "60px", "46px", false],
    ["on iOS", "iOS", "80px", "66px", true],
  ])("%s: the page class, a fixed bar with the mark, the logo and an empty cell, and the spacer first", (_n, platform, spacer, top, br) => {
    const { fx, page } = headerPage({}, platform);
    expect(page.className).toContain("kelvo-page");
    expect(page.getAttribute("data-theme")).toBe("b");
    const first = page.firstElementChild as HTMLElement;
    expect(first.className).toBe("kelvo-header-spacer");
    expect(first.style.height).toBe(spacer);

    const bar = fx.el("[data-role=header]");
    expect([bar.getAttribute("data-position"), bar.getAttribute("data-tap-toggle"), bar.style.height]).toEqual(["fixed", "false", "44px"]);
    expect(bar.firstElementChild!.tagName === "BR").toBe(br);
    // Three blocks give the class ui-grid-b, as `selector` takes the letter at 3 - 2 = 1. The
    // third block counts even though it is empty; without it the row would be ui-grid-a and the
    // widths would shift.
    const blocks = fx.els("[data-role=header] .ui-grid-b > div");
    expect(blocks.map((b) => b.className)).toEqual(["ui-block-a", "ui-block-b", "ui-block-c"]);
    expect(blocks[0]!.textContent).toBe("☰");
    const logo = blocks[1]!.querySelector("img")!;
    expect([logo.getAttribute("src"), logo.className, logo.style.width]).toEqual(["images/kelvo-logo.png", "presentacion1", "80px"]);
    expect(blocks[2]!.innerHTML).toBe("");
    expect(fx.els(".kelvo-header-container")).toHaveLength(0);

    // The first screen has no title and so no band to measure; a second, titled one is opened in
    // the same fixture to read the top.
    fx.screen("t", { title: "T" });
    fx.kernel.Page({ t: {} }, "", "");
    expect(fx.el(".kelvo-header-container").style.top).toBe(top);
  });

  it("writes the mark with its semicolon", () => {
    const { fx } = headerPage({});
    // Read from the node's text, not from the document: once parsed, the entity becomes ☰ and its
    // semicolon can no longer be seen.
    expect(fx.node({ s: {} }).hijos[fx.id({ s: {} }) + "_header"]!.text).toContain(">&#9776;</span>");
  });

  // A usable height wins over the platform, so 30 stays 30px on iOS. Zero, negative numbers and
  // text that is not a number fall back to 60px, and `noHeight` removes the spacer even when a
  // height is given.
  it.each([
    [{ height: 30 }, "iOS", "30px"],
    [{ height: 30 }, undefined, "30px"],
    [{ height: "45" }, undefined, "45px"],
    [{ height: 0 }, undefined, "60px"],
    [{ height: -5 }, undefined, "60px"],
    [{ height: '30px;"><b id="x">' }, undefined, "60px"],
    [{ height: 30, noHeight: true }, undefined, undefined],
  ])("spacer of %j on %s: %s", (options, platform, height) => {
    const { fx } = headerPage(options, platform);
    const spacers = fx.els(".kelvo-header-spacer");
    expect(spacers.map((s) => s.style.height)).toEqual(height === undefined ? [] : [height]);
    expect(fx.doc.getElementById("x")).toBeNull();
  });

  it("reads a height as a number only", () => {
    // Spaces around a number are accepted, but "7px" is refused whole, where parseInt would have
    // given 7. Infinity and the empty text also give undefined.
    expect([heightOf(12), heightOf(" 7 "), heightOf("7px"), heightOf(null), heightOf(Infinity), heightOf("")]).toEqual([12, 7, undefined, undefined, undefined, undefined]);
  });

  it.each([
    ["title and subtitle", { title: "Hola", subtitle: "Adiós" }, ["kelvo-header-title", "kelvo-header-subtitle"]],
    ["title only", { title: "Hola" }, ["kelvo-header-title"]],
    ["subtitle only", { subtitle: "Adiós" }, ["kelvo-header-subtitle"]],
  ])("title band with %s, translated and escaped", (_n, options: OpcionesHeader, lines) => {
    // The markup sits in the translations, not in the keys, so the test fails if escaping is done
    // before translating instead of after.
    const fx = shellFixture({ dictionary: { Hola: "<i>Hello</i>", Adiós: "Bye & co" } });
    fx.screen("s", options);
    fx.kernel.Page({ s: {} }, "", "");
    const band = fx.el("[data-role=header] .kelvo-header-container > .kelvo-header-fonts");
    expect(Array.from(band.children, (c) => c.className)).toEqual(lines);
    expect(band.querySelector("i")).toBeNull();
    expect(band.textContent).toBe((options.title ? "<i>Hello</i>" : "") + (options.subtitle ? "Bye & co" : ""));
  });

  it("information band: translated lines of the second classes, raised by 4 px, each only when set", () => {
    const fx = shellFixture({ dictionary: { Info: "<b>Information</b>" } });
    fx.screen("a", { infotitle: "Info" });
    fx.screen("b", { infotitle: "Info", infosubtitle: "Más" });
    fx.screen("c", {});
    fx.kernel.Page({ a: {} }, "", "");
    const band = fx.el("#" + fx.id({ a: {} }) + " > .kelvo-header-container2");
    expect(band.style.top).toBe("-4px");
    expect(band.innerHTML).toBe('<div class="kelvo-header-fonts2"><div class="kelvo-header-title2">&lt;b&gt;Information&lt;/b&gt;</div></div>');
    fx.kernel.Page({ b: {} }, "", "");
    // "Más" has no dictionary entry, so it comes out unchanged.
    expect(fx.els("#" + fx.id({ b: {} }) + " .kelvo-header-subtitle2").map((e) => e.textContent)).toEqual(["Más"]);
    fx.kernel.Page({ c: {} }, "", "");
    expect(fx.els("#" + fx.id({ c: {} }) + " .kelvo-header-container2")).toHaveLength(0);
  });

  it.each([
    ["a path, full width by default", { img: "images/family.png" }, "images/family.png", "width: 100%;"],
    ["a data URL with its own style", { img: "data:image/png;base64,iVBORw0KGgo=", imgStyle: 'style="width: 50%;"' }, "data:image/png;base64,iVBORw0KGgo=", "width: 50%;"],
    ["a hostile source, kept as the attribute's text", { img: 'x" onerror="alert(1)' }, 'x" onerror="alert(1)', "width: 100%;"],
    ["a hostile style: the handler goes, the style stays", { img: "a.png", imgStyle: 'style="width: 10px;" onerror="alert(1)"' }, "a.png", "width: 10px;"],
  ])("picture: %s", (_n, options, src, style) => {
    const { fx, page } = headerPage(options);
    const img = page.querySelector<HTMLImageElement>(":scope > .kelvo-header-picture > img")!;
    // The picture must come directly after the spacer, or the fixed bar would cover its top.
    expect(img.parentElement!.previousElementSibling!.className).toBe("kelvo-header-spacer");
    expect([img.getAttribute("src"), img.getAttribute("style")]).toEqual([src, style]);
    expect(img.getAttribute("onerror")).toBeNull();
    expect(inlineHandlers(fx.doc).every(isTapCall)).toBe(true);
  });

  it("slider markup passes through DOMPurify: its tags stay, scripts and handlers go", () => {
    // The link's onclick is written like a tap call and still goes: slider text cannot bring its
    // own taps, whatever their form.
    const { fx } = headerPage({ slider: '<b>Paso 1</b><script>window.x=1</script><img src="a.png" onerror="alert(1)"><a onclick="jsfunction(\'_1_2\')">ir</a>' });
    const middle = fx.el(".kelvo-header-slider-text");
    expect(middle.innerHTML).toBe('<b>Paso 1</b><img src="a.png"><a>ir</a>');
    expect(fx.el(".kelvo-header-slider").style.height).toBe("60px");
  });

  describe("slider arrows", () => {
    // Opens uno from home, passing home's id as the return point, so the arrow tests can tell "the
    // page's return point" from "the page itself". The cells are collected last, when uno is the
    // page drawn.
    function walk(options: OpcionesHeader) {
      const fx = shellFixture();
      fx.screen("home", {});
      fx.screen("uno", { slider: "Uno", ...options });
      fx.screen("dos", { title: "Dos" });
      fx.screen("tres", { title: "Tres" });
      fx.kernel.Page({ home: {} }, "", "");
      fx.node({ home: {} }).page({ uno: {} }, fx.id({ home: {} }));
      const uno = fx.node({ uno: {} });
      const cells = fx.els(".kelvo-header-slider > div");
      return { fx, uno, cells };
    }

    it("with right only: the left cell is empty and inert; the right one opens the screen with the page's own return point", () => {
      const { fx, uno, cells } = walk({ right: "dos" });
      expect(cells.map((c) => c.style.width)).toEqual(["15%", "70%", "15%"]);
      expect(cells[0]!.innerHTML).toBe("");
      expect(cells[0]!.getAttribute("onclick")).toBeNull();
      expect(cells[2]!.querySelector("svg.icono-derecha")).not.toBeNull();
      // Running the empty cell's id directly must also leave uno as the current page, not just
      // lack an onclick.
      fx.kernel.jsfunction(cells[0]!.id);
      expect(fx.kernel.current()).toBe(uno);

      fx.kernel.jsfunction(cells[2]!.id);
      const dos = fx.kernel.current()!;
      expect(dos.meta).toEqual({ dos: {} });
      // dos returns to home and not to uno: screens reached by arrows replace each other, so going
      // back skips the ones already walked through.
      expect(dos.retorno).toBe(fx.id({ home: {} }));
      // And its back leads where the first one's would.
      fx.headers.dos!.back();
      expect(fx.kernel.current()).toBe(fx.node({ home: {} }));
    });

    it("with left: the picture izquierda opens the named screen; controls are named flechaIzq and flechaDer", () => {
      const { fx, uno, cells } = walk({ left: "tres", right: "dos" });
      expect(cells[0]!.querySelector("svg.icono-izquierda")).not.toBeNull();
      // Asking the node again for the same name must give the same id, which is what lets the test
      // find the control after it is drawn.
      expect(cells[0]!.id).toBe(uno.newId("flechaIzq").id());
      expect(cells[2]!.id).toBe(uno.newId("flechaDer").id());
      fx.kernel.jsfunction(cells[0]!.id);
      expect(fx.kernel.current()!.meta).toEqual({ tres: {} });
    });

    it("a name that no screen owns opens the not-found screen", () => {
      // Every plain object inherits a `toString` function, so a lookup that did not ask for an own
      // member would take it for a screen.
      const { fx, cells } = walk({ right: "toString" });
      fx.kernel.jsfunction(cells[2]!.id);
      expect(fx.kernel.current()!.meta).toEqual({ toString: {} });
      expect(fx.log.find("Not found: programas.toString()")).toHaveLength(1);
    });
  });

  it("tapping the logo opens the home screen with the page as the return point", () => {
    const fx = shellFixture();
    fx.screen("s", { title: "S" });
    fx.screen("onu", {});
    fx.kernel.Page({ s: {} }, "", "");
    // The tap may sit on an ancestor of the image; `tapOf` climbs to the nearest element with an
    // onclick and runs its id without a DOM click event.
    tapOf(fx, "[data-role=header] img.presentacion1");
    const home = fx.kernel.current()!;
    expect(home.meta).toEqual({ onu: {} });
    // Unlike the arrows, the logo makes the page itself the return point.
    expect(home.retorno).toBe(fx.id({ s: {} }));
  });

  it("back leaves for the return page; it does nothing once the page is not shown, nor without a return page", () => {
    const fx = shellFixture();
    const loads: string[] = [];
    fx.screen("lista", {}, (c) => c.atLoad((_el, ev) => loads.push("lista" + (ev.back ? " back" : "")), "l"));
    fx.screen("form", {}, (c) => c.atUnload((_el, ev) => loads.push("form unload" + (ev.back ? " back" : "")), "f"));
    fx.kernel.Page({ lista: {} }, "", "");
    const lista = fx.node({ lista: {} });
    fx.headers.lista!.back();
    expect(fx.kernel.current()).toBe(lista);

    lista.page({ form: {} }, lista.id);
    // The handle is kept so that it can be called again after its page has been left.
    const formBack = fx.headers.form!;
    // Drops the entries of the first visit to lista; the array is emptied in place because the
    // callbacks hold on to it.
    loads.length = 0;
    formBack.back();
    expect(fx.kernel.current()).toBe(lista);
    // As the back link does: the leaving page hears {back: true}, then the return page is rendered again.
    expect(loads).toEqual(["form unload back", "lista", "form unload", "lista"]);
    loads.length = 0;
    formBack.back();
    expect(loads).toEqual([]);
  });

  it("members it does not know, those ending in Menu among them, change nothing", () => {
    const plain = headerPage({ title: "T" });
    const extra = headerPage({ title: "T", editMenu: () => {}, saltarMenu: true, color: "red" } as OpcionesHeader);
    // Generated id parts may differ between the two fixtures, so each underscore followed by
    // digits or signs becomes "_ID": "_1_2" turns into "_ID_ID". What is left must match exactly.
    const strip = (fx: ShellFixture) => fx.el("[data-role=header]").outerHTML.replace(/_[0-9.+-]+/g, "_ID");
    expect(strip(extra.fx)).toBe(strip(plain.fx));
    expect(extra.page.innerHTML.replace(/_[0-9.+-]+/g, "_ID")).toBe(plain.page.innerHTML.replace(/_[0-9.+-]+/g, "_ID"));
  });

  it("absent options give a bar without a title band", () => {
    const fx = shellFixture();
    // The screen is written by hand so that `header` receives undefined itself, not an empty
    // record.
    fx.kernel.programas.s = (e) => e.on("page", (p) => void fx.w.avatar.header(p, undefined));
    fx.kernel.Page({ s: {} }, "", "");
    expect(fx.els(".kelvo-header-container")).toHaveLength(0);
    expect(fx.el(".kelvo-header-spacer").style.height).toBe("60px");
  });

  it("the not-found screen has the header with its title", () => {
    // No screen is registered, yet the page is found under the id of the record that was asked
    // for, arguments included.
    const fx = shellFixture();
    fx.kernel.Page({ nadie: { x: 1 } }, "", "");
    const page = fx.el("#" + fx.id({ nadie: { x: 1 } }));
    expect(page.className).toContain("kelvo-page");
    expect(fx.el(".kelvo-header-title").textContent).toBe("Not found");
    expect(fx.els("#menuToggle")).toHaveLength(1);
  });
});

describe("ios", () => {
  it.each([
    ["iOS", 1],
    ["Android", 0],
    [undefined, 0],
  ])("on %s calls back %i times with the node", (platform, times) => {
    const fx = shellFixture({ platform });
    const f = vi.fn();
    fx.w.avatar.ios(fx.kernel.root, f);
    expect(f).toHaveBeenCalledTimes(times);
    // Guarded because the check on the argument would fail where no call is expected.
    if (times) expect(f).toHaveBeenCalledWith(fx.kernel.root);
  });

  it("a callback that throws is logged", () => {
    const fx = shellFixture({ platform: "iOS" });
    // If the error escaped from `ios`, the test would stop here and never reach the log check.
    fx.w.avatar.ios(fx.kernel.root, () => {
      throw new Error("boom");
    });
    expect(fx.log.find("Error en ios: ")).toHaveLength(1);
  });
});
