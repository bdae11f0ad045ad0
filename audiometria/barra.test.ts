/*
 * Checks a bar chart at three depths: pure layout arithmetic, the exact sequence of paint calls,
 * and the chart's life on a page. The layout cases feed an options record and a state record to
 * the geometry function and compare pixel positions worked out by hand. The drawing cases pass a
 * layout to a fake 2D context that writes each call down as text. The page cases install the chart
 * into a test kernel, where that same fake context stands behind the canvas, and then change the
 * shared records, the window size or the current page to see what is redrawn and when listening
 * stops.
 */
import { describe, expect, it } from "vitest";
import type { Estructura } from "../kernel/estructura";
import { makeKernel } from "../kernel/testkit";
import { altura, barraActual, dibujar, geometria, installBarra, medidas, rgb, type BarraAudiometrica, type Contexto2D, type OpcionesBarra } from "./barra";
import { hl2pinta, pinta2hl, ud2hl } from "./nivel";

/** The threshold test's options: four bars, per-bar scales, blue pictures with the red ones loaded too. */
const testOptions = (over: Partial<OpcionesBarra> = {}): OpcionesBarra => ({
  barras: 4,
  en: "valores",
  enFrom: "from",
  enTo: "to",
  enValue: "value",
  enBarra: "i",
  enLeyenda: "leyenda",
  fromToArray: true,
  from: [0, 0, 0, 0],
  to: [90, 100, 110, 100],
  colores: [[64, 151, 219], [64, 151, 219], [64, 151, 219], [64, 151, 219]],
  horizontalPadding: 0.2,
  topPadding: 0.1,
  ...over,
});
/**
 * The member names match the en... options above, since the layout finds the state through those
 * names. The default index of -1 names no bar, so no circle is laid out unless a test asks for
 * one.
 */
const state = (i: unknown = -1) => ({
  i,
  leyenda: ["500", "1000", "2000", "4000"],
  valores: [0, 1, 2, 3].map(() => ({ from: 0, to: 45, value: 30 })),
});

describe("the chart's layout", () => {
  it("four bars at 20% padding over 400 px: gap 20, bars of 75 px with a gap before, between and after", () => {
    const geo = geometria(testOptions(), state(), 400, 300);
    // The gap is 400 * 0.2 / 4 = 20 and the step (400 - 20) / 4 = 95, which leaves 75 for a bar.
    // The last bar ends at 3 * 95 + 20 + 75 = 380, one gap short of the edge.
    expect(geo.gap).toBe(20);
    expect(geo.barras.map((b) => [b.fondo.x, b.fondo.x + b.fondo.w])).toEqual([
      [20, 95],
      [115, 190],
      [210, 285],
      [305, 380],
    ]);
  });

  it.each([
    ["10% top padding", { topPadding: 0.1, footSize: 20 }, 300, 15, 225, 270],
    ["the defaults", { topPadding: undefined, horizontalPadding: undefined, footSize: undefined }, 300, 60, 180, 270],
    ["a larger legend", { topPadding: 0.1, footSize: 30 }, 500, 25, 375, 445],
  ])("%s: top margin, band height and legend baseline; the bottom margin stays a fifth", (_name, over, H, t0, B, baseline) => {
    // An override of undefined replaces the value from testOptions, and the layout then falls back
    // to its default. That is how the second row reaches a padding of 0.4: 300 * 0.4 / 2 = 60.
    const geo = geometria(testOptions(over), state(), 400, H);
    expect([geo.t0, geo.banda, geo.t1]).toEqual([t0, B, 0.2 * H]);
    // The baseline lies one and a half legend sizes under the band. In the last row that is 25 +
    // 375 + 1.5 * 30 = 445.
    expect(geo.barras.every((b) => b.fondo.y === t0 && b.fondo.h === B && b.leyenda.y === baseline)).toBe(true);
  });

  it("without paddings both default to 0.4", () => {
    const geo = geometria(testOptions({ horizontalPadding: undefined, topPadding: undefined }), state(), 400, 500);
    expect(geo.gap).toBe(40);
    expect(geo.step).toBe(90);
    expect(geo.t0).toBe(100);
    expect(geo.font).toBe("20px Kelvo, sans-serif");
  });

  it("maps values downwards from the top edge in both orientations of the scale", () => {
    // The test's scale: 0 dB HL at the top, the top of range at the bottom.
    expect(altura(0, 0, 90, 15, 225)).toBe(15);
    // Half of the scale is half of the band: 15 + 45 / 90 * 225 = 127.5.
    expect(altura(45, 0, 90, 15, 225)).toBe(127.5);
    expect(altura(90, 0, 90, 15, 225)).toBe(240);
    // The report's scale: 100 at the top, 0 at the bottom.
    expect(altura(100, 100, 0, 15, 225)).toBe(15);
    expect(altura(0, 100, 0, 15, 225)).toBe(240);
    // On the reversed scale both differences are negative, so the share stays positive: (30 - 100)
    // / (0 - 100) = 0.7, and 15 + 0.7 * 225 = 172.5.
    expect(altura(30, 100, 0, 15, 225)).toBeCloseTo(240 - 0.3 * 225);
  });

  it("the report's bar with a loss of 30 fills the lowest 30% of the band; an end above the start draws upwards", () => {
    // With fromToArray absent, from and to are plain numbers that both bars share.
    const p: OpcionesBarra = { barras: 2, en: "valores", enFrom: "from", enTo: "to", enBarra: "i", enLeyenda: "leyenda", from: 100, to: 0 };
    const m = { i: -1, leyenda: ["Izq", "Der"], titulos: ["30%", "0%"], valores: [{ from: 0, to: 30 }, { from: 30, to: 0 }] };
    // Both margins are 400 * 0.4 / 2 = 80 and 0.2 * 400 = 80, so the band is 240 high. The first
    // bar's range runs from y 320 up to 248, which is 72 px or 30% of it.
    const geo = geometria(p, m, 400, 400);
    const [a, b] = geo.barras;
    expect(a!.rango!.y + a!.rango!.h).toBeCloseTo(geo.t0 + geo.banda);
    expect(a!.rango!.h / geo.banda).toBeCloseTo(0.3);
    // The second bar has its ends swapped, yet it gets the same rectangle at its own x, because
    // the layout takes the smaller y and the absolute height.
    expect(b!.rango).toEqual(a!.rango && { ...a!.rango, x: b!.fondo.x });
    expect(a!.titulo).toEqual({ text: "30%", x: a!.fondo.x + a!.fondo.w / 2, y: geo.t0 - 10 });
    expect(geo.barras.some((bar) => bar.circulo)).toBe(false);
  });

  it.each([
    [-1, undefined],
    [2, 2],
    ["2", 2],
    [" 1 ", 1],
    ["", undefined],
    [4, undefined],
    [1.5, undefined],
    [null, undefined],
    ["x", undefined],
  ])("the circle index %j names bar %j", (i, bar) => {
    // A blank text has to be ruled out before conversion, because Number("") is 0 and would name
    // the first bar. Conversion ignores surrounding blanks, so " 1 " still names bar 1.
    expect(barraActual(i, 4)).toBe(bar);
    const geo = geometria(testOptions(), state(i), 400, 300);
    // Collects the positions of the bars that carry a circle, which shows that no second bar gets
    // one.
    expect(geo.barras.flatMap((b, k) => (b.circulo ? [k] : []))).toEqual(bar === undefined ? [] : [bar]);
  });

  it("the circle: a quarter of the bar wide, at the level on the bar's scale, converted to dB HL when toHL", () => {
    const plain = geometria(testOptions(), state(1), 400, 300).barras[1]!;
    // Bar 1 starts at 95 + 20 = 115 and is 75 wide, so its middle is 152.5. Its own scale ends at
    // 100, which puts 30 at 15 + 0.3 * 225 = 82.5.
    expect(plain.circulo).toEqual({ x: 152.5, y: altura(30, 0, 100, 15, 225), r: 75 / 4 });

    const seen: unknown[] = [];
    // The comma expression notes the arguments and then returns 60 whatever the level, so the
    // expected position doesn't depend on the real level model.
    const pinta2hl = (f: number, i: number, level: number) => (seen.push([f, i, level]), 60);
    const p = testOptions({ toHL: true, frecuencias: [500, 1000, 2000, 4000] });
    const m = { ...state(2), valores: [0, 1, 2, 3].map(() => ({ from: 40, to: 80, value: 0.52 })) };
    const bar = geometria(p, m, 400, 300, pinta2hl).barras[2]!;
    // A single entry proves that the conversion runs for the current bar alone, with the frequency
    // picked by the bar's index.
    expect(seen).toEqual([[2000, 2, 0.52]]);
    // On bar 2's scale of 0 to 110 the converted level lies at about 137.7, between the range's
    // ends at about 96.8 and 178.6.
    expect(bar.circulo!.y).toBe(altura(60, 0, 110, 15, 225));
    // The circle sits inside the bar's range, which is kept in dB HL.
    expect(bar.circulo!.y).toBeGreaterThan(bar.rango!.y);
    expect(bar.circulo!.y).toBeLessThan(bar.rango!.y + bar.rango!.h);
    // Without the level model there is no dB HL to place it at.
    expect(geometria(p, m, 400, 300).barras[2]!.circulo).toBeUndefined();
  });

  it("with toHL and the level model, a level-scale value sits at its dB HL on the bar's scale of the test", () => {
    const frecuencias = [500, 1000, 2000, 4000];
    const to = frecuencias.map((f, i) => ud2hl(f, i, 1));
    const p = testOptions({ toHL: true, frecuencias, to });
    // The value is made from 60 dB HL by hl2pinta, so the chart's conversion with pinta2hl must
    // bring it back to 60. The index is the text "3" to cover the loose comparison here too.
    const m = { i: "3", leyenda: [], valores: frecuencias.map((f, i) => ({ from: 40, to: 80, value: hl2pinta(f, i, 60) })) };
    const geo = geometria(p, m, 400, 300, pinta2hl);
    const bar = geo.barras[3]!;
    expect(bar.circulo!.y).toBeCloseTo(altura(60, 0, to[3]!, geo.t0, geo.banda), 9);
    expect(bar.circulo!.y).toBeGreaterThan(bar.rango!.y);
    expect(bar.circulo!.y).toBeLessThan(bar.rango!.y + bar.rango!.h);
  });

  it("bars without a range, a scale without extent or missing lists draw backgrounds and legends only", () => {
    // The first bar's scale runs from 0 to 0, so the division gives NaN or Infinity and its range
    // is dropped. The others fail on missing ends, on the text "5", which isn't taken as a number,
    // and on a missing entry. That last bar is also the current one, and without a value it gets
    // no circle.
    const geo = geometria(testOptions({ to: [0, 100, 100, 100] }), { i: 3, leyenda: ["a"], valores: [{ from: 0, to: 10 }, {}, { from: "5", to: 9 }] }, 400, 300);
    expect(geo.barras.map((b) => [b.rango !== undefined, b.circulo !== undefined, b.leyenda.text])).toEqual([
      [false, false, "a"],
      [false, false, ""],
      [false, false, ""],
      [false, false, ""],
    ]);
    // With no bar count the layout has zero bars, and gap and step are set to 0 instead of being
    // divided by zero.
    expect(geometria({}, {}, 400, 300).barras).toEqual([]);
  });
});

describe("colour texts", () => {
  it.each([
    [[64, 151, 219], "rgb(64,151,219)"],
    [[32, 75.5, 109.5], "rgb(32,75,109)"],
    [[64, 151, 219, 0.4], "rgba(64,151,219,0.4)"],
    [[218, 41, 28, 0], "rgb(218,41,28)"],
    [[-0.5, 255.9, 0], "rgb(-1,255,0)"],
  ])("rgb(%j) is %s", (args, text) => {
    // Components are rounded down and not clamped, so -0.5 becomes -1. An alpha of 0 counts as
    // absent and gives the plain rgb form.
    expect(rgb(...(args as [number, number, number, number?]))).toBe(text);
  });
});

describe("sizing", () => {
  const win = { innerWidth: 390, innerHeight: 800 };
  it.each([
    ["a record", { width: 300, height: 200 }, { width: 300, height: 200 }],
    ["a function", () => ({ width: 351, height: 422 }), { width: 351, height: 422 }],
    ["a record missing both", {}, { width: 390, height: 480 }],
    ["a record missing the height", { width: 120 }, { width: 120, height: 480 }],
  ])("from %s", (_n, size, expected) => {
    const lines: string[] = [];
    // A given size that lacks a member takes the window's full width or 0.6 * 800 = 480. The 30 px
    // are taken off only when there is no size at all.
    expect(medidas({ size }, win, (l) => void lines.push(l))).toEqual(expected);
    expect(lines).toEqual([]);
  });

  it("without a size: the window less 30 px by 60% of its height, logged", () => {
    const lines: string[] = [];
    expect(medidas({}, win, (l) => void lines.push(l))).toEqual({ width: 360, height: 480 });
    expect(lines).toEqual(["(360,480)"]);
  });
});

/** A 2D context that records each call with the style it was made in. */
function recordingContext() {
  const calls: string[] = [];
  // The recorders read the styles from ctx when they are called, so each line shows the style in
  // force at that moment, and a style set too late would show up in the comparison.
  const ctx = {
    fillStyle: "" as unknown,
    strokeStyle: "" as unknown,
    lineWidth: 1,
    font: "",
    textAlign: "",
    textBaseline: "",
    clearRect: (...a: number[]) => void calls.push("clear " + a.join(" ")),
    fillRect: (...a: number[]) => void calls.push("fill " + ctx.fillStyle + " " + a.join(" ")),
    strokeRect: (...a: number[]) => void calls.push("stroke " + ctx.strokeStyle + " " + ctx.lineWidth + " " + a.join(" ")),
    drawImage: (img: unknown, ...a: number[]) => void calls.push("image " + String(img) + " " + a.join(" ")),
    beginPath: () => void calls.push("path"),
    // Rounded to three decimals so that the full turn of 2 * Math.PI can be compared as the text
    // 6.283.
    arc: (...a: number[]) => void calls.push("arc " + a.map((v) => Math.round(v * 1000) / 1000).join(" ")),
    stroke: () => void calls.push("circle " + ctx.strokeStyle + " " + ctx.lineWidth),
    fillText: (t: string, x: number, y: number) => void calls.push("text " + ctx.fillStyle + " " + ctx.font + " " + ctx.textAlign + " " + t + " " + x + " " + y),
  };
  return { ctx: ctx as Contexto2D, calls };
}

describe("the drawer", () => {
  it("paints each bar in order: halved background, picture, band, circle, legend, title", () => {
    const { ctx, calls } = recordingContext();
    const p = testOptions({ barras: 2, images: ["b1.png", "b2.png"], colores: [[218, 41, 28], [64, 151, 219]] });
    const m = { ...state(0), titulos: ["T1", "T2"] };
    // On 200 by 100 the bars are 70 wide and the band runs from 5 for 75 px. The range of 0 to 45
    // covers 45 / 90 * 75 = 37.5 px of the first bar but 33.75 of the second, whose scale ends at
    // 100.
    dibujar(ctx, geometria(p, m, 200, 100), (path) => (path === "b1.png" ? "IMG1" : undefined));
    expect(calls).toEqual([
      "clear 0 0 200 100",
      "fill rgb(109,20,14) 20 5 70 75",
      "stroke rgb(255,255,255) 1 20 5 70 75",
      "image IMG1 20 5 70 75",
      "fill rgba(218,41,28,0.4) 20 5 70 37.5",
      "stroke rgb(255,255,255) 2 20 5 70 37.5",
      "path",
      // 30 on the first bar's scale of 0 to 90.
      "arc 55 30 17.5 0 6.283",
      "circle rgb(255,255,255) 2",
      "text rgb(218,41,28) 20px Kelvo, sans-serif center 500 55 110",
      "text rgb(218,41,28) 20px Kelvo, sans-serif center T1 55 -5",
      // The second picture is not loaded: nothing is drawn in its place.
      "fill rgb(32,75,109) 110 5 70 75",
      "stroke rgb(255,255,255) 1 110 5 70 75",
      "fill rgba(64,151,219,0.4) 110 5 70 33.75",
      "stroke rgb(255,255,255) 2 110 5 70 33.75",
      "text rgb(64,151,219) 20px Kelvo, sans-serif center 1000 145 110",
      "text rgb(64,151,219) 20px Kelvo, sans-serif center T2 145 -5",
    ]);
  });
});

describe("the chart on a page", () => {
  function chartPage(ratio = 1) {
    const fx = makeKernel();
    const win = fx.dom.window;
    // These properties are configurable so that a test can define them again later, as the resize
    // test does with the window's width.
    Object.defineProperty(win, "devicePixelRatio", { value: ratio, configurable: true });
    Object.defineProperty(win, "innerWidth", { value: 390, configurable: true });
    Object.defineProperty(win, "innerHeight", { value: 800, configurable: true });
    const { ctx, calls } = recordingContext();
    // Replaced on the prototype because the chart creates its canvas later. Every canvas of this
    // window therefore writes into the same list of calls.
    win.HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
    const listeners = new Set<unknown>();
    const add = win.addEventListener.bind(win);
    const remove = win.removeEventListener.bind(win);
    // Notes the resize listeners and still passes each registration on, so a dispatched resize
    // event really reaches the chart.
    win.addEventListener = ((type: string, f: EventListener, o?: unknown) => {
      if (type === "resize") listeners.add(f);
      add(type, f, o as never);
    }) as never;
    win.removeEventListener = ((type: string, f: EventListener, o?: unknown) => {
      if (type === "resize") listeners.delete(f);
      remove(type, f, o as never);
    }) as never;
    // As the app installs it: the level model's pinta2hl is looked up at each drawing.
    const audiometria: { barraAudiometrica?: BarraAudiometrica; pinta2hl?: unknown } = {};
    installBarra({ platform: { doc: fx.doc }, log: fx.log, audiometria });
    const barra = audiometria.barraAudiometrica!;
    // The size is a function, so it is worked out again at each sizing and follows the window: 0.9
    // * 390 = 351 by 0.5 * 800 = 400.
    const p = testOptions({ size: () => ({ width: 0.9 * win.innerWidth, height: 0.5 * win.innerHeight }), images: ["images/barraazul1.png"], imagesDer: ["images/barraroja1.png"] });
    const m = state(0);
    let redraw: () => void = () => {};
    let chartNode: Estructura | undefined;
    fx.kernel.programas.grafico = (e) =>
      e.on("page", (pg) =>
        pg.on("content", (c) => {
          chartNode = c;
          // Runs again whenever the content is built, so redraw belongs to the newest chart, while
          // p and m remain the same records throughout.
          redraw = barra(c, p, m);
        }),
      );
    fx.kernel.programas.otra = (e) => e.on("page", () => {});
    // The wrappers read the variables when called. Handing out redraw itself would freeze the
    // empty function it holds before the page is built.
    return { ...fx, win, calls, listeners, p, m, redraw: () => redraw(), node: () => chartNode!, barra, audiometria };
  }

  it("a redraw before the page is shown does nothing; shown, the surface is sized and drawn", () => {
    const fx = chartPage();
    const c = new fx.kernel.Estructura();
    c.id = "suelto";
    const early = fx.barra(c, testOptions(), state());
    // The chart learns its canvas when its element is loaded. Until then the redraw function
    // returns without asking for a context.
    early();
    expect(fx.calls).toEqual([]);

    fx.kernel.Page({ grafico: {} }, "", "");
    const canvas = fx.doc.querySelector("canvas")!;
    expect(canvas.textContent).toBe("Canvas is not supported");
    expect(canvas.getAttribute("style")).toBe("display: block; margin: 0 auto; width: 90%;");
    expect([canvas.width, canvas.height]).toEqual([351, 400]);
    expect(fx.calls[0]).toBe("clear 0 0 351 400");
  });

  it("at a pixel ratio of 2 the element keeps its size and the surface doubles; the legend font does not", () => {
    const fx = chartPage(2);
    fx.kernel.Page({ grafico: {} }, "", "");
    const canvas = fx.doc.querySelector("canvas")!;
    // The style keeps the shown size while the surface gets 351 * 2 by 400 * 2 pixels. The layout
    // works in surface pixels, so the legend's 20 px aren't scaled.
    expect([canvas.style.width, canvas.style.height, canvas.width, canvas.height]).toEqual(["351px", "400px", 702, 800]);
    expect(fx.calls[0]).toBe("clear 0 0 702 800");
    expect(fx.calls.filter((l) => l.startsWith("text"))[0]).toContain(" 20px Kelvo, sans-serif ");
  });

  it("keeps exactly one resize listener, redraws on a resize, and stops listening when the page is left", () => {
    const fx = chartPage();
    fx.kernel.Page({ grafico: {} }, "", "");
    expect(fx.listeners.size).toBe(1);
    const page = fx.kernel.current()!;
    // Drawn again in place: the new chart replaces the old one's listener.
    page.refresh();
    expect(fx.listeners.size).toBe(1);

    // Emptied in place, because the recorders hold this very array.
    fx.calls.length = 0;
    Object.defineProperty(fx.win, "innerWidth", { value: 600, configurable: true });
    fx.win.dispatchEvent(new fx.win.Event("resize"));
    expect(fx.doc.querySelector("canvas")!.width).toBe(540);
    expect(fx.calls[0]).toBe("clear 0 0 540 400");

    // The chart keeps a reference to the state record, so changing a member and redrawing is
    // enough to move the circle.
    fx.m.i = 3;
    fx.calls.length = 0;
    fx.redraw();
    expect(fx.calls.filter((l) => l.startsWith("arc"))).toHaveLength(1);
    // At 540 px the gap is 27, the step 128.25 and a bar 101.25 wide, so the middle of bar 3 is
    // 411.75 + 50.625 = 462.375. The level lies at 20 + 0.3 * 300 = 110, and the radius of 25.3125
    // is recorded as 25.313.
    expect(fx.calls.find((l) => l.startsWith("arc"))).toMatch(/^arc 462\.375 110 25\.313 /);

    // The level model arrives later than the chart: the next drawing places the level through it.
    fx.p.toHL = true;
    fx.p.frecuencias = [500, 1000, 2000, 4000];
    fx.m.valores = [0, 1, 2, 3].map(() => ({ from: 0, to: 100, value: 0.5 }));
    fx.calls.length = 0;
    fx.redraw();
    // With toHL set and no pinta2hl installed the level becomes NaN, so the circle is left out and
    // the rest is still drawn.
    expect(fx.calls.filter((l) => l.startsWith("arc"))).toEqual([]);
    fx.audiometria.pinta2hl = pinta2hl;
    fx.redraw();
    expect(fx.calls.filter((l) => l.startsWith("arc"))).toHaveLength(1);

    page.page({ otra: {} }, page.id);
    // Leaving the page runs the chart's unload step, which removes its listener from the window.
    expect(fx.listeners.size).toBe(0);
    fx.kernel.current()!.back().action();
    expect(fx.kernel.current()).toBe(page);
    // Going back shows the same page again, and its chart listens once more with a single
    // listener.
    expect(fx.listeners.size).toBe(1);
  });
});
