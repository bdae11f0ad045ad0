/*
 * Drives whole app fixtures, screen by screen, through the linking of a VEM with a doctor: the
 * request, the approval and the lists that change on both sides. `entrar` logs a user in and
 * yields the menu page, from which `abrir` opens the screen under test; the other helpers read the
 * page, the device's disk or the server's messages. Steps depend on `settle`, which lets pending
 * work and exchanges with the server finish before the next check.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";
import { DATOS_PERSONALES } from "../server/arranque";
import { ASIGNAR_CENTROS_MEDICOS, ENVIADA, ESPERAR_APROBACION, VALIDAR_VEM } from "./vinculos";
import { LOGIN, MENU_CITAS } from "./profesional";

const make = appFixtures();
const node = (fx: AppFixture, id: string): Estructura => fx.app.kernel.root.hijos[id]!;
const page = (fx: AppFixture, id: string) => fx.doc.getElementById(id)!;
const snapshot = (fx: AppFixture, path: string) => {
  // This is the device's own disk; the server's copy of a path is read through `core.files`
  // instead. A path with no text there gives undefined.
  const t = fx.mem.control.snapshot()[path];
  return typeof t === "string" ? JSON.parse(t) : undefined;
};
/** The rows of the tables of a page: the text of each cell, header first. */
const filas = (fx: AppFixture, id: string) =>
  Array.from(page(fx, id).querySelectorAll(".kelvo-tabla > div"), (r) => Array.from(r.children, (c) => c.textContent));
/**
 * The label has to match the whole text of the link or alert button, and the first match wins.
 */
const boton = (fx: AppFixture, id: string, label: string) => Array.from(page(fx, id).querySelectorAll<HTMLElement>("a, .alert-btn"), (a) => a).find((a) => a.textContent === label)!;

/** The role user's login as typed on the login screen; answers the appointment menu's page. */
async function entrar(fx: AppFixture, usuario: string): Promise<string> {
  const home = await fx.start();
  node(fx, home).page({ [LOGIN]: {} }, home);
  await fx.settle(0);
  const login = page(fx, fx.pageOf(LOGIN)!);
  // The password comes from the server's own account list, so the tests hold no copy of it.
  const password = fx.server.servidor.cuentas.find((c) => c.login === usuario)!.password;
  for (const [sel, value] of [["input[type=text]", usuario], ["input[type=password]", password]] as const) {
    const input = login.querySelector<HTMLInputElement>(sel)!;
    // The value goes in before the press, so that whatever the press runs finds it there.
    input.value = value;
    fx.press(input.id);
  }
  fx.press(Array.from(login.querySelectorAll("a"), (a) => a).find((a) => a.textContent === "Entrar")!.id);
  await fx.settle(3000);
  const menu = fx.pageOf(MENU_CITAS)!;
  // A login that fails stops the test here and not at some later lookup.
  expect(fx.shown()).toBe(menu);
  return menu;
}

async function abrir(fx: AppFixture, from: string, screen: string): Promise<string> {
  node(fx, from).page({ [screen]: {} }, from);
  await fx.settle(0);
  const id = fx.pageOf(screen)!;
  expect(fx.shown()).toBe(id);
  return id;
}

/**
 * Messages are read from the server, so two fixtures sharing one server see the same list,
 * whichever of them is passed.
 */
const mensajes = (fx: AppFixture) => Object.values(fx.server.core.files("mapeadosW")).map((t) => JSON.parse(t));

describe("the doctor links between two devices and the dev server", () => {
  it("a VEM asks the doctor by e-mail, the doctor approves, and the doctor joins the VEM's list with its passes", async () => {
    const vem = make();
    // The second device shares the first one's server; that is how a request from one can reach
    // the other.
    const medico = make({ server: vem.server });
    const carpetas = vem.server.servidor.carpetas;

    const menuVem = await entrar(vem, "vem1");
    const pide = await abrir(vem, menuVem, ESPERAR_APROBACION);
    expect(page(vem, pide).querySelector(".kelvo-header-title")!.textContent).toBe("Espera de aprobación");
    const campo = page(vem, pide).querySelector<HTMLInputElement>(".kelvo-profesional-solicMedico input")!;
    // The field starts out holding "Email" as its value, yet the press below counts it as nothing
    // typed.
    expect(campo.value).toBe("Email");
    // The request record is written when the screen is built, before anything is typed.
    expect(snapshot(vem, "/vem1/pedirMedicos.txt")).toEqual({ medicos: [] });
    // Nothing typed: the alert all the same, and a message without an address, which the server drops.
    vem.press(boton(vem, pide, "Enviar").id);
    await vem.settle(2000);
    // `anything` matches all but null and undefined, so this demands exactly one message, with no
    // address in it.
    expect(mensajes(vem)).toEqual([expect.not.objectContaining({ eMailMedico: expect.anything() })]);
    expect(mensajes(vem)[0]).toMatchObject({ idVem: "1", permitido: 0 });
    // Removes the message without an address, so that the count below covers just the two real
    // requests.
    vem.server.core.controls.inject({ op: "del", path: Object.keys(vem.server.core.files("mapeadosW"))[0]! });
    campo.value = DATOS_PERSONALES.medico1.eMail;
    vem.press(campo.id);
    vem.press(boton(vem, pide, "Enviar").id);
    vem.press(boton(vem, pide, "Enviar").id);
    await vem.settle(2000);
    // One alert from the press with nothing typed and two from the presses with an address.
    expect(vem.alerts).toEqual([ENVIADA, ENVIADA, ENVIADA]);
    // Two messages, two names, two noCache values; the typed address travels only in them.
    const enviados = mensajes(vem);
    expect(enviados).toHaveLength(2);
    expect(new Set(enviados.map((m) => m.noCache)).size).toBe(2);
    for (const m of enviados) {
      expect(m).toMatchObject({ eMailMedico: DATOS_PERSONALES.medico1.eMail, idVem: "1", permitido: 0 });
      expect(m.storeIn.path).toMatch(/^\/mapeados\/[0-9a-f]+\.txt$/);
    }
    expect(snapshot(vem, "/vem1/pedirMedicos.txt")).toEqual({ medicos: [] });
    // A function, since the file is read again after the approval; the read uses the doctor's read
    // pass.
    const vems = () => JSON.parse(vem.server.core.files("medico1", { passR: carpetas.medico1!.passR })["/medico1/vems.txt"]!);
    // Entries are keyed by the VEM's number, so the two requests leave a single pending one under
    // "1", with `permitido` 0.
    expect(vems().medicos["1"]).toEqual({ vem: "1", permitido: 0, datosPersonales: DATOS_PERSONALES.vem1 });

    const menuMedico = await entrar(medico, "medico1");
    const valida = await abrir(medico, menuMedico, VALIDAR_VEM);
    const { nombre, eMail, telefono } = DATOS_PERSONALES.vem1;
    expect(filas(medico, valida)).toEqual([
      ["Nombre", "Correo", "Teléfono"],
      [nombre, eMail, telefono],
    ]);
    // Index 0 is the header row, so 1 is the first VEM. The press lands on the first cell here and
    // on the last one in the next test, as the action belongs to the whole row.
    const fila = page(medico, valida).querySelectorAll<HTMLElement>(".kelvo-tabla > div")[1]!;
    medico.press(fila.firstElementChild!.id);
    expect(page(medico, valida).querySelector(".alert-message")!.textContent).toBe("¿Desea que " + nombre + " puede gestionar su agenda médica?");
    medico.press(boton(medico, valida, "Si").id);
    await medico.settle(3000);
    // The approval reached the server with the doctor's own file: the VEM's list has the doctor.
    expect(mensajes(medico).at(-1)).toMatchObject({ idMedico: "1", idVem: "1", permitido: 1 });
    expect(vems().medicos["1"].permitido).toBe(1);
    // An approved VEM leaves the list, which leaves the header alone.
    expect(filas(medico, valida)).toEqual([["Nombre", "Correo", "Teléfono"]]);
    expect(page(medico, valida).querySelector(".alert-bg")).toBeNull();
    const pases = carpetas.medico1!;
    await vem.settle(2000);
    // The approval gives the VEM the doctor's folder and both of its passes, written by now to the
    // VEM's own disk.
    expect(snapshot(vem, "/vem1/medicos.txt")).toEqual({
      medicos: [{ Id: "1", Nombre: DATOS_PERSONALES.medico1.nombre, path: "/medico1/", pass: { passR: pases.passR, passW: pases.passW } }],
    });
    // The server's record of outcomes keeps the dropped message although its file was deleted
    // above: one dropped, two requests, one grant.
    expect(vem.server.responders.mapeados.vinculos().map((v) => v.tipo)).toEqual(["descartado", "pedido", "pedido", "concedido"]);
    // The write pass now lies on the VEM's disk, but must not show up in its log.
    expect(vem.log.lines.join("\n")).not.toContain(pases.passW);
  });

  it("the doctor's list shows pending VEMs in key order as text; Si approves the chosen one, No changes nothing", async () => {
    const fx = make();
    const pases = fx.server.servidor.carpetas.medico1!;
    const entrada = (vem: string, nombre: string, permitido: number) => ({ vem, permitido, datosPersonales: { nombre, eMail: vem + "@x.es", telefono: "6" + vem } });
    // Put on the server before the login, so the doctor's device finds the list already filled.
    fx.server.core.change({
      op: "mod",
      path: "/medico1/vems.txt",
      ...pases,
      text: JSON.stringify({ medicos: { b: entrada("b", "Beatriz", 0), "12": entrada("12", "<b>Doce</b>", 0), "3": entrada("3", "Tres", 0), "5": entrada("5", "Cinco", 1) } }),
    });
    const menu = await entrar(fx, "medico1");
    const id = await abrir(fx, menu, VALIDAR_VEM);
    // Keys that are whole numbers come first in ascending order, whatever order they were written
    // in: b, 12, 3, 5 is walked as 3, 5, 12, b. Entry 5 is already approved and left out. Reading
    // the tags back as text shows that the name was escaped.
    expect(filas(fx, id).map((r) => r[0])).toEqual(["Nombre", "Tres", "<b>Doce</b>", "Beatriz"]);
    // Looks the row up at each call, because the table changes after an approval.
    const row = (i: number) => page(fx, id).querySelectorAll<HTMLElement>(".kelvo-tabla > div")[i]!.lastElementChild!.id;
    fx.press(row(1));
    fx.press(boton(fx, id, "No").id);
    await fx.settle(1000);
    // The header and the same three pending VEMs: "No" removed none.
    expect(filas(fx, id)).toHaveLength(4);
    // Row 2 is the VEM with key "12", after the header and "Tres".
    fx.press(row(2));
    expect(page(fx, id).querySelector(".alert-message")!.innerHTML).toBe("¿Desea que &lt;b&gt;Doce&lt;/b&gt; puede gestionar su agenda médica?");
    fx.press(boton(fx, id, "Si").id);
    await fx.settle(2000);
    expect(filas(fx, id).map((r) => r[0])).toEqual(["Nombre", "Tres", "Beatriz"]);
    // A single message in total, so "No" sent nothing.
    expect(Object.values(fx.server.core.files("mapeadosW")).map((t) => JSON.parse(t).idVem)).toEqual(["12"]);
    const medicos = snapshot(fx, "/medico1/vems.txt").medicos;
    // "5" was approved from the start and "12" just now; "3" and "b" are still pending.
    expect(Object.keys(medicos).filter((k) => medicos[k].permitido === 1)).toEqual(["5", "12"]);
  });

  it("the centres mock-up shows its sample doctors and the names of the user's private doctor file as text", async () => {
    const fx = make();
    const home = await fx.start();
    fx.app.store.read("/datos/vem1", (r) => {
      r.medicos = [{ Nombre: "<i>Ana</i>" }, { Nombre: "Luis" }];
      r.write();
    });
    await fx.settle(0);
    // The user goes in with the screen's own parameters, so this test needs no login.
    node(fx, home).page({ [ASIGNAR_CENTROS_MEDICOS]: { usuario: "vem1" } }, home);
    await fx.settle(0);
    const id = fx.pageOf(ASIGNAR_CENTROS_MEDICOS)!;
    const content = page(fx, id).querySelector("[data-role=content]")!;
    expect(content.querySelectorAll("details")).toHaveLength(2);
    expect(content.querySelectorAll("details .citas-centros")).toHaveLength(4);
    // Both names stand side by side, the first with its tags escaped.
    expect(content.innerHTML).toContain("&lt;i&gt;Ana&lt;/i&gt;Luis");
    expect(fx.log.lines).toContain("asignarCentrosMedicos de vem1");
  });
});
