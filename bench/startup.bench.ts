// The start in headless Chromium against the dev server: from navigation to the home
// screen shown, through the first choice of "Conectar con", on a first start (an empty
// tree: the bundled seed data set is written into the origin's storage, then the login
// round) and on a second start (the same storage, reloaded), median of 5 each; beside
// them the load of a blank page holding only the same bundle. Figures only.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { data as seedData } from "../seed/index";
import { buildAppSite } from "../e2e/app/build";
import { serveApp } from "../e2e/app/serve";
import { launchChromium } from "../e2e/harness";

const RUNS = 5;

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Marks, in page time (ms from navigation), when the choices and the home screen are first shown. */
const marks = () => {
  const w = window as unknown as { choicesAt?: number; homeAt?: number };
  new MutationObserver(() => {
    if (w.choicesAt === undefined && document.querySelector(".ui-page-active [data-role=content] a")) w.choicesAt = performance.now();
    if (w.homeAt === undefined && document.querySelector(".kelvo-home.ui-page-active")) w.homeAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
};

async function startOnce(page: Page, host: string, navigate: () => Promise<unknown>): Promise<{ home: number; choices: number }> {
  await navigate();
  const first = page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: host });
  await first.click();
  await page.locator(".kelvo-home.ui-page-active").waitFor({ timeout: 60000 });
  return page.evaluate(() => {
    const w = window as unknown as { choicesAt: number; homeAt: number };
    return { home: w.homeAt, choices: w.choicesAt };
  });
}

export async function run(): Promise<void> {
  const www = await buildAppSite({ hook: false, name: "app-bench" });
  writeFileSync(join(www, "blank.html"), '<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body><script src="app.js"></script></body></html>\n');
  const site = await serveApp(www);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const firsts: number[] = [];
    const seconds: number[] = [];
    const choices: number[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh context is a fresh origin storage: the first start seeds it.
      const context: BrowserContext = await browser.newContext({ locale: "es-ES" });
      await context.addInitScript(marks);
      const page = await context.newPage();
      const a = await startOnce(page, site.host, () => page.goto(site.url));
      const b = await startOnce(page, site.host, () => page.reload());
      firsts.push(a.home);
      seconds.push(b.home);
      choices.push(b.choices);
      const blank = await context.newPage();
      await blank.goto(site.url + "blank.html", { waitUntil: "load" });
      blanks.push(await blank.evaluate(() => performance.getEntriesByType("navigation")[0]!.duration));
      await context.close();
    }
    const bytes = seedData.reduce((n, d) => n + d.text.length, 0);
    const f = (x: number) => x.toFixed(0).padStart(6) + " ms";
    console.log(`seed set: ${seedData.length} files, ${(bytes / 1024).toFixed(0)} KiB of text; ${RUNS} runs, medians`);
    console.log(`first start  (seeding + login round), navigation to home screen: ${f(median(firsts))}`);
    console.log(`second start (no seeding),            navigation to home screen: ${f(median(seconds))}`);
    console.log(`second start, navigation to "Conectar con" shown:                ${f(median(choices))}`);
    console.log(`blank page of the same bundle, navigation to load:             ${f(median(blanks))}`);
    console.log(`second start against the blank page: ${(median(seconds) / median(blanks)).toFixed(2)}× (target at most 2×; before: 2.7×)`);
  } finally {
    await browser?.close();
    await site.close();
  }
}
