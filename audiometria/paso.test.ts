/*
 * Runs the pre-test screen inside a whole app fixture: a page is opened, its start button pressed
 * and time settled, then the shown page, warning picture, stored files, bridge calls and analytics
 * events are compared. The platform decides the path: off the phone the test opens directly, on
 * iOS the answer comes through a state file, on Android through a plug-in call. Time must be
 * settled after each press before anything is read. The remaining cases cover an unusable result
 * path and the language code in the picture names.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { hashCode } from "../lib/helpers";
import { stateOf } from "../filesync/state";
import { createAnswerer } from "../platform/device/answerer";
import type { Estructura } from "../kernel/estructura";
import { HAZ_EL_TEST, INVITACION } from "../kernel/marketing/index";
import { AVISO, AVISO_IMG, BOTON, codigoIdioma, EMPIEZA } from "./paso";

const make = appFixtures();

const RES = "/datos/resAnonimo.txt";
const AUDIO_STATE = "/api/audioState.txt";
/**
 * The empty-string fallback only satisfies the index type; an id with no page yields undefined,
 * and the caller fails on its first use.
 */
const node = (fx: AppFixture, id: string | undefined): Estructura => fx.app.kernel.root.hijos[id ?? ""]!;
/**
 * Gives undefined for a file that does not exist, which the cases use to prove that nothing was
 * written.
 */
const fileText = (fx: AppFixture, path: string) => fx.mem.control.snapshot()[path];
/**
 * Resolves from the write's own callback, so a case that awaits it continues only once the record
 * has been stored.
 */
const write = (fx: AppFixture, path: string, record: unknown) =>
  new Promise<void>((k) => stateOf(fx.app.filesync).writeInternal(path, JSON.stringify(record), k));

/** The home screen, then `paso` opened from it with this meta. */
async function openPaso(fx: AppFixture, params: Record<string, unknown> = { guardarEn: RES }): Promise<string> {
  // The home screen has to start first, because `paso` is opened from its node and with its id as
  // the page to return to.
  const home = await fx.start();
  node(fx, home).page({ paso: params }, home);
  await fx.settle(0);
  const id = fx.pageOf("paso")!;
  expect(fx.shown()).toBe(id);
  return id;
}
/**
 * The button's id joins page id, part name and a hash of the label, so changing the label's text
 * changes the id to press.
 */
const tapStart = async (fx: AppFixture, id: string, ms = 0) => {
  fx.press(`${id}_${BOTON}_${hashCode(EMPIEZA)}`);
  await fx.settle(ms);
};
/**
 * The container must exist even without a warning; only the picture inside it comes and goes, so
 * null means no warning is showing.
 */
const warning = (fx: AppFixture, id: string) => fx.doc.getElementById(`${id}_${AVISO}`)!.querySelector("img");
/** Answers the headphone state as a device does, from the moment it is made. */
const device = (fx: AppFixture, answer: Record<string, unknown>) => {
  // Returns the answerer so that a case can close it before another one gives a different answer
  // for the same file.
  const d = createAnswerer({ port: () => stateOf(fx.app.filesync).port, rules: { [AUDIO_STATE]: () => answer } });
  d.watch(fx.app.filesync);
  return d;
};
/**
 * Only the type of an event's value is kept, so no exact number is pinned. Bridge calls are
 * narrowed to attribution ones, leaving out the headphone query.
 */
const events = (fx: AppFixture) => ({
  analytics: fx.app.kernel.analytics.events.map((e) => [e.category, e.action, e.label, typeof e.value]),
  attribution: fx.bridgeCalls.filter((c) => c.call.startsWith("Attribution.")).map((c) => c.args),
});

describe("the pre-test screen", () => {
  it("'Haz el test' with the variant paso shows the steps; off the phone its button opens the test at once", async () => {
    const fx = make();
    const home = await fx.start();
    // The variant has to be stored before the invitation is pressed, since that press is what
    // leads to `paso` here.
    await write(fx, "/datos/pruebas.txt", { cuandoPreguntarPerfil: "paso" });
    fx.press(`${home}_${INVITACION}_${hashCode(HAZ_EL_TEST)}`);
    await fx.settle(0);
    const id = fx.pageOf("paso")!;
    expect(fx.shown()).toBe(id);
    expect(fx.app.kernel.analytics.views).toContain("Pasos previos");
    const page = fx.doc.getElementById(id)!;
    expect(page.querySelector(".kelvo-header-title")!.textContent).toBe("Test auditivo");
    expect(page.querySelector(".kelvo-header-subtitle")!.textContent).toBe("Antes de empezar...");
    expect(Array.from(page.querySelectorAll("img.kelvo-paso-img"), (i) => i.getAttribute("src"))).toEqual([
      "images/PASO1_ES.png",
      "images/PASO2_ES.png",
      "images/PASO3_ES.png",
    ]);
    expect(warning(fx, id)).toBeNull();
    const button = fx.doc.getElementById(`${id}_${BOTON}_${hashCode(EMPIEZA)}`)!;
    expect([button.tagName, button.textContent]).toEqual(["BUTTON", "Empieza el test"]);

    await tapStart(fx, id, 1000);
    const test = node(fx, fx.shown());
    // The result path given to the pre-test screen must reach the test itself, and going back from
    // the test must lead here.
    expect(test.meta).toEqual({ testAuditivo: expect.objectContaining({ guardarEn: RES }) });
    expect(test.retorno).toBe(id);
    // Off the phone there is nothing to ask, so the tap leaves no event, no bridge call and no
    // audio state in either file.
    expect(events(fx)).toEqual({ analytics: [], attribution: [] });
    expect(fx.bridgeCalls).toEqual([]);
    expect(fileText(fx, AUDIO_STATE)).toBeUndefined();
    expect(JSON.parse(fileText(fx, RES) ?? "{}")).not.toHaveProperty("audioState");
  });

  it("on iOS with headphones plugged in at 0.8 of the volume: the events, the warning and the stored answer; a tap on the warning only hides it", async () => {
    const fx = make({ device: { platform: "iOS" } });
    const id = await openPaso(fx);
    // Headphones are in, so the volume of 0.8 alone brings up the warning. The answerer is set up
    // before the tap that asks.
    device(fx, { isHeadsetPluggeIn: 1, systemVolume: 0.8 });
    await tapStart(fx, id, 600);
    expect(fx.shown()).toBe(id);
    expect(warning(fx, id)!.getAttribute("src")).toBe(AVISO_IMG);
    expect(JSON.parse(fileText(fx, RES)!).audioState).toEqual({ isHeadsetPluggeIn: 1, systemVolume: 0.8 });
    expect(events(fx)).toEqual({
      analytics: [["App", "Comienzo de test", "Test de audición", "number"]],
      attribution: [["Comienzo de test", { SO: "iOS" }]],
    });

    // Counted before the warning is tapped, so a repeated check or event would show up as a longer
    // list.
    const before = fx.bridgeCalls.length;
    fx.press(`${id}_${AVISO}_${hashCode("cerrar")}`);
    await fx.settle(600);
    expect(warning(fx, id)).toBeNull();
    expect(fx.shown()).toBe(id);
    expect(fx.bridgeCalls).toHaveLength(before);
    expect(fx.app.kernel.analytics.events).toHaveLength(1);
  });

  it("on iOS at full volume the test opens; every tap runs the check and its events again", async () => {
    const fx = make({ device: { platform: "iOS" } });
    const id = await openPaso(fx);
    // Here the plugged state is a boolean and the later volume is the text "1", while the previous
    // case used the number 1 for plugged: both forms have to be understood.
    const d = device(fx, { isHeadsetPluggeIn: true, systemVolume: 0.5 });
    await tapStart(fx, id, 600);
    expect(fx.shown()).toBe(id);
    // Closing the first answerer leaves the second as the only one replying, so the next tap
    // cannot receive the old 0.5.
    d.close();
    device(fx, { isHeadsetPluggeIn: true, systemVolume: "1" });
    await tapStart(fx, id, 600);
    expect(Object.keys(node(fx, fx.shown()).meta!)).toEqual(["testAuditivo"]);
    expect(events(fx).attribution).toHaveLength(2);
    expect(events(fx).analytics).toHaveLength(2);
  });

  it("on Android asks the headphone plug-in and stores nothing; unplugged warns, and back from the test there is no warning", async () => {
    // The object stays in a variable because the case changes its answer in place between the two
    // taps, without building a new fixture.
    const answers: Record<string, unknown> = { "CDVHPhone.detect": false };
    const fx = make({ device: { platform: "Android" }, answers });
    const id = await openPaso(fx);
    await tapStart(fx, id);
    expect(warning(fx, id)).not.toBeNull();
    // Order and additional bridge calls are ignored here; it is enough that both calls took place.
    expect(fx.bridgeCalls.map((c) => c.call)).toEqual(expect.arrayContaining(["Attribution.trackEvent", "CDVHPhone.detect"]));
    expect(events(fx).attribution).toEqual([["Comienzo de test", { SO: "Android" }]]);

    answers["CDVHPhone.detect"] = true;
    await tapStart(fx, id, 600);
    const test = node(fx, fx.shown());
    expect(Object.keys(test.meta!)).toEqual(["testAuditivo"]);
    expect(fileText(fx, AUDIO_STATE)).toBeUndefined();
    expect(fileText(fx, RES)).toBeUndefined();

    // The first tap left a warning and the second opened the test, so returning proves that the
    // warning was cleared and not just covered.
    test.back().action();
    await fx.settle(0);
    expect(fx.shown()).toBe(id);
    expect(warning(fx, id)).toBeNull();
  });

  it("on Android a failing plug-in shows 'Error: ' and its text, and the screen stays without the warning", async () => {
    // A `fail` member makes the plug-in call end in its error path, unlike the plain false above,
    // which is a valid answer meaning unplugged.
    const fx = make({ device: { platform: "Android" }, answers: { "CDVHPhone.detect": { fail: "sin servicio" } } });
    const id = await openPaso(fx);
    await tapStart(fx, id);
    expect(fx.alerts).toEqual(["Error: sin servicio"]);
    expect(fx.shown()).toBe(id);
    expect(warning(fx, id)).toBeNull();
  });

  it.each([
    ["one of the app's own records", "/datos/familia.txt"],
    ["a device file", AUDIO_STATE],
    ["a path out of the folder", "/datos/../api/audio.txt"],
    ["no path", undefined],
  ])("given %s as guardarEn it says so, offers no button, and reads or writes nothing there", async (_n, guardarEn) => {
    // iOS is chosen because a start there would send events and store an answer, so the empty
    // lists and unchanged files carry meaning.
    const fx = make({ device: { platform: "iOS" } });
    const files = () => ({ familia: fileText(fx, "/datos/familia.txt"), state: fileText(fx, AUDIO_STATE) });
    const id = await openPaso(fx, { guardarEn });
    const before = files();
    const page = fx.doc.getElementById(id)!;
    expect(page.querySelector(".kelvo-paso-falta")!.textContent).toBe("Falta el parámetro guardarEn");
    expect(page.querySelector("button")).toBeNull();
    // Waits a second so that a delayed write would still be caught by the comparison.
    await fx.settle(1000);
    expect(files()).toEqual(before);
    expect(events(fx)).toEqual({ analytics: [], attribution: [] });
  });
});

describe("the language code of the step pictures", () => {
  // Two to five letters pass with their case unchanged; anything else becomes ES. Five letters,
  // ABCDE, are kept while six fall back, and one hyphen is enough to reject es-ES. The code ends
  // up in the picture's file name, as in PASO1_ES.png, so no other characters may get through.
  it.each([
    ["ES", "ES"],
    ["EN", "EN"],
    ["ca", "ca"],
    ["esMX", "esMX"],
    ["ABCDE", "ABCDE"],
    ["ABCDEF", "ES"],
    ["E", "ES"],
    ["", "ES"],
    ["../x", "ES"],
    ['E"S', "ES"],
    ["es-ES", "ES"],
    [undefined, "ES"],
  ])("%j gives %j", (t, code) => {
    expect(codigoIdioma(t)).toBe(code);
  });
});
