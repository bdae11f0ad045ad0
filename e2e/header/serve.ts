// Serving the header's test page: the app's style sheets and pictures from www/, the test
// bundle beside them, in a Chromium launched with the arguments a test file needs.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, servePage, watchErrors, type ServedPage } from "../harness";

const html = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<base href="/www/"><link rel="icon" href="data:,">
<link rel="stylesheet" href="css/pagehost.css"><link rel="stylesheet" href="css/widgets.css"><link rel="stylesheet" href="css/header.css"><title>cabecera</title></head>
<body>
<div data-role="page" id="Page-1" class="ui-page ui-page-active"></div>
<div data-role="page" id="waiting" class="ui-page waiting-page"><img class="waiting-spinner" src="images/ajax-loader.gif" alt=""></div>
<script src="/page.js"></script>
</body></html>
`;

export type AppWindow = {
  app: {
    fotos: Array<{ ok?: string; ko?: string }>;
    lines: string[];
    open(meta?: Record<string, unknown>): Promise<void>;
    put(path: string, record: unknown): Promise<void>;
    fileText(path: string): string | null;
    shown(): { meta: Record<string, unknown>; retorno: string; id: string } | undefined;
    pageId(meta: Record<string, unknown>): string;
  };
};

export interface Opened {
  page: Page;
  errors: string[];
}

/**
 * Starts Chromium and serves the page for the test file; answers the opener of a fresh page
 * with a screen shown (the home stand-in by default).
 */
export function useHeaderPage(args: string[] = []): (options?: { meta?: Record<string, unknown>; platform?: string; viewport?: { width: number; height: number } }) => Promise<Opened> {
  let browser: Browser | undefined;
  let site: ServedPage | undefined;
  beforeAll(async () => {
    browser = await launchChromium({ args });
    site = await servePage({ entry: "e2e/header/app.ts", name: "header-app", html, www: true });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return async (options = {}) => {
    const page = await browser!.newPage({ viewport: options.viewport ?? { width: 400, height: 800 } });
    const errors = watchErrors(page);
    await page.goto(site!.url + (options.platform ? "?platform=" + options.platform : ""));
    await page.evaluate((meta) => (window as unknown as AppWindow).app.open(meta), options.meta);
    return { page, errors };
  };
}

export const shown = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).app.shown());
