// The conversation engine in a real browser: the app in Chromium starts the customer's
// identity against the dev server, the desktop device answers its push token request, and
// a firm party in Node (the engine's factory over a store of its own, on real sockets)
// writes to the customer, whose browser files the message and acknowledges it.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createConversacionales, type MotorConversaciones } from "../citas/conversacionales";
import { declaraFirmaCon, FIRMA, indiceDe, paramsFirma } from "../citas/firmkit";
import { shutdown, syncOf } from "../filesync/client";
import { createFilesync } from "../filesync/index";
import { stateOf } from "../filesync/state";
import type { Filesync, Registro } from "../filesync/types";
import { captureLog } from "../lib/log";
import { connect } from "../platform/channel/websocket";
import { createMemoryFs } from "../platform/fs/memory";
import { buildAppSite } from "./app/build";
import { openApp, serveApp, type AppServer } from "./app/serve";
import { launchChromium } from "./harness";

let browser: Browser | undefined;
let site: AppServer | undefined;
let firma: Filesync | undefined;

beforeAll(async () => {
  const www = await buildAppSite({ hook: true, name: "app-conversacion" });
  site = await serveApp(www);
  browser = await launchChromium();
});

afterAll(async () => {
  if (firma) shutdown(syncOf(stateOf(firma)));
  await browser?.close();
  await site?.close();
});

/** The customer's registration record as the dev server holds it. */
function registro(): Record<string, any> | undefined {
  return Object.values(site!.server.core.files("/conversacionalesW/"))
    .map((t) => JSON.parse(t) as Record<string, any>)
    .find((r) => r.presentacion);
}

/** The firm's console as a party in Node: its passes declared, its identity record written, its engine started. */
async function consolaFirma(): Promise<{ store: Filesync; motor: MotorConversaciones; log: string[] }> {
  const log = captureLog();
  const store = createFilesync({ fs: createMemoryFs().open, connect, log, platform: { protocol: "http:" } });
  firma = store;
  await new Promise<void>((k) => store.init!([{ host: "127.0.0.1", http: site!.server.port }], k));
  const indice = indiceDe(site!.server.servidor);
  for (const d of declaraFirmaCon(indice)) await new Promise<void>((k) => store.initPass!(d.root, d.passR, d.passW, k));
  const params = paramsFirma(indice);
  await new Promise<void>((k) =>
    store.read(FIRMA.pathIndice + "soy.txt", (r: Registro) => {
      Object.assign(r, { id: params.id, passR: params.passR, passW: params.passW, nick: params.nick, pathIndice: params.pathIndice });
      r.write(() => k());
    }),
  );
  const motor = createConversacionales({ store, log });
  await new Promise<void>((k) => motor.iniciar(params, k));
  return { store, motor, log: log.lines };
}

describe("the conversation engine in Chromium", () => {
  it("registers the customer with made-up tokens, and files and acknowledges what the firm writes", async () => {
    const app = await openApp(browser!, site!.url);
    await app.page.locator(".ui-page-active [data-role=content] a.ui-btn").first().click();
    await app.page.locator(".ui-page-active.kelvo-home").waitFor();

    // Registered first without tokens, and 5 s later with what the desktop device made up.
    await expect.poll(() => registro()?.tokenA, { timeout: 20_000 }).toMatch(/^escritorio:/);
    const { presentacion, token } = registro()!;
    expect(presentacion).toEqual({ id: expect.stringMatching(/^[0-9a-f]+$/), passR: expect.any(String), passW: expect.any(String), nick: expect.stringMatching(/^Usuario_\d+$/) });
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const f = await consolaFirma();
    const to = { id: presentacion.id, passW: presentacion.passW };
    f.motor.mandar(to, "Bienvenido a Kelvo");
    const entry = () =>
      new Promise<Record<string, any> | undefined>((k) => f.store.read(FIRMA.pathIndice + "conversaciones/" + to.passW + ".txt", (r: Registro) => k(r.conversacion?.[0])));
    await expect.poll(entry, { timeout: 20_000 }).toMatchObject({ msg: "Bienvenido a Kelvo", fromMe: true, ack: true });

    // The customer's browser filed it in its conversation with the firm, and said so without the pass in the line.
    expect(app.lines.some((l) => l.startsWith(": /datos/conversaciones/….txt") && l.includes("Bienvenido a Kelvo"))).toBe(true);
    const secrets = [presentacion.passR, presentacion.passW, token, registro()!.tokenA];
    expect(app.lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
