// The guards of the record paths that reach screens through their metas. A notification's
// go list or a dynamic screen can carry any meta, so a screen never reads or writes a path
// it was handed unless the path names a result record of the private folder (not one of
// the app's own records) or an appointment record.

/** Shown, translated, by a screen whose `guardarEn` does not pass. */
export const FALTA_GUARDAR_EN = "Falta el parámetro guardarEn";

/** The app's own records in "/datos/": no meta may name them as a place to store a result. */
export const REGISTROS_PROPIOS: ReadonlySet<string> = new Set([
  "familia.txt",
  "regalo.txt",
  "pruebas.txt",
  "fichero.txt",
  "login.txt",
  "recordar.txt",
  "miscentros.txt",
  "soy.txt",
  "dispositivo.txt",
]);

const GUARDAR_EN = /^\/datos\/([A-Za-z0-9_-]{1,64}\.txt)$/;
const CITA = /^\/datos\/(?:citas|registroProfesional)\/[0-9a-f]{11,18}\.txt$/;

/** The path when it may hold a test result: "/datos/" + 1 to 64 of [A-Za-z0-9_-] + ".txt", not an own record. */
export function rutaGuardarEn(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  const m = GUARDAR_EN.exec(v);
  return m && !REGISTROS_PROPIOS.has(m[1]!) ? v : undefined;
}

/** The path when it names an appointment record: "/datos/citas/" or "/datos/registroProfesional/" + 11 to 18 lower-case hex + ".txt". */
export function rutaCita(v: unknown): string | undefined {
  return typeof v === "string" && CITA.test(v) ? v : undefined;
}
