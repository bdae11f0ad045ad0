// The support chat `soporte` {email, device}: the conversation of the user's account with one
// contact, as the server writes it into the account's folder. Showing it marks it read and
// sets the badge; the send bar drops each message into "/clientes2dorsan/" with the proof of
// the account, and the message shows once the server has written it into the conversation.
// The navigation bar's three options open the discomfort test, without the chat's context values.
import type { Estructura, Programa } from "../kernel/estructura";
import type { Filesync, Registro } from "../filesync/types";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { esSegmento, parametros, usuarioDe } from "./login";
import { BUZON, marcarLeido, tipoIn, tipoOut, type MemoriaChat, type Soporte } from "./soporte";
import type { OpcionBarra } from "../audiometria/pie";
import { ACTIVO, MARCA } from "../audiometria/pie";

export const BADGE = "/api/badge.txt";
export const FALTAN_PARAMETROS = "Faltan el contacto o el parámetro device";
/** The footer's options, each opening the discomfort test. */
export const OPCIONES_CHAT = ["Test", "Amplificador", "Contacto"] as const;

export interface ChatServices {
  store: Filesync;
  log: Log;
  random: () => number;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  t: (text: string) => string;
  soporte: () => Soporte;
  /** Opens a meta with a return point and no context values. */
  abrirSinContexto(meta: Record<string, unknown>, retorno: string): void;
  navbar: () => ((node: Estructura, p: { options: OpcionBarra[]; onSearch: string; onReplace: string }) => void) | undefined;
  buzon: () => string;
}

/** A message's time in the device's locale, empty without a date. */
export function horaDe(date: unknown): string {
  if (typeof date !== "string" && typeof date !== "number") return "";
  const d = new Date(date);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleString();
}

export function createChat(s: ChatServices): Programa {
  const { store, log } = s;
  const fraccion = (): number => (s.random() >>> 0) / 4294967296;

  return (e) => {
    const params = parametros(e, "soporte");
    const contacto = params.email;
    const device = params.device;
    // The pending text lives as long as the page: rebuilds keep it.
    const memoria: MemoriaChat = { email: "", texto: "" };

    e.on("page", (p) => {
      s.header(p, { title: "Contactos" });
      if (typeof contacto !== "string" || contacto === "" || !esSegmento(device)) {
        p.on("content", (c) => c.append('<p class="soporte-razon" role="alert">' + escapeHtml(s.t(FALTAN_PARAMETROS)) + "</p>"));
        return;
      }
      const soporte = s.soporte();
      const next = p.wait?.();
      store.uniquePathName(device, usuarioDe(device), (F) =>
        store.getPass(F, (m) =>
          store.read(usuarioDe(device), (u: Registro) => {
            memoria.email = typeof u.email === "string" ? u.email : "";
            memoria.cuenta = typeof m.passW === "string" && m.passW !== "" ? { path: F, passW: m.passW } : undefined;
            const nombre = soporte.canonico([memoria.email, contacto]);
            const dialogo = F + "dialogos/" + nombre;
            store.initPass(BUZON, null, s.buzon(), () => undefined);

            p.on("content", (c) => {
              c.etiquetar("div", 'class="soporte-chat"');
              const resume = c.wait?.();
              store.read(
                dialogo,
                (d: Registro) => {
                  if (!Array.isArray(d.dialogo)) {
                    d.dialogo = [];
                    // This part is the file's listener: its own write must not draw it again.
                    store.skip();
                    d.write();
                  }
                  const mensajes = (d.dialogo as unknown[]).filter((x): x is Record<string, unknown> => x !== null && typeof x === "object");
                  c.append('<div class="soporte-dialogo">');
                  for (const msg of mensajes) {
                    soporte.linea(c, { txt: msg.msg, hora: horaDe(msg.date), nick: msg.from, tipo: msg.from === contacto ? tipoIn : tipoOut });
                  }
                  c.append("</div>");
                  marcarLeido(F, store, nombre, mensajes.length, () =>
                    soporte.calcularBadge(F, (total) =>
                      store.read(BADGE, (b: Registro) => {
                        b.badge = total;
                        b.nocache = fraccion();
                        b.write();
                      }),
                    ),
                  );
                  soporte.barraInsercionTexto(c, contacto, memoria);
                  resume?.();
                },
                c,
              );
            });

            p.on("pie", (f) => {
              const bar = s.navbar();
              if (typeof bar !== "function") return log("Atención: Falta kelvo.navbar en el chat de soporte");
              const abrir = () => s.abrirSinContexto({ testUCL: {} }, p.id);
              const clases = ["test", "gift", "kelvo-icon"];
              bar(f, {
                options: OPCIONES_CHAT.map((label, i) => ({ html: 'class="' + clases[i] + " " + MARCA + '"', label, action: abrir })),
                onSearch: MARCA,
                onReplace: ACTIVO,
              });
            });
            next?.();
          }),
        ),
      );
    });
  };
}
