// The chat screen: one conversation of the engine, the last ten entries of it, texts as
// bubbles and commands as buttons that open their screens, and the footer that sends
// texts. The same screen serves the customer (the peer is the firm) and the firm's
// console (opened with the path of a customer's conversation). Also `seleccionarTest`,
// which sends a tested family profile to the firm, and the bubble `linea`.
//
// Texts and nicks are the parties' own: escaped, never translated. A `psa` command sets up
// what the device plays, so it gets a button only when it is the device's own or comes
// from the firm's identity (see `deConfianza`).
import type { Registro, StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { icons } from "../kernel/widgets/icons";
import { errorText, safeCall } from "../lib/calls";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, putOwn } from "../lib/records";
import type { Timers } from "../platform/timers";
import { conNombre, deConfianza } from "../audiometria/pantallaregalo";
import { conversacionEnCola, tipoIn, tipoOut, type Conversacionales } from "./conversacionales";
import { CONVERSACIONES, DATOS } from "./conversacionales";
import { esPase, type DireccionChat } from "./direcciones";
import type { ParLink } from "./menus";

export const VISTA = "Chat";
export const TITULO = "Preguntar";
export const SUBTITULO = "Aclara tus dudas";
export const ENVIAR = "Enviar";
/** Entries drawn at most, the newest ones. */
export const VENTANA = 10;
/** The window's height minus this is the message area's height, px. */
export const MARGEN_ALTO = 160;
export const DEMORA_TAMANO = 100;
/** Between the two sends of a profile, so the second reads the conversation after the first wrote it. */
export const DEMORA_PSA = 300;
export const DEMORA_PSA_PRUEBA = 500;
export const SIN_DATOS = "No hay datos. Test de prueba";
/** The parts of the chat page: their role names fix the ids of their controls. */
export const AREA = "mensajes";
export const PIE = "pie";

export interface Burbuja {
  txt?: unknown;
  hora?: unknown;
  nick?: unknown;
  tipo?: unknown;
  ack?: unknown;
}

const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** One message bubble: the text, a rule and the nick, then the time and the acknowledgement mark. */
export function linea(node: { append(s: unknown): void }, b: Burbuja): void {
  const lado = b.tipo === tipoIn ? "chat-boc-izq" : "chat-boc-der";
  node.append(
    '<div class="chat-linea ' + (b.tipo === tipoIn ? "chat-linea-izq" : "chat-linea-der") + '">' +
      '<div class="' + lado + '"><div class="chat-txt">' + escapeHtml(texto(b.txt)) + "</div><hr>" +
      '<div class="chat-nick">' + escapeHtml(texto(b.nick)) + "</div></div>" +
      '<div class="chat-hora">' + escapeHtml(texto(b.hora)) +
      (b.ack === true ? '<span class="chat-ack" role="img" aria-label="ack">' + icons.ack + "</span>" : "") +
      "</div></div>",
  );
}

/** The device's local date and time of an entry's date, or nothing without a readable one. */
export function horaDe(date: unknown): string {
  if (typeof date !== "string" && typeof date !== "number") return "";
  const d = new Date(date);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleString();
}

/** Commands in the order their keys are tested, with the fixed words of their buttons. */
const COMANDOS = [
  { key: "cita", label: "Cita solicitada", nombre: false },
  { key: "test", label: "Test Audiométrico", nombre: true },
  { key: "psa", label: "Amplificador", nombre: true },
  { key: "profesional", label: "Registro Profesional", nombre: false },
  { key: "goto", label: "Información", nombre: false },
] as const;

type Clave = (typeof COMANDOS)[number]["key"];

/** The command an object `msg` names (the first known key present), or none. */
export function comandoDe(msg: Record<string, unknown>): Clave | undefined {
  return COMANDOS.find((c) => Object.hasOwn(msg, c.key))?.key;
}

/** The meta a command's button opens. */
export function metaDe(key: Clave, value: unknown): Record<string, unknown> {
  switch (key) {
    case "cita":
      return { pedirCita: { cita: value, noModificar: true } };
    case "test":
      return { resultados: { test: value } };
    case "psa":
      return { psa: { psa: value } };
    case "profesional":
      return { pedirCita: { profesional: value } };
    case "goto":
      return { visor: { pantalla: value } };
  }
}

/** The sample record sent when the family has no tested profile. */
export function muestra(): Record<string, unknown> {
  const derecho = [
    { from: 0.25, to: 0.28125, value: 0.265625 },
    { from: 0.25, to: 0.28125, value: 0.265625 },
    { from: 0.1875, to: 0.21875, value: 0.203125 },
    { from: 0.4375, to: 0.46875, value: 0.453125 },
  ];
  const izquierdo = [
    { from: 0.25, to: 0.28125, value: 0.265625 },
    { from: 0.1875, to: 0.21875, value: 0.203125 },
    { from: 0.125, to: 0.15625, value: 0.140625 },
    { from: 0.09375, to: 0.125, value: 0.109375 },
  ];
  return {
    path: "/datos/20e05bc47167aa71e1.txt",
    name: "Prueba",
    audioState: { isHeadsetPluggeIn: 1, endshell: 1 },
    p: {
      en: "valores",
      enFrom: "from",
      enTo: "to",
      enValue: "value",
      from: 0,
      to: 1,
      enBarra: "i",
      colores: [
        [255, 0, 0],
        [0, 0, 255],
        [0, 255, 0],
        [255, 255, 0],
        [255, 0, 255],
        [0, 255, 255],
      ],
      enLeyenda: "leyenda",
      tiempoRandom: 2906.25,
      tiempoSonar: 2906.25,
      paradaDicotomica: 5,
      frecuencias: [500, 1000, 2000, 4000],
      barras: 4,
    },
    m: {
      valoresLado: [izquierdo, derecho],
      i: -1,
      lado: 2,
      leyenda: ["500 Hz", "1 kHz", "2 kHz", "4 kHz"],
      valores: derecho.map((v) => ({ ...v })),
    },
    ucli: 0.9500000000000002,
    ucld: 1.0500000000000003,
    empezar: true,
    izquierdo: false,
    fin: true,
  };
}

/** What the chat needs of the app, looked up when used. */
export interface ChatApp {
  programas: Record<string, Programa>;
  store: Pick<StoreReader, "read" | "readText">;
  kernel: { trackView(name: string): void };
  log: Log;
  t: (text: string) => string;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  platform: { doc: Document };
  avatar: { header?(e: Estructura, options: Record<string, unknown>): unknown };
  conversacionales: Conversacionales;
}

/** The state of one chat page while it lives. */
interface EstadoChat {
  peer?: DireccionChat;
  /** The firm's address, for the trust of `psa` commands. */
  firma?: DireccionChat;
  area?: Estructura;
  input: { mensaje?: unknown };
  citaMandada: boolean;
  tamano?: ReturnType<Timers["setTimeout"]>;
  onResize?: () => void;
}

export function createChat(app: ChatApp) {
  const { log } = app;
  const motor = app.conversacionales;

  /** A conversation file of the running identity: its index folder's "conversaciones/" and a pass named file. */
  function rutaValida(path: unknown): path is string {
    if (typeof path !== "string") return false;
    const indice = typeof motor.soy?.pathIndice === "string" ? motor.soy.pathIndice : DATOS;
    const carpeta = indice + CONVERSACIONES;
    if (!path.startsWith(carpeta) || !path.endsWith(".txt")) return false;
    return esPase(path.slice(carpeta.length, -4));
  }

  /** The peer of the chat's parameters: a conversation file's peer, the `to` address, or the firm. */
  function peerDe(e: Estructura, k: (peer: DireccionChat | undefined) => void): void {
    const getKelvo = motor.getKelvo;
    if (typeof getKelvo !== "function") {
      log("Atención: Falta el motor de conversaciones en el chat");
      return k(undefined);
    }
    const path: unknown = e.get("path");
    if (path !== undefined && path !== null && path !== "") {
      if (!rutaValida(path)) {
        log("Atención: path no válido en el chat");
        return k(undefined);
      }
      return app.store.read(path, (r: Registro) => {
        const stem = path.slice(path.lastIndexOf("/") + 1, -4);
        k({ id: r.fromId, passW: typeof r.passW === "string" && r.passW !== "" ? r.passW : stem });
      });
    }
    const to: unknown = e.get("to");
    getKelvo(isRecord(to) ? (to as DireccionChat) : undefined, (peer) => k(peer));
  }

  function tamano(s: EstadoChat): void {
    if (s.tamano !== undefined) app.timers.clearTimeout(s.tamano);
    s.tamano = app.timers.setTimeout(() => {
      s.tamano = undefined;
      const area = s.area && app.platform.doc.getElementById(s.area.id);
      const win = app.platform.doc.defaultView;
      if (!area || !win) return;
      area.style.height = Math.max(0, win.innerHeight - MARGEN_ALTO) + "px";
      if (typeof area.scrollTo === "function") area.scrollTo({ top: area.scrollHeight, behavior: "smooth" });
      else area.scrollTop = area.scrollHeight;
    }, DEMORA_TAMANO);
  }

  /**
   * The read marker: `leido` becomes the number of entries drawn, in the file's queue after
   * every send and receipt. A file whose text does not parse keeps its text: the marker would
   * replace the damaged conversation with an empty one.
   */
  function marcarLeido(peer: DireccionChat, drawn: Registro, n: number): void {
    const path = typeof motor.fileWith === "function" ? motor.fileWith(peer) : "";
    if (!path) return;
    conversacionEnCola(motor, path, (done) =>
      app.store.readText(path, (text: unknown) => {
        let parsed: unknown = {};
        try {
          if (typeof text === "string" && text.trim() !== "") parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        if (!isRecord(parsed)) {
          log("Conversación ilegible: no se marca como leída");
          return done();
        }
        app.store.read(path, (r: Registro) => {
          r.leido = n;
          if (drawn.miNick !== undefined) r.miNick = drawn.miNick;
          if (drawn.tuNick !== undefined) r.tuNick = drawn.tuNick;
          r.write(
            () => {
              done();
              safeCall(log, "notificar", motor.notificar);
            },
            () => done(),
          );
        });
      }),
    );
  }

  function dibujar(a: Estructura, s: EstadoChat, conv: Registro, setTo: (address: DireccionChat) => void): void {
    const peer = s.peer!;
    safeCall(log, "setTo", setTo, peer);
    const entries: unknown[] = Array.isArray(conv.conversacion) ? conv.conversacion : [];
    const n = entries.length;
    for (let k = Math.max(0, n - VENTANA); k < n; k++) {
      const entry = entries[k];
      if (!isRecord(entry)) continue;
      const msg = entry.msg;
      if (!isRecord(msg)) {
        linea(a, { txt: msg, hora: horaDe(entry.date), nick: entry.nick, tipo: entry.fromMe === true ? tipoOut : tipoIn, ack: entry.ack === true });
        continue;
      }
      const key = comandoDe(msg);
      if (!key) continue;
      if (key === "psa" && !deConfianza(entry, conv, peer, s.firma)) {
        log("Amplificador que no viene de la firma: sin botón");
        continue;
      }
      const cmd = COMANDOS.find((c) => c.key === key)!;
      const value: unknown = msg[key];
      a.button({
        label: cmd.label,
        html: cmd.nombre ? conNombre(value) : "",
        id: "comando" + k,
        style: 'data-role="button" data-theme="a" class="ultimo chat-comando"',
        action: () => a.page(metaDe(key, value), a.ep().id),
      });
    }
    tamano(s);
    marcarLeido(peer, conv, n);
  }

  function mandarTexto(s: EstadoChat, el: HTMLInputElement | undefined): void {
    if (el && s.input.mensaje !== el.value) s.input.mensaje = el.value;
    const text = s.input.mensaje;
    if (typeof text !== "string" || text === "") return;
    const mandar = motor.mandar;
    if (!s.peer || typeof mandar !== "function") return log("Atención: Chat sin destinatario: no se manda");
    mandar(s.peer, text);
    s.input.mensaje = "";
    if (el) el.value = "";
  }

  const chat: Programa = (e) => {
    const s: EstadoChat = { input: {}, citaMandada: false };
    e.on("page", (pg) => {
      const plugin = pg.get("chatPlugin") as ParLink | undefined;
      const setTo = (address: DireccionChat): void => {
        if (isRecord(plugin) && typeof plugin.setTo === "function") plugin.setTo(address);
      };
      const header = app.avatar.header;
      if (typeof header === "function") header(pg, { title: TITULO, subtitle: SUBTITULO });
      else log("Atención: Falta la cabecera en el chat");

      pg.atLoad(() => {
        app.kernel.trackView(VISTA);
        const win = app.platform.doc.defaultView;
        if (win && !s.onResize) {
          s.onResize = () => tamano(s);
          win.addEventListener("resize", s.onResize);
        }
        tamano(s);
        const cita: unknown = pg.get("cita");
        if (isRecord(cita) && !s.citaMandada && s.peer && typeof motor.mandar === "function") {
          s.citaMandada = true;
          motor.mandar(s.peer, { cita });
        }
      }, "chat");
      pg.atUnload((_el, p) => {
        const win = app.platform.doc.defaultView;
        if (win && s.onResize) win.removeEventListener("resize", s.onResize);
        s.onResize = undefined;
        if (isRecord(p) && p.back === true) pg.remove();
      }, "chat");

      pg.on(AREA, (a) => {
        s.area = a;
        a.etiquetar("div", 'class="chat-mensajes"');
        const next = a.wait?.();
        peerDe(a, (peer) => {
          const readConversacion = motor.readConversacion;
          if (!peer || typeof readConversacion !== "function") return next?.();
          s.peer = peer;
          motor.getKelvo?.(undefined, (firma) => {
            s.firma = firma;
            readConversacion(
              peer,
              (conv) => {
                try {
                  dibujar(a, s, conv, setTo);
                } catch (x) {
                  log("Error en el chat: " + errorText(x));
                }
                next?.();
              },
              a.sensible,
            );
          });
        });
      });

      pg.on(PIE, (f) => {
        f.append('<div data-role="footer" data-position="fixed" data-tap-toggle="false" class="chat-pie">');
        const control = f.input({ type: "text", field: "mensaje", label: "", style: 'class="chat-input" autocomplete="off"' }, s.input);
        const inputEl = (): HTMLInputElement | undefined =>
          control ? ((app.platform.doc.getElementById(control.id) as HTMLInputElement | null) ?? undefined) : undefined;
        f.button({ label: ENVIAR, id: "enviar", style: 'data-role="button" data-theme="a" class="btn-chat"', action: () => mandarTexto(s, inputEl()) });
        f.append("</div>");
        f.atLoad(() => {
          const el = inputEl();
          if (!el || el.dataset.chatEnter === "1") return;
          el.dataset.chatEnter = "1";
          el.addEventListener("keydown", (ev: KeyboardEvent) => {
            if (ev.key !== "Enter" && ev.keyCode !== 13) return;
            ev.preventDefault();
            mandarTexto(s, el);
          });
        }, "enter");
      });
    });
  };

  /** `seleccionarTest`: hands over to the family list in selection mode and removes itself. */
  const seleccionarTest: Programa = (e) => {
    const to: unknown = e.get("to");
    const enviar = (record: Record<string, unknown>, demora: number): void => {
      const go = (address: DireccionChat): void => {
        const mandar = motor.mandar;
        if (typeof mandar !== "function") return log("Atención: Falta mandar en seleccionarTest");
        mandar(address, { test: record });
        app.timers.setTimeout(() => motor.mandar?.(address, { psa: record }), demora);
      };
      if (isRecord(to)) go(to as DireccionChat);
      else motor.getKelvo?.(undefined, go);
    };
    e.set("gestion", {
      path: DATOS + "familia.txt",
      field: "familia",
      form: [{ type: "text", field: "name", label: "Nick", presentationOnGrid: "<h2>" }],
      title: "Enviar Test",
      objectToFileIn: DATOS,
      filter: (perfil: unknown) => !(isRecord(perfil) && perfil.p),
      selection: (perfil: unknown) => {
        if (!isRecord(perfil)) return;
        const copia: Record<string, unknown> = { ...perfil };
        delete copia.write;
        enviar(copia, DEMORA_PSA);
      },
      ifEmpty: (l: Estructura) => l.button({ label: SIN_DATOS, id: "prueba", action: () => enviar(muestra(), DEMORA_PSA_PRUEBA) }),
    });
    e.page({ gestion: {} }, e.retorno ?? "");
    e.remove();
  };

  return { chat, seleccionarTest };
}

export function installChat(app: ChatApp): void {
  app.conversacionales.linea = linea;
  const { chat, seleccionarTest } = createChat(app);
  putOwn(app.programas, "chat", chat);
  putOwn(app.programas, "seleccionarTest", seleccionarTest);
}
