// The follow-up summary and what hangs from the menu besides the agenda: the notification
// settings `ajustesCitas`, the follow-up `seguimientoCitas` (a doctor's own states, an ATM's
// sums over its doctors, nothing for a VEM), the doctor choice `seleccionMedicoCitas` and
// the centre-choice mock-up `seleccionCentroCitas`.
import type { Estructura, Programa } from "../kernel/estructura";
import type { Registro } from "../filesync/types";
import { icons } from "../kernel/widgets/icons";
import { escapeHtml } from "../lib/escape";
import { dfor } from "../lib/helpers";
import { isRecord } from "../lib/records";
import type { FilaTabla } from "./tabla";
import { ATM, carpetaDe, MEDICO, rolDe, usuarioDe, usuarioValido } from "./usuario";
import type { ServiciosPantallas } from "./areacitas";

export const SEGUIMIENTO = "seguimiento.txt";
export const MEDICOS = "medicos.txt";
/** How often the ATM's summary says how far it got. */
export const PROGRESO_CADA = 50;

/** The follow-up table: state, last month, total, over a wide first column. */
const COLUMNAS_SEGUIMIENTO = ["width: 50%;", "width: 25%;", "width: 25%;"];

const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** A count as the server wrote it; anything but a finite number adds nothing. */
const cuenta = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/** Room under the content for a fixed footer. */
export const hueco = (c: Estructura): void => c.append('<div class="kelvo-citas-hueco"></div>');
const CARPETA = /^\/[A-Za-z0-9_-]{1,64}\/$/;

/** The state entries of a follow-up record. */
export const estadosDe = (r: unknown): Record<string, unknown>[] => lista(isRecord(r) ? r.estados : undefined).filter(isRecord);
/** The doctor entries of a doctor list. */
export const medicosDe = (r: unknown): Record<string, unknown>[] => lista(isRecord(r) ? r.medicos : undefined).filter(isRecord);

export interface FilaEstado {
  estado: string;
  ultimoMes: number;
  total: number;
}

/**
 * Adds one doctor's states into the running summary, by state name: a name met first adds a
 * row at the end, so the rows keep the order in which the names first appear, and a state
 * is never added into a row of another name.
 */
export function sumarEstados(resumen: Map<string, FilaEstado>, estados: Record<string, unknown>[]): void {
  for (const e of estados) {
    const estado = texto(e.estado);
    let fila = resumen.get(estado);
    if (!fila) resumen.set(estado, (fila = { estado, ultimoMes: 0, total: 0 }));
    fila.ultimoMes += cuenta(e.ultimoMes);
    fila.total += cuenta(e.total);
  }
}

/** A doctor entry's folder and passes, when the folder is "/" + one segment + "/". */
export function carpetaMedico(m: Record<string, unknown>): { path: string; passR?: string; passW?: string } | undefined {
  if (typeof m.path !== "string" || !CARPETA.test(m.path)) return undefined;
  const pass = isRecord(m.pass) ? m.pass : {};
  const de = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
  return { path: m.path, passR: de(pass.passR), passW: de(pass.passW) };
}

export function createSeguimiento(s: ServiciosPantallas): Record<string, Programa> {
  const { store, log, table } = s;
  const tx = (text: string): string => escapeHtml(s.t(text));

  const ajustesCitas: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Ajustes ", subtitle: "¿Qué desea cambiar?" });
      // Made afresh at each building: the choice lives as long as the built page.
      const ajustes = { notify: 0 };
      p.on("content", (c) => {
        c.append('<details class="kelvo-citas-seccion" open><summary>Notificaciones</summary>');
        // The options input marks the chosen option alone; nothing draws the group again,
        // which would mark both options of value 1.
        c.input({ type: "options", field: "notify", label: "", options: { labels: ["Instantánea", "Diaria", "Semanal", "Desactivada"], values: [1, 1, 2, -1] } }, ajustes);
        c.append("</details>");
      });
    });
  };

  const seguimientoCitas: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Seguimiento de citas", subtitle: "Lleve un control de todas sus citas" });
      const usuario = usuarioDe(p);
      const rol = usuario === undefined ? "" : rolDe(usuario);
      const abrirAgenda = (estado: string) => () => p.page({ agendaMedicaCitas: { filtroEstado: estado, usuario } }, p.id);
      const dibujar = (c: Estructura, filas: FilaEstado[]): void =>
        table(c, {
          header: { label: [tx("Estado"), tx("Último mes"), tx("Total")], style: COLUMNAS_SEGUIMIENTO },
          content: filas.map(
            (f): FilaTabla => ({ label: [escapeHtml(f.estado), String(f.ultimoMes), String(f.total)], style: COLUMNAS_SEGUIMIENTO, action: abrirAgenda(f.estado) }),
          ),
          general: { colorfonts: ["#CF64DB", "#4097DB", "#DD7345"], colorbg: ["#D1E7F9", "#F0F8FF"] },
        });
      p.on("content", (c) => {
        if (usuario === undefined || (rol !== MEDICO && rol !== ATM)) return hueco(c);
        const next = c.wait?.();
        if (rol === MEDICO) {
          store.read(carpetaDe(usuario) + SEGUIMIENTO, (r: Registro) => {
            const filas = estadosDe(r).map((x) => ({ estado: texto(x.estado), ultimoMes: cuenta(x.ultimoMes), total: cuenta(x.total) }));
            dibujar(c, filas);
            hueco(c);
            next?.();
          });
          return;
        }
        store.read(carpetaDe(usuario) + MEDICOS, (r: Registro) => {
          const medicos = medicosDe(r);
          const resumen = new Map<string, FilaEstado>();
          dfor(
            medicos,
            (i, seguir) => {
              const n = Number(i) + 1;
              if (n % PROGRESO_CADA === 0) log("Seguimiento: " + n + " de " + medicos.length + " médicos");
              const carpeta = carpetaMedico(medicos[Number(i)]!);
              if (!carpeta) {
                log("Atención: médico sin carpeta válida en " + MEDICOS + ", se omite");
                return seguir();
              }
              store.initPass(carpeta.path, carpeta.passR, carpeta.passW, () =>
                store.read(carpeta.path + SEGUIMIENTO, (sr: Registro) => {
                  sumarEstados(resumen, estadosDe(sr));
                  seguir();
                }),
              );
            },
            () => {
              dibujar(c, [...resumen.values()]);
              hueco(c);
              next?.();
            },
          );
        });
      });
      p.on("pie", (f) =>
        s.footer(f, {
          attr: 'class="kelvo-citas-pie"',
          divs: [
            { type: "tsi", title: "Ver toda la agenda", subtitle: "Visualice todas las citas de sus pacientes, la hora o cualquier otro tipo de información", img: icons.medico, action: () => f.page({ agendaMedicaCitas: {} }, p.id) },
            rol === ATM
              ? { type: "tsi", title: "Médicos o gestores", subtitle: "Gestione los centros asignados a cada uno de sus médicos", img: icons.Chat, action: () => f.page({ asignarCentrosMedicos: {} }, p.id) }
              : {
                  type: "tsi",
                  title: "Asignar cita",
                  subtitle: "Podrá seleccionar a un profesional para que lleve a cabo una cita",
                  img: icons.Chat,
                  action: () => f.page(rol === MEDICO ? { seleccionarCentro: {} } : { seleccionMedicoCitas: {} }, p.id),
                },
          ],
        }),
      );
    });
  };

  const seleccionMedicoCitas: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Selección de médico", subtitle: "Elija un profesional médico" });
      const usuario = usuarioDe(p);
      p.on("content", (c) => {
        if (usuario === undefined) return;
        const next = c.wait?.();
        store.read(carpetaDe(usuario) + MEDICOS, (r: Registro) => {
          const filas = medicosDe(r).map((m): FilaTabla => {
            const medico = usuarioValido(MEDICO + texto(m.Id));
            return {
              label: ['<b style="font-size: 15px;">' + escapeHtml(texto(m.Nombre)) + "</b>"],
              action: medico ? () => c.page({ seleccionCentroCitas: { usuario: medico } }, p.id) : undefined,
            };
          });
          table(c, { header: { label: ["Medicos"], style: [] }, content: filas, general: { colorfonts: "black", colorbg: ["white", "#D1E7F9"] } });
          next?.();
        });
      });
    });
  };

  const seleccionCentroCitas: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Selección de centro", subtitle: "Elija un centro" });
      let buscado = "";
      let lista: Estructura | undefined;
      let campoId = "";
      p.on("content", (c) => {
        c.append('<div class="kelvo-citas-barra">');
        for (const label of ["Más usados", "Ciudad", "Cercanos"]) c.button({ label, action: () => undefined });
        c.append("</div>");
        const campo = c.newId("buscar");
        campoId = campo.id();
        c.append(
          '<input type="search" class="kelvo-citas-buscar" autocomplete="off" value="' + escapeHtml(buscado) + '" ' +
            campo.funcion("onkeyup", (el) => {
              buscado = (el as HTMLInputElement | undefined)?.value ?? "";
              lista?.refresh();
            }) +
            ">",
        );
      });
      p.on("lista", (l) => {
        lista = l;
        // Marked for the list filter with the search field as its input; the rows are samples.
        const q = buscado.trim().toLocaleLowerCase();
        l.etiquetar("div", 'class="kelvo-citas-muestra" data-filter="true" data-input="#' + escapeHtml(campoId) + '"');
        for (const [lugar, etiqueta] of MUESTRA) {
          if (q !== "" && !(lugar + " " + etiqueta).toLocaleLowerCase().includes(q)) continue;
          l.append('<div class="kelvo-citas-fila"><div style="width: 80%;">' + escapeHtml(lugar) + '</div><div style="width: 20%;">' + escapeHtml(etiqueta) + "</div></div>");
        }
      });
    });
  };

  return { ajustesCitas, seguimientoCitas, seleccionMedicoCitas, seleccionCentroCitas };
}

/** Demonstration rows of the centre-choice mock-up. */
const MUESTRA: readonly [string, string][] = [
  ["Centro de demostración, Calle Mayor 1", "A 2 km"],
  ["Centro de ejemplo, Avenida Central 10", "A 5 km"],
];
