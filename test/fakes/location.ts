// Tests only: no location service runs in Node. Same calls as the real platform, with the
// phone's answers set by the test. Every test gets it in place of the real module
// (test/setup/platformFakes.ts).
import type {
  Accuracy,
  BackgroundUpdateOptions,
  Fix,
  LocationPlatform,
  PermissionState,
  WatchOptions,
} from '../../src/platform/location.types';

type Watch = { options: WatchOptions; onFix: (fix: Fix) => void; stopped: boolean };

export const phone = {
  blocker: null as import('../../src/platform/location.types').PositionBlocker | null,
  /** False plays the browser, which tracks only while the page is open. */
  tracksInBackground: true,
  servicesOn: true,
  foreground: 'granted' as PermissionState,
  background: 'granted' as PermissionState,
  /** What a foreground request answers; the state becomes that answer. */
  foregroundAnswer: 'granted' as PermissionState,
  backgroundAnswer: 'granted' as PermissionState,
  lastKnown: null as Fix | null,
  /** A fix, an error to throw, 'never' for a fix that does not come, or a fix the test hands over later. */
  current: null as Fix | Error | 'never' | Promise<Fix> | null,
  currentAsked: [] as Accuracy[],
  running: new Map<string, BackgroundUpdateOptions>(),
  startCalls: [] as { taskName: string; options: BackgroundUpdateOptions }[],
  stopCalls: [] as string[],
  failStart: null as Error | null,
  failStop: null as Error | null,
  networkProviderAsked: 0,
  failNetworkProvider: false,
  watches: [] as Watch[],
  failWatch: null as Error | null,
};

export function resetPhone(): void {
  Object.assign(phone, {
    blocker: null,
    tracksInBackground: true,
    servicesOn: true,
    foreground: 'granted',
    background: 'granted',
    foregroundAnswer: 'granted',
    backgroundAnswer: 'granted',
    lastKnown: null,
    current: null,
    currentAsked: [],
    running: new Map(),
    startCalls: [],
    stopCalls: [],
    failStart: null,
    failStop: null,
    networkProviderAsked: 0,
    failNetworkProvider: false,
    watches: [],
    failWatch: null,
  });
}

export function makeFix(lat: number, lng: number, timestamp: number, accuracy?: number | null, mocked?: boolean | null): Fix {
  return { timestamp, coords: { latitude: lat, longitude: lng, accuracy }, ...(mocked === undefined ? {} : { mocked }) };
}

export const location: LocationPlatform = {
  positionBlocker: async () => phone.blocker,
  get tracksInBackground() {
    return phone.tracksInBackground;
  },
  servicesEnabled: async () => phone.servicesOn,
  foregroundPermission: async () => phone.foreground,
  backgroundPermission: async () => phone.background,
  requestForegroundPermission: async () => (phone.foreground = phone.foregroundAnswer),
  requestBackgroundPermission: async () => (phone.background = phone.backgroundAnswer),
  lastKnownFix: async () => phone.lastKnown,
  currentFix: (accuracy) => {
    phone.currentAsked.push(accuracy);
    const answer = phone.current;
    if (answer === 'never') return new Promise<Fix>(() => undefined);
    if (answer instanceof Promise) return answer;
    if (answer instanceof Error) return Promise.reject(answer);
    if (!answer) return Promise.reject(new Error('no fix'));
    return Promise.resolve(answer);
  },
  watchFixes: async (options, onFix) => {
    if (phone.failWatch) throw phone.failWatch;
    const watch: Watch = { options, onFix, stopped: false };
    phone.watches.push(watch);
    return () => {
      watch.stopped = true;
    };
  },
  startBackgroundUpdates: async (taskName, options) => {
    phone.startCalls.push({ taskName, options });
    if (phone.failStart) throw phone.failStart;
    phone.running.set(taskName, options);
  },
  stopBackgroundUpdates: async (taskName) => {
    phone.stopCalls.push(taskName);
    if (phone.failStop) throw phone.failStop;
    phone.running.delete(taskName);
  },
  hasStartedBackgroundUpdates: async (taskName) => phone.running.has(taskName),
  enableNetworkProvider: async () => {
    phone.networkProviderAsked += 1;
    if (phone.failNetworkProvider) throw new Error('provider settings refused');
  },
};
