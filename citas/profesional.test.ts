/*
 * Drives the professional screens through a whole app fixture joined to a test server, and checks
 * both ends: what the page shows and the device stores, and what the server holds. A test makes
 * its own fixture, opens the login or another page from home, acts as a user, then lets the
 * fixture's time run with settle before it looks. The two stores are compared through passes read
 * from the device's marks or from the server's folder list, so assertions on a request or a
 * granted folder come after the exchange that creates them.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { stateOf } from "../filesync/state";
import type { CuentaEntregada } from "../server/arranque";
import { codifica, MENU, MENU_CITAS, RECHAZO, son } from "./profesional";
import { entrar, node, openLogin, operador, pageEl } from "./profesional.testkit";

const make = appFixtures();
const cuenta = (fx: AppFixture, login: string): CuentaEntregada => fx.server.servidor.cuentas.find((c) => c.login === login)!;
/**
 * The login names its request after this same pass, so tests use it to rebuild the "/rolesW/"
 * path. With no mark on the device the result is undefined, despite the declared type.
 */
const datosPassW = (fx: AppFixture): string => JSON.parse(fx.mem.control.snapshot()["/_filesync/_datos"] ?? "{}").passW;
const labels = (fx: AppFixture, id: string, sel = "[data-role=content] a [data-btn-caption]") =>
  Array.from(pageEl(fx, id).querySelectorAll(sel), (b) => b.textContent);

/** Every text the device keeps, its marks and metadata included. */
const deviceText = (fx: AppFixture) => JSON.stringify(fx.mem.control.snapshot());

describe("the professional login", () => {
  it("an operator reaches the menu with the buttons of its permissions, in the table's order; no password stays on the device or in a log", async () => {
    const fx = make();
    const id = await openLogin(fx);
    const page = pageEl(fx, id);
    expect(page.querySelector(".kelvo-header-title")!.textContent).toBe("Profesional Médico");
    expect(page.querySelector("img.kelvo-login-img")!.getAttribute("src")).toBe("images/login.jpg");
    const op = operador(fx);
    await entrar(fx, id, op.login, op.password);

    const menu = fx.pageOf(MENU)!;
    expect(fx.shown()).toBe(menu);
    expect(labels(fx, menu)).toEqual([...Object.values(son).map((s) => s.label), "Traducir", "Veficar PSA"]);
    // The footer draws nothing unless the content's read has already found a write pass for
    // "parametros", so these captions depend on that order too.
    expect(Array.from(pageEl(fx, menu).querySelectorAll(".footer-btn [data-btn-caption]"), (b) => b.textContent)).toEqual(["Parámetros", "Gestión de centros"]);
    // The remembered name, never the password.
    expect(JSON.parse(fx.mem.control.snapshot()["/datos/recordar.txt"]!)).toEqual({ login: op.login });

    // The granted folders are declared: the firm's conversations come down to this device.
    await fx.settle(2000);
    const roots = fx.server.servidor.carpetas;
    const marca = (root: string) => JSON.parse(fx.mem.control.snapshot()["/_filesync/_" + root] ?? "{}");
    for (const root of ["roles", "conversacionales", "profesionales", "stats"]) expect(marca(root)).toMatchObject(roots[root]!);
    expect(marca("entradaKelvoW").passR).toBeTruthy();
    expect(fx.mem.control.snapshot()["/roles/cuentas.txt"]).toContain(op.login);

    // The server read the request (it answered) and removed it; the device's copy lost the password.
    const request = "/rolesW/" + datosPassW(fx) + ".txt";
    expect(fx.server.core.files("rolesW")[request]).toBeUndefined();
    // Exact equality makes a leftover `pass` fail. Only about 5 s have run since the press (3000 +
    // 2000 ms), far below the 30 s limit, so it was the server's answer that cleared the password.
    expect(JSON.parse(fx.mem.control.snapshot()[request]!)).toEqual({ login: op.login, path: "/datos/login.txt", passW: datosPassW(fx), nocache: expect.any(Number) });
    // The operator's password is in "/roles/cuentas.txt" (the file's format); nowhere else.
    const elsewhere = { ...fx.mem.control.snapshot() };
    // The spread above gives a separate object, so this delete only narrows the search and leaves
    // the fixture's store alone.
    delete elsewhere["/roles/cuentas.txt"];
    expect(JSON.stringify(elsewhere)).not.toContain(op.password);
    expect(fx.log.lines.join("\n")).not.toContain(op.password);
    expect(fx.log.lines.join("\n")).not.toContain(datosPassW(fx));
    // Shows that the request was logged, with its name masked; otherwise the two absences above
    // could come from a silent log.
    expect(fx.log.lines.some((l) => l.includes("/rolesW/…"))).toBe(true);
  });

  it.each(["medico1", "atm1", "vem1"])("the role user %s goes to the appointment menu with usuario, and its folder is touched", async (login) => {
    const fx = make();
    const id = await openLogin(fx);
    const c = cuenta(fx, login);
    await entrar(fx, id, c.login, c.password);
    const citas = fx.pageOf(MENU_CITAS)!;
    expect(citas).toBeDefined();
    expect(fx.shown()).toBe(citas);
    // The value is set on the login page before routing and read here from the page opened out of
    // it.
    expect(node(fx, citas).get("usuario")).toBe(login);
    expect(fx.pageOf(MENU)).toBeUndefined();
    await fx.settle(2000);
    const p = fx.server.servidor.carpetas[login]!;
    // `init` is set before the write, and the file is read back on the server with the folder's
    // read pass, so this covers both the declared passes and the push.
    expect(JSON.parse(fx.server.core.files(login, { passR: p.passR })["/" + login + "/init.txt"]!)).toEqual({ init: {} });
    expect(deviceText(fx)).not.toContain(c.password);
  });

  it("a wrong password stays on the login with the refusal line; the same login twice routes twice", async () => {
    const fx = make();
    const id = await openLogin(fx);
    const op = operador(fx);
    // The wrong password contains the right one, so the device check below catches either of them.
    await entrar(fx, id, op.login, op.password + "x");
    expect(fx.shown()).toBe(id);
    expect(fx.pageOf(MENU)).toBeUndefined();
    expect(pageEl(fx, id).querySelector(".kelvo-login-rechazo")!.textContent).toBe(RECHAZO);
    expect(deviceText(fx)).not.toContain(op.password);

    await entrar(fx, id, op.login, op.password);
    const menu = fx.pageOf(MENU)!;
    expect(fx.shown()).toBe(menu);
    node(fx, menu).back().action();
    await fx.settle(0);
    expect(fx.shown()).toBe(id);
    expect(pageEl(fx, id).querySelector(".kelvo-login-rechazo")).toBeNull();
    // The same grant again: the echoed nocache changes the file, so the screen hears it.
    await entrar(fx, id, op.login, op.password);
    expect(fx.shown()).toBe(menu);
    // Three answers for three presses: one refusal, then two grants. The repeated login really
    // asked the server again instead of reusing the stored record.
    expect(fx.server.responders.roles.respuestas().map((r) => r.concedido !== null)).toEqual([false, true, true]);
  });

  it("a record whose only entry names another path, or holds no passes, is a refusal: nothing declared, no path built", async () => {
    const fx = make();
    const id = await openLogin(fx);
    // With the responder silent, the records injected below are the only answers the screen gets.
    fx.server.responders.roles.off();
    await entrar(fx, id, "x", "y");
    const passW = datosPassW(fx);
    const initPass = stateOf(fx.app.filesync).filesync.initPass;
    const declared: string[] = [];
    // Notes each folder path, then passes the call on. It is installed after the login attempt, so
    // the list covers only what the injected records cause.
    fx.app.filesync.initPass = (path, r, w, k) => (declared.push(path), initPass(path, r, w, k));
    // The first two names fail the one-segment pattern because of the dots and the slash.
    // "medico1" is a valid role name, but its entry holds no pass, so it is dropped before the
    // role lookup could route on it.
    for (const grant of [{ "../x": { passR: "aaaaaaaaaaaa", passW: "bbbbbbbbbbbb" } }, { "a/b": { passR: "aaaaaaaaaaaa" } }, { medico1: {}, nocache: 1, reason: "no" }]) {
      // The fresh `nocache` comes last and replaces the 1 in the third record; it makes each text
      // differ, so the screen hears a change.
      fx.server.core.controls.inject({ op: "mod", path: "/datos/login.txt", text: JSON.stringify({ ...grant, nocache: Math.random() }), passW });
      await fx.settle(1000);
      expect(fx.shown()).toBe(id);
      expect(pageEl(fx, id).querySelector(".kelvo-login-rechazo")!.textContent).toBe(RECHAZO);
    }
    expect(declared).toEqual([]);
    expect(fx.pageOf(MENU)).toBeUndefined();
    expect(fx.pageOf(MENU_CITAS)).toBeUndefined();
  });

  it("without an answer the pushed request keeps the password 30 s, then only the server's copy had it", async () => {
    const fx = make();
    const id = await openLogin(fx);
    fx.server.responders.roles.off();
    const op = operador(fx);
    await entrar(fx, id, op.login, op.password, 2000);
    const request = "/rolesW/" + datosPassW(fx) + ".txt";
    const onServer = () => fx.server.core.files("rolesW")[request];
    expect(JSON.parse(onServer()!).pass).toBe(op.password);
    expect(JSON.parse(fx.mem.control.snapshot()[request]!).pass).toBe(op.password);
    // Taken after the push and before the password is forgotten, so any later push to the folder
    // would show as a different version.
    const version = fx.server.core.version("rolesW");
    await fx.settle(30_000);
    expect(JSON.parse(fx.mem.control.snapshot()[request]!)).not.toHaveProperty("pass");
    // An internal change: nothing was pushed again.
    await fx.settle(2000);
    expect(fx.server.core.version("rolesW")).toBe(version);
    expect(JSON.parse(onServer()!).pass).toBe(op.password);
  });
});

describe("the firm's menu", () => {
  it("follows son's order for the entries held, logs the others, offers the ATM's appointments and no tools for a read-only parametros", async () => {
    const fx = make();
    const home = await fx.start();
    const atm = fx.server.servidor.carpetas.atm1!;
    const stats = fx.server.servidor.carpetas.stats!;
    const parametrosR = JSON.parse(fx.mem.control.snapshot()["/_filesync/_parametros"]!).passR;
    // "parametros" carries only a read pass, which removes the translation tools and the footer.
    // `nocache` and `reason` are not records, so they count as no permission.
    const record = { atm1: atm, nocache: 0.5, parametros: { passR: parametrosR }, stats: { passR: stats.passR }, reason: "x" };
    // Awaited because the menu reads this record as soon as it opens; here no login has put one on
    // the device.
    await new Promise<void>((k) => stateOf(fx.app.filesync).writeInternal("/datos/login.txt", JSON.stringify(record), k));
    node(fx, home).page({ [MENU]: {} }, home);
    await fx.settle(2000);
    const menu = fx.pageOf(MENU)!;
    expect(fx.shown()).toBe(menu);
    // The record lists atm1, parametros, stats, but the menu walks `son`, where stats precedes
    // parametros, and adds the ATM buttons last.
    expect(labels(fx, menu)).toEqual(["Estadísticas", "Pantallas Dinámicas", "ATM de pruebas Asigna Cita"]);
    expect(pageEl(fx, menu).querySelector(".footer-btn")).toBeNull();
    for (const key of ["roles", "profesionales", "conversacionales"]) expect(fx.log.lines).toContain("No encuentro " + key);
    expect(fx.log.lines).not.toContain("No encuentro stats");
    const boton = Array.from(pageEl(fx, menu).querySelectorAll("a"), (a) => a).find((a) => a.textContent === "ATM de pruebas Asigna Cita")!;
    fx.press(boton.id);
    await fx.settle(0);
    const centro = fx.pageOf("seleccionarCentro")!;
    expect(node(fx, centro).meta).toMatchObject({ seleccionarCentro: { atm: { data: { Nombre: "ATM de pruebas" } } } });
  });
});

describe("chatProfesional", () => {
  it("opens the chat in its own place under the firm's identity and leaves no page of its own", async () => {
    const fx = make();
    const home = await fx.start();
    node(fx, home).page({ chatProfesional: {} }, home);
    await fx.settle(0);
    const chat = fx.pageOf("chat")!;
    expect(fx.shown()).toBe(chat);
    expect(node(fx, chat).meta).toMatchObject({ chat: { id: "KelvoW", pathIndice: "/conversacionales/", nick: "Kelvo", token: true } });
    // Going back from the chat must lead home, since the redirecting page removes itself.
    expect(node(fx, chat).retorno).toBe(home);
    expect(fx.pageOf("chatProfesional")).toBeUndefined();
  });
});

describe("the object profesional", () => {
  it("codifica gives three letters or ___ per key of son, in the table's order", () => {
    // The keys run roles, profesionales, stats, parametros, conversacionales, whatever the order
    // of the list. Letters come from the labels, so roles gives "Ges" and stats "Est"; each slot
    // is four characters, with its trailing space.
    expect(codifica({ permisos: ["stats", "roles"] })).toBe("Ges ___ Est ___ ___ ");
    expect(codifica({ permisos: ["conversacionales", "parametros", "profesionales"] })).toBe("___ Pro ___ Pan Cli ");
    expect(codifica({})).toBe("___ ___ ___ ___ ___ ");
  });
});
