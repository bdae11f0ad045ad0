/*
 * Walks a small set of screens built on the kernel and the real page host, by real taps in
 * Chromium. The test page records taps and opened metas in `window.probe`, while the tests find
 * pages by ids they compute themselves from the meta. Dialogs and page errors are collected from
 * before the first load, so script run by mistake shows up at the end of a test. The last test
 * loads the app's own page instead and looks at what it binds on window.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashCode } from "../lib/helpers";
import { watchDialogs, watchErrors, wwwStartPage } from "./harness";
import { useServedPage } from "./served";

const served = useServedPage({ entry: "e2e/kernel/screens.ts", html: wwwStartPage(), name: "kernel-screens", www: true });

/**
 * A page's id is an underscore and the hash of its meta's JSON text, so key order counts: the same
 * fields in another order give another id. This has to agree with the kernel's rule, or the waits
 * on these ids time out.
 */
const pageId = (meta: unknown) => "_" + hashCode(JSON.stringify(meta));
const home = pageId({ home: {} });

interface Probe {
  taps: Array<{ id: string | undefined; captions: string[] }>;
  opened: unknown[];
  lines: string[];
}
/**
 * Answers a serialized copy, so it must be called after the tap whose effect is checked.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);
const shownTitle = (page: Page) => page.locator(".ui-page-active h1").textContent();

async function open(): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const page = await served.browser().newPage();
  const errors = watchErrors(page);
  const dialogs = watchDialogs(page);
  await page.goto(served.site().url);
  // The start page is built by script after loading; a tap before it is active would have nothing
  // to hit.
  await page.locator(`#${home}.ui-page-active`).waitFor();
  return { page, errors, dialogs };
}

describe("controls in Chromium", () => {
  it("an inline handler reaches its closure with its element and its caption spans", async () => {
    const { page, errors } = await open();
    await page.getByText("Aceptar").click();
    // The id is made of the page's id, the section's name and the hash of the label. A single
    // entry in the list also proves that one tap ran the closure once.
    expect((await probe(page)).taps).toEqual([{ id: `${home}_content_${hashCode("Aceptar")}`, captions: ["Aceptar"] }]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a link made by href() for a hostile meta runs nothing and calls its closure", async () => {
    const { page, errors, dialogs } = await open();
    // The pattern is anchored because a plain string would match any button that merely contains
    // "Ver".
    const link = page.locator(".ui-page-active a.ui-btn", { hasText: /^Ver$/ });
    const markup = await link.evaluate((a) => a.outerHTML);
    // The link may carry only the hashed id; neither the meta's values nor a call with them may
    // appear in the markup.
    expect(markup).not.toMatch(/Hospitalet|onerror|Page\(/);
    // Must equal the test page's own meta to the letter, since the expected id is hashed from it.
    const meta = { ver: { ciudad: "L'Hospitalet", nota: `"><img src=x onerror=alert(1)>` } };
    expect(await link.getAttribute("href")).toBe("#" + pageId(meta));
    await link.click();
    await page.locator(`#${pageId(meta)}.ui-page-active`).waitFor();
    expect(await page.locator("#ciudad").textContent()).toBe("L'Hospitalet");
    // The values arrive unchanged, quotes and angle brackets included, because they travel through
    // the closure and not through the markup.
    expect((await probe(page)).opened).toEqual([meta]);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The click opens the page without following the href, so the address keeps no hash.
    expect(await page.evaluate(() => location.hash)).toBe("");
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the page cycle in Chromium", () => {
  it("walks three pages and back again through their back links", async () => {
    const { page, errors } = await open();
    // textContent does not trim, so the space after the title belongs to the expected text.
    expect(await shownTitle(page)).toBe("Inicio ");
    await page.getByText("Ir a A").click();
    expect(await shownTitle(page)).toBe("Pantalla A ");
    await page.getByText("Ir a B").click();
    expect(await shownTitle(page)).toBe("Pantalla B ");
    await page.locator(".ui-page-active .ui-btn-left").click();
    expect(await shownTitle(page)).toBe("Pantalla A ");
    await page.locator(".ui-page-active .ui-btn-left").click();
    expect(await shownTitle(page)).toBe("Inicio ");
    // Home is opened without a return point and therefore gets no back link, even after coming
    // back to it.
    expect(await page.locator(`#${home} .ui-btn-left`).count()).toBe(0);
    expect(await page.locator("[data-role=page]:visible").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a page that pauses its build for 500 ms shows the waiting page in between", async () => {
    const { page, errors } = await open();
    await page.getByText("Lento").click();
    // The waiting page is looked for right after the tap, as it is up only while the build is
    // paused.
    await page.locator("#waiting").waitFor({ state: "visible" });
    expect(await page.locator(".waiting-spinner").isVisible()).toBe(true);
    await page.locator("#lento-listo").waitFor({ state: "visible" });
    expect(await page.locator("#waiting").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the app's bundle", () => {
  it("binds on window only the entries that markup calls", async () => {
    // open() is not used here because it waits for the test page's home screen.
    const page = await served.browser().newPage();
    const errors = watchErrors(page);
    await page.goto(served.site().wwwUrl!);
    // Functions cannot be passed out of the page, so their typeof is returned; an unbound name
    // simply gives "undefined".
    const bound = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { jsfunction: typeof w.jsfunction, Page: typeof w.Page, root: typeof w.root, programas: typeof w.programas };
    });
    expect(bound).toEqual({ jsfunction: "function", Page: "function", root: "undefined", programas: "undefined" });
    expect(await page.locator("#waiting").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
