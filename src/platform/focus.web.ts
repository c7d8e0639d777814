/*
 * Moves and confines keyboard focus in the browser's DOM. Nodes arrive untyped and go through one
 * check, so a node that is not an HTMLElement, or a run without a DOM, makes the focus operations
 * do nothing. Holding focus puts a key listener on the document, which stays until the caller runs
 * the returned function.
 */
import type { FocusPlatform, PageLanguage } from './focus.types';

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

const element = (node: unknown): HTMLElement | null => (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null);

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && n.getClientRects().length > 0,
  );
}

export const focus: FocusPlatform = {
  focus: (node) => element(node)?.focus(),
  hold: (node, onEscape) => {
    const container = element(node);
    if (!container) return () => undefined;
    const inside = () => container.contains(document.activeElement);
    if (!inside()) (tabbables(container)[0] ?? container).focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      // Collected anew at each Tab, because controls may have appeared, vanished or been disabled
      // since the hold began.
      const list = tabbables(container);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      // With three entries, Tab at index 2 wraps to 0 and Shift+Tab at 0 wraps to 2. When focus is
      // outside the list, at is -1: Tab enters at the first entry, Shift+Tab at the last.
      const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
      event.preventDefault();
      list[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  },
  setInert: (node, inert) => {
    const el = element(node);
    if (el) el.inert = inert;
  },
};

/** Screen readers pick their voice from the page's lang. */
export const setPageLanguage: PageLanguage = (code) => {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
};
