// The seeded information screens drawn by the real viewer, header and translation, in
// Spanish and in English, with nothing reported missing from the seeded dictionaries.
import { describe, it, expect } from "vitest";
import { data } from "./index";
import { fixture, type Fixture } from "../kernel/gestion/dinamicas.testkit";

/**
 * Keyed by full path, as the fixture takes its tree; of two entries with the same path, the later
 * one would win.
 */
const tree = Object.fromEntries(data.map((d) => [d.fullPath, d.text]));
/**
 * The tests compare this file's notFound member with an empty object; a file or member that is
 * absent counts as nothing missing.
 */
const REPORT = "/parametrosW/prueba.txt";

/**
 * Gives undefined when no header is drawn, so the comparison fails with a readable difference
 * instead of a thrown error.
 */
const title = (fx: Fixture) => fx.page().querySelector(".kelvo-header-title")?.textContent;
const subtitle = (fx: Fixture) => fx.page().querySelector(".kelvo-header-subtitle")?.textContent;
/**
 * Turns the callback of fx.t into a promise. Await it before opening a screen, or the screen may
 * be drawn before the callback has come.
 */
const language = (fx: Fixture, idioma: string) => new Promise<void>((ok) => fx.t({ idioma }, ok));

describe("seeded information screens in the viewer", () => {
  it("shows 'info' with its picture in Spanish, and in English once the English dictionary is loaded", async () => {
    const fx = await fixture({ tree });
    await fx.open({ visor: { pantalla: "info" } });
    expect([title(fx), subtitle(fx)]).toEqual(["Información auditiva", "Señales de pérdida auditiva"]);
    const img = fx.page().querySelector("img[src^='data:image/jpeg;base64,']");
    expect(img).not.toBeNull();
    expect(fx.text()).toContain("La pérdida auditiva suele llegar poco a poco");

    // The first screen was drawn with no language chosen. It is left and opened again, so the
    // English texts come from a fresh drawing.
    await fx.back();
    await language(fx, "en-US");
    await fx.open({ visor: { pantalla: "info" } });
    expect([title(fx), subtitle(fx)]).toEqual(["Hearing information", "Signs of hearing loss"]);
    expect(fx.text()).toContain("Hearing loss usually comes on slowly");
    expect(fx.file(REPORT)?.notFound ?? {}).toEqual({});
  });

  it("leads from 'info' to its neighbour through the right arrow, in British English", async () => {
    const fx = await fixture({ tree });
    // The tag is in lower case here and "en-US" above; both must lead to the English texts.
    await language(fx, "en-gb");
    await fx.open({ visor: { pantalla: "info" } });
    await fx.press(".kelvo-header-slider [onclick]:last-child");
    expect([title(fx), subtitle(fx)]).toEqual(["Look after your ears", "How to protect your hearing"]);
    expect(fx.text()).toContain("cotton buds");
    expect(fx.file(REPORT)?.notFound ?? {}).toEqual({});
  });

  it("shows the privacy policy that the appointment form opens, in Catalan", async () => {
    const fx = await fixture({ tree });
    await language(fx, "ca");
    await fx.open({ visor: { pantalla: "lopd" } });
    expect([title(fx), subtitle(fx)]).toEqual(["Política de privacitat", "Protecció de dades"]);
    expect(fx.file(REPORT)?.notFound ?? {}).toEqual({});
  });

  // Each row gives a name, the meta to open, the text to tap (undefined for none) and a text that
  // must then show. The fourth row taps "Add Dynamic Screen", the text the third row expects, and
  // looks for "Left Page".
  it.each([
    ["the translator menu", { menuTraducir: {} }, undefined, "Translator Menu"],
    ["the translation list", { traductor: {} }, undefined, "To translate"],
    ["the dynamic-screen editor", { pantallasDinamicas: {} }, undefined, "Add Dynamic Screen"],
    ["the form of a new dynamic screen", { pantallasDinamicas: {} }, "Add Dynamic Screen", "Left Page"],
    ["the form of the seeded screen 'info'", { pantallasDinamicas: {} }, "info", "Edit Dynamic Screen"],
  ])("draws %s in English with every text in the seeded dictionary", async (_what, meta, tap, shows) => {
    const fx = await fixture({ tree });
    await language(fx, "en-us");
    await fx.open(meta);
    if (tap) await fx.tap(tap);
    expect(fx.text()).toContain(shows);
    // Read after the tap, so in the rows that tap it covers the opening screen as well as the
    // form.
    expect(fx.file(REPORT)?.notFound ?? {}).toEqual({});
  });
});
