// The contract must catch the faults a port can plausibly have: each broken port below
// is the memory port with one fault built in.
import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import { contractCases, runContract, type ContractSubject } from "./contract";
import { createMemoryFs } from "./memory";
import { failed, type FsPort } from "./port";

/**
 * Each await of a settled promise gives up one microtask turn, so this delays a call without
 * timers and lets calls issued later get ahead of it.
 */
const hops = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * Returns just the methods it replaces, which the test lays over those of the working port.
 * `kill.path` is how a breaker with its own `writeText` learns which write must die.
 */
type Breaker = (inner: FsPort, kill: { path?: string }) => Partial<FsPort>;

/**
 * Each row holds the test title, the contract case that must fail, and the breaker. The case name
 * has to match one in `contractCases` letter for letter, or the lookup finds nothing and the test
 * fails.
 */
const broken: [string, string, Breaker][] = [
  ["truncates on createFile", "createFile makes an empty file and never truncates one", (inner) => ({
    createFile: (p) => inner.writeText(p, ""),
  })],
  ["lets writes of one path race", "writes of one path land in the order they were issued", (inner) => {
    let n = 0;
    return {
      writeText: async (p, t) => {
        // A long text waits 60 turns and a short one 0 to 6, so a short write issued after a long
        // one lands first.
        await hops(t.length > 1000 ? 60 : n++ % 7);
        return inner.writeText(p, t);
      },
    };
  }],
  ["lets removeDir overtake", "removeDir comes after earlier and before later operations below it", (inner) => ({
    removeDir: async (p) => {
      await hops(20);
      return inner.removeDir(p);
    },
  })],
  ["keeps its temporary file beside the target", "a listing during writes shows no temporary file", (inner, kill) => ({
    writeText: async (p, t) => {
      const tmp = p + ".tmp";
      const o = await inner.writeText(tmp, t);
      if (o.kind !== "done") return o;
      // Keeps the ".tmp" entry in the tree long enough for a concurrent listing to meet it.
      await hops(30);
      if (kill.path === p) return failed(new Error("killed"));
      await inner.writeText(p, t);
      return inner.removeFile(tmp);
    },
  })],
  ["leaves a torn text when killed", "a killed write leaves the old text whole and no extra entry", (inner, kill) => ({
    writeText: async (p, t) => {
      if (kill.path !== p) return inner.writeText(p, t);
      // One kill is good for one write; the next write of the path goes through whole.
      kill.path = undefined;
      await inner.writeText(p, t.slice(0, t.length / 2));
      return failed(new Error("killed"));
    },
  })],
  ["resolves dots instead of refusing them", "paths that would leave the tree are refused and change nothing", (inner) => {
    // For example "/a/../../x" becomes "/x", which the inner port accepts instead of refusing.
    const norm = (p: string) => (typeof p === "string" ? posix.normalize("/" + p.replace(/\0/g, "")) : p);
    const out: Partial<FsPort> = {};
    for (const op of ["kind", "mkdir", "createFile", "list", "readText", "removeFile", "removeDir"] as const)
      out[op] = (p: string) => inner[op](norm(p)) as never;
    out.writeText = (p, t) => inner.writeText(norm(p), t);
    return out;
  }],
];

describe("the contract", () => {
  it.each(broken)("catches a port that %s", async (_what, caseName, breaker) => {
    const results = await runContract(async (): Promise<ContractSubject> => {
      const m = createMemoryFs();
      const kill: { path?: string } = {};
      const broke = breaker(m.fs, kill);
      return {
        fs: { ...m.fs, ...broke },
        killNextWrite: (p) => {
          kill.path = p;
          // Without a `writeText` of its own the breaker never reads `kill.path`, so the kill is
          // queued in the memory port itself.
          if (!broke.writeText) m.control.killNextWrite(p);
        },
      };
    });
    // Other cases may fail as well; just the named one is looked at.
    expect(results.find((r) => r.name === caseName)).toMatchObject({ ok: false });
  });

  it("reports a case that throws by its name", async () => {
    const results = await runContract(async () => ({ fs: createMemoryFs().fs }), [
      ...contractCases.slice(0, 1),
      { name: "always breaks", run: async () => Promise.reject(new Error("roto")) },
    ]);
    expect(results).toEqual([
      { name: contractCases[0]!.name, ok: true },
      { name: "always breaks", ok: false, error: "roto" },
    ]);
  });
});
