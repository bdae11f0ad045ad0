/*
 * Drives the translator's menu and full list in a fixture app whose clock is fixed, then checks
 * the page, the live translator `t` and the stored dictionary. The list tests reach their screen
 * through the menu, so they depend on its navigation too. Typing changes only the language id in
 * memory or the list's working copy; Cambiar reloads `t`, and Guardar writes the file. The last
 * block calls the two pure helpers directly.
 */
import { describe, expect, it } from "vitest";
import { dictionaryPath, dictionaryText, fixture } from "./gestion/dinamicas.testkit";
import { languageTag, utcDay } from "./traductor";

const ES = dictionaryPath("es-es");
const EN = dictionaryPath("en-us");
/** 2025-03-04 23:30 UTC: still the 4th in UTC, already the 5th east of it. */
const NOW = Date.UTC(2025, 2, 4, 23, 30);

const titleOf = (el: HTMLElement) => el.querySelector(".kelvo-header-title")?.textContent ?? null;
/**
 * Takes dividers and entries together in document order, so one array checks both the grouping and
 * the order within each group.
 */
const labels = (el: HTMLElement) => Array.from(el.querySelectorAll("li"), (li) => (li.textContent ?? "").trim());

async function menu(tree: Record<string, string> = {}) {
  const fx = await fixture({ tree, now: () => NOW });
  await fx.open({ menuTraducir: {} });
  return { fx, menu: fx.shown()! };
}

describe("menuTraducir", () => {
  it("leads to the live translation, the full list and the dictionary folder, returning to the menu", async () => {
    const { fx, menu: m } = await menu();
    expect(titleOf(fx.page())).toBe("Menú del Traductor");
    for (const [label, meta] of [
      ["Traducción en Vivo", { onu: {} }],
      ["Traducción Total", { traductor: {} }],
      ["Idiomas", { dir: "/parametros/idioma/" }],
    ] as const) {
      await fx.tap(label);
      expect(fx.shown()!.meta).toMatchObject(meta);
      // `retorno` holds the menu's id, which is what brings `back` to the very same node; the next
      // round of the loop starts from it.
      expect(fx.shown()!.retorno).toBe(m.id);
      await fx.back();
      expect(fx.shown()).toBe(m);
    }
  });

  it("the folder browser, not built yet, falls to the not-found screen", async () => {
    const { fx } = await menu();
    await fx.tap("Idiomas");
    expect(fx.text()).toContain("Not found");
  });

  // The rows that end in "es-es" are refused input: that is the id set before typing, left in
  // place. Every hyphen needs letters or digits on both sides, so "en-" fails, and so do an empty
  // text, a space, a dot or a slash.
  it.each([
    ["EN-GB", "en-gb"],
    ["ca", "ca"],
    ["zh-Hant-TW", "zh-hant-tw"],
    ["en-", "es-es"],
    ["../idioma", "es-es"],
    ["es es", "es-es"],
    ["es/../x", "es-es"],
    ["", "es-es"],
    ["<b>", "es-es"],
  ])("typing %j leaves the language id %j, on the translation state and nowhere else", async (typed, id) => {
    const { fx } = await menu();
    // The field edits a scratch object, so typing must add no member to the translation state; the
    // names are compared before and after.
    const members = Object.keys(fx.international).sort();
    fx.type("Idioma", typed);
    expect(fx.international.idioma).toBe(id);
    expect(Object.keys(fx.international).sort()).toEqual(members);
    expect(fx.international.rutaDiccionario()).toBe("/parametros/idioma/" + id + ".txt");
  });

  it("Cambiar loads the dictionary of the id typed and renders the menu again in its texts", async () => {
    const { fx, menu: m } = await menu({
      [ES]: dictionaryText({ Cambiar: "Cambiar" }),
      [EN]: dictionaryText({ Cambiar: "Switch", "Menú del Traductor": "Translator menu", Idioma: "Language" }),
    });
    fx.type("Idioma", "en-US");
    // Until Cambiar, t keeps the dictionary it loaded.
    expect(fx.t("Cambiar")).toBe("Cambiar");
    await fx.tap("Cambiar");
    expect(fx.shown()).toBe(m);
    expect(titleOf(fx.page())).toBe("Translator menu");
    expect(fx.text()).toContain("Switch");
    // "en-US" was typed, but the refresh fills the field again from the stored id, which is
    // lower-cased.
    expect(fx.page().querySelector<HTMLInputElement>("input[type=text]")!.value).toBe("en-us");
    expect(fx.t("Idioma")).toBe("Language");
  });

  it("a reload that ends after the user left the menu does not bring the menu back", async () => {
    const { fx } = await menu({ [EN]: dictionaryText({ Cambiar: "Switch" }) });
    fx.type("Idioma", "en-us");
    // Calls the control's handler by id and does not wait, so the second press lands while the
    // dictionary read is still pending.
    const press = (text: string) =>
      fx.kernel.jsfunction(Array.from(fx.page().querySelectorAll<HTMLElement>("[onclick]")).find((el) => el.textContent?.trim() === text)!.id);
    press("Cambiar");
    // The home screen is not built here: its not-found page opens at once, before the dictionary arrives.
    press("Traducción en Vivo");
    await fx.settle();
    // The reload itself still completes; only the menu's refresh is skipped, because the current
    // page is no longer the menu.
    expect(fx.t("Cambiar")).toBe("Switch");
    expect(fx.shown()!.meta).toMatchObject({ onu: {} });
  });
});

describe("traductor", () => {
  // Whole-number keys come first in ascending order in a JavaScript object, then the others as
  // inserted: 1, 2, b, a, c. Only `a` has a date, so it alone falls in the second group.
  const entries = {
    b: { text: "B" },
    "2": { text: "dos" },
    a: { text: "A", date: "2024-01-01" },
    "1": { text: "uno" },
    c: { text: "C" },
  };

  async function list(tree: Record<string, string> = { [ES]: dictionaryText(entries) }) {
    const { fx, menu: m } = await menu(tree);
    await fx.tap("Traducción Total");
    return { fx, m };
  }

  it("lists the entries without date, then those with date, whole-number keys first, under the language id", async () => {
    const { fx } = await list();
    expect(titleOf(fx.page())).toBe("Traducción Total");
    expect(fx.page().querySelector(".kelvo-header-subtitle")!.textContent).toBe("es-es");
    expect(labels(fx.page())).toEqual(["Por traducir", "uno", "dos", "B", "C", "Traducido", "A"]);
    const values = Array.from(fx.page().querySelectorAll<HTMLInputElement>("li input"), (i) => i.value);
    expect(values).toEqual(["uno", "dos", "B", "C", "A"]);
  });

  it("a keystroke stamps today's UTC date, also one that changes nothing; Guardar moves the entry under Traducido", async () => {
    const { fx } = await list();
    // The field is found by its shown caption: the list passes the key `b` as the label, and the
    // page shows its translation "B".
    fx.type("B", "Be");
    // The stamp does not compare texts, so typing the same "C" still sets the date and moves the
    // entry.
    fx.type("C", "C");
    await fx.tap("Guardar");
    const stored = fx.file(ES).diccionario;
    expect(stored.b).toEqual({ text: "Be", date: "2025-03-04" });
    expect(stored.c).toEqual({ text: "C", date: "2025-03-04" });
    // An untouched entry gets no date, so 1 and 2 stay in the first group while b, a and c follow
    // in key order under the second.
    expect(stored["1"]).toEqual({ text: "uno" });
    // The list is a listener of the file, and t reloaded it too.
    expect(labels(fx.page())).toEqual(["Por traducir", "uno", "dos", "Traducido", "Be", "A", "C"]);
    expect(fx.t("b")).toBe("Be");
  });

  it("an entry cleared and saved leaves the dictionary file", async () => {
    const { fx } = await list();
    fx.type("dos", "");
    await fx.tap("Guardar");
    // "dos" is the caption of key 2. Its text is now empty, so saving deletes that key before the
    // write, and the order of the rest is unchanged.
    expect(Object.keys(fx.file(ES).diccionario)).toEqual(["1", "b", "a", "c"]);
  });

  it("edits left unsaved are gone when the list is opened again", async () => {
    const { fx } = await list();
    fx.type("B", "Borrador");
    await fx.back();
    await fx.tap("Traducción Total");
    expect(labels(fx.page())).toContain("B");
    expect(fx.file(ES).diccionario.b).toEqual({ text: "B" });
  });

  it("lists the dictionary of the id typed in the menu, before Cambiar", async () => {
    const { fx } = await menu({ [ES]: dictionaryText(entries), [EN]: dictionaryText({ Hola: "Hello" }) });
    // The id changes on typing, and the list builds its path from it. `t` is not reloaded, so the
    // caption stays the key "Hola" and not "Hello".
    fx.type("Idioma", "en-us");
    await fx.tap("Traducción Total");
    expect(fx.page().querySelector(".kelvo-header-subtitle")!.textContent).toBe("en-us");
    expect(labels(fx.page())).toEqual(["Por traducir", "Hola", "Traducido"]);
  });

  it("a missing dictionary shows the two items and no input; saving writes an empty record", async () => {
    const { fx } = await list({});
    expect(labels(fx.page())).toEqual(["Por traducir", "Traducido"]);
    expect(fx.page().querySelector("li input")).toBeNull();
    await fx.tap("Guardar");
    // With no `diccionario` record there is nothing to clean, and saving does not add that member.
    expect(fx.file(ES)).toEqual({});
  });
});

describe("helpers", () => {
  it("utcDay gives the calendar date in UTC", () => {
    expect(utcDay(NOW)).toBe("2025-03-04");
    // Midnight UTC would give the 30th in a zone west of it, as 23:30 in the case above would give
    // the next day in a zone east.
    expect(utcDay(Date.UTC(2025, 11, 31, 0, 0))).toBe("2025-12-31");
  });

  it.each([
    [undefined, undefined],
    [42, undefined],
    ["Ca-ES", "ca-es"],
    ["-es", undefined],
  ])("languageTag(%j) is %j", (v, tag) => expect(languageTag(v)).toBe(tag));
});
