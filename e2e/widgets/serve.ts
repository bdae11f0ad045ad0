// Serving the widgets' demo page: the app's style sheets and pictures from www/, the demo
// bundle beside them.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, servePage, watchErrors, type ServedPage } from "../harness";

const html = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<base href="/www/"><link rel="icon" href="data:,">
<link rel="stylesheet" href="css/pagehost.css"><link rel="stylesheet" href="css/widgets.css"><title>demo</title></head>
<body>
<div data-role="page" id="Page-1" class="ui-page ui-page-active"></div>
<div data-role="page" id="waiting" class="ui-page waiting-page"><img class="waiting-spinner" src="images/ajax-loader.gif" alt=""></div>
<script src="/page.js"></script>
</body></html>
`;

const serveDemo = (): Promise<ServedPage> => servePage({ entry: "e2e/widgets/demo.ts", name: "widgets-demo", html, www: true });

/**
 * Starts Chromium and serves the demo for the test file; answers the opener of a fresh page
 * of the demo with its screen shown (`errors` collects page and console errors).
 */
export function useDemo(): (viewport?: { width: number; height: number }) => Promise<{ page: Page; errors: string[] }> {
  let browser: Browser | undefined;
  let site: ServedPage | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    site = await serveDemo();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return (viewport) => openDemo(browser!, site!, viewport);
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
