// Draws the dev server's sample audiograms into server/audiogramas/: nine small charts of our
// own (a grid of frequencies against levels, one line of thresholds), as JPEGs through the
// system Chromium. The first start of a data folder puts them into "/medico1/audiometria1.txt".
//
//   npx tsx scripts/audiogramas.ts
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rasterizar, type Dibujo, type Formato } from "../seed/raster";

export const CARPETA = join(dirname(fileURLToPath(import.meta.url)), "../server/audiogramas");
export const FORMATO: Formato = { ancho: 240, alto: 180, calidad: 60 };

const { ancho: W, alto: H } = FORMATO;
const IZQ = 24;
const ARRIBA = 14;
const DER = 10;
const ABAJO = 12;
/** Columns: 125 Hz to 8 kHz in octaves; rows: -10 to 120 dB in steps of 10. */
const COLUMNAS = 7;
const FILAS = 13;
const x = (i: number): number => IZQ + (i * (W - IZQ - DER)) / (COLUMNAS - 1);
const y = (db: number): number => ARRIBA + ((db + 10) * (H - ARRIBA - ABAJO)) / 130;

function rejilla(): string {
  let out = "";
  for (let i = 0; i < COLUMNAS; i++) out += `<line x1="${x(i)}" y1="${ARRIBA}" x2="${x(i)}" y2="${H - ABAJO}" stroke="#c8d3dc" stroke-width="1"/>`;
  for (let j = 0; j < FILAS + 1; j++) {
    const yy = y(-10 + j * 10);
    out += `<line x1="${IZQ}" y1="${yy}" x2="${W - DER}" y2="${yy}" stroke="${j === 3 ? "#9fb3c4" : "#c8d3dc"}" stroke-width="1"/>`;
  }
  return out;
}

/** Circles for the right ear, crosses for the left, squares for speech. */
function marca(cx: number, cy: number, forma: "o" | "x" | "s", color: string): string {
  if (forma === "o") return `<circle cx="${cx}" cy="${cy}" r="4" fill="none" stroke="${color}" stroke-width="2"/>`;
  if (forma === "s") return `<rect x="${cx - 3.5}" y="${cy - 3.5}" width="7" height="7" fill="none" stroke="${color}" stroke-width="2"/>`;
  return `<path d="M${cx - 4} ${cy - 4}L${cx + 4} ${cy + 4}M${cx + 4} ${cy - 4}L${cx - 4} ${cy + 4}" stroke="${color}" stroke-width="2"/>`;
}

function grafica(niveles: number[], forma: "o" | "x" | "s", color: string): string {
  const puntos = niveles.map((db, i) => [x(i), y(db)] as const);
  const linea = `<polyline points="${puntos.map(([a, b]) => a + "," + b).join(" ")}" fill="none" stroke="${color}" stroke-width="2"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#fff"/>` + rejilla() + linea + puntos.map(([a, b]) => marca(a, b, forma, color)).join("") +
    `<rect x="4" y="${ARRIBA}" width="8" height="${H - ARRIBA - ABAJO}" fill="${color}" opacity="0.25"/></svg>`;
  return svg;
}

/** Thresholds per condition: free field, free field with hearing aids, with earphones. */
const CONDICIONES = [
  [20, 25, 30, 40, 55, 65, 70],
  [10, 15, 15, 20, 30, 35, 40],
  [25, 30, 35, 45, 60, 70, 75],
];
const TIPOS: { forma: "o" | "x" | "s"; color: string; desvio: number }[] = [
  { forma: "o", color: "#da291c", desvio: 0 },
  { forma: "x", color: "#4097db", desvio: 5 },
  { forma: "s", color: "#2e8b57", desvio: -5 },
];

export const DIBUJOS: Dibujo[] = TIPOS.flatMap((tipo, k) =>
  CONDICIONES.map((niveles, c) => ({ name: "audiograma" + (k * 3 + c), svg: grafica(niveles.map((n) => n + tipo.desvio), tipo.forma, tipo.color) })),
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const jpgs = await rasterizar(CARPETA, DIBUJOS, false, FORMATO);
  for (const [name, jpg] of jpgs) console.log(name + ": " + jpg.length + " bytes");
}
