import { notifications } from '../platform/notifications';
import type { LocalNotification } from '../platform/notifications.types';
import { openPromises, type PromiseRow } from '../store/promises';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { CHANNEL_ID } from './notices';

const DAY_MS = 86400000;
const REMINDER_HOUR = 10;
export const REMINDER_PREFIX = 'promise-';

export type Reminder = { notification: LocalNotification; at: number };

/** 10:00 local time on the due day. */
function dueTime(dueDate: string): number {
  const [year, month, day] = dueDate.split('-').map(Number);
  return new Date(year, month - 1, day, REMINDER_HOUR, 0, 0, 0).getTime();
}

/** The reminders of open promises still ahead of `now`: the day before and the day itself, at 10:00. */
export function remindersFor(promises: readonly PromiseRow[], now: number): Reminder[] {
  const out: Reminder[] = [];
  for (const promise of promises) {
    const due = dueTime(promise.due_date);
    if (!Number.isFinite(due)) continue;
    const remaining = Math.max(0, promise.amount - (promise.paid ?? 0));
    const pairs: [number, 'before' | 'due', string][] = [
      [due - DAY_MS, 'before', t('promiseTomorrow')],
      [due, 'due', t('promiseToday')],
    ];
    for (const [at, kind, text] of pairs) {
      if (at <= now) continue;
      out.push({
        at,
        notification: {
          identifier: `${REMINDER_PREFIX}${promise.uuid}-${kind}`,
          title: `🤝 ${text}: ${money(remaining)}`,
          body: promise.client_name ?? '',
          screen: 'debts',
          channelId: CHANNEL_ID,
        },
      });
    }
  }
  return out;
}

/** Replans every promise reminder from the open promises; never fails outward. */
export async function planReminders(): Promise<void> {
  try {
    for (const id of await notifications.scheduledIds()) {
      if (id.startsWith(REMINDER_PREFIX)) await notifications.cancelScheduled(id);
    }
    for (const reminder of remindersFor(await openPromises(), Date.now())) {
      await notifications.scheduleAt(reminder.notification, reminder.at);
    }
  } catch {
    // Reminders are a help, not a record: the promises themselves are stored.
  }
}
