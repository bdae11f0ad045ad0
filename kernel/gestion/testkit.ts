// Tests of the list and form editors: a kernel over jsdom and the fake page host, the real
// store over the memory port (with latency when asked), the real widgets and header, a
// drag-sorting widget that the test drives, and an opener screen that hands a list over.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import { makeStore, type TestStore, type TestStoreOptions } from "../../filesync/testkit";
import { createFakePageHost, type FakePageHost } from "../../platform/pagehost/fake";
import type { Estructura } from "../estructura";
import { createKernel, type Kernel } from "../kernel";
import { createWidgets, type Widgets } from "../widgets/index";
import type { GestionPlugin, MetaGestion, SortableEvents, SortableMaker } from "./comun";
import { installGestion, type Gestion } from "./index";

const startPage = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../www/index.html"), "utf8");

export interface FakeSortable {
  el: HTMLElement;
  events: SortableEvents;
  destroyed: boolean;
  /** Moves the row at `from` (0-based among the shown rows) to `to`, as a drag would, and ends the drag. */
  drag(from: number, to: number): void;
}

export interface GestionFixture {
  ts: TestStore;
  kernel: Kernel;
  host: FakePageHost;
  doc: Document;
  w: Widgets;
  gestion: Gestion;
  /** Every sortable made, in order; the last one belongs to the list shown last. */
  sortables: FakeSortable[];
  /** The lines logged so far. */
  lines(): string[];
  /** The opener's page node. */
  opener: Estructura;
  /** Sets `gestion` (and `gestionPlugin`) on the opener and opens the list from it; settles. */
  openList(mg: MetaGestion, plugin?: GestionPlugin, opener?: Estructura): Promise<void>;
  /** Opens a fresh opener screen (name `abre` + n) and answers its page node. */
  newOpener(n: number): Estructura;
  /** The page node shown. */
  shown(): Estructura | undefined;
  /** The element of the page shown. */
  page(): HTMLElement;
  /** The rows shown: key (`indice`) and text. */
  rows(): Array<{ key: string; text: string }>;
  /** Presses the control whose text is exactly `text` in the page shown; settles. */
  tap(text: string): Promise<void>;
  tapRow(key: string): Promise<void>;
  /** Types into the text control labelled `label`, as a key release does. */
  type(label: string, value: string): void;
  /** Toggles the checkbox labelled `label`. */
  toggle(label: string): void;
  /** The stored record of a file (undefined when missing). */
  file(path: string): any;
  settle(): Promise<void>;
}

/**
 * Slows the writes of the files in `folder` down and notes, each time the store file
 * `storePath` is written, how the writes of those files have ended so far (a store written
 * before its entries' files would find them still running).
 */
export function watchWriteOrder(fx: Pick<GestionFixture, "ts">, storePath: string, folder: string): Array<Array<string | undefined>> {
  const seen: Array<Array<string | undefined>> = [];
  const entryFile = (path: string) => path.startsWith(folder) && !path.includes("/_filesync/");
  fx.ts.mem.control.setLatency((op, path) => {
    if (op === "writeText" && path === storePath) {
      seen.push(fx.ts.mem.control.calls().filter((c) => c.op === "writeText" && entryFile(c.path)).map((c) => c.outcome));
    }
    return op === "writeText" && entryFile(path) ? 15 : 1;
  });
  return seen;
}

/** Lines that no test expects: a closure that threw, or a render refused as a second run. */
export const FAULT_LINES = /^Error en |Usted esta lanzando dos hebras|doble refresco/;

const made: GestionFixture[] = [];

/** The fault lines logged by every fixture made since the last call (for an afterEach). */
export function takeFaults(): string[] {
  const out = made.flatMap((fx) => fx.lines().filter((l) => FAULT_LINES.test(l)));
  made.splice(0);
  return out;
}

export async function gestionFixture(options: TestStoreOptions & { dictionary?: Record<string, string> } = {}): Promise<GestionFixture> {
  const ts = await makeStore(options);
  const dom = new JSDOM(startPage);
  const doc = dom.window.document;
  const host = createFakePageHost(doc);
  let seed = 11;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  const kernel = createKernel({ store: ts.fs, doc, pageHost: host, log: ts.log, random });
  const dictionary = options.dictionary ?? {};
  const t = (text: unknown): string => (typeof text === "string" && Object.hasOwn(dictionary, text) ? dictionary[text]! : String(text ?? ""));
  const w = createWidgets({ doc, pageHost: host, log: ts.log, t, store: ts.fs });
  kernel.header = w.avatar.header;

  const sortables: FakeSortable[] = [];
  const sortable: SortableMaker = (el, events) => {
    const s: FakeSortable = {
      el,
      events,
      destroyed: false,
      drag(from, to) {
        const items = Array.from(el.children).filter((c) => c.tagName === "LI");
        const moving = items[from]!;
        events.onStart();
        moving.remove();
        const rest = Array.from(el.children).filter((c) => c.tagName === "LI");
        if (to >= rest.length) el.appendChild(moving);
        else el.insertBefore(moving, rest[to]!);
        events.onUpdate();
      },
    };
    sortables.push(s);
    return { destroy: () => void (s.destroyed = true) };
  };
  const gestion = installGestion(kernel.programas, { store: ts.fs, widgets: w, header: w.avatar.header, t, log: ts.log, doc, sortable });

  kernel.programas.abre = (e) => e.on("page", (p) => p.on("content", (c) => c.append("<p>Abridor</p>")));
  const newOpener = (n: number): Estructura => {
    kernel.Page({ abre: { n } }, "", "");
    return kernel.current()!;
  };
  const opener = newOpener(0);

  const settle = () => ts.settle();
  const page = (): HTMLElement => {
    const id = host.activeId();
    const el = id ? doc.getElementById(id) : null;
    if (!el) throw new Error("no page shown");
    return el;
  };
  const byText = (text: string): HTMLElement => {
    const found = Array.from(page().querySelectorAll<HTMLElement>("[id]")).filter(
      (el) => el.getAttribute("onclick") !== null && (el.textContent ?? "").trim() === text,
    );
    if (found.length !== 1) throw new Error(found.length + " controls read " + JSON.stringify(text));
    return found[0]!;
  };
  const labelled = <T extends HTMLElement>(label: string): T => {
    const l = Array.from(page().querySelectorAll("label")).find((x) => (x.textContent ?? "").trim() === label);
    const el = l ? doc.getElementById(l.htmlFor) : null;
    if (!el) throw new Error("no control labelled " + label);
    return el as T;
  };

  const fx: GestionFixture = {
    ts,
    kernel,
    host,
    doc,
    w,
    gestion,
    sortables,
    lines: () => ts.log.lines.slice(),
    opener,
    newOpener,
    async openList(mg, plugin, from = opener) {
      from.set("gestion", mg);
      from.set("gestionPlugin", plugin);
      from.page({ gestion: {} }, from.id);
      await settle();
    },
    shown: () => kernel.current(),
    page,
    rows: () =>
      Array.from(page().querySelectorAll<HTMLElement>("[indice]")).map((b) => ({
        key: b.getAttribute("indice")!,
        // Each element's own text, so that "<h3>0</h3><h2>uno</h2>" reads "0 uno".
        text: Array.from(b.querySelectorAll("*"))
          .filter((el) => el.children.length === 0)
          .map((el) => (el.textContent ?? "").trim())
          .filter((s) => s !== "")
          .join(" "),
      })),
    async tap(text) {
      kernel.jsfunction(byText(text).id);
      await settle();
    },
    async tapRow(key) {
      const b = Array.from(page().querySelectorAll<HTMLElement>("[indice]")).find((x) => x.getAttribute("indice") === key);
      if (!b) throw new Error("no row " + key);
      kernel.jsfunction(b.id);
      await settle();
    },
    type(label, value) {
      const el = labelled<HTMLInputElement>(label);
      el.value = value;
      kernel.jsfunction(el.id);
    },
    toggle(label) {
      const el = labelled<HTMLInputElement>(label);
      el.checked = !el.checked;
      kernel.jsfunction(el.id);
    },
    file(path) {
      const text = ts.mem.control.snapshot()[path];
      return typeof text === "string" && text !== "" ? JSON.parse(text) : undefined;
    },
    settle,
  };
  made.push(fx);
  return fx;
}
