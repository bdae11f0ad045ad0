// The page header of `avatar`: the app's page class, a fixed bar at the top (the menu mark
// that opens the navigation overlay, the logo that leads home, the title band), and under
// it, in the page's own flow, a spacer and the screen's optional picture, information band
// and slider band. Also `ios`, which the widgets use to move their top elements down on iOS.
//
// Titles are translated text and are escaped where they enter markup; the picture and the
// slider may come from data files (the dynamic screens pass their `header` record), so both
// pass through the app's one sanitizer.
import { contiene } from "../../lib/contiene";
import type { Estructura } from "../estructura";
import { pageTo as registeredPageTo, type PageTo } from "../gestion/pageto";
import { icons } from "./icons";
import { escapeHtml } from "../../lib/escape";
import { isRecord } from "../../lib/records";
import { createOverlay, SIN_ARRANCAR, type CuandoPreguntarPerfil, type Overlay } from "./overlay";
import { createSanitizer } from "../sanitizer";
import type { Ctx } from "./context";
import type { OpcionesSelector } from "./footer";

/** Options of `header`; every other member is ignored. */
export interface OpcionesHeader {
  title?: unknown;
  subtitle?: unknown;
  /** Spacer height in px; absent or 0: 60 px (80 px on iOS). */
  height?: unknown;
  noHeight?: unknown;
  /** Source of a picture under the spacer: a path or a data URL. */
  img?: unknown;
  /** Attribute text of that picture. */
  imgStyle?: unknown;
  infotitle?: unknown;
  infosubtitle?: unknown;
  /** Markup of the middle of the slider band; not translated. */
  slider?: unknown;
  /** Names of the screens that the slider band's arrows open. */
  left?: unknown;
  right?: unknown;
  [member: string]: unknown;
}

export interface ResultadoHeader {
  /** Leaves the page for its return page; nothing when the page is not shown or has none. */
  back(): void;
}

export interface HeaderServices {
  /** The platform name that the plug-in bridge reports ("Android", "iOS"); nothing off the phone. */
  platformName?: () => string | null | undefined;
  /** `pageTo` of `gestion`; the registered screens by name by default. */
  pageTo?: PageTo;
  /**
   * Whether the app has started (its tree is open). Before that the logo and the overlay's
   * entries stay where they are: the screens they open read a tree that is not there yet,
   * and would wait for ever. Absent: started.
   */
  iniciada?: () => boolean;
}

/** What the header takes from the rest of `avatar`, looked up when it is used. */
export interface HeaderAvatar {
  selector(e: Estructura, options: OpcionesSelector): void;
  AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil;
}

export const IOS = "iOS";
export const LOGO = "images/kelvo-logo.png";
export const HOME_META = "onu";
export const DEFAULT_IMG_STYLE = 'style="width: 100%;"';
export const MENU_MARK = "&#9776;";

const BAR_HEIGHT = 44;
const SPACER = 60;
const TITLE_TOP = 46;
/** How much further down the top elements sit on iOS. */
const IOS_SHIFT = 20;

/** A spacer height: a positive number, or a text of one; anything else takes the default. */
export function heightOf(v: unknown): number | undefined {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function createHeaderWidgets(ctx: Ctx, avatar: HeaderAvatar, services: HeaderServices = {}) {
  const pageTo = services.pageTo ?? registeredPageTo;
  const sanitize = createSanitizer(ctx.doc);
  const iniciada = (): boolean => services.iniciada?.() ?? true;
  const { toggleMenu } = createOverlay(ctx, () => avatar.AB_cuandoPreguntarPerfil, iniciada);

  const onIos = (): boolean => {
    try {
      return services.platformName?.() === IOS;
    } catch {
      return false;
    }
  };

  function ios(e: Estructura, f: (e: Estructura) => void): void {
    if (onIos() && typeof f === "function") ctx.safe("ios", () => f(e));
  }

  /** One or two translated lines in a block of the given class names. */
  function band(container: string, fonts: string, suffix: string, style: string, title: unknown, subtitle: unknown): string {
    if (!title && !subtitle) return "";
    return (
      '<div class="' + container + '" style="' + style + '"><div class="' + fonts + '">' +
      (title ? '<div class="kelvo-header-title' + suffix + '">' + ctx.tx(title) + "</div>" : "") +
      (subtitle ? '<div class="kelvo-header-subtitle' + suffix + '">' + ctx.tx(subtitle) + "</div>" : "") +
      "</div></div>"
    );
  }

  function bar(h: Estructura, title: unknown, subtitle: unknown): void {
    h.etiquetar("div", 'data-position="fixed" data-tap-toggle="false" class="kelvo-header-bar" style="height: ' + BAR_HEIGHT + 'px;"');
    const shift = onIos() ? IOS_SHIFT : 0;
    if (shift) h.append("<br>");
    const overlay: Overlay = toggleMenu(h);
    avatar.selector(h, {
      class: "kelvo-header-grid",
      style: 'style="background-color: #fff;"',
      grids: [
        { html: '<span class="kelvo-header-menu">' + MENU_MARK + "</span>", action: () => overlay.toggle() },
        {
          style: 'style="text-align: center;"',
          html: '<img src="' + LOGO + '" class="presentacion1" style="width: 80px;" alt="Kelvo">',
          action: () => {
            if (!iniciada()) return ctx.log(SIN_ARRANCAR + HOME_META);
            h.page({ [HOME_META]: {} }, h.ep().id);
          },
        },
        {},
      ],
    });
    h.append(band("kelvo-header-container", "kelvo-header-fonts", "", "top: " + (TITLE_TOP + shift) + "px;", title, subtitle));
  }

  /** One arrow cell of the slider band: inert and empty without a screen name. */
  function arrow(e: Estructura, control: string, picture: string, name: unknown): string {
    const ctl = e.newId(control);
    const open = name === undefined || name === null || name === "" || name === false ? undefined : name;
    const tap = open === undefined ? 'id="' + ctl.id() + '"' : ctl.funcion("onclick", () => pageTo(e, open, { back: e.retorno ?? "" }));
    return '<div class="kelvo-header-arrow" style="width: 15%;" ' + tap + ">" + (open === undefined ? "" : picture) + "</div>";
  }

  function header(e: Estructura, options?: OpcionesHeader | null): ResultadoHeader {
    const p: Record<string, unknown> = isRecord(options) ? options : {};
    const title = contiene(p, "title", "");
    const subtitle = contiene(p, "subtitle", "");
    if (e.rol === "page") e.etiquetar("div", 'class="kelvo-page" data-theme="b"');
    e.on("header", (h) => bar(h, title, subtitle));

    if (!contiene(p, "noHeight", false)) {
      const height = heightOf(contiene(p, "height", "")) ?? (onIos() ? SPACER + IOS_SHIFT : SPACER);
      e.append('<div class="kelvo-header-spacer" style="height: ' + height + 'px;"></div>');
    }
    const img = contiene(p, "img", "");
    if (img) {
      const imgStyle = contiene(p, "imgStyle", "") || DEFAULT_IMG_STYLE;
      e.append('<div class="kelvo-header-picture">' + sanitize("<img " + String(imgStyle) + ' src="' + escapeHtml(img) + '">') + "</div>");
    }
    e.append(band("kelvo-header-container2", "kelvo-header-fonts2", "2", "position: relative; top: -4px;", contiene(p, "infotitle", ""), contiene(p, "infosubtitle", "")));
    const slider = contiene(p, "slider", "");
    if (slider) {
      e.append(
        '<div class="kelvo-header-container2 kelvo-header-slider" style="display: flex; height: 60px; width: 100%;">' +
          arrow(e, "flechaIzq", icons.izquierda, contiene(p, "left", "")) +
          '<div class="kelvo-header-slider-text" style="width: 70%;">' + sanitize(slider) + "</div>" +
          arrow(e, "flechaDer", icons.derecha, contiene(p, "right", "")) +
          "</div>",
      );
    }
    const leave = e.back().action;
    return { back: () => leave() };
  }

  return { header, ios, toggleMenu };
}

export type HeaderWidgets = ReturnType<typeof createHeaderWidgets>;
