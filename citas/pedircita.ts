// The form screen `pedirCita`: with a centre, the customer's appointment request; without
// one, the registration of a professional; and the read-only views of what was sent, which
// the chat opens. A valid form travels to the firm as a `cita` or `profesional` command;
// the record file in "/datos/" keeps what was typed at every press, valid or not.
//
// Everything a meta carries is outside input: the record path passes the appointment
// guard and the test path the result guard before either is read, so a notification's go
// list cannot make the form write over one of the app's own records or attach one of them
// to a message for the firm. Values of a sent request are shown as escaped input values,
// the centre's address as text, and the alert holds only translated texts and line breaks.
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { assertp } from "../lib/helpers";
import { isRecord, own } from "../lib/records";
import { rutaCita, rutaGuardarEn } from "../audiometria/rutas";
import type { ResultadoTest } from "../audiometria/informe";
import { informarEvento, type NombresEvento, type PuenteEventos } from "./eventos";
import { validarCita, type FormularioCita } from "./validacion";
import { subtituloTexto } from "./subtitulo";

export const PEDIR_CITA = "pedirCita";
export const OBSERVACIONES = "observaciones";
export const VISTA = "Pedir cita";
export const CITAS = "/datos/citas/";
export const REGISTROS = "/datos/registroProfesional/";
export const MIS_CENTROS = "/datos/miscentros.txt";
export const PRUEBAS = "/datos/pruebas.txt";
export const IMAGEN = "images/cita.jpg";
export const IMAGEN_OBSERVACIONES = "images/observaciones.jpg";
/** The kinds of professional, as the form offers them. */
export const TIPOS = { labels: ["ATM", "VEM", "Médico"], values: ["VA", "G", "A"] };
export const PETICION = "Petición cita";
/** Role names of the screen's parts: they fix the ids of their controls. */
export const FORMULARIO = "formulario";

type Registro = Record<string, any> & { write?: (k?: () => void) => void };
type Mensaje = Record<string, unknown>;

/** What the screens need of the app, looked up when they are used. */
export interface PedirCitaApp {
  store: Pick<StoreReader, "read" | "passMaker">;
  t: (text: string) => string;
  log: Log;
  bridge: PuenteEventos;
  kernel: {
    trackView(name: string): void;
    analytics: { trackEvent(category: string, action: string, label: string, value: number): void };
  };
  avatar: { header?(e: Estructura, options: Record<string, unknown>): unknown };
  audiometria: {
    silencio?: (options?: { apagar?: unknown } | null) => void;
    adjuntarInforme?: (record: ResultadoTest) => void;
  };
  conversacionales: { mandarAKelvo?: (msg: unknown) => void };
  doc: Document;
}

/** What one page of the form shows: where its record comes from and what it offers. */
interface Modo {
  /** The record file written at a press: the appointment's or a new registration's. */
  path?: string;
  /** The sent payload of the chat's views. */
  enviado?: Mensaje;
  /** The command the press sends; none: a view with no button. */
  comando?: "cita" | "profesional";
  /** The screen has `pathCita`: the privacy link writes the record first. */
  conPathCita: boolean;
  noModificar: boolean;
  centro: unknown;
}

/** A deep copy of a payload handed over in a meta, so that the form never edits the chat's message. */
function copia(v: Record<string, unknown>): Mensaje {
  try {
    const c: unknown = JSON.parse(JSON.stringify(v));
    return isRecord(c) ? c : {};
  } catch {
    return {};
  }
}

const texto = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The event names of a request for the device's A/B variant. */
export function eventosPeticion(pruebas: unknown): NombresEvento {
  const v = isRecord(pruebas) ? own(pruebas, "cuandoPreguntarPerfil") : undefined;
  if (v === undefined || v === null || v === "") return { atribucion: PETICION, accion: "Cita pedida", etiqueta: "Cita" };
  const nombre = PETICION + " " + String(v);
  return { atribucion: nombre, accion: nombre, etiqueta: nombre };
}

export function createPedirCita(app: PedirCitaApp): { pedirCita: Programa; observaciones: Programa } {
  const { log } = app;

  const silencio = (options?: { apagar: true }): void => {
    const f = app.audiometria.silencio;
    if (typeof f === "function") f(options);
    else log("Atención: Falta silencio en pedirCita");
  };

  function modoDe(params: Record<string, unknown>): Modo {
    const noModificar = own(params, "noModificar") === true;
    const centro = own(params, "centro");
    const dado = own(params, "pathCita");
    if (dado !== undefined && dado !== null && dado !== "") {
      const path = rutaCita(dado);
      const comando = noModificar ? undefined : ("cita" as const);
      if (path !== undefined) return { path, comando, conPathCita: true, noModificar, centro };
      // The request still goes out: into a record of its own, never where the meta pointed.
      log("Atención: pathCita no válido en pedirCita; la solicitud va a un registro nuevo");
      return { path: CITAS + app.store.passMaker() + ".txt", comando, conPathCita: true, noModificar, centro };
    }
    for (const k of ["cita", "profesional"] as const) {
      const v = own(params, k);
      if (v !== undefined && v !== null) return { enviado: isRecord(v) ? copia(v) : {}, conPathCita: false, noModificar, centro };
    }
    return { path: REGISTROS + app.store.passMaker() + ".txt", comando: noModificar ? undefined : "profesional", conPathCita: false, noModificar, centro };
  }

  /** The centre's address as the header's subtitle: text set once the header is drawn, never translated. */
  const subtitulo = (p: Estructura, direccion: string): void => subtituloTexto(app.doc, p, () => direccion);

  const pedirCita: Programa = (e) => {
    app.kernel.trackView(VISTA);
    silencio();
    // Rebuilt at every press and shown at every drawing until the next one.
    let pendiente = "";
    let alInicio = false;

    e.on("page", (p) => {
      const params = isRecord(p.meta) && isRecord(p.meta[PEDIR_CITA]) ? (p.meta[PEDIR_CITA] as Record<string, unknown>) : {};
      const modo = modoDe(params);
      p.atUnload(() => silencio({ apagar: true }), "silencio");
      const testDado = p.get("test");
      const testPath = rutaGuardarEn(testDado);
      if (testPath === undefined && testDado !== undefined && testDado !== null && testDado !== "") log("Atención: test no válido en pedirCita");
      const next = p.wait?.();
      let test: Registro | undefined;

      const conRegistro = (record: Registro): void => {
        if (!isRecord(record.cita)) record.cita = { agree: false, centro: modo.centro };
        const form = record.cita as Registro;
        const conCentro = form.centro !== undefined && form.centro !== null;
        form.tipoCita = conCentro ? "citasMarketing" : "citasAgenda";
        if (!conCentro && (form.TipoUser === undefined || form.TipoUser === null || form.TipoUser === "")) form.TipoUser = "VA";
        if (typeof app.avatar.header === "function") {
          if (conCentro) {
            app.avatar.header(p, { title: "Solicitud de Cita" });
            subtitulo(p, texto(isRecord(form.centro) ? form.centro.DireccionCompleta : undefined));
          } else app.avatar.header(p, { title: "Registro Profesional", subtitle: "Capte nuevos pacientes" });
        } else log("Atención: Falta la cabecera en pedirCita");
        p.on(FORMULARIO, (c) => dibujar(c, p, modo, record, form, conCentro, test));
        next?.();
      };
      const conTest = (): void => {
        if (modo.path !== undefined) app.store.read(modo.path, (r: Registro) => conRegistro(isRecord(r) ? r : ({} as Registro)));
        else conRegistro({ cita: modo.enviado } as Registro);
      };
      if (testPath === undefined) return conTest();
      app.store.read(testPath, (r: Registro) => {
        test = isRecord(r) ? r : ({} as Registro);
        conTest();
      });
    });

    function dibujar(c: Estructura, p: Estructura, modo: Modo, record: Registro, form: Registro, conCentro: boolean, test: Registro | undefined): void {
      // Each control says which member it edits; a sent request's view disables them all.
      const estilo = (field: string): string => 'data-campo="' + field + '"' + (modo.noModificar ? " disabled" : "");
      const campo = (type: string, field: string, value: string, clase: string): void => {
        c.append('<div class="' + clase + '">');
        c.input({ type, field, value, style: estilo(field) }, form);
        c.append("</div>");
      };
      c.etiquetar("div", 'class="cita-formulario"');
      c.append('<img class="cita-imagen" src="' + IMAGEN + '" alt="">');
      c.append('<div class="cita-fila">');
      campo("text", "nombre", "Nombre", "cita-mitad");
      campo("text", "apellidos", "Apellidos", "cita-mitad");
      c.append('</div><div class="cita-fila">');
      campo("tel", "telefono", "Teléfono", "cita-telefono");
      campo("email", "eMail", conCentro ? "Email (opcional)" : "Email", "cita-email");
      c.append("</div>");
      if (conCentro) c.input({ type: "textarea", field: "observaciones", label: "Observaciones", style: estilo("observaciones") }, form);
      else {
        c.input({ type: "text", field: "direccion", value: "Dirección", style: estilo("direccion") }, form);
        c.input({ type: "options", field: "TipoUser", options: TIPOS, style: estilo("TipoUser") }, form);
      }
      c.input({ type: "checkbox", field: "agree", label: "Acepto la política de privacidad", style: estilo("agree") }, form);
      const lopd = c.newId("lopd").funcion("onclick", () => {
        const abrir = (): void => c.page({ visor: { pantalla: "lopd" } }, p.id);
        if (modo.conPathCita && typeof record.write === "function") record.write(abrir);
        else abrir();
      });
      // The link's text is shown as written.
      c.append('<p class="cita-lopd"><a ' + lopd + ">Leer política de privacidad</a></p>");
      if (test !== undefined) {
        const adjuntar = c.input({ type: "checkbox", field: "envioTest", label: "Adjuntar test de ", style: estilo("envioTest") }, form);
        const nombre = texto(test.name);
        if (adjuntar && nombre !== "") {
          // The person's name is theirs: added as text to the translated words.
          c.atLoad(() => {
            const label = app.doc.querySelector('label[for="' + adjuntar.id + '"]');
            if (label) label.textContent = app.t("Adjuntar test de ") + nombre;
          }, "nombreTest");
        }
      }
      if (modo.comando === "cita") c.button({ label: "Enviar solicitud", action: () => solicitar(c, p, modo, record, form, test) });
      else if (modo.comando === "profesional") c.button({ label: "Registrar", action: () => solicitar(c, p, modo, record, form, test) });
      if (pendiente !== "") {
        const hecho = alInicio;
        c.alert({ buttons: [{ label: "De acuerdo", action: () => (hecho ? c.page({ onu: {} }, p.id) : undefined) }] }, pendiente);
      }
    }

    function solicitar(c: Estructura, p: Estructura, modo: Modo, record: Registro, form: Registro, test: Registro | undefined): void {
      if (form.observaciones === undefined || form.observaciones === null || form.observaciones === "") form.observaciones = "";
      record.write?.();
      pendiente = validarCita(form as FormularioCita, app.t);
      alInicio = false;
      if (form.envioTest === true && test !== undefined) {
        const adjunto: Registro = { ...test };
        delete adjunto.write;
        const adjuntar = app.audiometria.adjuntarInforme;
        if (typeof adjuntar === "function") adjuntar(adjunto);
        else log("Atención: Falta adjuntarInforme; el test va sin informe");
        form.test = adjunto;
      }
      if (pendiente !== "") return c.refresh();
      const mandar = (msg: Mensaje): void => {
        const f = app.conversacionales.mandarAKelvo;
        if (typeof f === "function") f(msg);
        else log("Atención: Falta mandarAKelvo; la solicitud no sale");
      };
      // What travels is the form as it is now, not the record's later edits.
      const enviado = (): Mensaje => copia(form);
      if (modo.comando === "cita") {
        recordarCentro(form.centro);
        app.store.read(PRUEBAS, (pruebas: unknown) => {
          informar(pruebas);
          mandar({ cita: enviado() });
        });
        pendiente = escapeHtml(app.t("Cita tramitada satisfactoriamente"));
      } else {
        mandar({ profesional: enviado() });
        pendiente = escapeHtml(app.t("Petición de registro enviada"));
      }
      alInicio = true;
      c.refresh();
      silencio({ apagar: true });
    }
  };

  function recordarCentro(centro: unknown): void {
    const id = isRecord(centro) ? own(centro, "CentroId") : undefined;
    if (id === undefined || id === null || id === "") return log("Atención: centro sin CentroId; no se recuerda");
    app.store.read(MIS_CENTROS, (r: Registro) => {
      const centros: unknown[] = Array.isArray(r.centros) ? r.centros : [];
      if (!centros.includes(id)) centros.push(id);
      r.centros = centros;
      r.write?.();
    });
  }

  /** On a phone only: the request to the attribution and analytics services. */
  function informar(pruebas: unknown): void {
    informarEvento(app.bridge, app.kernel.analytics, eventosPeticion(pruebas), log);
  }

  const observaciones: Programa = (e) => {
    e.on("page", (p) => {
      const params = isRecord(p.meta) && isRecord(p.meta[OBSERVACIONES]) ? (p.meta[OBSERVACIONES] as Record<string, unknown>) : {};
      assertp(params, { m: "Objeto donde se almacena", field: "Campo donde se almacena", label: "Etiqueta a pintar", type: "Tipo" }, "", log);
      if (typeof app.avatar.header === "function") app.avatar.header(p, { title: "Observaciones", subtitle: "Aporte cuanto detalle estime oportuno" });
      p.append('<img class="cita-imagen" src="' + IMAGEN_OBSERVACIONES + '" alt="">');
      const m = own(params, "m");
      p.on("content", (c) =>
        c.input({ type: texto(own(params, "type")) || "text", field: texto(own(params, "field")), label: texto(own(params, "label")) }, isRecord(m) ? m : {}),
      );
      p.on("footer", () => {});
    });
  };

  return { pedirCita, observaciones };
}

/** Registers `pedirCita` and `observaciones`. */
export function installPedirCita(app: Omit<PedirCitaApp, "doc"> & { platform: { doc: Document }; programas: Record<string, Programa> }): void {
  const { pedirCita, observaciones } = createPedirCita({
    store: app.store,
    t: (text) => app.t(text),
    log: app.log,
    bridge: app.bridge,
    kernel: app.kernel,
    avatar: app.avatar,
    audiometria: app.audiometria,
    conversacionales: app.conversacionales,
    doc: app.platform.doc,
  });
  app.programas[PEDIR_CITA] = pedirCita;
  app.programas[OBSERVACIONES] = observaciones;
}
