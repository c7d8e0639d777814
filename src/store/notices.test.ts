/*
 * Checks how notices are saved, listed, counted as unread and marked read. `saveNotices` does the
 * most: in one transaction it inserts the new notices, skips the known ids and removes the old
 * rows, so the tests look at what survives a save as well as what it adds.
 */
import { db } from './db';
import { listNotices, markNoticesRead, saveNotices, unreadNotices, type Notice } from './notices';
import { useFreshDatabase } from '../../test/database';

beforeEach(useFreshDatabase);
// Some tests freeze the clock; without this the fake time would leak into the next test.
afterEach(() => jest.useRealTimers());

const notice = (id: number, type = 'payment', at = '2026-12-20T09:00:00.000Z'): Notice => ({
  id,
  type,
  at,
  amount: 150000,
  client: 'Խանութ «Նաիրի»',
  client_id: 12,
  data: { kind: 'cash' },
});
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

it('stores each notice unread with the whole record as its payload', async () => {
  await saveNotices([notice(1), notice(2, 'message')]);
  const [row] = await listNotices('payment');
  expect(row).toMatchObject({ id: 1, type: 'payment', at: '2026-12-20T09:00:00.000Z', read: 0 });
  expect(JSON.parse(row.payload)).toEqual(notice(1));
  expect(await unreadNotices()).toBe(2);
});

it('a notice already stored and read stays read, with its first payload', async () => {
  await saveNotices([notice(1)]);
  await markNoticesRead();
  // Notice 1 comes again with another amount: its row must keep both the read mark and the first
  // payload, while notice 2 arrives unread.
  await saveNotices([{ ...notice(1), amount: 1 }, notice(2)]);
  const rows = await listNotices();
  expect(rows.map((r) => [r.id, r.read])).toEqual([
    [2, 0],
    [1, 1],
  ]);
  expect(JSON.parse(rows[1].payload).amount).toBe(150000);
  expect(await unreadNotices()).toBe(1);
});

it('drops notices older than 45 days when saving', async () => {
  // `nextTick` and `setImmediate` stay real, so asynchronous work that relies on them can go on
  // while the date stands still.
  jest.useFakeTimers({ now: new Date('2026-12-23T12:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate'] });
  // 45 days before the frozen time is 8 November, 12:00:00. Notice 1 is one second older and goes;
  // notice 2 lies exactly on the limit and stays, because the deletion compares with `<`.
  await saveNotices([
    notice(1, 'payment', '2026-11-08T11:59:59.000Z'),
    notice(2, 'payment', '2026-11-08T12:00:00.000Z'),
    notice(3, 'payment', '2026-12-23T11:00:00.000Z'),
  ]);
  expect(ids(await listNotices())).toEqual([3, 2]);
});

it('lists at most 500, highest id first, of one type or of all', async () => {
  // Ids run from 1 to 520 with the types alternating, so the 260 even ids are messages: under the
  // limit of 500, which only the full list reaches.
  await saveNotices(Array.from({ length: 520 }, (_, i) => notice(i + 1, i % 2 === 0 ? 'payment' : 'message')));
  const all = await listNotices();
  expect(all).toHaveLength(500);
  expect(all[0].id).toBe(520);
  const messages = await listNotices('message');
  expect(messages).toHaveLength(260);
  expect(messages.every((r) => r.type === 'message')).toBe(true);
  expect(ids(await listNotices(''))).toEqual(ids(all));
});

it('a failing notice undoes the whole batch', async () => {
  // Notice 5 is inserted before the bad id makes the next insert throw, so the empty table proves
  // a rollback and not just an early stop.
  await expect(saveNotices([notice(5), { ...notice(6), id: 'x' as unknown as number }])).rejects.toThrow();
  expect(await db.all('SELECT id FROM notices')).toEqual([]);
});
