// The fault scenario of the sync client: two devices write and remove random files of a
// shared folder (and drop files into a write-only folder) while the channel drops, the
// server withholds "version" and "endLogin" answers, and the devices restart. The same
// seeded scenario runs over the in-process channel with fake timers and over real sockets.
import { appConfig } from "../config/app";
import type { Connect } from "../platform/channel/types";
import type { SyncCore } from "../server/core";
import { filesOf, makeDevice, pendingMarks, seeded, SHARED, stopPoints, type Device } from "./synckit";
import type { FilesyncSettings } from "./types";

export const ROOT = SHARED.root;
const FILES = ["a.txt", "b.txt", "d/c.txt", "d/e.txt", "d/f/g.txt", "h/i.txt"].map((p) => ROOT + p);
const FOLDERS = ["d/", "d/f/", "h/"].map((p) => ROOT + p);
/** A drop folder: the devices hold its write pass only. */
const DROP = { root: "/rolesW/", passW: appConfig.passes.rolesW!.passW! };

/** Where a scenario runs: the server, how devices reach it, and how time passes. */
export interface FaultWorld {
  core: SyncCore;
  connect: Connect;
  hosts: unknown;
  /** Lets `ms` of the world's time pass (fake or real). */
  wait(ms: number): Promise<void>;
  /** Lets everything through at the end: resolves once all agree or the world gives up. */
  settle(run: FaultRun): Promise<void>;
  settings?: Partial<FilesyncSettings>;
}

export interface FaultRun {
  world: FaultWorld;
  devices: Device[];
  /** Which devices touched each path, and the last text each left there (null: removed). */
  touched: Map<string, Map<string, string | null>>;
  /** What each file of the drop folder must hold on the server. */
  dropped: Map<string, string>;
  trace: string[];
}

function touch(run: FaultRun, d: Device, path: string, text: string | null): void {
  let m = run.touched.get(path);
  if (!m) run.touched.set(path, (m = new Map()));
  m.set(d.name, text);
}

/**
 * After a machine's stop, a device's last change of a file is what its disk kept: a write
 * still on its way (this one, or another in flight) may be gone, and it never confirmed it.
 */
function keptByDisk(run: FaultRun, d: Device): void {
  const disk = d.mem.control.snapshot();
  for (const [path, by] of run.touched) if (by.has(d.name)) by.set(d.name, typeof disk[path] === "string" ? disk[path]! : null);
  for (const path of [...run.dropped.keys()]) {
    if (!path.startsWith(DROP.root + d.name + "-")) continue;
    const kept = disk[path];
    if (typeof kept === "string") run.dropped.set(path, kept);
    else run.dropped.delete(path);
  }
}

export interface FaultOptions {
  /**
   * Half the restarts stop the device inside a write of its own (between the mark and the
   * text, while the text is on its way, or once it has landed), the machine's stop losing
   * what had not reached the disk; the others come between disk operations. Drawn from a
   * generator of their own, so a seed gives the same steps with this on or off.
   */
  stopsInside?: boolean;
}

export async function faultScenario(world: FaultWorld, seed: number, steps: number, pause: number, options: FaultOptions = {}): Promise<FaultRun> {
  const rnd = seeded(seed);
  const inside = seeded(seed * 7 + 3);
  const stopsInside = options.stopsInside ?? true;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const srv = { core: world.core };
  const hosts = world.hosts;
  const declare = [
    { root: ROOT, passR: SHARED.passR, passW: SHARED.passW },
    { root: DROP.root, passW: DROP.passW },
  ];
  const slow = rnd() < 0.3;
  const devices = ["A", "B"].map((name, i) =>
    makeDevice(name, {
      connect: world.connect,
      settings: world.settings,
      hosts,
      declare,
      random: seed * 31 + i,
      memOptions: { reorder: { seed: seed * 2 + i }, latency: slow ? (_op, path) => (path.length % 3) * 2 : undefined },
    }),
  );
  const run: FaultRun = { world, devices, touched: new Map(), dropped: new Map(), trace: [] };
  const holds: Array<() => void> = [];
  let n = 0;
  await world.wait(50);
  for (let s = 0; s < steps; s++) {
    const d = pick(devices);
    const r = rnd();
    if (r < 0.06) {
      if (!d.ready) continue;
      const path = DROP.root + d.name + "-" + Math.floor(rnd() * 4) + ".txt";
      const text = JSON.stringify({ by: d.name, n: n++ });
      run.trace.push(d.name + " write " + path + " " + text);
      run.dropped.set(path, text);
      d.fs.writeText(path, text);
    } else if (r < 0.5) {
      if (!d.ready) continue;
      const path = pick(FILES);
      const text = JSON.stringify({ by: d.name, n: n++ });
      run.trace.push(d.name + " write " + path + " " + text);
      touch(run, d, path, text);
      d.fs.writeText(path, text);
    } else if (r < 0.65) {
      if (!d.ready) continue;
      const path = pick(FILES);
      run.trace.push(d.name + " remove " + path);
      touch(run, d, path, null);
      d.fs.remove(path);
    } else if (r < 0.73) {
      if (!d.ready) continue;
      const folder = pick(FOLDERS);
      run.trace.push(d.name + " remove " + folder);
      for (const p of FILES) if (p.startsWith(folder)) touch(run, d, p, null);
      d.fs.remove(folder);
    } else if (r < 0.8) {
      run.trace.push("drop");
      srv.core.controls.drop();
    } else if (r < 0.85) {
      run.trace.push("hold version");
      holds.push(srv.core.controls.hold({ event: "version", times: 1 }));
    } else if (r < 0.87) {
      run.trace.push("hold endLogin");
      holds.push(srv.core.controls.hold({ event: "endLogin", times: 1 }));
    } else if (r < 0.92) {
      run.trace.push("release");
      srv.core.controls.release();
    } else if (stopsInside && d.ready && inside() < 0.5) {
      const path = FILES[Math.floor(inside() * FILES.length)]!;
      const at = stopPoints[Math.floor(inside() * stopPoints.length)]!;
      const hops = Math.floor(inside() * 9);
      const text = JSON.stringify({ by: d.name, n: n++ });
      run.trace.push(d.name + " write " + path + " " + text + " and stop " + at + " (" + hops + " turns to the machine's stop)");
      let stopped = false;
      void d.stopInside(path, at, hops).then(() => (stopped = true));
      d.fs.writeText(path, text);
      for (let t = 0; !stopped && t < 5000; t += 5) await world.wait(5);
      if (!stopped) {
        run.trace.push(d.name + " restart (the write never reached its stop)");
        while (d.mem.control.pending > 0) await world.wait(1);
      }
      touch(run, d, path, null);
      keptByDisk(run, d);
      d.restart();
    } else {
      run.trace.push(d.name + " restart");
      // between two disk operations
      while (d.mem.control.pending > 0) await world.wait(1);
      d.restart();
    }
    await world.wait(Math.floor(rnd() * pause));
  }
  run.trace.push("let everything through");
  for (const h of holds) h();
  srv.core.controls.release();
  for (const d of devices) if (!d.ready && d.starts === 0) d.restart();
  await world.settle(run);
  return run;
}

/**
 * What is wrong at the end of a run, as Convergence says it must be; empty when all agree.
 * An empty file is as good as none: a write stopped before its text leaves the empty file
 * its read made (a read makes a missing file without marking a change), with or without
 * the flag that would push it.
 */
export function faultProblems(run: FaultRun): string[] {
  const out: string[] = [];
  const server = run.world.core.files(ROOT, { passR: SHARED.passR });
  const show = (v: unknown) => JSON.stringify(v);
  const same = (held: string | undefined, last: string | null) => (last === "" ? !held : (held ?? null) === last);
  for (const d of run.devices) {
    const mine = filesOf(d.mem, ROOT);
    if (show(sorted(mine)) !== show(sorted(server))) out.push(d.name + " differs from the server: " + show(sorted(mine)) + " / " + show(sorted(server)));
    const left = { ...pendingMarks(d.mem, ROOT), ...pendingMarks(d.mem, DROP.root) };
    if (Object.keys(left).length) out.push(d.name + " has marks left: " + show(left));
  }
  for (const [path, by] of run.touched) {
    if (by.size !== 1) continue;
    const last = [...by.values()][0];
    if (!same(server[path], last!)) out.push(path + " lost its only writer's last text " + show(last) + ", the server holds " + show(server[path] ?? null));
  }
  const drop = run.world.core.files(DROP.root);
  for (const [path, text] of run.dropped) if (!same(drop[path], text)) out.push(path + " did not reach the drop folder");
  return out;
}

function sorted(o: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(o).filter(([, t]) => t !== "").sort(([a], [b]) => (a < b ? -1 : 1)));
}
