// The part of the mobile page framework that the screen framework uses: one page shown
// at a time, pages appended as markup, enhancement of inserted markup from its role
// attributes, popups, the radio widgets' refresh and a scroll that tells no one.

export interface ShowOptions {
  /** Page transition name ("pop" for a dialog); the host shows every page without animation. */
  transition?: string;
  /** "dialog" draws the page as a dialog. */
  role?: string;
}

export interface PageHost {
  /** Appends page markup at the end of the page container. Scripts in it never run. */
  appendPage(markup: string): void;
  /** Shows the page element with this id (enhancing it first when it is new). */
  show(id: string, options?: ShowOptions): void;
  /** The element id of the page shown: still given while that element is out of the document. */
  activeId(): string | undefined;
  /** Forgets the page shown, so that showing a new element under the same id is a page change. */
  forget(): void;
  /** Enhances the markup inside the element with this id, from its role attributes. */
  enhance(id: string): void;
  /** Opens the element with this id as a popup over the page shown. */
  openPopup(id: string): void;
  /** Brings the radio widgets inside the element with this id (the whole document without one) in line with their inputs. */
  refreshRadios(id?: string): void;
  /** Scrolls the page to `y` without telling the scroll listeners of the host. */
  silentScroll(y: number): void;
  /** Listens to the user's scrolling; scrolls made by `silentScroll` are not told. */
  onScroll(listener: () => void): void;
}
