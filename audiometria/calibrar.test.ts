/*
 * Exercises the calibration tools inside a whole app fixture, from their name, frequency and peak
 * helpers up to pages driven by presses. Each page test builds its own app, opens a page from the
 * one shown, presses controls by element id and then lets the clock settle. Results are read from
 * the in-memory disk, the page text or the meta of the page shown. Recorder and buffer commands
 * are held in a list until the test answers them, so a measurement can be stopped between any two
 * of its steps.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { hashCode } from "../lib/helpers";
import type { Estructura } from "../kernel/estructura";
import { AUDIO, BUFFER, CONFIG, RECORDER } from "./dispositivo";
import { CALIBRAR, FICHERO, frecuenciaEntera, LOOP, pico, rutaFichero } from "./calibrar";
import { EMPEZAR, PIE_UCL } from "./ucl";

const make = appFixtures();

/**
 * One held device command; calling answer is what lets the code waiting on it go on.
 */
type Pedido = { path: string; request: Record<string, unknown>; answer(a?: Record<string, unknown>): void };

interface Abierto {
  fx: AppFixture;
  home: string;
  /** Opens a page from the page shown. */
  open(meta: Record<string, unknown>): Promise<string>;
  disk(path: string): any;
  text(page: string): string;
  pedidos: Pedido[];
}

/** A desktop app (developer mode) whose command files are answered by hand. */
async function app(options: { device?: { platform: string } } = {}): Promise<Abierto> {
  const fx = make({ device: options.device });
  const home = await fx.start();
  await fx.settle(600);
  const pedidos: Pedido[] = [];
  // The real shell is bound before it is replaced, so that other paths still reach it with the
  // right this.
  const shell = fx.app.store.shell.bind(fx.app.store);
  fx.app.store.shell = (path, request, callback) => {
    if (path !== RECORDER && path !== BUFFER) return shell(path, request, callback);
    // The request is copied, so a later change to it can't alter what the test compares. The
    // answer is laid over the request's own fields, so answering with {} gives a reply without
    // mics.
    pedidos.push({ path, request: { ...request }, answer: (a) => callback?.({ ...request, ...(a ?? {}) } as never) });
  };
  return {
    fx,
    home,
    pedidos,
    async open(meta) {
      const from = fx.shown()!;
      (fx.app.kernel.root.hijos[from] as Estructura).page(meta, from);
      await fx.settle(0);
      return fx.shown()!;
    },
    disk(path) {
      const text = fx.mem.control.snapshot()[path];
      return text ? JSON.parse(text) : undefined;
    },
    text: (page) => (fx.doc.getElementById(page)!.textContent ?? "").replace(/\s+/g, " ").trim(),
  };
}

function teclear(fx: AppFixture, page: string, value: string): void {
  const el = fx.doc.querySelector<HTMLInputElement>("#" + page + " input[type=text]")!;
  // The value goes in before the press because the oninput handler reads it from the element.
  el.value = value;
  fx.press(el.id);
}

/**
 * Footer buttons are found by a hash of their label, so the label passed must be exactly the title
 * the page gave the button.
 */
const footerBtn = (page: string, label: string): string => page + "_pie_" + hashCode(label);

describe("the checks", () => {
  // Names with a slash or a dot, the empty one and the number fail the pattern or the string
  // check. "familia" passes both, so it is rutaGuardarEn that turns it down.
  it.each([
    ["audiometria", "/datos/audiometria.txt"],
    ["mi_test-2", "/datos/mi_test-2.txt"],
    ["", undefined],
    ["a/b", undefined],
    ["..", undefined],
    ["x.txt", undefined],
    ["familia", undefined],
    [7, undefined],
  ])("the name %j gives %s", (nombre, ruta) => expect(rutaFichero(nombre)).toBe(ruta));

  it("snaps a frequency to whole-sample periods; unset is 0", () => {
    // 44100 / 1000 is 44.1 samples, rounded to 44, which gives about 1002.27 Hz.
    expect(frecuenciaEntera(1000)).toBe(44100 / 44);
    // A snapped value must map to itself, since Play stores it back in the record and the next
    // Play snaps it again.
    expect(frecuenciaEntera(44100 / 44)).toBe(44100 / 44);
    expect([frecuenciaEntera(""), frecuenciaEntera(undefined), frecuenciaEntera(-3)]).toEqual([0, 0, 0]);
  });

  it("the peak is the largest of every 16th sample, never below 0", () => {
    // The 0.99 filler sits at indexes that are not multiples of 16; if the step changed, it would
    // become the peak.
    const mics = new Array(48).fill(0.99);
    mics[0] = 0.1;
    mics[16] = 0.4;
    mics[32] = 0.2;
    expect(pico(mics)).toBe(0.4);
    expect(pico([-1, -2])).toBe(0);
  });
});

describe("verificarPSA", () => {
  it("shows the stored name, stores a good typed one, keeps the old one for a bad one and says so; Calibrar and Loop Directo use it", async () => {
    const a = await app();
    const page = await a.open({ verificarPSA: true });
    expect(a.text(page)).toContain("Verificar PSA");
    expect(a.fx.doc.querySelector<HTMLInputElement>("#" + page + " input[type=text]")!.value).toBe("audiometria");
    teclear(a.fx, page, "prueba1");
    await a.fx.settle(0);
    expect(a.disk(FICHERO)).toMatchObject({ fichero: "prueba1" });
    // The handler returns before it touches the record, so the disk still holds prueba1.
    teclear(a.fx, page, "../api/audio");
    await a.fx.settle(0);
    expect(a.disk(FICHERO)).toMatchObject({ fichero: "prueba1" });
    expect(a.text(page)).toContain("Nombre no válido");
    a.fx.press(footerBtn(page, CALIBRAR));
    await a.fx.settle(0);
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toMatchObject({ play: "/datos/prueba1.txt" });
    // Calibrar has left the play page shown, so the tool is opened again from there before its
    // other button is tried.
    a.fx.app.kernel.root.hijos[a.fx.shown()!]!.page({ verificarPSA: true }, a.fx.shown()!);
    await a.fx.settle(0);
    a.fx.press(footerBtn(page, LOOP));
    await a.fx.settle(0);
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toMatchObject({ psa: { audiometria: "/datos/prueba1.txt" } });
  });

  it("a name changed under the page to a bad one opens nothing", async () => {
    const a = await app();
    const page = await a.open({ verificarPSA: true });
    // This writes the file through the store and not through the field, so the check on typing
    // never runs and only the one made on pressing can catch the name. Object.assign returns a
    // truthy record, so the && passes k as the write callback and the test waits for the write.
    await new Promise<void>((k) => a.fx.app.store.read(FICHERO, (r: any) => r.write(Object.assign(r, { fichero: "../../api/x" }) && k)));
    a.fx.press(footerBtn(page, CALIBRAR));
    await a.fx.settle(0);
    expect(a.fx.shown()).toBe(page);
    expect(a.text(page)).toContain("Nombre no válido");
  });

  it.each([
    ["a parameter record", { guardarEn: "/datos/resUcl.txt" }, "verificarPSA"],
    ["an empty record", {}, "verificarPSA"],
    ["an empty text", "", "resultados"],
  ])("once shown, a discomfort test opened with %s ends on %s", async (_what, meta, fin) => {
    const a = await app();
    // Running verificarPSA is what registers the rule for testUCL, so it has to be opened before
    // the discomfort test.
    await a.open({ verificarPSA: true });
    const ucl = await a.open({ testUCL: meta });
    for (let i = 0; i < 3; i++) {
      a.fx.press(ucl + "_" + PIE_UCL + "_" + hashCode(EMPEZAR));
      await a.fx.settle(100);
    }
    expect(Object.keys(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta as object)).toEqual([fin]);
  });

  it("on a customer's phone both tools are the not-found screen, and the discomfort test still ends on the results", async () => {
    // The rule is registered inside the gated program, so where the gate shows not-found it is
    // never set, and the test below ends on the results although verificarPSA was asked for first.
    const a = await app({ device: { platform: "Android" } });
    for (const meta of [{ verificarPSA: true }, { play: "/datos/audiometria.txt" }]) {
      const page = await a.open(meta);
      expect(a.text(page)).toContain("Not found");
    }
    const ucl = await a.open({ testUCL: { guardarEn: "/datos/resUcl.txt" } });
    for (let i = 0; i < 3; i++) {
      a.fx.press(ucl + "_" + PIE_UCL + "_" + hashCode(EMPEZAR));
      await a.fx.settle(100);
    }
    expect(a.fx.shown()).toBe(a.fx.pageOf("resultados"));
  });
});

describe("play", () => {
  // The form's buttons are looked up by their visible text, and the id is returned because press
  // takes one.
  const boton = (a: Abierto, page: string, label: string): string => {
    const el = Array.from(a.fx.doc.querySelectorAll<HTMLElement>("#" + page + " button")).find((b) => b.textContent === label)!;
    return el.id;
  };
  // The fields come in the order left frequency, left volume, right frequency, right volume.
  // Typing changes only the record in memory; Play is what writes it.
  const numero = (a: Abierto, page: string, i: number, value: string): void => {
    const el = a.fx.doc.querySelectorAll<HTMLInputElement>("#" + page + " input[type=number]")[i]!;
    el.value = value;
    a.fx.press(el.id);
  };
  const estado = (a: Abierto, page: string): string => a.fx.doc.querySelector<HTMLInputElement>("#" + page + " .kelvo-calibrar-estado")!.value;

  it("'Play' with 1000 Hz on the left and nothing on the right: 44 samples per period, right silent; 'Stop' silences", async () => {
    const a = await app();
    const page = await a.open({ play: "/datos/audiometria.txt" });
    numero(a, page, 0, "1000");
    numero(a, page, 1, "0.5");
    a.fx.press(boton(a, page, "Play"));
    await a.fx.settle(10);
    const audio = a.disk(AUDIO);
    // Der is 1 because the form sets one component for each ear, but its frequency was left empty
    // and so becomes 0.
    expect(audio).toMatchObject({ Izq: 1, Der: 1, fIzq1: 44100 / 44, vIzq1: 0.5, fDer1: 0, der: [] });
    expect(audio.izq).toHaveLength(44);
    expect(Math.max(...audio.izq)).toBeCloseTo(0.5, 3);
    // The form was drawn again from the changed file.
    expect(a.fx.doc.querySelectorAll<HTMLInputElement>("#" + page + " input[type=number]")[0]!.value).toBe(String(44100 / 44));
    a.fx.press(boton(a, page, "Stop"));
    await a.fx.settle(10);
    expect(a.disk(AUDIO)).toMatchObject({ izq: [], der: [] });
    // Each write draws a new nochache, so Stop changes it as well as emptying the samples.
    expect(a.disk(AUDIO).nochache).not.toBe(audio.nochache);
  });

  it("'Medir': the default waits written, the capture, the buffer asked again without mics, the peak, the recorder off", async () => {
    const a = await app();
    const page = await a.open({ play: "/datos/audiometria.txt" });
    a.fx.press(boton(a, page, "Medir"));
    await a.fx.settle(0);
    // The file had no espera, so both defaults are stored before the wait begins.
    expect(a.disk(CONFIG)).toMatchObject({ espera: 3000, captura: 1000 });
    expect(estado(a, page)).toBe("Esperando 3000 ms.");
    // Ten milliseconds short of the 3000 wait, no command may have gone out yet.
    await a.fx.settle(2990);
    expect(a.pedidos).toEqual([]);
    await a.fx.settle(10);
    expect(estado(a, page)).toBe("Capturando durante 1000 ms...");
    expect(a.pedidos.map((p) => [p.path, p.request])).toEqual([[RECORDER, { on: 1, max: 1 }]]);
    // A second "Medir" whose step starts while the recorder's answer is awaited is refused.
    a.fx.press(boton(a, page, "Medir"));
    // The second wait ends with the recorder still unanswered. That step finds the measurement
    // busy, so it alerts and returns without sending a command or changing the stage.
    await a.fx.settle(3000);
    expect(a.fx.alerts).toEqual(["Error"]);
    a.pedidos[0]!.answer({ on: 1 });
    // The capture time counts from the recorder's answer, not from the request, so the buffer is
    // asked 1000 ms after this point.
    await a.fx.settle(999);
    expect(a.pedidos).toHaveLength(1);
    await a.fx.settle(1);
    expect(a.pedidos[1]!.path).toBe(BUFFER);
    // Without mics the stage stays the same, and the buffer is asked again 300 ms later.
    a.pedidos[1]!.answer({});
    await a.fx.settle(300);
    expect(a.pedidos[2]!.path).toBe(BUFFER);
    // Samples 0, 16 and 32 are read: -0.3 is below the starting 0, 0.25 becomes the peak and 0.125
    // doesn't beat it. The 0.9 filler is skipped.
    const mics = new Array(33).fill(0.9);
    mics[0] = -0.3;
    mics[16] = 0.25;
    mics[32] = 0.125;
    a.pedidos[2]!.answer({ mics });
    await a.fx.settle(0);
    expect(estado(a, page)).toBe("0.25");
    // Finding the peak moves to the last stage, which waits the same 300 ms before it turns the
    // recorder off.
    await a.fx.settle(300);
    expect(a.pedidos[3]!.path).toBe(RECORDER);
    expect(a.pedidos[3]!.request).toEqual({ on: 0 });
    a.pedidos[3]!.answer();
    // The last answer resets the stage without setting a timer, so nothing more is sent and the
    // peak stays on show.
    await a.fx.settle(5000);
    expect(a.pedidos).toHaveLength(4);
    expect(estado(a, page)).toBe("0.25");
  });
});
