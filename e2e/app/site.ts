// Chromium and the built app on a dev server of its own, shared by the tests of one file.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { launchChromium } from "../harness";
import { buildAppSite, type AppSiteOptions } from "./build";
import { serveApp, type AppServer } from "./serve";

/** Chromium and the built app on its own dev server, for the tests of one file; both closed after them. `options` may name another test entry. */
export function useAppSite(name: string, options: Pick<AppSiteOptions, "entry"> = {}): { browser(): Browser; site(): AppServer } {
  let browser: Browser | undefined;
  let site: AppServer | undefined;
  beforeAll(async () => {
    site = await serveApp(await buildAppSite({ hook: true, name, ...options }));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return { browser: () => browser!, site: () => site! };
}

/** A phone's size with touch, and a desktop's. */
export const SIZES: Record<string, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
};

export interface SizedApp {
  page: Page;
  /** The app's log lines. */
  lines: string[];
  /** Page errors and console errors other than refused connections (a failing choice makes those on purpose). */
  errors: string[];
  close(): Promise<void>;
}

/** The app in a fresh Spanish context of this size, on its choice screen; `init` runs in the page before the app. */
export async function openSized(browser: Browser, url: string, size: keyof typeof SIZES, init?: () => void): Promise<SizedApp> {
  const context = await browser.newContext({ ...SIZES[size], locale: "es-ES" });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const lines: string[] = [];
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() !== "error") lines.push(m.text());
    else if (!/ERR_CONNECTION_REFUSED|WebSocket connection|Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("dialog", (d) => void d.dismiss());
  await page.goto(url);
  await page.locator(".ui-page-active [data-role=content] a.ui-btn").first().waitFor();
  return { page, lines, errors, close: () => context.close() };
}

/** The page shown. */
export const active = (page: Page) => page.locator(".ui-page-active");

/** A tap on a touch screen, a click elsewhere, on the first element of the selector. */
export async function tap(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).first();
  if (await page.evaluate(() => matchMedia("(pointer: coarse)").matches)) await el.tap();
  else await el.click();
}

/** From the choice screen, through its first choice (the page's own host: the dev server), to the home screen. */
export async function alInicio(page: Page): Promise<void> {
  await page.locator(".ui-page-active [data-role=content] a.ui-btn").first().click();
  await page.locator(".ui-page-active.kelvo-home").waitFor();
}

/** The app in a fresh context of this size, started against its dev server, on its home screen. */
export async function homeSized(browser: Browser, url: string, size: keyof typeof SIZES, init?: () => void): Promise<SizedApp> {
  const app = await openSized(browser, url, size, init);
  await alInicio(app.page);
  return app;
}

/** The first element of each selector on the shown page is a finger high (44 px) and within the window's width. */
export async function alcanzables(page: Page, selectors: readonly string[]): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const sel of selectors) {
    const b = (await active(page).locator(sel).first().boundingBox())!;
    expect(b.height, sel).toBeGreaterThanOrEqual(44);
    expect(b.x + b.width, sel).toBeLessThanOrEqual(width + 1);
  }
}
