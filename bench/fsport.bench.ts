// The node port's write path (temporary file, flush, rename, confinement checks) against a
// plain fs.writeFile of the same 1,000 files of 2 KB, in the same run.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeFs } from "../platform/fs/node";

const count = 1000;
const size = 2048;

/**
 * Each text is exactly `size` characters, all ASCII, so also 2,048 bytes: for i = 7 the head takes
 * 12 characters and the closing quote and brace 2, leaving 2,034 of padding.
 */
function texts(): string[] {
  return Array.from({ length: count }, (_, i) => {
    const head = `{"n":${i},"t":"`;
    return head + "x".repeat(size - head.length - 2) + '"}';
  });
}

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "fsport-bench-"));
  try {
    const all = texts();
    const opened = await openNodeFs(join(base, "port"))();
    if (opened.kind !== "done") throw new Error(`the node port did not open: ${opened.kind}`);
    const fs = opened.value;
    // Both target folders are made before any clock starts, so the timings cover file writes
    // alone.
    await fs.mkdir("/b");
    const plainDir = join(base, "plain");
    await mkdir(plainDir);

    // A body that throws rejects here, so a failed pass yields no figure.
    const time = async (body: () => Promise<void>) => {
      const t0 = performance.now();
      await body();
      return performance.now() - t0;
    };
    const port = await time(async () => {
      for (let i = 0; i < count; i++) {
        const o = await fs.writeText(`/b/f${i}.txt`, all[i]!);
        // The port reports failure in the outcome's kind, so without this check a failed write
        // would count as a quick one; `writeFile` below rejects by itself.
        if (o.kind !== "done") throw new Error(`writeText ended ${o.kind}`);
      }
    });
    const plain = await time(async () => {
      for (let i = 0; i < count; i++) await writeFile(join(plainDir, `f${i}.txt`), all[i]!);
    });
    // Reuses the paths of the sequential pass, so it has to run after it: here the writes replace
    // existing files instead of creating them. The plain pass below does likewise, which keeps the
    // ratio like for like.
    const portAtOnce = await time(async () => {
      const out = await Promise.all(all.map((t, i) => fs.writeText(`/b/f${i}.txt`, t)));
      if (out.some((o) => o.kind !== "done")) throw new Error("a concurrent writeText did not end done");
    });
    const plainAtOnce = await time(async () => {
      await Promise.all(all.map((t, i) => writeFile(join(plainDir, `f${i}.txt`), t)));
    });

    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(`${count} files of ${size / 1024} KB, one after the other:`);
    console.log(`  node port writeText  ${ms(port)}`);
    console.log(`  plain fs.writeFile   ${ms(plain)}`);
    console.log(`  ratio                ${(port / plain).toFixed(1)}x`);
    console.log(`${count} files of ${size / 1024} KB, all issued at once (replacing the files above):`);
    console.log(`  node port writeText  ${ms(portAtOnce)}`);
    console.log(`  plain fs.writeFile   ${ms(plainAtOnce)}`);
    console.log(`  ratio                ${(portAtOnce / plainAtOnce).toFixed(1)}x`);
  } finally {
    // Runs after a failed pass too, and removes both folders since they lie under `base`.
    await rm(base, { recursive: true, force: true });
  }
}
