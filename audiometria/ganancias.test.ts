/*
 * Checks the amplifier's gain arithmetic against the real level model: the expected gains are
 * rebuilt from the same threshold, level and sensitivity functions that the computation calls.
 * `gains` runs one computation on a fresh audio record with a captured log, and many cases compare
 * its lists with the written-out rule or with a second run that has one input changed. Other cases
 * cover records without usable frequencies, the filter over a stored test and the move of finished
 * gains to another volume.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../lib/log";
import type { PeticionAudio } from "./dispositivo";
import { BANDAS, caida, createGanancias, frecuenciaDeBanda, numerosDelTest, reescalar, SIN_PARAMETROS } from "./ganancias";
import { ac, c, pinta2volumen, sensR, unidadDigitalOut2dBSPL } from "./nivel";

/** A customer's test as the threshold test stores it, with a discomfort test on top. */
const TEST = {
  p: { frecuencias: [500, 1000, 2000, 4000], colores: [[64, 151, 219]] },
  m: {
    valoresLado: [
      [{ from: 0, to: 20, value: 0.62 }, { value: 0.55 }, { value: 0.5 }, { value: 0.48 }],
      [{ value: 0.7 }, { value: 0.66 }, { value: 0.58 }, { value: 0.52 }],
    ],
    i: -1,
  },
  ucli: 0.95,
  ucld: 0.9,
};

const PLUGGED = { isHeadsetPluggeIn: true, systemVolume: 1 };

/**
 * An omitted or undefined answer becomes `PLUGGED`, so an unanswered headphone request has to be
 * passed as an object without `isHeadsetPluggeIn`. The lists are written into `audio` in place;
 * `izq` and `der` are there only when the record has usable frequencies.
 */
function gains(record: unknown, answer: Record<string, unknown> | undefined = PLUGGED, volume: unknown = 5) {
  const log = captureLog();
  const audio: PeticionAudio = { volume: volume as number };
  createGanancias(log)(c, record, answer, audio);
  return { audio, log, izq: audio.amplificarIzq!, der: audio.amplificarDer! };
}

describe("the amplifier's gains", () => {
  it("129 bands per ear, from 0 Hz to half the sample rate in steps of 172.265625 Hz", () => {
    const { izq, der } = gains(TEST);
    expect([izq.length, der.length]).toEqual([BANDAS, BANDAS]);
    // The step is 44100 / 256, which a double holds exactly, so strict equality works here.
    expect(frecuenciaDeBanda(c, 1)).toBe(172.265625);
    expect(frecuenciaDeBanda(c, 128)).toBe(22050);
  });

  // The roll-offs of the customer test (500 to 4000 Hz), and every gain from the rule as stated:
  // G = 0.5·(UCL − AC) + AC − 65 less the roll-off, gain = 10^((13.74 + 94 + G + volume − sensR)/20) / 0.459.
  it.each([
    [0, 54],
    [1, 9.73125],
    [2, 3.73125],
    [3, 0],
    [6, 0],
    [23, 0],
    [24, 0.2015625],
    [128, 14.26875],
  ])("band %d: a roll-off of %d dB, and both ears' gains follow the rule", (k, rolloff) => {
    const f = k * 172.265625;
    // Band 0 halves 500 nine times, keeping whole parts (250, 125, 62, 31, 15, 7, 3, 1, 0): 9 · 6
    // = 54 dB. Band 1 takes 6 dB for one halving to 250, then 6 · (250 − 172.265625) / 125 =
    // 3.73125. Band 128 doubles 4000 twice to 16000 for 12 dB and adds 6 · 6050 / 16000 = 2.26875.
    expect(caida(f, TEST.p.frecuencias)).toBeCloseTo(rolloff, 9);
    const { izq, der } = gains(TEST);
    for (const [ear, ucl, got] of [[0, TEST.ucli, izq[k]!], [1, TEST.ucld, der[k]!]] as const) {
      const UCL = unidadDigitalOut2dBSPL(c, pinta2volumen(ucl), f);
      const AC = ac(c, ear, f, TEST);
      const G = 0.5 * (UCL - AC) + AC - 65 - rolloff;
      // Comparing the quotient with 1 makes the tolerance relative, so it is equally strict for
      // large and small gains.
      expect(got / (Math.pow(10, (13.74 + 94 + G + 5 - sensR(c, f)) / 20) / 0.459)).toBeCloseTo(1, 9);
    }
  });

  it("the phone's own microphone, also for an unanswered headphone request, and the volume move every gain by their dB", () => {
    const headset = gains(TEST).der;
    const builtIn = gains(TEST, { isHeadsetPluggeIn: false }).der;
    const unanswered = gains(TEST, { shell: true }).der;
    // 25 against the default 5 is 20 dB more, a factor of 10^(20/20) = 10.
    const louder = gains(TEST, PLUGGED, 25).der;
    for (let k = 0; k < BANDAS; k++) {
      expect(headset[k]! / builtIn[k]!).toBeCloseTo(Math.pow(10, (13.74 - 2.29) / 20), 9);
      expect(unanswered[k]).toBe(builtIn[k]);
      expect(louder[k]! / headset[k]!).toBeCloseTo(10, 9);
    }
  });

  it("logs each right-ear band as JSON {frecuencia, ac, ga, sensR, gd}", () => {
    const { log, der } = gains(TEST);
    // The brace separates band lines from plain messages. Only the right ear logs its bands, hence
    // 129 lines and not 258.
    const lines = log.lines.filter((l) => l.startsWith("{")).map((l) => JSON.parse(l));
    expect(lines).toHaveLength(BANDAS);
    expect(Object.keys(lines[0])).toEqual(["frecuencia", "ac", "ga", "sensR", "gd"]);
    expect([lines[0].frecuencia, lines[128].frecuencia, lines[128].gd]).toEqual([0, 22050, der[128]]);
  });

  it("a missing discomfort level uses 1.0, said once per computation", () => {
    const { ucli: _l, ucld: _r, ...untested } = TEST;
    const full = { ...untested, ucli: 1, ucld: 1 };
    const missing = gains(untested);
    expect(missing.izq).toEqual(gains(full).izq);
    expect(missing.der).toEqual(gains(full).der);
    expect([...missing.izq, ...missing.der].every(Number.isFinite)).toBe(true);
    expect(missing.log.lines.filter((l) => l.startsWith("Sin nivel de molestia"))).toEqual(["Sin nivel de molestia (ucli, ucld) en el test: se usa 1.0"]);
    // The text "0.9" is not a number, so the right ear counts as untested: `ucld` alone is named
    // and its list equals the one computed at 1.
    const oneEar = gains({ ...untested, ucli: 0.9, ucld: "0.9" });
    expect(oneEar.log.lines.filter((l) => l.startsWith("Sin nivel de molestia"))).toEqual(["Sin nivel de molestia (ucld) en el test: se usa 1.0"]);
    expect(oneEar.der).toEqual(gains(full).der);
    expect(gains(TEST).log.lines.some((l) => l.startsWith("Sin nivel de molestia"))).toBe(false);
  });

  it.each([
    ["no p", { m: TEST.m }],
    ["no frequencies", { p: {}, m: TEST.m }],
    ["frequencies out of order", { p: { frecuencias: [1000, 500] }, m: TEST.m }],
    ["a frequency that is not a number", { p: { frecuencias: [500, "1000"] }, m: TEST.m }],
    ["a frequency of 0", { p: { frecuencias: [0, 1000] }, m: TEST.m }],
    ["no record", undefined],
  ])("%s: logged, and the gains already there stay", (_name, record) => {
    const log = captureLog();
    const audio: PeticionAudio = { volume: 5, amplificarIzq: [1, 2], amplificarDer: [3] };
    createGanancias(log)(c, record, PLUGGED, audio);
    // Some of these records lack the discomfort levels too, yet there is one line: the computation
    // returns on missing frequencies before it looks at them.
    expect(log.lines).toEqual([SIN_PARAMETROS]);
    expect(audio).toEqual({ volume: 5, amplificarIzq: [1, 2], amplificarDer: [3] });
  });

  it("takes only the numbers of a test record", () => {
    // `JSON.parse` makes `__proto__` an own member, where an object literal would set the
    // prototype, so this is the form in which such a record could arrive.
    const record = JSON.parse('{"__proto__": {"p": {"frecuencias": [1]}}, "p": {"frecuencias": [500, 1000], "guardarEn": "/datos/x.txt"}, "m": {"valoresLado": [[{"value": 0.5, "x": "<b>"}, {"value": "0.6"}], "no"]}, "ucli": 0.9, "ucld": "1", "audioState": {}}');
    record.write = () => {
      throw new Error("written");
    };
    // Each ear's list is rebuilt to the length of the frequencies. The text "0.6" therefore leaves
    // an empty entry, and the right ear, a text instead of a list, gets two.
    expect(numerosDelTest(record)).toEqual({ p: { frecuencias: [500, 1000] }, m: { valoresLado: [[{ value: 0.5 }, {}], [{}, {}]] }, ucli: 0.9 });
    expect(Object.getPrototypeOf(numerosDelTest(record))).toBe(Object.prototype);
  });

  it("gains moved to another volume equal gains computed at it", () => {
    const { audio } = gains(TEST, PLUGGED, 5);
    // 12.5 dB more multiplies each gain by 10^(12.5/20), about 4.217.
    reescalar(audio, 5, 17.5);
    const { izq, der } = gains(TEST, PLUGGED, 17.5);
    audio.amplificarIzq!.forEach((g, k) => expect(g / izq[k]!).toBeCloseTo(1, 12));
    audio.amplificarDer!.forEach((g, k) => expect(g / der[k]!).toBeCloseTo(1, 12));
  });
});
