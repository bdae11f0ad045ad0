// The one way markup that data carries (the header's picture and slider, a dynamic
// screen's free markup and its buttons' pictures) enters a page. DOMPurify drops scripts
// and event attributes; with named properties sanitized it also prefixes every `id` and
// `name` with "user-content-", so an element from data can neither become a property of
// the document or the window that shadows a name the app's handlers use (`jsfunction`,
// `window`, `document`) nor carry a control id (those begin with "_" or a digit).
import createDOMPurify from "dompurify";
import { escapeHtml } from "../lib/escape";

/** What every use of DOMPurify in the app is given. */
export const SANITIZER_CONFIG = Object.freeze({ SANITIZE_NAMED_PROPS: true });

/** The prefix DOMPurify puts before an `id` or `name` that data markup carries. */
export const DATA_NAME_PREFIX = "user-content-";

type Purifier = ReturnType<typeof createDOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

/** One purifier per window: DOMPurify parses with the window's own document. */
function purifierOf(win: Window): Purifier {
  let p = purifiers.get(win);
  if (!p) {
    p = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
    purifiers.set(win, p);
  }
  return p;
}

/** Markup that data carries, made safe; without a window to parse it, it is shown as text. */
export function createSanitizer(doc: Document): (markup: unknown) => string {
  const win = doc.defaultView;
  const purify = win ? purifierOf(win) : undefined;
  return (markup) => {
    const text = markup === undefined || markup === null ? "" : String(markup);
    return purify ? String(purify.sanitize(text, SANITIZER_CONFIG)) : escapeHtml(text);
  };
}
