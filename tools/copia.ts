// `copyDir`: every file below a folder as one JSON list of seed records ({fullPath, pass,
// text}), the form in which the seed data set is written into an empty tree, shown for a
// developer to select and copy. The records carry the passes of their top-level folder,
// as seed records must; the screen is a developer screen, behind the gate.
import { dfor } from "../lib/helpers";
import type { Estructura, Programa } from "../kernel/estructura";
import { isRecord } from "../lib/records";
import { carpeta, pantallaDeRuta } from "./arbol";

export const COPY_DIR = "copyDir";

export interface RegistroSemilla {
  fullPath: string;
  pass: Record<string, unknown>;
  text: string;
}

export interface CopiaStore {
  read(path: string, callback?: (value: any) => void): void;
  readText(path: string, callback?: (text: string) => void): void;
  getPass(path: string, callback: (pass: Record<string, any>) => void): void;
}

/** A metadata record without its write function. */
function sinWrite(m: Record<string, any>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(m)) return out;
  for (const k of Object.keys(m)) if (k !== "write" && typeof m[k] !== "function") out[k] = m[k];
  return out;
}

/** Walks a folder depth-first, in listing order, and calls back with the seed record of every file. */
export function volcar(store: CopiaStore, folder: string, done: (records: RegistroSemilla[]) => void): void {
  const out: RegistroSemilla[] = [];
  const walk = (path: string, k: () => void): void => {
    store.read(carpeta(path), (list: unknown) => {
      store.getPass(path, (m) => {
        const pass = sinWrite(m);
        const entries = Array.isArray(list) ? (list as Array<{ fullPath: string; isFile: boolean }>) : [];
        dfor(
          entries,
          (i, next) => {
            const entry = entries[Number(i)]!;
            if (!entry.isFile) return walk(entry.fullPath, next);
            store.readText(entry.fullPath, (text) => {
              out.push({ fullPath: entry.fullPath, pass, text: typeof text === "string" ? text : "" });
              next();
            });
          },
          k,
        );
      });
    });
  };
  walk(folder, () => done(out));
}

export interface CopiaServices {
  store: CopiaStore;
  header(e: Estructura, options: { title?: unknown }): unknown;
  t(text: unknown): string;
}

export function createCopia(s: CopiaServices): Record<typeof COPY_DIR, Programa> {
  const copyDir = pantallaDeRuta(s, COPY_DIR, "path", (c, folder, next) =>
    volcar(s.store, folder, (records) => {
      c.on("form", (f) => {
        f.etiquetar("form", 'class="kelvo-editor"');
        f.input("textarea", "portapapeles", "Portapapeles", { portapapeles: JSON.stringify(records) });
      });
      next();
    }),
  );
  return { copyDir };
}
