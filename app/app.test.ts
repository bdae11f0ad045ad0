/*
 * Builds the whole app through the start-up fixture and checks the result of the assembly. The
 * first test compares object identities, looks for the members and screens that the installers
 * must have left behind, then opens the start screen. The second goes to the home screen and opens
 * a name that has no registered screen. Time is faked throughout, so opening a page has to be
 * awaited through the fixture.
 */
import { describe, expect, it } from "vitest";
import { INSTALLERS } from "./app";
import { appFixtures } from "./testkit";

/**
 * Called while the module loads, because it registers the hooks that give each test fake timers
 * and close its fixtures afterwards.
 */
const make = appFixtures();

describe("createApp", () => {
  it("assembles one store, one kernel, translation, widgets and the feature objects, and opens a screen", async () => {
    const fx = make();
    const { app } = fx;
    expect(app.store).toBe(app.filesync);
    expect(app.kernel.store).toBe(app.filesync);
    expect(app.root).toBe(app.kernel.root);
    expect(INSTALLERS).toHaveLength(7);
    for (const f of [app.marketing.iniciarDirectorios, app.marketing.boton, app.audiometria.silencio, app.audiometria.saltarMenu, app.audiometria.barraAudiometrica, app.audio.generarTono, app.p_audio.generarTono, app.hphone.detect, app.conversacionales.chatMenu, app.avatar.header, app.avatar.footer, app.avatar.toggleMenu, app.avatar.tomarFoto, app.avatar.AB_cuandoPreguntarPerfil, app.gestion.pageTo, app.inicio.onDeviceReady]) {
      expect(typeof f).toBe("function");
    }
    const screens = ["ini", "onu", "informacion", "onu2", "primeraVez", "campana", "gestion", "gestionAdd", "visor", "pantallasDinamicas", "seleccionarPD", "menuTraducir", "traductor", "dir", "file", "add", "copyDir", "paso", "quienEres", "preguntarEdadSexo"];
    for (const name of screens) expect(typeof app.programas[name]).toBe("function");
    const ini = await fx.ini();
    expect(fx.shown()).toBe(ini);
    expect(fx.doc.querySelectorAll(`#${ini} [data-btn-caption]`)).toHaveLength(5);
    // The fixture got no device, so the bridge carries no device information and all three answers
    // are false.
    expect([app.enDispositivo(), app.esTelefono(), app.esAndroid()]).toEqual([false, false, false]);
  });

  it.each(["pantallaSinRegistrar"])("%s, which no folder registers, opens the not-found screen with the page header", async (name) => {
    const fx = make();
    const home = await fx.start("Sin Conexión");
    fx.app.kernel.root.hijos[home]!.page({ [name]: {} }, home);
    await fx.settle(0);
    expect(fx.log.lines).toContain("Not found: programas." + name + "()");
    const page = fx.doc.getElementById(fx.shown()!)!;
    expect(page.querySelector(".kelvo-header-title")!.textContent).toBe("Not found");
    expect(page.textContent).toContain('"' + name + '"');
  });
});
