// Tests of the developer tools: the whole app over jsdom (see the start-up's test kit),
// started offline or on the in-process server, with helpers that open a screen from the
// page shown and read and drive the page shown.
import { appFixtures, type AppFixture, type FixtureOptions } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";
import type { Meta } from "../kernel/types";

export interface ToolsFixture extends AppFixture {
  /** Opens a meta from the page shown, with that page as return point; settles. */
  open(meta: Meta): Promise<Estructura>;
  node(): Estructura;
  page(): HTMLElement;
  /** The page's header title. */
  title(): string | null;
  /** The labels of the list items of the page shown. */
  items(): string[];
  /** The page's text, blanks folded. */
  text(): string;
  /** Presses the one control of the page shown whose text is `text`; settles. */
  tap(text: string): Promise<void>;
  /** The page's text area (or the text input when `selector` says so). */
  field(selector?: string): HTMLInputElement | HTMLTextAreaElement;
  /** Puts `value` into the field and releases a key there, as typing does. */
  type(value: string, selector?: string): void;
  /** The item's text on the device's disk: null for a folder ("/" at its end), undefined when missing. */
  disk(path: string): string | null | undefined;
}

/** Fixtures for one test file: fake timers, and every app closed after its test. */
export function toolsFixtures(): (options?: FixtureOptions) => ToolsFixture {
  const make = appFixtures();
  return (options) => {
    const fx = make(options);
    const node = (): Estructura => {
      const n = fx.app.kernel.current();
      if (!n) throw new Error("no page shown");
      return n;
    };
    const page = (): HTMLElement => {
      const el = fx.doc.getElementById(fx.host.activeId() ?? "");
      if (!el) throw new Error("no page shown");
      return el;
    };
    const field = (selector = "textarea") => {
      const el = page().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
      if (!el) throw new Error("no " + selector);
      return el;
    };
    return Object.assign(fx, {
      async open(meta: Meta) {
        const from = node();
        from.page(meta, from.id);
        await fx.settle(0);
        return node();
      },
      node,
      page,
      title: () => page().querySelector(".kelvo-header-title")?.textContent ?? null,
      items: () => Array.from(page().querySelectorAll("[data-role=content] li"), (li) => (li.textContent ?? "").trim()),
      text: () => (page().textContent ?? "").replace(/\s+/g, " ").trim(),
      async tap(text: string) {
        const found = Array.from(page().querySelectorAll<HTMLElement>("[onclick]")).filter((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim() === text);
        if (found.length !== 1) throw new Error(found.length + " controls read " + JSON.stringify(text));
        fx.press(found[0]!.id);
        await fx.settle(0);
      },
      field,
      type(value: string, selector?: string) {
        const el = field(selector);
        el.value = value;
        fx.press(el.id);
      },
      disk: (path: string) => fx.mem.control.snapshot()[path],
    });
  };
}
