import { location } from '../platform/location';
import type { BackgroundUpdateOptions } from '../platform/location.types';
import { getMeta, setMeta } from '../store/meta';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';
import { GPS_STARTED_KEY, GPS_TASK } from './taskName';

export const FAST_INTERVAL_MS = 30000;
export const DEFAULT_GPS_MINUTES = 2;
export const GPS_EVERY_KEY = 'gps_every';
export const NETWORK_PROVIDER_ASKED_KEY = 'network_provider_asked';
/** '1' once the user refused location all the time; cleared only from Settings. */
export const BACKGROUND_REFUSED_KEY = 'gps_background_refused';

export const TRACKING_NOTIFICATION = Object.freeze({
  notificationTitle: 'Palvero',
  notificationBody: 'GPS',
  notificationColor: '#3b6fd8',
});

/** Drivers every 30 seconds; everybody else every `minutes` minutes, one at the least. */
export function trackingInterval(fast: boolean, minutes: number): number {
  if (fast) return FAST_INTERVAL_MS;
  const wanted = Number(minutes);
  return Math.max(1, Number.isFinite(wanted) ? wanted : DEFAULT_GPS_MINUTES) * 60000;
}

export function trackingOptions(interval: number): BackgroundUpdateOptions {
  return {
    accuracy: 'balanced',
    timeInterval: interval,
    // Every fix, however short the move: a standing agent is still on the track.
    distanceInterval: 0,
    deferredUpdatesInterval: interval,
    pausesUpdatesAutomatically: false,
    foregroundService: { ...TRACKING_NOTIFICATION },
  };
}

async function disclosureAccepted(): Promise<boolean> {
  const allow = { text: t('gpsAllow') };
  // Declining tracking takes a choice of its own: going back or a tap beside the box does not answer.
  const pressed = await showDialog(t('gpsTitle'), t('gpsDisclosure'), [{ text: t('notNow'), style: 'cancel' }, allow], {
    dismissable: false,
  });
  return pressed === allow;
}

async function permissionsGranted(): Promise<boolean> {
  const [foreground, background] = await Promise.all([location.foregroundPermission(), location.backgroundPermission()]);
  return foreground === 'granted' && background === 'granted';
}

// Starts wait for each other, so that a user start repeated quickly shows one disclosure at a
// time. A stop is counted: a start still waiting (on the dialog, say) when the user signs out
// must not leave the task running afterwards.
let startQueue: Promise<unknown> = Promise.resolve();
let stops = 0;

async function start(fast: boolean, minutes: number, stopsAtCall: number): Promise<boolean> {
  const stillWanted = () => stops === stopsAtCall;
  const interval = trackingInterval(fast, minutes);
  if (!stillWanted()) return false;
  if (!(await permissionsGranted().catch(() => false))) {
    if ((await getMeta(BACKGROUND_REFUSED_KEY)) === '1') {
      // "Allow all the time" was refused before: tracking runs while the app is open, and the
      // disclosure and the question come back only from Settings.
      if ((await location.foregroundPermission().catch(() => 'denied')) !== 'granted') return false;
    } else {
      if (!(await disclosureAccepted())) return false;
      if ((await location.requestForegroundPermission()) !== 'granted') return false;
      const background = await location.requestBackgroundPermission().catch(() => 'denied');
      if (background !== 'granted') await setMeta(BACKGROUND_REFUSED_KEY, '1');
    }
  }
  if ((await getMeta(NETWORK_PROVIDER_ASKED_KEY)) == null) {
    await setMeta(NETWORK_PROVIDER_ASKED_KEY, '1');
    await location.enableNetworkProvider().catch(() => undefined);
  }
  if (!stillWanted()) return false;
  const running = await location.hasStartedBackgroundUpdates(GPS_TASK);
  if (running && (await getMeta(GPS_EVERY_KEY)) === String(interval)) return true;
  if (running) await location.stopBackgroundUpdates(GPS_TASK);
  await setMeta(GPS_EVERY_KEY, String(interval));
  if (!stillWanted()) return false;
  await location.startBackgroundUpdates(GPS_TASK, trackingOptions(interval));
  // The first fix may take a while: the tracking card counts staleness from here until it comes.
  await setMeta(GPS_STARTED_KEY, String(Date.now())).catch(() => undefined);
  if (!stillWanted()) {
    await location.stopBackgroundUpdates(GPS_TASK).catch(() => undefined);
    return false;
  }
  return true;
}

/**
 * Runs the background task with the interval for this user: true when it runs with it, false
 * when location is refused or the platform fails. Never throws.
 */
let lastStart: { fast: boolean; minutes: number } | null = null;

export function startTracking(fast = false, minutes: number = DEFAULT_GPS_MINUTES): Promise<boolean> {
  lastStart = { fast, minutes };
  const stopsAtCall = stops;
  const run = startQueue.then(() => start(fast, minutes, stopsAtCall)).catch(() => false);
  startQueue = run;
  return run;
}

/** Stops the background task when it runs; failures are ignored. */
export async function stopTracking(): Promise<void> {
  stops += 1;
  try {
    if (await location.hasStartedBackgroundUpdates(GPS_TASK)) await location.stopBackgroundUpdates(GPS_TASK);
  } catch {
    // Nothing to report: the next sign-in starts it afresh.
  }
}

/** True when location all the time was refused and the app does not ask again by itself. */
export async function backgroundRefused(): Promise<boolean> {
  if ((await getMeta(BACKGROUND_REFUSED_KEY).catch(() => null)) !== '1') return false;
  return (await location.backgroundPermission().catch(() => 'denied')) !== 'granted';
}

/** From Settings: the disclosure and the question of location all the time once more. */
export async function askBackgroundAgain(): Promise<boolean> {
  await setMeta(BACKGROUND_REFUSED_KEY, '');
  const { fast, minutes } = lastStart ?? { fast: false, minutes: DEFAULT_GPS_MINUTES };
  await startTracking(fast, minutes);
  return !(await backgroundRefused());
}
