// The firm's screens in Chromium against the dev server the harness starts, the operator
// logged in with the server's account: with a customer in another browser context, a text
// the customer sends reaches the console with its unread count and the operator's answer
// reaches the customer; the centre list the operator uploads reaches the customer's finder
// after its next sync, its values shown as text. Then, at each size, the accounts, the
// clients entry, the console (with a conversation of its own) and the upload, and the
// accounts screen opened while their download is still held back.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openHome, type AppPage, type AppView } from "./app/serve";
import { entrarOperador, teclear, titulo } from "./app/profesional";
import { active, useAppSite } from "./app/site";

const SHOTS = "/tmp/shots-37";
const PHONE: AppView = { width: 390, height: 844, hasTouch: true };
const DESKTOP: AppView = { width: 1280, height: 800 };
const VIEWS = [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const;

const served = useAppSite("firma-app");
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

const operador = () => served.site().cuentas.find((c) => c.permisos)!;
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** A tap on a touch screen, a click elsewhere. */
async function pulsar(page: Page, selector: string, text?: string): Promise<void> {
  const el = active(page).locator(selector, text ? { hasText: text } : {}).first();
  if (await page.evaluate(() => matchMedia("(pointer: coarse)").matches)) await el.tap();
  else await el.click();
}

async function altoMinimo(page: Page, selector: string): Promise<void> {
  // One look at every element: a list that follows its files may redraw between two looks.
  const alturas = await active(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((e) => ({ box: e.getBoundingClientRect(), oculto: getComputedStyle(e).visibility === "hidden" })).filter((v) => !v.oculto && v.box.width > 0 && v.box.height > 0).map((v) => v.box.height),
    );
  for (const h of alturas) expect(h).toBeGreaterThanOrEqual(44);
}

const leer = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { kelvoPrueba: { leer(p: string): Promise<string> } }).kelvoPrueba.leer(p), path);

/** Back on the firm's menu, as the console's Page() opens a screen (the screens draw no back link). */
async function alMenu(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { Page(meta: unknown, from: string, at: string): void }).Page({ menuProfesional: {} }, document.querySelector(".ui-page-active")!.id, ""),
  );
  await expect.poll(() => titulo(page)).toBe("Menú Profesional");
}

/** A customer on a phone who writes `text` from the chat the notification landing opens; answers once the chat shows it. */
async function clienteEscribe(text: string): Promise<AppPage> {
  const cliente = await openHome(served.browser(), served.site(), PHONE);
  const c = cliente.page;
  expect(await c.evaluate((t) => (window as unknown as { kelvoPrueba: { escribir(p: string, t: string): Promise<boolean> } }).kelvoPrueba.escribir("/api/notif.txt", t), JSON.stringify({ go: [] }))).toBe(true);
  await expect.poll(() => titulo(c)).toBe("Preguntar");
  await active(c).locator("input.chat-input").tap();
  await active(c).locator("input.chat-input").pressSequentially(text);
  await active(c).locator(".btn-chat").tap();
  await expect.poll(() => active(c).locator(".chat-linea .chat-txt").last().textContent()).toBe(text);
  return cliente;
}

/**
 * Holds back, on the page's side of its channel, every frame the server sends about
 * "/roles/" (the folder's login stream and answers), as a slow link would; the result
 * delivers them, in order, and lets the later ones through.
 */
async function retenerRoles(page: Page): Promise<() => void> {
  let held: Array<() => void> | undefined = [];
  await page.routeWebSocket(/\/socket\.io\/1\/websocket\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (held && typeof m === "string" && m.includes('"/roles/')) held.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return () => {
    const now = held ?? [];
    held = undefined;
    for (const f of now) f();
  };
}

async function subir(page: Page, text: string): Promise<void> {
  await active(page).locator("input[type=file]").setInputFiles({ name: "centros.json", mimeType: "application/json", buffer: Buffer.from(text) });
}

describe("the firm's screens in Chromium", () => {
  it("two contexts: a customer's text reaches the console with its unread count, the operator answers, the customer sees it; the uploaded centres reach the customer's finder", async () => {
    // The customer writes from the chat the notification landing opens.
    const pregunta = "¿Tienen cita el lunes? <b>urgente</b>";
    const cliente = await clienteEscribe(pregunta);
    const firma = await openHome(served.browser(), served.site(), DESKTOP);
    const c = cliente.page;
    const f = firma.page;

    // The operator, logged in with the server's account, opens the console from the clients entry.
    await entrarOperador(f, operador());
    await pulsar(f, "a.ui-btn", "Clientes");
    await pulsar(f, ".footer-btn", "Consultas y Citas");
    await expect.poll(() => titulo(f)).toBe("Chat con clientes");
    expect(await active(f).locator(".kelvo-header-subtitle").textContent()).toBe("Conversaciones con el nombre : Kelvo");
    const fila = active(f).locator(".consola-fila", { hasText: pregunta });
    await expect.poll(() => fila.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => fila.locator(".consola-badge").textContent(), { timeout: 10_000 }).toBe("1");
    expect(await fila.locator(".consola-badge").getAttribute("class")).toContain("consola-badge-verde");
    expect(await fila.locator(".consola-nick").textContent()).toMatch(/^Usuario_\d+$/);
    expect(await fila.locator(".consola-msg b").count()).toBe(0);
    // The customer's entry got the firm's acknowledgement.
    await expect.poll(() => active(c).locator(".chat-linea").last().locator(".chat-ack").count(), { timeout: 20_000 }).toBe(1);
    await shot(f, "consola-sin-leer-desktop");

    // The operator answers from the chat that the row opens, by the keyboard.
    await fila.focus();
    await f.keyboard.press("Enter");
    await expect.poll(() => titulo(f)).toBe("Preguntar");
    await expect.poll(() => active(f).locator(".chat-linea .chat-txt").last().textContent()).toBe(pregunta);
    const respuesta = "Sí, el lunes a las 10:00";
    await active(f).locator("input.chat-input").focus();
    await f.keyboard.type(respuesta);
    await f.keyboard.press("Enter");
    await expect.poll(() => active(c).locator(".chat-linea .chat-txt").last().textContent(), { timeout: 20_000 }).toBe(respuesta);
    expect(await active(c).locator(".chat-linea").last().getAttribute("class")).toContain("chat-linea-izq");
    await shot(f, "consola-chat-desktop");
    await shot(c, "cliente-respuesta-phone");

    // Back on the console: the row shows the answer, read.
    await f.evaluate(() =>
      (window as unknown as { Page(meta: unknown, from: string, at: string): void }).Page({ consultasProfesional: {} }, document.querySelector(".ui-page-active")!.id, ""),
    );
    await expect.poll(() => titulo(f)).toBe("Chat con clientes");
    const leida = active(f).locator(".consola-fila", { hasText: respuesta });
    await expect.poll(() => leida.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => leida.locator(".consola-badge").count(), { timeout: 10_000 }).toBe(0);

    // The operator uploads a centre list; the customer's finder shows it after its next sync.
    await alMenu(f);
    await pulsar(f, ".footer-btn", "Gestión de centros");
    await expect.poll(() => titulo(f)).toBe("Gestión de Centros");
    const lista = [
      { CentroId: 911, DireccionCompleta: "<img src=x onerror=window.inyectado=1>Plaza Mayor 3", Pais: "España", Poblacion: "37001 Salamanca (Salamanca)", Telefonos: "923000000" },
      { CentroId: 912, DireccionCompleta: "Avenida Sur 9", Pais: "España", Poblacion: "41001 Sevilla (<b>Sevilla</b>)", Telefonos: "954000000" },
    ];
    await subir(f, JSON.stringify(lista));
    await active(f).locator(".footer-btn", { hasText: "Guardar" }).click();
    await expect.poll(() => f.locator(".alert-bg:visible .alert-message").textContent()).toBe("Centros guardados");
    await expect.poll(async () => JSON.parse((await leer(c, "/parametros/centros.txt")) || "{}").centros, { timeout: 15000 }).toEqual(lista);
    // From the chat: the header's navigation mark, then "Reserva cita".
    await active(c).locator(".kelvo-header-menu").tap();
    await c.locator(".menu-toggle-entry", { hasText: "Reserva cita" }).first().tap();
    await active(c).locator(".centros-caja", { hasText: "Por población o dirección" }).tap();
    const filas = active(c).locator(".centros-lista > li");
    await expect.poll(() => filas.count()).toBe(2);
    expect(await filas.locator("h3").allTextContents()).toEqual(["37001 Salamanca (Salamanca)", "41001 Sevilla (<b>Sevilla</b>)"]);
    expect(await filas.first().locator("p").first().textContent()).toBe("<img src=x onerror=window.inyectado=1>Plaza Mayor 3");
    expect(await active(c).locator(".centros-lista img, .centros-lista b").count()).toBe(0);
    expect(await c.evaluate(() => (window as unknown as { inyectado?: number }).inyectado)).toBeUndefined();
    await shot(c, "finder-subidos-phone");
    expect(cliente.errors).toEqual([]);
    expect(firma.errors).toEqual([]);
    await cliente.context.close();
    await firma.context.close();
  });

  it.each(VIEWS)("on the %s the operator edits the accounts, opens the clients entry and uploads a centre list", async (name, view) => {
    // A conversation for the console, this test's own.
    const texto = "Consulta desde " + name;
    const cliente = await clienteEscribe(texto);
    const app: AppPage = await openHome(served.browser(), served.site(), view);
    const { page } = app;
    const op = operador();
    await entrarOperador(page, op);

    // Operators: the list, then a new account refused and accepted.
    await pulsar(page, "a.ui-btn", "Gestión de Operadores");
    await expect.poll(() => titulo(page)).toBe("Operador");
    // The server's operator first (the other size's test may have added one).
    await expect.poll(async () => (await active(page).locator(".gestion-lista h3").allTextContents())[0]).toBe(op.login);
    expect(await active(page).locator(".gestion-lista").textContent()).not.toContain(op.password);
    await shot(page, `roles-${name}`);
    await pulsar(page, "a.ui-btn", "Añadir Operador");
    const correo = active(page).locator("input[type=text]");
    const clave = active(page).locator("input[type=password]");
    await correo.waitFor();
    await teclear(page, correo, "12");
    await teclear(page, clave, "ClaveDe" + name);
    await active(page).locator("label", { hasText: "Clientes" }).click();
    await pulsar(page, ".footer-btn", "Añadir Operador");
    await expect.poll(() => active(page).locator(".gestion-aviso").textContent()).toBe("Debe introducir una cuenta de correo válida. ");
    await shot(page, `operador-rechazo-${name}`);
    await altoMinimo(page, ".footer-btn");
    await teclear(page, correo, name + "@kelvo.es");
    if (name === "desktop") {
      // The keyboard alone reaches the password and the boxes.
      await correo.focus();
      await page.keyboard.press("Tab");
      await expect.poll(() => clave.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    await pulsar(page, ".footer-btn", "Añadir Operador");
    await expect.poll(() => titulo(page)).toBe("Operador");
    await expect.poll(() => active(page).locator(".gestion-lista h3").allTextContents()).toContain(name + "@kelvo.es");
    const fila = active(page).locator(".gestion-lista li", { hasText: name + "@kelvo.es" });
    expect(await fila.locator(".gestion-derecha").allTextContents()).toEqual(["Clientes"]);
    await shot(page, `roles-nuevo-${name}`);
    await altoMinimo(page, ".gestion-lista a.ui-btn");
    await alMenu(page);

    // The clients entry.
    await pulsar(page, "a.ui-btn", "Clientes");
    await expect.poll(() => titulo(page)).toBe("Clientes");
    expect(await active(page).locator(".kelvo-header-subtitle").textContent()).toBe("Relación Kelvo-Wendaro");
    await altoMinimo(page, ".footer-btn");
    await shot(page, `clientes-${name}`);
    await pulsar(page, ".footer-btn", "Consultas y Citas");
    await expect.poll(() => titulo(page)).toBe("Chat con clientes");
    await expect.poll(() => active(page).locator(".consola-fila", { hasText: texto }).count(), { timeout: 20_000 }).toBe(1);
    await altoMinimo(page, ".consola-fila");
    await shot(page, `consola-${name}`);
    await alMenu(page);

    // The centre upload: a text that is not a list, then a list.
    await pulsar(page, ".footer-btn", "Gestión de centros");
    await expect.poll(() => titulo(page)).toBe("Gestión de Centros");
    const guardar = active(page).locator(".footer-btn", { hasText: "Guardar" });
    expect(await guardar.getAttribute("class")).toContain("ui-disabled");
    await shot(page, `centros-${name}`);
    await subir(page, '{"centros": 1}');
    await expect.poll(() => active(page).locator(".centros-subida-aviso").textContent()).toBe("El fichero no contiene una lista de centros");
    expect(await guardar.getAttribute("class")).toContain("ui-disabled");
    const lista = [
      { CentroId: 901, DireccionCompleta: "Calle " + name + " 1", Pais: "España", Poblacion: "28001 Madrid (Madrid)", Telefonos: "910000001", location: { lat: 40.42, lng: -3.7 } },
    ];
    await subir(page, JSON.stringify(lista));
    await expect.poll(() => guardar.getAttribute("class")).not.toContain("ui-disabled");
    expect(await active(page).locator(".centros-subida-aviso").count()).toBe(0);
    await altoMinimo(page, ".footer-btn");
    if (name === "desktop") {
      await guardar.focus();
      await page.keyboard.press("Enter");
    } else await guardar.tap();
    await expect.poll(() => page.locator(".alert-bg:visible .alert-message").textContent()).toBe("Centros guardados");
    await expect.poll(() => active(page).locator(".centros-subida-cuenta").textContent()).toBe("Actualmente hay 1 centros");
    await shot(page, `centros-guardados-${name}`);
    await page.locator(".alert-bg:visible").first().click();
    await expect.poll(() => page.locator(".alert-bg:visible").count()).toBe(0);
    expect(await guardar.getAttribute("class")).toContain("ui-disabled");
    await expect.poll(async () => JSON.parse(served.site().server.core.files("parametros")["/parametros/centros.txt"] ?? "{}").centros, { timeout: 10000 }).toEqual(lista);

    expect(app.lines.join("\n")).not.toContain(op.password);
    expect(app.lines.join("\n")).not.toContain("ClaveDe" + name);
    expect(app.errors).toEqual([]);
    expect(cliente.errors).toEqual([]);
    await app.context.close();
    await cliente.context.close();
  });

  it.each(VIEWS)("on the %s the accounts screen opened before their download waits, then lists the server's accounts", async (name, view) => {
    let release: (() => void) | undefined;
    const app = await openHome(served.browser(), served.site(), view, async (p) => void (release = await retenerRoles(p)));
    const { page } = app;
    const op = operador();
    await entrarOperador(page, op);
    await pulsar(page, "a.ui-btn", "Gestión de Operadores");
    await expect.poll(() => active(page).locator(".roles-aviso").textContent()).toBe("Recibiendo las cuentas de operador del servidor...");
    expect(await titulo(page)).toBe("Gestión de Operadores");
    expect(await leer(page, "/roles/cuentas.txt")).toBeFalsy();
    await shot(page, `roles-esperando-${name}`);

    release!();
    await expect.poll(() => titulo(page), { timeout: 10_000 }).toBe("Operador");
    await expect.poll(async () => (await active(page).locator(".gestion-lista h3").allTextContents())[0]).toBe(op.login);
    expect(JSON.parse(served.site().server.core.files("roles", { passR: served.site().server.servidor.carpetas.roles!.passR })["/roles/cuentas.txt"]!).cuentas[op.login]).toBeDefined();
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
