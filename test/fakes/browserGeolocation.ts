// Tests only: the browser's Geolocation and Permissions objects, driven by the test, for the
// web variant of the location service (Node has neither).

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

export type FakeBrowser = {
  /** What the Permissions API answers; none: the browser has no Permissions API. */
  permission: PermissionState | null;
  /** What the next getCurrentPosition call answers. */
  nextRead: { position: GeolocationPosition } | { error: GeolocationPositionError } | 'never';
  reads: PositionOptions[];
  watches: Map<number, { success: Success; failure?: Failure; options?: PositionOptions }>;
  cleared: number[];
  /** Sends a position to every open watch. */
  move(lat: number, lng: number, timestamp: number, accuracy?: number): void;
  fail(code: number, message: string): void;
  uninstall(): void;
};

export function browserPosition(lat: number, lng: number, timestamp: number, accuracy = 20): GeolocationPosition {
  return { timestamp, coords: { latitude: lat, longitude: lng, accuracy } } as GeolocationPosition;
}

export function browserError(code: number, message = 'error'): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/** Puts a fake `navigator` with geolocation (and a Permissions API) on the global object. */
export function installBrowser(): FakeBrowser {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let nextId = 1;
  const browser: FakeBrowser = {
    permission: 'granted',
    nextRead: 'never',
    reads: [],
    watches: new Map(),
    cleared: [],
    move(lat, lng, timestamp, accuracy) {
      for (const watch of [...browser.watches.values()]) watch.success(browserPosition(lat, lng, timestamp, accuracy));
    },
    fail(code, message) {
      for (const watch of [...browser.watches.values()]) watch.failure?.(browserError(code, message));
    },
    uninstall() {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    },
  };
  const geolocation = {
    getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions) {
      browser.reads.push(options ?? {});
      const answer = browser.nextRead;
      if (answer === 'never') return;
      if ('position' in answer) success(answer.position);
      else failure?.(answer.error);
    },
    watchPosition(success: Success, failure?: Failure | null, options?: PositionOptions) {
      const id = nextId++;
      browser.watches.set(id, { success, failure: failure ?? undefined, options });
      return id;
    },
    clearWatch(id: number) {
      browser.cleared.push(id);
      browser.watches.delete(id);
    },
  };
  const permissions = {
    query: async ({ name }: { name: string }) => {
      if (name !== 'geolocation') throw new TypeError('unknown permission');
      return { state: browser.permission };
    },
  };
  const navigator = {
    geolocation,
    get permissions() {
      return browser.permission == null ? undefined : permissions;
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
  return browser;
}
