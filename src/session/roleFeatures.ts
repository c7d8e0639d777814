// The features a role has when its user record carries no feature list. Written once: the app's
// checks, the demo server's checks and its seeded users all read these lists.

/** Every feature the app checks. A user's list may hold others, which the app never asks about. */
export const FEATURES = [
  'app.access',
  'app.route',
  'app.clients',
  'app.edit_shops',
  'app.orders',
  'app.catalog',
  'app.stock',
  'app.debts',
  'app.payments',
  'app.promises',
  'app.notices',
  'app.returns',
  'app.delivery',
  'office.access',
  'office.orders',
  'office.clients',
  'office.products',
  'office.references',
  'office.cash',
  'office.reports',
  'office.gps',
  'office.routes',
  'office.delivery',
] as const;

export type Feature = (typeof FEATURES)[number];

/** The features that need the shops on the phone. */
export const SHOP_FEATURES: readonly Feature[] = ['app.route', 'app.clients', 'app.orders', 'app.debts', 'app.promises'];

/** A driver without a list: the delivery runs and the shop corrections made at a stop. */
export const DRIVER_DEFAULTS: readonly Feature[] = ['app.access', 'app.delivery', 'app.edit_shops'];

/** Every other role without a list (an administrator passes every check anyway). */
export const STAFF_DEFAULTS: readonly Feature[] = [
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

/** The features a role has when its user record carries no feature list. */
export function defaultFeatures(role: string): readonly Feature[] {
  return role === 'driver' ? DRIVER_DEFAULTS : STAFF_DEFAULTS;
}
