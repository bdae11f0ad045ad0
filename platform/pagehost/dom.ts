// The page host over a document: the browser's in the app, a jsdom one in Node tests.
// Pages are elements with the page role in the page container; the one shown carries
// the class "ui-page-active" (the style sheet hides the others).
import type { Log } from "../../lib/log";
import { enhanceTree, refreshRadios, tapsByKey, type Enhanced } from "./enhance";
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
  // Enter or Space on a tappable element is a tap, as on a button; a link's own Enter is
  // taken over so that the tap runs once.
  container.addEventListener("keydown", (ev) => {
    if ((ev.key !== "Enter" && ev.key !== " ") || ev.altKey || ev.ctrlKey || ev.metaKey || ev.repeat) return;
    const el = ev.target as HTMLElement | null;
    if (!el || typeof el.hasAttribute !== "function" || !tapsByKey(el)) return;
    ev.preventDefault();
    el.click();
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

  // Fixed bars keep their place over the page's flow: the page keeps room for them at its
  // top and bottom as tall as they are (a footer of several rows, a picture loaded late, a
  // window made narrower), so they never cover its first or last content.
  const fixedBars = (page: Element, kind: "header" | "footer"): HTMLElement[] =>
    Array.from(page.querySelectorAll<HTMLElement>(".ui-" + kind + "-fixed"));
  const barsHeight = (bars: HTMLElement[]): number => Math.max(0, ...bars.map((b) => b.getBoundingClientRect().height));
  const fitBars = (): void => {
    const page = active as HTMLElement | undefined;
    if (!page?.isConnected || !page.style) return;
    // Nothing measured (no bar, or no layout at all): the style sheet's room stays.
    const top = barsHeight(fixedBars(page, "header"));
    const bottom = barsHeight(fixedBars(page, "footer"));
    page.style.paddingTop = top > 0 ? top + "px" : "";
    page.style.paddingBottom = bottom > 0 ? bottom + "px" : "";
  };
  const ResizeObserverOf = (win as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
  const barWatch = ResizeObserverOf ? new ResizeObserverOf(() => fitBars()) : undefined;
  const watchBars = (): void => {
    barWatch?.disconnect();
    const page = active;
    if (page) for (const bar of [...fixedBars(page, "header"), ...fixedBars(page, "footer")]) barWatch?.observe(bar);
    fitBars();
  };
  win?.addEventListener("resize", () => fitBars());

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
      // The keyboard starts again from the top of the new page, not inside the page left.
      const focused = doc.activeElement as HTMLElement | null;
      if (focused && focused !== doc.body && !el.contains(focused)) focused.blur?.();
      watchBars();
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
      if (!el) return;
      enhanceTree(doc, el, enhanced);
      if (active && (el === active || el.contains(active) || active.contains(el))) watchBars();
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
