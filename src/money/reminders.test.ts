/*
 * Checks which reminders a promise gets and how they reach the phone's scheduler. remindersFor is
 * tested as a plain calculation from rows and a given moment, so its cases use fixed dates in
 * 2027. planReminders reads the open promises from the database and works with the real clock, so
 * its tests need a fresh database, an emptied notification log and days that lie ahead.
 */
import { notificationLog, notifications } from '../../test/fakes/notifications';
import { addPromise } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import type { PromiseRow } from '../store/promises';
import { setLanguage } from '../ui/i18n';
import { planReminders, remindersFor } from './reminders';

/**
 * An open, unsent promise of 30000 with nothing paid; extra replaces single fields.
 */
const row = (due_date: string, extra: Partial<PromiseRow> = {}): PromiseRow => ({
  uuid: 'u-1',
  id: null,
  client_id: 5,
  client_name: 'Արարատ',
  amount: 30000,
  paid: 0,
  due_date,
  comment: null,
  status: 'open',
  by_name: null,
  sent: 0,
  first_due_date: null,
  extended: 0,
  ...extra,
});
/** Local times of the test zone (the tests run in Asia/Yerevan). */
const local = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();

// The expected titles are English, so the language is set before each test.
beforeEach(() => setLanguage('en'));

describe('remindersFor', () => {
  // Now is always a moment on 2027-03-15. Reminders fall at 10:00 on the day before and on the due
  // day, and only those still ahead are planned; at exactly 10:00 that day's reminder is already
  // left out.
  it.each<[string, string, string, [string, string][]]>([
    [
      'due tomorrow, saved at 09:00',
      '2027-03-16',
      '09:00',
      [
        ['before', '2027-03-15T10:00'],
        ['due', '2027-03-16T10:00'],
      ],
    ],
    ['due tomorrow, saved at 11:00', '2027-03-16', '11:00', [['due', '2027-03-16T10:00']]],
    ['due today, saved at 09:00', '2027-03-15', '09:00', [['due', '2027-03-15T10:00']]],
    ['due today, saved at 10:00', '2027-03-15', '10:00', []],
    ['due in the past', '2027-03-01', '09:00', []],
  ])('a promise %s', (_case, due, savedAt, expected) => {
    const plan = remindersFor([row(due)], local('2027-03-15', savedAt));
    // The uuid u-1 contains a hyphen itself, so the kind is taken from the last piece:
    // promise-u-1-before gives before.
    expect(plan.map((r) => [r.notification.identifier.split('-').pop(), new Date(r.at).getTime()])).toEqual(
      expected.map(([kind, at]) => [kind, new Date(`${at}:00`).getTime()]),
    );
  });

  it('says what is left to pay, for whom, and opens the Debts tab on the payments channel', () => {
    // 30000 - 12000.5 leaves 17999.5, shown with two decimals and a space between thousands.
    const [before, due] = remindersFor([row('2027-03-20', { uuid: 'abc', paid: 12000.5 })], local('2027-03-15', '12:00'));
    expect(before.notification).toEqual({
      identifier: 'promise-abc-before',
      title: '🤝 Promised to pay tomorrow: 17 999.50 ֏',
      body: 'Արարատ',
      screen: 'debts',
      channelId: 'payments',
    });
    expect(due.notification.identifier).toBe('promise-abc-due');
    expect(due.notification.title).toBe('🤝 Promised to pay today: 17 999.50 ֏');
  });

  it('never reminds of a negative sum when more was paid than promised', () => {
    // 30000 - 40000 would be -10000; the title stops at 0.
    const [reminder] = remindersFor([row('2027-03-20', { paid: 40000 })], local('2027-03-15', '12:00'));
    expect(reminder.notification.title).toBe('🤝 Promised to pay tomorrow: 0 ֏');
  });
});

describe('planReminders', () => {
  beforeEach(async () => {
    await useFreshDatabase();
    notificationLog.reset();
  });

  it('replaces the old promise reminders by those of the open promises and leaves other notifications', async () => {
    // Ten days ahead, so both reminders lie in the future at whatever hour the test runs.
    const far = new Date(Date.now() + 10 * 86400000);
    const day = `${far.getFullYear()}-${String(far.getMonth() + 1).padStart(2, '0')}-${String(far.getDate()).padStart(2, '0')}`;
    // Belongs to no stored promise, so replanning has to remove it, while other-1 below has no
    // promise prefix and must remain.
    await notifications.scheduleAt(
      { identifier: 'promise-gone-due', title: '', body: '', screen: 'debts', channelId: 'payments' },
      Date.now() + 1000,
    );
    await notifications.scheduleAt(
      { identifier: 'other-1', title: '', body: '', screen: 'notices', channelId: 'payments' },
      Date.now() + 1000,
    );
    await addPromise({ uuid: 'p1', client_id: 1, client_name: 'A', amount: 10, due_date: day });
    await planReminders();
    expect([...notificationLog.scheduled.keys()].sort()).toEqual(['other-1', 'promise-p1-before', 'promise-p1-due']);
  });

  it('never fails outward when the phone refuses to schedule', async () => {
    notificationLog.failing = true;
    // The far due day makes sure there is something to schedule; without it the refusal would
    // never be met.
    await addPromise({ uuid: 'p2', client_id: 1, client_name: 'A', amount: 10, due_date: '2099-01-01' });
    // The promise functions await this after storing their change, so a rejection would make a
    // finished change look failed.
    await expect(planReminders()).resolves.toBeUndefined();
  });
});
