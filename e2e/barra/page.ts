// Browser test page of the threshold bar chart: a kernel over the real page host with one
// screen that holds the chart as the threshold test sets it up, its records and redraw
// function exposed on `window` for the test to change and sample.
import { createBarraAudiometrica, type EstadoBarra, type OpcionesBarra } from "../../audiometria/barra";
import { createFakeStore } from "../../kernel/fakestore";
import { createKernel } from "../../kernel/kernel";
import { bindWindow } from "../../kernel/window";
import { createPageHost } from "../../platform/pagehost/dom";

const lines: string[] = [];
const log = (l: string): void => void lines.push(l);
const kernel = createKernel({ store: createFakeStore(), doc: document, pageHost: createPageHost(document, { log }), log });
bindWindow(window, kernel);
const barra = createBarraAudiometrica({ doc: document, log });

const azul = [64, 151, 219];
const rojo = [218, 41, 28];
const p: OpcionesBarra = {
  barras: 4,
  en: "valores",
  enFrom: "from",
  enTo: "to",
  enValue: "value",
  enBarra: "i",
  enLeyenda: "leyenda",
  fromToArray: true,
  from: [0, 0, 0, 0],
  to: [92, 99, 107, 102],
  colores: [azul, azul, azul, azul],
  coloresDer: [rojo, rojo, rojo, rojo],
  images: [1, 2, 3, 4].map((k) => "/www/images/barraazul" + k + ".png"),
  imagesDer: [1, 2, 3, 4].map((k) => "/www/images/barraroja" + k + ".png"),
  horizontalPadding: 0.2,
  topPadding: 0.1,
  size: () => ({ width: 0.9 * window.innerWidth, height: 0.5 * window.innerHeight }),
};
const m: EstadoBarra = {
  i: 1,
  leyenda: ["500", "1000", "2000", "4000"],
  valores: [
    { from: 0, to: 46, value: 23 },
    { from: 20, to: 60, value: 40 },
    { from: 50, to: 80, value: 65 },
    { from: 0, to: 102, value: 51 },
  ],
};

export interface Grafico {
  p: OpcionesBarra;
  m: EstadoBarra;
  redraw(): void;
  /** The pixel at surface coordinates: [r, g, b, a]. */
  sample(x: number, y: number): number[];
  lines: string[];
}
const grafico: Grafico = {
  p,
  m,
  redraw: () => {},
  sample(x, y) {
    const canvas = document.querySelector<HTMLCanvasElement>(".ui-page-active canvas")!;
    return Array.from(canvas.getContext("2d")!.getImageData(Math.round(x), Math.round(y), 1, 1).data);
  },
  lines,
};
(window as unknown as { grafico: Grafico }).grafico = grafico;

kernel.programas.grafico = (e) =>
  e.on("page", (pg) =>
    pg.on("content", (c) => {
      c.append('<p style="text-align: center;">Umbrales</p>');
      grafico.redraw = barra(c, p, m);
    }),
  );
kernel.Page({ grafico: {} }, "", "");
