// The professional appointment area: the object `citas` (`contiene`, `table`, `filtraFacturacion`) and its
// screens, from the appointment menu down to one patient's audiograms. The signed-in
// professional is the set `usuario` of the login (see usuario.ts); every screen opens the
// next with its own page as the return point, so the id reaches each of them.
//
// Server data (user ids, patient names, remarks, doctors' names) is text: it is escaped
// before it enters a table's markup, and only the fixed words around it are translated.
import type { Estructura, Programa } from "../kernel/estructura";
import { contiene } from "../lib/contiene";
import type { ServiciosCitas, ServiciosPantallas } from "./areacitas";
import { subtituloTexto } from "./subtitulo";
import { createTable, type Table } from "./tabla";
import { filtraFacturacion } from "./facturacion";

export type { ServiciosCitas } from "./areacitas";
import { usuarioDe } from "./usuario";
import { createSeguimiento } from "./seguimiento";
import { createAgenda } from "./agenda";
import { ASIGNAR_CENTROS_MEDICOS, createVinculos, ESPERAR_APROBACION, VALIDAR_VEM } from "./vinculos";
import { createFacturador, OBTENER_FACTURACION } from "./facturador";
import { MENU_CITAS } from "./profesional";

export { MENU_CITAS };

export const AJUSTES_CITAS = "ajustesCitas";
export const SEGUIMIENTO_CITAS = "seguimientoCitas";
export const SELECCION_MEDICO_CITAS = "seleccionMedicoCitas";
export const SELECCION_CENTRO_CITAS = "seleccionCentroCitas";
export const AGENDA_MEDICA_CITAS = "agendaMedicaCitas";
export const AUDIOMETRIA_AUDIO = "audiometriaAudio";
export const HISTORICO_CITA = "historicoCita";
/** Screens of the doctor links and billing, opened from the menu. */
export { ASIGNAR_CENTROS_MEDICOS, VALIDAR_VEM, ESPERAR_APROBACION, OBTENER_FACTURACION };

export interface ObjetoCitas {
  contiene: typeof contiene;
  table: Table;
  /** The billing list's entries of one month, by bucket. */
  filtraFacturacion: typeof filtraFacturacion;
}

/** The menu's entries: label and the meta each opens, in the menu's order. */
export const ENTRADAS_MENU: readonly { label: string; pantalla: string }[] = [
  { label: "Seguimiento", pantalla: SEGUIMIENTO_CITAS },
  { label: "Ajustes", pantalla: AJUSTES_CITAS },
  { label: "Selección de médico", pantalla: SELECCION_MEDICO_CITAS },
  { label: "Selección de centro", pantalla: "seleccionarCentroOld" },
  { label: "Agenda médica", pantalla: AGENDA_MEDICA_CITAS },
  { label: "Audiometría", pantalla: AUDIOMETRIA_AUDIO },
  { label: "Asignar centros médicos", pantalla: ASIGNAR_CENTROS_MEDICOS },
  { label: "Histórico cita", pantalla: HISTORICO_CITA },
  { label: "Confirmar VEM", pantalla: VALIDAR_VEM },
  { label: "Solicitar médico", pantalla: ESPERAR_APROBACION },
  { label: "Facturador", pantalla: OBTENER_FACTURACION },
];

export function createCitas(s: ServiciosCitas): { citas: ObjetoCitas; screens: [string, Programa][] } {
  const table = createTable({ grid: s.grid, log: s.log });
  const pantallas: ServiciosPantallas = { ...s, table, subtitulo: (p, text) => subtituloTexto(s.doc, p, text) };

  const menuCitas: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Menú citas" });
      // The fixed word translated, the id after it as text.
      pantallas.subtitulo(p, () => s.t("Bienvenido ") + (usuarioDe(p) ?? ""));
      p.on("content", (c) => {
        c.etiquetar("div", 'class="kelvo-menu-citas"');
        for (const { label, pantalla } of ENTRADAS_MENU) c.button({ label, action: () => c.page({ [pantalla]: {} }, p.id) });
      });
    });
  };

  return {
    citas: { contiene, table, filtraFacturacion },
    screens: [
      [MENU_CITAS, menuCitas],
      ...Object.entries(createSeguimiento(pantallas)),
      ...Object.entries(createAgenda(pantallas)),
      ...createVinculos(pantallas),
      ...createFacturador(pantallas),
    ],
  };
}
