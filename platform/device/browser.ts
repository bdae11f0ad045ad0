// The device side of "/api/" in a desktop browser. A phone's native half answers the
// command files that the home screen, the start-up and the screens write there; a desktop
// browser has no native half, so this responder answers them in its place, as a phone
// without headphones, microphone or push service would, and no caller waits for ever.
import { stateOf } from "../../filesync/index";
import type { Filesync } from "../../filesync/types";
import type { Log } from "../../lib/log";
import { createAnswerer, hostAnswers, type AnswerOf, type Answerer } from "./answerer";
import { notificationAnswers } from "./notificaciones";

/** The answers of a desktop browser, by command file. */
export const desktopAnswers: Readonly<Record<string, AnswerOf>> = Object.freeze({ ...hostAnswers, ...notificationAnswers });

/** Starts answering the command files of the app's store; it looks at the disk the store opened. */
export function startDesktopDevice(store: Filesync, log?: Log): Answerer {
  const state = stateOf(store);
  const answerer = createAnswerer({ port: () => state.port, rules: desktopAnswers, log });
  answerer.watch(store);
  return answerer;
}

/** The device's own folder, whose files the native half and the notification services write. */
export const DEVICE_FOLDER = "/api/";

/**
 * Writes a file of the device's own folder as a native service does: past the app's
 * access rules and marks, and told to the file's watchers. Refused outside "/api/".
 */
export function writeDeviceFile(store: Filesync, path: string, text: string, callback?: (ok: boolean) => void): void {
  const done = (ok: boolean) => {
    try {
      callback?.(ok);
    } catch {
      // the caller's continuation is its own business
    }
  };
  if (typeof path !== "string" || !path.startsWith(DEVICE_FOLDER) || path.includes("/_") || path.endsWith("/")) return done(false);
  stateOf(store).writeInternal(path, String(text), () => done(true), () => done(false));
}
