// The page host's twin for Node tests: it puts page markup into the (jsdom) document so
// that taps and load closures find their elements, keeps the shown page's id as the
// real host does, enhances nothing, and records every call in order.
import { appendMarkup, pageContainer } from "./markup";
import type { PageHost } from "./types";

export interface FakePageHost extends PageHost {
  /** Every call, in order: "append", "show ID", "forget", "enhance ID", "popup ID", "radios ID", "scroll Y". */
  readonly events: string[];
  /** The ids shown, in order. */
  readonly shown: string[];
  /** Tells the scroll listeners, as a user's scroll would. */
  userScroll(): void;
}

export function createFakePageHost(doc: Document, startPage = "Page-1"): FakePageHost {
  const events: string[] = [];
  const shown: string[] = [];
  const scrollListeners: Array<() => void> = [];
  let active: string | undefined = doc.getElementById(startPage) ? startPage : undefined;
  return {
    events,
    shown,
    appendPage(markup) {
      events.push("append");
      appendMarkup(doc, pageContainer(doc), markup);
    },
    show(id) {
      events.push("show " + id);
      shown.push(id);
      active = id;
    },
    activeId: () => active,
    forget() {
      events.push("forget");
      active = undefined;
    },
    enhance: (id) => void events.push("enhance " + id),
    openPopup: (id) => void events.push("popup " + id),
    refreshRadios: (id) => void events.push("radios " + (id ?? "")),
    silentScroll: (y) => void events.push("scroll " + y),
    onScroll: (listener) => void scrollListeners.push(listener),
    userScroll: () => scrollListeners.slice().forEach((f) => f()),
  };
}
