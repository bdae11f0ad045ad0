// The hearing test in headless Chromium, the app as it is built: from an answer tap (the
// click handler of "Oigo", the tone before it over) to the first sample of the next tone
// at the output, on the tested ear, median and p95 of the left ear's 19 answers; beside it
// the device side's bare write-to-sound time in the same page (an app write of the audio
// request, a tone over silence, to its first sample), and their ratio; the target is
// under 1.5. Figures only.
import type { Page } from "playwright-core";
import { comparar } from "./cifras";
import { buildAppSite } from "../e2e/app/build";
import type { KelvoPrueba } from "../e2e/app/hook";
import { watchDestination, type Vigia } from "../e2e/app/oido";
import { serveApp } from "../e2e/app/serve";
import { alTest } from "../e2e/app/testauditivo";
import { launchChromium } from "../e2e/harness";
import { tabla } from "../audiometria/tonos";

const WRITES = 19;
/** A tone's time and a margin: the stop has written silence and its fade is over. */
const TONE_OVER_MS = 3300;

declare const window: { kelvoPrueba: KelvoPrueba; vigia?: Promise<Vigia> };


/** One app write of a tone over silence on the left: ms from the write to its first sample. */
async function bareWrite(page: Page, table: number[]): Promise<number> {
  await page.evaluate(() => window.kelvoPrueba.guardar("/api/audio.txt", { izq: [], der: [], nochache: Math.random() }));
  await page.waitForTimeout(60);
  return page.evaluate(async (izq) => {
    const vigia = await window.vigia!;
    const heard = vigia.firstSound(0);
    const t0 = performance.now();
    void window.kelvoPrueba.guardar("/api/audio.txt", { izq, nochache: Math.random() });
    return (await heard) - t0;
  }, table);
}

/** One answer "Oigo" after the tone is over: ms from the tap's handler to the next tone's first sample on the left. */
async function answer(page: Page): Promise<number> {
  await page.waitForTimeout(TONE_OVER_MS);
  return page.evaluate(async () => {
    const vigia = await window.vigia!;
    const heard = vigia.firstSound(0);
    const oigo = document.querySelector<HTMLElement>(".ui-page-active .btn2-fondoAzul2")!;
    const t0 = performance.now();
    oigo.click();
    return (await heard) - t0;
  });
}

export async function run(): Promise<void> {
  const site = await serveApp(await buildAppSite({ hook: true, name: "test-auditivo-bench" }));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: "es-ES", viewport: { width: 390, height: 844 } });
    // The bench runs under tsx, which names functions through a helper the page lacks.
    await context.addInitScript("globalThis.__name = globalThis.__name || ((f) => f);");
    await context.addInitScript(watchDestination);
    const page = await context.newPage();
    await page.goto(site.url);
    // The tap on a choice resumes the sound.
    await page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: /^Sin Conexión$/ }).click();
    await page.locator(".ui-page-active.kelvo-home").waitFor();
    await page.waitForFunction(() => window.vigia !== undefined);

    const table = tabla([{ f: 1000, v: 0.5 }]);
    const bare: number[] = [];
    for (let i = 0; i < WRITES; i++) bare.push(await bareWrite(page, table));
    await page.evaluate(() => window.kelvoPrueba.guardar("/api/audio.txt", { izq: [], der: [], nochache: Math.random() }));

    await alTest(page);
    await page.locator(".ui-page-active .kelvo-test-empieza").click();
    await page.locator(".ui-page-active .kelvo-test-entendido").click();
    // Always heard: 19 answers each lead to the next tone on the left ear.
    const taps: number[] = [];
    for (let i = 0; i < WRITES; i++) taps.push(await answer(page));

    comparar("hearing test, answer tap to the next tone's first sample, answers", taps, "device side, app write of /api/audio.txt to first sound, writes", bare, 1.5);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
}
