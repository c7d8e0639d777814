import type { A11yStatePlatform } from './a11yState.types';

// A button may not carry aria-selected in the browser: a chosen chip is a pressed toggle, the
// entry of what is on show is the current page.
export const a11yState: A11yStatePlatform = {
  pressed: (on) => ({ 'aria-pressed': on }),
  current: (on) => (on ? { 'aria-current': 'page' } : {}),
};

/** The browser presses a button on Space, not a checkbox or a switch drawn as a div: this does. */
export const spaceToggles = (onToggle: () => void): Record<string, unknown> => ({
  onKeyDown: (event: { key: string; preventDefault(): void; currentTarget: unknown; target: unknown }) => {
    if ((event.key === ' ' || event.key === 'Spacebar') && event.target === event.currentTarget) {
      event.preventDefault();
      onToggle();
    }
  },
});
