// A fresh device's download on the node port: the dev server (in process, over its channel)
// holds a shared root of 10,000 files of 200 B; a new device logs in and the time runs
// until every file is on its disk, beside the same files written one after the other by
// the port. Target: at least 4× faster than applying one fsync'd file at a time (before:
// 23 s for 10,000 files on this machine's disk).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startInProcessServer } from "../server/inprocess";
import { makeDevice, SHARED, type Device } from "../filesync/synckit";
import { openNodeFs } from "../platform/fs/node";

const FILES = 10_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "download-bench-"));
  const srv = startInProcessServer({ seed: [], log: () => undefined, sharedRoots: [{ root: "c", passR: SHARED.passR, passW: SHARED.passW }] });
  let d: Device | undefined;
  try {
    for (let i = 0; i < FILES; i++) {
      const r = srv.core.controls.inject({ op: "mod", path: `${SHARED.root}d${i % 20}/f${i}.txt`, text: JSON.stringify({ i, pad: "x".repeat(180) })});
      if (!r.ok) throw new Error("inject: " + r.why);
    }
    const opened = await openNodeFs(join(dir, "device"))();
    if (opened.kind !== "done") throw new Error("the node port did not open");
    const port = opened.value;
    let written = 0;
    const counting = { ...port, writeText: (p: string, t: string) => port.writeText(p, t).then((o) => (o.kind === "done" && !p.includes("/_filesync/") && written++, o)) };
    const t0 = performance.now();
    d = makeDevice("new", {
      connect: srv.connect,
      hosts: [{ host: "127.0.0.1", http: 8080 }],
      declare: [{ root: SHARED.root, passR: SHARED.passR, passW: SHARED.passW }],
      // the device runs on the node port (its memory-port controls are not used here)
      mem: { fs: counting, control: undefined as never, open: async () => ({ kind: "done", value: counting }) },
    });
    const end = Date.now() + 300_000;
    while (written < FILES) {
      if (Date.now() > end) throw new Error(`timed out with ${written} of ${FILES} files`);
      await sleep(5);
    }
    const ms = performance.now() - t0;
    // The same files written by the port one after the other, each waiting for the last:
    // what applying a download one fsync'd file at a time cannot go below.
    const rawOpened = await openNodeFs(join(dir, "raw"))();
    if (rawOpened.kind !== "done") throw new Error("the node port did not open");
    const raw = rawOpened.value;
    const r0 = performance.now();
    for (const f of new Set(Array.from({ length: FILES }, (_, i) => `${SHARED.root}d${i % 20}/`))) {
      await raw.mkdir(SHARED.root);
      await raw.mkdir(f);
    }
    for (let i = 0; i < FILES; i++) {
      const o = await raw.writeText(`${SHARED.root}d${i % 20}/f${i}.txt`, JSON.stringify({ i, pad: "x".repeat(180) }));
      if (o.kind !== "done") throw new Error("raw write ended " + o.kind);
    }
    const rawMs = performance.now() - r0;
    console.log(`download of ${FILES} files of 200 B onto the node port: ${(ms / 1000).toFixed(2)} s (before: 23 s)`);
    console.log(`the same files written one after the other by the port: ${(rawMs / 1000).toFixed(2)} s; ${(rawMs / ms).toFixed(2)}× faster (target at least 4×)`);
  } finally {
    d?.stop();
    srv.close();
    await rm(dir, { recursive: true, force: true });
  }
}
