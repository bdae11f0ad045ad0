// Turns the SVG pictures into JPEGs with the system Chromium. Rendered pictures are kept
// in seed/art/ under the hash of their drawing, so a rebuild redraws only what changed
// and needs no browser when nothing did.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync, mkdirSync, readdirSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { ANCHO_PX as ANCHO, ALTO_PX as ALTO } from "./art";

export const CALIDAD = 80;

export interface Dibujo {
  name: string;
  svg: string;
}

/** The pictures' size in pixels and JPEG quality; the information screens' by default. */
export interface Formato {
  ancho: number;
  alto: number;
  calidad: number;
}

const FORMATO: Formato = { ancho: ANCHO, alto: ALTO, calidad: CALIDAD };

const huella = (svg: string, f: Formato): string =>
  createHash("sha256").update(`${f.ancho}x${f.alto}q${f.calidad}-sin-perfil\n${svg}`).digest("hex").slice(0, 12);

/**
 * The picture without its embedded colour profile: the browser tags every JPEG with a
 * standard sRGB profile, which is what a viewer assumes anyway, and it costs 3 KB a picture.
 */
export function sinPerfil(jpg: Buffer): Buffer {
  if (jpg[0] !== 0xff || jpg[1] !== 0xd8) throw new Error("Not a JPEG picture");
  const partes: Buffer[] = [jpg.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= jpg.length && jpg[i] === 0xff) {
    const marca = jpg[i + 1];
    // From the start of the scan on, the rest is image data.
    if (marca === 0xda) break;
    const largo = jpg.readUInt16BE(i + 2);
    const segmento = jpg.subarray(i, i + 2 + largo);
    const esPerfil = marca === 0xe2 && segmento.subarray(4, 16).toString("latin1") === "ICC_PROFILE\0";
    if (!esPerfil) partes.push(segmento);
    i += 2 + largo;
  }
  partes.push(jpg.subarray(i));
  return Buffer.concat(partes);
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
  throw new Error("No Chromium found: set CHROMIUM_PATH to redraw the seed pictures");
}

/** The JPEG bytes of each drawing, from the folder's cache or freshly rendered. */
export async function rasterizar(carpeta: string, dibujos: readonly Dibujo[], forzar = false, f: Formato = FORMATO): Promise<Map<string, Buffer>> {
  mkdirSync(carpeta, { recursive: true });
  const out = new Map<string, Buffer>();
  const pendientes: (Dibujo & { file: string })[] = [];
  for (const d of dibujos) {
    const file = join(carpeta, `${d.name}-${huella(d.svg, f)}.jpg`);
    if (!forzar && existsSync(file)) out.set(d.name, readFileSync(file));
    else pendientes.push({ ...d, file });
  }
  if (pendientes.length > 0) {
    const { chromium } = await import("playwright-core");
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    try {
      const page = await browser.newPage({ viewport: { width: f.ancho, height: f.alto }, deviceScaleFactor: 1 });
      for (const d of pendientes) {
        await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${d.svg}</body></html>`);
        const jpg = sinPerfil(await page.screenshot({ type: "jpeg", quality: f.calidad, clip: { x: 0, y: 0, width: f.ancho, height: f.alto } }));
        writeFileSync(d.file, jpg);
        out.set(d.name, jpg);
      }
    } finally {
      await browser.close();
    }
  }
  // Drop renderings of earlier drawings.
  const vigentes = new Set(dibujos.map((d) => `${d.name}-${huella(d.svg, f)}.jpg`));
  for (const f of readdirSync(carpeta)) if (f.endsWith(".jpg") && !vigentes.has(f)) unlinkSync(join(carpeta, f));
  return out;
}
