/*
 * Runs the notice check against a scripted office server and a fresh SQLite database, while a fake
 * notification module records what would be shown. A typical test stores a seen id, fills
 * onServer, calls checkPayments, and then compares the returned payment count, the notifications,
 * the stored rows and the new seen id. Rows are read back with plain SQL rather than through the
 * store's own functions. The server runs for the whole file, but its handler, its request log and
 * the scripted answers are reset before each test.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { notificationLog } from '../../test/fakes/notifications';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { deadAddress, startOfficeServer, type Handler, type OfficeServer } from '../../test/officeServer';
import { batchNotifications, checkPayments, CHANNEL_ID, SEEN_KEY, setupNotifications } from './notices';

/**
 * The three named fields are the ones the answer's schema requires; everything else is left open,
 * so a test can add or omit it.
 */
type Item = { id: number; type: string; at: string } & Record<string, unknown>;

const at = () => new Date().toISOString();
const message = (id: number, text = `message ${id}`): Item => ({ id, type: 'message', at: at(), data: { text } });
const payment = (id: number, amount: number, kind = 'cash'): Item => ({
  id,
  type: 'payment',
  at: at(),
  amount,
  client: 'Արարատ մարկետ',
  client_id: 7,
  data: { kind },
});

let local: BetterSqlite3.Database;
let office: OfficeServer;
/** The notices the scripted server holds; it answers those above `after_id`. */
let onServer: Item[] = [];
/**
 * While null, the answer reports the highest id in onServer; a number replaces that, so a test can
 * place the list's end above the notices it sends.
 */
let lastId: number | null = null;

/**
 * A missing row becomes null, which keeps "never checked" apart from a stored '0'.
 */
const seenId = () => (local.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(SEEN_KEY) as string | undefined) ?? null;
const storedIds = () => local.prepare('SELECT id FROM notices ORDER BY id').pluck().all() as number[];

/**
 * Without after_id the limit is 0, so the full list is sent, as at a first check.
 */
const answerNotices: Handler = (seen) => {
  if (!seen.path.startsWith('notices')) return { status: 404, body: { message: 'no' } };
  const after = Number(new URLSearchParams(seen.path.split('?')[1] ?? '').get('after_id') ?? 0);
  const items = onServer.filter((n) => n.id > after);
  // The leading 0 matters for an empty list, where Math.max without arguments would give
  // -Infinity.
  return { body: { items, last_id: lastId ?? Math.max(0, ...onServer.map((n) => n.id)) } };
};

beforeAll(async () => {
  office = await startOfficeServer(answerNotices);
});
afterAll(() => office.stop());

beforeEach(async () => {
  // The database must be fresh before setMeta runs, so that the language lands in the one this
  // test uses.
  local = await useFreshDatabase();
  await setMeta('lang', 'en');
  setServerUrl(office.url);
  setToken('token-1');
  notificationLog.reset();
  // Some tests install their own handler, so the standard one is put back here.
  office.handle(answerNotices);
  // Setting the length empties the log in place, keeping the same array that the server object
  // holds.
  office.seen.length = 0;
  onServer = [];
  lastId = null;
});

describe('checkPayments', () => {
  it('stores the first 30 notices after a sign-in without announcing any, and records the highest id', async () => {
    // Ids 1, 4, 7 and so on are payments, ten in all, yet the first check must still return 0.
    onServer = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? payment(i + 1, 1000) : message(i + 1)));
    lastId = 42;
    expect(await checkPayments()).toBe(0);
    expect(storedIds()).toHaveLength(30);
    expect(notificationLog.shown).toEqual([]);
    // The position comes from last_id, 42, and not from the highest notice received, 30.
    expect(seenId()).toBe('42');
    // With no seen id the request carries no after_id.
    expect(office.seen[0].path).toBe('notices');
  });

  it('announces three new notices one by one in id order and counts the payment', async () => {
    await setMeta(SEEN_KEY, '10');
    // The server's order is 13, 11, 12; the notifications must come out sorted by id.
    onServer = [message(13, 'Բարև'), payment(11, 5000), message(12)];
    expect(await checkPayments()).toBe(1);
    expect(office.seen[0].path).toBe('notices?after_id=10');
    expect(notificationLog.shown.map((n) => [n.identifier, n.title, n.body, n.screen, n.channelId])).toEqual([
      ['notice-11', '💵 5 000 ֏ · Cash', 'Արարատ մարկետ', 'payments', CHANNEL_ID],
      ['notice-12', '📣 Message from the office', 'message 12', 'notices', CHANNEL_ID],
      ['notice-13', '📣 Message from the office', 'Բարև', 'notices', CHANNEL_ID],
    ]);
    expect(seenId()).toBe('13');
  });

  it('sums up more than four new notices in one notification', async () => {
    await setMeta(SEEN_KEY, '1');
    onServer = [2, 3, 4, 5, 6, 7].map((id) => message(id, `text ${id}`));
    // Index 5 replaces the notice with id 7, the highest. With no payments in the batch, the
    // summary's body is the title of that last notice.
    onServer[5] = { id: 7, type: 'prices', at: at(), data: { count: 12, items: [] } };
    expect(await checkPayments()).toBe(0);
    expect(notificationLog.shown).toEqual([
      { identifier: 'notices-7', title: '🔔 New notifications: 6', body: 'Prices changed: 12', screen: 'notices', channelId: CHANNEL_ID },
    ]);
  });

  it('says how many payments came and their sum when a large batch holds payments', async () => {
    await setMeta(SEEN_KEY, '1');
    // The last payment has no amount: it is counted but adds nothing, so the body says 3 payments
    // and 1500 + 2500.5 = 4000.50.
    onServer = [payment(2, 1500), payment(3, 2500.5, 'bank'), message(4), message(5), { id: 6, type: 'payment', at: at(), data: {} }];
    expect(await checkPayments()).toBe(3);
    expect(notificationLog.shown.map((n) => n.body)).toEqual(['💰 New payments: 3 · 4 000.50 ֏']);
  });

  it('announces every notice once when two checks run at the same moment', async () => {
    await setMeta(SEEN_KEY, '5');
    onServer = [payment(6, 100), message(7)];
    const results = await Promise.all([checkPayments(), checkPayments()]);
    // Both checks may fetch the same batch, but only the one that wins the claim on the seen id
    // announces it and counts the payment; the other gives 0. Either may win, hence the sort.
    expect(results.sort()).toEqual([0, 1]);
    expect(notificationLog.shown.map((n) => n.identifier)).toEqual(['notice-6', 'notice-7']);
    expect(storedIds()).toEqual([6, 7]);
    expect(seenId()).toBe('7');
    // Both first checks at once: only one records the position, neither announces.
    local.prepare('DELETE FROM meta WHERE key = ?').run(SEEN_KEY);
    // Notice 8 is new to the phone, but with the position deleted it belongs to a first check and
    // stays silent.
    onServer.push(message(8));
    notificationLog.reset();
    expect(await Promise.all([checkPayments(), checkPayments()])).toEqual([0, 0]);
    expect(notificationLog.shown).toEqual([]);
    expect(seenId()).toBe('8');
  });

  it('announces the first notice of an account that had none at its first check', async () => {
    onServer = [];
    lastId = 0;
    expect(await checkPayments()).toBe(0);
    // The stored '0' marks the first check as done; without it the payment that follows would be
    // taken for part of a first check and not announced.
    expect(seenId()).toBe('0');
    onServer = [payment(1, 4200)];
    lastId = null;
    expect(await checkPayments()).toBe(1);
    expect(notificationLog.shown.map((n) => n.identifier)).toEqual(['notice-1']);
    // A seen id of 0 is sent as no after_id at all, so both requests look the same.
    expect(office.seen.map((r) => r.path)).toEqual(['notices', 'notices']);
  });

  it('gives 0 and announces nothing when nothing is new', async () => {
    await setMeta(SEEN_KEY, '9');
    onServer = [];
    // The end of the list equals the seen id, so the check returns before it tries to claim a new
    // position.
    lastId = 9;
    expect(await checkPayments()).toBe(0);
    expect(notificationLog.shown).toEqual([]);
    expect(seenId()).toBe('9');
  });

  it('keeps the notices and moves on when notifications are refused', async () => {
    await setMeta(SEEN_KEY, '1');
    // The error from showing a notification is swallowed, so the count, the stored row and the
    // seen id do not depend on it.
    notificationLog.failing = true;
    onServer = [payment(2, 700)];
    expect(await checkPayments()).toBe(1);
    expect(storedIds()).toEqual([2]);
    expect(seenId()).toBe('2');
  });

  it('stores nothing and keeps the seen id without a connection', async () => {
    await setMeta(SEEN_KEY, '3');
    setServerUrl(await deadAddress());
    // The request fails before anything is saved, so the next check asks again from the same id.
    await expect(checkPayments()).rejects.toBeTruthy();
    expect(storedIds()).toEqual([]);
    expect(seenId()).toBe('3');
  });

  // One bad notice is enough to refuse the whole answer, even when last_id is valid.
  it.each([
    ['items is not a list', { items: 'none', last_id: 4 }],
    ['a notice without an id', { items: [{ type: 'message', at: '2026-01-01T00:00:00Z' }], last_id: 4 }],
  ])('stores nothing from an answer where %s', async (_case, body) => {
    await setMeta(SEEN_KEY, '3');
    office.handle(() => ({ body }));
    // The message shows that the schema check refused the answer, not a failed request.
    await expect(checkPayments()).rejects.toThrow('cannot be read');
    expect(storedIds()).toEqual([]);
    expect(seenId()).toBe('3');
  });

  it('builds its texts in the language stored for the user, also in the background', async () => {
    // Only the stored language changes here; checkPayments has to read it and apply it before it
    // builds a text.
    await setMeta('lang', 'ru');
    await setMeta(SEEN_KEY, '1');
    onServer = [payment(2, 300, 'bank')];
    await checkPayments();
    expect(notificationLog.shown[0].title).toBe('🏦 300 ֏ · Банк');
  });
});

describe('setupNotifications', () => {
  it('creates the channel named in the user language and asks for the permission', async () => {
    await setupNotifications();
    // The channel's id is fixed, while its name is a translated text, so any string is accepted.
    expect(notificationLog.channels).toEqual([{ id: 'payments', name: expect.any(String) }]);
    expect(notificationLog.permissionAsked).toBe(1);
  });
});

describe('batchNotifications', () => {
  // Pins the limit on both sides: the summary starts above four, not at four. The second argument
  // is the new seen id, which goes into the summary's identifier.
  it('takes exactly four notices one by one and five as a summary', () => {
    const four = [1, 2, 3, 4].map((id) => message(id));
    expect(batchNotifications(four, 4)).toHaveLength(4);
    expect(batchNotifications([...four, message(5)], 5)).toHaveLength(1);
  });
});
