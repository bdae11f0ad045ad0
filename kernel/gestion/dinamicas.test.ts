/*
 * Checks the screens drawn from JSON records, from viewer to editor, by driving a kernel over
 * jsdom and an in-memory file tree. Most tests build a tree in which an index lists one file per
 * screen, open a meta from a common opener page, press controls, then read the drawn page, the
 * node's return point or the files written. Work is asynchronous, so a test that calls the kernel
 * or `pageTo` directly has to settle before it looks. The last group swaps the fixture for the
 * assembled app over the seeded tree, to cover the wiring between the parts.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { hashCode } from "../../lib/helpers";
import { settleMemory } from "../../filesync/testkit";
import { createMemoryFs } from "../../platform/fs/memory";
import { captureLog } from "../../lib/log";
import { createFakePageHost } from "../../platform/pagehost/fake";
import { createApp } from "../../app/app";
import { installTraductor } from "../traductor";
import { installGestion } from "./index";
import { data as seed } from "../../seed/index";
import { dictionaryPath, dictionaryText, DIR, fixture, INDEX, screensTree } from "./dinamicas.testkit";
import { carpetaParametros, installDinamicas, isDataPicture } from "./dinamicas";

/**
 * The two `goto` values cover both kinds of target: `lopd` is a screen in the tree when a test
 * adds it, while `registrada` is a program the fixture registers in code.
 */
const info = {
  pantalla: "info",
  header: { title: "Información", subtitle: "Sub", slider: "<b>1/2</b>", right: "lopd" },
  label: "Cuerpo",
  html: "<em>libre</em>",
  footer: [
    { label: "a", title: "Ir a lopd", goto: "lopd" },
    { label: "b", title: "Registrada", subtitle: "abajo", goto: "registrada" },
  ],
};
/**
 * Has no footer and no `html`, and holds just JSON values, so a copy read back from a file can be
 * compared with `toEqual`.
 */
const lopd = { pantalla: "lopd", header: { title: "Privacidad" }, label: "Política" };

/**
 * Null means that no title element was drawn; a title drawn without text gives the empty string
 * instead.
 */
const titleOf = (el: HTMLElement) => el.querySelector(".kelvo-header-title")?.textContent ?? null;

describe("visor", () => {
  it("by name draws the header, the translated body, the markup and one footer button per entry", async () => {
    // The slider's markup is given a translation, "no", on purpose: the slider must still read 1/2
    // below, which shows that markup is not looked up in the dictionary.
    const dictionary = { [dictionaryPath("es-es")]: dictionaryText({ Cuerpo: "Cuerpo traducido", "<b>1/2</b>": "no" }) };
    const fx = await fixture({ tree: { ...screensTree([info, lopd]), ...dictionary } });
    await fx.open({ visor: { pantalla: "info" } });
    const page = fx.page();
    expect(titleOf(page)).toBe("Información");
    expect(page.querySelector(".dinamica-label")!.textContent).toBe("Cuerpo traducido");
    expect(page.querySelector(".dinamica-html em")!.textContent).toBe("libre");
    expect(page.querySelector(".kelvo-header-slider b")!.textContent).toBe("1/2");
    const buttons = Array.from(page.querySelectorAll("[data-role=footer] .footer-btn"), (b) => (b.textContent ?? "").trim());
    // `textContent` joins title and subtitle with no blank, hence "Registradaabajo". The entries'
    // `label` values, "a" and "b", must not appear in the buttons.
    expect(buttons).toEqual(["Ir a lopd", "Registradaabajo"]);
  });

  // Both files, p0 and p1, hold the name `lopd`, so the label is what tells them apart: "Política"
  // comes from p0, listed first.
  it("by name: the first of two screens of one name in the index wins, for the viewer and for pageTo", async () => {
    const fx = await fixture({ tree: screensTree([lopd, { ...lopd, label: "Segunda" }]) });
    await fx.open({ visor: { pantalla: "lopd" } });
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("Política");
    await fx.back();
    fx.dinamicas.pageTo(fx.opener, "lopd");
    await fx.settle();
    // `pageTo` hands the viewer the record it found, under `file`, instead of the name. Comparing
    // the whole record also rules out the second screen, whose label differs.
    expect(fx.shown()!.meta!.visor.file).toEqual(lopd);
  });

  // The name is itself markup: if it were inserted unescaped, an img element would exist and its
  // characters would be missing from the page's text.
  it("a name that no screen holds shows only the paragraph, the name as text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    const fx = await fixture({ tree: screensTree([info]) });
    await fx.open({ visor: { pantalla: name } });
    const page = fx.page();
    expect(page.querySelector("img, [data-role=footer], [data-role=header]")).toBeNull();
    expect(fx.text()).toBe("Debe definir " + name + " en páginas dinámicas");
  });

  // The third case has the screen's members at the top of its file. A search by name expects them
  // under `pantallasDinamicas`, so the file counts as holding no screen, although its name
  // matches.
  it.each([
    ["a missing index", {}],
    ["an index without its list", { [INDEX]: "{}" }],
    ["a file without the screen member", { [INDEX]: JSON.stringify({ pantallasDinamicas: [DIR + "x.txt"] }), [DIR + "x.txt"]: JSON.stringify({ pantalla: "info" }) }],
  ])("%s gives the not-found paragraph", async (_what, tree) => {
    const fx = await fixture({ tree });
    await fx.open({ visor: { pantalla: "info" } });
    expect(fx.text()).toBe("Debe definir info en páginas dinámicas");
  });

  it("by name searches again at every render: an edited file shows the next time", async () => {
    const tree = screensTree([info]);
    const fx = await fixture({ tree });
    await fx.open({ visor: { pantalla: "info" } });
    await fx.back();
    // p0.txt is the file `screensTree` gives the first screen. It is rewritten after the viewer
    // was left, so a record kept from the first opening would still show "Cuerpo".
    await fx.ts.writeText(DIR + "p0.txt", JSON.stringify({ pantallasDinamicas: { ...info, label: "Nuevo" } }));
    await fx.open({ visor: { pantalla: "info" } });
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("Nuevo");
  });

  it("with file draws the record handed over; with page, the record of the file, members at its top", async () => {
    // This file lies outside the index and has no `pantallasDinamicas` wrapper, the opposite of
    // what the search by name requires.
    const fx = await fixture({ tree: { "/parametros/suelta.txt": JSON.stringify(lopd) } });
    await fx.open({ visor: { file: info } });
    expect(titleOf(fx.page())).toBe("Información");
    await fx.back();
    await fx.open({ visor: { page: "/parametros/suelta.txt" } });
    expect(titleOf(fx.page())).toBe("Privacidad");
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("Política");
  });

  it("a label holding '<' shows no body text, while html still shows; a screen without footer buttons draws no footer", async () => {
    const fx = await fixture();
    await fx.open({ visor: { file: { label: "a <b>b</b>", html: "<i>sí</i>" } } });
    // The label's element is still drawn, just empty: the lookup would give null and the line
    // would throw if the element were left out.
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("");
    expect(fx.page().querySelector(".dinamica-html i")!.textContent).toBe("sí");
    expect(fx.page().querySelector("[data-role=footer]")).toBeNull();
  });

  it("markup from data goes through the sanitizer: pictures stay, scripts and handlers go", async () => {
    const evil = '<img src=x onerror="window.ran=1"><script>window.ran=2</script><a href="javascript:ran=3">l</a>';
    const fx = await fixture();
    await fx.open({ visor: { file: { header: { slider: evil }, html: evil, footer: [{ title: "T", img: evil, goto: "x" }] } } });
    const page = fx.page();
    const imgs = Array.from(page.querySelectorAll("img[src=x]"));
    // One picture for each place the markup was put: slider, free markup and footer button. A
    // smaller count would mean a place dropped its picture, and the checks that follow would then
    // pass without covering it.
    expect(imgs).toHaveLength(3);
    for (const img of imgs) expect(img.getAttributeNames().filter((a) => a.startsWith("on"))).toEqual([]);
    expect(page.querySelector("script")).toBeNull();
    expect(page.innerHTML).not.toContain("javascript:");
  });

  // Browsers expose elements that have certain names or ids as properties of `window` or
  // `document`, so a name taken from data could hide one the app relies on.
  it("names and ids from data, in the header's picture and slider, the free markup and a button's picture, are kept apart from the app's", async () => {
    const named = (n: string) => `<img name="${n}" id="${n}" src="a.png"><form name="${n}"></form>`;
    // `imgStyle` is text meant for the picture's tag, used here to slip a name and an id in as
    // extra attributes. The span reuses the button's id and looks disabled, so a lookup by id that
    // found it first would reach the wrong element.
    const mala = (buttonId: string) => ({
      pantalla: "info",
      header: { img: "a.png", imgStyle: 'name="document" id="' + buttonId + '"', slider: named("window") },
      html: named("jsfunction") + `<span id="${buttonId}" class="ui-disabled">señuelo</span>`,
      footer: [{ title: "Botón", img: named("document"), goto: "lopd" }],
    });
    const fx = await fixture({ tree: screensTree([mala(""), lopd]) });
    // The first opening serves to learn the page's id, from which the button's id is built: page
    // id, "_pie_" and the hash of the title. The decoy can be written only once that is known.
    await fx.open({ visor: { pantalla: "info" } });
    // The same screen again, now with a decoy under its footer button's control id.
    const buttonId = fx.shown()!.id + "_pie_" + hashCode("Botón");
    await fx.back();
    await fx.ts.writeText(DIR + "p0.txt", JSON.stringify({ pantallasDinamicas: mala(buttonId) }));
    await fx.open({ visor: { pantalla: "info" } });
    const page = fx.page();
    const fromData = Array.from(page.querySelectorAll("[name], .dinamica-html [id], .kelvo-header-slider-text [id], .footer-btn img[id], .kelvo-header-picture > img"));
    // Eight is the slider's img and form, the free markup's img, form and span, the button's img
    // and form, and the header picture. An element that matches several selectors is returned
    // once. The count keeps the loop below from passing over an empty list.
    expect(fromData.map((e) => e.outerHTML)).toHaveLength(8);
    for (const el of fromData) {
      for (const a of ["id", "name"]) if (el.hasAttribute(a)) expect(el.getAttribute(a)).toMatch(/^user-content-/);
    }
    // Exactly one matters both ways: two would mean the decoy kept its id, and none that the
    // second opening got another page id, so that the decoy had aimed at nothing.
    expect(fx.doc.querySelectorAll(`[id="${buttonId}"]`)).toHaveLength(1);
    await fx.press(`[id="${buttonId}"]`);
    expect(titleOf(fx.page())).toBe("Privacidad");
  });

  it("a footer button's data-URL picture is drawn as an image with an escaped source", async () => {
    // The quote and the bracket would close the attribute and the tag if written raw. Reading the
    // attribute back undoes the escaping, so equality with the full text shows that nothing was
    // cut or leaked out.
    const picture = 'data:image/png;base64,AAAA"><script>x</script>';
    const fx = await fixture();
    await fx.open({ visor: { file: { footer: [{ title: "Con icono", img: picture, goto: "x" }] } } });
    const img = fx.page().querySelector<HTMLImageElement>(".footer-btn img.dinamica-icono")!;
    expect(img.getAttribute("src")).toBe(picture);
    expect(fx.page().querySelector("script")).toBeNull();
  });
});

describe("pageTo and the links between screens", () => {
  it("a footer button opens its target from the viewer, and back shows the viewer again", async () => {
    const fx = await fixture({ tree: screensTree([info, lopd]) });
    await fx.open({ visor: { pantalla: "info" } });
    const viewer = fx.shown()!;
    await fx.tap("Ir a lopd");
    expect(fx.shown()!.meta!.visor.file).toEqual(lopd);
    // A footer link returns to the viewer it was pressed in, unlike a slider arrow, which passes
    // on the viewer's own return point.
    expect(fx.shown()!.retorno).toBe(viewer.id);
    await fx.back();
    // `toBe` compares identity: back shows the same node again, not a newly opened viewer of the
    // same screen.
    expect(fx.shown()).toBe(viewer);
    await fx.tap("Registradaabajo");
    // A registered screen is opened under its own name as the meta's member, with no `visor`
    // around it.
    expect(Object.keys(fx.shown()!.meta!)).toEqual(["registrada"]);
    expect(fx.text()).toContain("Registrada");
  });

  // Control ids derive from the caption's hash, so equal captions would collide. The first button
  // keeps the plain id; the second needs another one, since a press finds its action by id.
  it("two footer buttons with one caption each open their own target", async () => {
    const dos = { ...info, footer: [{ title: "Ver", goto: "lopd" }, { title: "Ver", goto: "registrada" }] };
    const fx = await fixture({ tree: screensTree([dos, lopd]) });
    await fx.open({ visor: { pantalla: "info" } });
    const [first, second] = Array.from(fx.page().querySelectorAll<HTMLElement>("[data-role=footer] .footer-btn"));
    expect(first!.id).toBe(fx.shown()!.id + "_pie_" + hashCode("Ver"));
    await fx.press(`[id="${first!.id}"]`);
    expect(fx.shown()!.meta!.visor.file).toEqual(lopd);
    await fx.back();
    await fx.press(`[id="${second!.id}"]`);
    expect(Object.keys(fx.shown()!.meta!)).toEqual(["registrada"]);
  });

  it("a slider arrow opens the neighbour with the viewer's own return point", async () => {
    const fx = await fixture({ tree: screensTree([info, lopd]) });
    await fx.open({ visor: { pantalla: "info" } });
    // `info` names `lopd` in `header.right`, and the last clickable element of the slider is the
    // arrow that leads there.
    await fx.press(".kelvo-header-slider [onclick]:last-child");
    expect(titleOf(fx.page())).toBe("Privacidad");
    // With the opener as return point, moving along the series does not pile up pages: one back
    // leaves it from whichever screen is shown.
    expect(fx.shown()!.retorno).toBe(fx.opener.id);
    await fx.back();
    expect(fx.shown()).toBe(fx.opener);
  });

  it("a dynamic screen wins over a registered one of the same name; without one the registered screen opens", async () => {
    const fx = await fixture({ tree: screensTree([{ pantalla: "registrada", label: "Dinámica" }]) });
    fx.dinamicas.pageTo(fx.opener, "registrada");
    await fx.settle();
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("Dinámica");
    expect(fx.shown()!.retorno).toBe(fx.opener.id);
    await fx.back();
    // Only the index is emptied; the screen's file stays in the tree. A file the index does not
    // list is not found, so the registered screen gets its turn.
    await fx.ts.writeText(INDEX, JSON.stringify({ pantallasDinamicas: [] }));
    fx.dinamicas.pageTo(fx.opener, "registrada", { back: "" });
    await fx.settle();
    expect(fx.shown()!.meta).toEqual({ registrada: {} });
    // An empty `back` is kept as given and not replaced by the default, which is the id of the
    // node handed to `pageTo`.
    expect(fx.shown()!.retorno).toBe("");
  });

  // The first three names exist on every plain object through its prototype, so a lookup that did
  // not ask for own members would take them for registered screens.
  it.each(["constructor", "__proto__", "toString", "nadie"])("the name %s, held by no screen, opens the not-found screen", async (name) => {
    const fx = await fixture({ tree: screensTree([info]) });
    fx.dinamicas.pageTo(fx.opener, name);
    await fx.settle();
    // For `__proto__` this needs the member to be defined as an own one: a plain assignment would
    // set the meta's prototype and leave no key to list.
    expect(Object.keys(fx.shown()!.meta!)).toEqual([name]);
    expect(fx.text()).toContain("Not found");
  });
});

describe("the index path", () => {
  // The label carries the folder's name, so the text on the page tells which of the two indexes
  // was read.
  const other = (folder: string) => screensTree([{ ...lopd, pantalla: "info", label: "En " + folder }], folder);

  // Null makes the fixture leave the setting out, while "nada" is set but is not a folder path;
  // both must end at the default folder.
  it.each([
    ["the root setting", "/otros/", "/otros/"],
    ["/parametros/ without the root setting", null, "/parametros/"],
    ["/parametros/ when the setting is no folder", "nada", "/parametros/"],
  ])("is %s followed by pantallasDinamicas.txt, for the viewer, pageTo and the editor", async (_what, parametros, folder) => {
    // Both folders hold a screen named `info`, so a wrong choice shows the other folder's label
    // instead of a not-found text that could have other causes.
    const fx = await fixture({ parametros, tree: { ...other("/otros/"), ...other("/parametros/") } });
    expect(fx.dinamicas.indice()).toBe(folder + "pantallasDinamicas.txt");
    // A link opens its meta with no settings: the viewer still reads the root's.
    fx.kernel.Page({ visor: { pantalla: "info", parametros: "/malo/" } }, "", "");
    await fx.settle();
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("En " + folder);
    fx.dinamicas.pageTo(fx.shown()!, "info");
    await fx.settle();
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("En " + folder);
    const viewer = fx.shown()!;
    // The editor is opened from the viewer, itself reached without the root's settings, and must
    // still take both its index path and its folder for screen files from the root.
    viewer.page({ pantallasDinamicas: {} }, viewer.id);
    await fx.settle();
    expect(fx.shown()!.get("gestion")).toMatchObject({ path: folder + "pantallasDinamicas.txt", objectToFileIn: folder + "pantallasDinamicas/" });
  });

  it("carpetaParametros reads the root setting as an own member only", () => {
    // The setting sits on the prototype, with no own member, so the default folder is expected.
    const sets = Object.create({ parametros: "/heredado/" }) as Record<string, unknown>;
    expect(carpetaParametros({ sets })).toBe("/parametros/");
  });

  // The media type decides, not the encoding: the SVG case has no base64. Other data URLs, markup
  // and values that are not text are refused.
  it.each([
    ["data:image/png;base64,AAAA", true],
    ["data:image/svg+xml,%3Csvg%3E", true],
    ["data:text/html,<script>", false],
    ["<img src=x>", false],
    [7, false],
  ])("isDataPicture(%j) is %s", (v, expected) => expect(isDataPicture(v)).toBe(expected));
});

describe("the editor and the picker", () => {
  it("adds a screen with a footer button: its own file, first in the index, the preview before saving", async () => {
    const fx = await fixture({ tree: screensTree([info, lopd]) });
    await fx.open({ pantallasDinamicas: {} });
    // The redirect leaves no page behind: the list returns to the editor's opener.
    const list = fx.shown()!;
    // If the redirecting page were the return point, going back would land on it and lead to the
    // list again.
    expect(list.retorno).toBe(fx.opener.id);
    expect(Object.values(fx.kernel.root.hijos).filter((n) => n.meta && Object.hasOwn(n.meta, "pantallasDinamicas"))).toEqual([]);
    expect(titleOf(fx.page())).toBe("Pantalla Dinámica");
    expect(Array.from(fx.page().querySelectorAll("[indice] h2"), (h) => h.textContent)).toEqual(["info", "lopd"]);

    await fx.tap("Añadir Pantalla Dinámica");
    fx.type("Pantalla", "nueva");
    fx.type("Título", "Nueva pantalla");
    fx.type("Contenido", "Texto nuevo");
    const form = fx.shown()!;
    // The preview draws the entry as typed so far. The index still listing two screens afterwards
    // shows that nothing was stored for it.
    await fx.tap("Ver Pantalla");
    expect(titleOf(fx.page())).toBe("Nueva pantalla");
    expect(fx.page().querySelector(".dinamica-label")!.textContent).toBe("Texto nuevo");
    expect(fx.file(INDEX).pantallasDinamicas).toHaveLength(2);
    await fx.back();
    expect(fx.shown()).toBe(form);

    // The same caption serves twice: this tap opens the button's form, and the later one, pressed
    // inside that form, adds the button to the screen being edited.
    await fx.tap("Añadir Botón");
    fx.type("Botón", "al inicio");
    fx.type("Título", "Volver");
    fx.type("Ir a", "info");
    await fx.tap("Añadir Botón");
    expect(fx.shown()).toBe(form);
    expect(Array.from(fx.page().querySelectorAll("[indice] h2, [indice] h3"), (h) => h.textContent)).toEqual(["al inicio", "info"]);

    // Pressed in the form, this caption saves, where in the list it opened the form. The screen
    // and its new button reach the disk together here.
    await fx.tap("Añadir Pantalla Dinámica");
    expect(fx.shown()).toBe(list);
    const paths: string[] = fx.file(INDEX).pantallasDinamicas;
    expect(paths).toHaveLength(3);
    // New entries go in front, so the two earlier screens move to positions 1 and 2. The file name
    // is generated, hence a pattern instead of a fixed path.
    expect(paths[0]).toMatch(/^\/parametros\/pantallasDinamicas\/[0-9a-f]{11,18}\.txt$/);
    // Compares the whole file, so a field left blank in the form, such as the subtitle, must not
    // be written as an empty member.
    expect(fx.file(paths[0]!)).toEqual({
      pantallasDinamicas: { pantalla: "nueva", header: { title: "Nueva pantalla" }, label: "Texto nuevo", footer: [{ label: "al inicio", title: "Volver", goto: "info" }] },
    });
    expect(fx.file(INDEX)._nuevo).toBeUndefined();
    expect(Array.from(fx.page().querySelectorAll("[indice] h2"), (h) => h.textContent)).toEqual(["nueva", "info", "lopd"]);

    await fx.back();
    await fx.open({ visor: { pantalla: "nueva" } });
    await fx.tap("Volver");
    expect(titleOf(fx.page())).toBe("Información");
  });

  it("a footer button edited in an existing screen is saved with the screen; the button's form offers delete", async () => {
    const fx = await fixture({ tree: screensTree([info]) });
    await fx.open({ pantallasDinamicas: {} });
    await fx.press("[indice='0']");
    // The first press opened the screen's form, so this index counts its footer buttons: 1 is the
    // second one, "Registrada".
    await fx.press("[indice='1']");
    expect(fx.text()).toContain("Borrar Botón");
    await fx.tap("Borrar Botón");
    // Deleting the button changes the screen held by the form; the file keeps both buttons until
    // the screen itself is saved.
    expect(fx.file(DIR + "p0.txt").pantallasDinamicas.footer).toHaveLength(2);
    await fx.tap("Editar Pantalla Dinámica");
    expect(fx.file(DIR + "p0.txt").pantallasDinamicas.footer).toEqual([info.footer[0]]);
  });

  it("the picker lists the screens by name without an add button and hands the tapped screen to its opener", async () => {
    const fx = await fixture({ tree: screensTree([info, lopd]) });
    const picked: unknown[] = [];
    await fx.open({ seleccionarPD: { title: "Elija pantalla", action: (s: unknown) => picked.push(s) } });
    expect(titleOf(fx.page())).toBe("Elija pantalla");
    expect(fx.text()).not.toContain("Añadir");
    await fx.press("[indice='1']");
    // The opener's action receives the screen's record, not the path of its file that the index
    // lists.
    expect(picked).toEqual([lopd]);
    expect(fx.shown()).toBe(fx.opener);
  });
});

describe("the seeded screens", () => {
  // One filter on the path picks both the index file and the screen files in the folder of the
  // same name.
  const tree = Object.fromEntries(seed.filter((d) => d.fullPath.includes("pantallasDinamicas")).map((d) => [d.fullPath, d.text]));

  it("info is shown with its picture, and its arrows lead to its neighbours and back to where it was opened", async () => {
    const fx = await fixture({ tree });
    await fx.open({ visor: { pantalla: "info" } });
    const first = fx.page();
    expect(titleOf(first)).toBe("Información auditiva");
    expect(first.querySelector<HTMLImageElement>("img[src^='data:image/jpeg']")).not.toBeNull();
    const seen = [titleOf(first)];
    for (let i = 0; i < 8; i++) {
      await fx.press(".kelvo-header-slider [onclick]:last-child");
      seen.push(titleOf(fx.page()));
      expect(fx.shown()!.retorno).toBe(fx.opener.id);
    }
    // Nine titles are gathered, the first plus one per press. Eight different ones with the ninth
    // equal to the first mean a closed ring of eight screens; a shorter ring would repeat titles
    // sooner and make the set smaller.
    expect(new Set(seen).size).toBe(8);
    expect(seen[8]).toBe(seen[0]);
    await fx.back();
    expect(fx.shown()).toBe(fx.opener);
  });

  it("lopd is among them", async () => {
    const fx = await fixture({ tree });
    await fx.open({ visor: { pantalla: "lopd" } });
    expect(fx.text()).not.toContain("Debe definir");
  });
});

describe("in the app", () => {
  /** The app over the seeded screens, with the editors and these screens installed as the app installs them. */
  async function app() {
    const doc = new JSDOM(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../www/index.html"), "utf8")).window.document;
    const host = createFakePageHost(doc);
    const mem = createMemoryFs({ tree: Object.fromEntries(seed.map((d) => [d.fullPath, d.text])) });
    const a = createApp({ fs: mem.open, doc, pageHost: host, log: captureLog(), settings: { debugMode: false }, language: () => "es-ES" });
    // Fills the existing `a.gestion` object instead of replacing it, so code that already holds
    // that object sees the editors too.
    Object.assign(a.gestion, installGestion(a.programas, { store: a.store, widgets: a.widgets, header: a.avatar.header, t: a.t, log: a.log, doc }));
    installDinamicas(a);
    installTraductor(a);
    a.root.set("parametros", "/parametros/");
    await new Promise<void>((ok) => a.store.inicializaFileSystem(ok));
    // Its tree opened by hand rather than by the start chain: started all the same.
    a.inicio.iniciada = () => true;
    // Replaces the screen `abre` with a bare titled page, which gives the test a known page to
    // return to.
    a.programas.abre = (e) => e.on("page", (p) => a.avatar.header(p, { title: "Abridor" }));
    a.kernel.Page({ abre: {} }, "", "", a.root.meta, a.root.sets);
    await settleMemory(mem);
    return { a, doc, mem, opener: a.kernel.current()! };
  }

  it("the overlay's entry opens the seeded screen info, whose arrow leads on and back returns to the overlay's page", async () => {
    const { a, doc, mem, opener } = await app();
    const entry = Array.from(doc.querySelectorAll<HTMLElement>("#menuToggle [onclick]")).find((el) => el.textContent === "Información auditiva")!;
    // Calls the handler by the element's id, as the fixture's `press` does; that helper searches
    // the page shown, and this entry belongs to the overlay.
    a.kernel.jsfunction(entry.id);
    await settleMemory(mem);
    const viewer = a.kernel.current()!;
    expect(viewer.meta).toMatchObject({ visor: { pantalla: "info" } });
    expect(doc.getElementById(viewer.id)!.querySelector(".kelvo-header-title")!.textContent).toBe("Información auditiva");
    // No page may stay behind for the overlay's own `informacion` entry: the viewer stands in its
    // place, so back goes straight to the page under the overlay.
    expect(Object.values(a.root.hijos).some((n) => n.meta && Object.hasOwn(n.meta, "informacion"))).toBe(false);
    a.kernel.jsfunction(doc.getElementById(viewer.id)!.querySelector<HTMLElement>(".kelvo-header-slider [onclick]:last-child")!.id);
    await settleMemory(mem);
    expect(a.kernel.current()!.meta).toMatchObject({ visor: { file: { pantalla: "proteger" } } });
    a.kernel.current()!.back().action();
    // Checked without settling: back makes the opener the current page within the same call.
    expect(a.kernel.current()).toBe(opener);
  });
});
