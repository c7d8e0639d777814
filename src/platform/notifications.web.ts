// The browser build's notifications: the browser's own when the user allowed them, otherwise a
// banner inside the page. A click on either reports the `screen` through notificationTaps.
// Scheduled ones are kept in localStorage and armed again when the page is opened anew.
import type { LocalNotification, NotificationsPlatform } from './notifications.types';
import { emitNotificationTap } from './notificationTaps.web';

type Scheduled = { notification: LocalNotification; at: number };

const STORE_KEY = 'vomera.scheduled';
const BANNER_MS = 10000;
// setTimeout holds at most 2^31 − 1 ms; later times are reached in several steps.
const LONGEST_WAIT = 2 ** 30;

const timers = new Map<string, ReturnType<typeof setTimeout>>();
let armed = false;

type BrowserNotification = {
  permission: 'granted' | 'denied' | 'default';
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  new (title: string, options: { body: string; tag: string; data: unknown }): { onclick: (() => void) | null; close(): void };
};

function browserNotification(): BrowserNotification | null {
  const candidate = (globalThis as { Notification?: BrowserNotification }).Notification;
  return typeof candidate === 'function' ? candidate : null;
}

function readStore(): Scheduled[] {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(STORE_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as Scheduled[]).filter((s) => s && s.notification && typeof s.at === 'number') : [];
  } catch {
    return [];
  }
}

function writeStore(list: Scheduled[]): void {
  try {
    globalThis.localStorage?.setItem(STORE_KEY, JSON.stringify(list));
  } catch {
    // A full or blocked storage only loses the reminders after a reload.
  }
}

function bannerHost(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let host = document.getElementById('vomera-banners');
  if (!host) {
    host = document.createElement('div');
    host.id = 'vomera-banners';
    host.setAttribute('role', 'region');
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      pointerEvents: 'none',
    });
    document.body.appendChild(host);
  }
  return host;
}

/** The in-page banner, for a browser without notifications or a refused permission. */
function showBanner(notification: LocalNotification): void {
  const host = bannerHost();
  if (!host) return;
  host.querySelector(`[data-notification="${CSS.escape(notification.identifier)}"]`)?.remove();
  const banner = document.createElement('div');
  banner.dataset.notification = notification.identifier;
  banner.setAttribute('role', 'button');
  banner.setAttribute('aria-label', notification.title);
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    background: '#1c2433',
    color: '#ffffff',
    borderRadius: '12px',
    padding: '10px 14px',
    boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
    cursor: 'pointer',
    fontFamily: 'inherit',
  });
  const title = document.createElement('div');
  title.textContent = notification.title;
  Object.assign(title.style, { fontWeight: '700', fontSize: '15px' });
  banner.appendChild(title);
  if (notification.body) {
    const body = document.createElement('div');
    body.textContent = notification.body;
    Object.assign(body.style, { fontSize: '13px', marginTop: '2px', whiteSpace: 'pre-line' });
    banner.appendChild(body);
  }
  const timer = setTimeout(() => banner.remove(), BANNER_MS);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    banner.remove();
    emitNotificationTap(notification.screen);
  });
  host.appendChild(banner);
}

function show(notification: LocalNotification): void {
  const Browser = browserNotification();
  if (Browser && Browser.permission === 'granted') {
    try {
      const shown = new Browser(notification.title, {
        body: notification.body,
        tag: notification.identifier,
        data: { screen: notification.screen },
      });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        emitNotificationTap(notification.screen);
      };
      return;
    } catch {
      // Some browsers only show notifications through a service worker: the banner instead.
    }
  }
  showBanner(notification);
}

function arm(entry: Scheduled): void {
  const { identifier } = entry.notification;
  const earlier = timers.get(identifier);
  if (earlier) clearTimeout(earlier);
  const wait = Math.max(0, entry.at - Date.now());
  timers.set(
    identifier,
    setTimeout(
      () => {
        timers.delete(identifier);
        if (entry.at > Date.now()) return arm(entry);
        writeStore(readStore().filter((s) => s.notification.identifier !== identifier));
        show(entry.notification);
      },
      Math.min(wait, LONGEST_WAIT),
    ),
  );
}

/** After a reload: the stored reminders get their timers again; missed ones show at once. */
function armStored(): void {
  if (armed) return;
  armed = true;
  for (const entry of readStore()) arm(entry);
}

export const notifications = {
  // The browser has no channels; opening them is the moment to arm the stored reminders.
  createChannel: async (_id: string, _name: string) => {
    armStored();
  },
  requestPermission: async () => {
    armStored();
    const Browser = browserNotification();
    if (!Browser) return false;
    if (Browser.permission === 'granted') return true;
    if (Browser.permission === 'denied') return false;
    try {
      return (await Browser.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  showNow: async (notification) => {
    show(notification);
  },
  scheduleAt: async (notification, at) => {
    armStored();
    const entry: Scheduled = { notification, at };
    writeStore([...readStore().filter((s) => s.notification.identifier !== notification.identifier), entry]);
    arm(entry);
  },
  scheduledIds: async () => {
    armStored();
    return readStore().map((s) => s.notification.identifier);
  },
  cancelScheduled: async (identifier) => {
    const timer = timers.get(identifier);
    if (timer) clearTimeout(timer);
    timers.delete(identifier);
    writeStore(readStore().filter((s) => s.notification.identifier !== identifier));
  },
} satisfies NotificationsPlatform;
