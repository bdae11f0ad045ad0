// The centre upload `gestionDeCentros`: a text file chosen on the device replaces `centros`
// of "/parametros/centros.txt", every other member of the record kept.
//
// The screen never reports a failure as a success:
// - "Guardar" is enabled only once the chosen file parsed as a list of records; any other
//   text says why under the file input and stores nothing;
// - "Centros guardados" shows only when the device holds the write pass of the folder and
//   the store accepted the record (stored, or unchanged); a missing pass, a refused or a
//   failed write show an error line instead, and the page keeps the chosen list.
// The uploaded values reach no markup here (only the count does); the customer's centre
// screens show them as escaped text.
import type { Registro, StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import type { ControlBoton } from "../kernel/widgets/index";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { checkPath } from "../lib/paths";
import { isRecord } from "../lib/records";
import { CENTROS } from "./centros";
import { PARAMETROS } from "./servicios";

export const GESTION_DE_CENTROS = "gestionDeCentros";
export const GUARDADOS = "Centros guardados";
export const NO_ES_JSON = "El fichero no es un JSON válido";
export const NO_ES_LISTA = "El fichero no contiene una lista de centros";
export const SIN_PERMISO = "No se pueden guardar los centros: falta el permiso de escritura";
export const NO_GUARDADOS = "No se pudieron guardar los centros";
/** The role of the part under the file input that says why nothing can be stored. */
export const AVISO = "aviso";
export const PIE = "pie";

/** The documented order of a centre's members, with made-up values. */
const EJEMPLO_CENTRO = {
  CentroId: 1,
  DireccionCompleta: "Calle Mayor, 1",
  DomicilioComplementario: "",
  HorarioInvierno: "",
  HorarioVerano: "",
  Pais: "España",
  Poblacion: "28013 Madrid (Madrid)",
  Telefonos: "910000000",
};

/** A list of one centre, compact, with "..." in place of further elements. */
export const EJEMPLO = "[" + JSON.stringify(EJEMPLO_CENTRO) + ",...]";

export interface SubidaServices {
  store: Pick<StoreReader, "read" | "getPass">;
  log: Log;
  t(text: string): string;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  footer(e: Estructura, options: Record<string, unknown>): unknown;
}

/** What a chosen file's text holds: the list to store, or why it cannot be stored. */
export function centrosElegidos(text: unknown): { centros: unknown[] } | { error: string } {
  let v: unknown;
  try {
    v = JSON.parse(typeof text === "string" ? text : "");
  } catch {
    return { error: NO_ES_JSON };
  }
  if (!Array.isArray(v) || !v.every(isRecord)) return { error: NO_ES_LISTA };
  return { centros: v };
}

export function createSubidaCentros(s: SubidaServices): Record<string, Programa> {
  const gestionDeCentros: Programa = (e) => {
    /** A save has just succeeded: the next drawing shows it once in the alert overlay. */
    let alerta = false;

    e.on("page", (p) => {
      s.header(p, { title: "Gestión de Centros", subtitle: "Configura los centros mediante un JSON" });
      const dir: unknown = p.get("parametros");
      const carpeta = typeof dir === "string" && checkPath(dir).ok && dir.endsWith("/") ? dir : PARAMETROS;
      const path = carpeta + CENTROS;
      // What a showing of the page holds: the count as read, and the list chosen since.
      let actuales = 0;
      let elegidos: unknown[] | undefined;
      let aviso: string | undefined;
      let avisoNode: Estructura | undefined;
      let guardar: ControlBoton | undefined;
      let ocupado = false;

      /** Shows why nothing is stored (a text to translate), or clears the line. */
      const decir = (why?: string): void => {
        aviso = why === undefined ? undefined : s.t(why);
        avisoNode?.refresh();
      };

      const elegir = (text: unknown): void => {
        const r = centrosElegidos(text);
        elegidos = "centros" in r ? r.centros : undefined;
        guardar?.enable(elegidos !== undefined);
        if (!("error" in r)) decir();
        else if (r.error === NO_ES_JSON) decir(NO_ES_JSON);
        else decir(NO_ES_LISTA);
      };

      const fallo = (why: string): void => {
        ocupado = false;
        s.log("Centros sin guardar en " + path + ": " + why);
        aviso = s.t(why);
        avisoNode?.refresh();
      };

      const guardado = (): void => {
        ocupado = false;
        alerta = true;
        p.refresh();
      };

      // The record is read again for the write, so members changed since the page was
      // drawn (by a sync) are kept as they are now.
      const save = (): void => {
        const lista = elegidos;
        if (ocupado || !lista) return;
        ocupado = true;
        s.store.getPass(carpeta, (m) => {
          if (typeof m.passW !== "string" || m.passW === "") return fallo(SIN_PERMISO);
          s.store.read(path, (r: Registro) => {
            r.centros = lista;
            r.write(guardado, () => fallo(NO_GUARDADOS), () => fallo(SIN_PERMISO));
          });
        });
      };

      const next = p.wait?.();
      s.store.read(path, (r: Registro) => {
        actuales = Array.isArray(r.centros) ? r.centros.length : 0;
        next?.();
      });

      p.on("content", (c) => {
        c.etiquetar("div", 'class="centros-subida"');
        c.append('<img class="centros-subida-img" src="images/gestionCentros.jpg" alt="">');
        const eleccion: Record<string, unknown> = {};
        c.input({ type: "file", field: "centros", label: "Centros", fileReadAs: "Text", style: 'accept=".json,.txt,application/json,text/plain"', action: () => elegir(eleccion.centros) }, eleccion);
        c.on(AVISO, (a) => {
          avisoNode = a;
          if (aviso !== undefined) a.append('<p class="centros-subida-aviso" role="alert">' + escapeHtml(aviso) + "</p>");
        });
        c.append(
          "<p>" + escapeHtml(s.t("El formato del JSON debe de ser: ")) + "</p>" +
            '<p class="centros-subida-ejemplo">' + escapeHtml(EJEMPLO) + "</p>" +
            '<p class="centros-subida-cuenta">' + escapeHtml(s.t("Actualmente hay ") + actuales + s.t(" centros")) + "</p>",
        );
        if (alerta) {
          alerta = false;
          c.alert({}, escapeHtml(s.t(GUARDADOS)));
        }
      });

      p.on(PIE, (f) => {
        f.etiquetar("div", 'class="kelvo-pie-profesional"');
        const rows = s.footer(f, { divs: [{ type: "btn", title: "Guardar", action: save }] });
        guardar = Array.isArray(rows) ? (rows[0] as ControlBoton | undefined) : undefined;
        f.atLoad(() => guardar?.enable(elegidos !== undefined), "guardar");
      });
    });
  };

  return { [GESTION_DE_CENTROS]: gestionDeCentros };
}
