// The way into the hearing test for the browser tests and the benchmark: from the home
// screen, with the A/B variant pinned to the pre-test screen.
import type { Page } from "playwright-core";
import type { KelvoPrueba } from "./hook";

export const GUARDAR = "/datos/resAnonimo.txt";

declare const window: { kelvoPrueba: KelvoPrueba };

/** The A/B variant of this device: the pre-test screen first. */
export const fijarPaso = (page: Page): Promise<void> => page.evaluate(() => window.kelvoPrueba.guardar("/datos/pruebas.txt", { cuandoPreguntarPerfil: "paso" }));

/** From the home screen into the test, on its disclaimer: while the pre-test screen is not there, by a go list as a notification brings it. */
export async function alTest(page: Page): Promise<void> {
  // The landing opens the firm's screen, which takes the first meta, and 200 ms later the chat, which takes the second.
  const test = { testAuditivo: { guardarEn: GUARDAR } };
  await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", JSON.stringify({ go: [t, t] })), test);
  await page.waitForTimeout(1000);
  await page.locator(".ui-page-active .kelvo-test-aviso").waitFor();
}
