/*
 * Checks the common header, the navigation overlay behind its mark and the tutorial layer, as
 * Chromium lays them out in a 400 x 800 window. Tests open a screen through the served page's
 * `app` object, tap real elements, and read back the meta, id and return point of the page then
 * shown. Opening a screen is not finished when the tap returns, so waitShown sits between a tap
 * and the checks on the new page. Positions and stacking are measured from the browser, while the
 * stored A/B choice is read from the in-memory file tree.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shown, useHeaderPage, type AppWindow } from "./header/serve";

const open = useHeaderPage();

/**
 * Looked up in the whole document rather than the active page, so that count() also finds an
 * overlay left behind by an earlier page.
 */
const overlay = (page: Page) => page.locator("#menuToggle");
const activeMark = (page: Page) => page.locator(".ui-page-active .kelvo-header-menu");
const tapButton = (page: Page, text: string) => page.locator(".ui-page-active a.ui-btn", { hasText: text }).click();
/**
 * evaluate passes a single argument, hence the pair. The promise resolves once the store has
 * called back, so a following tap finds the record written.
 */
const put = (page: Page, path: string, record: unknown) => page.evaluate(([p, r]) => (window as unknown as AppWindow).app.put(p as string, r), [path, record] as const);
const fileText = (page: Page, path: string) => page.evaluate((p) => (window as unknown as AppWindow).app.fileText(p), path);

/**
 * Polls until the first key of the shown page's meta is the one given, then reads the page once
 * more to return it. While no page is shown the key is undefined and polling goes on. Only the
 * first key is compared, so callers check the rest of the meta themselves.
 */
async function waitShown(page: Page, key: string): Promise<{ meta: Record<string, unknown>; retorno: string; id: string }> {
  await expect.poll(async () => Object.keys((await shown(page))?.meta ?? {})[0]).toBe(key);
  return (await shown(page))!;
}

describe("page header", () => {
  it("draws a fixed white bar with the mark and the logo over a page whose flow starts under it", async () => {
    const { page, errors } = await open();
    const bar = page.locator(".ui-page-active [data-role=header]");
    expect(await bar.boundingBox()).toMatchObject({ x: 0, y: 0, width: 400, height: 44 });
    expect(await bar.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).backgroundColor])).toEqual(["fixed", "rgb(255, 255, 255)"]);
    const logo = page.locator(".ui-page-active img.presentacion1");
    // naturalWidth is 0 until the picture has loaded, so this proves the file is served and holds
    // back the measuring of the box until then.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = (await logo.boundingBox())!;
    expect(box.width).toBe(80);
    // The logo's centre must lie within 2 px of 200, half the window's width.
    expect(Math.abs(box.x + box.width / 2 - 200)).toBeLessThan(2);
    expect(await activeMark(page).textContent()).toBe("☰");
    // The spacer opens the page's flow: the content starts below the bar.
    const content = (await page.locator(".ui-page-active [data-role=content]").boundingBox())!;
    // The bound is 104: the 44 px bar plus the default platform's 60 px spacer.
    expect(content.y).toBeGreaterThanOrEqual(44 + 60);
    expect(errors).toEqual([]);
  });

  // iOS moves both the spacer and the band down by 20 px, so the band starts 14 px above the
  // spacer's height in either row: 60 - 46 and 80 - 66. An undefined platform leaves the query
  // string out of the page's address.
  it.each([
    [undefined, 60, 46],
    ["iOS", 80, 66],
  ])("on %s: the spacer is %i px and the title band %i px from the top", async (platform, spacer, top) => {
    const { page, errors } = await open({ meta: { uno: {} }, platform });
    expect((await page.locator(".ui-page-active .kelvo-header-spacer").boundingBox())!.height).toBe(spacer);
    const band = page.locator(".ui-page-active .kelvo-header-container");
    expect((await band.boundingBox())!.y).toBe(top);
    expect(await band.locator(".kelvo-header-title").textContent()).toBe("Audición");
    expect(await band.locator(".kelvo-header-subtitle").textContent()).toBe("Compruebe su oído");
    expect(errors).toEqual([]);
  });

  it("the slider's arrow opens its screen with the page's own return point, and the logo leads home", async () => {
    const { page, errors } = await open();
    // The home page's id is kept because it is what the later return points are compared with.
    const home = await waitShown(page, "onu");
    await tapButton(page, "Ir a uno");
    await waitShown(page, "uno");
    expect(await page.locator(".ui-page-active .kelvo-header-slider-text").innerHTML()).toBe("<b>Paso 1</b> de 2");
    // The left arrow cell is empty and does nothing.
    await page.locator(".ui-page-active .kelvo-header-arrow").first().click();
    await page.locator(".ui-page-active .kelvo-header-arrow svg.icono-derecha").click();
    const dos = await waitShown(page, "dos");
    // The arrow hands on the return point of uno, which is home, instead of uno's own id, so going
    // back from dos skips the slider's earlier step.
    expect(dos.retorno).toBe(home.id);
    await page.locator(".ui-page-active img.presentacion1").click();
    const again = await waitShown(page, "onu");
    // The logo opens home as a new step whose return point is the page it was tapped on.
    expect(again.retorno).toBe(dos.id);
    expect(errors).toEqual([]);
  });
});

describe("navigation overlay", () => {
  it("the mark shows it over the whole window, the footer included; X hides it; the mark shows it again", async () => {
    const { page, errors } = await open({ meta: { uno: {} } });
    // isVisible is false for a missing element too; the click on the mark that follows shows that
    // the overlay can be brought up.
    await expect.poll(() => overlay(page).isVisible()).toBe(false);
    await activeMark(page).click();
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    expect(await overlay(page).boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 800 });
    expect(await overlay(page).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      "rgba(35, 143, 255, 0.9)",
      "rgb(255, 255, 255)",
      "18px",
    ]);
    // What sits on top at the fixed footer's place is the overlay.
    const footer = (await page.locator(".ui-page-active [data-role=footer]").boundingBox())!;
    // elementFromPoint answers the topmost element at a window position. Being visible is not
    // enough here, because isVisible would also hold with the footer painted above the overlay.
    expect(await page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest("#menuToggle")), [footer.x + 10, footer.y + 5])).toBe(true);
    const entries = page.locator("#menuToggle .menu-toggle-entry");
    expect(await entries.allTextContents()).toEqual(["Test", "Resultados", "Reserva cita", "Información auditiva"]);
    // A naturalWidth above 0 tells a loaded picture from a broken one, which could still be 40 px
    // wide.
    expect(await entries.locator("img").evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth > 0, i.getBoundingClientRect().width]))).toEqual([
      [true, 40],
      [true, 40],
      [true, 40],
      [true, 40],
    ]);
    await page.locator("#menuToggle .menu-toggle-close").click();
    await expect.poll(() => overlay(page).isVisible()).toBe(false);
    await activeMark(page).click();
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("going from page to page leaves one hidden overlay, the new page's", async () => {
    const { page, errors } = await open();
    // The overlay is shown and closed first, so the page is left with one that has already been
    // used.
    await activeMark(page).click();
    await page.locator("#menuToggle .menu-toggle-close").click();
    await tapButton(page, "Ir a uno");
    const uno = await waitShown(page, "uno");
    expect(await overlay(page).count()).toBe(1);
    // One overlay in the document could still be the old page's, so its enclosing page is checked
    // as well.
    expect(await overlay(page).evaluate((el) => el.closest("[data-role=page]")!.id)).toBe(uno.id);
    expect(await overlay(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  // The test page registers no screen under these keys, hence the "Not found" title. The meta's
  // single key serves to wait for the page, and the whole meta is compared afterwards.
  it.each([
    ["Resultados", { rankingFamiliar: {} }],
    ["Reserva cita", { eleccionBusqueda: {} }],
    ["Información auditiva", { informacion: {} }],
  ])("%s opens %j, a not-found screen with the header for now, returning to the page", async (text, meta) => {
    const { page, errors } = await open();
    const home = await waitShown(page, "onu");
    await activeMark(page).click();
    await page.locator("#menuToggle .menu-toggle-entry", { hasText: text }).click();
    const opened = await waitShown(page, Object.keys(meta)[0]!);
    expect(opened.meta).toEqual(meta);
    expect(opened.retorno).toBe(home.id);
    expect(await page.locator(".ui-page-active .kelvo-header-title").textContent()).toBe("Not found");
    expect(await overlay(page).count()).toBe(1);
    expect(await overlay(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it.each([
    ["paso", { paso: { guardarEn: "/datos/resAnonimo.txt" } }],
    ["quienEres", { quienEres: {} }],
  ])("Test with the server's variant %s opens %j and stores the variant", async (variant, meta) => {
    const { page, errors } = await open();
    // The variant has to be in the store before the entry is tapped, since it decides which screen
    // opens.
    await put(page, "/parametros/pruebasAB.txt", { cuandoPreguntarPerfil: variant });
    await activeMark(page).click();
    await page.locator("#menuToggle .menu-toggle-entry", { hasText: "Test" }).click();
    const opened = await waitShown(page, Object.keys(meta)[0]!);
    expect(opened.meta).toEqual(meta);
    // Polled because the choice may reach the file after the screen is already shown. Only the
    // fragment is matched, so other fields in the record do not matter.
    await expect.poll(() => fileText(page, "/datos/pruebas.txt")).toContain(`"cuandoPreguntarPerfil":"${variant}"`);
    expect(errors).toEqual([]);
  });
});

describe("tutorial layer", () => {
  it("covers the window above the page, nearly opaque black, fading in, with its tips placed", async () => {
    const { page, errors } = await open({ meta: { tuto: {} } });
    const layer = page.locator(".ui-page-active .tutorial");
    expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 800 });
    // Computed styles come back as resolved strings, so the z-index is compared as text.
    expect(await layer.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).zIndex, getComputedStyle(el).animationName, getComputedStyle(el).animationDuration])).toEqual([
      "rgba(0, 0, 0, 0.95)",
      "1001",
      "opacidad",
      "1s",
    ]);
    // What sits on top at the header bar's place is the layer.
    expect(await page.evaluate(() => Boolean(document.elementFromPoint(200, 20)?.closest(".tutorial")))).toBe(true);
    const tips = layer.locator(".tutorial-bloque");
    // textContent joins index, title and text without separators: "1", "Pulse aquí" and "Para
    // empezar" become one string. The second tip has no text, and its picture adds none.
    expect(await tips.allTextContents()).toEqual(["1Pulse aquíPara empezar", "2Y luego aquí"]);
    const first = (await tips.first().boundingBox())!;
    // These are the x and y that the tutorial screen gives its first tip.
    expect([first.x, first.y]).toEqual([10, 60]);
    // The second tip must start below the first one's bottom edge, so the two cannot overlap
    // however tall the first becomes.
    expect((await tips.nth(1).boundingBox())!.y).toBeGreaterThan(first.y + first.height);
    expect(errors).toEqual([]);
  });
});
