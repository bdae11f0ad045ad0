// The results in Chromium as a user reaches them: the threshold test's last answer opens
// the results screen on the record just stored, whose figures it shows; the advice layer;
// the overlay's "Resultados" leads to the family ranking. At a phone's size with touch and
// at a desktop's, with screenshots to look at.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createScoring } from "../audiometria/informe";
import { registro } from "../audiometria/resultados.testkit";
import type { KelvoPrueba } from "./app/hook";
import { active, homeSized, SIZES, tap, useAppSite, type SizedApp } from "./app/site";
import { alTest, GUARDAR, responderHastaResultados } from "./app/testauditivo";

const SHOTS = "/tmp/shots-28";
const served = useAppSite("resultados");

declare const window: { kelvoPrueba: KelvoPrueba };

async function home(size: keyof typeof SIZES): Promise<SizedApp> {
  mkdirSync(SHOTS, { recursive: true });
  return homeSized(served.browser(), served.site().url, size);
}

/** The whole threshold test: the left ear hears everything, the right ear nothing; answers until the results show. */
async function testEntero(app: SizedApp): Promise<void> {
  await alTest(app.page);
  await responderHastaResultados(app);
}

const ANA = "/datos/a1b2c3d4e5f1.txt";
const LUIS = "/datos/a1b2c3d4e5f2.txt";

/** Two tested profiles in the family list: Ana (worse ear 30 dB HL, with discomfort levels) and Luis (62). */
async function familia(page: Page): Promise<void> {
  const perfiles: Array<[string, Record<string, unknown>]> = [
    [ANA, { name: "Ana", path: ANA, ucli: 0.8, ucld: 0.85, ...registro(30, 12) }],
    [LUIS, { name: "Luis", path: LUIS, ...registro(20, 62) }],
    ["/datos/familia.txt", { familia: [ANA, LUIS] }],
  ];
  await page.evaluate((ps) => Promise.all(ps.map(([p, r]) => window.kelvoPrueba.guardar(p, r))), perfiles);
}

const texts = (page: Page, selector: string) => active(page).locator(selector).allTextContents();

describe.each(Object.keys(SIZES))("the results at %s size", (size) => {
  it("the test's end shows the stored record's figures, the advice layer opens and closes, and the overlay's Resultados shows the ranking", async () => {
    const app = await home(size);
    const { page } = app;
    await testEntero(app);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${size}-resultados.png` });

    // The figures are those of the record as stored, scored as the app does.
    const stored = JSON.parse(await page.evaluate((p) => window.kelvoPrueba.leer(p), GUARDAR));
    const { calcularPorcentajes } = createScoring({ t: (x) => x });
    const scored = calcularPorcentajes(stored).a() as { perdida: number[]; leyenda: string[] };
    expect(await texts(page, ".res-porcentaje")).toEqual(scored.perdida.map((x) => Math.ceil(x) + "dB"));
    expect(await texts(page, ".res-leyenda")).toEqual(scored.leyenda);
    expect(scored.leyenda[0]).toBe("Sin pérdida");
    expect(scored.leyenda[1]).not.toBe("Sin pérdida");
    expect(await texts(page, ".res-recomendacion-texto")).toEqual(["Necesitas un estudio en profundidad"]);
    expect(await texts(page, ".res-btn")).toEqual(["Pide cita gratuita", "Guardar perfil"]);
    // The ear picture loads and the panels sit side by side, within the window.
    const width = page.viewportSize()!.width;
    const panels = await active(page).locator(".res-panel").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(panels[0].y).toBe(panels[1].y);
    expect(panels[1].x + panels[1].width).toBeLessThanOrEqual(width + 1);
    expect(await active(page).locator(".res-oreja image").first().evaluate((img) => (img as SVGImageElement).getBBox().width)).toBeGreaterThan(0);
    for (const sel of [".res-info", ".res-btn"]) {
      for (const box of await active(page).locator(sel).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) expect(box.height).toBeGreaterThanOrEqual(44);
    }

    // "Más info" of the right ear: its advice over everything; a tap on the layer closes it.
    if (size === "desktop") {
      let focused = "";
      for (let i = 0; i < 20 && focused !== "Más info"; i++) {
        await page.keyboard.press("Tab");
        focused = await page.evaluate(() => document.activeElement?.textContent ?? "");
      }
      expect(focused).toBe("Más info");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
    } else await active(page).locator(".res-info").nth(1).tap();
    const capa = active(page).locator(".res-capa").nth(1);
    await expect.poll(() => capa.isVisible()).toBe(true);
    expect(await capa.locator(".res-capa-consejo").textContent()).toMatch(/^Gracias por realizar el test auditivo: /);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${size}-consejo.png` });
    if (size === "desktop") {
      // The layer holds the focus: Enter closes it and the focus is back on "Más info".
      expect(await capa.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press("Enter");
      await expect.poll(() => capa.isVisible()).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Más info");
    } else {
      await capa.tap();
      await expect.poll(() => capa.isVisible()).toBe(false);
    }

    // Two profiles in the family, then the overlay's "Resultados": the ranking, worse ear first.
    await familia(page);
    await tap(page, ".ui-page-active .kelvo-header-menu");
    await page.locator("#menuToggle").getByText("Resultados", { exact: true }).click();
    await active(page).locator(".rk-fila").first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${size}-ranking.png` });
    expect(await texts(page, ".rk-nombre")).toEqual(["Luis", "Ana"]);
    // The legend strip stays under the header: nothing of the title band covers it.
    const strip = (await active(page).locator(".rk-leyendas").boundingBox())!;
    const band = (await active(page).locator(".kelvo-header-container").boundingBox())!;
    expect(strip.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
    const firstRow = (await active(page).locator(".rk-fila").first().boundingBox())!;
    expect(firstRow.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);

    // A row opens that member's results, with no "Guardar perfil".
    await tap(page, ".ui-page-active .rk-fila");
    await active(page).locator(".res-paneles").waitFor();
    expect(await texts(page, ".res-btn")).toEqual(["Pide cita gratuita"]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("the screens that only a meta opens: the older ranking, the thresholds in dB SPL, and conAmplificador", async () => {
    const app = await home(size);
    const { page } = app;
    await familia(page);
    for (const [name, meta, selector] of [
      ["old", { rankingFamiliarOld: {} }, ".rk-tarjeta"],
      ["test", { resultadosTest: ANA }, ".res-test p"],
      ["amplificador", { conAmplificador: { nota: "<b>x</b>" } }, ".kelvo-meta"],
    ] as const) {
      // A notification's go list: the firm's screen takes the first meta, the chat 200 ms later the second.
      await page.evaluate((m) => window.kelvoPrueba.escribir("/api/notif.txt", JSON.stringify({ go: [m, m] })), meta);
      await page.waitForTimeout(1000);
      await active(page).locator(selector).first().waitFor();
      await page.screenshot({ path: `${SHOTS}/${size}-${name}.png` });
    }
    expect(await active(page).locator(".kelvo-meta").textContent()).toContain("<b>x</b>");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
