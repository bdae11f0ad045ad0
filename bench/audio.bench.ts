// The desktop device side's sound in headless Chromium. Write-to-sound: from a write of
// "/api/audio.txt" (a tone over silence, through the store over the origin's private file
// system) to the first non-silent sample at the output, median and p95 of 50 writes,
// against the context's own floor (baseLatency + outputLatency + one render quantum); the
// target is a ratio under 2. Loop delay: the lag between the microphone (right after its
// source) and the output, found by cross-correlation over noise, in recorder modes 2 and 3;
// the target is mode 3 within 5 ms of mode 2. Figures only.
import { launchChromium, servePage } from "../e2e/harness";
import { ms, quantile } from "./cifras";
import type { Sonido } from "../e2e/pages/device-sound";
import { soundSwitches, wavOf } from "../e2e/wav";

const WRITES = 50;

declare const window: { sonido: Sonido };


/** Noise for the microphone: broadband, so the cross-correlation has one clear peak. */
function noiseWav(): Buffer {
  let seed = 12345;
  return wavOf(() => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed / 4294967296 - 0.5) * 0.5;
  }, 10);
}

export async function run(): Promise<void> {
  const site = await servePage({ entry: "e2e/pages/device-sound.ts", name: "device-sound-bench" });
  const browser = await launchChromium({ args: soundSwitches("noise", noiseWav()) });
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.evaluate(() => window.sonido.start());
    const runs: number[] = [];
    let expected = 0;
    for (let i = 0; i < WRITES; i++) {
      const r = await page.evaluate(() => window.sonido.writeToSound());
      runs.push(r.ms);
      expected = r.expected;
    }
    const median = quantile(runs, 0.5);
    const p95 = quantile(runs, 0.95);
    console.log(`write of /api/audio.txt to first sound, ${WRITES} writes:`);
    console.log(`  median ${ms(median)}   p95 ${ms(p95)}`);
    console.log(`  context floor (baseLatency + outputLatency + 128 samples) ${ms(expected)}`);
    console.log(`  ratio median/floor ${(median / expected).toFixed(2)}   p95/floor ${(p95 / expected).toFixed(2)}   (target under 2)`);

    const flat = new Array(129).fill(1);
    await page.evaluate((g) => window.sonido.writeAudio({ amplificarIzq: g, amplificarDer: g, izq: [], der: [] }), flat);
    const direct = await page.evaluate(() => window.sonido.loopDelay(2));
    const filtered = await page.evaluate(() => window.sonido.loopDelay(3));
    console.log(`microphone loop, delay added between the microphone source and the output:`);
    console.log(`  mode 2 (direct)                ${ms(direct)}`);
    console.log(`  mode 3 (129 gains, FIR)        ${ms(filtered)}`);
    console.log(`  mode 3 − mode 2                ${ms(filtered - direct)}   (target within 5 ms)`);
  } finally {
    await browser.close();
    await site.close();
  }
}
