// The results screens: `resultados`, the outcome of one hearing test (per ear the loss
// figure, the category and its advice; for the test the recommendation and the way on to
// an appointment), and two screens that nothing opens, `resultadosTest` (the thresholds in
// dB SPL) and `conAmplificador`.
//
// The record comes from the file named by `guardarEn` (the threshold test, the discomfort
// test, the ranking) or, from a test sent in the chat, as the parameter `test` itself. The
// framework fills missing parameters with the opener's context values, so a chat opened
// from another results page may carry that page's `guardarEn` as well: the record handed
// over wins. A path that arrives in a meta is read only when it passes the record guard.
// The screen only reads and scores; it never writes the record.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, putOwn } from "../lib/records";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { metaParrafo } from "../kernel/marketing/onu";
import { GRACIAS } from "./dibujos";
import type { InformePerdida, OpcionesPorcentajes, ResultadoTest } from "./informe";
import { c, pinta2volumen, unidadDigitalOut2dBSPL } from "./nivel";
import { FALTA_GUARDAR_EN, rutaGuardarEn } from "./rutas";

export const VISTA = "Resultados";
export const ANONIMO = "/datos/resAnonimo.txt";
export const PIDE_CITA = "Pide cita gratuita";
export const GUARDAR_PERFIL = "Guardar perfil";
/** The big buttons of the results: the app's large button with the results' class. */
export const ESTILO_BOTON = 'class="kelvo-boton res-btn"';
/** Role name of the recommendation block: it fixes the ids of its buttons. */
export const RECOMENDACION = "recomendacion";

type Registro = ResultadoTest & { write?: unknown };
type Boton = (e: Estructura, p: unknown, f: (() => void) | undefined) => void;

/** What the results screens need of the app, looked up when they are used. */
export interface ResultadosApp {
  kernel: { trackView(name: string): void };
  store: Pick<StoreReader, "read">;
  t: (text: string) => string;
  log: Log;
  avatar: { header?(e: Estructura, options: Record<string, unknown>): unknown };
  marketing?: { boton?: Boton };
  audiometria: { calcularPorcentajes?: (record: ResultadoTest, options?: OpcionesPorcentajes | null) => InformePerdida };
}

/** A fresh copy of a record handed over in a meta, so that scoring it changes nothing of the message it came in. */
function copia(record: Record<string, unknown>): ResultadoTest | undefined {
  try {
    const v: unknown = JSON.parse(JSON.stringify(record));
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** A threshold or discomfort level in whole dB SPL at f, or none when the level is not a number. */
export function splDe(level: unknown, f: number): number | undefined {
  if (typeof level !== "number" || !Number.isFinite(level)) return undefined;
  const spl = Math.round(unidadDigitalOut2dBSPL(c, pinta2volumen(level), f));
  return Number.isFinite(spl) ? spl : undefined;
}

export function createResultados(app: ResultadosApp) {
  const { log } = app;
  const tx = (text: string): string => escapeHtml(app.t(text));

  const header = (pg: Estructura, options: Record<string, unknown>): void => {
    const h = app.avatar.header;
    if (typeof h === "function") h(pg, options);
    else log("Atención: Falta la cabecera en resultados");
  };

  const boton = (e: Estructura, label: string, f: () => void): void => {
    const b = app.marketing?.boton;
    if (typeof b === "function") b(e, { label, style: ESTILO_BOTON }, f);
    else log("Atención: Falta boton para " + label);
  };

  /** Where the record comes from: the record handed over, a file that passed the guard, or nothing. */
  function fuente(e: Estructura): { test?: ResultadoTest; guardarEn?: string; rechazado: boolean } {
    const test = e.get("test");
    if (isRecord(test)) return { test: copia(test) ?? {}, rechazado: false };
    const dado = e.get("guardarEn");
    const guardarEn = rutaGuardarEn(dado);
    const rechazado = guardarEn === undefined && dado !== undefined && dado !== null && dado !== "";
    if (rechazado) log("Atención: guardarEn no válido en resultados");
    return { guardarEn, rechazado };
  }

  const resultados: Programa = (e) => {
    app.kernel.trackView(VISTA);
    e.on("page", (pg) => {
      const { test, guardarEn, rechazado } = fuente(pg);
      const omitirGuardar = Boolean(pg.get("omitirGuardar"));
      // The appointment request offers the test shown here; a record from the chat has no path.
      pg.set("test", guardarEn);
      const next = pg.wait?.();
      const dibujar = (record: Registro | undefined): void => {
        const puntuar = app.audiometria.calcularPorcentajes;
        header(pg, { height: 30 });
        if (rechazado) pg.append('<p class="res-falta">' + tx(FALTA_GUARDAR_EN) + "</p>");
        const informe = typeof puntuar === "function" ? puntuar(record ?? {}) : undefined;
        if (!informe) log("Atención: Falta calcularPorcentajes en resultados");
        pg.html('div class="res-paneles" style="width: 90%; margin: 0 auto;"', (n: Estructura) => informe?.resultados(n));
        // Without any record there is no recommendation to give, only the thanks.
        const rec = record === undefined ? { title: app.t(GRACIAS), color: "#4097db" } : (informe?.footer() ?? { title: "", color: "#4097db" });
        pg.on(RECOMENDACION, (b) => {
          b.etiquetar("div", 'class="res-recomendacion" style="width: 60%; margin: 0 auto; text-align: center; font-weight: bold; font-size: 17px; color: ' + escapeHtml(rec.color) + ';"');
          b.append('<div class="res-recomendacion-texto">' + escapeHtml(rec.title) + "</div>");
          boton(b, PIDE_CITA, () => b.page({ eleccionBusqueda: {} }, b.ep().id));
          if (!omitirGuardar && guardarEn === ANONIMO) boton(b, GUARDAR_PERFIL, () => b.page({ preguntarEdadSexo: { guardarEn } }, b.ep().id));
        });
        next?.();
      };
      if (test) return dibujar(test);
      if (guardarEn === undefined) return dibujar(undefined);
      app.store.read(guardarEn, (record: Registro) => dibujar(isRecord(record) ? record : {}));
    });
  };

  const resultadosTest: Programa = (e) => {
    e.on("page", (pg) => {
      header(pg, { title: "Resultados", subtitle: "de la audiometría" });
      const meta = pg.meta;
      const path = rutaGuardarEn(isRecord(meta) ? meta.resultadosTest : undefined);
      if (path === undefined) {
        log("Atención: ruta no válida en resultadosTest");
        pg.append('<p class="res-falta">' + tx(FALTA_GUARDAR_EN) + "</p>");
        return;
      }
      const next = pg.wait?.();
      app.store.read(path, (record: Registro) => {
        const r: Registro = isRecord(record) ? record : {};
        let html = '<div class="res-test">';
        const frecuencias = Array.isArray(r.p?.frecuencias) ? r.p.frecuencias : [];
        const bandas = Array.isArray(r.m?.leyenda) ? (r.m.leyenda as unknown[]) : [];
        for (const [ear, titulo, ucl] of [
          [0, "Izquierda:", r.ucli],
          [1, "Derecha:", r.ucld],
        ] as const) {
          html += "<h3>" + titulo + "</h3>";
          if (!r.p) {
            html += "<p>Realice primero un test auditivo</p>";
            continue;
          }
          const valores = r.m?.valoresLado?.[ear];
          frecuencias.forEach((f, i) => {
            const spl = splDe(Array.isArray(valores) ? valores[i]?.value : undefined, f);
            html += "<p>" + escapeHtml(bandas[i] ?? "") + " " + (spl ?? "-") + " dBSPL</p>";
          });
          const u = splDe(ucl, 1500);
          html += "<p>UCL: " + (u ?? "-") + " dBSPL</p>";
        }
        pg.append(html + "</div>");
        next?.();
      });
    });
  };

  const conAmplificador: Programa = (e) => {
    e.on("page", (pg) => {
      pg.append('<div data-role="header" class="res-cabecera"><h1>' + tx("Con Amplificador") + "</h1></div>");
      // The meta may carry anything a notification put there: shown as text, passes left out.
      pg.append(metaParrafo(pg.meta));
      pg.button("Yo", () => pg.page({ pasosPrevios: {} }, pg.id));
      pg.button("Otro Familiar o Amigo", () => pg.page({ soyOtro: {} }, pg.id));
    });
  };

  return { resultados, resultadosTest, conAmplificador };
}

/** Registers the results screens in an app that has what they use; a smaller app gets none. */
export function installResultados(app: Partial<ResultadosApp> & { programas?: Record<string, unknown> }): void {
  const { programas, kernel, store, t, avatar, audiometria, log } = app;
  if (!programas || !kernel || !store || !t || !avatar || !audiometria || !log) return;
  const screens = createResultados(app as ResultadosApp);
  for (const [name, programa] of Object.entries(screens)) putOwn(programas, name, programa);
}
