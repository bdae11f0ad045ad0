// The screen node (`Estructura`): one element of a screen, its parts, its markup, the
// closures of its controls and its context values. The page cycle, the back links and
// the tap entry live in their own modules and reach the node through its kernel.
import { endsWith, hashCode } from "../lib/helpers";
import type { Log } from "../lib/log";
import { bareRecord, isRecord, own, putOwn } from "../lib/records";
import { logJson, meta2id, metaJson, plainEvent, plainKey, plainRole } from "./ids";
import type { AlCargar, Continuacion, EventoCarga, KernelSensible, Meta, OpcionesBack, Tap } from "./types";
import type { ArgsAfterNode, NodeWidgetsOf } from "./widgets/shapes";
import { errorText } from "../lib/calls";

/** A handler registered with `on`: it builds the node it was declared for. */
export type FuncionOn = (e: Estructura) => void;
/** A screen: run once on the new page node of a meta. */
export type Programa = (e: Estructura) => void;

/** The handle of one control of one node. */
export interface IdControl {
  /** Stores the tap closure under the control id; gives `id="..."` and the event's call of the tap entry (`tapAttribute`). */
  funcion(event: string, f: Tap): string;
  /** Stores a load closure for the element that will carry the returned id attribute. */
  atLoad(f: AlCargar): string;
  atUnload(f: AlCargar): string;
  id(): string;
  /** A link that opens the handle's meta with the node's page as return point. */
  href(): string;
  /** The same, nested in the node's page. */
  popup(): string;
}

export interface Back {
  html: string;
  action: () => void;
}

/** What a node needs of its kernel. */
export interface Contexto {
  readonly root: Estructura;
  readonly doc: Document;
  readonly log: Log;
  /** A fresh random number in [0, 1). */
  randomKey(): number;
  /** Pause continuations by node: kept apart from the `next` that change notices set on listeners. */
  readonly pausas: WeakMap<Estructura, Continuacion>;
  stats(id: string, humano: unknown, cuenta: number): void;
  jsfunction(id: string): void;
  Page(...args: unknown[]): void;
  page(e: Estructura, args: unknown[]): void;
  refresh(e: Estructura, args: unknown[]): void;
  ejecutar(e: Estructura, callback: (() => void) | undefined, nargs: number): void;
  remove(e: Estructura): void;
  back(e: Estructura, p: OpcionesBack | undefined): Back;
  autoGo(e: Estructura): void;
  /** The drawing methods of controls, once the widgets are installed on the kernel. */
  widgets: WidgetsInstalados | undefined;
}

/** Node methods that the widgets supply, each taking the node first (their overloads are the widgets'). */
export type MetodosWidget = NodeWidgetsOf<Estructura>;

/** What a node's widget method takes: the widget's arguments after the node, any overload. */
type ArgsDe<K extends keyof MetodosWidget> = ArgsAfterNode<MetodosWidget[K]>;
type ResultadoDe<K extends keyof MetodosWidget> = ReturnType<MetodosWidget[K]>;

/**
 * The slot where the widgets are installed: one function per method, taking the node
 * first. The node's methods give their callers the widgets' own types (`MetodosWidget`).
 */
export type WidgetsInstalados = { readonly [K in keyof MetodosWidget]: (e: Estructura, ...args: never[]) => unknown };

/**
 * How an inline handler reaches the tap entry. A bare `jsfunction` would be looked up on the
 * element, its form and the document before the window, and an element that markup names
 * "jsfunction" (or "window", or "document") becomes such a property and shadows it. A
 * sloppy function called without a receiver gets the global object as `this`: no name is
 * looked up on the way, and the window's own member outranks its named elements.
 */
export const TAP_ENTRY = "(function(){return this})().jsfunction";

/** The handler text that taps the control `cid`. */
export const tapCall = (cid: string): string => TAP_ENTRY + '("' + cid + '")';

/** The attribute text of a tap handler: the event name and, in single quotes, the call of the tap entry. */
export const tapAttribute = (event: string, cid: string): string => event + "='" + tapCall(cid) + "'";

const MAIN_ROLES = new Set(["page", "dialog", "popup"]);

export function isMain(rol: unknown): boolean {
  return typeof rol === "string" && MAIN_ROLES.has(rol);
}

/** The naming key of a node's load and unload closures declared without a key. */
const NO_KEY = "";

export class Estructura {
  /** The node's own markup, written after its opening tag and before its children. */
  text = "";
  etiqueta = "div";
  rol = "";
  atributos = "";
  end = "</div>";
  meta: Meta | undefined = undefined;
  hijos: Record<string, Estructura> = bareRecord();
  transition: { transition: string; role: string } | undefined = undefined;
  id = "";
  del = false;
  funciones: Record<string, Tap | AlCargar> = bareRecord();
  funcionesOn: FuncionOn[] = [];
  sets: Record<string, unknown> = {};

  declare padre?: Estructura;
  declare ubicacion?: string;
  declare retorno?: string;
  declare metaPadre?: Meta;
  /** Present only while one of the node's handlers (or programas) runs: pauses that run. */
  declare wait?: () => Continuacion | undefined;
  declare go?: unknown[];

  readonly #k: Contexto;
  #sensible: (KernelSensible & { nodo: Estructura }) | undefined;

  constructor(k: Contexto) {
    this.#k = k;
  }

  /** The continuation of the node's paused run, when one is pending. */
  get next(): Continuacion | undefined {
    return this.#k.pausas.get(this);
  }
  /** Change notices set `next` on every listener; a node's pause continuation is not theirs to replace. */
  set next(_ignored: unknown) {}

  /** The node as a change listener: its id and its refresh, in an object of its own. */
  get sensible(): KernelSensible & { nodo: Estructura } {
    if (!this.#sensible) {
      const nodo = this;
      this.#sensible = {
        nodo,
        get id() {
          return nodo.id;
        },
        refresh: (path, flag, fullPath, flag2) => nodo.refresh(path, flag, fullPath, flag2),
      };
    }
    return this.#sensible;
  }

  // -------------------------------------------------------------------------
  // Parts, context values, markup text

  on(rol: string, f: FuncionOn): void;
  on(rol: string, meta: Record<string, unknown>, f: FuncionOn): void;
  on(rol: string, a: FuncionOn | Record<string, unknown>, b?: FuncionOn): void {
    const k = this.#k;
    const f = typeof a === "function" ? a : b;
    if (!plainRole(rol)) {
      k.log("Atención: Rol no válido: " + logJson(rol));
      return;
    }
    let id: string;
    if (typeof a !== "function") id = this.id + "_" + hashCode(metaJson(a) ?? "");
    else if (isMain(rol)) id = this.isPageNode() ? this.id : (this.ubicacion ?? "") + meta2id(this.meta);
    else id = this.id + "_" + rol;

    let target = own(this.hijos, id);
    if (!target) {
      if (id === this.id) target = this;
      else {
        target = new Estructura(k);
        target.id = id;
        target.padre = this;
        target.ubicacion = this.id;
        target.sets = { ...this.sets };
        putOwn(this.hijos, id, target);
      }
    }
    target.del = false;
    target.rol = rol;
    if (rol === "dialog") this.transition = { transition: "pop", role: "dialog" };
    if (typeof f !== "function") return;
    if (rol === "page") {
      const wrapped: FuncionOn = (e) => {
        try {
          f(e);
        } finally {
          e.autoGo();
        }
      };
      target.funcionesOn.push(wrapped);
    } else target.funcionesOn.push(f);
  }

  /** A page node: filed by the page cycle, not made by `on`. */
  private isPageNode(): boolean {
    return this !== this.#k.root && this.padre === undefined && this.id !== "";
  }

  /** The node's page: the first node at or above it whose role is "page"; itself without one. */
  ep(): Estructura {
    for (let n: Estructura | undefined = this; n; n = n.padre) if (n.rol === "page") return n;
    return this;
  }

  set(key: string, value?: unknown): void {
    putOwn(this.sets, key, value);
  }

  /** A screen parameter: the first member `key` of a record-valued member of the meta. */
  get(key: string): any {
    for (const rec of this.paramRecords()) if (Object.hasOwn(rec, key)) return rec[key];
    return undefined;
  }

  /** The first parameter `campo` holding a folder path (begins and ends with "/"). */
  sdir(campo: string): string | undefined {
    return this.findParam(campo, (v) => v.startsWith("/") && v.endsWith("/"));
  }

  /** The first parameter `campo` holding a file path (begins with "/", ends with ".txt"). */
  sfile(campo: string): string | undefined {
    return this.findParam(campo, (v) => v.startsWith("/") && v.endsWith(".txt"));
  }

  private *paramRecords(): Generator<Record<string, any>> {
    const meta = this.meta;
    if (!isRecord(meta)) return;
    for (const m of Object.keys(meta)) if (isRecord(meta[m])) yield meta[m];
  }

  private findParam(campo: string, fits: (v: string) => boolean): string | undefined {
    for (const rec of this.paramRecords()) {
      const v = own(rec, campo);
      if (typeof v === "string" && fits(v)) return v;
    }
    return undefined;
  }

  append(s: unknown): void {
    this.text += String(s ?? "");
  }

  /** Prepares the node for a render: its markup and closures go, every part below is marked deleted. */
  clear(): void {
    this.text = "";
    this.atributos = "";
    this.funciones = bareRecord();
    this.etiqueta = "div";
    this.end = "</div>";
    this.#k.pausas.delete(this);
    this.transition = undefined;
    for (const id of Object.keys(this.hijos)) {
      const child = this.hijos[id]!;
      child.clear();
      child.funcionesOn = [];
      child.del = true;
    }
  }

  removeChildren(): void {
    this.hijos = bareRecord();
  }

  /** Forgets a page and drops the change listeners of the node and its parts. */
  remove(): void {
    this.#k.remove(this);
  }

  // -------------------------------------------------------------------------
  // Control ids and closures

  newId(o?: unknown, tag?: string): IdControl {
    const k = this.#k;
    const node = this;
    let key: string;
    let json: string | undefined;
    if (o === undefined || o === null || o === "" || o === 0 || o === false) {
      key = String(k.randomKey());
      if (tag) k.stats(this.id + "_" + key, tag, 0);
    } else if (typeof o === "string") {
      key = String(hashCode(o));
      k.stats(this.id + "_" + key, o, 0);
    } else if (typeof o === "number") {
      key = String(o);
    } else if (typeof o === "object") {
      json = metaJson(o);
      key = String(hashCode(json ?? ""));
    } else {
      key = String(o);
    }
    const cid = this.id + "_" + key;
    const valid = plainKey(key);
    if (!valid) k.log("Atención: Clave de control no válida: " + logJson(key));

    const store = (id: string, f: unknown): boolean => {
      if (!valid) return false;
      if (typeof f !== "function") {
        k.log("Atención: Sin función para " + id);
        return false;
      }
      putOwn(node.funciones, id, f);
      return true;
    };
    const link = (nested: boolean): string => {
      if (json === undefined) {
        k.log("Atención: Enlace sin meta de " + cid);
        return "";
      }
      const pageId = node.ep().id;
      const text = json;
      const opens = (): void => k.Page(JSON.parse(text), pageId, nested ? pageId : "");
      if (!store(cid, opens)) return "";
      const target = (nested ? pageId : "") + "_" + key;
      return 'href="#' + target + '" id="' + cid + '" ' + tapAttribute("onclick", cid);
    };
    return {
      funcion(event, f) {
        if (!plainEvent(event)) {
          k.log("Atención: Evento no válido: " + logJson(event));
          return "";
        }
        if (!store(cid, f)) return "";
        return 'id="' + cid + '" ' + tapAttribute(event, cid);
      },
      atLoad: (f) => (store(cid + "_onload", f) ? 'id="' + cid + '_onload"' : ""),
      atUnload: (f) => (store(cid + "_onunload", f) ? 'id="' + cid + '_onunload"' : ""),
      id: () => cid,
      href: () => link(false),
      popup: () => link(true),
    };
  }

  /** The node's load closure for `key`; one per node, event and key. */
  atLoad(f: AlCargar, key: string = NO_KEY): void {
    this.storeEvent("_onload", f, key);
  }

  atUnload(f: AlCargar, key: string = NO_KEY): void {
    this.storeEvent("_onunload", f, key);
  }

  private storeEvent(suffix: string, f: AlCargar, key: string): void {
    if (typeof f !== "function") {
      this.#k.log("Atención: Sin función para " + this.id + suffix);
      return;
    }
    putOwn(this.funciones, this.id + "_" + hashCode(this.id + "_" + String(key)) + suffix, f);
  }

  /** A plain tap attribute that opens the meta as a page without a return point. */
  onclick(meta: Meta): string {
    const json = metaJson(meta);
    if (json === undefined) return "";
    return this.newId(meta).funcion("onclick", () => this.#k.Page(JSON.parse(json), "", ""));
  }

  // -------------------------------------------------------------------------
  // Markup

  etiquetar(etiqueta: string, atributos = ""): void {
    this.etiqueta = etiqueta;
    this.end = "</" + etiqueta + ">";
    if (!this.atributos.includes(atributos)) this.atributos += " " + atributos;
  }

  getHTML(): string {
    const parts: string[] = [];
    this.writeHTML(parts);
    return parts.join("");
  }

  private writeHTML(out: string[]): void {
    const wrapped = this.rol !== "";
    if (wrapped) {
      out.push("<", this.etiqueta, ' data-role="', this.rol, '" id="', this.id, '" ', this.atributos, ">", this.text);
    }
    for (const id of Object.keys(this.hijos)) {
      const child = this.hijos[id]!;
      if (!child.del) child.writeHTML(out);
    }
    if (wrapped) out.push(this.end);
  }

  html(etiqueta: string, contenido?: unknown): void {
    const first = etiqueta.split(" ")[0];
    if (typeof contenido === "function") {
      this.text += "<" + etiqueta + ">";
      (contenido as (e: Estructura) => void)(this);
      this.text += "</" + first + ">";
      return;
    }
    const body = contenido === undefined || contenido === null || contenido === "" || contenido === 0 ? "" : String(contenido);
    if (etiqueta === "img") {
      this.text += "<img " + body + " >";
      if (body.includes("http://")) this.#k.log("Atención: Imagen externa: " + body);
      return;
    }
    this.text += "<" + etiqueta + ">" + body + " </" + first + ">";
  }

  // -------------------------------------------------------------------------
  // Events and the cycle (their work is done by the kernel's modules)

  press(id: string): void {
    this.#k.jsfunction(id);
  }

  /** Calls the node's closures of event `que` ("onload", "onunload"), then those of its parts. */
  disparar(que: string, p: EventoCarga = {}): void {
    const k = this.#k;
    const suffix = "_" + que;
    for (const id of Object.keys(this.funciones)) {
      if (!endsWith(id, suffix)) continue;
      const f = own(this.funciones, id) as AlCargar | undefined;
      if (!f) continue;
      try {
        f(k.doc.getElementById(id) ?? undefined, p);
      } catch (e) {
        k.log("Error en " + id + ": " + describeError(e));
      }
    }
    for (const id of Object.keys(this.hijos)) this.hijos[id]?.disparar(que, p);
  }

  page(meta: unknown, retorno?: string, ubicacion?: string): void {
    this.#k.page(this, [meta, retorno, ubicacion]);
  }

  refresh(...args: unknown[]): void {
    this.#k.refresh(this, args);
  }

  ejecutar(callback?: () => void, ...rest: unknown[]): void {
    this.#k.ejecutar(this, callback, rest.length + (callback === undefined ? 0 : 1));
  }

  back(p?: OpcionesBack): Back {
    return this.#k.back(this, p);
  }

  autoGo(): void {
    this.#k.autoGo(this);
  }

  // An overloaded widget is called with one of its argument lists, which TypeScript cannot
  // match to an overload through a spread: the method's own parameters do that check.
  #widget<K extends keyof MetodosWidget>(name: K): (e: Estructura, ...args: ArgsDe<K>) => ResultadoDe<K> {
    const w = this.#k.widgets;
    if (!w) throw new Error("Sin widgets instalados: " + name);
    return w[name] as unknown as (e: Estructura, ...args: ArgsDe<K>) => ResultadoDe<K>;
  }

  /** Draws one form control bound to a field of a record (see the widgets' `input`). */
  input(...args: ArgsDe<"input">): ResultadoDe<"input"> {
    return this.#widget("input")(this, ...args);
  }

  /** Declares a part drawn from a record, read first when a path is given. */
  onp(...args: ArgsDe<"onp">): void {
    this.#widget("onp")(this, ...args);
  }

  /** Draws a button; gives its `controlBoton` handle. */
  button(...args: ArgsDe<"button">): ResultadoDe<"button"> {
    return this.#widget("button")(this, ...args);
  }

  alert(...args: ArgsDe<"alert">): void {
    this.#widget("alert")(this, ...args);
  }

  waiting(...args: ArgsDe<"waiting">): void {
    this.#widget("waiting")(this, ...args);
  }
}

export function describeError(e: unknown): string {
  return errorText(e, true);
}
