// Builds the seed data set into seed/set/ (run: npx tsx seed/build.ts).
//
// Deterministic: fixed seeds, no clock, the gazetteer's own order, and the header pictures
// taken from seed/img/ unless their drawing changed (then Chromium redraws them; pass
// --redraw to redraw all). Fails, listing them, when the app shows a text that the
// translation table lacks.
import { writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { construirCentros } from "./centros";
import { construirPantallas, textosDePantallas, PANTALLAS } from "./pantallas";
import { construirDiccionarios, TEXTOS_DE_DATOS } from "./diccionarios";
import { recogerTextos, type TextoEncontrado } from "./texts";
import { TRADUCCIONES } from "./translations";
import { DIBUJOS } from "./art";
import { rasterizar } from "./raster";

const SEED = dirname(fileURLToPath(import.meta.url));
const ROOT = join(SEED, "..");
const DATA = join(SEED, "set");

/** JSON with one line per element of the outer lists and records (down to `nivel`), compact below: readable diffs, small files. */
function jsonPorLineas(v: unknown, nivel = 2, sangria = ""): string {
  if (nivel <= 0 || v === null || typeof v !== "object") return JSON.stringify(v);
  const dentro = sangria + " ";
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    return "[\n" + v.map((x) => dentro + jsonPorLineas(x, nivel - 1, dentro)).join(",\n") + "\n" + sangria + "]";
  }
  const claves = Object.keys(v);
  if (claves.length === 0) return "{}";
  return (
    "{\n" +
    claves.map((k) => dentro + JSON.stringify(k) + ":" + jsonPorLineas((v as Record<string, unknown>)[k], nivel - 1, dentro)).join(",\n") +
    "\n" + sangria + "}"
  );
}

function escribir(nombre: string, valor: unknown, nivel: number): number {
  const texto = jsonPorLineas(valor, nivel) + "\n";
  writeFileSync(join(DATA, nombre), texto);
  return Buffer.byteLength(texto);
}

const kb = (n: number): string => (n / 1024).toFixed(1) + " KB";

async function main(): Promise<void> {
  const redraw = process.argv.includes("--redraw");

  // Dictionaries first: a missing translation should stop the build before anything is written.
  const enCodigo = recogerTextos(ROOT);
  const donde = new Map<string, TextoEncontrado>(enCodigo.map((x) => [x.text, x]));
  const textos = [...enCodigo.map((x) => x.text), ...textosDePantallas(), ...TEXTOS_DE_DATOS];
  const { archivos: diccionarios, faltan } = construirDiccionarios(textos, TRADUCCIONES);
  if (faltan.length > 0) {
    const lineas = faltan.map((k) => {
      const d = donde.get(k);
      return "  " + JSON.stringify(k) + (d ? "   (" + d.file + ":" + d.line + ")" : "   (seed data)");
    });
    console.error(`Texts without a translation in seed/translations.ts (${faltan.length}):\n` + lineas.join("\n"));
    process.exit(1);
  }

  const jpgs = await rasterizar(
    join(SEED, "img"),
    PANTALLAS.map((p) => ({ name: p.pantalla, svg: DIBUJOS[p.pantalla]() })),
    redraw,
  );
  const pantallas = construirPantallas((nombre) => {
    const jpg = jpgs.get(nombre);
    if (!jpg) throw new Error("No picture for the screen " + nombre);
    return "data:image/jpeg;base64," + jpg.toString("base64");
  });
  const centros = construirCentros();

  mkdirSync(DATA, { recursive: true });
  const tam = {
    pantallas: escribir("pantallas.json", pantallas, 2),
    idioma: escribir("idioma.json", diccionarios, 4),
    centros: escribir("centros.json", centros, 2),
  };
  const usados = new Set(textos);
  const sinUso = [...TRADUCCIONES.keys()].filter((k) => !usados.has(k)).length;
  console.log(
    [
      `seed/set/pantallas.json   ${kb(tam.pantallas)}  index and ${PANTALLAS.length} screens, pictures ${[...jpgs.values()].map((j) => kb(j.length)).join(", ")}`,
      `seed/set/idioma.json      ${kb(tam.idioma)}  5 dictionaries of ${Object.keys(diccionarios[0].value.diccionario).length} texts (${enCodigo.length} from the code; ${sinUso} translations wait for code that shows them)`,
      `seed/set/centros.json     ${kb(tam.centros)}  ${centros.centros.length} centres`,
    ].join("\n"),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
