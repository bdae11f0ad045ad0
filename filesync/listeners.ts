// Change listeners: the registry `sensibles`, the notice of one key, `skip`, and the two
// watchers built on reads.
import { errorText, safeCall } from "../lib/calls";
import { startWith } from "../lib/helpers";
import { esPathDelSistema, foldSlashes } from "../lib/paths";
import type { Entry, FilesyncState, Registro, Sensible } from "./types";

const REFUSAL = "no es e, debe ser un objeto con un id único y una función refresh(path,flag,fullPath) es ";

function kindOf(v: unknown): string {
  return v === null ? "null" : typeof v;
}

/**
 * The id must be truthy as well as present, because it is the key for replacing and removing
 * listeners: 0 and "" are refused.
 */
function isSensible(e: unknown): e is Sensible {
  if (e === null || typeof e !== "object") return false;
  const s = e as Partial<Sensible>;
  return typeof s.refresh === "function" && Boolean(s.id);
}

export function installListeners(state: FilesyncState): void {
  const log = (line: string) => state.log(line);
  const { sensibles } = state;
  const f = state.filesync;

  // Uses up one pending `skip`: after two calls of f.skip() this answers true twice, then false,
  // and the count never drops below zero here.
  state.takeSkip = () => {
    if (state.skip <= 0) return false;
    state.skip--;
    return true;
  };

  // Keeps one listener per id in a path's list; a repeated id drops the old entry and goes to the
  // end. Lists are stored under the folded path, while the notice looks its path up unchanged, so
  // callers must notify with the folded form.
  state.reportChanges = (path, e) => {
    const s: unknown = typeof e === "function" ? { id: state.services.random() / 4294967296, refresh: e } : e;
    if (!isSensible(s)) return log(REFUSAL + kindOf(e));
    const key = foldSlashes(String(path));
    let list = sensibles.get(key);
    if (!list) sensibles.set(key, (list = []));
    const i = list.findIndex((l) => l.id === s.id);
    if (i >= 0) list.splice(i, 1);
    list.push(s);
  };

  state.comunicaSensibilidad = (path, flag, fullPath, flag2) => {
    if (esPathDelSistema(path) || (fullPath !== undefined && esPathDelSistema(fullPath))) return;
    const list = sensibles.get(path);
    if (!list) return;
    // Listeners may register, replace or remove listeners while told: each one of the list as it
    // stood is told once, and only if it is still registered at its turn.
    for (const l of [...list]) {
      // Compares the object, not the id, so a listener replaced under the same id counts as gone.
      if (!sensibles.get(path)?.includes(l)) continue;
      l.next = () => log("fin refresh");
      // A listener that throws is logged and the ones after it are still told.
      try {
        if (fullPath === undefined) l.refresh(path, flag);
        else l.refresh(path, flag, fullPath, flag2);
      } catch (e) {
        log("Error en refresh de " + path + ": " + errorText(e));
      }
    }
  };

  f.reportChanges = (path, e) => state.reportChanges(path, e);
  f.skip = () => void state.skip++;
  f.sensibles = sensibles;

  f.borrarSensibles = (prefix) => {
    const p = String(prefix);
    for (const list of sensibles.values()) {
      // Runs backwards because splice shifts the later entries down, and a forward walk would step
      // over one.
      for (let i = list.length - 1; i >= 0; i--) {
        const id = list[i]!.id;
        // A node's listeners and those of its parts ("_12_header"), never another node's ("_123").
        if (typeof id === "string" && (id === p || startWith(id, p + "_"))) list.splice(i, 1);
      }
    }
  };

  f.readAndChange = (path, fn) => {
    const key = typeof path === "string" ? foldSlashes(path) : path;
    // The path serves as the id, so a second call for the same path replaces the first watcher
    // instead of adding another.
    const watcher: Sensible = {
      id: key,
      // A notice carries no content, so the watcher reads the path again and passes true; the
      // opening read passes false.
      refresh: () => f.read(key, (r: Registro) => safeCall(log, "readAndChange", fn, r, true)),
    };
    f.read(key, (r: Registro) => safeCall(log, "readAndChange", fn, r, false), watcher);
  };

  f.readAndReportChange = (path, fn) => {
    if (typeof path !== "string" || !path.endsWith("/")) {
      return log("Solo está preparada para directorios, usa readAndChange para ficheros");
    }
    const target = fn as Sensible | Sensible["refresh"];
    // Registered before the walk starts, so a change made while folders are still being listed is
    // not missed.
    state.reportChanges(path, target);
    // Binding keeps `this` for a record's refresh. An unusable target ends here, already refused
    // and logged by reportChanges.
    const g = typeof target === "function" ? target : isSensible(target) ? target.refresh.bind(target) : undefined;
    if (!g) return;
    const walk = (folder: string) =>
      f.read(folder, (list: Entry[]) => {
        for (const e of list) {
          if (e.isFile) safeCall(log, "readAndReportChange", g, folder, "dirMod", e.fullPath, "mod");
          else walk(e.fullPath + "/");
        }
      });
    walk(foldSlashes(path));
  };
}
