// The way into the hearing test for the browser tests and the benchmark: from the home
// screen, with the A/B variant pinned to the pre-test screen, through that screen.
import type { Page } from "playwright-core";
import type { KelvoPrueba } from "./hook";
import { tap } from "./site";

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
