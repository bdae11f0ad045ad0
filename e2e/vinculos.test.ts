// The doctor links and the billing screens in Chromium against the dev server the harness
// starts: the VEM account (a phone) asks the doctor account (a desktop, by the keyboard) for
// a link by e-mail, the doctor approves it, and the server's grant reaches the VEM's list of
// doctors. Each screen at phone and desktop sizes, with screenshots.
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DATOS_PERSONALES } from "../server/arranque";
import { openHome, type AppPage, type AppView } from "./app/serve";
import { active, useAppSite } from "./app/site";
import { entrar, titulo } from "./app/profesional";

const SHOTS = "/tmp/shots-38";
/**
 * hasTouch is what should make `(pointer: coarse)` match in the page, and `press` picks tap or
 * keyboard by that query. DESKTOP leaves it out, so the same helpers drive it by focus and Enter.
 */
const PHONE: AppView = { width: 390, height: 844, hasTouch: true };
const DESKTOP: AppView = { width: 1280, height: 800 };

const served = useAppSite("vinculos-app");
// `recursive` lets the call succeed when the folder is already there, and `void` keeps the hook
// from returning the created path.
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

const title = titulo;
const touch = (page: Page) => page.evaluate(() => matchMedia("(pointer: coarse)").matches);
/** A tap on a phone; on a desktop the keyboard: focus and Enter. */
async function press(page: Page, el: Locator): Promise<void> {
  if (await touch(page)) await el.tap();
  else {
    // Enter reaches the element only if it can hold the focus, so a desktop press also proves that
    // the control can be used without a mouse.
    await el.focus();
    await page.keyboard.press("Enter");
  }
}
/**
 * Checks the drawn height alone, not the width. `all()` does not wait and an empty match passes
 * without a single check, so call this once the elements are known to be on screen.
 */
async function hitsOf44(els: Locator): Promise<void> {
  for (const b of await els.all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
}

/** The role user logged in through the login screen, which a go list opens; ends on the appointment menu. */
async function entrarComo(view: AppView, usuario: string): Promise<AppPage> {
  const app = await openHome(served.browser(), served.site(), view);
  await entrar(app.page, served.site().cuentas.find((c) => c.login === usuario)!, "Menú citas");
  return app;
}

/**
 * Opens a menu entry and waits for the title, since the screen changes some time after the press.
 * hasText matches part of the caption in any case, and the press throws if two buttons of the
 * active page match.
 */
async function menu(app: AppPage, label: string, expected: string): Promise<void> {
  await press(app.page, active(app.page).locator("a.ui-btn", { hasText: label }));
  await expect.poll(() => title(app.page)).toBe(expected);
}

/** A screen opened from the page shown by a meta that names the user, as a notification may. */
async function abrir(page: Page, screen: string, expected: string, usuario: string): Promise<void> {
  // For "validarVem" and "medico1" this calls Page({ validarVem: { usuario: "medico1" } }, id of
  // the page shown, ""). Some page must be active already, or reading its id throws.
  await page.evaluate(
    (meta) => (window as unknown as { Page(meta: unknown, retorno: string, ubicacion: string): void }).Page(meta, document.querySelector(".ui-page-active")!.id, ""),
    { [screen]: { usuario } },
  );
  await expect.poll(() => title(page)).toBe(expected);
}

/**
 * Reads through the page's own test hook, so it tells what has reached that device, not what the
 * server holds.
 */
const leer = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { kelvoPrueba: { leer(p: string): Promise<string> } }).kelvoPrueba.leer(p), path);

describe("doctor links and billing in Chromium", () => {
  it("the VEM asks the doctor, the doctor approves, and the VEM's doctor list shows the doctor", async () => {
    const site = served.site();
    const carpetas = site.server.servidor.carpetas;
    // A function rather than a value, so that each poll reads the server's files again. It gives
    // undefined while the doctor has no vems.txt.
    const vems = () => site.server.core.files("medico1", { passR: carpetas.medico1!.passR })["/medico1/vems.txt"];

    const vem = await entrarComo(PHONE, "vem1");
    await menu(vem, "Solicitar médico", "Espera de aprobación");
    const campo = active(vem.page).locator(".kelvo-profesional-solicMedico input");
    const enviar = active(vem.page).locator("a.ui-btn", { hasText: "Enviar" });
    // `or` matches the field and the button together, so both heights are checked.
    await hitsOf44(campo.or(enviar));
    await campo.tap();
    await vem.page.keyboard.type(DATOS_PERSONALES.medico1.eMail);
    await vem.page.screenshot({ path: `${SHOTS}/solicitar-phone.png` });
    await enviar.tap();
    await expect.poll(() => vem.dialogs).toEqual(["Se ha enviado su peticion. Espere a que el medico le acepte."]);
    // A request waits with permitido 0 under the VEM's id, "1". While the file or the entry is
    // missing the value is not 0, so the poll goes on, for up to 10 s.
    await expect.poll(() => vems() && JSON.parse(vems()!).medicos["1"]?.permitido, { timeout: 10000 }).toBe(0);

    const medico = await entrarComo(DESKTOP, "medico1");
    await menu(medico, "Confirmar VEM", "Confirmar VEMS");
    const filas = active(medico.page).locator(".kelvo-tabla > div");
    // Row 0 is no request, so the first request is row 1, with name, e-mail and telephone as its
    // three cells.
    await expect.poll(() => filas.nth(1).locator("> div").allTextContents()).toEqual([DATOS_PERSONALES.vem1.nombre, DATOS_PERSONALES.vem1.eMail, DATOS_PERSONALES.vem1.telefono]);
    await medico.page.screenshot({ path: `${SHOTS}/confirmar-desktop.png` });
    await press(medico.page, filas.nth(1).locator("> div").first());
    const pregunta = active(medico.page).locator(".alert-message");
    await expect.poll(() => pregunta.textContent()).toBe("¿Desea que " + DATOS_PERSONALES.vem1.nombre + " puede gestionar su agenda médica?");
    await medico.page.screenshot({ path: `${SHOTS}/pregunta-desktop.png` });
    await press(medico.page, active(medico.page).locator(".alert-btn", { hasText: "Si" }));
    // Approving takes the request out of the table; the one row left is the one that was above it.
    await expect.poll(() => filas.count()).toBe(1);

    // The grant: the doctor with its folder's passes in the VEM's list, which the VEM's device receives.
    await expect.poll(async () => JSON.parse((await leer(vem.page, "/vem1/medicos.txt")) || "{}").medicos?.[0]?.Id, { timeout: 15000 }).toBe("1");
    await abrir(vem.page, "seleccionMedicoCitas", "Selección de médico", "vem1");
    await expect.poll(() => active(vem.page).locator(".kelvo-tabla").textContent()).toContain(DATOS_PERSONALES.medico1.nombre);
    await vem.page.screenshot({ path: `${SHOTS}/medicos-phone.png` });
    // The comparison covers order and number: one request, then one grant. A request recorded
    // twice would fail here.
    expect(site.server.responders.mapeados.vinculos().map((v) => v.tipo)).toEqual(["pedido", "concedido"]);
    for (const app of [vem, medico]) {
      expect(app.errors).toEqual([]);
      // The doctor's write pass must not show up in the lines collected from either page, although
      // the grant has just carried passes to the VEM's device.
      expect(app.lines.join("\n")).not.toContain(carpetas.medico1!.passW);
      await app.context.close();
    }
  });

  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const)("on the %s the billing overview counts this month's entries and a count opens its list; the link screens fit", async (name, view) => {
    const site = served.site();
    const now = new Date();
    // The first of the month at 9:00 lies in the current month whatever day the test runs: on 20
    // May it gives 1 May, 9:00. A fixed date would drop out of this month's counts.
    const esteMes = new Date(now.getFullYear(), now.getMonth(), 1, 9).getTime();
    site.server.core.controls.inject({
      op: "mod",
      path: "/parametros/facturacion.txt",
      text: JSON.stringify({
        factura: {
          citasMarketing: [{ CitaId: 7, paciente: "<i>Ana</i>", fecha: esteMes }],
          citasAgenda: [],
          llamadas: [{ centro: { Telefonos: "900 100 200" }, fecha: esteMes }],
        },
      }),
    });
    // The two sizes also split the roles: the phone runs as the doctor and the desktop as the VEM,
    // so both see the billing screens.
    const usuario = name === "phone" ? "medico1" : "vem1";
    if (usuario === "medico1") {
      // A second VEM waiting, with a long address, so the phone shows a row to approve.
      const pases = site.server.servidor.carpetas.medico1!;
      // The file is read, extended and written back whole, so entries already in it survive. The
      // fallback text covers a doctor without the file, as when this case runs alone.
      const actual = JSON.parse(site.server.core.files("medico1", { passR: pases.passR })["/medico1/vems.txt"] ?? '{"medicos":{}}');
      actual.medicos["2"] = { vem: "2", permitido: 0, datosPersonales: { nombre: "Segundo VEM", eMail: "una.direccion.larga@ejemplo.kelvo.dev", telefono: "600000009" } };
      site.server.core.change({ op: "mod", path: "/medico1/vems.txt", text: JSON.stringify(actual), ...pases });
    }
    const app = await entrarComo(view, usuario);
    const { page } = app;
    await menu(app, "Facturador", "Facturación");
    const filas = active(page).locator("[data-role=content] > div");
    // One marketing entry, no agenda entry and one call give "1", "0", "1" after the month's cell,
    // of which only the year in brackets is compared.
    await expect.poll(() => filas.nth(1).locator("> div").allTextContents()).toEqual([expect.stringContaining("(" + now.getFullYear() + ")"), "1", "0", "1"]);
    await hitsOf44(filas.nth(1).locator("> div"));
    await page.screenshot({ path: `${SHOTS}/facturacion-${name}.png` });
    // Cell 0 is the month, so cell 1 is the marketing count, and the list it opens must hold the
    // single entry injected above.
    await press(page, filas.nth(1).locator("> div").nth(1));
    await expect.poll(() => title(page)).toBe("Citas facturadas");
    await expect.poll(() => active(page).locator(".kelvo-header-subtitle").textContent()).toMatch(/^Registro de Marketing \p{L}+\(\d{4}\)$/u);
    // The patient's name holds markup on purpose. Shown as text, the row reads "7<i>Ana</i>"; if
    // the name were parsed as HTML, textContent would be "7Ana".
    await expect.poll(() => active(page).locator(".kelvo-tabla > div").nth(1).textContent()).toBe("7<i>Ana</i>");
    await page.screenshot({ path: `${SHOTS}/lista-${name}.png` });

    // Each link screen as the menu opens it, from the page shown (its user id goes along).
    for (const [screen, expected] of [
      ["esperarAprobacion", "Espera de aprobación"],
      ["validarVem", "Confirmar VEMS"],
      ["asignarCentrosMedicos", "Centros"],
    ] as const) {
      await abrir(page, screen, expected, usuario);
      if (screen === "asignarCentrosMedicos") {
        const medico = active(page).locator("details > summary").first();
        await hitsOf44(medico);
        await press(page, medico);
        await expect.poll(() => active(page).locator("details[open] .citas-centros").count()).toBe(2);
      }
      // No check depends on this pause; it gives the screen time to settle before the picture is
      // taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${screen}-${name}.png` });
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
