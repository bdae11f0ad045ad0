// Change marks and passes: the marking walk that runs after every stored write and removal,
// the sync state of each root, and the making and handing out of passes.
import { safeCall } from "../lib/calls";
import { startWith } from "../lib/helpers";
import { checkPath, esPathDelSistema, hasMetaSegment, markPath, refusalLines, rootName } from "../lib/paths";
import type { FilesyncState, Flag, Marca, Registro } from "./types";

const FLAGS: readonly Flag[] = ["mod", "del", "dirDel", "dirMod"];

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Leaves `flag` the record's only flag; a flag already set keeps its place, so a repeated marking changes no text. */
function setFlag(m: Marca, flag: Flag): void {
  for (const k of FLAGS) if (k !== flag) delete m[k];
  m[flag] = true;
}

/** A broken random source must not hang the store: after this many equal draws the pass is varied by hand. */
const MAX_DRAWS = 64;

export function installMarks(state: FilesyncState): void {
  const log = (line: string) => state.log(line);
  const f = state.filesync;

  state.passMaker = () => {
    const t = state.services.clock.local();
    const digits = pad2(t.year % 100) + pad2(t.month) + pad2(t.day) + pad2(t.hour) + pad2(t.minute) + pad2(t.second);
    const s = Number(digits).toString(16) + (state.services.random() >>> 0).toString(16);
    return state.settings.esMedico ? "19" + s.slice(2) : s;
  };

  /** Both passes of a root that has none, distinct, and version 0 when it has none. */
  function makePasses(m: Marca): void {
    m.passR = state.passMaker();
    let w = state.passMaker();
    for (let i = 1; w === m.passR && i < MAX_DRAWS; i++) w = state.passMaker();
    if (w === m.passR) {
      log("Error: la fuente aleatoria no varía");
      w = m.passR + "0";
    }
    m.passW = w;
  }

  state.generation = (mp) => state.generations.get(mp) ?? 0;
  state.bumpGeneration = (mp) => void state.generations.set(mp, state.generation(mp) + 1);
  state.touchCambios = (root) => {
    if (state.cambios.get(root) !== 3) state.cambios.set(root, 1);
  };

  state.marcarFrag = (fullPath, flag, callback, logging, notify = true) => {
    const done = () => safeCall(log, "marcarFrag", callback);
    // Metadata is internal whatever the access: it marks nothing and tells nobody.
    if (esPathDelSistema(fullPath) || hasMetaSegment(fullPath)) return done();
    const path = fullPath.length > 1 && fullPath.endsWith("/") ? fullPath.slice(0, -1) : fullPath;
    const segs = path.split("/").slice(1);
    if (!segs.length || segs[0] === "") return done();
    const last = segs.length - 1;
    const folderAt = (i: number) => "/" + segs.slice(0, i + 1).join("/") + "/";
    const tell = (i: number) => {
      if (!notify) return;
      if (i < last) state.comunicaSensibilidad(folderAt(i), "dirMod", path, flag);
      else if (flag === "mod") state.comunicaSensibilidad(path, "mod");
      else state.comunicaSensibilidad(path + "/", flag);
    };

    if (!logging) {
      for (let i = 0; i <= last; i++) tell(i);
      return done();
    }

    state.touchCambios(segs[0]!);
    // The continuation waits until every record the walk wrote is on disk: a write marks
    // first and stores its text after, so a stop in between leaves a flag, never a change
    // that no push will send.
    let writing = 0;
    let walked = false;
    const written = () => {
      writing--;
      if (walked && writing === 0) done();
    };
    const step = (i: number): void => {
      if (i > last) {
        walked = true;
        return writing === 0 ? done() : undefined;
      }
      if (segs[i] === "") return step(i + 1);
      const mp = markPath(i < last ? folderAt(i) : path);
      state.readMarca(
        mp,
        (m) => {
          // A folder deleted and re-created before its push keeps its dirDel, so the push sends the
          // deletion first and then walks into the folder.
          if (i === last) setFlag(m, flag);
          else if (!m.dirDel) setFlag(m, "dirMod");
          // A root's own flag is read by no walk (every root is logged in or pushed at each
          // start): unless the root's passes or version are made now, it waits in the cache
          // for the record's next write.
          let held = i === 0 && i < last;
          if (i === 0) {
            if (!m.passR && !m.passW) {
              makePasses(m);
              held = false;
            }
            if (m.version === undefined || m.version === null) {
              m.version = 0;
              held = false;
            }
          }
          state.bumpGeneration(mp);
          if (held) {
            state.holdMarca(mp, m);
            tell(i);
            return step(i + 1);
          }
          writing++;
          state.writeMarca(mp, m, written, written);
          tell(i);
          step(i + 1);
        },
        () => {
          // The level's record could not be read (logged by the store): the others are still marked.
          tell(i);
          step(i + 1);
        },
      );
    };
    step(0);
  };

  // ------------------------------------------------------------------ getPass, uniquePathName

  function professionalChecks(m: Marca): void {
    if (!state.settings.esMedico) return;
    const line = (why: string) => log("Error en :" + (new Error(why).stack ?? why));
    if (!m.passR) line("Sin passR");
    else if (!startWith(String(m.passR), "19")) line("PassR no comienza por 19");
    else if (m.passW && !startWith(String(m.passW), "19")) line("PassW no comienza por 19");
  }

  f.passMaker = () => state.passMaker();

  f.getPass = (path, answerTo) => {
    const c = checkPath(path);
    if (!c.ok) {
      for (const l of refusalLines(path, c.why, answerTo)) log(l);
      return;
    }
    const answer = (m: Registro & Marca) => {
      professionalChecks(m);
      safeCall(log, "getPass", answerTo, m);
    };
    const root = rootName(c.path);
    if (!root) return answer({ write: (callback?: () => void) => safeCall(log, "write", callback) });
    const mp = "/_filesync/_" + root;
    const hasPasses = (m: Marca) => Boolean(m.passR || m.passW);
    f.read(mp, (m: Registro & Marca) => {
      if (hasPasses(m)) return answer(m);
      // A root without passes is writable: the first write of its init.txt makes them.
      f.read("/" + root + "/init.txt", (r: Registro) =>
        r.write(() =>
          f.read(mp, (m2: Registro & Marca) => {
            if (hasPasses(m2)) return answer(m2);
            // init.txt already held its text, so nothing was marked: make the passes here.
            makePasses(m2);
            if (m2.version === undefined || m2.version === null) m2.version = 0;
            state.touchCambios(root);
            state.writeMarca(mp, m2, () => answer(m2), () => answer(m2));
          }),
        ),
      );
    });
  };

  f.uniquePathName = (nombre, store, then) => {
    if (!nombre) log("Debe poner un pre-nombre en uniquePathName");
    f.read(store, (r: Registro) => {
      if (r.uniquePathName) return safeCall(log, "uniquePathName", then, r.uniquePathName as string);
      const made = "/" + (nombre ?? "") + state.passMaker() + "/";
      r.uniquePathName = made;
      r.write(() => safeCall(log, "uniquePathName", then, made));
    });
  };
}
