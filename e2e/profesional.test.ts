// The professional login in Chromium against the dev server the harness starts: the login
// screen reached as a phone reaches it (a go list in the notification file), the operator's
// account from the data folder's accounts file, and the firm's menu.
import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { openHome, type AppPage, type AppView } from "./app/serve";
import { openLogin, titulo } from "./app/profesional";
import { active, useAppSite } from "./app/site";

const SHOTS = "/tmp/shots-34";
const PHONE: AppView = { width: 390, height: 844, hasTouch: true };
const DESKTOP: AppView = { width: 1280, height: 800 };

const served = useAppSite("profesional-app");
// The void drops the path mkdirSync may return, so the hook hands nothing back to Vitest.
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

const title = titulo;

const started = (view: AppView): Promise<AppPage> => openHome(served.browser(), served.site(), view);

/**
 * The first account with permisos set. It is looked up inside the test because the site exists
 * only after the setup hooks have run; with no such account, reading its login throws.
 */
const operador = () => served.site().cuentas.find((c) => c.permisos)!;

describe("the professional login in Chromium", () => {
  // The const assertion keeps the names as literals, so the comparison with "phone" is
  // type-checked. The name also picks the input method and keeps the two runs' screenshots apart.
  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const)("on the %s a wrong password is refused, the operator reaches the firm's menu; nothing keeps the password", async (name, view) => {
    const app = await started(view);
    const { page } = app;
    await openLogin(page);
    await page.screenshot({ path: `${SHOTS}/login-${name}.png` });
    const op = operador();
    const user = active(page).locator("input[type=text]");
    const pass = active(page).locator("input[type=password]");
    const entrar = active(page).locator("a.ui-btn", { hasText: "Entrar" });
    const crear = active(page).locator(".footer-btn", { hasText: "Crear usuario" });
    for (const box of [await user.boundingBox(), await pass.boundingBox(), await entrar.boundingBox(), await crear.boundingBox()]) expect(box!.height).toBeGreaterThanOrEqual(44);

    // Called twice on the same screen, so each field is emptied first: text left from the refused
    // attempt would otherwise be joined to the new one. The keyboard types into whatever has the
    // focus, so the tap or focus must come before it.
    const typeIn = async (password: string) => {
      if (name === "phone") {
        await user.tap();
        await user.fill("");
        await page.keyboard.type(op.login);
        await pass.tap();
        await pass.fill("");
        await page.keyboard.type(password);
        await entrar.tap();
      } else {
        // The keyboard alone: the fields and the button in the tab order.
        await user.focus();
        await user.fill("");
        await page.keyboard.type(op.login);
        await page.keyboard.press("Tab");
        // Proves that Tab went from the user field to the password; the fill on the next line
        // would focus the field by itself and hide a wrong tab order.
        await expect.poll(() => pass.evaluate((el) => el === document.activeElement)).toBe(true);
        await pass.fill("");
        await page.keyboard.type(password);
        await page.keyboard.press("Tab");
        await expect.poll(() => entrar.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.press("Enter");
      }
    };
    // The login is right and the added letter makes the password differ from the real one, so only
    // the password can cause the refusal.
    await typeIn(op.password + "x");
    // The answer needs a round trip to the server, hence a longer wait than the poll's default.
    await expect.poll(() => active(page).locator(".kelvo-login-rechazo").textContent(), { timeout: 10000 }).toBe("Usuario o contraseña incorrectos");
    expect(await title(page)).toBe("Profesional Médico");
    await page.screenshot({ path: `${SHOTS}/rechazo-${name}.png` });

    await typeIn(op.password);
    await expect.poll(() => title(page), { timeout: 10000 }).toBe("Menú Profesional");
    const buttons = active(page).locator("[data-role=content] a.ui-btn");
    await expect
      .poll(() => buttons.allTextContents())
      .toEqual(["Gestión de Operadores", "Profesionales", "Estadísticas", "Pantallas Dinámicas", "Clientes", "Traducir", "Veficar PSA"]);
    // all() takes the elements present at that moment without waiting, so the poll on the texts
    // has to come first; otherwise an empty list would pass unchecked.
    for (const b of await buttons.all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await expect.poll(() => active(page).locator(".footer-btn").allTextContents()).toEqual(["Parámetros", "Gestión de centros"]);
    for (const b of await active(page).locator(".footer-btn").all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `${SHOTS}/menu-${name}.png` });

    // The request the device dropped no longer holds the password, and the server removed its own copy.
    const hook = (p: string) => page.evaluate((path) => (window as unknown as { kelvoPrueba: { leer(p: string): Promise<string> } }).kelvoPrueba.leer(path), p);
    const datos = await page.evaluate(() => (window as unknown as { kelvoPrueba: { pases(p: string): Promise<{ passW?: string }> } }).kelvoPrueba.pases("/datos/"));
    // The stored passW names the request file: a value of "abc" would give /rolesW/abc.txt. Device
    // and server are both asked for this same path.
    const request = "/rolesW/" + datos.passW + ".txt";
    await expect.poll(async () => JSON.parse(await hook(request)).pass, { timeout: 10000 }).toBeUndefined();
    // The login still being there shows that the file read is this operator's request, so the
    // absent password above is not just an empty record.
    expect(JSON.parse(await hook(request)).login).toBe(op.login);
    expect(served.site().server.core.files("rolesW")[request]).toBeUndefined();
    // The refused attempt is covered too, since its text contains the real password. The next line
    // does the same for the request's name.
    expect(app.lines.join("\n")).not.toContain(op.password);
    expect(app.lines.join("\n")).not.toContain(datos.passW!);
    // The footer's file-tree browser answers the keyboard too.
    if (name === "desktop") {
      // Focus is set directly here, so this checks that Enter activates the button, not its place
      // in the tab order. The title "/" is the root of the tree.
      await active(page).locator(".footer-btn", { hasText: "Parámetros" }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => title(page)).toBe("/");
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
