// Tests only: shops, users and fixes at known distances.
import { makeFix } from '../platform/fakes/location';
import { secureEntries } from '../platform/fakes/secureStore';
import type { User } from '../server/session';
import { replaceCatalog } from '../store/catalog';

export const SHOP = { id: 7, name: 'Արարատ մթերք', lat: 40.1811, lng: 44.5136 };

const METRES_PER_DEGREE_LAT = (6371000 * Math.PI) / 180;

/** A fix `metres` due north of the shop: along a meridian the distance is exact. */
export function fixNorthOfShop(metres: number, timestamp: number, accuracy?: number | null) {
  return makeFix(SHOP.lat + metres / METRES_PER_DEGREE_LAT, SHOP.lng, timestamp, accuracy);
}

export function makeUser(overrides: Partial<User> = {}): User {
  return { id: 5, name: 'Анна Петросян', role: 'agent', locale: 'ru', ...overrides };
}

/** What a sign-in leaves in the secure store. */
export function signIn(user: User, token = 'tok-bg'): void {
  secureEntries.set('vomera.token', token);
  secureEntries.set('vomera.user', JSON.stringify(user));
}

export async function storeShop(shop: { id: number; name: string; lat: number | null; lng: number | null } = SHOP): Promise<void> {
  await replaceCatalog({ items: [], full: true }, { items: [shop], full: true }, []);
}
