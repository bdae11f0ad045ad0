// The fault test over the in-process channel, the memory port and fake timers: after any
// sequence of writes, removals, drops, withheld answers and restarts, once everything is let
// through, the server and both devices agree, every file touched by one device alone holds
// that device's last text, and no mark is left behind.
import { afterEach, describe, expect, it, vi } from "vitest";
import { startInProcessServer, type InProcessServer } from "../server/inprocess";
import { faultProblems, faultScenario, ROOT, type FaultOptions, type FaultRun } from "./faultkit";
import { filesOf, makeDevice, pendingMarks, SHARED, type StopPoint } from "./synckit";

/**
 * Used only when the variable is unset: an empty one gives Number("") = 0, so no steps. PAUSE caps
 * the wait after a step, which is floor(rnd() * pause) milliseconds of fake time.
 */
const STEPS = Number(process.env.CONVERGENCE_STEPS ?? 40);
const PAUSE = Number(process.env.CONVERGENCE_PAUSE ?? 1500);

/**
 * Kept outside the tests so that the teardown still finds them when an expectation throws halfway
 * through a run.
 */
let srv: InProcessServer | undefined;
let current: FaultRun | undefined;

async function scenario(seed: number, steps = STEPS, pause = PAUSE, options?: FaultOptions): Promise<FaultRun> {
  // Fake timers go in before the server and the devices are made, so the timers those set are
  // already the fake ones.
  vi.useFakeTimers();
  srv = startInProcessServer({ seed: [] });
  current = await faultScenario(
    {
      core: srv.core,
      connect: srv.connect,
      hosts: [{ host: "127.0.0.1", http: 8080 }],
      wait: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)),
      // One fake minute for everything let through at the end to be sent and applied. It doesn't
      // check for agreement; faultProblems does that afterwards.
      settle: async () => void (await vi.advanceTimersByTimeAsync(60_000)),
    },
    seed,
    steps,
    pause,
    options,
  );
  return current;
}

/**
 * May run twice for one run: the seed loop calls it after each passing seed and afterEach calls it
 * again, when both variables are already undefined. Real timers come back last, so the stops still
 * run under the fake ones.
 */
function end(): void {
  for (const d of current?.devices ?? []) d.stop();
  srv?.close();
  srv = undefined;
  current = undefined;
  vi.useRealTimers();
}

/**
 * Marks are listed for ROOT alone; those left in the drop folder appear only among the problems of
 * the failed expectation.
 */
function dump(run: FaultRun): void {
  for (const d of run.devices) console.log("==== " + d.name + "\n" + d.log.lines.join("\n") + "\n" + JSON.stringify(pendingMarks(d.mem, ROOT)));
  console.log("==== files\n" + JSON.stringify(Object.fromEntries(run.devices.map((d) => [d.name, filesOf(d.mem, ROOT)])), null, 1));
}

describe("convergence under drops, withheld answers and restarts", () => {
  afterEach(end);

  // Seeds that once failed (with the steps and pauses they failed with), kept as named cases.
  const named: [string, number, number, number][] = [
    ["a deletion sent again after the server's own erased another device's later file", 573, 40, 1500],
    ["a stop between applying a server file below an unconfirmed deletion and marking it", 140, 80, 400],
    ["a server change checked before the walk reached its file but written after the walk read it", 8, 150, 200],
    ["a stop while a write was on its way to disk, before its mark (restarts now come between disk operations)", 213, 80, 400],
    ["a change equal to what was sent, after a server change had been applied over it, taken for our own", 908, 60, 3000],
    ["a marking that raced its folder's removal left a mark no walk reaches", 850, 40, 1500],
    ["a contested apply that forgot what was sent let a later login overwrite a newer write", 449, 150, 200],
    ["a marking half done when the walk passed its folder: the folder's flag cleared over a flagged file", 3155, 40, 1500],
    ["the login that fetches the server's state brought our own confirmed change back over a later write", 6668, 80, 400],
    ["found with the half-done marking (many short steps)", 8107, 150, 200],
    ["found before the re-fetch of contested items (many short steps)", 164, 150, 200],
    ["found before conflicts were taken once on disk (long pauses)", 307, 40, 1500],
    ["found before conflicts were taken once on disk (very long pauses)", 715, 60, 3000],
    ["found before restarts came between disk operations", 745, 40, 1500],
    ["found with the unreachable mark (short pauses)", 922, 80, 400],
    ["found with the unreachable mark (many short steps)", 438, 150, 200],
    ["found in the wide search (very long pauses)", 12052, 60, 3000],
    ["found in the wide search (medium pauses)", 15704, 100, 800],
    ["a mark made during the login phase, its marking still on disk when the walk passed, never went round again", 10345, 150, 200],
    ["a version answer held back from an abandoned push, released late, taken for the push in flight", 12274, 60, 3000],
    ["a server text still loading when its folder was removed here landed after the removal", 25037, 150, 200],
  ];


  // replayed as they were found: every restart between disk operations
  it.each(named)("%s (seed %i)", async (_name, seed, steps, pause) => {
    // A seed reproduces its run only with its own steps and pause. The pause sets the timing, and
    // a device that isn't ready skips its write or removal along with the draws for it, so another
    // pause can shift every later choice.
    const run = await scenario(seed, steps, pause, { stopsInside: false });
    expect(faultProblems(run), run.trace.join("\n")).toEqual([]);
  });

  const SEEDS = Number(process.env.CONVERGENCE_SEEDS ?? 200);
  it(`agrees for ${SEEDS} seeds`, async () => {
    // With the defaults the loop runs seeds 1 to 200; FROM = 201 would go on with 201 to 400.
    const FROM = Number(process.env.CONVERGENCE_FROM ?? 1);
    for (let seed = FROM; seed < FROM + SEEDS; seed++) {
      const run = await scenario(seed);
      const problems = faultProblems(run);
      // Comes before the expectation, which throws on the first bad seed and ends the loop.
      if (problems.length && process.env.CONVERGENCE_DUMP) dump(run);
      expect(problems, "seed " + seed + "\n" + run.trace.join("\n")).toEqual([]);
      // The next scenario overwrites srv and current, so this run has to be torn down while they
      // still point to it.
      end();
    }
  }, 600_000);
});

describe("a device stopped inside a write of its own", () => {
  afterEach(() => {
    srv?.close();
    srv = undefined;
    vi.useRealTimers();
  });

  // what the server ends with: the new text once it is on disk, else the old one again
  it.each<[StopPoint, number, string]>([
    ["afterMark", 0, "old"],
    ["inData", 0, "old"],
    ["afterData", 0, "new"],
    ["afterData", 8, "new"],
  ])("at %s (%i turns to the machine's stop) loses nothing the disk holds", async (at, hops, ends) => {
    vi.useFakeTimers();
    srv = startInProcessServer({ seed: [] });
    const a = makeDevice("A", {
      connect: srv.connect,
      hosts: [{ host: "127.0.0.1", http: 8080 }],
      declare: [{ root: SHARED.root, passR: SHARED.passR, passW: SHARED.passW }],
    });
    const path = SHARED.root + "f.txt";
    // A function, because the server's text is read afresh before the stop and after the restart.
    const server = () => srv!.core.files(SHARED.root, { passR: SHARED.passR })[path];
    await vi.advanceTimersByTimeAsync(100);
    a.fs.writeText(path, '"old"');
    await vi.advanceTimersByTimeAsync(5000);
    // Sets the baseline: both sides hold the old text, so a row ending in "old" proves it survived
    // rather than never arrived.
    expect(server()).toBe('"old"');
    // Armed before the write it is to interrupt, and awaited only after time has advanced, since
    // fake time doesn't move during a plain await. The 8 turns of the last row are the most the
    // fault scenario draws, floor(inside() * 9).
    const stopped = a.stopInside(path, at, hops);
    a.fs.writeText(path, '"new"');
    await vi.advanceTimersByTimeAsync(10);
    await stopped;
    // The disk is checked before the restart, which separates what the stop lost from what syncing
    // does later. The inner quotes belong to the text: "new" is compared as '"new"'.
    expect(filesOf(a.mem, SHARED.root)[path]).toBe('"' + ends + '"');
    a.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server()).toBe('"' + ends + '"');
    // Holds for the "old" rows too: a mark whose text never reached the disk must also be cleared
    // after the restart.
    expect(pendingMarks(a.mem, SHARED.root)).toEqual({});
    a.stop();
  });
});
