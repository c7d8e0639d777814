import type { A11yStatePlatform } from './a11yState.types';

// TalkBack reads "selected" for a chosen button.
export const a11yState: A11yStatePlatform = {
  pressed: (on) => ({ accessibilityState: { selected: on } }),
  current: (on) => ({ accessibilityState: { selected: on } }),
};

/** The phone has no Tab and Space: TalkBack's double tap presses the control. */
export const spaceToggles = (_onToggle: () => void): Record<string, unknown> => ({});
