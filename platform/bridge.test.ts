/*
 * Checks the bridge's promise that a call ends in one continuation at most once, with and without
 * a native half, and that the device tracker speaks through it. Small fake native halves answer at
 * once, while the desktop case depends on a timer, hence the fake clock around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../lib/log";
import { createBridge, deviceTracker, isPhone, NO_NATIVE } from "./bridge";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the plug-in bridge", () => {
  it("on a desktop there is no device and every call fails, after the caller has returned", async () => {
    const b = createBridge();
    const err = vi.fn();
    b.exec("CDVAudio", "tono", ["{}"], () => {}, err);
    // The failure is queued with a 0 ms timer, so it must not be seen until the clock is advanced
    // below.
    expect(err).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(err).toHaveBeenCalledWith(NO_NATIVE + ": CDVAudio.tono");
    expect([b.device, b.platformName(), isPhone(b.platformName())]).toEqual([undefined, undefined, false]);
  });

  it("answers each call once, whatever the native half does; a throwing continuation is logged", () => {
    const log = captureLog();
    const b = createBridge({
      log,
      device: { platform: "iOS" },
      native: {
        exec(_s, action, _a, ok, err) {
          if (action === "throws") throw new Error("roto");
          ok(1);
          ok(2);
          err("tarde");
        },
      },
    });
    const ok = vi.fn();
    const err = vi.fn();
    b.exec("S", "twice", [], ok, err);
    // The first answer, ok(1), closes the call; ok(2) and the late err are dropped.
    expect(ok.mock.calls).toEqual([[1]]);
    expect(err).not.toHaveBeenCalled();
    b.exec("S", "throws", [], ok, err);
    expect(err).toHaveBeenCalledWith("roto");
    // The throw is caught around the continuation, so it is logged under the call's name and never
    // gets back into the native half.
    b.exec("S", "twice", [], () => {
      throw new Error("mal");
    });
    expect(log.lines).toEqual(["Error en S.twice: mal"]);
    expect(isPhone(b.platformName())).toBe(true);
  });

  it("the device tracker starts with its id and reports each view", () => {
    const calls: unknown[] = [];
    const b = createBridge({ device: { platform: "Android" }, native: { exec: (s, a, args, ok) => (calls.push([s, a, args]), ok()) } });
    const tracker = deviceTracker(b, "ID-1");
    tracker.trackView("Bienvenida");
    tracker.trackEvent!("App", "Comienzo de test", "Test de audición", 7);
    // The start call comes first because creating the tracker sends it, before any view can be
    // reported.
    expect(calls).toEqual([
      ["Analytics", "startTrackerWithId", ["ID-1"]],
      ["Analytics", "trackView", ["Bienvenida"]],
      ["Analytics", "trackEvent", ["App", "Comienzo de test", "Test de audición", 7]],
    ]);
  });
});
