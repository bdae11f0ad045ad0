// The push of local changes, device and dev server in one process over the in-process
// channel (real timers, tick 20 ms), on a memory port: one change in a folder of 10, 1,000
// and 10,000 synced files, its wall time from the write to the cleared mark and the CPU it
// took (device and server together), and the port writes one synced change costs, alone
// (steady state) and in a burst of 100 changes. Targets: the 10,000-file figures at most
// 2× the 10-file ones; at most 3 port writes per synced change in steady state (before: 9).
import { startInProcessServer } from "../server/inprocess";
import { makeDevice, SHARED, type Device } from "../filesync/synckit";
import { markPath } from "../lib/paths";

const SIZES = [10, 1000, 10_000];
const ROUNDS = 5;
const INTERVALO = 20;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
async function until(cond: () => boolean, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await sleep(1);
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Figures {
  wall: number;
  cpu: number;
  writes: number;
  burstWrites: number;
}

async function folderOf(n: number): Promise<Figures> {
  const srv = startInProcessServer({ seed: [], log: () => undefined });
  let d: Device | undefined;
  try {
    d = makeDevice("A", {
      connect: srv.connect,
      hosts: [{ host: "127.0.0.1", http: 8080 }],
      declare: [{ root: SHARED.root, passR: SHARED.passR, passW: SHARED.passW }],
      settings: { intervalo: INTERVALO },
    });
    const a = d;
    await until(() => a.ready);
    const folder = SHARED.root + "p/";
    const path = (i: number) => folder + "f" + i + ".txt";
    const serverVersion = () => srv.core.version(SHARED.root, { passR: SHARED.passR }) ?? 0;
    const flaggedNow = (i: number) => /"(mod|del)":true/.test(a.state.cache.get(markPath(path(i)))?.data ?? "");
    const settled = (from: number, changes: number, files: number[]) => () =>
      serverVersion() >= from + changes && a.state.cambios.size === 0 && !files.some(flaggedNow);

    const all = Array.from({ length: n }, (_, i) => i);
    let v = serverVersion();
    for (const i of all) a.fs.writeText(path(i), JSON.stringify({ i, pad: "x".repeat(200) }));
    await until(settled(v, n, all));

    const walls: number[] = [];
    const cpus: number[] = [];
    const writes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await sleep(3 * INTERVALO);
      v = serverVersion();
      const w0 = a.mem.control.count("writeText");
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      a.fs.writeText(path(0), JSON.stringify({ i: 0, round: r }));
      await until(settled(v, 1, [0]));
      walls.push(performance.now() - t0);
      const c = process.cpuUsage(c0);
      cpus.push((c.user + c.system) / 1000);
      writes.push(a.mem.control.count("writeText") - w0);
    }
    const burst = all.slice(0, Math.min(100, n));
    await sleep(3 * INTERVALO);
    v = serverVersion();
    const w0 = a.mem.control.count("writeText");
    for (const i of burst) a.fs.writeText(path(i), JSON.stringify({ i, burst: true }));
    await until(settled(v, burst.length, burst));
    const burstWrites = (a.mem.control.count("writeText") - w0) / burst.length;
    return { wall: median(walls), cpu: median(cpus), writes: median(writes), burstWrites };
  } finally {
    d?.stop();
    srv.close();
  }
}

export async function run(): Promise<void> {
  const figures: Figures[] = [];
  for (const n of SIZES) {
    const f = await folderOf(n);
    figures.push(f);
    console.log(
      `one change in a folder of ${String(n).padStart(6)} files: wall ${f.wall.toFixed(1)} ms (tick ${INTERVALO} ms), CPU ${f.cpu.toFixed(1)} ms; port writes per synced change ${f.writes} alone, ${f.burstWrites.toFixed(2)} in a burst of ${Math.min(100, n)}`,
    );
  }
  const [small, , big] = figures;
  console.log(`10,000 files against 10: wall ${(big!.wall / small!.wall).toFixed(2)}×, CPU ${(big!.cpu / small!.cpu).toFixed(2)}× (target at most 2×)`);
  console.log(
    `port writes per synced change in steady state: ${small!.writes} alone, ${big!.burstWrites.toFixed(2)} in a burst of 100 (target at most 3; floor 2: the data and one mark write; before: 9 alone, 4.05 in a burst)`,
  );
}
