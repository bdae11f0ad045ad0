// The appointment area's files in the role folders, made at a data folder's first start:
// the doctor's follow-up "seguimiento.txt" (made-up patients), its audiogram file
// "audiometria1.txt" (the nine pictures of server/audiogramas/, drawn by
// scripts/audiogramas.ts), its link list "vems.txt" (empty: the link responder fills it),
// the ATM's doctor list (the doctors' folders with their read passes only: the ATM reads
// their follow-up and writes nothing there) and the VEM's doctor list (empty until a doctor
// approves it). A second doctor folder, "/medico2/", has no account: it lists its states in
// another order, so the ATM's summary shows sums by state name.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MIEMBROS_AUDIOGRAMA } from "../lib/audiograma";

/** What this step needs of the first start. */
export interface ArranqueCitas {
  carpeta(root: string): { passR: string; passW: string };
  fichero(path: string, record: unknown): void;
}

const AUDIOGRAMAS = join(dirname(fileURLToPath(import.meta.url)), "audiogramas");

const DIA = 86_400_000;
/** "/Date(ms+0100)/", the follow-up file's date form. */
const fechaNet = (ms: number): string => "/Date(" + ms + "+0100)/";

/** The audiogram object: picture i is "audiogramaI-*.jpg" of the folder; a missing one stays out. */
export function audiograma(carpeta = AUDIOGRAMAS): Record<string, string> {
  const files = readdirSync(carpeta);
  const out: Record<string, string> = {};
  MIEMBROS_AUDIOGRAMA.forEach((m, i) => {
    const f = files.find((x) => x.startsWith("audiograma" + i + "-") && x.endsWith(".jpg"));
    if (f) out[m] = readFileSync(join(carpeta, f)).toString("base64");
  });
  return out;
}

interface Paciente {
  Nombre: string;
  Apellido1: string;
  Fecha: string;
  Observaciones: string;
  Estado: { estado: string; fecha: string }[];
  NAudiometria: number;
}

/** A patient whose appointment is `dias` from `hoy`, through the given states a day apart. */
function paciente(hoy: number, Nombre: string, Apellido1: string, dias: number, Observaciones: string, estados: string[]): Paciente {
  const cita = hoy + dias * DIA;
  const inicio = cita - estados.length * DIA;
  return {
    Nombre,
    Apellido1,
    Fecha: fechaNet(cita),
    Observaciones,
    Estado: estados.map((estado, i) => ({ estado, fecha: new Date(inicio + i * DIA).toISOString() })),
    NAudiometria: 1,
  };
}

function estado(estado: string, ultimoMes: number, detalle: Paciente[]) {
  return { estado, ultimoMes, total: detalle.length, detalle };
}

export function seguimientoMedico1(hoy: number) {
  return {
    estados: [
      estado("Pendiente", 2, [
        paciente(hoy, "Lucía", "Marín", 3, "Primera revisión", ["Pendiente"]),
        paciente(hoy, "Andrés", "Soler", 5, "Acúfenos en el oído izquierdo", ["Pendiente"]),
      ]),
      estado("Confirmada", 1, [
        paciente(hoy, "Elena", "Vidal", 1, "Trae audífonos antiguos", ["Pendiente", "Confirmada"]),
        paciente(hoy, "Tomás", "Ibarra", 8, "", ["Pendiente", "Confirmada"]),
      ]),
      estado("Realizada", 2, [
        paciente(hoy, "Marta", "Quiroga", -4, "Pérdida leve en agudos", ["Pendiente", "Confirmada", "Realizada"]),
        paciente(hoy, "Andrés", "Soler", -20, "Revisión anual", ["Pendiente", "Confirmada", "Realizada"]),
        paciente(hoy, "Rosa", "Ferrer", -40, "Adaptación de audífonos", ["Pendiente", "Confirmada", "Realizada"]),
      ]),
      estado("Cancelada", 0, [paciente(hoy, "Jorge", "Llorente", -12, "Cambio de ciudad", ["Pendiente", "Cancelada"])]),
    ],
  };
}

/** The second doctor's states, in another order and one state of its own. */
export function seguimientoMedico2(hoy: number) {
  return {
    estados: [
      estado("Realizada", 1, [paciente(hoy, "Pilar", "Garrido", -6, "", ["Pendiente", "Realizada"])]),
      estado("En espera", 1, [paciente(hoy, "Iván", "Romero", 2, "Pide otro horario", ["En espera"])]),
      estado("Pendiente", 1, [paciente(hoy, "Nuria", "Castell", 4, "", ["Pendiente"])]),
    ],
  };
}

export function pasoCitas(a: ArranqueCitas, hoy = Date.now()): void {
  const medico1 = a.carpeta("medico1");
  const medico2 = a.carpeta("medico2");
  a.fichero("/medico1/seguimiento.txt", seguimientoMedico1(hoy));
  a.fichero("/medico1/audiometria1.txt", { audiometria: JSON.stringify(audiograma()) });
  a.fichero("/medico1/vems.txt", { medicos: {} });
  a.fichero("/medico2/init.txt", {});
  a.fichero("/medico2/seguimiento.txt", seguimientoMedico2(hoy));
  a.fichero("/atm1/medicos.txt", {
    medicos: [
      { Id: 1, Nombre: "Dra. Carmen Ortega", path: "/medico1/", pass: { passR: medico1.passR } },
      { Id: 2, Nombre: "Dr. Pablo Rey", path: "/medico2/", pass: { passR: medico2.passR } },
    ],
  });
  a.fichero("/vem1/medicos.txt", { medicos: [] });
}
