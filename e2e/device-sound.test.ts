// The desktop device side in Chromium, checked by what it plays: the output before the
// destination is recorded per ear and analysed. The microphone is Chromium's fake device
// fed from a WAV made here (a 1000 Hz sine at 0.25), so the loop's levels are known.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchErrors } from "./harness";
import type { Sonido } from "./pages/device-sound";
import { useServedPage } from "./served";
import { soundSwitches, wavOf } from "./wav";

const MIC_AMPLITUDE = 0.25;
const mic = wavOf((i) => MIC_AMPLITUDE * Math.sin((2 * Math.PI * 1000 * i) / 44100), 10);
const served = useServedPage({ entry: "e2e/pages/device-sound.ts" }, soundSwitches("sine-1000", mic));

declare const window: { sonido: Sonido; localStorage: Storage };

async function opened(setting?: Record<string, unknown>, refuseMic = 0): Promise<{ page: Page; errors: string[] }> {
  const context = await served.browser().newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(served.site().url);
  if (setting) await page.evaluate((s) => window.localStorage.setItem("kelvo.dispositivo", JSON.stringify(s)), setting);
  await page.evaluate((n) => window.sonido.start(n), refuseMic);
  return { page, errors };
}

const SILENT = 1e-4;

describe("the tone player", () => {
  it("plays each ear's table on its own channel, switches pitch at a replacement and falls silent at an empty table", async () => {
    const { page, errors } = await opened();
    const play = async (izq: [number, number] | [], der: [number, number] | []) => {
      await page.evaluate(
        ([l, r]) => window.sonido.writeAudio({ izq: l.length ? window.sonido.tabla(l[0]!, l[1]!) : [], der: r.length ? window.sonido.tabla(r[0]!, r[1]!) : [] }),
        [izq, der] as const,
      );
      return page.evaluate(() => window.sonido.levels(200));
    };
    // Whole cycles (441 samples for 1000 Hz) looped gap-free sound at the table's own pitch.
    let [l, r] = await play([1000, 0.5], []);
    expect(Math.abs(l.peakHz - 1000)).toBeLessThan(2);
    expect(l.max).toBeGreaterThan(0.45);
    expect(l.max).toBeLessThan(0.51);
    expect(r.rms).toBeLessThan(SILENT);

    [l, r] = await play([500, 0.3], [4000, 0.2]);
    expect(Math.abs(l.peakHz - 500)).toBeLessThan(2);
    expect(Math.abs(r.peakHz - 4000)).toBeLessThan(2);
    expect(r.max).toBeCloseTo(0.2, 1);

    [l, r] = await play([], [4000, 0.2]);
    expect(l.rms).toBeLessThan(SILENT);
    expect(Math.abs(r.peakHz - 4000)).toBeLessThan(2);
    [l, r] = await play([], []);
    expect(Math.max(l.rms, r.rms)).toBeLessThan(SILENT);
    expect(errors).toEqual([]);
  });

  it("keeps an unchanged table playing through a rewrite, without a click", async () => {
    const { page } = await opened();
    await page.evaluate(() => window.sonido.writeAudio({ izq: window.sonido.tabla(441, 0.8), der: [] }));
    await page.evaluate(() => window.sonido.sounding());
    // Over 400 ms the record is rewritten twice with the same table and a fresh `nochache`:
    // the loop goes on, each sample equal to the one a period (100 samples) before it.
    const drift = await page.evaluate(async () => {
      const d = window.sonido.drift(400, 100);
      await window.sonido.writeAudio({});
      await new Promise((k) => setTimeout(k, 100));
      await window.sonido.writeAudio({});
      return d;
    });
    expect(drift[0]).toBeLessThan(1e-6);
  });

  it("plays uniform white noise of the asked peak on its ear while the level is present", async () => {
    const { page } = await opened();
    await page.evaluate(() => window.sonido.writeAudio({ randomVolumeRight: 0.2, izq: [], der: [] }));
    const [l, r] = await page.evaluate(() => window.sonido.levels(500));
    expect(l.rms).toBeLessThan(SILENT);
    // Uniform in ±0.2: the peak near 0.2, the rms 0.2/√3.
    expect(r.max).toBeLessThanOrEqual(0.2 + 1e-6);
    expect(r.max).toBeGreaterThan(0.19);
    expect(r.rms).toBeCloseTo(0.2 / Math.sqrt(3), 2);
    // Broadband: about the same power per bin from the lows to the highs.
    const [, b] = await page.evaluate(() => window.sonido.bands([100, 1000, 4000, 10000, 20000]));
    for (const p of b) expect(Math.abs(10 * Math.log10(p / b[0]!))).toBeLessThan(2);
    await page.evaluate(() => window.sonido.writeAudio({ randomVolumeRight: null }));
    const [, gone] = await page.evaluate(() => window.sonido.levels(100));
    expect(gone.rms).toBeLessThan(SILENT);
  });
});

describe("the command files of sound", () => {
  it("answers the headphone check from the setting in time, and captures one second of the microphone into the buffer", async () => {
    const { page, errors } = await opened();
    // The store's first look is at 500 ms: an answer there is the caller's answer.
    expect(await page.evaluate(() => window.sonido.shell("/api/audioState.txt", {}))).toMatchObject({ isHeadsetPluggeIn: true, systemVolume: 1 });
    expect(await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 1, max: 1 }))).toMatchObject({ on: 1 });
    await page.evaluate(() => window.sonido.captured(44100));
    await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 0 }));
    const { mics } = (await page.evaluate(() => window.sonido.shell("/api/buffer.txt", {}))) as { mics: number[] };
    expect(mics.length).toBe(44100);
    const peak = Math.max(...mics.map(Math.abs));
    expect(peak).toBeGreaterThan(MIC_AMPLITUDE * 0.9);
    expect(peak).toBeLessThan(MIC_AMPLITUDE * 1.1);
    expect(errors).toEqual([]);
  });

  it("loops the microphone at unity on 2 and through the gains on 3, volume not applied again; 0 stops it, apagar closes the microphone", async () => {
    const { page, errors } = await opened();
    const loop = async (on: number, audio?: Record<string, unknown>) => {
      if (audio) await page.evaluate((a) => window.sonido.writeAudio(a), audio);
      if (on >= 0) {
        await page.evaluate((o) => window.sonido.shell("/api/recorder.txt", { on: o }), on);
        await page.evaluate((o) => window.sonido.recorderUp(o), on);
      }
      // The microphone through unity: measured once its sound reaches the output.
      if (on === 2) await page.evaluate(() => window.sonido.sounding());
      return page.evaluate(() => window.sonido.levels(300));
    };
    const flat = (g: number) => new Array(129).fill(g);
    const direct = await loop(2);
    for (const ear of direct) {
      expect(ear.peakHz).toBeCloseTo(1000, -1);
      expect(ear.max).toBeCloseTo(MIC_AMPLITUDE, 1);
    }
    const [zeroL, zeroR] = await loop(3, { volume: 30, amplificarIzq: flat(0), amplificarDer: flat(0) });
    expect(Math.max(zeroL.rms, zeroR.rms)).toBeLessThan(SILENT);
    // While on 3 a change of the gains rebuilds the filters: left ×2, right ×0.5.
    const [twice, half] = await loop(-1, { amplificarIzq: flat(2), amplificarDer: flat(0.5) });
    // Within 10 %: a loaded machine's fake microphone jitters a little, while a gain applied twice or not at all is far off.
    expect(Math.abs(twice.rms / direct[0].rms - 2)).toBeLessThan(0.2);
    expect(Math.abs(half.rms / direct[1].rms - 0.5)).toBeLessThan(0.05);
    // Gains of 8 would take a 0.25 sine to 2: the output holds at full scale.
    const [clamped] = await loop(-1, { amplificarIzq: flat(8) });
    expect(clamped.max).toBeLessThanOrEqual(1);
    expect(clamped.max).toBeGreaterThan(0.99);
    const [offL, offR] = await loop(0);
    expect(Math.max(offL.rms, offR.rms)).toBeLessThan(SILENT);
    // Off without `apagar` keeps the microphone open for the next mode; `apagar` closes it.
    expect(await page.evaluate(() => window.sonido.micOpen())).toBe(true);
    await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 0, apagar: true }));
    expect(await page.evaluate(() => window.sonido.micOpen())).toBe(false);
    expect(errors).toEqual([]);
  });

  it("answers no headphones when a developer says so, and warns once that the loop may howl", async () => {
    const { page } = await opened({ isHeadsetPluggeIn: false, systemVolume: 0.5 });
    expect(await page.evaluate(() => window.sonido.shell("/api/audioState.txt", {}))).toMatchObject({ isHeadsetPluggeIn: false, systemVolume: 0.5 });
    await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 2 }));
    await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 2 }));
    await page.evaluate(() => window.sonido.recorderUp(2));
    const lines = await page.evaluate(() => window.sonido.log);
    expect(lines.filter((l) => l.startsWith("Aviso: el micrófono va a los altavoces"))).toHaveLength(1);
  });

  it("logs a refused microphone, and the next command of the same mode tries again", async () => {
    const { page } = await opened(undefined, 1);
    await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 2 }));
    await expect.poll(() => page.evaluate(() => window.sonido.log), { timeout: 15_000 }).toContain("Sin micrófono: NotAllowedError refused by the test");
    const [silent] = await page.evaluate(() => window.sonido.levels(100));
    expect(silent.rms).toBeLessThan(SILENT);
    await page.evaluate(() => window.sonido.shell("/api/recorder.txt", { on: 2 }));
    await page.evaluate(() => window.sonido.recorderUp(2));
    await page.evaluate(() => window.sonido.sounding());
    const [heard] = await page.evaluate(() => window.sonido.levels(200));
    expect(heard.max).toBeCloseTo(MIC_AMPLITUDE, 1);
  });
});
