// Tests of the header, the overlay and the camera widgets: a kernel over jsdom and the fake
// page host, the widgets with a platform name and a camera of the test's choosing, the
// A/B choice installed over the fake store, and screens that call the header.
import { install as installAudiometria } from "../../audiometria/index";
import type { CameraService } from "../../platform/camera";
import type { Estructura } from "../estructura";
import type { OpcionesHeader, ResultadoHeader } from "./header";
import { makeKernel, type KernelFixture } from "../testkit";
import type { Meta } from "../types";
import { createWidgets, type Widgets } from "./index";

export interface ShellFixture extends KernelFixture {
  w: Widgets;
  /** The results of every header call, by screen name (the latest render). */
  headers: Record<string, ResultadoHeader>;
  /** Registers a screen whose page calls the header with `options`, then `build` on its content part. */
  screen(name: string, options?: OpcionesHeader, build?: (c: Estructura) => void): void;
  /** The page node of a meta. */
  node(meta: Meta): Estructura;
  id(meta: Meta): string;
  el<T extends HTMLElement = HTMLElement>(selector: string): T;
  els<T extends HTMLElement = HTMLElement>(selector: string): T[];
  /** Presses the control drawn by the element that matches `selector`. */
  tap(selector: string): void;
}

export interface ShellOptions {
  platform?: string;
  dictionary?: Record<string, string>;
  camera?: CameraService;
  random?: () => number;
}

export function shellFixture(options: ShellOptions = {}): ShellFixture {
  const fx = makeKernel();
  const dictionary = options.dictionary ?? {};
  const t = (text: unknown): string => (typeof text === "string" && Object.hasOwn(dictionary, text) ? dictionary[text]! : String(text ?? ""));
  const w = createWidgets({
    doc: fx.doc,
    pageHost: fx.host,
    log: fx.log,
    t,
    store: fx.store,
    platformName: () => options.platform,
    camera: () => options.camera,
  });
  installAudiometria({ avatar: w.avatar, store: fx.store, random: options.random, log: fx.log });
  fx.kernel.header = w.avatar.header;
  const headers: Record<string, ResultadoHeader> = {};
  const el = <T extends HTMLElement>(selector: string): T => {
    const found = fx.doc.querySelector<T>(selector);
    if (!found) throw new Error("no element " + selector);
    return found;
  };
  return {
    ...fx,
    w,
    headers,
    screen(name, o = {}, build) {
      fx.kernel.programas[name] = (e) =>
        e.on("page", (p) => {
          headers[name] = w.avatar.header(p, o);
          if (build) p.on("content", build);
        });
    },
    id: (meta) => fx.kernel.meta2id(meta),
    node: (meta) => {
      const n = fx.kernel.root.hijos[fx.kernel.meta2id(meta)];
      if (!n) throw new Error("no page " + JSON.stringify(meta));
      return n;
    },
    el,
    els: <T extends HTMLElement>(selector: string): T[] => Array.from(fx.doc.querySelectorAll<T>(selector)),
    tap: (selector) => fx.kernel.jsfunction(el(selector).id),
  };
}
