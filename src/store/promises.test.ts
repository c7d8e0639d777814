/*
 * Drives the promise table through its store functions and compares the rows left behind. Promises
 * made on the phone go in through addPromise as unsent, and server lists come in through
 * replacePromises as sent; the tests mix the two to see which rows a refresh keeps, drops or
 * overwrites. The same mix then feeds the open list, where status, due day and shop decide what is
 * shown.
 */
import { db } from './db';
import {
  addPromise,
  markPromiseCancelled,
  openPromises,
  replacePromises,
  unsentPromises,
  type PromiseRow,
  type ServerPromise,
} from './promises';
import { useFreshDatabase } from '../../test/database';

beforeEach(useFreshDatabase);

const local = (uuid: string, overrides: Partial<Parameters<typeof addPromise>[0]> = {}) =>
  addPromise({
    uuid,
    client_id: 7,
    client_name: 'Խանութ «Արարատ»',
    amount: 50000,
    due_date: '2026-12-25',
    comment: 'Կանխիկ',
    ...overrides,
  });

const server = (overrides: Partial<ServerPromise> & { id: number }): ServerPromise => ({
  uuid: `u-${overrides.id}`,
  client_id: 7,
  client: { name: 'Магазин «Арарат»' },
  amount: 80000,
  paid: 20000,
  due_date: '2026-12-28',
  comment: null,
  status: 'open',
  by: 'Анна Петросян',
  ...overrides,
});

/**
 * Sorted by uuid so that a row's place in the expected lists doesn't depend on insertion order.
 */
const rows = () => db.all<PromiseRow>('SELECT * FROM promises ORDER BY uuid');
const keys = (list: { uuid: string }[]) => list.map((r) => r.uuid);

it('a new promise is open, unpaid and unsent', async () => {
  await local('p1');
  expect(await unsentPromises()).toEqual([
    {
      uuid: 'p1',
      id: null,
      client_id: 7,
      client_name: 'Խանութ «Արարատ»',
      amount: 50000,
      paid: 0,
      due_date: '2026-12-25',
      comment: 'Կանխիկ',
      status: 'open',
      by_name: null,
      sent: 0,
      first_due_date: null,
      extended: 0,
      error: null,
      error_at: null,
    },
  ]);
});

describe('replacePromises', () => {
  it('stores a server promise without uuid under "server-" and its id, and the next refresh replaces it', async () => {
    // The null client is stored as an empty name and the undefined by as NULL, while the key falls
    // back to server-42.
    await replacePromises([server({ id: 42, uuid: null, client: null, by: undefined })]);
    expect(await rows()).toEqual([
      {
        uuid: 'server-42',
        id: 42,
        client_id: 7,
        client_name: '',
        amount: 80000,
        paid: 20000,
        due_date: '2026-12-28',
        comment: null,
        status: 'open',
        by_name: null,
        sent: 1,
        first_due_date: null,
        extended: 0,
        error: null,
        error_at: null,
      },
    ]);

    await replacePromises([server({ id: 42, uuid: undefined, paid: 80000, status: 'kept', first_due_date: '2026-12-20', extended: 2 })]);
    expect(await rows()).toMatchObject([
      { uuid: 'server-42', paid: 80000, status: 'kept', first_due_date: '2026-12-20', extended: 2, by_name: 'Анна Петросян' },
    ]);
  });

  it('keeps unsent local promises, drops sent ones the server no longer lists, and takes the server copy of a local uuid', async () => {
    await local('kept-local');
    await local('now-on-server');
    await replacePromises([server({ id: 1 }), server({ id: 2 })]);
    // Clearing the sent rows removes u-1 and u-2, and the list brings back only u-2. The unsent
    // now-on-server row survives that clearing, then is overwritten because the insert replaces on
    // the same uuid.
    await replacePromises([server({ id: 2 }), server({ id: 3, uuid: 'now-on-server', amount: 50000 })]);

    expect(keys(await rows())).toEqual(['kept-local', 'now-on-server', 'u-2']);
    expect(keys(await unsentPromises())).toEqual(['kept-local']);
    expect((await rows())[1]).toMatchObject({ id: 3, sent: 1, client_name: 'Магазин «Арарат»' });
  });

  it('a broken item undoes the whole refresh', async () => {
    await replacePromises([server({ id: 1 })]);
    // With neither uuid nor id, promiseKey throws on the second item, after u-1 was deleted and
    // u-3 inserted; the rollback must undo both.
    const broken = { ...server({ id: 2 }), uuid: null, id: undefined } as unknown as ServerPromise;
    await expect(replacePromises([server({ id: 3 }), broken])).rejects.toThrow();
    expect(keys(await rows())).toEqual(['u-1']);
  });
});

describe('openPromises', () => {
  it('lists open and late promises by due day, for all shops or one, leaving out kept and cancelled', async () => {
    await replacePromises([
      server({ id: 1, status: 'late', due_date: '2026-12-20' }),
      server({ id: 2, status: 'kept', due_date: '2026-12-21' }),
      server({ id: 3, status: 'cancelled', due_date: '2026-12-22' }),
      server({ id: 4, status: 'open', due_date: '2026-12-30', client_id: 8 }),
    ]);
    // Unsent promises are listed as well: the 24th falls between u-1 on the 20th and u-4 on the
    // 30th.
    await local('mine', { due_date: '2026-12-24' });
    await local('cancelled-here', { due_date: '2026-12-23' });
    // Only the status changes here, so the row still exists and the status filter has to leave it
    // out.
    await markPromiseCancelled('cancelled-here');

    expect(keys(await openPromises())).toEqual(['u-1', 'mine', 'u-4']);
    expect(keys(await openPromises(7))).toEqual(['u-1', 'mine']);
    expect(keys(await openPromises(99))).toEqual([]);
  });
});
