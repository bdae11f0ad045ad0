// The test-only hook of the browser tests: through it a test writes device-private files
// (such as "/api/notif.txt", as the notification responder would) into the running app's
// store. Only the test build's entry (./entry.ts) installs it; the shipped bundle has none.
import type { App } from "../../app/app";
import { writeDeviceFile } from "../../platform/device/browser";

export interface KelvoPrueba {
  /** Writes a file of "/api/" as the device does; true once stored and told to its watchers. */
  escribir(path: string, text: string): Promise<boolean>;
  /** Sets members of a record and writes it as the app does (read, change, write); resolves once stored. */
  guardar(path: string, members: Record<string, unknown>): Promise<void>;
  /** A file's text as the app's store holds it. */
  leer(path: string): Promise<string>;
  /** The passes of a path's top-level folder, to look at what the dev server received. */
  pases(path: string): Promise<{ passR?: string; passW?: string }>;
}

export function installTestHook(win: Window, app: App): void {
  const hook: KelvoPrueba = {
    escribir: (path, text) => new Promise((k) => writeDeviceFile(app.filesync, path, text, k)),
    guardar: (path, members) =>
      new Promise((k) =>
        app.filesync.read(path, (r: Record<string, any>) => {
          Object.assign(r, members);
          r.write(() => k());
        }),
      ),
    leer: (path) => new Promise((k) => app.filesync.readText(path, (text: unknown) => k(String(text ?? "")))),
    pases: (path) =>
      new Promise((k) => app.filesync.getPass(path, (m: Record<string, unknown>) => k({ passR: m.passR as string | undefined, passW: m.passW as string | undefined }))),
  };
  (win as unknown as { kelvoPrueba: KelvoPrueba }).kelvoPrueba = hook;
}
