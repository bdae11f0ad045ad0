// The interactive map of the web view: Leaflet over a base layer of its own, the world's
// country outlines (a 1:50 million TopoJSON bundled with the app), drawn on a canvas. No
// tile server and no script from the network: the map works offline, as the centres do.
// At the finder's zoom levels the outlines are a plain land fill; the markers, their
// titles and their info windows are what the customer looks at.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import { feature } from "topojson-client";
import type { FeatureCollection } from "geojson";
import paises from "world-atlas/countries-50m.json";
import type { Mapa, ServicioMapas } from "./types";

/** The marker picture's drawn size; the file holds it at twice that for sharp screens. */
const ICON_SIZE: [number, number] = [24, 32];

export const TIERRA = { fillColor: "#f4f1e8", fillOpacity: 1, color: "#b7b0a0", weight: 1 };
/** The sea: the map element's own background. */
export const MAR = "#b9d7e6";

// The outline file's shape, as the converter takes it.
type Contornos = Parameters<typeof feature>[0];
type Capa = Parameters<typeof feature>[1];

let base: FeatureCollection | undefined;

/** The outlines as GeoJSON, converted once per page. */
function contornos(): FeatureCollection {
  if (!base) {
    const topo = paises as unknown as Contornos;
    base = feature(topo, topo.objects.countries as Capa) as FeatureCollection;
  }
  return base;
}

export function mapasLeaflet(doc: Document): ServicioMapas {
  return {
    crear(elemento, centro, zoom): Mapa {
      elemento.style.background = MAR;
      const map = L.map(elemento, {
        center: [centro.lat, centro.lng],
        zoom,
        attributionControl: false,
        // the markers' info windows stay open until closed one by one
        closePopupOnClick: false,
        preferCanvas: true,
      });
      L.geoJSON(contornos(), { style: () => TIERRA, interactive: false }).addTo(map);
      return {
        marcador(punto, o) {
          const icon = L.icon({ iconUrl: o.icono, iconSize: ICON_SIZE, iconAnchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]], popupAnchor: [0, -ICON_SIZE[1] + 2] });
          const m = L.marker([punto.lat, punto.lng], { icon, title: o.titulo, alt: o.titulo, keyboard: true });
          // text, never markup: the address comes from the centre list
          const info = doc.createElement("div");
          info.className = "mapa-info";
          info.textContent = o.info;
          m.bindPopup(info, { autoClose: false, closeOnClick: false });
          m.addTo(map);
        },
        remove: () => map.remove(),
      };
    },
  };
}
