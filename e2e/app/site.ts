// Chromium and the built app on a dev server of its own, shared by the tests of one file.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../harness";
import { buildAppSite } from "./build";
import { serveApp, type AppServer } from "./serve";

/** Chromium and the built app on its own dev server, for the tests of one file; both closed after them. */
export function useAppSite(name: string): { browser(): Browser; site(): AppServer } {
  let browser: Browser | undefined;
  let site: AppServer | undefined;
  beforeAll(async () => {
    site = await serveApp(await buildAppSite({ hook: true, name }));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return { browser: () => browser!, site: () => site! };
}
