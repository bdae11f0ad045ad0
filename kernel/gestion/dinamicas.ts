// Dynamic information screens: screens that are data, each a record in a file of the
// shared parameters folder listed in an index file. The viewer `visor` draws one (header,
// body text, free markup, a bottom bar of buttons); `pageTo` opens a screen by name, a
// dynamic screen first and a registered screen otherwise; the redirects
// `pantallasDinamicas` (the editor) and `seleccionarPD` (the picker) open the generic list
// editor over the index.
//
// The index is found in one way everywhere: the root setting `parametros` followed by
// "pantallasDinamicas.txt", and "/parametros/" when that setting is absent (a page opened
// by a link carries no root settings in its parameters, so they are never read from there).
// Markup that a screen's data carries goes through the app's one sanitizer; a picture given as a data URL
// becomes the escaped source of an image; names from data only ever become meta keys, and
// the kernel looks those up among the registered screens by own members only.
import { contiene } from "../../lib/contiene";
import type { Estructura, Programa } from "../estructura";
import { createSanitizer } from "../sanitizer";
import { escapeHtml } from "../../lib/escape";
import { isRecord, own } from "../../lib/records";
import type { Meta } from "../types";
import type { FooterDiv, OpcionesBoton } from "../widgets/index";
import { pageTo as openRegistered, type PageTo } from "./pageto";
import type { StoreReader } from "../../filesync/types";

export const PARAMETROS = "/parametros/";
export const INDICE = "pantallasDinamicas.txt";
export const CARPETA = "pantallasDinamicas/";
/** The member of the index and of each screen file that holds the list or the screen. */
export const CAMPO = "pantallasDinamicas";
export const NOMBRE = "pantalla";

export const VISOR = "visor";
export const EDITOR = "pantallasDinamicas";
export const PICKER = "seleccionarPD";

/** One button of a screen's bottom bar. */
export interface BotonPantallaDinamica {
  label?: string;
  title?: string;
  subtitle?: string;
  img?: string;
  goto?: string;
}

/** One screen: the member `pantallasDinamicas` of a screen file. */
export interface PantallaDinamica {
  pantalla?: string;
  header?: Record<string, unknown>;
  label?: string;
  html?: string;
  footer?: BotonPantallaDinamica[];
  [member: string]: unknown;
}

export interface BusquedaMaestroEsclavo {
  path: string;
  masterField: string;
  slaveField: string;
  value: unknown;
}

/** What the dynamic screens use of the generic list editor. */
export interface GestionOps {
  listar(node: Estructura, meta: Record<string, unknown>, state: Record<string, unknown>, record: Record<string, any>, plugin?: unknown): void;
  buscarEnMaestroEsclavo(p: BusquedaMaestroEsclavo, callback: (found?: any) => void): void;
}

/** The widgets the screens draw with. */
export interface DinamicasWidgets {
  nodo: { button(e: Estructura, o: OpcionesBoton): unknown };
  avatar: {
    header(e: Estructura, options?: Record<string, unknown>): unknown;
    footer(e: Estructura, options: { divs: FooterDiv[] }): unknown;
  };
}

export interface DinamicasServices {
  /** The root node: its settings name the parameters folder. */
  root: Pick<Estructura, "sets">;
  store: Pick<StoreReader, "read">;
  doc: Document;
  t: (text: unknown) => string;
  widgets: DinamicasWidgets;
  /** The list editor's operations, looked up when they are used (the editor is made after the widgets). */
  gestion(): GestionOps | undefined;
  log(line: string): void;
}

const isFolder = (v: unknown): v is string => typeof v === "string" && v.startsWith("/") && v.endsWith("/");

/** The parameters folder: the root setting `parametros`, "/parametros/" without one. */
export function carpetaParametros(root: Pick<Estructura, "sets">): string {
  const v = own(root.sets as Record<string, unknown>, "parametros");
  return isFolder(v) ? v : PARAMETROS;
}

const DATA_PICTURE = /^data:image\/[A-Za-z0-9.+-]+[;,]/;

/** A data URL of a picture, such as the editor stores from a picture file. */
export const isDataPicture = (v: unknown): v is string => typeof v === "string" && DATA_PICTURE.test(v.trim());

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

export function createDinamicas(s: DinamicasServices) {
  const sanitize = createSanitizer(s.doc);
  const carpeta = (): string => carpetaParametros(s.root);
  const indice = (): string => carpeta() + INDICE;

  const ops = (): GestionOps | undefined => {
    const g = s.gestion();
    if (!g) s.log("Atención: Falta gestion para las pantallas dinámicas");
    return g;
  };

  /** The first screen of the index whose name is `name`; nothing when none is. */
  function buscar(name: string, callback: (pantalla: PantallaDinamica | undefined) => void): void {
    const g = ops();
    if (!g) return callback(undefined);
    g.buscarEnMaestroEsclavo({ path: indice(), masterField: CAMPO, slaveField: NOMBRE, value: name }, (found) =>
      callback(isRecord(found) ? (found as PantallaDinamica) : undefined),
    );
  }

  const pageTo: PageTo = (node, name, options) => {
    const back = isRecord(options) && typeof options.back === "string" ? options.back : node.ep().id;
    const wanted = text(name);
    buscar(wanted, (pantalla) => {
      if (pantalla) node.page({ [VISOR]: { file: pantalla } }, back);
      else openRegistered(node, wanted, { back });
    });
  };

  /** A footer button's picture: a data URL is drawn as an image, anything else is markup. */
  function picture(img: unknown): string {
    if (isDataPicture(img)) return '<img class="dinamica-icono" alt="" src="' + escapeHtml(img.trim()) + '">';
    const markup = text(img);
    return markup === "" ? "" : sanitize(markup);
  }

  function dibujar(p: Estructura, pantalla: PantallaDinamica): void {
    const header = contiene(pantalla, "header", false);
    s.widgets.avatar.header(p, isRecord(header) ? header : undefined);
    p.on("content", (c) => {
      const label = text(contiene(pantalla, "label", ""));
      const html = text(contiene(pantalla, "html", ""));
      c.append('<div class="dinamica">');
      if (label !== "") c.append('<div class="dinamica-label">' + escapeHtml(s.t(label)) + "</div>");
      if (html !== "") c.append('<div class="dinamica-html">' + sanitize(html) + "</div>");
      c.append("</div>");
    });
    const botones = contiene(pantalla, "footer", false);
    const divs: FooterDiv[] = (Array.isArray(botones) ? botones : []).filter(isRecord).map((b) => ({
      type: "btn",
      title: contiene(b, "title", ""),
      subtitle: contiene(b, "subtitle", ""),
      img: picture(contiene(b, "img", "")),
      action: () => pageTo(p, contiene(b, "goto", ""), { back: p.id }),
    }));
    p.on("pie", (f) => s.widgets.avatar.footer(f, { divs }));
  }

  const visor: Programa = (e) => {
    e.on("page", (p) => {
      const params = own(p.meta, VISOR);
      const q: Record<string, unknown> = isRecord(params) ? params : {};
      const file = own(q, "file");
      if (isRecord(file)) return dibujar(p, file as PantallaDinamica);
      const path = own(q, "page");
      const next = p.wait?.();
      if (typeof path === "string") {
        s.store.read(path, (record) => {
          dibujar(p, isRecord(record) ? (record as PantallaDinamica) : {});
          next?.();
        });
        return;
      }
      const name = text(own(q, NOMBRE));
      buscar(name, (pantalla) => {
        if (pantalla) dibujar(p, pantalla);
        else p.html("p", escapeHtml("Debe definir " + name + " en páginas dinámicas"));
        next?.();
      });
    });
  };

  /** Opens the list editor from a redirect, with the redirect's return point, and leaves no page behind. */
  function redirect(e: Estructura, gestion: Record<string, unknown>, plugin?: unknown): void {
    e.set("gestion", gestion);
    e.set("gestionPlugin", plugin);
    e.page({ gestion: {} } as Meta, e.retorno ?? "");
    e.remove();
  }

  const formPantalla = (): Record<string, unknown>[] => [
    { field: NOMBRE, type: "text", label: "Pantalla", presentationOnGrid: "<h2>" },
    { field: "header.title", type: "text", label: "Título", presentationOnGrid: false },
    { field: "header.subtitle", type: "text", label: "Subtítulo", presentationOnGrid: false },
    { field: "header.slider", type: "text", label: "Información", presentationOnGrid: false },
    { field: "header.left", type: "text", label: "Página Izquierda", presentationOnGrid: false },
    { field: "header.right", type: "text", label: "Página Derecha", presentationOnGrid: false },
    { field: "header.img", type: "file", fileReadAs: "DataURL", label: "Imagen", presentationOnGrid: false },
    { field: "label", type: "textarea", label: "Contenido", presentationOnGrid: false },
    { field: "html", type: "textarea", label: "Html", presentationOnGrid: false },
  ];

  const formBoton = (): Record<string, unknown>[] => [
    { field: "label", type: "text", label: "Botón", presentationOnGrid: "<h2>" },
    { field: "img", type: "file", fileReadAs: "DataURL", label: "Icono", presentationOnGrid: false },
    { field: "title", type: "text", label: "Título", presentationOnGrid: false },
    { field: "subtitle", type: "text", label: "Subtítulo", presentationOnGrid: false },
    { field: "goto", type: "text", label: "Ir a", presentationOnGrid: "<h3>" },
  ];

  /** The editor's additions to a screen's form: a preview and the list of its footer buttons. */
  const plugin = (form: Estructura, pantalla: Record<string, any>): void => {
    s.widgets.nodo.button(form, { label: "Ver Pantalla", action: () => form.page({ [VISOR]: { file: pantalla } }, form.ep().id) });
    const g = ops();
    if (!g) return;
    // The buttons live in the screen record itself, which has no `write`: they are saved with the screen.
    g.listar(form, { title: "Botón", field: "footer", form: formBoton(), deleteInForm: true, addDown: true }, {}, pantalla);
  };

  const pantallasDinamicas: Programa = (e) => {
    const base = carpeta();
    redirect(
      e,
      {
        path: base + INDICE,
        field: CAMPO,
        title: "Pantalla Dinámica",
        subtitle: "Debe de haber al menos info, lopd y profesional",
        objectToFileIn: base + CARPETA,
        form: formPantalla(),
      },
      plugin,
    );
  };

  const seleccionarPD: Programa = (e) => {
    const base = carpeta();
    redirect(e, {
      path: base + INDICE,
      field: CAMPO,
      objectToFileIn: base + CARPETA,
      form: [{ field: NOMBRE, type: "text", label: "Pantalla", presentationOnGrid: "<h2>" }],
      title: e.get("title"),
      selection: e.get("action"),
    });
  };

  return {
    pageTo,
    buscar,
    indice,
    programas: { [VISOR]: visor, [EDITOR]: pantallasDinamicas, [PICKER]: seleccionarPD } as Record<string, Programa>,
  };
}

export type Dinamicas = ReturnType<typeof createDinamicas>;

/** What the dynamic screens need of the app they join. */
export interface DinamicasApp {
  root: Pick<Estructura, "sets">;
  store: DinamicasServices["store"];
  kernel: { doc: Document };
  t: (text: unknown) => string;
  log: (line: string) => void;
  widgets: { nodo: DinamicasWidgets["nodo"] };
  /** The app's widget object, whose header reaches `gestion.pageTo` at each tap. */
  avatar: DinamicasWidgets["avatar"];
  gestion: { pageTo: PageTo; listar?: unknown; buscarEnMaestroEsclavo?: unknown };
  programas: Record<string, Programa>;
}

const isOps = (g: DinamicasApp["gestion"]): g is DinamicasApp["gestion"] & GestionOps =>
  typeof g.listar === "function" && typeof g.buscarEnMaestroEsclavo === "function";

/** Registers the viewer, the editor and the picker, and makes `pageTo` of `gestion` the complete one. */
export function installDinamicas(app: DinamicasApp): Dinamicas {
  const d = createDinamicas({
    root: app.root,
    store: app.store,
    doc: app.kernel.doc,
    t: (text) => app.t(text),
    log: (line) => app.log(line),
    widgets: { nodo: app.widgets.nodo, avatar: app.avatar },
    gestion: () => (isOps(app.gestion) ? app.gestion : undefined),
  });
  Object.assign(app.programas, d.programas);
  app.gestion.pageTo = d.pageTo;
  return d;
}
