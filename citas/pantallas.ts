// The centre screens around the finder: `kelvo` (the hearing-aid user's entry),
// `eleccionBusqueda` (how to search, with the frequent centres), `seleccionarCentroOld`
// (the whole list, narrowed by typing) and `ubicacion` (one centre, with its static map).
// Centre fields are the firm's data: they reach markup escaped and are never translated.
import { appConfig } from "../config/app";
import type { Estructura, Programa } from "../kernel/estructura";
import { icons } from "../kernel/widgets/icons";
import { escapeHtml } from "../lib/escape";
import { isRecord, own } from "../lib/records";
import { subtituloTexto } from "./subtitulo";
import { urlMapaEstatico, type Centro } from "./centros";
import { SELECCIONAR_CENTRO, SELECCIONAR_CENTRO_OLD } from "./finder";
import { abrirPedirCita, atmDe, leerCentros, MIS_CENTROS, NO_CONFIGURADOS, parametrosDe, type ServiciosCentros } from "./servicios";

/**
 * These values are both the names used in page metas and the keys under which `parametrosDe` looks
 * up a screen's parameters, so opener and screen must use the same constant.
 */
export const KELVO = "kelvo";
export const ELECCION_BUSQUEDA = "eleccionBusqueda";
export const UBICACION = "ubicacion";
export const SIN_MAPA_ESTATICO = "Lo sentimos, pero necesita conexión a internet para facilitarle un mapa";
export const SIN_VISITAS = "Todavía no ha visitado ningún centro";

/**
 * Only undefined and null become empty text; a 0 stays "0" and false becomes "false", so the
 * emptiness checks further down do not drop them.
 */
const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The `centros` of "/datos/miscentros.txt" when it is a list. */
const frecuentesDe = (r: unknown): unknown[] => {
  // A result that is not a record, or whose `centros` is not a list, gives an empty list, so
  // callers can take its length or search it without checks.
  const l = isRecord(r) ? r.centros : undefined;
  return Array.isArray(l) ? l : [];
};

/**
 * The programs keep no state in common: what one screen hands to the next travels in the meta of
 * the page it opens, and what a page remembers lives in the closure of its own callback.
 */
export function createPantallas(s: ServiciosCentros) {
  // Returns a handler, so nothing opens while a screen is being drawn; `e.ep()` is asked at the
  // press, not at the drawing.
  const abrir = (e: Estructura, meta: Record<string, unknown>) => () => e.page(meta, e.ep().id);

  const kelvo: Programa = (e) => {
    s.trackView("Soy usuario");
    e.on("page", (p) => {
      s.avatar.header(p, { title: "Soy usuario de audífonos", subtitle: "Más fácil y cerca que nunca", img: "images/usuarioAudifonos.png" });
      // Both boxes lead to the same search choice. On Android the first one has an empty subtitle
      // instead of the line about the gift.
      p.on("pie", (f) =>
        s.avatar.footer(f, {
          divs: [
            {
              type: "tsi",
              title: "Solicita una cita",
              subtitle: s.bridge.platformName() === "Android" ? "" : "Le regalaremos un amplificador",
              img: icons.medico,
              action: abrir(f, { [ELECCION_BUSQUEDA]: {} }),
            },
            { type: "tsi", title: "Encuentra tu centro más cercano", img: icons.centro, action: abrir(f, { [ELECCION_BUSQUEDA]: {} }) },
          ],
        }),
      );
    });
  };

  /** One box of the search choice: a picture over a translated label. */
  function caja(e: Estructura, icon: string, label: string, action: (() => void) | undefined, aviso?: string): void {
    // Without an action the box gets no id and no handler at all, only the class for the
    // switched-off look, so a press on it does nothing.
    const tap = action ? " " + e.newId(label).funcion("onclick", action) : "";
    e.append(
      '<div class="centros-caja' + (action ? "" : " centros-caja-apagada") + '"' + tap + ">" +
        '<div class="centros-caja-icono">' + icon + "</div>" +
        '<div class="centros-caja-label">' + escapeHtml(s.t(label)) + "</div>" +
        (aviso ? '<div class="centros-caja-aviso">' + escapeHtml(aviso) + "</div>" : "") +
        "</div>",
    );
  }

  const eleccionBusqueda: Programa = (e) => {
    s.trackView("Elección de búsqueda");
    e.on("page", (p) => {
      s.avatar.header(p, { title: "Selección de centro", subtitle: "¿Cómo desea buscar el centro?" });
      // Both flags belong to one run of this callback and are shared by the two parts below:
      // `cajas` changes `mostrar`, and `frecuentes` reads it at its next drawing.
      let visitados = false;
      let mostrar = false;
      // Taken before the read starts and called in its callback, because `cajas` picks the action
      // and notice of its third box from `visitados`, which is still false until the file has been
      // read.
      const next = p.wait?.();
      s.store.read(MIS_CENTROS, (r: unknown) => {
        visitados = frecuentesDe(r).length > 0;
        next?.();
      });
      p.on("cajas", (c) => {
        c.etiquetar("div", 'class="centros-cajas"');
        caja(c, icons.chincheta, "Por cercanía", abrir(c, { [SELECCIONAR_CENTRO]: {} }));
        caja(c, icons.direccion, "Por población o dirección", abrir(c, { [SELECCIONAR_CENTRO_OLD]: {} }));
        caja(
          c,
          icons.fav,
          "Por frecuentados",
          visitados
            ? () => {
                // The first press turns the flag on and redraws the list, the second turns it off
                // and leaves the list's container empty. Only the `frecuentes` part is refreshed,
                // found among the children under the page id plus its name.
                mostrar = !mostrar;
                const f = p.hijos[p.id + "_frecuentes"];
                if (f) f.refresh();
              }
            : undefined,
          visitados ? undefined : SIN_VISITAS,
        );
      });
      p.on("frecuentes", (f) => {
        f.etiquetar("div", 'class="centros-frecuentes"');
        // While the list is closed nothing is read: neither the frequent ids nor the centres are
        // fetched until the user asks for them.
        if (!mostrar) return;
        // A wait of this part's own, needed because the rows are appended only after two nested
        // reads.
        const seguir = f.wait?.();
        s.store.read(MIS_CENTROS, (r: unknown) => {
          const ids = frecuentesDe(r);
          leerCentros(s, p, (l) => {
            for (const c of l.centros) {
              // The rows follow the order of the centre list, not the order of the stored ids, and
              // a stored id with no centre in the list gives no row. The comparison is strict, so
              // a stored "7" does not match a numeric 7.
              if (!ids.includes(c.CentroId)) continue;
              f.append(
                '<div class="centros-frecuente" ' + f.newId("frecuente " + texto(c.CentroId)).funcion("onclick", () => abrirPedirCita(s, f, c, {})) + ">" +
                  '<div class="centros-direccion">' + escapeHtml(c.DireccionCompleta) + "</div>" +
                  '<div class="centros-poblacion centros-derecha">' + escapeHtml(c.Poblacion) + "</div>" +
                  "</div>",
              );
            }
            // Called once after the loop, also when no row matched, so an empty result still ends
            // the wait.
            seguir?.();
          });
        });
      });
    });
  };

  const seleccionarCentroOld: Programa = (e) => {
    s.trackView("Seleccionar Centro (No GPS)");
    e.on("page", (p) => {
      s.avatar.header(p, { title: "Selección de Centros", subtitle: "Busque su centro", img: "images/centro.jpg" });
      const atm = atmDe(parametrosDe(p, SELECCIONAR_CENTRO_OLD));
      let centros: Centro[] = [];
      let configurada = false;
      // The parts below read `centros` and `configurada` when they are drawn, so the wait ends
      // only after both have been filled.
      const next = p.wait?.();
      leerCentros(s, p, (l) => {
        centros = l.centros;
        configurada = l.configurada;
        next?.();
      });
      p.on("content", (c) => {
        if (!configurada) c.append('<p class="centros-aviso">' + escapeHtml(s.t(NO_CONFIGURADOS)) + "</p>");
        // The id of the `listview` part drawn below, built from the page id and the part's name;
        // renaming that part without changing this leaves the filter with no list to work on.
        const listaId = p.id + "_listview";
        // the list filter: rows whose text does not hold the typed text, in any case, are hidden
        const filtrar = (el: HTMLElement | undefined): void => {
          // Spaces around the typed text and its case do not count: " Mad " becomes "mad" and
          // keeps a row with "Madrid". Accents do count, so "malaga" does not find "Málaga".
          const q = (el as HTMLInputElement | undefined)?.value.trim().toLocaleLowerCase() ?? "";
          // Looked up at each input event, because the list is drawn by another part, after this
          // one.
          const ul = s.doc.getElementById(listaId);
          if (!ul) return;
          // a style of its own: the list view's rows set their display, which outranks `hidden`
          for (const li of Array.from(ul.children) as HTMLElement[]) {
            // The row's text is town, address and country run together, so any of them can match.
            // An empty filter, or a match, clears the inline style and gives the row back its
            // normal display.
            li.style.display = q !== "" && !(li.textContent ?? "").toLocaleLowerCase().includes(q) ? "none" : "";
          }
        };
        c.append(
          '<input type="search" class="centros-filtro" autocomplete="off" placeholder="' + escapeHtml(s.t("Buscar ...")) + '" ' +
            c.newId("filtro").funcion("oninput", filtrar) + ">",
        );
      });
      p.on("listview", (l) => {
        l.etiquetar("ul", 'data-inset="true" class="centros-lista"');
        centros.forEach((c, i) => {
          // The whole centre goes into the meta, so `ubicacion` needs no read of its own; the
          // `atm` parameters go along for the appointment opened after it.
          const tap = l.newId("centro " + i).funcion("onclick", () => l.page({ [UBICACION]: { centro: c, ...atm } }, p.id));
          l.append(
            "<li><a " + tap + '><h3 class="centros-poblacion-titulo">' + escapeHtml(c.Poblacion) + "</h3>" +
              "<p>" + escapeHtml(c.DireccionCompleta) + "</p><p>" + escapeHtml(c.Pais) + "</p></a></li>",
          );
        });
      });
    });
  };

  /**
   * Asks the static map service for the centre's picture; `k` gets its address when a
   * picture came, nothing on an error status, no answer or the time-out.
   */
  function mapaEstatico(c: Centro, k: (src: string | undefined) => void): void {
    // The map service is optional: without it, or without its own settings, the app's
    // configuration supplies the address and the time-out.
    const m = s.mapas();
    const ajustes = m?.mapaEstatico?.() ?? appConfig.mapaEstatico;
    // Called below as a bare function, so `pedirImagen` cannot count on `this`.
    const pedir = m?.pedirImagen;
    const url = urlMapaEstatico(ajustes.url, c);
    if (!pedir) return k(undefined);
    // The answer, a failure and the time-out compete; the first one to arrive sets this flag and
    // the rest are ignored, so `k`, which ends the page's wait, runs once.
    let done = false;
    const control = new AbortController();
    const end = (src: string | undefined, why?: string): void => {
      if (done) return;
      done = true;
      // `timer` is declared further down, which works because `end` is first called after that
      // declaration.
      s.timers.clearTimeout(timer);
      if (why) s.log("Sin mapa estático: " + why);
      k(src);
    };
    // Aborting may make the request reject too, but that rejection is handled later than the `end`
    // on the next line, so the logged reason is the time-out.
    const timer = s.timers.setTimeout(() => {
      control.abort();
      end(undefined, "sin respuesta en " + ajustes.timeoutMs + " ms");
    }, ajustes.timeoutMs);
    let pedido: Promise<number>;
    // Catches a requester that throws at once; a promise that rejects later is handled by the
    // second callback of `then`.
    try {
      pedido = pedir(url, control.signal);
    } catch (e) {
      return end(undefined, e instanceof Error ? e.message : String(e));
    }
    pedido.then(
      (status) => end(status >= 200 && status < 300 ? url : undefined, status >= 200 && status < 300 ? undefined : "estado " + status),
      (e: unknown) => end(undefined, e instanceof Error ? e.message : String(e)),
    );
  }

  const ubicacion: Programa = (e) => {
    s.trackView("Ubicación del centro");
    e.on("page", (p) => {
      const params = parametrosDe(p, UBICACION);
      const dado = own(params, "centro");
      // A missing or malformed centre becomes an empty record: every field then reads as undefined
      // and the page is drawn without those lines.
      const c: Centro = isRecord(dado) ? (dado as Centro) : {};
      const atm = atmDe(params);
      s.avatar.header(p, { title: "¿Dónde estamos?" });
      // the address is the firm's text: set as text once the header is drawn, never translated
      subtituloTexto(s.doc, p, () => texto(c.DireccionCompleta));
      let src: string | undefined;
      const next = p.wait?.();
      // `src` is set before the wait ends, since `content` reads it when drawn. Without a centre
      // no picture is requested and the wait ends at once.
      if (isRecord(dado)) mapaEstatico(c, (u) => ((src = u), next?.()));
      else next?.();
      p.on("content", (b) => {
        const linea = (v: unknown): string => (texto(v) === "" ? "" : "<div>" + escapeHtml(v) + "</div>");
        // The label is translated and the opening hours are not; a centre without hours gets no
        // line, rather than a label with nothing after it.
        const horario = (label: string, v: unknown): string => (texto(v) === "" ? "" : "<p>" + escapeHtml(s.t(label)) + escapeHtml(v) + "</p>");
        b.append(
          '<div class="centros-ficha">' +
            "<b>" + escapeHtml(c.Poblacion) + "</b>" +
            linea(c.DireccionCompleta) + linea(c.DomicilioComplementario) + linea(c.Pais) +
            horario("Horario de Invierno: ", c.HorarioInvierno) +
            horario("Horario de Verano: ", c.HorarioVerano) +
            "</div>",
        );
        // No centre, a refused request and a time-out all leave `src` unset, so they show the same
        // sentence. When there is an address, the browser loads the picture from it.
        b.append(
          '<div class="centros-estatico">' +
            (src ? '<img src="' + escapeHtml(src) + '" alt="' + escapeHtml(texto(c.DireccionCompleta)) + '">' : "<p>" + escapeHtml(s.t(SIN_MAPA_ESTATICO)) + "</p>") +
            "</div>",
        );
      });
      p.on("pie", (f) =>
        s.avatar.footer(f, { attr: 'class="centros-pie"', divs: [{ type: "btn", title: "Siguiente", style: "fondoAzulAncho", action: () => abrirPedirCita(s, f, c, atm) }] }),
      );
    });
  };

  return { kelvo, eleccionBusqueda, seleccionarCentroOld, ubicacion };
}
