// Addresses of parties (`direccionChat`) as they arrive in messages and parameters. Their
// `id` and `passW` become path segments ("/entrada" + id + "/", the conversation file named
// by the peer's passW), so they are taken only as single segments of the pass alphabet;
// the firm's inbox id is the one fixed name. Log lines name conversation and registration
// files, which are named by passes: those segments are shown as "…".
import { ocultarPases } from "../lib/log";
import { isRecord } from "../lib/records";

/** The firm's inbox id, the one address id outside the pass alphabet. */
export const KELVO_ID = "KelvoW";
export const KELVO_NICK = "Kelvo";

/** Passes and inbox ids made on devices: lower-case hexadecimal (11 to 18 digits from passMaker; longer ones from settings). */
const PASE = /^[0-9a-f]{1,64}$/;

export const esPase = (v: unknown): v is string => typeof v === "string" && PASE.test(v);
export const esIdEntrada = (v: unknown): v is string => v === KELVO_ID || esPase(v);

export interface DireccionChat {
  id: string;
  passW?: string;
  nick?: string;
  [member: string]: unknown;
}

/** The inbox folder of an address id. */
export const entradaDe = (id: string): string => "/entrada" + id + "/";

/** Why an address cannot be written to, or nothing when it can. */
export function faltaEnDireccion(d: unknown): string | undefined {
  if (!isRecord(d)) return "sin dirección";
  if (!esIdEntrada(d.id)) return "id no válido";
  if (d.passW === undefined || d.passW === null || d.passW === "") return "sin passW";
  if (!esPase(d.passW)) return "passW no válido";
  return undefined;
}

/** The passes a log line must not show. */
export interface PasesConocidos {
  add(pass: unknown): void;
  /** The path with every segment (or segment before ".txt") that is a known pass shown as "…". */
  ruta(path: string): string;
  /** A log line with every path segment that is a known pass shown as "…". */
  linea(line: string): string;
}

export function pasesConocidos(): PasesConocidos {
  const known = new Set<string>();
  const esConocido = (seg: string): boolean => known.has(seg);
  return {
    add(pass) {
      if (typeof pass === "string" && pass.length >= 6) known.add(pass);
    },
    ruta(path) {
      return ocultarPases(path, esConocido);
    },
    linea(line) {
      return known.size ? ocultarPases(line, esConocido) : line;
    },
  };
}
