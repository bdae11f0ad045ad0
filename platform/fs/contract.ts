// What every file-system port must do, as plain named async cases, so that the same
// list runs under vitest in Node and inside a browser page. A case throws on a breach.
import type { FsEntry, FsOutcome, FsPort } from "./port";
import { fsOps, type FsOp } from "./order";
import { errorText } from "../../lib/calls";

/**
 * What a case works on. Both hooks are optional: a case that needs an absent one skips the checks
 * that depend on it and can still pass.
 */
export interface ContractSubject {
  fs: FsPort;
  /**
   * Makes the next `writeText` of `path` die half-way, as a crash of the process would
   * (whatever it left behind stays). Without it the kill cases only check what they can.
   */
  killNextWrite?(path: string): void;
  /** Names of what lies outside the tree where a port could spill (node: the root's siblings). */
  outside?(): Promise<string[]>;
}

/**
 * `run` resolves when the port keeps the rule and rejects when it does not; its resolved value
 * carries nothing. The name doubles as the key by which results are looked up, so it should stay
 * unique.
 */
export interface ContractCase {
  name: string;
  run(subject: ContractSubject): Promise<void>;
}

/**
 * `error` is set just when `ok` is false, from whatever the case threw.
 */
export interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

class Breach extends Error {}

/**
 * Gives the text by which `same` compares values and which breach messages quote. An Error would
 * turn into "{}" under plain JSON, hiding its cause, so its message is put in instead.
 */
function show(v: unknown): string {
  try {
    // `JSON.stringify` answers undefined for undefined or a function, hence the fallback to
    // `String`.
    return JSON.stringify(v, (_k, x: unknown) => (x instanceof Error ? `Error: ${x.message}` : x)) ?? String(v);
  } catch {
    // Reached for values JSON cannot hold, such as a cyclic object or a bigint.
    return String(v);
  }
}

/**
 * Compares by JSON text, so key order and array order count, while a property that is undefined
 * counts as absent: `{ kind: "done", value: undefined }` equals `{ kind: "done" }`. The message is
 * cut at 300 characters a side because some cases compare texts of 300000.
 */
function same(a: unknown, b: unknown, what: string): void {
  if (show(a) !== show(b)) throw new Breach(`${what}: got ${show(a).slice(0, 300)}, expected ${show(b).slice(0, 300)}`);
}

function check(cond: boolean, what: string): void {
  if (!cond) throw new Breach(what);
}

/**
 * Unwraps an outcome that has to be "done"; any other kind ends the case with `what` in the
 * message. Use it where a step must succeed for the rest to mean anything, and `kinds` where the
 * ending itself is tested.
 */
function value<T>(o: FsOutcome<T>, what: string): T {
  if (o.kind !== "done") throw new Breach(`${what}: ended ${show(o)}`);
  return o.value;
}

const kinds = (o: FsOutcome<unknown>) => o.kind;

/**
 * Sorted, because the contract fixes no order for `list`. The slash added to folders puts the kind
 * into the comparison, so a folder "sub" reported as a file shows up as "sub" against "sub/".
 */
async function names(fs: FsPort, path: string): Promise<string[]> {
  return value(await fs.list(path), `list ${path}`)
    .map((e: FsEntry) => e.name + (e.isFile ? "" : "/"))
    .sort();
}

/** The whole tree as the port shows it: path to text, folders ending in "/" with null. */
async function dump(fs: FsPort): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  const walk = async (at: string) => {
    // `at` always ends in a slash, so joining is plain concatenation: "/a/" and "f.txt" give
    // "/a/f.txt". A failing `list` or `readText` ends the case rather than leaving a gap in the
    // dump.
    for (const e of value(await fs.list(at), `list ${at}`)) {
      const p = at + e.name;
      if (e.isFile) out[p] = value(await fs.readText(p), `readText ${p}`);
      else {
        out[p + "/"] = null;
        await walk(p + "/");
      }
    }
  };
  await walk("/");
  // `same` is sensitive to key order, and two ports may list the same folder differently, so the
  // keys are put in one fixed order.
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * Goes through the port under test, one entry after another in the order written. A folder must
 * therefore stand before what lies in it, since `mkdir` makes one level and `writeText` makes no
 * folder. Existing files are overwritten.
 */
async function setUp(fs: FsPort, tree: Record<string, string | null>): Promise<void> {
  for (const [p, t] of Object.entries(tree)) {
    if (t === null) value(await fs.mkdir(p), `mkdir ${p}`);
    else value(await fs.writeText(p, t), `writeText ${p}`);
  }
}

/**
 * Lets a table of operations run through one signature. `text` matters to `writeText` alone; the
 * other operations take just the path.
 */
function call(fs: FsPort, op: FsOp, path: string, text = "x"): Promise<FsOutcome<unknown>> {
  return op === "writeText" ? fs.writeText(path, text) : fs[op](path);
}

/**
 * Parents come before children, as `setUp` needs, and the keys are written as `dump` spells them.
 */
const sample = { "/a/": null, "/a/f.txt": "uno", "/a/b/": null, "/a/b/g.txt": "dos" };

/**
 * A dot segment is refused even where resolving it would stay inside: "/a/../a/f.txt" would name
 * an existing file of the sample. The list is of unknown values because callers without type
 * checks can pass undefined, null or a number.
 */
const outsidePaths: unknown[] = [
  "",
  "a",
  "a/b.txt",
  "/..",
  "/../x",
  "/../../x.txt",
  "/a/../../x",
  "/a/..",
  "/a/../a/f.txt",
  "/./a",
  "/a/./f.txt",
  "/.",
  "/a\0b",
  "/a/f.txt\0",
  undefined,
  null,
  42,
];

/** A case: each operation on the sample tree ends as `want`, and the tree stays as it was. */
function endsAs(name: string, want: FsOutcome<unknown>["kind"], ops: [FsOp, string][]): ContractCase {
  return {
    name,
    async run({ fs }) {
      // One tree serves the whole list of operations. That works because none of them may change
      // it, so the order of the list has no effect on the result.
      await setUp(fs, sample);
      const before = await dump(fs);
      for (const [op, p] of ops) same(kinds(await call(fs, op, p)), want, `${op} ${p}`);
      same(await dump(fs), before, `tree after operations that ended ${want}`);
    },
  };
}

function big(ch: string, n: number): string {
  return ch.repeat(n);
}

/**
 * Cases rely on starting from an empty tree and must not depend on one another; `runContract` asks
 * for a fresh subject for each.
 */
export const contractCases: ContractCase[] = [
  {
    name: "a fresh tree is one empty folder",
    async run({ fs }) {
      same(await fs.kind("/"), { kind: "done", value: "folder" }, "kind /");
      same(await names(fs, "/"), [], "list /");
    },
  },
  {
    name: "mkdir makes one level; an existing folder is fine; a missing parent is missing",
    async run({ fs }) {
      same(kinds(await fs.mkdir("/a")), "done", "mkdir /a");
      same(kinds(await fs.mkdir("/a/")), "done", "mkdir /a/ again");
      same(kinds(await fs.mkdir("/")), "done", "mkdir /");
      same(kinds(await fs.mkdir("/x/y/")), "missing", "mkdir below a missing folder");
      // A port that makes parents on the way would have left "/x" behind even if it then answered
      // "missing".
      same(await fs.kind("/x"), { kind: "missing" }, "kind /x after the refused mkdir");
      same(await fs.kind("/a/"), { kind: "done", value: "folder" }, "kind /a/");
      same(await fs.kind("/a"), { kind: "done", value: "folder" }, "kind /a");
    },
  },
  {
    name: "createFile makes an empty file and never truncates one",
    async run({ fs }) {
      await setUp(fs, { "/a/": null });
      same(kinds(await fs.createFile("/a/f.txt")), "done", "createFile new");
      same(await fs.readText("/a/f.txt"), { kind: "done", value: "" }, "new file text");
      // Replaces the empty file from the step before with a text that the second `createFile`
      // could destroy.
      await setUp(fs, { "/a/f.txt": "keep me" });
      same(kinds(await fs.createFile("/a/f.txt")), "done", "createFile existing");
      same(await fs.readText("/a/f.txt"), { kind: "done", value: "keep me" }, "text after createFile");
      same(kinds(await fs.createFile("/nope/f.txt")), "missing", "createFile below a missing folder");
      same(await fs.kind("/a/f.txt"), { kind: "done", value: "file" }, "kind of the file");
    },
  },
  {
    name: "writeText creates, replaces the whole text and leaves no tail of a longer one",
    async run({ fs }) {
      await setUp(fs, { "/a/": null });
      // The order matters: 5000 characters, then 2, then none show whether the old tail is cut
      // off. The 300000 "é" take 600000 bytes in UTF-8, so a port that mixes up characters and
      // bytes, or splits one between chunks, is caught, and the last "{}" checks the cut once
      // more.
      const texts = [big("x", 5000), "{}", "", "ñandú € 😀\n\r\t\"'\\", big("é", 300000), "{}"];
      for (const t of texts) {
        value(await fs.writeText("/a/f.txt", t), "writeText");
        same(await fs.readText("/a/f.txt"), { kind: "done", value: t }, `text after writing ${t.length} characters`);
      }
      // The parent is missing, and writing must not make it.
      same(kinds(await fs.writeText("/nope/f.txt", "x")), "missing", "writeText below a missing folder");
      same(await fs.kind("/nope"), { kind: "missing" }, "no folder made by writeText");
    },
  },
  {
    name: "list gives every file and folder with its kind",
    async run({ fs }) {
      await setUp(fs, {
        "/a/": null,
        "/a/x.txt": "1",
        "/a/_y.txt": "2",
        "/a/sub/": null,
        "/a/_filesync/": null,
        "/a/con espacio ñ.txt": "3",
        "/a/sub/deep.txt": "4",
      });
      same(await names(fs, "/a/"), ["_filesync/", "_y.txt", "con espacio ñ.txt", "sub/", "x.txt"].sort(), "list /a/");
      same(await names(fs, "/a"), await names(fs, "/a/"), "list without the trailing slash");
      same(await names(fs, "/"), ["a/"], "list /");
    },
  },
  {
    name: "doubled slashes name the same item",
    async run({ fs }) {
      await setUp(fs, { "//a//": null });
      value(await fs.writeText("//a///f.txt", "t"), "writeText with doubled slashes");
      same(await fs.readText("/a/f.txt"), { kind: "done", value: "t" }, "read back");
      same(await dump(fs), { "/a/": null, "/a/f.txt": "t" }, "tree");
    },
  },
  endsAs("missing items end missing and change nothing", "missing", [
    ["kind", "/no"],
    ["readText", "/no.txt"],
    ["readText", "/a/no/f.txt"],
    ["readText", "/a/f.txt/below"],
    ["list", "/no/"],
    ["list", "/a/no/"],
    ["removeFile", "/a/no.txt"],
    ["removeDir", "/a/no/"],
    ["mkdir", "/a/no/deeper/"],
    ["createFile", "/a/no/f.txt"],
    ["writeText", "/a/no/f.txt"],
    ["writeText", "/a/f.txt/below"],
  ]),
  endsAs("an item of the other kind ends failed and changes nothing", "failed", [
    ["readText", "/a/b/"],
    ["list", "/a/f.txt"],
    ["removeFile", "/a/b/"],
    ["removeDir", "/a/f.txt"],
    ["writeText", "/a/b"],
    ["createFile", "/a/b"],
    ["mkdir", "/a/f.txt"],
    ["removeDir", "/"],
    ["removeFile", "/"],
    ["writeText", "/"],
  ]),
  {
    name: "removeFile removes one file; removeDir a folder with all below it",
    async run({ fs }) {
      await setUp(fs, { ...sample, "/a/b/c/": null, "/a/b/c/h.txt": "tres", "/z.txt": "z" });
      value(await fs.removeFile("/a/f.txt"), "removeFile");
      same(await fs.kind("/a/f.txt"), { kind: "missing" }, "removed file");
      value(await fs.removeDir("/a/b/"), "removeDir");
      // "/a/b/c/" and its file were never removed by name, so their absence shows that `removeDir`
      // took everything below "/a/b/".
      same(await dump(fs), { "/a/": null, "/z.txt": "z" }, "tree after removals");
      value(await fs.removeDir("/a"), "removeDir without the trailing slash");
      same(await dump(fs), { "/z.txt": "z" }, "tree after removing /a");
    },
  },
  {
    name: "paths that would leave the tree are refused and change nothing",
    async run({ fs, outside }) {
      await setUp(fs, sample);
      const before = await dump(fs);
      // Taken after the set-up and before the bad paths, so it is the state they must leave alone;
      // undefined when there is no hook.
      const spill = await outside?.();
      for (const op of fsOps)
        for (const p of outsidePaths) same(kinds(await call(fs, op, p as string)), "refused", `${op} ${show(p)}`);
      same(await dump(fs), before, "tree after refused paths");
      if (outside) same(await outside(), spill, "what lies outside the tree");
    },
  },
  {
    name: "writes of one path land in the order they were issued",
    async run({ fs }) {
      await setUp(fs, { "/a/": null, "/a/f.txt": "start" });
      // Nothing is awaited while issuing, so all 120 operations are in flight together. Round `i`
      // pushes three of them: the write of f.txt at `3 * i`, a write of another file at `3 * i +
      // 1` and a read of f.txt at `3 * i + 2`.
      const ops: Promise<FsOutcome<unknown>>[] = [];
      const expected: string[] = [];
      for (let i = 0; i < 40; i++) {
        // Long and short texts alternate, so a port whose writes race finishes them out of order.
        const t = i % 2 ? `w${i}` : `w${i}:` + big("p", 20000);
        ops.push(fs.writeText("/a/f.txt", t));
        // Work on five neighbouring paths, so a port that queues by path has several queues going
        // at once.
        ops.push(fs.writeText(`/a/other${i % 5}.txt`, t));
        ops.push(fs.readText("/a/f.txt"));
        expected.push(t);
      }
      const out = await Promise.all(ops);
      for (let i = 0; i < 40; i++) {
        same(kinds(out[3 * i]!), "done", `write ${i}`);
        // The read must see exactly the write issued before it, neither an older nor a newer one:
        // for `i` = 1 it is `out[5]`, which must hold "w1" although 38 later writes are already
        // issued.
        const read = out[3 * i + 2]!;
        check(read.kind === "done" && read.value === expected[i], `read after write ${i} did not see it`);
      }
      same(await fs.readText("/a/f.txt"), { kind: "done", value: expected[39] }, "final text");
    },
  },
  {
    name: "removeDir comes after earlier and before later operations below it",
    async run({ fs }) {
      await setUp(fs, { "/d/": null, "/d/e/": null });
      // Issued in one go without awaiting. The outcomes must be those of running them one by one,
      // so the removal waits for the long write below it and the last three operations wait for
      // the removal.
      const ops = [
        fs.writeText("/d/e/a.txt", big("a", 50000)),
        fs.writeText("/d/b.txt", "b"),
        fs.removeDir("/d/"),
        fs.kind("/d/e/a.txt"),
        fs.list("/d/e/"),
        fs.mkdir("/d"),
      ];
      const out = await Promise.all(ops);
      same(out.slice(0, 3).map(kinds), ["done", "done", "done"], "writes and removal");
      same(out[3], { kind: "missing" }, "a file below after the removal");
      same(out[4], { kind: "missing" }, "a folder below after the removal");
      same(kinds(out[5]!), "done", "mkdir after the removal");
      value(await fs.writeText("/d/c.txt", "c"), "a write into the folder made again");
      // "/d/e/" and both files must be gone; a late write or an undone removal would show here.
      same(await dump(fs), { "/d/": null, "/d/c.txt": "c" }, "tree");
    },
  },
  {
    name: "a listing during writes shows no temporary file",
    async run({ fs }) {
      await setUp(fs, { "/t/": null, "/t/f.txt": "old" });
      let writing = true;
      // Two writes go to f.txt, a long one and then a short one, so this also checks that the
      // later one wins. The flag drops when all have settled, which ends the listing loop.
      const writes = Promise.all([
        fs.writeText("/t/f.txt", big("n", 400000)),
        fs.writeText("/t/g.txt", big("g", 400000)),
        fs.writeText("/t/f.txt", "newer"),
      ]).finally(() => (writing = false));
      // The loop lists at least once, even if the writes are already over. The limit of 10000
      // matters for a port whose listings resolve in microtasks alone: they could keep timers or
      // disk callbacks from running, and the writes would never end.
      let listings = 0;
      do {
        const seen = await names(fs, "/t/");
        listings++;
        // The file existed before the writes, so replacing it by removing it first is a breach
        // too.
        check(seen.includes("f.txt"), `the file vanished from a listing during its write: ${show(seen)}`);
        check(
          seen.every((n) => n === "f.txt" || n === "g.txt"),
          `a listing during a write showed ${show(seen)}`,
        );
      } while (writing && listings < 10000);
      same((await writes).map(kinds), ["done", "done", "done"], "writes");
      same(await names(fs, "/t/"), ["f.txt", "g.txt"], "listing after the writes");
      same(await fs.readText("/t/f.txt"), { kind: "done", value: "newer" }, "text");
    },
  },
  {
    name: "a killed write leaves the old text whole and no extra entry",
    async run({ fs, killNextWrite, outside }) {
      await setUp(fs, { "/k/": null, "/k/f.txt": "the old text", "/k/other.txt": "o" });
      const spill = await outside?.();
      // Without the hook no write is made here, and the checks below just confirm the untouched
      // files.
      if (killNextWrite) {
        killNextWrite("/k/f.txt");
        const o = await fs.writeText("/k/f.txt", big("N", 300000));
        // Any ending but "done" will do, as a port may report its death in its own way.
        check(o.kind !== "done", "a killed write reported done");
      }
      same(await fs.readText("/k/f.txt"), { kind: "done", value: "the old text" }, "text after the killed write");
      // Here a temporary file left beside the target would show; the next line looks for one left
      // in the root.
      same(await names(fs, "/k/"), ["f.txt", "other.txt"], "listing after the killed write");
      same(await names(fs, "/"), ["k/"], "listing of / after the killed write");
      if (outside) same(await outside(), spill, "what lies outside the tree after the killed write");
      // The kill was for one write, and whatever that left behind must not block the next one.
      value(await fs.writeText("/k/f.txt", "after"), "a write after the killed one");
      same(await fs.readText("/k/f.txt"), { kind: "done", value: "after" }, "text of the next write");
    },
  },
  {
    name: "a killed first write of a new file leaves nothing behind",
    async run({ fs, killNextWrite }) {
      await setUp(fs, { "/k/": null });
      // With no way to kill a write there is nothing to observe, so the case passes.
      if (!killNextWrite) return;
      killNextWrite("/k/new.txt");
      check((await fs.writeText("/k/new.txt", big("N", 100000))).kind !== "done", "a killed write reported done");
      const k = await fs.kind("/k/new.txt");
      // The file may be absent or hold the empty text of a creation, never a part of the new text.
      if (k.kind !== "missing") same(await fs.readText("/k/new.txt"), { kind: "done", value: "" }, "text of a killed new file");
      // Holds for an empty folder as well, which is the outcome when the file was never created.
      check((await names(fs, "/k/")).every((n) => n === "new.txt"), "an extra entry after a killed write");
    },
  },
];

/** Runs the cases, each on a fresh subject, and tells which ones broke the contract. */
export async function runContract(
  fresh: () => Promise<ContractSubject>,
  cases: readonly ContractCase[] = contractCases,
): Promise<ContractResult[]> {
  // One result for each case, in the order of `cases`, whether it passed or not.
  const results: ContractResult[] = [];
  for (const c of cases) {
    try {
      // `fresh` is awaited inside the `try`, so a subject that cannot be made counts as a failure
      // of that case and the rest still run. Cases go one at a time.
      await c.run(await fresh());
      results.push({ name: c.name, ok: true });
    } catch (e) {
      results.push({ name: c.name, ok: false, error: errorText(e) });
    }
  }
  return results;
}
