/*
 * Checks the ids and the markup that kernel nodes produce, down to the exact blanks and quotes. A
 * control's id is its node's id plus a key, and that same id is both written into the attribute
 * text and used as the place of its closure in funciones. A tap therefore needs nothing but the
 * id: jsfunction finds the closure by it. The tests build one page with a content part by hand,
 * then read attribute texts, markup or the opened pages from it.
 */
import { describe, expect, it, vi } from "vitest";
import { hashCode } from "../lib/helpers";
import { tapCall, type Estructura } from "./estructura";
import { makeKernel } from "./testkit";

/** The page of {ini: {}} with its content part, as filed and declared by a render. */
function content() {
  const fx = makeKernel();
  const p = new fx.kernel.Estructura();
  // The id is fixed by hand so that the expected strings below can be written out in full.
  p.id = "_466692262";
  p.meta = { ini: {} };
  p.ubicacion = "";
  fx.kernel.root.hijos[p.id] = p;
  p.on("page", () => {});
  p.on("content", () => {});
  // Declaring the part files it among the page's children under the page's id plus "_content".
  const c = p.hijos["_466692262_content"]!;
  c.meta = p.meta;
  return { ...fx, p, c };
}

describe("newId keys", () => {
  it("a text names the control by its hash, the same at every call", () => {
    const { c, kernel } = content();
    expect(c.newId("Sin Conexión").id()).toBe("_466692262_content_-238982985");
    expect(c.newId("Sin Conexión").id()).toBe("_466692262_content_-238982985");
    // The readable text is kept in a tree that follows the segments of the id: page, part, key.
    // Asking twice for the same text leaves cuenta at 0.
    expect(kernel.id2humano.hijos["466692262"]!.hijos.content!.hijos["-238982985"]).toMatchObject({ humano: "Sin Conexión", cuenta: 0 });
  });

  it.each([[""], [0], [undefined], [false], [null]])("%j gives a fresh key at every call", (o) => {
    const { c } = content();
    const a = c.newId(o).id();
    const b = c.newId(o).id();
    expect(a).not.toBe(b);
    // The key begins with "0.", and the four pieces of the split are the empty one before the
    // first underscore, the page, the part and the key, so the key itself brings no underscore.
    expect(a.startsWith("_466692262_content_0.")).toBe(true);
    expect(a.split("_")).toHaveLength(4);
  });

  it("a number is the key itself; a tag names a random control", () => {
    const { c, kernel } = content();
    expect(c.newId(5).id()).toBe("_466692262_content_5");
    const id = c.newId("", "fila").id();
    // Index 3 of the split is the random key, the only way to find the entry, as the id cannot be
    // foretold.
    const seg = id.split("_")[3]!;
    expect(kernel.id2humano.hijos["466692262"]!.hijos.content!.hijos[seg]!.humano).toBe("fila");
  });
});

describe("idControl attribute texts", () => {
  it("funcion stores the tap closure and gives the exact attribute text", () => {
    const { c } = content();
    const f = () => {};
    // The attribute is set in single quotes because the call inside it holds the id in double
    // quotes. The small function returns the global object, on which jsfunction is looked up.
    expect(c.newId("Sin Conexión").funcion("onclick", f)).toBe(
      `id="_466692262_content_-238982985" onclick='(function(){return this})().jsfunction("_466692262_content_-238982985")'`,
    );
    expect(c.funciones["_466692262_content_-238982985"]).toBe(f);
  });

  it("two controls named alike share one id: the last closure answers", () => {
    const { c } = content();
    const first = () => {};
    const last = () => {};
    c.newId("Ok").funcion("onclick", first);
    c.newId("Ok").funcion("onclick", last);
    // Equal texts hash to equal keys, so the second call overwrites the first closure. Controls
    // that must act apart need different texts or keys.
    expect(Object.values(c.funciones)).toEqual([last]);
  });

  it("handle load and unload closures give the id attribute of their element", () => {
    const { c } = content();
    const h = c.newId("lienzo");
    const f = () => {};
    expect(h.atLoad(f)).toBe(`id="${h.id()}_onload"`);
    expect(h.atUnload(f)).toBe(`id="${h.id()}_onunload"`);
    expect(Object.keys(c.funciones)).toEqual([h.id() + "_onload", h.id() + "_onunload"]);
  });

  it("an event name outside the plain set is refused", () => {
    const { c, log } = content();
    // The event name becomes part of the markup unquoted, so a name carrying a quote yields an
    // empty text, stores no closure and is logged once.
    expect(c.newId("x").funcion("onclick='x'", () => {})).toBe("");
    expect(Object.keys(c.funciones)).toEqual([]);
    expect(log.find("Atención: Evento no válido")).toHaveLength(1);
  });
});

describe("node load and unload closures", () => {
  it("one closure per node, event and key; calls without key share one place", () => {
    const { c } = content();
    const [a, b, x, y] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    c.atLoad(a);
    c.atLoad(b);
    c.atLoad(x, "k");
    c.atUnload(y, "k");
    // The place is the hash of the node's id, an underscore and the key; without a key nothing
    // follows the underscore. Four calls thus fill three places, and b replaces a.
    const noKey = c.id + "_" + hashCode(c.id + "_") + "_onload";
    const keyed = c.id + "_" + hashCode(c.id + "_k");
    expect(Object.keys(c.funciones)).toEqual([noKey, keyed + "_onload", keyed + "_onunload"]);
    expect(c.funciones[noKey]).toBe(b);
  });
});

describe("etiquetar and getHTML", () => {
  it("gives the exact markup of a part", () => {
    const { c } = content();
    c.append("Hola");
    // The blank before the closing bracket stays even when no attributes were added.
    expect(c.getHTML()).toBe('<div data-role="content" id="_466692262_content" >Hola</div>');
  });

  it("tags a node once per attribute text; the attributes bring their own blank", () => {
    const { c } = content();
    c.etiquetar("ul", "data-inset='true'");
    c.etiquetar("ul", "data-inset='true'");
    c.etiquetar("ul", "");
    // The repeated attribute text is written once and the empty one adds nothing. Two blanks stand
    // before data-inset: the fixed one and the one the attribute brings.
    expect(c.getHTML()).toBe(`<ul data-role="content" id="_466692262_content"  data-inset='true'></ul>`);
  });

  it("a node without a role writes only its children; deleted parts are left out", () => {
    const { p, c } = content();
    p.rol = "";
    p.append("never");
    c.append("a");
    p.on("footer", (f: Estructura) => f.append("b"));
    p.hijos["_466692262_footer"]!.append("b");
    expect(p.getHTML()).toBe(
      '<div data-role="content" id="_466692262_content" >a</div><div data-role="footer" id="_466692262_footer" >b</div>',
    );
    // Marking the part is enough to leave it out of the next getHTML; it need not be taken out of
    // the page's children.
    c.del = true;
    expect(p.getHTML()).toBe('<div data-role="footer" id="_466692262_footer" >b</div>');
  });
});

describe("html", () => {
  // Ordinary elements get a blank after their content, and 0 counts as no content while 7 is
  // written. For img the second argument is attribute text, and no closing tag follows. The
  // closing tag repeats only the first word: "p class='nota'" ends in "</p>".
  it.each([
    ["p class='nota'", "Hola", "<p class='nota'>Hola </p>"],
    ["p", "", "<p> </p>"],
    ["p", 0, "<p> </p>"],
    ["span", 7, "<span>7 </span>"],
    ["img", "src='images/a.png'", "<img src='images/a.png' >"],
    ["img", "", "<img  >"],
  ])("html(%j, %j)", (tag, content0, out) => {
    const { c, log } = content();
    c.html(tag, content0);
    expect(c.text).toBe(out);
    expect(log.find("Imagen externa")).toEqual([]);
  });

  it("a closure content writes inside the element, on the node itself", () => {
    const { c } = content();
    c.html("div class='alert-btns'", (e: Estructura) => {
      // The closure gets the same node, not a child, so its text lands between the opening and
      // closing tags. No blank is added after it, unlike with plain content.
      expect(e).toBe(c);
      e.append("x");
    });
    expect(c.text).toBe("<div class='alert-btns'>x</div>");
  });

  it("an external picture is written and logged", () => {
    const { c, log } = content();
    c.html("img", "src='http://example.invalid/a.png'");
    expect(c.text).toBe("<img src='http://example.invalid/a.png' >");
    expect(log.lines).toContain("Atención: Imagen externa: src='http://example.invalid/a.png'");
  });
});

describe("links made from a meta", () => {
  // The values hold quotes and angle brackets, which would break out of an attribute if the meta
  // were written into the link.
  const hostile = { ver: { ciudad: "L'Hospitalet", nota: `"><img src=x onerror=alert(1)>` } };
  const json = JSON.stringify(hostile);
  // Taken from the text before any test changes the object, so it stays the key of the original
  // meta.
  const key = String(hashCode(json));

  it("href carries only generated ids and opens a fresh parse of the meta with the page as return point", () => {
    const { c, kernel, host } = content();
    const opened: unknown[] = [];
    kernel.programas.ver = (e) => {
      opened.push([e.meta, e.retorno, e.ubicacion, e.metaPadre, e.sets]);
      e.on("page", () => {});
    };
    // A value set on the opening node must not travel: the opened page is expected with empty
    // sets.
    c.set("secreto", "no viaja");
    const attr = c.newId(hostile).href();
    const cid = "_466692262_content_" + key;
    expect(attr).toBe(`href="#_${key}" id="${cid}" onclick='${tapCall(cid)}'`);
    expect(attr).not.toContain("Hospitalet");
    // Changed after the link was made; the opened page must still show the old city, which proves
    // that the link kept a text of the meta and not the object.
    hostile.ver.ciudad = "cambiada";
    kernel.jsfunction(cid);
    kernel.jsfunction(cid);
    // Two taps build the page once but show it twice, so the second tap finds the page already
    // filed under its id.
    expect(opened).toEqual([[{ ver: { ciudad: "L'Hospitalet", nota: `"><img src=x onerror=alert(1)>` } }, "_466692262", "", undefined, {}]]);
    expect(host.shown).toEqual(["_" + key, "_" + key]);
    // The object is shared with the next test, whose ids rest on the original text.
    hostile.ver.ciudad = "L'Hospitalet";
  });

  it("popup nests the opened page in the node's page", () => {
    const { c, kernel } = content();
    kernel.programas.ver = (e) => e.on("popup", () => {});
    const attr = c.newId(hostile).popup();
    const cid = "_466692262_content_" + key;
    expect(attr).toBe(`href="#_466692262_${key}" id="${cid}" onclick='${tapCall(cid)}'`);
    kernel.jsfunction(cid);
    const nested = kernel.root.hijos["_466692262"]!.hijos["_466692262_" + key]!;
    // Unlike href, which opens the page at the root with an empty ubicacion, popup files it under
    // the opening page and puts that page's id in both retorno and ubicacion.
    expect(nested).toMatchObject({ retorno: "_466692262", ubicacion: "_466692262", rol: "popup" });
  });
});
