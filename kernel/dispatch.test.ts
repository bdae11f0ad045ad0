/*
 * Checks three kernel paths on fresh fixtures: a tap finding its closure by id, load and unload
 * closures running over a node tree, and usage counts. A program must be in `programas` before
 * `Page` is called, because the render runs it to register handlers and closures. None of these
 * programs pauses, so the page is in place when `Page` returns. The literal ids derive from the
 * meta and the `newId` text, so changing either breaks the lookups.
 */
import { describe, expect, it, vi } from "vitest";
import type { Estructura } from "./estructura";
import { makeKernel } from "./testkit";

describe("jsfunction", () => {
  function rendered() {
    const fx = makeKernel();
    const tap = vi.fn();
    fx.kernel.programas.ini = (e) =>
      e.on("page", (p) => {
        p.on("content", (c) => c.append(`<a ${c.newId("Sin Conexión").funcion("onclick", tap)}><span class="ui-btn-text">x</span></a>`));
      });
    fx.kernel.Page({ ini: {} }, "", "");
    return { ...fx, tap };
  }

  it("walks the id's prefixes to its closure and hands it the element and its caption spans", () => {
    const { kernel, tap, log } = rendered();
    // The id splits into "", "466692262", "content" and "-238982985". The walk looks up
    // "_466692262", then "_466692262_content", and stops before the last segment; the full id is
    // the key in that node's `funciones`.
    kernel.jsfunction("_466692262_content_-238982985");
    expect(tap).toHaveBeenCalledTimes(1);
    const [el, spans] = tap.mock.calls[0]!;
    expect(el.id).toBe("_466692262_content_-238982985");
    expect(spans.map((s: Element) => s.textContent)).toEqual(["x"]);
    expect(log.lines).toContain("press('_466692262_content_-238982985')");
    // The usage tree is keyed by bare segments, whereas `hijos` of a node is keyed by full
    // prefixes. The 1 comes from the press; rendering the link adds nothing.
    expect(kernel.id2humano.hijos["466692262"]!.hijos.content!.hijos["-238982985"]!.cuenta).toBe(1);
  });

  // The log line is written before the walk, so it appears even when a node or closure is not
  // found.
  it.each([
    ["a missing node on the way", "_466692262_header_-238982985"],
    ["a missing closure", "_466692262_content_5"],
    ["a missing page", "_1_content_-238982985"],
  ])("%s: counted and logged, nothing called", (_name, id) => {
    const { kernel, tap, log } = rendered();
    kernel.jsfunction(id);
    expect(tap).not.toHaveBeenCalled();
    expect(log.lines).toContain("press('" + id + "')");
  });

  it("a bare id reaches the root's closures; a closure without its element gets none", () => {
    const { kernel } = makeKernel();
    const f = vi.fn();
    // "123" has a single segment, so the walk takes no step and the lookup stays on the root.
    kernel.root.funciones["123"] = f;
    kernel.root.newId("raiz").funcion("onclick", f);
    kernel.jsfunction("123");
    kernel.jsfunction(kernel.root.newId("raiz").id());
    expect(f).toHaveBeenCalledTimes(2);
    expect(f.mock.calls[0]).toEqual([undefined, []]);
  });

  it("press on a page that is not shown still calls the closure; a closure that throws is logged", () => {
    const { kernel, tap, host, log } = rendered();
    // The walk starts at the root and not at the current page, so changing the active page does
    // not affect it.
    host.show("Page-1");
    kernel.root.press("_466692262_content_-238982985");
    expect(tap).toHaveBeenCalledTimes(1);
    tap.mockImplementation(() => {
      throw new Error("roto");
    });
    kernel.jsfunction("_466692262_content_-238982985");
    expect(log.find("Error en _466692262_content_-238982985")).toHaveLength(1);
  });
});

describe("disparar", () => {
  it("calls the event's closures of the node, then of every part in order, deleted parts too", () => {
    const { kernel } = makeKernel();
    const order: string[] = [];
    const rec = (name: string) => (el: unknown, ev: unknown) => order.push(name + ":" + JSON.stringify(ev) + ":" + (el ? "el" : "none"));
    let canvas = "";
    kernel.programas.ini = (e) =>
      e.on("page", (p) => {
        p.atLoad(rec("page-a"), "a");
        p.atUnload(rec("page-unload"));
        p.on("header", (h) => h.atLoad(rec("header")));
        p.on("content", (c: Estructura) => {
          canvas = c.newId("lienzo").atLoad(rec("canvas"));
          c.append(`<canvas ${canvas}></canvas>`);
          c.atLoad(rec("content"), "b");
        });
        p.atLoad(rec("page-b"), "b");
      });
    kernel.Page({ ini: {} }, "", "");
    // Both page closures precede the header's, although "page-b" is registered last: a node
    // finishes its own list before its parts.
    expect(order).toEqual(["page-a:{}:none", "page-b:{}:none", "header:{}:none", "canvas:{}:el", "content:{}:none"]);
    // Emptied in place because the recorders hold this same array.
    order.length = 0;
    const p = kernel.root.hijos["_466692262"]!;
    p.hijos["_466692262_header"]!.del = true;
    p.disparar("onunload", { back: true });
    p.disparar("onload");
    expect(order).toEqual([
      'page-unload:{"back":true}:none',
      "page-a:{}:none",
      "page-b:{}:none",
      "header:{}:none",
      "canvas:{}:el",
      "content:{}:none",
    ]);
  });
});

describe("stats", () => {
  it("grows the usage tree by segment; a record names the node by its last member", () => {
    const { kernel } = makeKernel();
    // A count of 0 names the node without counting a use; the next call counts one and keeps the
    // name.
    kernel.stats("_1_content_5", "Aceptar", 0);
    kernel.stats("_1_content_5", undefined, 1);
    kernel.stats("_1", { a: {}, b: {} }, 1);
    kernel.stats("sinGuion", "x", 1);
    // Counts stay on the last segment: the call for "_1_content_5" passes through "1" without
    // raising it.
    expect(kernel.id2humano.hijos["1"]).toMatchObject({ humano: "b", cuenta: 1 });
    expect(kernel.id2humano.hijos["1"]!.hijos.content!.hijos["5"]).toMatchObject({ humano: "Aceptar", cuenta: 1 });
    expect(Object.keys(kernel.id2humano.hijos)).toEqual(["1"]);
  });
});
