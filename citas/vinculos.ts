// The doctor links of the appointment area: a VEM asks a doctor, by e-mail address, to let
// it manage the doctor's agenda (`esperarAprobacion`); the doctor approves a VEM that waits
// (`validarVem`). Both drop a link message into "/mapeadosW/" through a request mailbox whose
// inbox is the device's own "/mapeados/"; no answer is awaited (the mailbox only logs what
// arrives there). The server grants a link only when the doctor's own "vems.txt" approves it,
// which the doctor's screen writes right after sending. `asignarCentrosMedicos` is a mock-up
// of the centres assigned to an ATM's doctors.
//
// The names, addresses and telephones of other professionals are text: escaped where they
// enter markup, never translated; only the fixed words of the question are.
import { appConfig } from "../config/app";
import type { Estructura, Programa } from "../kernel/estructura";
import type { Filesync, Registro } from "../filesync/types";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { isRecord, own } from "../lib/records";
import type { Table } from "./tabla";
import { carpetaDe, numeroDe, usuarioDe } from "./usuario";

export const ESPERAR_APROBACION = "esperarAprobacion";
export const VALIDAR_VEM = "validarVem";
export const ASIGNAR_CENTROS_MEDICOS = "asignarCentrosMedicos";

export const MAPEADOS_W = "/mapeadosW/";
/** The device's own answer folder: private, its passes made on the device. */
export const MAPEADOS = "/mapeados/";
export const ENVIADA = "Se ha enviado su peticion. Espere a que el medico le acepte.";
export const PEDIR_MEDICOS = "pedirMedicos.txt";
export const VEMS = "vems.txt";
export const MEDICOS = "medicos.txt";

export interface ServiciosVinculos {
  store: Filesync;
  log: Log;
  t: (text: string) => string;
  /** The platform's blocking alert. */
  alert: (text: string) => void;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  table: Table;
}

/** The two sample doctors of the mock-up, each with two sample centres: demonstration data only. */
const MUESTRA = [
  { nombre: "Ana", apellidos: "García López", centros: [["Calle Mayor 1", "Madrid"], ["Avenida del Puerto 12", "Valencia"]] },
  { nombre: "Luis", apellidos: "Martín Ruiz", centros: [["Plaza Nueva 3", "Sevilla"], ["Calle Larga 25", "Cádiz"]] },
] as const;

/** A tapped row's cell: a finger high, its text centred. */
const CELDA = "text-align:center;min-height:44px;display:flex;align-items:center;justify-content:center;overflow-wrap:anywhere;font-size:14px;";
const CABECERA = "text-align:center;font-weight:bold;padding:6px 0;";
const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export function createVinculos(s: ServiciosVinculos): [string, Programa][] {
  const { store, log } = s;

  /** A link message into "/mapeadosW/"; each call opens one more mailbox on "/mapeados/". */
  function enviar(mensaje: Record<string, unknown>): void {
    if (typeof store.Service !== "function") return log("Sin Service: no se envía el mensaje de vínculo");
    const buzon = store.Service({ out: { path: MAPEADOS_W, passW: appConfig.passes.mapeadosW!.passW }, in: { path: MAPEADOS } }) as
      | { out?: (m: Record<string, unknown>) => void }
      | undefined;
    buzon?.out?.(mensaje);
  }

  // ------------------------------------------------------------------ the VEM's request

  const esperarAprobacion: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Espera de aprobación", subtitle: "Su médico le tiene que aprobar" });
      p.on("content", (c) => {
        c.etiquetar("div", 'class="kelvo-profesional-solicMedico" role="form"');
        const usuario = usuarioDe(p);
        if (!usuario) return log("Sin usuario: no hay petición de médico que hacer");
        const next = c.wait?.();
        store.read(carpetaDe(usuario) + PEDIR_MEDICOS, (r: Registro) => {
          if (!Array.isArray(r.medicos)) {
            r.medicos = [];
            r.write();
          }
          c.input({ type: "email", field: "Email", label: "", value: "Email", style: 'autocomplete="email"' }, r);
          c.button({
            label: "Enviar",
            action: () => {
              s.alert(ENVIADA);
              const mensaje: Record<string, unknown> = {};
              if (typeof r.Email === "string" && r.Email !== "") mensaje.eMailMedico = r.Email;
              mensaje.idVem = numeroDe(usuario);
              mensaje.permitido = 0;
              enviar(mensaje);
              // Where the VEM's side would mark its request as pending is not settled: the list
              // of doctors is read and left as it is (the server adds the doctor once approved).
              store.read(carpetaDe(usuario) + MEDICOS, () => undefined);
            },
          });
          r.write(() => next?.());
        });
      });
    });
  };

  // ------------------------------------------------------------------ the doctor's approval

  const validarVem: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Confirmar VEMS", subtitle: "VEMS que desean gestionar su agenda" });
      /** The VEM chosen by a row, kept for "Si"; the question shows once per tap of a row. */
      let elegido: string | undefined;
      let pregunta: string | undefined;
      let preguntas: Estructura | undefined;
      const usuario = usuarioDe(p);
      const vems = usuario ? carpetaDe(usuario) + VEMS : undefined;

      const aprobar = (vem: string): void => {
        if (!usuario || !vems) return;
        enviar({ idMedico: numeroDe(usuario), idVem: vem, permitido: 1 });
        store.read(vems, (r: Registro) => {
          const entrada = isRecord(r.medicos) ? own(r.medicos, vem) : undefined;
          if (!isRecord(entrada)) {
            log("No está en " + VEMS + " el VEM " + vem);
            return p.refresh();
          }
          entrada.permitido = 1;
          r.write(() => p.refresh());
        });
      };

      p.on("content", (c) => {
        if (!vems) return log("Sin usuario: no hay VEMS que confirmar");
        const next = c.wait?.();
        store.read(vems, (r: Registro) => {
          const medicos = isRecord(r.medicos) ? r.medicos : {};
          const filas = [];
          // The record's own key order: whole-number keys first, rising, then the others as written.
          for (const key of Object.keys(medicos)) {
            const entrada = medicos[key];
            if (!isRecord(entrada) || entrada.permitido !== 0) continue;
            const d = isRecord(entrada.datosPersonales) ? entrada.datosPersonales : {};
            const nombre = texto(d.nombre);
            const vem = texto(entrada.vem);
            filas.push({
              label: [escapeHtml(nombre), escapeHtml(texto(d.eMail)), escapeHtml(texto(d.telefono))],
              style: [CELDA + "width:30%", CELDA + "width:50%", CELDA + "width:20%;overflow-wrap:normal;white-space:nowrap"],
              action: () => {
                elegido = vem;
                pregunta = escapeHtml(s.t("¿Desea que ")) + escapeHtml(nombre) + escapeHtml(s.t(" puede gestionar su agenda médica?"));
                preguntas?.refresh();
              },
            });
          }
          s.table(c, {
            header: { label: [escapeHtml(s.t("Nombre")), escapeHtml(s.t("Correo")), escapeHtml(s.t("Teléfono"))], style: ["width:30%;" + CABECERA, "width:50%;" + CABECERA, "width:20%;" + CABECERA] },
            content: filas,
            general: { colorfonts: "#000000", colorbg: ["#D1E7F9", "#F0F8FF"] },
          });
          next?.();
        });
      });

      // The question, an overlay over the page; a tap anywhere on it closes it.
      p.on("pregunta", (q) => {
        preguntas = q;
        const mostrar = pregunta;
        pregunta = undefined;
        if (mostrar === undefined) return;
        const vem = elegido;
        q.alert(
          {
            buttons: [
              { label: "Si", action: () => (vem === undefined ? undefined : aprobar(vem)) },
              { label: "No", action: () => undefined },
            ],
          },
          mostrar,
        );
      });
    });
  };

  // ------------------------------------------------------------------ the centres mock-up

  const asignarCentrosMedicos: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Centros", subtitle: "Centros asignados a médicos" });
      p.on("content", (c) => {
        const usuario = usuarioDe(p);
        log("asignarCentrosMedicos de " + texto(usuario));
        for (const m of MUESTRA) {
          c.append('<details class="kelvo-centros-medico"><summary>' + escapeHtml(m.nombre + " " + m.apellidos) + "</summary>");
          for (const [direccion, poblacion] of m.centros) c.append('<div class="citas-centros">' + escapeHtml(direccion) + "<br>" + escapeHtml(poblacion) + "</div>");
          c.append("</details>");
        }
        if (!usuario) return;
        const next = c.wait?.();
        store.read("/datos/" + usuario, (r: Registro) => {
          const medicos = isRecord(r.medicos) || Array.isArray(r.medicos) ? (r.medicos as Record<string, unknown>) : {};
          for (const key of Object.keys(medicos)) {
            const m = medicos[key];
            if (isRecord(m)) c.append(escapeHtml(texto(m.Nombre)));
          }
          next?.();
        });
      });
    });
  };

  return [
    [ASIGNAR_CENTROS_MEDICOS, asignarCentrosMedicos],
    [ESPERAR_APROBACION, esperarAprobacion],
    [VALIDAR_VEM, validarVem],
  ];
}
