// Serving the widgets' demo page: the app's style sheets and pictures from www/, the demo
// bundle beside them.
import type { Browser, Page } from "playwright-core";
import { watchErrors, wwwTestPage, type ServedPage } from "../harness";
import { useServedPage } from "../served";

const html = wwwTestPage("demo", ["pagehost", "widgets"]);

/**
 * Starts Chromium and serves the demo for the test file; answers the opener of a fresh page
 * of the demo with its screen shown (`errors` collects page and console errors).
 */
export function useDemo(): (viewport?: { width: number; height: number }) => Promise<{ page: Page; errors: string[] }> {
  const served = useServedPage({ entry: "e2e/widgets/demo.ts", name: "widgets-demo", html, www: true });
  return (viewport) => openDemo(served.browser(), served.site(), viewport);
}

async function openDemo(browser: Browser, site: ServedPage, viewport = { width: 400, height: 800 }): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const errors = watchErrors(page);
  await page.goto(site.url);
  await page.evaluate(() => (window as unknown as { demo: { open(): Promise<void> } }).demo.open());
  return { page, errors };
}

export const demoEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { demo: { events: string[] } }).demo.events.slice());
