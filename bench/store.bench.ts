// The local record store: reads from its cache, and writes through it against raw port
// writes of the same texts in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFilesync } from "../filesync/index";
import type { Filesync, Registro } from "../filesync/types";
import { createMemoryFs } from "../platform/fs/memory";
import { openNodeFs } from "../platform/fs/node";
import type { FsOpener, FsPort } from "../platform/fs/port";

const FILES = 1000;
const READS = 100_000;

/** A record whose compact JSON text is about `bytes` long; `salt` makes each text differ. */
function recordOf(bytes: number, salt: number): Record<string, unknown> {
  const r: Record<string, unknown> = { salt };
  for (let i = 0; JSON.stringify(r).length < bytes; i++) r["k" + i] = "v".repeat(40) + i;
  return r;
}

const textOf = (bytes: number, salt: number) => JSON.stringify(recordOf(bytes, salt));

async function openStore(open: FsOpener): Promise<{ fs: Filesync; port: FsPort }> {
  const opened = await open();
  if (opened.kind !== "done") throw new Error("cannot open the port");
  const fs = createFilesync({ fs: async () => opened, log: () => undefined });
  await new Promise<void>((k) => fs.inicializaFileSystem(k));
  return { fs, port: opened.value };
}

const writeP = (fs: Filesync, path: string, text: string) => new Promise<void>((k) => fs.writeText(path, text, k));

const SIZES: [string, number][] = [
  ["200 B", 200],
  ["2 KB", 2048],
  ["100 KB", 100 * 1024],
];

/** Median time of `body` over `n` runs, in µs. */
function each(n: number, body: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) body();
  return ((performance.now() - t0) * 1000) / n;
}

/**
 * Warm reads (answered from the cache) of records of several sizes, beside a JSON parse of
 * the same text: the target is at most half a parse for 2 KB. Cold reads (the first read
 * of a file on the node port) beside a raw port read of the same file.
 */
async function reads(dir: string): Promise<void> {
  const { fs } = await openStore(createMemoryFs().open);
  for (const [label, bytes] of SIZES) {
    const text = textOf(bytes, 0);
    await writeP(fs, "/b/r" + bytes + ".txt", text);
    const n = Math.max(200, Math.floor(READS / Math.max(1, bytes / 2048)));
    let seen = 0;
    const read = each(n, () => fs.read("/b/r" + bytes + ".txt", (r: Registro) => (seen += r.salt === 0 ? 1 : 0)));
    if (seen !== n) throw new Error("a cached read did not answer at once");
    let sink = 0;
    const parse = each(n, () => (sink += (JSON.parse(text) as { salt: number }).salt));
    console.log(
      `warm read of a ${label} record: ${read.toFixed(2)} µs; JSON.parse of its text ${parse.toFixed(2)} µs; read/parse ${(read / parse).toFixed(2)} (target at most 0.5 for 2 KB)`,
    );
  }
  const cold = await openStore(openNodeFs(join(dir, "cold")));
  for (const [label, bytes] of SIZES) {
    const count = 200;
    const paths = Array.from({ length: count }, (_, i) => `/c/s${bytes}/f${i}.txt`);
    for (const [i, p] of paths.entries()) await cold.port.mkdir("/c/"), await cold.port.mkdir(`/c/s${bytes}/`), await cold.port.writeText(p, textOf(bytes, i));
    // a fresh store: nothing cached
    const { fs: fresh, port } = await openStore(openNodeFs(join(dir, "cold")));
    let t0 = performance.now();
    for (const p of paths) await new Promise<void>((k) => fresh.read(p, () => k()));
    const store = ((performance.now() - t0) * 1000) / count;
    t0 = performance.now();
    for (const p of paths) await port.readText(p);
    const raw = ((performance.now() - t0) * 1000) / count;
    console.log(`cold read of a ${label} file on the node port: ${store.toFixed(0)} µs; raw port read ${raw.toFixed(0)} µs; ratio ${(store / raw).toFixed(2)} (before: a first read made the file first, 3.2× a port read)`);
  }
}

/** Port writes of the mark records per app write, over the memory port: new files, and rewrites of flagged ones. */
async function markWrites(): Promise<void> {
  const mem = createMemoryFs();
  const { fs } = await openStore(mem.open);
  const n = 200;
  const path = (i: number) => `/m/d${i % 10}/f${i}.txt`;
  const markWritesOf = async (round: number) => {
    const w0 = mem.control.count("writeText");
    for (let i = 0; i < n; i++) await writeP(fs, path(i), textOf(200, round * n + i));
    return (mem.control.count("writeText") - w0) / n - 1;
  };
  const fresh = await markWritesOf(0);
  const again = await markWritesOf(1);
  console.log(`mark record writes per app write: ${fresh.toFixed(2)} for a new file two folders deep, ${again.toFixed(2)} for a file already flagged (floor 1 and 0)`);
}

async function writes(label: string, open: () => Promise<FsOpener>): Promise<void> {
  const { fs, port } = await openStore(await open());
  const paths = Array.from({ length: FILES }, (_, i) => `/b/d${i % 10}/f${i}.txt`);
  const texts = (round: number) => paths.map((_, i) => textOf(2048, round * FILES + i));
  const [t1, t2, t3] = [texts(0), texts(1), texts(2)];

  let t0 = performance.now();
  for (const [i, p] of paths.entries()) await writeP(fs, p, t1[i]!);
  const first = performance.now() - t0;

  t0 = performance.now();
  for (const [i, p] of paths.entries()) await writeP(fs, p, t2[i]!);
  const store = performance.now() - t0;

  t0 = performance.now();
  for (const [i, p] of paths.entries()) {
    const o = await port.writeText(p, t3[i]!);
    if (o.kind !== "done") throw new Error("raw write failed: " + o.kind);
  }
  const raw = performance.now() - t0;

  console.log(
    `${label}: ${FILES} rewrites of 2 KB files through the store ${store.toFixed(0)} ms, raw port writes ${raw.toFixed(0)} ms, ` +
      `store/raw ${(store / raw).toFixed(3)}, store's own cost ${(((store - raw) * 1000) / FILES).toFixed(1)} µs per write`,
  );
  console.log(`${label}: ${FILES} first writes (files and their mark records) ${first.toFixed(0)} ms`);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "store-bench-"));
  try {
    await reads(dir);
    await markWrites();
    // The figure the target (store/raw under 1.25) is about: a port on a real disk.
    await writes("node port", async () => openNodeFs(join(dir, "tree")));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // In memory the port costs next to nothing, so this shows the store's own CPU cost per write.
  await writes("memory port", async () => createMemoryFs().open);
}
