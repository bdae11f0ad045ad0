// The centre finder in Chromium against the dev server: geolocation granted and set (or
// refused), the Leaflet map with its offline base layer, the seed's centres, the call that
// reaches the firm's inbox on the server, and the static map of one centre.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { firmaDe } from "./app/firma";
import { useAppSite } from "./app/site";

const SHOTS = "/tmp/shots-29";
/**
 * The position handed to the browser when geolocation is granted. The finder lists the centres
 * nearest to it, so another point would change which ten rows and markers the tests meet.
 */
const MADRID = { latitude: 40.4168, longitude: -3.7038 };
const site = useAppSite("centros");

/**
 * One started app with what it has logged. The arrays keep filling while the page lives, so a test
 * reads errors at its end; the caller closes the context.
 */
interface Abierta {
  context: BrowserContext;
  page: Page;
  errors: string[];
  lines: string[];
}

/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so a phone screenshot is 390 pixels
 * wide, as the file names say.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/**
 * Starts the app in a context of its own, so storage and permissions are not shared between calls,
 * and returns once the home screen is active. Without options it is a phone in Madrid with
 * geolocation granted.
 */
async function abrirApp(b: Browser, options: { size?: typeof PHONE | typeof DESKTOP; geo?: boolean; mapaEstatico?: object } = {}): Promise<Abierta> {
  // Only an explicit false withholds the permission; leaving the option out grants it.
  const geo = options.geo ?? true;
  const context = await b.newContext({
    ...(options.size ?? PHONE),
    locale: "es-ES",
    ...(geo ? { geolocation: MADRID, permissions: ["geolocation"] } : {}),
  });
  // An init script runs before the page's own scripts on every load, so the setting is already in
  // localStorage when the app starts. The object crosses as JSON text because localStorage holds
  // strings.
  if (options.mapaEstatico) await context.addInitScript((s) => window.localStorage.setItem("kelvo.mapaEstatico", s), JSON.stringify(options.mapaEstatico));
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  // Both listeners are attached before the first navigation; otherwise an error thrown while the
  // app starts would be missed and the empty errors check would prove less.
  page.on("pageerror", (e) => errors.push("pageerror: " + e.message));
  page.on("console", (m) => {
    // Console errors matching the pattern below are dropped altogether: they reach neither errors
    // nor lines. Messages of the other types go to lines, where the test without geolocation looks
    // for its log entry.
    if (m.type() === "error") {
      // the stubbed static map answers 500 on purpose
      if (!/ERR_CONNECTION_REFUSED|ERR_ADDRESS_UNREACHABLE|WebSocket connection|status of 500/.test(m.text())) errors.push("console: " + m.text());
    } else lines.push(m.text());
  });
  await page.goto(site.site().url);
  // The first screen offers links, and the one whose text contains the dev server's host leads to
  // the home screen awaited next. Playwright refuses to click a locator that matches several
  // elements, hence first().
  await page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: site.site().host }).first().click();
  await page.locator(".ui-page-active.kelvo-home").waitFor();
  return { context, page, errors, lines };
}

/**
 * A locator is resolved anew at each use, so one taken before a screen change acts on whichever
 * page is active afterwards.
 */
const activa = (page: Page) => page.locator(".ui-page-active");

/** Home → navigation overlay → "Reserva cita" → the search choice. */
async function eleccion(page: Page): Promise<void> {
  await page.locator(".ui-page-active .kelvo-home-menu").click();
  await page.locator(".menu-toggle-entry", { hasText: "Reserva cita" }).first().click();
  await activa(page).locator(".centros-caja").first().waitFor();
}

/**
 * Goes on from the search choice to the map. nth counts from zero, so nth(9) waits for the tenth
 * marker; it needs granted geolocation and ten centres, or the wait times out.
 */
async function finder(page: Page): Promise<void> {
  await eleccion(page);
  await activa(page).locator(".centros-caja", { hasText: "Por cercanía" }).click();
  await activa(page).locator(".leaflet-marker-icon").nth(9).waitFor();
}

/**
 * With recursive set, mkdirSync accepts a folder that already exists, so every shot can call it
 * and no test depends on another having run first.
 */
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe("the centre finder in Chromium", () => {
  it("shows the map with the ten nearest centres' markers and rows; a row recentres on a new map; two popups stay open", async () => {
    const a = await abrirApp(site.browser());
    await finder(a.page);
    const page = activa(a.page);
    const markers = page.locator(".leaflet-marker-icon");
    // count() does not wait. The finder helper has already seen a tenth marker, so this check is
    // the one that rules out an eleventh.
    expect(await markers.count()).toBe(10);
    const titles = await markers.evaluateAll((els) => els.map((e) => e.getAttribute("title")));
    const rows = await page.locator(".centros-fila .centros-direccion").allTextContents();
    expect(rows).toHaveLength(10);
    // Compares order as well as content: marker n must carry the address of row n. The popup
    // checks below rely on this pairing.
    expect(titles).toEqual(rows);
    expect(await markers.first().getAttribute("src")).toBe("images/marker.png");
    // the offline base layer drew the land on its canvas
    expect(await page.locator(".leaflet-overlay-pane canvas").count()).toBe(1);
    // Kept to be compared after the recentring, where a different id shows that the map got a new
    // element.
    const lienzo = await page.locator(".centros-lienzo").getAttribute("id");
    expect(lienzo).toMatch(/^mapa[a-z]{3}$/);
    // the map stays under the title band and covers no row
    const mapa = (await page.locator(".centros-mapa").boundingBox())!;
    const band = (await page.locator(".kelvo-header-container").boundingBox())!;
    const primera = (await page.locator(".centros-fila").first().boundingBox())!;
    // The one pixel of slack absorbs fractional layout: a band ending at 60.4 accepts a map
    // starting at 59.4 or lower down the page.
    expect(mapa.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
    expect(primera.y).toBeGreaterThanOrEqual(mapa.y + mapa.height - 1);
    await shot(a.page, "finder-390");

    // two info windows open together
    // markers of one town overlap at this zoom: each is opened from the keyboard
    await markers.nth(0).press("Enter");
    await markers.nth(1).press("Enter");
    // Leaflet by default closes the open popup when another one opens, so a count of two holds
    // only while the app's popups opt out of that.
    await expect.poll(() => page.locator(".leaflet-popup").count()).toBe(2);
    expect(await page.locator(".leaflet-popup .mapa-info").allTextContents()).toEqual([rows[0], rows[1]]);
    await shot(a.page, "finder-popups-390");

    // the third row's address: a new map in a new element, the centre first
    await page.locator(".centros-fila .centros-fila-direccion").nth(2).click();
    // The old rows stay readable until the new map is in place, so the id is polled first. The
    // checks after it then look at the rebuilt finder.
    await expect.poll(() => page.locator(".centros-lienzo").getAttribute("id")).not.toBe(lienzo);
    // The address comes from the list read before the click: the centre that was third must now be
    // first, being the nearest to itself.
    await expect.poll(() => page.locator(".centros-fila .centros-direccion").first().textContent()).toBe(rows[2]);
    expect(await page.locator(".leaflet-popup").count()).toBe(0);
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(10);
    // A single container means the previous map was taken out of the page and not left beside the
    // new one.
    expect(await page.locator(".leaflet-container").count()).toBe(1);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it("Llamar sends llamar to the firm party and sets amplificador in the gift flags", async () => {
    // The firm's party is set up before the app opens, so it is there when the call is made; the
    // finally block stops it even if a check fails.
    const firma = await firmaDe(site.site());
    const a = await abrirApp(site.browser());
    try {
      await finder(a.page);
      const page = activa(a.page);
      const centro = await page.locator(".centros-fila .centros-direccion").first().textContent();
      const tel = await page.locator(".centros-fila a.centros-tel").first().getAttribute("href");
      expect(tel).toMatch(/^tel:/);
      await page.locator(".centros-fila .centros-fila-accion", { hasText: "Llamar" }).first().locator("div").click();
      // A received message can be null or plain text as well as a command. The optional chaining
      // gives undefined for these, so only messages carrying llamar are counted.
      const llamadas = () => firma.recibidos.filter((r) => (r.msg as { llamar?: unknown } | null)?.llamar);
      await expect.poll(() => llamadas().length, { timeout: 20000 }).toBe(1);
      const r = llamadas()[0]!;
      const llamar = (r.msg as { llamar: { centro: { DireccionCompleta: string }; id: string } }).llamar;
      expect(llamar.centro.DireccionCompleta).toBe(centro);
      expect(llamar.id).toMatch(/^[0-9a-f]+$/);
      // The sender's id in the envelope must equal the id inside the command, so the firm can
      // answer the device that called.
      expect(r.from.id).toBe(llamar.id);
      // the gift flags as the app stored them in the device's tree
      const regalo = () =>
        a.page.evaluate(async () => {
          // Until the app has created the folder and the file, these lookups reject. The catch
          // turns that into an empty text, which lets the poll below try again.
          try {
            const datos = await (await navigator.storage.getDirectory()).getDirectoryHandle("datos");
            return await (await (await datos.getFileHandle("regalo.txt")).getFile()).text();
          } catch {
            return "";
          }
        });
      await expect.poll(regalo, { timeout: 15000 }).not.toBe("");
      // toMatchObject checks just these two flags and tolerates others in the file.
      expect(JSON.parse(await regalo())).toMatchObject({ amplificador: true, primeraVez: true });
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
      firma.stop();
    }
  });

  it("with geolocation refused, logs Sin gps and the whole list takes the finder's place", async () => {
    const a = await abrirApp(site.browser(), { geo: false });
    await eleccion(a.page);
    // The finder helper is not used here: it waits for markers, and without a position the list
    // comes instead.
    await activa(a.page).locator(".centros-caja", { hasText: "Por cercanía" }).click();
    await activa(a.page).locator("input.centros-filtro").waitFor();
    expect(a.lines).toContain("Sin gps");
    expect(await activa(a.page).locator(".centros-lista > li").count()).toBe(600);
    await activa(a.page).locator("input.centros-filtro").fill("madrid");
    // The count takes visible rows only, so the check holds whether the filter hides the other
    // rows or removes them.
    await expect.poll(() => activa(a.page).locator(".centros-lista > li:visible").count()).toBeLessThan(600);
    expect(await activa(a.page).locator(".centros-lista > li:visible").first().textContent()).toMatch(/madrid/i);
    await shot(a.page, "lista-390");
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe("one centre's static map in Chromium", () => {
  // Reaches a centre's screen by the text search, which needs no position. The caller must set its
  // route stubs first, because the picture is requested on the way to the block awaited at the
  // end.
  async function ubicacion(a: Abierta): Promise<void> {
    await eleccion(a.page);
    await activa(a.page).locator(".centros-caja", { hasText: "Por población o dirección" }).click();
    await activa(a.page).locator("input.centros-filtro").fill("madrid");
    await activa(a.page).locator(".centros-lista > li:visible a").first().click();
    await activa(a.page).locator(".centros-estatico").waitFor({ timeout: 20000 });
  }

  it("shows the dev server's picture of the address", async () => {
    const a = await abrirApp(site.browser());
    await ubicacion(a);
    const img = activa(a.page).locator(".centros-estatico img");
    // naturalWidth is 0 until the picture has loaded, so 600 shows that an image really arrived
    // and not merely that the element exists.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(600);
    const src = new URL((await img.getAttribute("src"))!, site.site().url);
    expect(src.pathname).toBe("/maps/api/staticmap");
    // searchParams has already decoded the value. The pattern wants a red marker labelled A and an
    // address with a five-digit group between spaces: "color:red|label:A|Calle Sol 1 28001 Madrid"
    // would match.
    expect(src.searchParams.get("markers")).toMatch(/^color:red\|label:A\|.+ \d{5} /);
    const sub = await activa(a.page).locator(".kelvo-header-subtitle").textContent();
    expect(src.searchParams.get("center")!.startsWith(sub!)).toBe(true);
    await shot(a.page, "ubicacion-390");
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it.each([
    ["answering 500", 500],
    ["never answering, with a short time-out", 0],
  ])("with a stub %s: the fallback text and the page", async (_name, status) => {
    const a = await abrirApp(site.browser(), { mapaEstatico: { timeoutMs: 1500 } });
    await a.page.route("**/maps/api/staticmap**", (route) => {
      // A status of 0 is falsy, so the request is neither fulfilled nor aborted and stays pending;
      // only the app's own 1500 ms time-out can then end the wait.
      if (status) void route.fulfill({ status, contentType: "text/plain", body: "fallo" });
      // else: never answered
    });
    const t0 = Date.now();
    await ubicacion(a);
    const block = activa(a.page).locator(".centros-estatico");
    expect(await block.textContent()).toBe("Lo sentimos, pero necesita conexión a internet para facilitarle un mapa");
    expect(await block.locator("img").count()).toBe(0);
    // The clock starts before the navigation, so the time measured includes it. The bound sits 100
    // ms under the time-out and fails if the fallback appears without waiting for it.
    if (!status) expect(Date.now() - t0).toBeGreaterThan(1400);
    expect(await activa(a.page).locator("[data-role=footer]", { hasText: "Siguiente" }).count()).toBe(1);
    if (!status) await shot(a.page, "ubicacion-sin-mapa-390");
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe("the centre screens at desktop size", () => {
  it("the finder, the search choice and the kelvo screen fit a 1280 × 800 window", async () => {
    const a = await abrirApp(site.browser(), { size: DESKTOP });
    await finder(a.page);
    await shot(a.page, "finder-1280");
    // the keyboard reaches the markers and the rows
    expect(await activa(a.page).locator(".leaflet-marker-icon").first().getAttribute("tabindex")).toBe("0");
    // A tabindex of 0 puts an element in the normal tab order, which a plain div does not have by
    // itself.
    expect(await activa(a.page).locator(".centros-fila > .ui-block-a").first().getAttribute("tabindex")).toBe("0");
    expect(a.errors).toEqual([]);
    await a.context.close();

    // A second context starts again from the home screen, so the search choice is photographed
    // without the finder's state.
    const b = await abrirApp(site.browser(), { size: DESKTOP });
    await eleccion(b.page);
    await shot(b.page, "eleccion-1280");
    await b.context.close();
  });
});
