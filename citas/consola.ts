// The firm's console `consultasProfesional`: the conversation engine started under the
// firm's identity, and every customer conversation of "/conversacionales/conversaciones/"
// listed newest first with its date, the customer's nick, the last text (or "COMANDO" for a
// command) and the unread count; a row opens the chat of that conversation.
//
// The firm's identity is started on the device's one engine, so its `soy` becomes the
// firm's; the customer identity the device started before keeps its own inbox handler.
// Names and texts are the customers': escaped, never translated. Every wait of the page has
// a way out: a start or a count that never calls back ends the wait after
// `ajustesConsola`, and the page shows what it has.
import type { Filesync } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";
import type { Timers } from "../platform/timers";
import { CONVERSACIONES, type Conversacionales, type Procesado, type ResumenConversacion } from "./conversacionales";
import { KELVO_ID, KELVO_NICK } from "./direcciones";
import { CONSULTAS } from "./operadores";
import { subtituloTexto } from "./subtitulo";

/** The firm's index folder. */
export const INDICE_FIRMA = "/conversacionales/";
export const MESES = ["Ene", "Feb", "Mar", "Abr", "May", "Jun", "Jul", "Ago", "Sep", "Oct", "Nov", "Dic"] as const;
/** The part that lists the conversations. */
export const LISTA = "content";

export const ajustesConsola = {
  /** How long the page waits for the engine's start. */
  arranqueMs: 10_000,
  /** How long the list waits for the count of the conversations. */
  listaMs: 10_000,
};

export interface ConsolaServices {
  store: Pick<Filesync, "getPass" | "reportChanges">;
  log: Log;
  t(text: string): string;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  doc: Document;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  conversacionales: Conversacionales;
}

const dos = (n: number): string => (n < 10 ? "0" : "") + n;
const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const presente = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** The date block of an entry's date, in the device's local time; nothing without a readable date. */
export function fechaDe(date: unknown): { mes: string; dia: string; hora: string } | undefined {
  if (typeof date !== "string" && typeof date !== "number") return undefined;
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return undefined;
  return { mes: MESES[d.getMonth()]!, dia: String(d.getDate()), hora: dos(d.getHours()) + ":" + dos(d.getMinutes()) };
}

/** Runs `k` once: at the first call, or after `ms` with the time-out's line logged. */
function conPlazo(s: ConsolaServices, ms: number, why: string, k: () => void): () => void {
  let hecho = false;
  const una = (): void => {
    if (hecho) return;
    hecho = true;
    s.timers.clearTimeout(timer);
    k();
  };
  const timer = s.timers.setTimeout(() => {
    if (hecho) return;
    s.log(why);
    una();
  }, ms);
  return una;
}

export function createConsola(s: ConsolaServices): Record<string, Programa> {
  const motor = s.conversacionales;

  /** One conversation: a tappable block with the date, the customer's nick, the last text and the unread badge. */
  function fila(l: Estructura, conv: ResumenConversacion, abrir: () => void): void {
    const u = isRecord(conv.ultimo) ? conv.ultimo : undefined;
    const f = u ? fechaDe(u.date) : undefined;
    let html = '<div class="consola-fila" ' + l.newId("conversacion " + conv.path).funcion("onclick", abrir) + ">";
    html += f
      ? '<div class="consola-fecha"><span class="consola-mes">' + escapeHtml(f.mes) + '</span><span class="consola-dia">' + escapeHtml(f.dia) +
        '</span><span class="consola-hora">' + escapeHtml(f.hora) + "</span></div>"
      : '<div class="consola-fecha"></div>';
    html += '<div class="consola-texto">';
    if (u && presente(u.nick) && presente(conv.nick)) html += '<div class="consola-nick">' + escapeHtml(texto(conv.nick)) + "</div>";
    if (u && presente(u.msg)) html += '<div class="consola-msg">' + escapeHtml(typeof u.msg === "string" ? u.msg : s.t("COMANDO")) + "</div>";
    if (!u) html += '<div class="consola-msg consola-vacia">' + escapeHtml(s.t("Sin mensajes")) + "</div>";
    html += "</div>";
    const n = conv.mensajesSinLeer + conv.comandosSinLeer;
    if (n > 0) html += '<span class="consola-badge ' + (conv.comandosSinLeer > 0 ? "consola-badge-rojo" : "consola-badge-verde") + '">' + n + "</span>";
    l.append(html + "</div>");
  }

  const consultasProfesional: Programa = (e) => {
    e.on("page", (p) => {
      const next = p.wait?.();
      const listo = conPlazo(s, ajustesConsola.arranqueMs, "La identidad de la empresa no arrancó: la consola sigue sin ella", () => declarar(p));
      s.store.getPass(INDICE_FIRMA, (m) => {
        const iniciar = motor.iniciar;
        if (typeof iniciar !== "function") {
          s.log("Atención: Falta el motor de conversaciones en la consola");
          return listo();
        }
        iniciar({ id: KELVO_ID, pathIndice: INDICE_FIRMA, pathIndicePassR: m.passR, pathIndicePassW: m.passW, nick: KELVO_NICK, token: true }, listo);
      });

      function declarar(pg: Estructura): void {
        s.header(pg, { title: "Chat con clientes", subtitle: "Conversaciones con el nombre : " });
        subtituloTexto(s.doc, pg, () => s.t("Conversaciones con el nombre : ") + texto(motor.soy?.nick));
        let lista: Estructura | undefined;
        let construida = false;
        let pendiente = false;
        // Keyed by the page's id: a later opening replaces it, and leaving the page keeps it.
        s.store.reportChanges(INDICE_FIRMA + CONVERSACIONES, {
          id: pg.id + "rc",
          refresh: () => {
            if (!lista) return;
            if (!construida) return void (pendiente = true);
            construida = false;
            lista.refresh();
          },
        });
        pg.on(LISTA, (l) => {
          lista = l;
          construida = false;
          l.etiquetar("div", 'class="consola-lista"');
          const seguir = l.wait?.();
          const fin = conPlazo(s, ajustesConsola.listaMs, "Sin respuesta al contar las conversaciones", () => {
            construida = true;
            seguir?.();
            if (pendiente) {
              pendiente = false;
              construida = false;
              l.refresh();
            }
          });
          const procesar = motor.procesar;
          const ordenar = motor.ordenar;
          if (typeof procesar !== "function" || typeof ordenar !== "function") return fin();
          procesar(
            ordenar((r: Procesado) => {
              for (const conv of r.conversaciones) {
                fila(l, conv, () => {
                  const par = motor.mandarLinkMenu?.();
                  if (par) {
                    pg.set("mandarLinkMenu", par.mandarLinkMenu);
                    pg.set("chatPlugin", par);
                  }
                  pg.page({ chat: { path: conv.path } }, pg.id);
                });
              }
              fin();
            }),
          );
        });
        next?.();
      }
    });
  };

  return { [CONSULTAS]: consultasProfesional };
}
