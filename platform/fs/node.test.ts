/*
 * Runs the shared contract cases against the disk port, then checks on the real disk what the
 * port's answers alone cannot prove: where temporary files lie, what opening cleans up or turns
 * down, and what happens to symbolic links. `fresh` opens a port on a new root and returns the
 * paths around it, so a test acts through the port and looks behind it with plain synchronous
 * calls. All folders lie under `base`, which is removed once the tests end.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { contractCases, type ContractSubject } from "./contract";
import { openNodeFs, tempDirOf, type NodeFsOptions } from "./node";
import type { FsPort } from "./port";

const base = mkdtempSync(join(tmpdir(), "fsport-test-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let n = 0;
/** A fresh root in its own folder, so that whatever a port spills beside it can be seen. */
async function fresh(options: NodeFsOptions = {}) {
  const home = join(base, `c${++n}`);
  mkdirSync(home);
  const root = join(home, "tree");
  const o = await openNodeFs(root, options)();
  if (o.kind !== "done") throw new Error(`open failed: ${String((o as { error?: unknown }).error)}`);
  // `temp` is the default folder, so it matches the port's own only while `options` names no
  // `tempDir`.
  return { fs: o.value, home, root, temp: tempDirOf(root) };
}

describe("node port keeps the contract", () => {
  it.each(contractCases.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    const kills = new Set<string>();
    // `delete` answers true only when the path was in the set, so adding a path kills one write to
    // it and the next goes through.
    const { fs, home, root, temp } = await fresh({ killWrite: (p) => kills.delete(p) });
    const subject: ContractSubject = {
      fs,
      killNextWrite: (p) => kills.add(p),
      outside: async () => readdirSync(home).filter((x) => join(home, x) !== root && join(home, x) !== temp).sort(),
    };
    await c.run(subject);
  });
});

describe("node port", () => {
  it("writes through a temporary file beside the root, which a killed write leaves behind outside the tree", async () => {
    const kills = new Set<string>();
    const { fs, root, temp } = await fresh({ killWrite: (p) => kills.delete(p) });
    await fs.writeText("/a.txt", "old");
    expect(readdirSync(temp)).toEqual([]);
    kills.add("/a.txt");
    expect((await fs.writeText("/a.txt", "new text")).kind).toBe("failed");
    // The killed write put 4 of the 8 bytes of "new text" into its temporary file and ended before
    // the rename, so the half-written file stays here and the target keeps its old text.
    expect(readdirSync(temp)).toHaveLength(1);
    expect(readdirSync(root)).toEqual(["a.txt"]);
    expect(readFileSync(join(root, "a.txt"), "utf8")).toBe("old");
  });

  it("removes temporary files left by a crash long ago when it opens", async () => {
    const { root, temp } = await fresh();
    const old = join(temp, "1-1-dead.tmp");
    const recent = join(temp, "2-1-live.tmp");
    writeFileSync(old, "x");
    writeFileSync(recent, "y");
    // Opening judges age by modification time, not by name: an hour is past the ten-minute limit,
    // while `recent`, just written, stays under it.
    utimesSync(old, new Date(Date.now() - 3600e3), new Date(Date.now() - 3600e3));
    expect((await openNodeFs(root)()).kind).toBe("done");
    expect(readdirSync(temp)).toEqual(["2-1-live.tmp"]);
  });

  it("does not open on a root that is a file, or with temporary files inside the tree", async () => {
    const file = join(base, "a-file");
    writeFileSync(file, "");
    expect((await openNodeFs(file)()).kind).toBe("failed");
    const root = join(base, "r-inside");
    expect((await openNodeFs(root, { tempDir: join(root, "tmp") })()).kind).toBe("failed");
  });

  describe("refuses what a link would reach outside the root", () => {
    let fs: FsPort;
    let outsideDir: string;

    const setUp = async () => {
      const f = await fresh();
      fs = f.fs;
      outsideDir = join(f.home, "outside");
      mkdirSync(outsideDir);
      writeFileSync(join(outsideDir, "secret.txt"), "outside");
      symlinkSync(outsideDir, join(f.root, "out"));
      symlinkSync(join(outsideDir, "secret.txt"), join(f.root, "secret.txt"));
      mkdirSync(join(f.root, "in"));
      symlinkSync(join(f.root, "in"), join(f.root, "alias"));
    };

    // Each operation takes the port as a parameter: this table is built while tests are collected,
    // before `setUp` has assigned the outer `fs`.
    it.each<[string, (fs: FsPort) => Promise<{ kind: string }>]>([
      ["read a file through a linked folder", (fs) => fs.readText("/out/secret.txt")],
      ["read a linked file", (fs) => fs.readText("/secret.txt")],
      ["list a linked folder", (fs) => fs.list("/out/")],
      ["kind of a linked folder", (fs) => fs.kind("/out")],
      ["write into a linked folder", (fs) => fs.writeText("/out/secret.txt", "changed")],
      ["write a new file into a linked folder", (fs) => fs.writeText("/out/new.txt", "x")],
      ["create a file in a linked folder", (fs) => fs.createFile("/out/new.txt")],
      ["make a folder in a linked folder", (fs) => fs.mkdir("/out/sub")],
      ["remove a file in a linked folder", (fs) => fs.removeFile("/out/secret.txt")],
      ["remove a linked folder's contents", (fs) => fs.removeDir("/out/x/")],
    ])("%s", async (_what, op) => {
      await setUp();
      // `/out/x/` does not exist, yet the answer is `refused` and not `missing`: the parent folder
      // is resolved first and already lies outside the root.
      expect(await op(fs)).toEqual({ kind: "refused" });
      expect(readdirSync(outsideDir)).toEqual(["secret.txt"]);
      expect(readFileSync(join(outsideDir, "secret.txt"), "utf8")).toBe("outside");
    });

    it("follows links that stay inside, and removes a link without following it", async () => {
      await setUp();
      expect((await fs.writeText("/alias/x.txt", "in")).kind).toBe("done");
      expect(await fs.readText("/in/x.txt")).toEqual({ kind: "done", value: "in" });
      // Removal resolves only the parent folder and unlinks the name in it, so this link can go
      // although reading through it is refused.
      expect((await fs.removeFile("/secret.txt")).kind).toBe("done");
      expect(existsSync(join(outsideDir, "secret.txt"))).toBe(true);
    });
  });
});
