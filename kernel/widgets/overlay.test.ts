/*
 * Exercises the navigation overlay on a kernel built by `shellFixture`: showing and hiding it, its
 * entries and pictures, where each entry leads, and which page holds it as pages change. Most
 * tests start from `twoPages`, which leaves "uno" on screen, and then tap controls by handing
 * their element ids to `fx.kernel.jsfunction`. Results are read from the document, the current
 * page's `meta` and `retorno`, the log and the stored files. Each test builds its own fixture, and
 * since a page change can replace or move the overlay, it is looked up again at every check.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PARAMETROS_AB, PRUEBAS } from "../../audiometria/ab";
import { shellFixture, type ShellFixture } from "./header.testkit";
import { LOGO } from "./header";
import { ENTRADAS, MENU_ID } from "./overlay";

// Runs before a test builds its fixture, so timers set while pages are drawn are already fake; no
// test body here advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const overlay = (fx: ShellFixture): HTMLElement => fx.el("#" + MENU_ID);
/** Taps the menu mark of the page shown. */
const mark = (fx: ShellFixture): void =>
  fx.kernel.jsfunction(fx.el("#" + fx.kernel.current()!.id + " .kelvo-header-menu").closest<HTMLElement>("[onclick]")!.id);
const close = (fx: ShellFixture): void => fx.kernel.jsfunction(fx.el(".menu-toggle-close").id);
/**
 * Matches the exact text, which works because entries are not translated. An unknown text gives
 * undefined, and the caller's `.id` then throws and fails the test.
 */
const entry = (fx: ShellFixture, text: string): HTMLElement => fx.els(".menu-toggle-entry").find((e) => e.textContent === text)!;

/** Two screens with a header; the first is shown. */
function twoPages(options: Parameters<typeof shellFixture>[0] = {}) {
  const fx = shellFixture(options);
  fx.screen("uno", { title: "Uno" });
  fx.screen("dos", { title: "Dos" });
  // Only "uno" is shown; "dos" is registered but not drawn until a test goes to it.
  fx.kernel.Page({ uno: {} }, "", "");
  return fx;
}

describe("navigation overlay", () => {
  it("the mark shows it, X hides it, the mark shows it again", () => {
    const fx = twoPages();
    expect(overlay(fx).style.display).toBe("none");
    mark(fx);
    expect(overlay(fx).style.display).toBe("block");
    close(fx);
    expect(overlay(fx).style.display).toBe("none");
    mark(fx);
    expect(overlay(fx).style.display).toBe("block");
    // Asking the header node again for "menuToggle" must yield the id the close control already
    // has, so this also pins that the name gives a repeatable id.
    expect(fx.el(".menu-toggle-close").id).toBe(fx.node({ uno: {} }).hijos[fx.id({ uno: {} }) + "_header"]!.newId("menuToggle").id());
  });

  it("after going to another page with a header, only the new page's overlay is in the document, hidden", () => {
    const fx = twoPages();
    mark(fx);
    fx.node({ uno: {} }).page({ dos: {} }, fx.id({ uno: {} }));
    // `MENU_ID` is one fixed id for all pages, so a leftover overlay would make a lookup by id
    // ambiguous.
    expect(fx.els("#" + MENU_ID)).toHaveLength(1);
    expect(overlay(fx).closest("[data-role=page]")!.id).toBe(fx.id({ dos: {} }));
    expect(overlay(fx).style.display).toBe("none");
    // Back again: the first page is rendered again with a new hidden overlay.
    fx.headers.dos!.back();
    expect(fx.els("#" + MENU_ID)).toHaveLength(1);
    expect(overlay(fx).closest("[data-role=page]")!.id).toBe(fx.id({ uno: {} }));
    expect(overlay(fx).style.display).toBe("none");
  });

  it("holds the four entries in order with their pictures, untranslated", () => {
    // The dictionary has a translation for every entry, so a label sent through it would show up,
    // "Test" as "Prueba" for instance.
    const fx = twoPages({ dictionary: { Test: "Prueba", Resultados: "Results", "Reserva cita": "Book", "Información auditiva": "Info" } });
    const rows = fx.els(".menu-toggle-entry");
    expect(rows.map((r) => r.textContent)).toEqual(["Test", "Resultados", "Reserva cita", "Información auditiva"]);
    expect(rows.map((r) => r.querySelector("img")!.getAttribute("src"))).toEqual([
      "images/menu-test.png",
      "images/menu-resultados.png",
      "images/menu-cita.png",
      "images/menu-info.png",
    ]);
    expect(ENTRADAS).toHaveLength(4);
  });

  it("every picture that the overlay and the header name is a file of the app", () => {
    for (const picture of [LOGO, ...ENTRADAS.map((e) => e.picture)]) {
      // The path is resolved from this module, not the working directory, and the picture name is
      // the message shown on failure.
      expect(existsSync(fileURLToPath(new URL("../../www/" + picture, import.meta.url))), picture).toBe(true);
    }
  });

  it.each([
    ["Resultados", { rankingFamiliar: {} }],
    ["Reserva cita", { eleccionBusqueda: {} }],
    ["Información auditiva", { informacion: {} }],
  ])("%s opens %j with the page as its return point, falling to the not-found screen until it exists", (text, meta) => {
    const fx = twoPages();
    mark(fx);
    fx.kernel.jsfunction(entry(fx, text).id);
    const opened = fx.kernel.current()!;
    expect(opened.meta).toEqual(meta);
    expect(opened.retorno).toBe(fx.id({ uno: {} }));
    // The screen name is the only key of `meta`: `{ informacion: {} }` expects "Not found:
    // programas.informacion()", logged once.
    expect(fx.log.find("Not found: programas." + Object.keys(meta)[0] + "()")).toHaveLength(1);
    expect(overlay(fx).style.display).toBe("none");
  });

  it.each([
    ["the server says paso", { [PARAMETROS_AB]: { cuandoPreguntarPerfil: "paso" } }, [], { paso: { guardarEn: "/datos/resAnonimo.txt" } }],
    ["the device says quienEres", { [PRUEBAS]: { cuandoPreguntarPerfil: "quienEres" } }, [], { quienEres: {} }],
    ["any other text", { [PARAMETROS_AB]: { cuandoPreguntarPerfil: "otra" } }, [], { paso: { guardarEn: "/datos/resAnonimo.txt" } }],
    ["a draw of quienEres", {}, [0x80000000], { quienEres: {} }],
  ])("Test when %s opens %j", (_n, files, draws, meta) => {
    // Only the last row supplies a number; in the others a draw would get undefined.
    const fx = twoPages({ random: () => draws.shift()! });
    // Written after the page is drawn but before the tap, so the entry has to take the choice into
    // account when tapped.
    for (const [path, record] of Object.entries(files)) fx.store.files.set(path, JSON.stringify(record));
    fx.kernel.jsfunction(entry(fx, "Test").id);
    const opened = fx.kernel.current()!;
    expect(opened.meta).toEqual(meta);
    expect(opened.retorno).toBe(fx.id({ uno: {} }));
    // Only the "device" row seeds `PRUEBAS`; in the other rows the tap itself must have left a
    // choice there, or the parse or the check fails.
    expect(JSON.parse(fx.store.files.get(PRUEBAS)!).cuandoPreguntarPerfil).toBeTruthy();
  });

  it("an A/B answer that comes after the user left the page opens nothing", () => {
    const fx = twoPages();
    let answer: ((v: string) => void) | undefined;
    // Keeps the callback instead of answering, so the test can change page while the question is
    // still pending.
    fx.w.avatar.AB_cuandoPreguntarPerfil = (_n, f) => (answer = f);
    fx.kernel.jsfunction(entry(fx, "Test").id);
    fx.node({ uno: {} }).page({ dos: {} }, fx.id({ uno: {} }));
    answer!("paso");
    expect(fx.kernel.current()!.meta).toEqual({ dos: {} });
    expect(fx.log.find("Cambio de página desde una página no actual")).toHaveLength(1);
  });

  it("without the A/B choice installed the Test entry logs and stays", () => {
    const fx = twoPages();
    // Removed once the page is drawn, so the entry must look the function up at tap time.
    delete fx.w.avatar.AB_cuandoPreguntarPerfil;
    fx.kernel.jsfunction(entry(fx, "Test").id);
    expect(fx.kernel.current()).toBe(fx.node({ uno: {} }));
    expect(fx.log.find("Falta AB_cuandoPreguntarPerfil")).toHaveLength(1);
  });

  it("a page rendered again while hidden does not leave the shown page without its overlay", () => {
    const fx = twoPages();
    const uno = fx.node({ uno: {} });
    uno.page({ dos: {} }, uno.id);
    // The first page renders again while hidden (a change notice), and builds its overlay there.
    uno.refresh("/datos/x.txt", "mod");
    // The hidden page has now taken the overlay, so the next tap on "dos" has to bring it back
    // rather than add a second one.
    expect(overlay(fx).closest("[data-role=page]")!.id).toBe(uno.id);
    mark(fx);
    expect(fx.els("#" + MENU_ID)).toHaveLength(1);
    expect(overlay(fx).closest("[data-role=page]")!.id).toBe(fx.id({ dos: {} }));
    expect(overlay(fx).style.display).toBe("block");
    // Its controls still work where it came back.
    close(fx);
    expect(overlay(fx).style.display).toBe("none");
  });

  it("the home screen can draw it into any block and open it with its own toggle", () => {
    const fx = shellFixture();
    let toggle: (() => void) | undefined;
    // This page draws no header, so there is no menu mark to tap; the returned `toggle` is kept
    // and called directly.
    fx.kernel.programas.onu = (e) => e.on("page", (p) => p.on("content", (c) => (toggle = fx.w.avatar.toggleMenu(c).toggle)));
    fx.kernel.Page({ onu: {} }, "", "");
    toggle!();
    expect(overlay(fx).style.display).toBe("block");
    fx.kernel.jsfunction(entry(fx, "Resultados").id);
    expect(fx.kernel.current()!.retorno).toBe(fx.id({ onu: {} }));
  });
});
