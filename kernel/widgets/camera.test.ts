/*
 * Checks the two `avatar` members that ask for a photo and that lay tutorial tips over a page. For
 * photos, a fake camera service is handed to the shell fixture, so a test decides whether a
 * request ends in a picture, a refusal or a throw, and then looks at the callbacks and the log.
 * For tutorials, `draw` registers a small program, opens its page and returns the collected
 * results together with the drawn elements.
 */
import { describe, expect, it, vi } from "vitest";
import type { CameraRequest, CameraService } from "../../platform/camera";
import { NO_CAMERA_SERVICE, type BloqueTutorial } from "./camera";
import { shellFixture } from "./header.testkit";

/** A camera service that records each request and answers as the test says. */
function fakeCamera(answer: (request: CameraRequest, ok: (b: string) => void, ko: (m: string) => void) => void) {
  const requests: CameraRequest[] = [];
  const service: CameraService = {
    getPicture(request, ok, ko) {
      requests.push(request);
      answer(request, ok, ko);
    },
  };
  return { service, requests };
}

describe("tomarFoto", () => {
  // Each row gives a title, the expected source and the flag passed in. The flag counts by
  // truthiness, so 0 and undefined both mean the camera.
  it.each([
    ["with the gallery flag", "library", true],
    ["without it", "camera", undefined],
    ["with a false-like flag", "camera", 0],
  ])("%s asks the %s source for a small PNG as base64 text from the front camera", (_n, source, gallery) => {
    const { service, requests } = fakeCamera((_r, ok) => ok("iVBORw0KGgo="));
    const fx = shellFixture({ camera: service });
    const success = vi.fn();
    fx.w.avatar.tomarFoto(success, undefined, gallery);
    // The whole request is compared, so a changed size, format or extra field fails here, not just
    // a wrong source.
    expect(requests).toEqual([{ result: "base64", quality: 80, targetWidth: 80, targetHeight: 80, encoding: "png", camera: "front", source }]);
    expect(success).toHaveBeenCalledWith("iVBORw0KGgo=");
  });

  it("a cancel or a refusal reaches the failure callback with the service's message; without one it passes silently", () => {
    const { service } = fakeCamera((_r, _ok, ko) => ko("Cancelado"));
    const fx = shellFixture({ camera: service });
    const success = vi.fn();
    const failure = vi.fn();
    fx.w.avatar.tomarFoto(success, failure, true);
    expect(failure).toHaveBeenCalledWith("Cancelado");
    // A null failure callback is accepted: the refusal still counts as the answer, but nothing is
    // called, so no error reaches the log either.
    fx.w.avatar.tomarFoto(success, null, false);
    expect(success).not.toHaveBeenCalled();
    expect(fx.log.lines.filter((l) => l.startsWith("Error"))).toEqual([]);
  });

  it("without a camera service the failure path is taken", () => {
    // The fixture is built without a `camera`, so the lookup gives nothing and the failure
    // callback gets the fixed message.
    const fx = shellFixture();
    const failure = vi.fn();
    fx.w.avatar.tomarFoto(() => {}, failure, false);
    expect(failure).toHaveBeenCalledWith(NO_CAMERA_SERVICE);
  });

  it("answers once, and a callback that throws is logged", () => {
    // Only the first answer counts. `ok("a")` marks the request as answered before running the
    // callback, so even though that callback throws, `ok("b")` and `ko("c")` are dropped: one log
    // line and no failure call.
    const { service } = fakeCamera((_r, ok, ko) => {
      ok("a");
      ok("b");
      ko("c");
    });
    const fx = shellFixture({ camera: service });
    const failure = vi.fn();
    fx.w.avatar.tomarFoto(() => {
      throw new Error("boom");
    }, failure);
    expect(failure).not.toHaveBeenCalled();
    expect(fx.log.find("Error en tomarFoto: ")).toHaveLength(1);
  });

  it("a service that throws ends in the failure path", () => {
    // A throw from the service itself is turned into a failure carrying the error's message, so
    // the caller has one path for both kinds of refusal.
    const { service } = fakeCamera(() => {
      throw new Error("sin permiso");
    });
    const fx = shellFixture({ camera: service });
    const failure = vi.fn();
    fx.w.avatar.tomarFoto(() => {}, failure);
    expect(failure).toHaveBeenCalledWith("sin permiso");
  });
});

describe("tutorial2", () => {
  // `out` is filled by the content callback while `Page` runs, so the page has to be opened before
  // the results and elements are read.
  function draw(bloques: BloqueTutorial | BloqueTutorial[], dictionary: Record<string, string> = {}) {
    const fx = shellFixture({ dictionary });
    let out: unknown[] = [];
    fx.kernel.programas.s = (e) => e.on("page", (p) => p.on("content", (c) => (out = fx.w.avatar.tutorial2(c, bloques))));
    fx.kernel.Page({ s: {} }, "", "");
    return { fx, out, layer: fx.el(".tutorial"), tips: fx.els(".tutorial > div") };
  }

  it("a layer as large as the window holds one tip per block, translated, placed by x and y, with the picture shifted", () => {
    const { fx, layer, tips, out } = draw(
      [
        { index: 1, title: "Pulse", text: "<aquí>", x: 10, y: -5, style: "color: red", image: { path: '<img src="images/tuto-back.png">', coord: { x: "3px", y: "2em" } }, fn: () => "uno" },
        { title: "Fin" },
        { fn: () => 3 },
      ],
      { Pulse: "Tap", "<aquí>": "here & there" },
    );
    const win = fx.dom.window;
    // The layer takes its size from the window in px at the moment of drawing.
    expect([layer.style.width, layer.style.height]).toEqual([win.innerWidth + "px", win.innerHeight + "px"]);
    expect(tips).toHaveLength(3);
    const first = tips[0]!;
    // `x` and `y` are plain numbers that get "px" added, and negative ones are kept: y -5 becomes
    // "top: -5px".
    expect([first.style.top, first.style.left, first.style.color]).toEqual(["-5px", "10px", "red"]);
    // The order is index, title, text, picture. The last entry is empty because the picture's span
    // holds an image and no text.
    expect(Array.from(first.children, (c) => c.textContent)).toEqual(["1", "Tap", "here & there", ""]);
    const picture = first.querySelector<HTMLElement>(".tutorial-imagen")!;
    // Unlike `x` and `y`, the picture's `coord` values bring their own unit, so "2em" must come
    // through unchanged.
    expect([picture.style.top, picture.style.left]).toEqual(["2em", "3px"]);
    expect(picture.querySelector("img")!.getAttribute("src")).toBe("images/tuto-back.png");
    // A tip without x and y stays at its normal place.
    expect([tips[1]!.style.top, tips[1]!.style.left]).toEqual(["0px", "0px"]);
    // Tips without fn add nothing to the results.
    expect(out).toEqual(["uno", 3]);
  });

  it("one tip counts as a list of one; fn gets the node; a text with markup shows as text", () => {
    const fn = vi.fn((_e: unknown) => "r");
    // The dictionary maps the text to itself, so its markup survives translation and the escaping
    // alone keeps `<b>` from becoming an element.
    const { out, tips } = draw({ text: "<b>hola</b>", fn }, { "<b>hola</b>": "<b>hola</b>" });
    expect(tips).toHaveLength(1);
    expect(tips[0]!.querySelector("b")).toBeNull();
    expect(out).toEqual(["r"]);
    expect(fn.mock.calls[0]![0]).toHaveProperty("id");
  });

  it("a fn that throws is logged and keeps its place in the results", () => {
    const { fx, out } = draw([
      {
        fn: () => {
          throw new Error("x");
        },
      },
      { fn: () => 2 },
    ]);
    // The result is pushed after the guarded call whether or not it threw, so the failed tip gives
    // undefined and the second tip's 2 stays at index 1.
    expect(out).toEqual([undefined, 2]);
    expect(fx.log.find("Error en un bloque del tutorial: ")).toHaveLength(1);
  });
});
