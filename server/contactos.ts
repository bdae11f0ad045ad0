// The responder of "/clientes2dorsan/", the drop folder of the contacts login and the support
// chat. Two kinds of request arrive there, each a file named by a pass, without extension:
// - access requests {token, tokenA, path, passR, passW, email, password, register | forgot,
//   nocache}, named after the read pass of the device's folder `path`: they create, check or
//   reset an account, and the answer goes into that folder's "login.txt": {login: true, path,
//   passR, passW} (the account's folder) or {login: false, reason}, with the request's nocache;
// - messages {from, to, msg, date, nocache} with the proof of the sender's account, `path`
//   and `passW` of its folder: the server appends the message to "dialogos/" + canonico of
//   the address pair in both accounts' folders and raises each "notification.txt".
//
// What it checks, for safety:
// - Passwords are kept as salted scrypt hashes in "/contactos/cuentas.txt", a root of the
//   server's own; a request is removed once read, so its password does not stay on the
//   server. No log line shows a password, a pass, an address or a message's text; request
//   names are passes and show as "…".
// - An access answer is written only into the folder of the passes the request carries, and
//   only when the request is the file named after its read pass: it is written as the device
//   itself would write it, so a folder bound to other passes refuses it.
// - A forgotten password is never set from the request: the server makes a new one and sends
//   it to the account's address (here the data folder's "correo.json", the stand-in for
//   mail); the old one stays good until either is used, so nobody can lock an account out.
// - A message counts only with its account's proof; its sender is the account's address,
//   and a message naming another sender is refused. The conversation names stay as the app
//   makes them (peers rely on them), so a pair whose name another pair already holds in
//   either folder is refused rather than mixed into that conversation.
import { writeFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { timingSafeEqual } from "node:crypto";
import { canonico } from "../lib/canonico";
import { itemName } from "../lib/paths";
import { isRecord, own, putOwn } from "../lib/records";
import type { Log } from "../lib/log";
import { errorText } from "../lib/calls";
import {
  contrasenaValida,
  CUENTAS_CONTACTOS,
  hashContrasena,
  nuevaPassword,
  nuevoPase,
  RAIZ_CONTACTOS,
  type CuentaContacto,
  type Pases,
  type Servidor,
} from "./arranque";
import type { Responder, ResponderContext, SyncCore } from "./core";

export const ROOT = "clientes2dorsan";
const FOLDER = "/" + ROOT + "/";
const PASE = /^[0-9a-f]{6,64}$/;
const CARPETA = /^\/[A-Za-z0-9_-]{1,64}\/$/;
const CORREO = /^[^\s@]{1,64}@[^\s@]{1,190}$/;
export const MINIMO_CONTRASENA = 8;

/** The refusal texts of an access request, shown as they are by the app. */
export const RAZONES = {
  incorrecto: "Correo o contraseña incorrectos",
  existe: "Ya hay una cuenta con ese correo",
  correo: "El correo no es válido",
  corta: "La contraseña debe tener al menos " + MINIMO_CONTRASENA + " caracteres",
  enviada: "Si hay una cuenta con ese correo, le hemos enviado una contraseña nueva",
  sinCuentas: "El servidor no tiene cuentas de contactos",
} as const;

/** A mail the server sent (the stand-in for mail): a new password for a forgotten one. */
export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  fecha: string;
}

export interface ContactosResponder {
  /** What each access request got, oldest first ("concedido", or the refusal's reason). */
  accesos(): string[];
  /** The messages delivered or refused, oldest first: "entregado" or why it was refused. */
  mensajes(): string[];
  /** The mails sent, oldest first. */
  correos(): Correo[];
  off(): void;
}

const esPase = (v: unknown): v is string => typeof v === "string" && PASE.test(v);
const clave = (email: string): string => email.trim().toLowerCase();

function igualesSeguro(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function installContactos(core: SyncCore, log: Log, servidor: Servidor): ContactosResponder {
  const accesos: string[] = [];
  const mensajes: string[] = [];
  const correos: Correo[] = [];
  const propia = servidor.carpetas[RAIZ_CONTACTOS];
  const archivoCorreo = servidor.archivoCuentas ? join(dirname(servidor.archivoCuentas), "correo.json") : undefined;

  function leerCuentas(ctx: ResponderContext): Record<string, CuentaContacto> | undefined {
    if (!propia) return undefined;
    try {
      const r: unknown = JSON.parse(ctx.read(CUENTAS_CONTACTOS, { passR: propia.passR }) ?? "null");
      const cuentas: Record<string, CuentaContacto> = Object.create(null);
      if (isRecord(r) && isRecord(r.cuentas)) for (const [k, c] of Object.entries(r.cuentas)) if (isRecord(c)) cuentas[k] = { dialogos: {}, ...c } as CuentaContacto;
      return cuentas;
    } catch {
      log(CUENTAS_CONTACTOS + " no es JSON");
      return undefined;
    }
  }

  function guardarCuentas(ctx: ResponderContext, cuentas: Record<string, CuentaContacto>): void {
    ctx.write(CUENTAS_CONTACTOS, JSON.stringify({ cuentas: { ...cuentas } }), propia, (r) => {
      if (!r.ok) log("No se pudieron guardar las cuentas de contactos: " + r.why);
    });
  }

  /**
   * Writes a file as its folder's device would, with both passes: a folder not yet pushed is
   * made with them, and one bound to other passes refuses. True when it was stored.
   */
  function comoDispositivo(ctx: ResponderContext, path: string, pases: Pases, text: string): boolean {
    const cliente = core.connect({ send: () => undefined, drop: () => undefined });
    cliente.receive("mod", [path, pases.passR, pases.passW, text]);
    cliente.closed();
    return ctx.read(path, { passR: pases.passR }) === text;
  }

  function enviarCorreo(c: Correo): void {
    correos.push(c);
    if (!archivoCorreo) return;
    try {
      let antes: unknown[] = [];
      try {
        const v: unknown = JSON.parse(readFileSync(archivoCorreo, "utf8"));
        if (isRecord(v) && Array.isArray(v.correos)) antes = v.correos;
      } catch {
        antes = [];
      }
      writeFileSync(archivoCorreo, JSON.stringify({ correos: [...antes, c] }, null, 2) + "\n", { mode: 0o600 });
    } catch (e) {
      log("No se pudo dejar el correo en la carpeta de datos: " + errorText(e));
    }
  }

  function acceso(ctx: ResponderContext, req: Record<string, unknown>, nombre: string): void {
    const { path, passR, passW } = req;
    if (typeof path !== "string" || !CARPETA.test(path) || passR !== nombre || !esPase(passW)) {
      log("Petición de acceso en " + FOLDER + "… sin su carpeta y sus pases: se descarta");
      return;
    }
    const responder = (answer: Record<string, unknown>, que: string, cuenta?: CuentaContacto): void => {
      const nocache = typeof req.nocache === "number" || typeof req.nocache === "string" ? req.nocache : Math.random();
      const text = JSON.stringify({ ...answer, nocache });
      accesos.push(que);
      if (!comoDispositivo(ctx, path + "login.txt", { passR, passW }, text)) {
        log("No se pudo contestar el acceso en " + FOLDER + "…: la carpeta no es la de sus pases");
      }
      // The account's folder becomes the device's: its "login.txt" holds the grant too, so
      // the last access can be repeated from there.
      if (cuenta && cuenta.path !== path) ctx.write(cuenta.path + "login.txt", text, { passR: cuenta.passR, passW: cuenta.passW });
      log("Acceso en " + FOLDER + "…: " + que);
    };
    const rechazar = (reason: string): void => responder({ login: false, reason }, reason);
    const conceder = (c: CuentaContacto): void => responder({ login: true, path: c.path, passR: c.passR, passW: c.passW }, "concedido", c);

    const cuentas = leerCuentas(ctx);
    if (!cuentas) return rechazar(RAZONES.sinCuentas);
    const email = typeof req.email === "string" ? req.email.trim() : "";
    const password = req.password;
    if (!CORREO.test(email)) return rechazar(RAZONES.correo);
    const k = clave(email);
    const cuenta = own(cuentas, k);

    if (req.register === true) {
      if (cuenta) return rechazar(RAZONES.existe);
      if (typeof password !== "string" || password.length < MINIMO_CONTRASENA) return rechazar(RAZONES.corta);
      const root = "cuenta" + nuevoPase();
      const pases = { passR: nuevoPase(), passW: nuevoPase() };
      const nueva: CuentaContacto = { email, path: "/" + root + "/", ...pases, ...hashContrasena(password), dialogos: {} };
      if (!comoDispositivo(ctx, nueva.path + "init.txt", pases, "{}")) {
        log("No se pudo hacer la carpeta de una cuenta nueva");
        return rechazar(RAZONES.sinCuentas);
      }
      putOwn(cuentas, k, nueva);
      guardarCuentas(ctx, cuentas);
      return conceder(nueva);
    }

    if (req.forgot === true) {
      if (cuenta) {
        const otra = nuevaPassword();
        cuenta.nueva = hashContrasena(otra);
        guardarCuentas(ctx, cuentas);
        enviarCorreo({ para: cuenta.email, asunto: "Su contraseña nueva", texto: "Su contraseña nueva es " + otra, fecha: new Date().toISOString() });
      }
      // The same answer whether or not the address has an account.
      return rechazar(RAZONES.enviada);
    }

    if (!cuenta) return rechazar(RAZONES.incorrecto);
    const conLaNueva = contrasenaValida(password, cuenta.nueva);
    if (!conLaNueva && !contrasenaValida(password, cuenta)) return rechazar(RAZONES.incorrecto);
    if (cuenta.nueva) {
      // The password used stays; the other one goes.
      if (conLaNueva) Object.assign(cuenta, { salt: cuenta.nueva.salt, hash: cuenta.nueva.hash });
      delete cuenta.nueva;
      guardarCuentas(ctx, cuentas);
    }
    conceder(cuenta);
  }

  function mensaje(ctx: ResponderContext, req: Record<string, unknown>): void {
    const rechazar = (why: string): void => {
      mensajes.push(why);
      log("Mensaje de soporte en " + FOLDER + "… rechazado: " + why);
    };
    const cuentas = leerCuentas(ctx);
    if (!cuentas) return rechazar("sin cuentas de contactos");
    const { path, passW } = req;
    const de = typeof path === "string" && typeof passW === "string" ? Object.values(cuentas).find((c) => c.path === path) : undefined;
    if (!de || typeof passW !== "string" || !igualesSeguro(passW, de.passW)) return rechazar("sin la prueba de su cuenta");
    const yo = clave(de.email);
    if (req.from !== undefined && (typeof req.from !== "string" || clave(req.from) !== yo)) return rechazar("el remitente no es el de su cuenta");
    const otros = Array.isArray(req.to) ? [...new Set(req.to.filter((d): d is string => typeof d === "string").map(clave))].filter((d) => d !== yo) : [];
    if (otros.length !== 1) return rechazar("sin un destinatario");
    const para = own(cuentas, otros[0]!);
    if (!para) return rechazar("el destinatario no tiene cuenta");
    if (typeof req.msg !== "string" || req.msg.trim() === "") return rechazar("sin texto");

    const nombre = canonico([de.email, para.email]);
    const par = [yo, clave(para.email)].sort() as [string, string];
    for (const c of [de, para]) {
      const suyo = own(c.dialogos, nombre);
      if (suyo && (suyo[0] !== par[0] || suyo[1] !== par[1])) return rechazar("la conversación " + nombre + " ya es de otro par de direcciones");
    }
    const nuevoPar = [de, para].some((c) => !own(c.dialogos, nombre));
    for (const c of [de, para]) putOwn(c.dialogos, nombre, par);
    if (nuevoPar) guardarCuentas(ctx, cuentas);

    const linea = { from: de.email, msg: req.msg, date: typeof req.date === "string" && req.date !== "" ? req.date : new Date().toISOString() };
    for (const c of [de, para]) {
      const pases = { passR: c.passR, passW: c.passW };
      const file = c.path + "dialogos/" + nombre;
      const d = leerRegistro(ctx.read(file, pases));
      const dialogo = Array.isArray(d.dialogo) ? d.dialogo : [];
      dialogo.push(linea);
      ctx.write(file, JSON.stringify({ ...d, dialogo }), pases);
      const n = leerRegistro(ctx.read(c.path + "notification.txt", pases));
      const cuentasN = isRecord(n.notification) ? n.notification : {};
      putOwn(cuentasN, nombre, dialogo.length);
      ctx.write(c.path + "notification.txt", JSON.stringify({ ...n, notification: cuentasN }), pases);
    }
    mensajes.push("entregado");
    log("Mensaje de soporte en " + FOLDER + "… entregado en dos carpetas");
  }

  const responder: Responder = (file, ctx) => {
    if (!file.path.startsWith(FOLDER) || file.path.lastIndexOf("/") !== FOLDER.length - 1) return;
    // Requests are named by a pass; any other file of the folder is left as it is.
    const nombre = itemName(file.path);
    if (!PASE.test(nombre)) return;
    let req: unknown;
    try {
      req = JSON.parse(file.text);
    } catch {
      req = undefined;
    }
    // Read once: the request leaves the server's tree, with its password.
    ctx.remove(file.path);
    if (!isRecord(req)) return log("Petición en " + FOLDER + "… que no es un registro JSON: se descarta");
    if (Object.hasOwn(req, "msg") || Object.hasOwn(req, "to")) mensaje(ctx, req);
    else acceso(ctx, req, nombre);
  };

  if (!propia) log("Sin la carpeta /" + RAIZ_CONTACTOS + "/: la carpeta de datos es de antes de las cuentas de contactos; bórrela para un primer arranque");
  const off = core.addResponder(ROOT, responder, { changes: true });
  return {
    accesos: () => [...accesos],
    mensajes: () => [...mensajes],
    correos: () => correos.map((c) => ({ ...c })),
    off,
  };
}

function leerRegistro(text: string | null): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text ?? "null");
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}
