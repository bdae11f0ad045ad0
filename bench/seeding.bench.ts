// First-run seeding of a full-size seed set into the node port: total time beside raw port
// writes of the same files (texts and marcas), and the longest gap between two zero-delay
// timer ticks running beside the seeding (the event thread must stay free). Target: at
// most 1.5× the raw writes.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seedPassR } from "../config/app";
import { createFilesync } from "../filesync/index";
import { stateOf } from "../filesync/state";
import { foldersAbove, markPath } from "../lib/paths";
import { iniciarConData } from "../filesync/seeding";
import { openNodeFs } from "../platform/fs/node";
import type { DatoInicial } from "../seed/index";
import { quantile } from "./cifras";

const rec = (fullPath: string, value: unknown): DatoInicial => ({ fullPath, pass: { passR: seedPassR, version: 0 }, text: JSON.stringify(value) });

/** A seed set of the real set's size: 8 screens with 100 KB pictures, 5 dictionaries of 500 entries, 600 centres. */
function fullSet(): DatoInicial[] {
  const names = Array.from({ length: 8 }, (_, i) => "19a" + randomBytes(7).toString("hex").slice(0, 14) + i);
  const screens = names.map((n) => "/parametros/pantallasDinamicas/" + n + ".txt");
  const picture = () => "data:image/jpeg;base64," + randomBytes(75_000).toString("base64");
  const dict = () => Object.fromEntries(Array.from({ length: 500 }, (_, i) => ["Texto de la aplicación número " + i, { text: "Application text number " + i }]));
  const centre = (i: number) => ({
    CentroId: 1000 + i,
    DireccionCompleta: "Calle de la Audición " + i + ", 28" + String(i).padStart(3, "0") + " Madrid",
    DomicilioComplementario: i % 3 ? "Local " + i : "",
    EMail: "centro" + i + "@kelvo.example",
    HorarioInvierno: "L-V 9:30-14:00 y 16:30-20:00",
    HorarioVerano: "L-V 9:00-15:00",
    Pais: ["España", "Portugal", "Francia", "Italia", "Alemania", "Reino Unido", "Irlanda"][i % 7],
    Poblacion: "Población " + (i % 120),
    Telefonos: "91 " + String(100_0000 + i),
    location: { lat: 40 + (i % 100) / 37, lng: -3 - (i % 90) / 41 },
  });
  return [
    rec("/parametros/pantallasDinamicas.txt", { pantallasDinamicas: screens }),
    ...screens.map((p, i) =>
      rec(p, { pantallasDinamicas: { footer: [], pantalla: "p" + i, header: { title: "Título " + i, subtitle: "", slider: "", img: picture(), left: "", right: "" }, label: "L" + i } }),
    ),
    ...["es-es", "en-us", "en-gb", "ca", "ca-es"].map((l) => rec("/parametros/idioma/" + l + ".txt", { diccionario: dict() })),
    rec("/parametros/facturacion.txt", { factura: { citas: [], llamadas: [] } }),
    rec("/parametros/centros.txt", { centros: Array.from({ length: 600 }, (_, i) => centre(i)), centro: [] }),
  ];
}

/** Runs `body` while a zero-delay timer loop measures the longest gap between its ticks. */
async function withTicker(body: () => Promise<void>): Promise<{ ms: number; gap: number; ticks: number }> {
  let last = performance.now();
  let gap = 0;
  let ticks = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    ticks++;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  await body();
  const ms = performance.now() - t0;
  on = false;
  return { ms, gap, ticks };
}

const ROUNDS = 5;

/** Raw port writes of the set's texts and marcas, one after the other, each folder made once. */
async function rawWrites(dir: string, set: DatoInicial[]): Promise<{ ms: number; gap: number; ticks: number }> {
  const opened = await openNodeFs(dir)();
  if (opened.kind !== "done") throw new Error("the node port did not open");
  const port = opened.value;
  const made = new Set<string>();
  const write = async (path: string, text: string) => {
    for (const f of [...foldersAbove(path)]) {
      if (made.has(f)) continue;
      made.add(f);
      await port.mkdir(f);
    }
    const o = await port.writeText(path, text);
    if (o.kind !== "done") throw new Error("raw write ended " + o.kind);
  };
  return withTicker(async () => {
    for (const r of set) await write(r.fullPath, r.text);
    for (const r of set) await write(markPath(r.fullPath), JSON.stringify(r.pass));
  });
}

async function seeded(dir: string, set: DatoInicial[]): Promise<{ ms: number; gap: number; ticks: number }> {
  const store = createFilesync({ fs: openNodeFs(dir), log: () => undefined });
  await new Promise<void>((k) => store.inicializaFileSystem(k));
  return withTicker(() => new Promise<void>((k) => iniciarConData(stateOf(store), set, k)));
}

export async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "seeding-bench-"));
  try {
    const set = fullSet();
    const bytes = set.reduce((n, r) => n + Buffer.byteLength(r.text), 0);
    // Side by side, in turns: the disk this runs on is shared, and its pace drifts.
    const seeds: Array<{ ms: number; gap: number }> = [];
    const raws: Array<{ ms: number; gap: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      const first = i % 2 === 0;
      if (first) seeds.push(await seeded(join(base, "seeded" + i), set));
      raws.push(await rawWrites(join(base, "raw" + i), set));
      if (!first) seeds.push(await seeded(join(base, "seeded" + i), set));
    }
    const seeding = quantile(seeds.map((x) => x.ms), 0.5);
    const raw = quantile(raws.map((x) => x.ms), 0.5);
    const gap = Math.max(...seeds.map((x) => x.gap));
    const rawGap = Math.max(...raws.map((x) => x.gap));
    console.log(`seed set: ${set.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MB of text; ${ROUNDS} rounds in turns, medians`);
    console.log(`seeding into the node port: ${seeding.toFixed(0)} ms; raw port writes of the same files: ${raw.toFixed(0)} ms; ratio ${(seeding / raw).toFixed(2)} (target at most 1.5; before: 1.64)`);
    console.log(`longest gap between zero-delay ticks while seeding: ${gap.toFixed(1)} ms; beside raw writes: ${rawGap.toFixed(1)} ms`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
