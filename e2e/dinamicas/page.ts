// The dynamic screens and the translator screens in the browser: the real store on the
// in-memory port, translation, widgets, header, list editor and page host over this
// document, wired as the app wires them. The tree holds a screen whose data carries
// hostile markup, a plain neighbour screen, and the dictionaries "es-es" and "en-us".
import { createFilesync } from "../../filesync/index";
import { installDinamicas } from "../../kernel/gestion/dinamicas";
import { installGestion } from "../../kernel/gestion/index";
import { createInternational } from "../../kernel/international";
import { createKernel } from "../../kernel/kernel";
import { installTraductor } from "../../kernel/traductor";
import type { Meta } from "../../kernel/types";
import { createWidgets } from "../../kernel/widgets/index";
import { bindWindow } from "../../kernel/window";
import { createMemoryFs } from "../../platform/fs/memory";
import { createPageHost } from "../../platform/pagehost/dom";

/** Counts every run of code that the hostile data tries to slip in. */
const HOSTILE = '<img src=x class="mala" onerror="window.ran=(window.ran||0)+1"><script>window.ran=(window.ran||0)+100</script>';

const screen = (pantalla: Record<string, unknown>) => JSON.stringify({ pantallasDinamicas: pantalla });
const dictionary = (entries: Record<string, string>) =>
  JSON.stringify({ diccionario: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, { text: v }])) });

const mem = createMemoryFs({
  tree: {
    "/parametros/pantallasDinamicas.txt": JSON.stringify({
      pantallasDinamicas: ["/parametros/pantallasDinamicas/mala.txt", "/parametros/pantallasDinamicas/vecina.txt"],
    }),
    "/parametros/pantallasDinamicas/mala.txt": screen({
      pantalla: "mala",
      header: { title: "Pantalla con datos hostiles", slider: HOSTILE, right: "vecina" },
      label: "Texto " + HOSTILE,
      html: "<p>Libre</p>" + HOSTILE,
      footer: [{ label: "b", title: "A la vecina", img: HOSTILE, goto: "vecina" }],
    }),
    "/parametros/pantallasDinamicas/vecina.txt": screen({ pantalla: "vecina", header: { title: "Vecina" }, label: "Hola" }),
    "/parametros/idioma/es-es.txt": dictionary({ Cambiar: "Cambiar", Idioma: "Idioma" }),
    "/parametros/idioma/en-us.txt": dictionary({ Idioma: "Language", "Traducción Total": "Full translation" }),
  },
  latency: 2,
});
const lines: string[] = [];
const log = (l: string) => void lines.push(l);
const store = createFilesync({ fs: mem.open, log, settings: { debugMode: false } });
const { t, international } = createInternational({ store, log, language: () => "es-ES" });
const pageHost = createPageHost(document, { log });
const kernel = createKernel({ store, doc: document, pageHost, log });
const w = createWidgets({ doc: document, pageHost, log, t, store, pageTo: (n, name, o) => app.gestion.pageTo(n, name, o) });
kernel.header = w.avatar.header;
kernel.widgets = w.nodo;
const gestion = installGestion(kernel.programas, { store, widgets: w, header: w.avatar.header, t, log, doc: document });
const app = { root: kernel.root, store, kernel, t, international, log, widgets: w, avatar: w.avatar, gestion, programas: kernel.programas };
installDinamicas(app);
installTraductor(app);
kernel.root.set("parametros", "/parametros/");
bindWindow(window, kernel);

kernel.programas.abridor = (e) => e.on("page", (p) => w.avatar.header(p, { title: "Abridor" }));

const until = (ok: () => boolean): Promise<void> =>
  new Promise((resolve) => {
    const look = () => (ok() ? resolve() : setTimeout(look, 10));
    look();
  });
const active = () => document.querySelector<HTMLElement>(".ui-page-active");
const title = () => active()?.querySelector(".kelvo-header-title")?.textContent ?? "";

let started: Promise<void> | undefined;
const start = (): Promise<void> =>
  (started ??= new Promise<void>((ok) => store.inicializaFileSystem(() => t({ pathW: "/parametrosW/", id: "e2e" }, ok))).then(() => {
    kernel.Page({ abridor: {} }, "", "", kernel.root.meta, kernel.root.sets);
    return until(() => title() === "Abridor");
  }));

const demo = {
  lines,
  /** Opens a meta from the opener page; resolves once a page with the given title is shown. */
  async open(meta: Meta, shownTitle: string) {
    await start();
    const opener = kernel.current()!;
    opener.page(meta, opener.id);
    await until(() => title() === shownTitle);
  },
  /** Leaves the page shown for its return page, as its back link does. */
  back: () => kernel.current()?.back().action(),
  title,
  /** The stored text of a file, once the disk has it. */
  stored: (path: string) => mem.control.snapshot()[path] ?? null,
  idioma: () => international.idioma,
};

(window as unknown as { demo: typeof demo }).demo = demo;
