// A small seeded generator, so that every build of the seed set gives the same bytes.

export interface Azar {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  /** One element of a non-empty list. */
  pick<T>(list: readonly T[]): T;
  /** True with the given chance. */
  chance(p: number): boolean;
  /** A text of n decimal digits (leading zeros allowed). */
  digits(n: number): string;
}

/** mulberry32: fast, 32 bits of state, good enough to vary made-up records. */
export function azar(seed: number): Azar {
  let s = seed >>> 0;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
    digits: (n) => {
      let out = "";
      for (let i = 0; i < n; i++) out += String(int(0, 9));
      return out;
    },
  };
}
