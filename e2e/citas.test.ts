// The appointment area in Chromium against the dev server the harness starts, with the
// role accounts and the follow-up, audiogram and doctor-list files of its first start: the
// doctor goes from the menu to the follow-up, the agenda of one state, a patient's history
// and the audiograms; the ATM sees the sums over its doctors. Phone and desktop sizes,
// the desktop by the keyboard.
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openHome, type AppView } from "./app/serve";
import { active, useAppSite } from "./app/site";
import { entrar, titulo } from "./app/profesional";

const SHOTS = "/tmp/shots-36";
/**
 * Playwright's tap() throws in a context without hasTouch, so the tests that tap must open the app
 * with this view.
 */
const PHONE: AppView = { width: 390, height: 844, hasTouch: true };
const DESKTOP: AppView = { width: 1280, height: 800 };

const served = useAppSite("citas-app");
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

/**
 * The lookup is asserted, not checked: a login absent from the site's accounts gives undefined and
 * fails where the account is first used.
 */
const cuenta = (login: string) => served.site().cuentas.find((c) => c.login === login)!;
const subtitulo = (page: Page) => active(page).locator(".kelvo-header-subtitle").textContent();
/** The texts of the shown table's rows, the header first. */
const tabla = (page: Page) =>
  active(page)
    .locator(".kelvo-tabla > div")
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent ?? "")));

/**
 * Requires every matched element to be at least 44 CSS pixels high, enough for a finger. all()
 * does not wait and an empty match passes, so callers first wait for the content; an element
 * without a box makes it throw.
 */
async function alto(l: Locator): Promise<void> {
  for (const el of await l.all()) expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
}

describe("the appointment area in Chromium", () => {
  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const)("on the %s the doctor opens its follow-up, the agenda of one state, a patient's history and the audiograms", async (name, view) => {
    const app = await openHome(served.browser(), served.site(), view);
    const { page } = app;
    const medico = cuenta("medico1");
    await entrar(page, medico, "Menú citas");
    expect(await subtitulo(page)).toBe("Bienvenido medico1");
    await alto(active(page).locator(".kelvo-menu-citas a.ui-btn"));
    await page.screenshot({ path: `${SHOTS}/menu-${name}.png` });

    /** A tap on the phone; on the desktop the keyboard: focus, then Enter. */
    const pulsar = async (l: Locator): Promise<void> => {
      // The two branches run the same journey by different input. Focus followed by Enter works
      // only on an element that can take the focus, so the desktop run also proves that table
      // cells and buttons answer to the keyboard.
      if (name === "phone") await l.tap();
      else {
        await l.focus();
        await page.keyboard.press("Enter");
      }
    };
    await pulsar(active(page).locator("a.ui-btn", { hasText: "Seguimiento" }));
    await expect.poll(() => titulo(page)).toBe("Seguimiento de citas");
    // Polled because the rows arrive after the title. The columns count the last month and all
    // time: Realizada has 2 recent appointments out of 3, and those 3 are the rows the agenda must
    // show next.
    await expect.poll(() => tabla(page), { timeout: 10000 }).toEqual([
      ["Estado", "Último mes", "Total"],
      ["Pendiente", "2", "2"],
      ["Confirmada", "1", "2"],
      ["Realizada", "2", "3"],
      ["Cancelada", "0", "1"],
    ]);
    // Rows with the listaCitas class are left out of the height check; the cells of the other rows
    // are what gets pressed.
    await alto(active(page).locator(".kelvo-tabla > div:not(.listaCitas) > div"));
    await page.screenshot({ path: `${SHOTS}/seguimiento-${name}.png`, fullPage: true });

    // Pressing a cell of a state's row opens the agenda filtered by that state, which the subtitle
    // then names.
    await pulsar(active(page).locator(".kelvo-tabla > div", { hasText: "Realizada" }).locator("div").first());
    await expect.poll(() => titulo(page)).toBe("Agenda médica");
    expect(await subtitulo(page)).toBe("Filtrado por: Realizada");
    // The three patients match the total of 3 in the Realizada row. Their dates are accepted as
    // any text, while the order of the rows is fixed.
    await expect.poll(() => tabla(page)).toEqual([
      ["Paciente", "Fecha", "Observaciones"],
      ["Marta Quiroga", expect.any(String), "Pérdida leve en agudos"],
      ["Andrés Soler", expect.any(String), "Revisión anual"],
      ["Rosa Ferrer", expect.any(String), "Adaptación de audífonos"],
    ]);
    await page.screenshot({ path: `${SHOTS}/agenda-${name}.png`, fullPage: true });

    await pulsar(active(page).locator(".kelvo-tabla > div", { hasText: "Andrés Soler" }).locator("div").first());
    await expect.poll(() => titulo(page)).toBe("Cita");
    expect(await subtitulo(page)).toBe("Paciente: Andrés Soler");
    // Each entry must end in two spaces and a state, with whatever precedes them left open. The
    // order shows the appointment moving from Pendiente through Confirmada to Realizada.
    await expect.poll(() => active(page).locator(".kelvo-citas-cambio").allTextContents()).toEqual([
      expect.stringMatching(/ {2}Pendiente$/),
      expect.stringMatching(/ {2}Confirmada$/),
      expect.stringMatching(/ {2}Realizada$/),
    ]);
    const ver = active(page).locator(".footer-btn", { hasText: "Ver audiometrías" });
    await alto(ver);
    await page.screenshot({ path: `${SHOTS}/historico-${name}.png`, fullPage: true });

    await pulsar(ver);
    await expect.poll(() => titulo(page)).toBe("Audiometrías");
    expect(await subtitulo(page)).toBe("Audiometría: 1");
    const imagen = active(page).locator("img.kelvo-audiograma");
    // While the picture loads the expression gives false, and a broken picture gives 0, so the
    // poll ends only with a loaded image 240 pixels wide.
    await expect.poll(() => imagen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(240);
    const botones = active(page).locator(".kelvo-audiograma-boton");
    // Nine buttons labelled from 0, so a button's label equals its index in the locator and nth(5)
    // below is the one that reads 5.
    expect(await botones.allTextContents()).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8"]);
    await alto(botones);
    expect((await botones.first().boundingBox())!.width).toBe(100);
    await page.screenshot({ path: `${SHOTS}/audiometria-${name}.png` });
    const boton5 = botones.nth(5);
    if (name === "phone") await boton5.scrollIntoViewIfNeeded();
    await pulsar(boton5);
    // The name shown is polled first, as it tells that the screen has switched to the chosen
    // audiogram.
    await expect.poll(() => active(page).locator(".kelvo-audiograma-nombre").textContent()).toBe("Base64AudiometriaTonalOidoIzquierdo_ConAuriculares");
    await expect.poll(() => imagen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    // The chosen button turns white while the first one has the blue of a button not chosen, so
    // the mark must have moved and not just been added.
    expect(await boton5.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(255, 255, 255)");
    expect(await botones.first().evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(64, 151, 219)");
    // This pause only precedes the screenshot; no check depends on its length.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/audiometria5-${name}.png` });
    // Looks through everything the app logged during the whole journey, sign-in included, for the
    // account's password.
    expect(app.lines.join("\n")).not.toContain(medico.password);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("the ATM sees its doctors' follow-up summed by state, from the doctors' folders its list grants", async () => {
    const app = await openHome(served.browser(), served.site(), DESKTOP);
    const { page } = app;
    const atm = cuenta("atm1");
    await entrar(page, atm, "Menú citas");
    await active(page).locator("a.ui-btn", { hasText: "Seguimiento" }).click();
    // Pendiente and Realizada are each one above the figures of medico1 in the test before, and En
    // espera is a state that table lacks. One doctor's figures alone would therefore fail here.
    await expect.poll(() => tabla(page), { timeout: 15000 }).toEqual([
      ["Estado", "Último mes", "Total"],
      ["Pendiente", "3", "3"],
      ["Confirmada", "1", "2"],
      ["Realizada", "3", "4"],
      ["Cancelada", "0", "1"],
      ["En espera", "1", "1"],
    ]);
    expect(await active(page).locator("[data-role=footer] .footer-title").allTextContents()).toEqual(["Ver toda la agenda", "Médicos o gestores"]);
    await page.screenshot({ path: `${SHOTS}/seguimiento-atm-desktop.png`, fullPage: true });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("on the phone the ATM's notification choice marks the chosen option alone", async () => {
    const app = await openHome(served.browser(), served.site(), PHONE);
    const { page } = app;
    const atm = cuenta("atm1");
    await entrar(page, atm, "Menú citas");
    await active(page).locator("a.ui-btn", { hasText: "Ajustes" }).tap();
    // The title ends in a space and toBe compares exactly, so the space belongs to the expected
    // text.
    await expect.poll(() => titulo(page)).toBe("Ajustes ");
    const radios = active(page).locator("input[type=radio]");
    // No option is marked at first, so the mark found after the tap can only come from the tap.
    expect(await radios.evaluateAll((rs) => rs.map((r) => (r as HTMLInputElement).checked))).toEqual([false, false, false, false]);
    await active(page).locator("label", { hasText: "Diaria" }).tap();
    // The whole array is compared, so this covers both halves: the second option is marked and the
    // other three are not.
    await expect.poll(() => radios.evaluateAll((rs) => rs.map((r) => (r as HTMLInputElement).checked))).toEqual([false, true, false, false]);
    await alto(active(page).locator(".kelvo-citas-seccion > summary"));
    await page.screenshot({ path: `${SHOTS}/ajustes-phone.png` });
    await app.context.close();
  });

  it("on the phone the ATM picks one of its doctors and reaches the centre choice, whose list narrows as it types", async () => {
    const app = await openHome(served.browser(), served.site(), PHONE);
    const { page } = app;
    const atm = cuenta("atm1");
    await entrar(page, atm, "Menú citas");

    await active(page).locator("a.ui-btn", { hasText: "Selección de médico" }).tap();
    // The header row comes first, followed by the two doctors this account may choose from.
    await expect.poll(() => tabla(page), { timeout: 10000 }).toEqual([["Medicos"], ["Dra. Carmen Ortega"], ["Dr. Pablo Rey"]]);
    await alto(active(page).locator(".kelvo-tabla > div:not(.listaCitas) > div"));
    await page.screenshot({ path: `${SHOTS}/seleccion-medico-phone.png` });
    await active(page).locator(".kelvo-tabla > div", { hasText: "Dr. Pablo Rey" }).locator("div").first().tap();
    await expect.poll(() => titulo(page)).toBe("Selección de centro");
    // Both rows must be there before anything is typed; otherwise the single row expected later
    // could be a list still filling and not the filter's work.
    await expect.poll(() => active(page).locator(".kelvo-citas-fila").count()).toBe(2);
    await active(page).locator(".kelvo-citas-buscar").tap();
    // keyboard.type sends its keys to whatever has the focus, so the tap on the search box has to
    // come first.
    await page.keyboard.type("ejemplo");
    await expect.poll(() => active(page).locator(".kelvo-citas-fila").count()).toBe(1);
    await alto(active(page).locator(".kelvo-citas-barra a.ui-btn"));
    await page.screenshot({ path: `${SHOTS}/seleccion-centro-phone.png` });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("at desktop size the VEM's follow-up has no table, its doctor choice starts empty and its agenda says there is nothing", async () => {
    const app = await openHome(served.browser(), served.site(), DESKTOP);
    const { page } = app;
    await entrar(page, cuenta("vem1"), "Menú citas");
    await active(page).locator("a.ui-btn", { hasText: "Seguimiento" }).click();
    // The footer is polled first because the next check reads a count of zero only once, and a
    // screen not yet drawn would satisfy it too.
    await expect.poll(() => active(page).locator("[data-role=footer] .footer-title").allTextContents()).toEqual(["Ver toda la agenda", "Asignar cita"]);
    expect(await active(page).locator(".kelvo-tabla").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/seguimiento-vem-desktop.png` });
    await active(page).locator("[data-role=footer] .kelvo-header-container2", { hasText: "Asignar cita" }).click();
    await expect.poll(() => titulo(page)).toBe("Selección de médico");
    // Only the header row is expected: this account's choice begins without doctors, unlike the
    // ATM's, which lists two.
    await expect.poll(() => tabla(page)).toEqual([["Medicos"]]);
    await page.screenshot({ path: `${SHOTS}/seleccion-medico-vem-desktop.png` });
    expect(app.errors).toEqual([]);
    await app.context.close();

    // The agenda is reached from the menu, so the app is opened afresh and the same account signs
    // in again, independent of the screens visited above.
    const otra = await openHome(served.browser(), served.site(), DESKTOP);
    await entrar(otra.page, cuenta("vem1"), "Menú citas");
    await active(otra.page).locator("a.ui-btn", { hasText: "Agenda médica" }).click();
    // With no appointments the agenda shows this sentence; polling allows for the time the app
    // needs to find that there are none.
    await expect.poll(() => active(otra.page).locator(".kelvo-citas-vacio").textContent()).toBe("No existen citas con estas características");
    await otra.page.screenshot({ path: `${SHOTS}/agenda-vem-desktop.png` });
    expect(otra.errors).toEqual([]);
    await otra.context.close();
  });
});
