// The phone's notification emitter as the Android side drives it: the raw response with the
// notification's data as `dataString`, a last response kept from the tap that started the app,
// and tap events for later taps. The package's own code maps them as on the phone.
type Raw = {
  actionIdentifier: string;
  notification: { date: number; request: { identifier: string; content: Record<string, unknown>; trigger: null } };
};
const mockEmitter = {
  last: null as Raw | null,
  listeners: new Map<string, Set<(event: unknown) => void>>(),
  cleared: 0,
};
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => ({
  __esModule: true,
  default: {
    __expo_module_name__: 'ExpoNotificationsEmitter',
    addListener(name: string, listener: (event: unknown) => void) {
      const set = mockEmitter.listeners.get(name) ?? new Set();
      set.add(listener);
      mockEmitter.listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
    emit(name: string, event: unknown) {
      mockEmitter.listeners.get(name)?.forEach((l) => l(event));
    },
    getLastNotificationResponse: () => mockEmitter.last,
    clearLastNotificationResponse: () => {
      mockEmitter.cleared += 1;
      mockEmitter.last = null;
    },
  },
}));

// The package's own emitter functions over that module; the rest of the package needs native
// modules that Node does not have.
jest.mock('expo-notifications', () => jest.requireActual('expo-notifications/build/NotificationsEmitter'));

import { onNotificationTap } from './notificationTaps';

const tap = (identifier: string, screen: string | null, date = 1766570400000): Raw => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date,
    request: {
      identifier,
      content: { title: 'Promise due', body: 'Shop 7', ...(screen ? { dataString: JSON.stringify({ screen }) } : {}) },
      trigger: null,
    },
  },
});
const emitTap = (raw: Raw) => mockEmitter.listeners.get('onDidReceiveNotificationResponse')?.forEach((l) => l(raw));

beforeEach(() => {
  mockEmitter.last = null;
  mockEmitter.listeners.clear();
  mockEmitter.cleared = 0;
});

describe('notification taps on the phone', () => {
  it('opens the screen of the tap that started the app, delivered before anything listened, once', () => {
    mockEmitter.last = tap('promise-7', 'money');
    const screens: (string | undefined)[] = [];
    const stop = onNotificationTap((s) => screens.push(s));
    expect(screens).toEqual(['money']);
    expect(mockEmitter.cleared).toBe(1);
    // The shell mounting again (a new user, a reload of the tree) does not open it twice.
    const again: (string | undefined)[] = [];
    onNotificationTap((s) => again.push(s));
    expect(again).toEqual([]);
    stop();
  });

  it('reports later taps, the same tap reaching both ways only once, and nothing after stopping', () => {
    const first = tap('promise-7', 'money');
    mockEmitter.last = first;
    const screens: (string | undefined)[] = [];
    const stop = onNotificationTap((s) => screens.push(s));
    emitTap(first);
    emitTap(tap('reminder-2', 'route', 1766574000000));
    emitTap(tap('notice-3', null, 1766575000000));
    stop();
    emitTap(tap('notice-4', 'money', 1766576000000));
    expect(screens).toEqual(['money', 'route', undefined]);
  });

  it('opens nothing when the app was started without a tap', () => {
    const screens: (string | undefined)[] = [];
    onNotificationTap((s) => screens.push(s));
    expect(screens).toEqual([]);
    expect(mockEmitter.cleared).toBe(0);
  });
});
