// The committed table against the anchors its calibration source text states about it.
import { describe, expect, it } from "vitest";
import { c } from "./nivel";
import { SENS_R } from "./sensr";

describe("the earphone sensitivity table", () => {
  it("holds 237 entries of whole frequencies in ascending order, from 20 to 20000 Hz", () => {
    expect(SENS_R).toHaveLength(237);
    expect(Object.keys(c.SensR)).toHaveLength(237);
    // Each frequency is strictly above the one before, so none can occur twice.
    for (let i = 1; i < SENS_R.length; i++) expect(SENS_R[i]![0]).toBeGreaterThan(SENS_R[i - 1]![0]);
    expect(SENS_R.every(([f]) => Number.isInteger(f))).toBe(true);
    expect(SENS_R[0]).toEqual([20, 87.04]);
    expect(SENS_R.at(-1)).toEqual([20000, 95.57]);
  });

  it.each([
    [21, 88.45],
    [41, 96.99],
    [43, 97.49],
    [500, 108.75],
    [515, 108.84],
    [750, 110.07],
    [1000, 111.44],
    [1500, 118.31],
    [2000, 126.12],
    [2650, 129.82],
    [4000, 124.5],
    [8000, 122.49],
    [16000, 101.48],
  ])("%s Hz: %s dB", (f, r) => expect(c.SensR[f]).toBe(r));

  // Full scale is the sensitivity plus 20 * log10(0.459), about -6.764, less an offset for the
  // frequency: at 1000 Hz, 111.44 - 6.764 - 5.5 gives 99.176. toBe compares the exact double, so
  // even another order of the additions could fail it.
  it("gives the full-scale hearing levels quoted to double precision", () => {
    const k = 20 * Math.log10(0.459);
    expect(k + c.SensR[500]! - 9.5).toBe(92.48625371074523);
    expect(k + c.SensR[1000]! - 5.5).toBe(99.17625371074523);
    expect(k + c.SensR[2000]! - 11.5).toBe(107.85625371074524);
    expect(k + c.SensR[4000]! - 15).toBe(102.73625371074523);
  });
});
