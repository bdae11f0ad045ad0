import { describe, expect, it, vi } from "vitest";
import { createBridge } from "../platform/bridge";
import { captureLog } from "../lib/log";
import { createHPhone, createPAudio, createSilencio, generarTono, tabla } from "./tonos";

describe("tone synthesis", () => {
  it.each([
    ["1000 Hz", [{ f: 1000, v: 0.5 }], 45],
    ["441 Hz", [{ f: 441, v: 0.5 }], 100],
    ["500 Hz", [{ f: 500, v: 0.5 }], 89],
    ["a first frequency of 0", [{ f: 0, v: 0.5 }, { f: 1000, v: 0.5 }], 0],
    ["no component", [], 0],
    ["a negative frequency", [{ f: -10, v: 0.5 }], 0],
  ])("%s: the table's length", (_name, componentes, n) => {
    expect(tabla(componentes)).toHaveLength(n);
  });

  it("fills both ears: the first sample is 0, components start a quarter period apart", () => {
    const r: Record<string, unknown> = {};
    generarTono([{ f: 1000, v: 0.5 }], [], r);
    expect((r.izq as number[])[0]).toBe(0);
    expect(r.der).toEqual([]);
    const four = tabla([500, 1000, 2000, 4000].map((f) => ({ f, v: 0.2 })));
    expect(four).toHaveLength(89);
    const phases = [0, 1, 2, 3].reduce((s, j) => s + Math.sin((j * Math.PI) / 4) * 0.2, 0);
    expect(four[0]).toBeCloseTo(phases, 12);
  });

  it("logs each sample beyond ±1 and keeps it", () => {
    const log = captureLog();
    const loud = tabla([{ f: 500, v: 0.6 }, { f: 1000, v: 0.6 }], log);
    const over = loud.filter((s) => Math.abs(s) > 1).length;
    expect(over).toBeGreaterThan(0);
    expect(log.find("saturado")).toHaveLength(over);
    expect(Math.max(...loud.map(Math.abs))).toBeCloseTo(1.16, 1);
    const quiet = captureLog();
    expect(Math.max(...tabla([{ f: 500, v: 0.5 }, { f: 1000, v: 0.5 }], quiet).map(Math.abs))).toBeLessThan(1);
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
      read: (_p: string, k?: (r: any) => void) => {
        const r: Record<string, any> = { izq: [0.1], der: [0.2], volume: 12, amplificarIzq: [1, 2], randomVolumeLeft: 0.3, randomVolumeRight: 0.4 };
        r.write = (cb?: () => void) => {
          const { write: _w, ...rest } = r;
          stored = rest;
          cb?.();
        };
        k?.(r);
      },
      shell: (path: string, o: Record<string, unknown>) => void shells.push([path, o]),
    };
    createSilencio({ store, random: () => 2147483648, log: () => {} })(options);
    expect(stored).toEqual({ izq: [], der: [], volume: 12, amplificarIzq: [1, 2], nochache: 0.5 });
    expect(shells).toEqual([["/api/recorder.txt", { on: 0, apagar }]]);
  });

  it("sends the recorder command only once the audio request is stored", () => {
    const shells: unknown[] = [];
    let later: (() => void) | undefined;
    const store = {
      read: (_p: string, k?: (r: any) => void) => k?.({ write: (cb?: () => void) => (later = cb) }),
      shell: (path: string, o: Record<string, unknown>) => void shells.push([path, o]),
    };
    createSilencio({ store, random: () => 1, log: () => {} })({ apagar: true });
    expect(shells).toEqual([]);
    later!();
    expect(shells).toHaveLength(1);
  });
});

describe("the plug-in fronts", () => {
  it("the tone plug-in gets the message as its one argument; a bridge failure shows 'Error: ' and its text", () => {
    const calls: unknown[] = [];
    const alerts: string[] = [];
    let fail = false;
    const bridge = createBridge({
      device: { platform: "Android" },
      native: { exec: (s, a, args, ok, err) => (calls.push([s, a, args]), fail ? err("sin audio") : ok("hecho")) },
    });
    const success = vi.fn();
    const p = createPAudio(bridge, (t) => void alerts.push(t));
    p.generarTono('{"izq":[]}', success);
    fail = true;
    p.generarTono("{}");
    expect(calls).toEqual([["CDVAudio", "tono", ['{"izq":[]}']], ["CDVAudio", "tono", ["{}"]]]);
    expect(success).toHaveBeenCalledOnce();
    expect(alerts).toEqual(["Error: sin audio"]);
  });

  it("without a native half every call fails after the caller has returned", async () => {
    vi.useFakeTimers();
    try {
      const alerts: string[] = [];
      const detect = vi.fn();
      createHPhone(createBridge(), (t) => void alerts.push(t)).detect(detect);
      expect(alerts).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual(["Error: Sin parte nativa: CDVHPhone.detect"]);
      expect(detect).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
