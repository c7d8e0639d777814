/*
 * Follows promises from the phone's database to the server's and back, comparing the rows on both
 * sides after each step. The promise functions write locally first, and flushActions or
 * syncPromises then carries the change over. Connection loss is played by pointing the app at a
 * dead address, and special answers come from a scripted office server. The test server lives
 * through the whole run while the phone's database is new for each test, so rows are found by
 * uuid. A send started offline must end before the address changes, which is why the helpers wait
 * for it.
 */
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { notificationLog } from '../../test/fakes/notifications';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { addPromise, openPromises, type PromiseRow } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import { flushActions, queuedActions } from '../sync/actions';
import { deadAddress, startOfficeServer } from '../../test/officeServer';
import { isoDay } from '../ui/controls/days';
import { addDays } from './promiseInput';
import { cancelPromise, extendPromise, makePromise, promiseDone, syncPromises } from './promises';

let t: TestServer;
let local: BetterSqlite3.Database;
let shopId: number;
let offline: string;
const today = isoDay(new Date());

const rowOf = (uuid: string) => local.prepare('SELECT * FROM promises WHERE uuid = ?').get(uuid) as PromiseRow | undefined;
const onServer = (uuid: string) =>
  t.server.db.prepare('SELECT * FROM promises WHERE uuid = ?').all(uuid) as {
    id: number;
    status: string;
    due_date: string;
    /**
     * Null until a promise the server knows is moved; from then on it keeps the day first agreed.
     */
    first_due_date: string | null;
    extended: number;
    amount: number;
  }[];
const goOffline = () => setServerUrl(offline);
/** Waits for the send that an offline step started by itself, so it cannot answer a later one. */
const settle = () => flushActions().catch(() => 0);
/**
 * The wait comes before the switch. The other way round, a send begun offline could still reach
 * the live server and do the work that the test means to watch later.
 */
const goOnline = async () => {
  await settle();
  setServerUrl(t.url);
};

beforeAll(async () => {
  t = await startTestServer({ products: 10, shops: 8 });
  offline = await deadAddress();
  shopId = t.server.db.prepare('SELECT id FROM clients ORDER BY id').pluck().get() as number;
});
afterAll(async () => {
  setServerUrl(null);
  await t.stop();
});

// The login comes last and asks the test server directly; the token is then used for whatever the
// test sends.
beforeEach(async () => {
  local = await useFreshDatabase();
  notificationLog.reset();
  await goOnline();
  setToken(await t.login('agent@palvero.am'));
});

/**
 * The blanks around the comment are deliberate input: the stored text must be 'after lunch'.
 * Fields given in extra replace the defaults.
 */
const promise = (extra: Partial<{ amount: number; dueDate: string; comment: string }> = {}) =>
  makePromise({ clientId: shopId, clientName: 'Արարատ', amount: 25000, dueDate: addDays(today, 3), comment: '  after lunch ', ...extra });

describe('a promise made on the phone', () => {
  it('is kept unsent offline with its reminders, and reaches the server once with its uuid', async () => {
    goOffline();
    const uuid = await promise();
    expect(rowOf(uuid)).toMatchObject({ sent: 0, id: null, status: 'open', paid: 0, comment: 'after lunch', client_name: 'Արարատ' });
    // With the due day three days ahead, both the reminder of the day before and that of the day
    // itself are still to come.
    expect([...notificationLog.scheduled.keys()].sort()).toEqual([`promise-${uuid}-before`, `promise-${uuid}-due`]);
    await expect(syncPromises()).rejects.toBeTruthy();
    await goOnline();
    expect(await syncPromises()).toBe(0);
    // The flush inside the sync created it; the sync's own loop found nothing left to create.
    const server = onServer(uuid);
    expect(server).toHaveLength(1);
    // After a sync the row is built from the server's list, which brings its own client name, so
    // only the kind of value is checked here.
    expect(rowOf(uuid)).toMatchObject({ sent: 1, id: server[0].id, status: 'open', client_name: expect.any(String) });
    // A second sync must find the promise marked as sent; otherwise it would create it again.
    await syncPromises();
    expect(onServer(uuid)).toHaveLength(1);
  });

  it('made and kept offline: the flush creates it first, then sends the done with the new id', async () => {
    goOffline();
    const uuid = await promise();
    // The server has no id for this promise yet, so the done can only wait behind the creation.
    await promiseDone(rowOf(uuid)!);
    expect(rowOf(uuid)?.status).toBe('kept');
    expect(await openPromises()).toEqual([]);
    expect(notificationLog.scheduled.size).toBe(0);
    await goOnline();
    await flushActions();
    expect(onServer(uuid)).toEqual([expect.objectContaining({ status: 'kept' })]);
    expect(await queuedActions()).toEqual([]);
  });

  it('cancelled before it was sent is deleted without a request', async () => {
    const office = await startOfficeServer();
    setServerUrl(office.url);
    try {
      goOffline();
      const uuid = await promise();
      // Lets the failed creation end first. While a creation is under way, a cancel keeps the row
      // as cancelled instead of deleting it.
      await settle();
      setServerUrl(office.url);
      await cancelPromise(rowOf(uuid)!);
      expect(rowOf(uuid)).toBeUndefined();
      expect(await queuedActions()).toEqual([]);
      // Even a flush with a reachable server has nothing to send, so the office server records no
      // request at all.
      await flushActions();
      expect(office.seen).toEqual([]);
    } finally {
      await office.stop();
    }
  });

  it('moved before it was sent only gets the new day, which its creation carries', async () => {
    goOffline();
    const uuid = await promise();
    // From today + 3 to today + 6. The server never knew the first day, so this is not counted as
    // a move: extended stays 0 and no first day is kept.
    await extendPromise(rowOf(uuid)!, addDays(today, 6), 'no money');
    expect(rowOf(uuid)).toMatchObject({ due_date: addDays(today, 6), extended: 0, first_due_date: null });
    expect(await queuedActions()).toEqual([]);
    await goOnline();
    await flushActions();
    expect(onServer(uuid)).toEqual([expect.objectContaining({ due_date: addDays(today, 6), extended: 0 })]);
  });

  it('refused by the server stays unsent while the others still go', async () => {
    goOffline();
    const refused = await promise({ amount: 10 });
    // The office refuses this one (its due day is long past, as if the phone's clock had been wrong).
    local.prepare('UPDATE promises SET due_date = ? WHERE uuid = ?').run('2020-01-01', refused);
    const good = await promise();
    await goOnline();
    // The count is 0 because the flush inside the sync had already created the good promise. The
    // refusal neither rejects the sync nor holds up the other promise.
    expect(await syncPromises()).toBe(0);
    expect(rowOf(refused)).toMatchObject({ sent: 0, id: null });
    expect(rowOf(good)?.sent).toBe(1);
    expect(onServer(refused)).toEqual([]);
  });
});

describe('a promise the server knows', () => {
  // Waits for the flush, so the returned row has its server id. It is a snapshot: later changes to
  // the stored promise do not show in it.
  async function sentPromise(): Promise<PromiseRow> {
    const uuid = await promise({ dueDate: addDays(today, 2) });
    await flushActions();
    return rowOf(uuid)!;
  }

  it('moved twice offline counts two moves and keeps the first day, here and on the server', async () => {
    const row = await sentPromise();
    goOffline();
    await extendPromise(row, addDays(today, 4), 'no money');
    // The same old snapshot is passed again, still with the day today + 2 and no moves. The result
    // of 2 moves therefore has to come from the stored row, not from the argument.
    await extendPromise(row, addDays(today, 9), '');
    expect(rowOf(row.uuid)).toMatchObject({ due_date: addDays(today, 9), extended: 2, first_due_date: addDays(today, 2) });
    // Each move stays in the queue as its own action, in order, because the server counts them one
    // by one; merging them would give extended 1 there.
    expect((await queuedActions()).map((a) => [a.kind, JSON.parse(a.payload)])).toEqual([
      ['promise_extend', { due_date: addDays(today, 4), reason: 'no money' }],
      ['promise_extend', { due_date: addDays(today, 9), reason: '' }],
    ]);
    await goOnline();
    // Sends both moves and then takes the list, so the local row compared below comes from the
    // server and must agree with what the phone had worked out.
    await syncPromises();
    expect(onServer(row.uuid)).toEqual([
      expect.objectContaining({ due_date: addDays(today, 9), first_due_date: addDays(today, 2), extended: 2 }),
    ]);
    expect(rowOf(row.uuid)).toMatchObject({ extended: 2, first_due_date: addDays(today, 2) });
  });

  it('cancelled offline is queued and cancelled on the server at the next flush', async () => {
    const row = await sentPromise();
    goOffline();
    // The promise has been sent, so the row stays and a cancel is queued, unlike an unsent one,
    // which is deleted.
    await cancelPromise(row);
    expect(rowOf(row.uuid)?.status).toBe('cancelled');
    expect((await queuedActions()).map((a) => a.kind)).toEqual(['promise_cancel']);
    await goOnline();
    await flushActions();
    expect(onServer(row.uuid)[0].status).toBe('cancelled');
  });
});

describe('syncPromises', () => {
  it('replaces the known promises by the server list, keeps the unsent ones and plans their reminders', async () => {
    const kept = await promise();
    await flushActions();
    t.server.db.prepare('UPDATE promises SET amount = 999 WHERE uuid = ?').run(kept);
    goOffline();
    const unsent = await promise({ dueDate: addDays(today, 5) });
    await settle();
    // Answers the list with a single promise that has no uuid and refuses everything else with
    // 422, so the creation of the unsent promise fails and it remains unsent.
    const office = await startOfficeServer((seen) =>
      seen.path === 'promises' && seen.method === 'GET'
        ? {
            body: {
              items: [
                {
                  id: 42,
                  client_id: shopId,
                  client: { name: 'Server shop' },
                  amount: 500,
                  paid: 100,
                  due_date: addDays(today, 7),
                  status: 'late',
                  by: 'Anna',
                },
              ],
            },
          }
        : { status: 422, body: { message: 'refused here' } },
    );
    try {
      setServerUrl(office.url);
      expect(await syncPromises()).toBe(0);
      // It was sent before the list was asked for and is not in the list, so it is dropped; the
      // unsent one is missing there too but stays.
      expect(rowOf(kept)).toBeUndefined();
      expect(rowOf(unsent)?.sent).toBe(0);
      // With no uuid in the answer, the local key is made from the id: 42 gives server-42. The
      // client's name and the by field land in client_name and by_name, and a missing extended
      // becomes 0.
      expect(rowOf('server-42')).toMatchObject({
        id: 42,
        sent: 1,
        client_name: 'Server shop',
        by_name: 'Anna',
        paid: 100,
        status: 'late',
        extended: 0,
      });
      // A promise with the status late still gets a reminder when its due day, here today + 7,
      // lies ahead.
      expect([...notificationLog.scheduled.keys()]).toEqual(expect.arrayContaining(['promise-server-42-due', `promise-${unsent}-due`]));
    } finally {
      await office.stop();
    }
  });

  it('does not overwrite the promises while a promise action still waits', async () => {
    const uuid = await promise();
    await flushActions();
    // The handler changes the phone's database while the list request is open, that is, after the
    // sync's own flush and before the list is stored.
    const office = await startOfficeServer((seen) => {
      if (seen.method === 'GET' && seen.path === 'promises') {
        // The user marks it kept while the list is on its way.
        local
          .prepare("INSERT INTO actions (kind, ref, payload, created_at) VALUES ('promise_done', ?, '{}', ?)")
          .run(uuid, new Date().toISOString());
        // Written directly because promiseDone would also start a flush, which could empty the
        // queue before the check. The empty list returned next would otherwise drop this promise.
        local.prepare("UPDATE promises SET status = 'kept' WHERE uuid = ?").run(uuid);
        return { body: { items: [] } };
      }
      return { body: {} };
    });
    try {
      setServerUrl(office.url);
      await syncPromises();
      expect(rowOf(uuid)?.status).toBe('kept');
    } finally {
      await office.stop();
    }
  });

  it('stops at an unreadable list without touching the stored promises', async () => {
    // Stores the promise without starting a flush, so the sync below is what sends it.
    await addPromise({ uuid: randomUUID(), client_id: shopId, client_name: 'A', amount: 5, due_date: addDays(today, 1) });
    local
      .prepare("INSERT INTO promises (uuid, id, client_id, amount, paid, due_date, status, sent) VALUES ('s-1', 7, 1, 10, 0, ?, 'open', 1)")
      .run(addDays(today, 2));
    // Creations are accepted with the id 77 and the uuid sent back, so the sync gets as far as the
    // list, whose id 'x' is not a whole number and fails the check.
    const office = await startOfficeServer((seen) =>
      seen.method === 'GET' ? { body: { items: [{ id: 'x' }] } } : { body: { promise: { id: 77, uuid: seen.body?.uuid } } },
    );
    try {
      setServerUrl(office.url);
      await expect(syncPromises()).rejects.toThrow('promises');
      // The list is checked before the replacement begins, so the row keeps its id and its sent
      // mark.
      expect(rowOf('s-1')).toMatchObject({ id: 7, sent: 1 });
    } finally {
      await office.stop();
    }
  });
});
