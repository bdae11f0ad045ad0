// The hearing test in Chromium as a user takes it: from the home screen with the A/B
// variant pinned to the pre-test screen, through the disclaimer and the instructions, to
// the last answer; what the app plays is heard where it reaches the destination, the chart
// is read back from its canvas, and the record is looked at in the app and on the dev server.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hl2pinta, pinta2volumen } from "../audiometria/nivel";
import { audioState, ears, tapDestination } from "./app/oido";
import type { KelvoPrueba } from "./app/hook";
import { active, alInicio, openSized, SIZES, tap, useAppSite, type SizedApp } from "./app/site";
import { alTest, GUARDAR } from "./app/testauditivo";

const SHOTS = "/tmp/shots-26";
const served = useAppSite("test-auditivo");

declare const window: { kelvoPrueba: KelvoPrueba };

async function open(size: keyof typeof SIZES): Promise<SizedApp> {
  mkdirSync(SHOTS, { recursive: true });
  return openSized(served.browser(), served.site().url, size, tapDestination);
}

/** Started on the first choice (the dev server), on the home screen. */
async function home(size: keyof typeof SIZES): Promise<SizedApp> {
  const app = await open(size);
  await alInicio(app.page);
  return app;
}

const A60 = pinta2volumen(hl2pinta(1000, 1, 60));
const A30 = pinta2volumen(hl2pinta(1000, 1, 30));

/** The chart's painted pixels by colour: bluish (left ear) and reddish (right ear). */
const chartColours = (page: Page) =>
  active(page)
    .locator("canvas.kelvo-barra")
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const d = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let blue = 0;
      let red = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3]! < 200) continue;
        if (d[i + 2]! > 100 && d[i]! < 60) blue++;
        if (d[i]! > 80 && d[i + 2]! < 60) red++;
      }
      return { blue, red, width: canvas.width, height: canvas.height };
    });

describe("the hearing test in Chromium", () => {
  it("a whole test from the home screen: the tone on the left, the noise on the right, the chart, the record stored and pushed", async () => {
    const app = await home("phone");
    const { page } = app;
    await alTest(app.page);
    expect(app.lines).toContain("Analytics: visitada la página de Pasos previos");
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + "/phone-aviso.png" });
    // Nothing under the disclaimer takes a tap.
    expect(await active(page).locator("[data-role=footer] .btn2-fondoAzul2").evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
    await tap(page, ".ui-page-active .kelvo-test-empieza");
    await page.screenshot({ path: SHOTS + "/phone-instrucciones.png" });
    await tap(page, ".ui-page-active .kelvo-test-entendido");
    await expect.poll(() => audioState(page)).toBe("running");

    // The first tone: 1000 Hz at 60 dB HL on the left, noise of the same peak on the right.
    await page.waitForTimeout(900);
    let [izq, der] = await ears(page);
    expect(izq!.hz).toBeGreaterThan(980);
    expect(izq!.hz).toBeLessThan(1020);
    expect(izq!.rms / (A60 / Math.SQRT2)).toBeCloseTo(1, 1);
    expect(der!.hz).toBeGreaterThan(5000);
    expect(der!.rms / (A60 / Math.sqrt(3))).toBeCloseTo(1, 1);
    const first = await chartColours(page);
    expect(first.blue).toBeGreaterThan(1000);
    expect(first.red).toBe(0);
    await page.screenshot({ path: SHOTS + "/phone-tono.png" });

    // Heard: the next tone at 30 dB HL, the noise following it.
    await tap(page, ".ui-page-active .btn2-fondoAzul2");
    await page.waitForTimeout(900);
    [izq, der] = await ears(page);
    expect(izq!.hz).toBeGreaterThan(980);
    expect(izq!.hz).toBeLessThan(1020);
    expect(izq!.rms / (A30 / Math.SQRT2)).toBeCloseTo(1, 1);
    expect(der!.hz).toBeGreaterThan(5000);
    expect(der!.rms / (A30 / Math.sqrt(3))).toBeCloseTo(1, 1);

    // The rest of the left ear (19 answers), answered during the tones.
    for (let n = 0; n < 19; n++) await tap(page, ".ui-page-active .btn2-fondoAzul2");
    await expect.poll(() => active(page).locator(".kelvo-header-subtitle").textContent()).toContain("oído derecho");
    await page.waitForTimeout(900);
    [izq, der] = await ears(page);
    expect(der!.hz).toBeGreaterThan(980);
    expect(der!.hz).toBeLessThan(1020);
    expect(izq!.hz).toBeGreaterThan(5000);
    const right = await chartColours(page);
    expect(right.red).toBeGreaterThan(1000);
    expect(right.blue).toBe(0);
    await page.screenshot({ path: SHOTS + "/phone-derecho.png" });

    for (let n = 0; n < 20; n++) await tap(page, ".ui-page-active .btn2-fondoAzul2");
    await expect.poll(() => app.lines.includes("Parada total")).toBe(true);
    // The results screen opens on the record just written.
    await expect.poll(() => active(page).locator(".res-porcentaje").count()).toBe(2);
    await page.waitForTimeout(900);
    for (const ear of await ears(page)) expect(ear.rms).toBeLessThan(1e-4);
    await page.screenshot({ path: SHOTS + "/phone-fin.png" });

    const stored = JSON.parse(await page.evaluate((p) => window.kelvoPrueba.leer(p), GUARDAR));
    expect([stored.m.lado, stored.m.i]).toEqual([2, -1]);
    expect(stored.p.colores).toEqual(stored.p.coloresDer);
    expect(stored.cuandoPreguntarPerfil).toBeUndefined();
    const { passR } = await page.evaluate(() => window.kelvoPrueba.pases("/datos/"));
    expect(passR).toBeTruthy();
    await expect
      .poll(() => {
        const text = served.site().server.core.files("/datos/", { passR })[GUARDAR];
        return text ? JSON.parse(text).m?.lado : undefined;
      }, { timeout: 10000 })
      .toBe(2);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("at a desktop's size the overlays and the test screen fit, and the keyboard takes the test", async () => {
    const app = await home("desktop");
    const { page } = app;
    await alTest(app.page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + "/desktop-aviso.png" });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Empieza el test");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(200);
    await page.screenshot({ path: SHOTS + "/desktop-instrucciones.png" });
    // Back picture, then the tappable "Entendido" at the end of the keyboard's order.
    let seen = "";
    for (let i = 0; i < 6 && seen !== "Entendido"; i++) {
      await page.keyboard.press("Tab");
      seen = (await page.evaluate(() => document.activeElement?.textContent ?? "")).trim();
    }
    expect(seen).toBe("Entendido");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(400);
    await page.screenshot({ path: SHOTS + "/desktop-tono.png" });
    // The answers by the keyboard: "No oigo", then "Oigo" after it.
    const focused = () => page.evaluate(() => (document.activeElement?.textContent ?? "").trim());
    let reached = "";
    for (let i = 0; i < 12 && reached !== "No oigo"; i++) {
      await page.keyboard.press("Tab");
      reached = await focused();
    }
    expect(reached).toBe("No oigo");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Oigo");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(900);
    const [izq] = await ears(page);
    expect(izq!.rms / (A30 / Math.SQRT2)).toBeCloseTo(1, 1);
    // Controls of at least 44 px.
    for (const sel of [".btn2-fondoAzul", ".btn2-fondoAzul2", "[data-role=footer] .footer-btn"]) {
      const box = (await active(page).locator(sel).first().boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
