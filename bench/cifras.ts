// Figures shared by the benchmarks: quantiles, and a timing beside the bare time it builds on.

export const quantile = (xs: number[], q: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

export const ms = (x: number): string => x.toFixed(1).padStart(6) + " ms";

/** Prints median and p95 of a timing and of the bare one, and their ratios against the target. */
export function comparar(what: string, xs: number[], bareWhat: string, bare: number[], target: number): void {
  const [m, p] = [quantile(xs, 0.5), quantile(xs, 0.95)];
  const [bm, bp] = [quantile(bare, 0.5), quantile(bare, 0.95)];
  console.log(`${what}, ${xs.length}:`);
  console.log(`  median ${ms(m)}   p95 ${ms(p)}`);
  console.log(`${bareWhat}, ${bare.length}:`);
  console.log(`  median ${ms(bm)}   p95 ${ms(bp)}`);
  console.log(`  ratio median ${(m / bm).toFixed(2)}   p95 ${(p / bp).toFixed(2)}   (target under ${target})`);
}
