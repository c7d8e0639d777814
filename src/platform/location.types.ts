// The phone's location service as the app uses it. Both variants (the phone's service and the
// browser's geolocation) give the same records, so the tracking code never asks where it runs.

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** "balanced" saves the battery (cell and Wi-Fi first); "high" asks for satellite precision. */
export type Accuracy = 'balanced' | 'high';

/**
 * One fix as the platform delivers it; `accuracy` is the radius of uncertainty in metres.
 * `mocked` is true when a mock-location app made the position (the phone tells; a browser never
 * does, so there it stays unknown).
 */
export type Fix = {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  mocked?: boolean | null;
};

export type WatchOptions = {
  accuracy: Accuracy;
  /** Least metres between two updates. */
  distanceInterval: number;
  /** Least milliseconds between two updates. */
  timeInterval: number;
};

export type BackgroundUpdateOptions = {
  accuracy: Accuracy;
  timeInterval: number;
  distanceInterval: number;
  /** Fixes may be held back and delivered together at most this often. */
  deferredUpdatesInterval: number;
  pausesUpdatesAutomatically: boolean;
  /** The notification the phone shows while the updates run. */
  foregroundService: { notificationTitle: string; notificationBody: string; notificationColor: string };
};

/**
 * Why no precise position can come at all: the browser gives positions only to pages of a
 * secure origin (https or this machine), and a phone may allow the app only its approximate
 * location, which is not enough for placing a shop.
 */
export type PositionBlocker = 'insecure-page' | 'approximate-only';

export type LocationPlatform = {
  /** What keeps the position from working here, if anything the user must change. */
  positionBlocker(): Promise<PositionBlocker | null>;
  /** False in the browser: there the position is watched only while the page is open. */
  tracksInBackground: boolean;
  /** Whether the phone's location services (or the browser's geolocation) are on at all. */
  servicesEnabled(): Promise<boolean>;
  foregroundPermission(): Promise<PermissionState>;
  backgroundPermission(): Promise<PermissionState>;
  requestForegroundPermission(): Promise<PermissionState>;
  requestBackgroundPermission(): Promise<PermissionState>;
  /** The newest fix the platform still holds, of any age, or none. */
  lastKnownFix(): Promise<Fix | null>;
  /** A fresh fix; waits as long as the platform takes. */
  currentFix(accuracy: Accuracy): Promise<Fix>;
  /** Calls back with each update; gives the function that ends the watch. */
  watchFixes(options: WatchOptions, onFix: (fix: Fix) => void): Promise<() => void>;
  /** Delivers batches of fixes to the task defined under `taskName` (see taskManager). */
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  /** Asks the user to turn on the network (cell and Wi-Fi) location provider. */
  enableNetworkProvider(): Promise<void>;
};

/** What a task receives: fixes arrive as `data.locations`. */
export type TaskBody = { data?: unknown; error?: { code?: string | number; message?: string } | null };

export type TaskExecutor = (body: TaskBody) => Promise<void>;

export type TaskManagerPlatform = {
  /** Must run at process start: the platform may start the process only to run the task. */
  defineTask(taskName: string, executor: TaskExecutor): void;
  /** Whether a task is registered under the name (on the phone: the platform keeps it). */
  isTaskRegistered(taskName: string): Promise<boolean>;
};
