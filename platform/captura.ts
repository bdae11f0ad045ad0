// The audio capture service: a few short clips from the microphone, each reported as a
// captured item. On the phone a plug-in does this; in a desktop browser this stand-in
// records with getUserMedia and MediaRecorder. A failure answers with an error code, once.
import type { Timers } from "./timers";
import { errorText } from "../lib/calls";

export interface ItemCapturado {
  name: string;
  type: string;
  size: number;
  /** Where the clip can be played from (an object URL in a browser). */
  fullPath: string;
}

export interface ErrorCaptura {
  code: string;
}

export interface CapturaAudio {
  /** Captures up to `limit` clips; calls `ok` with the items or `fail` with an error code, once. */
  captureAudio(options: { limit: number }, ok: (items: ItemCapturado[]) => void, fail: (error: ErrorCaptura) => void): void;
}

export const SIN_MICROFONO = "NO_MICROPHONE";
export const SIN_GRABADORA = "NO_RECORDER";
/** Length of each clip in a desktop browser. */
export const DURACION_MS = 3000;

export function createDesktopCapture(doc: Document, timers: Timers): CapturaAudio {
  const win = doc.defaultView as (Window & { MediaRecorder?: typeof MediaRecorder }) | null;
  return {
    captureAudio(options, ok, fail) {
      let answered = false;
      const answer = (f: () => void): void => {
        if (answered) return;
        answered = true;
        f();
      };
      const media = win?.navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== "function") return answer(() => fail({ code: SIN_MICROFONO }));
      const Recorder = win?.MediaRecorder;
      if (typeof Recorder !== "function") return answer(() => fail({ code: SIN_GRABADORA }));
      const limit = Math.max(1, Math.min(Number(options?.limit) || 1, 2));
      media.getUserMedia({ audio: true }).then(
        (stream) => {
          const items: ItemCapturado[] = [];
          const stop = (): void => stream.getTracks().forEach((t) => t.stop());
          const clip = (n: number): void => {
            if (n >= limit) {
              stop();
              return answer(() => ok(items));
            }
            let recorder: MediaRecorder;
            try {
              recorder = new Recorder(stream);
            } catch (e) {
              stop();
              return answer(() => fail({ code: errorText(e) }));
            }
            const chunks: Blob[] = [];
            recorder.ondataavailable = (ev) => chunks.push(ev.data);
            recorder.onerror = () => {
              stop();
              answer(() => fail({ code: SIN_GRABADORA }));
            };
            recorder.onstop = () => {
              const blob = new Blob(chunks, { type: recorder.mimeType || "audio/webm" });
              items.push({ name: "captura" + (n + 1), type: blob.type, size: blob.size, fullPath: URL.createObjectURL(blob) });
              clip(n + 1);
            };
            recorder.start();
            timers.setTimeout(() => recorder.state !== "inactive" && recorder.stop(), DURACION_MS);
          };
          clip(0);
        },
        (e: unknown) => answer(() => fail({ code: (e as { name?: string })?.name || errorText(e) })),
      );
    },
  };
}
