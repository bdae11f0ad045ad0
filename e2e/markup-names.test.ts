// Markup that a dynamic screen carries names elements after what the app's handlers look up
// ("jsfunction", "window", "document") and gives one the id of a footer button; the screen
// comes from the server, as "/parametros/" does, and every tap must still do its work.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { hashCode } from "../lib/helpers";
import { PANTALLAS, rutaPantalla } from "../seed/pantallas";
import { openApp, type AppPage } from "./app/serve";
import { alInicio, useAppSite } from "./app/site";
import { buildDir } from "./harness";

const shots = join(buildDir, "markup-names-shots");
const served = useAppSite("markup-names");
const browser = () => served.browser();
const site = () => served.site();

beforeAll(() => void mkdirSync(shots, { recursive: true }));

const GIF = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
const FOOTER_TITLE = "Cuida tus oídos";
const active = (page: Page) => page.locator(".ui-page-active");
const title = (page: Page) => active(page).locator(".kelvo-header-title").textContent();

/** Started on the page's own host (the dev server), on the home screen. */
async function started(): Promise<AppPage> {
  const app = await openApp(browser(), site().url);
  await alInicio(app.page);
  return app;
}

/** From the home screen, through the overlay, to the information screen "info". */
async function openInfo(page: Page): Promise<void> {
  await active(page).locator(".kelvo-home-menu").click();
  await page.locator("#menuToggle").getByText("Información auditiva").click();
  await expect.poll(() => title(page)).toBe(PANTALLAS[0]!.title);
}

/** The screen "info" of the seed, with hostile names in its markup and one footer button. */
function hostileInfo(decoyId: string): string {
  const info = PANTALLAS[0]!;
  const html =
    "<p>Nombres prestados</p>" +
    `<img name="jsfunction" src="${GIF}" alt="">` +
    `<img name="window" src="${GIF}" alt="">` +
    `<img name="document" src="${GIF}" alt="">` +
    `<form name="jsfunction"><input name="jsfunction"></form>` +
    `<img id="jsfunction" src="${GIF}" alt="">` +
    // A decoy under the footer button's control id: as the first element with that id it
    // would be handed to the button's tap, and its class would mute the button.
    `<span id="${decoyId}" class="ui-disabled">señuelo</span>` +
    `<img src="x" onerror="window.ran=(window.ran||0)+1" alt="">`;
  return JSON.stringify({
    pantallasDinamicas: {
      pantalla: "info",
      header: { title: info.title, subtitle: info.subtitle, slider: `<img name="jsfunction" src="${GIF}" alt="">●`, right: "proteger" },
      label: info.label,
      html,
      footer: [{ label: "b", title: FOOTER_TITLE, img: `<img name="window" id="${decoyId}" src="${GIF}" alt="">`, goto: "proteger" }],
    },
  });
}

describe("markup that data carries", () => {
  it("cannot stop or redirect a tap: footer buttons, the logo and the menu mark still work, and no payload runs", async () => {
    // The information screen's page id follows from its meta alone; a first run finds it.
    const first = await started();
    await openInfo(first.page);
    const pageId = await active(first.page).getAttribute("id");
    expect(pageId).toMatch(/^_-?\d+$/);
    await first.context.close();
    const buttonId = `${pageId}_pie_${hashCode(FOOTER_TITLE)}`;

    const injected = site().server.core.controls.inject({ op: "mod", path: rutaPantalla(PANTALLAS[0]!), text: hostileInfo(buttonId) });
    expect(injected.ok).toBe(true);

    const app = await started();
    const page = app.page;
    await openInfo(page);
    expect(await active(page).getAttribute("id")).toBe(pageId);
    await expect.poll(() => active(page).locator(".dinamica-html p").textContent()).toBe("Nombres prestados");
    // The names and ids from data are kept apart from the app's own.
    const names = await page.evaluate(() => ({
      jsfunction: typeof (document as unknown as Record<string, unknown>).jsfunction,
      window: (document as unknown as Record<string, unknown>).window === undefined,
      document: (document as unknown as Record<string, unknown>).document === undefined,
    }));
    expect(names).toEqual({ jsfunction: "undefined", window: true, document: true });
    expect(await page.locator(`[id="${buttonId}"]`).count()).toBe(1);
    expect(await page.locator(`[id="${buttonId}"]`).textContent()).toContain(FOOTER_TITLE);
    await page.screenshot({ path: join(shots, "hostile-info.png") });

    // The menu mark opens the overlay, and its close mark closes it.
    await active(page).locator(".kelvo-header-menu").click();
    await expect.poll(() => page.locator("#menuToggle").isVisible()).toBe(true);
    await page.locator("#menuToggle .menu-toggle-close").click();
    await expect.poll(() => page.locator("#menuToggle").isVisible()).toBe(false);

    // The footer button opens its screen.
    await page.locator(`[id="${buttonId}"]`).click();
    await expect.poll(() => title(page)).toBe(PANTALLAS[1]!.title);

    // The logo leads home; the hostile screen once more, and its logo too.
    await active(page).locator("img.presentacion1").click();
    await page.locator(".ui-page-active.kelvo-home").waitFor();
    await openInfo(page);
    await active(page).locator("img.presentacion1").click();
    await page.locator(".ui-page-active.kelvo-home").waitFor();

    // Even named elements that reach the document some other way do not shadow the tap entry.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML("beforeend", '<img name="jsfunction" alt=""><img name="window" alt=""><img name="document" alt=""><form name="jsfunction"></form>'),
    );
    expect(await page.evaluate(() => typeof (document as unknown as Record<string, unknown>).jsfunction)).toBe("object");
    await active(page).locator(".kelvo-home-menu").click();
    await expect.poll(() => page.locator("#menuToggle").isVisible()).toBe(true);
    await page.locator("#menuToggle").getByText("Información auditiva").click();
    await expect.poll(() => title(page)).toBe(PANTALLAS[0]!.title);

    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(app.lines.filter((l) => l.startsWith("Error en "))).toEqual([]);
    expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });
});
