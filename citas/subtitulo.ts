// A header subtitle that carries data (an address, a user id, a patient's name): set as text
// once the header is drawn, so it is never translated nor read as markup.
import type { Estructura } from "../kernel/estructura";

/** After every drawing of the page, its header's subtitle is `text()` as text; none when it is empty. */
export function subtituloTexto(doc: Document, p: Estructura, text: () => string): void {
  p.atLoad(() => {
    const band = doc.getElementById(p.id + "_header")?.querySelector(".kelvo-header-fonts");
    if (!band) return;
    band.querySelector(".kelvo-header-subtitle")?.remove();
    const value = text();
    if (value === "") return;
    const sub = doc.createElement("div");
    sub.className = "kelvo-header-subtitle";
    sub.textContent = value;
    band.appendChild(sub);
  }, "subtitulo");
}
