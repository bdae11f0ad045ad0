// The pre-test screen `paso`: three pictures with the steps to take before the hearing test
// and one button that checks the headphones (and, on phones other than Android, that the
// media volume is at its maximum) before it opens the threshold test on the same result
// record. A failed check shows the warning picture and stays.
//
// The result record's path comes from the meta, which a notification or a dynamic screen
// may carry: a path that does not pass the result-record guard is never read or written
// (the check on iOS would store the headphone answer in it), and the screen says so.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { putOwn } from "../lib/records";
import type { Estructura, Programa } from "../kernel/estructura";
import type { Bridge } from "../platform/bridge";
import { attributionEvent } from "../platform/attribution";
import { FALTA_GUARDAR_EN, rutaGuardarEn } from "./rutas";

export const PASO_VIEW = "Pasos previos";
export const TITULO = "Test auditivo";
export const SUBTITULO = "Antes de empezar...";
/** The button's label, shown as written. */
export const EMPIEZA = "Empieza el test";
export const COMIENZO = "Comienzo de test";
export const AVISO_IMG = "images/test-popup.png";
/** The code of the step pictures the app ships. */
export const CODIGO_POR_DEFECTO = "ES";
/** Role names of the screen's parts: they fix the ids of their controls. */
export const PASOS = "pasos";
export const AVISO = "aviso";
export const BOTON = "empieza";

/** The language code of the step pictures: the translation of "ES" when it is 2 to 5 letters, else "ES". */
export function codigoIdioma(traducido: unknown): string {
  return typeof traducido === "string" && /^[A-Za-z]{2,5}$/.test(traducido) ? traducido : CODIGO_POR_DEFECTO;
}

export const pasoImagenes = (codigo: string): string[] => [1, 2, 3].map((n) => "images/PASO" + n + "_" + codigo + ".png");

/** What the screen needs of the app, looked up when it is used. */
export interface PasoApp {
  kernel: {
    trackView(name: string): void;
    analytics: { trackEvent(category: string, action: string, label: string, value: number): void };
  };
  t: (text: string) => string;
  /** The page header, looked up at each rendering. */
  avatar: { header?(e: Estructura, options: Record<string, unknown>): unknown };
  audiometria: { volHP?: unknown };
  hphone: { detect?: (success?: (plugged?: unknown) => void) => void };
  bridge: Bridge;
  log: Log;
  enDispositivo(): boolean;
  esAndroid(): boolean;
  /** The current time in milliseconds; the system clock by default. */
  now?: () => number;
}

type VolHP = (node: unknown, options: { guardarEn: string }, callback: (condicion: unknown) => void) => void;

export function createPaso(app: PasoApp): Programa {
  const { log } = app;

  /** The check of one tap: calls back with its result, or never when the device fails (it has said so). */
  function comprobar(e: Estructura, guardarEn: string, k: (ok: boolean) => void): void {
    if (!app.enDispositivo()) return k(true);
    const so = app.bridge.platformName() ?? "";
    attributionEvent(app.bridge, COMIENZO, { SO: so }, log);
    app.kernel.analytics.trackEvent("App", COMIENZO, "Test de audición", (app.now ?? Date.now)());
    if (app.esAndroid()) {
      const detect = app.hphone.detect;
      if (typeof detect !== "function") return log("Atención: Falta hphone.detect; el test no se abre");
      return detect((plugged) => k(Boolean(plugged)));
    }
    const volHP = app.audiometria.volHP;
    if (typeof volHP !== "function") return log("Atención: Falta volHP; el test no se abre");
    (volHP as VolHP)(e, { guardarEn }, (condicion) => k(Boolean(condicion)));
  }

  const sinRegistro = (p: Estructura): void => {
    p.on("content", (c) => c.append('<p class="kelvo-paso-falta">' + escapeHtml(app.t(FALTA_GUARDAR_EN)) + "</p>"));
  };

  const pagina = (p: Estructura, guardarEn: string): void => {
    let aviso = false;
    let avisoPart: Estructura | undefined;
    const codigo = codigoIdioma(app.t(CODIGO_POR_DEFECTO));
    p.on(PASOS, (c) => {
      c.etiquetar("div", 'class="kelvo-paso-pasos"');
      for (const src of pasoImagenes(codigo)) c.append('<img class="kelvo-paso-img" src="' + escapeHtml(src) + '" alt="">');
      // Room for the last picture to scroll clear of the fixed button.
      c.append('<div style="height: 200px;"></div>');
    });
    p.on(AVISO, (a) => {
      avisoPart = a;
      if (!aviso) return;
      const cerrar = a.newId("cerrar").funcion("onclick", () => {
        aviso = false;
        a.refresh();
      });
      a.append('<button type="button" class="kelvo-paso-aviso" ' + cerrar + '><img src="' + AVISO_IMG + '" alt=""></button>');
    });
    p.on(BOTON, (b) => {
      const tap = b.newId(EMPIEZA).funcion("onclick", () =>
        comprobar(p, guardarEn, (ok) => {
          if (ok) return p.page({ testAuditivo: { guardarEn } }, p.id);
          aviso = true;
          avisoPart?.refresh();
        }),
      );
      b.append('<button type="button" class="kelvo-paso-empieza" ' + tap + ">" + escapeHtml(EMPIEZA) + "</button>");
    });
  };

  return (e) => {
    app.kernel.trackView(PASO_VIEW);
    const guardarEn = rutaGuardarEn(e.get("guardarEn"));
    if (guardarEn === undefined) log("Atención: guardarEn no válido en paso");
    e.on("page", (p) => {
      if (typeof app.avatar.header === "function") app.avatar.header(p, { title: TITULO, subtitle: SUBTITULO });
      else log("Atención: Falta la cabecera en paso");
      if (guardarEn === undefined) sinRegistro(p);
      else pagina(p, guardarEn);
    });
  };
}

/** Registers `paso` in an app that has what the screen uses; a smaller app gets none. */
export function installPaso(app: Partial<PasoApp> & { programas?: Record<string, unknown> }): void {
  const { programas, kernel, t, avatar, audiometria, hphone, bridge, log, enDispositivo, esAndroid } = app;
  if (!programas || !kernel || !t || !avatar || !audiometria || !hphone || !bridge || !log || !enDispositivo || !esAndroid) return;
  putOwn(programas, "paso", createPaso(app as PasoApp));
}
