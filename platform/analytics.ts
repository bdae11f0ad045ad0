// Screen-view analytics. The kernel's `trackView` reports to one recorder; the start-up
// puts the device's tracker behind it, or, where there is no device, the substitute
// that only logs the view. Screens report events (only on a phone) to the same recorder.
import type { Log } from "../lib/log";

/** One analytics event: category, action, label and a number. */
export interface EventoAnalitica {
  category: string;
  action: string;
  label: string;
  value: number;
}

export interface ScreenTracker {
  trackView(name: string): void;
  trackEvent?(category: string, action: string, label: string, value: number): void;
}

export interface AnalyticsRecorder extends ScreenTracker {
  /** The views reported during this run, in order (memory only, never stored or sent). */
  readonly views: readonly string[];
  /** The events reported during this run, in order (memory only). */
  readonly events: readonly EventoAnalitica[];
  trackEvent(category: string, action: string, label: string, value: number): void;
  /** Sends later views to `tracker` as well; `undefined` stops sending. */
  use(tracker: ScreenTracker | undefined): void;
}

export function createAnalyticsRecorder(log: Log = () => {}): AnalyticsRecorder {
  const views: string[] = [];
  const events: EventoAnalitica[] = [];
  let tracker: ScreenTracker | undefined;
  const send = (f: () => void): void => {
    try {
      f();
    } catch (e) {
      log("Error del servicio de analítica: " + String(e));
    }
  };
  return {
    views,
    events,
    trackView(name) {
      views.push(String(name));
      send(() => tracker?.trackView(String(name)));
    },
    trackEvent(category, action, label, value) {
      const ev = { category: String(category), action: String(action), label: String(label), value: Number(value) };
      events.push(ev);
      send(() => tracker?.trackEvent?.(ev.category, ev.action, ev.label, ev.value));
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
