// What the server accepts from the wire: every path, pass, text and version of an
// event is checked here before anything is looked up or stored.
import { ocultarPases, tieneFormaDePase } from "../lib/log";
import { checkPath, isFolderPath, metaFolderName, segments } from "../lib/paths";

export type Checked<T> = { ok: true; value: T } | { ok: false; why: string };

const no = (why: string): { ok: false; why: string } => ({ ok: false, why });

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * False for a text holding a lone surrogate: stored as UTF-8 it would come back
 * with replacement characters, so devices that got it forwarded and devices that
 * log in later would hold different files.
 */
export const isWellFormed: (text: string) => boolean = (() => {
  // the built-in check, where there is one, costs a fraction of the pattern on a long text
  const own = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;
  return own ? (text: string) => own.call(text) : (text: string) => !loneSurrogate.test(text);
})();

export type PathKind = "root" | "file" | "folder" | "any";

/** A path of the kind asked, folded; its root is its first segment. */
export function checkTreePath(path: unknown, kind: PathKind): Checked<{ path: string; root: string }> {
  const c = checkPath(path);
  if (!c.ok) return no("ruta no válida");
  if (!isWellFormed(c.path)) return no("ruta con un sustituto UTF-16 suelto");
  const p = c.path;
  const segs = segments(p);
  if (segs.length === 0) return no("ruta sin carpeta raíz");
  if (segs.includes(metaFolderName)) return no("ruta de metadatos");
  const folder = isFolderPath(p);
  switch (kind) {
    case "root":
      if (!folder || segs.length !== 1) return no("no es una carpeta raíz");
      break;
    case "file":
      if (folder) return no("un fichero no acaba en /");
      if (segs.length < 2) return no("fichero fuera de una carpeta raíz");
      break;
    case "folder":
      if (!folder) return no("una carpeta acaba en /");
      if (segs.length < 2) return no("no se borra una carpeta raíz");
      break;
    case "any":
      break;
  }
  return { ok: true, value: { path: p, root: segs[0]! } };
}

/** A pass as it travels: a non-empty text, or null/absent for none. */
export function checkPass(pass: unknown): Checked<string | null> {
  if (pass === null || pass === undefined) return { ok: true, value: null };
  if (typeof pass !== "string") return no("pase no es un texto");
  return { ok: true, value: pass === "" ? null : pass };
}

export function checkText(text: unknown, maxBytes: number): Checked<string> {
  if (typeof text !== "string") return no("el texto no es una cadena");
  // a UTF-8 byte is at least a third of a UTF-16 unit: only long texts need counting
  if (text.length * 3 > maxBytes && Buffer.byteLength(text, "utf8") > maxBytes) return no("texto de más de " + maxBytes + " bytes");
  if (!isWellFormed(text)) return no("texto con un sustituto UTF-16 suelto");
  return { ok: true, value: text };
}

/** A login's version: absent or null for all; above the current one counts as 0. */
export function checkVersion(version: unknown, current: number): Checked<number> {
  if (version === null || version === undefined) return { ok: true, value: 0 };
  if (typeof version !== "number" || !Number.isFinite(version)) return no("versión no es un número");
  const v = Math.floor(version);
  return { ok: true, value: v < 0 || v > current ? 0 : v };
}

/**
 * A path fit for a log line: quoted when it holds odd characters, and cut short. Files and
 * folders named by a pass ("/rolesW/" + a device's pass + ".txt", an inbox's conversation
 * files) are common, and the server cannot tell which of them it has been told: every
 * segment of a pass's shape is shown as "…".
 */
export function showPath(path: unknown): string {
  const t = ocultarPases(typeof path === "string" ? path : JSON.stringify(path) ?? String(path), tieneFormaDePase);
  const s = /^[\x21-\x7e\u00a0-\uffff]*$/.test(t) ? t : JSON.stringify(t);
  return s.length > 200 ? s.slice(0, 200) + "..." : s;
}
