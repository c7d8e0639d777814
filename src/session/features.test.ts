/*
 * Checks which features a user passes, by the role's defaults or by the list on the record, and
 * when the current user answers in place of a named one. The tables build a user with makeUser and
 * ask can or canAny about it directly. The current user is module state shared by the tests, so
 * those that set it rely on the cleanup after each test.
 */
import type { User } from '../server/session';
import { DRIVER_DEFAULTS, FEATURES, STAFF_DEFAULTS, type Feature } from './roleFeatures';
import { SHOP_FEATURES, can, canAny } from './features';
import { currentUser, setCurrentUser } from './user';

/**
 * Leaves out the feature list unless a case gives one, so the role decides. An empty list is a
 * different case: it counts as a list and grants nothing.
 */
const makeUser = (over: Partial<User> = {}): User => ({ id: 1, name: 'Արամ Պետրոսյան', role: 'agent', ...over });

/** Every feature the app checks, in the order of its own list. */
const EVERY_FEATURE: readonly Feature[] = FEATURES;

/**
 * Results come out in the order of FEATURES, whatever the order of the user's own list: a driver
 * with office.routes, app.stock gives app.stock, office.routes.
 */
const granted = (user: User | null) => EVERY_FEATURE.filter((f) => can(f, user));
/** A role's defaults in the order of the app's list, as `granted` gives them. */
const inListOrder = (features: readonly string[]) => EVERY_FEATURE.filter((f) => features.includes(f));

// A user left behind would answer the later checks that name nobody, and the test that expects
// none at the start would fail.
afterEach(() => setCurrentUser(null));

describe('what a user may do', () => {
  // The expected lists are worked out while the table is built, before its tests run. The row for
  // the unknown role takes its list from an agent's result, so it holds only that the two roles
  // agree; what an agent gets is stated by the first row.
  it.each<[string, Partial<User>, readonly string[]]>([
    ['an agent without a feature list has the ten staff defaults', { role: 'agent' }, inListOrder(STAFF_DEFAULTS)],
    ['an office user without a feature list has the staff defaults too', { role: 'office' }, inListOrder(STAFF_DEFAULTS)],
    ['a driver without a feature list has the driver defaults', { role: 'driver' }, inListOrder(DRIVER_DEFAULTS)],
    ['an unknown role without a feature list gets the staff defaults', { role: 'guest' }, granted(makeUser({ role: 'agent' }))],
    ['an empty list grants nothing', { role: 'agent', features: [] }, []],
    ['a list replaces the defaults', { role: 'driver', features: ['office.routes', 'app.stock'] }, ['app.stock', 'office.routes']],
    ['an admin passes every check even with an empty list', { role: 'admin', features: [] }, EVERY_FEATURE],
    ['an admin without a list passes every check', { role: 'admin' }, EVERY_FEATURE],
  ])('%s', (_case, over, expected) => {
    expect(granted(makeUser(over))).toEqual(expected);
  });

  it('the role defaults name only features the app knows', () => {
    // inListOrder drops names that FEATURES does not hold, so the table above could not notice an
    // unknown name among the defaults.
    for (const feature of [...STAFF_DEFAULTS, ...DRIVER_DEFAULTS]) expect(EVERY_FEATURE).toContain(feature);
  });

  it('an agent by default has neither returns nor stock', () => {
    const agent = makeUser({ role: 'agent' });
    expect(can('app.returns', agent)).toBe(false);
    expect(can('app.stock', agent)).toBe(false);
  });

  it('an admin passes even the features its own empty list does not name', () => {
    expect(granted(makeUser({ role: 'admin', features: [] }))).toEqual(EVERY_FEATURE);
  });

  it("a feature the app does not know in a user's list grants nothing else", () => {
    // A list with only an unknown name is still a list, so the agent's defaults do not come back
    // in.
    expect(granted(makeUser({ role: 'agent', features: ['app.something_new'] }))).toEqual([]);
  });

  it("the app's list of features names each one once, each an app or office feature", () => {
    // A Set drops repeats, so equal counts mean that no name stands twice.
    expect(new Set(FEATURES).size).toBe(FEATURES.length);
    for (const feature of FEATURES) expect(feature).toMatch(/^(app|office)\.[a-z_]+$/);
  });
});

describe('the current user', () => {
  it('starts as none, and with none every check is false', () => {
    expect(currentUser()).toBeNull();
    expect(granted(null)).toEqual([]);
    // No user is passed here, so the default argument reads the current user; granted(null) above
    // hands in the null itself.
    expect(EVERY_FEATURE.some((f) => can(f))).toBe(false);
    expect(canAny(EVERY_FEATURE)).toBe(false);
  });

  it('is used when no user is given, and replaced by the next one', () => {
    // The default argument is evaluated at each call, so replacing the user changes the very next
    // answer and nothing has to be refreshed.
    setCurrentUser(makeUser({ role: 'driver' }));
    expect(can('app.delivery')).toBe(true);
    expect(can('app.orders')).toBe(false);
    setCurrentUser(makeUser({ id: 2, role: 'agent', features: ['app.orders'] }));
    expect(currentUser()?.id).toBe(2);
    expect(can('app.orders')).toBe(true);
    expect(can('app.delivery')).toBe(false);
    setCurrentUser(null);
    expect(can('app.orders')).toBe(false);
  });

  it('is not consulted when a user is given, nor when none is given explicitly', () => {
    // An admin passes every check, so each false below shows that the current user was not asked.
    // A default argument fills in only for undefined, which is why an explicit null stays "no
    // user".
    setCurrentUser(makeUser({ role: 'admin' }));
    expect(can('app.delivery', makeUser({ role: 'agent' }))).toBe(false);
    expect(can('app.delivery', null)).toBe(false);
    expect(canAny(['app.delivery'], null)).toBe(false);
  });
});

describe('canAny', () => {
  // One granted feature is enough: the catalogue-only user passes on app.catalog although
  // app.orders is missing. An empty list gives false even for an admin, since there is no feature
  // for which can could answer true.
  it.each<[string, Partial<User>, readonly Feature[], boolean]>([
    [
      'the route entry for an office user with only office.routes',
      { role: 'office', features: ['office.routes'] },
      ['app.route', 'office.routes'],
      true,
    ],
    ['the shops download for that office user', { role: 'office', features: ['office.routes'] }, SHOP_FEATURES, false],
    ['the shops download for a default driver', { role: 'driver' }, SHOP_FEATURES, false],
    ['the sync features for a default driver', { role: 'driver' }, [...SHOP_FEATURES, 'app.catalog', 'app.notices'], false],
    ['the products download for a catalogue-only user', { role: 'agent', features: ['app.catalog'] }, ['app.catalog', 'app.orders'], true],
    ['an empty list of features', { role: 'admin' }, [], false],
  ])('%s', (_case, over, features, expected) => {
    expect(canAny(features, makeUser(over))).toBe(expected);
  });
});
