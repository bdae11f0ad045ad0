// The contacts login and the support chat in Chromium against the dev server the harness
// starts: two people register in two browser contexts, each adds the other as a contact,
// they exchange messages, the unread count shows on the contact list and in the badge, and
// the chat's navigation bar opens the discomfort test.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appConfig } from "../config/app";
import type { KelvoPrueba } from "./app/hook";
import { openHome, type AppPage, type AppView } from "./app/serve";
import { active, useAppSite } from "./app/site";

const SHOTS = "/tmp/shots-40";
const VIEWS: Record<string, AppView> = { phone: { width: 390, height: 844, hasTouch: true }, desktop: { width: 1280, height: 800 } };
const LOGIN = { login: { passW: appConfig.passes.clientes2dorsan!.passW, device: "soporte", program: "Soporte" } };
const PASSWORD = "una contraseña larga";

declare const window: { kelvoPrueba: KelvoPrueba };

const served = useAppSite("soporte-app");
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

const title = (page: Page) => active(page).locator(".kelvo-header-title").textContent();
const hook = <T>(page: Page, f: (k: KelvoPrueba, arg: string) => Promise<T>, arg: string): Promise<T> =>
  page.evaluate(([src, a]) => new Function("k", "a", "return (" + src + ")(k, a)")(window.kelvoPrueba, a), [f.toString(), arg] as const) as Promise<T>;

/** A tap on a touch screen, a click elsewhere. */
async function pulsar(page: Page, view: AppView, locator: ReturnType<Page["locator"]>): Promise<void> {
  if (view.hasTouch) await locator.tap();
  else await locator.click();
}

/** The login opened from a go list, as a notification opens it; the landing's two screens each take one meta. */
async function abrirLogin(page: Page): Promise<void> {
  const go = JSON.stringify({ go: [LOGIN, LOGIN] });
  expect(await hook(page, (k, t) => k.escribir("/api/notif.txt", t), go)).toBe(true);
  await expect.poll(() => title(page), { timeout: 10000 }).toBe("Soporte");
  await page.waitForTimeout(600);
  expect(await title(page)).toBe("Soporte");
}

/** Registers an address; ends on the contact list. */
async function registrar(app: AppPage, view: AppView, email: string, shot?: string): Promise<void> {
  const { page } = app;
  await abrirLogin(page);
  const correo = active(page).locator("input[type=email]");
  const clave = active(page).locator("input[type=password]");
  for (const el of [correo, clave, ...(await active(page).locator("[data-role=content] a.ui-btn").all())]) {
    expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  if (view.hasTouch) {
    await correo.tap();
    await page.keyboard.type(email);
    await clave.tap();
    await page.keyboard.type(PASSWORD);
  } else {
    // The keyboard alone: the fields and the buttons in the tab order.
    await correo.focus();
    await page.keyboard.type(email);
    await page.keyboard.press("Tab");
    await expect.poll(() => clave.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(PASSWORD);
  }
  if (shot) await page.screenshot({ path: `${SHOTS}/login-${shot}.png` });
  const nuevo = active(page).locator("a.ui-btn", { hasText: "Soy un nuevo usuario" });
  if (view.hasTouch) await nuevo.tap();
  else {
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect.poll(() => nuevo.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
  }
  await expect.poll(() => title(page), { timeout: 10000 }).toBe("Contactos");
}

/** Adds a contact on the contact list shown. */
async function anadir(page: Page, view: AppView, email: string): Promise<void> {
  await pulsar(page, view, active(page).locator("a.ui-btn", { hasText: "Añadir Contactos" }));
  const campo = active(page).locator("input[type=text]");
  await campo.waitFor();
  await campo.fill(email);
  await campo.press("End");
  await pulsar(page, view, active(page).locator(".footer-btn", { hasText: "Añadir Contactos" }));
  await expect.poll(() => active(page).locator(".gestion-lista").textContent()).toContain(email);
}

const burbujas = (page: Page) =>
  active(page)
    .locator(".soporte-linea")
    .evaluateAll((els) => els.map((b) => (b.classList.contains("soporte-in") ? "in: " : "out: ") + b.querySelector(".soporte-texto")!.textContent));

async function mandar(page: Page, view: AppView, text: string): Promise<void> {
  const entrada = active(page).locator("input.soporte-entrada");
  if (view.hasTouch) await entrada.tap();
  else await entrada.focus();
  await page.keyboard.type(text);
  const enviar = active(page).locator(".soporte-enviar");
  expect((await enviar.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  if (view.hasTouch) await enviar.tap();
  else {
    await page.keyboard.press("Tab");
    await expect.poll(() => enviar.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
  }
}

describe("the contacts login and the support chat in Chromium", () => {
  it.each(Object.keys(VIEWS))("on the %s two contacts registered in two contexts exchange messages and see the count; the bar opens the discomfort test", async (name) => {
    const view = VIEWS[name]!;
    const eva = { email: `eva.${name}@kelvo.dev`, app: await openHome(served.browser(), served.site(), view) };
    const zoe = { email: `zoe.${name}@kelvo.dev`, app: await openHome(served.browser(), served.site(), view) };
    await registrar(eva.app, view, eva.email, name);
    await registrar(zoe.app, view, zoe.email);
    await anadir(eva.app.page, view, zoe.email);
    await anadir(zoe.app.page, view, eva.email);
    await eva.app.page.screenshot({ path: `${SHOTS}/lista-${name}.png` });

    // Eva writes; the message shows once the server has put it into the conversation.
    const ep = eva.app.page;
    await pulsar(ep, view, active(ep).locator(".gestion-fila", { hasText: zoe.email }));
    await active(ep).locator(".soporte-barra").waitFor();
    await mandar(ep, view, "Hola, Zoe <b>");
    await expect.poll(() => burbujas(ep), { timeout: 10000 }).toEqual(["out: Hola, Zoe <b>"]);
    await expect.poll(() => active(ep).locator("input.soporte-entrada").inputValue()).toBe("");

    // Zoe sees one unread on her list and in the badge; opening the chat reads it.
    const zp = zoe.app.page;
    const fila = active(zp).locator(".gestion-fila", { hasText: eva.email });
    await expect.poll(() => fila.locator(".ui-li-count").textContent(), { timeout: 10000 }).toBe("1");
    await zp.screenshot({ path: `${SHOTS}/no-leido-${name}.png` });
    await pulsar(zp, view, fila);
    await expect.poll(() => burbujas(zp), { timeout: 10000 }).toEqual(["in: Hola, Zoe <b>"]);
    await expect.poll(async () => JSON.parse(await hook(zp, (k, p) => k.leer(p), "/api/badge.txt")).badge).toBe(0);
    await mandar(zp, view, "Hola, Eva");
    await expect.poll(() => burbujas(zp), { timeout: 10000 }).toEqual(["in: Hola, Zoe <b>", "out: Hola, Eva"]);
    await expect.poll(() => burbujas(ep), { timeout: 10000 }).toEqual(["out: Hola, Zoe <b>", "in: Hola, Eva"]);
    await ep.screenshot({ path: `${SHOTS}/chat-${name}.png` });
    // A bubble that shows while the chat is open is read: Eva's badge goes back to none.
    await expect.poll(async () => JSON.parse(await hook(ep, (k, p) => k.leer(p), "/api/badge.txt")).badge).toBe(0);

    // Every option of the chat's bar opens the discomfort test.
    const barra = active(ep).locator(".kelvo-pie .ui-btn");
    expect(await barra.allTextContents()).toEqual(["Test", "Amplificador", "Contacto"]);
    for (const b of await barra.all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await pulsar(ep, view, barra.nth(1));
    await expect.poll(() => title(ep)).toBe("Test de molestia");

    for (const a of [eva.app, zoe.app]) {
      expect(a.lines.join("\n")).not.toContain(PASSWORD);
      expect(a.errors).toEqual([]);
    }
    await eva.app.context.close();
    await zoe.app.context.close();
  });
});
