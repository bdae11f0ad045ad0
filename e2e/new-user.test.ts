// A new user's road in Chromium, at a phone's size with touch and at a desktop's: the
// choice screen "Conectar con" before any start, a failed choice, the menu marks and the
// overlay, the keyboard, and the information screens with their picture and bars.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PANTALLAS, rutaPantalla } from "../seed/pantallas";
import { openSized, SIZES, useAppSite } from "./app/site";
import { buildDir } from "./harness";

/**
 * Screenshots are kept for a person to look at; no check reads them back.
 */
const shots = join(buildDir, "new-user-shots");
const served = useAppSite("new-user");
const browser = () => served.browser();
const site = () => served.site();

beforeAll(() => void mkdirSync(shots, { recursive: true }));

/**
 * Each test opens its own app at the wanted size and closes it at its end, so a started session
 * does not carry over to the next test.
 */
const open = (size: keyof typeof SIZES) => openSized(browser(), site().url, size);

const active = (page: Page) => page.locator(".ui-page-active");
const choices = (page: Page) => page.locator(".ui-page-active [data-role=content] a.ui-btn");
const title = (page: Page) => active(page).locator(".kelvo-header-title").textContent();
const home = (page: Page) => page.locator(".ui-page-active.kelvo-home");
const overlay = (page: Page) => page.locator("#menuToggle");
/** The element that takes the tap of a mark: the nearest one with a tap handler. */
const target = (page: Page, selector: string) => page.locator(selector).locator("xpath=ancestor-or-self::*[@onclick][1]");

/**
 * The page's own media query picks the gesture: a coarse pointer gets a real touch tap, anything
 * else a mouse click. Playwright refuses a tap in a context without touch, so the choice cannot be
 * dropped.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).first();
  if ((await page.evaluate(() => matchMedia("(pointer: coarse)").matches)) === true) await el.tap();
  else await el.click();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes are apart when one ends before the other begins on either axis. Touching edges count
 * as apart: a box at x 0 with width 44 and one at x 44 give 44 <= 44, which is true.
 */
const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/**
 * Measures the element that carries the tap handler, not the glyph inside it, since the handler's
 * area is what a finger can hit. An element without a box throws with its selector, so the failure
 * names the mark.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await target(page, selector).first().boundingBox();
  if (!box) throw new Error("not shown: " + selector);
  return box;
}

describe.each(Object.keys(SIZES))("a new user at %s size", (size) => {
  it("before any start the logo and every overlay entry keep the user on 'Conectar con', and nothing waits", async () => {
    const app = await open(size);
    const { page } = app;
    await tap(page, ".ui-page-active .presentacion1");
    for (const text of ["Test", "Resultados", "Reserva cita", "Información auditiva"]) {
      await tap(page, ".ui-page-active .kelvo-header-menu");
      await expect.poll(() => overlay(page).isVisible()).toBe(true);
      // The exact match keeps "Test" from also finding longer texts that contain it, as the
      // default match is by substring and ignores case.
      await overlay(page).getByText(text, { exact: true }).click();
      // The overlay must be gone before the next round taps the header mark again.
      await expect.poll(() => overlay(page).isVisible()).toBe(false);
    }
    // The checks below claim that nothing happened, which a poll would confirm at once. The pause
    // gives a late page change or waiting sign 1.5 seconds to show itself.
    await page.waitForTimeout(1500);
    expect(await title(page)).toBe("Conectar con");
    expect(await page.locator("#waiting").isVisible()).toBe(false);
    // The five are the served host, three addresses and "Sin Conexión", as the keyboard test below
    // lists them.
    expect(await choices(page).count()).toBe(5);
    await page.screenshot({ path: join(shots, `${size}-conectar-con.png`) });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("the menu mark and the overlay's close mark are at least 44 × 44 px and apart, in the header and on the home screen", async () => {
    const app = await open(size);
    const { page } = app;
    const check = async (mark: string) => {
      await tap(page, mark);
      await expect.poll(() => overlay(page).isVisible()).toBe(true);
      // Both boxes are taken while the overlay is open, the moment when a finger could hit the
      // wrong one of the two.
      const [m, x] = [await boxOf(page, mark), await boxOf(page, "#menuToggle .menu-toggle-close")];
      for (const b of [m, x]) expect([b.width >= 44, b.height >= 44]).toEqual([true, true]);
      expect(apart(m, x)).toBe(true);
      await page.screenshot({ path: join(shots, `${size}-overlay-${mark.includes("home") ? "home" : "header"}.png`) });
      await tap(page, "#menuToggle .menu-toggle-close");
      await expect.poll(() => overlay(page).isVisible()).toBe(false);
    };
    // The header's mark is checked first, on the choice screen; "Sin Conexión" then leads to the
    // home screen, which has a mark of its own.
    await check(".ui-page-active .kelvo-header-menu");
    await choices(page).filter({ hasText: /^Sin Conexión$/ }).click();
    await home(page).waitFor();
    await check(".ui-page-active .kelvo-home-menu");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("a failed choice shows 'Error' and its port; tapped again it tries its own server again", async () => {
    const app = await open(size);
    const { page } = app;
    const third = choices(page).nth(2);
    await third.click();
    await expect.poll(() => third.textContent(), { timeout: 15000 }).toBe("Error:8443");
    await third.click();
    // The button already reads "Error:8443" from the first try, so its text cannot show that a
    // second one began. The second log line does.
    await expect.poll(() => app.lines.filter((l) => l.startsWith("Conectando con: ")).length, { timeout: 15000 }).toBe(2);
    // The text below is read once, without polling, so the button must first be enabled again.
    await expect.poll(() => third.evaluate((el) => el.classList.contains("ui-disabled")), { timeout: 15000 }).toBe(false);
    const tries = app.lines.filter((l) => l.startsWith("Conectando con: "));
    // Equal host and port in both tries show that the changed label did not change the address the
    // button connects to.
    expect(tries.map((l) => JSON.parse(l.slice("Conectando con: ".length)))).toEqual([
      { host: "127.0.0.1", https: 8443 },
      { host: "127.0.0.1", https: 8443 },
    ]);
    expect(await third.textContent()).toBe("Error:8443");
    expect(await title(page)).toBe("Conectar con");
    await app.close();
  });

  it("the information screens: no empty footer, the picture within the window, and fixed bars over no content", async () => {
    // A neighbour screen with three footer buttons: its bar is taller than one row.
    const proteger = PANTALLAS[1]!;
    const footer = ["Uno", "Dos", "Tres"].map((t) => ({ title: t, goto: "info" }));
    // The screen is replaced before the app opens. Its title and label stay those of the seed, so
    // the title checks below still hold.
    site().server.core.controls.inject({
      op: "mod",
      path: rutaPantalla(proteger),
      text: JSON.stringify({
        pantallasDinamicas: { pantalla: proteger.pantalla, header: { title: proteger.title, slider: "●", left: "info", right: "info" }, label: proteger.label, footer },
      }),
    });
    const app = await open(size);
    const { page } = app;
    // The first choice is the served host itself, the server that holds the replaced screen.
    await choices(page).first().click();
    await home(page).waitFor();
    await tap(page, ".ui-page-active .kelvo-home-menu");
    await overlay(page).getByText("Información auditiva").click();
    await expect.poll(() => title(page)).toBe(PANTALLAS[0]!.title);
    const picture = active(page).locator(".kelvo-header-picture img");
    // An image still loading may not have its final box, so the sizes are read after it is
    // complete.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, `${size}-info.png`) });
    const viewport = page.viewportSize()!;
    expect(await active(page).locator("[data-role=footer]").count()).toBe(0);
    const pic = (await picture.boundingBox())!;
    // From 600 px of width on, the picture may take 40% of the height: a window 800 px high allows
    // 321 px, one of them for rounding. Below that width it must fill the window from side to
    // side.
    if (viewport.width >= 600) expect(pic.height).toBeLessThanOrEqual(viewport.height * 0.4 + 1);
    else expect(pic.width).toBeGreaterThanOrEqual(viewport.width - 1);
    // The arrows and the start of the text are in view without scrolling.
    const arrows = (await active(page).locator(".kelvo-header-slider").boundingBox())!;
    expect(arrows.y + arrows.height).toBeLessThanOrEqual(viewport.height);
    expect((await active(page).locator(".dinamica-label").boundingBox())!.y).toBeLessThan(viewport.height);

    await active(page).locator(".kelvo-header-slider > div").last().click();
    await expect.poll(() => title(page)).toBe(proteger.title);
    const bar = active(page).locator("[data-role=footer]");
    await expect.poll(() => bar.locator(".footer-btn").count()).toBe(3);
    // Boxes are relative to the viewport, so the scroll position matters. At the very bottom the
    // end of the text has to clear the footer bar; back at the top, the slider has to start below
    // the header bar.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, `${size}-footer-bottom.png`) });
    const barTop = (await bar.boundingBox())!.y;
    const text = (await active(page).locator(".dinamica-label").boundingBox())!;
    expect(text.y + text.height).toBeLessThanOrEqual(barTop);
    await page.evaluate(() => window.scrollTo(0, 0));
    const slider = (await active(page).locator(".kelvo-header-slider").boundingBox())!;
    const headerBottom = (await active(page).locator(".kelvo-header-bar").boundingBox())!;
    expect(slider.y).toBeGreaterThanOrEqual(headerBottom.y + headerBottom.height);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("the keyboard on a desktop", () => {
  it("reaches the controls in page order, and Enter or Space taps them", async () => {
    const app = await open("desktop");
    const { page } = app;
    // A control is named by its trimmed text or, when it has none, by the alt text of a picture
    // inside it; with neither, the name is empty.
    const focused = () => page.evaluate(() => (document.activeElement?.textContent ?? "").trim() || document.activeElement?.querySelector("img")?.getAttribute("alt") || "");
    const seen: string[] = [];
    // Seven steps pass the menu mark, the logo and the five choices. Focus then rests on "Sin
    // Conexión", which the Enter below relies on.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("Tab");
      seen.push(await focused());
    }
    expect(seen).toEqual(["☰", "Kelvo", site().host, "127.0.0.1:8080", "127.0.0.1:8443", "127.0.0.2:8080", "Sin Conexión"]);
    await page.screenshot({ path: join(shots, "desktop-keyboard-focus.png") });
    await page.keyboard.press("Enter");
    await home(page).waitFor();

    await page.keyboard.press("Tab");
    expect(await focused()).toBe("☰");
    await page.keyboard.press(" ");
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    // The overlay takes the keyboard: its close mark first, then its entries.
    const entries = [await focused()];
    // Four steps from the close mark end on "Información auditiva", so the next Enter must open
    // that screen.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      entries.push(await focused());
    }
    expect(entries).toEqual(["X", "Test", "Resultados", "Reserva cita", "Información auditiva"]);
    await page.screenshot({ path: join(shots, "desktop-keyboard-overlay.png") });
    await page.keyboard.press("Enter");
    await expect.poll(() => title(page)).toBe(PANTALLAS[0]!.title);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
