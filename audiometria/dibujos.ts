// The drawings of the loss report: the two loss bars (the threshold chart with two bars),
// the small two-column loss picture of the ranking cards, the older one-ear panel and the
// two per-ear panels of the results screen with their advice layers.
//
// Everything is drawn from the scored record as it is at the call. Labels and figures come
// from the scoring; the texts around them are the app's own. The ear picture is an inline
// vector drawing whose fill rises from the foot to the loss figure.
import type { Estructura } from "../kernel/estructura";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import type { BarraAudiometrica, EstadoBarra, OpcionesBarra } from "./barra";

/** What the drawings read of a scored record (the scoring's fields). */
export interface RegistroPuntuado {
  perdida?: unknown;
  leyenda?: unknown;
  colores?: unknown;
  [member: string]: unknown;
}

export const AZUL = "#4097db";
export const ROJO = "#da291c";
/** Per ear: its colour, its picture and its panel titles. */
export const OIDOS = [
  { color: AZUL, imagen: "images/oidoiz.png" },
  { color: ROJO, imagen: "images/oidodr.png" },
] as const;
export const MAS_INFO = "Más info";
/** Below this inner height the figures and labels are white, drawn over the ear picture. */
export const VENTANA_BAJA = 500;

export const GRACIAS = "Gracias por realizar el test auditivo";
export const CONSEJO_SIN_PERDIDA =
  "Gracias por realizar el test auditivo: ¡Enhorabuena! Disfruta de una audición normal, cuídela. Y recuerde que a partir de los 30 años es normal una ligera pero progresiva disminución del umbral de audición. Hágase reconocimientos periódicos.";
export const CONSEJO_LEVE =
  "Gracias por realizar el test auditivo:Entre 26 y 40 dB la pérdida auditiva afecta a los sonidos de las letras: p,f,k,t,g,i,s,ch,z. En entornos de ruido es fácil confundir palabras que contengan estas letras como pila/fila, pierna/tierna, oso/ocho... Para mejorar sustancialmente su audición consulte con un especialista en audición, solicite cita en Kelvo. Hágase reconocimientos periódicos.";
export const CONSEJO_MODERADA =
  "Gracias por realizar el test auditivo: Entre 41 y 70 dB la pérdida auditiva afecta a los sonidos de las letras: m,n,b,d,r,a,e,o,u,l,j. Interrumpiendo y confundiendo el discurso oral de una forma significativa si no tenemos un referente contextual. Es importante consultar con un especialista en audición, solicite cita en Kelvo.";
export const CONSEJO_SEVERA =
  "Gracias por realizar el test auditivo: Una pérdida de más de 70dB sólo permite localizar e identificar con dificultad sonidos muy altos como el ladrido de un perro, el timbre del teléfono o el tubo de escape de una moto. Consulte con un especialista en audición, solicite cita en Kelvo.";

/** The titles of an ear, translated: the panel's (one text with a line feed), the older panel's and the chart's. */
export function titulos(t: (text: string) => string, ear: number): { panel: string; old: string; barra: string } {
  return ear === 1
    ? { panel: t("Resultados\nOÍDO DERECHO"), old: t("OÍDO DERECHO"), barra: t("Derecho") }
    : { panel: t("Resultados\nOÍDO IZQUIERDO"), old: t("OÍDO IZQUIERDO"), barra: t("Izquierdo") };
}

/** The translated label of a category; the empty text for none. */
export function etiquetaTraducida(t: (text: string) => string, label: unknown): string {
  switch (label) {
    case "Sin pérdida":
      return t("Sin pérdida");
    case "Pérdida leve":
      return t("Pérdida leve");
    case "Pérdida moderada":
      return t("Pérdida moderada");
    case "Pérdida severa":
      return t("Pérdida severa");
    case "Pérdida profunda":
      return t("Pérdida profunda");
    default:
      return "";
  }
}

/** The translated advice of a label; an ear without a label (or a record without a test) gets the thanks alone. */
export function consejoTraducido(t: (text: string) => string, label: unknown): string {
  switch (label) {
    case "Sin pérdida":
      return t(CONSEJO_SIN_PERDIDA);
    case "Pérdida leve":
      return t(CONSEJO_LEVE);
    case "Pérdida moderada":
      return t(CONSEJO_MODERADA);
    case "Pérdida severa":
    case "Pérdida profunda":
      return t(CONSEJO_SEVERA);
    default:
      return t(GRACIAS);
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** "rgb(r,g,b)" of a scored colour; grey for anything else. */
export function colorCss(c: unknown): string {
  const v = Array.isArray(c) ? c : [];
  const n = (x: unknown): number => (finite(x) ? Math.max(0, Math.min(255, Math.round(x))) : 100);
  return "rgb(" + n(v[0]) + "," + n(v[1]) + "," + n(v[2]) + ")";
}

/** The loss figure of one ear, or none when the record was not scored. */
export function perdidaDe(record: RegistroPuntuado, ear: number): number | undefined {
  const v = Array.isArray(record.perdida) ? record.perdida[ear] : undefined;
  return finite(v) ? Math.max(0, Math.min(100, v)) : undefined;
}

/** The label of one ear as scored (untranslated), or the empty text. */
export function leyendaDe(record: RegistroPuntuado, ear: number): string {
  const v = Array.isArray(record.leyenda) ? record.leyenda[ear] : undefined;
  return typeof v === "string" ? v : "";
}

/** A number for an SVG attribute: at most four decimals, no exponent. */
const num = (x: number): string => String(Math.round(x * 10000) / 10000);

/** The ear picture at 90 × 100 units with the ear's colour over it from the foot up to the loss figure. */
export function oidoSvg(ear: number, perdida: number | undefined, width: number, height: number): string {
  const oido = OIDOS[ear === 1 ? 1 : 0];
  const fill =
    perdida === undefined
      ? ""
      : '<rect class="res-relleno" x="3.4" y="' + num(100 - perdida) + '" width="83" height="' + num(perdida) + '" fill="' + oido.color + '" opacity="0.5"></rect>';
  return (
    '<svg class="res-oreja" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 90 100" width="' + num(width) + '" height="' + num(height) + '" role="img" aria-hidden="true">' +
    '<image href="' + oido.imagen + '" x="0" y="0" width="90" height="100"></image>' +
    fill +
    "</svg>"
  );
}

export interface DibujosServices {
  t: (text: string) => string;
  log: Log;
  /** The window whose inner size the pictures and layers take; none outside a page. */
  win: () => { innerWidth: number; innerHeight: number } | null | undefined;
  /** The threshold chart, looked up at each drawing. */
  barra: () => BarraAudiometrica | undefined;
}

/** What the report's drawings are handed: a node of the screen framework. */
type Nodo = Estructura;

const esNodo = (e: unknown): e is Nodo => typeof e === "object" && e !== null && typeof (e as Nodo).append === "function" && typeof (e as Nodo).newId === "function";

export interface Dibujos {
  barraAudiometrica(record: RegistroPuntuado, e: unknown, options?: Record<string, unknown>): void;
  rankingBarra(record: RegistroPuntuado, e: unknown, options?: Record<string, unknown>): void;
  resultadosOld(record: RegistroPuntuado, e: unknown, ear: number): void;
  resultados(record: RegistroPuntuado, e: unknown): void;
}

export function createDibujos(services: DibujosServices): Dibujos {
  const { log } = services;
  const ventana = (): { innerWidth: number; innerHeight: number } => {
    const w = services.win();
    return { innerWidth: finite(w?.innerWidth) ? w.innerWidth : 0, innerHeight: finite(w?.innerHeight) ? w.innerHeight : 0 };
  };
  const sinNodo = (member: string): void => log("Atención: " + member + " sin nodo donde dibujar");
  const show = (doc: Document | undefined, id: string, display: string): void => {
    const el = doc?.getElementById(id);
    if (el) el.style.display = display;
  };
  const docOf = (el: HTMLElement | undefined): Document | undefined => el?.ownerDocument;

  function barraAudiometrica(record: RegistroPuntuado, e: unknown, options?: Record<string, unknown>): void {
    const o = options && typeof options === "object" ? options : {};
    if (perdidaDe(record, 0) === undefined || perdidaDe(record, 1) === undefined) return;
    if (!esNodo(e)) return sinNodo("barraAudiometrica");
    const chart = services.barra();
    if (typeof chart !== "function") return log("Atención: Falta barraAudiometrica");
    const perdidas = [perdidaDe(record, 0)!, perdidaDe(record, 1)!];
    const p: OpcionesBarra = {
      barras: 2,
      en: "valores",
      enFrom: "from",
      enTo: "to",
      enBarra: "i",
      enLeyenda: "leyenda",
      from: 100,
      to: 0,
      colores: Array.isArray(record.colores) ? record.colores : [],
    };
    for (const k of ["size", "horizontalPadding", "footSize", "topPadding"]) if (Object.hasOwn(o, k)) p[k] = o[k];
    const m: EstadoBarra = {
      valores: perdidas.map((x) => ({ from: 0, to: x })),
      leyenda: perdidas.map((x) => Math.round(x) + "%"),
      i: -1,
    };
    if (!o.noTitulos) m.titulos = [titulos(services.t, 0).barra, titulos(services.t, 1).barra];
    chart(e, p, m);
  }

  function rankingBarra(record: RegistroPuntuado, e: unknown, options?: Record<string, unknown>): void {
    if (!esNodo(e)) return sinNodo("rankingBarra");
    const size = options && typeof options === "object" && options.size && typeof options.size === "object" ? (options.size as Record<string, unknown>) : {};
    const width = finite(size.width) ? size.width : 120;
    const height = finite(size.height) ? size.height : 115;
    const colores = Array.isArray(record.colores) ? record.colores : [];
    let svg =
      '<svg class="res-ranking-barra" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none" width="' + num(width) + '" height="' + num(height) + '" aria-hidden="true">' +
      '<rect x="0" y="0" width="50" height="100" fill="rgb(200,200,200)" stroke="rgb(240,240,240)" stroke-width="1"></rect>' +
      '<rect x="50" y="0" width="50" height="100" fill="rgb(200,200,200)" stroke="rgb(240,240,240)" stroke-width="1"></rect>';
    for (const ear of [0, 1]) {
      const perdida = perdidaDe(record, ear);
      if (perdida === undefined) continue;
      svg += '<rect x="' + (ear === 0 ? "0.5" : "50.5") + '" y="' + num(perdida) + '" width="49" height="' + num(100 - perdida) + '" fill="' + colorCss(colores[ear]) + '"></rect>';
    }
    e.append(svg + "</svg>");
  }

  function resultadosOld(record: RegistroPuntuado, e: unknown, ear: number): void {
    if (!esNodo(e)) return sinNodo("resultadosOld");
    const lado = ear === 1 ? 1 : 0;
    const oido = OIDOS[lado];
    const { innerWidth, innerHeight } = ventana();
    const perdida = perdidaDe(record, lado);
    const revelado = e.newId("leyendaOld" + lado).id();
    const marca = e.newId("infoOld" + lado).funcion("onclick", (el) => {
      const label = docOf(el)?.getElementById(revelado);
      if (label) label.style.display = label.style.display === "none" ? "" : "none";
    });
    e.append(
      '<div class="res-old">' +
        '<div class="res-oido" style="color: ' + oido.color + ';">' + escapeHtml(titulos(services.t, lado).old) + "</div>" +
        oidoSvg(lado, perdida, 0.45 * innerWidth, 0.25 * innerHeight) +
        '<div class="res-porcentaje" style="color: ' + oido.color + ';">' + (perdida === undefined ? "" : Math.round(perdida) + "%") + "</div>" +
        '<div class="res-info" ' + marca + ">&#9432;</div>" +
        '<div id="' + revelado + '" class="res-leyenda" style="display: none; color: ' + oido.color + ';">' + escapeHtml(leyendaDe(record, lado)) + "</div>" +
        "</div>",
    );
  }

  function resultados(record: RegistroPuntuado, e: unknown): void {
    if (!esNodo(e)) return sinNodo("resultados");
    const { innerWidth, innerHeight } = ventana();
    const baja = innerHeight > 0 && innerHeight < VENTANA_BAJA;
    for (const lado of [0, 1]) {
      const oido = OIDOS[lado]!;
      const perdida = perdidaDe(record, lado);
      const label = leyendaDe(record, lado);
      const color = baja ? "#fff" : oido.color;
      const capa = e.newId("capa" + lado);
      const capaId = capa.id();
      const info = e.newId("info" + lado);
      // The layer takes the focus while it is shown, so the keyboard closes it as a tap does, and gives it back.
      const abrir = info.funcion("onclick", (el) => {
        show(docOf(el), capaId, "flex");
        docOf(el)?.getElementById(capaId)?.focus();
      });
      const cerrar = capa.funcion("onclick", (el) => {
        show(docOf(el), capaId, "none");
        docOf(el)?.getElementById(info.id())?.focus();
      });
      e.append(
        '<div class="res-panel" style="width: 50%; float: left; text-align: center;">' +
          '<div class="res-oido" style="color: ' + oido.color + ';">' + escapeHtml(titulos(services.t, lado).panel) + "</div>" +
          oidoSvg(lado, perdida, 0.45 * innerWidth, 0.25 * innerHeight) +
          '<div class="res-porcentaje" style="color: ' + color + ';">' + (perdida === undefined ? "" : Math.ceil(perdida) + "dB") + "</div>" +
          '<div class="res-leyenda" style="color: ' + color + ';">' + escapeHtml(label) + "</div>" +
          '<div class="res-info" ' + abrir + ">" + escapeHtml(MAS_INFO) + "</div>" +
          '<div class="res-capa" ' + cerrar + ' style="display: none; width: ' + innerWidth + "px; height: " + innerHeight + 'px;">' +
          '<div class="res-capa-leyenda">' + escapeHtml(etiquetaTraducida(services.t, label)) + "</div>" +
          '<div class="res-capa-consejo">' + escapeHtml(consejoTraducido(services.t, label)) + "</div>" +
          "</div>" +
          "</div>",
      );
    }
    e.append('<div class="res-fin" style="clear: both;"></div>');
  }

  return { barraAudiometrica, rankingBarra, resultadosOld, resultados };
}
