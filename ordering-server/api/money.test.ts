/*
 * Exercises promises, payments and notices over HTTP against one shared test server. Calls through
 * t.call act as a signed-in user, while t.control plays the office, for instance by booking a
 * payment or changing an order's status. Payments link the three parts: they count towards
 * promises, appear in the lists of the agent whose route has the shop, and produce notices. Data
 * is not reset between tests, so checks look for their own ids or distinctive amounts, and some
 * later expectations depend on what earlier tests booked.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;
let agent2: string;
let agentId: number;
/** A shop on the first agent's route and one on nobody's. */
let ownShop: number;
/**
 * With no row in route_stops, this shop lets the tests tell apart rights that come from the route
 * and rights that come from having made the promise.
 */
let strangerShop: number;
const DAY = 86400000;
/**
 * A day relative to today, as a UTC date. The server runs on the real clock here, so fixed dates
 * would sooner or later become past days. At noon UTC on the 14th, day(3) gives the 17th and
 * day(-2) the 12th.
 */
const day = (offset: number): string => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);

beforeAll(async () => {
  t = await startTestServer({ products: 20, shops: 12 });
  const db = t.server.db;
  db.prepare(`UPDATE users SET locale = 'en' WHERE email IN ('agent@palvero.am', 'agent2@palvero.am')`).run();
  agentId = db.prepare(`SELECT id FROM users WHERE email = 'agent@palvero.am'`).pluck().get() as number;
  // With pluck, get returns the bare first value, so this is the lowest shop id on the agent's
  // route.
  ownShop = db.prepare('SELECT client_id FROM route_stops WHERE user_id = ? ORDER BY client_id').pluck().get(agentId) as number;
  strangerShop = db
    .prepare('INSERT INTO clients (code, name, debt, updated_at) VALUES (?, ?, 0, ?)')
    .run('X-1', 'Աշոտի խանութ', new Date().toISOString()).lastInsertRowid as number;
  agent = await t.login('agent@palvero.am');
  agent2 = await t.login('agent2@palvero.am');
});

afterAll(async () => {
  await t.stop();
});

/**
 * Reads ownShop when called, so it works only after beforeAll has run. Tables for it.each
 * therefore hold just the changes, and the body is put together inside the test.
 */
const promiseBody = (extra: Record<string, unknown> = {}) => ({
  uuid: randomUUID(),
  client_id: ownShop,
  amount: 25000,
  due_date: day(3),
  comment: 'after the market',
  ...extra,
});
const promisesWith = (uuid: string) => t.server.db.prepare('SELECT COUNT(*) FROM promises WHERE uuid = ?').pluck().get(uuid) as number;

/**
 * Asserts the 201 itself, so a promise that could not be made fails here and not later with an
 * undefined id.
 */
async function newPromise(extra: Record<string, unknown> = {}): Promise<{ id: number; uuid: string }> {
  const answer = await t.call('POST', 'promises', { token: agent, body: promiseBody(extra) });
  expect(answer.status).toBe(201);
  return answer.body.promise;
}

describe('promises', () => {
  it('creates a promise with the phone uuid; a repeat is the same promise', async () => {
    const body = promiseBody();
    const first = await t.call('POST', 'promises', { token: agent, body });
    expect(first.status).toBe(201);
    expect(first.body.promise).toMatchObject({
      uuid: body.uuid,
      client_id: ownShop,
      amount: 25000,
      paid: 0,
      due_date: body.due_date,
      status: 'open',
      extended: 0,
    });
    // The repeat carries another amount to show which one holds: the answer is 200 with the first
    // id and 25000, so the uuid decides and the new content is ignored.
    const again = await t.call('POST', 'promises', { token: agent, body: { ...body, amount: 1 } });
    expect(again.status).toBe(200);
    expect(again.body.promise.id).toBe(first.body.promise.id);
    expect(again.body.promise.amount).toBe(25000);
    expect(promisesWith(body.uuid)).toBe(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an amount of 0', { amount: 0 }, 'amount'],
    ['a negative amount', { amount: -5 }, 'amount'],
    ['an amount with letters', { amount: '12abc' }, 'amount'],
    ['a due day in the past', { due_date: day(-3) }, 'due_date'],
    ['a due day that does not exist', { due_date: '2027-02-31' }, 'due_date'],
    ['a due day written the phone way', { due_date: '31.12.2027' }, 'due_date'],
    ['an unknown shop', { client_id: 999999 }, 'client_id'],
    ['no uuid', { uuid: '' }, 'uuid'],
    ['an amount of 1e308', { amount: 1e308 }, 'amount'],
    ['an amount over a billion drams', { amount: 1e9 + 1 }, 'amount'],
    ['the last day of year 9999', { due_date: '9999-12-31' }, 'due_date'],
    ['a due day three years ahead', { due_date: day(3 * 366) }, 'due_date'],
    ['a comment of 900 000 characters', { comment: 'x'.repeat(900000) }, 'comment'],
  ])('refuses %s with 422 under its field and stores nothing', async (_case, change, field) => {
    const body = promiseBody(change);
    const answer = await t.call('POST', 'promises', { token: agent, body });
    expect(answer.status).toBe(422);
    // Compares the full list of keys: the changed field must be reported and the untouched ones
    // must not.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(promisesWith(body.uuid as string)).toBe(0);
  });

  it('refuses the uuid of another user and a user without the right to promises', async () => {
    const body = promiseBody();
    await t.call('POST', 'promises', { token: agent, body });
    // For another user the same uuid is an error, not a repeat; a 200 would hand over someone
    // else's promise.
    expect((await t.call('POST', 'promises', { token: agent2, body })).status).toBe(422);
    const driver = await t.login('driver@palvero.am');
    expect((await t.call('POST', 'promises', { token: driver, body: promiseBody() })).status).toBe(403);
    expect((await t.call('GET', 'promises', { token: driver })).status).toBe(403);
  });

  it('marks a promise kept; a repeat answers the same, and a kept promise cannot be moved or cancelled', async () => {
    const { id } = await newPromise();
    const done = await t.call('POST', `promises/${id}/done`, { token: agent, body: { comment: null } });
    expect(done.status).toBe(200);
    expect(done.body.promise.status).toBe('kept');
    // Marking it kept again is harmless and gives 200, so a phone may retry. Moving or cancelling
    // it would change a settled promise, hence 409 below.
    expect((await t.call('POST', `promises/${id}/done`, { token: agent, body: {} })).status).toBe(200);
    expect((await t.call('POST', `promises/${id}/cancel`, { token: agent })).status).toBe(409);
    expect((await t.call('POST', `promises/${id}/extend`, { token: agent, body: { due_date: day(9), reason: null } })).status).toBe(409);
  });

  it('moves the due day twice keeping the first one; the same day sent again is no new move', async () => {
    const created = await newPromise({ due_date: day(2) });
    const move = (dueDate: string) =>
      t.call('POST', `promises/${created.id}/extend`, { token: agent, body: { due_date: dueDate, reason: 'no money yet' } });
    await move(day(5));
    const second = await move(day(8));
    // Two moves, from day 2 to 5 and then to 8, count as 2, while first_due_date still shows the
    // day first agreed.
    expect(second.body.promise).toMatchObject({ due_date: day(8), first_due_date: day(2), extended: 2, status: 'open' });
    // Sending day 8 again changes nothing, so a retry after a lost answer does not inflate the
    // count.
    expect((await move(day(8))).body.promise.extended).toBe(2);
    expect((await move(day(-4))).status).toBe(422);
  });

  it('cancels a promise; a cancelled one cannot be kept; an unknown or foreign promise is 404', async () => {
    const { id } = await newPromise();
    expect((await t.call('POST', `promises/${id}/cancel`, { token: agent })).body.promise.status).toBe('cancelled');
    // Cancelling twice is a repeat and succeeds; marking the cancelled promise kept is a conflict.
    expect((await t.call('POST', `promises/${id}/cancel`, { token: agent })).status).toBe(200);
    expect((await t.call('POST', `promises/${id}/done`, { token: agent, body: {} })).status).toBe(409);
    expect((await t.call('POST', 'promises/99999/done', { token: agent, body: {} })).status).toBe(404);
    // The second agent did not make this promise and does not have the shop on the route, so for
    // that user it is as good as unknown: 404, not 403.
    const foreign = await newPromise({ client_id: strangerShop });
    expect((await t.call('POST', `promises/${foreign.id}/cancel`, { token: agent2 })).status).toBe(404);
  });

  it('lists the promises of the user with the sum paid since, a late one as late, and keeps one paid in full', async () => {
    const late = await newPromise({ amount: 100 });
    // The API refuses a due day in the past, so the promise is made with a valid day and then aged
    // directly in the table.
    t.server.db.prepare('UPDATE promises SET due_date = ? WHERE id = ?').run(day(-2), late.id);
    const paidUp = await newPromise({ client_id: strangerShop, amount: 3000 });
    // A part payment: 1000 of 3000 leaves the promise open with paid at 1000.
    await t.control('POST', 'payment', { client_id: strangerShop, amount: 1000, type: 'cash' });
    let list = (await t.call('GET', 'promises', { token: agent })).body.items as {
      id: number;
      status: string;
      paid: number;
      client: { name: string };
    }[];
    expect(list.find((p) => p.id === late.id)?.status).toBe('late');
    expect(list.find((p) => p.id === paidUp.id)).toMatchObject({ status: 'open', paid: 1000, client: { name: 'Աշոտի խանութ' } });
    await t.control('POST', 'payment', { client_id: strangerShop, amount: 2500, type: 'bank' });
    list = (await t.call('GET', 'promises', { token: agent })).body.items;
    // The payments now come to 3500, yet paid reads 3000: it stops at the promised amount, and
    // reaching it turns the promise to kept without a call to done.
    expect(list.find((p) => p.id === paidUp.id)).toMatchObject({ status: 'kept', paid: 3000 });
    // The second agent neither made it nor has the shop.
    const others = (await t.call('GET', 'promises', { token: agent2 })).body.items as { id: number }[];
    expect(others.map((p) => p.id)).not.toContain(paidUp.id);
    const notices = (await t.call('GET', 'notices?after_id=1', { token: agent })).body.items as { type: string; amount: number }[];
    // The notice carries the promised 3000, not the 3500 that came in.
    expect(notices.filter((n) => n.type === 'promise_kept')).toEqual([expect.objectContaining({ amount: 3000 })]);
  });

  it('counts only payments made after the promise, even those of the same day before it do not', async () => {
    // A shop of its own, so that payments booked by other tests cannot count towards this promise.
    const shopId = t.server.db
      .prepare('INSERT INTO clients (code, name, debt, updated_at) VALUES (?, ?, 0, ?)')
      .run('X-2', 'Same day', new Date().toISOString()).lastInsertRowid as number;
    // Booked before the promise and larger than it. If payments were matched by day alone, these
    // 5000 would cover the 4000 and the promise would show as kept at once.
    await t.control('POST', 'payment', { client_id: shopId, amount: 5000, type: 'cash' });
    const promise = await newPromise({ client_id: shopId, amount: 4000 });
    const listed = () =>
      t
        .call('GET', 'promises', { token: agent })
        .then((a) => (a.body.items as { id: number; status: string; paid: number }[]).find((p) => p.id === promise.id));
    // Also proves that the earlier payment is not counted in part: paid is 0, and after the next
    // payment exactly 1500.
    expect(await listed()).toMatchObject({ status: 'open', paid: 0 });
    await t.control('POST', 'payment', { client_id: shopId, amount: 1500, type: 'bank' });
    expect(await listed()).toMatchObject({ status: 'open', paid: 1500 });
  });
});

describe('the shops of a user come from the route, never from what the user posted', () => {
  let theirShop: number;
  let theirPromise: { id: number; uuid: string };

  // Runs after the outer beforeAll, so the tokens and agentId are already set.
  beforeAll(async () => {
    const db = t.server.db;
    const agent2Id = db.prepare(`SELECT id FROM users WHERE email = 'agent2@palvero.am'`).pluck().get() as number;
    // A shop on the second agent's route and not on the first one's.
    theirShop = db
      .prepare(
        'SELECT client_id FROM route_stops WHERE user_id = ? AND client_id NOT IN (SELECT client_id FROM route_stops WHERE user_id = ?) ORDER BY client_id',
      )
      .pluck()
      .get(agent2Id, agentId) as number;
    // Made by the agent who has the shop on the route; the first agent has neither the shop nor
    // this promise.
    const answer = await t.call('POST', 'promises', { token: agent2, body: promiseBody({ client_id: theirShop, comment: 'theirs' }) });
    expect(answer.status).toBe(201);
    theirPromise = answer.body.promise;
    // Less than the 25000 promised, so the promise stays open, as checked below. The odd amount
    // makes the payment easy to find.
    await t.control('POST', 'payment', { client_id: theirShop, amount: 7777, type: 'cash' });
  });

  it("does not open another agent's promises and payments to a promise or an order for their shop", async () => {
    // Posting for a shop outside the route is allowed. What is tested is that it gives no view of
    // the shop's other records.
    const mine = await newPromise({ client_id: theirShop, comment: 'a way in' });
    const order = {
      uuid: randomUUID(),
      client_id: theirShop,
      order_date: day(0),
      price_type: '01',
      payment_type: 'cash',
      items: [{ product_id: t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().get(), quantity: 100 }],
    };
    const placed = await t.call('POST', 'orders', { token: agent, body: order });
    // Status and errors are compared together so that a refused order shows its reasons in the
    // failure message.
    expect([placed.status, placed.body.errors]).toEqual([201, undefined]);

    const listed = (await t.call('GET', 'promises', { token: agent })).body.items as { id: number }[];
    // The agent's own promise for that shop is listed, the other agent's is not: the right comes
    // from having made it, not from the shop.
    expect(listed.map((p) => p.id)).toContain(mine.id);
    expect(listed.map((p) => p.id)).not.toContain(theirPromise.id);
    for (const action of ['cancel', 'extend', 'done']) {
      expect((await t.call('POST', `promises/${theirPromise.id}/${action}`, { token: agent, body: { due_date: day(9) } })).status).toBe(
        404,
      );
    }
    // The 404 alone would not prove that nothing happened, so the row is read too: still open, and
    // due on day 3 and not on the day 9 that was sent.
    expect(t.server.db.prepare('SELECT status, due_date FROM promises WHERE id = ?').get(theirPromise.id)).toEqual({
      status: 'open',
      due_date: day(3),
    });

    const payments = (await t.call('GET', 'payments', { token: agent })).body.items as { client: { id: number } }[];
    expect(payments.some((p) => p.client.id === theirShop)).toBe(false);
    // The shop's own agent still sees both.
    const theirs = (await t.call('GET', 'payments', { token: agent2 })).body.items as { client: { id: number }; amount: number }[];
    // The counterpart of the check above: without it, a server that had lost the payment would
    // pass as well.
    expect(theirs.some((p) => p.client.id === theirShop && p.amount === 7777)).toBe(true);
    expect(((await t.call('GET', 'promises', { token: agent2 })).body.items as { id: number }[]).map((p) => p.id)).toContain(
      theirPromise.id,
    );
  });
});

describe('payments', () => {
  type Payment = { id: number; client: { id: number; name: string }; date: string; type: string; amount: number };
  // Defaults to the first agent and asserts the 200, so callers deal with the page alone.
  const list = async (query: string, token = agent) => {
    const answer = await t.call('GET', `payments?${query}`, { token });
    expect(answer.status).toBe(200);
    return answer.body as { items: Payment[]; total: number; has_more: boolean };
  };
  /** Every page of a query, following `before_id`. */
  async function allPages(query: string): Promise<{ items: Payment[]; totals: number[] }> {
    const items: Payment[] = [];
    const totals: number[] = [];
    // The id of the last payment received is the cursor for the next page. A page that reports
    // has_more must therefore hold at least one item. Each page's total is collected for
    // comparison.
    for (let page = await list(query); ; page = await list(`${query}&before_id=${items[items.length - 1].id}`)) {
      items.push(...page.items);
      totals.push(page.total);
      if (!page.has_more) return { items, totals };
    }
  }

  it('pages through the payments of the shops of the user, newest first, each once, with the total of all', async () => {
    const { items, totals } = await allPages('');
    // Keeps the checks below from passing on an empty or tiny list.
    expect(items.length).toBeGreaterThan(30);
    expect(new Set(items.map((p) => p.id)).size).toBe(items.length);
    const dates = items.map((p) => p.date);
    // ISO dates sort correctly as text. The copy is needed because sort and reverse change the
    // array in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Adding fractions as floating-point numbers drifts, as 0.1 + 0.2 gives 0.30000000000000004,
    // so the sum is rounded to two places before comparing.
    const sum = Math.round(items.reduce((total, p) => total + p.amount, 0) * 100) / 100;
    // One value in the set means that each page reported the same total, namely that of the whole
    // query and not of its own items.
    expect(new Set(totals)).toEqual(new Set([sum]));
    // Payments booked earlier for shops outside the route, such as those that kept the 3000
    // promise, must not show up here.
    const shops = new Set(t.server.db.prepare('SELECT client_id FROM route_stops WHERE user_id = ?').pluck().all(agentId));
    expect(items.every((p) => shops.has(p.client.id))).toBe(true);
  });

  it('filters by type, day, amount and the words of the shop name', async () => {
    const name = t.server.db.prepare('SELECT name FROM clients WHERE id = ?').pluck().get(ownShop) as string;
    // A word of at least three characters from the shop's name, or the whole name if it has none.
    const word = name.split(/\s+/).find((w) => w.length > 2) ?? name;
    // Only the first of the four fits the query below: 1000 lies under the minimum of 1000.5,
    // 95000 over the maximum of 90000, and 2000 is a bank payment.
    for (const [amount, type] of [
      [1500, 'cash'],
      [1000, 'cash'],
      [95000, 'cash'],
      [2000, 'bank'],
    ] as const) {
      await t.control('POST', 'payment', { client_id: ownShop, amount, type });
    }
    const from = day(-40);
    // The word is sent in capitals to show that the search ignores case, and encoded because names
    // may hold characters outside ASCII.
    const { items } = await allPages(`type=cash&from=${from}&min=1000.5&max=90000&search=${encodeURIComponent(word.toUpperCase())}`);
    expect(items.filter((p) => p.client.id === ownShop && p.date === day(0)).map((p) => p.amount)).toContain(1500);
    // Seeded payments may match too, so each result is tested against the filters, not against a
    // fixed list.
    for (const p of items) {
      expect(p.type).toBe('cash');
      expect(p.date >= from).toBe(true);
      expect(p.amount).toBeGreaterThanOrEqual(1000.5);
      expect(p.amount).toBeLessThanOrEqual(90000);
      expect(p.client.name.toLowerCase()).toContain(word.toLowerCase());
    }
    const bank = await allPages('type=bank');
    expect(bank.items.every((p) => p.type === 'bank')).toBe(true);
  });

  it.each(['type=card', 'from=2026-13-01', 'min=abc', 'before_id=x', 'before_id=999999999'])(
    'refuses the filter %s with 400',
    async (query) => {
      // A filter that cannot be read is refused; ignoring it would return a wider list that looks
      // like a valid answer.
      expect((await t.call('GET', `payments?${query}`, { token: agent })).status).toBe(400);
    },
  );
});

describe('notices', () => {
  // The optional fields depend on the type of notice: an order change carries order_id, for
  // example, and a payment client_id.
  type Notice = {
    id: number;
    type: string;
    at: string;
    amount?: number;
    client?: string;
    client_id?: number;
    order_id?: number;
    data?: Record<string, unknown>;
  };
  // Zero means asking without after_id, which the tests use to learn the current last_id. Later
  // calls pass that number to see just what has come since.
  const notices = async (after: number, token = agent) => {
    const answer = await t.call('GET', after ? `notices?after_id=${after}` : 'notices', { token });
    expect(answer.status).toBe(200);
    return answer.body as { items: Notice[]; last_id: number };
  };

  it('makes no notices out of the seeded history; a new payment of a shop tells its agent, not others', async () => {
    const start = await notices(0);
    expect(start.items.filter((n) => n.type === 'payment' && n.amount === 777)).toEqual([]);
    const made = await t.control('POST', 'payment', { client_id: ownShop, amount: 777, type: 'cash' });
    // The control answer names the users who were notified, so the receiver can be checked before
    // any list is fetched.
    expect(made.body.notices.map((n: { user_id: number }) => n.user_id)).toContain(agentId);
    const next = await notices(start.last_id);
    // The payment also keeps the small late promise made above; that notice comes along.
    expect(next.items.filter((n) => n.type === 'payment')).toEqual([
      expect.objectContaining({ amount: 777, client_id: ownShop, data: { kind: 'cash' } }),
    ]);
    // The client continues from last_id, so it has to be the highest id delivered: a lower one
    // would bring notices twice, as the empty answer below rules out.
    expect(next.last_id).toBe(Math.max(...next.items.map((n) => n.id)));
    expect((await notices(next.last_id)).items).toEqual([]);
    const other = await notices(start.last_id, agent2);
    // Filtered by the amount of 777, since the second agent may have other notices.
    expect(other.items.filter((n) => n.amount === 777)).toEqual([]);
  });

  it('tells the maker of an order when its status changes, once per change', async () => {
    const orderId = t.server.db
      .prepare("SELECT id FROM orders WHERE user_id = ? AND status = 'confirmed' ORDER BY id")
      .pluck()
      .get(agentId) as number;
    const { last_id: before } = await notices(0);
    await t.control('POST', 'order-status', { order_id: orderId, status: 'exported' });
    // An extra read between the change and the check. Reading must neither use up the notice nor
    // create it a second time.
    await notices(0);
    const after = await notices(before);
    // The whole list is compared, so a second notice for the same change would fail the test.
    expect(after.items).toEqual([expect.objectContaining({ type: 'order_status', order_id: orderId, data: { status: 'exported' } })]);
    expect(typeof after.items[0].amount).toBe('number');
  });

  it('tells the agent when the office decides on a return', async () => {
    // The return is written straight into the table as new, so that the status change below is its
    // first decision.
    const returnId = t.server.db
      .prepare(
        "INSERT INTO returns (uuid, user_id, client_id, number, return_date, status, total, created_at) VALUES (?, ?, ?, 'Վ-9', ?, 'new', 500, ?)",
      )
      .run(randomUUID(), agentId, ownShop, day(0), new Date().toISOString()).lastInsertRowid;
    const { last_id: before } = await notices(0);
    await t.control('POST', 'return-status', { return_id: returnId, status: 'rejected', office_comment: 'No photo' });
    // The amount is the total of the return, while its number and the office's comment travel in
    // data.
    expect((await notices(before)).items).toEqual([
      expect.objectContaining({ type: 'return_status', amount: 500, data: { status: 'rejected', number: 'Վ-9', comment: 'No photo' } }),
    ]);
  });

  it('passes a message of the office as written, and refuses a bad after_id', async () => {
    const { last_id: before } = await notices(0);
    await t.control('POST', 'notice', { email: 'agent@palvero.am', type: 'message', by: 'Anna', data: { text: 'Call me' } });
    expect((await notices(before)).items).toEqual([expect.objectContaining({ type: 'message', by: 'Anna', data: { text: 'Call me' } })]);
    // Text in place of an id is an error; read as 0, it would quietly restart the client from the
    // beginning.
    expect((await t.call('GET', 'notices?after_id=abc', { token: agent })).status).toBe(400);
  });
});
