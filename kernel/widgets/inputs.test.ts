/*
 * Pins down the form controls that the widget set draws into a node: what each type renders, which
 * event it listens to and what lands in the caller's record. Most tests draw a control inside
 * `fx.show`, change the DOM element by hand, then run its handler with `fx.press` and look at the
 * record, the action and the log. The press is needed because setting `value` or `checked` from
 * script raises no event. The file and `onp` tests add work that ends later, held back by fakes so
 * that the state before and after it can be compared.
 */
import { describe, expect, it, vi } from "vitest";
import { hashCode } from "../../lib/helpers";
import { getInputDate, NO_FILE_API, NO_READ_MODE } from "./index";
import { tapCall } from "../estructura";
import { inlineHandlers, isTapCall, widgetFixture } from "./testkit";

type Rec = Record<string, any>;

describe("input types", () => {
  // type, event attribute, tag, how the user changes the control, the value stored
  const change = (v: string) => (el: HTMLInputElement) => void (el.value = v);
  // Checkboxes and radios are changed through `checked`, the other controls through `value`. The
  // `void` drops the result of the assignment, so both helpers return nothing.
  const check = (on: boolean) => (el: HTMLInputElement) => void (el.checked = on);
  // The `search` row is a type the widget does not expect: it is still drawn and works like a text
  // control, but it leaves one log line, which the last assertion counts. The other rows must
  // leave none.
  it.each([
    ["text", "onkeyup", "INPUT", change("hola"), "hola"],
    ["email", "onkeyup", "INPUT", change("a@b.es"), "a@b.es"],
    ["password", "onkeyup", "INPUT", change("secreto"), "secreto"],
    ["number", "onkeyup", "INPUT", change("42"), "42"],
    ["tel", "onkeyup", "INPUT", change("600"), "600"],
    ["textarea", "onkeyup", "TEXTAREA", change("dos\nlíneas"), "dos\nlíneas"],
    ["date", "onchange", "INPUT", change("2014-10-05"), "2014-10-05"],
    ["range", "onchange", "INPUT", change("7"), "7"],
    ["checkbox", "onchange", "INPUT", check(true), true],
    ["radio", "onclick", "INPUT", check(true), true],
    ["search", "onkeyup", "INPUT", change("rojo"), "rojo"],
  ] as const)("%s listens to %s, stores the new value and then calls action", (type, event, tag, act, stored) => {
    const fx = widgetFixture();
    const record: Rec = {};
    // The assertion runs inside the callback, so it sees the record as it is at the moment of the
    // call: the value has to be stored before the action runs.
    const action = vi.fn((_f: string, r: Rec) => expect(r.campo).toEqual(stored));
    let id = "";
    // The handle exists only inside the build callback, so its id is carried out through a
    // variable. The `!` is needed because some types give no handle.
    fx.show((c) => (id = fx.w.nodo.input(c, { type, field: "campo", label: "Campo", action }, record)!.id));
    const el = fx.el<HTMLInputElement>("#" + id);
    expect(el.tagName).toBe(tag);
    expect(el.getAttribute("name")).toBe(id);
    expect(el.getAttribute("type")).toBe(type);
    expect(el.getAttribute(event)).toBe(tapCall(id));
    // Typed text is taken at "input" too (a composition or a paste raises no keyup).
    expect(el.getAttribute("oninput")).toBe(event === "onkeyup" ? tapCall(id) : null);
    expect(fx.el("label[for='" + id + "']").textContent).toBe("Campo");
    act(el);
    fx.press(id);
    expect(record.campo).toEqual(stored);
    expect(action).toHaveBeenCalledWith("campo", record);
    expect(fx.log.find("Tipo inesperado en un input: ").length).toBe(type === "search" ? 1 : 0);
  });

  it("a checkbox stores false when unchecked, and is drawn checked for a truthy stored value", () => {
    const fx = widgetFixture();
    // The stored 1 is truthy but not `true`, so the control must go by truthiness when it is
    // drawn. On the way back `toBe(false)` asks for the boolean itself.
    const record: Rec = { a: 1 };
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "checkbox", field: "a", label: "A" }, record)!.id));
    const el = fx.el<HTMLInputElement>("#" + id);
    expect(el.checked).toBe(true);
    el.checked = false;
    fx.press(id);
    expect(record.a).toBe(false);
  });

  it("select draws its options, stores the chosen value as given and calls action", () => {
    // The translation of `Uno` holds markup, and the option must show the tags as text. Had they
    // been parsed, its `textContent` would be just `One`.
    const fx = widgetFixture({ dictionary: { Uno: "<i>One</i>" } });
    const record: Rec = { n: 2 };
    const action = vi.fn();
    let id = "";
    fx.show((c) => {
      id = fx.w.nodo.input(c, { type: "select", field: "n", label: "N", action, select: { options: { Uno: 1, Dos: 2 }, size: 2 } }, record)!.id;
    });
    const el = fx.el<HTMLSelectElement>("#" + id);
    expect(el.getAttribute("onchange")).toBe(tapCall(id));
    expect(el.getAttribute("size")).toBe("2");
    expect(Array.from(el.options, (o) => o.textContent)).toEqual(["<i>One</i>", "Dos"]);
    expect(el.selectedIndex).toBe(1);
    // Index 0 is `Uno`, whose value was given as the number 1. The DOM keeps option values as
    // strings, so `toBe(1)` proves that the choice is mapped back to the value passed in the
    // options.
    el.selectedIndex = 0;
    fx.press(id);
    expect(record.n).toBe(1);
    expect(action).toHaveBeenCalledWith("n", record);
  });

  it("bubble draws nothing and gives nothing", () => {
    const fx = widgetFixture();
    // Starting from "x" tells a call that returned nothing from a call that never ran; several
    // later tests use the same trick.
    let got: unknown = "x";
    const c = fx.show((c) => (got = fx.w.nodo.input(c, { type: "bubble", field: "b", label: "B" }, {})));
    expect(got).toBeUndefined();
    expect(c.text).toBe("");
  });

  it("the missing-parameter check logs an absent type or field and the build goes on", () => {
    const fx = widgetFixture();
    fx.show((c) => {
      // The cast gets a call without `type` past the compiler. Both faulty calls share one build,
      // so the second message can appear only if the first call did not stop it. An empty `field`
      // is reported just as an absent one is.
      fx.w.nodo.input(c, { label: "Sin tipo" } as never, {});
      fx.w.nodo.input(c, { type: "text", field: "", label: "Vacío" }, {});
    });
    expect(fx.log.find("Falta el parámetro type")).toHaveLength(1);
    expect(fx.log.find("Falta el parámetro field")).toHaveLength(1);
  });
});

describe("field paths", () => {
  it("a change of header.title in a record without header makes header a record", () => {
    const fx = widgetFixture();
    // `header` starts as a text, which cannot hold a `title` member. The write along the path has
    // to replace it with an object, giving `{ header: { title: "Hola" } }`.
    const record: Rec = { header: "" };
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field: "header.title", label: "T" }, record)!.id));
    fx.el<HTMLInputElement>("#" + id).value = "Hola";
    fx.press(id);
    expect(record).toEqual({ header: { title: "Hola" } });
  });

  it("the empty field name reads and writes the key ide; the plain-key look-up uses the name as given", () => {
    const fx = widgetFixture();
    // Both keys are present so that the test can tell which one is used: the control shows
    // `guardado`, the value under `ide`.
    const record: Rec = { ide: "guardado", "": "" };
    const action = vi.fn();
    let id = "";
    const c = fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field: "", label: "Nombre", action }, record)!.id));
    // A control's id is its node's id, an underscore and a hash of the field name joined to the
    // label. The replaced name goes into the hash, so here the hashed text is `ide` plus `Nombre`.
    expect(id).toBe(c.id + "_" + hashCode("ideNombre"));
    const el = fx.el<HTMLInputElement>("#" + id);
    expect(el.value).toBe("guardado");
    el.value = "nuevo";
    fx.press(id);
    expect(record.ide).toBe("nuevo");
    expect(action).toHaveBeenCalledWith("ide", record);
  });

  it.each(["__proto__.x", "a.constructor.prototype.x", "prototype"])("refuses the field %s and stores nothing", (field) => {
    const fx = widgetFixture();
    // The inner object gives the second path something to walk through: `a.constructor` is
    // inherited and leads to `Object`, whose prototype is shared by every plain object.
    const record: Rec = { a: {} };
    const action = vi.fn();
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field, label: "X", action }, record)!.id));
    fx.el<HTMLInputElement>("#" + id).value = "contaminado";
    fx.press(id);
    // A fresh object would show `x` if the write had reached `Object.prototype`. The control is
    // still drawn and can be pressed; the refusal comes with a log line and without a call of the
    // action.
    expect(({} as Rec).x).toBeUndefined();
    expect(record).toEqual({ a: {} });
    expect(action).not.toHaveBeenCalled();
    expect(fx.log.find("Campo no válido en un input: " + field)).toHaveLength(1);
  });

  it("a missing record is replaced by one that keeps the typed values", () => {
    const fx = widgetFixture();
    const action = vi.fn();
    let id = "";
    // No record is passed, so the action's second argument is the only way for the caller to get
    // at the typed values.
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field: "x", label: "X", action })!.id));
    fx.el<HTMLInputElement>("#" + id).value = "v";
    fx.press(id);
    expect(action).toHaveBeenCalledWith("x", { x: "v" });
  });
});

describe("shown text, hints and escaping", () => {
  it.each([0, false, ""])("a stored %j counts as no value: the hint shows, a checkbox is unchecked", (stored) => {
    const fx = widgetFixture({ dictionary: { "Escriba aquí": "Write here" } });
    let text = "";
    let box = "";
    fx.show((c) => {
      text = fx.w.nodo.input(c, { type: "text", field: "a", label: "A", value: "Escriba aquí" }, { a: stored })!.id;
      // The label differs from the one above because the id is made from field and label; with
      // equal labels both controls would share one id and the look-ups below could not tell them
      // apart.
      box = fx.w.nodo.input(c, { type: "checkbox", field: "a", label: "B" }, { a: stored })!.id;
    });
    // The hint passes through the dictionary, unlike stored values, which the next test requires
    // to appear untranslated.
    expect(fx.el<HTMLInputElement>("#" + text).value).toBe("Write here");
    expect(fx.el<HTMLInputElement>("#" + box).checked).toBe(false);
  });

  it("stored values show exactly as stored, are not translated and do not reach inline script", () => {
    // Both kinds of quote are in the text, so it would end an attribute written with either of
    // them and turn the rest into an `onfocus` handler and a `b` element.
    const evil = `"' onfocus='alert(1)' <b>x</b>`;
    const fx = widgetFixture({ dictionary: { Guardar: "Save" } });
    // `Guardar` is also a dictionary key, so showing it unchanged proves that stored values skip
    // translation. The `ta` text would close its own textarea if it were written unescaped, and
    // its picture would then raise the `img` count checked below.
    const record: Rec = { a: evil, b: "Guardar", n: { t: evil }, ta: "</textarea><img src=x onerror=alert(1)>" };
    const ids: string[] = [];
    fx.show((c) => {
      ids.push(fx.w.nodo.input(c, { type: "text", field: "a", label: "A", value: "Pista" }, record)!.id);
      ids.push(fx.w.nodo.input(c, { type: "text", field: "b", label: "B" }, record)!.id);
      ids.push(fx.w.nodo.input(c, { type: "text", field: "n.t", label: "C" }, record)!.id);
      ids.push(fx.w.nodo.input(c, { type: "textarea", field: "ta", label: "D" }, record)!.id);
    });
    const [a, b, n, ta] = ids.map((id) => fx.el<HTMLInputElement>("#" + id));
    expect(a!.value).toBe(evil);
    expect(b!.value).toBe("Guardar");
    expect(n!.value).toBe(evil);
    expect(ta!.value).toBe(record.ta);
    expect(fx.els("img")).toHaveLength(1); // only the start page's spinner
    expect(fx.translated).not.toContain("Guardar");
    expect(fx.translated).not.toContain(evil);
    // Each handler that is found must have the form of a tap call. This catches stored text that
    // became a handler even when the values of the controls still look right.
    for (const h of inlineHandlers(fx.doc)) expect(isTapCall(h)).toBe(true);
  });

  it("labels are translated and shown as text", () => {
    const fx = widgetFixture({ dictionary: { Nombre: "<b>Name</b>" } });
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field: "a", label: "Nombre" }, {})!.id));
    const label = fx.el("label[for='" + id + "']");
    // A label parsed as markup would read `Name` here and contain a `b` element.
    expect(label.textContent).toBe("<b>Name</b>");
    expect(label.querySelector("b")).toBeNull();
  });

  it("focus empties a control showing its initial text and blur puts it back, storing nothing", () => {
    const fx = widgetFixture();
    const record: Rec = {};
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field: "a", label: "A", value: "Pista" }, record)!.id));
    const el = fx.el<HTMLInputElement>("#" + id);
    expect(el.value).toBe("Pista");
    // `focus()` and `blur()` raise real events in jsdom, so no press is needed here. As the
    // control's own handler is never run, the record must still be empty at the end.
    el.focus();
    expect(el.value).toBe("");
    el.blur();
    expect(el.value).toBe("Pista");
    el.focus();
    // Once the user has typed something, blur must leave it alone; only a control left empty gets
    // the hint back.
    el.value = "mío";
    el.blur();
    expect(el.value).toBe("mío");
    expect(record).toEqual({});
  });

  it("the positional form never shows a hint and never empties the control on focus", () => {
    const fx = widgetFixture();
    const record: Rec = { a: "valor" };
    const action = vi.fn();
    let id = "";
    // The positional order is type, field, label, record, action. This form has no place for a
    // hint, so the control shows the stored value and must keep it at focus: emptying it would
    // hide the user's own data.
    fx.show((c) => (id = fx.w.nodo.input(c, "text", "a", "A", record, action)!.id));
    const el = fx.el<HTMLInputElement>("#" + id);
    expect(el.value).toBe("valor");
    expect(el.hasAttribute("data-inicial")).toBe(false);
    el.focus();
    expect(el.value).toBe("valor");
    el.value = "otro";
    fx.press(id);
    expect(action).toHaveBeenCalledWith("a", { a: "otro" });
  });

  it("the initial text comes from the plain key: a dotted name finds none there and the path value shows", () => {
    const fx = widgetFixture();
    let id = "";
    // The record has no key spelled `h.t`, only the path `h`, then `t`. The control therefore
    // shows the hint although `dentro` is stored at the path, and focus empties it as it does any
    // hint.
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "text", field: "h.t", label: "A", value: "Pista" }, { h: { t: "dentro" } })!.id));
    expect(fx.el<HTMLInputElement>("#" + id).value).toBe("Pista");
    fx.el<HTMLInputElement>("#" + id).focus();
    expect(fx.el<HTMLInputElement>("#" + id).value).toBe("");
  });

  it("extra attributes of the type's member are written as escaped pairs; event attributes are refused", () => {
    const fx = widgetFixture();
    let id = "";
    // Extra attributes sit in the member named after the type, here `number`. The quote in `9"x`
    // must be escaped or the attribute would end after the 9. A number control listens to
    // `onkeyup`, so an `onclick` on it could come only from this member.
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "number", field: "a", label: "A", number: { min: 1, max: '9"x', onclick: "alert(1)" } }, {})!.id));
    const el = fx.el("#" + id);
    expect(el.getAttribute("min")).toBe("1");
    expect(el.getAttribute("max")).toBe('9"x');
    expect(el.hasAttribute("onclick")).toBe(false);
    expect(fx.log.find("Atributo no válido en un input: onclick")).toHaveLength(1);
  });

  it("two inputs of one node with the same field and label share one id; the binding drawn last serves", () => {
    const fx = widgetFixture();
    const first: Rec = {};
    const second: Rec = {};
    const ids: string[] = [];
    fx.show((c) => {
      ids.push(fx.w.nodo.input(c, { type: "text", field: "a", label: "A" }, first)!.id);
      ids.push(fx.w.nodo.input(c, { type: "text", field: "a", label: "A" }, second)!.id);
    });
    // Node, field and label are the same, so the ids are too. The second drawing replaces the
    // first one's binding, and the press stores into `second` alone. Inputs of one node that need
    // separate records must differ in field or label.
    expect(ids[0]).toBe(ids[1]);
    fx.el<HTMLInputElement>("#" + ids[0]).value = "x";
    fx.press(ids[0]!);
    expect(first).toEqual({});
    expect(second).toEqual({ a: "x" });
  });
});

describe("options set", () => {
  it("checks the choice loosely equal to the stored value; a tap stores its value and checks exactly it", () => {
    const fx = widgetFixture({ dictionary: { Sí: "Yes" } });
    const record: Rec = { r: 1 };
    const action = vi.fn();
    let got: unknown = "x";
    fx.show((c) => {
      // With 1 stored, the first choice is checked because `1 == "1"`; neither `1 == 2` nor `1 ==
      // { q: 3 }` holds. The label is passed but must not appear in the set.
      got = fx.w.nodo.input(c, { type: "options", field: "r", label: "No se ve", style: 'class="set"', action, options: { labels: ["Sí", "No", "Quizá"], values: ["1", 2, { q: 3 }] } }, record);
    });
    // This type gives no handle, so the test has to take the ids from the drawn radios.
    expect(got).toBeUndefined();
    const set = fx.el("fieldset.set");
    expect(set.textContent).not.toContain("No se ve");
    const radios = Array.from(set.querySelectorAll<HTMLInputElement>("input[type=radio]"));
    expect(radios.map((r) => r.checked)).toEqual([true, false, false]);
    expect(radios.map((r) => r.getAttribute("data-theme"))).toEqual(["a", "a", "a"]);
    expect(Array.from(set.querySelectorAll("label"), (l) => l.textContent)).toEqual(["Yes", "No", "Quizá"]);
    radios[2]!.checked = true;
    fx.press(radios[2]!.id);
    // The chosen value is stored as the object from `values`, not as text made from it.
    expect(record.r).toEqual({ q: 3 });
    expect(radios.map((r) => r.checked)).toEqual([false, false, true]);
    expect(action).toHaveBeenCalledWith("r", record);
    expect(fx.host.events).toContain("radios ");
  });

  it("logs missing labels or values and draws what there is", () => {
    const fx = widgetFixture();
    // One label and no values must still give one radio, besides the log line.
    fx.show((c) => fx.w.nodo.input(c, { type: "options", field: "r", label: "R", options: { labels: ["a"] } }, {}));
    expect(fx.log.find("Falta el parámetro options.values")).toHaveLength(1);
    expect(fx.els("fieldset input")).toHaveLength(1);
  });
});

describe("controlInput", () => {
  it("setValue of a text control puts the value in and focuses it; the record keeps its value", () => {
    const fx = widgetFixture();
    const record: Rec = { a: "antes" };
    let ctl: ReturnType<typeof fx.w.nodo.input>;
    fx.show((c) => (ctl = fx.w.nodo.input(c, { type: "text", field: "a", label: "A" }, record)));
    // The handle is used after `show` has returned, when the control is in the document and can
    // take the focus. `setValue` changes only what is shown; the record still holds `antes`
    // afterwards.
    ctl!.setValue("después");
    const el = fx.el<HTMLInputElement>("#" + ctl!.id);
    expect(el.value).toBe("después");
    expect(fx.doc.activeElement).toBe(el);
    expect(record.a).toBe("antes");
  });

  it("setValue of another type sets the checked state and refreshes the radios", () => {
    const fx = widgetFixture();
    let ctl: ReturnType<typeof fx.w.nodo.input>;
    fx.show((c) => (ctl = fx.w.nodo.input(c, { type: "radio", field: "a", label: "A" }, {})));
    ctl!.setValue(true);
    expect(fx.el<HTMLInputElement>("#" + ctl!.id).checked).toBe(true);
    // The refresh has to be the host's latest event.
    expect(fx.host.events.at(-1)).toBe("radios ");
  });

  it("select of a textarea selects its whole text at every focus; of another type does nothing", () => {
    const fx = widgetFixture();
    let ta: ReturnType<typeof fx.w.nodo.input>;
    let tx: ReturnType<typeof fx.w.nodo.input>;
    fx.show((c) => {
      // Positional: no initial text, so the focus does not empty the control first.
      ta = fx.w.nodo.input(c, "textarea", "a", "A", { a: "todo el texto" });
      tx = fx.w.nodo.input(c, { type: "text", field: "b", label: "B" }, { b: "texto" });
      // `select` is called while the page is still being built and must take effect at a later
      // focus, so it has to leave something behind rather than select at once.
      ta!.select();
      tx!.select();
    });
    const area = fx.el<HTMLTextAreaElement>("#" + ta!.id);
    area.focus();
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, "todo el texto".length]);
    const text = fx.el<HTMLInputElement>("#" + tx!.id);
    // The caret is set to a single point first, so that a selection made at focus would show as
    // different start and end positions.
    text.setSelectionRange(2, 2);
    text.blur();
    text.focus();
    expect(text.selectionStart).toBe(text.selectionEnd);
  });

  it("a handle used after its page is gone changes nothing", () => {
    const fx = widgetFixture();
    let ctl: ReturnType<typeof fx.w.nodo.input>;
    fx.show((c) => (ctl = fx.w.nodo.input(c, { type: "text", field: "a", label: "A" }, {})));
    // Only the element is removed; the handle stays with the caller, who may still use it, for
    // instance from a callback that arrives late.
    fx.el("#" + ctl!.id).remove();
    expect(() => ctl!.setValue("x")).not.toThrow();
  });
});

describe("file control", () => {
  /** A file reader whose reads end when the test says. */
  function manualReaders(win: Window) {
    const reads: Array<{ file: File; mode: string; finish: (result: unknown) => void }> = [];
    class Reader {
      result: unknown = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        for (const mode of ["readAsText", "readAsArrayBuffer", "readAsDataURL", "readAsBinaryString"]) {
          // Starting a read only puts it in the list. `finish` sets `result` before it calls
          // `onload`, because a load handler takes the content from the reader. The arrow
          // functions keep `this` bound to the reader that was started.
          (this as Rec)[mode] = (file: File) =>
            reads.push({ file, mode, finish: (r) => ((this.result = r), this.onload?.()) });
        }
      }
    }
    // The tests call this before they draw, because a control drawn in a window without
    // `FileReader` is replaced by a refusal.
    (win as unknown as Rec).FileReader = Reader;
    return reads;
  }

  function choose(el: HTMLInputElement, file: File) {
    // Script may not give a file input a non-empty `value`, so own properties hide the built-in
    // ones on this element. They are configurable so that a test can choose a second file on the
    // same control. `C:\fakepath\` is the prefix browsers put before the file name.
    Object.defineProperty(el, "files", { configurable: true, value: [file] });
    Object.defineProperty(el, "value", { configurable: true, value: "C:\\fakepath\\" + file.name });
  }

  it.each(["Text", "ArrayBuffer", "DataURL", "BinaryString"])("reads as %s: the name at once, the content after the read", (mode) => {
    const fx = widgetFixture();
    const reads = manualReaders(fx.dom.window as unknown as Window);
    const record: Rec = {};
    const action = vi.fn();
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "file", field: "f", label: "Fichero", fileReadAs: mode, action }, record)!.id));
    const el = fx.el<HTMLInputElement>("#" + id);
    expect(el.getAttribute("onchange")).toBe(tapCall(id));
    expect(el.hasAttribute("multiple")).toBe(false);
    choose(el, new fx.dom.window.File(["hola"], "a.txt", { type: "text/plain", lastModified: 0 }));
    fx.press(id);
    // Between the press and the end of the read the record holds the file name, and the action has
    // not run; code that looks at the record in that interval must not take the name for the
    // content.
    expect(record.f).toBe("C:\\fakepath\\a.txt");
    expect(action).not.toHaveBeenCalled();
    expect(reads.map((r) => r.mode)).toEqual(["readAs" + mode]);
    // The four letters of `hola` make the 4 bytes in the message.
    expect(fx.log.find("a.txt text/plain 4 bytes, last modified: ")).toHaveLength(1);
    reads[0]!.finish("contenido");
    expect(record.f).toBe("contenido");
    expect(action).toHaveBeenCalledWith("f", record);
  });

  it("keeps only the latest choice when two reads overlap", () => {
    const fx = widgetFixture();
    const reads = manualReaders(fx.dom.window as unknown as Window);
    const record: Rec = {};
    const action = vi.fn();
    let id = "";
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "file", field: "f", label: "F", fileReadAs: "Text", action }, record)!.id));
    const el = fx.el<HTMLInputElement>("#" + id);
    choose(el, new fx.dom.window.File(["uno"], "uno.txt"));
    fx.press(id);
    choose(el, new fx.dom.window.File(["dos"], "dos.txt"));
    fx.press(id);
    // The reads end in reverse order. The newer one stores `dos` and calls the action; the older
    // one then ends and must be dropped, or the record would go back to `uno` and the action would
    // run twice.
    reads[1]!.finish("dos");
    reads[0]!.finish("uno");
    expect(record.f).toBe("dos");
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("shows the stored value's length after the label", () => {
    const fx = widgetFixture();
    let id = "";
    // The five characters of the stored text give `5 bytes` in the label.
    fx.show((c) => (id = fx.w.nodo.input(c, { type: "file", field: "f", label: "F", fileReadAs: "Text" }, { f: "12345" })!.id));
    expect(fx.el("label[for='" + id + "']").textContent).toBe("F 5 bytes");
  });

  // An absent mode and an unknown one are both refused. In the second case the message also
  // repeats the value given, so a misspelt mode can be found from the screen.
  it.each([
    [undefined, NO_READ_MODE],
    ["Texto", NO_READ_MODE + ", you set: Texto"],
  ])("with fileReadAs %j draws the refusal and gives nothing", (fileReadAs, paragraph) => {
    const fx = widgetFixture();
    let got: unknown = "x";
    fx.show((c) => (got = fx.w.nodo.input(c, { type: "file", field: "f", label: "F", fileReadAs }, {})));
    expect(got).toBeUndefined();
    expect(fx.el("p").textContent!.trim()).toBe(paragraph);
    expect(fx.els("input")).toHaveLength(0);
  });

  it("without local file reading draws the refusal and gives nothing", () => {
    const fx = widgetFixture();
    // This goes before `show`, because the missing reader must already be noticed while the
    // control is drawn.
    (fx.dom.window as unknown as Rec).FileReader = undefined;
    let got: unknown = "x";
    fx.show((c) => (got = fx.w.nodo.input(c, { type: "file", field: "f", label: "F", fileReadAs: "Text" }, {})));
    expect(got).toBeUndefined();
    expect(fx.el("p").textContent!.trim()).toBe(NO_FILE_API);
  });
});

describe("getInputDate", () => {
  // Months count from 0 in the `Date` constructor, so 9 gives `10` and 2 gives `03`. The dates are
  // built in local time and must be read back in local time: midnight on 5 October would fall on 4
  // October in UTC for zones east of it. With the time asked for, 9:30:07 becomes `093007`, each
  // part padded to two digits.
  it.each([
    [new Date(2014, 9, 5), false, "2014-10-05"],
    [new Date(2014, 2, 15), false, "2014-03-15"],
    [new Date(2014, 2, 15, 9, 30, 7), true, "2014-03-15 093007"],
    [new Date(2014, 11, 31, 23, 5, 0), true, "2014-12-31 230500"],
  ])("%s with hora %s gives %s", (date, hora, text) => {
    expect(getInputDate(date, hora)).toBe(text);
  });
});

describe("onp", () => {
  it("with a record draws at once into the part", () => {
    const fx = widgetFixture();
    // The record is handed over in `file`, so there is nothing to wait for and the part is already
    // drawn when `show` returns.
    fx.show((c) => fx.w.nodo.onp(c, { rol: "foto", file: { t: "dado" } }, (part, r) => part.append("<i>" + r.t + "</i>")));
    expect(fx.el("[data-role=foto]").textContent).toBe("dado");
  });

  it("with a path pauses the part's run until the record has been read", () => {
    const pending: Array<() => void> = [];
    // This store answers only when the test runs the queued function. It returns the requested
    // path inside the record, so the drawn text also proves which path was read.
    const store = { read: (path: string, cb?: (v: unknown) => void) => void pending.push(() => cb?.({ path })) };
    const fx = widgetFixture({ store });
    fx.show((c) => fx.w.nodo.onp(c, { rol: "info", path: "/parametros/x.txt" }, (part, r) => part.append("<i>" + r.path + "</i>")));
    // Until the record arrives, not even an empty element of the part is in the page.
    expect(fx.els("[data-role=info]")).toHaveLength(0);
    pending.shift()!();
    expect(fx.el("[data-role=info]").textContent).toBe("/parametros/x.txt");
  });
});
