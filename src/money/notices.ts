import { z } from 'zod';
import { notifications } from '../platform/notifications';
import type { LocalNotification } from '../platform/notifications.types';
import { api } from '../server/api';
import { claimMeta, getMeta } from '../store/meta';
import { saveNotices, type Notice } from '../store/notices';
import { money } from '../ui/format';
import { setLanguage, t } from '../ui/i18n';
import { noticeText } from './noticeText';

/** Every notification of the app goes to this channel, the promise reminders too. */
export const CHANNEL_ID = 'payments';
export const SEEN_KEY = 'notices_seen_id';
/** Above this many new notices one summary is raised instead of one each. */
const SUMMARY_OVER = 4;

const noticeSchema = z.looseObject({ id: z.number().int(), type: z.string(), at: z.string() });
const answerSchema = z.looseObject({
  items: z.array(noticeSchema),
  last_id: z.number().int().nullish(),
});

/** Creates the channel and asks for the permission when it is not granted; failures are ignored. */
export async function setupNotifications(): Promise<void> {
  try {
    await notifications.createChannel(CHANNEL_ID, t('notices'));
    await notifications.requestPermission();
  } catch {
    // Without notifications the notices still reach the list.
  }
}

async function raise(notification: Omit<LocalNotification, 'channelId'>): Promise<void> {
  try {
    await notifications.showNow({ ...notification, channelId: CHANNEL_ID });
  } catch {
    // A refused permission only silences the phone; the notice is stored.
  }
}

/** The notifications for a batch of new notices, lowest id first. */
export function batchNotifications(batch: readonly Notice[], newTop: number): Omit<LocalNotification, 'channelId'>[] {
  const sorted = [...batch].sort((a, b) => a.id - b.id);
  if (sorted.length > SUMMARY_OVER) {
    const payments = sorted.filter((n) => n.type === 'payment');
    const sum = payments.reduce((total, n) => total + (typeof n.amount === 'number' ? n.amount : 0), 0);
    return [
      {
        identifier: `notices-${newTop}`,
        title: `🔔 ${t('newNotices')}: ${sorted.length}`,
        body: payments.length ? `💰 ${t('newPayments')}: ${payments.length} · ${money(sum)}` : noticeText(sorted[sorted.length - 1]).title,
        screen: 'notices',
      },
    ];
  }
  return sorted.map((notice) => {
    const text = noticeText(notice);
    return {
      identifier: `notice-${notice.id}`,
      title: `${text.icon} ${text.title}`,
      body: text.body,
      screen: notice.type === 'payment' ? 'payments' : 'notices',
    };
  });
}

/**
 * Fetches and stores the notices that came since the last check and raises their
 * notifications; gives how many of them were payments. The seen id moves by a compare-and-set,
 * so when the background task and a screen check at once only one of them announces the batch.
 * The first check after a sign-in only records where the list stands.
 */
export async function checkPayments(): Promise<number> {
  setLanguage(await getMeta('lang').catch(() => null));
  const seenText = await getMeta(SEEN_KEY);
  const seenNumber = seenText == null ? 0 : Number(seenText);
  const seen = Number.isFinite(seenNumber) ? seenNumber : 0;

  const parsed = answerSchema.safeParse(await api.notices(seen || null));
  // A malformed answer stores nothing and leaves the seen id, so the next check asks again.
  if (!parsed.success) throw new Error('notices: the server answer cannot be read');
  const batch = parsed.data.items as Notice[];
  await saveNotices(batch);

  const newTop = Math.max(seen, parsed.data.last_id ?? 0, ...batch.map((n) => n.id));
  // The first check records its position even when the server has no notices yet (0), so
  // that the first notice after it is announced rather than taken for a first check again.
  const firstCheck = seenText == null;
  if (newTop === seen && !firstCheck) return 0;
  if (!(await claimMeta(SEEN_KEY, seenText, String(newTop)))) return 0;
  // Only notices above the seen id are news, whatever else the server sent along.
  const news = batch.filter((n) => n.id > seen);
  if (firstCheck || news.length === 0) return 0;

  for (const notification of batchNotifications(news, newTop)) await raise(notification);
  return news.filter((n) => n.type === 'payment').length;
}
