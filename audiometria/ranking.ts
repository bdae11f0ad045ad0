// The family ranking: every tested member of the family, worse ear's loss first, each row
// opening that member's results; the older card ranking that nothing opens (the only
// place that sets a record's `conAmplificador`); and the header menu plug-in that leads
// to the ranking.
//
// Member paths come from the family list, a file of the device; each is read only when it
// passes the record guard, as the results screen it opens would refuse it otherwise. Names
// and pictures are the members' own data: names are escaped text, never translated, and a
// picture goes into an image source only when it is base64 text.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, putOwn } from "../lib/records";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { icons } from "../kernel/widgets/icons";
import { colorCss, leyendaDe, perdidaDe } from "./dibujos";
import type { InformePerdida, OpcionesPorcentajes, RegistroPuntuado, ResultadoTest } from "./informe";
import { rutaGuardarEn } from "./rutas";
import type { Current, MenuPlugin } from "./saltar";

export const VISTA = "Ranking familiar";
export const FAMILIA = "/datos/";
export const LISTA = "familia.txt";
export const LEYENDAS = ["SIN PÉRDIDA", "PÉRDIDA LEVE", "PÉRDIDA MODERADA", "PÉRDIDA SEVERA", "PÉRDIDA PROFUNDA"] as const;
export const VACIO = "Actualmente no posee ningún resultado\nPulse aquí para realizar un test y empezar a tener resultados";
export const SIN_SVG = "Lo sentimos, pero su dispositivo no soporta SVG.";
export const PATH_A_RESULTADOS = "-------- Path a resultados con: ";
export const FONDO = "images/bg-ranking.png";
/** A bar value up to which the label stands beyond the bar's end, where it has room. */
export const ETIQUETA_FUERA = 15;
/** Role names of the parts: they fix the ids of their controls. */
export const FILAS = "filas";
export const TARJETAS = "tarjetas";

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The picture's base64 text when it is one; anything else is not put into a source. */
export function fotoBase64(v: unknown): string | undefined {
  return typeof v === "string" && v.length % 4 === 0 && BASE64.test(v) ? v : undefined;
}

type Registro = ResultadoTest & { write?: (callback?: () => void, onFail?: (why: unknown) => void) => void };

export interface Miembro {
  path: string;
  record: RegistroPuntuado;
  informe: InformePerdida;
}

/** The ranking score: the worse ear's loss. */
export const puntuacion = (m: Miembro): number => Math.max(perdidaDe(m.record, 0) ?? 0, perdidaDe(m.record, 1) ?? 0);
/** The bar value: the score taken up to the next whole number. */
export const valorBarra = (m: Miembro): number => Math.ceil(puntuacion(m));

/** Greatest first; equal keys keep the family list's order. */
export function ordenar(miembros: readonly Miembro[], key: (m: Miembro) => number): Miembro[] {
  return miembros
    .map((m, i) => ({ m, i, k: key(m) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((x) => x.m);
}

/** The label's position in the bar column: its right edge 5 px inside the bar's end, or 35 px beyond it for a short bar. */
export function etiquetaRight(valor: number): string {
  return valor <= ETIQUETA_FUERA ? "calc(" + (100 - valor) + "% - 35px)" : "calc(" + (100 - valor) + "% + 5px)";
}

/** The member's picture cut to a circle, or a grey circle with the name's first character. */
export function avatarMiembro(record: Record<string, unknown>, size: number): string {
  const name = typeof record.name === "string" ? record.name : "";
  const foto = fotoBase64(record.foto);
  if (foto !== undefined) {
    const r = size / 2;
    return (
      '<svg class="rk-foto" xmlns="http://www.w3.org/2000/svg" width="' + size + '" height="' + size + '" viewBox="0 0 ' + size + " " + size + '">' +
      SIN_SVG +
      '<circle cx="' + r + '" cy="' + r + '" r="' + r + '" fill="#ccc"></circle>' +
      '<image href="data:image/png;base64,' + foto + '" width="' + size + '" height="' + size + '" style="clip-path: circle(50%);"></image>' +
      "</svg>"
    );
  }
  const inicial = Array.from(name)[0] ?? "";
  return '<div class="rk-inicial" style="width: ' + size + "px; height: " + size + "px; line-height: " + size + 'px;">' + escapeHtml(inicial) + "</div>";
}

/** What the ranking screens need of the app, looked up when they are used. */
export interface RankingApp {
  kernel: { trackView(name: string): void; current: Current };
  store: Pick<StoreReader, "read">;
  log: Log;
  avatar: {
    header?(e: Estructura, options: Record<string, unknown>): unknown;
    footer?(e: Estructura, options: Record<string, unknown>): unknown;
    ios?(e: Estructura, f: (e: Estructura) => void): void;
  };
  audiometria: { calcularPorcentajes?: (record: ResultadoTest, options?: OpcionesPorcentajes | null) => InformePerdida };
  platform: { doc: Document };
}

export function createRanking(app: RankingApp) {
  const { log } = app;

  const header = (pg: Estructura, options: Record<string, unknown>): void => {
    const h = app.avatar.header;
    if (typeof h === "function") h(pg, options);
    else log("Atención: Falta la cabecera en el ranking");
  };

  /** The family folder: the parameter when it is a folder path, else the private folder. */
  const familiaDe = (e: Estructura): string => e.sdir("familia") ?? FAMILIA;

  /** The family list's paths, or none when the list has no `familia`. */
  function leerLista(familia: string, k: (paths: unknown[]) => void): void {
    app.store.read(familia + LISTA, (r: Registro) => k(isRecord(r) && Array.isArray(r.familia) ? r.familia : []));
  }

  /** Reads the members one after the other and keeps the tested ones, scored, in list order. */
  function leerMiembros(paths: readonly unknown[], k: (miembros: Miembro[]) => void): void {
    const out: Miembro[] = [];
    const puntuar = app.audiometria.calcularPorcentajes;
    if (typeof puntuar !== "function") {
      log("Atención: Falta calcularPorcentajes en el ranking");
      return k(out);
    }
    const paso = (i: number): void => {
      if (i >= paths.length) return k(out);
      const path = rutaGuardarEn(paths[i]);
      if (path === undefined) {
        log("Atención: ruta de familiar no válida: se omite");
        return paso(i + 1);
      }
      app.store.read(path, (r: Registro) => {
        const record: Registro = isRecord(r) ? r : {};
        const informe = puntuar(record, { conAmplificador: true });
        if (record.p) out.push({ path, record: record as RegistroPuntuado, informe });
        paso(i + 1);
      });
    };
    paso(0);
  }

  const abrirResultados = (e: Estructura, path: string): void => {
    log(PATH_A_RESULTADOS + path);
    e.page({ resultados: { guardarEn: path, omitirGuardar: true } }, e.ep().id);
  };

  const nombre = (m: Miembro): string => (typeof m.record.name === "string" ? m.record.name : "");

  function fila(f: Estructura, m: Miembro, i: number): string {
    const valor = valorBarra(m);
    const peor = (perdidaDe(m.record, 1) ?? 0) > (perdidaDe(m.record, 0) ?? 0) ? 1 : 0;
    const colores = Array.isArray(m.record.colores) ? m.record.colores : [];
    const tap = f.newId("fila" + i).funcion("onclick", () => abrirResultados(f, m.path));
    return (
      '<div class="rk-fila" ' + tap + ">" +
      '<div class="rk-miembro">' + avatarMiembro(m.record, 40) + '<div class="rk-nombre">' + escapeHtml(nombre(m)) + "</div></div>" +
      '<div class="rk-columna" style="background-image: url(' + FONDO + ');">' +
      '<div class="rk-cero"></div>' +
      (valor > 0 ? '<div class="rk-barra" style="width: ' + valor + "%; background-color: " + colorCss(colores[peor]) + ';"></div>' : "") +
      '<div class="rk-etiqueta' + (valor <= ETIQUETA_FUERA ? " rk-fuera" : "") + '" style="right: ' + etiquetaRight(valor) + ';">' + valor + "dB</div>" +
      "</div>" +
      '<div class="rk-flecha">' + icons.arrowr + "</div>" +
      "</div>"
    );
  }

  const rankingFamiliar: Programa = (e) => {
    app.kernel.trackView(VISTA);
    e.on("page", (pg) => {
      header(pg, { title: "Resultados", subtitle: "Compare todos los resultados", height: 100 });
      // The strip sits under the header, which stands 20 px lower on iOS.
      let ios = false;
      app.avatar.ios?.(pg, () => void (ios = true));
      pg.append('<div class="rk-leyendas' + (ios ? " rk-ios" : "") + '"><div class="rk-leyendas-hueco"></div><div class="rk-leyendas-celdas">' + LEYENDAS.map((l) => '<div class="rk-leyenda">' + l + "</div>").join("") + "</div></div>");
      const next = pg.wait?.();
      leerLista(familiaDe(pg), (paths) => {
        if (paths.length === 0) {
          pg.on(FILAS, (f) => {
            const tap = f.newId("vacio").funcion("onclick", () => f.page({ quienEres: {} }, f.ep().id));
            f.append('<div class="rk-vacio" ' + tap + ">" + escapeHtml(VACIO) + "</div>");
          });
          return next?.();
        }
        leerMiembros(paths, (miembros) => {
          const orden = ordenar(miembros, puntuacion);
          pg.on(FILAS, (f) => {
            f.etiquetar("div", 'class="rk-filas"');
            f.append(orden.map((m, i) => fila(f, m, i)).join(""));
          });
          next?.();
        });
      });
    });
  };

  function tarjeta(t: Estructura, m: Miembro, i: number): void {
    const rec = m.informe.footer();
    const colores = Array.isArray(m.record.colores) ? m.record.colores : [];
    const con = Boolean(m.record.conAmplificador);
    t.append('<div class="rk-tarjeta">');
    t.append(
      '<div class="rk-tarjeta-boton" style="border-color: ' + escapeHtml(rec.color) + "; color: " + escapeHtml(rec.color) + ';" ' +
        t.newId("resultado" + i).funcion("onclick", () => abrirResultados(t, m.path)) + ">" + escapeHtml(rec.title) + "</div>",
    );
    m.informe.rankingBarra(t, { size: { width: 60, height: 80 } });
    for (const ear of [0, 1]) {
      const perdida = perdidaDe(m.record, ear);
      t.append(
        '<div class="rk-tarjeta-oido" style="color: ' + colorCss(colores[ear]) + ';">' + (perdida === undefined ? "" : Math.round(perdida) + "%") + " " + escapeHtml(leyendaDe(m.record, ear)) + "</div>",
      );
    }
    t.button({ label: con ? "Con Amplificador" : "Sin Amplificador", id: "amplificador" + i, action: () => alternar(t, m.path) });
    t.append(avatarMiembro(m.record, 70) + '<div class="rk-nombre">' + escapeHtml(nombre(m)) + "</div>");
    t.append("</div>");
  }

  /** Sets or clears the flag on a fresh read of the record (never the scored copy) and draws the cards again. */
  function alternar(t: Estructura, path: string): void {
    app.store.read(path, (r: Registro) => {
      if (!isRecord(r) || typeof r.write !== "function") return log("Atención: No se pudo cambiar el amplificador de " + path);
      r.conAmplificador = !r.conAmplificador;
      r.write(
        () => t.refresh(),
        () => log("Atención: No se pudo cambiar el amplificador de " + path),
      );
    });
  }

  const rankingFamiliarOld: Programa = (e) => {
    e.on("page", (pg) => {
      header(pg, { title: "Compare con su familia", subtitle: "Ranking" });
      pg.on(TARJETAS, (t) => {
        const next = t.wait?.();
        leerLista(familiaDe(t), (paths) => {
          leerMiembros(paths, (miembros) => {
            const h = app.platform.doc.defaultView?.innerHeight ?? 0;
            t.append('<div class="rk-tarjetas" style="height: ' + Math.round(0.6 * h) + 'px;"><div class="rk-tarjetas-tira" style="width: ' + 70 * paths.length + 'px;">');
            ordenar(miembros, (m) => (typeof m.record.perdidaTotal === "number" ? m.record.perdidaTotal : 0)).forEach((m, i) => tarjeta(t, m, i));
            t.append("</div></div>");
            next?.();
          });
        });
      });
      const footer = app.avatar.footer;
      if (typeof footer !== "function") return log("Atención: Falta el pie en el ranking");
      footer(pg, {
        divs: [
          { type: "tsi", title: "Realiza otro test auditivo", subtitle: "Pon a prueba a tu familia", img: icons.auricular, action: () => pg.page({ quienEres: {} }, pg.id) },
          { type: "tsi", title: "Aclara tus dudas", subtitle: "Consúltanos cualquier duda en nuestro chat", img: icons.Chat, action: () => pg.page({ chat: {} }, pg.id) },
        ],
      });
    });
  };

  /** The header menu plug-in: "Resultados" opens the ranking from the page shown, except on the ranking itself. */
  const resultadosMenu = (): MenuPlugin => (e) => {
    const meta = e.ep().meta;
    if (isRecord(meta) && Object.hasOwn(meta, "rankingFamiliar")) return [];
    return {
      label: "Resultados",
      action: () => {
        const p = app.kernel.current() ?? e.ep();
        p.page({ rankingFamiliar: {} }, p.id);
      },
    };
  };

  return { rankingFamiliar, rankingFamiliarOld, resultadosMenu };
}

/** Registers the ranking screens and gives the menu plug-in, in an app that has what they use. */
export function installRanking(
  app: Partial<RankingApp> & { programas?: Record<string, unknown>; kelvo?: { resultadosMenu?: () => MenuPlugin } },
): void {
  const { programas, kernel, store, avatar, audiometria, platform, log, kelvo } = app;
  if (!programas || !kernel || !store || !avatar || !audiometria || !platform || !log) return;
  const { rankingFamiliar, rankingFamiliarOld, resultadosMenu } = createRanking(app as RankingApp);
  putOwn(programas, "rankingFamiliar", rankingFamiliar);
  putOwn(programas, "rankingFamiliarOld", rankingFamiliarOld);
  if (kelvo) kelvo.resultadosMenu = resultadosMenu;
}
