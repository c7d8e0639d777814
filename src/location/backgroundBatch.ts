import type { Fix } from '../platform/location.types';
import { loadSession, type User } from '../server/session';
import { can } from '../session/features';
import { addGpsPoint } from '../store/gps';
import { getMeta, setMeta } from '../store/meta';
import { pushTrack } from '../sync/pushTrack';
import { autoExit } from './autoExit';
import { GPS_LAST_FIX_KEY } from './taskName';

export const UPLOAD_EVERY_MS = 60000;
export const UPLOAD_EVERY_NOT_DRIVER_MS = 90000;
export const NOTICE_CHECK_EVERY_MS = 600000;
export const GPS_UPLOADED_AT_KEY = 'gps_uploaded_at';
export const PAYMENTS_CHECKED_AT_KEY = 'payments_checked_at';

type NoticeCheck = () => Promise<unknown>;

let noticeCheck: NoticeCheck | null = null;

/**
 * The notice check the background task runs, plugged in by the composition root (app/wiring.ts),
 * so the task needs no import of the notices. Until then the task leaves notices alone (and its
 * time stamp too).
 */
export function setBackgroundNoticeCheck(check: NoticeCheck | null): void {
  noticeCheck = check;
}

function isUsableFix(fix: Fix | null | undefined): fix is Fix {
  return !!fix && Number.isFinite(fix.timestamp) && Number.isFinite(fix.coords?.latitude) && Number.isFinite(fix.coords?.longitude);
}

/** Milliseconds since the `meta` time stamp; absent, unreadable or in the future counts as long ago. */
async function sinceStamp(key: string, now: number): Promise<number> {
  const stamp = Number((await getMeta(key)) ?? 0);
  const elapsed = now - (Number.isFinite(stamp) ? stamp : 0);
  return elapsed < 0 ? Infinity : elapsed;
}

async function storedUser(): Promise<User | null> {
  try {
    return await loadSession();
  } catch {
    return null;
  }
}

/** Remembers the newest fix delivered; an older one arriving late does not replace it. */
async function noteLastFix(fix: Fix): Promise<void> {
  const t = new Date(fix.timestamp).toISOString();
  const known = await getMeta(GPS_LAST_FIX_KEY);
  try {
    const before = known ? (JSON.parse(known) as { t?: unknown }).t : null;
    if (typeof before === 'string' && before > t) return;
  } catch {
    // An unreadable row is simply replaced.
  }
  await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t, accuracy: fix.coords.accuracy ?? null, mocked: fix.mocked ?? null }));
}

/**
 * One delivered list of fixes: keep them, end a visit the agent walked away from, and on its
 * own schedule send the track and check for notices. Upload failures leave the points stored.
 */
export async function onLocations(fixes: readonly Fix[]): Promise<void> {
  // A malformed fix is skipped rather than losing the rest of the batch.
  const usable = fixes.filter(isUsableFix);
  for (const fix of usable) {
    await addGpsPoint({
      t: new Date(fix.timestamp).toISOString(),
      lat: fix.coords.latitude,
      lng: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? null,
      mocked: fix.mocked ?? null,
    });
  }
  const last = usable[usable.length - 1];
  // Kept apart from the points, which leave with each upload: the tracking card shows it.
  if (last) await noteLastFix(last).catch(() => undefined);
  const user = await storedUser();
  if (last) await autoExit(user, last).catch(() => undefined);

  try {
    const sinceUpload = await sinceStamp(GPS_UPLOADED_AT_KEY, Date.now());
    if (sinceUpload < UPLOAD_EVERY_MS) return;
    if (!user) return;
    if (user.role !== 'driver' && sinceUpload < UPLOAD_EVERY_NOT_DRIVER_MS) return;
    await pushTrack();
    await setMeta(GPS_UPLOADED_AT_KEY, String(Date.now()));
    const check = noticeCheck;
    if (!check || !can('app.notices', user)) return;
    const now = Date.now();
    if ((await sinceStamp(PAYMENTS_CHECKED_AT_KEY, now)) < NOTICE_CHECK_EVERY_MS) return;
    // Stamped first, so a slow or failing check is not repeated by the next batch.
    await setMeta(PAYMENTS_CHECKED_AT_KEY, String(now));
    await check();
  } catch {
    // Silent in the background: the points wait for the next upload.
  }
}
