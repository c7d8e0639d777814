/*
 * Pins down how appSettings lays the settings on a user's record over SETTING_DEFAULTS. The user
 * is the current one unless the caller passes another or null, so the tests either set the current
 * user or hand one in, and the current one is cleared after each test.
 */
import type { User } from '../server/session';
import { setCurrentUser } from './user';
import { SETTING_DEFAULTS, appSettings } from './settings';

const DEFAULTS = SETTING_DEFAULTS;

/**
 * Left out, settings is undefined on the record, a case apart from an empty object; both have to
 * give the defaults.
 */
const makeUser = (settings?: Record<string, unknown>): User => ({ id: 7, name: 'Анна', role: 'agent', settings });

afterEach(() => setCurrentUser(null));

describe('office settings', () => {
  // A zero or false that was sent is a real choice, so the merge has to go by whether the key is
  // there: choosing by truthiness could bring the default back.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['no settings give the defaults', undefined, DEFAULTS],
    ['empty settings give the defaults', {}, DEFAULTS],
    ['one sent key replaces only its default', { gps_minutes: 5 }, { ...DEFAULTS, gps_minutes: 5 }],
    [
      'sent zeros and falses replace the defaults',
      { far_from_shop_m: 0, auto_exit_m: 0, no_order_reason: false, debt_warning: false, suggestions: false },
      { ...DEFAULTS, far_from_shop_m: 0, auto_exit_m: 0, no_order_reason: false, debt_warning: false, suggestions: false },
    ],
    [
      'a key the phone does not know is passed through',
      { shelf_photo: 'required', night_mode: 'on' },
      { ...DEFAULTS, shelf_photo: 'required', night_mode: 'on' },
    ],
  ])('%s', (_case, settings, expected) => {
    setCurrentUser(makeUser(settings));
    expect(appSettings()).toEqual(expected);
  });

  it('gives the defaults when nobody is signed in', () => {
    expect(appSettings()).toEqual(DEFAULTS);
  });

  it('reads the user given instead of the current one', () => {
    // The two sums differ, so 20000 can come only from the user passed in. With null the defaults
    // are expected although somebody is signed in.
    setCurrentUser(makeUser({ min_order_sum: 5000 }));
    expect(appSettings(makeUser({ min_order_sum: 20000 })).min_order_sum).toBe(20000);
    expect(appSettings(null)).toEqual(DEFAULTS);
  });

  it('follows the current user when it is replaced', () => {
    setCurrentUser(makeUser({ gps_minutes: 5 }));
    expect(appSettings().gps_minutes).toBe(5);
    setCurrentUser(makeUser({ gps_minutes: 10 }));
    expect(appSettings().gps_minutes).toBe(10);
  });

  it('hands out a new object, so a caller changing it changes nobody else', () => {
    const user = makeUser({ gps_minutes: 5 });
    setCurrentUser(user);
    const first = appSettings();
    // One key came from the user and the other from the defaults, so the two writes show that
    // neither the record nor the shared defaults are reached through the result.
    first.gps_minutes = 99;
    first.auto_exit_m = 1;
    expect(appSettings()).toEqual({ ...DEFAULTS, gps_minutes: 5 });
    expect(user.settings).toEqual({ gps_minutes: 5 });
    expect(appSettings(null).auto_exit_m).toBe(SETTING_DEFAULTS.auto_exit_m);
    expect(Object.isFrozen(SETTING_DEFAULTS)).toBe(true);
  });
});
