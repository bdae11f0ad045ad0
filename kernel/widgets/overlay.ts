// The navigation overlay: the app's main menu, a full-screen panel with four fixed entries
// (the hearing test, the family results, the appointment request, the information screens)
// that every page header and the home screen open with their mark. There is one overlay in
// the document at a time, under the element id "menuToggle"; its looks are in header.css.
import { appendMarkup } from "../../platform/pagehost/markup";
import type { Estructura } from "../estructura";
import { escapeHtml } from "../../lib/escape";
import type { Meta } from "../types";
import type { Ctx } from "./context";

export const MENU_ID = "menuToggle";
/** Where the test run without a profile keeps its result. */
export const RES_ANONIMO = "/datos/resAnonimo.txt";

/**
 * The A/B choice asked before the test: (node, callback), the node is not used; the
 * callback gets the variant once. The hearing-test folder supplies it.
 */
export type CuandoPreguntarPerfil = (node: unknown, callback: (variant: string) => void) => void;

export interface EntradaMenu {
  /** Shown as it stands in every language. */
  text: string;
  picture: string;
  /** The meta opened; the test entry asks the A/B choice instead. */
  meta?: () => Meta;
}

export const ENTRADAS: readonly EntradaMenu[] = Object.freeze([
  { text: "Test", picture: "images/menu-test.png" },
  { text: "Resultados", picture: "images/menu-resultados.png", meta: () => ({ rankingFamiliar: {} }) },
  { text: "Reserva cita", picture: "images/menu-cita.png", meta: () => ({ eleccionBusqueda: {} }) },
  { text: "Información auditiva", picture: "images/menu-info.png", meta: () => ({ informacion: {} }) },
]);

/** The meta that the test entry opens for an A/B variant. */
export const metaDelTest = (variant: unknown): Meta => (variant === "quienEres" ? { quienEres: {} } : { paso: { guardarEn: RES_ANONIMO } });

export interface Overlay {
  toggle(): void;
}

/** The log line of a tap that would leave a screen before the app has started, followed by what it would open. */
export const SIN_ARRANCAR = "Atención: La app aún no ha arrancado; no se abre ";

export function createOverlay(ctx: Pick<Ctx, "doc" | "log">, abChoice: () => CuandoPreguntarPerfil | undefined, iniciada: () => boolean = () => true) {
  const { doc, log } = ctx;

  function toggleMenu(e: Estructura): Overlay {
    doc.getElementById(MENU_ID)?.remove();

    const returnPoint = (): string => e.ep().id;
    const open = (entry: EntradaMenu): void => {
      if (!iniciada()) {
        // The user stays on the screen under the overlay, which is all there is until a start.
        log(SIN_ARRANCAR + entry.text);
        const el = doc.getElementById(MENU_ID);
        if (el) shown(el, false);
        return;
      }
      if (entry.meta) {
        e.page(entry.meta(), returnPoint());
        return;
      }
      const ab = abChoice();
      if (typeof ab !== "function") {
        log("Atención: Falta AB_cuandoPreguntarPerfil; el test no se abre");
        return;
      }
      ab(e, (variant) => e.page(metaDelTest(variant), returnPoint()));
    };

    let markup: string;
    let opener: HTMLElement | undefined;
    // The keyboard goes into the overlay when it opens, and back to where it was when it closes.
    const shown = (el: HTMLElement, show: boolean): void => {
      el.style.display = show ? "block" : "none";
      if (show) {
        const from = doc.activeElement as HTMLElement | null;
        opener = from && from !== doc.body && typeof from.focus === "function" ? from : undefined;
        el.querySelector<HTMLElement>(".menu-toggle-close")?.focus();
      } else if (opener?.isConnected && el.contains(doc.activeElement)) opener.focus();
    };
    const toggle = (): void => {
      let el = doc.getElementById(MENU_ID);
      const holder = e.id ? doc.getElementById(e.id) : null;
      if (holder && !(el && holder.contains(el))) {
        // Another page rendered while hidden took the one overlay away from this page: it comes back here.
        el?.remove();
        appendMarkup(doc, holder, markup);
        el = doc.getElementById(MENU_ID);
      }
      if (el) shown(el, el.style.display !== "block");
    };

    markup =
      '<div id="' + MENU_ID + '" class="menu-toggle" style="display: none;">' +
      '<div class="menu-toggle-close" role="button" tabindex="0" ' + e.newId("menuToggle").funcion("onclick", toggle) + ">X</div>" +
      '<div class="menu-toggle-list">' +
      ENTRADAS.map(
        (entry) =>
          '<div class="menu-toggle-entry" role="button" tabindex="0" ' + e.newId(entry.text).funcion("onclick", () => open(entry)) + ">" +
          '<img src="' + escapeHtml(entry.picture) + '" alt="" class="menu-toggle-img">' +
          '<span class="menu-toggle-text">' + escapeHtml(entry.text) + "</span></div>",
      ).join("") +
      "</div></div>";
    e.append(markup);
    return { toggle };
  }

  return { toggleMenu };
}
