// The device side of "/api/" in a desktop browser. A phone's native half plays the audio
// request and answers the command files that the home screen, the start-up and the screens
// write there; a desktop browser has no native half, so this side does it in its place:
// Web Audio plays the tone tables and loops the microphone, and the answers come from what
// the browser has (its microphone) or from a developer setting (headphones, volume).
import { appConfig } from "../../config/app";
import { deviceAccess } from "../../filesync/index";
import type { Filesync } from "../../filesync/types";
import type { Log } from "../../lib/log";
import { createAnswerer, hostAnswers, type AnswerOf, type Answerer } from "./answerer";
import type { Timers } from "../timers";
import { notificationAnswers } from "./notificaciones";
import { createSoundDevice, SAMPLE_RATE, type SoundDevice, type SoundHost } from "./sound";

/** The answers of a desktop browser that need nothing of its sound, by command file. */
export const desktopAnswers: Readonly<Record<string, AnswerOf>> = Object.freeze({ ...hostAnswers, ...notificationAnswers });

export const AUDIO = "/api/audio.txt";
/** The player's listener id on the audio request: its own, so the home screen's watcher (whose id is the path) stays. */
export const PLAYER_ID = "reproductor " + AUDIO;
/** Where a developer keeps other answers for the headphone check. */
export const DEVICE_SETTING = "kelvo.dispositivo";

export interface HeadphoneState {
  isHeadsetPluggeIn: boolean;
  systemVolume: number;
}

/** The headphone answer: the build's default, with what a developer stored over it. */
export function headphoneState(storage?: Pick<Storage, "getItem">): HeadphoneState {
  const state = { ...appConfig.desktopDevice };
  let set: unknown;
  try {
    set = JSON.parse(storage?.getItem(DEVICE_SETTING) ?? "null");
  } catch {
    set = null;
  }
  if (set && typeof set === "object") {
    const s = set as Record<string, unknown>;
    if (typeof s.isHeadsetPluggeIn === "boolean") state.isHeadsetPluggeIn = s.isHeadsetPluggeIn;
    if (typeof s.systemVolume === "number" && Number.isFinite(s.systemVolume)) state.systemVolume = s.systemVolume;
  }
  return state;
}

export interface DesktopDeviceOptions {
  /** The browser window: its Web Audio, microphone, gestures and storage. Without one nothing sounds. */
  win?: Window;
  /** In place of the window's sound (tests). */
  sound?: SoundHost;
  /** In place of the window's storage for the headphone setting. */
  storage?: Pick<Storage, "getItem">;
  /** The app's timers, for answers given after a delay. */
  timers?: Timers;
}

export interface DesktopDevice extends Answerer {
  /** The player and microphone; absent without a window. */
  readonly sound: SoundDevice | undefined;
}

/** The window's sound: one context at the phone's rate, its microphone, its gestures. */
export function windowSound(win: Window, headphones: () => boolean, log?: Log): SoundHost {
  const media = win.navigator.mediaDevices;
  return {
    makeContext: () => new (win as Window & typeof globalThis).AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: "interactive" }),
    gestures: win,
    getUserMedia: media ? (c) => media.getUserMedia(c) : undefined,
    headphones,
    log,
  };
}

/** The answers of the sound's command files, by file. */
export function soundAnswers(store: Filesync, sound: SoundDevice | undefined, headphones: () => HeadphoneState): Record<string, AnswerOf> {
  return {
    "/api/audioState.txt": () => ({ ...headphones() }),
    "/api/recorder.txt": (r) => {
      const on = typeof r.on === "number" ? r.on : Number(r.on ?? 0) || 0;
      // The loop through the gains takes them from the audio request as it stands now.
      if (sound) store.read(AUDIO, (audio: Record<string, unknown>) => sound.recorder(on, r.apagar === true, audio));
      return { on: r.on ?? 0 };
    },
    "/api/buffer.txt": () => ({ mics: sound ? sound.mics() : [] }),
  };
}

/** Starts the device side on the app's store: it answers on the disk the store opened and plays what the audio request holds. */
export function startDesktopDevice(store: Filesync, log?: Log, options: DesktopDeviceOptions = {}): DesktopDevice {
  const device = deviceAccess(store);
  const storage = options.storage ?? safeStorage(options.win);
  const headphones = () => headphoneState(storage);
  const soundHost = options.sound ?? (options.win ? windowSound(options.win, () => headphones().isHeadsetPluggeIn, log) : undefined);
  const sound = soundHost ? createSoundDevice({ log, ...soundHost }) : undefined;
  // One line per command file; another service's answers are added with `on(path, rule)`.
  const rules: Record<string, AnswerOf> = { ...desktopAnswers, ...soundAnswers(store, sound, headphones) };
  const answerer = createAnswerer({ port: device.port, rules, log, timers: options.timers });
  answerer.watch(store);
  if (sound) {
    store.reportChanges(AUDIO, {
      id: PLAYER_ID,
      refresh: () => store.read(AUDIO, (audio: Record<string, unknown>) => sound.play(audio)),
    });
  }
  return {
    ...answerer,
    sound,
    close() {
      answerer.close();
      sound?.close();
    },
  };
}

function safeStorage(win: Window | undefined): Pick<Storage, "getItem"> | undefined {
  try {
    return win?.localStorage;
  } catch {
    // storage refused (a sandboxed frame): the build's defaults hold
    return undefined;
  }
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
  deviceAccess(store).writeDeviceText(path, String(text), () => done(true), () => done(false));
}
