// The amplifier's gains as a filter: 129 linear gains at k·44100/256 Hz (k = 0 to 128, from
// 0 Hz to half the sample rate) become the taps of a linear-phase FIR, so every band is
// delayed alike (128 samples, 2.9 ms) and the sound keeps its shape.

/** Gains per band: the first at 0 Hz, the last at half the sample rate. */
export const BANDS = 129;
/** Taps of the filter: odd, centred, so the delay is a whole number of samples. */
export const TAPS = 2 * (BANDS - 1) + 1;
/** The filter's delay in samples. */
export const DELAY = BANDS - 1;

/**
 * The gains of one ear when they can be used: a list of 129 finite numbers, none below
 * 0 (a linear gain); anything else is not a filter.
 */
export function gainsOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length !== BANDS) return undefined;
  const out: number[] = [];
  for (const v of value) {
    const g = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
    if (!Number.isFinite(g) || g < 0) return undefined;
    out.push(g);
  }
  return out;
}

/**
 * Frequency sampling: the real, even response that holds gain k at bin k of a 256-point
 * transform, turned back into time (a zero-phase impulse), shifted to the centre and
 * windowed (Hann) so the response between the bins is smooth rather than rippled. A flat
 * list of gains gives that gain as a single tap at the centre: the loop's level, exactly.
 */
export function firFromGains(gains: readonly number[]): Float32Array<ArrayBuffer> {
  if (gains.length !== BANDS) throw new Error("129 ganancias, no " + gains.length);
  const n = 2 * (BANDS - 1);
  const taps = new Float32Array(TAPS);
  for (let m = -DELAY; m <= DELAY; m++) {
    let s = gains[0]! + gains[BANDS - 1]! * Math.cos(Math.PI * m);
    for (let k = 1; k < BANDS - 1; k++) s += 2 * gains[k]! * Math.cos((2 * Math.PI * k * m) / n);
    const window = 0.5 * (1 + Math.cos((Math.PI * m) / (DELAY + 1)));
    taps[m + DELAY] = (s / n) * window;
  }
  return taps;
}

/** The filter's gain (magnitude of its response) at a frequency, for checks. */
export function responseAt(taps: Float32Array, frequency: number, sampleRate = 44100): number {
  let re = 0;
  let im = 0;
  const w = (2 * Math.PI * frequency) / sampleRate;
  for (let i = 0; i < taps.length; i++) {
    re += taps[i]! * Math.cos(w * i);
    im -= taps[i]! * Math.sin(w * i);
  }
  return Math.hypot(re, im);
}
