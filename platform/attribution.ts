// The install-attribution service of a phone: named events with a few values, through the
// plug-in bridge. Callers report only on a phone; a failure is logged and goes no further.
import type { Log } from "../lib/log";
import type { Bridge } from "./bridge";

export const ATTRIBUTION = "Attribution";

export function attributionEvent(bridge: Bridge, name: string, values: Record<string, unknown>, log: Log = () => {}): void {
  bridge.exec(ATTRIBUTION, "trackEvent", [String(name), values], undefined, (e) => log("Error del servicio de atribución: " + String(e)));
}
