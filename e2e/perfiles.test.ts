// Family profiles in Chromium as a customer meets them: with the A/B variant pinned to the
// profile list, "Haz el test" opens it; a new member gets a name, a birth date and a picture
// from the file chooser, takes the test, and shows in the family ranking. The bottom bar
// that a notification's screen list can open. At a phone's size with touch and at a
// desktop's with the keyboard, with screenshots to look at.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { KelvoPrueba } from "./app/hook";
import { active, openSized, tap, useAppSite, type SizedApp } from "./app/site";
import { responderHastaResultados } from "./app/testauditivo";

const SHOTS = "/tmp/shots-30";
const PICTURE = join(dirname(fileURLToPath(import.meta.url)), "../www/images/family.png");
const served = useAppSite("perfiles");

declare const window: { kelvoPrueba: KelvoPrueba };

const DEFAULTS = ["Yo", "Papá", "Mamá", "Cónyuge", "Abuelo", "Abuela", "Hijo", "Hija"];

async function home(size: "phone" | "desktop"): Promise<SizedApp> {
  mkdirSync(SHOTS, { recursive: true });
  const app = await openSized(served.browser(), served.site().url, size);
  await app.page.locator(".ui-page-active [data-role=content] a.ui-btn").first().click();
  await app.page.locator(".ui-page-active.kelvo-home").waitFor();
  await app.page.evaluate(() => window.kelvoPrueba.guardar("/datos/pruebas.txt", { cuandoPreguntarPerfil: "quienEres" }));
  return app;
}

const names = (page: Page) => active(page).locator(".kelvo-perfil-tile:not(.kelvo-perfil-anadir) .kelvo-perfil-nombre").allTextContents();

/** Every tappable control of the shown page is at least 44 px high and wide enough to hit. */
async function tapTargets(page: Page, selector: string): Promise<void> {
  const boxes = await active(page).locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
  expect(boxes.length).toBeGreaterThan(0);
  for (const b of boxes) {
    expect(b.height).toBeGreaterThanOrEqual(44);
    expect(b.width).toBeGreaterThanOrEqual(44);
  }
}

describe("family profiles in Chromium", () => {
  it("at phone size: a new member with a name, a birth date and a picture takes the test and shows in the ranking", async () => {
    const app = await home("phone");
    const { page } = app;
    await tap(page, ".ui-page-active.kelvo-home .kelvo-boton");
    await expect.poll(() => names(page)).toEqual(DEFAULTS);
    await expect.poll(() => active(page).locator(".kelvo-header-picture img").evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await tapTargets(page, ".kelvo-perfil-tile");
    // The column of tiles fits the phone's width.
    const columna = (await active(page).locator(".kelvo-perfiles-columna").boundingBox())!;
    expect(columna.width).toBeLessThanOrEqual(320);
    await page.screenshot({ path: `${SHOTS}/phone-quienEres.png` });
    await page.screenshot({ path: `${SHOTS}/phone-quienEres-entera.png`, fullPage: true });

    await tap(page, ".ui-page-active .kelvo-perfil-anadir");
    const nombre = active(page).locator('input[type="text"]');
    await nombre.waitFor();
    await nombre.tap();
    await nombre.pressSequentially("Martina Lópeza");
    expect(await nombre.inputValue()).toBe("Martina Ló");
    await active(page).locator('input[type="date"]').fill("1985-04-12");
    await page.screenshot({ path: `${SHOTS}/phone-form.png` });
    await tap(page, ".ui-page-active .kelvo-perfil-subir");
    await active(page).locator(".alert-message", { hasText: "Elija desde dónde quiere subir la foto" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/phone-dialogo.png` });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), active(page).locator(".alert-btn", { hasText: "Galería" }).tap()]);
    await chooser.setFiles(PICTURE);
    const disco = active(page).locator(".kelvo-perfil-foto svg image");
    await disco.waitFor();
    expect(await disco.getAttribute("href")).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/);
    await tapTargets(page, ".kelvo-perfil-otra, .kelvo-perfil-pie .footer-btn");
    await page.screenshot({ path: `${SHOTS}/phone-form-foto.png` });

    // The photo was stored at once; the name and date only with "Añadir".
    const lista = (): Promise<string[]> => page.evaluate(async () => JSON.parse(await window.kelvoPrueba.leer("/datos/familia.txt")).familia);
    const nuevo = (await lista())[8]!;
    const leer = async () => JSON.parse(await page.evaluate((p) => window.kelvoPrueba.leer(p), nuevo));
    expect(await leer()).toMatchObject({ path: nuevo, foto: expect.any(String) });
    await tap(page, ".ui-page-active .kelvo-perfil-pie .footer-btn");
    await active(page).locator(".kelvo-paso-empieza").waitFor();
    expect(await leer()).toMatchObject({ path: nuevo, name: "Martina Ló", date: "1985-04-12" });
    await tap(page, ".ui-page-active .kelvo-paso-empieza");
    await active(page).locator(".kelvo-test-aviso").waitFor();
    await responderHastaResultados(app);
    expect((await leer()).m).toMatchObject({ lado: 2 });

    // The ranking shows the tested member, with the photo.
    await tap(page, ".ui-page-active .kelvo-header-menu");
    await page.locator("#menuToggle").getByText("Resultados", { exact: true }).click();
    await active(page).locator(".rk-fila").first().waitFor();
    expect(await active(page).locator(".rk-nombre").allTextContents()).toEqual(["Martina Ló"]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/phone-ranking.png` });

    // Back on the list, the new member comes first.
    await tap(page, ".ui-page-active .kelvo-header-menu");
    await page.locator("#menuToggle").getByText("Test", { exact: true }).click();
    await expect.poll(() => names(page)).toEqual(["Martina Ló", ...DEFAULTS]);
    expect(await active(page).locator(".kelvo-perfil-tile image").count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/phone-quienEres-nuevo.png` });
    expect(app.lines.filter((l) => l.startsWith("Not found"))).toEqual([]);

    // The bottom bar at a phone's width: four options of 44 px or more, clear of the last tile.
    const meta = { quienEres: { familia: "/datos/", pie: true } };
    await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", JSON.stringify({ go: [t, t] })), meta);
    await page.waitForTimeout(1000);
    await active(page).locator(".kelvo-pie").waitFor({ timeout: 10000 });
    await tapTargets(page, ".kelvo-pie .ui-btn");
    await page.evaluate(() => (document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight));
    await page.waitForTimeout(100);
    const ultima = (await active(page).locator(".kelvo-perfil-tile").last().boundingBox())!;
    expect(ultima.y + ultima.height).toBeLessThanOrEqual((await active(page).locator(".kelvo-pie").boundingBox())!.y);
    await page.screenshot({ path: `${SHOTS}/phone-quienEres-pie.png` });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("at desktop size: the list, the form and the bottom bar are reached with the keyboard", async () => {
    const app = await home("desktop");
    const { page } = app;
    // The bar is drawn where a notification's screen list opens the list with it.
    const meta = { quienEres: { familia: "/datos/", pie: true } };
    await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", JSON.stringify({ go: [t, t] })), meta);
    // The landing opens the firm's screen, which takes the first meta, and 200 ms later the chat, which takes the second.
    await page.waitForTimeout(1000);
    await active(page).locator(".kelvo-pie").waitFor({ timeout: 10000 });
    await expect.poll(() => names(page)).toEqual(DEFAULTS);
    const bar = active(page).locator(".kelvo-pie .ui-btn");
    expect(await bar.allTextContents()).toEqual(["Test", "Resultados", "Regalo", "Contactar"]);
    expect(await active(page).locator(".kelvo-pie .ui-btn-active").allTextContents()).toEqual(["Test"]);
    await tapTargets(page, ".kelvo-pie .ui-btn, .kelvo-perfil-tile");
    // Each option's picture loads from the style sheet.
    const pictures = await bar.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage));
    expect(pictures.every((p) => /navbar-(oreja|ranking|regalo|kelvo)\.png/.test(p))).toBe(true);
    // The last tile is not covered by the bar when scrolled to the end.
    await page.evaluate(() => (document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight));
    await page.waitForTimeout(100);
    const last = (await active(page).locator(".kelvo-perfil-tile").last().boundingBox())!;
    const barBox = (await active(page).locator(".kelvo-pie").boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(barBox.y);
    await page.screenshot({ path: `${SHOTS}/desktop-quienEres-pie.png` });
    await page.evaluate(() => (document.scrollingElement!.scrollTop = 0));

    // The add tile with the keyboard, then the form's fields and its button.
    let focused = "";
    for (let i = 0; i < 30 && !focused.includes("Añadir familiar"); i++) {
      await page.keyboard.press("Tab");
      focused = await page.evaluate(() => document.activeElement?.textContent ?? "");
    }
    expect(focused).toContain("Añadir familiar");
    await page.keyboard.press("Enter");
    const nombre = active(page).locator('input[type="text"]');
    await nombre.waitFor();
    await nombre.focus();
    // "Añadir" without a name: the message in red.
    await tap(page, ".ui-page-active .kelvo-perfil-pie .footer-btn");
    const mensaje = active(page).locator(".kelvo-perfil-mensaje");
    await mensaje.waitFor();
    expect(await mensaje.textContent()).toBe("Debe introducir: Su nick. ");
    expect(await mensaje.evaluate((m) => getComputedStyle(m).color)).toBe("rgb(218, 41, 28)");
    await page.screenshot({ path: `${SHOTS}/desktop-form-falta.png` });

    // The bar's "Resultados" opens the ranking, which draws no bar.
    await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", JSON.stringify({ go: [t, t] })), meta);
    // The landing opens the firm's screen, which takes the first meta, and 200 ms later the chat, which takes the second.
    await page.waitForTimeout(1000);
    await active(page).locator(".kelvo-pie").waitFor({ timeout: 10000 });
    await tap(page, ".ui-page-active .kelvo-pie .ranking");
    await page.waitForTimeout(500);
    expect(await active(page).locator(".kelvo-pie").count()).toBe(0);
    expect(await active(page).locator(".kelvo-header-title").textContent()).toBe("Resultados");
    await page.screenshot({ path: `${SHOTS}/desktop-ranking-desde-pie.png` });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
