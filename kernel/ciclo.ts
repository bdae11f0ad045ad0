// The page cycle: opening a meta (`page`, `Page`), the program run, the render with its
// pauses, the insertion into the page host, change notices, `current` and the tap entry.
import { dfor } from "../lib/helpers";
import { pageContainer, replaceWithMarkup, appendMarkup } from "../platform/pagehost/markup";
import { Estructura, describeError, isMain } from "./estructura";
import type { Estado } from "./estado";
import { isRecord, own, putOwn } from "../lib/records";
import { logJson, meta2id, plainId } from "./ids";
import type { Continuacion, Meta } from "./types";

const WAITING_PAGE = "waiting";
const WAITING_MS = 200;

/** How a render was asked for. */
type Modo = "crear" | "abrir" | "explicito" | "aviso";

// ---------------------------------------------------------------------------
// Current page and the tap entry

export function current(k: Estado): Estructura | undefined {
  const id = k.host.activeId();
  return id === undefined ? undefined : own(k.root.hijos, id);
}

export function jsfunction(k: Estado, id: string): void {
  id = String(id);
  k.stats(id, undefined, 1);
  k.log("press('" + id + "')");
  const segs = id.split("_");
  let node: Estructura | undefined = k.root;
  let path = segs[0]!;
  for (let i = 1; i < segs.length - 1; i++) {
    path += "_" + segs[i];
    node = own(node.hijos, path);
    if (!node) return;
  }
  const f = own(node.funciones, id);
  if (typeof f !== "function") return;
  const el = k.doc.getElementById(id) ?? undefined;
  const captions = el ? Array.from(el.querySelectorAll<HTMLElement>("span.ui-btn-text")) : [];
  try {
    (f as (el: HTMLElement | undefined, captions: HTMLElement[]) => void)(el, captions);
  } catch (e) {
    k.log("Error en " + id + ": " + describeError(e));
  }
}

// ---------------------------------------------------------------------------
// Opening

/** `page` of a node: the page guard, then `Page` with the node's meta and context values. */
export function page(k: Estado, n: Estructura, args: unknown[]): void {
  const [meta, retorno, ubicacion] = args;
  if (ubicacion !== undefined && ubicacion !== null && ubicacion !== "") {
    k.log("El tercer parámetro de e.page() ha dejado de usarse. Está obsoleto");
  }
  if (n.id) {
    const p = n.ep();
    if (p.rol === "page" && p !== current(k)) {
      k.log("Atención: Cambio de página desde una página no actual");
      return;
    }
  }
  Page(k, [meta, retorno, ubicacion, n.meta, n.sets]);
}

/** A new outer record and a new record per record-valued parameter; the values inside are kept. */
function copyMeta(meta: unknown): unknown {
  if (!isRecord(meta)) return meta;
  const out: Meta = {};
  for (const key of Object.keys(meta)) {
    const v = meta[key];
    putOwn(out, key, isRecord(v) ? { ...v } : v);
  }
  return out;
}

const isFalseLike = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === "";

/** The opener's context values fill the parameters that lack them. */
function copySets(meta: unknown, sets: Record<string, unknown>): void {
  if (!isRecord(meta)) return;
  for (const key of Object.keys(meta)) {
    const params = meta[key];
    if (!isRecord(params)) continue;
    for (const name of Object.keys(sets)) {
      if (!Object.hasOwn(params, name) || isFalseLike(params[name])) putOwn(params, name, sets[name]);
    }
  }
}

export function Page(k: Estado, args: unknown[]): void {
  const [meta0, retorno0, ubicacion0, metaPadre, sets] = args;
  if (args.length < 3) k.log("Terminar Page " + logJson(args));
  const retorno = retorno0 === undefined || retorno0 === null ? "" : String(retorno0);
  const ubicacion = ubicacion0 === undefined || ubicacion0 === null ? "" : String(ubicacion0);
  const meta = copyMeta(meta0);
  if ((retorno !== "" || metaPadre === k.root.meta) && isRecord(sets)) copySets(meta, sets);

  const pageId = meta2id(meta);
  if (!plainId(pageId) || !plainId(ubicacion) || !plainId(retorno)) {
    k.log("Atención: Página no válida: " + logJson([meta, retorno, ubicacion]));
    return;
  }
  k.stats(pageId, meta, 1);

  let parent = k.root;
  let node: Estructura | undefined;
  const id = ubicacion + pageId;
  if (!ubicacion) node = own(k.root.hijos, id);
  else {
    const segs = id.split("_").slice(1);
    let prefix = "";
    for (let i = 0; i < segs.length; i++) {
      prefix += "_" + segs[i];
      const found = own(parent.hijos, prefix);
      if (!found) break;
      if (i === segs.length - 1) node = found;
      else parent = found;
    }
  }
  if (node && busy(k, node)) {
    refuseSecondRun(k, node);
    return;
  }
  const nuevo = !node;
  if (!node) {
    node = new Estructura(k);
    node.id = id;
    putOwn(parent.hijos, id, node);
    k.filed.set(node, parent);
  }
  node.meta = meta as Meta;
  node.retorno = retorno;
  node.ubicacion = ubicacion;
  node.metaPadre = metaPadre as Meta | undefined;
  node.sets = isRecord(sets) ? { ...sets } : {};
  render(k, node, nuevo ? "crear" : "abrir");
}

// ---------------------------------------------------------------------------
// Renders

/** `refresh` of a node: `refresh(crear)`, or a change notice `refresh(path, flag, fullPath, flag2)`. */
export function refresh(k: Estado, n: Estructura, args: unknown[]): void {
  const modo: Modo = typeof args[0] === "string" ? "aviso" : args[0] === true ? "crear" : "explicito";
  render(k, n, modo);
}

/** A render of a node, one of its parts or one of its ancestors is under way. */
function busy(k: Estado, n: Estructura): boolean {
  for (const r of k.renders) {
    for (let a: Estructura | undefined = n; a; a = a.padre) if (a === r) return true;
    for (let a: Estructura | undefined = r.padre; a; a = a.padre) if (a === n) return true;
  }
  return false;
}

function describeListener(l: unknown): string {
  const rec = l as { id?: unknown; refresh?: { name?: string }; nodo?: unknown } | null;
  const node = l instanceof Estructura ? l : rec?.nodo instanceof Estructura ? rec.nodo : undefined;
  if (node) {
    const handlers = node.funcionesOn.map((f) => f.name || "anónimo").join(",");
    return node.id + " " + logJson(node.meta).slice(0, 40) + " manejadores: " + handlers;
  }
  return String(rec?.id) + " " + (rec?.refresh?.name || "refresh");
}

/** The guard's lines for a second run of a node, with the paths that hold more than one listener. */
function refuseSecondRun(k: Estado, n: Estructura): void {
  k.log("Usted esta lanzando dos hebras de actualización sobre la misma estructura " + n.id);
  k.log("Le recomendamos usar la forma var next=e.wait() para desambiguar.");
  k.log("Use skip en uno de los dos generadores de eventos para evitar duplicaciones.");
  for (const [path, list] of k.store.sensibles) {
    if (list.length <= 1) continue;
    k.log(path);
    for (const l of list) k.log("  " + describeListener(l));
  }
}

function render(k: Estado, n: Estructura, modo: Modo): void {
  // A node already on its way is refused before anything of it is cleared or timed.
  if (busy(k, n)) {
    refuseSecondRun(k, n);
    return;
  }
  k.renders.add(n);
  n.clear();
  if (modo === "crear") programRun(k, n, () => tres(k, n, modo));
  else tres(k, n, modo);
}

/**
 * Runs `f` on `n` with the pause rule: while it runs, `n.wait()` pauses the run, and the
 * run goes on once `f` has returned and the continuation has been called (once).
 */
function runPausable(k: Estado, n: Estructura, f: () => void, then: () => void, inProgram: boolean): void {
  let returned = false;
  let pending = false;
  const resume: Continuacion = () => {
    if (!pending) return;
    pending = false;
    k.pausas.delete(n);
    if (returned) {
      delete n.wait;
      then();
    }
  };
  n.wait = () => {
    if (pending) k.log("doble refresco en carrera en wait");
    pending = true;
    k.pausas.set(n, resume);
    return inProgram ? undefined : resume;
  };
  try {
    f();
  } catch (e) {
    k.log("Error en " + (n.id || "la raíz") + ": " + describeError(e));
  }
  returned = true;
  if (!pending) {
    delete n.wait;
    then();
  }
}

/** A new page node: meta transactions, then its programas, then the default programas. */
function programRun(k: Estado, n: Estructura, then: () => void): void {
  const aside = n.funcionesOn;
  n.funcionesOn = [];
  metaTransactions(k, n, () => {
    const meta = n.meta;
    const keys = isRecord(meta) ? Object.keys(meta) : [];
    dfor(
      keys,
      (i, next) => {
        const m = keys[Number(i)]!;
        let prog = own(k.programas, m);
        if (typeof prog !== "function") {
          if (typeof own(k.programas, "_" + m) === "function") return next();
          k.log("Not found: programas." + m + "()");
          prog = own(k.programas, "notFound") ?? k.notFound;
        }
        const run = prog;
        runPausable(k, n, () => run(n), next, true);
      },
      () => {
        n.funcionesOn = aside.concat(n.funcionesOn);
        const defaults = Object.keys(k.programas).filter(
          (name) => name.startsWith("_") && !(isRecord(meta) && Object.hasOwn(meta, name.slice(1))),
        );
        dfor(
          defaults,
          (i, next) => {
            const run = k.programas[defaults[Number(i)]!]!;
            runPausable(k, n, () => run(n), next, true);
          },
          then,
        );
      },
    );
  });
}

/** The opener's rules rewrite the new meta; a changed meta gives the page its new id. */
function metaTransactions(k: Estado, n: Estructura, then: () => void): void {
  const mp = n.metaPadre;
  const meta = n.meta;
  if (!isRecord(mp) || !isRecord(meta)) return then();
  const keysAtStart = Object.keys(meta);
  const openerKeys = Object.keys(mp);
  let changed = false;
  dfor(
    openerKeys,
    (iK, nextK) => {
      const K = openerKeys[Number(iK)]!;
      const rule = k.metaTransactionSearch(K, mp[K]);
      if (!rule) return nextK();
      dfor(
        keysAtStart,
        (ik, nextk) => {
          const key = keysAtStart[Number(ik)]!;
          if (!Object.hasOwn(meta, key)) return nextk();
          let settled = false;
          const apply = (res: unknown): void => {
            if (settled) return;
            settled = true;
            if (isRecord(res)) {
              delete meta[key];
              for (const m of Object.keys(res)) putOwn(meta, m, res[m]);
              changed = true;
            }
            nextk();
          };
          try {
            const r = rule(mp[K], key, meta[key], Object.hasOwn(k.programas, key));
            if (typeof r === "function") r(apply);
            else apply(r);
          } catch (e) {
            k.log("Error en la regla " + K + ": " + describeError(e));
            apply(false);
          }
        },
        nextK,
      );
    },
    () => {
      if (changed) refile(k, n);
      then();
    },
  );
}

function refile(k: Estado, n: Estructura): void {
  const newId = (n.ubicacion ?? "") + meta2id(n.meta);
  if (newId === n.id) return;
  if (!plainId(newId)) {
    k.log("Atención: Página no válida: " + logJson(n.meta));
    return;
  }
  const parent = k.filed.get(n) ?? k.root;
  if (own(parent.hijos, n.id) === n) delete parent.hijos[n.id];
  putOwn(parent.hijos, newId, n);
  n.id = newId;
}

interface RenderState {
  /** The page shown when the render began. */
  shownAtStart: string | undefined;
  /** Where a part's old element stood. */
  marker: Comment | undefined;
  timer: unknown;
  /** A change notice of a page that is not shown: replace its markup, show nothing. */
  quiet: boolean;
}

const isPageRole = (rol: string): boolean => rol === "page" || rol === "dialog";

/** The render: the old element goes, the handlers run, the markup is inserted. */
function tres(k: Estado, n: Estructura, modo: Modo): void {
  const shownAtStart = k.host.activeId();
  const quiet = modo === "aviso" && isPageRole(n.rol) && shownAtStart !== n.id;
  let marker: Comment | undefined;
  const old = k.doc.getElementById(n.id);
  if (old) {
    if (n.rol !== "" && !isMain(n.rol)) {
      // A part keeps its place among its siblings.
      marker = k.doc.createComment(n.id);
      old.replaceWith(marker);
    } else old.remove();
  }
  const timer = quiet
    ? undefined
    : k.setTimeout(() => {
        if (n.rol === "page") k.host.show(WAITING_PAGE);
      }, WAITING_MS);
  run(k, n, () => fin(k, n, { shownAtStart, marker, timer, quiet }));
}

/** `ejecutar` of a node as screens may call it. */
export function ejecutar(k: Estado, n: Estructura, callback: (() => void) | undefined, nargs: number): void {
  if (nargs !== 1) k.log("signature error");
  run(k, n, () => callback?.());
}

/** The node's handlers in order, each with the pause rule, then each part the same way. */
function run(k: Estado, n: Estructura, callback: () => void): void {
  const handlers = n.funcionesOn.slice();
  dfor(
    handlers,
    (i, next) => {
      if (n.wait) {
        refuseSecondRun(k, n);
        return;
      }
      const f = handlers[Number(i)]!;
      runPausable(k, n, () => f(n), next, false);
    },
    () => {
      const ids = Object.keys(n.hijos);
      dfor(
        ids,
        (i, next) => {
          const child = own(n.hijos, ids[Number(i)]!);
          if (!child) return next();
          child.meta = n.meta;
          child.sets = { ...n.sets };
          run(k, child, next);
        },
        callback,
      );
    },
  );
}

/** The insertion: markup into the document, the page change, then the load closures. */
function fin(k: Estado, n: Estructura, st: RenderState): void {
  const markup = n.getHTML();
  if (st.timer !== undefined) k.clearTimeout(st.timer);
  k.log(logJson(n.meta));
  const host = k.host;
  if (isPageRole(n.rol)) {
    host.appendPage(markup);
    if (st.quiet) host.enhance(n.id);
    else {
      if (st.shownAtStart === n.id) host.forget();
      const left = st.shownAtStart === undefined ? undefined : own(k.root.hijos, st.shownAtStart);
      left?.disparar("onunload");
      host.show(n.id, n.transition);
    }
  } else if (n.rol === "popup") {
    const holder = n.ubicacion ? k.doc.getElementById(n.ubicacion) : null;
    appendMarkup(k.doc, holder ?? pageContainer(k.doc), markup);
    host.enhance(n.id);
    host.openPopup(n.id);
  } else if (markup !== "") {
    if (st.marker?.isConnected) replaceWithMarkup(k.doc, st.marker, markup);
    else {
      const holder = n.ubicacion ? k.doc.getElementById(n.ubicacion) : null;
      if (holder) appendMarkup(k.doc, holder, markup);
    }
    host.enhance("_" + (n.ubicacion ?? "").split("_")[1]);
  }
  st.marker?.remove();
  k.renders.delete(n);
  if (st.quiet) k.quietos.add(n);
  try {
    n.disparar("onload");
  } finally {
    k.quietos.delete(n);
  }
}

// ---------------------------------------------------------------------------
// Forgetting a page

export function remove(k: Estado, n: Estructura): void {
  if (own(k.root.hijos, n.id) === n) delete k.root.hijos[n.id];
  // The root has no id: its "listeners" would be every node's.
  if (!n.id) return;
  try {
    k.store.borrarSensibles(n.id);
  } catch (e) {
    k.log("Error al borrar los oyentes de " + n.id + ": " + describeError(e));
  }
}
