// The dev server's own folders and accounts, made at the first start of a data folder: the
// firm's roots ("/roles/", "/conversacionales/", "/profesionales/", "/stats/"), the folders
// of one doctor, one ATM and one VEM, one operator account with every permission and the
// three role accounts. Passes and passwords are random and live in the data folder only,
// never in the repository:
// - "servidor.json" is what the server keeps: the passes of its folders and the role
//   accounts' passwords as scrypt hashes. The login responder reads nothing else.
// - "cuentas.json" is the handout: every login with its password in the clear, so the
//   developer can log in and the tests can read them. `npm start` prints it once, when it is
//   made; the server never reads it back, and deleting it stops nothing.
//
// The first start is a registry of steps (`PASOS`): each makes the folders, accounts and
// files it needs through the `Arranque` it is given. A later feature adds its fixtures (role
// data, link lists) as one more step. The contact accounts of the support chat are one: two
// accounts with their folders, kept as scrypt hashes in "/contactos/cuentas.txt", the file
// the contacts responder (./contactos.ts) keeps its accounts in. The folders are made again, with
// new passes and passwords, whenever one of them is missing from the database (a new data
// folder, or one whose database was removed).
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { serverConfig } from "../config/server";
import { errorText } from "../lib/calls";
import type { Log } from "../lib/log";
import { isRecord } from "../lib/records";
import type { SyncCore } from "./core";
import { pasoCitas } from "./citas";

export const ARCHIVO_CUENTAS = serverConfig.accountsFile;
export const ARCHIVO_SERVIDOR = serverConfig.serverFile;

/** The firm's operator permissions, in the order the app's menu shows them. */
export const PERMISOS_OPERADOR = ["roles", "profesionales", "stats", "parametros", "conversacionales"] as const;
/** The server's own roots that the operator permissions name ("parametros" is a configured root). */
export const CARPETAS_FIRMA = ["roles", "conversacionales", "profesionales", "stats"] as const;
export const OPERADOR = "operador@kelvo.dev";
export const ROLES = ["medico1", "atm1", "vem1"] as const;

/** A professional's name, e-mail address and telephone, as the doctor-link lists show them. */
export interface DatosPersonales {
  nombre: string;
  eMail: string;
  telefono: string;
}

/** The role accounts' personal data: a VEM asks a doctor by this e-mail address. */
export const DATOS_PERSONALES: Readonly<Record<(typeof ROLES)[number], DatosPersonales>> = {
  medico1: { nombre: "Médico de pruebas", eMail: "medico1@kelvo.dev", telefono: "600000001" },
  atm1: { nombre: "ATM de pruebas", eMail: "atm1@kelvo.dev", telefono: "600000002" },
  vem1: { nombre: "VEM de pruebas", eMail: "vem1@kelvo.dev", telefono: "600000003" },
};

export interface Pases {
  passR: string;
  passW: string;
}

/** One account as the handout gives it. */
export interface CuentaEntregada {
  login: string;
  password: string;
  /** An operator's permissions (keys of the menu's table). */
  permisos?: string[];
  /** A role user's id ("medico1"): the folder it is granted. */
  usuario?: string;
  datosPersonales?: DatosPersonales;
  /** A contact account's folder ("/cuenta…/"): its login is its e-mail address. */
  carpeta?: string;
}

/** A contact account as the server keeps it in "/contactos/cuentas.txt", keyed by its address in lower case. */
export interface CuentaContacto extends Pases {
  /** The address as registered: the sender of its messages. */
  email: string;
  /** The account's folder, "/" + a root of its own + "/". */
  path: string;
  salt: string;
  hash: string;
  /** A password sent for a forgotten one, good until either password is used. */
  nueva?: { salt: string; hash: string };
  /** The address pair (lower case, sorted) each conversation file of the folder belongs to. */
  dialogos: Record<string, [string, string]>;
}

/** The server's root that holds the contact accounts, and their file. */
export const RAIZ_CONTACTOS = "contactos";
export const CUENTAS_CONTACTOS = "/" + RAIZ_CONTACTOS + "/cuentas.txt";
export const CONTACTOS = ["eva@kelvo.dev", "zoe@kelvo.dev"] as const;

/** A role account as the server keeps it. */
export interface CuentaRol {
  login: string;
  usuario: string;
  salt: string;
  hash: string;
  datosPersonales?: DatosPersonales;
}

export interface Servidor {
  /** The passes of the server's own folders, by root name. */
  carpetas: Record<string, Pases>;
  roles: CuentaRol[];
  /** The accounts with their passwords: only when made at this start (printed once), else read from the handout for tests. */
  cuentas: CuentaEntregada[];
  /** True when this start made the folders and accounts. */
  nuevas: boolean;
  /** The handout's path; none for a database in memory. */
  archivoCuentas?: string;
  /** Whether the password is this role account's (constant time). */
  esRol(login: string, password: string): CuentaRol | undefined;
}

/** What a first-start step may do. */
export interface Arranque {
  /** The passes of a root of the server's own (made once per first start). */
  carpeta(root: string): Pases;
  /** Adds an account to the handout; a role account is also kept as its hash. */
  cuenta(c: CuentaEntregada): void;
  /** A file of one of the server's own roots, written once the steps have run. */
  fichero(path: string, record: unknown): void;
}

export type PasoArranque = (a: Arranque) => void;

const SCRYPT = serverConfig.scrypt;
const HASH_BYTES = 32;

const hashDe = (password: string, salt: string): Buffer => scryptSync(password, Buffer.from(salt, "hex"), HASH_BYTES, SCRYPT);

/** A password as the server keeps it: a fresh salt and the scrypt hash. */
export function hashContrasena(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: hashDe(password, salt).toString("hex") };
}

/** Whether the password is the one kept (constant time); false for anything malformed. */
export function contrasenaValida(password: unknown, kept: { salt?: unknown; hash?: unknown } | undefined): boolean {
  if (typeof password !== "string" || !kept || typeof kept.salt !== "string" || typeof kept.hash !== "string") return false;
  try {
    return timingSafeEqual(hashDe(password, kept.salt), Buffer.from(kept.hash, "hex"));
  } catch {
    return false;
  }
}

/** 18 lower-case hexadecimal characters, as the built-in passes are. */
export const nuevoPase = (): string => randomBytes(9).toString("hex");

const ALFABETO = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/** 14 characters of an alphabet without look-alikes, drawn without bias. */
export function nuevaPassword(length = 14): string {
  let out = "";
  while (out.length < length) {
    for (const b of randomBytes(32)) {
      // 256 - 256 % 56 = 224: bytes above are drawn again
      if (b < 224 && out.length < length) out += ALFABETO[b % ALFABETO.length];
    }
  }
  return out;
}

/** The first-start steps, in order. Each later feature adds its own. */
export const PASOS: PasoArranque[] = [
  // The firm's roots and the operator account with every permission. "/roles/cuentas.txt"
  // holds each operator's password in the clear: that is the file's format, which the
  // operator form of the app writes and edits as typed. Only operators granted "roles" read it.
  (a) => {
    for (const root of CARPETAS_FIRMA) a.carpeta(root);
    const password = nuevaPassword();
    a.cuenta({ login: OPERADOR, password, permisos: [...PERMISOS_OPERADOR] });
    a.fichero("/roles/cuentas.txt", { cuentas: { [OPERADOR]: { pass: password, permisos: [...PERMISOS_OPERADOR] } } });
    a.fichero("/conversacionales/init.txt", {});
    a.fichero("/profesionales/init.txt", {});
    a.fichero("/stats/init.txt", {});
  },
  // One doctor, one ATM and one VEM: their folders and accounts; the ATM's record with its name.
  (a) => {
    for (const usuario of ROLES) {
      a.carpeta(usuario);
      a.cuenta({ login: usuario, password: nuevaPassword(), usuario, datosPersonales: { ...DATOS_PERSONALES[usuario] } });
      a.fichero("/" + usuario + "/init.txt", {});
    }
    a.fichero("/atm1/data.txt", { data: { Nombre: "ATM de pruebas" } });
  },
  // Two contact accounts of the support chat, each with a folder of its own.
  (a) => {
    const cuentas: Record<string, CuentaContacto> = {};
    for (const email of CONTACTOS) {
      const root = "cuenta" + nuevoPase();
      const path = "/" + root + "/";
      const password = nuevaPassword();
      a.fichero(path + "init.txt", {});
      a.cuenta({ login: email, password, carpeta: path });
      cuentas[email] = { email, path, ...a.carpeta(root), ...hashContrasena(password), dialogos: {} };
    }
    a.fichero(CUENTAS_CONTACTOS, { cuentas });
  },
  // The appointment area's follow-up, audiograms and doctor lists (server/citas.ts).
  (a) => pasoCitas(a),
];

function esDatos(v: unknown): v is DatosPersonales {
  return isRecord(v) && typeof v.nombre === "string" && typeof v.eMail === "string" && typeof v.telefono === "string";
}

function esPases(v: unknown): v is Pases {
  return isRecord(v) && typeof v.passR === "string" && typeof v.passW === "string";
}

function leerServidor(file: string): Omit<Servidor, "cuentas" | "nuevas" | "esRol"> | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const v: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!isRecord(v) || !isRecord(v.carpetas) || !Array.isArray(v.roles)) return undefined;
    const carpetas: Record<string, Pases> = Object.create(null);
    for (const [k, p] of Object.entries(v.carpetas)) if (esPases(p)) carpetas[k] = { passR: p.passR, passW: p.passW };
    const roles = v.roles
      .filter((r): r is CuentaRol => isRecord(r) && typeof r.login === "string" && typeof r.usuario === "string" && typeof r.salt === "string" && typeof r.hash === "string")
      .map((r) => {
        const { datosPersonales: d, ...rest } = r;
        return esDatos(d) ? { ...rest, datosPersonales: { nombre: d.nombre, eMail: d.eMail, telefono: d.telefono } } : rest;
      });
    return { carpetas, roles };
  } catch {
    return undefined;
  }
}

/** The handout's accounts, for tests and the e2e harness; none when the file is missing or broken. */
export function leerCuentas(dataDir: string): CuentaEntregada[] {
  try {
    const v: unknown = JSON.parse(readFileSync(join(dataDir, ARCHIVO_CUENTAS), "utf8"));
    return isRecord(v) && Array.isArray(v.cuentas) ? (v.cuentas as CuentaEntregada[]) : [];
  } catch {
    return [];
  }
}

/**
 * The passes of the server's own folders as a data folder keeps them, for the firm's tools
 * in Node that talk to that server; none before its first start.
 */
export function leerCarpetas(dataDir: string): Record<string, Pases> {
  return leerServidor(join(dataDir, ARCHIVO_SERVIDOR))?.carpetas ?? Object.create(null);
}

/** Writes a file only its owner reads. */
function escribirPrivado(file: string, value: unknown): void {
  writeFileSync(file, JSON.stringify(value, null, 2) + "\n", { mode: 0o600 });
}

/**
 * Writes files as the firm's tools would have made the folders: as a client, with both
 * passes, so each root's instance is made and bound to its passes. Synchronous on the core:
 * the files are there when this returns (a grouped commit stores them at the end of the turn).
 */
function escribirComoCliente(core: SyncCore, files: { path: string; text: string; pases: Pases }[]): void {
  const sock = core.connect({ send: () => undefined, drop: () => undefined });
  for (const f of files) sock.receive("mod", [f.path, f.pases.passR, f.pases.passW, f.text]);
  sock.closed();
}

/**
 * The server's own folders and accounts for this core: read from the data folder, or made
 * (first start) when the data folder has none or its database lacks one of the folders.
 * `dataDir` null: a database in memory, made afresh each time and kept in memory only.
 */
export function prepararServidor(core: SyncCore, options: { dataDir: string | null; log?: Log; pasos?: readonly PasoArranque[] }): Servidor {
  const log = options.log ?? (() => undefined);
  const dataDir = options.dataDir;
  const fileServidor = dataDir === null ? undefined : join(dataDir, ARCHIVO_SERVIDOR);
  const archivoCuentas = dataDir === null ? undefined : join(dataDir, ARCHIVO_CUENTAS);
  const esRolDe = (roles: CuentaRol[]) => (login: string, password: string): CuentaRol | undefined => {
    const r = roles.find((x) => x.login === login);
    return r && contrasenaValida(password, r) ? r : undefined;
  };

  const kept = fileServidor ? leerServidor(fileServidor) : undefined;
  const complete = kept && Object.keys(kept.carpetas).length > 0 && Object.entries(kept.carpetas).every(([root, p]) => core.version(root, { passR: p.passR }) !== null);
  if (kept && complete) {
    return { ...kept, cuentas: dataDir ? leerCuentas(dataDir) : [], nuevas: false, archivoCuentas, esRol: esRolDe(kept.roles) };
  }

  const carpetas: Record<string, Pases> = Object.create(null);
  const cuentas: CuentaEntregada[] = [];
  const roles: CuentaRol[] = [];
  const files: { path: string; text: string; pases: Pases }[] = [];
  const a: Arranque = {
    carpeta(root) {
      return (carpetas[root] ??= { passR: nuevoPase(), passW: nuevoPase() });
    },
    cuenta(c) {
      cuentas.push({ ...c });
      if (c.usuario) {
        const rol: CuentaRol = { login: c.login, usuario: c.usuario, ...hashContrasena(c.password) };
        if (c.datosPersonales) rol.datosPersonales = { ...c.datosPersonales };
        roles.push(rol);
      }
    },
    fichero(path, record) {
      const root = path.split("/")[1] ?? "";
      files.push({ path, text: JSON.stringify(record), pases: a.carpeta(root) });
    },
  };
  for (const paso of options.pasos ?? PASOS) {
    try {
      paso(a);
    } catch (e) {
      log("Fallo en un paso del primer arranque: " + errorText(e));
    }
  }
  escribirComoCliente(core, files);
  if (dataDir !== null) {
    try {
      mkdirSync(dataDir, { recursive: true });
      escribirPrivado(fileServidor!, { carpetas, roles });
      escribirPrivado(archivoCuentas!, {
        aviso: "Cuentas del servidor de desarrollo de esta carpeta de datos. El servidor no lee este fichero.",
        cuentas,
      });
    } catch (e) {
      log("No se pudieron guardar las cuentas del servidor: " + errorText(e));
    }
  }
  log("Primer arranque: carpetas " + Object.keys(carpetas).map((r) => "/" + r + "/").join(" ") + " y " + cuentas.length + " cuentas");
  return { carpetas, roles, cuentas, nuevas: true, archivoCuentas, esRol: esRolDe(roles) };
}
