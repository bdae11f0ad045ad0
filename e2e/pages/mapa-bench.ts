// The baseline of the finder's benchmark: Leaflet drawing the finder's map (the same area,
// point, zoom and offline base layer) with no markers. Runs in the browser.
import { mapasLeaflet } from "../../platform/mapas/leaflet";

const frames = (): Promise<void> => new Promise((k) => requestAnimationFrame(() => requestAnimationFrame(() => k())));

(window as unknown as { dibujar: (lat: number, lng: number) => Promise<number> }).dibujar = async (lat, lng) => {
  const area = document.createElement("div");
  area.style.cssText = "position: fixed; left: 0; right: 0; top: 96px; height: 40vh;";
  document.body.appendChild(area);
  const t0 = performance.now();
  mapasLeaflet(document).crear(area, { lat, lng }, 12);
  await frames();
  return performance.now() - t0;
};
