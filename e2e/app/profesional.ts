// The professional login in a browser context, as a phone reaches it: a go list written into
// "/api/notif.txt" through the test hook, then the operator's account typed in.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { CuentaEntregada } from "../../server/arranque";
import { active } from "./site";

export const titulo = (page: Page) => active(page).locator(".kelvo-header-title").textContent();

/** The login opened from a go list in "/api/notif.txt"; the landing's two screens each take one meta. */
export async function openLogin(page: Page): Promise<void> {
  const go = JSON.stringify({ go: [{ loginProfesional: {} }, { loginProfesional: {} }] });
  const ok = await page.evaluate(
    (text) => (window as unknown as { kelvoPrueba: { escribir(p: string, t: string): Promise<boolean> } }).kelvoPrueba.escribir("/api/notif.txt", text),
    go,
  );
  expect(ok).toBe(true);
  await expect.poll(() => titulo(page)).toBe("Profesional Médico");
  await page.waitForTimeout(600);
  expect(await titulo(page)).toBe("Profesional Médico");
}

/** Types into a field as a user does: the fields store what is typed at each key release. */
export async function teclear(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.fill("");
  await page.keyboard.type(text);
}

/** Logs in with the account and waits for the screen titled `llega`. */
export async function entrar(page: Page, c: CuentaEntregada, llega: string): Promise<void> {
  await openLogin(page);
  await teclear(page, active(page).locator("input[type=text]"), c.login);
  await teclear(page, active(page).locator("input[type=password]"), c.password);
  await active(page).locator("a.ui-btn", { hasText: "Entrar" }).click();
  await expect.poll(() => titulo(page), { timeout: 10000 }).toBe(llega);
}

/** Logs in with the account and waits for the firm's menu with its footer. */
export async function entrarOperador(page: Page, op: CuentaEntregada): Promise<void> {
  await entrar(page, op, "Menú Profesional");
  await active(page).locator(".footer-btn", { hasText: "Gestión de centros" }).waitFor();
}
