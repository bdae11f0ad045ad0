// The map services of a web view: Leaflet with the offline outlines, the browser's
// geolocation, and the static map request by fetch with its settings from the build and
// the developer's local storage.
import { posicionDelNavegador } from "../posicion";
import { ajustesMapaEstatico, pedirImagenFetch } from "./estatico";
import { mapasLeaflet } from "./leaflet";
import type { PlataformaMapas } from "./types";

export function mapasDelNavegador(win: Window): PlataformaMapas {
  const storage = (): Storage | undefined => {
    try {
      return win.localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    mapas: mapasLeaflet(win.document),
    posicion: posicionDelNavegador(win),
    pedirImagen: pedirImagenFetch(win),
    mapaEstatico: () => ajustesMapaEstatico(storage()),
  };
}
