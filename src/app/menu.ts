/*
 * Decides which tabs a user may open and where to land when the wanted one is closed to them. The
 * menu table pairs tabs with their feature conditions; isAllowed reads one entry's condition, and
 * the list, single-tab and landing checks are built on it. Nothing is stored here: the user is
 * passed in on every call.
 */
import type { User } from '../server/session';
import { SHOP_FEATURES, can, canAny, type Feature } from '../session/features';
import type { TextKey } from '../ui/i18n';

export type TabKey =
  'delivery' | 'route' | 'clients' | 'debts' | 'payments' | 'notices' | 'orders' | 'catalog' | 'office' | 'sync' | 'settings' | 'about';

export type MenuEntry = { key: TabKey; icon: string; label: TextKey; feature?: Feature; any?: readonly Feature[] };

/** Features that need the shops or the catalogue on the phone: with none, there is nothing to sync. */
export const SYNC_FEATURES: readonly Feature[] = [...SHOP_FEATURES, 'app.catalog', 'app.notices'];

/**
 * The order matters beyond display: validTab lands on the first entry the user may open, so moving
 * a row can change the landing tab.
 */
export const MENU: readonly MenuEntry[] = [
  { key: 'delivery', icon: '🚚', label: 'delivery', feature: 'app.delivery' },
  { key: 'route', icon: '🗺️', label: 'route', any: ['app.route', 'office.routes'] },
  { key: 'clients', icon: '👥', label: 'clients', feature: 'app.clients' },
  { key: 'debts', icon: '💳', label: 'debts', feature: 'app.debts' },
  { key: 'payments', icon: '💰', label: 'payments', feature: 'app.payments' },
  { key: 'notices', icon: '🔔', label: 'notices', feature: 'app.notices' },
  { key: 'orders', icon: '🧾', label: 'orders', feature: 'app.orders' },
  { key: 'catalog', icon: '📦', label: 'catalog', feature: 'app.catalog' },
  { key: 'office', icon: '🏢', label: 'office', feature: 'office.access' },
  { key: 'sync', icon: '🔄', label: 'syncTab', any: SYNC_FEATURES },
  { key: 'settings', icon: '⚙️', label: 'settingsTab' },
  { key: 'about', icon: 'ℹ️', label: 'about' },
];

/** Whether the user (nobody when null) may open the entry. */
export function isAllowed(entry: MenuEntry, user: User | null): boolean {
  // A single feature takes precedence: an entry with both fields would never have its "any" list
  // looked at.
  if (entry.feature) return can(entry.feature, user);
  if (entry.any) return canAny(entry.any, user);
  // Settings and about carry no condition, so they are open even when the user is null.
  return true;
}

export function allowedEntries(user: User | null): MenuEntry[] {
  return MENU.filter((e) => isAllowed(e, user));
}

export function entryOf(key: TabKey): MenuEntry {
  // The assertion holds while every TabKey has a row in MENU; the compiler does not check this,
  // and a key without one would make isAllowed fail on undefined.
  return MENU.find((e) => e.key === key)!;
}

export function isTabAllowed(key: TabKey, user: User | null): boolean {
  return isAllowed(entryOf(key), user);
}

/** Keeps an allowed tab; otherwise the first allowed entry, or "about" when none is. */
export function validTab(current: TabKey, user: User | null): TabKey {
  if (isTabAllowed(current, user)) return current;
  return allowedEntries(user)[0]?.key ?? 'about';
}

const ROLE_LABELS: Record<string, TextKey> = {
  admin: 'roleAdmin',
  office: 'roleOffice',
  agent: 'roleAgent',
  driver: 'roleDriver',
};

export function roleLabelKey(role: string | undefined): TextKey {
  // A missing, empty or unlisted role falls back to the 'appName' text, so there is a label to
  // show.
  return (role && ROLE_LABELS[role]) || 'appName';
}

export function hasSyncFeatures(user: User | null): boolean {
  // Uses the same list as the sync entry, so both follow one condition.
  return canAny(SYNC_FEATURES, user);
}
