// Screen-view analytics. The kernel's `trackView` reports to one recorder; the start-up
// puts the device's tracker behind it, or, where there is no device, the substitute
// that only logs the view.
import type { Log } from "../lib/log";

export interface ScreenTracker {
  trackView(name: string): void;
}

export interface AnalyticsRecorder extends ScreenTracker {
  /** The views reported during this run, in order (memory only, never stored or sent). */
  readonly views: readonly string[];
  /** Sends later views to `tracker` as well; `undefined` stops sending. */
  use(tracker: ScreenTracker | undefined): void;
}

export function createAnalyticsRecorder(log: Log = () => {}): AnalyticsRecorder {
  const views: string[] = [];
  let tracker: ScreenTracker | undefined;
  return {
    views,
    trackView(name) {
      views.push(String(name));
      try {
        tracker?.trackView(String(name));
      } catch (e) {
        log("Error del servicio de analítica: " + String(e));
      }
    },
    use(t) {
      tracker = t;
    },
  };
}

/** The stand-in where no device tracker exists: one log line per view. */
export function loggingTracker(log: Log): ScreenTracker {
  return { trackView: (name) => log("Analytics: visitada la página de " + name) };
}
