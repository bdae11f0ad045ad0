// The responder of "/mapeadosW/", the drop folder of the doctor links. It keeps the link
// lists: a doctor's "/medicoX/vems.txt" (the VEMs that asked, keyed by the VEM's number,
// `permitido` 0 while pending, 1 once approved) and a VEM's "/vemY/medicos.txt" (the doctors
// whose agenda it may manage, each with the passes of the doctor's folder).
//
// Two kinds of message arrive, each a file named after a fresh pass:
// - a VEM's request {eMailMedico, idVem, permitido: 0}: the doctor is found by e-mail among
//   the server's role accounts, and a pending entry with the VEM account's personal data is
//   put into that doctor's "vems.txt" (an entry already approved stays as it is, so a
//   request cannot take an approval back);
// - a doctor's approval {idMedico, idVem, permitido: 1}.
//
// What it checks, for safety: a message proves nothing about its sender. The write pass of
// this folder is built into every app, so anyone can drop an approval naming any doctor.
// An approval therefore grants only when the doctor's own folder says so: "permitido" 1
// under that VEM in "/medicoX/vems.txt" of the doctor's real folder, which only a holder of
// that folder's write pass (the doctor's device) can write. The app sends the message
// before it writes the file, so the responder waits for that file's change, up to
// `esperaAprobacionMs`; without it the approval is refused and logged, and nothing is added
// to the VEM's list. Ids must name role accounts of this server before they build a path.
//
// No answer is written into the message's `storeIn`: the app only logs what arrives there.
// No log line shows a pass or an e-mail address.
import { serverConfig } from "../config/server";
import { isRecord, own, putOwn } from "../lib/records";
import type { Log } from "../lib/log";
import type { DatosPersonales, Pases, Servidor } from "./arranque";
import type { Responder, ResponderContext, SyncCore } from "./core";

export const ROOT = "mapeadosW";
const FOLDER = "/" + ROOT + "/";
export const VEMS = "vems.txt";
export const MEDICOS = "medicos.txt";
const NUMERO = /^[A-Za-z0-9_-]{1,32}$/;

/** What became of one message. */
export interface Vinculo {
  tipo: "pedido" | "concedido" | "rechazado" | "descartado";
  medico?: string;
  vem?: string;
}

export interface MapeadosResponder {
  /** Every outcome since the start, oldest first. */
  vinculos(): Vinculo[];
  /** Approvals still waiting for the doctor's file. */
  esperando(): number;
  off(): void;
}

const numero = (v: unknown): string | undefined => {
  const s = typeof v === "number" && Number.isInteger(v) && v >= 0 ? String(v) : v;
  return typeof s === "string" && NUMERO.test(s) ? s : undefined;
};

function parse(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function installMapeados(core: SyncCore, log: Log, servidor: Servidor, options: { esperaMs?: number } = {}): MapeadosResponder {
  const esperaMs = options.esperaMs ?? serverConfig.esperaAprobacionMs;
  const vinculos: Vinculo[] = [];
  /** Approvals waiting, by doctor and VEM: the timer and the watch of the doctor's folder. */
  const esperas = new Map<string, { timer: ReturnType<typeof setTimeout>; off: () => void }>();

  /** A role account of this server with its folder, by user id. */
  function cuenta(usuario: string): { usuario: string; pases: Pases; datos?: DatosPersonales } | undefined {
    const rol = servidor.roles.find((r) => r.usuario === usuario);
    const pases = own(servidor.carpetas, usuario);
    return rol && pases ? { usuario, pases, datos: rol.datosPersonales } : undefined;
  }

  function medicoPorEmail(eMail: string): string | undefined {
    const buscado = eMail.trim().toLowerCase();
    if (buscado === "") return undefined;
    const rol = servidor.roles.find((r) => /^medico/.test(r.usuario) && r.datosPersonales?.eMail.trim().toLowerCase() === buscado);
    return rol?.usuario.slice("medico".length);
  }

  const apunta = (v: Vinculo, linea: string) => {
    vinculos.push(v);
    log(linea);
  };

  /** The doctor's link list as its real folder holds it: `medicos` keyed by VEM number. */
  function vemsDe(ctx: ResponderContext, medico: { usuario: string; pases: Pases }): Record<string, unknown> {
    const r = parse(ctx.read("/" + medico.usuario + "/" + VEMS, { passR: medico.pases.passR })) ?? {};
    if (!isRecord(r.medicos)) r.medicos = {};
    return r;
  }

  function pedido(ctx: ResponderContext, m: Record<string, unknown>): void {
    const idVem = numero(m.idVem);
    const idMedico = typeof m.eMailMedico === "string" ? medicoPorEmail(m.eMailMedico) : undefined;
    const vem = idVem === undefined ? undefined : cuenta("vem" + idVem);
    const medico = idMedico === undefined ? undefined : cuenta("medico" + idMedico);
    if (!vem) return apunta({ tipo: "descartado" }, "Petición de vínculo en /mapeadosW/… de un VEM que no existe: se descarta");
    if (!medico) return apunta({ tipo: "descartado", vem: vem.usuario }, "Petición de vínculo de " + vem.usuario + " para un médico que no existe: se descarta");
    const lista = vemsDe(ctx, medico);
    const medicos = lista.medicos as Record<string, unknown>;
    const antes = own(medicos, idVem!);
    if (isRecord(antes) && antes.permitido === 1) {
      return apunta({ tipo: "pedido", medico: medico.usuario, vem: vem.usuario }, "Petición de vínculo de " + vem.usuario + " con " + medico.usuario + ": ya aprobado");
    }
    const d = vem.datos;
    putOwn(medicos, idVem!, { vem: idVem, permitido: 0, datosPersonales: { nombre: d?.nombre ?? vem.usuario, eMail: d?.eMail ?? "", telefono: d?.telefono ?? "" } });
    ctx.write("/" + medico.usuario + "/" + VEMS, JSON.stringify(lista), medico.pases, (r) => {
      if (!r.ok) log("No se pudo apuntar la petición de " + vem.usuario + " en /" + medico.usuario + "/" + VEMS + ": " + r.why);
    });
    apunta({ tipo: "pedido", medico: medico.usuario, vem: vem.usuario }, "Petición de vínculo de " + vem.usuario + " con " + medico.usuario + ": pendiente");
  }

  /** Whether the doctor's own file approves this VEM. */
  function aprobado(ctx: ResponderContext, medico: { usuario: string; pases: Pases }, idVem: string): boolean {
    const e = own(vemsDe(ctx, medico).medicos as Record<string, unknown>, idVem);
    return isRecord(e) && e.permitido === 1;
  }

  /** Adds the doctor, with its folder's passes, to the VEM's doctor list (once). */
  function conceder(ctx: ResponderContext, medico: { usuario: string; pases: Pases; datos?: DatosPersonales }, idMedico: string, vem: { usuario: string; pases: Pases }): void {
    const path = "/" + vem.usuario + "/" + MEDICOS;
    const r = parse(ctx.read(path, { passR: vem.pases.passR })) ?? {};
    const lista: unknown[] = Array.isArray(r.medicos) ? r.medicos : [];
    const entrada = { Id: idMedico, Nombre: medico.datos?.nombre ?? medico.usuario, path: "/" + medico.usuario + "/", pass: { ...medico.pases } };
    const i = lista.findIndex((x) => isRecord(x) && String(x.Id) === idMedico);
    if (i >= 0) lista[i] = entrada;
    else lista.push(entrada);
    r.medicos = lista;
    ctx.write(path, JSON.stringify(r), vem.pases, (w) => {
      if (!w.ok) log("No se pudo añadir " + medico.usuario + " a " + path + ": " + w.why);
    });
    apunta({ tipo: "concedido", medico: medico.usuario, vem: vem.usuario }, "Vínculo de " + medico.usuario + " con " + vem.usuario + " concedido");
  }

  function aprobacion(ctx: ResponderContext, m: Record<string, unknown>): void {
    const idMedico = numero(m.idMedico);
    const idVem = numero(m.idVem);
    const medico = idMedico === undefined ? undefined : cuenta("medico" + idMedico);
    const vem = idVem === undefined ? undefined : cuenta("vem" + idVem);
    if (!medico || !vem) return apunta({ tipo: "rechazado", medico: medico?.usuario, vem: vem?.usuario }, "Aprobación de vínculo en /mapeadosW/… para cuentas que no existen: se rechaza");
    if (aprobado(ctx, medico, idVem!)) return conceder(ctx, medico, idMedico!, vem);
    const key = medico.usuario + "/" + vem.usuario;
    if (esperas.has(key)) return;
    const fin = () => {
      const w = esperas.get(key);
      if (!w) return;
      clearTimeout(w.timer);
      w.off();
      esperas.delete(key);
    };
    // Any change under the doctor's root name is a cue to look again; only the real folder's
    // file is read, so a folder of the same name made with other passes decides nothing.
    // Runs already handed on keep coming after `fin`: `hecho` grants once.
    let hecho = false;
    const off = core.addResponder(
      medico.usuario,
      (file, c) => {
        if (hecho || file.path !== "/" + medico.usuario + "/" + VEMS || !aprobado(c, medico, idVem!)) return;
        hecho = true;
        fin();
        conceder(c, medico, idMedico!, vem);
      },
      { changes: true },
    );
    const timer = setTimeout(() => {
      if (hecho) return;
      hecho = true;
      fin();
      apunta(
        { tipo: "rechazado", medico: medico.usuario, vem: vem.usuario },
        "Aprobación de vínculo de " + medico.usuario + " con " + vem.usuario + " sin permitido 1 en su " + VEMS + ": se rechaza",
      );
    }, esperaMs);
    // A wait keeps no process alive: after the server closes it only logs its refusal.
    (timer as { unref?: () => void }).unref?.();
    esperas.set(key, { timer, off });
  }

  const responder: Responder = (file, ctx) => {
    if (!file.path.startsWith(FOLDER) || file.path.lastIndexOf("/") !== FOLDER.length - 1 || !file.path.endsWith(".txt")) return;
    const m = parse(file.text);
    if (!m) return apunta({ tipo: "descartado" }, "Mensaje de vínculo en /mapeadosW/… que no es un registro JSON: se descarta");
    if (m.permitido === 0) return pedido(ctx, m);
    if (m.permitido === 1) return aprobacion(ctx, m);
    apunta({ tipo: "descartado" }, "Mensaje de vínculo en /mapeadosW/… sin permitido 0 ni 1: se descarta");
  };

  const offFolder = core.addResponder(ROOT, responder, { changes: true });
  return {
    vinculos: () => vinculos.map((v) => ({ ...v })),
    esperando: () => esperas.size,
    off() {
      offFolder();
      for (const w of esperas.values()) {
        clearTimeout(w.timer);
        w.off();
      }
      esperas.clear();
    },
  };
}
