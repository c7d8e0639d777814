/**
 * What the shell's steps need from the main view; the view passes its own state setters. Who is
 * signed in is not among them: the steps read and set it in the session (`session/user.ts`).
 */
export type ShellContext = {
  /** Signs out for good: the shell's own sign-out steps. */
  signOut(): Promise<void>;
  setSyncing(syncing: boolean): void;
  setSyncError(message: string | null): void;
  bumpVersion(): void;
  /** A one-message dialog with an OK button. */
  showMessage(title: string, text?: string): void;
};
