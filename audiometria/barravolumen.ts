// The canvas volume bar `barraVolumen` of `audio` (a row of square cells lit up to the
// value, green to red) and `pruebaPlay`, a check of the web view's own sound synthesis:
// five sine tones from 2000 Hz up in steps of 200 Hz, one more every second.
import type { Log } from "../lib/log";
import type { Estructura } from "../kernel/estructura";
import type { Timers } from "../platform/timers";

export interface OpcionesBarraVolumen {
  columnas?: unknown;
  from?: unknown;
  to?: unknown;
  en?: unknown;
  touchable?: unknown;
}

type Registro = Record<string, any> & { write?: (callback?: () => void) => void };

/** Cell colours by index: 0 to 4 green, 5 and 6 yellow, 7 and 8 orange, then red. */
export function colorCelda(i: number): [number, number, number] {
  if (i <= 4) return [0, 170, 0];
  if (i <= 6) return [230, 210, 0];
  if (i <= 8) return [255, 140, 0];
  return [220, 30, 30];
}

/** How many cells the value lights: (value − from) / (to − from) × columnas; a missing or zero value the middle. */
export function celdasDe(valor: unknown, from: number, to: number, columnas: number): number {
  const v = Number(valor);
  if (!Number.isFinite(v) || v === 0 || to === from) return columnas / 2;
  return ((v - from) / (to - from)) * columnas;
}

/** The value at the cell boundary nearest to x on a bar of this width. */
export function valorEn(x: number, width: number, from: number, to: number, columnas: number): number {
  const k = Math.max(0, Math.min(columnas, Math.round((x / width) * columnas)));
  return from + (k / columnas) * (to - from);
}

export interface BarraVolumen {
  refresh(): void;
}

export function createBarraVolumen(s: { doc: () => Document; log: Log }) {
  return function barraVolumen(node: Estructura, options: OpcionesBarraVolumen, record: Registro, onChange?: (v: number) => void): BarraVolumen {
    const columnas = Math.max(1, Math.round(Number(options?.columnas) || 10));
    const from = Number(options?.from) || 0;
    const to = Number.isFinite(Number(options?.to)) ? Number(options?.to) : 1;
    const en = typeof options?.en === "string" ? options.en : "value";
    let canvas: HTMLCanvasElement | undefined;
    let onResize: (() => void) | undefined;

    const draw = (): void => {
      const win = s.doc().defaultView;
      if (!canvas || !win) return;
      const width = Math.max(columnas, win.innerWidth - 30);
      const cell = width / columnas;
      canvas.width = Math.round(width);
      canvas.height = Math.round(cell);
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const n = celdasDe(record[en], from, to, columnas);
      const margin = cell * 0.03;
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < columnas; i++) {
        const [r, g, b] = colorCelda(i);
        ctx.fillStyle = "rgba(" + r + "," + g + "," + b + "," + (i < n ? 1 : 0.4) + ")";
        ctx.fillRect(i * cell + margin, margin, cell - 2 * margin, cell - 2 * margin);
      }
    };
    const set = (v: number): void => {
      record[en] = v;
      try {
        onChange?.(v);
      } catch (e) {
        s.log("Error en barraVolumen: " + String(e));
      }
      draw();
      record.write?.();
    };
    const at = (clientX: number): void => {
      if (!canvas) return;
      const box = canvas.getBoundingClientRect();
      set(valorEn(clientX - box.left, box.width || canvas.width, from, to, columnas));
    };

    const id = node.newId("barraVolumen");
    node.append(
      "<canvas " +
        id.atLoad((el) => {
          if (!el) return;
          canvas = el as HTMLCanvasElement;
          const win = s.doc().defaultView;
          if (options?.touchable) {
            canvas.addEventListener("touchmove", (ev) => {
              const t = (ev as TouchEvent).touches[0];
              if (t) at(t.clientX);
              ev.preventDefault();
            });
            canvas.addEventListener("mousemove", (ev) => {
              if ((ev as MouseEvent).buttons) at((ev as MouseEvent).clientX);
            });
          }
          if (win && !onResize) {
            onResize = () => (canvas?.isConnected ? draw() : win.removeEventListener("resize", onResize!));
            win.addEventListener("resize", onResize);
          }
          draw();
        }) +
        ' class="kelvo-barra-volumen" style="display: block; margin: 0 auto;"></canvas>',
    );
    node.atUnload(() => {
      const win = s.doc().defaultView;
      if (win && onResize) win.removeEventListener("resize", onResize);
      onResize = undefined;
    }, "barraVolumen");
    return {
      refresh() {
        set(Number(record[en]));
      },
    };
  };
}

/** The web view's own synthesis: five sines from 2000 Hz up by 200 Hz, one more each second, all stopped a second after the fifth. */
export function createPruebaPlay(s: { win: () => (Window & typeof globalThis) | null | undefined; timers: Timers; log: Log }) {
  return function pruebaPlay(): void {
    const w = s.win() as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext } | null | undefined;
    const Ctx = w?.AudioContext ?? w?.webkitAudioContext;
    if (!Ctx) return s.log("Sin Web Audio: no se puede probar el sonido");
    const ctx = new Ctx();
    const osc: OscillatorNode[] = [];
    const gain = ctx.createGain();
    // Five sines summed stay below full scale.
    gain.gain.value = 0.15;
    gain.connect(ctx.destination);
    const uno = (i: number): void => {
      const o = ctx.createOscillator();
      o.type = "sine";
      o.frequency.value = 2000 + 200 * i;
      o.connect(gain);
      o.start();
      osc.push(o);
      if (i < 4) s.timers.setTimeout(() => uno(i + 1), 1000);
      else
        s.timers.setTimeout(() => {
          for (const x of osc) x.stop();
          void ctx.close?.();
        }, 1000);
    };
    uno(0);
  };
}
