// The one timer port: every wait of the app goes through the `Timers` it was handed, so a
// host can supply its own and tests can drive them.

export interface Timers {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(f: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type Handle = ReturnType<typeof setTimeout>;

// The globals are looked up at each call, not kept: fake timers installed after this
// module loaded still drive it.
export const systemTimers: Timers = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as Handle),
  setInterval: (f, ms) => setInterval(f, ms),
  clearInterval: (h) => clearInterval(h as Handle),
};
