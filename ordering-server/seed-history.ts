/*
 * Fills the sales, orders, returns and ledger of the demo shops with a made-up past. It goes shop
 * by shop: sales first, then orders derived from the latest of them, perhaps a return, and
 * payments last. Payments have to come last because they are worked out from everything booked
 * before, so that the account reaches the debt already stored on the shop. Products and shops must
 * exist beforehand, since both are read at the start. All choices come from one random sequence
 * with a fixed seed.
 */
import type { Db } from './database';
import { seededRandom } from './prng';
import { CENTRE_TOWNS } from './seed-names';
import { DEMO_USERS } from './seed-users';
import { lineAmount, round2 } from './validate';

export const HISTORY_DAYS = 450;
const DAY_MS = 86400000;

/**
 * The day is taken in UTC, whatever the time zone of the server.
 */
export const isoDay = (time: number): string => new Date(time).toISOString().slice(0, 10);

type Product = { id: number; price_01: number; price_02: number; pack_qty: number | null; unit_name: string | null };
/**
 * The price is kept on the line because shops differ in which of the two prices they pay.
 */
type SaleLine = { product_id: number; quantity: number; price: number; amount: number };

const OFFICE_COMMENTS = [
  'Ժամկետանց ապրանքը վերադարձվում է միայն փաթեթավորմամբ',
  'Вернули не ту партию, уточните у водителя',
  'Լուսանկարը չի երևում, կրկնեք',
];

/**
 * What happened before the demo starts: sales of the last 15 months with their payments, the
 * last orders that led to them (some with lines the warehouse took off), orders still waiting
 * for their sale, and a few returns. Each shop's account ends at its current debt and never
 * starts below zero.
 */
export function seedHistory(db: Db, today: number): void {
  // Every draw advances this one sequence, so an added, removed or moved draw changes all the data
  // that follows it.
  const random = seededRandom(4004);
  const products = db.prepare('SELECT id, price_01, price_02, pack_qty, unit_name FROM products WHERE is_active = 1').all() as Product[];
  const shops = db.prepare('SELECT id, town, debt FROM clients ORDER BY id').all() as { id: number; town: string; debt: number }[];
  if (products.length === 0) return;
  const agentIds = new Map<string, number>();
  // Yesterday at 11:00 on the server's calendar, at any hour the seed runs.
  const now = new Date(today);
  // Built from calendar parts rather than by subtracting 24 hours, so it stays at 11:00 when the
  // clocks change.
  const yesterdayAt11 = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 11).getTime();
  // Takes a user's place in DEMO_USERS, counted from 1, as the user id. The users must have been
  // inserted in that order for orders to get the right agent.
  DEMO_USERS.forEach((user, index) => user.area && agentIds.set(user.area, index + 1));

  const insertSale = db.prepare('INSERT INTO sales (client_id, number, sale_date, order_id, total) VALUES (?, ?, ?, ?, ?)');
  const insertSaleLine = db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, ?, ?, ?)');
  const insertLedger = db.prepare('INSERT INTO ledger (client_id, entry_date, op, amount, sale_id) VALUES (?, ?, ?, ?, ?)');
  const insertOrder = db.prepare(
    `INSERT INTO orders (uuid, user_id, client_id, order_date, price_type, payment_type, comment, status, total, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  const insertOrderItem = db.prepare(
    'INSERT INTO order_items (order_id, line, product_id, quantity, price, discount_percent, amount) VALUES (?, ?, ?, ?, ?, 0, ?)',
  );
  const insertReturn = db.prepare(
    'INSERT INTO returns (uuid, client_id, number, return_date, status, total, office_comment) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertReturnItem = db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price) VALUES (?, ?, ?, ?)');

  let saleNumber = 10000;
  let returnNumber = 500;
  // Fixed by kind and counter, such as seed-order-00000001, so the same run gives the same
  // identities.
  const uuidFor = (kind: string, n: number) => `seed-${kind}-${String(n).padStart(8, '0')}`;
  let orderSeq = 0;

  // Stores an order with its lines and returns its id. The total is added up from the lines given,
  // and lines are numbered from 1 in their order.
  const addOrder = (
    clientId: number,
    userId: number | undefined,
    time: number,
    status: string,
    lines: SaleLine[],
    paymentType: string,
  ): number => {
    orderSeq += 1;
    const created = new Date(time).toISOString();
    const total = round2(lines.reduce((sum, line) => sum + line.amount, 0));
    const id = Number(
      insertOrder.run(
        uuidFor('order', orderSeq),
        userId ?? null,
        clientId,
        isoDay(time),
        '01',
        paymentType,
        status,
        total,
        created,
        created,
      ).lastInsertRowid,
    );
    lines.forEach((line, index) => insertOrderItem.run(id, index + 1, line.product_id, line.quantity, line.price, line.amount));
    return id;
  };

  for (const shop of shops) {
    const agent = agentIds.get(CENTRE_TOWNS.includes(shop.town) ? 'centre' : 'regions');
    // Drawn once per shop, so a shop pays the same kind of price in all its sales and orders.
    const secondPrice = random.chance(0.2);
    // Between 6 and 20 usual products, or fewer when the list itself is shorter.
    const usual = random.shuffle(products).slice(0, random.int(Math.min(6, products.length), Math.min(20, products.length)));
    // The shop's lasting habits: share is the chance, from 0.35 to 0.95, that a product is in a
    // given sale, and qty its typical amount. Goods in the 'կգ' unit get 2 to 20, others one to
    // four packs, where a missing pack size counts as 1.
    const habits = usual.map((product) => ({
      product,
      share: 0.35 + random.next() * 0.6,
      qty: product.unit_name === 'կգ' ? random.int(2, 20) : (product.pack_qty ?? 1) * random.int(1, 4),
    }));
    const gap = random.int(7, 24);
    const sales: { id: number; time: number; lines: SaleLine[]; total: number }[] = [];
    // Everything booked on the account but the payments, to work the payments out at the end.
    let booked = 0;
    // The smallest gap is 7 and varies by at most 3, so time moves on by at least 4 days and the
    // loop ends. Sales stop more than a day before today.
    for (
      let time = today - HISTORY_DAYS * DAY_MS + random.int(0, gap) * DAY_MS;
      time < today - DAY_MS;
      time += (gap + random.int(-3, 3)) * DAY_MS
    ) {
      const lines: SaleLine[] = [];
      for (const habit of habits) {
        if (!random.chance(habit.share)) continue;
        // Varies from 0.7 to 1.3 times the habit, so 10 gives 7 to 13, and never falls below 1.
        const quantity = Math.max(1, Math.round(habit.qty * (0.7 + random.next() * 0.6)));
        const price = secondPrice ? habit.product.price_02 : habit.product.price_01;
        lines.push({ product_id: habit.product.id, quantity, price, amount: lineAmount(price, quantity) });
      }
      // When no product was drawn there is no sale, and no sale number is used up.
      if (lines.length === 0) continue;
      const total = round2(lines.reduce((sum, line) => sum + line.amount, 0));
      booked += total;
      saleNumber += 1;
      const saleId = Number(insertSale.run(shop.id, `ՎՀ-${saleNumber}`, isoDay(time), null, total).lastInsertRowid);
      for (const line of lines) insertSaleLine.run(saleId, line.product_id, line.quantity, line.price, line.amount);
      // Sales raise the account and are positive; returns and payments are written with a minus.
      insertLedger.run(shop.id, isoDay(time), 8, total, saleId);
      sales.push({ id: saleId, time, lines, total });
      if (random.chance(0.01)) {
        const amount = round2(1000 * random.int(5, 50));
        insertLedger.run(shop.id, isoDay(time + DAY_MS), 3, amount, null);
        booked += amount;
      }
    }

    // The last orders of the last two months came before their sales; now and then the
    // warehouse delivered less than was ordered, or nothing of a line.
    const recent = sales.filter((sale) => sale.time > today - 60 * DAY_MS).slice(-3);
    for (const sale of recent) {
      const ordered = sale.lines.map((line) => {
        if (!random.chance(0.15)) return line;
        // The order asks for more than the sale delivered: a line of 10 becomes 11 to 15. The
        // spread makes a copy, so the sale line, already stored and booked, keeps its quantity.
        const quantity = line.quantity + random.int(1, Math.max(1, Math.ceil(line.quantity / 2)));
        return { ...line, quantity, amount: lineAmount(line.price, quantity) };
      });
      if (random.chance(0.2)) {
        const extra = random.pick(habits);
        // A product already in the order is not added again, so the extra line is one that the
        // sale does not have at all.
        if (!ordered.some((line) => line.product_id === extra.product.id)) {
          const price = secondPrice ? extra.product.price_02 : extra.product.price_01;
          ordered.push({ product_id: extra.product.id, quantity: extra.qty, price, amount: lineAmount(price, extra.qty) });
        }
      }
      const orderId = addOrder(
        shop.id,
        agent,
        sale.time - DAY_MS + 9 * 3600000,
        'exported',
        ordered,
        random.chance(0.7) ? 'cash' : 'transfer',
      );
      // The sale was stored before its order existed, so the link is set afterwards.
      db.prepare('UPDATE sales SET order_id = ? WHERE id = ?').run(orderId, sale.id);
    }
    // An order taken yesterday whose sale has not come from the accounting system yet.
    if (random.chance(0.3) && habits.length > 0) {
      const habit = random.pick(habits);
      const price = secondPrice ? habit.product.price_02 : habit.product.price_01;
      // Nothing is booked for this order, because only a sale touches the account.
      addOrder(
        shop.id,
        agent,
        yesterdayAt11,
        'confirmed',
        [{ product_id: habit.product.id, quantity: habit.qty, price, amount: lineAmount(price, habit.qty) }],
        'cash',
      );
    }

    if (random.chance(0.2) && recent.length > 0) {
      const sale = random.pick(recent);
      const back = random.shuffle(sale.lines).slice(0, random.int(1, Math.min(2, sale.lines.length)));
      const status = random.pick(['new', 'confirmed', 'exported', 'rejected']);
      // Three to fifteen days after the sale, but no later than a day before today.
      const time = Math.min(today - DAY_MS, sale.time + random.int(3, 15) * DAY_MS);
      // Between a quarter and a half of the line, rounded down but at least 1: 10 divided by 3
      // gives 3.
      const items = back.map((line) => ({ ...line, quantity: Math.max(1, Math.floor(line.quantity / random.int(2, 4))) }));
      const total = round2(items.reduce((sum, line) => sum + line.price * line.quantity, 0));
      returnNumber += 1;
      const comment = status === 'rejected' ? random.pick(OFFICE_COMMENTS) : null;
      const returnId = Number(
        insertReturn.run(uuidFor('return', returnNumber), shop.id, `Վ-${returnNumber}`, isoDay(time), status, total, comment)
          .lastInsertRowid,
      );
      for (const item of items) insertReturnItem.run(returnId, item.product_id, item.quantity, item.price);
      // Only an accepted return lowers the account. A new or rejected one stays out of both the
      // ledger and booked, which have to change together for the payments to come out right.
      if (status === 'confirmed' || status === 'exported') {
        insertLedger.run(shop.id, isoDay(time), 15, -total, null);
        booked -= total;
      }
    }

    // Payments: the shop pays its sales in order, a few weeks after each, so that what is left
    // unpaid is its debt; an older debt from before the history covers what the last sales cannot,
    // and a debt below zero is a payment made ahead.
    const recentTotal = sales.slice(-3).reduce((sum, sale) => sum + sale.total, 0);
    // Debt larger than the last three sales can explain is taken as older than the history.
    let before = Math.max(0, shop.debt - recentTotal);
    // With a debt of 500, recent sales of 300 and 2000 booked, before is 200 and toPay is 1700;
    // 200 + 2000 - 1700 gives back the 500.
    let toPay = round2(before + booked - shop.debt);
    // Happens when a return has pushed booked below the debt. With 400 booked, a debt of 500 and
    // nothing from before, toPay is -100; before becomes 100 and no payments are made.
    if (toPay < 0) {
      before -= toPay;
      toPay = 0;
    }
    // Oldest sale first, each paid in full until the money runs out. The last payment may cover
    // only part of a sale, and later sales stay unpaid.
    for (const sale of sales) {
      if (toPay <= 0) break;
      const paid = round2(Math.min(sale.total, toPay));
      // Two to twenty days after the sale, capped at today so that no payment lies in the future.
      const paidAt = Math.min(today, sale.time + random.int(2, 20) * DAY_MS);
      insertLedger.run(shop.id, isoDay(paidAt), random.chance(0.6) ? 2 : 4, -paid, null);
      toPay = round2(toPay - paid);
    }
    // What is left once all sales are paid. With sales of 1000 and a debt of -200, toPay starts at
    // 1200 and the remaining 200 is booked here as money paid ahead.
    if (toPay > 0) insertLedger.run(shop.id, isoDay(today - random.int(1, 10) * DAY_MS), 4, -toPay, null);
  }
}
