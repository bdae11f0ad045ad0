// The test-only hook of the browser tests: through it a test writes device-private files
// (such as "/api/notif.txt", as the notification responder would) into the running app's
// store. Only the test build's entry (./entry.ts) installs it; the shipped bundle has none.
import type { App } from "../../app/app";
import { writeDeviceFile } from "../../platform/device/browser";

export interface KelvoPrueba {
  /** Writes a file of "/api/" as the device does; true once stored and told to its watchers. */
  escribir(path: string, text: string): Promise<boolean>;
}

export function installTestHook(win: Window, app: App): void {
  const hook: KelvoPrueba = {
    escribir: (path, text) => new Promise((k) => writeDeviceFile(app.filesync, path, text, k)),
  };
  (win as unknown as { kelvoPrueba: KelvoPrueba }).kelvoPrueba = hook;
}
