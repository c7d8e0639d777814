/*
 * Checks how tab choices, the back key and notification taps change the navigation value. The
 * functions under test return the next state instead of keeping one, so each test builds its start
 * with initialNavigation, chooseTab and push, and carries the result forward itself.
 */
import { backKey, chooseTab, initialNavigation, openTabDirect, push, tabForNotification, type Navigation } from './navigation';
import type { TabKey } from './menu';
import { makeClientRow } from '../../test/fixtures/catalogItems';

const shop = makeClientRow({ id: 1, name: 'Արարատ' });
const all = () => true;
const ctx = (over: Partial<Parameters<typeof backKey>[1]> = {}) => ({
  drawerOpen: false,
  backHandler: null,
  signedIn: true,
  allowed: all,
  ...over,
});

/**
 * Folds every outcome other than a navigation into 'exit'. With this context the drawer is closed
 * and no handler is set, so that can only be askExit.
 */
function pressBack(nav: Navigation, allowed: (k: TabKey) => boolean = all): Navigation | 'exit' {
  const outcome = backKey(nav, ctx({ allowed }));
  return outcome.kind === 'navigate' ? outcome.nav : 'exit';
}

describe('tab history and the back key', () => {
  it('goes back through Debts, Clients and Route after Clients, Debts, Orders, then asks to close', () => {
    let nav = initialNavigation('route');
    for (const key of ['clients', 'debts', 'orders'] as TabKey[]) nav = chooseTab(nav, key);
    const visited: (TabKey | 'exit')[] = [];
    // The history starts as route, clients, debts with orders open. Three presses use it up from
    // the end, and the fourth finds it empty.
    for (let i = 0; i < 4; i++) {
      const next = pressBack(nav);
      visited.push(next === 'exit' ? 'exit' : next.tab);
      if (next !== 'exit') nav = next;
    }
    expect(visited).toEqual(['debts', 'clients', 'route', 'exit']);
  });

  it('keeps no repeats and never the current tab in the history', () => {
    let nav = initialNavigation('route');
    for (const key of ['clients', 'route', 'clients', 'debts'] as TabKey[]) nav = chooseTab(nav, key);
    // The history goes [route], [clients], [route], then [route, clients]: choosing a tab takes it
    // out and appends the one being left.
    expect(nav).toMatchObject({ tab: 'debts', history: ['route', 'clients'] });
  });

  it('skips tabs that are no longer allowed', () => {
    let nav = initialNavigation('route');
    nav = chooseTab(nav, 'clients');
    nav = chooseTab(nav, 'orders');
    const next = pressBack(nav, (k) => k !== 'clients');
    // From orders the history is [route, clients]. Clients is skipped and the cut falls before
    // route, so the skipped tab is dropped too.
    expect(next).toMatchObject({ tab: 'route', history: [] });
  });

  it.each([
    ['the open drawer closes first', ctx({ drawerOpen: true }), 'closeDrawer'],
    ['a screen whose handler answers true keeps the stack', ctx({ backHandler: () => true }), 'handled'],
    ['a screen whose handler answers false is popped', ctx({ backHandler: () => false }), 'navigate'],
  ])('%s', (_case, context, kind) => {
    // A second screen is needed on the stack: on the home screen alone the handler is not asked.
    const nav = push(initialNavigation('clients'), { name: 'client', client: shop });
    expect(backKey(nav, context).kind).toBe(kind);
  });

  it('asks to close the app when signed out', () => {
    const nav = chooseTab(initialNavigation('route'), 'clients');
    // The history holds route here, but it is only consulted for a signed-in user.
    expect(backKey(nav, ctx({ signedIn: false })).kind).toBe('askExit');
  });

  it('a choice of a tab resets the stack', () => {
    const nav = chooseTab(push(initialNavigation('route'), { name: 'client', client: shop }), 'orders');
    expect(nav.stack).toEqual([{ name: 'home' }]);
  });
});

describe('notification taps', () => {
  it.each([
    ['debts', 'debts'],
    ['payments', 'payments'],
    ['order_status', 'notices'],
    [undefined, 'notices'],
  ])('screen %s opens %s, resets the stack and leaves the history', (screen, tab) => {
    const nav = push(chooseTab(initialNavigation('route'), 'clients'), { name: 'client', client: shop });
    // Clients, the tab being left, is not added to the history, so the next back press leads to
    // route.
    expect(openTabDirect(nav, tabForNotification(screen))).toEqual({ tab, stack: [{ name: 'home' }], history: ['route'] });
  });
});
