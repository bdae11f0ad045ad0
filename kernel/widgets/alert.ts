// The modal message box over the whole window, and the full-window spinner.
import type { Tap } from "../types";
import type { createButtons } from "./buttons";
import { asList, hide, isRecord, type Ctx, type Nodo } from "./context";
import type { BotonAlert, OpcionesAlert } from "./shapes";

export type { BotonAlert, OpcionesAlert } from "./shapes";

export const SPINNER = "images/ajax-loader.gif";

/** The window's inner size at the moment of drawing. */
function windowSize(ctx: Ctx): { w: number; h: number } {
  const win = ctx.doc.defaultView;
  return { w: win?.innerWidth ?? 0, h: win?.innerHeight ?? 0 };
}

export function createAlerts(ctx: Ctx, { button }: ReturnType<typeof createButtons>) {
  /**
   * Draws the alert into the node. The message is markup (callers translate their texts
   * and may join lines with line breaks). A tap on a button runs its action and then,
   * reaching the overlay, hides every alert of the document.
   */
  function alert(e: Nodo, options: OpcionesAlert | undefined | null, message: unknown): void {
    const { w, h } = windowSize(ctx);
    const buttons = asList(isRecord(options) ? options.buttons : undefined).filter(isRecord) as BotonAlert[];
    const overlay = e.newId("alertaBG").funcion("onclick", () => hide(ctx.all(".alert-bg")));
    e.append(
      '<div class="alert-bg" style="width: ' + w + "px; height: " + h + 'px;" ' + overlay + ">" +
        '<div class="alert-window"><div class="alert-message">' + (message === undefined || message === null ? "" : String(message)) + "</div><br>" +
        '<div class="alert-btns">',
    );
    const width = 100 / buttons.length - 12;
    for (const b of buttons) {
      button(e, {
        type: true,
        label: b.label,
        action: typeof b.action === "function" ? b.action : () => {},
        style: 'class="kelvo-btn alert-btn" style="width: ' + width + '%;"',
      });
    }
    e.append("</div></div></div>");
  }

  /** true: hides every spinner of the document (the waiting page's too); else draws one. */
  function waiting(e: Nodo, flag?: unknown): void {
    if (flag) return hide(ctx.all(".carga"));
    const { w, h } = windowSize(ctx);
    e.append('<div class="carga" style="width: ' + w + "px; height: " + h + 'px;"><img class="carga-img" src="' + SPINNER + '" alt=""></div>');
  }

  return { alert, waiting };
}
