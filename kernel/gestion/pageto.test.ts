/*
 * Drives pageTo against a kernel from the test kit, under fake timers. Tests start from setup,
 * which leaves screen a shown over home, then compare the meta, return point and log lines after
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeKernel } from "../testkit";
import { pageTo } from "./pageto";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Page home opens first and a opens from it, so a is current and home is the page not shown. The
 * content node sits in a's hijos under the page id plus "_content".
 */
function setup() {
  const fx = makeKernel();
  for (const name of ["home", "a", "b"]) fx.kernel.programas[name] = (e) => e.on("page", (p) => p.on("content", () => {}));
  fx.kernel.Page({ home: {} }, "", "");
  const home = fx.kernel.current()!;
  home.page({ a: {} }, home.id);
  const a = fx.kernel.current()!;
  return { ...fx, home, a, content: a.hijos[a.id + "_content"]! };
}

describe("pageTo", () => {
  it("opens the registered screen with an empty parameter record, returning to the node's page by default", () => {
    const { kernel, a, content } = setup();
    pageTo(content, "b");
    expect(kernel.current()!.meta).toEqual({ b: {} });
    expect(kernel.current()!.retorno).toBe(a.id);
  });

  it("takes the return point from back", () => {
    const { kernel, home, content } = setup();
    pageTo(content, "b", { back: home.id });
    expect(kernel.current()!.retorno).toBe(home.id);
    // An empty string is still an own string member, so it is kept instead of falling back to the
    // node's page id.
    pageTo(kernel.current()!, "a", { back: "" });
    expect(kernel.current()!.retorno).toBe("");
  });

  it.each(["__proto__", "constructor", "nadie"])("the name %s, which no screen owns, opens the not-found screen under its own key", (name) => {
    const { kernel, log, content } = setup();
    pageTo(content, name);
    const meta = kernel.current()!.meta!;
    expect(Object.keys(meta)).toEqual([name]);
    // Plain assignment to "__proto__" would create no own key, so both checks are needed to show
    // that the name was stored as data.
    expect(Object.getPrototypeOf(meta)).toBe(Object.prototype);
    expect(log.find("Not found: programas." + name + "()")).toHaveLength(1);
  });

  it("refuses to open from a page that is not shown", () => {
    const { kernel, home, log } = setup();
    pageTo(home, "b");
    expect(kernel.current()!.meta).toEqual({ a: {} });
    expect(log.find("Cambio de página desde una página no actual")).toHaveLength(1);
  });
});
