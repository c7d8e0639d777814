import type { FocusPlatform, PageLanguage } from './focus.types';

function rn(): typeof import('react-native') {
  return require('react-native');
}

// On the phone a modal view holds TalkBack by itself (accessibilityViewIsModal and the views
// behind it hidden), and the back key is the shell's; only moving the reader's focus is needed.
export const focus: FocusPlatform = {
  focus: (node) => {
    const { AccessibilityInfo, findNodeHandle } = rn();
    const handle = node ? findNodeHandle(node as Parameters<typeof findNodeHandle>[0]) : null;
    if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
  },
  hold: () => () => undefined,
  setInert: () => undefined,
};

/** The phone reads each text in the app's language already. */
export const setPageLanguage: PageLanguage = () => undefined;
