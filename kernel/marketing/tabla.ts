// The folder table: the top-level folders the app works with, their built-in passes (build
// settings), and their registration at every start, one folder after the other.
import { folderTable, type FolderSetting } from "../../config/app";
import { dfor } from "../../lib/helpers";
import type { Log } from "../../lib/log";
import { putOwn } from "../../lib/records";
import { errorText } from "../../lib/calls";
import { markPath } from "../../lib/paths";
import type { StoreReader } from "../../filesync/types";

/** One entry: the root setting's name, the folder, and its built-in passes when it has them. */
export type EntradaDirectorio = FolderSetting;

/** What the registration needs of the store. */
export type DirectorioStore = Pick<StoreReader, "read" | "getPass"> & Partial<Pick<StoreReader, "initPass">>;

/** A node that takes context values: the root at start-up. */
export interface ConSets {
  set(key: string, value?: unknown): void;
}

/** The table, as fresh entries: a registration stores the private folder's passes in its own copies. */
export function tablaDirectorios(): EntradaDirectorio[] {
  return folderTable.map((c) => ({ ...c }));
}

/** A built-in pass of the table by entry name. */
export function builtInPass(name: string, which: "passR" | "passW"): string | undefined {
  return folderTable.find((c) => c.name === name)?.[which];
}

export type IniciarDirectorios = (
  e: ConSets | null | undefined,
  tabla: readonly EntradaDirectorio[],
  callback: (r: Record<string, EntradaDirectorio>) => void,
) => void;

export function createIniciarDirectorios(store: DirectorioStore, log: Log): IniciarDirectorios {
  const declare = (c: EntradaDirectorio, k: () => void): void => {
    if (typeof store.initPass !== "function") {
      log("Sin initPass: no se declaran los pases de " + c.path);
      return k();
    }
    // A login may have granted a pass the table does not hold since the last start (the
    // write pass of "/parametros/", the read pass of the firm's inbox): declaring the
    // table's passes alone would take that right away. A pass the table holds is declared.
    store.read(markPath(c.path), (m: Record<string, unknown> | null) => {
      const stored = (which: "passR" | "passW"): string | undefined => {
        const v = m !== null && typeof m === "object" ? m[which] : undefined;
        return typeof v === "string" && v !== "" ? v : undefined;
      };
      store.initPass!(c.path, c.passR ?? stored("passR"), c.passW ?? stored("passW"), k);
    });
  };

  return (e, tabla, callback) => {
    const entries = (Array.isArray(tabla) ? tabla : []).map((c) => ({ ...c }));
    const r: Record<string, EntradaDirectorio> = {};
    dfor(
      entries,
      (key, next) => {
        const c = entries[Number(key)]!;
        log(c.name);
        putOwn(r, c.name, c);
        if (e) e.set(c.name, c.path);
        if (c.passR || c.passW) {
          declare(c, () => {
            if (!c.passW) return next();
            // Touching init.txt marks the folder, so its next push presents the write pass.
            // A failed disk write must not hold up the start: the next entry follows either way.
            store.read(c.path + "init.txt", (rec: { write?: (k?: () => void, onFail?: () => void) => void }) => {
              if (typeof rec?.write !== "function") return next();
              rec.write(next, () => next());
            });
          });
          return;
        }
        store.read(c.path, () =>
          store.getPass(c.path, (m) => {
            c.passR = m.passR;
            c.passW = m.passW;
            next();
          }),
        );
      },
      () => {
        try {
          callback(r);
        } catch (err) {
          log("Error en iniciarDirectorios: " + errorText(err, true));
        }
      },
    );
  };
}
