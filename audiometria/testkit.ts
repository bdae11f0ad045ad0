// Test kit of the sound members: a recording native half for the plug-in bridge, and a
// store over the memory port whose "/api/" command files a device answers.
import { makeStore, type TestStore } from "../filesync/testkit";
import { createBridge, type Bridge, type DeviceInfo, type NativeHalf } from "../platform/bridge";
import { createAnswerer, type AnswerOf, type AnswerRule, type Answerer } from "../platform/device/answerer";

export interface RecordingNative extends NativeHalf {
  /** Every call, in order: "service.action" and its arguments. */
  readonly calls: Array<{ call: string; args: unknown[] }>;
  /** What a call answers: a result, or `{ fail: text }`; nothing answers `ok()`. */
  answers: Record<string, unknown>;
}

export function recordingNative(answers: Record<string, unknown> = {}): RecordingNative {
  const calls: RecordingNative["calls"] = [];
  const native: RecordingNative = {
    calls,
    answers,
    exec(service, action, args, ok, err) {
      const call = service + "." + action;
      calls.push({ call, args });
      const a = native.answers[call] as { fail?: unknown } | undefined;
      if (a && typeof a === "object" && "fail" in a) err(a.fail);
      else ok(a);
    },
  };
  return native;
}

export function recordingBridge(platform = "Android", answers?: Record<string, unknown>): { bridge: Bridge; native: RecordingNative } {
  const native = recordingNative(answers);
  const device: DeviceInfo = { platform };
  return { bridge: createBridge({ device, native }), native };
}

export interface SoundStore extends TestStore {
  device: Answerer;
}

/** A store whose command files the device answers by these rules (none: unanswered). */
export async function soundStore(rules: Record<string, AnswerRule | AnswerOf> = {}): Promise<SoundStore> {
  const s = await makeStore();
  const device = createAnswerer({ port: s.state.port!, rules });
  device.watch(s.fs);
  return Object.assign(s, { device });
}
