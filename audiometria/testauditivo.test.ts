/*
 * Plays whole hearing tests against the running app and judges them by what reaches the audio
 * request file, the page and the stored record. abrir starts the app on a memory file system,
 * keeps a parsed copy of each audio write and wraps the chart; tonoDe turns such a write back into
 * ear, frequency and amplitude. escuchar then answers as a simulated listener, one tone after
 * another, until no new tone comes. nuevas moves a shared mark through the writes, so calling it
 * also discards what came before, and the order of calls matters.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { hashCode } from "../lib/helpers";
import type { Estructura } from "../kernel/estructura";
import { createMemoryFs } from "../platform/fs/memory";
import { AUDIO, RECORDER } from "./dispositivo";
import { hl2pinta, pinta2hl, pinta2volumen, ud2hl } from "./nivel";
import { ENTENDIDO, NO_OIGO, OIGO, PIE, TUTORIAL, VUELVE, EMPIEZA } from "./testauditivo";
import { FRECUENCIAS, type EstadoTest, type ParametrosTest } from "./umbral";

const make = appFixtures();
const GUARDAR = "/datos/resAnonimo.txt";

type Audio = Record<string, any>;
/** A tone as the device would play it: its ear, frequency, amplitude and the noise beside it. */
interface Tono {
  lado: number;
  f: number;
  amplitud: number;
  ruido: Record<string, unknown>;
}

/** Cycles in a whole-cycle table, × 100: the table holds 441 samples, 1/100 s. */
function frecuenciaDe(tabla: number[]): number {
  // Counts the rises from below zero to zero or above; the index wraps, so a rise between the last
  // sample and the first counts too. Ten rises in 441 samples give 10 * 44100 / 441 = 1000 Hz.
  let ciclos = 0;
  for (let i = 0; i < tabla.length; i++) if (tabla[(i + tabla.length - 1) % tabla.length]! < 0 && tabla[i]! >= 0) ciclos++;
  return (ciclos * 44100) / tabla.length;
}

function tonoDe(a: Audio): Tono | undefined {
  // Only the ear that sounds has a filled table. A write with both tables empty, silence or noise
  // alone, is no tone.
  const lado = a.izq?.length ? 0 : a.der?.length ? 1 : -1;
  if (lado < 0) return undefined;
  const tabla: number[] = lado === 0 ? a.izq : a.der;
  const ruido = { randomVolumeLeft: a.randomVolumeLeft, randomVolumeRight: a.randomVolumeRight };
  return { lado, f: frecuenciaDe(tabla), amplitud: Math.max(...tabla.map(Math.abs)), ruido };
}

interface Abierto {
  fx: AppFixture;
  page: string;
  home: string;
  /** Every stored text of the audio request, in order. */
  writes: Audio[];
  /** Writes of the audio request since the last call. */
  nuevas(): Audio[];
  press(id: string, ms?: number): Promise<void>;
  id(part: string, label: string): string;
  oigo: string;
  noOigo: string;
  vuelve: string;
  entendido: string;
  /** What the chart was handed, and how often it was redrawn. */
  chart: { p?: ParametrosTest; m?: EstadoTest; redraws: number };
  element(id: string): HTMLElement | null;
  subtitle(): string;
  record(path: string): Record<string, any>;
}

async function abrir(options: { guardarEn?: unknown; record?: Record<string, unknown>; device?: { platform: string } } = {}): Promise<Abierto> {
  const mem = createMemoryFs();
  const writes: Audio[] = [];
  const writeText = mem.fs.writeText.bind(mem.fs);
  mem.fs.writeText = (path, text) => {
    if (path === AUDIO) writes.push(JSON.parse(text));
    return writeText(path, text);
  };
  const fx = make({ mem, device: options.device });
  // jsdom draws nothing: the chart is checked through what it is handed.
  (fx.win as unknown as { HTMLCanvasElement: typeof HTMLCanvasElement }).HTMLCanvasElement.prototype.getContext = () => null;
  const home = await fx.start();
  if (options.record) {
    // Merges the wanted members into the stored record; Object.assign gives a truthy object, so
    // the && hands k to write, and the promise resolves once the record is stored.
    await new Promise<void>((k) => fx.app.store.read(GUARDAR, (r: Record<string, any>) => r.write(Object.assign(r, options.record) && k)));
  }
  const chart: Abierto["chart"] = { redraws: 0 };
  // The chart function must be wrapped before the page opens, because the screen gets its redraw
  // function from that call. The real chart still runs; the wrapper only notes p and m and counts
  // the redraws.
  const barra = fx.app.audiometria.barraAudiometrica!;
  fx.app.audiometria.barraAudiometrica = (e, p, m) => {
    Object.assign(chart, { p, m });
    const redraw = barra(e, p, m);
    return () => {
      chart.redraws++;
      redraw();
    };
  };
  await fx.settle(600);
  // The "in" test tells a path left out, which gets the default, from an explicit undefined, which
  // opens the screen without one.
  const guardarEn = "guardarEn" in options ? options.guardarEn : GUARDAR;
  (fx.app.kernel.root.hijos[home] as Estructura).page({ testAuditivo: guardarEn === undefined ? {} : { guardarEn } }, home);
  await fx.settle(0);
  const page = fx.shown()!;
  let seen = writes.length;
  // An element's id joins the page, the part and the hash of the label, so a test can name a
  // button by its caption.
  const id = (part: string, label: string) => page + "_" + part + "_" + hashCode(label);
  return {
    fx,
    page,
    home,
    writes,
    nuevas() {
      const out = writes.slice(seen);
      seen = writes.length;
      return out;
    },
    async press(cid, ms = 0) {
      fx.press(cid);
      await fx.settle(ms);
    },
    id,
    oigo: id(PIE, OIGO),
    noOigo: id(PIE, NO_OIGO),
    vuelve: id(PIE, VUELVE),
    entendido: id(TUTORIAL, ENTENDIDO),
    chart,
    element: (cid) => fx.doc.getElementById(cid),
    subtitle: () => fx.doc.querySelector("#" + page + "_header .kelvo-header-subtitle")!.innerHTML,
    record: (path) => JSON.parse(fx.mem.control.snapshot()[path] ?? "{}"),
  };
}

/** Answers until the test ends as a listener of (ear, frequency, dB HL) → heard; gives every new tone heard, in order. */
async function escuchar(t: Abierto, oye: (lado: number, f: number, hl: number) => boolean): Promise<Tono[]> {
  const tonos: Tono[] = [];
  // At most 60 answers, above the 40 of the longest run here, so a test that does not end still
  // stops the loop.
  for (let n = 0; n < 60; n++) {
    // Noise-only and silent writes fall out and the last tone counts; no tone left means the test
    // is over.
    const tono = t.nuevas().map(tonoDe).filter((x) => x !== undefined).pop();
    if (!tono) break;
    tonos.push(tono);
    // The noise carries the tone's amplitude exactly; the table's largest sample is a hair below it.
    const amplitud = Number(tono.ruido[tono.lado === 0 ? "randomVolumeRight" : "randomVolumeLeft"]);
    const hl = ud2hl(tono.f, FRECUENCIAS.indexOf(tono.f), amplitud);
    // Answered during the tone, as a quick listener does.
    await t.press(oye(tono.lado, tono.f, hl) ? t.oigo : t.noOigo, 500);
  }
  return tonos;
}

describe("the test screen as it opens", () => {
  it("reports its view once, turns the recorder off, shows the disclaimer over the header and the answers", async () => {
    const t = await abrir();
    expect(t.fx.app.kernel.analytics.views.filter((v) => v === "Test Auditivo (frecuencias)")).toHaveLength(1);
    expect(JSON.parse(t.fx.mem.control.snapshot()[RECORDER]!)).toMatchObject({ shell: true, on: 0 });
    const aviso = t.element(t.page + "_tutorial_aviso")!;
    expect(aviso.style.display).toBe("");
    expect(aviso.textContent).toContain("Los resultados de este test son orientativos");
    expect(aviso.querySelector("img")!.getAttribute("src")).toBe("images/tuto-casco.png");
    expect(t.element(t.page + "_tutorial_instrucciones")!.style.display).toBe("none");
    expect(t.fx.doc.querySelector("#" + t.page + "_header .kelvo-header-title")!.textContent).toBe("Test Auditivo");
    expect(t.subtitle()).toBe('Hallaremos el umbral de audición del <span style="color: #4097db;">oído izquierdo</span>');
    expect(t.element(t.vuelve)!.classList.contains("ui-disabled")).toBe(true);
    expect(t.element(t.oigo)!.classList.contains("ui-disabled")).toBe(false);
    expect(t.nuevas()).toEqual([]);
  });

  it("'Empieza el test' shows the instructions, their back picture the disclaimer again; 'Entendido' hides both and plays", async () => {
    const t = await abrir();
    const shown = () => [t.page + "_tutorial_aviso", t.page + "_tutorial_instrucciones"].map((cid) => t.element(cid)!.style.display !== "none");
    await t.press(t.id(TUTORIAL, EMPIEZA));
    expect(shown()).toEqual([false, true]);
    const instrucciones = t.element(t.page + "_tutorial_instrucciones")!;
    expect(instrucciones.textContent).toContain("Vamos a emitir una serie de sonidos");
    expect(instrucciones.textContent).toContain('Pulsa "Oigo" en el momento que empieces a percibirlo');
    expect(instrucciones.textContent).toContain('Si pasados unos segundos no percibes el sonido pulsa "No oigo"');
    await t.press(t.id(TUTORIAL, "atras"));
    expect(shown()).toEqual([true, false]);
    expect(t.nuevas()).toEqual([]);
    await t.press(t.entendido);
    expect(shown()).toEqual([false, false]);
    // Starting a tone takes two writes: the other ear's noise, then the tone with that noise.
    expect(t.nuevas()).toHaveLength(2);
  });

  it.each([
    ["a missing path", undefined],
    ["an own record", "/datos/familia.txt"],
    ["a device file", "/api/audio.txt"],
    ["a path that climbs", "/datos/../api/audio.txt"],
    ["a sub-folder", "/datos/citas/x.txt"],
  ])("with %s as guardarEn it says so and starts nothing", async (_what, guardarEn) => {
    const t = await abrir({ guardarEn });
    expect(t.fx.doc.getElementById(t.page)!.textContent).toContain("Falta el parámetro guardarEn");
    expect(t.element(t.entendido)).toBeNull();
    expect(t.element(t.oigo)).toBeNull();
    await t.press(t.entendido, 4000);
    expect(t.nuevas()).toEqual([]);
  });
});

describe("a tone", () => {
  it("the first: noise on the right at the tone's amplitude, then 1000 Hz on the left at 60 dB HL; silence 3000 ms later", async () => {
    const t = await abrir();
    await t.press(t.entendido);
    const [ruido, tono] = t.nuevas();
    // The pinta value of 60 dB HL at 1000 Hz. Full scale there is 99.176, so the tone lies 39.176
    // dB below amplitude 1: 10^(-39.176 / 20) is about 0.010995.
    const A = pinta2volumen(0.6082374628925478);
    expect(A).toBeCloseTo(0.010995, 6);
    expect(ruido).toMatchObject({ izq: [], der: [], randomVolumeRight: A });
    expect(ruido).not.toHaveProperty("randomVolumeLeft");
    expect(tonoDe(tono!)).toEqual({ lado: 0, f: 1000, amplitud: expect.closeTo(A, 4), ruido: { randomVolumeLeft: undefined, randomVolumeRight: A } });
    expect(tono!.izq).toHaveLength(441);
    expect(tono!.nochache).not.toBe(ruido!.nochache);
    expect(t.element(t.page + "_content_altavoces_0")!.style.opacity).toBe("1");
    expect(t.element(t.page + "_content_altavoces_1")!.style.opacity).toBe("0.4");

    // 2950 ms is just short of the 3000 ms of a tone, and 50 more reach it: the silence has to
    // come in that last stretch, as one write.
    await t.fx.settle(2950);
    expect(t.nuevas()).toEqual([]);
    expect(t.element(t.vuelve)!.classList.contains("ui-disabled")).toBe(true);
    await t.fx.settle(50);
    const [silencio, ...mas] = t.nuevas();
    expect(mas).toEqual([]);
    expect(silencio).toMatchObject({ izq: [], der: [] });
    expect(silencio).not.toHaveProperty("randomVolumeRight");
    expect(t.element(t.vuelve)!.classList.contains("ui-disabled")).toBe(false);
    expect(t.element(t.page + "_content_altavoces_0")!.style.opacity).toBe("0.4");
  });

  it("'Vuelve a escuchar' is refused during a tone; after it, replays the same level in one write, without changing the range", async () => {
    const t = await abrir();
    await t.press(t.entendido, 1000);
    t.nuevas();
    await t.press(t.vuelve);
    expect(t.nuevas()).toEqual([]);
    // This completes the 3000 ms; the next line drops the silence that ends the tone.
    await t.fx.settle(2000);
    t.nuevas();
    await t.press(t.vuelve);
    const replay = t.nuevas();
    expect(replay).toHaveLength(1);
    expect(tonoDe(replay[0]!)).toMatchObject({ lado: 0, f: 1000, amplitud: expect.closeTo(0.010995, 4) });
    expect(t.element(t.vuelve)!.classList.contains("ui-disabled")).toBe(true);
    // The next answer goes on from 60 dB HL: heard gives 30.
    await t.press(t.oigo);
    const tono = tonoDe(t.nuevas().pop()!)!;
    // 60 was heard, so the range shrinks to 0 to 60 and its middle is 30; had the replay counted
    // as an answer, the level would differ.
    expect(ud2hl(1000, 1, tono.amplitud)).toBeCloseTo(30, 2);
  });

  it("an answer during a tone starts the next at once; the old tone's stop never fires", async () => {
    const t = await abrir();
    await t.press(t.entendido, 1000);
    t.nuevas();
    await t.press(t.noOigo);
    const [ruido, tono] = t.nuevas();
    // 60 was not heard, so the range becomes 60 to 99.176, the full scale at 1000 Hz, and the next
    // level is its middle, 79.588.
    expect(ruido!.randomVolumeRight).toBeCloseTo(pinta2volumen(hl2pinta(1000, 1, (60 + 99.17625371074523) / 2)), 12);
    expect(tonoDe(tono!)!.lado).toBe(0);
    // The first tone's time ends at 3000 ms: nothing happens then.
    await t.fx.settle(2100);
    // At 3100 ms the first tone's end has passed. The second began at 1000 and ends at 4000, so
    // its single silence falls in the last wait.
    expect(t.nuevas()).toEqual([]);
    await t.fx.settle(1000);
    expect(t.nuevas().map((a) => a.izq.length)).toEqual([0]);
  });

  it("in developer mode the replay button reads 'Suena 3000ms' while a tone sounds; without it, its own label", async () => {
    const t = await abrir();
    const caption = () => t.element(t.vuelve)!.textContent;
    expect(caption()).toBe("Vuelve a escuchar");
    await t.press(t.entendido);
    expect(caption()).toBe("Suena 3000ms");
    await t.fx.settle(3000);
    expect(caption()).toBe("Vuelve a escuchar");

    // On a phone platform the developer texts are off, so the caption stays as it is during a
    // tone.
    const phone = await abrir({ device: { platform: "iOS" } });
    await phone.press(phone.entendido);
    expect(phone.element(phone.vuelve)!.textContent).toBe("Vuelve a escuchar");
  });

  it("leaving during a tone silences it, and its stop does not fire later", async () => {
    const t = await abrir();
    await t.press(t.entendido, 1000);
    t.nuevas();
    const logo = t.fx.doc.querySelector<HTMLElement>("#" + t.page + "_header .ui-block-b")!;
    await t.press(logo.id);
    expect(t.fx.shown()).not.toBe(t.page);
    const [silencio, ...mas] = t.nuevas();
    expect(mas).toEqual([]);
    expect(silencio).toMatchObject({ izq: [], der: [] });
    expect(silencio).not.toHaveProperty("randomVolumeRight");
    await t.fx.settle(4000);
    expect(t.nuevas().filter((a) => a.izq?.length || a.der?.length)).toEqual([]);
  });
});

describe("a whole test", () => {
  // Names each run of tones by ear and frequency. Only neighbours are merged, so a frequency taken
  // up again later would appear twice.
  const porFrecuencia = (tonos: Tono[]) => {
    const out: string[] = [];
    for (const x of tonos) {
      const k = x.lado + ":" + x.f;
      if (out[out.length - 1] !== k) out.push(k);
    }
    return out;
  };

  // The search starts at 60 dB HL in a range from 0 to full scale. Always heard, the upper end
  // goes 60, 30, 15, 7.5, 3.75: five answers in each of eight searches, 40. Never heard, the lower
  // end climbs until the gap above 60 is cut to an eighth at 500 and 1000 Hz and to a sixteenth at
  // 2000 and 4000 Hz: 4 + 5 + 5 + 4 = 18 answers an ear, 36 in all.
  it.each([
    ["always 'Oigo'", () => true, 40, () => [0, 3.75]],
    ["always 'No oigo'", () => false, 36, (f: number) => [ud2hl(f, 0, 1) - (ud2hl(f, 0, 1) - 60) / (f === 2000 || f === 4000 ? 16 : 8), ud2hl(f, 0, 1)]],
    ["a threshold of 35 dB HL", (_l: number, _f: number, hl: number) => hl >= 35 - 1e-6, 40, () => [33.75, 37.5]],
  ] as const)("%s: the tones, the order and the stored ranges", async (_what, oye, respuestas, rango) => {
    const t = await abrir();
    await t.press(t.entendido);
    // With a threshold of 35 the answers at 60, 30, 45, 37.5 and 33.75 leave the range 33.75 to
    // 37.5.
    const tonos = await escuchar(t, oye);
    expect(tonos).toHaveLength(respuestas);
    expect(porFrecuencia(tonos)).toEqual(["0:1000", "0:2000", "0:4000", "0:500", "1:1000", "1:2000", "1:4000", "1:500"]);
    // The other ear's noise at the tone's amplitude, every time.
    for (const x of tonos) expect(x.ruido[x.lado === 0 ? "randomVolumeRight" : "randomVolumeLeft"]).toBeCloseTo(x.amplitud, 3);
    for (const x of tonos) expect(x.ruido[x.lado === 0 ? "randomVolumeLeft" : "randomVolumeRight"]).toBeUndefined();
    const r = t.record(GUARDAR);
    // The finished state: lado is one past the right ear's 1, and i no longer names a frequency.
    expect([r.m.lado, r.m.i]).toEqual([2, -1]);
    r.m.valoresLado.forEach((oido: Array<{ from: number; to: number; value: number }>) =>
      oido.forEach((e, i) => {
        const f = FRECUENCIAS[i]!;
        const [from, to] = rango(f);
        expect(e.from).toBeCloseTo(from!, 3);
        expect(e.to).toBeCloseTo(to!, 3);
        // value is stored on the pinta scale; turned back into dB HL it must be the middle of the
        // final range.
        expect(pinta2hl(f, i, e.value)).toBeCloseTo((from! + to!) / 2, 3);
      }),
    );
  });

  it("one false 'No oigo' at the first tone keeps that frequency high; the others find 35.625 dB HL", async () => {
    const t = await abrir();
    await t.press(t.entendido);
    let primera = true;
    const tonos = await escuchar(t, (_l, _f, hl) => {
      // The assignment yields false and clears the flag, so just the first answer is a wrong "No
      // oigo".
      if (primera) return (primera = false);
      return hl >= 35 - 1e-6;
    });
    // The first frequency needs four answers, not five: 60 to 99.176 shrinks to 60 to 64.897,
    // whose middle is 62.449. The other seven take five each, so 4 + 35 = 39.
    expect(tonos).toHaveLength(39);
    const r = t.record(GUARDAR);
    const umbrales = r.m.valoresLado.map((oido: Array<{ value: number }>) => oido.map((e, i) => Number(pinta2hl(FRECUENCIAS[i]!, i, e.value).toFixed(3))));
    expect(umbrales).toEqual([
      [35.625, 62.449, 35.625, 35.625],
      [35.625, 35.625, 35.625, 35.625],
    ]);
  });

  it("switches to the right ear: red subtitle and colours, the right ear's fresh ranges, noise on the left", async () => {
    const t = await abrir();
    await t.press(t.entendido);
    let izquierdas = 0;
    // Twenty answers cover the left ear, so 25 rounds suffice to meet the first tone on the right,
    // where the loop leaves without answering.
    for (let n = 0; n < 25; n++) {
      const tono = t.nuevas().map(tonoDe).filter((x) => x !== undefined).pop()!;
      if (tono.lado === 1) break;
      izquierdas++;
      await t.press(t.oigo);
    }
    expect(izquierdas).toBe(20);
    expect(t.subtitle()).toBe('Hallaremos el umbral de audición del <span style="color: #da291c;">oído derecho</span>');
    const { p, m } = t.chart;
    expect(p!.colores).toEqual(p!.coloresDer);
    expect(p!.images).toEqual(["images/barraroja1.png", "images/barraroja2.png", "images/barraroja3.png", "images/barraroja4.png"]);
    // toBe asks for the same array, not an equal one: valores is the right ear's list itself, so a
    // change through one shows in the other.
    expect(m!.valores).toBe(m!.valoresLado[1]);
    expect(m!.valores.map((e) => e.from)).toEqual([0, 0, 0, 0]);
    expect(t.chart.redraws).toBe(20);
    const [ruido, tono] = t.writes.slice(-2);
    expect(ruido).toMatchObject({ randomVolumeLeft: expect.any(Number) });
    expect(ruido).not.toHaveProperty("randomVolumeRight");
    expect(tonoDe(tono!)).toMatchObject({ lado: 1, f: 1000, amplitud: expect.closeTo(0.010995, 4) });
  });

  it("stores p and m in the record it was given, keeps every other member, and opens the results only after the write", async () => {
    // p and m here stand for an earlier test's results; both must be replaced whole, while the
    // other members must survive.
    const antes = { ucli: 0.9, ucld: 0.85, audioState: { isHeadsetPluggeIn: true, systemVolume: 1, extra: "x" }, name: "Ana", foto: "abc", p: { viejo: true }, m: { viejo: true } };
    const t = await abrir({ record: antes });
    await t.press(t.entendido);
    let opened: string | undefined;
    let storedWhenOpened: Record<string, any> | undefined;
    // Set before the test ends, this program notes the record on disk at the moment it opens,
    // which shows that the write was finished first.
    t.fx.app.programas.resultados = (e) => {
      opened = JSON.stringify(e.meta);
      storedWhenOpened = t.record(GUARDAR);
      expect(e.retorno).toBe(t.page);
    };
    await escuchar(t, () => true);
    expect(t.fx.log.lines).toContain("Parada total");
    expect(JSON.parse(opened!).resultados.guardarEn).toBe(GUARDAR);
    expect(storedWhenOpened!.m.lado).toBe(2);
    const r = t.record(GUARDAR);
    expect(r).toMatchObject({ ucli: 0.9, ucld: 0.85, audioState: antes.audioState, name: "Ana", foto: "abc" });
    expect(r.p.viejo).toBeUndefined();
    expect(r.p.colores).toEqual(r.p.coloresDer);
    expect(r.p.tiempoRandom).toBe(0);
    expect(r.m.valores).toEqual(r.m.valoresLado[1]);
    expect(r.m.leyenda).toEqual(["Graves", "Medios", "Semiagudos", "Agudos"]);
    // The finish wrote silence.
    const last = t.writes[t.writes.length - 1]!;
    expect(last).toMatchObject({ izq: [], der: [] });
    expect(last).not.toHaveProperty("randomVolumeRight");
  });

  it("after the last answer, taps on the answers and the replay do nothing; a failed store opens no results", async () => {
    const t = await abrir();
    // Armed before the first answer, so that the write of the finished record is the one that
    // fails.
    t.fx.mem.control.killNextWrite(GUARDAR);
    let opened = false;
    t.fx.app.programas.resultados = () => void (opened = true);
    await t.press(t.entendido);
    await escuchar(t, () => false);
    await t.fx.settle(4000);
    expect(opened).toBe(false);
    expect(t.fx.shown()).toBe(t.page);
    expect(t.fx.log.lines).toContain("Atención: No se pudo guardar el test en " + GUARDAR);
    t.nuevas();
    // Each tap is given longer than a tone lasts, so neither a tone nor its closing silence can
    // slip past.
    for (const cid of [t.oigo, t.noOigo, t.vuelve]) await t.press(cid, 3500);
    expect(t.nuevas()).toEqual([]);
  });
});
