// Markup text to nodes. A template's fragment parsing marks every script it meets as
// already started, so markup never runs a script element when it is inserted; inline
// event attributes are how the screens' markup reaches its closures.

export function fragmentOf(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

/** Appends the markup at the end of `parent`. */
export function appendMarkup(doc: Document, parent: Node, markup: string): void {
  parent.appendChild(fragmentOf(doc, markup));
}

/** Puts the markup where `marker` stands and takes the marker out. */
export function replaceWithMarkup(doc: Document, marker: ChildNode, markup: string): void {
  marker.parentNode?.insertBefore(fragmentOf(doc, markup), marker);
  marker.remove();
}

/** The element that holds the app's pages: the body, as the framework's page container. */
export function pageContainer(doc: Document): HTMLElement {
  return doc.body ?? doc.documentElement;
}
