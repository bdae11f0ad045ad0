/*
 * Drives the discomfort test through a whole app on an in-memory file system, with time moved
 * forward by the fixture. `abrir` records each write of the audio request, opens the screen and
 * returns a handle to tap its button, read its text and read the stored record. The cases then
 * compare the tones written since the last look with the levels saved. Looking at the tones
 * consumes them, so the order of calls within a case matters. Two further cases check the level
 * arithmetic without the app.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { hashCode } from "../lib/helpers";
import type { Estructura } from "../kernel/estructura";
import { createMemoryFs } from "../platform/fs/memory";
import { AUDIO } from "./dispositivo";
import { pinta2volumen } from "./nivel";
import { componentesUCL, EMPEZAR, ME_MOLESTA, pasado, PIE_UCL, subir } from "./ucl";

const make = appFixtures();
/**
 * Serves both as the path in the screen's meta and as the file read back, so the two cannot drift
 * apart.
 */
const GUARDAR = "/datos/resUcl.txt";

type Audio = Record<string, any>;

/** The ear and per-component amplitude of a written tone (none: silence). */
function tonoDe(a: Audio): { lado: number; amplitud: number } | undefined {
  const lado = a.izq?.length ? 0 : a.der?.length ? 1 : -1;
  // Both tables empty or absent is what `silencio` leaves behind; callers use the undefined to
  // tell silence from a tone.
  if (lado < 0) return undefined;
  return { lado, amplitud: (lado === 0 ? a.izq : a.der)[0] === undefined ? 0 : 1 };
}

interface Abierto {
  fx: AppFixture;
  page: string;
  boton: string;
  /**
   * Returns the audio writes since the previous call and moves the mark on, so calling it as a
   * bare statement discards what was written so far.
   */
  nuevas(): Audio[];
  /**
   * Taps the button, then lets `ms` of fixture time pass; with 0 the effects of the tap settle but
   * no 2000 ms step falls due.
   */
  press(ms?: number): Promise<void>;
  record(): Record<string, any> | undefined;
  text(): string;
}

async function abrir(meta: unknown = { guardarEn: GUARDAR }, options: { record?: Record<string, unknown>; desarrollo?: boolean } = {}): Promise<Abierto> {
  const mem = createMemoryFs();
  const writes: Audio[] = [];
  // Bound because the wrapper calls it as a plain function, without `mem.fs` as receiver.
  const writeText = mem.fs.writeText.bind(mem.fs);
  // Installed before the app is made, so its audio writes pass through here. Parsing the text
  // freezes each request as written; the screen reuses one audio record, and keeping a reference
  // would show its last state.
  mem.fs.writeText = (path, text) => {
    if (path === AUDIO) writes.push(JSON.parse(text));
    return writeText(path, text);
  };
  // A desktop browser starts in developer mode; a phone shows no level on the button.
  const fx = make({ mem, device: options.desarrollo ? undefined : { platform: "Android" } });
  const home = await fx.start();
  if (options.record) {
    // `Object.assign` returns the record, which is truthy, so the `&&` passes `k` on as the
    // write's callback: the members are merged first, and the promise resolves once they are
    // stored.
    await new Promise<void>((k) => fx.app.store.read(GUARDAR, (r: Record<string, any>) => r.write(Object.assign(r, options.record) && k)));
  }
  await fx.settle(600);
  (fx.app.kernel.root.hijos[home] as Estructura).page({ testUCL: meta }, home);
  await fx.settle(0);
  const page = fx.shown()!;
  // Starts the mark after start-up and opening, so the first `nuevas` leaves out earlier audio
  // writes.
  let seen = writes.length;
  // The id is built from the hash of the first caption and stays the same when the caption changes
  // to ME MOLESTA or a level, so one id serves the whole run.
  const boton = page + "_" + PIE_UCL + "_" + hashCode(EMPEZAR);
  return {
    fx,
    page,
    boton,
    nuevas() {
      const out = writes.slice(seen);
      seen = writes.length;
      return out;
    },
    async press(ms = 0) {
      fx.press(boton);
      await fx.settle(ms);
    },
    record: () => {
      // Reads the file, not the screen's live record, so members changed but not yet saved do not
      // show.
      const text = fx.mem.control.snapshot()[GUARDAR];
      return text ? JSON.parse(text) : undefined;
    },
    text: () => fx.doc.getElementById(boton)!.textContent!.trim(),
  };
}

/** The level of each tone written, read back from its amplitude. */
function niveles(writes: Audio[]): Array<{ lado: number; v: number }> {
  return writes.filter((a) => tonoDe(a)).map((a) => {
    const lado = a.izq.length ? 0 : 1;
    const tabla: number[] = lado === 0 ? a.izq : a.der;
    // The peak of the four components summed, not the level itself: at 0.80 each has about 0.0437,
    // so the peak stays below 0.175. It serves to compare tones with one another.
    return { lado, v: Math.max(...tabla.map(Math.abs)) };
  });
}

describe("the discomfort level sequence", () => {
  it("adds 0.05 step by step from 0.80: 0.8500000000000001, ..., and ends after 1.00 at 1.0500000000000003", () => {
    const seq = [0.8];
    // 1.0000000000000002 does not end the sequence, because the check subtracts a step and gets
    // about 0.95. 1.0500000000000003 minus a step is a hair above 1 and ends it, so that value is
    // stored but not played.
    while (!pasado(seq[seq.length - 1]!)) seq.push(subir(seq[seq.length - 1]!));
    expect(seq).toEqual([0.8, 0.8500000000000001, 0.9000000000000001, 0.9500000000000002, 1.0000000000000002, 1.0500000000000003]);
  });

  it("plays four components at pinta2volumen(0.91 × level): about 0.0437 at 0.80 and 0.3548 at 1.00", () => {
    const a = componentesUCL(0.8);
    expect(a.map((c) => c.f)).toEqual([500, 1000, 2000, 4000]);
    expect(a[0]!.v).toBeCloseTo(0.0437, 4);
    expect(a[0]!.v).toBe(pinta2volumen(0.91 * 0.8));
    expect(componentesUCL(1)[3]!.v).toBeCloseTo(0.3548, 4);
  });
});

describe("testUCL", () => {
  // Tones start at 0, 2000, 4000, 6000 and 8000 ms, and the fifth step at 10000 ms ends the ear.
  it("unanswered: each ear rises 0.80 to 1.00 every 2000 ms and stores 1.0500000000000003; no ucld before the right ear; results after 20 s", async () => {
    const t = await abrir();
    expect(t.fx.app.kernel.analytics.views).toContain("Test UCL");
    expect(t.text()).toBe(EMPEZAR);
    expect(t.fx.doc.getElementById(t.page)!.querySelector("img.kelvo-ucl-imagen")!.getAttribute("src")).toBe("images/UCLIzq.jpg");
    await t.press(0);
    expect(t.text()).toBe(ME_MOLESTA);
    // Stops 10 ms short of the end, so the five left tones can be counted before the right ear's
    // first tone is written.
    await t.fx.settle(9990);
    const izq = niveles(t.nuevas());
    expect(izq.map((x) => x.lado)).toEqual([0, 0, 0, 0, 0]);
    await t.fx.settle(20);
    // `izquierdo` is still true in the file because the left ear is saved before the flag flips;
    // the change reaches the file with the right ear's save.
    expect(t.record()).toMatchObject({ ucli: 1.0500000000000003, empezar: true, izquierdo: true, fin: false });
    // An unmeasured ear must be absent, since the amplifier would take any value there as a
    // measurement.
    expect(t.record()).not.toHaveProperty("ucld");
    expect(t.fx.doc.getElementById(t.page)!.querySelector("img.kelvo-ucl-imagen")!.getAttribute("src")).toBe("images/UCLDer.jpg");
    expect(t.fx.doc.getElementById(t.page)!.textContent).toContain("OÍDO DERECHO");
    expect(t.text()).toBe(ME_MOLESTA);
    await t.fx.settle(10000);
    const der = niveles(t.nuevas()).filter((x) => x.lado === 1);
    expect(der).toHaveLength(5);
    expect(t.record()).toMatchObject({ ucli: 1.0500000000000003, ucld: 1.0500000000000003, izquierdo: false, fin: false });
    expect(t.fx.shown()).toBe(t.fx.pageOf("resultados"));
    // Amplitudes: the tables' peaks rise with the levels on both ears.
    for (const lista of [izq, der]) {
      for (let i = 1; i < lista.length; i++) expect(lista[i]!.v).toBeGreaterThan(lista[i - 1]!.v);
    }
    expect(t.nuevas().some((a) => tonoDe(a))).toBe(false);
  });

  it("answered: a tap in the first tone stores 0.80, one while 0.90 plays 0.9000000000000001, and the old step never fires", async () => {
    const t = await abrir(
      { guardarEn: GUARDAR },
      { record: { ucli: 0.5, ucld: 0.6, nombre: "Ana" } },
    );
    // Starts the test and stops halfway through the first tone, so the next tap finds a step still
    // pending.
    await t.press(1000);
    await t.press(0);
    // The older `ucld` of 0.6 and the unrelated `nombre` survive, as the screen sets its own
    // members on the record it read.
    expect(t.record()).toMatchObject({ ucli: 0.8, ucld: 0.6, nombre: "Ana", izquierdo: true });
    // Discards the left tone and the right ear's first one at 0.80.
    t.nuevas();
    await t.fx.settle(4500);
    const der = niveles(t.nuevas());
    // Steps at 2000 and 4000 ms give 0.85 and 0.90. Had the tap not cancelled the left ear's
    // timer, it would have fired 1000 ms later and added a third tone.
    expect(der.map((x) => x.lado)).toEqual([1, 1]);
    await t.press(100);
    expect(t.record()).toMatchObject({ ucli: 0.8, ucld: 0.9000000000000001, izquierdo: false, fin: false, nombre: "Ana" });
    expect(t.fx.shown()).toBe(t.fx.pageOf("resultados"));
    await t.fx.settle(5000);
    expect(t.nuevas().some((a) => tonoDe(a))).toBe(false);
  });

  it("in developer mode the button shows the level: '85 dB i' after the first step, then 'dB d' on the right", async () => {
    const t = await abrir({ guardarEn: GUARDAR }, { desarrollo: true });
    await t.press(2000);
    // The step at 2000 ms raises 0.80 to 0.85 and shows it times 100, rounded. The next tap ends
    // the left ear, and the caption changes again at the right ear's own first step.
    expect(t.text()).toBe("85 dB i");
    await t.press(2000);
    expect(t.text()).toBe("85 dB d");
  });

  it("leaving while it runs stops the steps, silences and writes nothing", async () => {
    const t = await abrir();
    await t.press(2500);
    t.nuevas();
    // Renders something else under the same page id while the second tone plays, which unloads the
    // test.
    t.fx.app.kernel.root.hijos[t.page]!.page({ otra: {} }, t.page);
    // As long as a full unanswered run, so any surviving timer would show up as a tone.
    await t.fx.settle(20000);
    const after = t.nuevas();
    expect(after.some((a) => tonoDe(a))).toBe(false);
    // At least one write must follow: without the silencing request, the last looping table would
    // go on sounding.
    expect(after.length).toBeGreaterThan(0);
    expect(t.record()?.ucli).toBeUndefined();
  });

  it.each([["an empty text", ""], ["an empty record", {}], ["an own record", { guardarEn: "/datos/familia.txt" }]])(
    "with %s it runs in memory, writes no record and ends on the results' empty view",
    async (_what, meta) => {
      const t = await abrir(meta);
      // Three taps: start, end of the left ear, end of the right ear. None of these metas yields a
      // path to save under, yet the sequence runs to its end.
      await t.press(500);
      await t.press(500);
      await t.press(500);
      expect(t.fx.shown()).toBe(t.fx.pageOf("resultados"));
      expect((t.fx.app.kernel.root.hijos[t.fx.shown()!]!.meta as any).resultados).not.toHaveProperty("guardarEn");
      const snap = t.fx.mem.control.snapshot();
      expect(snap[GUARDAR]).toBeUndefined();
      // The file may not exist at all, hence the empty default; if it does, no level may have been
      // written into it.
      expect(snap["/datos/familia.txt"] ?? "").not.toContain("ucli");
    },
  );
});
