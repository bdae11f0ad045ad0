/*
 * Exercises the life of a page in the kernel, from the opening of a meta to its later renders. A
 * test registers programas by name and opens a meta with `Page`; the programa hangs handlers on
 * its node with `on`, and these build the page and its parts. The results are read from the host's
 * record of shown pages, the document, the log and the tree under `kernel.root.hijos`. Store
 * changes reach a node that was passed to `read` as a listener and make it render again. Tests
 * that open pages make their own kernel, so they share no state, and time moves only when a test
 * advances the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashCode } from "../lib/helpers";
import type { Estructura } from "./estructura";
import { makeKernel } from "./testkit";

// Faked before each kernel is made, so that the pauses and the 200 ms delay of the waiting page
// run on the test's clock. Without a pause a build ends inside the `Page` call, which is why many
// tests advance nothing.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen whose page holds one content part writing `text`; it counts its runs. */
function simpleScreen(text = "hola") {
  // One counter for each level, since the levels run again at different times; the object is
  // returned as it is, so a test sees the counts grow.
  const counts = { programa: 0, page: 0, content: 0 };
  const programa = (e: Estructura) => {
    counts.programa++;
    e.on("page", (p) => {
      counts.page++;
      p.on("content", (c) => {
        counts.content++;
        c.append(text);
      });
    });
  };
  return { counts, programa };
}

describe("opening a meta", () => {
  it("builds a page node once: its programa runs once, its page handler at every opening", () => {
    const { kernel, host, doc } = makeKernel();
    const s = simpleScreen();
    kernel.programas.ini = s.programa;
    kernel.Page({ ini: {} }, "", "");
    kernel.Page({ ini: {} }, "", "");
    // Both openings give the same id and so reach the same node. The programa's registrations are
    // kept from the first one, while the page handler and the content handler under it run again.
    expect(s.counts).toEqual({ programa: 1, page: 2, content: 2 });
    // The id is written out here, so a change in how a meta turns into an id fails this test; most
    // other tests ask `meta2id` and would follow the change.
    expect(Object.keys(kernel.root.hijos)).toEqual(["_466692262"]);
    expect(host.shown).toEqual(["_466692262", "_466692262"]);
    // The second build has to take the place of the first element; two elements with one id would
    // make lookups by id ambiguous.
    expect(doc.querySelectorAll("#_466692262")).toHaveLength(1);
    expect(doc.getElementById("_466692262_content")!.textContent).toBe("hola");
    expect(kernel.current()).toBe(kernel.root.hijos["_466692262"]);
    expect(kernel.Estructura.current()).toBe(kernel.current());
  });

  it("copies the opener's context values into the parameters before the id is computed", () => {
    const { kernel } = makeKernel();
    const seen: unknown[] = [];
    kernel.programas.home = (e) => e.on("page", () => {});
    kernel.programas.visor = (e) => {
      seen.push(e.meta);
      e.on("page", () => {});
    };
    kernel.Page({ home: {} }, "", "");
    const home = kernel.root.hijos[kernel.meta2id({ home: {} })]!;
    home.set("parametros", "/parametros/");
    // The meta below has its own `lleno`, so this context value must not replace it: the parameter
    // stays "sí" while the node's own context still reads "no".
    home.set("lleno", "no");
    home.set("cb", () => {});
    home.page({ visor: { pantalla: "info", lleno: "sí", vacio: "" }, otro: "texto" }, home.id);
    // `parametros` and `cb` come from the opener. `vacio` stays empty because the opener has no
    // value of that name, and `otro` is a text, not a record, so it takes no parameters.
    const expected = { visor: { pantalla: "info", lleno: "sí", vacio: "", parametros: "/parametros/", cb: expect.any(Function) }, otro: "texto" };
    expect(seen).toEqual([expected]);
    // The id follows from the JSON of the completed meta, so key order counts: the copied
    // `parametros` comes after the given keys. `cb` is left out because JSON.stringify drops
    // functions, so a function in the context does not alter the id.
    const id = "_" + hashCode(JSON.stringify({ visor: { pantalla: "info", lleno: "sí", vacio: "", parametros: "/parametros/" }, otro: "texto" }));
    expect(kernel.root.hijos[id]).toBeDefined();
    expect(kernel.root.hijos[id]!.sets).toMatchObject({ parametros: "/parametros/", lleno: "no" });
  });

  it("a false-like parameter takes the context value; a page opened from the root gets the root settings", () => {
    const { kernel } = makeKernel();
    const seen: unknown[] = [];
    kernel.programas.x = (e) => {
      seen.push(e.meta);
      e.on("page", () => {});
    };
    kernel.root.set("datos", "/datos/");
    // 0 counts as not given, so the root's "/datos/" replaces it; the next opening has a real
    // value and keeps it.
    kernel.root.page({ x: { datos: 0 } });
    kernel.root.page({ x: { datos: "/otro/" } });
    expect(seen).toEqual([{ x: { datos: "/datos/" } }, { x: { datos: "/otro/" } }]);
  });

  it("copies the meta one level deep: the opener's meta never changes, records inside are shared", () => {
    const { kernel } = makeKernel();
    const metas: Array<Record<string, any>> = [];
    kernel.programas.home = (e) => e.on("page", () => {});
    kernel.programas.form = (e) => {
      metas.push(e.meta!);
      e.on("page", () => {});
    };
    kernel.Page({ home: {} }, "", "");
    const home = kernel.root.hijos[kernel.meta2id({ home: {} })]!;
    // Stands for a store record: a form must get this very object, not a copy, for its edits and
    // its `write` to act on the record the opener read.
    const record = { nombre: "Ana", write: () => {} };
    const meta = { form: { file: record, i: 0 } };
    home.set("usuario", "u1");
    home.page(meta, home.id);
    // the same meta object, opened by another opener with other context values
    kernel.Page(meta, home.id, "", home.meta, { usuario: "u2" });
    // Had the first opening put `usuario` "u1" into this object, the second would have found it
    // already set and not taken "u2".
    expect(meta).toEqual({ form: { file: record, i: 0 } });
    expect(metas).toHaveLength(2);
    expect(metas[0]).not.toBe(meta);
    expect(metas[0]!.form.file).toBe(record);
    expect(metas[0]!.form.usuario).toBe("u1");
    expect(metas[1]!.form.usuario).toBe("u2");
    // The home page plus two forms: the differing `usuario` gives the same meta two ids, hence two
    // nodes.
    expect(Object.keys(kernel.root.hijos)).toHaveLength(3);
  });

  it("logs the meta at insertion without passes, a short call and the obsolete location", () => {
    const { kernel, log } = makeKernel();
    kernel.programas.x = (e) => e.on("page", () => {});
    kernel.Page({ x: { passW: "secreta", a: 1 } }, "", "");
    // The cast gets a call with a single argument past the type check. Such a call is logged with
    // its arguments as JSON, and the password has to be gone from that line too.
    (kernel.Page as (...a: unknown[]) => void)({ x: { password: "p" } });
    kernel.root.page({ x: { b: 1 } }, "", "_loc");
    expect(log.lines).toContain('{"x":{"a":1}}');
    expect(log.lines).toContain('Terminar Page [{"x":{}}]');
    expect(log.lines).toContain("El tercer parámetro de e.page() ha dejado de usarse. Está obsoleto");
    // The quotes in the pattern make it match the password's value "p" and not every letter p in
    // the log.
    expect(log.lines.join("\n")).not.toMatch(/secreta|"p"/);
  });
});

describe("programas and the not-found screen", () => {
  // Apart from "abc", these names exist on every plain object through its prototype, so a bare
  // lookup in `programas` would find something that is not a programa.
  it.each([
    ["abc", '{"abc":{"nota":"<b>x</b>"}} '],
    ["toString", '{"toString":{"nota":"<b>x</b>"}} '],
    ["constructor", '{"constructor":{"nota":"<b>x</b>"}} '],
    ["__proto__", '{"__proto__":{"nota":"<b>x</b>"}} '],
  ])("a meta naming %j shows the not-found page, its JSON as text without passes", (name, shown) => {
    const { kernel, log, doc } = makeKernel();
    // The meta is parsed from text because JSON.parse makes `__proto__` an ordinary own key,
    // whereas an object literal would set the prototype and leave the meta empty.
    const meta = JSON.parse(`{"${name}":{"nota":"<b>x</b>","passR":"r"}}`);
    kernel.Page(meta, "", "");
    expect(log.lines).toContain("Not found: programas." + name + "()");
    const page = doc.getElementById(kernel.meta2id(meta))!;
    expect(page.querySelector("h1")!.textContent).toBe("Not found ");
    // No `b` element may exist: the markup inside `nota` has to appear as characters, not be built
    // into the page.
    expect(page.querySelector("b")).toBeNull();
    expect(page.querySelector("[data-role=content] p")!.textContent).toBe(shown);
  });

  it("uses the page header once it is installed; other keys still run their programas", () => {
    const { kernel, doc } = makeKernel();
    kernel.header = (e, o) => e.on("header", (h) => h.append("cabecera " + o.title));
    const ran = vi.fn();
    kernel.programas.x = ran;
    // The unknown key comes first, so this also checks that a miss does not stop the walk over the
    // remaining keys.
    kernel.Page({ nada: {}, x: {} }, "", "");
    expect(ran).toHaveBeenCalledTimes(1);
    expect(doc.querySelector("[data-role=header]")!.textContent).toBe("cabecera Not found");
  });

  it("a default programa runs for metas without its name; a key it names is skipped", () => {
    const { kernel, log } = makeKernel();
    const def = vi.fn((e: Estructura) => e.on("page", () => {}));
    // The underscore marks the default: it runs for the `ini` meta, which has no `extra` key, and
    // not for the one that names `extra`. The single call counted below is therefore the one from
    // `ini`.
    kernel.programas._extra = def;
    kernel.Page({ ini: {} }, "", "");
    kernel.Page({ extra: {} }, "", "");
    expect(def).toHaveBeenCalledTimes(1);
    expect(log.find("Not found: programas.extra()")).toEqual([]);
  });
});

describe("the page guard", () => {
  it("a tap on a page that is no longer shown opens nothing", () => {
    const { kernel, log, host } = makeKernel();
    let open = "";
    kernel.programas.a = (e) =>
      e.on("page", (p) => p.on("content", (c) => (open = c.newId("ir").id()) && c.newId("ir").funcion("onclick", () => c.page({ b: {} }, p.id))));
    kernel.programas.b = (e) => e.on("page", () => {});
    kernel.programas.c = (e) => e.on("page", () => {});
    kernel.Page({ a: {} }, "", "");
    // Page `c` is now the shown one, so the tap below comes from a page the user has left. The
    // target must not even be built, which is why `root.hijos` is checked as well as the host.
    kernel.Page({ c: {} }, "", "");
    kernel.jsfunction(open);
    expect(log.lines).toContain("Atención: Cambio de página desde una página no actual");
    expect(kernel.root.hijos[kernel.meta2id({ b: {} })]).toBeUndefined();
    expect(host.shown.at(-1)).toBe(kernel.meta2id({ c: {} }));
  });

  it("a redirect opens its target from its own build and removes itself; back returns to its opener", () => {
    const { kernel, log, host } = makeKernel();
    kernel.programas.home = (e) => e.on("page", () => {});
    kernel.programas.info = (e) => {
      // Passing on `e.retorno` instead of its own id makes the target's back lead to home; the
      // redirecting node is removed on the next line and could not be returned to.
      e.page({ visor: {} }, e.retorno);
      e.remove();
    };
    let back = () => {};
    kernel.programas.visor = (e) => e.on("page", (p) => (back = p.back().action));
    kernel.Page({ home: {} }, "", "");
    const home = kernel.root.hijos[kernel.meta2id({ home: {} })]!;
    home.page({ info: {} }, home.id);
    const visorId = kernel.meta2id({ visor: {} });
    expect(host.activeId()).toBe(visorId);
    expect(kernel.root.hijos[kernel.meta2id({ info: {} })]).toBeUndefined();
    // The redirecting node was never shown itself, yet opening a page from its own build must not
    // set off the guard for pages that are not current.
    expect(log.find("no actual")).toEqual([]);
    back();
    expect(host.activeId()).toBe(home.id);
  });
});

describe("pauses and the waiting page", () => {
  function paused(ms: number, where: "page" | "content") {
    const fx = makeKernel();
    let runs = 0;
    const pause = (n: Estructura) => {
      // `wait` holds the render and returns the function that resumes it; here a timer calls that
      // function after `ms`.
      const next = n.wait!()!;
      setTimeout(next, ms);
    };
    fx.kernel.programas.lento = (e) =>
      e.on("page", (p) => {
        if (where === "page") pause(p);
        p.on("content", (c) => {
          // The first content run belongs to the opening and goes straight through. The second
          // comes from the `refresh` below, so the pause falls in a render of the part alone.
          if (where === "content" && ++runs === 2) pause(c);
          c.append("listo");
        });
      });
    fx.kernel.Page({ lento: {} }, "", "");
    // a part paused is a part rendered on its own
    if (where === "content") fx.kernel.root.hijos[fx.kernel.meta2id({ lento: {} })]!.hijos[fx.kernel.meta2id({ lento: {} }) + "_content"]!.refresh();
    return fx;
  }

  it("shows the waiting page from 200 ms until a 250 ms build is inserted", () => {
    const { host, kernel } = paused(250, "page");
    vi.advanceTimersByTime(199);
    expect(host.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.shown).toEqual(["waiting"]);
    // While the waiting page is up no page is current; the one being built becomes so only on
    // insertion.
    expect(kernel.current()).toBeUndefined();
    vi.advanceTimersByTime(50);
    expect(host.shown).toEqual(["waiting", kernel.meta2id({ lento: {} })]);
  });

  // The first case ends before the 200 ms limit. The second lasts longer, but its page is already
  // on screen and only a part is being rendered, so the page stays shown and is not shown again.
  it.each([
    [150, "page"],
    [250, "content"],
  ] as const)("a %i ms pause of the %s never shows it", (ms, where) => {
    const { host, kernel, doc } = paused(ms, where);
    vi.advanceTimersByTime(1000);
    expect(host.shown).toEqual([kernel.meta2id({ lento: {} })]);
    expect(doc.getElementById(kernel.meta2id({ lento: {} }) + "_content")!.textContent).toBe("listo");
  });

  it("a paused handler resumes into the next handler, then the parts, then the insertion", () => {
    const { kernel, doc } = makeKernel();
    const order: string[] = [];
    kernel.programas.x = (e) => {
      e.on("page", (p) => {
        order.push("h1");
        const next = p.wait!()!;
        expect(p.next).toBe(next);
        setTimeout(() => {
          order.push("resume");
          // Called twice on purpose: the second call must do nothing, or "h2" and what follows
          // would appear twice in the order.
          next();
          next();
        }, 10);
      });
      e.on("page", (p) => {
        order.push("h2");
        p.on("content", () => order.push("content"));
        // Reports whether the page's element is already in the document, which shows that load
        // closures run after the insertion.
        p.atLoad(() => order.push("load:" + !!doc.getElementById(p.id)));
      });
    };
    kernel.Page({ x: {} }, "", "");
    expect(order).toEqual(["h1"]);
    vi.advanceTimersByTime(10);
    expect(order).toEqual(["h1", "resume", "h2", "content", "load:true"]);
    expect(kernel.root.hijos[kernel.meta2id({ x: {} })]!.wait).toBeUndefined();
  });

  it("wait gives nothing during the program run; the programa resumes with next", () => {
    const { kernel, host } = makeKernel();
    let got: unknown = "unset";
    kernel.programas.x = (e) => {
      got = e.wait!();
      setTimeout(() => {
        // The handler is registered late, after the programa has returned. It still counts because
        // the build does not go on to the page handlers until `next` is called.
        e.on("page", () => {});
        e.next!();
      }, 5);
    };
    kernel.Page({ x: {} }, "", "");
    expect(got).toBeUndefined();
    expect(host.shown).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(host.shown).toEqual([kernel.meta2id({ x: {} })]);
  });

  it("a change notice during a pause neither overwrites the node's continuation nor starts a second render", () => {
    const { kernel, store, log, host } = makeKernel();
    let next: (() => void) | undefined;
    kernel.programas.x = (e) =>
      e.on("page", (p) => {
        store.read("/datos/a.txt", () => {}, p);
        next = p.wait!()!;
      });
    kernel.Page({ x: {} }, "", "");
    const p = kernel.root.hijos[kernel.meta2id({ x: {} })]!;
    // `p` was passed to `read` as a listener, so this change asks it to render while its first
    // render is still paused.
    store.put("/datos/a.txt", { v: 1 });
    expect(p.next).toBe(next);
    expect(log.lines).toContain("Usted esta lanzando dos hebras de actualización sobre la misma estructura " + p.id);
    p.next!();
    // One showing in all: the refused notice is dropped, not kept for a second render after the
    // first.
    expect(host.shown).toEqual([p.id]);
  });

  it("ejecutar called with another number of arguments logs the signature error and runs", () => {
    const { kernel, log } = makeKernel();
    const n = new kernel.Estructura();
    const h = vi.fn();
    // The handler is put straight into the list so that `ejecutar` can be tried on a bare node,
    // without a page or a meta.
    n.funcionesOn.push(h);
    n.ejecutar();
    expect(log.lines).toEqual(["signature error"]);
    expect(h).toHaveBeenCalledTimes(1);
  });
});

describe("renders again", () => {
  it("the shown page rendered again fires its new unload closures, shows the new element under its id, then loads", () => {
    const { kernel, host, doc } = makeKernel();
    const events: string[] = [];
    let run = 0;
    kernel.programas.x = (e) =>
      e.on("page", (p) => {
        const r = ++run;
        p.append("r" + r);
        p.atUnload(() => events.push("unload" + r));
        p.atLoad(() => events.push("load" + r + ":" + doc.getElementById(p.id)!.textContent));
      });
    kernel.Page({ x: {} }, "", "");
    const p = kernel.root.hijos[kernel.meta2id({ x: {} })]!;
    host.events.length = 0;
    p.refresh();
    // The handler runs again before the unload closures fire, so those fired are the ones the new
    // run registered: "unload2" appears and "unload1" does not.
    expect(events).toEqual(["load1:r1", "unload2", "load2:r2"]);
    expect(host.events).toEqual(["append", "forget", "show " + p.id]);
    expect(doc.querySelectorAll("#" + p.id)).toHaveLength(1);
  });

  it("a change notice on a part re-runs its handlers only and replaces its element in place", () => {
    const { kernel, store, doc } = makeKernel();
    const s = simpleScreen();
    let v = 0;
    kernel.programas.x = (e) => {
      s.programa(e);
      e.on("page", (p) => {
        // The part `l` is the listener, not the page, so a change of this file renders only the
        // list.
        p.on("lista", (l) => store.read("/datos/l.txt", (r) => l.append("v" + (v = r.v ?? 0)), l));
        p.on("footer", (f) => f.append("pie"));
      });
    };
    kernel.Page({ x: {} }, "", "");
    const page = doc.getElementById(kernel.meta2id({ x: {} }))!;
    // Compared after the change to show that the list keeps its place between the content and the
    // footer instead of moving to the end.
    const before = Array.from(page.children, (c) => c.id);
    store.put("/datos/l.txt", { v: 2 });
    expect(v).toBe(2);
    expect(Array.from(page.children, (c) => c.id)).toEqual(before);
    expect(page.textContent).toBe("holav2pie");
    expect(s.counts).toEqual({ programa: 1, page: 1, content: 1 });
  });

  it("a change notice of a page that is not shown replaces its markup quietly", () => {
    const { kernel, store, host, doc } = makeKernel();
    const events: string[] = [];
    kernel.programas.a = (e) =>
      e.on("page", (p) => {
        store.read("/datos/a.txt", (r) => p.append("a" + (r.v ?? 0)), p);
        p.atLoad(() => events.push("a-load"));
        p.atUnload(() => events.push("a-unload"));
      });
    kernel.programas.b = (e) => e.on("page", (p) => p.atUnload(() => events.push("b-unload")));
    kernel.Page({ a: {} }, "", "");
    kernel.Page({ b: {} }, "", "");
    events.length = 0;
    host.events.length = 0;
    store.put("/datos/a.txt", { v: 1 });
    // Goes well past the 200 ms limit, so a waiting page or a late showing would turn up in the
    // events checked below.
    vi.advanceTimersByTime(500);
    const aId = kernel.meta2id({ a: {} });
    expect(doc.getElementById(aId)!.textContent).toBe("a1");
    // The load closure of `a` runs for its new markup, but no unload closure does, since the user
    // has not left `b`.
    expect(events).toEqual(["a-load"]);
    expect(host.events).toEqual(["append", "enhance " + aId]);
    expect(host.activeId()).toBe(kernel.meta2id({ b: {} }));
  });

  it("a change notice of the shown page shows it again", () => {
    const { kernel, store, host } = makeKernel();
    kernel.programas.a = (e) => e.on("page", (p) => store.read("/datos/a.txt", () => {}, p));
    kernel.Page({ a: {} }, "", "");
    store.put("/datos/a.txt", { v: 1 });
    expect(host.shown).toEqual([kernel.meta2id({ a: {} }), kernel.meta2id({ a: {} })]);
  });

  it("a render asked while one is paused is refused before anything is cleared; the first completes", () => {
    const { kernel, store, log, host, doc } = makeKernel();
    let next: (() => void) | undefined;
    let runs = 0;
    kernel.programas.x = (e) =>
      e.on("page", (p) => {
        runs++;
        p.on("content", (c) => {
          c.append("parte");
          store.read("/datos/c.txt", () => {}, c);
        });
        // Only the second run pauses: the opening completes, and the refresh below is the render
        // left hanging.
        if (runs === 2) next = p.wait!()!;
      });
    kernel.Page({ x: {} }, "", "");
    const p = kernel.root.hijos[kernel.meta2id({ x: {} })]!;
    // A second listener on the same path, with a named function, because the log is expected to
    // list the path's listeners by id and function name.
    store.reportChanges("/datos/c.txt", { id: "/datos/c.txt", refresh: function vigia() {} });
    p.refresh();
    // Taken while the render is paused; finding it unchanged later shows that the refused requests
    // cleared nothing.
    const textBefore = p.hijos[p.id + "_content"]!.del;
    log.clear();
    p.refresh();
    kernel.Page({ x: {} }, "", "");
    store.put("/datos/c.txt", { v: 1 });
    expect(runs).toBe(2);
    expect(p.hijos[p.id + "_content"]!.del).toBe(textBefore);
    // One message for each refused request: the refresh, the opening by `Page`, and the change
    // notice that reaches the page's content part.
    expect(log.find("Usted esta lanzando dos hebras")).toHaveLength(3);
    expect(log.lines).toContain("/datos/c.txt");
    expect(log.lines.some((l) => l.startsWith("  " + p.id + "_content "))).toBe(true);
    expect(log.lines).toContain("  /datos/c.txt vigia");
    vi.advanceTimersByTime(1000);
    next!();
    // The opening and the resumed refresh make two; the filter leaves out showings of other pages,
    // such as the waiting page.
    expect(host.shown.filter((s) => s === p.id)).toHaveLength(2);
    expect(doc.getElementById(p.id + "_content")!.textContent).toBe("parte");
  });
});

describe("trackView", () => {
  it("reports to the analytics recorder and its tracker", () => {
    const { kernel } = makeKernel();
    const seen: string[] = [];
    // The name must reach both places: the recorder's own `views` and the tracker plugged in here.
    kernel.analytics.use({ trackView: (n) => seen.push(n) });
    kernel.trackView("Bienvenida");
    expect(kernel.analytics.views).toEqual(["Bienvenida"]);
    expect(seen).toEqual(["Bienvenida"]);
  });
});
