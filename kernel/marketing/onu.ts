// The home screen `onu` with the notification landing, the large button `boton`, the
// redirect `informacion`, and the screens `onu2`, `primeraVez` and `campana`, which only a
// meta that names them opens.
//
// Three watchers take `go` lists from "/api/notif.txt": the landing here, the first page's
// watcher of the page cycle, and the contacts login. Each registers under the file's path,
// so each registration replaces the one before it and only the latest hears later changes.
// Off the phone the choice screen's watcher is the first, and the home screen's landing
// replaces it when the home page is first inserted; on the phone the first-page watcher,
// 300 ms after the home page's insertion, replaces the landing instead.
import { contiene } from "../../lib/contiene";
import { builtInPass } from "./tabla";
import type { StoreReader } from "../../filesync/types";
import type { Timers } from "../../platform/timers";
import type { Traductor } from "../international";
import type { Kernel } from "../kernel";
import type { Avatar } from "../widgets/index";
import type { Estructura, Programa } from "../estructura";
import { icons } from "../widgets/icons";
import { escapeHtml } from "../../lib/escape";
import { isRecord } from "../../lib/records";
import { logJson } from "../ids";
import { NOTIF_PATH } from "../navegacion";
import { metaDelTest } from "../widgets/overlay";
import type { Meta, Tap } from "../types";

export const AUDIO = "/api/audio.txt";
export const NOTIFICATION = "/api/notification.txt";
/** Between the landing's firm screen and its chat. */
export const CHAT_MS = 200;
/** The landing's load closure has a key of its own: no other keyless closure of the page takes its place. */
export const LANDING_KEY = "aterrizaje";
/** Role names of the home page's two blocks: they fix the ids of their controls. */
export const PORTADA = "portada";
export const INVITACION = "invitacion";
export const HAZ_EL_TEST = "Haz el test";
export const INVITACION_TEXTO = "Descubre cuál es tu nivel de audición";
/** The big button's look: a light gradient with round corners and a soft shadow (app.css). */
export const BOTON_STYLE = 'class="kelvo-boton"';

/** `boton` of `marketing`: p is the label, or {label, style}; the label is shown as written. */
export type Boton = (e: Estructura, p: unknown, f: Tap | undefined) => void;

export function boton(e: Estructura, p: unknown, f: Tap | undefined): void {
  const rec = isRecord(p) ? p : undefined;
  const label = rec ? String(contiene(rec, "label", "")) : p === undefined || p === null ? "" : String(p);
  const style = rec && contiene(rec, "style", "") ? String(rec.style) : BOTON_STYLE;
  const tap: Tap = (el, captions) => {
    if (typeof f === "function") f(el, captions);
  };
  e.append("<div " + style + " " + e.newId(label).funcion("onclick", tap) + ">" + escapeHtml(label) + "</div>");
}

/** A record's members without its `write`, as the JSON text the tone plug-in takes. */
export function sinWrite(record: Record<string, unknown>): string {
  const copy: Record<string, unknown> = {};
  for (const k of Object.keys(record)) if (k !== "write") copy[k] = record[k];
  return JSON.stringify(copy);
}

/** A paragraph with the JSON text of a meta: escaped, and with passes and tokens left out. */
export const metaParrafo = (meta: unknown): string => "<p class=\"kelvo-meta\">" + escapeHtml(logJson(meta)) + "</p>";

/** What the home screen and its neighbours need of the app they join. */
export interface OnuApp {
  readonly timers: Timers;
  readonly log: (line: string) => void;
  readonly store: Pick<StoreReader, "readAndChange" | "shell">;
  readonly kernel: Kernel;
  readonly t: Traductor;
  readonly avatar: Pick<Avatar, "header" | "footer" | "toggleMenu" | "AB_cuandoPreguntarPerfil">;
  /** Stops every sound at the home screen, when the hearing-test folder has installed it. */
  readonly audiometria: { readonly silencio?: (options: { apagar: boolean }) => void };
  /** The tone plug-in of the phone. */
  readonly p_audio: { readonly generarTono?: (message: string) => void };
  esAndroid(): boolean;
}

export function createOnu(app: OnuApp) {
  const { kernel, log } = app;
  const later = (f: () => void, ms: number): unknown => app.timers.setTimeout(f, ms);

  /** Lands a `go` list found in the notification record: the firm's screen, then the chat. */
  function landing(home: Estructura): void {
    app.store.readAndChange(NOTIF_PATH, (record) => {
      if (!isRecord(record) || !Object.hasOwn(record, "go")) return;
      home.go = Array.isArray(record.go) ? (record.go as unknown[]).slice() : [];
      delete record.go;
      record.write();
      home.page({ kelvo: {} }, home.id);
      // Whatever page is shown by then: the chat opens from the home page's own meta and settings.
      later(() => kernel.Page({ chat: {} }, home.id, "", home.meta, home.sets), CHAT_MS);
    });
  }

  const testMeta = (e: Estructura): void => {
    const ab = app.avatar.AB_cuandoPreguntarPerfil;
    if (typeof ab !== "function") return log("Atención: Falta AB_cuandoPreguntarPerfil; el test no se abre");
    ab(e, (variant) => e.page(metaDelTest(variant), e.ep().id));
  };

  const pagina = (p: Estructura): void => {
    p.etiquetar("div", 'class="kelvo-home"');
    p.on(PORTADA, (b) => {
      const overlay = app.avatar.toggleMenu(b);
      b.append('<div class="kelvo-home-menu" ' + b.newId("menu").funcion("onclick", () => overlay.toggle()) + ">&#9776;</div>");
      b.append('<img class="kelvo-home-fondo" src="images/background.png" alt="">');
      b.append('<div class="presentacion1"><img class="ani-opaco" src="images/kelvo-logo.png" alt="Kelvo"><div class="presentacion"></div></div>');
    });
    p.on(INVITACION, (b) => {
      b.etiquetar("div", 'class="kelvo-home-pie"');
      b.append('<div class="kelvo-home-invitacion">' + escapeHtml(INVITACION_TEXTO) + "</div>");
      boton(b, HAZ_EL_TEST, () => testMeta(b));
    });
  };

  const onu: Programa = (e) => {
    kernel.trackView("Bienvenida");
    const silencio = app.audiometria.silencio;
    if (typeof silencio === "function") silencio({ apagar: true });
    else log("Sin silencio: no se paran los tonos");
    if (typeof app.store.shell === "function") app.store.shell(NOTIFICATION, { on: true });
    app.store.readAndChange(AUDIO, (record, changed) => {
      if (!changed || !app.esAndroid()) return;
      const generar = app.p_audio.generarTono;
      if (typeof generar === "function") generar(sinWrite(record));
    });
    e.atLoad(() => landing(e), LANDING_KEY);
    e.on("page", pagina);
  };

  const informacion: Programa = (e) => {
    kernel.trackView("Información auditiva");
    e.page({ visor: { pantalla: "info" } }, e.retorno ?? "");
    e.remove();
  };

  /** A footer row that opens a screen with this page as the return point. */
  const fila = (p: Estructura, title: string, subtitle: string, img: string, meta: () => Meta) => ({
    type: "tsi",
    title,
    subtitle,
    img,
    action: () => p.page(meta(), p.ep().id),
  });

  const onu2: Programa = (e) => {
    e.on("page", (p) => {
      app.avatar.header(p, {});
      p.append('<img class="kelvo-onu2" src="images/onu2.png" alt="">');
      p.on("pie", (f) =>
        app.avatar.footer(f, {
          divs: [
            fila(f, "Haz nuestro test auditivo", "Descubre cuál es tu nivel de audición", icons.auricular, () => ({ quienEres: {} })),
            fila(f, "Soy usuario de audífonos", "Solicita cita y localiza tu centro más cercano", icons.audifono, () => ({ kelvo: {} })),
          ],
        }),
      );
    });
  };

  /** A page with a plain header holding a translated title, and the page's meta shown as text. */
  const simple =
    (title: string, content?: (c: Estructura) => void): Programa =>
    (e) => {
      e.on("page", (p) => {
        p.on("header", (h) => h.html("h1", escapeHtml(app.t(title))));
        p.on("content", (c) => {
          c.append(metaParrafo(p.meta));
          content?.(c);
        });
      });
    };

  const opener = (c: Estructura, meta: () => Meta) => () => c.page(meta(), c.ep().id);
  const primeraVez = simple("Primera Vez", (c) => {
    c.button("Realizar Test Auditivo", opener(c, () => ({ quienEres: true })));
    c.button("Soy Usuario de Audífono (Saltar Test Auditivo)", opener(c, () => ({ kelvo: true })));
    c.button(
      "Soy Profesional Médico",
      opener(c, () => ({ loginProfesional: { path: "/rolesW/", passW: builtInPass("rolesW", "passW") } })),
    );
    c.button("PSA", opener(c, () => ({ psa: { audiometria: "/datos/audiometria.txt" } })));
    c.button("Directorios", opener(c, () => ({ dir: "/" })));
  });
  const campana = simple("Campaña");

  return { onu, informacion, onu2, primeraVez, campana, landing };
}
