// The app as the browser tests of the developer tools run it: the test build, plus a hook
// that declares a top-level folder's passes, as the firm's tools hand a developer's device
// the write pass of "/parametros/". Only this test build has it.
import { app } from "../../app/browser";
import { installTestHook } from "../app/hook";

installTestHook(window, app);

export interface KelvoPases {
  /** Declares the passes of the folder's root; resolves once they are in force. */
  declarar(path: string, passR: string, passW: string): Promise<void>;
}

const pases: KelvoPases = {
  declarar: (path, passR, passW) => new Promise((k) => app.filesync.initPass!(path, passR, passW, () => k())),
};
(window as unknown as { kelvoPases: KelvoPases }).kelvoPases = pases;
