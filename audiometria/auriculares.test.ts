/*
 * Runs `volHP` and `enableIf` on a fake clock, against a test store whose device answers the audio
 * state command. `setup` seeds one test record and builds both functions over that store. The
 * tests then advance time until an answer is looked at, 500 ms after its question, and check what
 * the callback or button received. Storing runs apart from that report, so the tests let the store
 * settle before they read the record back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUDIO_STATE, createAuriculares, type BotonHabilitable } from "./auriculares";
import { soundStore, type SoundStore } from "./testkit";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const RECORD = "/datos/resAnonimo.txt";
/**
 * The record carries a `write` function, which would make every `toEqual` against plain data fail.
 */
const members = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== "write"));

/**
 * Without an answer the device stays silent. The function form lets a test change the answer
 * between two questions.
 */
async function setup(answer?: Record<string, unknown> | (() => Record<string, unknown> | undefined)) {
  const s = await soundStore(answer === undefined ? {} : { [AUDIO_STATE]: typeof answer === "function" ? answer : () => answer });
  // The seeded `p` shows later that storing `audioState` keeps the record's other members.
  await s.change(RECORD, (r) => void (r.p = { frecuencias: [500] }));
  const { volHP, enableIf } = createAuriculares({ store: s.fs, log: s.log });
  return { s, volHP, enableIf };
}

const stored = async (s: SoundStore) => members(await s.read(RECORD));

describe("volHP", () => {
  // Plugged in is judged by truthiness, so 1 counts; the volume must be exactly 1 or "1", so "1.0"
  // fails.
  it.each([
    [{ isHeadsetPluggeIn: 1, systemVolume: 0.8 }, false],
    [{ isHeadsetPluggeIn: true, systemVolume: 1 }, true],
    [{ isHeadsetPluggeIn: true, systemVolume: "1" }, true],
    [{ isHeadsetPluggeIn: true, systemVolume: "1.0" }, false],
    [{ isHeadsetPluggeIn: false, systemVolume: 1 }, false],
    [{ isHeadsetPluggeIn: true, systemVolume: 1, modelo: "x" }, true],
  ])("the answer %j is stored as audioState and reports %s", async (answer, ok) => {
    const { s, volHP } = await setup(answer);
    const got: boolean[] = [];
    volHP(null, { guardarEn: RECORD }, (c) => got.push(c));
    await vi.advanceTimersByTimeAsync(500);
    await s.settle();
    expect(got).toEqual([ok]);
    expect(await stored(s)).toEqual({ p: { frecuencias: [500] }, audioState: answer });
  });

  it("an unanswered request reports false and stores the request itself", async () => {
    const { s, volHP } = await setup();
    const got: boolean[] = [];
    volHP(null, { guardarEn: RECORD }, (c) => got.push(c));
    await vi.advanceTimersByTimeAsync(500);
    await s.settle();
    expect(got).toEqual([false]);
    // The unanswered request comes back with its own members; none is `isHeadsetPluggeIn`, hence
    // the false above.
    expect((await stored(s)).audioState).toEqual({ shell: true });
  });

  // A refused path skips only the storing; the callback still gets its true.
  it.each([["/datos/familia.txt"], ["/api/audio.txt"], ["/datos/../x.txt"], [undefined]])("with guardarEn %s it answers and writes nothing there", async (guardarEn) => {
    const { s, volHP } = await setup({ isHeadsetPluggeIn: true, systemVolume: 1 });
    const before = s.mem.control.snapshot();
    const got: boolean[] = [];
    volHP(null, { guardarEn }, (c) => got.push(c));
    await vi.advanceTimersByTimeAsync(500);
    await s.settle();
    expect(got).toEqual([true]);
    const after = s.mem.control.snapshot();
    // Only the command file and its marks change.
    const changed = Object.keys({ ...before, ...after }).filter((path) => after[path] !== before[path]);
    // Comparing the keys of both snapshots also catches created and removed files.
    // "/api/audio.txt" doesn't match the pattern, so a write there would fail the test.
    expect(changed.filter((path) => !/audioState|^\/_filesync\/_api$|^\/api\/(_filesync\/)?$/.test(path))).toEqual([]);
  });
});

describe("enableIf", () => {
  /** A page node whose load and unload closures the test runs. */
  function page() {
    const load = new Map<string, () => void>();
    const unload = new Map<string, () => void>();
    // Both maps outlive each `ep()` call, and a closure registered again under the same key
    // replaces the earlier one.
    const node = { ep: () => ({ atLoad: (f: () => void, k = "") => void load.set(k, f), atUnload: (f: () => void, k = "") => void unload.set(k, f) }) };
    return { node, show: () => load.forEach((f) => f()), leave: () => unload.forEach((f) => f()) };
  }
  const button = () => {
    // Records each call, not each change, so a repeated false shows up twice.
    const states: boolean[] = [];
    const b: BotonHabilitable & { states: boolean[] } = { states, enable: (flag) => void states.push(flag) };
    return b;
  };

  it("disables the button at load, follows each answer, asks 300 ms after each one and stops at unload", async () => {
    let answer: Record<string, unknown> = { isHeadsetPluggeIn: false, systemVolume: 1 };
    const { s, enableIf } = await setup(() => answer);
    const p = page();
    const b = button();
    enableIf(p.node, { guardarEn: RECORD, button: b, isHeadsetPluggeIn: true, systemVolume: true });
    expect(b.states).toEqual([]);
    p.show();
    expect(b.states).toEqual([false]);
    await vi.advanceTimersByTimeAsync(500);
    // The second false comes from the first answer: full volume, but unplugged.
    expect(b.states).toEqual([false, false]);
    answer = { isHeadsetPluggeIn: true, systemVolume: 1 };
    // The next question goes 300 ms after the answer; its answer is looked at 500 ms later.
    await vi.advanceTimersByTimeAsync(799);
    expect(b.states).toEqual([false, false]);
    // The first answer came at 500 ms, the next question goes at 800 and its answer is looked at
    // at 1300; the step before stopped at 1299.
    await vi.advanceTimersByTimeAsync(1);
    expect(b.states).toEqual([false, false, true]);
    await s.settle();
    expect((await stored(s)).audioState).toEqual(answer);
    const asked = s.device.seen.length;
    // Leaving clears the pause already running, so the question due 300 ms after the last answer
    // is never sent.
    p.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.device.seen.length).toBe(asked);
    expect(b.states).toEqual([false, false, true]);
  });

  // A condition that isn't asked for is ignored: unplugged headphones still enable the button when
  // only the volume counts.
  it.each([
    ["only the headphones asked", { isHeadsetPluggeIn: true }, { isHeadsetPluggeIn: 1, systemVolume: 0.2 }, true],
    ["only the volume asked", { systemVolume: true }, { isHeadsetPluggeIn: false, systemVolume: "1" }, true],
    ["both asked, the volume low", { isHeadsetPluggeIn: true, systemVolume: true }, { isHeadsetPluggeIn: true, systemVolume: 0.5 }, false],
  ])("%s", async (_name, asks, answer, ok) => {
    const { enableIf } = await setup(answer);
    const p = page();
    const b = button();
    enableIf(p.node, { guardarEn: RECORD, button: b, ...asks });
    p.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(b.states).toEqual([false, ok]);
  });

  it("an answer that arrives after the page was left changes nothing, and a new showing starts one round", async () => {
    const { s, enableIf } = await setup({ isHeadsetPluggeIn: true, systemVolume: 1 });
    const p = page();
    const b = button();
    enableIf(p.node, { guardarEn: RECORD, button: b, isHeadsetPluggeIn: true });
    p.show();
    await vi.advanceTimersByTimeAsync(200);
    // The question is still in flight here. Loading set `vuelta` to 1 and leaving makes it 2, so
    // the answer to round 1 is dropped and schedules nothing.
    p.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.states).toEqual([false]);
    p.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(b.states).toEqual([false, false, true]);
    const asked = s.device.seen.length;
    await vi.advanceTimersByTimeAsync(800);
    // One round asks once in these 800 ms, at 300; a surviving old round would add a second
    // question.
    expect(s.device.seen.length).toBe(asked + 1);
  });
});
