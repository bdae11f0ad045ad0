// The dev sync server over a built app site, on a free port, with a database of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { leerCuentas, type CuentaEntregada } from "../../server/arranque";
import { startDevServer, type DevServer } from "../../server/http";

export interface AppServer {
  server: DevServer;
  /** "http://localhost:PORT/": the page's own host is the first choice. */
  url: string;
  /** The first choice's label. */
  host: string;
  /** The server's accounts, from the accounts file of its data folder. */
  cuentas: CuentaEntregada[];
  close(): Promise<void>;
}

export async function serveApp(www: string): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelvo-e2e-"));
  const server = await startDevServer({ port: 0, dataDir, www });
  return {
    server,
    url: server.url + "/",
    host: "localhost:" + server.port,
    cuentas: leerCuentas(dataDir),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** The app's log lines (console), in order. */
  lines: string[];
  /** Page errors and console errors other than refused connections (a failing choice makes those on purpose). */
  errors: string[];
  dialogs: string[];
}

/** The window of a context: its size, and whether it takes touches. */
export interface AppView {
  width: number;
  height: number;
  hasTouch?: boolean;
}

/** A fresh context (its own storage), phone-sized unless `view` says otherwise, Spanish, with the app's lines collected. */
export async function openApp(browser: Browser, url: string, locale = "es-ES", view: AppView = { width: 390, height: 780 }): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: view.width, height: view.height }, hasTouch: view.hasTouch ?? false, locale, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") {
      if (!/ERR_CONNECTION_REFUSED|ERR_ADDRESS_UNREACHABLE|WebSocket connection/.test(m.text())) errors.push("console: " + m.text());
    } else lines.push(m.text());
  });
  page.on("pageerror", (e) => errors.push("pageerror: " + e.message));
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(url);
  return { context, page, lines, errors, dialogs };
}

/**
 * A fresh app on its dev server, started through the choice of the page's own host and shown
 * on its home screen; `before` runs before the choice, while the app has no connection yet.
 */
export async function openHome(browser: Browser, site: AppServer, view?: AppView, before?: (page: Page) => Promise<void>): Promise<AppPage> {
  const app = await openApp(browser, site.url, "es-ES", view);
  await before?.(app.page);
  await app.page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: site.host }).click();
  await app.page.locator(".ui-page-active.kelvo-home").waitFor();
  return app;
}
