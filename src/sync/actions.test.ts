/*
 * Exercises the queue of changes made on the phone by running the real queueing and sending code
 * against a scripted office server and a local database. Most tests queue actions while the server
 * address is unreachable, clear the list of requests seen, script some answers, then call
 * flushActions and compare its count with the requests, the rows left and the refused list. The
 * table of scripted answers is shared between tests and replaced before each one. Returns also use
 * real files, so the tests can tell when a kept photo is deleted. The order matters: an action
 * must be queued offline first, or the send that queueing starts would reach the office before the
 * test has set its scene.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isApiError, setServerUrl } from '../server';
import { NotAcceptedError } from '../server/session';
import { getMeta, setMeta } from '../store/meta';
import { setLanguage } from '../ui/i18n';
import {
  flushActions,
  keepPhoto,
  pendingClientFields,
  queueAction,
  queuedActionCount,
  queuedActions,
  refusedActions,
  removeRefused,
  retryRefused,
  type ActionKind,
} from './actions';
import { fileExists, files, writePhoto } from '../../test/fakes/files';
import { failureOf } from '../../test/failure';
import { acceptance, type Answer, type Seen } from '../../test/officeServer';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { until } from '../../test/until';

/**
 * env.office is the reachable server and its log of requests, env.offline an address where sends
 * fail, and env.local the phone's database, which some tests write to with plain SQL to set up
 * rows that queueAction would not produce.
 */
const env = useScriptedOffice();
/** Answers by "METHOD path"; anything not listed is accepted as the ordering server accepts it. */
let answers: Record<string, Answer | ((seen: Seen) => Answer | Promise<Answer>)>;

/**
 * Built from the log at each call, so it reflects what has arrived since the log was last emptied.
 */
const requests = () => env.office.seen.map((s) => `${s.method} ${s.path}`);

/** Queues while the server cannot be reached, so the send that queueing starts leaves it queued. */
async function queueOffline(kind: ActionKind, ref: string | number, payload?: unknown): Promise<void> {
  // The address is switched for the whole app, not for one call, so it has to be put back even
  // when queueing throws.
  setServerUrl(env.offline);
  try {
    await queueAction(kind, ref, payload);
    // queueAction does not wait for its send. This call joins that running flush and waits for it
    // to fail; restoring the address earlier could let the send reach the office. The failure is
    // expected and swallowed.
    await flushActions().catch(() => undefined);
  } finally {
    setServerUrl(env.office.url);
  }
}

/**
 * With the defaults the row has no server id and sent is 0, so the next flush first tries to
 * create it on the server. Pass id and sent: 1 for a promise the server already has. Client 21,
 * amount 50000 and the comment reappear in the creation body that a later test expects.
 */
function addPromise(row: { uuid: string; id?: number | null; sent?: number; due_date?: string }): void {
  env.local
    .prepare(
      `INSERT INTO promises (uuid, id, client_id, client_name, amount, paid, due_date, comment, status, sent)
       VALUES (?, ?, 21, 'Խանութ', 50000, 0, ?, 'մինչև ուրբաթ', 'open', ?)`,
    )
    .run(row.uuid, row.id ?? null, row.due_date ?? '2026-12-30', row.sent ?? 0);
}
const promiseRow = (uuid: string) => env.local.prepare('SELECT id, sent FROM promises WHERE uuid = ?').get(uuid);

/** The answer the test scripted for a request, else the office's usual one. */
const scripted = async (seen: Seen) => {
  // The key has no leading slash, as in "POST orders/31/cancel". The table is read when the
  // request arrives, so a test may change an answer between two flushes. An unlisted key gives
  // undefined, which leaves the reply to the office.
  const answer = answers[`${seen.method} ${seen.path}`];
  return typeof answer === 'function' ? answer(seen) : answer;
};

beforeEach(async () => {
  // The handler looks up the answers variable on each request, so it sees the new object assigned
  // on the next line and no script leaks from one test into another.
  env.office.handle(scripted);
  answers = {};
});

describe('queueing', () => {
  it('two phone changes and a position of one shop offline leave one action with the last phones and the position', async () => {
    const first = [{ number: '+374 91 111111', name: 'Տնօրեն' }];
    const second = [{ number: '+374 93 222222', name: 'Менеджер' }];
    await queueOffline('client', 12, { phones: first });
    await queueOffline('client', 12, { phones: second });
    await queueOffline('client', 12, { lat: 40.2, lng: 44.5 });
    await queueOffline('client', 13, { lat: 40.3, lng: 44.6 });

    const rows = await queuedActions('client');
    // Three changes of shop 12 end as one row: the second phones replace the first, and the
    // position is added beside them because it shares no field with them. Shop 13 keeps its own
    // row. The ref is stored as text, hence '12' here.
    expect(rows.map((r) => [r.ref, JSON.parse(r.payload)])).toEqual([
      ['12', { phones: second, lat: 40.2, lng: 44.5 }],
      ['13', { lat: 40.3, lng: 44.6 }],
    ]);
    // pendingClientFields turns the text refs back into numbers, so its map is keyed by 12 and not
    // '12'.
    expect(await pendingClientFields()).toEqual(
      new Map([
        [12, { phones: second, lat: 40.2, lng: 44.5 }],
        [13, { lat: 40.3, lng: 44.6 }],
      ]),
    );

    // Emptied in place, because the office keeps adding to this same array. From here on the log
    // holds just the requests of the flush under test.
    env.office.seen.length = 0;
    expect(await flushActions()).toBe(2);
    expect(env.office.seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', 'clients/12/details', { phones: second, lat: 40.2, lng: 44.5 }],
      ['POST', 'clients/13/details', { lat: 40.3, lng: 44.6 }],
    ]);
  });

  it('two changes of one server order offline: only the last change is sent; cancellations replace the same way', async () => {
    const change = (comment: string) => ({
      payment_type: 'transfer',
      comment,
      items: [{ product_id: 3, quantity: 2, discount_percent: 0 }],
    });
    await queueOffline('order_update', 501, change('առաջին'));
    await queueOffline('order_update', 501, change('второй'));
    await queueOffline('order_cancel', 777);
    await queueOffline('order_cancel', 777);
    await queueOffline('order_update', 502, change('other order'));
    // Five calls leave three rows: one change of 501, one cancellation of 777 and one change of
    // 502. Unlike a shop change, an order change is replaced whole and not merged field by field.
    expect(await queuedActionCount()).toBe(3);

    env.office.seen.length = 0;
    expect(await flushActions()).toBe(3);
    expect(env.office.seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['PUT', 'orders/501', change('второй')],
      ['POST', 'orders/777/cancel', null],
      ['PUT', 'orders/502', change('other order')],
    ]);
  });

  it('other kinds queue every action as it comes', async () => {
    // Both promises already have a server id, so the flushes in this test have no promise to
    // create and deal with the queued actions alone.
    addPromise({ uuid: 'p-1', id: 1, sent: 1 });
    addPromise({ uuid: 'p-2', id: 2, sent: 1 });
    await queueOffline('promise_extend', 'p-1', { due_date: '2026-12-28', reason: 'a' });
    await queueOffline('promise_extend', 'p-1', { due_date: '2026-12-30', reason: 'b' });
    await queueOffline('promise_done', 'p-2');
    // Two new due days of the same promise both stay, in order, because each is a step with its
    // own reason. An action queued without a payload is stored as the text 'null', which is valid
    // JSON and so counts as readable when it is sent.
    expect((await queuedActions()).map((r) => [r.kind, r.ref, r.payload])).toEqual([
      ['promise_extend', 'p-1', JSON.stringify({ due_date: '2026-12-28', reason: 'a' })],
      ['promise_extend', 'p-1', JSON.stringify({ due_date: '2026-12-30', reason: 'b' })],
      ['promise_done', 'p-2', 'null'],
    ]);
    expect(await queuedActions('promise_done')).toHaveLength(1);
  });

  it('starts a send by itself when the server can be reached', async () => {
    await queueAction('order_cancel', 31);
    // Joins the send that queueAction started, or finds the queue empty if that one is already
    // over. Either way a single request is expected.
    await flushActions();
    expect(requests()).toEqual(['POST orders/31/cancel']);
    expect(await queuedActionCount()).toBe(0);
  });
});

describe('sending', () => {
  // Columns are kind, ref, queued payload, expected request and expected body. Promise actions
  // refer to the phone's uuid, while the request path uses the server id 900. A missing comment or
  // an empty reason travels as null, not as empty text.
  it.each([
    ['client', '12', { lat: 40.1, lng: 44.4 }, 'POST clients/12/details', { lat: 40.1, lng: 44.4 }],
    ['order_cancel', '501', null, 'POST orders/501/cancel', null],
    [
      'order_update',
      '502',
      { payment_type: 'cash', comment: 'զանգել', items: [{ product_id: 9, quantity: 1.5, discount_percent: 0 }] },
      'PUT orders/502',
      { payment_type: 'cash', comment: 'զանգել', items: [{ product_id: 9, quantity: 1.5, discount_percent: 0 }] },
    ],
    ['promise_done', 'sent-promise', {}, 'POST promises/900/done', { comment: null }],
    [
      'promise_extend',
      'sent-promise',
      { due_date: '2027-01-05', reason: '' },
      'POST promises/900/extend',
      { due_date: '2027-01-05', reason: null },
    ],
    ['promise_cancel', 'sent-promise', {}, 'POST promises/900/cancel', null],
  ] as const)('a queued %s is sent as its kind says', async (kind, ref, payload, request, body) => {
    // Added for each kind, though only the promise rows of the table need it. Being marked sent,
    // it causes no creation request that would disturb the count of 1.
    addPromise({ uuid: 'sent-promise', id: 900, sent: 1 });
    await queueOffline(kind, ref, payload);
    env.office.seen.length = 0;
    expect(await flushActions()).toBe(1);
    expect(env.office.seen.map((s) => [`${s.method} ${s.path}`, s.body])).toEqual([[request, body]]);
    expect(await queuedActionCount()).toBe(0);
  });

  // The four kinds share one queue read by ascending id, so the order of making holds across kinds
  // and not just within one.
  it('sends in the order the actions were made', async () => {
    addPromise({ uuid: 'sent-promise', id: 900, sent: 1 });
    await queueOffline('order_cancel', 3);
    await queueOffline('client', 8, { lat: 1, lng: 2 });
    await queueOffline('promise_cancel', 'sent-promise');
    await queueOffline('order_update', 4, { payment_type: 'cash', comment: '', items: [] });
    env.office.seen.length = 0;
    expect(await flushActions()).toBe(4);
    expect(requests()).toEqual(['POST orders/3/cancel', 'POST clients/8/details', 'POST promises/900/cancel', 'PUT orders/4']);
  });

  it('a promise made and kept offline is first created on the server, then marked done with the new id', async () => {
    addPromise({ uuid: 'new-promise' });
    await queueOffline('promise_done', 'new-promise');
    env.office.seen.length = 0;
    // The answer must carry back the uuid it was asked for, since the creation is confirmed
    // against it before the row takes the new id.
    answers['POST promises'] = (seen) => ({ status: 201, body: { promise: { id: 4242, uuid: seen.body.uuid } } });

    // One creation plus one action gives 2. The promise step runs before the action loop, so
    // promise_done finds id 4242 already on the row and does not create the promise again.
    expect(await flushActions()).toBe(2);
    expect(env.office.seen.map((s) => [`${s.method} ${s.path}`, s.body])).toEqual([
      ['POST promises', { uuid: 'new-promise', client_id: 21, amount: 50000, due_date: '2026-12-30', comment: 'մինչև ուրբաթ' }],
      ['POST promises/4242/done', { comment: null }],
    ]);
    expect(promiseRow('new-promise')).toEqual({ id: 4242, sent: 1 });
  });

  it('a promise action whose promise is gone is dropped without a request', async () => {
    addPromise({ uuid: 'deleted-promise', id: 5, sent: 1 });
    await queueOffline('promise_extend', 'deleted-promise', { due_date: '2027-01-01', reason: 'x' });
    await queueOffline('order_cancel', 5);
    // Deleted behind the queue's back: the action still points at the uuid, but looking up its
    // server id now gives null.
    env.local.prepare("DELETE FROM promises WHERE uuid = 'deleted-promise'").run();
    env.office.seen.length = 0;
    // The dropped action counts as handled, because sending it returns normally without a request
    // and its row is then deleted. So the result is 2 with one request.
    expect(await flushActions()).toBe(2);
    expect(requests()).toEqual(['POST orders/5/cancel']);
  });

  it('an unsent promise refused with 422 stays unsent; the queue goes on', async () => {
    addPromise({ uuid: 'refused-promise' });
    addPromise({ uuid: 'good-promise' });
    await queueOffline('order_cancel', 6);
    env.office.seen.length = 0;
    answers['POST promises'] = (seen) =>
      seen.body.uuid === 'refused-promise'
        ? { status: 422, body: { errors: { amount: ['Գումարը մեծ է'] } } }
        : { status: 201, body: { promise: { id: 77, uuid: seen.body.uuid } } };

    // The 2 is one created promise plus one cancelled order. A refused promise is not counted in
    // the creation step, unlike a refused action, which does add to the result of a flush.
    expect(await flushActions()).toBe(2);
    expect(promiseRow('refused-promise')).toEqual({ id: null, sent: 0 });
    expect(promiseRow('good-promise')).toEqual({ id: 77, sent: 1 });
    expect(requests()).toEqual(['POST promises', 'POST promises', 'POST orders/6/cancel']);
  });

  it('an unsent promise failing otherwise ends the flush before any action', async () => {
    addPromise({ uuid: 'new-promise' });
    await queueOffline('order_cancel', 6);
    env.office.seen.length = 0;
    answers['POST promises'] = { status: 503, body: { message: 'Занято' } };
    // 503 is not the refusal status for promises, so the error leaves the creation step and the
    // flush ends before it reads the action queue. This keeps an action from running ahead of a
    // promise it may depend on.
    const error = await failureOf(flushActions());
    expect(isApiError(error) && error.status).toBe(503);
    expect(requests()).toEqual(['POST promises']);
    expect(await queuedActionCount()).toBe(1);
  });

  // These are the members of REFUSAL_STATUSES. Adding or removing a status there changes whether
  // an action is lost from the queue or blocks it, so this list has to follow.
  it.each([400, 403, 404, 409, 410, 422])(
    'status %i refuses the action for good: it leaves the queue and the next ones still go',
    async (status) => {
      await queueOffline('order_cancel', 11);
      await queueOffline('client', 12, { lat: 40, lng: 44 });
      env.office.seen.length = 0;
      answers['POST orders/11/cancel'] = { status, body: { message: `Պատվերը չի կարող չեղարկվել (${status})` } };
      const before = new Date().toISOString();

      // One refused and one sent: both count as handled.
      expect(await flushActions()).toBe(2);
      expect(requests()).toEqual(['POST orders/11/cancel', 'POST clients/12/details']);
      expect(await queuedActionCount()).toBe(0);
      const refused = await refusedActions();
      // The entry keeps the server's words and the whole queued record, ref and payload included.
      // That record is what makes a later retry possible.
      expect(refused).toEqual([
        {
          at: expect.any(String),
          kind: 'order_cancel',
          error: `Պատվերը չի կարող չեղարկվել (${status})`,
          id: expect.any(String),
          record: { queue: 'actions', kind: 'order_cancel', ref: '11', payload: 'null', created_at: expect.any(String) },
        },
      ]);
      // ISO strings in UTC have the same length and sort as their times do, so comparing them as
      // text is enough.
      expect(refused[0].at >= before).toBe(true);
    },
  );

  // None of these says the change itself is wrong, so it must wait and be tried again. The flush
  // stops instead of skipping ahead, which keeps later actions from overtaking the failed one.
  it.each([
    ['status 500', { status: 500, body: { message: 'Ошибка сервера' } } as Answer, (e: unknown) => isApiError(e) && e.status === 500],
    ['status 401', { status: 401, body: { message: 'Sign in again' } } as Answer, (e: unknown) => isApiError(e) && e.status === 401],
    ['status 429', { status: 429, body: {} } as Answer, (e: unknown) => isApiError(e) && e.status === 429],
    ['a dropped connection', 'drop' as Answer, (e: unknown) => e != null && !isApiError(e)],
  ])('%s on the first of three ends the flush: nothing else is sent and all three stay', async (_case, failure, expected) => {
    await queueOffline('order_cancel', 11);
    await queueOffline('client', 12, { lat: 40, lng: 44 });
    await queueOffline('order_cancel', 13);
    // Whole rows are kept for the comparison below, so a failed flush may not alter a payload, an
    // id or the order either.
    const queued = await queuedActions();
    env.office.seen.length = 0;
    answers['POST orders/11/cancel'] = failure;

    const error = await failureOf(flushActions());
    expect(expected(error)).toBe(true);
    expect(requests()).toEqual(['POST orders/11/cancel']);
    expect(await queuedActions()).toEqual(queued);
    expect(await refusedActions()).toEqual([]);
  });

  it('a request that times out keeps the action', async () => {
    await queueOffline('order_cancel', 11);
    env.office.seen.length = 0;
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // Signals that the request has arrived, then gives a promise that never settles, so nothing
    // but the phone's own timeout can end the request.
    answers['POST orders/11/cancel'] = () => {
      arrived();
      return new Promise<Answer>(() => undefined);
    };
    // Faked only now, since queueing offline above needs real time. The listed functions stay real
    // so that the network exchange can still progress while the timeout is under the test's
    // control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    try {
      const flushing = failureOf(flushActions());
      // The clock may move only after the request is under way; advanced sooner, it could pass
      // before the timeout is set, and the flush would then hang.
      await reached;
      jest.advanceTimersByTime(25000);
      const error = await flushing;
      expect((error as Error).name).toBe('AbortError');
    } finally {
      jest.useRealTimers();
    }
    expect(await queuedActionCount()).toBe(1);
    expect(await refusedActions()).toEqual([]);
  });

  // The kind and payload are SQL literals with their quotes, pasted into the INSERT below. The
  // first payload is good JSON of a kind not known here, the second is JSON cut short, and the
  // third parses but lacks the inner payload with a uuid that a return needs.
  it.each([
    [
      'of an unknown kind',
      "'stock_count'",
      '\'{"n":1}\'',
      'This version of the app does not know this kind of change, so it was not sent.',
    ],
    ['whose payload cannot be read', "'client'", '\'{"lat":40.\'', 'The phone could not read this saved change, so it was not sent.'],
    [
      'that is a return whose record cannot be read',
      "'return'",
      '\'{"photos":3}\'',
      'The phone could not read this saved change, so it was not sent.',
    ],
  ])('an action %s goes to the refused list with the reason, and the actions behind it are sent', async (_what, kind, payload, reason) => {
    // The reasons come from the app's own translations and not from the server, so the language is
    // fixed before comparing them.
    setLanguage('en');
    // Written by SQL because queueAction turns its payload into proper JSON and would also start a
    // send. The bad row goes in first, so it stands ahead of the cancellation.
    env.local.exec(`INSERT INTO actions (kind, ref, payload, created_at) VALUES (${kind}, '7', ${payload}, '2026-12-24T09:00:00.000Z')`);
    env.local.exec(
      "INSERT INTO actions (kind, ref, payload, created_at) VALUES ('order_cancel', '11', 'null', '2026-12-24T09:01:00.000Z')",
    );
    env.office.seen.length = 0;
    expect(await flushActions()).toBe(2);
    expect(requests()).toEqual(['POST orders/11/cancel']);
    expect(await queuedActionCount()).toBe(0);
    expect(await refusedActions()).toMatchObject([
      { at: expect.any(String), kind: kind.slice(1, -1), error: reason, id: expect.any(String) },
    ]);
    // The next flush has nothing left to stumble on.
    expect(await flushActions()).toBe(0);
  });

  it('keeps every refusal that holds its record, newest first, and only the 20 newest plain reports', async () => {
    // Reports written before refusals kept their record: they can only be read and removed.
    const plain = Array.from({ length: 25 }, (_, i) => ({
      at: `2026-12-20T09:${String(i).padStart(2, '0')}:00.000Z`,
      kind: 'client',
      error: `old ${i}`,
    }));
    await setMeta('actions_refused', JSON.stringify(plain));
    // Twenty-one refusals, one more than the limit for plain reports, show that the limit does not
    // apply to entries holding a record.
    for (let ref = 1; ref <= 21; ref += 1) await queueOffline('order_cancel', ref);
    env.office.seen.length = 0;
    for (let ref = 1; ref <= 21; ref += 1) answers[`POST orders/${ref}/cancel`] = { status: 404, body: { message: `Պատվեր ${ref} չկա` } };

    expect(await flushActions()).toBe(21);
    const refused = await refusedActions();
    // 21 new refusals plus 20 of the 25 plain reports. Order 21 was refused last and stands first,
    // order 1 is at index 20, and the plain ones follow from index 21. Place in the list decides
    // which of those stay: old 0 to old 19 are kept and old 20 to old 24 fall off.
    expect(refused).toHaveLength(41);
    expect(refused[0].error).toBe('Պատվեր 21 չկա');
    expect(refused[20].error).toBe('Պատվեր 1 չկա');
    expect(refused.slice(21).map((r) => r.error)).toEqual(plain.slice(0, 20).map((r) => r.error));
    expect(JSON.parse((await getMeta('actions_refused'))!)).toEqual(refused);
  });

  // A damaged list must not make the flush throw, or one bad stored value would hold up the queue.
  it('an unreadable refusal list reads as empty and is started afresh by the next refusal', async () => {
    await setMeta('actions_refused', '{not json');
    expect(await refusedActions()).toEqual([]);
    await queueOffline('order_cancel', 11);
    answers['POST orders/11/cancel'] = { status: 410, body: { message: 'Gone' } };
    await flushActions();
    expect(await refusedActions()).toMatchObject([{ at: expect.any(String), kind: 'order_cancel', error: 'Gone', record: { ref: '11' } }]);
  });

  it("a second flush while one runs gets the running one's result and sends nothing twice", async () => {
    await queueOffline('order_cancel', 11);
    await queueOffline('order_cancel', 12);
    env.office.seen.length = 0;
    // The cancel's answer is held until the second flush has been asked for.
    let released = false;
    const held: (() => void)[] = [];
    // The flag covers both orders of events: a request handled before the release waits in held,
    // and one handled after it is answered at once. Without the flag, a late handler would wait
    // for ever.
    answers['POST orders/11/cancel'] = (seen) =>
      new Promise((resolve) => (released ? resolve(acceptance(seen)) : held.push(() => resolve(acceptance(seen)))));

    const first = flushActions();
    const second = flushActions();
    await until(() => env.office.seen.length > 0, 'the first cancel at the server');
    released = true;
    for (const answer of held) answer();
    // Both callers get 2, the full result of the one run, and not a share of it. The next call,
    // made after that run is over, starts a new flush and finds nothing.
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(requests()).toEqual(['POST orders/11/cancel', 'POST orders/12/cancel']);
    expect(await flushActions()).toBe(0);
  });

  it('an action queued while the flush is in its loop waits for the next flush', async () => {
    await queueOffline('order_cancel', 11);
    env.office.seen.length = 0;
    let release!: () => void;
    answers['POST orders/11/cancel'] = (seen) => new Promise((resolve) => (release = () => resolve(acceptance(seen))));

    const flushing = flushActions();
    await until(() => env.office.seen.length > 0, 'the cancel at the server');
    // The flush noted the last action id before its loop, and this row gets a later one. The send
    // that queueAction starts here merely joins the running flush, so order 12 stays until a flush
    // is asked for again.
    await queueAction('order_cancel', 12);
    release();
    expect(await flushing).toBe(1);
    expect(await queuedActions()).toEqual([expect.objectContaining({ kind: 'order_cancel', ref: '12' })]);
    expect(await flushActions()).toBe(1);
    expect(requests()).toEqual(['POST orders/11/cancel', 'POST orders/12/cancel']);
  });
});

describe('queued returns and their kept photos', () => {
  const JPEG = [0xff, 0xd8, 0xff, 0xe1, 0x01, 0x02, 0xff, 0xd9];

  // Queues a return with one item and one kept photo per product, numbered from 100, so a product
  // id in an upload tells which photo it was. The uuid serves both as the action's ref and inside
  // the payload, where sending checks the server's answer against it.
  async function queueReturn(photoCount: number): Promise<{ uuid: string; kept: string[]; payload: Record<string, unknown> }> {
    const uuid = randomUUID();
    const kept: string[] = [];
    for (let i = 0; i < photoCount; i += 1) kept.push(await keepPhoto(writePhoto(`shot-${uuid}-${i}.jpg`, JPEG)));
    const payload = {
      uuid,
      client_id: 21,
      return_date: '2026-12-23',
      lat: 40.18,
      lng: 44.51,
      comment: null,
      items: kept.map((_, i) => ({ product_id: 100 + i, quantity: 2, reason: 'damaged', exception: true, note: 'կոտրված' })),
    };
    await queueOffline('return', uuid, {
      payload,
      photos: kept.map((file, i) => ({ product_id: 100 + i, file })),
      client_name: 'Խանութ',
      total: 4200,
    });
    env.office.seen.length = 0;
    return { uuid, kept, payload };
  }

  it('keepPhoto copies the photo into the kept photos folder under a new name', async () => {
    const original = writePhoto('camera.jpg', JPEG);
    const kept = await keepPhoto(original);
    expect(path.dirname(kept) + '/').toBe(files.documentDirectory + 'queued/');
    // The name is the time in milliseconds, 13 digits, and a random number from 0 to 1000000,
    // hence one to seven digits. The random part keeps two copies made in the same millisecond
    // apart.
    expect(path.basename(kept)).toMatch(/^\d{13}-\d{1,7}\.jpg$/);
    expect(fs.readFileSync(kept)).toEqual(Buffer.from(JPEG));
    // The photo is copied and not moved, so the caller still owns the original.
    expect(fileExists(original)).toBe(true);
    const second = await keepPhoto(original);
    expect(second).not.toBe(kept);
  });

  it('creates the return, uploads its photos in order with the new id, then deletes the kept files', async () => {
    const { kept, payload } = await queueReturn(2);
    answers['POST returns'] = (seen) => ({ status: 201, body: { return: { id: 315, number: 'R-315', uuid: seen.body.uuid } } });

    expect(await flushActions()).toBe(1);
    expect(env.office.seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST returns',
      'POST returns/315/photo',
      'POST returns/315/photo',
    ]);
    // Just the inner payload is posted. The photo list, client_name and total stay on the phone as
    // part of the queued record.
    expect(env.office.seen[0].body).toEqual(payload);
    expect(env.office.seen.slice(1).map((s) => [s.fields, s.fileSize])).toEqual([
      [{ product_id: '100' }, JPEG.length],
      [{ product_id: '101' }, JPEG.length],
    ]);
    for (const file of kept) expect(fileExists(file)).toBe(false);
    expect(await queuedActionCount()).toBe(0);
  });

  it('a photo upload that fails sends the return again with the same uuid and only the photos not yet accepted', async () => {
    const { uuid, kept } = await queueReturn(3);
    answers['POST returns'] = (seen) => ({ status: 200, body: { return: { id: 316, uuid: seen.body.uuid } } });
    let photoCalls = 0;
    // The first upload, product 100, is accepted and the second, product 101, loses its
    // connection. The third and fourth calls belong to the next flush and succeed.
    answers['POST returns/316/photo'] = (seen) => (++photoCalls === 2 ? 'drop' : acceptance(seen));

    expect(await failureOf(flushActions())).not.toBeNull();
    expect(fileExists(kept[0])).toBe(false);
    expect(fileExists(kept[1])).toBe(true);
    expect(fileExists(kept[2])).toBe(true);
    const [row] = await queuedActions('return');
    // The row was rewritten after the first accepted photo, before its file was deleted. If the
    // app stopped between those steps, a file might be left over, but no photo would be sent
    // twice.
    expect(JSON.parse(row.payload).photos).toEqual([
      { product_id: 101, file: kept[1] },
      { product_id: 102, file: kept[2] },
    ]);

    expect(await flushActions()).toBe(1);
    const creations = env.office.seen.filter((s) => s.path === 'returns');
    // The creation is repeated because the server's return id is not saved on the phone. The same
    // uuid lets the server recognise the return, and the scripted answer gives id 316 both times.
    expect(creations.map((s) => s.body.uuid)).toEqual([uuid, uuid]);
    expect(env.office.seen.filter((s) => s.path === 'returns/316/photo' && s.fileSize).map((s) => s.fields!.product_id)).toEqual([
      '100',
      '101',
      '101',
      '102',
    ]);
    for (const file of kept) expect(fileExists(file)).toBe(false);
    expect(await queuedActionCount()).toBe(0);
  });

  // In the second case the server did answer with 201, but without an id the photos have nowhere
  // to go. That counts as not accepted and not as a refusal, so the row stays for another attempt.
  it.each([
    ['the return is not created (no answer)', { 'POST returns': 'drop' as Answer }, (e: unknown) => e != null && !isApiError(e)],
    [
      'the answer has no return id',
      { 'POST returns': { status: 201, body: { number: 'R-1' } } as Answer },
      (e: unknown) => e instanceof NotAcceptedError && /return /.test(e.message),
    ],
  ])('when %s the return stays queued with every kept photo', async (_case, scripted, expected) => {
    const { kept } = await queueReturn(2);
    // This parameter hides the handler of the same name; here it is the table of answers for one
    // case, merged into the shared one.
    Object.assign(answers, scripted);
    expect(expected(await failureOf(flushActions()))).toBe(true);
    expect(await queuedActions('return')).toHaveLength(1);
    for (const file of kept) expect(fileExists(file)).toBe(true);
    expect(env.office.seen.filter((s) => s.path.includes('/photo'))).toEqual([]);
  });

  it('a refused photo refuses the return for good and remembers why; the kept photos stay until the refusal is removed', async () => {
    const { kept } = await queueReturn(2);
    answers['POST returns'] = (seen) => ({ status: 201, body: { return: { id: 317, uuid: seen.body.uuid } } });
    answers['POST returns/317/photo'] = { status: 422, body: { errors: { photo: ['Ֆայլը նկար չէ'] } } };
    // The return itself was created, yet the 422 for its first photo refuses the whole action. The
    // error is thrown before that photo leaves the record, so the refused entry still lists both
    // files.
    expect(await flushActions()).toBe(1);
    expect(await queuedActionCount()).toBe(0);
    const refused = await refusedActions();
    expect(refused).toMatchObject([
      { at: expect.any(String), kind: 'return', error: 'Ֆայլը նկար չէ', record: { queue: 'actions', kind: 'return' } },
    ]);
    expect(kept.map(fileExists)).toEqual([true, true]);
    // Removing the entry is what finally deletes the files, which are found through the record it
    // kept.
    expect(await removeRefused(refused[0].id!)).toBe(true);
    expect(await refusedActions()).toEqual([]);
    expect(kept.map(fileExists)).toEqual([false, false]);
  });

  it('a return refused for good can be sent again whole, with its kept photos', async () => {
    const { kept } = await queueReturn(2);
    answers['POST returns'] = { status: 422, body: { message: 'Այս ապրանքը չի վերադարձվում' } };
    expect(await flushActions()).toBe(1);
    const [entry] = await refusedActions();
    expect(entry).toMatchObject({ kind: 'return', error: 'Այս ապրանքը չի վերադարձվում' });
    expect(kept.map(fileExists)).toEqual([true, true]);

    answers['POST returns'] = (seen) => ({ status: 201, body: { return: { id: 318, uuid: seen.body.uuid } } });
    env.office.seen.length = 0;
    // The result names the queue the record went back to. The entry leaves the refused list, and
    // its photos must still exist, since the record holds paths and not the pictures.
    expect(await retryRefused(entry.id!)).toBe('actions');
    expect(await refusedActions()).toEqual([]);
    expect(await flushActions()).toBe(1);
    expect(requests()).toEqual(['POST returns', 'POST returns/318/photo', 'POST returns/318/photo']);
    expect(kept.map(fileExists)).toEqual([false, false]);
    // The id was used up by the first retry, so a repeated tap cannot queue the return twice.
    expect(await retryRefused(entry.id!)).toBeNull();
  });

  it('a kept photo that is gone is skipped instead of holding up the queue', async () => {
    const { kept } = await queueReturn(2);
    // Removes the copy while the queued record still names it. Sending checks that each file
    // exists, drops the missing one from the record and goes on, so product 101 is still uploaded
    // and the return counts as handled.
    fs.rmSync(kept[0]);
    answers['POST returns'] = (seen) => ({ status: 201, body: { return: { id: 318, uuid: seen.body.uuid } } });
    expect(await flushActions()).toBe(1);
    expect(env.office.seen.filter((s) => s.path === 'returns/318/photo').map((s) => s.fields!.product_id)).toEqual(['101']);
  });
});
