/*
 * Runs the app in a real browser from its first screen to the pre-test screen, and on to the
 * threshold test. One server and one browser serve all the cases, and the server's variant has to
 * be set before a page is opened. The helper paso walks to the screen and hands back the open app,
 * and each case measures the layout, then closes the context it was given. Positions are compared
 * in viewport pixels, so pictures must have loaded and scrolling must have settled before a box is
 * read.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppSite } from "./app/build";
import { openApp, serveApp, type AppPage, type AppServer } from "./app/serve";
import { launchChromium } from "./harness";

/**
 * Both stay undefined until the setup assigns them, so the teardown uses optional calls and copes
 * with a setup that stopped halfway.
 */
let browser: Browser | undefined;
let site: AppServer | undefined;
const SHOTS = "/tmp/shots-24";

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await serveApp(await buildAppSite({ hook: true, name: "app-paso" }));
  // Every device of this server takes the variant that opens the pre-test screen.
  await new Promise<void>((k, ko) =>
    site!.server.core.change({ op: "mod", path: "/parametros/pruebasAB.txt", text: JSON.stringify({ cuandoPreguntarPerfil: "paso" }) }, (r) => (r.ok ? k() : ko(new Error(r.why)))),
  );
  // Reached only once the callback above reported ok: a refused change rejects with its reason and
  // fails the setup, so no case runs without the variant.
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * The locator is resolved again at each use, so the same call follows the app from one screen to
 * the next.
 */
const active = (page: Page) => page.locator(".ui-page-active");

const SIZES = [
  { name: "phone", viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, hasTouch: false },
];

/** The app started on the dev server, with "Haz el test" tapped: the pre-test screen shown. */
async function paso(size: (typeof SIZES)[number]): Promise<AppPage> {
  const app = await openApp(browser!, site!.url, "es-ES", { ...size.viewport, hasTouch: size.hasTouch });
  await active(app.page).locator("a.ui-btn", { hasText: site!.host }).click();
  // Asking for the home class on the active page makes the wait hold until the home screen is
  // shown, whatever the page just left contains.
  const test = app.page.locator(".ui-page-active.kelvo-home .kelvo-boton");
  await test.waitFor();
  await (size.hasTouch ? test.tap() : test.click());
  await active(app.page).locator(".kelvo-paso-empieza").waitFor();
  return app;
}

describe("the pre-test screen in Chromium", () => {
  for (const size of SIZES) {
    it(`at ${size.name} size: its pictures, its button clear of them, and the button leads on to the test`, async () => {
      const app = await paso(size);
      const { page } = app;
      expect(await active(page).locator(".kelvo-header-title").textContent()).toBe("Test auditivo");
      const pictures = active(page).locator("img.kelvo-paso-img");
      // The attribute gives the path as written; the src property would give an absolute URL with
      // the server's address in it.
      expect(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute("src")))).toEqual([
        "images/PASO1_ES.png",
        "images/PASO2_ES.png",
        "images/PASO3_ES.png",
      ]);
      // An image that failed to load also counts as complete, so the natural width is what proves
      // it was decoded. The scroll check further down needs the pictures at their final height.
      await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
      const button = active(page).locator(".kelvo-paso-empieza");
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      // With 0 digits the tolerance is under half a pixel: about 253.5 px wide on the phone (0.65
      // × 390) and 832 px on the desktop.
      expect(box.width).toBeCloseTo(0.65 * size.viewport.width, 0);
      expect(Math.abs(box.x + box.width / 2 - size.viewport.width / 2)).toBeLessThan(1);
      // The box is relative to the viewport, so this holds only if the button is in view before
      // any scrolling.
      expect(box.y + box.height).toBeLessThanOrEqual(size.viewport.height);
      await page.screenshot({ path: join(SHOTS, `paso-${size.name}.png`) });

      // Scrolled to the end, the last picture stands clear of the button.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.waitForTimeout(100);
      const last = (await pictures.nth(2).boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual((await button.boundingBox())!.y);
      await page.screenshot({ path: join(SHOTS, `paso-${size.name}-fin.png`) });

      if (size.hasTouch) await button.tap();
      else {
        // Reached with the keyboard on a desktop.
        let focused = false;
        // The limit of 30 turns a button that Tab cannot reach into a failed expectation instead
        // of an endless loop.
        for (let i = 0; i < 30 && !focused; i++) {
          await page.keyboard.press("Tab");
          focused = await button.evaluate((b) => b === document.activeElement);
        }
        expect(focused).toBe(true);
        await page.keyboard.press("Enter");
      }
      // The threshold test is the next screen.
      await active(page).locator(".kelvo-test-contenido").waitFor();
      expect(app.lines.filter((l) => l.startsWith("Not found"))).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  }

  it("the warning picture sits centred over the screen, above the button", async () => {
    const app = await paso(SIZES[0]!);
    const { page } = app;
    // Off the phone the check always passes: the warning part is filled as a failed check fills it, to look at its place.
    await page.evaluate(() => {
      const part = document.querySelector(".ui-page-active [data-role][id$='_aviso']")!;
      part.innerHTML = '<button type="button" class="kelvo-paso-aviso"><img src="images/test-popup.png" alt=""></button>';
    });
    const img = active(page).locator(".kelvo-paso-aviso img");
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = (await img.boundingBox())!;
    // 195 and 422 are the centre of the 390 × 844 phone viewport, so they must change together
    // with the first entry of SIZES.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(1);
    // elementFromPoint returns the topmost element there, so a button or layer drawn over the
    // picture would give another tag.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.tagName, [195, 422])).toBe("IMG");
    await page.screenshot({ path: join(SHOTS, "paso-phone-aviso.png") });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
