// The centre records of "/parametros/centros.txt" and what the finder computes of them: the
// centres nearest a point, the summary record `parseJSON`, random ids for the map's
// element, and the static map's address. Nothing here touches the store or the page.
import { isRecord } from "../lib/records";

/** One element of `centros`. Fields are read by name; any of them may be missing in a stored file. */
export interface Centro {
  CentroId?: number;
  DireccionCompleta?: string;
  DomicilioComplementario?: string;
  EMail?: string;
  HorarioInvierno?: string;
  HorarioVerano?: string;
  Pais?: string;
  Poblacion?: string;
  Telefonos?: string;
  location?: { lat: number; lng: number };
  /** Set by the finder on the centres it lists: the square root of the distance measure, in degrees. */
  distancia?: number;
  [member: string]: unknown;
}

export interface Punto {
  lat: number;
  lng: number;
}

export const CENTROS = "centros.txt";
/** Nearest centres listed under the map. */
export const CERCANOS = 10;

/**
 * The list of a centre-list record. A missing member, or one that is not a list, counts as
 * empty; so do elements that are not records.
 */
export function centrosDe(record: unknown): Centro[] {
  const list = isRecord(record) ? record.centros : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is Centro => isRecord(c));
}

/** True when the record has a `centros` list: the screens then say nothing about configuration. */
export function hayCentros(record: unknown): boolean {
  return isRecord(record) && Array.isArray(record.centros);
}

const coordenada = (v: unknown): number | undefined => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The centre's position, when its `location` holds two usable coordinates. */
export function ubicacionDe(c: unknown): Punto | undefined {
  const loc = isRecord(c) ? c.location : undefined;
  if (!isRecord(loc)) return undefined;
  const lat = coordenada(loc.lat);
  const lng = coordenada(loc.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

export interface Cercano {
  centro: Centro;
  /** The square root of the distance measure, in degrees. */
  distancia: number;
}

/**
 * The `n` centres with a location nearest the point, nearest first, by the plain measure
 * (Δlat² + Δlng², no correction for the earth's shape). Centres at equal measures keep the
 * list's order. With `primero` (a centre of the list with a location) that centre comes
 * first and the others follow, so it is never listed twice.
 *
 * One pass with a short sorted buffer: the cost grows with the list, not with its sort.
 */
export function masCercanos(centros: readonly Centro[], punto: Punto, n = CERCANOS, primero?: Centro): Cercano[] {
  const k = Math.max(0, Math.floor(n));
  const out: Cercano[] = [];
  let resto = k;
  if (primero !== undefined && k > 0 && ubicacionDe(primero)) {
    const p = ubicacionDe(primero)!;
    out.push({ centro: primero, distancia: Math.sqrt(medida(p, punto)) });
    resto--;
  }
  const buf: { c: Centro; d: number }[] = [];
  if (resto > 0) {
    for (const c of centros) {
      if (c === primero) continue;
      const loc = ubicacionDe(c);
      if (!loc) continue;
      const d = medida(loc, punto);
      if (Number.isNaN(d)) continue;
      if (buf.length === resto && !(d < buf[resto - 1]!.d)) continue;
      // after every equal measure already kept: the earlier centre stays first
      let i = buf.length;
      while (i > 0 && buf[i - 1]!.d > d) i--;
      buf.splice(i, 0, { c, d });
      if (buf.length > resto) buf.pop();
    }
  }
  for (const b of buf) out.push({ centro: b.c, distancia: Math.sqrt(b.d) });
  return out;
}

function medida(a: Punto, b: Punto): number {
  const dlat = a.lat - b.lat;
  const dlng = a.lng - b.lng;
  return dlat * dlat + dlng * dlng;
}

const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export interface ResumenCentro {
  address: string;
  winterSchedule: string;
  summerSchedule: string;
  country: string;
  city: string;
  tlf: string;
}

/** The town part of `Poblacion`: after the first "(", before any further "(", without its first ")". */
export function ciudadDe(poblacion: string): string {
  const open = poblacion.indexOf("(");
  if (open < 0) return "";
  let rest = poblacion.slice(open + 1);
  const next = rest.indexOf("(");
  if (next >= 0) rest = rest.slice(0, next);
  return rest.replace(")", "");
}

/** `parseJSON` of `kelvo`: a centre's summary record. */
export function parseJSON(centro: unknown): ResumenCentro {
  const c = isRecord(centro) ? centro : {};
  return {
    address: (texto(c.DireccionCompleta) + texto(c.DomicilioComplementario)).replace(/ /g, "+"),
    winterSchedule: texto(c.HorarioInvierno),
    summerSchedule: texto(c.HorarioVerano),
    country: texto(c.Pais),
    city: ciudadDe(texto(c.Poblacion)),
    tlf: texto(c.Telefonos),
  };
}

/** `generaId` of `kelvo`: n lower-case letters; `random` gives a uniform 32-bit unsigned integer. */
export function generaId(n: number, random: () => number): string {
  let out = "";
  const count = Number.isFinite(n) ? Math.floor(n) : 0;
  // from the high bits: a simple generator's low bits repeat early
  for (let i = 0; i < count; i++) out += String.fromCharCode(97 + Math.min(25, Math.floor(((random() >>> 0) / 0x100000000) * 26)));
  return out;
}

/** The static map's address text: street and number, a blank, the town line. */
export const direccionMapa = (c: Centro): string => texto(c.DireccionCompleta) + " " + texto(c.Poblacion);

/** The static map request of a centre, at the service's address (which already ends in "/maps/api/staticmap"). */
export function urlMapaEstatico(servicio: string, c: Centro): string {
  const a = direccionMapa(c);
  const q = [
    ["center", a],
    ["size", "600x300"],
    ["zoom", "17"],
    ["markers", "color:red|label:A|" + a],
  ]
    .map(([k, v]) => k + "=" + encodeURIComponent(v!))
    .join("&");
  return servicio + (servicio.includes("?") ? "&" : "?") + q;
}
