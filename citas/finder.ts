// The centre finder `seleccionarCentro`: a map of the nearest centres around the device's
// position, the list of those centres under it, and from each row the appointment request
// or a call. `gps` of `kelvo` is the one request for the position.
import type { Estructura, Programa } from "../kernel/estructura";
import { escapeHtml } from "../lib/escape";
import type { FalloPosicion, PosicionActual } from "../platform/posicion";
import { SIN_POSICION, SIN_RESPUESTA } from "../platform/posicion";
import type { Mapa } from "../platform/mapas/types";
import { CERCANOS, generaId, masCercanos, ubicacionDe, type Centro, type Punto } from "./centros";
import { abrirPedirCita, atmDe, leerCentros, NO_CONFIGURADOS, parametrosDe, type ServiciosCentros } from "./servicios";

export const SELECCIONAR_CENTRO = "seleccionarCentro";
export const SELECCIONAR_CENTRO_OLD = "seleccionarCentroOld";
export const MARKER = "images/marker.png";
/** After the page is shown, before the position is asked for. */
export const GPS_MS = 300;
export const ZOOM_POSICION = 12;
export const ZOOM_CENTRO = 16;
export const GPS_OPCIONES = { enableHighAccuracy: true, timeout: 30000, maximumAge: 3600000 } as const;
export const CARGANDO = "Cargando mapa...";
export const SIN_MAPA = "No se puede mostrar el mapa";

export type Gps = (onSuccess: (p: PosicionActual) => void, onError: (e: FalloPosicion) => void) => void;

/**
 * `gps` of `kelvo`. A browser counts its time-out only once the user has allowed the
 * request, so a prompt left unanswered would wait for ever: the same 30 s run here too, and
 * whichever ends first answers, once.
 */
export function createGps(s: ServiciosCentros): Gps {
  return (onSuccess, onError) => {
    let done = false;
    const once =
      <T,>(f: (v: T) => void) =>
      (v: T): void => {
        if (done) return;
        done = true;
        s.timers.clearTimeout(guard);
        try {
          f(v);
        } catch (e) {
          s.log("Error en gps: " + (e instanceof Error ? e.message : String(e)));
        }
      };
    const ok = once(onSuccess);
    const ko = once(onError);
    const guard = s.timers.setTimeout(() => ko({ code: SIN_RESPUESTA, message: "Sin respuesta de la posición" }), GPS_OPCIONES.timeout);
    const posicion = s.mapas()?.posicion;
    if (!posicion) {
      s.timers.setTimeout(() => ko({ code: SIN_POSICION, message: "Sin servicio de posición" }), 0);
      return;
    }
    try {
      posicion.getCurrentPosition(ok, ko, { ...GPS_OPCIONES });
    } catch (e) {
      ko({ code: SIN_POSICION, message: e instanceof Error ? e.message : String(e) });
    }
  };
}

const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** One drawing of the finder page: its map area, its map and its list. */
interface Dibujo {
  areaId: string;
  mapa: Mapa | undefined;
  cercanos: Centro[];
  centros: Centro[];
  configurada: boolean;
}

export function createFinder(s: ServiciosCentros, gps: () => Gps, llamar: (c: Centro) => void): Programa {
  const nuevoLienzo = (): string => "mapa" + generaId(3, s.random);

  /** A new map in a fresh element of the area, the previous map removed; the nearest centres on it and under it. */
  function pintar(d: Dibujo, lista: Estructura, punto: Punto, zoom: number, primero?: Centro): void {
    const area = s.doc.getElementById(d.areaId);
    if (d.mapa) {
      try {
        d.mapa.remove();
      } catch (e) {
        s.log("Error al quitar el mapa: " + (e instanceof Error ? e.message : String(e)));
      }
      d.mapa = undefined;
    }
    if (area) {
      const lienzo = s.doc.createElement("div");
      lienzo.id = nuevoLienzo();
      lienzo.className = "centros-lienzo";
      area.replaceChildren(lienzo);
      const servicio = s.mapas()?.mapas;
      try {
        if (!servicio) throw new Error("sin servicio de mapas");
        d.mapa = servicio.crear(lienzo, punto, zoom);
      } catch (e) {
        s.log("No se pudo crear el mapa: " + (e instanceof Error ? e.message : String(e)));
        lienzo.className = "centros-lienzo centros-sin-mapa";
        lienzo.textContent = s.t(SIN_MAPA);
      }
    }
    d.cercanos = masCercanos(d.centros, punto, CERCANOS, primero).map(({ centro, distancia }) => {
      centro.distancia = distancia;
      return centro;
    });
    const mapa = d.mapa;
    if (mapa) {
      for (const c of d.cercanos) {
        const titulo = texto(c.DireccionCompleta);
        try {
          mapa.marcador(ubicacionDe(c)!, { icono: MARKER, titulo, info: titulo });
        } catch (e) {
          s.log("Error al poner un marcador: " + (e instanceof Error ? e.message : String(e)));
        }
      }
    }
    lista.refresh();
  }

  function fila(l: Estructura, d: Dibujo, c: Centro, atm: Record<string, unknown>, conLlamada: boolean): void {
    const punto = ubicacionDe(c);
    const grids: Record<string, unknown>[] = [
      {
        style: 'style="width: ' + (conLlamada ? 60 : 80) + '%;"',
        html:
          '<div class="centros-fila-direccion"><img class="centros-marker" src="' + MARKER + '" alt="">' +
          '<div><b class="centros-direccion">' + escapeHtml(c.DireccionCompleta) + "</b>" +
          '<div class="centros-poblacion">' + escapeHtml(c.Poblacion) + "</div></div></div>",
        action: () => {
          if (punto) pintar(d, l, punto, ZOOM_CENTRO, c);
        },
      },
      {
        style: 'style="width: 20%;"',
        html: '<div class="centros-fila-accion"><img src="images/icons/medico.png" alt=""><div>' + escapeHtml(s.t("Solicitar Cita")) + "</div></div>",
        action: () => abrirPedirCita(s, l, c, atm),
      },
    ];
    if (conLlamada) {
      grids.push({
        style: 'style="width: 20%;"',
        // the link dials through the platform; the block's tap tells the firm and unlocks the gift
        html:
          '<div class="centros-fila-accion"><a class="centros-tel" href="tel:' + escapeHtml(texto(c.Telefonos)) + '"><img src="images/telefono.png" alt=""></a>' +
          "<div>" + escapeHtml(s.t("Llamar")) + "</div></div>",
        action: () => llamar(c),
      });
    }
    s.avatar.selector(l, { class: "centros-fila", grids });
  }

  return (e) => {
    s.trackView("Seleccionar centro (GPS)");
    let actual: Dibujo | undefined;
    e.on("page", (p) => {
      s.avatar.header(p, { title: "Encuentra tu centro más cercano", subtitle: "Siempre hay un centro Kelvo cerca de ti" });
      const params = parametrosDe(p, SELECCIONAR_CENTRO);
      const atm = atmDe(params);
      const conLlamada = p.get("usuario") === undefined || p.get("usuario") === null;
      const d: Dibujo = { areaId: "", mapa: undefined, cercanos: [], centros: [], configurada: false };
      actual = d;
      const next = p.wait?.();
      leerCentros(s, p, (l) => {
        d.centros = l.centros;
        d.configurada = l.configurada;
        next?.();
      });
      p.on("mapa", (m) => {
        d.areaId = m.id + "_area";
        m.etiquetar("div", 'class="centros-mapa"');
        m.append('<div id="' + d.areaId + '" class="centros-area"><div id="' + nuevoLienzo() + '" class="centros-lienzo">' + escapeHtml(s.t(CARGANDO)) + "</div></div>");
      });
      p.on("hueco", (h) => h.etiquetar("div", 'class="centros-hueco"'));
      p.on("cercanos", (l) => {
        l.etiquetar("div", 'class="centros-cercanos"');
        if (!d.configurada) return l.append('<p class="centros-aviso">' + escapeHtml(s.t(NO_CONFIGURADOS)) + "</p>");
        for (const c of d.cercanos) fila(l, d, c, atm, conLlamada);
      });
      p.atLoad(() => {
        // the map sits right under the title band, whose height depends on the platform's shift
        const band = s.doc.getElementById(p.id + "_header")?.querySelector(".kelvo-header-container");
        const bottom = band?.getBoundingClientRect().bottom ?? 0;
        const page = s.doc.getElementById(p.id);
        const hueco = s.doc.getElementById(p.id + "_hueco");
        if (page && hueco && bottom > 0) {
          // the blank runs from where the page's flow starts to the map's lower edge
          const win = s.doc.defaultView;
          page.style.setProperty("--centros-top", Math.ceil(bottom) + "px");
          page.style.setProperty("--centros-flujo", Math.floor(hueco.getBoundingClientRect().top + (win?.scrollY ?? 0)) + "px");
        }
        s.timers.setTimeout(() => {
          gps()(
            (pos) => {
              // an answer for an earlier drawing has no map area left to paint
              if (actual !== d) return;
              const lista = p.hijos[p.id + "_cercanos"];
              if (lista) pintar(d, lista, { lat: pos.coords.latitude, lng: pos.coords.longitude }, ZOOM_POSICION);
            },
            () => {
              s.log("Sin gps");
              if (actual !== d) return;
              p.page({ [SELECCIONAR_CENTRO_OLD]: params }, p.retorno ?? "");
            },
          );
        }, GPS_MS);
      }, "gps");
    });
  };
}
