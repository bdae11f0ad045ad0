// The amplifier in the built app, against the dev server: with the gift flag and a tested
// record in the device's tree, `psa` (reached through a go list in "/api/notif.txt") loops
// the generated microphone input through the test's gains. What the browser plays is tapped
// at the destination and analysed: a mouse drag on the knob with the button held changes the
// loop's level by the dial's decibels, a mouse hovering over it changes nothing, and leaving
// silences it. Screenshots at a phone's size and a desktop's.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppSite } from "./app/build";
import { ears as heard, tapDestination } from "./app/oido";
import { serveApp, type AppServer } from "./app/serve";
import { openSized, SIZES, type SizedApp } from "./app/site";
import { buildDir, launchChromium } from "./harness";
import { soundSwitches, wavOf } from "./wav";

const shots = process.env.SHOTS_DIR ?? join(buildDir, "amplificador-shots");
/** The microphone: 1000 Hz, quiet enough that the test's gains (up to about 40 at 1 kHz) stay under full scale. */
const MIC = 0.003;
const RES = "/datos/resAnonimo.txt";
/** A customer's record as the threshold test stores it: thresholds on the level scale, no discomfort test. */
const TEST = {
  p: { frecuencias: [500, 1000, 2000, 4000] },
  m: { valoresLado: [[0.62, 0.55, 0.5, 0.48].map((value) => ({ value })), [0.7, 0.66, 0.58, 0.52].map((value) => ({ value }))], lado: 2, i: -1 },
};

let browser: Browser | undefined;
let site: AppServer | undefined;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  site = await serveApp(await buildAppSite({ hook: true, name: "amplificador" }));
  browser = await launchChromium({ args: soundSwitches("amplificador", wavOf((i) => MIC * Math.sin((2 * Math.PI * 1000 * i) / 44100), 10)) });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

declare const window: {
  kelvoPrueba: { escribir(p: string, t: string): Promise<boolean>; guardar(p: string, members: Record<string, unknown>): Promise<void> };
};

const active = (page: Page) => page.locator(".ui-page-active");
const box = (page: Page) => active(page).locator(".psa-volumen-valor");

/** The app started offline at that size, the gift and the test in its tree, and the amplifier opened through a go list. */
async function amplifier(size: keyof typeof SIZES, regalo: Record<string, unknown> = { amplificador: true, primeraVez: true }): Promise<SizedApp> {
  const opened = await openSized(browser!, site!.url, size, tapDestination);
  const { page } = opened;
  await active(page).locator("[data-role=content] a.ui-btn").filter({ hasText: /^Sin Conexión$/ }).click();
  await page.locator(".ui-page-active.kelvo-home").waitFor();
  const put = (path: string, record: Record<string, unknown>) => page.evaluate(([p, r]) => window.kelvoPrueba.guardar(p as string, r as Record<string, unknown>), [path, record] as const);
  await put("/datos/regalo.txt", regalo);
  await put(RES, TEST);
  // The landing opens the firm's screen and, 200 ms later, the chat; each takes the next meta of the list.
  const go = { go: [{ visor: { pantalla: "info" } }, { psa: { audiometria: RES } }] };
  expect(await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", t), JSON.stringify(go))).toBe(true);
  await active(page).locator(regalo.amplificador ? ".psa-dial .giravol" : ".psa-sin-regalo").waitFor();
  return opened;
}

/** Both ears' levels once the loop has settled on what was last written. */
async function ears(page: Page): Promise<{ rms: number; hz: number }[]> {
  await page.waitForTimeout(1200);
  return heard(page);
}

const dB = (a: number, b: number) => 20 * Math.log10(a / b);

describe("the amplifier in Chromium", () => {
  it("loops the microphone through the test's gains; a mouse drag turns it by the dial's decibels, hovering does not, leaving silences", async () => {
    const app = await amplifier("desktop");
    const { page } = app;
    await expect.poll(() => app.lines.some((l) => l.includes('"on":3'))).toBe(true);
    expect(await box(page).textContent()).toBe("5");
    const before = await ears(page);
    for (const ear of before) {
      expect(ear.rms).toBeGreaterThan(10 * MIC);
      expect(Math.abs(ear.hz - 1000)).toBeLessThan(10);
    }
    // The right ear's thresholds are higher: it is given more gain.
    expect(before[1]!.rms).toBeGreaterThan(before[0]!.rms);

    const knob = await active(page).locator(".giravol").boundingBox();
    const c = { x: knob!.x + knob!.width / 2, y: knob!.y + knob!.height / 2 };
    const at = (deg: number, r = 50) => ({ x: c.x - r * Math.cos((deg * Math.PI) / 180), y: c.y - r * Math.sin((deg * Math.PI) / 180) });

    // Hovering along the arc, no button held.
    for (let d = 0; d <= 180; d += 15) await page.mouse.move(at(d).x, at(d).y);
    expect(await box(page).textContent()).toBe("5");
    const hovered = await ears(page);
    expect(Math.abs(dB(hovered[1]!.rms, before[1]!.rms))).toBeLessThan(0.5);

    // A drag of 90 degrees clockwise from the left of the knob, the button held.
    await page.mouse.move(at(0).x, at(0).y);
    await page.mouse.down();
    for (let d = 5; d <= 90; d += 5) await page.mouse.move(at(d + 0.5).x, at(d + 0.5).y, { steps: 2 });
    await page.mouse.up();
    const volume = Number(await box(page).textContent());
    expect(volume).toBeGreaterThan(14);
    expect(volume).toBeLessThan(17);
    const after = await ears(page);
    const exact = await page.evaluate(() => document.querySelector(".ui-page-active .giravol")!.getAttribute("aria-valuenow"));
    const expected = (Number(exact) / 359) * 1.436 * 30 - 5;
    for (let ear = 0; ear < 2; ear++) expect(dB(after[ear]!.rms, before[ear]!.rms)).toBeCloseTo(expected, 0);
    await page.screenshot({ path: join(shots, "desktop-psa.png") });

    // Keyboard: the knob takes the focus and its arrows.
    await active(page).locator(".giravol").focus();
    await page.keyboard.press("ArrowLeft");
    expect(Number(await box(page).textContent())).toBe(volume - 1);

    // Leaving by the logo: the loop stops.
    await active(page).locator("img[alt=Kelvo]").click();
    await page.locator(".ui-page-active.kelvo-home").waitFor();
    const left = await ears(page);
    for (const ear of left) expect(ear.rms).toBeLessThan(1e-4);
    expect(app.lines.some((l) => l.includes('"on":0') && l.includes('"apagar":true'))).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("at a phone's size the dial, the volume box and the footer fit, with tap targets of 44 px at least", async () => {
    const app = await amplifier("phone");
    const { page } = app;
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(shots, "phone-psa.png") });
    await page.screenshot({ path: join(shots, "phone-psa-full.png"), fullPage: true });
    const width = 390;
    for (const selector of [".psa-dial", ".psa-volumen", "[data-role=footer]"]) {
      const b = await active(page).locator(selector).first().boundingBox();
      expect(b, selector).not.toBeNull();
      expect(b!.x).toBeGreaterThanOrEqual(0);
      expect(b!.x + b!.width).toBeLessThanOrEqual(width);
    }
    const knob = await active(page).locator(".giravol").boundingBox();
    expect([knob!.width, knob!.height]).toEqual([120, 120]);
    for (const b of await active(page).locator("[data-role=footer] [onclick]").all()) {
      const r = await b.boundingBox();
      if (r) expect(r.height, await b.evaluate((el) => el.outerHTML.slice(0, 120))).toBeGreaterThanOrEqual(44);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each(Object.keys(SIZES))("without the gift at %s size: the red notice, tapped or with the keyboard, opens the centre search; nothing sounds", async (size) => {
    const app = await amplifier(size, {});
    const { page } = app;
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(shots, size + "-psa-sin-regalo.png") });
    const notice = await active(page).locator(".psa-sin-regalo").boundingBox();
    expect(notice!.height).toBeGreaterThanOrEqual(44);
    for (const ear of await ears(page)) expect(ear.rms).toBeLessThan(1e-4);
    await active(page).locator(".psa-sin-regalo").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => app.lines.includes("Analytics: visitada la página de Seleccionar centro (GPS)")).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
