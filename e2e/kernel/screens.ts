// Browser test page of the screen framework: a kernel over the real page host and a
// small in-page store, with a few screens that the tests walk through by real taps.
import { createFakeStore } from "../../kernel/fakestore";
import { escapeHtml } from "../../lib/escape";
import { createKernel } from "../../kernel/kernel";
import { bindWindow } from "../../kernel/window";
import type { Estructura } from "../../kernel/estructura";
import { createPageHost } from "../../platform/pagehost/dom";

/**
 * The kernel, the page host and the probe share this one array, so lines logged later are visible
 * through the probe too.
 */
const lines: string[] = [];
const log = (l: string): void => void lines.push(l);
const kernel = createKernel({ store: createFakeStore(), doc: document, pageHost: createPageHost(document, { log }), log });
// Handlers written into markup can reach only globals, so the kernel's entries must be on window
// before a button is tapped.
bindWindow(window, kernel);

interface Probe {
  taps: Array<{ id: string | undefined; captions: string[] }>;
  opened: unknown[];
  lines: string[];
  hostile: Record<string, Record<string, string>>;
}
/**
 * The texts in `hostile` hold quotes and a tag that would end an attribute or add an element if
 * they were written into markup as they are.
 */
const probe: Probe = {
  taps: [],
  opened: [],
  lines,
  hostile: { ver: { ciudad: "L'Hospitalet", nota: `"><img src=x onerror=alert(1)>` } },
};
(window as unknown as { probe: Probe }).probe = probe;

/** A page with a title, its back link and the buttons given. */
function screen(title: string, buttons: (c: Estructura) => string): (e: Estructura) => void {
  // Returns a program rather than running one: the kernel calls it with the screen, and the
  // callbacks then fill the header and the content.
  return (e) =>
    e.on("page", (p) => {
      p.on("header", (h) => {
        h.append(h.back().html);
        h.html("h1", escapeHtml(title));
      });
      p.on("content", (c) => c.append(buttons(c)));
    });
}

/**
 * The element's id is derived from the label, so two buttons with the same label in one section
 * would share an id. `funcion` supplies the onclick attribute that leads back to the closure.
 */
const button = (c: Estructura, label: string, tap: (el: HTMLElement | undefined, captions: HTMLElement[]) => void): string =>
  `<a data-role="button" data-theme="b" ${c.newId(label).funcion("onclick", tap)}>${escapeHtml(label)}</a>`;

kernel.programas.home = screen("Inicio", (c) =>
  [
    button(c, "Aceptar", (el, captions) => probe.taps.push({ id: el?.id, captions: captions.map((s) => s.textContent ?? "") })),
    button(c, "Ir a A", () => c.page({ a: {} }, c.ep().id)),
    button(c, "Lento", () => c.page({ lento: {} }, c.ep().id)),
    `<a data-role="button" ${c.newId(probe.hostile).href()}>Ver</a>`,
  ].join(""),
);
// The second argument is the id of the page being left, which becomes the new page's return point
// and the target of its back link.
kernel.programas.a = screen("Pantalla A", (c) => button(c, "Ir a B", () => c.page({ b: {} }, c.ep().id)));
kernel.programas.b = screen("Pantalla B", () => "<p>fin</p>");
// The meta is recorded before the page is built, then the same screen object goes on to the common
// builder.
kernel.programas.ver = (e) => {
  probe.opened.push(e.meta);
  screen("Ver", () => `<p id="ciudad">${escapeHtml(e.get("ciudad"))}</p>`)(e);
};
kernel.programas.lento = (e) =>
  e.on("page", (p) => {
    // Calling wait during the build holds the page back until `next` is called. The paragraph is
    // appended first, so it is already there when the page is released.
    const next = p.wait!()!;
    setTimeout(() => {
      p.append('<p id="lento-listo">listo</p>');
      next();
    }, 500);
  });

// Runs last because the programs above must be registered before the first screen is opened.
kernel.Page({ home: {} }, "", "");
