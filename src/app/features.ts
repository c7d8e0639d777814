import type { User } from '../server/session';
import { defaultFeatures } from '../session/roleFeatures';

export { defaultFeatures, SHOP_FEATURES } from '../session/roleFeatures';

/** The user's own list when the record has one (an empty list grants nothing), else the role's. */
export function featuresOf(user: User): readonly string[] {
  return Array.isArray(user.features) ? user.features : defaultFeatures(user.role);
}

let current: User | null = null;

export function setCurrentUser(user: User | null | undefined): void {
  current = user ?? null;
}

export function currentUser(): User | null {
  return current;
}

// A plain membership test for what the phone shows; the server checks its own rights anyway.
// An explicit null means "no user"; leaving the user out means the current one.
export function can(feature: string, user: User | null | undefined = current): boolean {
  if (!user) return false;
  if (user.role === 'admin') return true;
  return featuresOf(user).includes(feature);
}

export function canAny(features: readonly string[], user: User | null | undefined = current): boolean {
  return features.some((feature) => can(feature, user));
}
