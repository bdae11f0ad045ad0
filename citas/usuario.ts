// The signed-in professional, as the login's set `usuario` names it: a role word followed by
// the user's number ("medico1", "atm1", "vem1"). The id builds paths ("/" + id + "/..."),
// so only a single segment of [A-Za-z0-9_-] is taken; anything else reads as no user.
import type { Estructura } from "../kernel/estructura";

export const MEDICO = "medico";
export const ATM = "atm";
export const VEM = "vem";

const SEGMENTO = /^[A-Za-z0-9_-]{1,64}$/;

/** The id when it is one path segment of [A-Za-z0-9_-]; undefined otherwise. */
export function usuarioValido(v: unknown): string | undefined {
  return typeof v === "string" && SEGMENTO.test(v) ? v : undefined;
}

/** The role: the id with every decimal digit removed ("medico", "atm", "vem", or whatever else remains). */
export const rolDe = (usuario: string): string => usuario.replace(/[0-9]/g, "");

/**
 * The user's number: what follows the role word, from the seventh character for a doctor
 * and from the fourth for a VEM or an ATM; "" for any other role.
 */
export function numeroDe(usuario: string): string {
  const rol = rolDe(usuario);
  if (rol === MEDICO) return usuario.slice(MEDICO.length);
  if (rol === VEM || rol === ATM) return usuario.slice(VEM.length);
  return "";
}

/** The user's folder, "/" + id + "/". */
export const carpetaDe = (usuario: string): string => "/" + usuario + "/";

/**
 * The screen's `usuario` parameter (one given in its meta wins over the set the login made,
 * which the framework copies into the parameters of every screen opened onwards), when valid.
 */
export const usuarioDe = (e: Estructura): string | undefined => usuarioValido(e.get("usuario"));
