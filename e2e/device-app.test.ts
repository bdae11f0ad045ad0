// The device side inside the app as it is built: Chromium without the autoplay switch, so
// the sound waits for the first tap; the output of the app's own graph is tapped where it
// reaches the destination (./app/oido.ts) and analysed.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppSite } from "./app/build";
import { openApp, serveApp, type AppServer } from "./app/serve";
import { launchChromium } from "./harness";
import { tapDestination, type Tapped } from "./app/oido";

let browser: Browser | undefined;
let site: AppServer | undefined;

beforeAll(async () => {
  const www = await buildAppSite({ hook: true, name: "device-app" });
  site = await serveApp(www);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

declare const window: { tapped?: Tapped; kelvoPrueba: { escribir(p: string, t: string): Promise<boolean> } };

describe("the app's device side in Chromium", () => {
  it("waits for the first tap, then plays a tone written into the audio request on its ear", async () => {
    const app = await openApp(browser!, site!.url);
    await app.page.addInitScript(tapDestination);
    await app.page.reload();
    const choice = app.page.locator(".ui-page-active [data-role=content] a.ui-btn").filter({ hasText: /^Sin Conexión$/ });
    await choice.click();
    await app.page.locator(".ui-page-active.kelvo-home").waitFor();
    // The tap made the context and resumed it: no autoplay switch here.
    await expect.poll(() => app.page.evaluate(() => window.tapped?.state())).toBe("running");
    // Whole cycles of 2000 Hz (441 samples) on the right ear, as the threshold test writes them.
    const der = Array.from({ length: 441 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * i * 2000) / 44100));
    expect(await app.page.evaluate((t) => window.kelvoPrueba.escribir("/api/audio.txt", t), JSON.stringify({ izq: [], der, nochache: 0.5 }))).toBe(true);
    await app.page.waitForTimeout(900);
    const [left, right] = await app.page.evaluate(() => window.tapped!.ears());
    expect(left!.rms).toBeLessThan(1e-4);
    expect(right!.rms).toBeCloseTo(0.5 / Math.SQRT2, 1);
    expect(right!.hz).toBeGreaterThan(1980);
    expect(right!.hz).toBeLessThan(2020);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
