// The page host over a document: the browser's in the app, a jsdom one in Node tests.
// Pages are elements with the page role in the page container; the one shown carries
// the class "ui-page-active" (the style sheet hides the others).
import type { Log } from "../../lib/log";
import { enhanceTree, refreshRadios, type Enhanced } from "./enhance";
import { appendMarkup, pageContainer } from "./markup";
import type { PageHost, ShowOptions } from "./types";

export interface DomPageHostOptions {
  log?: Log;
  /** How long a silent scroll waits for its own scroll event before listening again (ms). */
  silentScrollMs?: number;
}

const ACTIVE = "ui-page-active";
const POPUP_OPEN = "ui-popup-active";

export function createPageHost(doc: Document, options: DomPageHostOptions = {}): PageHost {
  const log = options.log ?? (() => {});
  const enhanced: Enhanced = new WeakSet();
  const scrollListeners: Array<() => void> = [];
  const win = doc.defaultView;
  const container = pageContainer(doc);
  let silentUntil = 0;
  let silentPending = false;

  const startPage =
    container.querySelector(":scope > ." + ACTIVE) ?? container.querySelector(":scope > [data-role=page]");
  let active: Element | undefined = startPage ?? undefined;
  active?.classList.add(ACTIVE);

  // In-app links carry their action in a closure; the fragment would only jump the view.
  container.addEventListener("click", (ev) => {
    const a = (ev.target as Element | null)?.closest?.("a[href^='#']");
    if (a) ev.preventDefault();
  });
  // A radio chosen by the user brings its group's labels in line.
  container.addEventListener("change", (ev) => {
    const input = ev.target as HTMLInputElement | null;
    if (input?.type === "radio") refreshRadios(doc, input.form ?? doc);
  });
  win?.addEventListener("scroll", () => {
    if (silentPending && Date.now() <= silentUntil) {
      silentPending = false;
      return;
    }
    silentPending = false;
    for (const f of scrollListeners.slice()) {
      try {
        f();
      } catch (e) {
        log("Error en un oyente de scroll: " + String(e));
      }
    }
  });

  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  const closePopup = (popup: Element, screen: Element): void => {
    popup.classList.remove(POPUP_OPEN);
    screen.remove();
  };

  const host: PageHost = {
    appendPage(markup) {
      appendMarkup(doc, container, markup);
    },
    show(id, opts?: ShowOptions) {
      const el = byId(id);
      if (!el) {
        log("No existe la página " + id);
        return;
      }
      enhanceTree(doc, el, enhanced);
      if (opts?.role === "dialog") el.classList.add("ui-dialog");
      if (active && active !== el) active.classList.remove(ACTIVE);
      el.classList.add(ACTIVE);
      active = el;
      host.silentScroll(0);
    },
    activeId() {
      return active?.id || undefined;
    },
    forget() {
      active = undefined;
    },
    enhance(id) {
      const el = byId(id);
      if (el) enhanceTree(doc, el, enhanced);
    },
    openPopup(id) {
      const el = byId(id);
      if (!el || el.classList.contains(POPUP_OPEN)) return;
      enhanceTree(doc, el, enhanced);
      const screen = doc.createElement("div");
      screen.className = "ui-popup-screen";
      el.parentNode?.insertBefore(screen, el);
      el.classList.add(POPUP_OPEN);
      screen.addEventListener("click", () => closePopup(el, screen));
      for (const b of Array.from(el.querySelectorAll("[data-rel=back]"))) {
        b.addEventListener("click", () => closePopup(el, screen));
      }
    },
    refreshRadios(id) {
      const scope = id === undefined ? doc : byId(id);
      if (scope) refreshRadios(doc, scope);
    },
    silentScroll(y) {
      const scroller = doc.scrollingElement ?? doc.documentElement;
      if (scroller.scrollTop === y) return;
      silentPending = true;
      silentUntil = Date.now() + (options.silentScrollMs ?? 300);
      scroller.scrollTop = y;
    },
    onScroll(listener) {
      scrollListeners.push(listener);
    },
  };
  return host;
}
