// The customer's bottom bar (`kelvo.pie`) between the test, the results, the gift and the
// contact screen, built by the generic bar builder `kelvo.navbar`: a fixed footer of two to
// five framework buttons, the one whose label the screen passes shown as active. The bar
// keeps no state: each screen that draws it names its own option.
import type { Log } from "../lib/log";
import type { Estructura } from "../kernel/estructura";
import type { Tap } from "../kernel/types";

/** One option of a bar: the attribute text of its button (holding the marker once), its source label, its tap. */
export interface OpcionBarra {
  html: string;
  label: string;
  action: Tap;
}

export interface OpcionesNavbar {
  options: OpcionBarra[];
  /** The source label of the active option. */
  on?: string;
  /** The marker in each option's attribute text. */
  onSearch: string;
  /** What the marker becomes in the active option; it is removed in the others. */
  onReplace: string;
}

export type Navbar = (node: Estructura, p: OpcionesNavbar) => void;
export type Pie = (node: Estructura, activo: string) => void;

/** The page framework's class of an active button. */
export const ACTIVO = "ui-btn-active";
export const MARCA = "$$";
/** The mark that the button carries a picture of its own (the style sheet's). */
export const ICONO_PROPIO = 'data-icon="custom"';
export const FAMILIA = "/datos/";
export const MIN_OPCIONES = 2;
export const MAX_OPCIONES = 5;

export function createNavbar(log: Log): Navbar {
  return (node, p) => {
    let options = Array.isArray(p?.options) ? p.options : [];
    if (options.length < MIN_OPCIONES || options.length > MAX_OPCIONES) {
      log("Atención: Una barra tiene de " + MIN_OPCIONES + " a " + MAX_OPCIONES + " opciones y se le dieron " + options.length);
      options = options.slice(0, MAX_OPCIONES);
    }
    node.append('<div data-role="footer" data-position="fixed" data-tap-toggle="false" class="kelvo-pie"><div data-role="navbar"><ul>');
    for (const o of options) {
      const html = typeof o?.html === "string" ? o.html : "";
      const activa = p.on !== undefined && o.label === p.on;
      node.append("<li>");
      node.button({ label: o.label, action: o.action, style: html.replace(p.onSearch, activa ? p.onReplace : "") + " " + ICONO_PROPIO });
      node.append("</li>");
    }
    node.append("</ul></div></div>");
  };
}

/** The four customer options, opening their screens by name, without a return point. */
export function opcionesPie(node: Estructura): OpcionBarra[] {
  const abrir = (meta: Record<string, unknown>) => () => node.page(meta, "");
  return [
    { html: 'class="test ' + MARCA + '"', label: "Test", action: abrir({ quienEres: { familia: FAMILIA, pie: true } }) },
    { html: 'class="ranking ' + MARCA + '"', label: "Resultados", action: abrir({ rankingFamiliar: { familia: FAMILIA } }) },
    { html: 'class="gift ' + MARCA + '"', label: "Regalo", action: abrir({ regalo: { path: FAMILIA } }) },
    { html: 'class="kelvo-icon ' + MARCA + '"', label: "Contactar", action: abrir({ kelvo: {} }) },
  ];
}

export function createPie(navbar: () => Navbar | undefined, log: Log): Pie {
  return (node, activo) => {
    const bar = navbar();
    if (typeof bar !== "function") return log("Atención: Falta kelvo.navbar");
    bar(node, { options: opcionesPie(node), on: activo, onSearch: MARCA, onReplace: ACTIVO });
  };
}
