/*
 * Drives the two picture sources of the header's test page, webcam and file chooser, by tapping
 * its buttons in Chromium. A tap returns before the picture exists: the outcome is pushed later
 * onto the page's fotos array, as `ok` with base64 PNG text or `ko` with a message, so the tests
 * poll that array. A picture is then measured twice, from the bytes of its PNG header and by
 * letting the page decode it. Each test opens its own page, so fotos starts empty and can be
 * compared whole.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { top } from "./harness";
import { useHeaderPage, type AppWindow } from "./header/serve";

// A fake webcam (a 640 x 480 test pattern) that is granted without asking.
const open = useHeaderPage(["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);

/**
 * The array reaches the test as a serialized copy, so new entries show up only by calling this
 * again.
 */
const fotos = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).app.fotos.slice());
/**
 * The text matches as a substring and the click needs exactly one match, so it must be unique
 * among the active page's buttons.
 */
const tap = (page: Page, text: string) => page.locator(".ui-page-active a.ui-btn", { hasText: text }).click();

/** The size of a PNG given as base64 text, read from its header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature; bytes 8 to 11 hold the first chunk's length, 12 to 15
  // its type, then width and height follow at 16 and 20 as big-endian 32-bit numbers.
  const bytes = Buffer.from(base64, "base64");
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The size at which the page itself decodes the picture, shown as its callers show it. */
const decoded = (page: Page, base64: string) =>
  page.evaluate(
    (b) =>
      new Promise<[number, number]>((resolve, reject) => {
        // A PNG with a sound header but unreadable data ends in onerror, which rejects the
        // evaluate and fails the test; pngSize alone would accept it.
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error("not a picture"));
        img.src = "data:image/png;base64," + b;
      }),
    base64,
  );

describe("camera picture in the desktop browser", () => {
  it("the camera source asks for the webcam on a tap and gives a PNG that fits 80 x 80 with its proportions", async () => {
    const { page, errors } = await open({ meta: { foto: {} } });
    expect(await page.locator("video").count()).toBe(0);
    await tap(page, "Cámara");
    const video = page.locator(".camara-vista video");
    // videoWidth stays 0 until the stream's metadata has arrived, and the proportions below would
    // then be 0 / 0.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    const [vw, vh] = await video.evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]);
    await page.locator(".camara-vista button", { hasText: "Hacer foto" }).click();
    await expect.poll(async () => (await fotos(page)).length).toBe(1);
    const [foto] = await fotos(page);
    const size = pngSize(foto!.ok!);
    // The longer side must be exactly 80, not just within it: 640 x 480 scales by 1/8 to 80 x 60.
    expect(Math.max(size.width, size.height)).toBe(80);
    expect(size.width).toBeLessThanOrEqual(80);
    expect(size.height).toBeLessThanOrEqual(80);
    // The tolerance leaves room for sides rounded to whole pixels.
    expect(Math.abs(size.width / size.height - vw! / vh!)).toBeLessThan(0.05);
    expect(await decoded(page, foto!.ok!)).toEqual([size.width, size.height]);
    expect(await page.locator(".camara-vista").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("cancelling the webcam ends in the failure path and closes it", async () => {
    const { page, errors } = await open({ meta: { foto: {} } });
    await tap(page, "Cámara");
    await page.locator(".camara-vista button", { hasText: "Cancelar" }).click();
    // Comparing the whole array also proves that no `ok` entry came along with the cancellation.
    await expect.poll(() => fotos(page)).toEqual([{ ko: "Cancelado" }]);
    expect(await page.locator(".camara-vista").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the library source opens a file chooser; the picture chosen comes back scaled within 80 x 80 as PNG", async () => {
    const { page, errors } = await open({ meta: { foto: {} } });
    // The wait is started before the tap, otherwise the chooser event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap(page, "Galería")]);
    expect(chooser.isMultiple()).toBe(false);
    // The logo is 620 x 200.
    await chooser.setFiles({ name: "logo.png", mimeType: "image/png", buffer: readFileSync(join(top, "www/images/kelvo-logo.png")) });
    await expect.poll(async () => (await fotos(page)).length).toBe(1);
    const [foto] = await fotos(page);
    // The width sets the scale: 80 / 620 is about 0.129, and 200 times that is 25.8, rounded to
    // 26.
    expect(pngSize(foto!.ok!)).toEqual({ width: 80, height: 26 });
    expect(await page.locator("input[type=file]").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a file that is not a picture, or a cancelled chooser, ends in the failure path", async () => {
    const { page, errors } = await open({ meta: { foto: {} } });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap(page, "Galería")]);
    // Name and type both claim a PNG, so the failure can only come from the content.
    await chooser.setFiles({ name: "nota.png", mimeType: "image/png", buffer: Buffer.from("no soy una imagen") });
    await expect.poll(() => fotos(page)).toEqual([{ ko: "No se pudo leer la imagen" }]);

    // The second attempt runs on the same page, which shows that a failed picture does not block
    // the next one; its outcome is appended after the first.
    await Promise.all([page.waitForEvent("filechooser"), tap(page, "Galería")]);
    // What the browser tells the page when the user closes the chooser without a choice.
    await page.locator("input[type=file]").dispatchEvent("cancel");
    await expect.poll(() => fotos(page)).toEqual([{ ko: "No se pudo leer la imagen" }, { ko: "Cancelado" }]);
    expect(errors).toEqual([]);
  });
});
