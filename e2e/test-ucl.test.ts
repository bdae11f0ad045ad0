// The discomfort test and the calibration tools in Chromium: the tone heard where the app's
// graph reaches the destination rises on the left ear, "ME MOLESTA" stores its level and
// the right ear follows; the tools open through a go list, as the chat's bar or the
// professional menu will open them.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pinta2volumen } from "../audiometria/nivel";
import { audioState, ears, tapDestination } from "./app/oido";
import type { KelvoPrueba } from "./app/hook";
import { active, openSized, SIZES, tap, useAppSite, type SizedApp } from "./app/site";

const SHOTS = "/tmp/shots-35";
/**
 * The path goes to the app as `guardarEn` and is read back through the page's hook, so both sides
 * must name the same file.
 */
const GUARDAR = "/datos/resUcl.txt";
const served = useAppSite("test-ucl");

declare const window: { kelvoPrueba: KelvoPrueba };

/** Started offline at that size, then the meta opened through a go list. */
async function abrir(size: keyof typeof SIZES, meta: Record<string, unknown>, ready: string): Promise<SizedApp> {
  mkdirSync(SHOTS, { recursive: true });
  const app = await openSized(served.browser(), served.site().url, size, tapDestination);
  const { page } = app;
  // The pattern is anchored at both ends, so only a button whose whole text is "Sin Conexión"
  // matches. The home screen must be up before the list is written below.
  await active(page).locator("[data-role=content] a.ui-btn").filter({ hasText: /^Sin Conexión$/ }).click();
  await page.locator(".ui-page-active.kelvo-home").waitFor();
  // The landing opens the firm's screen and, 200 ms later, the chat; each takes the next meta of the list.
  const go = { go: [{ visor: { pantalla: "info" } }, meta] };
  expect(await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", t), JSON.stringify(go))).toBe(true);
  await active(page).locator(ready).first().waitFor();
  await page.waitForTimeout(300);
  return app;
}

/**
 * The selector starts at the active page, so each use finds the footer button of the screen shown
 * at that moment. One button starts the test and then, as "ME MOLESTA", answers for either ear.
 */
const boton = ".ui-page-active [data-role=footer] .footer-btn";
/** rms of four equal sines of amplitude A: A·√2. */
const rmsDe = (nivel: number) => pinta2volumen(0.91 * nivel) * Math.SQRT2;

/**
 * Names the two channels that `ears` returns in order, left first, and keeps just their rms.
 */
async function oidos(page: Page) {
  const [izq, der] = await ears(page);
  return { izq: izq!.rms, der: der!.rms };
}

describe("the discomfort test in Chromium", () => {
  it("rises on the left, then on the right; ME MOLESTA stores each ear's level", async () => {
    const app = await abrir("phone", { testUCL: { guardarEn: GUARDAR } }, ".kelvo-ucl");
    const { page } = app;
    await page.screenshot({ path: SHOTS + "/ucl-phone.png" });
    expect(await active(page).locator(".kelvo-ucl-oido").textContent()).toBe("OÍDO IZQUIERDO");
    const alto = (await page.locator(boton).first().boundingBox())!.height;
    expect(alto).toBeGreaterThanOrEqual(44);

    await tap(page, boton);
    await expect.poll(() => audioState(page)).toBe("running");
    await page.waitForTimeout(1000);
    const primero = await oidos(page);
    // `toBeCloseTo(1, 1)` accepts a ratio less than 0.05 away from 1, so the measured rms must be
    // within about 5% of the one computed for level 0.8.
    expect(primero.izq / rmsDe(0.8)).toBeCloseTo(1, 1);
    expect(primero.der).toBeLessThan(1e-4);
    await page.waitForTimeout(2000);
    const segundo = await oidos(page);
    // Some three seconds after the start the level has gone up one step, 0.8 to 0.85. The next
    // check also asks for a rise of over 10% on the first reading, so a constant tone can't pass.
    expect(segundo.izq / rmsDe(0.85)).toBeCloseTo(1, 1);
    expect(segundo.izq).toBeGreaterThan(primero.izq * 1.1);
    await page.screenshot({ path: SHOTS + "/ucl-izquierdo-phone.png" });
    await tap(page, boton);

    await expect.poll(() => active(page).locator(".kelvo-ucl-oido").textContent()).toBe("OÍDO DERECHO");
    const guardado = JSON.parse(await page.evaluate((p) => window.kelvoPrueba.leer(p), GUARDAR));
    // The steps are added in floating point: 0.8 + 0.05 gives 0.8500000000000001, and another 0.05
    // gives 0.9000000000000001. `toContain` compares exactly, hence the long decimals. Both are
    // accepted because the screenshot and the tap take time, and the next step may come before the
    // answer.
    expect([0.8500000000000001, 0.9000000000000001]).toContain(guardado.ucli);
    // The right ear's key must be absent, not merely empty, until that ear has been answered.
    expect(guardado).not.toHaveProperty("ucld");
    expect(guardado).toMatchObject({ empezar: true, izquierdo: true, fin: false });
    await page.waitForTimeout(1000);
    const derecho = await oidos(page);
    // Nothing is tapped between the left ear's answer and this reading: the right ear starts by
    // itself, again from 0.8, while the left goes silent.
    expect(derecho.der / rmsDe(0.8)).toBeCloseTo(1, 1);
    expect(derecho.izq).toBeLessThan(1e-4);
    await page.waitForTimeout(2000);
    expect((await oidos(page)).der).toBeGreaterThan(derecho.der * 1.1);
    await page.screenshot({ path: SHOTS + "/ucl-derecho-phone.png" });
    await tap(page, boton);

    // The class may sit on the page itself or on an element inside it, so both forms are tried. A
    // timeout does not fail the test; the stored record is read either way.
    await page.locator(".ui-page-active.kelvo-resultados, .ui-page-active .kelvo-resultados").first().waitFor({ timeout: 5000 }).catch(() => undefined);
    const final = JSON.parse(await page.evaluate((p) => window.kelvoPrueba.leer(p), GUARDAR));
    // Storing the right ear rewrites the same file, and the left ear's level must come through
    // unchanged.
    expect(final.ucli).toBe(guardado.ucli);
    expect([0.8500000000000001, 0.9000000000000001]).toContain(final.ucld);
    expect(final).toMatchObject({ izquierdo: false, fin: false });
    await page.waitForTimeout(1200);
    const fin = await oidos(page);
    // Taking the larger of the two readings checks both ears for silence at once.
    expect(Math.max(fin.izq, fin.der)).toBeLessThan(1e-4);
    await page.screenshot({ path: SHOTS + "/ucl-fin-phone.png" });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("at desktop size the keyboard starts it", async () => {
    const app = await abrir("desktop", { testUCL: { guardarEn: GUARDAR } }, ".kelvo-ucl");
    const { page } = app;
    await page.screenshot({ path: SHOTS + "/ucl-desktop.png" });
    await page.locator(boton).first().focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(boton).first().textContent()).toContain("ME MOLESTA");
    // The pause has to end while the second level sounds: the phone test above hears 0.8 after one
    // second and 0.85 after three, and the label read next must contain 85.
    await page.waitForTimeout(2300);
    // A desktop browser is in developer mode: the button shows the level.
    expect(await page.locator(boton).first().textContent()).toContain("85 dB i");
    await page.screenshot({ path: SHOTS + "/ucl-nivel-desktop.png" });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("the calibration tools in Chromium", () => {
  // Registers one test for each size; `as const` keeps the two names as literal types, which
  // `abrir` needs for its `size` parameter.
  for (const size of ["phone", "desktop"] as const) {
    it(`verificarPSA and play at ${size} size`, async () => {
      const app = await abrir(size, { verificarPSA: true }, ".kelvo-calibrar input");
      const { page } = app;
      await page.screenshot({ path: SHOTS + "/verificar-" + size + ".png" });
      const campo = active(page).locator(".kelvo-calibrar input");
      // A name with a slash is refused with a message. `fill` replaces the whole content, so the
      // valid name below starts from a clean field.
      await campo.fill("mal/nombre");
      await expect.poll(() => active(page).locator(".kelvo-calibrar-aviso").textContent()).toBe("Nombre no válido");
      await page.screenshot({ path: SHOTS + "/verificar-aviso-" + size + ".png" });
      await campo.fill("calibrado");
      // The name reaches the file with no button pressed, so the test polls until it is there. The
      // quotes in the expected text make it match the complete name, not a part of a longer one.
      await expect.poll(() => page.evaluate(() => window.kelvoPrueba.leer("/datos/fichero.txt"))).toContain('"calibrado"');
      await tap(page, ".ui-page-active [data-role=footer] .footer-btn");
      await active(page).locator(".kelvo-calibrar-estado").waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: SHOTS + "/play-" + size + ".png" });
      // `all()` takes the buttons present at that moment without waiting, so the state line must
      // have appeared first or the loop could run over nothing.
      for (const el of await active(page).locator(".kelvo-calibrar-boton").all()) expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  }
});
