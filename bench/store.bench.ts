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

async function cachedReads(): Promise<void> {
  const { fs } = await openStore(createMemoryFs().open);
  await writeP(fs, "/b/r.txt", textOf(2048, 0));
  let n = 0;
  const t0 = performance.now();
  for (let i = 0; i < READS; i++) fs.read("/b/r.txt", (r: Registro) => (n += r.salt === 0 ? 1 : 0));
  const ms = performance.now() - t0;
  if (n !== READS) throw new Error("a cached read did not answer at once");
  console.log(`cached reads of one 2 KB record: ${READS} in ${ms.toFixed(1)} ms, ${((ms * 1000) / READS).toFixed(2)} µs per read`);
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
  await cachedReads();
  const dir = await mkdtemp(join(tmpdir(), "store-bench-"));
  try {
    // The figure the target (store/raw under 1.25) is about: a port on a real disk.
    await writes("node port", async () => openNodeFs(join(dir, "tree")));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // In memory the port costs next to nothing, so this shows the store's own CPU cost per write.
  await writes("memory port", async () => createMemoryFs().open);
}
