// The widgets of one app: the node methods that draw controls (`input`, `onp`, `button`,
// `alert`, `waiting`), taking the node as their first argument, and the row widgets of
// `avatar`. One set per kernel, over that kernel's document, page host, log and store.
import type { CuandoPreguntarPerfil } from "../../audiometria/ab";
import { createCameraWidgets, type CameraServices, type CameraWidgets } from "./camera";
import { createHeaderWidgets, type HeaderServices, type HeaderWidgets } from "./header";
import type { Tap } from "../types";
import { createAlerts, type OpcionesAlert } from "./alert";
import { createButtons, type ControlBoton, type OpcionesBoton } from "./buttons";
import { makeCtx, type Nodo, type WidgetOptions } from "./context";
import { createRows } from "./footer";
import { createInputs, createOnp, getInputDate, type CampoFormulario, type ControlInput } from "./inputs";

export type { WidgetOptions } from "./context";
export type { CampoFormulario, ControlInput } from "./inputs";
export type { ControlBoton, OpcionesBoton } from "./buttons";
export type { BotonAlert, OpcionesAlert } from "./alert";
export type { FooterDiv, GridDiv, OpcionesFooter, OpcionesGrid, OpcionesSelector, SelectorGrid } from "./footer";
export { BTN_STYLES, BTN2_STYLES, BTNS_DEFAULT_STYLE } from "./footer";
export { DEFAULT_BUTTON_STYLE } from "./buttons";
export { getInputDate, NO_FILE_API, NO_READ_MODE, UNEXPECTED_TYPE } from "./inputs";

/** The node methods, each taking the node it draws into first. */
export interface NodeWidgets {
  /** `input(e, campo, record)` or `input(e, type, field, label, record, action)`. */
  input: {
    (e: Nodo, p: CampoFormulario, record?: Record<string, any>): ControlInput | undefined;
    (e: Nodo, type: string, field: string, label: string, record?: Record<string, any>, action?: CampoFormulario["action"]): ControlInput | undefined;
  };
  onp(e: Nodo, p: { rol: string; file?: Record<string, any>; path?: string }, draw: (part: Nodo, record: Record<string, any>) => void): void;
  /** `button(e, opciones)` or `button(e, label, action, style, html)`. */
  button: {
    (e: Nodo, o: OpcionesBoton): ControlBoton;
    (e: Nodo, label: unknown, action: Tap, style?: string, html?: string): ControlBoton;
  };
  alert(e: Nodo, options: OpcionesAlert | undefined | null, message: unknown): void;
  waiting(e: Nodo, flag?: unknown): void;
}

/** The widget object; the hearing-test folder adds `AB_cuandoPreguntarPerfil` when it is installed. */
export type Avatar = ReturnType<typeof createRows> & HeaderWidgets & CameraWidgets & { AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil };

export interface Widgets {
  nodo: NodeWidgets;
  /** footer, tsi, btn, btn2, btns, info, selector, grid; header, ios, toggleMenu; tomarFoto, tutorial2. */
  avatar: Avatar;
  getInputDate: typeof getInputDate;
}

export function createWidgets(options: WidgetOptions & HeaderServices & CameraServices): Widgets {
  const ctx = makeCtx(options);
  const buttons = createButtons(ctx);
  const { input } = createInputs(ctx);
  const { alert, waiting } = createAlerts(ctx, buttons);
  const nodo: NodeWidgets = {
    input: input as NodeWidgets["input"],
    onp: createOnp(ctx),
    button: buttons.button as NodeWidgets["button"],
    alert,
    waiting,
  };
  const avatar = createRows(ctx, buttons) as Avatar;
  Object.assign(avatar, createHeaderWidgets(ctx, avatar, options), createCameraWidgets(ctx, options));
  return { nodo, avatar, getInputDate };
}
