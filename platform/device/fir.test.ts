/*
 * Checks the filter maths by going both ways: gains become taps, and responseAt measures the gain
 * those taps give back. Malformed gain lists must yield undefined, not a partial filter.
 */
import { describe, expect, it } from "vitest";
import { BANDS, DELAY, firFromGains, gainsOf, responseAt, TAPS } from "./fir";

const band = (k: number) => (k * 44100) / 256;

describe("the amplifier's filter from its 129 gains", () => {
  it("turns flat gains into that gain as one centre tap: 0 is silence, 2 doubles", () => {
    for (const g of [0, 1, 2]) {
      // With every gain at 2 the centre sum is 2 + 2 + 127·4 = 512, and 512 / 256 gives 2; at
      // other taps the cosines cancel to rounding error.
      const taps = firFromGains(new Array(BANDS).fill(g));
      expect(taps.length).toBe(TAPS);
      expect(taps[DELAY]).toBeCloseTo(g, 6);
      const rest = Array.from(taps).filter((_, i) => i !== DELAY);
      expect(Math.max(...rest.map(Math.abs))).toBeLessThan(1e-6);
    }
  });

  it("follows a fitting curve band by band, with symmetric taps (linear phase)", () => {
    // A hearing-aid-like curve: little gain in the lows, a broad rise to 4× around 3 kHz, back down.
    const gains = Array.from({ length: BANDS }, (_, k) => 1 + 3 * Math.exp(-(((band(k) - 3000) / 2500) ** 2)));
    const taps = firFromGains(gains);
    for (let i = 0; i < TAPS; i++) expect(taps[i]).toBeCloseTo(taps[TAPS - 1 - i]!, 6);
    // The ratio must lie within 0.05 of 1, so quiet and loud bands are held to the same relative
    // error.
    for (const k of [2, 6, 17, 30, 60, 100]) expect(responseAt(taps, band(k)) / gains[k]!).toBeCloseTo(1, 1);
  });

  it.each([
    ["too few gains", new Array(128).fill(1)],
    ["a negative gain", [...new Array(128).fill(1), -1]],
    ["a gain that is no number", [...new Array(128).fill(1), "x"]],
    ["no list", { 0: 1 }],
  ])("takes no filter from %s", (_n, value) => {
    expect(gainsOf(value)).toBeUndefined();
  });
});
