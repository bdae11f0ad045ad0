// A demo screen for the widgets' browser tests: a form with every input type bound to a
// record of the store, buttons (one disabled), an alert drawn on demand and a footer.
// It runs over the real store on the in-memory port, the real translation, the kernel
// and the page host over this document.
import { createFilesync } from "../../filesync/index";
import { createInternational } from "../../kernel/international";
import { createKernel } from "../../kernel/kernel";
import type { Estructura } from "../../kernel/estructura";
import { createWidgets, type ControlBoton } from "../../kernel/widgets/index";
import { bindWindow } from "../../kernel/window";
import { createMemoryFs } from "../../platform/fs/memory";
import { createPageHost } from "../../platform/pagehost/dom";

export const RECORD = "/datos/demo.txt";

/**
 * Builds a dictionary file's text: { Nombre: "Nombre completo" } becomes
 * {"diccionario":{"Nombre":{"text":"Nombre completo"}}}.
 */
const entries = (texts: Record<string, string>) =>
  JSON.stringify({ diccionario: Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, { text: v }])) });

/**
 * The dictionary turns the label "Nombre" into "Nombre completo", the text by which the form test
 * finds the field, so a missing translation fails there. "Aviso" gets markup to show that a
 * caption is drawn as text.
 */
const mem = createMemoryFs({
  tree: {
    "/parametros/idioma/es-es.txt": entries({
      Nombre: "Nombre completo",
      "Escriba su nombre": "Escriba su nombre",
      Guardar: "Guardar",
      Aviso: "<b>Aviso</b>",
    }),
  },
});
const lines: string[] = [];
const log = (l: string) => void lines.push(l);
const store = createFilesync({ fs: mem.open, log, settings: { debugMode: false } });
const { t } = createInternational({ store, log, language: () => "es-ES" });
const pageHost = createPageHost(document, { log });
const kernel = createKernel({ store, doc: document, pageHost, log });
const w = createWidgets({ doc: document, pageHost, log, t, store });
bindWindow(window, kernel);

const events: string[] = [];
/**
 * Set by the "Aviso" button and cleared by the next draw, so one press draws one alert.
 */
let alerta = false;
/**
 * The button of the latest draw; each redraw replaces it, and enableBlocked acts on whichever is
 * current.
 */
let bloqueado: ControlBoton | undefined;
/**
 * Empty until the first draw has read RECORD, then kept, so that redraws go on with the same
 * object and the values typed into it.
 */
let record: Record<string, any> & { write?: (k?: () => void) => void };

/**
 * Binds each control to a path in `record`, which must be loaded by now. A dotted field is stored
 * nested: "contacto.email" ends up as { contacto: { email: … } }.
 */
function form(c: Estructura): void {
  const input = w.nodo.input;
  input(c, { type: "text", field: "nombre", label: "Nombre", value: "Escriba su nombre" }, record);
  input(c, { type: "email", field: "contacto.email", label: "Correo" }, record);
  input(c, { type: "password", field: "clave", label: "Clave" }, record);
  input(c, { type: "number", field: "edad", label: "Edad" }, record);
  input(c, { type: "tel", field: "telefono", label: "Teléfono" }, record);
  input(c, { type: "textarea", field: "notas", label: "Notas" }, record);
  input(c, { type: "date", field: "fecha", label: "Fecha" }, record);
  input(c, { type: "range", field: "volumen", label: "Volumen", range: { min: 0, max: 10 } }, record);
  input(c, { type: "checkbox", field: "acepta", label: "Acepto" }, record);
  input(c, { type: "radio", field: "aviso", label: "Avisarme" }, record);
  // The stored value comes from `values` at the chosen label's position: "Ambos" is third, so oido
  // becomes the number 2.
  input(c, { type: "options", field: "oido", label: "Oído", options: { labels: ["Izquierdo", "Derecho", "Ambos"], values: ["i", "d", 2] } }, record);
  // Maps the label shown to the value stored: choosing "Barcelona" stores 8.
  input(c, { type: "select", field: "centro", label: "Centro", select: { options: { Madrid: 28, Barcelona: 8 } } }, record);
  input(c, { type: "file", field: "adjunto", label: "Adjunto", fileReadAs: "Text" }, record);
}

kernel.programas.demo = (e) => {
  e.on("page", (p) => {
    if (!record) {
      // Holds the page back until the record has been read; without it the content would be drawn
      // with `record` undefined. Later draws find the record and skip the wait.
      const next = p.wait!();
      store.read(RECORD, (r) => {
        record = r;
        next?.();
      });
    }
    p.on("header", (h) => h.html("h1", "Demo"));
    p.on("content", (c) => {
      form(c);
      // "guardado" is added from the write's callback, so a test can wait for it before it reads
      // the file.
      w.nodo.button(c, { label: "Guardar", action: () => record.write?.(() => events.push("guardado")) });
      bloqueado = w.nodo.button(c, { label: "Bloqueado", action: () => events.push("bloqueado") });
      c.atLoad(() => bloqueado?.enable(false), "bloqueado");
      // The action does not draw the alert itself: it sets the flag and has the page drawn again,
      // and the content handler then adds the alert.
      w.nodo.button(c, { label: "Aviso", action: () => ((alerta = true), p.refresh()) });
      if (alerta) {
        alerta = false;
        w.nodo.alert(
          c,
          {
            buttons: [
              {
                label: "Aceptar",
                action: () => {
                  // Looks at the background at the moment the action runs, so the event text
                  // records whether the alert was still displayed.
                  const bg = document.querySelector<HTMLElement>(".alert-bg");
                  events.push("aceptar, alerta " + (bg && getComputedStyle(bg).display !== "none" ? "visible" : "oculta"));
                },
              },
              { label: "Cancelar", action: () => events.push("cancelar") },
            ],
          },
          "Primera línea<br>Segunda línea",
        );
      }
    });
    p.on("pie", (f) =>
      w.avatar.footer(f, {
        divs: [
          { type: "info", title: "Información", subtitle: "Pie fijo abajo" },
          { type: "btns", btns: [{ title: "Uno", action: () => events.push("uno") }, { title: "Dos", action: () => events.push("dos") }] },
        ],
      }),
    );
  });
};

const demo = {
  events,
  lines,
  /** Loads the dictionary and opens the demo screen; resolves once the page is shown. */
  open: () =>
    new Promise<void>((resolve) => {
      store.inicializaFileSystem(() =>
        t({ pathW: "/parametrosW/", id: "demo" }, () => {
          kernel.Page({ demo: {} }, "", "");
          // Looks every 20 ms for the content of an active page. There is no limit, so if the
          // screen never shows, the promise stays pending and the test's own time-out ends it.
          const wait = () => (document.querySelector(".ui-page-active [data-role=content]") ? resolve() : setTimeout(wait, 20));
          wait();
        }),
      );
    }),
  /** The stored text of a file, once every disk operation has ended. */
  fileText: (path: string) => mem.control.snapshot()[path] ?? null,
  enableBlocked: (flag: boolean) => bloqueado?.enable(flag),
};

(window as unknown as { demo: typeof demo }).demo = demo;
