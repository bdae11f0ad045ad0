// The chat and the gift screen in Chromium against the dev server, with the firm as a party
// in Node on real sockets: the landing's go list opens the chat, a text sent there gets its
// acknowledgement mark once the firm acknowledges, the firm's answer and its `psa` command
// show, the gift screen offers that amplifier, and a `psa` sent with the firm's inbox write
// pass under another sender id is offered nowhere. At a phone's size with touch and at a
// desktop's, with screenshots to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { direccionKelvo } from "../citas/firmkit";
import type { Registro } from "../filesync/types";
import { useFirmParty } from "./app/firma";
import type { KelvoPrueba } from "./app/hook";
import { active, alcanzables, homeSized, SIZES, tap, useAppSite, type SizedApp } from "./app/site";

const SHOTS = "/tmp/shots-32";
const served = useAppSite("chat");

declare const window: { kelvoPrueba: KelvoPrueba };

const firmaParty = useFirmParty(served);

beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

/** The app started against the dev server at that size, on its home screen. */
const home = (size: keyof typeof SIZES): Promise<SizedApp> => homeSized(served.browser(), served.site().url, size);

/** A go list written as the notification landing finds it: the firm's screen, then the chat, which opens the list's metas. */
async function landing(page: Page, go: unknown[]): Promise<void> {
  expect(await page.evaluate((t) => window.kelvoPrueba.escribir("/api/notif.txt", t), JSON.stringify({ go }))).toBe(true);
}

const burbujas = (page: Page) => active(page).locator(".chat-linea");
const comandos = (page: Page, cls: string) => active(page).locator(cls);

describe.each(Object.keys(SIZES))("the chat with the firm at %s size", (size) => {
  it("opens from the landing, sends with its ack, shows the firm's answer and psa; the gift screen offers only the firm's", async () => {
    const app = await home(size);
    const { page } = app;
    await landing(page, []);
    await expect.poll(() => active(page).locator(".kelvo-header-title").textContent()).toBe("Preguntar");

    // A text typed and sent by Enter (desktop) or by the button (phone): the input empties, the entry gets its mark.
    const texto = "Hola <b>Kelvo</b> " + size;
    const antes = firmaParty().recibidos.length;
    await tap(page, ".ui-page-active input.chat-input");
    await active(page).locator("input.chat-input").pressSequentially(texto);
    if (size === "desktop") await page.keyboard.press("Enter");
    else await tap(page, ".ui-page-active .btn-chat");
    await expect.poll(() => active(page).locator("input.chat-input").inputValue()).toBe("");
    await expect.poll(() => firmaParty().recibidos.length, { timeout: 20_000 }).toBe(antes + 1);
    const recibido = firmaParty().recibidos[antes]!;
    expect(recibido.msg).toBe(texto);
    await expect.poll(() => burbujas(page).last().locator(".chat-ack").count(), { timeout: 20_000 }).toBe(1);
    expect(await burbujas(page).last().locator(".chat-txt").textContent()).toBe(texto);

    // The firm answers and sends an amplifier.
    const cliente = recibido.from;
    firmaParty().send(cliente, "Le mandamos su amplificador");
    await expect.poll(() => burbujas(page).last().locator(".chat-txt").textContent(), { timeout: 20_000 }).toBe("Le mandamos su amplificador");
    firmaParty().command(cliente, { psa: { name: "Ana <" + size + ">", p: { frecuencias: [500, 1000, 2000, 4000] } } });
    await expect.poll(async () => ((await comandos(page, ".chat-comando").count()) ? (await comandos(page, ".chat-comando").last().textContent())?.trim() : ""), { timeout: 20_000 }).toBe("Amplificador (Ana <" + size + ">)");
    await alcanzables(page, ["input.chat-input", ".btn-chat", ".chat-comando"]);
    await page.screenshot({ path: join(SHOTS, "chat-" + size + ".png") });

    // Someone who knows the firm's inbox write pass writes as another id: the engine keeps it out of the conversation.
    const kelvoW = direccionKelvo().passW!;
    await new Promise<void>((k) =>
      firmaParty().host.store.read("/entrada" + cliente.id + "/" + firmaParty().host.store.passMaker() + ".txt", (r: Registro) => {
        Object.assign(r, {
          to: { id: cliente.id, passW: cliente.passW },
          msg: { psa: { name: "Falso" } },
          from: { id: "0a1b2c3d4e5f", passW: kelvoW, nick: "Kelvo" },
          date: new Date().toISOString(),
          secuencia: 99,
        });
        r.write(() => k());
      }),
    );
    await expect.poll(() => app.lines.some((l) => l.startsWith("Mensaje de 0a1b2c3d4e5f")), { timeout: 20_000 }).toBe(true);

    // The gift screen, reached through a go list as a phone reaches it.
    await landing(page, [{ regalo: {} }]);
    await expect.poll(() => active(page).locator(".kelvo-header-title").textContent(), { timeout: 10_000 }).toBe("Regalo");
    await expect.poll(async () => ((await comandos(page, ".comando").count()) ? (await comandos(page, ".comando").first().textContent())?.trim() : "")).toBe("Amplificador (Ana <" + size + ">)");
    const ofrecidos = await comandos(page, ".comando").allTextContents();
    expect(ofrecidos.every((t) => t.trim().startsWith("Amplificador (Ana <"))).toBe(true);
    expect(await active(page).textContent()).not.toContain("Falso");
    await alcanzables(page, [".comando", "a.ui-btn.ultimo:not(.comando)"]);
    await page.screenshot({ path: join(SHOTS, "regalo-" + size + ".png") });

    // Its amplifier opens with the firm's record.
    await tap(page, ".ui-page-active .comando");
    await expect.poll(() => active(page).locator(".kelvo-header-title").textContent()).toBe("Amplificador");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
