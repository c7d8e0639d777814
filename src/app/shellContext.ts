import type { User } from '../server/session';

/** What the shell's steps need from the main view; the view passes its own state setters. */
export type ShellContext = {
  user(): User | null;
  setUser(user: User | null): void;
  /** Signs out for good: the shell's own sign-out steps. */
  signOut(): Promise<void>;
  setSyncing(syncing: boolean): void;
  setSyncError(message: string | null): void;
  bumpVersion(): void;
  /** A one-message dialog with an OK button. */
  showMessage(title: string, text?: string): void;
};
