// The channel in Chromium: our client bundled for the browser (global WebSocket and
// fetch) and the genuine 0.9 browser client, against the dev server, from the
// server's own origin and from other loopback origins.
import { smallSeed } from "../server/testing";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPassR } from "../config/app";
import { startDevServer, type DevServer } from "../server/http";
import { freePort } from "../server/testing";
import { bundlePage, launchChromium, servePage, watchErrors, type ServedPage } from "./harness";

/**
 * An ES module has no require of its own; this one resolves the installed package to a file path,
 * so the client can be read as text.
 */
const require = createRequire(import.meta.url);
const genuineClient = readFileSync(require.resolve("socket.io-client/dist/socket.io.js"), "utf8");

/**
 * These stay undefined until beforeAll assigns them. If a start fails midway, afterAll closes only
 * what was really started, thanks to the optional calls.
 */
let browser: Browser | undefined;
let srv: DevServer | undefined;
let other: ServedPage | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  // the dev server serves the test page itself, so the page has the channel's own origin
  const folder = await bundlePage({ entry: "e2e/pages/channel-browser.ts" });
  srv = await startDevServer({ port: 0, dataDir: null, seed: smallSeed, www: folder });
  // and the same page from another loopback origin
  other = await servePage({ entry: "e2e/pages/channel-browser.ts", name: "channel-browser-other" });
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await other?.close();
});

/**
 * The events both clients must report, in this order: each entry is an event's name followed by
 * its arguments.
 */
const stream = [["login?"], ["mod", "/parametros/facturacion.txt", 1], ["endLogin", "/parametros/", 1]];

/**
 * Errors are watched before the navigation, so those raised while the page loads count too. The
 * caller closes the page.
 */
async function pageAt(url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser!.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  return { page, errors };
}

describe("the channel in a browser", () => {
  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has given srv and other a value.
  it.each([
    ["the server's own origin", () => srv!.url + "/", () => srv!.url],
    ["a localhost page choosing 127.0.0.1", () => srv!.url + "/", () => srv!.address],
    ["a page of another loopback origin", () => other!.url, () => srv!.address],
  ])("our client works from %s", async (_what, pageUrl, serverUrl) => {
    const { page, errors } = await pageAt(pageUrl());
    const got = await page.evaluate(([u, p]) => (window as any).runOurs(u, "/parametros/", p), [serverUrl(), seedPassR]);
    expect(got).toEqual(stream);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("our client raises error for a server that is not there", async () => {
    // The errors are left aside here: Chromium itself logs a failed connection to the console, and
    // that is what this test provokes.
    const { page } = await pageAt(srv!.url + "/");
    const closed = "http://127.0.0.1:" + (await freePort());
    const error = await page.evaluate((u) => (window as any).runOursFailing(u), closed);
    expect(typeof error).toBe("string");
    await page.close();
  });

  it.each([
    ["the server's own origin", () => srv!.url + "/", () => srv!.url],
    ["a page of another loopback origin", () => other!.url, () => srv!.address],
  ])("the genuine 0.9 browser client works from %s", async (_what, pageUrl, serverUrl) => {
    const { page, errors } = await pageAt(pageUrl());
    // A script tag belongs to the loaded document, so the client is added after the navigation and
    // before runGenuine, which uses it.
    await page.addScriptTag({ content: genuineClient });
    const got = await page.evaluate(([u, p]) => (window as any).runGenuine(u, "/parametros/", p), [serverUrl(), seedPassR]);
    expect(got).toEqual(stream);
    expect(errors).toEqual([]);
    await page.close();
  });
});
