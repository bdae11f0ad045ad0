// The dev server's login with nothing to send, against the number of rows its folder
// instance holds (1,000, 10,000 and 100,000 files): median of 200 logins from the
// instance's own version, through the core as a socket sends it. Target: flat within 2×
// of the 1,000-row figure (before the version index: 5 ms at 10,000 rows, 240 ms at 100,000).
import { createSyncCore } from "../server/core";
import type { EventFrame } from "../platform/channel/codec";

const ROOT = { root: "banco", passR: "0123456789abcdef01", passW: "fedcba987654321001" };
const SIZES = [1000, 10_000, 100_000];
const LOGINS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function loginAt(rows: number): Promise<number> {
  const core = createSyncCore({ dataDir: null, seed: [], sharedRoots: [ROOT], log: () => undefined });
  try {
    for (let i = 0; i < rows; i++) {
      const r = core.controls.inject({ op: "mod", path: `/banco/d${i % 100}/f${i}.txt`, text: `{"n":${i}}` });
      if (!r.ok) throw new Error("inject: " + r.why);
    }
    const version = core.version("/banco/")!;
    let ended = 0;
    const sock = core.connect({ send: (f: EventFrame) => void (f.name === "endLogin" && ended++), drop: () => undefined });
    const times: number[] = [];
    for (let i = 0; i < LOGINS; i++) {
      const t0 = performance.now();
      sock.receive("login", ["/banco/", ROOT.passR, version]);
      times.push(performance.now() - t0);
    }
    if (ended !== LOGINS) throw new Error(`only ${ended} of ${LOGINS} logins ended`);
    sock.closed();
    return median(times);
  } finally {
    core.close();
  }
}

export async function run(): Promise<void> {
  const figures: number[] = [];
  for (const rows of SIZES) {
    const ms = await loginAt(rows);
    figures.push(ms);
    console.log(`login with nothing to send, ${String(rows).padStart(7)} rows: ${(ms * 1000).toFixed(0).padStart(5)} µs (median of ${LOGINS})`);
  }
  const ratio = figures[2]! / figures[0]!;
  console.log(`100,000 rows against 1,000: ${ratio.toFixed(2)}× (target at most 2×; before the version index 240 ms at 100,000 rows, 5 ms at 10,000)`);
}
