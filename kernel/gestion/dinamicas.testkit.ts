// Tests of the dynamic screens and the translator screens: a kernel over jsdom and the
// fake page host, the real store over the memory port, the real translation, widgets,
// header and list editor, wired as the app wires them (the header's arrows reach the
// complete `pageTo` through a late-bound closure), and an opener screen.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import { makeStore, type TestStore, type TestStoreOptions } from "../../filesync/testkit";
import { createFakePageHost, type FakePageHost } from "../../platform/pagehost/fake";
import type { Estructura } from "../estructura";
import { createInternational, type International, type Traductor } from "../international";
import { createKernel, type Kernel } from "../kernel";
import { createTraductor, installTraductor } from "../traductor";
import type { Meta } from "../types";
import { createWidgets, type Widgets } from "../widgets/index";
import { installDinamicas, type Dinamicas } from "./dinamicas";
import { installGestion, type Gestion } from "./index";

const startPage = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../www/index.html"), "utf8");

export const INDEX = "/parametros/pantallasDinamicas.txt";
export const DIR = "/parametros/pantallasDinamicas/";
export const dictionaryPath = (lang: string) => "/parametros/idioma/" + lang + ".txt";

/** The tree texts of an index listing `screens` in order, each in a file named by its position. */
export function screensTree(screens: Record<string, unknown>[], folder = "/parametros/"): Record<string, string> {
  const paths = screens.map((_, i) => folder + "pantallasDinamicas/p" + i + ".txt");
  const tree: Record<string, string> = { [folder + "pantallasDinamicas.txt"]: JSON.stringify({ pantallasDinamicas: paths }) };
  screens.forEach((s, i) => (tree[paths[i]!] = JSON.stringify({ pantallasDinamicas: s })));
  return tree;
}

/** A dictionary file's text: source text to translation. */
export const dictionaryText = (entries: Record<string, string | { text: string; date?: string }>) =>
  JSON.stringify({ diccionario: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, typeof v === "string" ? { text: v } : v])) });

export interface Fixture {
  ts: TestStore;
  kernel: Kernel;
  host: FakePageHost;
  doc: Document;
  t: Traductor;
  international: International;
  w: Widgets;
  gestion: Gestion;
  dinamicas: Dinamicas;
  /** The opener's page node (screen `abre`). */
  opener: Estructura;
  /** Opens a meta from the opener, with the opener as return point; settles. */
  open(meta: Meta): Promise<void>;
  shown(): Estructura | undefined;
  /** The element of the page shown. */
  page(): HTMLElement;
  /** The text of the page shown, blanks folded. */
  text(): string;
  /** Presses the one control of the page shown whose text is `text`; settles. */
  tap(text: string): Promise<void>;
  /** Presses a control by the element that matches `selector` in the page shown; settles. */
  press(selector: string): Promise<void>;
  /** Types into the control labelled `label`, as a key release does. */
  type(label: string, value: string): void;
  /** Leaves the page shown for its return page, as its back link does; settles. */
  back(): Promise<void>;
  file(path: string): any;
  lines(): string[];
  settle(): Promise<void>;
}

export interface FixtureOptions extends TestStoreOptions {
  /** The root setting `parametros`; "/parametros/" by default, null for none. */
  parametros?: string | null;
  /** The clock of the translator's dates. */
  now?: () => number;
}

export async function fixture(options: FixtureOptions = {}): Promise<Fixture> {
  const ts = await makeStore({ settings: { debugMode: false }, ...options });
  const doc = new JSDOM(startPage).window.document;
  const host = createFakePageHost(doc);
  const log = ts.log;
  let seed = 5;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  const kernel = createKernel({ store: ts.fs, doc, pageHost: host, log, random });
  const { t, international } = createInternational({ store: ts.fs, log, language: () => "es-ES" });
  // Wired as the app wires it: the header reaches `gestion.pageTo` at each tap.
  const w = createWidgets({ doc, pageHost: host, log, t, store: ts.fs, pageTo: (n, name, o) => app.gestion.pageTo(n, name, o) });
  kernel.header = w.avatar.header;
  kernel.widgets = w.nodo;
  const gestion = installGestion(kernel.programas, { store: ts.fs, widgets: w, header: w.avatar.header, t, log, doc, sortable: () => ({ destroy() {} }) });
  const app = { root: kernel.root, store: ts.fs, kernel, t, international, log, widgets: w, avatar: w.avatar, gestion, programas: kernel.programas };
  const dinamicas = installDinamicas(app);
  installTraductor({ ...app, kernel: { current: () => kernel.current() } });
  if (options.now) Object.assign(kernel.programas, createTraductor({ store: ts.fs, t, international, widgets: w, current: () => kernel.current(), now: options.now }));
  if (options.parametros !== null) kernel.root.set("parametros", options.parametros ?? "/parametros/");

  await new Promise<void>((ok) => t({ pathW: "/parametrosW/", id: "prueba" }, ok));
  kernel.programas.abre = (e) => e.on("page", (p) => p.on("content", (c) => c.append("<p>Abridor</p>")));
  kernel.programas.registrada = (e) => e.on("page", (p) => p.on("content", (c) => c.append("<p>Registrada</p>")));
  kernel.Page({ abre: {} }, "", "", kernel.root.meta, kernel.root.sets);
  const opener = kernel.current()!;
  const settle = () => ts.settle();

  const page = (): HTMLElement => {
    const id = host.activeId();
    const el = id ? doc.getElementById(id) : null;
    if (!el) throw new Error("no page shown");
    return el;
  };
  const controls = (text: string): HTMLElement[] =>
    Array.from(page().querySelectorAll<HTMLElement>("[onclick]")).filter((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim() === text);

  return {
    ts,
    kernel,
    host,
    doc,
    t,
    international,
    w,
    gestion,
    dinamicas,
    opener,
    async open(meta) {
      opener.page(meta, opener.id);
      await settle();
    },
    shown: () => kernel.current(),
    page,
    text: () => (page().textContent ?? "").replace(/\s+/g, " ").trim(),
    async tap(text) {
      const found = controls(text);
      if (found.length !== 1) throw new Error(found.length + " controls read " + JSON.stringify(text));
      kernel.jsfunction(found[0]!.id);
      await settle();
    },
    async press(selector) {
      const el = page().querySelector<HTMLElement>(selector);
      if (!el) throw new Error("no element " + selector);
      kernel.jsfunction(el.id);
      await settle();
    },
    type(label, value) {
      const l = Array.from(page().querySelectorAll("label")).find((x) => (x.textContent ?? "").trim() === label);
      const el = l ? (doc.getElementById(l.htmlFor) as HTMLInputElement | null) : null;
      if (!el) throw new Error("no control labelled " + label);
      el.value = value;
      kernel.jsfunction(el.id);
    },
    async back() {
      kernel.current()!.back().action();
      await settle();
    },
    file(path) {
      const text = ts.mem.control.snapshot()[path];
      return typeof text === "string" && text !== "" ? JSON.parse(text) : undefined;
    },
    lines: () => ts.log.lines.slice(),
    settle,
  };
}
