/**
 * Moving focus for keyboards and screen readers. A node is what a component's ref holds: a DOM
 * element in the browser, a native view on the phone.
 */
export type FocusPlatform = {
  /** Puts the keyboard or screen-reader focus on the node; nothing when it is gone. */
  focus(node: unknown): void;
  /**
   * While a modal part is open: focus moves into it and Tab cycles inside it, Escape calls
   * onEscape. Gives the function that ends it.
   */
  hold(container: unknown, onEscape: () => void): () => void;
  /** Takes a part of the page out of reach (focus, pointer, assistive technology) or gives it back. */
  setInert(node: unknown, inert: boolean): void;
};

/** The language of the page for assistive technology ("hy", "ru", "en"). */
export type PageLanguage = (code: string) => void;
