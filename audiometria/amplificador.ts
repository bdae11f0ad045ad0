// The personal sound amplifier: the volume dial `pintaAmplificador` and the screen `psa`,
// which loops the microphone to the earphones through gains fitted to one hearing test
// (recorder mode 3) or straight (mode 2, no test), and silences it when left.
//
// One rendering of the amplifier is a session: the test's numbers, the audio request it
// keeps writing, and its adjustment (`ajustar`): ask the headphone state, compute the gains,
// write, switch the recorder on. At most one adjustment is in flight; a turn of the dial
// while one runs is applied by one trailing adjustment once it ends, unless the running one
// already computed with that volume. A turn also moves the gains already computed to its
// volume at once (the volume is a term in dB of every gain), so the new level sounds
// without waiting for the headphone answer.
import type { Registro, StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import type { Avatar } from "../kernel/widgets/index";
import { icons } from "../kernel/widgets/icons";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, putOwn } from "../lib/records";
import { AUDIO, AUDIO_STATE, GRABADORA, RECORDER, type PeticionAudio } from "./dispositivo";
import { createGanancias, numerosDelTest, reescalar, type RespuestaCascos, type TestDeGanancias } from "./ganancias";
import { giravol } from "./giravol";
import { c as constantes, type Constantes } from "./nivel";
import { createRegaloMenu, REGALO, regaloVisto, tieneAmplificador } from "./regalo";
import type { MenuPlugin } from "./saltar";
import { FALTA_GUARDAR_EN, rutaGuardarEn } from "./rutas";

export const KNOB1 = "images/KNOB1.png";
export const VISTA = "PSA";
export const TITULO = "Amplificador";
export const SUBTITULO = "Regalo por haber solicitado una cita";
export const SIN_REGALO = "Solicita una cita o llámanos y te regalaremos un amplificador gratis";
/** The volume of a first visit, and of a visit after the dial was left at 0. */
export const VOLUMEN_INICIAL = 5;
export const VOLUMEN_MAXIMO = 30;
/** The part that holds the footer (the footer draws its own bar). */
export const PIE = "pie";

// ---------------------------------------------------------------------------- the dial

/** The dial's geometry, in px of its area. */
export const DIAL = Object.freeze({ ancho: 228, alto: 212, puntos: 30, visibles: 21, radio: 100, cx: 108, cy: 140, punto: 5, grados: 250 });

/** Where dot i sits (its box's top left): −30 + 12·i degrees from the circle's leftmost point, clockwise. */
export function posicionPunto(i: number): { left: number; top: number } {
  const a = ((-30 + 12 * i) * Math.PI) / 180;
  return { left: DIAL.cx - DIAL.radio * Math.cos(a), top: DIAL.cy - DIAL.radio * Math.sin(a) };
}

/** The dots lit for a turn: round(30 · ratio). */
export const puntosEncendidos = (ratio: number): number => Math.round(DIAL.puntos * ratio);

/** The start angle of a volume on a dial from `from` (0°) to `to` (250°); not rounded. */
export const anguloDeVolumen = (v: number, from: number, to: number): number => ((v - from) / (to - from)) * DIAL.grados;

/** The volume of a turn: 250/359 · 1.436 = 1, so 250° give `to` and a start angle gives its volume back. */
export const volumenDeGiro = (ratio: number, from: number, to: number): number => redondeo(ratio * 1.436 * (to - from) + from);

/** To a millionth of a dB: the start angle gives the stored volume back exactly, visit after visit. */
const redondeo = (v: number): number => Math.round(v * 1e6) / 1e6;

export interface OpcionesDial {
  from?: number;
  to?: number;
  /** The member of the record that holds the volume. */
  en?: string;
}

export interface Dial {
  /** Lights the dial's own dots for the last turn. */
  refresh(): void;
}

const num = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

/**
 * `pintaAmplificador`: the dial's markup now; its dots and knob at each load of the page, in
 * the dial's own area. Each turn stores the volume in `record[en]` and calls `onTurn` with it.
 */
export function pintaAmplificador(node: Estructura, options: OpcionesDial | undefined, record: Record<string, any>, onTurn?: (volume: number) => void): Dial {
  const from = num(options?.from, 0);
  const to = num(options?.to, 20);
  const en = typeof options?.en === "string" ? options.en : "volume";
  let ratio = 0;
  let puntos: HTMLElement[] = [];

  const montar = (area: HTMLElement | undefined): void => {
    if (!area) return;
    const doc = area.ownerDocument;
    area.querySelectorAll(".psa-punto").forEach((el) => el.remove());
    puntos = [];
    for (let i = 0; i < DIAL.puntos; i++) {
      const { left, top } = posicionPunto(i);
      const dot = doc.createElement("span");
      dot.className = "psa-punto" + (i < DIAL.visibles ? "" : " psa-punto-oculto");
      dot.style.left = left + "px";
      dot.style.top = top + "px";
      area.append(dot);
      puntos.push(dot);
    }
    const volume = num(Number(record[en]), from);
    giravol(area.querySelector(".psa-dial-mando"), {
      snap: 0,
      value: anguloDeVolumen(volume, from, to),
      limit: DIAL.grados,
      paso: DIAL.grados / (to - from),
      etiqueta: "Volumen",
      turn: (r) => {
        ratio = r;
        const v = volumenDeGiro(r, from, to);
        record[en] = v;
        area.querySelector(".giravol")?.setAttribute("aria-valuetext", Math.round(v) + " dB");
        onTurn?.(v);
      },
    });
  };

  const id = node.newId("pintaAmplificador");
  node.append(
    '<div class="psa-dial" ' + id.atLoad((el) => montar(el)) + ">" +
      '<div class="psa-dial-disco"></div>' +
      '<img class="psa-dial-escala" src="' + KNOB1 + '" alt="">' +
      '<div class="psa-dial-mando"></div>' +
      "</div>",
  );
  return {
    refresh() {
      const lit = puntosEncendidos(ratio);
      puntos.forEach((dot, i) => dot.classList.toggle("psa-punto-on", i < lit));
    },
  };
}

// ---------------------------------------------------------------------------- the screen

/** What the screen needs of the app. */
export interface AmplificadorApp {
  store: Pick<StoreReader, "read" | "shell">;
  kernel: { trackView(name: string): void };
  avatar: Pick<Avatar, "header" | "footer">;
  t: (text: string) => string;
  random: () => number;
  log: Log;
  audiometria: {
    silencio?: (options?: { apagar?: unknown } | null) => void;
    calcularArrayGananciasDigitales?: (c: Constantes, record: unknown, answer: RespuestaCascos | undefined, audio: PeticionAudio) => void;
  };
}

/** One rendering of the amplifier. */
interface Sesion {
  /** The test's numbers; none without a record. */
  test: TestDeGanancias | undefined;
  audio: Registro & PeticionAudio;
  busy: boolean;
  /** Left, or replaced by a newer rendering: nothing more is written or switched. */
  dejada: boolean;
  /** The volume of the last adjustment's computation. */
  aplicado?: number;
  /** The volume the gains in the audio request hold, when this session computed them. */
  ganancias?: number;
}

/** The answer's members without the record's `write`. */
function respuesta(r: unknown): RespuestaCascos {
  const out: RespuestaCascos = {};
  if (isRecord(r)) for (const k of Object.keys(r)) if (k !== "write") out[k] = r[k];
  return out;
}

/** The volume the amplifier starts at: 5 for none or 0, and never beyond the dial's ends. */
export function volumenInicial(v: unknown): number {
  const n = typeof v === "number" && Number.isFinite(v) ? v : 0;
  return n <= 0 ? VOLUMEN_INICIAL : Math.min(n, VOLUMEN_MAXIMO);
}

export function createAmplificador(app: AmplificadorApp): { psa: Programa } {
  const { store, log } = app;
  const nocache = (): number => (app.random() >>> 0) / 4294967296;

  const shell = (path: string, options: Record<string, unknown>, k: (r: unknown) => void): void => {
    if (typeof store.shell !== "function") {
      log("Sin ficheros de comandos: " + path);
      return k({});
    }
    store.shell(path, options, k);
  };

  function ajustar(s: Sesion): void {
    if (s.dejada || s.busy) return;
    s.busy = true;
    shell(AUDIO_STATE, {}, (answer) => {
      if (s.dejada) return void (s.busy = false);
      s.aplicado = Number(s.audio.volume);
      if (s.test) {
        const calcular = app.audiometria.calcularArrayGananciasDigitales;
        if (typeof calcular === "function") calcular(constantes, s.test, respuesta(answer), s.audio);
        if (s.test.p) s.ganancias = s.aplicado;
      }
      s.audio.nocache = nocache();
      s.audio.write(() => {
        s.busy = false;
        if (s.dejada) return;
        shell(RECORDER, { on: s.test ? GRABADORA.BUCLE_CON_GANANCIAS : GRABADORA.BUCLE }, () => {});
        // The last position of the dial is always applied.
        if (Number(s.audio.volume) !== s.aplicado) ajustar(s);
      });
    });
  }

  function girado(s: Sesion, volume: number): void {
    if (s.dejada) return;
    if (s.ganancias !== undefined && volume !== s.ganancias) {
      reescalar(s.audio, s.ganancias, volume);
      s.ganancias = volume;
    }
    ajustar(s);
    s.audio.write();
  }

  /** The test of the screen's parameters: a record path that passes the guard, or a record itself; `false` for a refused path. */
  function elTest(p: Estructura, k: (test: TestDeGanancias | undefined | false) => void): void {
    const meta = p.meta;
    const params = isRecord(meta) && isRecord(meta.psa) ? meta.psa : {};
    const dado = Object.hasOwn(params, "audiometria") ? params.audiometria : undefined;
    if (dado !== undefined && dado !== null && dado !== "") {
      const path = rutaGuardarEn(dado);
      if (path === undefined) {
        log("Atención: audiometria no válido en psa");
        return k(false);
      }
      return store.read(path, (r: unknown) => k(numerosDelTest(r)));
    }
    const record = Object.hasOwn(params, "psa") ? params.psa : undefined;
    k(isRecord(record) ? numerosDelTest(record) : undefined);
  }

  const psa: Programa = (e) => {
    app.kernel.trackView(VISTA);
    regaloVisto(store);
    let vigente: Sesion | undefined;

    const contenido = (c: Estructura): void => {
      if (vigente) vigente.dejada = true;
      vigente = undefined;
      c.etiquetar("div", 'class="psa-contenido"');
      const next = c.wait?.();
      elTest(c.ep(), (test) => {
        if (test === false) {
          c.append('<p class="kelvo-aviso">' + escapeHtml(app.t(FALTA_GUARDAR_EN)) + "</p>");
          return next?.();
        }
        store.read(AUDIO, (audio: Registro & PeticionAudio) => {
          const s: Sesion = { test, audio, busy: false, dejada: false };
          vigente = s;
          audio.volume = volumenInicial(audio.volume);
          let caja: HTMLElement | undefined;
          const dial = pintaAmplificador(c, { from: 0, to: VOLUMEN_MAXIMO, en: "volume" }, audio, (v) => {
            girado(s, v);
            dial.refresh();
            if (caja) caja.textContent = String(Math.round(v));
          });
          c.append(
            '<div class="psa-volumen"><span class="psa-volumen-valor" ' +
              c.newId("volumen").atLoad((el) => void (caja = el)) +
              ' aria-live="polite">' + String(Math.round(audio.volume)) + '</span> <span class="psa-volumen-unidad">dB</span></div>',
          );
          audio.sampleRate = constantes.sampleRate;
          audio.n = constantes.n;
          audio.calidad = constantes.calidad;
          audio.solapa = constantes.solapa;
          // Leaving by any route stops the loop, even before the first adjustment has ended.
          c.atUnload(() => {
            s.dejada = true;
            const silencio = app.audiometria.silencio;
            if (typeof silencio === "function") silencio({ apagar: true });
            else log("Sin silencio: el amplificador sigue sonando");
          }, "silencio");
          ajustar(s);
          next?.();
        });
      });
    };

    const pie = (f: Estructura, p: Estructura): void => {
      const abrir = (meta: Record<string, unknown>) => () => p.page(meta, p.id);
      const repetir = (): void => {
        const dado = p.get("guardarEn");
        const guardarEn = rutaGuardarEn(dado);
        if (dado !== undefined && guardarEn === undefined) log("Atención: guardarEn no válido en psa");
        p.page(guardarEn !== undefined ? { paso: { guardarEn } } : { quienEres: {} }, p.id);
      };
      app.avatar.footer(f, {
        attr: 'class="psa-pie"',
        divs: [
          { type: "tsi", title: "Aclara tus dudas", subtitle: "Consúltanos cualquier duda en nuestro chat", img: icons.Chat, action: abrir({ chat: {} }) },
          {
            type: "btn2",
            title: ["Repetir el test", "Ranking familiar"],
            style: ["fondoGris", "fondoGris"],
            html: [icons.auricular, icons.oreja],
            action: [repetir, abrir({ rankingFamiliar: {} })],
          },
        ],
      });
    };

    e.on("page", (p) => {
      app.avatar.header(p, { title: TITULO, subtitle: SUBTITULO });
      const next = p.wait?.();
      store.read(REGALO, (regalo: unknown) => {
        if (tieneAmplificador(regalo)) p.on("content", contenido);
        else {
          if (vigente) vigente.dejada = true;
          vigente = undefined;
          p.on("content", (c) =>
            c.append('<div class="psa-sin-regalo" ' + c.newId("seleccionarCentro").funcion("onclick", abrirCentros(p)) + ">" + escapeHtml(SIN_REGALO) + "</div>"),
          );
        }
        p.on(PIE, (f) => pie(f, p));
        next?.();
      });
    });
  };

  const abrirCentros = (p: Estructura) => () => p.page({ seleccionarCentro: {} }, p.id);

  return { psa };
}

/** What installing the amplifier needs of the app; an app without them gets none of it. */
export interface AmplificadorInstallApp extends AmplificadorApp {
  programas: Record<string, Programa>;
  kernel: AmplificadorApp["kernel"] & { current(): Estructura | undefined };
  store: AmplificadorApp["store"] & Pick<StoreReader, "readAndChange">;
  esAndroid(): boolean;
  audiometria: AmplificadorApp["audiometria"] & {
    pintaAmplificador?: typeof pintaAmplificador;
    regaloMenu?: () => MenuPlugin;
  };
}

/** The app as installers see it: each member checked before it is used. */
export type AmplificadorInstallTarget = { [K in keyof AmplificadorInstallApp]?: unknown };

export function installAmplificador(target: AmplificadorInstallTarget): void {
  const has = (k: keyof AmplificadorInstallApp): boolean => target[k] !== undefined && target[k] !== null;
  if (!has("audiometria") || typeof target.log !== "function") return;
  const app = target as AmplificadorInstallApp;
  app.audiometria.calcularArrayGananciasDigitales = createGanancias(app.log);
  app.audiometria.pintaAmplificador = pintaAmplificador;
  if (!(["programas", "kernel", "store", "avatar", "t", "random", "esAndroid"] as const).every(has)) return;
  app.audiometria.regaloMenu = createRegaloMenu({ store: app.store, current: () => app.kernel.current(), esAndroid: () => app.esAndroid() });
  putOwn(app.programas, "psa", createAmplificador(app).psa);
}
