/*
 * Drives the list editor with real input in Chromium: a mouse drag, a touch drag and a tap, each
 * checked against the rows on screen, the entries on the in-memory disk, or both. The page's code
 * puts a demo object on its window, and the helpers here reach it through page.evaluate. The file
 * system is built anew when the page loads, so each test starts from Rojo, Verde, Azul whatever
 * the others changed.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchErrors, wwwTestPage } from "./harness";
import { useServedPage } from "./served";

/**
 * The style names become links under /www/, so the page needs www: true when served; row positions
 * are measured with these styles.
 */
const html = wwwTestPage("gestion", ["pagehost", "widgets", "header", "gestion"]);

/**
 * Mirrors by hand the object that e2e/gestion/page.ts sets on window. The casts below hide any
 * mismatch from the compiler, so change both together.
 */
interface Demo {
  open(): Promise<void>;
  stored(): string[];
  rows(): string[];
  shown(text: string): boolean;
  lines: string[];
}

const served = useServedPage({ entry: "e2e/gestion/page.ts", name: "gestion", html, www: true });

/**
 * Reads the disk snapshot, which lags behind the screen because each disk operation has a latency;
 * poll it after a change.
 */
const stored = (page: Page) => page.evaluate(() => (window as unknown as { demo: Demo }).demo.stored());
const rows = (page: Page) => page.evaluate(() => (window as unknown as { demo: Demo }).demo.rows());
/**
 * Looks for the form's button text in the active page only, so a form left in a hidden page
 * doesn't count.
 */
const formShown = (page: Page) => page.evaluate(() => (window as unknown as { demo: Demo }).demo.shown("Editar Color"));

async function openList(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The error listeners are already attached here, so errors during loading are collected too.
  await page.goto(served.site().url);
  // Waits for the promise of open(), which resolves once three rows are in the active page.
  await page.evaluate(() => (window as unknown as { demo: Demo }).demo.open());
  return { page, errors };
}

/** Centre of the i-th row of the list shown. */
async function rowCentre(page: Page, i: number): Promise<{ x: number; y: number; height: number }> {
  const box = await page.locator(".ui-page-active .gestion-lista > li").nth(i).boundingBox();
  if (!box) throw new Error("row " + i + " is not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the list editor in Chromium", () => {
  it("a mouse drag of the third row to the top reorders the stored list, and opens no form", async () => {
    const context = await served.browser().newContext({ viewport: { width: 400, height: 800 } });
    const { page, errors } = await openList(context);
    expect(await rows(page)).toEqual(["Rojo", "Verde", "Azul"]);
    const from = await rowCentre(page, 2);
    const to = await rowCentre(page, 0);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let k = 1; k <= 12; k++) {
      // Twelve even steps end a quarter of a row above the first row's centre, in its upper half.
      // With 40 px rows centred at 20, 60 and 100, the pointer goes from 100 through 55 at k = 6
      // to 10.
      await page.mouse.move(from.x, from.y + ((to.y - to.height / 4 - from.y) * k) / 12);
      await pause(30);
    }
    await pause(120);
    await page.mouse.up();
    await expect.poll(() => stored(page)).toEqual(["Azul", "Rojo", "Verde"]);
    await expect.poll(() => rows(page)).toEqual(["Azul", "Rojo", "Verde"]);
    expect(await formShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a touch drag (touch events sent through the browser's protocol) reorders the stored list", async () => {
    const context = await served.browser().newContext({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });
    const { page, errors } = await openList(context);
    const cdp = await context.newCDPSession(page);
    const from = await rowCentre(page, 2);
    const to = await rowCentre(page, 0);
    // Without coordinates the list of touch points is empty, as the protocol requires for
    // touchEnd.
    const touch = (type: string, x?: number, y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type: type as "touchStart", touchPoints: x === undefined ? [] : [{ x, y: y! }] });
    await touch("touchStart", from.x, from.y);
    // A short press first: a touch that moves at once is a scroll, not a drag.
    await pause(300);
    for (let k = 1; k <= 12; k++) {
      await touch("touchMove", from.x, from.y + ((to.y - to.height / 4 - from.y) * k) / 12);
      await pause(30);
    }
    await pause(120);
    await touch("touchEnd");
    await expect.poll(() => stored(page)).toEqual(["Azul", "Rojo", "Verde"]);
    expect(await formShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a tap opens the entry's form, whose save stores the change and shows the list again", async () => {
    const context = await served.browser().newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
    const { page, errors } = await openList(context);
    const row = await rowCentre(page, 1);
    await page.touchscreen.tap(row.x, row.y);
    await expect.poll(() => formShown(page)).toBe(true);
    const name = page.locator(".ui-page-active").getByLabel("Nombre", { exact: true });
    expect(await name.inputValue()).toBe("Verde");
    await name.fill("");
    await name.pressSequentially("Verde oliva");
    await name.press("Enter");
    // Enter in the field must leave the form open; the save comes from the button below.
    expect(await formShown(page)).toBe(true);
    await page.locator(".ui-page-active").getByText("Editar Color", { exact: true }).click();
    await expect.poll(() => rows(page)).toEqual(["Rojo", "Verde oliva", "Azul"]);
    await expect.poll(() => stored(page)).toEqual(["Rojo", "Verde oliva", "Azul"]);
    // A click with the mouse opens the form just as well.
    await page.locator(".ui-page-active .gestion-fila").nth(0).click();
    await expect.poll(() => formShown(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
