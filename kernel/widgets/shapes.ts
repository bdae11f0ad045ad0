// The shapes of the widgets' node methods: their options, the handles they give, and the
// methods themselves over any node type. Types only, and nothing here imports the node,
// so the node (estructura.ts) takes its widget methods' types from here without a cycle.
import type { Tap } from "../types";

/** The option record of one input. */
export interface CampoFormulario {
  type?: string;
  field?: string;
  label?: string;
  action?: (field: string, record: Record<string, any>) => void;
  style?: string;
  value?: string;
  options?: { labels?: unknown[]; values?: unknown[] };
  fileReadAs?: string;
  [member: string]: unknown;
}

/** The handle of a drawn control. */
export interface ControlInput {
  id: string;
  /** "text": puts the value in and focuses; every other type: sets the checked state and refreshes the radios. */
  setValue(value: unknown): void;
  /** textarea: selects its whole text each time it gets the focus. */
  select(): void;
}

/** The option record of one button. */
export interface OpcionesBoton {
  label?: unknown;
  action?: Tap;
  /** Attribute text of the opening tag; by default a framework button of theme "a". */
  style?: string;
  /** Markup placed right after the caption. */
  html?: string;
  subtitle?: unknown;
  /** Attribute text of the caption block. */
  atitle?: string;
  /** Attribute text of the subtitle block. */
  asubtitle?: string;
  /** The event attribute that runs the action; "onclick" by default. */
  event?: string;
  /** Readable name of a random control id in the usage tree. */
  tag?: string;
  /** The source of the control id in place of the caption. */
  id?: string | number;
  /** Truthy: a div element; else a link element. */
  type?: unknown;
  [member: string]: unknown;
}

/** The handle of a drawn button; each member looks the element up when it is called. */
export interface ControlBoton {
  /** The caption becomes the translated text followed by the button's html; the subtitle goes. */
  text(text: unknown): void;
  /** false: dimmed, and taps are ignored; true: tappable again. */
  enable(flag: boolean): void;
  /** Scrolls the page to the button, once the page is laid out, without telling the scroll listeners. */
  silentScroll(): void;
  /** Sets one style property. */
  css(property: string, value: unknown): void;
  /** The control id. */
  id(): string;
}

export interface BotonAlert {
  label?: unknown;
  action?: Tap;
}

export interface OpcionesAlert {
  buttons?: BotonAlert[];
}

/** The node methods of the widgets, each taking the node `N` it draws into first. */
export interface NodeWidgetsOf<N> {
  /** `input(e, campo, record)` or `input(e, type, field, label, record, action)`. */
  input: {
    (e: N, p: CampoFormulario, record?: Record<string, any>): ControlInput | undefined;
    (e: N, type: string, field: string, label: string, record?: Record<string, any>, action?: CampoFormulario["action"]): ControlInput | undefined;
  };
  onp(e: N, p: { rol: string; file?: Record<string, any>; path?: string }, draw: (part: N, record: Record<string, any>) => void): void;
  /** `button(e, opciones)` or `button(e, label, action, style, html)`. */
  button: {
    (e: N, o: OpcionesBoton): ControlBoton;
    (e: N, label: unknown, action: Tap, style?: string, html?: string): ControlBoton;
  };
  alert(e: N, options: OpcionesAlert | undefined | null, message: unknown): void;
  waiting(e: N, flag?: unknown): void;
}

/** The arguments of a widget method after the node: one tuple per overload. */
export type ArgsAfterNode<F> = F extends {
  (e: any, ...args: infer A1): unknown;
  (e: any, ...args: infer A2): unknown;
}
  ? A1 | A2
  : F extends (e: any, ...args: infer A) => unknown
    ? A
    : never;
