// What the benchmarks over the dev server measure their figures against.
import { connect } from "../platform/channel/index";

/** The p-th percentile of a list of times. */
export const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

/** The login round alone, a login and its endLogin on a bare channel to the server: each of `n` rounds' time in ms. */
export async function loginRounds(address: string, n = 50): Promise<number[]> {
  const ch = connect(address, {});
  const rtts: number[] = [];
  await new Promise<void>((k) => ch.on("login?", () => k()));
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((k) => {
      ch.on("endLogin", () => k());
      ch.emit("login", "/bench" + i + "/", "18a0b1c2d3e4f5a6b7", 0);
    });
    rtts.push(performance.now() - t0);
  }
  ch.disconnect();
  return rtts;
}
