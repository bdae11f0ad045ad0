// The way into the hearing test for the browser tests and the benchmark: from the home
// screen, with the A/B variant pinned to the pre-test screen, through that screen.
import type { Page } from "playwright-core";
import type { KelvoPrueba } from "./hook";
import { active, tap, type SizedApp } from "./site";

export const GUARDAR = "/datos/resAnonimo.txt";

declare const window: { kelvoPrueba: KelvoPrueba };

/** The A/B variant of this device: the pre-test screen first. */
export const fijarPaso = (page: Page): Promise<void> => page.evaluate(() => window.kelvoPrueba.guardar("/datos/pruebas.txt", { cuandoPreguntarPerfil: "paso" }));

/** From the home screen, the variant pinned, "Haz el test", then the pre-test screen's "Empieza el test" (off the phone the check passes): the test's disclaimer. */
export async function alTest(page: Page): Promise<void> {
  await fijarPaso(page);
  await tap(page, ".ui-page-active .kelvo-boton");
  await page.locator(".ui-page-active .kelvo-paso-empieza").waitFor();
  await tap(page, ".ui-page-active .kelvo-paso-empieza");
  await page.locator(".ui-page-active .kelvo-test-aviso").waitFor();
}

/** The threshold test from its disclaimer until its results show: the left ear hears everything, the right ear nothing. */
export async function responderHastaResultados(app: SizedApp): Promise<void> {
  const { page } = app;
  await tap(page, ".ui-page-active .kelvo-test-empieza");
  await tap(page, ".ui-page-active .kelvo-test-entendido");
  for (let n = 0; n < 60; n++) {
    // After the last answer the record is stored, then the results open.
    if (app.lines.includes("Parada total")) return void (await active(page).locator(".res-paneles").waitFor());
    const izquierdo = ((await active(page).locator(".kelvo-header-subtitle").textContent()) ?? "").includes("izquierdo");
    await tap(page, izquierdo ? ".ui-page-active .btn2-fondoAzul2" : ".ui-page-active .btn2-fondoAzul");
  }
  throw new Error("the results never opened");
}
