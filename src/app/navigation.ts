import type { TabKey } from './menu';
import type { ScreenRecord } from './screenRecord';

export type Navigation = {
  tab: TabKey;
  stack: ScreenRecord[];
  /** Tabs left by a switch, most recent last, no repeats, never the current tab. */
  history: TabKey[];
};

export const HOME: ScreenRecord = { name: 'home' };

export function initialNavigation(tab: TabKey = 'route'): Navigation {
  return { tab, stack: [HOME], history: [] };
}

export function top(nav: Navigation): ScreenRecord {
  return nav.stack[nav.stack.length - 1];
}

export function push(nav: Navigation, screen: ScreenRecord): Navigation {
  return { ...nav, stack: [...nav.stack, screen] };
}

export function pop(nav: Navigation): Navigation {
  return nav.stack.length > 1 ? { ...nav, stack: nav.stack.slice(0, -1) } : nav;
}

export function resetHome(nav: Navigation): Navigation {
  return nav.stack.length === 1 ? nav : { ...nav, stack: [HOME] };
}

/** A switch from the drawer or the bell: the left tab goes to the end of the history. */
export function chooseTab(nav: Navigation, key: TabKey): Navigation {
  if (key === nav.tab) return resetHome(nav);
  const history = nav.history.filter((k) => k !== key && k !== nav.tab);
  return { tab: key, stack: [HOME], history: [...history, nav.tab] };
}

/** A notification tap: the tab and a reset stack, the history untouched. */
export function openTabDirect(nav: Navigation, key: TabKey): Navigation {
  return { ...nav, tab: key, stack: [HOME] };
}

/**
 * Back on the home screen: the most recent tab of the history that is still allowed, with the
 * history cut before its last occurrence; none when there is nowhere to go back to.
 */
export function backInHistory(nav: Navigation, allowed: (key: TabKey) => boolean): Navigation | null {
  for (let i = nav.history.length - 1; i >= 0; i--) {
    const key = nav.history[i];
    if (allowed(key)) return { tab: key, stack: [HOME], history: nav.history.slice(0, i) };
  }
  return null;
}

export type BackOutcome = { kind: 'closeDrawer' } | { kind: 'handled' } | { kind: 'navigate'; nav: Navigation } | { kind: 'askExit' };

/** The hardware back key: the first rule that applies. The press is always consumed. */
export function backKey(
  nav: Navigation,
  ctx: { drawerOpen: boolean; backHandler: (() => boolean) | null; signedIn: boolean; allowed: (key: TabKey) => boolean },
): BackOutcome {
  if (ctx.drawerOpen) return { kind: 'closeDrawer' };
  if (nav.stack.length > 1) {
    if (ctx.backHandler && ctx.backHandler() === true) return { kind: 'handled' };
    return { kind: 'navigate', nav: pop(nav) };
  }
  if (ctx.signedIn) {
    const back = backInHistory(nav, ctx.allowed);
    if (back) return { kind: 'navigate', nav: back };
  }
  return { kind: 'askExit' };
}

export type NotificationScreen = 'debts' | 'payments' | string | undefined;

export function tabForNotification(screen: NotificationScreen): TabKey {
  if (screen === 'debts') return 'debts';
  if (screen === 'payments') return 'payments';
  return 'notices';
}
