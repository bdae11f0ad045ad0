// Buttons: a tappable element whose action is bound under its control id, and a handle
// that changes the drawn button later (caption, disabled state, scroll, one style).
import { contiene } from "../../lib/contiene";
import type { Tap } from "../types";
import type { Ctx, Nodo } from "./context";
import type { ControlBoton, OpcionesBoton } from "./shapes";

export type { ControlBoton, OpcionesBoton } from "./shapes";

export const DEFAULT_BUTTON_STYLE = 'data-role="button" data-theme="a"';
export const DISABLED = "ui-disabled";
const SCROLL_RETRY_MS = 100;

const kebab = (name: string): string => (name.startsWith("--") ? name : name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase()));

export function createButtons(ctx: Ctx) {
  function handle(id: string, isDiv: boolean, html: string): ControlBoton {
    return {
      id: () => id,
      text(text) {
        const el = ctx.byId(id);
        if (!el) return;
        const content = ctx.tx(text) + html;
        if (isDiv) {
          el.innerHTML = content;
          return;
        }
        // A link button shows its caption in the span that the page host puts in; one that was never enhanced keeps its caption.
        const span = el.querySelector<HTMLElement>("span.ui-btn-text");
        if (span) span.innerHTML = content;
      },
      enable(flag) {
        ctx.byId(id)?.classList.toggle(DISABLED, !flag);
      },
      silentScroll() {
        const attempt = (): void => {
          const el = ctx.byId(id);
          if (!el) return;
          const win = ctx.doc.defaultView;
          const top = el.getBoundingClientRect().top + (win?.scrollY ?? 0);
          if (top === 0) {
            ctx.setTimeout(attempt, SCROLL_RETRY_MS);
            return;
          }
          ctx.pageHost.silentScroll(top);
        };
        attempt();
      },
      css(property, value) {
        const el = ctx.byId(id);
        if (el && typeof property === "string") el.style.setProperty(kebab(property), value === undefined || value === null ? "" : String(value));
      },
    };
  }

  /** `button(e, options)`, or `button(e, label, action, style, html)`. */
  function button(e: Nodo, ...args: unknown[]): ControlBoton {
    const o: OpcionesBoton =
      args.length >= 2
        ? { label: args[0], action: args[1] as Tap, style: args[2] as string, html: args[3] as string }
        : ((args[0] !== null && typeof args[0] === "object" ? args[0] : {}) as OpcionesBoton);
    const label = contiene(o, "label", "");
    const event = contiene(o, "event", "onclick");
    const style = contiene(o, "style", "") || DEFAULT_BUTTON_STYLE;
    const html = String(contiene(o, "html", ""));
    const tag = contiene(o, "tag", "") || undefined;
    const isDiv = Boolean(o.type);
    const ctl = e.newId(o.id !== undefined && o.id !== null ? o.id : label, tag);
    const id = ctl.id();
    const action = o.action;
    const onTap: Tap = (el, captions) => {
      // A disabled button ignores taps, also a press by its id.
      if (el?.classList.contains(DISABLED)) return;
      if (typeof action === "function") action(el, captions);
    };
    const element = isDiv ? "div" : "a";
    e.append(
      "<" + element + " " + ctl.funcion(event, onTap) + " " + style + ">" +
        "<div data-btn-caption " + contiene(o, "atitle", "") + ">" + ctx.tx(label) + html + "</div>" +
        "<div " + contiene(o, "asubtitle", "") + ">" + ctx.tx(contiene(o, "subtitle", "")) + "</div>" +
        "</" + element + ">",
    );
    return handle(id, isDiv, html);
  }

  return { button };
}
