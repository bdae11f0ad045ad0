// The list and form editors in the browser: a list of three entries in a file of the
// store on the in-memory port, opened from a small opener screen, with the real widgets,
// header, translation and drag-sorting widget over this document.
import { createFilesync } from "../../filesync/index";
import { installGestion } from "../../kernel/gestion/index";
import { createInternational } from "../../kernel/international";
import { createKernel } from "../../kernel/kernel";
import { createWidgets } from "../../kernel/widgets/index";
import { bindWindow } from "../../kernel/window";
import { createMemoryFs } from "../../platform/fs/memory";
import { createPageHost } from "../../platform/pagehost/dom";

export const LIST = "/datos/colores.txt";

const mem = createMemoryFs({
  tree: { [LIST]: JSON.stringify({ colores: [{ nombre: "Rojo" }, { nombre: "Verde" }, { nombre: "Azul" }] }) },
  // Each disk operation takes a little while, as on a device.
  latency: 2,
});
const lines: string[] = [];
const log = (l: string) => void lines.push(l);
const store = createFilesync({ fs: mem.open, log, settings: { debugMode: false } });
const { t } = createInternational({ store, log, language: () => "es-ES" });
const pageHost = createPageHost(document, { log });
const kernel = createKernel({ store, doc: document, pageHost, log });
const w = createWidgets({ doc: document, pageHost, log, t, store });
kernel.header = w.avatar.header;
installGestion(kernel.programas, { store, widgets: w, header: w.avatar.header, t, log, doc: document });
bindWindow(window, kernel);

kernel.programas.abridor = (e) =>
  e.on("page", (p) => {
    w.avatar.header(p, { title: "Abridor" });
    p.on("content", (c) => {
      w.nodo.button(c, {
        label: "Ver colores",
        action: () => {
          c.set("gestion", {
            title: "Color",
            path: LIST,
            field: "colores",
            form: [{ type: "text", field: "nombre", label: "Nombre", presentationOnGrid: "<h2>" }],
          });
          c.page({ gestion: {} }, p.id);
        },
      });
    });
  });

const shown = (text: string): boolean => (document.querySelector(".ui-page-active")?.textContent ?? "").includes(text);
const until = (ok: () => boolean): Promise<void> =>
  new Promise((resolve) => {
    const look = () => (ok() ? resolve() : setTimeout(look, 10));
    look();
  });

const demo = {
  lines,
  /** Opens the opener and, from it, the list; resolves once the list is shown. */
  open: () =>
    new Promise<void>((resolve) => {
      store.inicializaFileSystem(() => {
        kernel.Page({ abridor: {} }, "", "");
        void until(() => shown("Ver colores")).then(() => {
          (document.querySelector<HTMLElement>(".ui-page-active [data-role=content] a")!).click();
          void until(() => document.querySelectorAll(".ui-page-active [indice]").length === 3).then(resolve);
        });
      });
    }),
  /** The list as stored, once the disk has it. */
  stored: (): string[] => {
    const text = mem.control.snapshot()[LIST];
    return text ? (JSON.parse(text).colores as Array<{ nombre: string }>).map((c) => c.nombre) : [];
  },
  rows: (): string[] => Array.from(document.querySelectorAll(".ui-page-active [indice]"), (r) => (r.textContent ?? "").trim()),
  shown,
};

(window as unknown as { demo: typeof demo }).demo = demo;
