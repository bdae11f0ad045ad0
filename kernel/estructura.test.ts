/*
 * Pins down how screen nodes behave on a test kernel: starting fields, the ids given to parts,
 * parameter lookup, clearing and redrawing, listener removal, trace text and widget calls. A test
 * usually takes a page node from pageNode, declares parts on it with on, then reads hijos,
 * funcionesOn or the HTML. Declaring only registers handlers, so a test that needs one run calls
 * it itself. The id _466692262 that recurs below is what meta2id gives for the default meta { ini:
 * {} }.
 */
import { describe, expect, it } from "vitest";
import { hashCode } from "../lib/helpers";
import { Estructura, isMain } from "./estructura";
import { makeKernel } from "./testkit";

/** A page node filed under the root as the page cycle files it, without rendering. */
function pageNode(meta: Record<string, unknown> = { ini: {} }) {
  const fx = makeKernel();
  const p = new fx.kernel.Estructura();
  p.id = fx.kernel.meta2id(meta);
  p.meta = meta;
  // padre stays unset on purpose: a node with an id, no padre and other than the root counts as a
  // page node, so a main role declared on it lands on the node itself.
  p.ubicacion = "";
  fx.kernel.root.hijos[p.id] = p;
  return { ...fx, p };
}

describe("Estructura", () => {
  it("a new node has every field at its new-node value, in order", () => {
    const { kernel } = makeKernel();
    const n = new kernel.Estructura();
    // The order is that of the class's field initializers. next and sensible are accessors on the
    // prototype, so they are not own keys.
    expect(Object.keys(n)).toEqual([
      "text", "etiqueta", "rol", "atributos", "end", "meta", "hijos", "transition", "id", "del", "funciones", "funcionesOn", "sets",
    ]);
    expect(n).toMatchObject({ text: "", etiqueta: "div", rol: "", atributos: "", end: "</div>", id: "", del: false, funcionesOn: [] });
    expect(n.meta).toBeUndefined();
    expect(n.next).toBeUndefined();
    expect(n.transition).toBeUndefined();
    expect(Object.keys(n.hijos)).toEqual([]);
    expect(Object.keys(n.funciones)).toEqual([]);
    expect(n.sets).toEqual({});
    // These fields are only declared as types, so no property exists until something assigns one.
    for (const later of ["padre", "ubicacion", "retorno", "metaPadre", "wait", "go"]) expect(later in n).toBe(false);
    expect(n).toBeInstanceOf(Estructura);
    expect(kernel.root).toBeInstanceOf(Estructura);
    expect(kernel.root.rol).toBe("");
  });

  it.each([
    ["page", true],
    ["dialog", true],
    ["popup", true],
    ["content", false],
    ["Page", false],
  ])("isMain(%j) is %s", (rol, main) => expect(isMain(rol)).toBe(main));
});

describe("on", () => {
  it("a page role on a page node makes no child and wraps the handler so autoGo follows it", () => {
    const { p, kernel } = pageNode();
    const f = () => {};
    p.on("page", f);
    expect(p.rol).toBe("page");
    expect(Object.keys(p.hijos)).toEqual([]);
    expect(p.funcionesOn).toHaveLength(1);
    expect(p.funcionesOn[0]).not.toBe(f);
    expect(kernel.primerAutoGo).toBe(true);
    // The wrapper calls autoGo in a finally block, so the flag would drop even if the handler
    // threw.
    p.funcionesOn[0]!(p);
    expect(kernel.primerAutoGo).toBe(false);
  });

  it("parts: id, parent, location, context values; a second declaration adds its handler", () => {
    const { p } = pageNode();
    // Must come before on: a part copies its parent's sets once, when it is created, and a later
    // set on the parent would not reach it.
    p.set("x", 1);
    const f1 = () => {};
    const f2 = () => {};
    p.on("content", f1);
    // Same role, same id, so on finds the existing part and pushes f2 after f1 instead of making a
    // second one.
    p.on("content", f2);
    const c = p.hijos["_466692262_content"]!;
    expect(Object.keys(p.hijos)).toEqual(["_466692262_content"]);
    expect(c).toMatchObject({ id: "_466692262_content", rol: "content", ubicacion: "_466692262", del: false });
    expect(c.padre).toBe(p);
    expect(c.sets).toEqual({ x: 1 });
    expect(c.funcionesOn).toEqual([f1, f2]);
  });

  it("a record names the part instead of the role; a main role on a part nests under its location", () => {
    const { p } = pageNode();
    p.on("lista", { fila: 3 }, () => {});
    // With a record the id is the parent's id plus the hash of the record's JSON; the role is left
    // out of it and kept only in rol.
    const byRecord = "_466692262_" + hashCode('{"fila":3}');
    expect(p.hijos[byRecord]?.rol).toBe("lista");
    p.on("content", () => {});
    const c = p.hijos["_466692262_content"]!;
    // on gives a part no meta, yet a main role on a part takes its id from ubicacion plus
    // meta2id(meta). Here both halves are _466692262, hence the doubled id.
    c.meta = p.meta;
    c.on("popup", () => {});
    expect(Object.keys(c.hijos)).toEqual(["_466692262_466692262"]);
  });

  it("a dialog child sets the declaring node's transition", () => {
    const { p } = pageNode();
    // p is a page node, so the dialog role resolves to p itself; transition is set on whichever
    // node on was called on.
    p.on("dialog", () => {});
    expect(p.transition).toEqual({ transition: "pop", role: "dialog" });
  });

  it("a role outside the plain set is logged and its declaration skipped", () => {
    const { p, log } = pageNode();
    // The role is written unescaped into data-role, where a quote would end the attribute.
    p.on('x" onclick="alert(1)', () => {});
    // Underscores join the pieces of an id: a role a_b would get the same id as part b inside part
    // a.
    p.on("a_b", () => {});
    expect(Object.keys(p.hijos)).toEqual([]);
    expect(log.find("Atención: Rol no válido")).toHaveLength(2);
  });
});

describe("context values and parameters", () => {
  it("set without a value leaves the name present with no value", () => {
    const { p } = pageNode();
    p.set("x");
    expect(Object.hasOwn(p.sets, "x")).toBe(true);
    expect(p.sets.x).toBeUndefined();
  });

  it("get walks the record parameters in order and ignores sets", () => {
    // The string under a is no record and is skipped. b comes next and its usuario of 0 is
    // returned, since the test is for presence and not truthiness; c is never reached.
    const { p } = pageNode({ a: "texto", b: { usuario: 0, otro: 1 }, c: { usuario: "c" } });
    p.set("usuario", "a");
    expect(p.get("usuario")).toBe(0);
    expect(p.get("otro")).toBe(1);
    expect(p.get("nada")).toBeUndefined();
    // The string "texto" has a length of its own, so this would give 5 if members that are not
    // records were searched.
    expect(p.get("length")).toBeUndefined();
    const bare = new (makeKernel().kernel.Estructura)();
    expect(bare.get("x")).toBeUndefined();
  });

  it("sdir and sfile go past values of the wrong form", () => {
    const { p } = pageNode({ a: { path: "/x.txt", dir: 3 }, b: { path: "/datos/", dir: "/datos/f.txt" }, c: { dir: "/d/" } });
    expect(p.sdir("path")).toBe("/datos/");
    expect(p.sfile("path")).toBe("/x.txt");
    // Passes over the number 3 and then "/datos/f.txt", which lacks the closing slash, before
    // "/d/" fits.
    expect(p.sdir("dir")).toBe("/d/");
    expect(p.sfile("dir")).toBe("/datos/f.txt");
    expect(p.sfile("nada")).toBeUndefined();
  });

  it("ep finds the page at or above a node, or the node itself", () => {
    const { p } = pageNode();
    p.on("content", () => {});
    const c = p.hijos["_466692262_content"]!;
    c.on("lista", () => {});
    const l = c.hijos["_466692262_content_lista"]!;
    expect(l.ep()).toBe(l);
    // Sets the role on p itself, so the same walk up padre from l through c now stops at p.
    p.on("page", () => {});
    expect(l.ep()).toBe(p);
    expect(p.ep()).toBe(p);
  });
});

describe("clear, removeChildren and part order", () => {
  it("clear empties the node's markup and closures and marks every part below deleted", () => {
    const { p } = pageNode();
    const h = () => {};
    p.on("page", h);
    p.on("content", (c) => c.on("lista", () => {}));
    const c = p.hijos["_466692262_content"]!;
    // Declared directly because the handler given to content above is registered but never run
    // here.
    c.on("lista", () => {});
    p.append("x");
    p.etiquetar("section", "class='a'");
    p.newId("b").funcion("onclick", () => {});
    p.clear();
    expect(p).toMatchObject({ text: "", atributos: "", etiqueta: "div", end: "</div>", rol: "page" });
    expect(Object.keys(p.funciones)).toEqual([]);
    // The node keeps its own handlers so that a redraw can run them again; only the parts below
    // lose theirs, to be declared anew.
    expect(p.funcionesOn).toHaveLength(1);
    expect(c).toMatchObject({ del: true, funcionesOn: [] });
    expect(c.hijos["_466692262_content_lista"]).toMatchObject({ del: true, funcionesOn: [] });
    p.removeChildren();
    expect(Object.keys(p.hijos)).toEqual([]);
  });

  it("parts keep the place of their first declaration; a part left out comes back at its old place", () => {
    const { p } = pageNode();
    p.on("page", () => {});
    const declare = (roles: string[]) => {
      p.clear();
      for (const r of roles) p.on(r, (e) => e.append(r));
      // Stands in for the render step. A part left out of this round has an empty funcionesOn
      // after clear, so nothing runs for it.
      for (const id of Object.keys(p.hijos)) p.hijos[id]!.funcionesOn.forEach((f) => f(p.hijos[id]!));
      return p.getHTML();
    };
    expect(declare(["header", "content", "footer"])).toContain('id="_466692262_header" >header</div><div data-role="content"');
    const second = declare(["content", "header"]);
    // Output follows the insertion order of the keys in hijos, and clear keeps the part objects
    // there, so declaring content first does not move it.
    expect(second.indexOf("header</div>")).toBeLessThan(second.indexOf("content</div>"));
    expect(second).not.toContain("footer");
    // The footer is only marked del: writeHTML skips it, but its key still holds its place for the
    // next round.
    expect(Object.keys(p.hijos)).toHaveLength(3);
    const third = declare(["footer", "content", "header"]);
    expect(third).toMatch(/header<\/div>.*content<\/div>.*footer<\/div>/);
  });
});

describe("remove", () => {
  it("forgets the page and drops the listeners of the node and its parts, never of a text prefix", () => {
    const { p, kernel, store } = pageNode();
    const num = { id: 0.25, refresh: () => {} };
    const part = { id: p.id + "_content", refresh: () => {} };
    // Its id continues with a digit, not an underscore, so it belongs to another node although the
    // text starts alike.
    const prefixTwin = { id: p.id + "3", refresh: () => {} };
    const other = { id: "_7", refresh: () => {} };
    store.reportChanges("/a.txt", num);
    store.reportChanges("/a.txt", part);
    store.reportChanges("/a.txt", p);
    store.reportChanges("/a.txt", prefixTwin);
    store.reportChanges("/b.txt", other);
    p.remove();
    expect(kernel.root.hijos[p.id]).toBeUndefined();
    expect(store.sensibles.get("/a.txt")).toEqual([num, prefixTwin]);
    expect(store.sensibles.get("/b.txt")).toEqual([other]);
    expect(p.id).toBe("_466692262");
  });

  it("a node that is not a child of the root only loses its listeners", () => {
    const { p, kernel, store } = pageNode();
    p.on("content", () => {});
    const c = p.hijos["_466692262_content"]!;
    // sensible is a separate object whose id is read from the node, so removal by node id finds
    // it.
    store.reportChanges("/a.txt", c.sensible);
    c.remove();
    expect(kernel.root.hijos[p.id]).toBe(p);
    expect(store.sensibles.get("/a.txt")).toEqual([]);
  });
});

describe("trace", () => {
  it("logs the name and the JSON of each argument, passes left out", () => {
    const { kernel, log } = makeKernel();
    kernel.trace("login");
    kernel.trace("regla", [{ a: 1, passW: "x", sub: { password: "y", b: 2 } }, "k", 3]);
    kernel.trace("");
    expect(log.lines).toEqual(["login()", 'regla({"a":1,"sub":{"b":2}},"k",3)', "()"]);
  });
});

describe("widget methods of a node", () => {
  it("reach the widgets installed on the kernel with the node first", () => {
    const { kernel } = makeKernel();
    const calls: unknown[][] = [];
    const rec = (name: string) => (...a: unknown[]) => { calls.push([name, ...a]); return name; };
    // Widgets are looked up at each call, so installing them after the kernel is built works;
    // calling one with none installed throws.
    kernel.widgets = { input: rec("input"), onp: rec("onp"), button: rec("button"), alert: rec("alert"), waiting: rec("waiting") };
    const n = new kernel.Estructura();
    expect(n.input("text", "a", "A")).toBe("input");
    expect(n.button("Ok", () => {})).toBe("button");
    n.waiting(true);
    // The name recorded by rec sits at index 0, so the node is at index 1.
    expect(calls.map((c) => [c[0], c[1] === n])).toEqual([["input", true], ["button", true], ["waiting", true]]);
  });
});
