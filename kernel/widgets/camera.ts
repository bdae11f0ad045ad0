// Two members of `avatar`: `tomarFoto`, the one place where the app asks the camera service
// for a picture (a family member's photo: small, PNG, as base64 text), and `tutorial2`, a
// full-window layer of positioned tips laid over a page. Its looks are in header.css.
import { contiene } from "../../lib/contiene";
import type { CameraRequest, CameraService } from "../../platform/camera";
import type { Estructura } from "../estructura";
import { escapeHtml } from "../../lib/escape";
import { isRecord } from "../../lib/records";
import { asList, cssText, type Ctx } from "./context";
import { errorText } from "../../lib/calls";

export interface CameraServices {
  /** The platform's camera service, looked up at each request; nothing where there is none. */
  camera?: () => CameraService | undefined;
}

/** One tip of the tutorial layer. */
export interface BloqueTutorial {
  /** Offset from the tip's normal place, in px. */
  x?: unknown;
  y?: unknown;
  /** Shown first, floating at the left (a step number). */
  index?: unknown;
  title?: unknown;
  text?: unknown;
  /** `path`: markup of the picture; `coord`: its shift, as CSS lengths with their unit. */
  image?: { path?: unknown; coord?: { x?: unknown; y?: unknown } };
  /** CSS text added to the tip's style. */
  style?: unknown;
  /** Called with the node once the tip is drawn; its result is collected. */
  fn?: (e: Estructura) => unknown;
}

export const PICTURE_SIZE = 80;
export const NO_CAMERA_SERVICE = "No hay servicio de cámara";

export function cameraRequest(gallery: unknown): CameraRequest {
  return {
    result: "base64",
    quality: 80,
    targetWidth: PICTURE_SIZE,
    targetHeight: PICTURE_SIZE,
    encoding: "png",
    camera: "front",
    source: gallery ? "library" : "camera",
  };
}

/** A number of px from an option; anything that is not a finite number counts as 0. */
const px = (v: unknown): number => {
  const n = v === undefined || v === null || v === "" ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A CSS length from an option, for a style attribute; 0 by default. */
const length = (v: unknown): string => (v === undefined || v === null || v === "" ? "0" : escapeHtml(v));

export function createCameraWidgets(ctx: Ctx, services: CameraServices = {}) {
  function tomarFoto(success: (base64: string) => void, failure?: ((message: string) => void) | null, gallery?: unknown): void {
    let answered = false;
    const once = (f: () => void): void => {
      if (answered) return;
      answered = true;
      ctx.safe("tomarFoto", f);
    };
    const fail = (message: string): void => once(() => (typeof failure === "function" ? failure(message) : undefined));
    const ok = (base64: string): void => once(() => (typeof success === "function" ? success(String(base64)) : undefined));
    let camera: CameraService | undefined;
    try {
      camera = services.camera?.();
    } catch {
      camera = undefined;
    }
    if (!camera) return fail(NO_CAMERA_SERVICE);
    try {
      camera.getPicture(cameraRequest(gallery), ok, (message) => fail(String(message ?? "")));
    } catch (e) {
      fail(errorText(e));
    }
  }

  function tutorial2(e: Estructura, bloques: BloqueTutorial | BloqueTutorial[] | null | undefined): unknown[] {
    const win = ctx.doc.defaultView;
    const width = win?.innerWidth ?? 0;
    const height = win?.innerHeight ?? 0;
    const out: unknown[] = [];
    e.append('<div class="tutorial" style="width: ' + width + "px; height: " + height + 'px;">');
    for (const b0 of asList(bloques)) {
      const b: Record<string, any> = isRecord(b0) ? b0 : {};
      const image: Record<string, unknown> = isRecord(b.image) ? b.image : {};
      const coord: Record<string, unknown> = isRecord(image.coord) ? image.coord : {};
      e.append(
        '<div class="tutorial-bloque" style="position: relative; top: ' + px(b.y) + "px; left: " + px(b.x) + "px;" + cssText(contiene(b, "style", "")) + '">' +
          '<div class="tutorial-index" style="float: left;">' + escapeHtml(contiene(b, "index", "")) + "</div>" +
          '<div class="tutorial-title">' + ctx.tx(contiene(b, "title", "")) + "</div>" +
          '<div class="tutorial-text">' + ctx.tx(contiene(b, "text", "")) + "</div>" +
          '<span class="tutorial-imagen" style="position: relative; top: ' + length(coord.y) + "; left: " + length(coord.x) + ';">' + String(contiene(image, "path", "")) + "</span>" +
          "</div>",
      );
      if (typeof b.fn !== "function") continue;
      // A callback that throws still holds its place, so the results keep the tips' order.
      let result: unknown;
      ctx.safe("un bloque del tutorial", () => (result = b.fn(e)));
      out.push(result);
    }
    e.append("</div>");
    return out;
  }

  return { tomarFoto, tutorial2 };
}

export type CameraWidgets = ReturnType<typeof createCameraWidgets>;
