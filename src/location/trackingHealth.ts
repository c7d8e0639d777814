import { location } from '../platform/location';
import type { PermissionState } from '../platform/location.types';
import { taskManager } from '../platform/taskManager';
import type { User } from '../server/session';
import { appSettings } from '../session/settings';
import { gpsWaiting } from '../store/gps';
import { getMeta } from '../store/meta';
import { GPS_LAST_FIX_KEY, GPS_STARTED_KEY, GPS_TASK, GPS_TASK_RAN_KEY } from './taskName';
import { trackingInterval } from './tracking';

export type LastFix = { t: string; accuracy: number | null; mocked: boolean | null };

/**
 * What the phone (or the browser) says about tracking at one moment. A value the platform
 * would not give is none: unknown is shown as unknown, never as fine.
 */
export type TrackingHealth = {
  /** A user is signed in, so the route should be recorded. */
  expected: boolean;
  /** False in the browser, which records only while the page is open. */
  inBackground: boolean;
  foreground: PermissionState | null;
  background: PermissionState | null;
  servicesOn: boolean | null;
  /** The location updates of the task run. */
  running: boolean | null;
  /** The task is registered with the platform's task manager. */
  registered: boolean | null;
  /** When the platform last ran the task, in milliseconds. */
  lastRun: number | null;
  lastFix: LastFix | null;
  waiting: { count: number; oldest: string | null };
  /** How often a fix should come for this user, in milliseconds. */
  interval: number;
  /** When tracking last started its updates, in milliseconds. */
  startedAt: number | null;
};

export type HealthProblem = 'permission' | 'background' | 'services' | 'off' | 'noTask' | 'stale' | 'mocked';

/**
 * What is wrong, most basic first; empty when tracking works or is not expected. A fix counts
 * as stale when none came for more than twice the interval (counted from the start of tracking
 * while the first is still awaited); an off tracking is not called stale as well.
 */
export function healthProblems(health: TrackingHealth, now: number): HealthProblem[] {
  if (!health.expected) return [];
  const problems: HealthProblem[] = [];
  if (health.foreground != null && health.foreground !== 'granted') problems.push('permission');
  else if (health.inBackground && health.background != null && health.background !== 'granted') problems.push('background');
  if (health.servicesOn === false) problems.push('services');
  if (health.running === false) problems.push('off');
  if (health.inBackground && health.registered === false) problems.push('noTask');
  if (health.running !== false) {
    const fixAt = health.lastFix ? Date.parse(health.lastFix.t) : NaN;
    const since = Number.isFinite(fixAt) ? fixAt : health.startedAt;
    if (since != null && now - since > 2 * health.interval) problems.push('stale');
  }
  if (health.lastFix?.mocked === true) problems.push('mocked');
  return problems;
}

function parseLastFix(raw: string | null): LastFix | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<LastFix>;
    if (typeof value?.t !== 'string' || !Number.isFinite(Date.parse(value.t))) return null;
    return {
      t: value.t,
      accuracy: typeof value.accuracy === 'number' && Number.isFinite(value.accuracy) ? value.accuracy : null,
      mocked: typeof value.mocked === 'boolean' ? value.mocked : null,
    };
  } catch {
    return null;
  }
}

function stamp(raw: string | null): number | null {
  const value = raw == null ? NaN : Number(raw);
  return Number.isFinite(value) && value > 0 ? value : null;
}

const orNone = <T>(work: () => Promise<T>): Promise<T | null> => work().catch(() => null);

/** Reads every part of the tracking state; a part that fails to answer is none. */
export async function readTrackingHealth(user: User | null): Promise<TrackingHealth> {
  const inBackground = location.tracksInBackground;
  const [foreground, background, servicesOn, running, registered, lastRun, lastFix, waiting, startedAt] = await Promise.all([
    orNone(() => location.foregroundPermission()),
    inBackground ? orNone(() => location.backgroundPermission()) : Promise.resolve(null),
    orNone(() => location.servicesEnabled()),
    orNone(() => location.hasStartedBackgroundUpdates(GPS_TASK)),
    orNone(() => taskManager.isTaskRegistered(GPS_TASK)),
    orNone(async () => stamp(await getMeta(GPS_TASK_RAN_KEY))),
    orNone(async () => parseLastFix(await getMeta(GPS_LAST_FIX_KEY))),
    orNone(() => gpsWaiting()),
    orNone(async () => stamp(await getMeta(GPS_STARTED_KEY))),
  ]);
  return {
    expected: !!user,
    inBackground,
    foreground,
    background,
    servicesOn,
    running,
    registered,
    lastRun,
    lastFix,
    waiting: waiting ?? { count: 0, oldest: null },
    interval: trackingInterval(user?.role === 'driver', appSettings(user).gps_minutes),
    startedAt,
  };
}

/** How many things are wrong with tracking for the user now; 0 when it cannot be read. */
export async function trackingProblemCount(user: User | null, now: number = Date.now()): Promise<number> {
  try {
    return healthProblems(await readTrackingHealth(user), now).length;
  } catch {
    return 0;
  }
}
