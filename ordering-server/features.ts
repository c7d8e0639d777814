/**
 * Decides which app features a user may use: admins pass every check, others are tested against
 * their own list or, when that is null, their role's defaults.
 */
export type Role = 'admin' | 'office' | 'agent' | 'driver';

export const ROLES: readonly Role[] = ['admin', 'office', 'agent', 'driver'];

export const SHOP_FEATURES = ['app.route', 'app.clients', 'app.orders', 'app.debts', 'app.promises'];

const DRIVER_DEFAULTS = ['app.access', 'app.delivery', 'app.edit_shops'];
const OTHER_DEFAULTS = [
  'app.access',
  'app.route',
  'app.clients',
  'app.edit_shops',
  'app.orders',
  'app.catalog',
  'app.debts',
  'app.payments',
  'app.promises',
  'app.notices',
];

export type RightsHolder = { role: Role; features: string[] | null };

/** The same test the phone makes; the server repeats it because the phone's word is not proof. */
export function can(user: RightsHolder, feature: string): boolean {
  if (user.role === 'admin') return true;
  // Null alone falls back to the defaults; an empty list is kept and grants nothing, not even
  // app.access.
  const list = user.features ?? (user.role === 'driver' ? DRIVER_DEFAULTS : OTHER_DEFAULTS);
  return list.includes(feature);
}

export function canAny(user: RightsHolder, features: string[]): boolean {
  return features.some((feature) => can(user, feature));
}
