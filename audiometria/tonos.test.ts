/*
 * Checks the looping sample tables, the stop of all sound and the two plug-in fronts, from pure
 * arithmetic up to a run over a simulated store and device. The synthesis cases compare table
 * lengths, measured pitch and single samples with values worked out from the sine formula. The
 * `silencio` cases first use small hand-made stores, which expose what is written and when, then a
 * `soundStore` with a device behind it. The plug-in cases record the calls that reach the bridge
 * and the alerts a failure raises. Cases that fake the timers restore them in a `finally`, so a
 * failed expectation cannot leak them into the next case.
 */
import { describe, expect, it, vi } from "vitest";
import { soundStore, recordingBridge } from "./testkit";
import { createBridge } from "../platform/bridge";
import { captureLog } from "../lib/log";
import { createHPhone, createPAudio, createSilencio, generarTono, tabla } from "./tonos";

/** The strongest frequency within half an octave of `f`, in steps of `step` Hz, of the table looped for 1/step seconds. */
function pitch(table: readonly number[], f: number, step = 10): number {
  // At the default step of 10 Hz this is 4410 samples, a tenth of a second. Over that window bin k
  // of the transform stands for k × step Hz, which is why the result is `k * step`.
  const n = Math.round(44100 / step);
  let best = 0;
  let bestPower = -1;
  // The range reaches about half an octave either way, enough to catch a table whose length was
  // rounded. 4000 Hz squeezed into 12 samples would loop at 3675 Hz, and the scan from 2800 to
  // 5600 Hz would find that instead.
  for (let k = Math.round((f * 0.7) / step); k <= Math.round((f * 1.4) / step); k++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      // The modulo repeats the table as looped playback does, so a phase jump at the seam shows up
      // in the measured spectrum.
      const s = table[i % table.length]!;
      re += s * Math.cos((2 * Math.PI * k * i) / n);
      im -= s * Math.sin((2 * Math.PI * k * i) / n);
    }
    const power = re * re + im * im;
    // The starting power of -1 lets the first bin win even with no energy in it; after that a tie
    // keeps the lower frequency.
    if (power > bestPower) [best, bestPower] = [k * step, power];
  }
  return best;
}

describe("tone synthesis", () => {
  // Lengths follow from whole cycles: 441 samples hold 5 cycles of 500 Hz, 10 of 1000 Hz and 40 of
  // 4000 Hz, so the four share one table. 1000.5 Hz with 100π Hz fits no shorter count and falls
  // back to one second, 44100 samples. A first frequency of 0 gives an empty table even though a
  // valid 1000 Hz component follows it.
  it.each([
    ["1000 Hz", [{ f: 1000, v: 0.5 }], 441],
    ["4000 Hz", [{ f: 4000, v: 0.5 }], 441],
    ["the test's four frequencies together", [500, 1000, 2000, 4000].map((f) => ({ f, v: 0.1 })), 441],
    ["441 Hz", [{ f: 441, v: 0.5 }], 100],
    ["the calibration tool's 44100/44 Hz", [{ f: 44100 / 44, v: 0.5 }], 44],
    ["a frequency with no shorter whole count", [{ f: 1000.5, v: 0.5 }, { f: 100 * Math.PI, v: 0.1 }], 44100],
    ["a first frequency of 0", [{ f: 0, v: 0.5 }, { f: 1000, v: 0.5 }], 0],
    ["no component", [], 0],
    ["a negative frequency", [{ f: -10, v: 0.5 }], 0],
  ])("%s: the table's length", (_name, componentes, n) => {
    expect(tabla(componentes)).toHaveLength(n);
  });

  it.each([500, 1000, 2000, 4000, 441, 44100 / 44])("a table of %s Hz loops at its own pitch", (f) => {
    // The tolerance is half of the 10 Hz step, since the scan answers in multiples of 10: 441 Hz
    // is nearest to 440, and 44100/44 Hz, about 1002.27, to 1000.
    expect(Math.abs(pitch(tabla([{ f, v: 0.5 }]), f) - f)).toBeLessThanOrEqual(5);
  });

  it("each table holds whole cycles: its last sample leads into its first", () => {
    for (const f of [500, 1000, 2000, 4000]) {
      const t = tabla([{ f, v: 1 }]);
      // Evaluates the sine at the index just past the end. It has to equal sample 0, otherwise the
      // loop would click and shift the pitch.
      expect(Math.sin((2 * Math.PI * t.length * f) / 44100)).toBeCloseTo(t[0]!, 9);
    }
  });

  it("fills both ears: the first sample is 0, components start a quarter period apart", () => {
    const r: Record<string, unknown> = {};
    generarTono([{ f: 1000, v: 0.5 }], [], r);
    expect((r.izq as number[])[0]).toBe(0);
    expect(r.der).toEqual([]);
    const four = tabla([500, 1000, 2000, 4000].map((f) => ({ f, v: 0.2 })));
    // Component j starts at j·π/4, so with amplitude 0.2 the first sample is 0.2 × (0 + 0.7071 + 1
    // + 0.7071), about 0.4828. A single component starts at 0.
    const phases = [0, 1, 2, 3].reduce((s, j) => s + Math.sin((j * Math.PI) / 4) * 0.2, 0);
    expect(four[0]).toBeCloseTo(phases, 12);
    // An index away from 0 checks the frequency term as well, which vanishes in the first sample.
    const i = 7;
    expect(four[i]).toBeCloseTo([500, 1000, 2000, 4000].reduce((s, f, j) => s + Math.sin((2 * Math.PI * i * f) / 44100 + (j * Math.PI) / 4) * 0.2, 0), 12);
  });

  it("logs each sample beyond ±1 and keeps it", () => {
    const log = captureLog();
    const loud = tabla([{ f: 500, v: 0.6 }, { f: 1000, v: 0.6 }], log);
    // The 48 samples beyond ±1 must still be in the table, and the log must hold one entry for
    // each; clipping them would make this count 0.
    expect(loud.filter((s) => Math.abs(s) > 1)).toHaveLength(48);
    expect(log.find("saturado")).toHaveLength(48);
    expect(Math.max(...loud.map(Math.abs))).toBeCloseTo(1.1632, 4);
    const quiet = captureLog();
    // The same wave shape scaled by 5/6: the peak of 1.1632 drops to 0.9694, so nothing is logged.
    const soft = tabla([{ f: 500, v: 0.5 }, { f: 1000, v: 0.5 }], quiet);
    // The positive peak is 0.74, the negative one deeper.
    expect(Math.max(...soft)).toBeCloseTo(0.7399, 4);
    expect(Math.max(...soft.map(Math.abs))).toBeCloseTo(0.9694, 4);
    expect(quiet.lines).toEqual([]);
  });
});

describe("silencio", () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ apagar: true }, true],
  ])("with %j empties both tables, drops the random levels and sends the recorder off with apagar %s", (options, apagar) => {
    let stored: Record<string, unknown> | undefined;
    const shells: unknown[] = [];
    const store = {
      // Calls back synchronously, so the results can be checked right after `silencio` returns.
      read: (_p: string, k?: (r: any) => void) => {
        const r: Record<string, any> = { izq: [0.1], der: [0.2], volume: 12, amplificarIzq: [1, 2], randomVolumeLeft: 0.3, randomVolumeRight: 0.4 };
        r.write = (cb?: () => void) => {
          // Leaves the `write` function out of the copy, so the comparison below covers data
          // members alone.
          const { write: _w, ...rest } = r;
          stored = rest;
          cb?.();
        };
        k?.(r);
      },
      shell: (path: string, o: Record<string, unknown>) => void shells.push([path, o]),
    };
    // 2147483648 is half of 2^32, so the stored `nochache` must be 0.5.
    createSilencio({ store, random: () => 2147483648, log: () => {} })(options);
    expect(stored).toEqual({ izq: [], der: [], volume: 12, amplificarIzq: [1, 2], nochache: 0.5 });
    expect(shells).toEqual([["/api/recorder.txt", { on: 0, apagar }]]);
  });

  it("sends the recorder command only once the audio request is stored", () => {
    const shells: unknown[] = [];
    let later: (() => void) | undefined;
    const store = {
      // Holds the write's callback back instead of running it, which freezes the moment between
      // asking for the write and its completion.
      read: (_p: string, k?: (r: any) => void) => k?.({ write: (cb?: () => void) => (later = cb) }),
      shell: (path: string, o: Record<string, unknown>) => void shells.push([path, o]),
    };
    createSilencio({ store, random: () => 1, log: () => {} })({ apagar: true });
    expect(shells).toEqual([]);
    // Completing the write by hand releases the recorder command.
    later!();
    expect(shells).toHaveLength(1);
  });
});

describe("silencio over the tree", () => {
  it("keeps the amplifier's members, drops the random levels, and switches the recorder off after the audio request is stored", async () => {
    // Fakes just these two timer functions and leaves the other clocks and schedulers real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const s = await soundStore({ "/api/recorder.txt": (r) => ({ on: r.on }) });
      const kept = { volume: 12, amplificarIzq: [1, 2], amplificarDer: [3], sampleRate: 44100, n: 512, calidad: 1, solapa: 0, fIzq1: 1000 };
      // Seeds both sound and amplifier settings, with a `nochache` of 0.9 that has to be replaced.
      await s.change("/api/audio.txt", (r) => Object.assign(r, kept, { izq: [0.1], der: [0.2], randomVolumeLeft: 0.3, randomVolumeRight: 0.4, nochache: 0.9 }));
      // Empties the log in place, so the storing order checked below does not include the setup's
      // own write.
      s.log.lines.length = 0;
      // 0x40000000 is a quarter of 2^32, hence the expected `nochache` of 0.25. No options are
      // passed, so `apagar` must come out as false rather than undefined.
      createSilencio({ store: s.fs, random: () => 0x40000000, log: s.log })();
      await s.settle();
      const { write: _w, ...audio } = await s.read("/api/audio.txt");
      expect(audio).toEqual({ ...kept, izq: [], der: [], nochache: 0.25 });
      expect(s.device.seen.map((x) => [x.path, x.request])).toEqual([["/api/recorder.txt", { shell: true, on: 0, apagar: false }]]);
      const stored = s.log.lines.filter((l) => l.startsWith(": /api/"));
      // The second word of such a log line is the path, so this compares the order in which the
      // two files were stored.
      expect(stored.map((l) => l.split(" ")[1])).toEqual(["/api/audio.txt", "/api/recorder.txt"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the plug-in fronts", () => {
  it("the tone plug-in gets the message as its one argument; a bridge failure shows 'Error: ' and its text", () => {
    const alerts: string[] = [];
    const { bridge, native } = recordingBridge("Android", { "CDVAudio.tono": "hecho" });
    const success = vi.fn();
    const p = createPAudio(bridge, (t) => void alerts.push(t));
    p.generarTono('{"izq":[]}', success);
    // Swaps the canned answer between the calls, so one front object meets a success and then a
    // failure.
    native.answers["CDVAudio.tono"] = { fail: "sin audio" };
    const after = vi.fn();
    p.generarTono("{}", after);
    // The failing call is recorded too: the message went out unchanged, and the error came back
    // from the native side.
    expect(native.calls).toEqual([
      { call: "CDVAudio.tono", args: ['{"izq":[]}'] },
      { call: "CDVAudio.tono", args: ["{}"] },
    ]);
    expect(success).toHaveBeenCalledOnce();
    expect(after).not.toHaveBeenCalled();
    expect(alerts).toEqual(["Error: sin audio"]);
  });

  it("the headphone plug-in answers detect with no arguments; a failure shows the alert and calls nothing", () => {
    const alerts: string[] = [];
    const { bridge, native } = recordingBridge("Android", { "CDVHPhone.detect": true });
    const hp = createHPhone(bridge, (t) => void alerts.push(t));
    const got: unknown[] = [];
    hp.detect((v) => got.push(v));
    native.answers["CDVHPhone.detect"] = { fail: "sin cascos" };
    hp.detect((v) => got.push(v));
    expect(native.calls).toEqual([
      { call: "CDVHPhone.detect", args: [] },
      { call: "CDVHPhone.detect", args: [] },
    ]);
    // One value from two calls: the failure does not reach the callback as a false or empty
    // answer.
    expect(got).toEqual([true]);
    expect(alerts).toEqual(["Error: sin cascos"]);
  });

  it("without a native half every call fails after the caller has returned", async () => {
    vi.useFakeTimers();
    try {
      const alerts: string[] = [];
      const detect = vi.fn();
      createHPhone(createBridge(), (t) => void alerts.push(t)).detect(detect);
      // Still empty here: the failure must not arrive inside the `detect` call, or a caller would
      // get it before finishing its own setup.
      expect(alerts).toEqual([]);
      // Advancing by 0 ms runs what is already due, enough to deliver the deferred failure.
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual(["Error: Sin parte nativa: CDVHPhone.detect"]);
      expect(detect).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
