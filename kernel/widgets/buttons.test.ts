/*
 * Draws buttons, alerts and waiting spinners through `fx.w.nodo` into a fixture's document and
 * reads back the resulting elements, ids and effects. A test usually draws inside the callback
 * given to `fx.show`, keeps the returned handle in an outer variable, and then finds the element
 * by the handle's id. From there it either presses that id, which runs the bound action, or calls
 * a member of the handle and looks at the element again. Each test builds its own fixture, so
 * drawn pages and bound actions do not carry over from one to the next; the timers are global and
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashCode } from "../../lib/helpers";
import { enhanceTree } from "../../platform/pagehost/enhance";
import type { ControlBoton } from "./index";
import { tapCall } from "../estructura";
import { widgetFixture } from "./testkit";

// Runs even when a test fails halfway; without it, fake timers left behind by the scroll test
// would stay in place for the tests after it.
afterEach(() => vi.useRealTimers());

describe("button markup", () => {
  it("a link button of the default style: caption block, translated caption escaped, html after it, subtitle block", () => {
    // The translation itself contains markup, so the test can tell the caption, which is escaped
    // after translation, from `html`, which goes in as it is.
    const fx = widgetFixture({ dictionary: { Guardar: "<b>Salvar</b>", Ahora: "Now" } });
    let b: ControlBoton;
    const c = fx.show((c) => (b = fx.w.nodo.button(c, { label: "Guardar", html: "<i>!</i>", subtitle: "Ahora", atitle: 'class="t"', asubtitle: 'class="s"' })));
    const el = fx.el("#" + b!.id());
    // Without an `id` option the key is the caption as the caller wrote it, not its translation,
    // so the id does not depend on the dictionary.
    expect(b!.id()).toBe(c.id + "_" + hashCode("Guardar"));
    expect(el.tagName).toBe("A");
    expect(el.getAttribute("data-role")).toBe("button");
    expect(el.getAttribute("data-theme")).toBe("a");
    expect(el.getAttribute("onclick")).toBe(tapCall(b!.id()));
    // The fixture has not enhanced this link, so the caption and subtitle blocks are still its
    // direct children, in that order.
    const [caption, subtitle] = Array.from(el.children) as HTMLElement[];
    expect(caption!.hasAttribute("data-btn-caption")).toBe(true);
    expect(caption!.className).toBe("t");
    expect(caption!.querySelector("b")).toBeNull();
    expect(caption!.innerHTML).toBe("&lt;b&gt;Salvar&lt;/b&gt;<i>!</i>");
    expect(subtitle!.className).toBe("s");
    expect(subtitle!.textContent).toBe("Now");
  });

  it("type set draws a div; a style replaces the default; another event attribute can run the action", () => {
    const fx = widgetFixture();
    let b: ControlBoton;
    // `type` counts by truthiness, so 1 works like true. `style` is raw attribute text and takes
    // the place of the whole default, which is why `data-role` disappears along with the theme.
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "X", type: 1, style: 'class="mio"', event: "onmousedown" })));
    const el = fx.el("#" + b!.id());
    expect(el.tagName).toBe("DIV");
    expect(el.className).toBe("mio");
    expect(el.hasAttribute("data-role")).toBe(false);
    expect(el.getAttribute("onmousedown")).toBe(tapCall(b!.id()));
  });

  it("the positional form: caption, action, style and html; a link with event onclick", () => {
    const fx = widgetFixture();
    const action = vi.fn();
    let b: ControlBoton;
    // Two or more arguments after the node select the positional form. The empty style falls back
    // to the default through `||`, so the link still gets `data-role="button"`.
    fx.show((c) => (b = fx.w.nodo.button(c, "Ir", action, "", "<span class='x'></span>")));
    const el = fx.el("#" + b!.id());
    expect(el.tagName).toBe("A");
    expect(el.getAttribute("data-role")).toBe("button");
    expect(el.querySelector("span.x")).not.toBeNull();
    fx.press(b!.id());
    expect(action).toHaveBeenCalledTimes(1);
    // The action receives the pressed element first and the tap's captions second, here an empty
    // list.
    expect(action.mock.calls[0]![0]).toBe(el);
    expect(action.mock.calls[0]![1]).toEqual([]);
  });

  it("two buttons with the same caption share an id and the later action; an id option keeps them apart", () => {
    const fx = widgetFixture();
    const calls: string[] = [];
    const ids: string[] = [];
    fx.show((c) => {
      // Both captions hash to the same key, so the second binding replaces the first under the
      // shared id. A numeric `id` option replaces the caption as the key and avoids the clash.
      ids.push(fx.w.nodo.button(c, { label: "Ok", action: () => calls.push("primero") }).id());
      ids.push(fx.w.nodo.button(c, { label: "Ok", action: () => calls.push("segundo") }).id());
      ids.push(fx.w.nodo.button(c, { label: "Ok", id: 7, action: () => calls.push("tercero") }).id());
    });
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    // Two elements carry this id, but one action is bound to it: the one drawn last, "segundo".
    fx.press(ids[0]!);
    fx.press(ids[2]!);
    expect(calls).toEqual(["segundo", "tercero"]);
  });

  it("a button without caption gets a new random id at each render, named in the usage tree by its tag", () => {
    const fx = widgetFixture();
    const ids: string[] = [];
    // The callback runs again on `refresh`, so `ids` gains one entry from the first drawing and
    // one from the second. Code that stores the id of such a button cannot count on it after a
    // refresh.
    const c = fx.show((c) => ids.push(fx.w.nodo.button(c, { tag: "sinTexto", action: () => {} }).id()));
    c.ep().refresh();
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe("controlBoton", () => {
  it("text on an enhanced link button replaces the caption span: new caption, the html kept, the subtitle gone", () => {
    const fx = widgetFixture({ dictionary: { Siguiente: "Next <1>" } });
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "Uno", html: "<i>+</i>", subtitle: "Sub" })));
    const el = fx.el("#" + b!.id());
    // Enhancing moves the link's content into a `span.ui-btn-text`, and that span is what `text`
    // looks for on a link button.
    enhanceTree(fx.doc, el, new WeakSet());
    b!.text("Siguiente");
    const span = el.querySelector("span.ui-btn-text")!;
    // The handle remembers the `html` given at drawing and adds it again behind the new caption:
    // "Next <1>" is escaped, then "<i>+</i>" follows as markup.
    expect(span.innerHTML).toBe("Next &lt;1&gt;<i>+</i>");
    // The span held the subtitle block too, so replacing its content removes the subtitle.
    expect(el.textContent).not.toContain("Sub");
  });

  it("text on a div button replaces its whole content", () => {
    const fx = widgetFixture();
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "Uno", type: true, style: 'class="d"', subtitle: "Sub", html: "<i>+</i>" })));
    // A div has no caption span to search for, so `text` overwrites the element's whole content,
    // including the caption and subtitle blocks.
    b!.text("Dos");
    expect(fx.el("#" + b!.id()).innerHTML).toBe("Dos<i>+</i>");
  });

  it("text on a link button that was never enhanced leaves it unchanged", () => {
    const fx = widgetFixture();
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "Uno", style: 'class="plano"' })));
    const before = fx.el("#" + b!.id()).innerHTML;
    // Without the span `text` has nowhere to write and returns quietly; it must not fall back to
    // overwriting the link itself.
    b!.text("Dos");
    expect(fx.el("#" + b!.id()).innerHTML).toBe(before);
  });

  it("enable(false) dims the button and its taps do nothing; enable(true) makes it tappable again", () => {
    const fx = widgetFixture();
    const action = vi.fn();
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "Pulsar", action })));
    b!.enable(false);
    expect(fx.el("#" + b!.id()).classList.contains("ui-disabled")).toBe(true);
    // The tap handler stays bound while the button is disabled. It reads the class from the
    // element at each tap, so `enable(true)` has nothing to bind again.
    fx.press(b!.id());
    expect(action).not.toHaveBeenCalled();
    b!.enable(true);
    expect(fx.el("#" + b!.id()).classList.contains("ui-disabled")).toBe(false);
    fx.press(b!.id());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("css sets one style property, by its script or its style-sheet name", () => {
    const fx = widgetFixture();
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "X" })));
    // Script names are turned into style-sheet names first: "backgroundColor" becomes
    // "background-color", while "margin-top" has no capitals and passes unchanged.
    b!.css("backgroundColor", "red");
    b!.css("margin-top", "3px");
    const style = fx.el("#" + b!.id()).style;
    expect([style.backgroundColor, style.marginTop]).toEqual(["red", "3px"]);
  });

  it("silentScroll waits for the page to be laid out, then scrolls without telling anyone; it stops when the button is gone", () => {
    vi.useFakeTimers();
    const fx = widgetFixture();
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "Abajo" })));
    const el = fx.el("#" + b!.id());
    let top = 0;
    // The test document has no layout and would report 0 for good. The stub reads `top` at each
    // call, so changing the variable plays the part of the page being laid out.
    el.getBoundingClientRect = () => ({ top }) as DOMRect;
    b!.silentScroll();
    // The attempts at 0, 100 and 200 ms all read 0 and schedule another. The next one falls at 300
    // ms, inside the following step of 100, and finds 420.
    vi.advanceTimersByTime(250);
    expect(fx.host.events.filter((e) => e.startsWith("scroll"))).toEqual([]);
    top = 420;
    vi.advanceTimersByTime(100);
    expect(fx.host.events.filter((e) => e.startsWith("scroll"))).toEqual(["scroll 420"]);

    // Back to 0, so that the call leaves a retry pending when the element is removed. That retry
    // finds no element and schedules nothing, which is why the timer count ends at 0.
    top = 0;
    b!.silentScroll();
    el.remove();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("members called after the page is gone find nothing and change nothing", () => {
    const fx = widgetFixture();
    let b: ControlBoton;
    fx.show((c) => (b = fx.w.nodo.button(c, { label: "X" })));
    fx.el("#" + b!.id()).remove();
    // The handle stores the id, not the element, and looks it up at each call, so a button that is
    // gone is an ordinary case for all four members.
    expect(() => {
      b!.text("Y");
      b!.enable(false);
      b!.css("color", "red");
      b!.silentScroll();
    }).not.toThrow();
  });
});

describe("alert", () => {
  it("draws the overlay over the window, the message as markup, and buttons of (100 / n - 12) % each", () => {
    const fx = widgetFixture({ dictionary: { Sí: "<Yes>" } });
    // The window's size must be set before drawing, because the overlay gets it as fixed px
    // values.
    Object.assign(fx.dom.window, { innerWidth: 320, innerHeight: 480 });
    const c = fx.show((c) =>
      fx.w.nodo.alert(c, { buttons: [{ label: "Sí", action: () => {} }, { label: "No", action: () => {} }] }, "Línea uno<br>Línea dos"),
    );
    const bg = fx.el(".alert-bg");
    expect(bg.id).toBe(c.id + "_" + hashCode("alertaBG"));
    expect([bg.style.width, bg.style.height]).toEqual(["320px", "480px"]);
    expect(fx.el(".alert-bg > .alert-window > .alert-message").innerHTML).toBe("Línea uno<br>Línea dos");
    // Two buttons give 100 / 2 - 12 = 38 % each. The label's translation "<Yes>" shows up as text,
    // unlike the message, whose `<br>` remains an element.
    const buttons = fx.els(".alert-window .alert-btns > div");
    expect(buttons.map((b) => [b.className, b.style.width, b.textContent])).toEqual([
      ["kelvo-btn alert-btn", "38%", "<Yes>"],
      ["kelvo-btn alert-btn", "38%", "No"],
    ]);
  });

  it("one button is 88 % wide; no buttons shows only the message", () => {
    const fx = widgetFixture();
    fx.show((c) => {
      fx.w.nodo.alert(c, { buttons: [{ label: "Vale", action: () => {} }] }, "Uno");
      fx.w.nodo.alert(c, undefined, "Dos");
    });
    // Both alerts are drawn in one page, so the lists come in drawing order: first the one with a
    // button (100 / 1 - 12 = 88), then the one without.
    const [one, none] = fx.els(".alert-btns");
    expect((one!.firstElementChild as HTMLElement).style.width).toBe("88%");
    expect(none!.children).toHaveLength(0);
  });

  it("a button runs its action; a tap on the overlay hides every alert of the document, also of other pages", () => {
    const fx = widgetFixture();
    const action = vi.fn();
    fx.show((c) => fx.w.nodo.alert(c, {}, "De otra página"));
    const c = fx.show((c) => fx.w.nodo.alert(c, { buttons: [{ label: "Vale", action }] }, "Hola"));
    const button = fx.el<HTMLElement>(".alert-btns > div:not(:empty)");
    fx.press(button.id);
    expect(action).toHaveBeenCalledTimes(1);
    // The id belongs to the second page's overlay, yet both overlays end up hidden: closing works
    // on the whole document, not on the page that was tapped.
    fx.press(c.id + "_" + hashCode("alertaBG"));
    expect(fx.els(".alert-bg").map((b) => b.style.display)).toEqual(["none", "none"]);
  });

  it("a button without action only closes the alert", () => {
    const fx = widgetFixture();
    fx.show((c) => fx.w.nodo.alert(c, { buttons: [{ label: "Cerrar" }] }, "Hola"));
    const button = fx.el<HTMLElement>(".alert-btns > div");
    // The tap is bound even without an action, so the press has a handler to reach.
    expect(button.getAttribute("onclick")).toBe(tapCall(button.id));
    expect(() => fx.press(button.id)).not.toThrow();
  });
});

describe("waiting", () => {
  it("draws a spinner over the window; true hides every spinner of the document", () => {
    const fx = widgetFixture();
    Object.assign(fx.dom.window, { innerWidth: 300, innerHeight: 600 });
    const c = fx.show((c) => fx.w.nodo.waiting(c));
    const spinner = fx.el("div.carga");
    expect([spinner.style.width, spinner.style.height]).toEqual(["300px", "600px"]);
    expect(spinner.querySelector("img")!.getAttribute("src")).toBe("images/ajax-loader.gif");
    // With true the call hides spinners and draws none, so the count below stays at two.
    fx.w.nodo.waiting(c, true);
    // the static waiting page's spinner and the drawn one
    expect(fx.doc.querySelector("#waiting .carga")).not.toBeNull();
    expect(fx.els(".carga").map((s) => s.style.display)).toEqual(["none", "none"]);
  });
});
