// Family profiles: one record file per family member in the private folder, listed in
// "familia.txt" of that folder; `crear` makes one, `quienEres` lists them as round tiles
// (making the eight default members the first time) and `preguntarEdadSexo` names a new
// one, or turns the last anonymous result into a profile.
//
// Names and photos are the user's data: a name is escaped text, and a photo goes into an
// image source only when it is base64 text. The family folder is the private folder: the
// profiles it holds are the records a test may store into (the result-record guard), so a
// meta cannot point the list or its new profiles anywhere else.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { icons } from "../kernel/widgets/icons";
import { createNavbar, createPie, type Navbar, type Pie } from "./pie";
import { fotoBase64 } from "./ranking";
import { FALTA_GUARDAR_EN, rutaGuardarEn } from "./rutas";
import type { AvatarPantalla, Registro } from "./pantalla";

/** The private folder: the family folder of every profile. */
export const FAMILIA = "/datos/";
export const LISTA = "familia.txt";
export const ANONIMO = "resAnonimo.txt";
/** The default members, in the order they are listed and shown. */
export const POR_DEFECTO = ["Yo", "Papá", "Mamá", "Cónyuge", "Abuelo", "Abuela", "Hijo", "Hija"] as const;
export const NOMBRE_MAX = 10;

export const VISTA_QUIEN = "Quien eres?";
export const VISTA_CREAR = "Crear perfil";
export const FAMILIA_PNG = "images/family.png";
export const ANADIR_FAMILIAR = "Añadir familiar";
export const ANADIR = "Añadir";
export const SUBIR_FOTO = "Subir foto";
export const SUBIR_OTRA = "Subir otra foto";
export const ELIJA = "Elija desde dónde quiere subir la foto";
export const CAMARA = "Cámara";
export const GALERIA = "Galería";
export const DEBE = "Debe introducir: ";
export const SU_NICK = "Su nick";
export const SIN_SVG = "Lo sentimos, pero su dispositivo no soporta SVG.";
export const NO_GUARDADO = "No se pudo guardar el perfil";
/** Role names of the screens' parts: they fix the ids of their controls. */
export const TILES = "content";
export const FOTO = "foto";
export const FORM = "formulario";

/**
 * The photo disc: the picture at 120 % of the square frame, centred, on black, under a white
 * ring that leaves a centred circle of 90 % of the frame's width. A browser without vector
 * drawings shows the text that stands inside the drawing instead.
 */
export function discoFoto(foto: string, size: number, sinSvg: string): string {
  return (
    '<svg class="kelvo-perfil-disco" xmlns="http://www.w3.org/2000/svg" width="' + size + '" height="' + size + '" viewBox="0 0 100 100" role="img" aria-hidden="true">' +
    escapeHtml(sinSvg) +
    '<rect width="100" height="100" fill="#000"></rect>' +
    '<image href="data:image/png;base64,' + foto + '" x="-10" y="-10" width="120" height="120" preserveAspectRatio="xMidYMid slice"></image>' +
    '<circle cx="50" cy="50" r="60" fill="none" stroke="#fff" stroke-width="30"></circle>' +
    "</svg>"
  );
}

/** What the profile screens need of the app, looked up when they are used. */
export interface PerfilesApp {
  kernel: { trackView(name: string): void };
  /** `passMaker` names new profile files; a store without it can make none. */
  store: Pick<StoreReader, "read"> & Partial<Pick<StoreReader, "passMaker">>;
  t: (text: string) => string;
  avatar: AvatarPantalla & {
    tomarFoto?(success: (base64: string) => void, failure?: ((message: string) => void) | null, gallery?: unknown): void;
  };
  kelvo: { pie?: (node: Estructura, activo: string) => void };
  widgets: { getInputDate(date: Date, hora?: boolean): string };
  platform: { clock?: { now(): number } };
  log: Log;
}

/** The members of `avatar` that profiles add. */
export interface Crear {
  /** Makes a profile in the folder `fields.path`; answers its path before its file is written. */
  (fields: Record<string, unknown>): string;
}

export function createCrear(app: Pick<PerfilesApp, "store" | "log">): Crear {
  return (fields) => {
    if (typeof app.store.passMaker !== "function") {
      app.log("Atención: Sin passMaker no se crean perfiles");
      return "";
    }
    // The path is completed in the given object itself: its copy in the new file names the file.
    fields.path = String(fields.path ?? "") + app.store.passMaker() + ".txt";
    const path = fields.path as string;
    app.store.read(path, (r: Registro) => {
      if (!isRecord(r) || typeof r.write !== "function") return app.log("Atención: No se pudo crear el perfil " + path);
      for (const key of Object.keys(fields)) if (typeof fields[key] !== "function") r[key] = fields[key];
      r.write(undefined, () => app.log("Atención: No se pudo guardar el perfil " + path));
    });
    return path;
  };
}

/** The family folder of a screen: the private folder, whatever a meta names. */
export function carpetaFamilia(e: Estructura, log: Log): string {
  const given = e.get("familia");
  if (given !== undefined && given !== null && given !== FAMILIA) log("Atención: familia no válida; se usa " + FAMILIA);
  return FAMILIA;
}

/** The listed paths, when the list has them. */
const listaDe = (r: unknown): string[] | undefined => (isRecord(r) && Array.isArray(r.familia) ? r.familia : undefined);

export function createPerfiles(app: PerfilesApp, crear: () => Crear | undefined) {
  const { log } = app;
  const t = (text: string): string => escapeHtml(app.t(text));
  const now = (): number => app.platform.clock?.now() ?? Date.now();
  const hacer = (fields: Record<string, unknown>): string | undefined => {
    const f = crear();
    if (typeof f === "function") return f(fields) || undefined;
    log("Atención: Falta avatar.crear");
    return undefined;
  };

  /** The list's record, its paths (made when `defaults` and it has none) and a write of it. */
  function leerLista(familia: string, k: (lista: Registro, paths: string[]) => void, defaults: boolean): void {
    app.store.read(familia + LISTA, (r: Registro) => {
      const lista: Registro = isRecord(r) ? r : {};
      let paths = listaDe(lista);
      if (!paths && defaults) {
        const dateJoin = now();
        paths = POR_DEFECTO.map((name) => hacer({ path: familia, name, dateJoin })).filter((p): p is string => p !== undefined);
        lista.familia = paths;
        escribir(lista, familia + LISTA);
      }
      k(lista, paths ?? []);
    });
  }

  function escribir(r: Registro, path: string, ok?: () => void, fail?: () => void): void {
    if (typeof r.write !== "function") {
      log("Atención: No se pudo guardar " + path);
      return fail?.();
    }
    r.write(ok, () => {
      log("Atención: No se pudo guardar " + path);
      fail?.();
    });
  }

  /** Every listed profile that may hold a test, read one after the other, in list order. */
  function leerPerfiles(paths: readonly unknown[], k: (perfiles: Array<{ path: string; r: Registro }>) => void): void {
    const out: Array<{ path: string; r: Registro }> = [];
    const step = (i: number): void => {
      if (i >= paths.length) return k(out);
      const path = rutaGuardarEn(paths[i]);
      if (path === undefined) {
        log("Atención: ruta de familiar no válida: se omite");
        return step(i + 1);
      }
      app.store.read(path, (r: Registro) => {
        out.push({ path, r: isRecord(r) ? r : {} });
        step(i + 1);
      });
    };
    step(0);
  }

  const joined = (r: Registro): number => (typeof r.dateJoin === "number" && Number.isFinite(r.dateJoin) ? r.dateJoin : 0);
  const nombreDe = (r: Registro): string | undefined => (typeof r.name === "string" && r.name !== "" ? r.name : undefined);

  /** A round tile (a button, so the keyboard takes it too): the photo disc or the initial, the name under it. */
  function tile(inner: string, caption: string, tap: string, extra = ""): string {
    return (
      '<button type="button" class="kelvo-perfil-tile' + extra + '" ' + tap + ">" +
      '<span class="kelvo-perfil-circulo">' + inner + "</span>" +
      '<span class="kelvo-perfil-nombre">' + caption + "</span></button>"
    );
  }

  function inicial(name: string): string {
    return '<span class="kelvo-perfil-inicial">' + escapeHtml(Array.from(name)[0] ?? "") + "</span>";
  }

  const quienEres: Programa = (e) => {
    app.kernel.trackView(VISTA_QUIEN);
    const familia = carpetaFamilia(e, log);
    e.on("page", (pg) => {
      const header = app.avatar.header;
      if (typeof header === "function") {
        header(pg, {
          title: "Test auditivo",
          subtitle: "Comprueba quién escucha mejor",
          img: FAMILIA_PNG,
          imgStyle: 'style="width: 100%;" alt=""',
          infotitle: "Pon a prueba a tu familia",
          infosubtitle: "Mide la audición de todos los miembros de tu familia y guarda sus resultados en perfiles personalizados.",
        });
      } else log("Atención: Falta la cabecera en quienEres");
      pg.on(TILES, (c) => {
        c.etiquetar("div", 'class="kelvo-perfiles"');
        const add = c.newId(ANADIR_FAMILIAR).funcion("onclick", () => anadirFamiliar(c, familia));
        c.append('<div class="kelvo-perfiles-columna">');
        c.append(tile('<span class="kelvo-perfil-mas">+</span>', t(ANADIR_FAMILIAR), add, " kelvo-perfil-anadir"));
        const next = c.wait?.();
        leerLista(familia, (_lista, paths) => {
          leerPerfiles(paths, (perfiles) => {
            // Newest first; a stable sort keeps the list order among equal times (the defaults).
            const orden = perfiles.slice().sort((a, b) => joined(b.r) - joined(a.r));
            for (const { path, r } of orden) {
              const name = nombreDe(r);
              if (name === undefined) continue;
              const foto = fotoBase64(r.foto);
              const tap = c.newId("perfil" + path).funcion("onclick", () => c.page({ paso: { guardarEn: path } }, c.ep().id));
              c.append(tile(foto !== undefined ? discoFoto(foto, 80, app.t(SIN_SVG)) : inicial(name), escapeHtml(name), tap));
            }
            c.append("</div>");
            next?.();
          });
        }, true);
      });
      if (pg.get("pie")) {
        pg.on("navbar", (b) => {
          const pie = app.kelvo.pie;
          if (typeof pie === "function") pie(b, "Test");
          else log("Atención: Falta kelvo.pie en quienEres");
        });
      }
    });
  };

  function anadirFamiliar(c: Estructura, familia: string): void {
    leerLista(familia, (lista, paths) => {
      const path = hacer({ path: familia });
      if (path === undefined) return;
      lista.familia = [...paths, path];
      escribir(lista, familia + LISTA, () => {
        c.set("guardarEn", path);
        c.set("familia", familia);
        c.page({ preguntarEdadSexo: {} }, c.ep().id);
      });
    }, false);
  }

  const preguntarEdadSexo: Programa = (e) => {
    app.kernel.trackView(VISTA_CREAR);
    const familia = carpetaFamilia(e, log);
    const guardarEn = rutaGuardarEn(e.get("guardarEn"));
    if (guardarEn === undefined) log("Atención: guardarEn no válido en preguntarEdadSexo");
    e.on("page", (pg) => {
      const header = app.avatar.header;
      if (typeof header === "function") header(pg, { title: ANADIR_FAMILIAR, subtitle: "Crea un perfil personalizado" });
      else log("Atención: Falta la cabecera en preguntarEdadSexo");
      if (guardarEn === undefined) {
        pg.on(TILES, (c) => c.append('<p class="kelvo-perfil-falta">' + t(FALTA_GUARDAR_EN) + "</p>"));
        return;
      }
      const next = pg.wait?.();
      app.store.read(guardarEn, (r: Registro) => {
        const record: Registro = isRecord(r) ? r : {};
        let mensaje = "";
        let dialogo = false;
        let contenido: Estructura | undefined;
        const refrescar = (): void => contenido?.refresh();
        // A birth date the record holds (stored, or picked before a redraw) is the one shown.
        const fecha = (): void => {
          if (typeof record.date !== "string" || record.date === "") {
            const d = new Date(now());
            d.setFullYear(d.getFullYear() - 40);
            record.date = app.widgets.getInputDate(d);
          }
          record.dateJoin = now();
        };
        pg.on(TILES, (c) => {
          contenido = c;
          c.etiquetar("div", 'class="kelvo-perfil-form"');
          c.on(FORM, (f) => {
            fecha();
            f.input({ type: "text", field: "name", label: "Nombre", text: { maxlength: NOMBRE_MAX, autocomplete: "off" } }, record);
            f.input({ type: "date", field: "date", label: "Fecha de nacimiento" }, record);
          });
          c.on(FOTO, (p) => {
            const foto = fotoBase64(record.foto);
            const elegir = p.newId(foto !== undefined ? SUBIR_OTRA : SUBIR_FOTO).funcion("onclick", () => {
              dialogo = true;
              ventana?.refresh();
            });
            if (foto === undefined) p.append(tile('<span class="kelvo-perfil-camara">' + t(SUBIR_FOTO) + "</span>", "", elegir, " kelvo-perfil-subir"));
            else {
              p.append('<div class="kelvo-perfil-foto">' + discoFoto(foto, 150, app.t(SIN_SVG)) + "</div>");
              p.append('<button type="button" class="kelvo-perfil-otra" ' + elegir + ">" + t(SUBIR_OTRA) + "</button>");
            }
            if (mensaje !== "") p.append('<p class="kelvo-perfil-mensaje">' + mensaje + "</p>");
          });
        });
        // The photo dialog: drawn when a photo button asks for it, hidden by the tap on its buttons.
        let ventana: Estructura | undefined;
        pg.on("dialogo", (d) => {
          ventana = d;
          if (!dialogo) return;
          dialogo = false;
          d.alert({ buttons: [{ label: CAMARA, action: tomar(false) }, { label: GALERIA, action: tomar(true) }] }, t(ELIJA));
        });
        /** A picture received is stored and written at once; a cancel changes nothing. */
        const tomar = (gallery: boolean) => () => {
          const tomarFoto = app.avatar.tomarFoto;
          if (typeof tomarFoto !== "function") return log("Atención: Falta avatar.tomarFoto");
          tomarFoto((base64) => {
            if (fotoBase64(base64) === undefined) return log("Atención: La foto recibida no es base64");
            record.foto = base64;
            escribir(record, guardarEn);
            contenido?.hijos[contenido.id + "_" + FOTO]?.refresh();
          }, undefined, gallery);
        };
        pg.on("pie", (f) => {
          const footer = app.avatar.footer;
          if (typeof footer !== "function") return log("Atención: Falta el pie en preguntarEdadSexo");
          footer(f, {
            attr: 'class="kelvo-perfil-pie"',
            divs: [{ type: "btn", title: ANADIR, style: "rojoImg", img: icons.mas, action: () => anadir() }],
          });
        });

        function anadir(): void {
          record.dateJoin = now();
          const name = typeof record.name === "string" ? record.name.trim() : "";
          if (name === "") {
            mensaje = t(DEBE) + t(SU_NICK) + ". ";
            refrescar();
            return;
          }
          mensaje = "";
          record.name = name.slice(0, NOMBRE_MAX);
          if (guardarEn === familia + ANONIMO) return convertir();
          escribir(record, guardarEn!, () => {
            pg.set("guardarEn", guardarEn);
            pg.page({ paso: { guardarEn } }, pg.id);
          }, () => fallo());
        }

        /** The anonymous result becomes a profile of its own; the result stays as it is. */
        function convertir(): void {
          const fields: Record<string, unknown> = {};
          for (const key of Object.keys(record)) if (typeof record[key] !== "function") fields[key] = record[key];
          fields.path = familia;
          const path = hacer(fields);
          if (path === undefined) return fallo();
          leerLista(familia, (lista, paths) => {
            lista.familia = [...paths, path];
            escribir(lista, familia + LISTA, () => pg.page({ rankingFamiliar: { familia } }, pg.id), () => fallo());
          }, false);
        }

        function fallo(): void {
          mensaje = t(NO_GUARDADO);
          refrescar();
        }
        next?.();
      });
    });
  };

  return { quienEres, preguntarEdadSexo };
}

/** What installing the profiles and the bottom bar needs of the app. */
export type PerfilesDeApp = PerfilesApp & {
  programas: Record<string, unknown>;
  avatar: { crear?: Crear };
  kelvo: { pie?: Pie; navbar?: Navbar };
};

/** `avatar.crear`, `kelvo.navbar` and `kelvo.pie`, and the screens `quienEres` and `preguntarEdadSexo`. */
export function installPerfiles(app: PerfilesDeApp): void {
  app.avatar.crear = createCrear(app);
  app.kelvo.navbar = createNavbar(app.log);
  app.kelvo.pie = createPie(() => app.kelvo.navbar, app.log);
  const { quienEres, preguntarEdadSexo } = createPerfiles(app, () => app.avatar.crear);
  app.programas.quienEres = quienEres;
  app.programas.preguntarEdadSexo = preguntarEdadSexo;
}
