// The threshold test screen `testAuditivo`: a disclaimer and the instructions over the
// screen, then one tone after the other, each ear and frequency searched by bisection
// (./umbral.ts), the chart of the ranges redrawn after each answer, and at the end the
// test's `p` and `m` stored in the result record, whose results screen then opens.
//
// Each tone is two writes of the audio request: first the random signal on the other ear
// (the tables still those of the step before), then the tone on the tested ear. A tone
// ends by writing empty tables when its time is up, unless an answer came first: each tone
// carries a stop token, and an answer invalidates every token, so a late stop never
// silences the tone that the answer started.
//
// The result record's path comes from the meta, which a notification or a dynamic screen
// may carry: a path that does not pass the result-record guard starts no test, since the
// answers could not be stored anywhere.
import { escapeHtml } from "../lib/escape";
import { hashCode } from "../lib/helpers";
import type { Log } from "../lib/log";
import { putOwn } from "../lib/records";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import type { ControlBoton } from "../kernel/widgets/buttons";
import { icons } from "../kernel/widgets/icons";
import type { Timers } from "../platform/timers";
import type { BarraAudiometrica, EstadoBarra, OpcionesBarra } from "./barra";
import { AUDIO, RECORDER } from "./dispositivo";
import { pinta2volumen } from "./nivel";
import { FALTA_GUARDAR_EN, rutaGuardarEn } from "./rutas";
import { generarTono, type Componente } from "./tonos";
import { actual, coloresDerecho, crearEstado, crearParametros, responder, terminado, type EstadoTest, type ParametrosTest } from "./umbral";
import type { AvatarPantalla, Registro } from "./pantalla";

export const VISTA = "Test Auditivo (frecuencias)";
export const TITULO = "Test Auditivo";
export const SUBTITULO = "Hallaremos el umbral de audición";
export const SUBTITULO_OIDO = "Hallaremos el umbral de audición del ";
/** The ear in the subtitle: its words and its colour. */
export const OIDOS = [
  { texto: "oído izquierdo", color: "#4097db" },
  { texto: "oído derecho", color: "#da291c" },
] as const;
export const VUELVE = "Vuelve a escuchar";
export const NO_OIGO = "No oigo";
export const OIGO = "Oigo";
export const AVISO = "Los resultados de este test son orientativos, para una medición rigurosa sobre posibles pérdidas de audición acude a tu centro Kelvo";
export const EMPIEZA = "Empieza el test";
export const ENTENDIDO = "Entendido";
export const ALTAVOCES = ["images/test-playizquierdo.png", "images/test-playderecho.png"] as const;
export const CASCO = "images/tuto-casco.png";
export const ATRAS = "images/tuto-back.png";
export const PARADA_TOTAL = "Parada total";
/** Role names of the screen's parts: they fix the ids of their controls. */
export const TUTORIAL = "tutorial";
export const CONTENIDO = "content";
export const PIE = "pie";
/** Opacity of a speaker while no tone sounds on its ear. */
const APAGADO = 0.4;

/** What the screen needs of the app, looked up when it is used. */
export interface TestAuditivoApp {
  kernel: { trackView(name: string): void };
  store: Pick<StoreReader, "read"> & Partial<Pick<StoreReader, "shell">>;
  t: (text: string) => string;
  avatar: AvatarPantalla;
  audiometria: { barraAudiometrica?: BarraAudiometrica };
  platform: { doc: Document };
  timers: Timers;
  /** A uniform 32-bit unsigned integer. */
  random: () => number;
  log: Log;
}

/** The speaker pictures' markup: bright on the ear that sounds. */
export function altavoces(id: string, sonando: number | undefined): string {
  return ALTAVOCES.map(
    (src, lado) => '<img id="' + id + "_" + lado + '" class="kelvo-test-altavoz" src="' + src + '" alt="" style="width: 90px; opacity: ' + (sonando === lado ? 1 : APAGADO) + ';">',
  ).join("");
}

/** The header's subtitle for the ear under test: markup, not translated. */
export function subtituloOido(lado: number): string {
  const oido = OIDOS[lado >= 1 ? 1 : 0];
  return escapeHtml(SUBTITULO_OIDO) + '<span style="color: ' + oido.color + ';">' + escapeHtml(oido.texto) + "</span>";
}

export function createTestAuditivo(app: TestAuditivoApp): Programa {
  const { log } = app;
  const doc = (): Document => app.platform.doc;
  const byId = (id: string): HTMLElement | null => doc().getElementById(id);
  const nochache = (): number => (app.random() >>> 0) / 4294967296;

  /** One rendering's test: made fresh at every rendering of the page. */
  interface Sesion {
    p: ParametrosTest;
    m: EstadoTest;
    audio: Registro;
    /** The ear a tone sounds on, if any. */
    sonando: number | undefined;
    tokens: Set<number>;
    ultimoToken: number;
    timer: unknown;
    /** A tone was presented since this rendering: leaving must silence. */
    presentado: boolean;
    empezado: boolean;
    vuelve?: ControlBoton;
    dibujar: () => void;
    /** The id of the speakers' block, whose pictures are its id + "_0" and "_1". */
    altavoces?: string;
  }

  return (e) => {
    app.kernel.trackView(VISTA);
    const guardarEn = rutaGuardarEn(e.get("guardarEn"));
    if (guardarEn === undefined) log("Atención: guardarEn no válido en testAuditivo");
    const desarrollo = Boolean(e.get("saltarMenu"));
    /** The rendering whose test runs; a new rendering stops the one before. */
    let vigente: Sesion | undefined;

    e.on("page", (pg) => {
      if (vigente) detener(vigente);
      vigente = undefined;
      // A microphone loop left running would sound through the test.
      if (typeof app.store.shell === "function") app.store.shell(RECORDER, { on: 0 });
      else log("Sin ficheros de comandos: no se apaga la grabadora");
      const header = app.avatar.header;
      if (guardarEn === undefined) {
        if (typeof header === "function") header(pg, { title: TITULO, subtitle: SUBTITULO });
        pg.on(CONTENIDO, (c) => c.append('<p class="kelvo-test-falta">' + escapeHtml(app.t(FALTA_GUARDAR_EN)) + "</p>"));
        return;
      }
      const win = doc().defaultView;
      const p = crearParametros({ innerWidth: win?.innerWidth ?? 0, innerHeight: win?.innerHeight ?? 0 });
      const m = crearEstado(p, app.t);
      const s: Sesion = { p, m, audio: {}, sonando: undefined, tokens: new Set(), ultimoToken: 0, timer: undefined, presentado: false, empezado: false, dibujar: () => {} };
      vigente = s;

      pg.on(TUTORIAL, (o) => tutorial(o, s));
      if (typeof header === "function") header(pg, { title: TITULO, subtitle: SUBTITULO });
      else log("Atención: Falta la cabecera en testAuditivo");

      const next = pg.wait?.();
      app.store.read(AUDIO, (audio: Registro) => {
        s.audio = audio;
        pg.on(CONTENIDO, (c) => contenido(c, s));
        pg.on(PIE, (f) => pie(f, s, pg, guardarEn));
        next?.();
      });

      pg.atLoad(() => {
        if (vigente !== s) return;
        pintarOido(pg, s);
        s.vuelve?.enable(false);
        // Under the overlays nothing is reached, by touch or by the keyboard, before the first tone.
        bloquear(pg, true);
        byId(pg.id + "_" + TUTORIAL + "_" + hashCode(EMPIEZA))?.focus();
      }, "testAuditivo");
      // Leaving (back, the results, the logo): no tone may go on sounding.
      pg.atUnload(() => {
        if (vigente === s) detener(s);
      }, "testAuditivo");
    });

    // -------------------------------------------------------------- parts

    function tutorial(o: Estructura, s: Sesion): void {
      o.etiquetar("div", 'class="kelvo-test-tutorial"');
      const aviso = o.id + "_aviso";
      const instrucciones = o.id + "_instrucciones";
      const mostrar = (id: string, si: boolean): void => {
        const el = byId(id);
        if (el) el.style.display = si ? "" : "none";
      };
      const foco = (id: string): void => byId(id)?.querySelector<HTMLElement>("button")?.focus();
      const empieza = o.newId(EMPIEZA).funcion("onclick", () => {
        mostrar(aviso, false);
        mostrar(instrucciones, true);
        foco(instrucciones);
      });
      const atras = o.newId("atras").funcion("onclick", () => {
        mostrar(instrucciones, false);
        mostrar(aviso, true);
        foco(aviso);
      });
      const entendido = o.newId(ENTENDIDO).funcion("onclick", () => {
        mostrar(aviso, false);
        mostrar(instrucciones, false);
        bloquear(o.ep(), false);
        if (s.empezado || vigente !== s) return;
        s.empezado = true;
        presentar(s);
      });
      const t = (text: string): string => escapeHtml(app.t(text));
      o.append(
        '<div id="' + aviso + '" class="kelvo-test-capa kelvo-test-aviso">' +
          '<img class="kelvo-test-casco" src="' + CASCO + '" alt="">' +
          '<p class="kelvo-test-aviso-texto">' + t(AVISO) + "</p>" +
          '<button type="button" class="kelvo-test-empieza" ' + empieza + ">" + t(EMPIEZA) + "</button>" +
          "</div>",
      );
      o.append(
        '<div id="' + instrucciones + '" class="kelvo-test-capa kelvo-test-instrucciones" style="display: none;">' +
          '<button type="button" class="kelvo-test-atras" ' + atras + '><img src="' + ATRAS + '" alt="' + t("Volver") + '"></button>' +
          '<div class="kelvo-test-instrucciones-titulo">' + t("Test Auditivo.") + "<br>" + t("Instrucciones") + "</div>" +
          '<hr><div class="kelvo-test-sonidos">Vamos a emitir una serie de sonidos</div><hr>' +
          '<div class="kelvo-test-pista kelvo-test-pista-der">' + t("Pulsa ") + "&quot;" + t(OIGO) + "&quot;" + t(" en el momento que empieces a percibirlo") + icons.derecha + "</div>" +
          '<div class="kelvo-test-pista kelvo-test-pista-izq">' + icons.izquierda + t("Si pasados unos segundos no percibes el sonido pulsa ") + "&quot;" + t(NO_OIGO) + "&quot;</div>" +
          '<div class="kelvo-test-muestras"><span class="kelvo-test-muestra">' + escapeHtml(NO_OIGO) + '</span><span class="kelvo-test-muestra">' + escapeHtml(OIGO) + "</span></div>" +
          '<button type="button" class="kelvo-test-entendido" ' + entendido + ">" + t(ENTENDIDO) + "</button>" +
          "</div>",
      );
    }

    function contenido(c: Estructura, s: Sesion): void {
      c.etiquetar("div", 'class="kelvo-test-contenido"');
      const barra = app.audiometria.barraAudiometrica;
      if (typeof barra === "function") s.dibujar = barra(c, s.p as unknown as OpcionesBarra, s.m as unknown as EstadoBarra);
      else log("Atención: Falta barraAudiometrica en testAuditivo");
      s.altavoces = c.id + "_altavoces";
      c.append('<div id="' + s.altavoces + '" class="kelvo-test-altavoces">' + altavoces(s.altavoces, s.sonando) + "</div>");
    }

    function pie(f: Estructura, s: Sesion, pg: Estructura, guardarEn: string): void {
      const footer = app.avatar.footer;
      if (typeof footer !== "function") return log("Atención: Falta el pie en testAuditivo");
      const [vuelve] = footer(f, {
        attr: 'class="kelvo-test-pie"',
        divs: [
          { type: "btn", title: VUELVE, action: () => vuelveAEscuchar(s) },
          {
            type: "btn2",
            title: [NO_OIGO, OIGO],
            style: ["fondoAzul", "fondoAzul2"],
            action: [() => contestar(s, pg, guardarEn, false), () => contestar(s, pg, guardarEn, true)],
          },
        ],
      }) as [ControlBoton | undefined];
      s.vuelve = vuelve;
    }

    // -------------------------------------------------------------- drawing

    /** The header, the chart and the answers: out of reach while the overlays cover them. */
    function bloquear(pg: Estructura, si: boolean): void {
      for (const part of ["header", CONTENIDO, PIE]) byId(pg.id + "_" + part)?.toggleAttribute("inert", si);
    }

    function pintarOido(pg: Estructura, s: Sesion): void {
      if (s.m.lado >= 1) coloresDerecho(s.p);
      const sub = doc().querySelector<HTMLElement>("#" + pg.id + "_header .kelvo-header-subtitle");
      if (sub) sub.innerHTML = subtituloOido(s.m.lado);
    }

    function pintarAltavoces(s: Sesion): void {
      if (vigente !== s || s.altavoces === undefined) return;
      ALTAVOCES.forEach((_src, lado) => {
        const img = byId(s.altavoces + "_" + lado);
        if (img) img.style.opacity = String(s.sonando === lado ? 1 : APAGADO);
      });
    }

    function redibujar(pg: Estructura, s: Sesion): void {
      pintarOido(pg, s);
      pintarAltavoces(s);
      try {
        s.dibujar();
      } catch (err) {
        log("Error en barraAudiometrica: " + String(err));
      }
    }

    // -------------------------------------------------------------- sound

    const escribir = (s: Sesion): void => {
      s.audio.nochache = nochache();
      if (typeof s.audio.write === "function") s.audio.write();
    };

    /** The random signal on the ear not under test, at the tone's amplitude. */
    function ruido(s: Sesion, amplitud: number): void {
      if (s.m.lado === 0) {
        s.audio.randomVolumeRight = amplitud;
        delete s.audio.randomVolumeLeft;
      } else {
        s.audio.randomVolumeLeft = amplitud;
        delete s.audio.randomVolumeRight;
      }
    }

    /** A new step's tone: the noise first, then the tone. */
    function presentar(s: Sesion): void {
      const cur = actual(s.p, s.m);
      if (!cur) return;
      s.p.tiempoSonar = 3000;
      s.p.tiempoRandom = 0;
      s.presentado = true;
      ruido(s, pinta2volumen(cur.entrada.value));
      escribir(s);
      tocar(s);
    }

    /** The current step's tone on the tested ear, stopped by its token when its time is up. */
    function tocar(s: Sesion): void {
      const cur = actual(s.p, s.m);
      if (!cur) return;
      if (s.timer !== undefined) app.timers.clearTimeout(s.timer);
      s.timer = undefined;
      const lado = s.m.lado;
      s.sonando = lado;
      pintarAltavoces(s);
      const A = pinta2volumen(cur.entrada.value);
      const tono: Componente[] = [{ f: cur.f, v: A }];
      generarTono(lado === 0 ? tono : [], lado === 0 ? [] : tono, s.audio, log);
      ruido(s, A);
      escribir(s);
      if (desarrollo) s.vuelve?.text("Suena " + Math.round(s.p.tiempoSonar) + "ms");
      s.vuelve?.enable(false);
      const token = ++s.ultimoToken;
      s.tokens.add(token);
      s.timer = app.timers.setTimeout(() => parar(s, token), s.p.tiempoSonar);
    }

    function parar(s: Sesion, token: number): void {
      if (!s.tokens.has(token)) return;
      s.timer = undefined;
      if (desarrollo) s.vuelve?.text(VUELVE);
      s.vuelve?.enable(true);
      callar(s);
    }

    /** Empty tables on both ears and no random signal. */
    function callar(s: Sesion): void {
      s.sonando = undefined;
      pintarAltavoces(s);
      generarTono([], [], s.audio, log);
      delete s.audio.randomVolumeRight;
      delete s.audio.randomVolumeLeft;
      escribir(s);
    }

    /** Stops a rendering's test for good: no stop fires, and a tone presented is silenced. */
    function detener(s: Sesion): void {
      if (s.timer !== undefined) app.timers.clearTimeout(s.timer);
      s.timer = undefined;
      s.tokens.clear();
      if (s.presentado) {
        s.presentado = false;
        callar(s);
      }
    }

    function vuelveAEscuchar(s: Sesion): void {
      if (vigente !== s || !s.empezado || terminado(s.m)) return;
      tocar(s);
    }

    // -------------------------------------------------------------- answers

    function contestar(s: Sesion, pg: Estructura, guardarEn: string, oigo: boolean): void {
      if (vigente !== s || !s.empezado || terminado(s.m)) return;
      s.tokens.clear();
      const paso = responder(s.p, s.m, oigo);
      if (paso === "fin") return terminar(s, pg, guardarEn);
      redibujar(pg, s);
      presentar(s);
    }

    function terminar(s: Sesion, pg: Estructura, guardarEn: string): void {
      if (s.timer !== undefined) app.timers.clearTimeout(s.timer);
      s.timer = undefined;
      s.sonando = undefined;
      s.vuelve?.enable(false);
      if (desarrollo) s.vuelve?.text(VUELVE);
      redibujar(pg, s);
      log(PARADA_TOTAL);
      callar(s);
      app.store.read(guardarEn, (record: Registro) => {
        record.p = s.p;
        record.m = s.m;
        if (typeof record.write !== "function") return log("Atención: No se pudo guardar el test en " + guardarEn);
        record.write(
          () => pg.page({ resultados: { guardarEn } }, pg.id),
          () => log("Atención: No se pudo guardar el test en " + guardarEn),
        );
      });
    }
  };
}

/** Registers `testAuditivo` in an app that has what the screen uses; a smaller app gets none. */
export function installTestAuditivo(app: Partial<TestAuditivoApp> & { programas?: Record<string, unknown> }): void {
  const { programas, kernel, store, t, avatar, audiometria, platform, timers, random, log } = app;
  if (!programas || !kernel || !store || !t || !avatar || !audiometria || !platform || !timers || !random || !log) return;
  putOwn(programas, "testAuditivo", createTestAuditivo(app as TestAuditivoApp));
}
