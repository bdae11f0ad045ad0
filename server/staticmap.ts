// The static map service of the dev server, "/maps/api/staticmap": a picture of its own
// drawing for one address (a street plan around a red marker with its label, the address
// written under it), as SVG. What it cannot answer gets an error status: a method other
// than GET or HEAD, no `center`, a `size` or `zoom` out of range. The address is written
// into the picture as escaped text, so a query cannot add markup to it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash } from "node:crypto";

export const STATIC_MAP_PATH = "/maps/api/staticmap";
const MAX_SIDE = 640;
const MAX_TEXT = 300;

export interface PeticionMapa {
  center: string;
  width: number;
  height: number;
  zoom: number;
  color: string;
  label: string;
}

const COLORS: Readonly<Record<string, string>> = { red: "#da291c", blue: "#4097db", green: "#2e9b4f", black: "#222", orange: "#e8811c" };

/** The request's parameters, or the reason it cannot be answered. */
export function leerPeticion(query: URLSearchParams): PeticionMapa | string {
  const center = (query.get("center") ?? "").trim();
  if (center === "") return "Falta center";
  if (center.length > MAX_TEXT) return "center demasiado largo";
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(query.get("size") ?? "");
  const width = size ? Number(size[1]) : NaN;
  const height = size ? Number(size[2]) : NaN;
  if (!(width >= 1 && width <= MAX_SIDE && height >= 1 && height <= MAX_SIDE)) return "size no válido";
  const zoomText = query.get("zoom") ?? "";
  const zoom = /^\d{1,2}$/.test(zoomText) ? Number(zoomText) : NaN;
  if (!(zoom >= 0 && zoom <= 21)) return "zoom no válido";
  let color = COLORS.red!;
  let label = "";
  const markers = query.get("markers");
  if (markers !== null) {
    if (markers.length > MAX_TEXT + 40) return "markers demasiado largo";
    for (const part of markers.split("|")) {
      const m = /^(color|label):(.*)$/.exec(part);
      if (!m) continue;
      if (m[1] === "color") color = Object.hasOwn(COLORS, m[2]!) ? COLORS[m[2]!]! : /^0x[0-9a-fA-F]{6}$/.test(m[2]!) ? "#" + m[2]!.slice(2) : color;
      else if (/^[A-Z0-9]$/.test(m[2]!)) label = m[2]!;
    }
  }
  return { center, width, height, zoom, color, label };
}

const xml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The picture: a plan made from the address (the same address, the same plan), the marker at its centre. */
export function dibujarMapa(p: PeticionMapa): string {
  const { width: w, height: h } = p;
  const seed = createHash("sha256").update(p.center).digest();
  const streets: string[] = [];
  const step = Math.max(24, 140 - p.zoom * 5);
  for (let i = 0; i < 8; i++) {
    const a = seed[i]! / 255;
    const b = seed[i + 8]! / 255;
    if (i % 2 === 0) streets.push(`<line x1="0" y1="${(a * h).toFixed(1)}" x2="${w}" y2="${(b * h).toFixed(1)}"/>`);
    else streets.push(`<line x1="${(a * w).toFixed(1)}" y1="0" x2="${(b * w).toFixed(1)}" y2="${h}"/>`);
  }
  const blocks: string[] = [];
  for (let x = (seed[16]! % step) - step; x < w; x += step) for (let y = (seed[17]! % step) - step; y < h; y += step) blocks.push(`<rect x="${x + 6}" y="${y + 6}" width="${step - 12}" height="${step - 12}" rx="3"/>`);
  const cx = w / 2;
  const cy = h / 2;
  const band = Math.min(40, Math.max(18, h / 7));
  const font = Math.max(9, Math.min(15, band * 0.42));
  const text = p.center.length > 90 ? p.center.slice(0, 89) + "…" : p.center;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#efeae0"/>` +
    `<g fill="#e2dccf">${blocks.join("")}</g>` +
    `<g stroke="#fff" stroke-width="9" stroke-linecap="round">${streets.join("")}</g>` +
    `<g stroke="#d8d2c4" stroke-width="1">${streets.join("")}</g>` +
    `<g transform="translate(${cx} ${cy})">` +
    `<path d="M0 0 C-4 -10 -13 -17 -13 -27 A13 13 0 1 1 13 -27 C13 -17 4 -10 0 0 Z" fill="${p.color}" stroke="#7a1109" stroke-width="1.2"/>` +
    (p.label ? `<text x="0" y="-22" text-anchor="middle" font-family="sans-serif" font-size="14" font-weight="bold" fill="#fff">${xml(p.label)}</text>` : "") +
    `</g>` +
    `<rect y="${h - band}" width="${w}" height="${band}" fill="#fff" fill-opacity="0.85"/>` +
    `<text x="${cx}" y="${h - band / 2 + font * 0.35}" text-anchor="middle" font-family="sans-serif" font-size="${font.toFixed(1)}" fill="#333">${xml(text)}</text>` +
    `</svg>`
  );
}

export function answerStaticMap(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" }).end("Método no permitido");
    return;
  }
  const query = new URL(req.url ?? "/", "http://localhost").searchParams;
  const p = leerPeticion(query);
  if (typeof p === "string") {
    res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(p);
    return;
  }
  const body = dibujarMapa(p);
  res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "no-store", "Content-Length": Buffer.byteLength(body) });
  res.end(req.method === "HEAD" ? undefined : body);
}
