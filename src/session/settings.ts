import type { User } from '../server/session';
import { currentUser } from './user';

export type ShelfPhoto = 'off' | 'optional' | 'required';

/** Office rules that come with the user record; the phone only reads them. */
export type AppSettings = {
  gps_minutes: number;
  far_from_shop_m: number;
  auto_exit_m: number;
  min_order_sum: number;
  no_order_reason: boolean;
  shelf_photo: ShelfPhoto | string;
  debt_warning: boolean;
  suggestions: boolean;
  [other: string]: unknown;
};

export const SETTING_DEFAULTS: Readonly<AppSettings> = Object.freeze({
  gps_minutes: 2,
  far_from_shop_m: 300,
  auto_exit_m: 300,
  min_order_sum: 0,
  no_order_reason: true,
  shelf_photo: 'optional',
  debt_warning: true,
  suggestions: true,
});

/**
 * A new object each call: the defaults with the user's `settings` laid over them. A key the
 * server sends replaces its default; keys the phone does not know are passed through.
 */
export function appSettings(user: User | null | undefined = currentUser()): AppSettings {
  const own = user?.settings;
  const plain = own && typeof own === 'object' && !Array.isArray(own) ? own : {};
  return { ...SETTING_DEFAULTS, ...plain } as AppSettings;
}
