/*
 * Drives a page holding one bar chart in Chromium and checks the drawn result pixel by pixel. Each
 * test opens a context of its own at a chosen pixel ratio, reads the chart's live settings and
 * record back from the page, and runs them through the same `geometria` as the chart code to learn
 * where things should be. The pixels at those places are then compared with the expected colours.
 * Sizes and coordinates are those of the canvas surface, not CSS pixels, so the same checks hold
 * at both ratios.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geometria } from "../audiometria/barra";
import type { Grafico } from "./barra/page";
import { watchErrors, wwwStartPage } from "./harness";
import { useServedPage } from "./served";

const served = useServedPage({ entry: "e2e/barra/page.ts", html: wwwStartPage(), name: "barra-audiometrica", www: true });
const SHOTS = "/tmp/shots-24";

type W = Window & { grafico: Grafico };

async function open(deviceScaleFactor: number, width = 390, height = 844) {
  const context = await served.browser().newContext({ viewport: { width, height }, deviceScaleFactor, hasTouch: true });
  const page = await context.newPage();
  // Watching starts before the navigation, so errors raised while the page starts are collected
  // too.
  const errors = watchErrors(page);
  await page.goto(served.site().url);
  await page.locator(".ui-page-active canvas").waitFor();
  return { context, page, errors };
}

/** The surface's size and the layout the chart draws on it now. */
async function layout(page: Page) {
  // What comes back is a copy: changing it here would not alter the chart, which is why the second
  // test edits `p` and `m` inside the page.
  const { w, h, p, m } = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>(".ui-page-active canvas")!;
    const g = (window as unknown as W).grafico;
    return { w: c.width, h: c.height, p: g.p, m: g.m };
  });
  return geometria(p, m, w, h);
}

const sample = (page: Page, x: number, y: number) => page.evaluate(([a, b]) => (window as unknown as W).grafico.sample(a!, b!), [x, y]);
/** The brightest pixel (by its weakest channel) around a point: a 2 px white line may straddle pixels. */
async function brightest(page: Page, x: number, y: number): Promise<number> {
  let best = 0;
  // Taking the weakest of the three colour channels favours white over a strong colour: the bar
  // blue 64, 151, 219 scores only 64, while pure white scores 255.
  for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) best = Math.max(best, Math.min(...(await sample(page, x + dx, y + dy)).slice(0, 3)));
  return best;
}

/** Checks the drawing: the gaps clear, the pictures in, the circle on bar 1 in white. */
async function checkDrawn(page: Page, ear: "azul" | "rojo") {
  const geo = await layout(page);
  const [b0, b1] = geo.barras;
  expect(await sample(page, geo.gap / 2, geo.t0 + geo.banda / 2)).toEqual([0, 0, 0, 0]);
  // Below bar 0's range the picture shows, brighter than the halved colour behind it.
  const below = () => sample(page, b0!.fondo.x + 0.35 * b0!.fondo.w, geo.t0 + 0.9 * geo.banda);
  // The pictures load after the canvas appears, hence the polling. Half of the blue's 219 is about
  // 110, so passing 150 takes the picture itself.
  if (ear === "azul") await expect.poll(async () => (await below())[2]).toBeGreaterThan(150);
  else await expect.poll(async () => (await below())[0]).toBeGreaterThan(150);
  const [r, g, b, a] = await below();
  expect(a).toBe(255);
  // A white or grey pixel would also exceed 150; the gap between channels demands the ear's own
  // hue.
  if (ear === "azul") expect(b! - r!).toBeGreaterThan(60);
  else expect(r! - b!).toBeGreaterThan(60);
  void g;
  const c = b1!.circulo!;
  expect(await brightest(page, c.x, c.y - c.r)).toBeGreaterThan(200);
  expect(await brightest(page, c.x - c.r, c.y)).toBeGreaterThan(200);
  // The circle's centre is not on its line.
  expect(Math.min(...(await sample(page, c.x, c.y)).slice(0, 3))).toBeLessThan(200);
}

describe("the threshold bar chart in Chromium", () => {
  it("at a pixel ratio of 1: drawn at the size it is given, its pictures in, then again after a resize", async () => {
    const { context, page, errors } = await open(1);
    const canvas = page.locator(".ui-page-active canvas");
    // The page asks for 0.9 of the window's width and 0.5 of its height: 390 gives 351 and 844
    // gives 422.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([351, 422]);
    await checkDrawn(page, "azul");
    await page.screenshot({ path: join(SHOTS, "barra-390-r1.png") });

    await page.setViewportSize({ width: 1280, height: 800 });
    // The new size must be in place first, because `checkDrawn` measures the layout only once, at
    // its start.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1152, 400]);
    await checkDrawn(page, "azul");
    await page.screenshot({ path: join(SHOTS, "barra-1280-r1.png") });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("at a pixel ratio of 2: shown at its size, drawn on a surface twice as large; the right ear's pictures already loaded", async () => {
    const { context, page, errors } = await open(2);
    const canvas = page.locator(".ui-page-active canvas");
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.style.width, c.style.height])).toEqual([702, 844, "351px", "422px"]);
    expect(await canvas.boundingBox()).toMatchObject({ width: 351, height: 422 });
    await checkDrawn(page, "azul");

    // The chart was built on these same `p` and `m` objects, so they are changed in place before
    // redrawing.
    await page.evaluate(() => {
      const g = (window as unknown as W).grafico;
      g.p.colores = g.p.coloresDer;
      g.p.images = g.p.imagesDer;
      g.m.i = 1;
      g.redraw();
    });
    // Drawn at once from the loaded pictures, without waiting for any load.
    await checkDrawn(page, "rojo");
    await page.screenshot({ path: join(SHOTS, "barra-390-r2-derecho.png") });
    expect(errors).toEqual([]);
    await context.close();
  });
});
