// The threshold bar chart (`barraAudiometrica`): one vertical bar per item, its search range
// as a translucent band, optionally the current level of one bar as a circle, a legend
// under each bar and optionally a title above it. The caller describes everything in two
// records, options `p` and state `m`, changes them, and calls the redraw function it got.
//
// The layout is a pure function of the records and the surface size (`geometria`); the
// drawer (`dibujar`) only paints that layout on a 2D context, so the arithmetic is tested
// without a browser and the painting through a recording context.
import type { Estructura } from "../kernel/estructura";
import type { Log } from "../lib/log";

/** Options of the chart; the record may hold members of its caller too. */
export interface OpcionesBarra {
  barras?: unknown;
  en?: unknown;
  enFrom?: unknown;
  enTo?: unknown;
  enValue?: unknown;
  from?: unknown;
  to?: unknown;
  fromToArray?: unknown;
  toHL?: unknown;
  frecuencias?: unknown;
  enBarra?: unknown;
  colores?: unknown;
  enLeyenda?: unknown;
  images?: unknown;
  imagesDer?: unknown;
  size?: unknown;
  horizontalPadding?: unknown;
  topPadding?: unknown;
  footSize?: unknown;
  [member: string]: unknown;
}

/** State of the chart: the bars, the current bar's index, the legends and the optional titles. */
export type EstadoBarra = Record<string, unknown>;

/** `pinta2hl` of the level model: (frequency, index, level) → dB HL. */
export type Pinta2hl = (f: number, index: number, level: number) => number;

export const DEFAULT_HORIZONTAL_PADDING = 0.4;
export const DEFAULT_TOP_PADDING = 0.4;
export const DEFAULT_FOOT_SIZE = 20;
/** The bottom margin, a share of the height whatever the top padding. */
export const BOTTOM_SHARE = 0.2;
/** The app's font family, declared in the style sheets. */
export const FONT_FAMILY = "Kelvo";
export const NO_CANVAS = "Canvas is not supported";
export const CONTROL = "barraAudiometrica";

/** A colour text: components rounded down; "rgba(...)" with a non-zero alpha, else "rgb(...)", no blanks. */
export function rgb(r: number, g: number, b: number, a?: number): string {
  const c = [r, g, b].map((v) => Math.floor(v)).join(",");
  return a ? "rgba(" + c + "," + a + ")" : "rgb(" + c + ")";
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const numberOr = (v: unknown, fallback: number): number => (finite(v) ? v : fallback);
const key = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
/** A list member of a record under a name held in the options; none when either is missing. */
const listOf = (rec: Record<string, unknown>, name: unknown): unknown[] | undefined => {
  const k = key(name);
  const v = k !== undefined && Object.hasOwn(rec, k) ? rec[k] : undefined;
  return Array.isArray(v) ? v : undefined;
};
const memberOf = (rec: unknown, name: unknown): unknown => {
  const k = key(name);
  return k !== undefined && rec !== null && typeof rec === "object" && Object.hasOwn(rec, k) ? (rec as Record<string, unknown>)[k] : undefined;
};

/** The y of value v in a band from t0 down B pixels whose top edge stands for f0 and bottom edge for f1. */
export function altura(v: number, f0: number, f1: number, t0: number, B: number): number {
  return t0 + ((v - f0) / (f1 - f0)) * B;
}

/**
 * The bar that carries the circle: an index compared loosely, so the text "2" names bar 2;
 * a blank text, −1 or anything outside the bars names none.
 */
export function barraActual(indice: unknown, n: number): number | undefined {
  const i = finite(indice) ? indice : typeof indice === "string" && indice.trim() !== "" ? Number(indice) : NaN;
  return Number.isInteger(i) && i >= 0 && i < n ? i : undefined;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Texto {
  text: string;
  x: number;
  y: number;
}

export interface DibujoBarra {
  color: [number, number, number];
  /** The bar's whole band: its halved-colour background, its picture and its outline. */
  fondo: Rect;
  /** Path of the bar's picture, when the options list pictures. */
  imagen?: string;
  /** The search range, top edge first; none when the bar has no drawable range. */
  rango?: Rect;
  circulo?: { x: number; y: number; r: number };
  leyenda: Texto;
  titulo?: Texto;
}

export interface Geometria {
  width: number;
  height: number;
  /** The gap before, between and after the bars. */
  gap: number;
  step: number;
  /** Top and bottom margins and the plotting band's height. */
  t0: number;
  t1: number;
  banda: number;
  footSize: number;
  font: string;
  barras: DibujoBarra[];
}

function colorOf(v: unknown): [number, number, number] {
  const c = Array.isArray(v) ? v : [];
  return [numberOr(c[0], 0), numberOr(c[1], 0), numberOr(c[2], 0)];
}

/** The layout of the chart on a W × H surface, from the current options and state. */
export function geometria(p: OpcionesBarra, m: EstadoBarra, W: number, H: number, pinta2hl?: Pinta2hl): Geometria {
  const n = Math.max(0, Math.floor(numberOr(p.barras, 0)));
  const footSize = numberOr(p.footSize, DEFAULT_FOOT_SIZE);
  const g = n > 0 ? (W * numberOr(p.horizontalPadding, DEFAULT_HORIZONTAL_PADDING)) / n : 0;
  const s = n > 0 ? (W - g) / n : 0;
  const t0 = (H * numberOr(p.topPadding, DEFAULT_TOP_PADDING)) / 2;
  const t1 = BOTTOM_SHARE * H;
  const B = H - t0 - t1;

  const valores = listOf(m, p.en) ?? [];
  const leyendas = listOf(m, p.enLeyenda) ?? [];
  const titulos = Array.isArray(m.titulos) ? m.titulos : undefined;
  const images = Array.isArray(p.images) ? p.images : undefined;
  const colores = Array.isArray(p.colores) ? p.colores : [];
  const frecuencias = Array.isArray(p.frecuencias) ? p.frecuencias : [];
  const actual = barraActual(memberOf(m, p.enBarra), n);
  const porBarra = Boolean(p.fromToArray);
  const escala = (v: unknown, i: number): number => numberOr(porBarra && Array.isArray(v) ? v[i] : v, NaN);

  const barras: DibujoBarra[] = [];
  for (let i = 0; i < n; i++) {
    const x0 = s * i + g;
    const w = s - g;
    const mid = x0 + w / 2;
    const f0 = escala(p.from, i);
    const f1 = escala(p.to, i);
    const y = (v: unknown): number => (finite(v) ? altura(v, f0, f1, t0, B) : NaN);
    const barra = valores[i];
    const bar: DibujoBarra = {
      color: colorOf(colores[i]),
      fondo: { x: x0, y: t0, w, h: B },
      leyenda: { text: textOf(leyendas[i]), x: mid, y: B + t0 + 1.5 * footSize },
    };
    if (images) {
      const path = images[i];
      if (typeof path === "string" && path !== "") bar.imagen = path;
    }
    const ya = y(memberOf(barra, p.enFrom));
    const yb = y(memberOf(barra, p.enTo));
    // An end above the start draws the band upwards from the start.
    if (Number.isFinite(ya) && Number.isFinite(yb)) bar.rango = { x: x0, y: Math.min(ya, yb), w, h: Math.abs(yb - ya) };
    if (i === actual) {
      let level = memberOf(barra, p.enValue);
      if (p.toHL) level = finite(level) && pinta2hl ? pinta2hl(numberOr(frecuencias[i], NaN), i, level) : NaN;
      const yc = y(level);
      if (Number.isFinite(yc)) bar.circulo = { x: mid, y: yc, r: w / 4 };
    }
    if (titulos) bar.titulo = { text: textOf(titulos[i]), x: mid, y: t0 - 10 };
    barras.push(bar);
  }
  return { width: W, height: H, gap: g, step: s, t0, t1, banda: B, footSize, font: footSize + "px " + FONT_FAMILY + ", sans-serif", barras };
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** What the drawer uses of a 2D context. */
export interface Contexto2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: any, x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

const WHITE = "rgb(255,255,255)";

/** Paints a layout; `imagen(path)` gives a loaded picture, or nothing while it is not. */
export function dibujar(ctx: Contexto2D, geo: Geometria, imagen: (path: string) => unknown = () => undefined): void {
  ctx.clearRect(0, 0, geo.width, geo.height);
  for (const bar of geo.barras) {
    const [r, g, b] = bar.color;
    const { fondo } = bar;
    ctx.fillStyle = rgb(r / 2, g / 2, b / 2);
    ctx.fillRect(fondo.x, fondo.y, fondo.w, fondo.h);
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = 1;
    ctx.strokeRect(fondo.x, fondo.y, fondo.w, fondo.h);
    const picture = bar.imagen === undefined ? undefined : imagen(bar.imagen);
    if (picture) ctx.drawImage(picture, fondo.x, fondo.y, fondo.w, fondo.h);
    if (bar.rango) {
      const { x, y, w, h } = bar.rango;
      ctx.fillStyle = rgb(r, g, b, 0.4);
      ctx.fillRect(x, y, w, h);
      ctx.strokeStyle = WHITE;
      ctx.lineWidth = 2;
      ctx.strokeRect(x, y, w, h);
    }
    if (bar.circulo) {
      ctx.beginPath();
      ctx.arc(bar.circulo.x, bar.circulo.y, bar.circulo.r, 0, 2 * Math.PI);
      ctx.strokeStyle = WHITE;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    ctx.fillStyle = rgb(r, g, b);
    ctx.font = geo.font;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillText(bar.leyenda.text, bar.leyenda.x, bar.leyenda.y);
    if (bar.titulo) ctx.fillText(bar.titulo.text, bar.titulo.x, bar.titulo.y);
  }
}

/** The size the surface is shown at, from `size` (a record or a function giving one) and the window. */
export function medidas(p: OpcionesBarra, win: { innerWidth: number; innerHeight: number }, log: Log = () => {}): { width: number; height: number } {
  let size = p.size;
  if (typeof size === "function") size = size();
  if (size !== undefined && size !== null && size !== false) {
    return {
      width: numberOr(memberOf(size, "width"), win.innerWidth),
      height: numberOr(memberOf(size, "height"), 0.6 * win.innerHeight),
    };
  }
  const width = win.innerWidth - 30;
  const height = 0.6 * win.innerHeight;
  log("(" + width + "," + height + ")");
  return { width, height };
}

export interface BarraServices {
  /** The document whose picture elements load the bars' pictures. */
  doc: Document;
  log: Log;
  /** The level model's `pinta2hl`, looked up at each drawing. */
  pinta2hl?: () => Pinta2hl | undefined;
}

/** `barraAudiometrica` of `audiometria`: appends the chart to e and gives its redraw function. */
export type BarraAudiometrica = (e: Estructura, p: OpcionesBarra, m: EstadoBarra) => () => void;

export function createBarraAudiometrica(services: BarraServices): BarraAudiometrica {
  const { log } = services;
  /** Each chart's way to stop listening, by control id: a part drawn again makes a new chart in place of the old one. */
  const charts = new Map<string, () => void>();
  return (e, p, m) => {
    const pictures = new Map<string, HTMLImageElement>();
    const loaded = new Set<string>();
    let canvas: HTMLCanvasElement | undefined;
    let onResize: (() => void) | undefined;

    const win = (): (Window & typeof globalThis) | null => (canvas?.ownerDocument.defaultView as (Window & typeof globalThis) | null) ?? null;

    const draw = (): void => {
      if (!canvas) return;
      let ctx: Contexto2D | null = null;
      try {
        ctx = canvas.getContext("2d") as unknown as Contexto2D | null;
      } catch (err) {
        log("Error en barraAudiometrica: " + String(err));
      }
      if (!ctx) return;
      const geo = geometria(p, m, canvas.width, canvas.height, services.pinta2hl?.());
      dibujar(ctx, geo, (path) => (loaded.has(path) ? pictures.get(path) : undefined));
    };

    const size = (): void => {
      const w = win();
      if (!canvas || !w) return;
      const { width, height } = medidas(p, w, log);
      const ratio = numberOr(w.devicePixelRatio, 1);
      if (ratio > 1) {
        canvas.style.width = width + "px";
        canvas.style.height = height + "px";
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
      } else {
        canvas.width = Math.round(width);
        canvas.height = Math.round(height);
      }
    };

    const stopListening = (): void => {
      const w = win();
      if (onResize && w) w.removeEventListener("resize", onResize);
      onResize = undefined;
    };

    /** Sizes and draws, and keeps the chart's one listener of the window's size. */
    const setUp = (): void => {
      size();
      draw();
      stopListening();
      const w = win();
      if (!w) return;
      onResize = () => {
        size();
        draw();
      };
      w.addEventListener("resize", onResize);
    };

    if (Array.isArray(p.images)) {
      for (const list of [p.images, p.imagesDer]) {
        if (!Array.isArray(list)) continue;
        for (const path of list) {
          if (typeof path !== "string" || path === "" || pictures.has(path)) continue;
          const img = services.doc.createElement("img");
          img.onload = () => {
            loaded.add(path);
            // A picture that arrives while the chart is shown appears at once; an earlier one waits for the set-up.
            if (canvas?.isConnected) setUp();
          };
          img.onerror = () => log("Atención: No se pudo cargar " + path);
          pictures.set(path, img);
          img.src = path;
        }
      }
    }

    const id = e.newId(CONTROL);
    charts.get(id.id())?.();
    charts.set(id.id(), stopListening);
    e.append(
      "<canvas " +
        id.atLoad((el) => {
          if (!el) return;
          canvas = el as HTMLCanvasElement;
          setUp();
        }) +
        ' class="kelvo-barra" style="display: block; margin: 0 auto; width: 90%;">' +
        NO_CANVAS +
        "</canvas>",
    );
    e.atUnload(() => stopListening(), CONTROL);
    return draw;
  };
}

/** What installing the chart needs of the app; an app without them gets none. */
export interface BarraApp {
  platform?: { doc: Document };
  log?: Log;
  audiometria?: { barraAudiometrica?: BarraAudiometrica; pinta2hl?: unknown };
}

export function installBarra(app: BarraApp): void {
  const audiometria = app.audiometria;
  if (!audiometria || !app.platform) return;
  audiometria.barraAudiometrica = createBarraAudiometrica({
    doc: app.platform.doc,
    log: app.log ?? (() => {}),
    // Looked up at each drawing: the level model installs it beside the chart.
    pinta2hl: () => (typeof audiometria.pinta2hl === "function" ? (audiometria.pinta2hl as Pinta2hl) : undefined),
  });
}
