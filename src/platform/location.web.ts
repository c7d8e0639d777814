import type { Accuracy, Fix, LocationPlatform, PermissionState, PositionBlocker } from './location.types';
import { runTask } from './taskManager.web';

// The browser's Geolocation API. Tracking runs only while the page is open: instead of a
// background task the page watches the position and hands the fixes to the same task handler,
// so the same points are stored and sent.

const PERMISSION_DENIED = 1;

function geolocation(): Geolocation {
  const found = (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation;
  if (!found) throw new Error('This browser gives no location');
  return found;
}

function fixOf(position: GeolocationPosition): Fix {
  const { latitude, longitude, accuracy } = position.coords;
  return { timestamp: position.timestamp, coords: { latitude, longitude, accuracy: accuracy ?? null } };
}

function readPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation().getCurrentPosition(resolve, reject, options));
}

async function queriedPermission(): Promise<PermissionState> {
  const permissions = (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
  if (!permissions?.query) return 'undetermined';
  try {
    const answer = await permissions.query({ name: 'geolocation' });
    return answer.state === 'granted' || answer.state === 'denied' ? answer.state : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

// The browser has no request call of its own: asking for a position shows its prompt.
async function requestPermission(): Promise<PermissionState> {
  const known = await queriedPermission();
  if (known !== 'undetermined') return known;
  try {
    await readPosition({ maximumAge: Infinity });
    return 'granted';
  } catch (error) {
    // A time-out or no signal means the user allowed it and the position is just not there yet.
    return (error as GeolocationPositionError)?.code === PERMISSION_DENIED ? 'denied' : 'granted';
  }
}

/** Watches the position and passes on at most one fix per `timeInterval` ms of fix time. */
function throttledWatch(
  accuracy: Accuracy,
  timeInterval: number,
  onFix: (fix: Fix) => void,
  onError?: (error: GeolocationPositionError) => void,
): number {
  let lastTime = -Infinity;
  return geolocation().watchPosition(
    (position) => {
      if (position.timestamp - lastTime < timeInterval) return;
      lastTime = position.timestamp;
      onFix(fixOf(position));
    },
    (error) => onError?.(error),
    { enableHighAccuracy: accuracy === 'high', maximumAge: 0 },
  );
}

const tracking = new Map<string, number>();

export const location = {
  positionBlocker: async (): Promise<PositionBlocker | null> =>
    (globalThis as { isSecureContext?: boolean }).isSecureContext === false ? 'insecure-page' : null,
  tracksInBackground: false,
  servicesEnabled: async () => !!(globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation,
  foregroundPermission: queriedPermission,
  // A page tracks only while it is open, so it needs nothing beyond the one permission.
  backgroundPermission: queriedPermission,
  requestForegroundPermission: requestPermission,
  requestBackgroundPermission: queriedPermission,
  lastKnownFix: async () => {
    try {
      return fixOf(await readPosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },
  currentFix: async (accuracy) => {
    try {
      return fixOf(await readPosition({ enableHighAccuracy: accuracy === 'high', maximumAge: 0 }));
    } catch (error) {
      throw new Error((error as GeolocationPositionError)?.message || 'No position');
    }
  },
  watchFixes: async (options, onFix) => {
    const id = throttledWatch(options.accuracy, options.timeInterval, onFix);
    return () => geolocation().clearWatch(id);
  },
  startBackgroundUpdates: async (taskName, options) => {
    const running = tracking.get(taskName);
    if (running != null) geolocation().clearWatch(running);
    const id = throttledWatch(
      options.accuracy,
      options.timeInterval,
      (fix) => void runTask(taskName, { data: { locations: [fix] }, error: null }),
      (error) => void runTask(taskName, { data: null, error: { code: error.code, message: error.message } }),
    );
    tracking.set(taskName, id);
  },
  stopBackgroundUpdates: async (taskName) => {
    const running = tracking.get(taskName);
    tracking.delete(taskName);
    if (running != null) geolocation().clearWatch(running);
  },
  hasStartedBackgroundUpdates: async (taskName) => tracking.has(taskName),
  // The browser chooses its own sources; there is no provider to turn on.
  enableNetworkProvider: async () => undefined,
} satisfies LocationPlatform;
