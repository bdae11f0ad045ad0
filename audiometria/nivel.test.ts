/*
 * Checks the level model by numbers worked out apart from the functions under test. The cases
 * climb the chain a tone takes: level to amplitude, amplitude with drive constant and sensitivity
 * to dB SPL, then the frequency's offset to dB HL. Each later group rests on the earlier ones, so
 * a wrong sensitivity shows up in several. The last groups cover interpolation between stored
 * thresholds and the frozen constants.
 */
import { describe, expect, it } from "vitest";
import { ac, auxSpl2Hl, c, dBSPL2unidadDigitalOut, hl2pinta, hl2spl, pinta2hl, pinta2volumen, sensR, spl2hl, ud2hl, unidadDigitalOut2dBSPL, volumen2pinta } from "./nivel";

/**
 * dB HL of a full-scale sine: drive constant in dB plus sensitivity minus offset. At 500 Hz that
 * is -6.76375 + 108.75 - 9.5 = 92.48625.
 */
const HL_MAX: Record<number, number> = { 500: 92.48625371074523, 1000: 99.17625371074523, 2000: 107.85625371074524, 4000: 102.73625371074523 };

describe("level scale and amplitude", () => {
  // A level of 0.8 is 20 dB below full scale, hence amplitude 0.1; 1.05 would exceed 1 and is
  // capped.
  it.each([
    [1, 1],
    [0.8, 0.1],
    [0, 0.00001],
    [1.05, 1],
    [-0.0786, 10 ** (-107.86 / 20)],
  ])("pinta2volumen(%s) = %s", (p, a) => expect(pinta2volumen(p)).toBeCloseTo(a, 12));

  it.each([
    [1, 1],
    [0.1, 0.8],
    [0.00001, 0],
    [2, 1.0602],
  ])("volumen2pinta(%s) = %s, with no cap", (a, p) => expect(volumen2pinta(a)).toBeCloseTo(p, 4));
});

describe("earphone sensitivity", () => {
  // A negative frequency takes the last entry's value, not the first's, which is why -5 expects
  // the same as 20000.
  it.each([
    [0, 87.04],
    [10, 87.04],
    [20, 87.04],
    [500, 108.75],
    [510, 108.81],
    [750, 110.07],
    [1500, 118.31],
    [20000, 95.57],
    [22050, 95.57],
    [-5, 95.57],
  ])("sensR at %s Hz is %s", (f, r) => expect(sensR(c, f)).toBeCloseTo(r, 10));

  it("amplitude and dB SPL convert both ways through the drive constant", () => {
    expect(unidadDigitalOut2dBSPL(c, 1, 1000)).toBeCloseTo(20 * Math.log10(0.459) + 111.44, 12);
    for (const f of [125, 500, 3333, 8000]) for (const a of [1, 0.3, 1e-4]) expect(dBSPL2unidadDigitalOut(c, unidadDigitalOut2dBSPL(c, a, f), f)).toBeCloseTo(a, 12);
  });
});

describe("hearing level", () => {
  it.each(Object.entries(HL_MAX).map(([f, h]) => [Number(f), h]))("at %s Hz full scale is %s dB HL", (f, h) => {
    expect(ud2hl(f, 0, 1)).toBeCloseTo(h, 10);
    expect(pinta2hl(f, 3, 1)).toBeCloseTo(h, 10);
    expect(pinta2hl(f, 0, 1.05)).toBeCloseTo(h, 10);
    // Exact equality holds because the four offsets are multiples of one half, which floating
    // point adds and subtracts without rounding.
    expect(spl2hl(f, hl2spl(f, 42))).toBe(42);
  });

  it.each([
    [500, 0.675137, 0.023751],
    [1000, 0.608237, 0.010995],
    [2000, 0.521437, 0.004048],
    [4000, 0.572637, 0.007298],
  ])("60 dB HL at %s Hz is the level %s (amplitude %s), the test's start", (f, p, a) => {
    // At 500 Hz, 60 dB HL is 69.5 dB SPL, 32.48625 dB under the full-scale 101.98625, so the level
    // is 1 - 0.3248625.
    expect(hl2pinta(f, 0, 60)).toBeCloseTo(p, 6);
    expect(pinta2volumen(hl2pinta(f, 0, 60))).toBeCloseTo(a, 6);
  });

  it("pinta2hl undoes hl2pinta up to full scale, and stays at full scale above it", () => {
    for (const f of [500, 1000, 2000, 4000]) {
      // 90 stays below the smallest full-scale value, 92.49 at 500 Hz, so the cap never interferes
      // with the round trip.
      for (const h of [-10, 0, 25, 60, 90]) expect(pinta2hl(f, 0, hl2pinta(f, 0, h))).toBeCloseTo(h, 9);
      expect(hl2pinta(f, 0, HL_MAX[f]! + 5)).toBeCloseTo(1.05, 9);
      expect(pinta2hl(f, 0, hl2pinta(f, 0, HL_MAX[f]! + 5))).toBeCloseTo(HL_MAX[f]!, 9);
    }
    // 0 dB HL at 2000 Hz lies below the scale's zero.
    expect(hl2pinta(2000, 0, 0)).toBeCloseTo(-0.0786, 4);
  });

  it("a frequency without an offset gives not-a-number in every conversion that needs one", () => {
    // The sensitivity table does answer at 1500 Hz, so the missing offset alone makes these
    // results not-a-number.
    for (const v of [spl2hl(1500, 80), hl2spl(1500, 20), ud2hl(1500, 0, 1), pinta2hl(1500, 0, 0.5), hl2pinta(1500, 0, 20)]) expect(v).toBeNaN();
    // Only own keys count: a record's inherited name is no frequency.
    expect(spl2hl("toString" as unknown as number, 1)).toBeNaN();
  });
});

describe("threshold at any frequency", () => {
  const record = {
    p: { frecuencias: [500, 1000, 2000, 4000] },
    m: {
      valoresLado: [
        [{ value: 0.6 }, { value: 0.5 }, { value: 0.4 }, { value: 0.7 }],
        [{ value: 0.3 }, { value: 0.3 }, { value: 0.3 }, { value: 0.3 }],
      ],
    },
  };
  const at = (p: number, f: number) => unidadDigitalOut2dBSPL(c, pinta2volumen(p), f);

  // 750 Hz lies halfway between 500 and 1000, so the weight is 0.5 and the result is the mean of
  // 63.3063 and 53.3063. At 22050 Hz the last threshold, 0.7, contributes -30 dB.
  it.each([
    ["between two tested frequencies, both at the asked one's sensitivity", 0, 750, 58.3063],
    ["on a tested frequency", 0, 500, at(0.6, 500)],
    ["at 0 Hz, the first threshold at the lowest sensitivity", 0, 0, at(0.6, 0)],
    ["below the first tested frequency", 0, 250, at(0.6, 250)],
    ["above the last, up to half the sample rate", 0, 22050, 20 * Math.log10(0.459) - 30 + 95.57],
    ["the right ear", 1, 3000, at(0.3, 3000)],
  ])("%s", (_name, ear, f, spl) => expect(ac(c, ear, f, record)).toBeCloseTo(spl, 4));

  it("the two neighbours at 750 Hz are 63.3063 and 53.3063 dB SPL", () => {
    expect(at(0.6, 750)).toBeCloseTo(63.3063, 4);
    expect(at(0.5, 750)).toBeCloseTo(53.3063, 4);
  });

  it("a record without the ear's thresholds gives not-a-number", () => {
    expect(ac(c, 0, 1000, {})).toBeNaN();
    // With only the left ear stored, frequencies exist but the right ear's entries do not, a
    // different path from the empty record's early return.
    expect(ac(c, 1, 1000, { p: record.p, m: { valoresLado: [record.m.valoresLado[0]!] } })).toBeNaN();
  });
});

describe("the constants record", () => {
  it("keeps its members in order and cannot be changed", () => {
    expect(Object.keys(c)).toEqual(["SensEarphonesMic_dBFS", "SensBuiltInMic_dBFS", "K", "Im_dB", "IDRact_dB", "radioIDRact_dB", "IDRmax_dB", "SensR", "sampleRate", "n", "calidad", "solapa"]);
    expect(Object.isFrozen(c) && Object.isFrozen(c.SensR) && Object.isFrozen(auxSpl2Hl)).toBe(true);
    // Assigning to a frozen member throws only in strict mode; elsewhere it is silently ignored.
    expect(() => {
      "use strict";
      (c as { K: number }).K = 1;
    }).toThrow(TypeError);
  });
});
