import { DRIVER_DEFAULTS, STAFF_DEFAULTS } from '../src/session/roleFeatures';
import type { Role } from './features';

export type DemoUser = {
  email: string;
  name: string;
  role: Role;
  features: string[] | null;
  /**
   * Holds just the keys set for this user; the second agent, for example, gives three and leaves
   * the rest out.
   */
  settings: Record<string, unknown> | null;
  locale: 'hy' | 'ru' | 'en';
  /**
   * False for the former agent alone, who also has no area, so seedHistory gives that account no
   * orders.
   */
  isActive: boolean;
  /** Which part of the country the agent's route covers. */
  area?: 'centre' | 'regions';
};

// The agents' defaults with returns and stock; the drivers' defaults with notices.
const AGENT_FEATURES = [...STAFF_DEFAULTS, 'app.returns', 'app.stock'];

const DRIVER_FEATURES = [...DRIVER_DEFAULTS, 'app.notices'];

const OFFICE_FEATURES = [
  'app.access',
  // The Delivery entry needs it; with office.delivery it shows the runs of every driver.
  'app.delivery',
  'app.clients',
  'app.catalog',
  'app.orders',
  'app.debts',
  'app.payments',
  'app.notices',
  'app.stock',
  'office.access',
  'office.routes',
  'office.delivery',
  'office.gps',
  'office.reports',
  'office.cash',
  'office.orders',
  'office.products',
  'office.clients',
  'office.references',
];

/** The demo logins' password when DEMO_PASSWORD names none. It is a setting, not a secret: anyone running the demo may see it. */
export const DEFAULT_DEMO_PASSWORD = 'palvero2025';

/** The one password every demo login gets at seeding: DEMO_PASSWORD, or the default. Drives sign in with the same. */
export function demoPassword(env: Record<string, string | undefined> = process.env): string {
  return env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

/** Every demo login shares the one demo password; the order gives the ids 1, 2, 3… */
export const DEMO_USERS: DemoUser[] = [
  { email: 'admin@palvero.am', name: 'Aram Hakobyan', role: 'admin', features: [], settings: null, locale: 'en', isActive: true },
  {
    email: 'office@palvero.am',
    name: 'Анна Григорян',
    role: 'office',
    features: OFFICE_FEATURES,
    settings: null,
    locale: 'ru',
    isActive: true,
  },
  {
    email: 'agent@palvero.am',
    name: 'Կարեն Մելքոնյան',
    role: 'agent',
    features: AGENT_FEATURES,
    settings: {
      gps_minutes: 2,
      far_from_shop_m: 300,
      auto_exit_m: 300,
      min_order_sum: 5000,
      no_order_reason: true,
      shelf_photo: 'optional',
      debt_warning: true,
      suggestions: true,
    },
    locale: 'hy',
    isActive: true,
    area: 'centre',
  },
  {
    email: 'agent2@palvero.am',
    name: 'Лилит Аветисян',
    role: 'agent',
    // No list: the role's default features apply.
    features: null,
    settings: { gps_minutes: 5, shelf_photo: 'required', min_order_sum: 10000 },
    locale: 'ru',
    isActive: true,
    area: 'regions',
  },
  {
    email: 'driver@palvero.am',
    name: 'Գագիկ Սահակյան',
    role: 'driver',
    features: DRIVER_FEATURES,
    settings: { far_from_shop_m: 500 },
    locale: 'hy',
    isActive: true,
  },
  {
    email: 'driver2@palvero.am',
    name: 'Самвел Оганесян',
    role: 'driver',
    features: DRIVER_FEATURES,
    settings: null,
    locale: 'ru',
    isActive: true,
  },
  {
    email: 'former@palvero.am',
    name: 'Վահե Դավթյան',
    role: 'agent',
    features: AGENT_FEATURES,
    settings: null,
    locale: 'hy',
    isActive: false,
  },
];
