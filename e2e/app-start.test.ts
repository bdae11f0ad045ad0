/*
 * Drives the built app in Chromium through its server choice screen, the home screen, the menu and
 * a go list, judging it by its log lines and what the page shows. One site and one browser are set
 * up before all tests and shared; each interactive test opens its own app and ends through
 * `finish`, which also demands an empty error list. Tests that need the home screen get there
 * through `started`, while those about the choice screen open the app directly.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppSite } from "./app/build";
import { openApp, serveApp, type AppPage, type AppServer } from "./app/serve";
import { buildDir, launchChromium } from "./harness";

/**
 * Both stay undefined until `beforeAll` has assigned them, so teardown uses `?.` and can still run
 * when the build or the launch failed midway.
 */
let browser: Browser | undefined;
let site: AppServer | undefined;
const shots = join(buildDir, "app-screens");

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  const www = await buildAppSite({ hook: true, name: "app-e2e" });
  site = await serveApp(www);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Locators are looked up afresh at each use, so these keep pointing at the current active page
 * after a screen change.
 */
const active = (page: Page) => page.locator(".ui-page-active");
const choices = (page: Page) => page.locator(".ui-page-active [data-role=content] a.ui-btn");
const home = (page: Page) => page.locator(".ui-page-active.kelvo-home");

async function choose(page: Page, label: string): Promise<void> {
  await choices(page).filter({ hasText: new RegExp("^" + label.replace(/[.]/g, "\\.") + "$") }).click();
}

/** A fresh app started through one choice, on its home screen. */
async function started(label: string, locale?: string): Promise<AppPage> {
  const app = await openApp(browser!, site!.url, locale);
  await choose(app.page, label);
  await home(app.page).waitFor();
  return app;
}

/** No page error and no console error, then the context goes. */
async function finish(app: AppPage): Promise<void> {
  // A failed expectation here skips the close below; that context then lasts until `afterAll`
  // closes the browser.
  expect(app.errors).toEqual([]);
  await app.context.close();
}

describe("the app in Chromium", () => {
  it("the shipped bundle carries no test hook", async () => {
    const shipped = await buildAppSite({ hook: false, name: "app-shipped" });
    const text = readFileSync(join(shipped, "app.js"), "utf8");
    // Finding a text of the choice screen shows that the real bundle was read, so the missing hook
    // name on the next line means something.
    expect(text).toContain("Conectar con");
    expect(text).not.toContain("kelvoPrueba");
  });

  it("loads and shows 'Conectar con' with the five choices", async () => {
    const app = await openApp(browser!, site!.url);
    // `allTextContents` does not wait for elements, so the count has to reach five before the
    // labels are read.
    await expect.poll(() => choices(app.page).count()).toBe(5);
    expect(await active(app.page).locator(".kelvo-header-title").textContent()).toBe("Conectar con");
    expect(await choices(app.page).allTextContents()).toEqual([site!.host, "127.0.0.1:8080", "127.0.0.1:8443", "127.0.0.2:8080", "Sin Conexión"]);
    expect(app.lines.some((l) => l.startsWith("Version del navegador: Chrome "))).toBe(true);
    expect(app.lines).toContain("Aquí llega?");
    await app.page.screenshot({ path: join(shots, "conectar-con.png") });
    await finish(app);
  });

  it("the first choice seeds, logs in and opens the home screen; a reload starts again without seeding", async () => {
    const app = await started(site!.host);
    // `arrayContaining` accepts other lines in between and checks no order.
    expect(app.lines).toEqual(expect.arrayContaining(["nuevo", "Creado datos", "Inicio por semáforo"]));
    expect(await home(app.page).locator(".kelvo-boton").textContent()).toBe("Haz el test");
    expect(await home(app.page).locator(".kelvo-home-menu").textContent()).toBe("☰");
    expect(await home(app.page).locator(".kelvo-home-menu").isVisible()).toBe(true);
    expect(await home(app.page).locator(".kelvo-boton").isVisible()).toBe(true);
    await app.page.waitForTimeout(1500);
    await app.page.screenshot({ path: join(shots, "home.png") });

    // Emptied in place, so the same array goes on collecting and the checks below see only lines
    // logged from the reload on. The reload stays in the same context, whose stored data survives,
    // hence no second "nuevo".
    app.lines.length = 0;
    await app.page.reload();
    await choose(app.page, site!.host);
    await home(app.page).waitFor();
    expect(app.lines).toContain("Inicio por semáforo");
    expect(app.lines).not.toContain("nuevo");
    await finish(app);
  });

  it("'Sin Conexión' tapped at once starts offline", async () => {
    const app = await started("Sin Conexión");
    expect(app.lines).toContain("Inicio por on error");
    expect(app.lines.filter((l) => l.startsWith("Conectando con"))).toEqual([]);
    await finish(app);
  });

  it("':8443' turns into 'Error:8443' and the screen waits for another choice", async () => {
    const app = await openApp(browser!, site!.url);
    await choose(app.page, "127.0.0.1:8443");
    // The button is found by position, counted from 0, because its label is what changes. The
    // longer timeout leaves room for the connection attempt to fail.
    await expect.poll(() => choices(app.page).nth(2).textContent(), { timeout: 15000 }).toBe("Error:8443");
    // No choice may stay disabled, or the user could not try another server.
    expect(await choices(app.page).evaluateAll((els) => els.filter((e) => e.classList.contains("ui-disabled")).length)).toBe(0);
    // `count` answers at once, so this pause gives a late jump to the home screen time to show up.
    await app.page.waitForTimeout(500);
    expect(await home(app.page).count()).toBe(0);
    expect(await active(app.page).locator(".kelvo-header-title").textContent()).toBe("Conectar con");
    expect(app.dialogs).toEqual([]);
    await finish(app);
  });

  it("the menu mark opens the navigation overlay, whose 'Información auditiva' shows the dynamic screen 'info'", async () => {
    const app = await started("Sin Conexión");
    await home(app.page).locator(".kelvo-home-menu").click();
    await app.page.locator("#menuToggle").getByText("Información auditiva").click();
    await expect.poll(() => active(app.page).locator(".kelvo-header-title").textContent()).toBe("Información auditiva");
    expect(app.lines.filter((l) => l.startsWith("Not found"))).toEqual([]);
    await finish(app);
  });

  it("a go list written into /api/notif.txt lands: the firm's screen, then the chat", async () => {
    const app = await started("Sin Conexión");
    // The observer must be in place before the go list is written: the firm's screen is soon
    // replaced by the chat, and polling from the test could miss it.
    await app.page.evaluate(() => {
      const seen: Array<{ text: string; t: number }> = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        const el = document.querySelector(".ui-page-active");
        const text = el?.textContent ?? "";
        // Consecutive equal texts are stored once, since several class changes can happen while
        // the same screen is active.
        if (seen.length === 0 || seen[seen.length - 1]!.text !== text) seen.push({ text, t: performance.now() });
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    const ok = await app.page.evaluate(() =>
      (window as unknown as { kelvoPrueba: { escribir(p: string, t: string): Promise<boolean> } }).kelvoPrueba.escribir("/api/notif.txt", JSON.stringify({ go: [] })),
    );
    expect(ok).toBe(true);
    // The chat is built: its header's title shows.
    await expect.poll(() => active(app.page).locator(".kelvo-header-title").textContent()).toBe("Preguntar");
    const seen = await app.page.evaluate(() => (window as unknown as { seen: Array<{ text: string; t: number }> }).seen);
    // `findIndex` gives -1 when nothing matches. With the firm's screen at 1 and the chat at 3
    // both checks pass; without the first check, -1 and 0 would pass too.
    const kelvo = seen.findIndex((s) => s.text.includes("Soy usuario de audífonos"));
    const chat = seen.findIndex((s) => s.text.includes("Preguntar"));
    expect(kelvo).toBeGreaterThanOrEqual(0);
    expect(chat).toBeGreaterThan(kelvo);
    await finish(app);
  });

  it("a first offline start in an en-US browser shows the information screens in English, with their pictures", async () => {
    const app = await started("Sin Conexión", "en-US");
    expect(app.lines).toContain("nuevo");
    // the home screen's own texts are not translated
    expect(await home(app.page).textContent()).toContain("Descubre cuál es tu nivel de audición");
    await home(app.page).locator(".kelvo-home-menu").click();
    // The menu entry is sought by its Spanish text even in the en-US browser; the English title is
    // expected only on the screen it opens.
    await app.page.locator("#menuToggle").getByText("Información auditiva").click();
    const picture = active(app.page).locator("img[src^='data:image/jpeg']").first();
    await picture.waitFor();
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // needed to show it was decoded.
    expect(await picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await expect.poll(() => active(app.page).locator(".kelvo-header-title").textContent()).toBe("Hearing information");
    expect(await active(app.page).textContent()).toContain("Signs of hearing loss");
    expect(app.lines.filter((l) => l.startsWith("Not found"))).toEqual([]);
    await app.page.screenshot({ path: join(shots, "info-en.png") });
    await finish(app);
  });
});
