/*
 * Opens web addresses in a new tab and shares text through the browser's share sheet, or through
 * the clipboard where there is none.
 */
import type { LinksPlatform } from './links.types';

type BrowserNavigator = {
  share?: (data: { text: string; title: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

// A browser opens web addresses only; an app scheme would open an empty window and count as done.
const WEB_SCHEMES = /^(https?:|tel:|mailto:)/i;

export const links = {
  openUrl: async (url) => {
    if (!WEB_SCHEMES.test(url)) return false;
    const page = globalThis as { open?: (url: string, target: string, features: string) => unknown };
    if (!page.open) return false;
    // With `noopener` the call returns null even on success, so its result cannot tell whether a
    // tab opened.
    page.open(url, '_blank', 'noopener');
    return true;
  },
  shareText: async (message, title) => {
    const nav = (globalThis as { navigator?: BrowserNavigator }).navigator;
    try {
      if (nav?.share) {
        await nav.share({ text: message, title });
        return 'shared';
      }
      if (nav?.clipboard) {
        await nav.clipboard.writeText(message);
        return 'copied';
      }
    } catch {
      // A share sheet the user closes also rejects and ends here; the clipboard is not tried after
      // it.
      return 'failed';
    }
    return 'failed';
  },
} satisfies LinksPlatform;
