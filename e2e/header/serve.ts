// Serving the header's test page: the app's style sheets and pictures from www/, the test
// bundle beside them, in a Chromium launched with the arguments a test file needs.
import type { Page } from "playwright-core";
import { watchErrors, wwwTestPage } from "../harness";
import { useServedPage } from "../served";

const html = wwwTestPage("cabecera", ["pagehost", "widgets", "header"]);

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
  const served = useServedPage({ entry: "e2e/header/app.ts", name: "header-app", html, www: true }, args);
  return async (options = {}) => {
    const page = await served.browser().newPage({ viewport: options.viewport ?? { width: 400, height: 800 } });
    const errors = watchErrors(page);
    await page.goto(served.site().url + (options.platform ? "?platform=" + options.platform : ""));
    await page.evaluate((meta) => (window as unknown as AppWindow).app.open(meta), options.meta);
    return { page, errors };
  };
}

export const shown = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).app.shown());
