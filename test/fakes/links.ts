// Tests only: no system opener or share sheet runs in Node. The same calls as the platform's
// links layer; every test gets it in place of the real one (test/setup/platformFakes.ts). Each
// address handed over and each text shared is kept, and the test sets what the phone answers.
import type { LinksPlatform, ShareOutcome } from '../../src/platform/links.types';

export const fakeLinks = {
  opened: [] as string[],
  shared: [] as { message: string; title: string }[],
  /** Whether something on the phone opens the address. */
  accepts: (_url: string): boolean => true,
  /** How the next share ends. */
  outcome: 'shared' as ShareOutcome,
};

export function resetLinks(): void {
  fakeLinks.opened.length = 0;
  fakeLinks.shared.length = 0;
  fakeLinks.accepts = () => true;
  fakeLinks.outcome = 'shared';
}

export const links: LinksPlatform = {
  openUrl: async (url) => {
    fakeLinks.opened.push(url);
    return fakeLinks.accepts(url);
  },
  shareText: async (message, title) => {
    fakeLinks.shared.push({ message, title });
    return fakeLinks.outcome;
  },
};
