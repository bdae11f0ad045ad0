// The plug-in bridge: the one way from the app to the native services of a phone. A call
// names a service, an action and its arguments, and ends in exactly one of its two
// continuations. On a phone a native half answers; a desktop build has none, so every call
// fails with `NO_NATIVE` (after the caller has returned, as a native answer would).
//
// The bridge also carries the device information that a phone reports: its presence means
// "on a device", and its platform name tells the phone ("Android", "iOS") from the rest.
import type { ScreenTracker } from "./analytics";
import type { Log } from "../lib/log";
import { systemTimers, type Timers } from "./timers";
import { errorText } from "../lib/calls";

export type BridgeOk = (result?: unknown) => void;
export type BridgeErr = (error: unknown) => void;

/** The device information a phone reports. */
export interface DeviceInfo {
  /** "Android", "iOS", ... */
  platform: string;
  model?: string;
  version?: string;
}

/** The native half of the bridge, where there is one. */
export interface NativeHalf {
  exec(service: string, action: string, args: unknown[], ok: BridgeOk, err: BridgeErr): void;
}

export interface Bridge {
  /** Present on a device only. */
  readonly device: DeviceInfo | undefined;
  /** The platform name the device reports; nothing off a device. */
  platformName(): string | undefined;
  /** One call; `ok` or `err` runs once, never both. */
  exec(service: string, action: string, args: unknown[], ok?: BridgeOk, err?: BridgeErr): void;
}

export interface BridgeOptions {
  native?: NativeHalf;
  device?: DeviceInfo;
  log?: Log;
  /** The system's timers by default. */
  timers?: Timers;
}

export const NO_NATIVE = "Sin parte nativa";
export const ANDROID = "Android";
export const IOS = "iOS";

/** Android or iOS: the phone builds. */
export const isPhone = (name: string | undefined): boolean => name === ANDROID || name === IOS;

export function createBridge(options: BridgeOptions = {}): Bridge {
  const log: Log = options.log ?? (() => {});
  const timers = options.timers ?? systemTimers;
  const later = (f: () => void, ms: number): unknown => timers.setTimeout(f, ms);
  const device = options.device;

  return {
    device,
    platformName: () => device?.platform,
    exec(service, action, args, ok, err) {
      const name = String(service) + "." + String(action);
      // One answer per call, whichever continuation the native half calls and how often.
      let answered = false;
      const answer =
        (f: ((v: unknown) => void) | undefined) =>
        (v?: unknown): void => {
          if (answered) return;
          answered = true;
          if (typeof f !== "function") return;
          try {
            f(v);
          } catch (e) {
            log("Error en " + name + ": " + errorText(e));
          }
        };
      const okOnce = answer(ok);
      const errOnce = answer(err);
      const native = options.native;
      if (!native) {
        later(() => errOnce(NO_NATIVE + ": " + name), 0);
        return;
      }
      try {
        native.exec(service, action, Array.isArray(args) ? args : [], okOnce, errOnce);
      } catch (e) {
        errOnce(errorText(e));
      }
    },
  };
}

/** The analytics tracker of a device, through the bridge: started once with the build's tracker id. */
export function deviceTracker(bridge: Bridge, trackerId: string, log: Log = () => {}): ScreenTracker {
  const report = (e: unknown) => log("Error del servicio de analítica: " + String(e));
  bridge.exec("Analytics", "startTrackerWithId", [trackerId], undefined, report);
  return {
    trackView: (name) => bridge.exec("Analytics", "trackView", [String(name)], undefined, report),
    trackEvent: (category, action, label, value) => bridge.exec("Analytics", "trackEvent", [category, action, label, value], undefined, report),
  };
}
