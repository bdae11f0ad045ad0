/*
 * Runs the file-system contract inside a real Chromium page, since the origin private file system
 * exists only in a browser. The page does the work and returns plain results.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ContractResult } from "../platform/fs/contract";
import { launchChromium, servePage, watchErrors, type ServedPage } from "./harness";

let browser: Browser | undefined;
let site: ServedPage | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  site = await servePage({ entry: "e2e/pages/opfs.ts" });
});

// Either may be undefined if the setup failed halfway.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it("the origin private file system port keeps the file-system contract", async () => {
  const page = await browser!.newPage();
  const errors = watchErrors(page);
  await page.goto(site!.url);
  const results = await page.evaluate(() =>
    (window as unknown as { runOpfsContract: () => Promise<ContractResult[]> }).runOpfsContract(),
  );
  // An empty list would pass the next check without testing anything.
  expect(results.length).toBeGreaterThan(0);
  expect(results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`)).toEqual([]);
  expect(errors).toEqual([]);
});
