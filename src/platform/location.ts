/*
 * Answers the app's location calls with expo-location, translating in both directions. Requests go
 * out with the accuracy word turned into a library level; permission answers and positions come
 * back narrowed to the shared records. Nothing is kept between calls, and no method checks
 * permission before asking for a position. Errors are not caught here, so a rejection by the
 * library reaches the caller.
 */
import type { Accuracy, Fix, LocationPlatform, PermissionState, PositionBlocker } from './location.types';

type ExpoLocation = typeof import('expo-location');

// Loaded on first use, never at import: the task module is imported at process start and under
// jest, where no location service exists.
function native(): ExpoLocation {
  return require('expo-location');
}

function accuracyOf(accuracy: Accuracy): number {
  const { Accuracy: Levels } = native();
  return accuracy === 'high' ? Levels.High : Levels.Balanced;
}

/**
 * A status other than granted or denied counts as undetermined, so callers have just three states
 * to handle.
 */
function stateOf(answer: { status: string }): PermissionState {
  return answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
}

type NativeLocation = { timestamp: number; coords: { latitude: number; longitude: number; accuracy?: number | null }; mocked?: boolean };

/**
 * Builds a new record instead of passing the library's on, so fields such as altitude or speed
 * never reach the app. A missing accuracy becomes null, while an accuracy of 0 stays 0.
 */
function fixOf(location: NativeLocation): Fix {
  const { latitude, longitude, accuracy } = location.coords;
  // Android says whether a mock-location app made the position; elsewhere it stays unknown.
  const mocked = typeof location.mocked === 'boolean' ? location.mocked : null;
  return { timestamp: location.timestamp, coords: { latitude, longitude, accuracy: accuracy ?? null }, mocked };
}

export const location = {
  positionBlocker: async (): Promise<PositionBlocker | null> => {
    // Android 12 and later let the user grant only the approximate location.
    const answer = (await native().getForegroundPermissionsAsync()) as { status: string; android?: { accuracy?: string } };
    // Null means only that this particular obstacle is absent: it is also the answer while
    // permission is still denied or undetermined, and where the android details are missing.
    return answer.status === 'granted' && answer.android?.accuracy === 'coarse' ? 'approximate-only' : null;
  },
  tracksInBackground: true,
  servicesEnabled: () => native().hasServicesEnabledAsync(),
  foregroundPermission: async () => stateOf(await native().getForegroundPermissionsAsync()),
  backgroundPermission: async () => stateOf(await native().getBackgroundPermissionsAsync()),
  requestForegroundPermission: async () => stateOf(await native().requestForegroundPermissionsAsync()),
  requestBackgroundPermission: async () => stateOf(await native().requestBackgroundPermissionsAsync()),
  lastKnownFix: async () => {
    const last = await native().getLastKnownPositionAsync();
    return last ? fixOf(last) : null;
  },
  currentFix: async (accuracy) => fixOf(await native().getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) })),
  // The function that ends the watch exists only once the library has handed over its
  // subscription, so a caller that closes early must still await this promise and then call it.
  watchFixes: async (options, onFix) => {
    const subscription = await native().watchPositionAsync(
      { accuracy: accuracyOf(options.accuracy), distanceInterval: options.distanceInterval, timeInterval: options.timeInterval },
      (update) => onFix(fixOf(update)),
    );
    return () => subscription.remove();
  },
  // Takes no callback: the fixes go to the task defined under taskName. They do not pass through
  // fixOf here, so the task cannot count on mocked or accuracy having been normalised to null.
  startBackgroundUpdates: (taskName, options) =>
    native().startLocationUpdatesAsync(taskName, {
      accuracy: accuracyOf(options.accuracy),
      timeInterval: options.timeInterval,
      distanceInterval: options.distanceInterval,
      deferredUpdatesInterval: options.deferredUpdatesInterval,
      pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
      foregroundService: { ...options.foregroundService },
    }),
  stopBackgroundUpdates: (taskName) => native().stopLocationUpdatesAsync(taskName),
  hasStartedBackgroundUpdates: (taskName) => native().hasStartedLocationUpdatesAsync(taskName),
  enableNetworkProvider: () => native().enableNetworkProviderAsync(),
} satisfies LocationPlatform;
