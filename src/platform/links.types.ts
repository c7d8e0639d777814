/** How a share ended: the system sheet took it, or (without one) the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export type LinksPlatform = {
  /** Hands an address to the platform's opener; true when something opened it. */
  openUrl(url: string): Promise<boolean>;
  /** The system share sheet with a message and a title. */
  shareText(message: string, title: string): Promise<ShareOutcome>;
};
