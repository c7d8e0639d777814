import type { User } from '../server/session';
import { defaultFeatures, type Feature } from './roleFeatures';
import { currentUser } from './user';

export { defaultFeatures, FEATURES, SHOP_FEATURES, type Feature } from './roleFeatures';

/** The user's own list when the record has one (an empty list grants nothing), else the role's. */
export function featuresOf(user: User): readonly string[] {
  return Array.isArray(user.features) ? user.features : defaultFeatures(user.role);
}

// A plain membership test for what the phone shows; the server checks its own rights anyway.
// An explicit null means "no user"; leaving the user out means the signed-in one.
export function can(feature: Feature, user: User | null | undefined = currentUser()): boolean {
  if (!user) return false;
  if (user.role === 'admin') return true;
  return featuresOf(user).includes(feature);
}

export function canAny(features: readonly Feature[], user: User | null | undefined = currentUser()): boolean {
  return features.some((feature) => can(feature, user));
}
