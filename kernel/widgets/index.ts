// The widgets of one app: the node methods that draw controls (`input`, `onp`, `button`,
// `alert`, `waiting`), taking the node as their first argument, and the row widgets of
// `avatar`. One set per kernel, over that kernel's document, page host, log and store.
import { createCameraWidgets, type CameraServices, type CameraWidgets } from "./camera";
import { createHeaderWidgets, type HeaderServices, type HeaderWidgets } from "./header";
import { createAlerts } from "./alert";
import { createButtons } from "./buttons";
import { makeCtx, type Nodo, type WidgetOptions } from "./context";
import { createRows } from "./footer";
import type { CuandoPreguntarPerfil } from "./overlay";
import { createInputs, createOnp, getInputDate } from "./inputs";
import type { NodeWidgetsOf } from "./shapes";

export type { WidgetOptions } from "./context";
export type { CampoFormulario, ControlInput } from "./inputs";
export type { ControlBoton, OpcionesBoton } from "./buttons";
export type { BotonAlert, OpcionesAlert } from "./alert";
export type { ArgsAfterNode, NodeWidgetsOf } from "./shapes";
export type { FooterDiv, GridDiv, OpcionesFooter, OpcionesGrid, OpcionesSelector, SelectorGrid } from "./footer";
export { BTN_STYLES, BTN2_STYLES, BTNS_DEFAULT_STYLE } from "./footer";
export { DEFAULT_BUTTON_STYLE } from "./buttons";
export { getInputDate, NO_FILE_API, NO_READ_MODE, UNEXPECTED_TYPE } from "./inputs";

/** The node methods, each taking the node it draws into first. */
export type NodeWidgets = NodeWidgetsOf<Nodo>;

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
