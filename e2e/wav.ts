// Microphone input for the browser tests and benchmarks: Chromium's fake capture device
// reads a WAV file, made here (mono, 16-bit, 44100 Hz) and looped by Chromium.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildDir } from "./harness";

export function wavOf(sample: (i: number) => number, seconds: number, rate = 44100): Buffer {
  const n = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + 2 * n);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + 2 * n, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(32767 * Math.max(-1, Math.min(1, sample(i)))), 44 + 2 * i);
  return b;
}

/**
 * Writes the WAV under e2e/build/ and gives Chromium's switches for sound: playing without
 * a gesture, the microphone allowed without asking, and that file as the microphone.
 */
export function soundSwitches(name: string, wav: Buffer): string[] {
  const dir = join(buildDir, "mic");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name + ".wav");
  writeFileSync(file, wav);
  return ["--autoplay-policy=no-user-gesture-required", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${file}`];
}
