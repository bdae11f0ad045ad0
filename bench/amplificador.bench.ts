// The amplifier. In Node: one computation of both ears' gains (2 × 129) from a customer's
// test, in µs. In headless Chromium, the app as it is built, the amplifier looping a
// generated microphone through the test's gains: from a turn of the dial (a key on the
// knob, 0 dB to 30 dB) to the first output sample of the louder loop on the right ear,
// median and p95; beside it the device side's bare time for the same change, an app write
// of the audio request's gains (those of 0 dB to those of 30 dB) to that sample; and their
// ratio, target under 1.5. Figures only.
import type { Page } from "playwright-core";
import { comparar } from "./cifras";
import { createGanancias } from "../audiometria/ganancias";
import { c } from "../audiometria/nivel";
import { buildAppSite } from "../e2e/app/build";
import type { KelvoPrueba } from "../e2e/app/hook";
import { ears, tapDestination, watchDestination, type Vigia } from "../e2e/app/oido";
import { serveApp } from "../e2e/app/serve";
import { launchChromium } from "../e2e/harness";
import { soundSwitches, wavOf } from "../e2e/wav";

const COMPUTATIONS = 2000;
const TURNS = 11;
/** The adjustment (a headphone question of 500 ms at least) and its recorder command are over. */
const SETTLED_MS = 1600;
const MIC = 0.001;
const RES = "/datos/resAnonimo.txt";
const TEST = {
  p: { frecuencias: [500, 1000, 2000, 4000] },
  m: { valoresLado: [[0.62, 0.55, 0.5, 0.48].map((value) => ({ value })), [0.7, 0.66, 0.58, 0.52].map((value) => ({ value }))], lado: 2, i: -1 },
};

declare const window: { kelvoPrueba: KelvoPrueba; vigia?: Promise<Vigia> };


function computation(): number {
  const calcular = createGanancias(() => {});
  const audio: Record<string, unknown> = { volume: 5 };
  for (let i = 0; i < 200; i++) calcular(c, TEST, { isHeadsetPluggeIn: true }, audio);
  const t0 = performance.now();
  for (let i = 0; i < COMPUTATIONS; i++) calcular(c, TEST, { isHeadsetPluggeIn: true }, audio);
  return ((performance.now() - t0) * 1000) / COMPUTATIONS;
}

const key = (page: Page, k: string) => page.evaluate((name) => document.querySelector(".ui-page-active .giravol")!.dispatchEvent(new KeyboardEvent("keydown", { key: name })), k);

/** ms from `start` (run in the page) to the first right-ear sample above `above`. */
const louder = (page: Page, above: number, start: "turn" | { izq: number[]; der: number[] }) =>
  page.evaluate(
    async ([threshold, what]) => {
      const vigia = await window.vigia!;
      const heard = vigia.firstSound(1, threshold as number);
      const t0 = performance.now();
      if (what === "turn") document.querySelector(".ui-page-active .giravol")!.dispatchEvent(new KeyboardEvent("keydown", { key: "End" }));
      else {
        const g = what as { izq: number[]; der: number[] };
        void window.kelvoPrueba.guardar("/api/audio.txt", { amplificarIzq: g.izq, amplificarDer: g.der, nocache: Math.random() });
      }
      return (await heard) - t0;
    },
    [above, start] as const,
  );

const gains = async (page: Page) => {
  const audio = JSON.parse(await page.evaluate(() => window.kelvoPrueba.leer("/api/audio.txt"))) as { amplificarIzq: number[]; amplificarDer: number[] };
  return { izq: audio.amplificarIzq, der: audio.amplificarDer };
};

export async function run(): Promise<void> {
  console.log(`gains of both ears (2 × 129) from a customer's test: ${computation().toFixed(1)} µs per computation (${COMPUTATIONS} computations)`);

  const site = await serveApp(await buildAppSite({ hook: true, name: "amplificador-bench" }));
  const browser = await launchChromium({ args: soundSwitches("amplificador-bench", wavOf((i) => MIC * Math.sin((2 * Math.PI * 1000 * i) / 44100), 10)) });
  try {
    const context = await browser.newContext({ locale: "es-ES", viewport: { width: 1280, height: 800 } });
    // The bench runs under tsx, which names functions through a helper the page lacks.
    await context.addInitScript("globalThis.__name = globalThis.__name || ((f) => f);");
    await context.addInitScript(watchDestination);
    await context.addInitScript(tapDestination);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: /^Sin Conexión$/ }).click();
    await page.locator(".ui-page-active.kelvo-home").waitFor();
    await page.evaluate(() => window.kelvoPrueba.guardar("/datos/regalo.txt", { amplificador: true }));
    await page.evaluate((t) => window.kelvoPrueba.guardar("/datos/resAnonimo.txt", t), TEST);
    const go = { go: [{ visor: { pantalla: "info" } }, { psa: { audiometria: RES } }] };
    await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", t), JSON.stringify(go));
    await page.locator(".ui-page-active .psa-dial .giravol").waitFor();
    await page.waitForFunction(() => window.vigia !== undefined);

    // 0 dB: the quiet loop, whose peak sets the threshold (12 dB above it; 30 dB is 30 dB above).
    await key(page, "Home");
    await page.waitForTimeout(SETTLED_MS + 800);
    const quiet = await gains(page);
    const above = 4 * Math.SQRT2 * (await ears(page))[1]!.rms;
    await key(page, "End");
    await page.waitForTimeout(SETTLED_MS);
    const loud = await gains(page);

    const turns: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < TURNS; i++) {
      await key(page, "Home");
      await page.waitForTimeout(SETTLED_MS);
      turns.push(await louder(page, above, "turn"));
      await page.waitForTimeout(SETTLED_MS);
    }
    // The amplifier is idle at 30 dB now: the bare writes change only its gains.
    for (let i = 0; i < TURNS; i++) {
      await page.evaluate((g) => window.kelvoPrueba.guardar("/api/audio.txt", { amplificarIzq: g.izq, amplificarDer: g.der, nocache: Math.random() }), quiet);
      await page.waitForTimeout(400);
      bare.push(await louder(page, above, loud));
    }

    comparar("dial turn (0 → 30 dB) to the louder loop at the output, turns", turns, "device side, app write of the same gains to the louder loop, writes", bare, 1.5);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
}
