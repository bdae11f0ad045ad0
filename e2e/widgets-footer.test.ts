/*
 * Checks the demo's footer in a window of 400 by 600, before and after a wheel scroll, by
 * measuring where its lower edge lies. It then clicks a footer button and the bar itself, and
 * reads the demo's event list to see that just the button acted.
 */
import { join } from "node:path";
import { expect, it } from "vitest";
import { buildDir } from "./harness";
import { demoEvents, useDemo } from "./widgets/serve";

const openDemo = useDemo();

/** Where the picture of the screen goes, to be looked at. */
const SCREENSHOT = join(buildDir, "widgets-footer.png");

it("the footer stays fixed at the bottom of the window, also when the page scrolls", async () => {
  const { page, errors } = await openDemo({ width: 400, height: 600 });
  const bar = page.locator("[data-role=footer]");
  expect(await bar.evaluate((el) => getComputedStyle(el).position)).toBe("fixed");
  const atBottom = async () => {
    const box = (await bar.boundingBox())!;
    return Math.round(box.y + box.height);
  };
  expect(await atBottom()).toBe(600);
  // The page must be taller than the window, or the wheel would move nothing and the second
  // measurement would prove nothing.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(600);
  await page.screenshot({ path: SCREENSHOT });

  await page.mouse.wheel(0, 400);
  // Scrolling happens after the wheel call returns, so the position is polled before measuring
  // again.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  expect(await atBottom()).toBe(600);

  // Its buttons share the row and work; a tap on the bar does not hide it.
  const uno = page.locator("[data-role=footer] div", { hasText: /^Uno$/ }).first();
  const dos = page.locator("[data-role=footer] div", { hasText: /^Dos$/ }).first();
  const [a, b] = [(await uno.boundingBox())!, (await dos.boundingBox())!];
  expect(Math.round(a.width)).toBe(Math.round(b.width));
  expect(a.y).toBe(b.y);
  await dos.click();
  await bar.click({ position: { x: 5, y: 5 } });
  expect(await bar.isVisible()).toBe(true);
  expect(await demoEvents(page)).toEqual(["dos"]);
  expect(errors).toEqual([]);
});
