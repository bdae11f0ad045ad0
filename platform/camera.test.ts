/*
 * Checks the desktop camera in a jsdom page: the size calculation, the choice between file chooser
 * and webcam, and the ways a request can fail. Each test builds its own window, so changes to the
 * navigator or to element prototypes do not leak into the next. No picture is taken here; the
 * requests end in the failure callback.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import { CANCELLED, createDesktopCamera, fitWithin, NO_CAMERA, NO_GESTURE, type CameraRequest } from "./camera";
import { captureLog } from "../lib/log";

const request = (source: CameraRequest["source"]): CameraRequest => ({
  result: "base64",
  quality: 80,
  targetWidth: 80,
  targetHeight: 80,
  encoding: "png",
  camera: "front",
  source,
});

function setup(navigatorMembers: Record<string, unknown> = {}) {
  const dom = new JSDOM("<!doctype html><body></body>");
  const doc = dom.window.document;
  // The members are defined on this window's navigator before the camera is used, since it reads
  // them at each request. With no `userActivation` there, the tap check is skipped.
  for (const [name, value] of Object.entries(navigatorMembers)) Object.defineProperty(dom.window.navigator, name, { value, configurable: true });
  const log = captureLog();
  const camera = createDesktopCamera(doc, { log });
  const success = vi.fn();
  const failure = vi.fn();
  return { doc, camera, success, failure, log };
}

describe("fitWithin", () => {
  // For 640 x 480 the scale is min(1, 80/640, 80/480) = 0.125, giving 80 x 60. For 1000 x 10 it is
  // 0.08, and the height of 0.8 rounds to 1. A zero side gives 0 x 0, which the encoder takes as
  // nothing to draw.
  it.each([
    [640, 480, 80, 60],
    [480, 640, 60, 80],
    [1000, 10, 80, 1],
    [80, 80, 80, 80],
    [40, 20, 40, 20],
    [0, 10, 0, 0],
  ])("%i x %i fits as %i x %i", (w, h, fw, fh) => {
    expect(fitWithin(w, h, 80, 80)).toEqual({ width: fw, height: fh });
  });
});

describe("desktop camera", () => {
  it("the library source opens a file chooser for pictures; a cancel ends in the failure path and takes the chooser away", () => {
    const { doc, camera, success, failure } = setup();
    const clicks: HTMLInputElement[] = [];
    // Replaces the click that would open the chooser, and keeps the input so the test can send it
    // events.
    doc.defaultView!.HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      clicks.push(this);
    };
    camera.getPicture(request("library"), success, failure);
    expect(clicks).toHaveLength(1);
    const input = clicks[0]!;
    expect([input.type, input.accept, input.isConnected]).toEqual(["file", "image/*", true]);
    input.dispatchEvent(new doc.defaultView!.Event("cancel"));
    // The second cancel runs the same handler again, but the request is already answered, so
    // failure stays at one call.
    input.dispatchEvent(new doc.defaultView!.Event("cancel"));
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith(CANCELLED);
    expect(input.isConnected).toBe(false);
    expect(success).not.toHaveBeenCalled();
  });

  it("without a user's tap nothing is opened and the failure path is taken", () => {
    const getUserMedia = vi.fn();
    const { doc, camera, success, failure } = setup({ userActivation: { isActive: false }, mediaDevices: { getUserMedia } });
    // The tap check comes before the source is looked at, so both sources fail alike, and at once.
    camera.getPicture(request("camera"), success, failure);
    camera.getPicture(request("library"), success, failure);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(doc.querySelector("input")).toBeNull();
    expect(failure.mock.calls).toEqual([[NO_GESTURE], [NO_GESTURE]]);
  });

  it("the camera source asks for the front camera only; without a camera or with a refusal the failure path is taken", async () => {
    const none = setup();
    none.camera.getPicture(request("camera"), none.success, none.failure);
    expect(none.failure).toHaveBeenCalledWith(NO_CAMERA);

    const getUserMedia = vi.fn(() => Promise.reject(new Error("Permission denied")));
    const refused = setup({ userActivation: { isActive: true }, mediaDevices: { getUserMedia } });
    refused.camera.getPicture(request("camera"), refused.success, refused.failure);
    // The refusal arrives through a rejected promise, after getPicture has returned, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(refused.failure).toHaveBeenCalledWith(NO_CAMERA + ": Permission denied"));
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "user" }, audio: false });
  });

  it("a failure callback that throws is logged", () => {
    const { camera, success, log } = setup();
    camera.getPicture(request("camera"), success, () => {
      throw new Error("boom");
    });
    // Looks for the fixed start of the line only, since the rest is the formatted error.
    expect(log.find("Error en la respuesta de la cámara: ")).toHaveLength(1);
  });
});
