// The centre finder. In Node: the nearest-ten selection over the seed's centres and over
// 60,000 generated ones (median µs of many runs, and the growth between the two). In
// headless Chromium against the dev server: from the position answer to the last of the
// ten markers drawn (the app's whole road: the selection, a new map, the markers, the
// list), beside Leaflet drawing the same map with no markers on a page of its own, median
// of 5 fresh page loads each, and their ratio. Figures only.
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import centrosSeed from "../seed/set/centros.json";
import { centrosDe, masCercanos, type Centro } from "../citas/centros";
import { buildAppSite } from "../e2e/app/build";
import { serveApp } from "../e2e/app/serve";
import { buildDir, launchChromium, serveFolder, top } from "../e2e/harness";
import { writeFileSync, mkdirSync } from "node:fs";
import { ms, quantile } from "./cifras";

const MADRID = { lat: 40.4168, lng: -3.7038 };
const RUNS = 5;

const median = (xs: number[]): number => quantile(xs, 0.5);

/** Median µs of one selection, timed in batches long enough for the clock. */
function timeSelection(list: Centro[], points: { lat: number; lng: number }[]): number {
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < 25; round++) {
    const t0 = process.hrtime.bigint();
    for (const p of points) sink += masCercanos(list, p).length;
    samples.push(Number(process.hrtime.bigint() - t0) / 1000 / points.length);
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}

function generated(n: number, seed: Centro[]): Centro[] {
  let x = 0x6b656c76;
  const r = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 0x100000000);
  const located = seed.filter((c) => c.location);
  return Array.from({ length: n }, (_, i) => {
    const c = located[i % located.length]!;
    // about a tenth without a position, as in the seed
    return r() < 0.09 ? { ...c, location: undefined } : { ...c, location: { lat: c.location!.lat + (r() - 0.5) * 0.5, lng: c.location!.lng + (r() - 0.5) * 0.5 } };
  });
}

/** Notes in page time when the position answer is handed to the app, and when the tenth marker is drawn. */
const marks = () => {
  const w = window as unknown as { answeredAt?: number; drawnAt?: number };
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, ko, o) =>
    original(
      (p) => {
        w.answeredAt = performance.now();
        ok(p);
      },
      ko,
      o,
    );
  new MutationObserver(() => {
    if (w.answeredAt === undefined || w.drawnAt !== undefined) return;
    const icons = document.querySelectorAll<HTMLImageElement>(".ui-page-active .leaflet-marker-icon");
    if (icons.length < 10) return;
    w.drawnAt = -1;
    const last = icons[icons.length - 1]!;
    // no named functions in here: the page gets this code as text, without the runner's helpers
    if (last.complete) requestAnimationFrame(() => requestAnimationFrame(() => (w.drawnAt = performance.now())));
    else last.addEventListener("load", () => requestAnimationFrame(() => requestAnimationFrame(() => (w.drawnAt = performance.now()))), { once: true });
  }).observe(document, { subtree: true, childList: true });
};

async function finderRun(page: Page, url: string, host: string): Promise<number> {
  await page.goto(url);
  await page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: host }).first().click();
  await page.locator(".ui-page-active.kelvo-home").waitFor();
  await page.locator(".ui-page-active .kelvo-home-menu").click();
  await page.locator(".menu-toggle-entry", { hasText: "Reserva cita" }).first().click();
  await page.locator(".ui-page-active .centros-caja", { hasText: "Por cercanía" }).click();
  await page.waitForFunction(() => ((window as unknown as { drawnAt?: number }).drawnAt ?? -1) > 0, undefined, { timeout: 60000 });
  return page.evaluate(() => {
    const w = window as unknown as { answeredAt: number; drawnAt: number };
    return w.drawnAt - w.answeredAt;
  });
}

export async function run(): Promise<void> {
  const seed = centrosDe(centrosSeed);
  const big = generated(60000, seed);
  const points = Array.from({ length: 20 }, (_, i) => ({ lat: 36 + (i % 5) * 1.6, lng: -8 + Math.floor(i / 5) * 3 }));
  timeSelection(seed, points);
  const small = timeSelection(seed, points);
  const large = timeSelection(big, points.slice(0, 4));
  const us = (x: number) => x.toFixed(1).padStart(9) + " µs";
  console.log(`nearest ten, median of one selection:`);
  console.log(`  seed list (${seed.length} centres, ${seed.filter((c) => c.location).length} located) ${us(small)}`);
  console.log(`  generated (${big.length} centres)              ${us(large)}`);
  console.log(`  growth ${(large / small).toFixed(1)}× for ${(big.length / seed.length).toFixed(0)}× the centres`);

  const www = await buildAppSite({ hook: false, name: "centros-bench" });
  const site = await serveApp(www);
  const baseDir = join(buildDir, "mapa-bench");
  mkdirSync(baseDir, { recursive: true });
  await build({
    entryPoints: [join(top, "e2e/pages/mapa-bench.ts")],
    outfile: join(baseDir, "page.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    logLevel: "warning",
    loader: { ".png": "dataurl" },
  });
  writeFileSync(join(baseDir, "index.html"), '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><link rel="stylesheet" href="page.css"></head><body><script src="page.js"></script></body></html>\n');
  const baseline = await serveFolder(baseDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "es-ES",
      geolocation: { latitude: MADRID.lat, longitude: MADRID.lng },
      permissions: ["geolocation"],
    });
    await context.addInitScript(marks);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // a fresh page each time: the outlines are converted once per page, on both sides
      const page = await context.newPage();
      app.push(await finderRun(page, site.url, site.host));
      await page.close();
      const b = await context.newPage();
      await b.goto(baseline.url);
      bare.push(await b.evaluate(({ lat, lng }) => (window as unknown as { dibujar: (a: number, b: number) => Promise<number> }).dibujar(lat, lng), MADRID));
      await b.close();
    }
    console.log(`finder in Chromium, 390 × 844, median of ${RUNS} fresh pages:`);
    console.log(`  position answer to the tenth marker drawn  ${ms(median(app))}`);
    console.log(`  Leaflet, the same map with no markers       ${ms(median(bare))}`);
    console.log(`  ratio ${(median(app) / median(bare)).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await baseline.close();
  }
}
