/*
 * Covers how statements, documents and orders are loaded and prepared for display. Grouping,
 * naming, sums and quantities are tested on fixed values, while the loaders run against a demo
 * server. To test offline behaviour, a test first loads online so that a copy is kept, then points
 * the app at a dead address and loads again. Malformed answers are produced by setting a fault on
 * the server for one path.
 */
import { setServerUrl } from '../server/config';
import { getMeta } from '../store/meta';
import { useDemoServer } from '../../test/demoServer';
import { groupStatement, loadDocuments, loadShopOrders, loadStatement, ordersSummary, plainQuantity, statementRowName } from './shopData';

const env = useDemoServer({ products: 20, shops: 6 }, { signIn: true });
const SHOP = 2;

// Some tests leave the dead address set, so the live one is put back before each.
beforeEach(async () => {
  setServerUrl(env.server.url);
});

describe('statement by day', () => {
  // The newer day's rows add up to 300.1 - 100 = 200.1, and 1000 - 200.1 = 799.9 is left for the
  // older day. The comparison is exact, so a floating-point remainder in the balance would fail
  // it.
  it('gives the newer day the closing balance and the older one closing less the newer amounts', () => {
    const groups = groupStatement({
      closing: 1000,
      rows: [
        { date: '2026-03-05', op: 8, amount: 300.1 },
        { date: '2026-03-05', op: 2, amount: -100 },
        { date: '2026-03-01', op: 8, amount: 500 },
      ],
    });
    expect(groups.map((g) => [g.day, g.balance, g.rows.length])).toEqual([
      ['2026-03-05', 1000, 2],
      ['2026-03-01', 799.9, 1],
    ]);
  });

  it('has no groups without rows', () => {
    expect(groupStatement({ closing: 5, rows: [] })).toEqual([]);
  });

  // A null name means the period has no place to be kept, which is how picked dates stay out of
  // storage.
  it.each([
    ['thisYear', 'history_7_thisYear'],
    ['month', 'history_7_month'],
    ['custom', null],
  ])('keeps the statement of period %s as %s', (period, name) => {
    expect(statementRowName(7, period)).toBe(name);
  });
});

describe('loading a statement', () => {
  // Two years up to tomorrow: everything the seeded ledger holds, on whatever day this runs.
  const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86400000).toISOString().slice(0, 10);
  const dates = { from: day(-730), to: day(1) };

  it('shows the server answer and keeps it for the period', async () => {
    const loaded = await loadStatement(SHOP, 'thisYear', dates);
    // A null savedAt marks data that came from the server just now; a time there marks a kept
    // copy.
    expect(loaded?.savedAt).toBeNull();
    expect(loaded?.data.rows.length).toBeGreaterThan(0);
    const saved = JSON.parse((await getMeta(`history_${SHOP}_thisYear`))!);
    expect(saved.data).toEqual(loaded?.data);
    expect(typeof saved.at).toBe('string');
    // The server's balance ends at the shop's debt.
    const debt = env.server.server.db.prepare('SELECT debt FROM clients WHERE id = ?').pluck().get(SHOP);
    // This holds because the range runs to tomorrow, so no ledger row falls after its end.
    expect(loaded?.data.closing).toBe(debt);
  });

  it('falls back to the kept copy with its time when the server cannot be reached', async () => {
    // This online load is what stores the copy that the offline one then returns.
    const online = await loadStatement(SHOP, 'thisYear', dates);
    setServerUrl(env.dead);
    const offline = await loadStatement(SHOP, 'thisYear', dates);
    expect(offline?.data).toEqual(online?.data);
    expect(offline?.savedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // A copy for "thisYear" is kept first with the same dates, so the null at the end shows that a
  // custom period doesn't borrow another period's copy.
  it('picked dates never keep nor use a copy', async () => {
    await loadStatement(SHOP, 'thisYear', dates);
    await loadStatement(SHOP, 'custom', dates);
    expect(await getMeta(`history_${SHOP}_custom`)).toBeNull();
    setServerUrl(env.dead);
    expect(await loadStatement(SHOP, 'custom', dates)).toBeNull();
  });

  // The status is 200 and only the body is wrong, so the shape of the answer has to be checked
  // too. The result is null because no copy was kept for "week", and the bad answer must not
  // become one.
  it('counts a malformed answer as a failure', async () => {
    await env.server.control('POST', 'faults', { path: `clients/${SHOP}/history`, status: 200, body: { rows: 'x' } });
    expect(await loadStatement(SHOP, 'week', dates)).toBeNull();
    expect(await getMeta(`history_${SHOP}_week`)).toBeNull();
  });
});

describe('documents', () => {
  it('reads a sale with its lines from the server, then from its saved copy offline', async () => {
    // Takes the date of the shop's latest sale, so the server is sure to have a document for that
    // day.
    const sale = env.server.server.db.prepare('SELECT sale_date FROM sales WHERE client_id = ? ORDER BY id DESC LIMIT 1').get(SHOP) as {
      sale_date: string;
    };
    const online = await loadDocuments(SHOP, sale.sale_date, 'sale');
    expect(online.length).toBeGreaterThan(0);
    expect(online[0].lines?.length).toBeGreaterThan(0);
    setServerUrl(env.dead);
    expect(await loadDocuments(SHOP, sale.sale_date, 'sale')).toEqual(online);
    // With no server and no copy for that day, loadDocuments rejects, whereas loadStatement
    // returns null in the same situation.
    await expect(loadDocuments(SHOP, '2001-01-01', 'sale')).rejects.toThrow();
  });
});

describe('order sums', () => {
  // All three orders are counted, but the sum is 1000 + 250.5, without the cancelled 700. The
  // total given as text must be added as a number; joined as strings it would give "1000250.5".
  it('counts a cancelled order but leaves it out of the sum', () => {
    expect(
      ordersSummary([
        { total: 1000, status: 'new' },
        { total: '250.5' as unknown as number, status: 'exported' },
        { total: 700, status: 'cancelled' },
      ]),
    ).toEqual({ count: 3, sum: 1250.5 });
  });

  // At most three decimals are kept, rounded, with no trailing zeros: 1234.56789 becomes 1234.568
  // and 10 stays 10.
  it.each([
    [2.5, '2.5'],
    [1234.56789, '1234.568'],
    [10, '10'],
  ])('writes quantity %d as %s', (value, text) => {
    expect(plainQuantity(value)).toBe(text);
  });
});

describe("this shop's orders", () => {
  const dates = { from: '2026-01-01', to: '2026-12-31' };
  // Builds an order that can be read; the test below spoils single fields of it.
  const good = (id: number, shop: number) => ({
    id,
    uuid: `u-${id}`,
    created_at: '2026-12-01T09:00:00Z',
    total: 1000,
    status: 'new',
    client: { id: shop },
    items: [],
  });

  // Orders 1 and 4 are kept. Order 2 names this shop but has no total, so it is the one skipped.
  // Order 3 is also unreadable but names shop 5, so it isn't counted, and order 5 is sound but
  // belongs to that other shop.
  it('leave out an order that cannot be read, counting it when it names this shop, and keep the rest', async () => {
    await env.server.control('POST', 'faults', {
      path: 'GET orders',
      status: 200,
      body: { items: [good(1, SHOP), { ...good(2, SHOP), total: null }, { ...good(3, 5), created_at: 7 }, good(4, SHOP), good(5, 5)] },
      times: 1,
    });
    const loaded = await loadShopOrders(SHOP, dates);
    expect(loaded.data.map((order) => order.id)).toEqual([1, 4]);
    expect(loaded.skipped).toBe(1);
  });

  // One bad order is skipped, but a body whose items isn't a list fails as a whole, so it can't
  // pass for a shop without orders.
  it('refuse an answer that holds no list of orders', async () => {
    await env.server.control('POST', 'faults', { path: 'GET orders', status: 200, body: { items: 'none' }, times: 1 });
    setServerUrl(env.server.url);
    await expect(loadShopOrders(SHOP, { from: '2025-01-01', to: '2025-01-31' })).rejects.toThrow('orders');
  });
});
