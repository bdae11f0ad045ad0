// The camera service: one picture, as base64 text, from the photo library or the camera.
// On the phone the plug-in bridge supplies it; in a desktop browser this stand-in does the
// same with a file chooser (library) and the webcam through getUserMedia (camera). Both are
// opened only from a tap: a browser shows neither without the user's gesture, so a request
// made without one fails at once instead of waiting for ever.
import type { Log } from "../lib/log";
import { errorText } from "../lib/calls";

/** One request to the camera service. */
export interface CameraRequest {
  /** The picture's content as base64 text; no file is kept. */
  result: "base64";
  /** 0 to 100; a PNG ignores it. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  encoding: "png";
  camera: "front" | "back";
  source: "library" | "camera";
}

export interface CameraService {
  /** Calls `success` with the picture or `failure` with a message, once. */
  getPicture(request: CameraRequest, success: (base64: string) => void, failure: (message: string) => void): void;
}

export const CANCELLED = "Cancelado";
export const NO_GESTURE = "La cámara solo se abre con un toque";
export const NO_CAMERA = "No hay cámara";
export const UNREADABLE = "No se pudo leer la imagen";
export const CAPTURE = "Hacer foto";
export const CANCEL = "Cancelar";

/** The size that fits within max width × max height keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface DesktopCameraOptions {
  log?: Log;
}

type Source = CanvasImageSource & { readonly ownerDocument?: Document };

export function createDesktopCamera(doc: Document, options: DesktopCameraOptions = {}): CameraService {
  const log: Log = options.log ?? (() => {});
  const win = doc.defaultView;

  /** The picture drawn at its fitted size, as PNG base64 text; undefined when it cannot be drawn. */
  function encode(source: Source, width: number, height: number, request: CameraRequest): string | undefined {
    const size = fitWithin(width, height, request.targetWidth, request.targetHeight);
    if (size.width === 0) return undefined;
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext("2d");
    if (!g) return undefined;
    g.drawImage(source, 0, 0, size.width, size.height);
    const url = canvas.toDataURL("image/png");
    const comma = url.indexOf(",");
    return url.startsWith("data:image/png") && comma > 0 ? url.slice(comma + 1) : undefined;
  }

  function fromLibrary(request: CameraRequest, done: (base64?: string, message?: string) => void): void {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const finish = (base64?: string, message?: string): void => {
      input.remove();
      done(base64, message);
    };
    input.addEventListener("cancel", () => finish(undefined, CANCELLED));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return finish(undefined, CANCELLED);
      const url = URL.createObjectURL(file);
      const img = doc.createElement("img");
      img.onload = () => {
        URL.revokeObjectURL(url);
        const base64 = encode(img, img.naturalWidth, img.naturalHeight, request);
        finish(base64, base64 === undefined ? UNREADABLE : undefined);
      };
      img.onerror = () => {
        URL.revokeObjectURL(url);
        finish(undefined, UNREADABLE);
      };
      img.src = url;
    });
    (doc.body ?? doc.documentElement).appendChild(input);
    input.click();
  }

  function fromCamera(request: CameraRequest, done: (base64?: string, message?: string) => void): void {
    const media = win?.navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== "function") return done(undefined, NO_CAMERA);
    media.getUserMedia({ video: { facingMode: request.camera === "front" ? "user" : "environment" }, audio: false }).then(
      (stream) => preview(stream, request, done),
      (e: unknown) => done(undefined, NO_CAMERA + ": " + errorText(e)),
    );
  }

  /** The webcam's picture over the page, with a button that takes it and one that cancels. */
  function preview(stream: MediaStream, request: CameraRequest, done: (base64?: string, message?: string) => void): void {
    const layer = doc.createElement("div");
    layer.className = "camara-vista";
    layer.setAttribute("style", "position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 1200; background: rgba(0, 0, 0, 0.9); display: flex; flex-direction: column; align-items: center; justify-content: center;");
    const video = doc.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("style", "max-width: 90%; max-height: 70%;");
    video.srcObject = stream;
    const buttons = doc.createElement("div");
    buttons.setAttribute("style", "margin-top: 16px; display: flex; gap: 16px;");
    const button = (text: string): HTMLButtonElement => {
      const b = doc.createElement("button");
      b.type = "button";
      b.textContent = text;
      b.setAttribute("style", "font-size: 18px; padding: 10px 18px; border: 0; border-radius: 6px; background: #4097db; color: #fff;");
      buttons.appendChild(b);
      return b;
    };
    const take = button(CAPTURE);
    const cancel = button(CANCEL);
    layer.append(video, buttons);
    (doc.body ?? doc.documentElement).appendChild(layer);
    const finish = (base64?: string, message?: string): void => {
      for (const track of stream.getTracks()) track.stop();
      layer.remove();
      done(base64, message);
    };
    take.addEventListener("click", () => {
      // Until the first frame arrives the video has no size: the tap waits for it.
      if (!video.videoWidth) return;
      const base64 = encode(video, video.videoWidth, video.videoHeight, request);
      finish(base64, base64 === undefined ? UNREADABLE : undefined);
    });
    cancel.addEventListener("click", () => finish(undefined, CANCELLED));
    void video.play().catch(() => {});
  }

  return {
    getPicture(request, success, failure) {
      let answered = false;
      const done = (base64?: string, message?: string): void => {
        if (answered) return;
        answered = true;
        try {
          if (base64 !== undefined) success(base64);
          else failure(message ?? UNREADABLE);
        } catch (e) {
          log("Error en la respuesta de la cámara: " + errorText(e, true));
        }
      };
      const activation = (win?.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
      if (activation && !activation.isActive) return done(undefined, NO_GESTURE);
      try {
        if (request.source === "library") fromLibrary(request, done);
        else fromCamera(request, done);
      } catch (e) {
        done(undefined, NO_CAMERA + ": " + errorText(e));
      }
    },
  };
}
