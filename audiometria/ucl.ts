// The discomfort test `testUCL`: a tone of four frequencies grows louder in one ear, a step
// every 2000 ms, until the user taps "ME MOLESTA" or the top of the scale is passed; then
// the other ear. Each ear's level is stored in the test record when that ear is measured,
// and never before: a level that was not measured is not a measurement, and the amplifier
// would take it as one.
//
// The levels are added up step by step from 0.80 in floating point, as stored records
// already hold them (0.8500000000000001, ...); computing each as 0.80 + n × 0.05 would
// give other last digits and another end: the fifth step's predecessor is a hair above 1.
//
// The record's path comes from the meta. Without one that passes the result-record guard
// (the support chat opens the screen with an empty text) the test runs in memory, writes
// nothing and ends on the results screen's empty view.
import type { Log } from "../lib/log";
import { putOwn } from "../lib/records";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import type { ControlBoton } from "../kernel/widgets/buttons";
import type { Timers } from "../platform/timers";
import { AUDIO } from "./dispositivo";
import { pinta2volumen } from "./nivel";
import { rutaGuardarEn } from "./rutas";
import { generarTono, type Componente, type OpcionesSilencio } from "./tonos";
import type { AvatarPantalla, Registro } from "./pantalla";

export const VISTA_UCL = "Test UCL";
export const TITULO_UCL = "Test de molestia";
export const SUBTITULO_UCL = "Determine el volumen máximo de sonido";
export const INFO_TITULO = "A continuación escuchará un sonido";
export const INFO_SUBTITULO = "El sonido irá incrementando en volumen. Cuando le resulte molesto, pulse el botón";
export const EMPEZAR = "EMPEZAR";
export const ME_MOLESTA = "ME MOLESTA";
export const TIEMPO_SONAR = 2000;
export const INCREMENTO_DB = 5;
export const EMPEZAR_DB = 80;
/** The played tone sits this factor below the level on the level scale. */
export const REDUCCION = 0.91;
export const FRECUENCIAS_UCL = [500, 1000, 2000, 4000] as const;
export const OIDOS_UCL = [
  { texto: "OÍDO IZQUIERDO", color: "#4097db", imagen: "images/UCLIzq.jpg", campo: "ucli", sufijo: " dB i" },
  { texto: "OÍDO DERECHO", color: "#da291c", imagen: "images/UCLDer.jpg", campo: "ucld", sufijo: " dB d" },
] as const;
export const CONTENIDO_UCL = "content";
export const PIE_UCL = "pie";

const PASO = INCREMENTO_DB / 100;

/** The next level of the sequence: one addition to the level before. */
export function subir(nivel: number): number {
  return nivel + PASO;
}

/** Whether an ear whose level has just been raised to this one is over the top. */
export function pasado(nivel: number): boolean {
  return nivel - PASO > 1;
}

/** The four components of the tone played for this level. */
export function componentesUCL(nivel: number): Componente[] {
  const v = pinta2volumen(REDUCCION * nivel);
  return FRECUENCIAS_UCL.map((f) => ({ f, v }));
}

/** What the screen needs of the app, looked up when it is used. */
export interface UclApp {
  kernel: { trackView(name: string): void };
  store: Pick<StoreReader, "read">;
  t: (text: string) => string;
  avatar: AvatarPantalla;
  audiometria: { silencio?: (options?: OpcionesSilencio | null) => void };
  platform: { doc: Document };
  timers: Timers;
  random: () => number;
  log: Log;
}

export function createTestUCL(app: UclApp): Programa {
  const { log } = app;
  const nochache = (): number => (app.random() >>> 0) / 4294967296;
  const silencio = (options?: OpcionesSilencio): void => {
    const s = app.audiometria.silencio;
    if (typeof s === "function") s(options);
    else log("Atención: Falta silencio en testUCL");
  };

  interface Sesion {
    record: Registro;
    audio: Registro;
    /** The working levels of the left and right ear. */
    niveles: [number, number];
    lado: 0 | 1;
    empezar: boolean;
    fin: boolean;
    timer: unknown;
    boton?: ControlBoton;
    contenido?: string;
  }

  return (e) => {
    app.kernel.trackView(VISTA_UCL);
    const guardarEn = rutaGuardarEn(e.get("guardarEn"));
    const desarrollo = Boolean(e.get("saltarMenu"));
    let vigente: Sesion | undefined;

    e.on("page", (pg) => {
      if (vigente) detener(vigente);
      vigente = undefined;
      if (typeof app.avatar.header === "function") app.avatar.header(pg, { title: TITULO_UCL, subtitle: SUBTITULO_UCL });
      const next = pg.wait?.();
      const seguir = (record: Registro): void => {
        app.store.read(AUDIO, (audio: Registro) => {
          const s: Sesion = { record, audio: audio ?? {}, niveles: [EMPEZAR_DB / 100, EMPEZAR_DB / 100], lado: 0, empezar: false, fin: false, timer: undefined };
          record.empezar = false;
          record.izquierdo = true;
          record.fin = false;
          vigente = s;
          pg.on(CONTENIDO_UCL, (c) => contenido(c, s));
          pg.on(PIE_UCL, (f) => pie(f, s, pg));
          next?.();
        });
      };
      if (guardarEn === undefined) seguir({});
      else app.store.read(guardarEn, (record: Registro) => seguir(record ?? {}));
      pg.atUnload(() => {
        if (vigente) detener(vigente);
        vigente = undefined;
      }, "testUCL");
    });

    function oidoHtml(s: Sesion): string {
      const o = OIDOS_UCL[s.lado];
      return (
        '<img class="kelvo-ucl-imagen" src="' + o.imagen + '" alt="">' +
        '<div class="kelvo-ucl-oido" style="color: ' + o.color + ';">' + app.t(o.texto) + "</div>"
      );
    }

    function contenido(c: Estructura, s: Sesion): void {
      s.contenido = c.id + "_oido";
      c.append('<div id="' + s.contenido + '" class="kelvo-ucl">' + oidoHtml(s) + "</div>");
    }

    function pintarOido(s: Sesion): void {
      const el = s.contenido ? app.platform.doc.getElementById(s.contenido) : null;
      if (el) el.innerHTML = oidoHtml(s);
    }

    function pie(f: Estructura, s: Sesion, pg: Estructura): void {
      if (typeof app.avatar.footer !== "function") return log("Atención: Falta el pie en testUCL");
      const rows = app.avatar.footer(f, {
        attr: 'class="kelvo-ucl-pie"',
        divs: [
          { type: "info", title: INFO_TITULO, subtitle: INFO_SUBTITULO },
          { type: "btn", title: EMPEZAR, style: "fondoAzul", action: () => pulsar(s, pg) },
        ],
      });
      s.boton = rows.find((r): r is ControlBoton => r !== null && typeof r === "object" && typeof (r as ControlBoton).text === "function");
    }

    function parar(s: Sesion): void {
      if (s.timer !== undefined) app.timers.clearTimeout(s.timer);
      s.timer = undefined;
    }

    /** Leaving or a new rendering: the ear in progress is dropped, nothing goes on sounding. */
    function detener(s: Sesion): void {
      parar(s);
      if (s.empezar && !s.fin) silencio();
      s.fin = true;
    }

    function pulsar(s: Sesion, pg: Estructura): void {
      if (vigente !== s || s.fin) return;
      parar(s);
      if (!s.empezar) {
        s.empezar = true;
        s.record.empezar = true;
        s.boton?.text(ME_MOLESTA);
        return tocar(s, pg);
      }
      terminarOido(s, pg);
    }

    function tocar(s: Sesion, pg: Estructura): void {
      const tono = componentesUCL(s.niveles[s.lado]);
      if (s.lado === 1) s.boton?.css("backgroundColor", OIDOS_UCL[1].color);
      generarTono(s.lado === 0 ? tono : [], s.lado === 0 ? [] : tono, s.audio, log);
      s.audio.nochache = nochache();
      delete s.audio.randomVolumeRight;
      delete s.audio.randomVolumeLeft;
      if (typeof s.audio.write === "function") s.audio.write();
      s.timer = app.timers.setTimeout(() => paso(s, pg), TIEMPO_SONAR);
    }

    function paso(s: Sesion, pg: Estructura): void {
      s.timer = undefined;
      if (s.fin || vigente !== s) return;
      const nivel = subir(s.niveles[s.lado]);
      s.niveles[s.lado] = nivel;
      if (desarrollo) s.boton?.text(Math.round(nivel * 100) + OIDOS_UCL[s.lado].sufijo);
      if (pasado(nivel)) terminarOido(s, pg);
      else tocar(s, pg);
    }

    function guardar(s: Sesion, then?: () => void): void {
      if (guardarEn === undefined) return then?.();
      const write = s.record.write;
      if (typeof write !== "function") {
        log("Atención: No se pudo guardar el test en " + guardarEn);
        return then?.();
      }
      write.call(s.record, then, () => log("Atención: No se pudo guardar el test en " + guardarEn));
    }

    function terminarOido(s: Sesion, pg: Estructura): void {
      parar(s);
      const lado = s.lado;
      s.record[OIDOS_UCL[lado].campo] = s.niveles[lado];
      if (lado === 0) {
        guardar(s);
        silencio();
        s.lado = 1;
        s.record.izquierdo = false;
        pintarOido(s);
        return tocar(s, pg);
      }
      // `fin` stays false in the file: it marks the end only for this page.
      s.fin = true;
      silencio({ apagar: true });
      guardar(s, () => pg.page({ resultados: guardarEn === undefined ? {} : { guardarEn } }, pg.id));
    }
  };
}

/** Registers `testUCL` in an app that has what the screen uses; a smaller app gets none. */
export function installTestUCL(app: Partial<UclApp> & { programas?: Record<string, unknown> }): void {
  const { programas, kernel, store, t, avatar, audiometria, platform, timers, random, log } = app;
  if (!programas || !kernel || !store || !t || !avatar || !audiometria || !platform || !timers || !random || !log) return;
  putOwn(programas, "testUCL", createTestUCL(app as UclApp));
}
