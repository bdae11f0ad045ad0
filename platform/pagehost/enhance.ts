// Enhancement of inserted markup from its role attributes: the classes and the caption
// spans that the screens and the style sheet (www/css/pagehost.css) rely on.

const BLOCK_LETTERS = ["a", "b", "c", "d", "e"];
/** Grid class of a navbar by its number of items (more than five: two per row). */
const NAVBAR_GRID: Record<number, string> = { 1: "ui-grid-solo", 2: "ui-grid-a", 3: "ui-grid-b", 4: "ui-grid-c", 5: "ui-grid-d" };

export type Enhanced = WeakSet<Element>;

function theme(el: Element, fallback: string): string {
  const t = el.getAttribute("data-theme");
  return t && /^[a-z]$/.test(t) ? t : fallback;
}

function isTrue(el: Element, attr: string): boolean {
  return el.getAttribute(attr) === "true";
}

function span(doc: Document, className: string): HTMLSpanElement {
  const s = doc.createElement("span");
  s.className = className;
  return s;
}

/** A button: its caption moved into span.ui-btn-inner > span.ui-btn-text, with its icon and theme. */
function enhanceButton(doc: Document, el: Element, fallbackTheme = "c"): void {
  const t = theme(el, fallbackTheme);
  const icon = el.getAttribute("data-icon");
  const iconPos = el.getAttribute("data-iconpos") || "left";
  const isInput = el.tagName === "INPUT";
  const face = isInput ? doc.createElement("div") : el;
  face.classList.add("ui-btn", "ui-btn-up-" + t, "ui-btn-corner-all", "ui-shadow");
  if (isTrue(el, "data-inline")) face.classList.add("ui-btn-inline");
  if (isTrue(el, "data-mini")) face.classList.add("ui-mini");
  if (el.hasAttribute("disabled") || el.classList.contains("ui-disabled")) face.classList.add("ui-disabled");
  const inner = span(doc, "ui-btn-inner");
  const text = span(doc, "ui-btn-text");
  if (isInput) {
    text.textContent = (el as HTMLInputElement).value;
    el.parentNode?.insertBefore(face, el);
    el.classList.add("ui-btn-hidden");
  } else {
    while (el.firstChild) text.appendChild(el.firstChild);
  }
  inner.appendChild(text);
  if (icon && /^[a-z-]+$/.test(icon)) {
    inner.appendChild(span(doc, "ui-icon ui-icon-" + icon + " ui-icon-shadow"));
    face.classList.add(iconPos === "notext" ? "ui-btn-icon-notext" : "ui-btn-icon-" + iconPos);
    if (iconPos === "notext" && !face.getAttribute("title")) face.setAttribute("title", text.textContent ?? "");
  }
  face.appendChild(inner);
  if (isInput) face.appendChild(el);
}

function enhanceToolbar(el: Element, kind: "header" | "footer"): void {
  el.classList.add("ui-" + kind, "ui-bar-" + theme(el, "a"));
  for (const h of Array.from(el.children)) if (/^H[1-6]$/.test(h.tagName)) h.classList.add("ui-title");
  // Fixed bars stay where they are: nothing toggles them on a tap.
  if (el.getAttribute("data-position") === "fixed") {
    el.classList.add("ui-" + kind + "-fixed");
    el.closest("[data-role=page],[data-role=dialog]")?.classList.add("ui-page-" + kind + "-fixed");
  }
}

function enhanceListview(el: Element): void {
  el.classList.add("ui-listview");
  if (isTrue(el, "data-inset")) el.classList.add("ui-listview-inset", "ui-corner-all", "ui-shadow");
  const t = theme(el, "c");
  for (const li of Array.from(el.children)) {
    if (li.tagName !== "LI") continue;
    if (li.getAttribute("data-role") === "list-divider") {
      li.classList.add("ui-li", "ui-li-divider", "ui-bar-" + theme(li, "b"));
      continue;
    }
    li.classList.add("ui-li", "ui-btn-up-" + theme(li, t));
    if (li.querySelector(":scope > a, :scope > div > a")) li.classList.add("ui-li-has-link");
    if (li.querySelector(".ui-li-count")) li.classList.add("ui-li-has-count");
  }
}

function enhanceNavbar(doc: Document, el: Element, enhanced: Enhanced): void {
  el.classList.add("ui-navbar");
  const list = el.querySelector(":scope > ul");
  if (!list) return;
  const items = Array.from(list.children).filter((c) => c.tagName === "LI");
  const cols = items.length > 5 ? 2 : items.length;
  list.classList.add(NAVBAR_GRID[cols] ?? "ui-grid-a");
  items.forEach((li, i) => {
    li.classList.add(cols === 1 ? "ui-block-a" : "ui-block-" + BLOCK_LETTERS[i % cols]);
    const a = li.querySelector(":scope > a");
    if (a && !enhanced.has(a)) {
      enhanced.add(a);
      enhanceButton(doc, a, theme(el, "a"));
    }
  });
}

function enhanceOne(doc: Document, el: Element, enhanced: Enhanced): void {
  if (enhanced.has(el)) return;
  enhanced.add(el);
  switch (el.getAttribute("data-role")) {
    case "page":
      el.classList.add("ui-page", "ui-body-" + theme(el, "c"));
      break;
    case "dialog":
      el.classList.add("ui-page", "ui-dialog", "ui-body-" + theme(el, "c"));
      break;
    case "header":
      enhanceToolbar(el, "header");
      break;
    case "footer":
      enhanceToolbar(el, "footer");
      break;
    case "content":
      el.classList.add("ui-content");
      break;
    case "button":
      enhanceButton(doc, el);
      break;
    case "listview":
      enhanceListview(el);
      break;
    case "navbar":
      enhanceNavbar(doc, el, enhanced);
      break;
    case "popup":
      el.classList.add("ui-popup", "ui-corner-all", "ui-body-" + theme(el, "c"));
      break;
    case "fieldcontain":
      el.classList.add("ui-field-contain");
      break;
    case "controlgroup":
      el.classList.add("ui-controlgroup");
      break;
    default:
      // Blocks with a role of the screens' own ("formulario", "lista", ...) keep their markup.
      break;
  }
}

function radioLabel(doc: Document, input: HTMLInputElement): Element | null {
  if (input.id) {
    for (const l of Array.from(doc.getElementsByTagName("label"))) if (l.htmlFor === input.id) return l;
  }
  return input.closest("label");
}

/** Puts each radio's label in its on or off state. */
export function refreshRadios(doc: Document, scope: ParentNode): void {
  for (const input of Array.from(scope.querySelectorAll<HTMLInputElement>("input[type=radio]"))) {
    const label = radioLabel(doc, input);
    if (!label) continue;
    label.classList.add("ui-btn", "ui-radio-label");
    label.classList.toggle("ui-radio-on", input.checked);
    label.classList.toggle("ui-radio-off", !input.checked);
    input.parentElement?.classList.add("ui-radio");
  }
}

/** Elements that the keyboard reaches and activates by themselves. */
const NATIVE_CONTROL = /^(A|AREA)$/;
const NATIVE_FIELD = /^(BUTTON|INPUT|SELECT|TEXTAREA)$/;

/** Whether Enter and Space on this element are the page host's to turn into a tap. */
export function tapsByKey(el: Element): boolean {
  return el.hasAttribute("onclick") && !NATIVE_FIELD.test(el.tagName);
}

/**
 * A tappable element that is not a control of its own (a block or a link without address
 * that carries a tap handler) joins the keyboard's order where it stands in the page, as a
 * button; the page host turns Enter and Space on it into a tap.
 */
function makeFocusable(el: Element): void {
  if (!tapsByKey(el) || el.hasAttribute("tabindex")) return;
  if (NATIVE_CONTROL.test(el.tagName) && el.hasAttribute("href")) return;
  el.setAttribute("tabindex", "0");
  if (!el.hasAttribute("role")) el.setAttribute("role", "button");
}

/** Enhances `top` and every element with a role inside it, parents first. */
export function enhanceTree(doc: Document, top: Element, enhanced: Enhanced): void {
  if (top.hasAttribute("data-role")) enhanceOne(doc, top, enhanced);
  for (const el of Array.from(top.querySelectorAll("[data-role]"))) enhanceOne(doc, el, enhanced);
  makeFocusable(top);
  for (const el of Array.from(top.querySelectorAll("[onclick]"))) makeFocusable(el);
  refreshRadios(doc, top);
}
