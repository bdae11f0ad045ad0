// The browser test harness: real Chromium, driven by playwright-core, against a test page
// bundled by esbuild and served on 127.0.0.1.
//
// Writing a browser test (e2e/NAME.test.ts, run by `npm run test:e2e`):
//
//   1. Write the page's code as a module, e.g. e2e/pages/NAME.ts. It runs in the browser:
//      import the app's modules as usual and expose what the test drives on `window`, e.g.
//        (window as any).run = async () => { ...; return results; };
//   2. In the test:
//        import { launchChromium, servePage } from "./harness";
//        let browser: Browser; let site: ServedPage;
//        beforeAll(async () => {
//          browser = await launchChromium();
//          site = await servePage({ entry: "e2e/pages/NAME.ts" });   // { www: true } also serves www/
//        });
//        afterAll(async () => { await browser?.close(); await site?.close(); });
//        it("...", async () => {
//          const page = await browser.newPage();
//          const errors = watchErrors(page);           // page errors and console errors
//          await page.goto(site.url);                   // the test page; site.wwwUrl is www/
//          const out = await page.evaluate(() => (window as any).run());
//          expect(errors).toEqual([]);
//        });
//      A test that needs its own markup passes `html` (the bundle is "page.js" beside it).
//      A fresh page (or `browser.newContext()`) per case keeps cases apart; storage such as
//      OPFS is per origin, and every `servePage` call listens on its own free port.
//   3. Bundles go to e2e/build/ (git-ignored). Chromium is the Debian one on PATH or
//      CHROMIUM_PATH; none is ever downloaded.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, dirname, extname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { serveStatic } from "../server/static";

/** The repository's top folder. */
export const top = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const buildDir = join(top, "e2e", "build");

export const chromiumArgs = ["--disable-background-networking", "--disable-component-update", "--no-first-run"];

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` found on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH is ${set}, which does not exist`);
    return set;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install the Debian package (apt-get install -y chromium) or set CHROMIUM_PATH");
}

/** Launches headless Chromium; `args` are added to the fixed ones. */
export function launchChromium(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs, ...(options.args ?? [])] });
}

export interface PageOptions {
  /** The page's code (repository-relative or absolute), bundled into "page.js". */
  entry: string;
  /** The page's markup; by default an empty page that loads "page.js". */
  html?: string;
  /** The folder name under e2e/build/; by default the entry's base name. */
  name?: string;
  /** Also serve the app's www/ folder under "/www/". */
  www?: boolean;
}

export interface ServedPage {
  /** The test page: "http://127.0.0.1:PORT/". */
  url: string;
  /** www/ when asked for: "http://127.0.0.1:PORT/www/". */
  wwwUrl?: string;
  close(): Promise<void>;
}

const defaultHtml = '<!doctype html>\n<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>test</title></head>\n<body><script src="page.js"></script></body></html>\n';

/** Bundles a test entry into e2e/build/NAME/page.js and answers that folder. */
export async function bundlePage(options: Pick<PageOptions, "entry" | "html" | "name">): Promise<string> {
  const entry = isAbsolute(options.entry) ? options.entry : join(top, options.entry);
  const name = options.name ?? basename(entry, extname(entry));
  const out = join(buildDir, name);
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [entry],
    outfile: join(out, "page.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    sourcemap: "inline",
    logLevel: "warning",
    define: { "process.env.NODE_ENV": '"test"' },
  });
  writeFileSync(join(out, "index.html"), options.html ?? defaultHtml);
  return out;
}

/** Serves a folder (and www/ under "/www/" when asked) on 127.0.0.1 at a free port. */
export async function serveFolder(folder: string, options: { www?: boolean } = {}): Promise<ServedPage> {
  const www = join(top, "www");
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (options.www && (url === "/www" || url.startsWith("/www/") || url.startsWith("/www?"))) {
      req.url = url.slice(4) || "/";
      serveStatic(www, req, res);
    } else serveStatic(folder, req, res);
  });
  await new Promise<void>((ok, ko) => {
    server.once("error", ko);
    server.listen(0, "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    ...(options.www ? { wwwUrl: url + "www/" } : {}),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Bundles a test page and serves it: the usual start of a browser test. */
export async function servePage(options: PageOptions): Promise<ServedPage> {
  return serveFolder(await bundlePage(options), { www: options.www });
}

/** Collects the page's uncaught errors and console errors, as texts, from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/**
 * A test page that takes the app's style sheets and pictures from www/ (served with
 * `www: true`) and holds the start page's two static pages, "Page-1" shown first.
 */
/** The app's start page, loading the test bundle and taking its styles and pictures from www/. */
export function wwwStartPage(): string {
  return readFileSync(join(top, "www/index.html"), "utf8")
    .replace('src="app.js"', 'src="page.js"')
    // the bundle's own style sheet (the map's) belongs to the app's bundle, not to this page's
    .replace(/\s*<link rel="stylesheet" href="app\.css">/, "")
    .replace(/(href|src)="(css|images)\//g, '$1="/www/$2/');
}

export function wwwTestPage(title: string, styles: readonly string[]): string {
  const links = styles.map((s) => `<link rel="stylesheet" href="css/${s}.css">`).join("");
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<base href="/www/"><link rel="icon" href="data:,">
${links}<title>${title}</title></head>
<body>
<div data-role="page" id="Page-1" class="ui-page ui-page-active"></div>
<div data-role="page" id="waiting" class="ui-page waiting-page"><img class="waiting-spinner" src="images/ajax-loader.gif" alt=""></div>
<script src="/page.js"></script>
</body></html>
`;
}

/** Collects the texts of the page's dialogs from now on, dismissing each. */
export function watchDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}
