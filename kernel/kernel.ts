// The screen framework of one app: its root node, the registry of screens, the page
// cycle over a store and a page host, and the entries that markup calls.
import { createAnalyticsRecorder, type AnalyticsRecorder } from "../platform/analytics";
import type { Log } from "../lib/log";
import type { PageHost } from "../platform/pagehost/types";
import * as ciclo from "./ciclo";
import type { Estado } from "./estado";
import { Estructura, isMain, type Programa, type WidgetsInstalados } from "./estructura";
import { bareRecord } from "../lib/records";
import { escapeHtml } from "../lib/escape";
import { logJson, meta2id } from "./ids";
import * as navegacion from "./navegacion";
import type { KernelOptions, KernelStore, ReglaMeta } from "./types";
import { createUsage, type Uso } from "./usage";
import { systemTimers } from "../platform/timers";
import { cryptoRandom32 } from "../lib/random";

/** A node constructor of one kernel, with the class operation `current`. */
export interface EstructuraDeKernel {
  new (): Estructura;
  current(): Estructura | undefined;
}

export interface Kernel {
  readonly root: Estructura;
  readonly Estructura: EstructuraDeKernel;
  /** Screens by name; looked up by own members only. */
  readonly programas: Record<string, Programa>;
  readonly notFound: Programa;
  /** Opens a meta: (meta, retorno, ubicacion, metaPadre, sets). Also what the markup's links called. */
  Page(meta: unknown, retorno?: string, ubicacion?: string, metaPadre?: unknown, sets?: Record<string, unknown>): void;
  current(): Estructura | undefined;
  /** The tap entry of the markup's inline handlers. */
  jsfunction(id: string): void;
  trackView(name: string): void;
  readonly analytics: AnalyticsRecorder;
  meta2id(meta: unknown): string;
  isMain(rol: unknown): boolean;
  /** One log line: the operation's name and the JSON of its arguments, secrets left out. */
  trace(nombre: string, args?: ArrayLike<unknown>): void;
  stats(id: string, humano: unknown, cuenta: number): void;
  readonly id2humano: Uso["id2humano"];
  metaTransaction(program: string, f: ReglaMeta): void;
  metaTransactionSearch(indice: string, submeta: unknown): ReglaMeta | false;
  /** The page header widget (node, {title}) that the not-found screen uses once it is installed. */
  header: ((e: Estructura, options: { title: string }) => unknown) | undefined;
  /** The node methods of the widgets (`input`, `onp`, `button`, `alert`, `waiting`); set once at assembly. */
  widgets: WidgetsInstalados | undefined;
  /** True until the first page of the run has called `autoGo`. */
  readonly primerAutoGo: boolean;
  readonly store: KernelStore;
  readonly doc: Document;
  readonly pageHost: PageHost;
  readonly log: Log;
}

export function createKernel(options: KernelOptions): Kernel {
  const { store, doc, pageHost } = options;
  const log: Log = options.log ?? ((l) => console.log(l));
  const random = options.random ?? cryptoRandom32;
  const clock = options.clock ?? systemTimers;
  const analytics = options.platform?.analytics ?? createAnalyticsRecorder(log);
  const usage = createUsage();
  const programas = bareRecord<Programa>();

  const notFound: Programa = (e) => {
    e.on("page", (p) => {
      if (k.header) k.header(p, { title: "Not found" });
      else p.on("header", (h) => h.html("h1", "Not found"));
      p.on("content", (c) => c.html("p", escapeHtml(logJson(p.meta))));
    });
  };

  const k: Estado = {
    root: undefined as unknown as Estructura,
    doc,
    log,
    store,
    host: pageHost,
    programas,
    notFound,
    pausas: new WeakMap(),
    renders: new Set(),
    quietos: new WeakSet(),
    filed: new WeakMap(),
    reglas: new Map(),
    primerAutoGo: true,
    header: undefined,
    widgets: undefined,
    // Two draws make a 53-bit fraction in [0, 1), so random keys do not repeat in practice.
    randomKey: () => ((random() >>> 0) * 2097152 + ((random() >>> 0) >>> 11)) / 9007199254740992,
    setTimeout: (f, ms) => clock.setTimeout(f, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    stats: usage.stats,
    jsfunction: (id) => ciclo.jsfunction(k, id),
    Page: (...args) => ciclo.Page(k, args),
    page: (e, args) => ciclo.page(k, e, args),
    refresh: (e, args) => ciclo.refresh(k, e, args),
    ejecutar: (e, callback, nargs) => ciclo.ejecutar(k, e, callback, nargs),
    remove: (e) => ciclo.remove(k, e),
    back: (e, p) => navegacion.back(k, e, p),
    autoGo: (e) => navegacion.autoGo(k, e),
    current: () => ciclo.current(k),
    metaTransactionSearch: (indice, submeta) => navegacion.metaTransactionSearch(k, indice, submeta),
  };
  (k as { root: Estructura }).root = new Estructura(k);
  programas.notFound = notFound;

  class NodoDeKernel extends Estructura {
    constructor() {
      super(k);
    }
    static current(): Estructura | undefined {
      return ciclo.current(k);
    }
  }

  return {
    root: k.root,
    Estructura: NodoDeKernel,
    programas,
    notFound,
    Page(...args: unknown[]) {
      ciclo.Page(k, args);
    },
    current: k.current,
    jsfunction: k.jsfunction,
    trackView: (name) => analytics.trackView(name),
    analytics,
    meta2id,
    isMain,
    trace(nombre, args = []) {
      log(String(nombre ?? "") + "(" + Array.from(args, (a) => logJson(a)).join(",") + ")");
    },
    stats: usage.stats,
    id2humano: usage.id2humano,
    metaTransaction: (program, f) => navegacion.metaTransaction(k, program, f),
    metaTransactionSearch: k.metaTransactionSearch,
    get header() {
      return k.header;
    },
    set header(h) {
      k.header = h;
    },
    get widgets() {
      return k.widgets;
    },
    set widgets(w) {
      k.widgets = w;
    },
    get primerAutoGo() {
      return k.primerAutoGo;
    },
    store,
    doc,
    pageHost,
    log,
  };
}
