// The responder of "/rolesW/", the drop folder of the professional login. A device drops a
// request {login, pass, path, passW, nocache} named after its private folder's write pass;
// the responder checks the login and writes the permission record into that device's
// "/datos/login.txt": one member per granted top-level folder, {passR, passW}.
//
// What it checks, for safety:
// - Operators are checked against "/roles/cuentas.txt" (`cuentas[login].pass`, `permisos`),
//   role users against their scrypt hashes; anything else, or a request without a text
//   password, is refused. A refusal is a record with no permission entry and a `reason`.
// - The answer goes only to "/datos/login.txt" of the instance bound to the request's
//   `passW`, and only when the request is the file named after that pass: the request's
//   `path` never chooses where the server writes.
// - The request file is removed once read, so the password does not stay on the server; its
//   name is a pass, shown as "…" in every log line, and no line shows a login or a password.
// - `nocache` is echoed, so an identical grant still changes the device's file.
import { itemName } from "../lib/paths";
import { isRecord } from "../lib/records";
import type { Log } from "../lib/log";
import { sharedRoots } from "../config/server";
import { PERMISOS_OPERADOR, type Pases, type Servidor } from "./arranque";
import type { Responder, ResponderContext, SyncCore } from "./core";

export const ROOT = "rolesW";
const FOLDER = "/" + ROOT + "/";
export const RESPUESTA = "/datos/login.txt";
export const RECHAZO = "Usuario o contraseña incorrectos";
const PASE = /^[0-9a-f]{6,64}$/;

export interface RolesResponder {
  /** The answers written, oldest first: what each granted (folder names) or that it refused. */
  respuestas(): { concedido: string[] | null }[];
  off(): void;
}

const configurada = (root: string): Pases | undefined => {
  const r = sharedRoots.find((x) => x.root === root);
  return r && { passR: r.passR, passW: r.passW };
};

export function installRoles(core: SyncCore, log: Log, servidor: Servidor): RolesResponder {
  const respuestas: { concedido: string[] | null }[] = [];

  /** The operator's account in "/roles/cuentas.txt", when the password is its own. */
  function operador(ctx: ResponderContext, login: string, pass: string): string[] | undefined {
    const roles = servidor.carpetas.roles;
    if (!roles) return undefined;
    const text = ctx.read("/roles/cuentas.txt", { passR: roles.passR });
    let r: unknown;
    try {
      r = text === null ? null : JSON.parse(text);
    } catch {
      log("/roles/cuentas.txt no es JSON");
      return undefined;
    }
    if (!isRecord(r) || !isRecord(r.cuentas) || !Object.hasOwn(r.cuentas, login)) return undefined;
    const c = r.cuentas[login];
    if (!isRecord(c) || typeof c.pass !== "string" || c.pass === "" || c.pass !== pass) return undefined;
    return Array.isArray(c.permisos) ? c.permisos.filter((p): p is string => typeof p === "string") : [];
  }

  /** The folders an operator's permissions grant, in the menu's order. */
  function concesionOperador(permisos: string[]): Record<string, Pases> {
    const out: Record<string, Pases> = {};
    for (const key of PERMISOS_OPERADOR) {
      if (!permisos.includes(key)) continue;
      const p = key === "parametros" ? configurada("parametros") : servidor.carpetas[key];
      if (p) out[key] = { ...p };
      // The firm's inbox: its read pass receives the customers' messages. The write pass,
      // which every app has, goes with it, so declaring the pair keeps the app's own.
      if (key === "conversacionales") {
        const entrada = configurada("entradaKelvoW");
        if (entrada) out.entradaKelvoW = entrada;
      }
    }
    return out;
  }

  const responder: Responder = (file, ctx) => {
    if (!file.path.startsWith(FOLDER) || file.path.lastIndexOf("/") !== FOLDER.length - 1 || !file.path.endsWith(".txt")) return;
    // A login request is named after a pass; any other file of the folder is left as it is.
    const stem = itemName(file.path).slice(0, -".txt".length);
    if (!PASE.test(stem)) return;
    // The request is read once: it leaves the server's tree with its password.
    const quitar = () => ctx.remove(file.path);
    let req: unknown;
    try {
      req = JSON.parse(file.text);
    } catch {
      log("Petición de login en /rolesW/… que no es JSON: se descarta");
      return quitar();
    }
    if (!isRecord(req) || typeof req.passW !== "string" || !PASE.test(req.passW) || req.passW !== stem) {
      log("Petición de login en /rolesW/… sin el passW de su nombre: se descarta");
      return quitar();
    }
    const login = typeof req.login === "string" ? req.login : "";
    const pass = typeof req.pass === "string" ? req.pass : "";
    let concedido: Record<string, Pases> | undefined;
    let que = "rechazado";
    if (login !== "" && pass !== "") {
      const rol = servidor.esRol(login, pass);
      const permisos = rol ? undefined : operador(ctx, login, pass);
      if (rol) {
        const p = servidor.carpetas[rol.usuario];
        if (p) {
          concedido = { [rol.usuario]: { ...p } };
          que = "usuario de rol";
        }
      } else if (permisos) {
        concedido = concesionOperador(permisos);
        que = "operador";
      }
    }
    const nocache = typeof req.nocache === "number" || typeof req.nocache === "string" ? req.nocache : Math.random();
    const answer = concedido ? { ...concedido, nocache } : { reason: RECHAZO, nocache };
    respuestas.push({ concedido: concedido ? Object.keys(concedido) : null });
    log("Login en /rolesW/…: " + que + (concedido ? ", " + Object.keys(concedido).length + " carpetas" : ""));
    ctx.write(RESPUESTA, JSON.stringify(answer), { passW: req.passW }, (r) => {
      if (!r.ok) log("No se pudo contestar el login en /rolesW/…: " + r.why);
    });
    quitar();
  };

  const off = core.addResponder(ROOT, responder, { changes: true });
  return { respuestas: () => respuestas.map((r) => ({ concedido: r.concedido && [...r.concedido] })), off };
}
