/*
 * Checks the page host and its recording fake against a jsdom document, through the DOM state they
 * leave behind: classes, attributes, focus and scroll position. Each test gets a new document and
 * host from setup, directly or by way of a helper, so no page, listener or popup passes from one
 * test to another. The usual path is to append markup, show or enhance it by id, then read the
 * elements back. Events are dispatched by hand and handled synchronously, so the assertions follow
 * without waiting.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import { createPageHost } from "./dom";
import { createFakePageHost } from "./fake";

function setup() {
  // Neither static page carries "ui-page-active", so the host falls back to the first element with
  // the page role, "Page-1". Scripts are enabled because the script test would otherwise pass
  // whatever the host did, as jsdom would run no script at all.
  const dom = new JSDOM(
    '<!DOCTYPE html><body><div data-role="page" id="Page-1"></div><div data-role="page" id="waiting"></div></body>',
    { runScripts: "dangerously" },
  );
  const doc = dom.window.document;
  return { dom, doc, host: createPageHost(doc) };
}

/**
 * A missing element gives an empty list. A "not.toContain" on it therefore passes even when the
 * element is absent, while a positive check fails.
 */
const classes = (el: Element | null) => Array.from(el?.classList ?? []);

describe("pages", () => {
  it("starts on the first static page and shows one page at a time", () => {
    const { doc, host } = setup();
    expect(host.activeId()).toBe("Page-1");
    host.appendPage('<div data-role="page" id="_1"><div data-role="content" id="_1_content">x</div></div>');
    host.show("_1");
    expect(host.activeId()).toBe("_1");
    expect(classes(doc.getElementById("Page-1"))).not.toContain("ui-page-active");
    expect(classes(doc.getElementById("_1"))).toEqual(expect.arrayContaining(["ui-page", "ui-page-active"]));
    expect(classes(doc.getElementById("_1_content"))).toContain("ui-content");
  });

  // The host holds the element itself, not its id, so removing it from the document changes
  // nothing until forget drops the reference. A second page may then reuse the id "_1".
  it("keeps the shown page's id while its element is out of the document, until it is forgotten", () => {
    const { doc, host } = setup();
    host.appendPage('<div data-role="page" id="_1">a</div>');
    host.show("_1");
    doc.getElementById("_1")!.remove();
    expect(host.activeId()).toBe("_1");
    host.forget();
    expect(host.activeId()).toBeUndefined();
    host.appendPage('<div data-role="page" id="_1">b</div>');
    host.show("_1");
    // The old "_1" still has the active class, since forget doesn't touch classes, but it is
    // detached, so the query can find only the new page.
    expect(doc.querySelector(".ui-page-active")!.textContent).toBe("b");
  });

  it("never runs a script of appended markup", () => {
    const { dom, host } = setup();
    host.appendPage('<div data-role="page" id="_1"><script>window.ran = 1</script></div>');
    host.show("_1");
    expect((dom.window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it("keeps an in-app link from jumping to its fragment", () => {
    const { doc, host, dom } = setup();
    host.appendPage('<div data-role="page" id="_1"><a id="l" href="#_2">ir</a></div>');
    // The host listens on the page container, so the click has to bubble up from the link. It must
    // also be cancelable, or defaultPrevented would stay false even after preventDefault.
    const ev = new dom.window.MouseEvent("click", { bubbles: true, cancelable: true });
    doc.getElementById("l")!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });
});

describe("enhancement", () => {
  // Enhances the page without showing it, so "Page-1" stays the active page and these tests see
  // the effect of enhance alone.
  function enhanced(markup: string) {
    const { doc, host } = setup();
    host.appendPage(`<div data-role="page" id="_1">${markup}</div>`);
    host.enhance("_1");
    return doc;
  }

  it.each([
    ["a", "ui-btn-up-a"],
    ["b", "ui-btn-up-b"],
  ])("a button of theme %s carries its caption in span.ui-btn-text", (theme, cls) => {
    const doc = enhanced(`<a data-role="button" data-theme="${theme}" id="b"><b>Hola</b> mundo</a>`);
    const b = doc.getElementById("b")!;
    expect(classes(b)).toEqual(expect.arrayContaining(["ui-btn", cls]));
    // The child combinators pin the exact nesting of the two spans; a caption wrapped one level
    // deeper or shallower gives null and fails the test.
    const text = b.querySelector(":scope > span.ui-btn-inner > span.ui-btn-text")!;
    expect(text.innerHTML).toBe("<b>Hola</b> mundo");
  });

  it("the icon-only button keeps its caption hidden in its span and shows the icon", () => {
    const doc = enhanced(`<a data-role="button" data-icon="arrow-l" data-iconpos="notext" class="ui-btn-left" id="b">Volver</a>`);
    const b = doc.getElementById("b")!;
    expect(classes(b)).toEqual(expect.arrayContaining(["ui-btn", "ui-btn-left", "ui-btn-icon-notext"]));
    expect(b.querySelector(".ui-btn-text")!.textContent).toBe("Volver");
    expect(b.querySelector(".ui-icon.ui-icon-arrow-l")).not.toBeNull();
    expect(b.getAttribute("title")).toBe("Volver");
  });

  it("a disabled button and an input button", () => {
    const doc = enhanced(`<a data-role="button" class="ui-disabled" id="d">No</a><input type="button" data-role="button" value="Enviar" id="i">`);
    expect(classes(doc.getElementById("d"))).toContain("ui-disabled");
    // An input can't hold child elements, so its button face is the element wrapped around it, and
    // the caption is taken from its value.
    const face = doc.getElementById("i")!.parentElement!;
    expect(classes(face)).toContain("ui-btn");
    expect(face.querySelector(".ui-btn-text")!.textContent).toBe("Enviar");
  });

  it("an inset list view with a count bubble", () => {
    const doc = enhanced(
      `<ul data-role="listview" data-inset="true" id="l"><li data-role="list-divider">D</li><li><a>Uno</a><span class="ui-li-count">3</span></li></ul>`,
    );
    const l = doc.getElementById("l")!;
    expect(classes(l)).toEqual(expect.arrayContaining(["ui-listview", "ui-listview-inset"]));
    const [divider, item] = Array.from(l.children);
    expect(classes(divider!)).toContain("ui-li-divider");
    expect(classes(item!)).toEqual(expect.arrayContaining(["ui-li", "ui-li-has-link", "ui-li-has-count"]));
  });

  it("a navbar lays its items out as grid blocks of buttons", () => {
    const doc = enhanced(`<div data-role="navbar" id="n"><ul><li><a>A</a></li><li><a>B</a></li><li><a>C</a></li></ul></div>`);
    const ul = doc.querySelector("#n ul")!;
    // The grid class follows the number of items: three give "ui-grid-b", and the items take the
    // block letters a, b and c in document order.
    expect(classes(ul)).toContain("ui-grid-b");
    expect(Array.from(ul.children, (li) => classes(li).find((c) => c.startsWith("ui-block-")))).toEqual(["ui-block-a", "ui-block-b", "ui-block-c"]);
    expect(ul.querySelectorAll("a.ui-btn .ui-btn-text")).toHaveLength(3);
  });

  it("fixed header and footer", () => {
    const doc = enhanced(`<div data-role="header" data-position="fixed" id="h"><h1>T</h1></div><div data-role="footer" data-position="fixed" data-tap-toggle="false" id="f"></div>`);
    expect(classes(doc.getElementById("h"))).toEqual(expect.arrayContaining(["ui-header", "ui-header-fixed"]));
    expect(classes(doc.querySelector("#h h1"))).toContain("ui-title");
    expect(classes(doc.getElementById("f"))).toEqual(expect.arrayContaining(["ui-footer", "ui-footer-fixed"]));
    // The page is marked as well as the bars, so a style rule can reserve room on the page for a
    // fixed header or footer.
    expect(classes(doc.getElementById("_1"))).toEqual(expect.arrayContaining(["ui-page-header-fixed", "ui-page-footer-fixed"]));
  });

  it("enhances each element once", () => {
    const { doc, host } = setup();
    host.appendPage(`<div data-role="page" id="_1"><a data-role="button" id="b">x</a></div>`);
    host.enhance("_1");
    // show runs the enhancement again over the same elements, with the host's one set of elements
    // already done. Without that set the caption would be wrapped twice and two text spans found.
    host.show("_1");
    expect(doc.querySelectorAll("#b .ui-btn-text")).toHaveLength(1);
  });
});

describe("popups, radios and scrolling", () => {
  it("opens a popup over a screen that closes it on a tap", () => {
    const { doc, host, dom } = setup();
    host.appendPage(`<div data-role="page" id="_1"><div data-role="popup" id="_1_2">hola</div></div>`);
    // No enhance or show comes first: openPopup enhances the popup itself and inserts the screen
    // just before it.
    host.openPopup("_1_2");
    const pop = doc.getElementById("_1_2")!;
    expect(classes(pop)).toEqual(expect.arrayContaining(["ui-popup", "ui-popup-active"]));
    doc.querySelector(".ui-popup-screen")!.dispatchEvent(new dom.window.MouseEvent("click", { bubbles: true }));
    expect(classes(pop)).not.toContain("ui-popup-active");
    expect(doc.querySelector(".ui-popup-screen")).toBeNull();
  });

  it("refreshes the radio labels from their inputs", () => {
    const { doc, host } = setup();
    host.appendPage(
      `<div data-role="page" id="_1"><form id="f"><input type="radio" name="r" id="r1" checked><label for="r1">Uno</label><input type="radio" name="r" id="r2"><label for="r2">Dos</label></form></div>`,
    );
    host.enhance("_1");
    const label = (id: string) => classes(doc.querySelector(`label[for=${id}]`));
    expect(label("r1")).toContain("ui-radio-on");
    expect(label("r2")).toContain("ui-radio-off");
    // Setting checked from code fires no change event, so the host's own listener doesn't run and
    // the labels stay stale until refreshRadios is called.
    (doc.getElementById("r2") as HTMLInputElement).checked = true;
    host.refreshRadios("_1");
    expect(label("r1")).toContain("ui-radio-off");
    expect(label("r2")).toContain("ui-radio-on");
  });

  it("a silent scroll tells no scroll listener; the user's scroll does", () => {
    const { doc, host, dom } = setup();
    const heard = vi.fn();
    host.onScroll(heard);
    // The position has to change for the silence to be armed: silentScroll(0) at the top returns
    // early, and the next scroll event would then reach the listener.
    host.silentScroll(40);
    expect((doc.scrollingElement ?? doc.documentElement).scrollTop).toBe(40);
    // Stands for the event a browser sends after the scroll. It comes within the default 300 ms,
    // so the host swallows it and clears its flag; the second event is then heard as the user's.
    dom.window.dispatchEvent(new dom.window.Event("scroll"));
    expect(heard).not.toHaveBeenCalled();
    dom.window.dispatchEvent(new dom.window.Event("scroll"));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("the keyboard", () => {
  function page() {
    const { dom, doc, host } = setup();
    host.appendPage(
      '<div data-role="page" id="_1">' +
        '<div id="bloque" onclick="void(\'bloque\')">Bloque</div>' +
        '<a data-role="button" id="boton" onclick="void(\'boton\')">Botón</a>' +
        '<a href="#_2" id="enlace" onclick="void(\'enlace\')">Enlace</a>' +
        '<div id="propio" tabindex="-1" role="link" onclick="void(\'propio\')">Propio</div>' +
        '<input id="campo" onclick="void(\'campo\')">' +
        '<div id="quieto">Sin toque</div>' +
        "</div>",
    );
    // Showing the page enhances it, which gives the tappable elements their tabindex and role.
    host.show("_1");
    // The markup's handlers are what mark the elements as tappable; the test counts the clicks themselves.
    const taps: string[] = [];
    for (const el of Array.from(doc.querySelectorAll("[onclick]"))) el.addEventListener("click", () => void taps.push(el.id));
    // Returns whether the host took the key over. The host calls click() inside the dispatch, so
    // any tap is already in the list when this returns.
    const key = (id: string, key: string, init: KeyboardEventInit = {}) => {
      const ev = new dom.window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
      doc.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    return { doc, host, taps, key };
  }

  it("tappable blocks and links without address join the page order as buttons; controls of their own keep theirs", () => {
    const { doc } = page();
    const attrs = (id: string) => [doc.getElementById(id)!.getAttribute("tabindex"), doc.getElementById(id)!.getAttribute("role")];
    // Only elements without focus handling of their own are changed: the block and the
    // address-less link gain both attributes, the link with an href and the field gain none, and
    // "propio" keeps its -1 and its role.
    expect(attrs("bloque")).toEqual(["0", "button"]);
    expect(attrs("boton")).toEqual(["0", "button"]);
    expect(attrs("enlace")).toEqual([null, null]);
    expect(attrs("propio")).toEqual(["-1", "link"]);
    expect(attrs("campo")).toEqual([null, null]);
    expect(attrs("quieto")).toEqual([null, null]);
  });

  it("Enter or Space taps once, as a click does; fields, repeats and chords are left alone", () => {
    const { taps, key } = page();
    // Space on a link does nothing natively, but the host treats it like Enter, so "enlace" is
    // tapped twice, once for each key.
    expect([key("bloque", "Enter"), key("boton", " "), key("enlace", "Enter"), key("enlace", " ")]).toEqual([true, true, true, true]);
    expect(taps).toEqual(["bloque", "boton", "enlace", "enlace"]);
    // The first two are refused because the field handles its own keys, the third as a held key
    // repeating, the fourth for its modifier, and the last because "a" is neither Enter nor Space.
    expect([key("campo", "Enter"), key("campo", " "), key("bloque", "Enter", { repeat: true }), key("bloque", "Enter", { ctrlKey: true }), key("bloque", "a")]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(taps).toHaveLength(4);
  });

  it("a page shown takes the focus away from the page left", () => {
    const { doc, host } = page();
    // The block can take focus only because enhancement gave it a tabindex; a plain div would
    // ignore the call and leave the body focused.
    doc.getElementById("bloque")!.focus();
    expect(doc.activeElement!.id).toBe("bloque");
    host.appendPage('<div data-role="page" id="_2"><div id="otro" onclick="void(\'otro\')">Otro</div></div>');
    host.show("_2");
    // show blurs a focused element that lies outside the new page, and focus then falls back to
    // the body.
    expect(doc.activeElement).toBe(doc.body);
    expect(doc.getElementById("otro")!.getAttribute("tabindex")).toBe("0");
  });
});

describe("the fake twin", () => {
  it("puts markup into the document and records every call in order", () => {
    const { doc } = setup();
    const fake = createFakePageHost(doc);
    expect(fake.activeId()).toBe("Page-1");
    fake.appendPage('<div data-role="page" id="_1"></div>');
    fake.show("_1");
    fake.forget();
    fake.enhance("_1");
    fake.openPopup("_1_2");
    fake.refreshRadios();
    fake.silentScroll(0);
    expect(doc.getElementById("_1")).not.toBeNull();
    expect(fake.activeId()).toBeUndefined();
    // An append is recorded without an id, and "radios " ends in a space because refreshRadios was
    // called with none. The popup call is recorded although no element "_1_2" exists.
    expect(fake.events).toEqual(["append", "show _1", "forget", "enhance _1", "popup _1_2", "radios ", "scroll 0"]);
    expect(fake.shown).toEqual(["_1"]);
  });
});
