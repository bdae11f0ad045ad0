// Widget tests: a kernel over jsdom and the fake page host, the widgets over it with a
// small dictionary, and a page whose content part each test builds.
import { TAP_ENTRY, tapCall, type Estructura } from "../estructura";
import { makeKernel, type KernelFixture } from "../testkit";
import { createWidgets, type WidgetOptions, type Widgets } from "./index";

export interface WidgetFixture extends KernelFixture {
  w: Widgets;
  /** Every text handed to the translator, in order. */
  translated: unknown[];
  /** Builds a page whose content part runs `build`, inserts and shows it; answers the content part. */
  show(build: (c: Estructura) => void): Estructura;
  /** Presses a control by id, as a tap of its inline handler does. */
  press(id: string): void;
  el<T extends HTMLElement = HTMLElement>(selector: string): T;
  els<T extends HTMLElement = HTMLElement>(selector: string): T[];
}

export function widgetFixture(
  options: { dictionary?: Record<string, string>; store?: WidgetOptions["store"]; timers?: WidgetOptions["timers"] } = {},
): WidgetFixture {
  const fx = makeKernel();
  const dictionary = options.dictionary ?? {};
  const translated: unknown[] = [];
  const t = (text: unknown): string => {
    translated.push(text);
    if (typeof text !== "string") return String(text ?? "");
    return Object.hasOwn(dictionary, text) ? dictionary[text]! : text;
  };
  const w = createWidgets({
    doc: fx.doc,
    pageHost: fx.host,
    log: fx.log,
    t,
    store: options.store ?? fx.store,
    timers: options.timers,
  });
  let pages = 0;
  const show = (build: (c: Estructura) => void): Estructura => {
    let content: Estructura | undefined;
    const name = "prueba" + ++pages;
    fx.kernel.programas[name] = (e) =>
      e.on("page", (p) =>
        p.on("content", (c) => {
          content = c;
          build(c);
        }),
      );
    fx.kernel.Page({ [name]: {} }, "", "");
    if (!content) throw new Error("the page was not built");
    return content;
  };
  const el = <T extends HTMLElement>(selector: string): T => {
    const found = fx.doc.querySelector<T>(selector);
    if (!found) throw new Error("no element " + selector);
    return found;
  };
  const els = <T extends HTMLElement>(selector: string): T[] => Array.from(fx.doc.querySelectorAll<T>(selector));
  return { ...fx, w, translated, show, press: (id) => fx.kernel.jsfunction(id), el, els };
}

/** Whether a handler text is exactly the tap entry's call with one generated id. */
export const isTapCall = (h: string): boolean => h.startsWith(TAP_ENTRY + '("') && h === tapCall(h.slice(TAP_ENTRY.length + 2, -2)) && /^[-_0-9a-zA-Z.]+$/.test(h.slice(TAP_ENTRY.length + 2, -2));

/** Every inline event attribute of the document's pages: only the tap entry with a generated id may stand there. */
export function inlineHandlers(doc: Document): string[] {
  const out: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll("*"))) {
    for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name)) out.push(a.value);
  }
  return out;
}
