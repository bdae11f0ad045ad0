/*
 * Drives the demo screen's buttons and alert with real mouse input and judges them by the demo's
 * event list, to which each button action that matters here adds a text. Each test opens a fresh
 * page, so the list starts empty and the blocked button starts disabled. Both end by checking that
 * the page raised no errors.
 */
import { expect, it } from "vitest";
import { demoEvents, useDemo } from "./widgets/serve";

const openDemo = useDemo();

type DemoWindow = { demo: { enableBlocked(flag: boolean): void } };

it("a disabled button ignores taps and clicks until it is enabled again", async () => {
  const { page, errors } = await openDemo();
  const blocked = page.locator("a.ui-btn", { hasText: "Bloqueado" });
  // The demo disables the button from a load callback, so the class is polled for.
  await expect.poll(() => blocked.getAttribute("class")).toContain("ui-disabled");
  expect(await blocked.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.3");

  // A tap where the button is drawn, and a click sent to the element itself.
  const box = (await blocked.boundingBox())!;
  // Plain mouse input at the button's centre, because a locator's click would wait for the button
  // to become enabled or reachable.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await blocked.dispatchEvent("click");
  expect(await demoEvents(page)).toEqual([]);

  await page.evaluate(() => (window as unknown as DemoWindow).demo.enableBlocked(true));
  await blocked.click();
  expect(await demoEvents(page)).toEqual(["bloqueado"]);
  expect(errors).toEqual([]);
});

it("an alert covers the window; a button runs its action before every alert is hidden", async () => {
  const { page, errors } = await openDemo();
  // The caption's translation holds markup, and shows as text.
  const aviso = page.locator("a.ui-btn", { hasText: "<b>Aviso</b>" });
  expect(await aviso.locator("b").count()).toBe(0);
  await aviso.click();

  const bg = page.locator(".alert-bg");
  await expect.poll(() => bg.isVisible()).toBe(true);
  const cover = await bg.boundingBox();
  // The size is the default viewport of the demo's opener, 400 by 800.
  expect(cover).toMatchObject({ x: 0, y: 0, width: 400, height: 800 });
  expect(await bg.evaluate((el) => getComputedStyle(el).zIndex)).toBe("1001");
  expect(await page.locator(".alert-message").innerHTML()).toBe("Primera línea<br>Segunda línea");
  const widths = await page.locator(".alert-btn").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  expect(widths).toEqual(["38%", "38%"]);
  // Both buttons sit side by side inside the window.
  const [a, b] = [await page.locator(".alert-btn").nth(0).boundingBox(), await page.locator(".alert-btn").nth(1).boundingBox()];
  expect(a!.y).toBe(b!.y);
  expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x);

  await page.getByText("Aceptar", { exact: true }).click();
  await expect.poll(() => bg.isVisible()).toBe(false);
  // The action notes whether the alert was displayed while it ran; hiding first would have given
  // "oculta".
  expect(await demoEvents(page)).toEqual(["aceptar, alerta visible"]);

  // Drawn again, a tap outside the buttons only hides it.
  await aviso.click();
  await expect.poll(() => bg.isVisible()).toBe(true);
  // The point (5, 5) lies on the background, away from both buttons, so no event is added.
  await page.mouse.click(5, 5);
  await expect.poll(() => bg.isVisible()).toBe(false);
  expect(await demoEvents(page)).toEqual(["aceptar, alerta visible"]);
  expect(errors).toEqual([]);
});
