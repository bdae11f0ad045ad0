// A recording map service for tests: what each map was built with and what it was given.
import type { Mapa, OpcionesMarcador, PuntoMapa, ServicioMapas } from "./types";

export interface MapaGrabado {
  elemento: HTMLElement;
  /** The element's id when the map was built. */
  id: string;
  centro: PuntoMapa;
  zoom: number;
  marcadores: Array<{ punto: PuntoMapa } & OpcionesMarcador>;
  quitado: boolean;
}

export interface MapasDePrueba extends ServicioMapas {
  readonly mapas: MapaGrabado[];
  /** While set, `crear` throws this message, as a map service that is not there. */
  falla?: string;
}

export function mapasDePrueba(): MapasDePrueba {
  const self: MapasDePrueba = {
    mapas: [],
    crear(elemento, centro, zoom): Mapa {
      if (self.falla !== undefined) throw new Error(self.falla);
      const m: MapaGrabado = { elemento, id: elemento.id, centro: { ...centro }, zoom, marcadores: [], quitado: false };
      self.mapas.push(m);
      return {
        marcador: (punto, o) => void m.marcadores.push({ punto: { ...punto }, ...o }),
        remove: () => void (m.quitado = true),
      };
    },
  };
  return self;
}
