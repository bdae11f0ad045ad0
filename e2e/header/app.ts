// The browser page of the header's tests: the real store on the in-memory port, the real
// translation, the kernel and the page host over this document, the widgets with the
// desktop camera, the A/B choice installed, and a few screens with the common header.
// The screens that the overlay opens are not here: they fall to the not-found screen.
import { install as installAudiometria } from "../../audiometria/index";
import { createFilesync } from "../../filesync/index";
import type { Estructura } from "../../kernel/estructura";
import { createInternational } from "../../kernel/international";
import { createKernel } from "../../kernel/kernel";
import type { Meta } from "../../kernel/types";
import { createWidgets } from "../../kernel/widgets/index";
import { bindWindow } from "../../kernel/window";
import { createDesktopCamera } from "../../platform/camera";
import { createMemoryFs } from "../../platform/fs/memory";
import { createPageHost } from "../../platform/pagehost/dom";

const platform = new URLSearchParams(location.search).get("platform") ?? undefined;
const mem = createMemoryFs({ tree: {} });
const lines: string[] = [];
const log = (l: string): void => void lines.push(l);
const store = createFilesync({ fs: mem.open, log, settings: { debugMode: false } });
const { t } = createInternational({ store, log, language: () => "es-ES" });
const pageHost = createPageHost(document, { log });
const kernel = createKernel({ store, doc: document, pageHost, log });
const camera = createDesktopCamera(document, { log });
const w = createWidgets({ doc: document, pageHost, log, t, store, platformName: () => platform, camera: () => camera });
installAudiometria({ avatar: w.avatar, store, log });
kernel.header = w.avatar.header;
bindWindow(window, kernel);

const fotos: Array<{ ok?: string; ko?: string }> = [];
const button = (c: Estructura, label: string, action: () => void): void => void w.nodo.button(c, { label, action });
const opens = (c: Estructura, meta: Meta) => () => c.page(meta, c.ep().id);

kernel.programas.onu = (e) =>
  e.on("page", (p) => {
    w.avatar.header(p, {});
    p.on("content", (c) => {
      c.html("p", "Inicio");
      button(c, "Ir a uno", opens(c, { uno: {} }));
      button(c, "Fotos", opens(c, { foto: {} }));
      button(c, "Tutorial", opens(c, { tuto: {} }));
    });
  });

kernel.programas.uno = (e) =>
  e.on("page", (p) => {
    w.avatar.header(p, { title: "Audición", subtitle: "Compruebe su oído", img: "images/family.png", slider: "<b>Paso 1</b> de 2", right: "dos", editMenu: true });
    p.on("content", (c) => c.html("p", "Contenido de uno"));
    p.on("pie", (f) => void w.avatar.footer(f, { divs: [{ type: "info", title: "Pie", subtitle: "Fijo abajo" }] }));
  });

kernel.programas.dos = (e) =>
  e.on("page", (p) => {
    w.avatar.header(p, { title: "Dos", slider: "Paso 2 de 2", left: "uno" });
    p.on("content", (c) => c.html("p", "Contenido de dos"));
  });

kernel.programas.foto = (e) =>
  e.on("page", (p) => {
    w.avatar.header(p, { title: "Foto" });
    p.on("content", (c) => {
      const take = (gallery: boolean) => () =>
        w.avatar.tomarFoto(
          (ok) => void fotos.push({ ok }),
          (ko) => void fotos.push({ ko }),
          gallery,
        );
      button(c, "Galería", take(true));
      button(c, "Cámara", take(false));
    });
  });

kernel.programas.tuto = (e) =>
  e.on("page", (p) => {
    w.avatar.header(p, { title: "Tutorial" });
    p.on("content", (c) =>
      void w.avatar.tutorial2(c, [
        { index: 1, title: "Pulse aquí", text: "Para empezar", y: 60, x: 10 },
        { index: 2, title: "Y luego aquí", y: 90, image: { path: '<img src="images/tuto-back.png" style="width: 40px;">', coord: { x: "20px", y: "4px" } } },
      ]),
    );
  });

const app = {
  fotos,
  lines,
  /** Loads the dictionary and opens a screen; resolves once its page is shown. */
  open: (meta: Meta = { onu: {} }) =>
    new Promise<void>((resolve) => {
      store.inicializaFileSystem(() =>
        t({ pathW: "/parametrosW/", id: "cabecera" }, () => {
          kernel.Page(meta, "", "");
          const wait = () => (document.querySelector(".ui-page-active [data-role=header]") ? resolve() : setTimeout(wait, 20));
          wait();
        }),
      );
    }),
  /** Writes a file's record, resolving once it is stored. */
  put: (path: string, record: unknown) => new Promise<void>((resolve) => store.writeText(path, JSON.stringify(record), () => resolve())),
  /** The stored text of a file, once every disk operation has ended. */
  fileText: (path: string) => mem.control.snapshot()[path] ?? null,
  /** The meta and return point of the page shown. */
  shown: () => {
    const n = kernel.current();
    return n ? { meta: n.meta, retorno: n.retorno, id: n.id } : undefined;
  },
  pageId: (meta: Meta) => kernel.meta2id(meta),
};

(window as unknown as { app: typeof app }).app = app;
