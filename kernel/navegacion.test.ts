/*
 * Drives the ways from one screen to another: the return link, the lists of metas that arrive
 * through the notification file, and the rules that rewrite a meta before its page is built. Small
 * programs are registered on a test kernel and pages opened from the root or from other pages; the
 * tests then compare load and unload events, the pages shown and the return points. Whether a page
 * was opened from the root or from another page matters throughout, because it decides the return
 * point. Time is faked, since the notification watcher starts on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tapCall, type Estructura } from "./estructura";
import type { Meta } from "./types";
import { makeKernel } from "./testkit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Screens that only declare a page, recording load and unload events by name. */
function withScreens(names: string[]) {
  const fx = makeKernel();
  const events: string[] = [];
  const backs: Record<string, { html: string; action: () => void }> = {};
  for (const name of names) {
    fx.kernel.programas[name] = (e) =>
      e.on("page", (p) => {
        p.on("header", (h) => {
          // Asked from the header, which has no return point of its own, back climbs through the
          // parents until it reaches the page that has one.
          backs[name] = h.back();
          h.append(backs[name]!.html);
        });
        // The key "ev" gives these closures a place of their own, so they do not overwrite load
        // closures that the kernel adds under other keys.
        p.atLoad((_el, ev) => events.push(name + " load" + (ev.back ? " back" : "")), "ev");
        p.atUnload((_el, ev) => events.push(name + " unload" + (ev.back ? " back" : "")), "ev");
      });
  }
  // A page's id follows from its meta, so a screen can be found by rebuilding the meta it was
  // opened with.
  const id = (name: string) => fx.kernel.meta2id({ [name]: {} });
  const node = (name: string) => fx.kernel.root.hijos[id(name)]!;
  return { ...fx, events, backs, id, node };
}

describe("back", () => {
  it("gives the left-arrow link; its tap leaves the page with the events in their order", () => {
    const { kernel, host, events, backs, id, node } = withScreens(["home", "a"]);
    kernel.Page({ home: {} }, "", "");
    node("home").page({ a: {} }, id("home"));
    // Asking for the "unload" control again yields the same id, and storing the same action again
    // changes nothing, so the expected link can be rebuilt here.
    expect(backs.a!.html).toBe(
      `<a data-role='button' data-icon='arrow-l' data-iconpos='notext' data-transition='none' class='ui-btn-left' ${node("a").hijos[id("a") + "_header"]!.newId("unload").funcion("onclick", backs.a!.action)}></a>`,
    );
    // Opening the two pages has already recorded events; both lists are emptied so that what
    // follows belongs to the tap alone.
    events.length = 0;
    host.events.length = 0;
    kernel.jsfunction(node("a").hijos[id("a") + "_header"]!.newId("unload").id());
    // The first pair comes from the return action itself, which fires unload with back set and
    // then load on the target. The refresh that follows shows the target again and fires the
    // second pair, without the back mark.
    expect(events).toEqual(["a unload back", "home load", "a unload", "home load"]);
    expect(host.events).toEqual(["append", "show " + id("home")]);
    expect(host.activeId()).toBe(id("home"));
  });

  it.each([
    ["no options, from the root", undefined, ""],
    ["one blank as noback", { attrib: "", html: "", noback: " " }, " "],
  ])("a page opened from the root: %s", (_name, opts, html) => {
    const { kernel } = makeKernel();
    let got: { html: string; action: () => void } | undefined;
    kernel.programas.x = (e) => e.on("page", (p) => (got = p.back(opts)));
    kernel.Page({ x: {} }, "", "");
    expect(got!.html).toBe(html);
    // Without a return point the action does nothing, but it must still be callable.
    got!.action();
  });

  it("noback with a back action gives a link that runs it", () => {
    const { kernel } = makeKernel();
    const run = vi.fn();
    let got = { html: "", action: () => {} };
    // Here noback only has to be non-empty: its "x" is not written, and the link shows html
    // instead.
    kernel.programas.x = (e) => e.on("page", (p) => (got = p.back({ attrib: "class='b'", html: "Volver", noback: "x", back: run })));
    kernel.Page({ x: {} }, "", "");
    const p = kernel.root.hijos[kernel.meta2id({ x: {} })]!;
    const cid = p.newId("unload").id();
    expect(got.html).toBe(`<a class='b' id="${cid}" onclick='${tapCall(cid)}'>Volver</a>`);
    // The tap goes through the stored closure because the action that back returns in this case is
    // the empty one; calling that would not reach run.
    kernel.jsfunction(cid);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("does nothing from a page that is no longer shown", () => {
    const { kernel, events, backs, id, node, host } = withScreens(["home", "a", "b"]);
    kernel.Page({ home: {} }, "", "");
    node("home").page({ a: {} }, id("home"));
    kernel.Page({ b: {} }, "", "");
    events.length = 0;
    // Page a still exists and its closure is still held, but the action first compares its page
    // with the current one, which is b.
    backs.a!.action();
    expect(events).toEqual([]);
    expect(host.activeId()).toBe(id("b"));
  });

  it.each([
    ["removed before", false],
    ["removed by an unload closure", true],
  ])("does nothing when the return page is gone (%s)", (_name, duringUnload) => {
    const { kernel, events, backs, id, node, host } = withScreens(["home", "a"]);
    kernel.Page({ home: {} }, "", "");
    node("home").page({ a: {} }, id("home"));
    const home = node("home");
    // The return page is looked up before the unload event and again after it. Removing it
    // beforehand stops the action before any event; removing it from an unload closure lets "a
    // unload back" through and stops before the load.
    if (duringUnload) node("a").atUnload(() => home.remove(), "borra");
    else home.remove();
    events.length = 0;
    backs.a!.action();
    expect(events).toEqual(duringUnload ? ["a unload back"] : []);
    expect(host.activeId()).toBe(id("a"));
  });
});

describe("autoGo and go lists", () => {
  function goScreens() {
    const fx = withScreens(["home", "m1", "m2", "m3", "otra"]);
    // The first page opened on a kernel is the one that gets the notification watcher, so home
    // must come before the other screens.
    fx.kernel.Page({ home: {} }, "", "");
    return fx;
  }

  it("the first page watches the notification file 300 ms after its insertion and opens a list one meta at a time", () => {
    const { kernel, store, id, node, host } = goScreens();
    vi.advanceTimersByTime(299);
    expect(store.sensibles.get("/api/notif.txt")).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(store.sensibles.get("/api/notif.txt")).toHaveLength(1);
    // The watcher takes m1 off and leaves [m2, m3] on home before it opens m1. Loading m1 takes m2
    // from home, its return page; m2 returns to m1, which holds no list, so m3 stays behind.
    store.put("/api/notif.txt", { go: [{ m1: {} }, { m2: {} }, { m3: {} }], otro: 1 });
    // m1 opens from home; as m1 loads it opens m2 (its return point holds the list)
    expect(host.shown).toEqual([id("home"), id("m1"), id("m2")]);
    expect(node("m2").retorno).toBe(id("m1"));
    expect(node("home").go).toEqual([{ m3: {} }]);
    // Only go is removed when the record is written back, so the list cannot open its pages a
    // second time and other members survive.
    expect(JSON.parse(store.files.get("/api/notif.txt")!)).toEqual({ otro: 1 });
    // the third waits on home for the next page whose return point is home
    node("m2").page({ otra: {} }, id("m2"));
    expect(node("home").go).toEqual([{ m3: {} }]);
    kernel.Page({ home: {} }, "", "");
    node("home").page({ otra: {} }, id("home"));
    // Opened from home this time, otra finds home's list on load, takes m3 and opens it at once.
    expect(host.shown.slice(-2)).toEqual([id("otra"), id("m3")]);
    expect(node("home").go).toEqual([]);
  });

  it("an empty list opens nothing and leaves the file without go", () => {
    const { store, host, id } = goScreens();
    vi.advanceTimersByTime(300);
    store.put("/api/notif.txt", { go: [] });
    expect(host.shown).toEqual([id("home")]);
    // An empty list is still consumed: there is no first meta to open, but go is deleted and the
    // record written.
    expect(store.files.get("/api/notif.txt")).toBe("{}");
  });

  it("a list arriving while another page is shown loses its first meta; the rest waits on the watching page", () => {
    const { kernel, store, host, id, node, log } = goScreens();
    vi.advanceTimersByTime(300);
    kernel.Page({ otra: {} }, "", "");
    store.put("/api/notif.txt", { go: [{ m1: {} }, { m2: {} }] });
    expect(log.lines).toContain("Atención: Cambio de página desde una página no actual");
    // m1 is taken off the list before the page change is tried, and the change is refused because
    // home is not current. The remainder was already stored on home, so m2 can still open later.
    expect(node("home").go).toEqual([{ m2: {} }]);
    expect(kernel.root.hijos[id("m1")]).toBeUndefined();
    kernel.Page({ home: {} }, "", "");
    node("home").page({ m3: {} }, id("home"));
    expect(host.shown.slice(-2)).toEqual([id("m3"), id("m2")]);
  });

  it("the first page's watcher does nothing when its page is no longer shown after 300 ms", () => {
    const { kernel, store } = goScreens();
    const landing = vi.fn();
    vi.advanceTimersByTime(100);
    kernel.Page({ otra: {} }, "", "");
    // A second reader of the same file. Its call count shows that the notice went out, so m1
    // staying closed is due to the watcher's check of the current page.
    store.readAndChange("/api/notif.txt", landing);
    vi.advanceTimersByTime(300);
    store.put("/api/notif.txt", { go: [{ m1: {} }] });
    expect(landing).toHaveBeenCalledTimes(2);
    expect(kernel.root.hijos[kernel.meta2id({ m1: {} })]).toBeUndefined();
  });

  it("a page re-rendered while hidden by a change notice takes nothing from its return page's list", () => {
    const { kernel, store, id, node } = goScreens();
    // Passing the page as the third argument ties it to the file, so a change there renders it
    // again even while another page is shown.
    kernel.programas.oyente = (e) => e.on("page", (p) => store.read("/datos/x.txt", () => {}, p));
    node("home").page({ oyente: {} }, id("home"));
    kernel.Page({ home: {} }, "", "");
    // Set only now, after the listening page has been hidden, so that nothing but the re-render
    // could take m1. Taking it would lose it, as a page that is not current cannot open another.
    node("home").go = [{ m1: {} }];
    store.put("/datos/x.txt", { v: 1 });
    expect(node("home").go).toEqual([{ m1: {} }]);
  });
});

describe("meta transactions", () => {
  function opener(meta: Meta) {
    const fx = makeKernel();
    const built: Meta[] = [];
    for (const name of ["origen", "resultados", "verificarPSA", "otro"]) {
      fx.kernel.programas[name] = (e: Estructura) => {
        // A copy through JSON keeps the meta as it was when the program ran, whatever happens to
        // the object later.
        built.push(JSON.parse(JSON.stringify(e.meta)));
        e.on("page", () => {});
      };
    }
    fx.kernel.Page(meta, "", "");
    const from = fx.kernel.root.hijos[fx.kernel.meta2id(meta)]!;
    return { ...fx, built, from };
  }

  it("a rule of the opener's key rewrites every key of the new meta; the page gets the new id", () => {
    // The rule's word is a key of the opener's meta, not of the new one. Its value {} is
    // true-like, so the rule applies to whatever this page opens.
    const { kernel, built, from, host } = opener({ origen: { testUCL: true }, testUCL: {} });
    const calls: unknown[] = [];
    kernel.metaTransaction("testUCL", (...args) => {
      calls.push(args);
      return { verificarPSA: true };
    });
    built.length = 0;
    from.page({ resultados: { x: 1 } }, from.id);
    // The rule runs once, as the new meta has one key. It gets the opener's value for the rule's
    // key, then the new key with its value.
    expect(calls).toEqual([[{}, "resultados", { x: 1 }, true]]);
    expect(built).toEqual([{ verificarPSA: true }]);
    const newId = kernel.meta2id({ verificarPSA: true });
    expect(host.activeId()).toBe(newId);
    expect(kernel.root.hijos[newId]!.id).toBe(newId);
    expect(kernel.root.hijos[kernel.meta2id({ resultados: { x: 1 } })]).toBeUndefined();
  });

  it("a rule answering through a continuation holds the build until it answers", () => {
    const { kernel, built, from } = opener({ origen: {} });
    // A function as answer is taken as a continuation. Nothing may be built at 99 ms, and the page
    // is built with the late answer at 100 ms.
    kernel.metaTransaction("origen", () => (k) => setTimeout(() => k({ otro: { via: "regla" } }), 100));
    built.length = 0;
    from.page({ resultados: {} }, from.id);
    vi.advanceTimersByTime(99);
    expect(built).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(built).toEqual([{ otro: { via: "regla" } }]);
  });

  it("a false answer leaves the key; members of a record answer are added after the others", () => {
    const { kernel, built, from } = opener({ origen: {} });
    kernel.metaTransaction("origen", (_v, key) => (key === "a" ? { b2: {}, b3: {} } : false));
    built.length = 0;
    from.page({ a: {}, resultados: {} }, from.id);
    // Key a is replaced by b2 and b3, while resultados stays because of the false. Although a came
    // first, its replacements go to the end, and the id is computed from that order.
    expect(kernel.root.hijos[kernel.meta2id({ resultados: {}, b2: {}, b3: {} })]).toBeDefined();
  });

  // The rule is filed under its first word, and the remaining words are followed into the value.
  // For {b: 1} the walk ends at 1 and matches; for {b: 0} it ends at 0 and does not. A text has no
  // members to follow, so it ends in undefined.
  it.each([
    [{ b: 1 }, true],
    [{ b: 0 }, false],
    ["texto", false],
    [{}, false],
  ])("a rule a.b on the opener's value %j matches: %s", (value, matches) => {
    const { kernel } = makeKernel();
    const f = () => false as const;
    kernel.metaTransaction("a.b", f);
    expect(kernel.metaTransactionSearch("a", value)).toBe(matches ? f : false);
  });

  it("the first matching rule serves; a one-word rule matches any true-like value", () => {
    const { kernel } = makeKernel();
    const f1 = () => false as const;
    const f2 = () => false as const;
    // The narrower rule is registered first on purpose: rules are tried in order of registration,
    // and the plain "g" would otherwise answer for { contactos: {} } too.
    kernel.metaTransaction("g.contactos", f1);
    kernel.metaTransaction("g", f2);
    expect(kernel.metaTransactionSearch("g", { contactos: {} })).toBe(f1);
    expect(kernel.metaTransactionSearch("g", {})).toBe(f2);
    // A one-word rule has no members to follow, so the value itself decides, and 0 fails. An index
    // without rules, as in the last check, gives false as well.
    expect(kernel.metaTransactionSearch("g", 0)).toBe(false);
    expect(kernel.metaTransactionSearch("otro", {})).toBe(false);
  });
});
