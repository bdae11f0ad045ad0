// The entry of the professional area: the login `loginProfesional`, the firm's menu
// `menuProfesional`, the redirect `chatProfesional`, and the object `profesional` (`son`,
// `codifica`, `asignarCitas`).
//
// The login drops a request into "/rolesW/" named after the private folder's write pass and
// waits for the server's permission record in "/datos/login.txt". What it takes of that
// record, for safety:
// - A permission entry is a member whose value is a record holding a text `passR` or
//   `passW`, under a name that is one path segment of [A-Za-z0-9_-]; anything else
//   (`nocache`, `reason`, a name such as "../x") is skipped and never builds a path.
// - The screen routes only when the record holds at least one entry; otherwise it stays and
//   shows the refusal line.
// - The password does not stay on the device: once the server's answer to this very request
//   has come (it echoes the request's `nocache`), or once the request has been pushed and
//   `ajustesLogin.olvidoMs` have passed with no answer, the local copy of the request loses
//   `pass` by an internal change, which is not pushed again. The request's name is a pass:
//   the store's log shows it as "…".
import type { Estructura, Programa } from "../kernel/estructura";
import type { Filesync, Registro } from "../filesync/types";
import { escapeHtml } from "../lib/escape";
import { dfor } from "../lib/helpers";
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";
import type { Timers } from "../platform/timers";
import { KELVO_ID, KELVO_NICK } from "./direcciones";
import { createOlvido } from "./olvido";

export const LOGIN = "loginProfesional";
export const MENU = "menuProfesional";
export const CHAT_PROFESIONAL = "chatProfesional";
export const MENU_CITAS = "menuCitas";
export const RESPUESTA = "/datos/login.txt";
export const RECORDAR = "/datos/recordar.txt";
export const DATOS = "/datos/";
export const ROLES_W = "/rolesW/";
export const RECHAZO = "Usuario o contraseña incorrectos";
/** Role parts: they fix the ids of the screens' controls. */
export const ACCESO = "acceso";
export const AVISO = "aviso";
/** The part that holds a screen's fixed footer. */
export const PIE = "pie";

export const ajustesLogin = {
  /** How long a pushed request keeps the password when no answer comes. */
  olvidoMs: 30_000,
  /** How often an answered request is looked at until its push is confirmed. */
  reintentoMs: 500,
};

/** The operator permissions, in the order of the menu's buttons and of the operator form's boxes. */
export const son: Readonly<Record<string, { label: string; pantalla?: string }>> = Object.freeze({
  roles: { label: "Gestión de Operadores", pantalla: "roles" },
  profesionales: { label: "Profesionales" },
  stats: { label: "Estadísticas" },
  parametros: { label: "Pantallas Dinámicas", pantalla: "pantallasDinamicas" },
  conversacionales: { label: "Clientes", pantalla: "clientes" },
});

/** One permission entry: the passes granted for the folder "/" + name + "/". */
export interface Permiso {
  passR?: string;
  passW?: string;
}

const NOMBRE = /^[A-Za-z0-9_-]{1,64}$/;
const texto = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The record's permission entries, in its own order. */
export function permisosDe(record: unknown): [string, Permiso][] {
  if (!isRecord(record)) return [];
  const out: [string, Permiso][] = [];
  for (const [name, v] of Object.entries(record)) {
    if (name === "write" || !NOMBRE.test(name) || !isRecord(v)) continue;
    if (!texto(v.passR) && !texto(v.passW)) continue;
    const p: Permiso = {};
    if (texto(v.passR)) p.passR = v.passR;
    if (texto(v.passW)) p.passW = v.passW;
    out.push([name, p]);
  }
  return out;
}

/** The first entry whose name holds a role word anywhere: the role user id. */
export const usuarioDe = (entries: [string, Permiso][]): [string, Permiso] | undefined =>
  entries.find(([name]) => name.includes("vem") || name.includes("medico") || name.includes("atm"));

/** `codifica`: an account's permissions as a fixed-width code, three letters or "___" per key of `son`. */
export function codifica(account: unknown): string {
  const list = isRecord(account) && Array.isArray(account.permisos) ? account.permisos : [];
  return Object.keys(son)
    .map((k) => (list.includes(k) ? son[k]!.label.slice(0, 3) + " " : "___ "))
    .join("");
}

export interface ProfesionalArea {
  son: typeof son;
  codifica: typeof codifica;
  asignarCitas(e: Estructura, record: unknown, callback?: () => void): void;
}

export interface ProfesionalServices {
  /** The whole store: the password is cleared through its device access. */
  store: Filesync;
  log: Log;
  timers: Timers;
  t: (text: string) => string;
  random: () => number;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  footer(e: Estructura, options: Record<string, unknown>): unknown;
  /** Masks a pass in the store's log lines. */
  ocultar(pass: string): void;
}

export function createProfesional(s: ProfesionalServices): { profesional: ProfesionalArea; screens: Record<string, Programa> } {
  const { store, log } = s;
  const fraccion = (): number => (s.random() >>> 0) / 4294967296;

  /** Declares a granted folder's passes, then touches its "init.txt" so the folder is logged in and pushed. */
  function declarar(name: string, p: Permiso, touch: (r: Registro) => void = () => undefined): void {
    const folder = "/" + name + "/";
    store.initPass(folder, p.passR, p.passW, () =>
      store.read(folder + "init.txt", (r: Registro) => {
        touch(r);
        r.write();
      }),
    );
  }

  function asignarCitas(e: Estructura, record: unknown, callback?: () => void): void {
    const atms = permisosDe(record).filter(([name]) => name.startsWith("atm"));
    dfor(
      atms,
      (i, next) => {
        const [name, p] = atms[Number(i)]!;
        store.initPass("/" + name + "/", p.passR, p.passW, () =>
          store.read("/" + name + "/data.txt", (data: Registro) => {
            const nombre = isRecord(data.data) && texto(data.data.Nombre) ? data.data.Nombre : name;
            // The name is the server's text: never translated, shown as text.
            const atm: Record<string, unknown> = { ...data };
            delete atm.write;
            e.button({
              label: "",
              id: "atm " + name,
              html: escapeHtml(nombre + " Asigna Cita"),
              action: () => e.page({ seleccionarCentro: { atm } }, e.ep().id),
            });
            next();
          }),
        );
      },
      () => callback?.(),
    );
  }

  // ------------------------------------------------------------------ the login

  const loginProfesional: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Profesional Médico", subtitle: "Colabora, trata a pacientes de tu zona" });
      const secreto: Record<string, unknown> = {};
      let rechazado = false;
      let aviso: Estructura | undefined;
      const olvido = createOlvido(store, s.timers, "pass", ajustesLogin);

      const rutear = (record: Registro): void => {
        olvido.respuesta(record);
        const entries = permisosDe(record);
        if (!entries.length) {
          rechazado = true;
          aviso?.refresh();
          return;
        }
        rechazado = false;
        aviso?.refresh();
        const rol = usuarioDe(entries);
        if (rol) {
          const [usuario, pases] = rol;
          p.set("usuario", usuario);
          declarar(usuario, pases, (r) => void (r.init = {}));
          return p.page({ [MENU_CITAS]: {} }, p.id);
        }
        p.page({ [MENU]: {} }, p.id);
      };

      const pedir = (login: string): void => {
        store.getPass(DATOS, (m) => {
          const passW = m.passW;
          if (!texto(passW)) return log("Sin pase de escritura de /datos/: no se pide el login");
          s.ocultar(passW);
          const path = ROLES_W + passW + ".txt";
          store.readNew(path, (r: Registro) => {
            const nocache = fraccion();
            Object.assign(r, { login, pass: String(secreto.pass ?? ""), path: RESPUESTA, passW, nocache });
            r.write(olvido.enviada(path, nocache));
          });
        });
      };

      const entrar = (recordar: Registro): void => {
        recordar.write();
        const login = typeof recordar.login === "string" ? recordar.login : "";
        if (login === "" || login === s.t("Usuario")) return;
        store.readAndChange(RESPUESTA, (record, changed) => (changed ? rutear(record) : pedir(login)));
      };

      p.on("content", (c) => {
        const next = c.wait?.();
        store.read(RECORDAR, (recordar: Registro) => {
          c.append('<img class="kelvo-login-img" src="images/login.jpg" alt="">');
          c.on(ACCESO, (b) => {
            b.etiquetar("div", 'class="kelvo-login-caja"');
            b.input({ type: "text", field: "login", label: "", value: "Usuario" }, recordar);
            // The hint of the password field is a placeholder: as the field's text it would show as dots.
            b.input({ type: "password", field: "pass", label: "", style: 'placeholder="' + escapeHtml(s.t("Password")) + '" autocomplete="current-password"' }, secreto);
            b.button({ label: "Entrar", action: () => entrar(recordar) });
          });
          c.on(AVISO, (a) => {
            aviso = a;
            if (rechazado) a.append('<p class="kelvo-login-rechazo" role="alert">' + escapeHtml(s.t("Usuario o contraseña incorrectos")) + "</p>");
            a.append('<div class="kelvo-login-pie"></div>');
          });
          next?.();
        });
      });
      p.on(PIE, (f) => {
        f.etiquetar("div", 'class="kelvo-pie-profesional"');
        s.footer(f, {
          divs: [
            { type: "info", title: "No tengo usuario", subtitle: "Si no tiene un usuario definido puede crear uno en el enlace de abajo." },
            { type: "btn", title: "Crear usuario", action: () => p.page({ pedirCita: {} }, p.id) },
          ],
        });
      });
    });
  };

  // ------------------------------------------------------------------ the firm's menu

  const menuProfesional: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Menú Profesional" });
      let parametrosW = false;
      p.on("content", (c) => {
        c.etiquetar("div", 'class="kelvo-menu-profesional"');
        const next = c.wait?.();
        store.read(RESPUESTA, (record: Registro) => {
          const entries = permisosDe(record);
          const de = new Map(entries);
          for (const [name, pases] of entries) declarar(name, pases);
          for (const key of Object.keys(son)) {
            const pases = de.get(key);
            if (!pases) {
              log("No encuentro " + key);
              continue;
            }
            const pantalla = son[key]!.pantalla;
            c.button({
              label: son[key]!.label,
              action: () => {
                if (pantalla) c.page({ [pantalla]: { ...pases, path: "/" + key + "/" } }, p.id);
              },
            });
          }
          parametrosW = texto(de.get("parametros")?.passW);
          if (parametrosW) {
            c.button({ label: "Traducir", action: () => c.page({ menuTraducir: {} }, p.id) });
            c.button({ label: "Veficar PSA", action: () => c.page({ verificarPSA: {} }, p.id) });
          }
          asignarCitas(c, record, () => next?.());
        });
      });
      p.on(PIE, (f) => {
        if (!parametrosW) return;
        f.etiquetar("div", 'class="kelvo-pie-profesional"');
        s.footer(f, {
          divs: [
            { type: "btn", title: "Parámetros", action: () => p.page({ dir: "/" }, p.id) },
            { type: "btn", title: "Gestión de centros", action: () => p.page({ gestionDeCentros: {} }, p.id) },
          ],
        });
      });
    });
  };

  // ------------------------------------------------------------------ the firm's chat

  const chatProfesional: Programa = (e) => {
    e.page({ chat: { id: KELVO_ID, pathIndice: "/conversacionales/", nick: KELVO_NICK, token: true } }, e.retorno ?? "");
    e.remove();
  };

  return {
    profesional: { son, codifica, asignarCitas },
    screens: { [LOGIN]: loginProfesional, [MENU]: menuProfesional, [CHAT_PROFESIONAL]: chatProfesional },
  };
}
