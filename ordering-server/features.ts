import { defaultFeatures } from '../src/session/roleFeatures';

export type Role = 'admin' | 'office' | 'agent' | 'driver';

export const ROLES: readonly Role[] = ['admin', 'office', 'agent', 'driver'];

export { SHOP_FEATURES } from '../src/session/roleFeatures';

export type RightsHolder = { role: Role; features: string[] | null };

/** The same test the phone makes; the server repeats it because the phone's word is not proof. */
export function can(user: RightsHolder, feature: string): boolean {
  if (user.role === 'admin') return true;
  const list: readonly string[] = user.features ?? defaultFeatures(user.role);
  return list.includes(feature);
}

export function canAny(user: RightsHolder, features: readonly string[]): boolean {
  return features.some((feature) => can(user, feature));
}
