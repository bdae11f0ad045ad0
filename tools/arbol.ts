// The file-tree browser and editor of the device's synced tree: `dir` lists a folder, `file`
// edits one file's text live, `add` makes a file or a folder in a folder. Each takes the
// device's tree as it is: names and texts are shown as text, never as markup.
import { checkPath } from "../lib/paths";
import type { Estructura, Programa } from "../kernel/estructura";
import { escapeHtml } from "../lib/escape";
import { isRecord } from "../lib/records";

export const DIR = "dir";
export const FILE = "file";
export const ADD = "add";

/** The store's operations that these screens use. */
export interface ArbolStore {
  read(path: string, callback?: (value: any) => void, ...listeners: unknown[]): void;
  readText(path: string, callback?: (text: string, write: (text: string, callback?: () => void) => void) => void, ...listeners: unknown[]): void;
  writeText(path: string, text: string, callback?: () => void): void;
  remove(path: string, callback?: () => void): void;
  skip(): void;
}

export interface ArbolServices {
  store: ArbolStore;
  header(e: Estructura, options: { title?: unknown }): unknown;
  t(text: unknown): string;
  /** Shows a page that exists without drawing it again. */
  show(id: string): void;
  /** The page node filed under an id, if any. */
  pageById(id: string): Estructura | undefined;
}

interface EntradaCarpeta {
  name: string;
  fullPath: string;
  isFile: boolean;
}

/** A path as the screens take it: a text that the path module accepts (folded), or nothing. */
export function rutaValida(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  const c = checkPath(v);
  return c.ok ? c.path : undefined;
}

/** The listing path of a folder path, with or without its trailing "/". */
export const carpeta = (path: string): string => (path.endsWith("/") ? path : path + "/");

export const RUTA_NO_VALIDA = "Ruta no válida";
export const FALTA_NOMBRE = "Escriba un nombre";
export const NOMBRE_NO_VALIDO = "Nombre no válido";

/** A screen parameter: the meta's value under the screen's name (a path text, or a record holding `path`). */
export function parametro(e: Estructura, name: string, member?: string): unknown {
  const meta = e.meta;
  const v = isRecord(meta) && Object.hasOwn(meta, name) ? meta[name] : undefined;
  if (member === undefined) return v;
  return isRecord(v) && Object.hasOwn(v, member) ? v[member] : undefined;
}

/** A message in a screen's content, shown as text. */
export function aviso(c: Estructura, text: string): void {
  c.append('<p class="kelvo-aviso">' + escapeHtml(text) + "</p>");
}

/**
 * A screen over one path parameter: the common header titled with the path as given, and
 * content drawn by `draw` with the path once the path module accepts it (and `fits`), the
 * content's build paused until `draw` calls its continuation; a message otherwise.
 */
export function pantallaDeRuta(
  s: { header(e: Estructura, options: { title?: unknown }): unknown; t(text: unknown): string },
  name: string,
  member: string | undefined,
  draw: (c: Estructura, path: string, next: () => void, p: Estructura) => void,
  fits: (path: string) => boolean = () => true,
): Programa {
  return (e) => {
    e.on("page", (p) => {
      const given = parametro(p, name, member);
      s.header(p, { title: typeof given === "string" ? given : "" });
      p.on("content", (c) => {
        const path = rutaValida(given);
        if (path === undefined || !fits(path)) return aviso(c, s.t(RUTA_NO_VALIDA));
        const next = c.wait?.();
        draw(c, path, () => next?.(), p);
      });
    });
  };
}

export function createArbol(s: ArbolServices): Record<typeof DIR | typeof FILE | typeof ADD, Programa> {
  const dir = pantallaDeRuta(s, DIR, undefined, (c, path, next, p) =>
    s.store.read(carpeta(path), (list: unknown) => {
      const entries = (Array.isArray(list) ? list : []) as EntradaCarpeta[];
      c.on("listview", (l) => {
        l.etiquetar("ul", 'data-inset="true" class="kelvo-arbol"');
        for (const entry of entries) {
          const meta = entry.isFile ? { [FILE]: entry.fullPath } : { [DIR]: entry.fullPath };
          const tap = l.newId(entry.fullPath).funcion("onclick", () => l.page(meta, p.id));
          l.append("<li><a " + tap + ">" + escapeHtml(entry.name) + "</a></li>");
        }
      });
      next();
    }),
  );

  const editar = (c: Estructura, path: string, next: () => void): void =>
    s.store.readText(
      path,
      (text) => {
        // The text last read or written: a key release that leaves it as it is writes nothing.
        let ultimo = typeof text === "string" ? text : "";
        const campo: Record<string, unknown> = { texto: ultimo };
        c.on("form", (f) => {
          f.etiquetar("form", 'class="kelvo-editor"');
          f.input("textarea", "texto", "", campo, () => {
            const nuevo = typeof campo.texto === "string" ? campo.texto : "";
            if (nuevo === ultimo) return;
            ultimo = nuevo;
            // The editor's own write must not draw it again (the caret would jump).
            s.store.skip();
            s.store.writeText(path, nuevo);
          });
        });
        next();
      },
      c.sensible,
    );
  const file = pantallaDeRuta(s, FILE, undefined, editar, (path) => !path.endsWith("/"));

  const add: Programa = (e) => {
    // The page's state: the kind chosen and the name typed; a new page starts again.
    const estado: { tipo?: "fichero" | "carpeta"; nombre: string; aviso?: string } = { nombre: "" };
    let hecho = false;
    const cerrar = (p: Estructura): void => {
      const vuelta = p.retorno ? s.pageById(p.retorno) : undefined;
      if (hecho) p.remove();
      if (vuelta) s.show(vuelta.id);
      else p.page({ onu: {} }, "");
    };
    e.on("page", (p) => {
      p.on("header", (h) => {
        h.etiquetar("div", 'class="kelvo-barra-add"');
        h.append(
          '<a data-role="button" data-icon="delete" data-iconpos="notext" class="ui-btn-left kelvo-cerrar" ' +
            h.newId("cerrar").funcion("onclick", () => cerrar(p)) +
            ' aria-label="Cerrar"></a>',
        );
        h.html("h1", "");
      });
      // Left in any other way, a page whose work is done is forgotten all the same.
      p.atUnload(() => {
        if (hecho) p.remove();
      }, "hecho");
      p.on("content", (c) => {
        const folder = rutaValida(parametro(p, ADD, "path"));
        if (folder === undefined) return aviso(c, s.t(RUTA_NO_VALIDA));
        if (estado.tipo === undefined) {
          c.append("<h2>Add</h2>");
          const elegir = (tipo: "fichero" | "carpeta") => () => {
            estado.tipo = tipo;
            c.refresh();
          };
          c.append('<a data-role="button" ' + c.newId("File").funcion("onclick", elegir("fichero")) + ">File</a>");
          c.append('<a data-role="button" ' + c.newId("Directory").funcion("onclick", elegir("carpeta")) + ">Directory</a>");
          return;
        }
        c.append(estado.tipo === "fichero" ? "<h2>Add File:</h2>" : "<h2>Add Directory:</h2>");
        c.input("text", "nombre", "", estado);
        if (estado.aviso) aviso(c, estado.aviso);
        c.button({
          label: "Añade",
          action: () => {
            const nombre = estado.nombre;
            const refuse = (text: string): void => {
              estado.aviso = text;
              c.refresh();
            };
            if (typeof nombre !== "string" || nombre.trim() === "") return refuse(s.t(FALTA_NOMBRE));
            // One name in the folder: no "/" that would reach elsewhere, no "." or ".." segment.
            const path = nombre.includes("/") ? undefined : rutaValida(carpeta(folder) + nombre);
            if (path === undefined) return refuse(s.t(NOMBRE_NO_VALIDO));
            if (estado.aviso !== undefined) {
              estado.aviso = undefined;
              c.refresh();
            }
            if (estado.tipo === "fichero") {
              s.store.readText(path, (text, write) => {
                // A new file is written as an app change, so it is marked and pushed; one that exists keeps its text.
                if (!text && typeof write === "function") write("");
                hecho = true;
              });
              return;
            }
            const vacio = path + "/empty";
            s.store.readText(vacio, (text) => {
              // A file of that name that was there before is not the one made for the folder.
              if (text) {
                hecho = true;
                return;
              }
              s.store.remove(vacio, () => void (hecho = true));
            });
          },
        });
      });
    });
  };

  return { dir, file, add };
}
