// The checks of an appointment request or a professional registration at a press: one
// pending message of every failed check, in a fixed order, each followed by a line break
// of the alert that shows it. Names are letters of any alphabet (with their combining
// marks), hyphens and blanks: a Spanish-language form has to take "José" and "Muñoz".
import { escapeHtml } from "../lib/escape";

/** What a press checks of the form record. */
export interface FormularioCita {
  nombre?: unknown;
  apellidos?: unknown;
  telefono?: unknown;
  eMail?: unknown;
  agree?: unknown;
  [member: string]: unknown;
}

export const SALTO = "<br>";

const NOMBRE = /^[\p{L}\p{M} -]+$/u;
const TELEFONO = /^(?:\+?-? *[0-9]+[0-9 -]*| +)$/;
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

const vacio = (v: unknown): boolean => v === undefined || v === null || v === "";

/** A name or surname as typed: one or more letters, combining marks, hyphens and blanks. */
export const nombreValido = (v: string): boolean => NOMBRE.test(v);
export const telefonoValido = (v: string): boolean => TELEFONO.test(v);
export const emailValido = (v: string): boolean => EMAIL.test(v);

/**
 * The alert's message for the form: the translated messages of the failed checks, each
 * escaped and followed by "<br>"; the empty text when every check passes. A name never
 * typed only misses; typed and erased it also fails its validity check.
 */
export function validarCita(form: FormularioCita, t: (text: string) => string): string {
  const fallos: string[] = [];
  const requerido = (v: unknown, campo: string): void => {
    if (vacio(v)) fallos.push(t("Debe introducir: ") + campo + ". ");
  };
  requerido(form.nombre, t("Nombre"));
  requerido(form.apellidos, t("Apellidos"));
  requerido(form.telefono, t("Teléfono"));
  if (typeof form.nombre === "string" && !nombreValido(form.nombre)) fallos.push(t("Debe de introducir un nombre válido"));
  if (typeof form.apellidos === "string" && !nombreValido(form.apellidos)) fallos.push(t("Debe de introducir apellidos válidos"));
  if (!vacio(form.eMail) && !emailValido(String(form.eMail))) fallos.push(t("Debe introducir una cuenta de correo válida. "));
  if (!vacio(form.telefono) && !telefonoValido(String(form.telefono))) fallos.push(t("Debe de introducir un teléfono válido. "));
  if (form.agree !== true) fallos.push(t("Debe aceptar las condiciones. "));
  return fallos.map((m) => escapeHtml(m) + SALTO).join("");
}
