/*
 * Drives the app's file-tree screens in Chromium, from the translator's menu to a folder, a file's
 * editor, the creation screen and a dump of a folder. Screens are reached by writing a go list
 * into the notification file through a hook on the page's window, after which the tests work with
 * taps, clicks or keys. The first test follows an edit from the textarea to the dev server's own
 * copy of the file; the second creates a file and finds it in the dump. The tests share one served
 * site, but each opens its own app and closes its context at the end.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { sharedRoots } from "../config/server";
import { openHome, type AppPage, type AppView } from "./app/serve";
import { useAppSite } from "./app/site";

const SHOTS = "/tmp/shots-39";
const PHONE: AppView = { width: 390, height: 844, hasTouch: true };
const DESKTOP: AppView = { width: 1280, height: 800 };
/**
 * The passes of this root serve twice: the app is given them to reach the folder, and the test
 * uses them to read the server's files directly.
 */
const parametros = sharedRoots.find((r) => r.root === "parametros")!;

const served = useAppSite("tools-app", { entry: "e2e/tools/entry.ts" });
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

/**
 * Locators are resolved at each use, so the same helper follows the app from screen to screen.
 */
const active = (page: Page) => page.locator(".ui-page-active");
const title = (page: Page) => active(page).locator(".kelvo-header-title").textContent();

/** A fresh app on the dev server, on its home screen. */
const started = (view: AppView): Promise<AppPage> => openHome(served.browser(), served.site(), view);

/**
 * Opens a meta as a phone reaches a screen that only a meta opens: a go list in the
 * notification file. The landing opens the firm's screen and, 200 ms later, the chat; each
 * of them takes one meta of the list, so the meta is named twice and stays shown.
 */
async function land(page: Page, meta: Record<string, unknown>, shown: () => Promise<unknown>, expected: unknown): Promise<void> {
  const go = JSON.stringify({ go: [meta, meta] });
  // The function runs inside the page and can't see the test's variables, so the text is passed as
  // an argument.
  const ok = await page.evaluate((text) => (window as unknown as { kelvoPrueba: { escribir(p: string, t: string): Promise<boolean> } }).kelvoPrueba.escribir("/api/notif.txt", text), go);
  expect(ok).toBe(true);
  await expect.poll(shown).toBe(expected);
  // The chat's turn comes 200 ms after the firm's screen: the meta is still shown after it.
  await page.waitForTimeout(600);
  // The second look catches a screen that was right at first and was then replaced when the chat
  // took its turn.
  expect(await shown()).toBe(expected);
}

const translatorMenu = (page: Page) => land(page, { menuTraducir: {} }, () => title(page), "Menú del Traductor");

/**
 * Measures the first match. The box is null for an element that isn't visible, so reading its
 * height would then fail the test.
 */
const tapTarget = async (page: Page, selector: string) => (await active(page).locator(selector).first().boundingBox())!;

describe("the file-tree browser and editor in Chromium", () => {
  it("'Idiomas' opens the dictionary folder, and a dictionary edited there syncs to the dev server", async () => {
    const app = await started(PHONE);
    const { page } = app;
    // The passes are declared before the menu opens the folder. `evaluate` hands over a single
    // argument, so both travel in one array.
    await page.evaluate(
      ([r, w]) => (window as unknown as { kelvoPases: { declarar(p: string, r: string, w: string): Promise<void> } }).kelvoPases.declarar("/parametros/", r!, w!),
      [parametros.passR, parametros.passW],
    );
    await translatorMenu(page);
    await active(page).locator("a.ui-btn", { hasText: "Idiomas" }).tap();
    await expect.poll(() => title(page)).toBe("/parametros/idioma/");
    const items = active(page).locator("[data-role=content] li a");
    // `arrayContaining` asks for these three names in any order and lets the folder hold others.
    await expect.poll(() => items.allTextContents()).toEqual(expect.arrayContaining(["es-es.txt", "en-us.txt", "ca.txt"]));
    expect((await tapTarget(page, "[data-role=content] li a")).height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: SHOTS + "/idiomas-phone.png" });

    // The anchors and the escaped dot pick exactly `ca.txt`, not a longer name that contains it.
    await items.filter({ hasText: /^ca\.txt$/ }).tap();
    await expect.poll(() => title(page)).toBe("/parametros/idioma/ca.txt");
    const area = active(page).locator("textarea");
    const before = await area.inputValue();
    expect(JSON.parse(before).diccionario["Idiomas"].text).toBe("Idiomes");
    // Type into the translation of "Idiomas", after its first letter.
    const at = before.indexOf('"Idiomes"') + 2;
    // `at` skips the opening quote and the "I", so the caret stands between "I" and "d".
    await area.evaluate((el, i) => (el as HTMLTextAreaElement).setSelectionRange(i, i), at);
    await area.focus();
    await page.keyboard.type("xy");
    // The expected text is the old one with two letters put in at the caret: "Idiomes" becomes
    // "Ixydiomes". They fall inside a JSON string, so the file still parses when it is read back
    // below.
    const edited = before.slice(0, at) + "xy" + before.slice(at);
    expect(await area.inputValue()).toBe(edited);
    await page.screenshot({ path: SHOTS + "/editado-phone.png" });
    // The caret stays where it was: the editor's own writes do not draw it again.
    expect(await area.evaluate((el) => (el as HTMLTextAreaElement).selectionStart)).toBe(at + 2);

    // Reads the dev server's files from the test process, without going through the browser, so a
    // match proves that the edit left the app.
    const onServer = () => served.site().server.core.files("parametros", { passR: parametros.passR, passW: parametros.passW })["/parametros/idioma/ca.txt"];
    // The edit arrives some time after the typing, so this polls for up to ten seconds and
    // compares the whole text, not just the changed entry.
    await expect.poll(onServer, { timeout: 10000 }).toBe(edited);
    expect(JSON.parse(onServer()!).diccionario["Idiomas"].text).toBe("Ixydiomes");
    expect(app.lines.filter((l) => l.startsWith("No se puede escribir"))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it.each([
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ] as const)("on the %s the creation screen makes a file that the dump then lists; every control answers the keyboard", async (name, view) => {
    const app = await started(view);
    const { page } = app;
    await translatorMenu(page);
    // The first item is reached with the keyboard and opened with Enter.
    await active(page).locator("a.ui-btn", { hasText: "Idiomas" }).click();
    await expect.poll(() => title(page)).toBe("/parametros/idioma/");
    await page.screenshot({ path: SHOTS + "/dir-" + name + ".png" });
    const first = active(page).locator("[data-role=content] li a").first();
    // The name is taken before Enter opens the file, because afterwards the list is no longer the
    // active page. The expected title is the folder's path followed by this name.
    const file = (await first.textContent())!;
    await first.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => title(page)).toBe("/parametros/idioma/" + file);
    await page.screenshot({ path: SHOTS + "/file-" + name + ".png" });

    await land(page, { add: { path: "/pruebas" } }, () => active(page).locator("h2").textContent(), "Add");
    const close = active(page).locator("[data-role=header] a.kelvo-cerrar");
    const box = (await close.boundingBox())!;
    // The smaller side is checked, so the close control must measure 44 px in both directions.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: SHOTS + "/add-" + name + ".png" });
    await active(page).locator("a", { hasText: /^File$/ }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => active(page).locator("h2").textContent()).toBe("Add File:");
    // An empty name is refused with a message.
    await active(page).locator("a.ui-btn", { hasText: "Añade" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => active(page).locator(".kelvo-aviso").textContent()).toBe("Escriba un nombre");
    await page.screenshot({ path: SHOTS + "/add-refused-" + name + ".png" });
    await active(page).locator("input[type=text]").focus();
    await page.keyboard.type("nuevo.txt");
    // Tab has to lead from the name field straight to the control that adds the file, since Enter
    // is pressed there without focusing it by locator.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    // The refusal message must go once a name is accepted.
    await expect.poll(() => active(page).locator(".kelvo-aviso").count()).toBe(0);
    // The page's id is kept so that closing can be recognised by a different page becoming active,
    // whichever one that is.
    const shownBefore = await active(page).getAttribute("id");
    await close.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => active(page).getAttribute("id")).not.toBe(shownBefore);

    await land(page, { copyDir: { path: "/pruebas" } }, () => title(page), "/pruebas");
    const dump = JSON.parse(await active(page).locator("textarea").inputValue());
    // `toMatchObject` also compares an array's length, so the dump must hold exactly one file, the
    // one just created, with empty text. Further fields in its entry are allowed.
    expect(dump).toMatchObject([{ fullPath: "/pruebas/nuevo.txt", text: "" }]);
    await page.screenshot({ path: SHOTS + "/copydir-" + name + ".png" });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
