import { location } from '../platform/location';
import type { Fix } from '../platform/location.types';
import { lastGpsPoint } from '../store/gps';
import type { Position } from './distance';

export const RECENT_FIX_MS = 120000;
export const FRESH_FIX_WAIT_MS = 8000;
export const LAST_RESORT_FIX_MS = 1800000;
export const FOLLOW_DISTANCE_M = 15;
export const FOLLOW_INTERVAL_MS = 10000;

export function positionOf(fix: Fix): Position {
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

/** The platform's last fix, or else the newest stored point, when not older than `maxAgeMs`. */
export async function recentPosition(maxAgeMs: number): Promise<Position | null> {
  const now = Date.now();
  const last = await location.lastKnownFix().catch(() => null);
  if (last && now - last.timestamp <= maxAgeMs) return positionOf(last);
  const stored = await lastGpsPoint();
  if (stored && now - Date.parse(stored.t) <= maxAgeMs) return { lat: stored.lat, lng: stored.lng };
  return null;
}

/** The fix when it comes within `ms`, else none; a failure counts as none. */
function fixWithin(request: Promise<Fix>, ms: number): Promise<Fix | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    request.then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Where the phone is, quickly: a fix of the last two minutes, else a fresh one within eight
 * seconds, else one of the last half hour. None when location is refused or nothing is known.
 */
export async function currentPosition(): Promise<Position | null> {
  try {
    if ((await location.requestForegroundPermission()) !== 'granted') return null;
    const recent = await recentPosition(RECENT_FIX_MS);
    if (recent) return recent;
    const fresh = await fixWithin(location.currentFix('balanced'), FRESH_FIX_WAIT_MS);
    if (fresh) return positionOf(fresh);
    return await recentPosition(LAST_RESORT_FIX_MS);
  } catch {
    return null;
  }
}

/**
 * What to tell the user when no position came: why it cannot work here (a plain-http page in
 * the browser, or only the approximate location allowed on the phone) when that is the cause,
 * otherwise that there is no position now.
 */
export async function noPositionText(): Promise<'locationNeedsHttps' | 'locationNeedsPrecise' | 'noLocation'> {
  const blocker = await location.positionBlocker().catch(() => null);
  if (blocker === 'insecure-page') return 'locationNeedsHttps';
  if (blocker === 'approximate-only') return 'locationNeedsPrecise';
  return 'noLocation';
}

/** A fresh high-accuracy fix, however long it takes, or none. */
export async function precisePosition(): Promise<Position | null> {
  try {
    if ((await location.requestForegroundPermission()) !== 'granted') return null;
    return positionOf(await location.currentFix('high'));
  } catch {
    return null;
  }
}

const nothingToStop = () => undefined;

/**
 * Streams positions to `callback` until the given stop function is called. The stop function
 * does nothing when the stream could not start.
 */
export async function followPosition(callback: (position: Position) => void): Promise<() => void> {
  try {
    if ((await location.requestForegroundPermission()) !== 'granted') return nothingToStop;
    let stopped = false;
    const end = await location.watchFixes(
      { accuracy: 'high', distanceInterval: FOLLOW_DISTANCE_M, timeInterval: FOLLOW_INTERVAL_MS },
      (fix) => {
        if (!stopped) callback(positionOf(fix));
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      try {
        end();
      } catch {
        // The watch is gone either way.
      }
    };
  } catch {
    return nothingToStop;
  }
}
