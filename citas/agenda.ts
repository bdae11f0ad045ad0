// From the follow-up down to one patient: the agenda `agendaMedicaCitas` (the patients of a
// follow-up file, all or those of one state), the appointment history `historicoCita` (one
// patient's state changes) and the audiogram viewer `audiometriaAudio` (the nine pictures
// of one audiogram file). Patient data is the server's text: escaped into the tables,
// never translated.
import type { Estructura, Programa } from "../kernel/estructura";
import type { Registro } from "../filesync/types";
import { MIEMBROS_AUDIOGRAMA } from "../lib/audiograma";
import { escapeHtml } from "../lib/escape";
import { isRecord } from "../lib/records";
import type { FilaTabla } from "./tabla";
import { carpetaDe, MEDICO, rolDe, usuarioDe } from "./usuario";
import { estadosDe, hueco, SEGUIMIENTO } from "./seguimiento";
import type { ServiciosPantallas } from "./areacitas";

/**
 * Shown for three outcomes alike: no user, no row left after the filter, and a patient that cannot
 * be found.
 */
export const SIN_CITAS = "No existen citas con estas características";

/** The viewer's pictures, by number. */
export const AUDIOGRAMAS = MIEMBROS_AUDIOGRAMA;

const AZUL = "#4097db";
/**
 * The two looks swap the same pair of colours, so a button has to carry exactly one of them for
 * the choice to be readable.
 */
const NORMAL = { color: "#fff", background: AZUL };
const ELEGIDO = { color: AZUL, background: "#fff" };
/**
 * Taken by index modulo 3: the fourth state change has the first colour again.
 */
const COLORES_ESTADO = ["#CF64DB", "#4097DB", "#DD7345"];
const TERCIO = "width: 33.3%; text-align: center;";

/**
 * Null and undefined become an empty text, so neither word is ever printed; 0 and false keep their
 * text. Nothing is escaped here: that is left to whoever builds the markup.
 */
const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Anything but an array counts as empty, so the loops over server data simply run zero times on a
 * missing or malformed member.
 */
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The instant of a "/Date(ms±hhmm)/" text, in milliseconds; the zone changes nothing. The
 * number is read as decimal digits (with an optional minus) and nothing else; a text of
 * another form gives undefined.
 */
export function leerFecha(fecha: unknown): number | undefined {
  if (typeof fecha !== "string") return undefined;
  // For "/Date(1700000000000+0100)/" the group holds "1700000000000"; the offset is matched but
  // not captured.
  const m = /^\/Date\((-?\d{1,16})(?:[+-]\d{4})?\)\/$/.exec(fecha);
  if (!m) return undefined;
  const ms = Number(m[1]);
  // Sixteen digits can pass the largest exact integer, and 8.64e15 is the last millisecond a Date
  // can hold. 8640000000000001 is exact but beyond it, so it gives undefined instead of an
  // "Invalid Date" in the table.
  return Number.isSafeInteger(ms) && Math.abs(ms) <= 8.64e15 ? ms : undefined;
}

/** An instant's calendar date in the device's zone and its locale's short form. */
export function fechaCorta(ms: number, opciones: { locale?: string; timeZone?: string } = {}): string {
  return new Date(ms).toLocaleDateString(opciones.locale, { dateStyle: "short", timeZone: opciones.timeZone });
}

/** The date of a state change as the platform's parser reads it; the text as it is when it cannot. */
function fechaDeCambio(v: unknown): string {
  // Other types, null among them, skip the parser: new Date(null) would be the first day of 1970,
  // not an empty text.
  const d = typeof v === "number" || typeof v === "string" ? new Date(v) : undefined;
  return d && !Number.isNaN(d.getTime()) ? fechaCorta(d.getTime()) : texto(v);
}

/** An audiogram number: digits only (it names the file "audiometria" + N + ".txt"). */
export function numeroAudiometria(v: unknown): string | undefined {
  // Negative numbers and fractions are refused. A text is returned as it came, so "007" keeps its
  // zeros in the file name.
  if (typeof v === "number" && Number.isSafeInteger(v) && v >= 0) return String(v);
  return typeof v === "string" && /^\d{1,12}$/.test(v) ? v : undefined;
}

/**
 * Whole groups of four, the last one padded: "QUI=" passes, "QUI" and a text with line breaks do
 * not. The empty text matches too, which is why base64Valido tests for it apart.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** A picture's base64 text when it is only the base64 alphabet; undefined otherwise. */
export const base64Valido = (v: unknown): string | undefined => (typeof v === "string" && v !== "" && BASE64.test(v) ? v : undefined);

/** An agenda row: made per listed patient, and handed to the history. */
export interface FilaAgenda {
  /**
   * Also the key by which the history finds the patient again, so it must come from nombreDe on
   * both sides.
   */
  paciente: string;
  fecha: string;
  observaciones: string;
  /**
   * Left out when the patient's last state change is missing or is not a record.
   */
  estado?: string;
}

/**
 * The space is put in even when a part is missing: { Nombre: "Ana" } gives "Ana " with its
 * trailing space. Trimming it in one place only would break the history's exact comparison.
 */
const nombreDe = (p: Record<string, unknown>): string => texto(p.Nombre) + " " + texto(p.Apellido1);

export function filaAgenda(p: Record<string, unknown>): FilaAgenda {
  const ms = leerFecha(p.Fecha);
  const cambios = lista(p.Estado);
  // The current state is the last entry, so the order of the server's array matters; an empty
  // array gives undefined here.
  const ultimo = cambios[cambios.length - 1];
  const fila: FilaAgenda = { paciente: nombreDe(p), fecha: ms === undefined ? "" : fechaCorta(ms), observaciones: texto(p.Observaciones) };
  if (isRecord(ultimo)) fila.estado = texto(ultimo.estado);
  return fila;
}

export function createAgenda(s: ServiciosPantallas): Record<string, Programa> {
  const { store, log, table } = s;
  // Translated first and escaped after, so the lookup sees the plain text and the translation
  // cannot add markup.
  const tx = (text: string): string => escapeHtml(s.t(text));
  const vacio = (c: Estructura): void => c.append('<p class="kelvo-citas-vacio">' + tx(SIN_CITAS) + "</p>");
  // The translation runs inside the function, at each drawing of the subtitle; the data is
  // appended outside t and stays as the server wrote it.
  const subtitulo = (p: Estructura, fijo: string, dato: string): void => s.subtitulo(p, () => s.t(fijo) + dato);

  const agendaMedicaCitas: Programa = (e) => {
    e.on("page", (p) => {
      const filtro = p.get("filtroEstado");
      // Any text is a filter, the empty one included; a value of another type lists everyone.
      const conFiltro = typeof filtro === "string";
      s.header(p, { title: "Agenda médica", subtitle: conFiltro ? "" : "Todas las citas" });
      if (conFiltro) subtitulo(p, "Filtrado por: ", filtro);
      const usuario = usuarioDe(p);
      p.on("content", (c) => {
        if (usuario === undefined) return vacio(c);
        // Taken before the read starts and called as the last step of its callback, once the rows
        // or the empty notice are in place.
        const next = c.wait?.();
        store.read(carpetaDe(usuario) + SEGUIMIENTO, (r: Registro) => {
          const filas: FilaTabla[] = [];
          for (const estado of estadosDe(r)) {
            // The filter is compared with the state of the group, exactly and with its case, not
            // with the last change inside each patient.
            if (conFiltro && estado.estado !== filtro) continue;
            for (const p0 of lista(estado.detalle)) {
              if (!isRecord(p0)) continue;
              const fila = filaAgenda(p0);
              // The third column depends on the filter: under one state the state would repeat in
              // every row, so the remarks take its place. The header below makes the same choice
              // and must change with it.
              filas.push({
                label: [fila.paciente, fila.fecha, conFiltro ? fila.observaciones : texto(fila.estado)].map(escapeHtml),
                style: [TERCIO, TERCIO, TERCIO],
                action: () => {
                  log("************************" + fila.paciente);
                  // The row travels unescaped, because the history compares the name with the
                  // file's own text.
                  c.page({ historicoCita: { filtroEstado: fila, paciente: { nombre: fila.paciente, fecha: fila.fecha, observaciones: fila.observaciones } } }, p.id);
                },
              });
            }
          }
          if (filas.length === 0) vacio(c);
          else
            table(c, {
              header: { label: [tx("Paciente"), tx("Fecha"), tx(conFiltro ? "Observaciones" : "Estado")], style: [TERCIO, TERCIO, TERCIO] },
              content: filas,
              general: { colorfonts: "#000000", colorbg: ["#D1E7F9", "#F0F8FF"] },
            });
          next?.();
        });
      });
    });
  };

  const historicoCita: Programa = (e) => {
    e.on("page", (p) => {
      const dado = p.get("paciente");
      const nombre = isRecord(dado) && typeof dado.nombre === "string" && dado.nombre !== "" ? dado.nombre : undefined;
      s.header(p, { title: "Cita" });
      subtitulo(p, "Paciente: ", nombre ?? "");
      const usuario = usuarioDe(p);
      // Shared by the two handlers below: the content's read fills it and the footer looks at it.
      // A footer drawn before that read has ended finds no patient and shows no button.
      let encontrado: Record<string, unknown> | undefined;
      p.on("content", (c) => {
        // Only a doctor's follow-up file holds its patients; nothing to read without a name.
        if (usuario === undefined || rolDe(usuario) !== MEDICO || nombre === undefined) return vacio(c);
        const next = c.wait?.();
        store.read(carpetaDe(usuario) + SEGUIMIENTO, (r: Registro) => {
          // Cleared at each read, so a redraw after the patient has left the file does not keep
          // the old one and its button.
          encontrado = undefined;
          // The loops do not stop at a match: of two patients with the same full name, the last in
          // the file is shown.
          for (const estado of estadosDe(r)) for (const p0 of lista(estado.detalle)) if (isRecord(p0) && nombreDe(p0) === nombre) encontrado = p0;
          if (!encontrado) vacio(c);
          else {
            c.append('<h3 class="kelvo-citas-paciente" style="text-align: center; color: #4097DB;">' + escapeHtml(texto(encontrado.Nombre)) + "</h3>");
            c.append('<h4 style="text-align: center;">' + tx("Histórico de estados") + "</h4>");
            lista(encontrado.Estado).forEach((cambio, i) => {
              // A malformed change still draws its line, with empty texts, so the later ones keep
              // their colours.
              const x = isRecord(cambio) ? cambio : {};
              c.append(
                '<div class="kelvo-citas-cambio" style="text-align: center; white-space: pre-wrap; color: ' + COLORES_ESTADO[i % 3] + ';">' +
                  escapeHtml(fechaDeCambio(x.fecha) + "  " + texto(x.estado)) +
                  '</div><hr style="width: 70%; border: 0; border-top: 1px solid #D1E7F8;">',
              );
            });
            hueco(c);
          }
          next?.();
        });
      });
      p.on("pie", (f) => {
        const n = encontrado ? numeroAudiometria(encontrado.NAudiometria) : undefined;
        if (n === undefined) return;
        // The professional screens' footer look: buttons a finger high.
        f.etiquetar("div", 'class="kelvo-pie-profesional"');
        s.footer(f, { divs: [{ type: "btn", title: "Ver audiometrías", action: () => f.page({ audiometriaAudio: { audiometria: n } }, p.id) }] });
      });
    });
  };

  const audiometriaAudio: Programa = (e) => {
    e.on("page", (p) => {
      const n = numeroAudiometria(p.get("audiometria"));
      s.header(p, { title: "Audiometrías" });
      subtitulo(p, "Audiometría: ", n ?? "");
      const usuario = usuarioDe(p);
      // Stays empty when the file is missing or unreadable; each picture is then drawn with its
      // name and no src.
      let audiograma: Record<string, unknown> = {};
      let elegido = 0;
      let contenido: Estructura | undefined;
      const botones: { css(property: string, value: string): void }[] = [];
      const mirar = (i: number, look: { color: string; background: string }): void => {
        botones[i]?.css("color", look.color);
        botones[i]?.css("background-color", look.background);
      };
      // No number, no file: every picture stays empty and no "audiometriaundefined.txt" is made.
      if (n !== undefined && usuario !== undefined) {
        const path = carpetaDe(usuario) + "audiometria" + n + ".txt";
        log(path);
        const next = p.wait?.();
        store.read(path, (r: Registro) => {
          try {
            // The member is itself a JSON text inside the record, hence a second parse, and that
            // parse may throw.
            const v: unknown = typeof r.audiometria === "string" ? JSON.parse(r.audiometria) : undefined;
            if (isRecord(v)) audiograma = v;
          } catch {
            log("Atención: audiometría ilegible en " + path);
          }
          next?.();
        });
      }
      p.on("content", (c) => {
        // Kept so that a footer button can redraw the picture alone.
        contenido = c;
        const nombre = AUDIOGRAMAS[elegido]!;
        const b64 = base64Valido(audiograma[nombre]);
        c.append(
          '<img class="kelvo-audiograma" style="width: 100%;" alt="' + escapeHtml(nombre) + '"' + (b64 ? ' src="data:image/jpeg;base64,' + b64 + '"' : "") + ">" +
            '<p class="kelvo-audiograma-nombre">' + escapeHtml(nombre) + "</p>",
        );
      });
      p.on("pie", (f) => {
        // A redrawn footer pushes its buttons anew; without this, index i would still reach the
        // buttons of the earlier drawing.
        botones.length = 0;
        // Left open here and closed by the last append, with the buttons drawn in between. The
        // 900px are nine buttons of 100px.
        f.append('<div data-role="footer" data-position="fixed" data-tap-toggle="false" class="kelvo-audiogramas-pie"><div class="kelvo-audiogramas-tira" style="width: 900px; display: flex;">');
        AUDIOGRAMAS.forEach((_, i) => {
          botones.push(
            f.button({
              type: true,
              label: String(i),
              action: () => {
                // The old button is reset before the new one is marked: when the chosen button is
                // pressed again both are the same, and the reverse order would leave it unmarked.
                mirar(elegido, NORMAL);
                mirar(i, ELEGIDO);
                elegido = i;
                contenido?.refresh();
              },
              style: 'class="kelvo-audiograma-boton" style="width: 100px; color: ' + NORMAL.color + "; background-color: " + NORMAL.background + ';"',
            }),
          );
        });
        f.append("</div></div>");
      });
      // The buttons are drawn in the normal look, so the chosen one has to be marked after the
      // drawing.
      p.atLoad(() => mirar(elegido, ELEGIDO), "elegido");
    });
  };

  return { agendaMedicaCitas, audiometriaAudio, historicoCita };
}
