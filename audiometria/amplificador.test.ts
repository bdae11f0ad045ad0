/*
 * Tests the amplifier in three layers: the dial's pure arithmetic, the dial drawn by
 * `pintaAmplificador` on a bare kernel, and the whole `psa` screen in a running app. The screen
 * tests seed the gift and test records, open the page, turn the knob with key events and move a
 * fake clock. They judge the outcome by the audio record in the store and by the order of the
 * command files, which a spy on the store's `shell` collects. That spy still passes each command
 * on, so the app behaves as usual.
 */
import { describe, expect, it, vi } from "vitest";
import type { Registro } from "../filesync/types";
import { makeKernel } from "../kernel/testkit";
import { toolsFixtures, type ToolsFixture } from "../tools/testkit";
import { anguloDeVolumen, pintaAmplificador, posicionPunto, puntosEncendidos, SIN_REGALO, volumenDeGiro, volumenInicial } from "./amplificador";
import { AUDIO, AUDIO_STATE, RECORDER } from "./dispositivo";
import { REGALO } from "./regalo";

/** A test that the threshold test stored, with no discomfort test. */
const TEST = {
  p: { frecuencias: [500, 1000, 2000, 4000] },
  m: { valoresLado: [[0.62, 0.55, 0.5, 0.48].map((value) => ({ value })), [0.7, 0.66, 0.58, 0.52].map((value) => ({ value }))], lado: 2, i: -1 },
};
const RES = "/datos/resAnonimo.txt";

describe("the dial's arithmetic", () => {
  // The full range of 30 spans 250 degrees, so volume 5 sits at 5/30 of it, 41.67. The dots count
  // against a turn of 359 degrees: 41.67/359 of 30 dots is 3.48, which gives 3, and 250/359 gives
  // 20.89, hence 21.
  it.each([
    [5, 41.67, 3],
    [25, 208.33, 17],
    [30, 250, 21],
    [0, 0, 0],
  ])("volume %d starts at %d degrees with %d dots lit, and the angle gives the volume back", (v, deg, dots) => {
    const a = anguloDeVolumen(v, 0, 30);
    expect(a).toBeCloseTo(deg, 2);
    expect(puntosEncendidos(a / 359)).toBe(dots);
    expect(volumenDeGiro(a / 359, 0, 30)).toBeCloseTo(v, 9);
  });

  it("a missing, zero or negative volume starts at 5, and none beyond the dial's 30", () => {
    // Text counts as missing even when it looks like a number, so "12" gives 5. Fractions are
    // kept, and 45 is cut to 30.
    expect([undefined, 0, -4, "12", Number.NaN, 12.5, 30, 45].map(volumenInicial)).toEqual([5, 5, 5, 5, 5, 12.5, 30, 30]);
  });

  // The expected points put the circle's centre at left 108, top 140. Dot 10 is straight above it,
  // and dots 0 and 20 lie 120 degrees to either side, so neighbours are 12 degrees apart.
  it("lays 21 visible dots from the lower left over the top to the lower right of a circle of 100 px", () => {
    expect(posicionPunto(0).left).toBeCloseTo(108 - 86.6025, 3);
    expect(posicionPunto(0).top).toBeCloseTo(190, 9);
    expect(posicionPunto(10)).toEqual({ left: expect.closeTo(108, 9), top: expect.closeTo(40, 9) });
    expect(posicionPunto(20).left).toBeCloseTo(108 + 86.6025, 3);
    expect(posicionPunto(20).top).toBeCloseTo(190, 9);
  });
});

describe("pintaAmplificador", () => {
  // Both pages stay in the same document, so a dial that looked up its parts document-wide would
  // find the other one's.
  it("builds its dots and knob in its own area, even with another amplifier page in the document, and stores each turn", () => {
    const { kernel, doc } = makeKernel();
    const records = [{ volume: 25 }, { volume: 5 }];
    const turns: number[] = [];
    const dials = records.map((record, i) => {
      let dial: ReturnType<typeof pintaAmplificador> | undefined;
      kernel.programas["amp" + i] = (e) =>
        e.on("page", (p) =>
          p.on("content", (c) => {
            dial = pintaAmplificador(c, { from: 0, to: 30, en: "volume" }, record, (v) => {
              // Rounded to three decimals because the volume is worked back from an angle and may
              // carry floating-point noise.
              turns.push(Math.round(v * 1000) / 1000);
              dial!.refresh();
            });
          }),
        );
      kernel.root.page({ ["amp" + i]: {} }, kernel.root.id);
      return () => dial!;
    });
    const areas = Array.from(doc.querySelectorAll<HTMLElement>(".psa-dial"));
    expect(areas).toHaveLength(2);
    const lit = (area: HTMLElement) => area.querySelectorAll(".psa-punto-on").length;
    // Thirty dots complete the circle at 12 degrees each; nine of them are hidden, which leaves
    // the gap at the bottom.
    expect(areas.map((a) => a.querySelectorAll(".psa-punto").length)).toEqual([30, 30]);
    expect(areas.map((a) => a.querySelectorAll(".psa-punto:not(.psa-punto-oculto)").length)).toEqual([21, 21]);
    expect(areas.map(lit)).toEqual([17, 3]);
    const rotations = areas.map((a) => parseFloat(a.querySelector<HTMLElement>(".giravol-top")!.style.transform.replace("rotate(", "")));
    expect(rotations[0]).toBeCloseTo(208.333, 3);
    expect(rotations[1]).toBeCloseTo(41.667, 3);
    // Each dial has reported its starting volume once by now, before any key was pressed.
    expect(turns).toEqual([25, 5]);
    // The second dial's End key: its own knob and dots only.
    areas[1]!.querySelector(".giravol")!.dispatchEvent(new doc.defaultView!.KeyboardEvent("keydown", { key: "End" }));
    expect(records[1]!.volume).toBeCloseTo(30, 9);
    // Only the second count changes, from 3 to 21; the first dial keeps its 17.
    expect(areas.map(lit)).toEqual([17, 21]);
    expect(dials).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------- the screen

const make = toolsFixtures();

interface Amp {
  fx: ToolsFixture;
  /** Every command file sent from now on: path and request. */
  shells: Array<[string, Record<string, unknown>]>;
  audio(): Promise<Record<string, any>>;
  /**
   * The requests of the recorder commands alone, in the order sent.
   */
  recorders(): unknown[];
  knob(): HTMLElement;
  box(): string;
  lit(): number;
  /** Turns the dial to an angle with the keyboard (End, then arrows down). */
  turnTo(steps: number): void;
}

/**
 * Built with the constructor of the fixture's own window, since jsdom's `dispatchEvent` does not
 * accept event objects from elsewhere.
 */
const keydown = (fx: ToolsFixture, key: string): Event => new (fx.win as unknown as typeof globalThis).KeyboardEvent("keydown", { key });

const readRecord = (fx: ToolsFixture, path: string) =>
  new Promise<Record<string, any>>((k) =>
    fx.app.store.read(path, (r: Registro) => {
      // The record carries its `write` function; it is taken off so that `toEqual` compares stored
      // data only.
      const { write: _w, ...rest } = r;
      k(rest);
    }),
  );

/**
 * Merges the members into the record as read, so others already stored survive, and resolves when
 * the write has called back.
 */
const writeRecord = (fx: ToolsFixture, path: string, members: Record<string, unknown>) =>
  new Promise<void>((k) =>
    fx.app.store.read(path, (r: Registro) => {
      Object.assign(r, members);
      r.write(() => k());
    }),
  );

/**
 * The default is a customer with the gift, on a first visit, with a stored test. A caller's
 * `files` replaces that set as a whole: passing only the test record means there is no gift.
 */
async function started(files: Record<string, Record<string, unknown>> = { [REGALO]: { amplificador: true, primeraVez: true }, [RES]: TEST }): Promise<Amp> {
  const fx = make();
  await fx.start("Sin Conexión");
  for (const [path, members] of Object.entries(files)) await writeRecord(fx, path, members);
  await fx.settle(0);
  const shells: Amp["shells"] = [];
  // Bound before the spy is installed, so that the mock calls the real method. Calling
  // `store.shell` from inside the mock would call the mock again without end.
  const shell = fx.app.store.shell.bind(fx.app.store);
  vi.spyOn(fx.app.store, "shell").mockImplementation((path, options, callback) => {
    // A shallow copy, so a later change to the caller's options object does not rewrite what was
    // recorded.
    shells.push([path, { ...options }]);
    shell(path, options, callback);
  });
  // Looked up at each use, because the page shown changes during a test.
  const knob = () => fx.page().querySelector<HTMLElement>(".giravol")!;
  return {
    fx,
    shells,
    audio: () => readRecord(fx, AUDIO),
    recorders: () => shells.filter(([p]) => p === RECORDER).map(([, o]) => o),
    knob,
    box: () => fx.page().querySelector(".psa-volumen-valor")?.textContent ?? "",
    lit: () => fx.page().querySelectorAll(".psa-punto-on").length,
    // End sets 30 and each arrow down takes off 1, so `turnTo(5)` leaves the volume at 25 and
    // `turnTo(20)` at 10.
    turnTo(steps) {
      const key = (k: string) => knob().dispatchEvent(keydown(fx, k));
      key("End");
      for (let i = 0; i < steps; i++) key("ArrowDown");
    },
  };
}

/** Opens the amplifier from the page shown and lets its first adjustment and recorder command end. */
async function opened(a: Amp, params: Record<string, unknown> = { audiometria: RES }): Promise<void> {
  await a.fx.open({ psa: params });
  await a.fx.settle(1200);
}

describe("psa", () => {
  it("without the gift: the red notice, which opens the centre search, and the footer; no dial and no sound", async () => {
    const a = await started({ [RES]: TEST });
    await opened(a);
    expect(a.fx.title()).toBe("Amplificador");
    expect(a.fx.text()).toContain("Regalo por haber solicitado una cita");
    expect(a.fx.page().querySelector(".psa-dial")).toBeNull();
    expect(a.fx.text()).toContain("Aclara tus dudas");
    expect(a.fx.text()).toContain("Repetir el test");
    // Without the gift neither the audio state request nor a recorder command may go out.
    expect(a.shells).toEqual([]);
    await a.fx.tap(SIN_REGALO);
    expect(Object.keys(a.fx.node().meta!)).toEqual(["seleccionarCentro"]);
  });

  it("with the gift and a test: the gains of both ears, volume 5 on a first visit with 3 dots lit, the recorder on 3; primeraVez goes", async () => {
    const a = await started();
    await opened(a);
    // The order matters: the audio state is requested first, and the recorder is switched on after
    // it.
    expect(a.shells.map(([p]) => p)).toEqual([AUDIO_STATE, RECORDER]);
    expect(a.recorders()).toEqual([{ on: 3 }]);
    const audio = await a.audio();
    expect(audio).toMatchObject({ volume: 5, sampleRate: 44100, n: 512, calidad: 1, solapa: 0 });
    expect([audio.amplificarIzq.length, audio.amplificarDer.length]).toEqual([129, 129]);
    expect([...audio.amplificarIzq, ...audio.amplificarDer].every((g: unknown) => typeof g === "number" && Number.isFinite(g))).toBe(true);
    expect(typeof audio.nocache).toBe("number");
    expect(a.box()).toBe("5");
    expect(a.lit()).toBe(3);
    expect(a.knob().querySelector<HTMLElement>(".giravol-top")!.style.transform).toBe("rotate(41.666666666666664deg)");
    // `TEST` has neither `ucli` nor `ucld`, so the fallback is reported, and exactly once for the
    // page.
    expect(a.fx.log.lines.filter((l) => l.startsWith("Sin nivel de molestia"))).toEqual(["Sin nivel de molestia (ucli, ucld) en el test: se usa 1.0"]);
    expect(await readRecord(a.fx, REGALO)).toEqual({ amplificador: true, primeraVez: false });
  });

  it.each([
    ["a record without p", 3, { audiometria: "/datos/vacio.txt" }],
    ["a record from a chat command", 3, { psa: TEST }],
    ["no record", 2, {}],
  ])("%s: the recorder goes to mode %d", async (_name, mode, params: Record<string, unknown>) => {
    const a = await started();
    // Recognizable tables, so the test can tell whether the gains were computed: they stay [7] and
    // [8] if not, and become 129 entries if so.
    await writeRecord(a.fx, AUDIO, { amplificarIzq: [7], amplificarDer: [8] });
    await opened(a, params);
    expect(a.recorders()).toEqual([{ on: mode }]);
    const audio = await a.audio();
    // Only the chat command's record holds a test to compute from. The file without `p` still gets
    // mode 3, but like the missing record it leaves the tables alone.
    if (mode === 2 || !("psa" in params)) expect([audio.amplificarIzq, audio.amplificarDer]).toEqual([[7], [8]]);
    else expect(audio.amplificarIzq).toHaveLength(129);
  });

  // The gift is present here, so the path alone causes the refusal. Lying under /datos/ is not
  // enough, as the first row shows.
  it.each([["/datos/regalo.txt"], ["/parametros/x.txt"], ["../datos/x.txt"], [7]])("a record path %j from a meta is refused: the message, no sound", async (path) => {
    const a = await started();
    await opened(a, { audiometria: path });
    expect(a.fx.text()).toContain("Falta el parámetro guardarEn");
    expect(a.fx.page().querySelector(".psa-dial")).toBeNull();
    expect(a.shells).toEqual([]);
  });

  // Zero is replaced only as a starting value. While the page is open, Home may turn the dial down
  // to 0, and that 0 is stored.
  it("a stored volume of 0 comes back as 5; turning to the end gives 30 with 21 dots, and the next visit starts there", async () => {
    const a = await started();
    await writeRecord(a.fx, AUDIO, { volume: 0 });
    await opened(a);
    expect(a.box()).toBe("5");
    a.turnTo(0);
    expect([a.box(), a.lit()]).toEqual(["30", 21]);
    await a.fx.settle(1200);
    expect((await a.audio()).volume).toBeCloseTo(30, 9);
    a.knob().dispatchEvent(keydown(a.fx, "Home"));
    expect([a.box(), a.lit()]).toEqual(["0", 0]);
    await a.fx.settle(1200);
    expect((await a.audio()).volume).toBe(0);
  });

  it("a turn sounds at once: the gains already computed move to the new volume in the turn's own write", async () => {
    const a = await started();
    await opened(a);
    const before = await a.audio();
    a.turnTo(5);
    // Runs pending promises without moving the clock, so a gain that changed only in a delayed
    // adjustment would still have its old value here.
    await a.fx.settle(0);
    const after = await a.audio();
    expect(after.volume).toBeCloseTo(25, 9);
    // From 5 to 25 is 20 dB, and 10 to the power 20/20 is a factor of 10 in each gain.
    after.amplificarDer.forEach((g: number, k: number) => expect(g / before.amplificarDer[k]).toBeCloseTo(10, 9));
  });

  it("turns before the adjustment computes are in its gains: no second adjustment", async () => {
    const a = await started();
    await opened(a);
    // Emptied in place, because the spy goes on pushing to this same array.
    a.shells.length = 0;
    a.turnTo(20);
    await a.fx.settle(100);
    // The second turn, to 18, comes 100 ms after the first, to 10, and both are covered by one
    // pair of commands.
    a.turnTo(12);
    await a.fx.settle(3000);
    expect(a.shells.map(([p]) => p)).toEqual([AUDIO_STATE, RECORDER]);
  });

  it("a turn after the adjustment computed: one trailing adjustment at the last volume, never two in flight", async () => {
    const a = await started();
    await opened(a);
    // The audio request's writes take 300 ms, so a turn can fall between the computation and the end of its write.
    a.shells.length = 0;
    a.turnTo(20);
    await a.fx.settle(50);
    a.fx.mem.control.setLatency((op, path) => (op === "writeText" && path === AUDIO ? 300 : 0));
    await a.fx.settle(550);
    a.knob().dispatchEvent(keydown(a.fx, "ArrowUp"));
    // The first adjustment has begun but its recorder command is still to come, so the new turn
    // has to wait and must not start a second one.
    expect(a.shells.map(([p]) => p)).toEqual([AUDIO_STATE]);
    await a.fx.settle(3000);
    // Strict pairs show that the runs follow one another; overlapping runs would put two audio
    // state requests side by side.
    expect(a.shells.map(([p]) => p)).toEqual([AUDIO_STATE, RECORDER, AUDIO_STATE, RECORDER]);
    const audio = await a.audio();
    // End, 20 steps of 1 dB down and one up: 11 dB, computed afresh with the unanswered headphone request.
    expect(audio.volume).toBeCloseTo(11, 9);
    // Starts from the volume alone, so nothing of the stored table leaks into the expected one.
    // Gains left at volume 10 would be off by 1 dB, a factor of about 1.12.
    const fresh: Record<string, any> = { volume: audio.volume };
    a.fx.app.audiometria.calcularArrayGananciasDigitales!(a.fx.app.audiometria.c!, TEST, {}, fresh);
    expect(audio.amplificarIzq).toEqual(fresh.amplificarIzq);
  });

  it.each([
    ["a footer button", (a: Amp) => a.fx.tap("Ranking familiar")],
    ["the logo", (a: Amp) => a.fx.press(a.fx.page().querySelector("img[alt=Kelvo]")!.closest("[onclick]")!.id)],
    ["the navigation overlay", (a: Amp) => a.fx.press(Array.from(a.fx.page().querySelectorAll<HTMLElement>(".menu-toggle-entry")).find((el) => el.textContent === "Resultados")!.id)],
    ["the back action", (a: Amp) => a.fx.node().back().action()],
  ])("leaving by %s silences: empty tables, the recorder off with apagar", async (_name, leave) => {
    const a = await started();
    // Sound tables are planted beforehand, so finding them empty at the end proves that leaving
    // cleared them.
    await writeRecord(a.fx, AUDIO, { izq: [0.1, 0.2], der: [0.3] });
    await opened(a);
    await leave(a);
    await a.fx.settle(100);
    const [first, ...later] = a.recorders();
    expect(first).toEqual({ on: 3 });
    // The number of off commands is left open, but none of the later ones may differ from off with
    // `apagar`.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((o) => JSON.stringify(o) === JSON.stringify({ on: 0, apagar: true }))).toBe(true);
    const audio = await a.audio();
    expect([audio.izq, audio.der]).toEqual([[], []]);
    expect(audio.volume).toBe(5);
  });

  it("left before its first adjustment ends: silenced, and the recorder is not switched on afterwards", async () => {
    const a = await started();
    await a.fx.open({ psa: { audiometria: RES } });
    // Deliberately shorter than the wait in `opened`: the page is left while its first adjustment
    // is still pending, and the 2000 ms below give that adjustment time to show up if it was not
    // cancelled.
    await a.fx.settle(100);
    await a.fx.open({ rankingFamiliar: {} });
    await a.fx.settle(2000);
    expect(a.recorders()).toEqual([{ on: 0, apagar: true }]);
  });

  it("Repetir el test opens the pre-test with a guardarEn that passes the guard, else the profiles", async () => {
    const a = await started();
    await opened(a, { audiometria: RES, guardarEn: "/datos/perfil1.txt" });
    await a.fx.tap("Repetir el test");
    expect(a.fx.node().meta).toMatchObject({ paso: { guardarEn: "/datos/perfil1.txt" } });
    // This path fails the guard, so the button leads to the profile list and does not pass the
    // path on to the pre-test.
    await opened(a, { audiometria: RES, guardarEn: "/datos/familia.txt" });
    await a.fx.tap("Repetir el test");
    expect(Object.keys(a.fx.node().meta!)).toEqual(["quienEres"]);
  });
});
