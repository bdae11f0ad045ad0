// Many operations issued at once on the memory port, raw and through the store: new files
// written in one folder (1,000, 3,000 and 10,000 at once) and mkdir of one folder, each with
// its time and peak heap. The work per operation must not grow with what is pending: the
// growth exponent (time against count, 1,000 to 10,000) is the figure, target at most 1.1.
import { setFlagsFromString, getHeapStatistics } from "node:v8";
import { runInNewContext } from "node:vm";
import { createFilesync } from "../filesync/index";
import type { Filesync } from "../filesync/types";
import { createMemoryFs } from "../platform/fs/memory";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const COUNTS = [1000, 3000, 10000];
/** Before the per-key queue (same machine, issue's figures): 3,000 writes at once 6 s and 900 MB; 4,000 mkdir of one folder 5.4 s and 864 MB; 10,000 ran out of memory. */
const BEFORE = "before: 3,000 store writes at once 6 s / 900 MB, 10,000 out of memory; 4,000 mkdir of one folder 5.4 s / 864 MB";

interface Figure {
  ms: number;
  peakMb: number;
}

/** Runs `body` with a heap sampler the port calls on every operation; peak over the baseline. */
async function measure(body: (sample: () => void) => Promise<void>): Promise<Figure> {
  gc();
  const base = getHeapStatistics().used_heap_size;
  let peak = base;
  let n = 0;
  const sample = () => {
    if ((++n & 63) === 0) peak = Math.max(peak, getHeapStatistics().used_heap_size);
  };
  const t0 = performance.now();
  await body(sample);
  const ms = performance.now() - t0;
  peak = Math.max(peak, getHeapStatistics().used_heap_size);
  return { ms, peakMb: (peak - base) / 1024 / 1024 };
}

const text = (i: number) => `{"n":${i},"t":"${"x".repeat(200)}"}`;

async function rawWrites(count: number): Promise<Figure> {
  return measure(async (sample) => {
    const mem = createMemoryFs({ latency: () => (sample(), 0), tree: { "/b/": null } });
    const out = await Promise.all(Array.from({ length: count }, (_, i) => mem.fs.writeText(`/b/f${i}.txt`, text(i))));
    if (out.some((o) => o.kind !== "done")) throw new Error("a write did not end done");
  });
}

async function rawMkdirs(count: number): Promise<Figure> {
  return measure(async (sample) => {
    const mem = createMemoryFs({ latency: () => (sample(), 0) });
    await Promise.all(Array.from({ length: count }, () => mem.fs.mkdir("/b")));
  });
}

async function storeWrites(count: number): Promise<Figure> {
  return measure(async (sample) => {
    const mem = createMemoryFs({ latency: () => (sample(), 0) });
    const fs: Filesync = createFilesync({ fs: mem.open, log: () => undefined });
    await new Promise<void>((k) => fs.inicializaFileSystem(k));
    let left = count;
    await new Promise<void>((k) => {
      for (let i = 0; i < count; i++) fs.writeText(`/b/c/f${i}.txt`, text(i), () => --left === 0 && k());
    });
  });
}

export async function run(): Promise<void> {
  console.log(BEFORE);
  for (const [name, body] of [
    ["memory port writeText of new files in one folder", rawWrites],
    ["memory port mkdir of one folder", rawMkdirs],
    ["store writeText of new files in one new folder (marks included)", storeWrites],
  ] as const) {
    console.log(name + ":");
    const figures: Figure[] = [];
    for (const count of COUNTS) {
      const f = await body(count);
      figures.push(f);
      console.log(`  ${String(count).padStart(6)} at once  ${f.ms.toFixed(0).padStart(6)} ms  peak heap +${f.peakMb.toFixed(0)} MB  ${((f.ms * 1000) / count).toFixed(1)} µs each`);
    }
    const k = Math.log(figures[2]!.ms / figures[0]!.ms) / Math.log(COUNTS[2]! / COUNTS[0]!);
    console.log(`  growth exponent 1,000 → 10,000: ${k.toFixed(2)} (target at most 1.1; 2 is quadratic)`);
  }
}
