/*
 * Drives the dynamic screens and the translator screens through the `demo` object that the page
 * script puts on `window`. Each test loads a page of its own, has `demo` open a meta, and then
 * judges the result by the DOM, by the text stored on the in-memory disk and by the counter `ran`.
 * Because screens and saves settle asynchronously, changes are polled for before the plain
 * expectations that rely on them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchDialogs, watchErrors, wwwTestPage } from "./harness";
import { useServedPage } from "./served";

const html = wwwTestPage("dinamicas", ["pagehost", "widgets", "header", "gestion", "dinamicas"]);

interface Demo {
  open(meta: unknown, title: string): Promise<void>;
  back(): void;
  title(): string;
  stored(path: string): string | null;
  idioma(): string | false;
  lines: string[];
}
type W = Window & { demo: Demo; ran?: number };

const served = useServedPage({ entry: "e2e/dinamicas/page.ts", name: "dinamicas", html, www: true });

/**
 * Loading the page does not start the store: the first `demo.open` does, so a test calls
 * `openMeta` before it looks at a screen.
 */
async function open(): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const page = await served.browser().newPage();
  // The hostile pictures point at "x", which the test server does not have.
  const errors = watchErrors(page);
  // Both watchers are attached before `goto`, so that what happens during loading is caught too.
  const dialogs = watchDialogs(page);
  await page.goto(served.site().url);
  return { page, errors, dialogs };
}

/**
 * Resolves only when the header shows exactly `title`; with any other text it keeps waiting until
 * the test times out.
 */
const openMeta = (page: Page, meta: unknown, title: string) =>
  page.evaluate(([m, t]) => (window as unknown as W).demo.open(m, t as string), [meta, title] as const);
const back = (page: Page) => page.evaluate(() => (window as unknown as W).demo.back());
const title = (page: Page) => page.evaluate(() => (window as unknown as W).demo.title());
const stored = (page: Page, path: string) => page.evaluate((p) => (window as unknown as W).demo.stored(p), path);
const idiomaOf = (page: Page) => page.evaluate(() => (window as unknown as W).demo.idioma());
/**
 * The hostile handler adds 1 and the hostile script adds 100, so 3 would mean three handlers ran
 * and 100 one script; undefined means neither ever ran.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as W).ran);
/**
 * The locator is resolved anew at each use, so it follows the active page after a change of
 * screen.
 */
const shown = (page: Page) => page.locator(".ui-page-active");
const unexpected = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

describe("a dynamic screen in Chromium", () => {
  it("whose data holds a picture with a handler and a script shows the pictures and runs nothing", async () => {
    const { page, errors, dialogs } = await open();
    await openMeta(page, { visor: { pantalla: "mala" } }, "Pantalla con datos hostiles");
    const pictures = shown(page).locator("img.mala");
    // One from the slider, one from the free markup, one from the footer button.
    await expect.poll(() => pictures.count()).toBe(3);
    // A picture that failed to load also counts as complete. Without this wait `ran` could be read
    // before a surviving handler had its chance to fire.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>("img.mala")).every((i) => i.complete));
    for (const img of await pictures.all()) {
      expect(await img.evaluate((el) => el.getAttributeNames().filter((n) => n.startsWith("on")))).toEqual([]);
    }
    expect(await shown(page).locator("script").count()).toBe(0);
    expect(await ran(page)).toBeUndefined();
    expect(await shown(page).locator(".dinamica-html p").textContent()).toBe("Libre");
    // A body text that holds markup is refused by the translator: it shows nothing.
    expect(await shown(page).locator(".dinamica-label").count()).toBe(1);
    expect(await shown(page).locator(".dinamica-label").textContent()).toBe("");

    await shown(page).getByText("A la vecina").click();
    await expect.poll(() => title(page)).toBe("Vecina");
    await back(page);
    await expect.poll(() => title(page)).toBe("Pantalla con datos hostiles");
    expect(await ran(page)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(unexpected(errors)).toEqual([]);
    await page.close();
  });
});

describe("the translator in Chromium", () => {
  it("edits an entry of en-us, switches language, and the labels change at the next render", async () => {
    const { page, errors } = await open();
    await openMeta(page, { menuTraducir: {} }, "Menú del Traductor");
    const idioma = shown(page).getByLabel("Idioma", { exact: true });
    // Emptied first, then typed key by key, so the field gets real key events; the capitals typed
    // come back in lower case.
    await idioma.fill("");
    await idioma.pressSequentially("en-US");
    expect(await idiomaOf(page)).toBe("en-us");

    await shown(page).getByText("Traducción Total", { exact: true }).click();
    await expect.poll(() => title(page)).toBe("Traducción Total");
    expect(await shown(page).locator(".kelvo-header-subtitle").textContent()).toBe("en-us");
    const entry = shown(page).getByLabel("Traducción Total", { exact: true });
    expect(await entry.inputValue()).toBe("Full translation");
    await entry.fill("");
    await entry.pressSequentially("Whole translation");
    await shown(page).getByText("Guardar", { exact: true }).click();
    // The seeded entry held only `text`, so the date shows that the save reached the disk. It is
    // the UTC day, the first ten characters of the ISO form.
    await expect
      .poll(async () => JSON.parse((await stored(page, "/parametros/idioma/en-us.txt")) ?? "{}").diccionario?.["Traducción Total"])
      .toEqual({ text: "Whole translation", date: new Date().toISOString().slice(0, 10) });
    // Saved entries move under "Traducido".
    await expect.poll(() => shown(page).locator("li").allTextContents()).toEqual(["Por traducir", "Idioma", "Traducido", "Traducción Total"]);

    await back(page);
    await expect.poll(() => title(page)).toBe("Menú del Traductor");
    // Saving alone does not switch the language: the menu keeps the Spanish label until "Cambiar"
    // is pressed.
    expect(await shown(page).getByText("Traducción Total", { exact: true }).count()).toBe(1);
    await shown(page).getByText("Cambiar", { exact: true }).click();
    await expect.poll(() => shown(page).getByText("Whole translation", { exact: true }).count()).toBe(1);
    expect(await shown(page).getByLabel("Language", { exact: true }).inputValue()).toBe("en-us");
    expect(unexpected(errors)).toEqual([]);
    await page.close();
  });
});
