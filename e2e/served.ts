// Chromium and one served test page shared by the tests of one file.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, servePage, type PageOptions, type ServedPage } from "./harness";

export interface Served {
  browser(): Browser;
  site(): ServedPage;
}

/** Launches Chromium (with `args` added) and serves the page before the file's tests; closes both after. */
export function useServedPage(options: PageOptions, args: string[] = []): Served {
  let browser: Browser | undefined;
  let site: ServedPage | undefined;
  beforeAll(async () => {
    browser = await launchChromium({ args });
    site = await servePage(options);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return { browser: () => browser!, site: () => site! };
}
