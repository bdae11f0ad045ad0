// The appointment request in Chromium against the dev server, with the firm as a party in
// Node on real sockets: from the results of a test through the centre finder, a request with
// an accented name and that test attached reaches the firm's conversation as a `cita`
// command, the success alert leads home; a refused press shows its messages; the
// professional registration and the chat's read-only view. At a phone's size with touch and
// at a desktop's, with screenshots to look at.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { registro } from "../audiometria/resultados.testkit";
import centrosSeed from "../seed/set/centros.json";
import { useFirmParty } from "./app/firma";
import type { KelvoPrueba } from "./app/hook";
import { active, alcanzables, alInicio, openSized, SIZES, tap, useAppSite, type SizedApp } from "./app/site";

const SHOTS = "/tmp/shots-31";
const RES = "/datos/resAnonimo.txt";
const served = useAppSite("cita");

declare const window: { kelvoPrueba: KelvoPrueba };

const firmaParty = useFirmParty(served);

beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

const centro = (centrosSeed as { centros: Array<Record<string, any>> }).centros[0]!;

/** The app started against the dev server at that size (in Madrid, the position granted), on its home screen. */
async function home(size: keyof typeof SIZES): Promise<SizedApp> {
  const app = await openSized(served.browser(), served.site().url, size);
  await app.page.context().grantPermissions(["geolocation"]);
  await app.page.context().setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
  await alInicio(app.page);
  return app;
}

/** Opens a meta as a notification's go list does (its second entry is the one that opens here). */
async function landing(page: Page, meta: Record<string, unknown>): Promise<void> {
  const go = { go: [{ visor: { pantalla: "info" } }, meta] };
  expect(await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", t), JSON.stringify(go))).toBe(true);
}

async function abrir(page: Page, meta: Record<string, unknown>): Promise<void> {
  await landing(page, meta);
  await formulario(page);
}

const formulario = async (page: Page): Promise<void> => {
  await active(page).locator(".cita-formulario").waitFor();
  await page.waitForTimeout(300);
};

/** The results of the stored test, "Pide cita gratuita", the search by nearness, and "Solicitar Cita" on the nearest centre: its address. */
async function desdeResultados(page: Page): Promise<string> {
  await landing(page, { resultados: { guardarEn: RES } });
  await tap(page, '.ui-page-active .res-btn:has-text("Pide cita gratuita")');
  await tap(page, '.ui-page-active .centros-caja:has-text("Por cercanía")');
  const fila = active(page).locator(".centros-fila").first();
  await fila.waitFor();
  const direccion = (await fila.locator(".centros-direccion").textContent())!;
  await tap(page, '.ui-page-active .centros-fila >> nth=0 >> .centros-fila-accion:has-text("Solicitar Cita")');
  await formulario(page);
  return direccion;
}

const campo = (page: Page, name: string) => active(page).locator(`[data-campo="${name}"]`);

/**
 * Types as a user does: the hint leaves at the focus and every key release stores. The
 * browser inserts a letter outside its key map as text without key events, where a Spanish
 * keyboard releases the accent key too: one key release after the text stands for that.
 */
async function escribir(page: Page, name: string, text: string): Promise<void> {
  await tap(page, `.ui-page-active [data-campo="${name}"]`);
  await campo(page, name).pressSequentially(text);
  await page.keyboard.down("Shift");
  await page.keyboard.up("Shift");
}

async function marcar(page: Page, name: string): Promise<void> {
  await tap(page, `.ui-page-active [data-campo="${name}"]`);
}

const boton = (page: Page, caption: string) => active(page).locator(".cita-formulario a.ui-btn").filter({ hasText: new RegExp("^" + caption + "$") });
const alerta = (page: Page) => active(page).locator(".alert-bg .alert-message");

const tamanos = (page: Page): Promise<void> => alcanzables(page, ['[data-campo="nombre"]', '[data-campo="eMail"]', ".cita-formulario a.ui-btn", ".cita-lopd a"]);

describe.each(Object.keys(SIZES))("the appointment request at %s size", (size) => {
  it("a request with an accented name and the test attached reaches the firm as a cita; the success alert leads home", async () => {
    const app = await home(size);
    const { page } = app;
    await page.evaluate(([p, r]) => window.kelvoPrueba.guardar(p as string, r as Record<string, unknown>), [RES, { name: "Ana", ...registro(30, 50) }] as const);
    const direccion = await desdeResultados(page);
    expect(await active(page).locator(".kelvo-header-subtitle").textContent()).toBe(direccion);
    expect(await active(page).locator("label").allTextContents()).toContain("Adjuntar test de Ana");
    await tamanos(page);
    await page.screenshot({ path: `${SHOTS}/${size}-cita.png` });

    // A press with only the name: the messages in their order, nothing sent.
    await escribir(page, "nombre", "José");
    await tap(page, ".ui-page-active .cita-formulario a.ui-btn");
    await alerta(page).waitFor();
    expect(await alerta(page).innerHTML()).toBe("Debe introducir: Apellidos. <br>Debe introducir: Teléfono. <br>Debe aceptar las condiciones. <br>");
    await page.screenshot({ path: `${SHOTS}/${size}-cita-errores.png` });
    await tap(page, ".ui-page-active .alert-btn");
    await expect.poll(() => alerta(page).isVisible()).toBe(false);

    await escribir(page, "apellidos", "Muñoz Ibáñez");
    await escribir(page, "telefono", "600 11 22 33");
    await escribir(page, "eMail", "jose@correo.es");
    await escribir(page, "observaciones", "Por la tarde, por favor");
    await marcar(page, "agree");
    await marcar(page, "envioTest");
    await page.screenshot({ path: `${SHOTS}/${size}-cita-rellena.png`, fullPage: true });
    const antes = firmaParty().recibidos.length;
    if (size === "desktop") {
      // The keyboard reaches the button.
      await boton(page, "Enviar solicitud").focus();
      await page.keyboard.press("Enter");
    } else await tap(page, ".ui-page-active .cita-formulario a.ui-btn");
    await alerta(page).waitFor();
    expect(await alerta(page).innerHTML()).toBe("Cita tramitada satisfactoriamente");
    await page.screenshot({ path: `${SHOTS}/${size}-cita-enviada.png` });

    await expect.poll(() => firmaParty().recibidos.slice(antes).filter((r) => (r.msg as any)?.cita).length, { timeout: 15_000 }).toBe(1);
    const cita = (firmaParty().recibidos.slice(antes).find((r) => (r.msg as any)?.cita)!.msg as any).cita;
    expect(cita).toMatchObject({ nombre: "José", apellidos: "Muñoz Ibáñez", telefono: "600 11 22 33", eMail: "jose@correo.es", agree: true, tipoCita: "citasMarketing" });
    expect(cita.centro.DireccionCompleta).toBe(direccion);
    expect(cita.test.name).toBe("Ana");
    expect(cita.test.informe).toBeTruthy();
    // filed in the firm's conversation with this customer
    const cliente = firmaParty().recibidos.slice(antes)[0]!.from;
    await expect.poll(async () => (await firmaParty().conversacion(cliente)).filter((x) => x.msg?.cita?.apellidos === "Muñoz Ibáñez").length, { timeout: 10_000 }).toBe(1);
    expect(JSON.parse(await page.evaluate(() => window.kelvoPrueba.leer("/datos/miscentros.txt")))).toEqual({ centros: [cita.centro.CentroId] });

    await tap(page, ".ui-page-active .alert-btn");
    await page.locator(".ui-page-active.kelvo-home").waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("the professional registration and the chat's read-only view of a request", async () => {
    const app = await home(size);
    const { page } = app;
    await abrir(page, { pedirCita: {} });
    expect(await active(page).locator(".kelvo-header-fonts").textContent()).toContain("Capte nuevos pacientes");
    await tamanos(page);
    await page.screenshot({ path: `${SHOTS}/${size}-registro.png`, fullPage: true });
    await escribir(page, "nombre", "Ana");
    await escribir(page, "apellidos", "Ruiz-Peña");
    await escribir(page, "telefono", "+34 600");
    await escribir(page, "direccion", "Calle Sol 1");
    await tap(page, '.ui-page-active [data-campo="TipoUser"] label:has-text("Médico")');
    await marcar(page, "agree");
    const antes = firmaParty().recibidos.length;
    await tap(page, ".ui-page-active .cita-formulario a.ui-btn");
    await alerta(page).waitFor();
    expect(await alerta(page).innerHTML()).toBe("Petición de registro enviada");
    await expect.poll(() => firmaParty().recibidos.slice(antes).filter((r) => (r.msg as any)?.profesional).length, { timeout: 15_000 }).toBe(1);
    const pro = (firmaParty().recibidos.slice(antes).find((r) => (r.msg as any)?.profesional)!.msg as any).profesional;
    expect(pro).toMatchObject({ nombre: "Ana", apellidos: "Ruiz-Peña", TipoUser: "A", direccion: "Calle Sol 1", tipoCita: "citasAgenda" });
    await tap(page, ".ui-page-active .alert-btn");
    await page.locator(".ui-page-active.kelvo-home").waitFor();

    const enviada = { agree: true, centro, nombre: '"><img src=x onerror=alert(1)>', apellidos: "Pérez", telefono: "600", observaciones: "</textarea><b>x</b>", tipoCita: "citasMarketing" };
    await abrir(page, { pedirCita: { cita: enviada, noModificar: true } });
    expect(await campo(page, "nombre").inputValue()).toBe(enviada.nombre);
    expect(await campo(page, "observaciones").inputValue()).toBe(enviada.observaciones);
    expect(await active(page).locator(".cita-formulario input:not([disabled]), .cita-formulario textarea:not([disabled])").count()).toBe(0);
    expect(await active(page).locator(".cita-formulario a.ui-btn").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/${size}-vista.png`, fullPage: true });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
