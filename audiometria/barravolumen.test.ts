/*
 * Checks the volume bar's arithmetic and the tone sequence without a browser. The bar's helpers
 * are called as plain functions. The tone test gives createPruebaPlay a fake audio context that
 * logs each start and counts each stop, and timers that vitest's fake clock drives.
 */
import { describe, expect, it, vi } from "vitest";
import { celdasDe, colorCelda, createPruebaPlay, valorEn } from "./barravolumen";

describe("barraVolumen", () => {
  it("lights (value − from) / (to − from) × columnas cells, the middle for a missing or zero value", () => {
    expect(celdasDe(0.5, 0, 1, 12)).toBe(6);
    // (-10 + 20) / 40 × 10 = 2.5, so the count may be fractional.
    expect(celdasDe(-10, -20, 20, 10)).toBe(2.5);
    expect([celdasDe(undefined, 0, 1, 12), celdasDe(0, -1, 1, 12)]).toEqual([6, 6]);
  });

  it("a pointer sets the nearest cell boundary; colours run green, yellow, orange, red", () => {
    // 26 of 100 is 2.6 cells, rounded to boundary 3, hence 3 / 10.
    expect(valorEn(26, 100, 0, 1, 10)).toBeCloseTo(0.3);
    expect(valorEn(-5, 100, 0, 1, 10)).toBe(0);
    expect(valorEn(500, 100, -20, 20, 10)).toBe(20);
    // Index 1 is the green channel, which differs in all four colours.
    expect([0, 4, 5, 6, 7, 8, 9, 15].map((i) => colorCelda(i)[1])).toEqual([170, 170, 210, 210, 140, 140, 30, 30]);
  });
});

describe("pruebaPlay", () => {
  it("starts 2000, 2200, ... 2800 Hz a second apart and stops all a second after the fifth", () => {
    vi.useFakeTimers();
    const started: number[] = [];
    let stopped = 0;
    class FakeContext {
      destination = {};
      createGain = () => ({ gain: { value: 1 }, connect() {} });
      createOscillator = () => {
        const o = { type: "", frequency: { value: 0 }, connect() {}, start: () => started.push(o.frequency.value), stop: () => stopped++ };
        return o;
      };
      close = () => Promise.resolve();
    }
    const timers = { setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout: (h: unknown) => clearTimeout(h as never) };
    createPruebaPlay({ win: () => ({ AudioContext: FakeContext }) as never, timers: timers as never, log: () => {} })();
    expect(started).toEqual([2000]);
    // The fifth tone starts at 4000 ms and only then sets the stop timer, due at 5000.
    vi.advanceTimersByTime(4000);
    expect(started).toEqual([2000, 2200, 2400, 2600, 2800]);
    expect(stopped).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stopped).toBe(5);
    vi.useRealTimers();
  });
});
