// The start-up chain: the start page's load handler, the browser's start shim, the
// device-ready handler, the start-up screen `ini` (a fixed server list on the phone, the
// choice screen "Conectar con" elsewhere) and `comenzar`, which registers the folder
// table, loads the dictionary, starts the customer's conversation and opens the home screen.
import { appConfig, desktopServers, phoneServers, SIN_CONEXION, type ServerSetting } from "../../config/app";
import { setEsMedico } from "../../filesync/index";
import type { Filesync } from "../../filesync/types";
import { deviceTracker, type Bridge } from "../../platform/bridge";
import { loggingTracker } from "../../platform/analytics";
import { data as seedData } from "../../seed/index";
import type { Log } from "../../lib/log";
import type { Timers } from "../../platform/timers";
import type { Traductor } from "../international";
import type { Kernel } from "../kernel";
import type { Avatar } from "../widgets/index";
import type { Estructura, Programa } from "../estructura";
import { isRecord } from "../../lib/records";
import { DEFAULT_BUTTON_STYLE } from "../widgets/buttons";
import { tablaDirectorios, type EntradaDirectorio, type IniciarDirectorios } from "./tabla";
import { errorText } from "../../lib/calls";

/** One server of a start list; the seed element carries the seed data set instead. */
export interface Conexion extends Partial<ServerSetting> {
  data?: unknown[];
}

export const SHIM_MS = 50;
/** Where the device keeps the name of its missing-texts report. */
export const DISPOSITIVO = "dispositivo.txt";
export const ERROR_HOST = "Error";

/** The choice's label: the host, then ":" and each port it has. */
export function etiqueta(c: Conexion): string {
  let s = String(c.host ?? "");
  if (c.http !== undefined) s += ":" + String(c.http);
  if (c.https !== undefined) s += ":" + String(c.https);
  return s;
}

/**
 * The browser's name and major version from its user-agent text, as "Chrome 120": the
 * leftmost known name with the digits after it; Trident as "IE" with its "rv" number,
 * Chrome with "OPR/" as "Opera"; the digits after "version/" replace the version; without
 * a known name, the application's name and version followed by "-?".
 */
export function sayswho(ua: string, appName = "", appVersion = ""): string {
  const m = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(ua);
  if (m && /trident/i.test(m[1]!)) {
    const rv = /\brv[ :]+(\d+)/.exec(ua);
    return "IE " + (rv ? rv[1] : "");
  }
  if (m && /^chrome$/i.test(m[1]!)) {
    const opr = /\bOPR\/(\d+)/.exec(ua);
    if (opr) return "Opera " + opr[1];
  }
  const parts = m ? [m[1]!, m[2]!] : [appName, appVersion, "-?"];
  const version = /version\/(\d+)/i.exec(ua);
  if (version) parts.splice(1, 1, version[1]!);
  return parts.join(" ");
}

/** Whether a selection may start at this element: inside a text input or a text area only. */
export function permiteSeleccion(target: EventTarget | null): boolean {
  const el = target as (Element & { closest?: Element["closest"] }) | null;
  const at = el && typeof el.closest === "function" ? el : (el as Node | null)?.parentElement ?? null;
  return Boolean(at?.closest?.("input, textarea"));
}

/** A window as the start shim sees it. */
export interface ConDeviceReady {
  onDeviceReady?: unknown;
}

export interface Inicio {
  /** The start page's load handler; with a window, it also starts the browser start shim on it. */
  onLoad(shim?: ConDeviceReady): void;
  onDeviceReady(): void;
  comenzar(): void;
  /** True once a start has run (`comenzar`): the tree is open and the home screen on its way. */
  iniciada(): boolean;
  /** The browser start shim: calls the window's `onDeviceReady` once it exists. */
  deviceReady(win: ConDeviceReady): void;
  ini: Programa;
}

/** What the start-up chain needs of the app it joins. */
export interface InicioApp {
  readonly platform: { readonly doc: Document; readonly host?: string };
  readonly timers: Timers;
  readonly log: Log;
  readonly random: () => number;
  readonly bridge: Bridge;
  readonly filesync: Filesync;
  readonly store: Pick<Filesync, "read" | "init">;
  readonly kernel: Kernel;
  readonly root: Estructura;
  readonly t: Traductor;
  readonly avatar: Pick<Avatar, "header">;
  readonly marketing: { readonly iniciarDirectorios: IniciarDirectorios };
  /** The start of the customer's conversation and the appointment menu plug-in, when the messaging folder has installed them. */
  readonly conversacionales: { readonly chatMenu?: () => unknown; readonly citarMenu?: () => unknown };
  /** The results menu plug-in, kept as the root setting `resultadosMenu`, when the hearing-test folder has installed it. */
  readonly kelvo?: { readonly resultadosMenu?: () => unknown };
  /** The developer-mode menu plug-in, kept as the root setting `saltarMenu`. */
  readonly audiometria: { readonly saltarMenu?: () => unknown };
  enDispositivo(): boolean;
  esTelefono(): boolean;
}

export function createInicio(app: InicioApp): Inicio {
  const { log, kernel, root } = app;
  const doc = app.platform.doc;
  const every = (f: () => void, ms: number): { stop(): void } => {
    const h = app.timers.setInterval(f, ms);
    return { stop: () => app.timers.clearInterval(h) };
  };

  let comenzado = false;
  let shim = false;

  /** The name of this device's missing-texts report: made once from the random source and kept. */
  function nombreDispositivo(datos: string, k: (nombre: string) => void): void {
    app.store.read(datos + DISPOSITIVO, (r: Record<string, any> & { write?: (k?: () => void, f?: () => void) => void }) => {
      const kept = isRecord(r) ? r.nombre : undefined;
      if (typeof kept === "string" && /^dispositivo[0-9a-f]{16}$/.test(kept)) return k(kept);
      const hex = (): string => (app.random() >>> 0).toString(16).padStart(8, "0");
      const nombre = "dispositivo" + hex() + hex();
      if (!isRecord(r) || typeof r.write !== "function") return k(nombre);
      r.nombre = nombre;
      r.write(() => k(nombre), () => k(nombre));
    });
  }

  function comenzar(): void {
    // One start per run of the app, whatever calls it again.
    if (comenzado) return log("Atención: comenzar ya se ejecutó");
    comenzado = true;
    app.marketing.iniciarDirectorios(root, tablaDirectorios(), (r) => {
      const path = (name: string, otherwise: string): string => (r[name] as EntradaDirectorio | undefined)?.path ?? otherwise;
      nombreDispositivo(path("datos", "/datos/"), (id) => {
        app.t({ path: path("parametros", "/parametros/") + "idioma/", pathW: path("parametrosW", "/parametrosW/"), id }, () => {
          const chatMenu = app.conversacionales.chatMenu;
          if (typeof chatMenu === "function") {
            try {
              chatMenu();
            } catch (e) {
              log("Error en chatMenu: " + errorText(e));
            }
          } else log("Sin chatMenu: no se inicia la conversación");
          if (typeof app.conversacionales.citarMenu === "function") root.set("pedirCitaMenu", app.conversacionales.citarMenu());
          if (typeof app.kelvo?.resultadosMenu === "function") root.set("resultadosMenu", app.kelvo.resultadosMenu());
          if (!app.esTelefono()) {
            const saltarMenu = app.audiometria.saltarMenu;
            root.set("saltarMenu", typeof saltarMenu === "function" ? saltarMenu() : true);
          }
          root.page({ onu: {} });
        });
      });
    });
  }

  const init = (hosts: Conexion[], ferror?: () => void): void => {
    const init0 = app.store.init;
    if (typeof init0 !== "function") return log("Sin init: el árbol no se abre");
    init0(hosts, comenzar, ferror);
  };
  const seed = (): Conexion => ({ data: seedData });

  const ini: Programa = (e) => {
    if (app.esTelefono()) {
      // "Page-1" stays on screen until the home screen: a phone that reaches no server starts offline after the time-out.
      init([seed(), ...phoneServers()]);
      return;
    }
    const conexiones: Conexion[] = desktopServers(app.platform.host ?? "");
    // A failed choice shows "Error" in place of its host but keeps its server: tapped again, it tries that server again.
    const fallidas = new Set<Conexion>();
    let arrancando = false;

    const elegir = (c: Conexion): void => {
      if (arrancando || comenzado) return;
      arrancando = true;
      e.refresh();
      if (c.host === SIN_CONEXION) return init([seed()]);
      init([seed(), { ...c }], () => {
        fallidas.add(c);
        arrancando = false;
        e.refresh();
      });
    };

    e.on("page", (p) => {
      app.avatar.header(p, { title: "Conectar con" });
      p.on("content", (c) => {
        const seen = new Set<string>();
        conexiones.forEach((cx, i) => {
          const own = etiqueta(cx);
          // The control id comes from the choice's own label, so a failed choice is the same control.
          // Two choices with one label (a page served from one of the other hosts) keep two ids.
          const id = seen.has(own) ? own + "+" + i : own;
          seen.add(own);
          c.button({
            label: fallidas.has(cx) ? etiqueta({ ...cx, host: ERROR_HOST }) : own,
            id,
            action: () => elegir(cx),
            style: arrancando ? DEFAULT_BUTTON_STYLE + ' class="ui-disabled"' : DEFAULT_BUTTON_STYLE,
          });
        });
      });
    });
  };

  function onDeviceReady(): void {
    const analytics = kernel.analytics;
    if (app.enDispositivo()) analytics.use(deviceTracker(app.bridge, appConfig.trackerId, log));
    else analytics.use(loggingTracker(log));
    log("Aquí llega?");
    root.page({ ini: {} });
  }

  function deviceReady(win: ConDeviceReady): void {
    if (shim) return;
    shim = true;
    const poll = every(() => {
      const f = win.onDeviceReady;
      if (typeof f !== "function") return;
      poll.stop();
      try {
        (f as () => void)();
      } catch (e) {
        log("Error en onDeviceReady: " + errorText(e, true));
      }
    }, SHIM_MS);
  }

  function onLoad(shimOn?: ConDeviceReady): void {
    setEsMedico(app.filesync, false);
    doc.addEventListener("deviceready", () => onDeviceReady(), false);
    doc.addEventListener("selectstart", (ev) => {
      if (!permiteSeleccion(ev.target)) ev.preventDefault();
    });
    // The shim starts here, so the device-ready handler never runs before the page has loaded.
    if (shimOn) deviceReady(shimOn);
  }

  return { onLoad, onDeviceReady, comenzar, iniciada: () => comenzado, deviceReady, ini };
}
