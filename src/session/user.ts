import { useSyncExternalStore } from 'react';
import type { User } from '../server/session';

export type UserListener = (user: User | null) => void;

// The one record of who is signed in on this phone: the shell sets it, and the features, the
// office settings and every screen read it from here.
let current: User | null = null;
const listeners = new Set<UserListener>();

/** The signed-in user, or null when nobody is. */
export function currentUser(): User | null {
  return current;
}

/** Records who is signed in (null or nothing for nobody) and tells every listener of a change. */
export function setCurrentUser(user: User | null | undefined): void {
  const next = user ?? null;
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener(current);
}

/** Registers a listener for every change of the signed-in user; gives the function that removes it. */
export function subscribeCurrentUser(listener: UserListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The signed-in user in a component, redrawn on every change while it is shown. */
export function useCurrentUser(): User | null {
  return useSyncExternalStore(subscribeCurrentUser, currentUser, currentUser);
}
