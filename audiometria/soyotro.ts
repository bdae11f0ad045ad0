// Two screens that no screen of the customer's road opens: `soyOtro`, a cartoon-face
// builder over the face parameters of "/parametros/svg.txt" (`leerSVG`, `crear3`), and
// `prueba`, a playground of the audio capture service.
//
// The face's drawing fragments come from a data file: what is shown passes the app's one
// sanitizer, so a fragment can draw but never run script or take the app's names. A swatch
// colour enters a style only when it is a colour code.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, own } from "../lib/records";
import { errorText } from "../lib/calls";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { createSanitizer } from "../kernel/sanitizer";
import { createDesktopCapture, type CapturaAudio } from "../platform/captura";
import type { Timers } from "../platform/timers";
import { FALTA_GUARDAR_EN, rutaGuardarEn } from "./rutas";
import type { AvatarPantalla, Registro } from "./pantalla";

export const SVG_PARAMETROS = "/parametros/svg.txt";
/** What a record holds after its first use of the builder. */
export const INICIO_CARA = Object.freeze({ iniciado: true, i: 0, piel: 0, boca: 2, cejas: 0, nariz: 0, ojos: 0, facial: 0, pelo: 1, svgFinal: "" });
export const MARCA_COLOR = "xxxxxx";
export const SIGUIENTE = "Siguiente";
export const TRAS_CARA = "paso1";
export const COMENZAR = "Comenzar captura";
export const CODIGO = "Código de error: ";
export const ERROR_CAPTURA = "Error en la captura";
export const CLIPS = 2;

/** The face parameters: the trait names in order, each trait's choices, the face template. */
export interface ParametrosCara {
  /**
   * The fields are unknown because they come from a data file: pasos, opciones and crear3 check
   * the shape at each use, and a wrong one counts as empty.
   */
  step?: unknown;
  svg?: unknown;
  cara?: unknown;
}

/**
 * Entries that are not text are dropped, so a record's i counts through the remaining names:
 * ["piel", 3, "boca"] gives boca the index 1.
 */
const pasos = (svg: ParametrosCara): string[] => (Array.isArray(svg.step) ? svg.step.filter((s): s is string => typeof s === "string") : []);

/**
 * An unusable table, an undefined trait or a choice list that is no array gives an empty list, so
 * callers can loop over it without a check.
 */
function opciones(svg: ParametrosCara, trait: string | undefined): unknown[] {
  const table = isRecord(svg.svg) ? svg.svg : {};
  const list = trait === undefined ? undefined : own(table, trait);
  return Array.isArray(list) ? list : [];
}

/** The chosen fragment of a trait; nothing for an index the trait does not have. */
function elegida(record: Record<string, unknown>, svg: ParametrosCara, trait: string | undefined): string {
  const list = opciones(svg, trait);
  const i = trait === undefined ? undefined : record[trait];
  // With three choices the indexes 0 to 2 pass; 9, -1, 1.5 and the text "0" give nothing. A null
  // choice also gives nothing instead of the word "null".
  return typeof i === "number" && Number.isInteger(i) && i >= 0 && i < list.length ? String(list[i] ?? "") : "";
}

/** `svgFinal`: the template with the first trait's choice in every marker, then each further trait's chosen fragment. */
export function crear3(record: Record<string, unknown>, svg: ParametrosCara): void {
  const step = pasos(svg);
  const cara = typeof svg.cara === "string" ? svg.cara : "";
  // split and join fill every marker; with no first trait the markers are simply removed.
  let out = cara.split(MARCA_COLOR).join(elegida(record, svg, step[0]));
  // Further traits are appended after the template, and SVG paints in document order, so the order
  // of step decides which trait lies on top.
  for (const trait of step.slice(1)) out += elegida(record, svg, trait);
  record.svgFinal = out;
}

/** A colour code as CSS, "#" added to bare hexadecimal; anything else is no colour. */
export function colorDe(v: unknown): string | undefined {
  const s = typeof v === "string" ? v.trim() : "";
  // Three to eight hex digits pass, so "f0c8a0" becomes "#f0c8a0", while "red; background: url(x)"
  // is refused and cannot add declarations to a style.
  if (/^[0-9A-Fa-f]{3,8}$/.test(s)) return "#" + s;
  return /^#[0-9A-Fa-f]{3,8}$/.test(s) ? s : undefined;
}

export interface SoyOtroApp {
  kernel: { trackView(name: string): void };
  store: Pick<StoreReader, "read">;
  t: (text: string) => string;
  avatar: AvatarPantalla;
  platform: { doc: Document };
  bridge: { readonly device: unknown };
  alert: (text: string) => void;
  timers: Timers;
  log: Log;
}

export function createSoyOtro(app: SoyOtroApp, captura?: () => CapturaAudio | undefined) {
  const { log } = app;
  const t = (text: string): string => escapeHtml(app.t(text));
  const sanitize = createSanitizer(app.platform.doc);
  // The sanitizer gets the finished SVG, wrapper included. The 80 by 80 drawing space stays the
  // same at either size, 160 for the face and 80 for a choice.
  const dibujo = (inner: string, size: number): string =>
    sanitize('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="' + size + '" height="' + size + '">' + inner + "</svg>");

  function leerSVG(f: (svg: ParametrosCara) => void): void {
    app.store.read(SVG_PARAMETROS, (r: unknown) => f(isRecord(r) ? r : {}));
  }

  function escribir(r: Registro, path: string, ok?: () => void): void {
    // A record without a write method, such as the bare {} used when the read gives no object, is
    // only logged. ok is not called then, so nothing that waits for the stored record goes on.
    if (typeof r.write !== "function") return log("Atención: No se pudo guardar " + path);
    r.write(ok, () => log("Atención: No se pudo guardar " + path));
  }

  const soyOtro: Programa = (e) => {
    // The path is judged once, when the program starts; on undefined the page shows the message
    // and returns before it reads or writes a record.
    const guardarEn = rutaGuardarEn(e.get("guardarEn"));
    if (guardarEn === undefined) log("Atención: guardarEn no válido en soyOtro");
    e.on("page", (pg) => {
      const header = app.avatar.header;
      if (typeof header === "function") header(pg, { title: "¿Cómo eres?", subtitle: "Crea tu avatar" });
      if (guardarEn === undefined) {
        pg.on("content", (c) => c.append('<p class="kelvo-perfil-falta">' + t(FALTA_GUARDAR_EN) + "</p>"));
        return;
      }
      // Taken before the two nested reads and called after cara, content and pie are registered,
      // so the page can wait for its parts.
      const next = pg.wait?.();
      leerSVG((svg) => {
        app.store.read(guardarEn, (r: Registro) => {
          const record: Registro = isRecord(r) ? r : {};
          // Only a record not yet started gets the initial values; on a later visit they would
          // overwrite the choices and the step reached. Object.assign keeps the record's other
          // members, its write method among them.
          if (record.iniciado !== true) {
            Object.assign(record, INICIO_CARA);
            escribir(record, guardarEn);
          }
          const step = pasos(svg);
          // The face follows the record: every write of a choice redraws it.
          pg.on("cara", (c) => {
            const wait = c.wait?.();
            app.store.read(
              guardarEn,
              (actual: Registro) => {
                const rec = isRecord(actual) ? actual : {};
                crear3(rec, svg);
                c.append('<div class="kelvo-cara">' + dibujo(String(rec.svgFinal ?? ""), 160) + "</div>");
                wait?.();
              },
              c.sensible,
            );
          });
          pg.on("content", (c) => {
            // i is read at each drawing, which is why a refresh of the content after Siguiente
            // shows the next trait's choices.
            const i = typeof record.i === "number" ? record.i : 0;
            const trait = step[i];
            c.append('<div class="kelvo-cara-opciones">');
            opciones(svg, trait).forEach((choice, n) => {
              const tap = c.newId("opcion" + n).funcion("onclick", () => {
                if (trait === undefined) return;
                // The choice is stored as its index. crear3 runs before the write so that the
                // stored svgFinal belongs to the same choices.
                record[trait] = n;
                crear3(record, svg);
                escribir(record, guardarEn);
              });
              // The first trait holds colours, not fragments, so step 0 shows swatches; a choice
              // that is no colour code becomes transparent.
              const inner =
                i === 0
                  ? '<span class="kelvo-cara-color" style="background: ' + (colorDe(choice) ?? "transparent") + ';"></span>'
                  : dibujo(String(choice ?? ""), 80);
              c.append('<button type="button" class="kelvo-cara-opcion" ' + tap + ">" + inner + "</button>");
            });
            c.append("</div>");
          });
          pg.on("pie", (f) => {
            const footer = app.avatar.footer;
            if (typeof footer !== "function") return;
            footer(f, {
              divs: [
                {
                  type: "btn",
                  title: SIGUIENTE,
                  action: () => {
                    record.i = (typeof record.i === "number" ? record.i : 0) + 1;
                    crear3(record, svg);
                    escribir(record, guardarEn, () => {
                      // Runs only once the write has succeeded. With two steps, i = 1 redraws the
                      // content with the second trait, and i = 2 opens the next screen with the
                      // same record path.
                      if (record.i >= step.length) pg.page({ [TRAS_CARA]: { guardarEn } }, pg.id);
                      else pg.hijos[pg.id + "_content"]?.refresh();
                    });
                  },
                },
              ],
            });
          });
          next?.();
        });
      });
    });
  };

  const prueba: Programa = (e) => {
    e.on("page", (pg) => {
      const header = app.avatar.header;
      if (typeof header === "function") header(pg, { title: "Pruebas", subtitle: "Espacio de pruebas" });
      let items: string[] = [];
      let lista: Estructura | undefined;
      const capturar = (): void => {
        const service = captura?.() ?? createDesktopCapture(app.platform.doc, app.timers);
        // A failure can come through the error callback or be thrown by the call itself; both end
        // in the same two-line alert.
        try {
          service.captureAudio(
            { limit: CLIPS },
            (capturados) => {
              // lista is unset until capturas is drawn; a clip that arrives earlier is shown by
              // that first drawing, since it reads items.
              items = items.concat(capturados.map((it) => [it.name, it.type, it.size, it.fullPath].map(String).join(" ")));
              lista?.refresh();
            },
            (error) => app.alert(app.t(ERROR_CAPTURA) + "\n" + app.t(CODIGO) + String(error?.code ?? "")),
          );
        } catch (err) {
          app.alert(app.t(ERROR_CAPTURA) + "\n" + app.t(CODIGO) + errorText(err));
        }
      };
      pg.on("content", (c) => {
        c.button(COMENZAR, () => capturar());
        c.on("capturas", (l) => {
          lista = l;
          for (const text of items) l.append("<p>" + escapeHtml(text) + "</p>");
        });
      });
      pg.atLoad(() => {
        // An undefined device is turned into null, because JSON.stringify(undefined) gives no text
        // to show.
        app.alert(JSON.stringify(app.bridge.device ?? null));
        capturar();
      }, "prueba");
    });
  };

  return { soyOtro, prueba, leerSVG, crear3 };
}

export type SoyOtroDeApp = SoyOtroApp & {
  programas: Record<string, unknown>;
  avatar: { crear3?: typeof crear3; leerSVG?: (f: (svg: ParametrosCara) => void) => void };
};

/** `avatar.leerSVG` and `avatar.crear3`, and the screens `soyOtro` and `prueba`. */
export function installSoyOtro(app: SoyOtroDeApp): void {
  // No capture service is passed, so prueba makes the desktop one anew for each capture.
  const made = createSoyOtro(app);
  app.avatar.leerSVG = made.leerSVG;
  app.avatar.crear3 = made.crear3;
  app.programas.soyOtro = made.soyOtro;
  app.programas.prueba = made.prueba;
}
