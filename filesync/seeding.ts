// First-run seeding: a new tree (its "/_filesync/" lists nothing) gets the seed data set,
// every text first, then every file's marca, one record at a time in list order. Seeded
// writes are internal: no flag, no pass made, `cambios` untouched, listeners told.
import type { DatoInicial } from "../seed/index";
import { safeCall } from "../lib/calls";
import { dfor } from "../lib/helpers";
import { checkPath, hasMetaSegment, markPath } from "../lib/paths";
import type { Entry, FilesyncState } from "./types";

/** A record of the set that can be written, with its folded path; null for one that cannot. */
function usable(d: unknown): { path: string; text: string; pass: string } | null {
  if (d === null || typeof d !== "object") return null;
  const r = d as Partial<DatoInicial>;
  if (typeof r.text !== "string" || r.pass === null || typeof r.pass !== "object") return null;
  const c = checkPath(r.fullPath);
  if (!c.ok || c.path.endsWith("/") || hasMetaSegment(c.path) || c.path.split("/").length < 3) return null;
  let pass: string;
  try {
    pass = JSON.stringify(r.pass);
  } catch {
    return null;
  }
  return { path: c.path, text: r.text, pass };
}

/**
 * Seeds the tree from `data` when it is new, then calls `callback` (once, after the last
 * marca). `alive` is asked before each record: when it answers false the seeding stops and
 * `callback` never runs (a later start has replaced this one). A write that fails is logged
 * by the store and the seeding goes on with the next record.
 */
export function iniciarConData(state: FilesyncState, data: readonly unknown[], callback: () => void, alive: () => boolean = () => true): void {
  const log = (line: string) => state.log(line);
  const done = () => safeCall(log, "iniciarConData", callback);
  state.read0(
    "/_filesync/",
    true,
    false,
    (list: Entry[]) => {
      if (!alive()) return;
      if (list.length > 0) return done();
      log("nuevo");
      const records = Array.isArray(data) ? data : [];
      const ok = records.map((d) => {
        const u = usable(d);
        if (!u) log("Semilla no válida: " + String(JSON.stringify((d as Partial<DatoInicial> | null)?.fullPath ?? null)));
        return u;
      });
      const texts = (key: string, next: () => void) => {
        if (!alive()) return;
        const r = ok[Number(key)];
        if (!r) return next();
        state.writeInternal(r.path, r.text, next, () => next());
      };
      const marcas = (key: string, next: () => void) => {
        if (!alive()) return;
        const r = ok[Number(key)];
        if (!r) return next();
        state.writeInternal(markPath(r.path), r.pass, next, () => next());
      };
      dfor(ok, texts, () =>
        dfor(ok, marcas, () => {
          if (!alive()) return;
          log("Creado datos");
          done();
        }),
      );
    },
    undefined,
    {
      // The tree cannot be looked at: seeding is skipped so the start goes on.
      onFail: () => {
        if (alive()) done();
      },
    },
  );
}
