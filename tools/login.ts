// The contacts login `login` and `loginIncorrecto`, which nothing opens. The login drops an
// access request into "/clientes2dorsan/" named after the read pass of the user's folder and
// waits for the server's answer in that folder's "login.txt"; a granted access makes the
// account's folder the user's and opens it, which the rule "login" turns into the contact list.
//
// What it does for safety:
// - `device` names a top-level folder: it must be one path segment of [A-Za-z0-9_-], else the
//   screen says so and touches nothing. The account's `path` from the answer must be a
//   top-level folder path made the same way.
// - The password lives in the page's memory and in the request only, and the request loses it
//   once its answer has come (or a while after its push): the same internal change as the
//   professional login's. The request's name is a pass: log lines show it as "…".
// - A server's refusal reason is shown as escaped text, never translated.
// - The "Notif" button, which leaves a go list with a test address, is there in developer mode only.
import type { Estructura, Programa } from "../kernel/estructura";
import type { Filesync, Registro } from "../filesync/types";
import { NOTIF_PATH } from "../kernel/navegacion";
import { MODO_DESARROLLO } from "../kernel/puerta";
import { escapeHtml } from "../lib/escape";
import { safeJson, type Log } from "../lib/log";
import { isRecord, own } from "../lib/records";
import type { Timers } from "../platform/timers";
import { createOlvido, type AjustesOlvido } from "../citas/olvido";
import { BUZON } from "./soporte";

export const LOGIN = "login";
export const LOGIN_INCORRECTO = "loginIncorrecto";
export const NOTIFICATION = "/api/notification.txt";
export const TOKEN = "/api/token.txt";
export const FALTA_DEVICE = "Falta el parámetro device";

export const ajustesLoginSoporte: AjustesOlvido = { olvidoMs: 30_000, reintentoMs: 500 };

const SEGMENTO = /^[A-Za-z0-9_-]{1,64}$/;
export const esSegmento = (v: unknown): v is string => typeof v === "string" && SEGMENTO.test(v);
/** A top-level folder path: "/" + one segment + "/". */
export const esCarpetaRaiz = (v: unknown): v is string => typeof v === "string" && v.startsWith("/") && v.endsWith("/") && esSegmento(v.slice(1, -1));
const texto = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The user record of a device folder name. */
export const usuarioDe = (device: string): string => "/" + device + "/soy.txt";

/** The parameters a screen was opened with under its own name. */
export function parametros(e: Estructura, name: string): Record<string, unknown> {
  const v = isRecord(e.meta) ? own(e.meta, name) : undefined;
  return isRecord(v) ? v : {};
}

export interface LoginServices {
  store: Filesync;
  log: Log;
  timers: Timers;
  random: () => number;
  root: { sets: Record<string, unknown> };
  current(): Estructura | undefined;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  t: (text: string) => string;
  /** Masks a pass in the store's log lines. */
  ocultar(pass: string): void;
  ajustes: {
    /** The drop folder's write pass when the opener gives none. */
    passW: string;
    st: string;
    direccionPrueba: string;
  };
  /** The drop folder's write pass the last login used: the chat's messages go with it. */
  buzon: { passW?: string };
}

export function createLogin(s: LoginServices): Record<string, Programa> {
  const { store, log } = s;
  const fraccion = (): number => (s.random() >>> 0) / 4294967296;
  const desarrollo = (): boolean => {
    const v = own(s.root.sets, MODO_DESARROLLO);
    return v !== undefined && v !== null && v !== false;
  };

  const login: Programa = (e) => {
    const params = parametros(e, LOGIN);
    const device = params.device;
    const passW = texto(params.passW) ? params.passW : s.ajustes.passW;
    if (typeof store.shell === "function") store.shell(NOTIFICATION, { on: true });

    e.on("page", (p) => {
      s.header(p, { title: typeof params.program === "string" ? params.program : "" });
      if (!esSegmento(device)) {
        p.on("content", (c) => c.append('<p class="soporte-razon" role="alert">' + escapeHtml(s.t(FALTA_DEVICE)) + "</p>"));
        return;
      }
      const USUARIO = usuarioDe(device);
      const secreto: Record<string, unknown> = {};
      let razon = "";
      let carpeta: string | undefined;
      let vigilada: string | undefined;
      let contenido: Estructura | undefined;
      const olvido = createOlvido(store, s.timers, "password", ajustesLoginSoporte);

      /** "Repetir último acceso": the answer file as it is now. */
      const repetir = (): void => {
        if (!carpeta) return;
        store.read(carpeta + "login.txt", (a: Registro) => {
          olvido.respuesta(a);
          if (!a.login) {
            razon = typeof a.reason === "string" ? a.reason : "";
            contenido?.refresh();
            return;
          }
          const cuenta = a.path;
          if (!esCarpetaRaiz(cuenta)) return log("Respuesta de acceso sin una carpeta válida: se ignora");
          razon = "";
          store.read(USUARIO, (u: Registro) => {
            u.uniquePathName = cuenta;
            u.write(() =>
              store.initPass(cuenta, texto(a.passR) ? a.passR : null, texto(a.passW) ? a.passW : null, () => {
                // A list description set earlier on the road would take the place of the contact list's own.
                delete p.sets.gestion;
                p.page({ pathOpen: cuenta }, p.id);
              }),
            );
          });
        });
      };

      /** Watches the answer file of the user's folder while the page shows. */
      const vigilar = (): void => {
        if (!carpeta || s.current() !== p) return;
        const path = carpeta + "login.txt";
        if (vigilada && vigilada !== path) store.readAndChange(vigilada, null);
        vigilada = path;
        store.readAndChange(path, (_a, changed) => {
          if (changed) repetir();
        });
      };

      const pedir = (u: Registro, extra: Record<string, unknown>): void => {
        const F = carpeta;
        if (!F) return;
        const email = typeof u.email === "string" ? u.email.trim() : "";
        s.buzon.passW = passW;
        store.initPass(BUZON, null, passW, () =>
          store.getPass(F, (m) => {
            const passR = m.passR;
            const pw = m.passW;
            if (!texto(passR) || !texto(pw)) return log("Sin los pases de la carpeta del usuario: no se pide el acceso");
            s.ocultar(passR);
            store.shell(TOKEN, { st: s.ajustes.st }, (tk: Registro) => {
              const path = BUZON + passR;
              store.readNew(path, (r: Registro) => {
                const nocache = fraccion();
                if (texto(tk.token)) r.token = tk.token;
                if (texto(tk.tokenA)) r.tokenA = tk.tokenA;
                Object.assign(r, { path: F, passR, passW: pw, email, password: String(secreto.password ?? "") }, extra, { nocache });
                r.write(olvido.enviada(path, nocache));
                u.write();
              });
            });
          }),
        );
      };

      const notif = (): void =>
        store.read(NOTIF_PATH, (r: Registro) => {
          r.go = [{ email: s.ajustes.direccionPrueba }];
          r.write();
        });

      p.on("content", (c) => {
        contenido = c;
        c.etiquetar("div", 'class="soporte-login"');
        const next = c.wait?.();
        // The folder first: making it writes the user record, which this part then listens to.
        store.uniquePathName(device, USUARIO, (F) => {
          carpeta = F;
          store.read(
            USUARIO,
            (u: Registro) => {
              c.append('<p class="soporte-razon" role="alert">' + escapeHtml(razon) + "</p>");
              c.input({ type: "email", field: "email", label: "Correo Electrónico", style: 'autocomplete="email"' }, u);
              c.input({ type: "password", field: "password", label: "Contraseña", style: 'autocomplete="current-password"' }, secreto);
              c.button({ label: "Entrar", action: () => pedir(u, {}) });
              c.button({ label: "Soy un nuevo usuario", action: () => pedir(u, { register: true }) });
              c.button({ label: "Olvidé la contraseña", action: () => pedir(u, { forgot: true }) });
              if (desarrollo()) c.button({ label: "Notif", action: notif });
              c.button({ label: "Repetir último acceso", action: repetir });
              vigilar();
              next?.();
            },
            c,
          );
        });
      });

      p.atLoad(() => {
        store.readAndChange(NOTIF_PATH, (r: Registro) => {
          // Left for the page shown: a login page left behind takes no notification.
          if (s.current() !== p || !Array.isArray(r.go)) return;
          p.go = r.go.slice();
          repetir();
          delete r.go;
          r.write();
        });
        vigilar();
      }, LOGIN);
      p.atUnload(() => {
        if (vigilada) store.readAndChange(vigilada, null);
        vigilada = undefined;
      }, LOGIN);
    });
  };

  const loginIncorrecto: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Login Incorrecto" });
      const dados = isRecord(p.meta) ? own(p.meta, LOGIN_INCORRECTO) : undefined;
      p.on("content", (c) => c.append('<pre class="soporte-json">' + escapeHtml(safeJson(dados)) + "</pre>"));
    });
  };

  return { [LOGIN]: login, [LOGIN_INCORRECTO]: loginIncorrecto };
}
