/*
 * Serves the sale or return documents of a shop for one day, and stores corrections to a shop's
 * position and phones. Both handlers go through shopOf first, which settles the rights and then
 * the shop. Document rows from either source end in the same line shape through tidyLine. A
 * correction must also pass the own-shop check and the schema, is written in one transaction, and
 * is answered with the row as read back afterwards.
 */
import type { ApiContext, ApiRoute } from './api-types';
import { checkedBody } from './api/limits';
import { type DetailTexts, type ShopDetails, shopDetailsSchema } from './api/shop-details';
import { isOwnShop } from './api/own-shops';
import { clientItem } from './catalog-routes';
import { nowStamp } from './database';
import { can, canAny, SHOP_FEATURES } from './features';
import { httpError, isPlainObject, type Reply } from './http-helpers';
import { type Lang, text } from './messages';
import { isIsoDay, round2 } from './validate';


// Texts of these endpoints that the shared table does not hold.
const OWN_TEXTS = {
  badDocType: { hy: 'Փաստաթղթի տեսակը սխալ է։', ru: 'Неверный тип документа.', en: 'Wrong document type.' },
  outsideArea: {
    hy: 'Այս կետը մեր աշխատանքի տարածքից դուրս է (Հայաստան և հարևան շրջաններ)։ Ստուգեք քարտեզի կետը։',
    ru: 'Эта точка вне района нашей работы (Армения и соседние районы). Проверьте точку на карте.',
    en: 'This point lies outside the area we work in (Armenia and around it). Check the point on the map.',
  },
  notYourShop: {
    hy: 'Այս խանութը ձեր երթուղում կամ առաքումներում չէ։',
    ru: 'Этого магазина нет в вашем маршруте или доставках.',
    en: 'This shop is not on your route or your deliveries.',
  },
  badLocation: {
    hy: 'Կոորդինատները սխալ են. լայնությունը և երկայնությունը տրվում են միասին։',
    ru: 'Неверные координаты: широта и долгота передаются вместе.',
    en: 'Wrong coordinates: latitude and longitude come together.',
  },
  badPhones: { hy: 'Հեռախոսների ցանկը սխալ է։', ru: 'Неверный список телефонов.', en: 'Wrong list of phones.' },
  noShopFields: { hy: 'Փոփոխություն չկա։', ru: 'Нет изменений.', en: 'Nothing to change.' },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Picks a text of this module's own table, while text() reads the shared one.
 */
const own = (key: keyof typeof OWN_TEXTS, lang: Lang) => OWN_TEXTS[key][lang];

/** The shop of the path, or 404; the rights are checked first so a refusal tells nothing about the shop. */
function shopOf(ctx: ApiContext, allowed: boolean): number {
  if (!allowed) throw httpError(403, text('forbidden', ctx.lang));
  // Anything but 1 to 12 digits becomes 0 and ends as the same 404 as an unknown shop. A
  // deactivated shop is not found either.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const found = id > 0 && ctx.db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').pluck().get(id);
  if (!found) throw httpError(404, text('unknownClient', ctx.lang));
  return id;
}

/**
 * A line as the queries return it. Code, name and unit come from the joined product and are null
 * when that product no longer exists.
 */
type DocLine = { product_code: string | null; name: string | null; quantity: number; unit: string | null; price: number; amount: number };

/**
 * Shared by both queries, which must therefore name the line table l and the product table p. The
 * amount is left out because sale lines have it stored while for return lines it is worked out.
 */
const LINE_COLUMNS = 'p.code AS product_code, p.name AS name, l.quantity AS quantity, p.unit_name AS unit, l.price AS price';

function saleDocuments(ctx: ApiContext, shopId: number, date: string): Record<string, unknown>[] {
  const sales = ctx.db
    .prepare('SELECT id, number, total FROM sales WHERE client_id = ? AND sale_date = ? ORDER BY id')
    .all(shopId, date) as { id: number; number: string; total: number }[];
  // Prepared once and run again for each sale of the day.
  const lines = ctx.db.prepare(
    `SELECT ${LINE_COLUMNS}, l.amount AS amount FROM sale_lines l LEFT JOIN products p ON p.id = l.product_id WHERE l.sale_id = ? ORDER BY l.rowid`,
  );
  return sales.map((sale) => ({
    id: sale.id,
    number: sale.number,
    total: sale.total,
    pdf_url: null,
    lines: (lines.all(sale.id) as DocLine[]).map(tidyLine),
  }));
}

/** Returns that the office took into the account; those still waiting or refused have no document. */
function returnDocuments(ctx: ApiContext, shopId: number, date: string): Record<string, unknown>[] {
  const returns = ctx.db
    .prepare(
      `SELECT id, number, total FROM returns WHERE client_id = ? AND return_date = ? AND status IN ('confirmed', 'exported') ORDER BY id`,
    )
    .all(shopId, date) as { id: number; number: string; total: number }[];
  const lines = ctx.db.prepare(
    `SELECT ${LINE_COLUMNS} FROM return_items l LEFT JOIN products p ON p.id = l.product_id WHERE l.return_id = ? ORDER BY l.rowid`,
  );
  // The amount is computed from price and quantity: 3 pieces at 120.5 give 361.5.
  return returns.map((row) => ({
    id: row.id,
    number: row.number,
    total: row.total,
    pdf_url: null,
    lines: (lines.all(row.id) as Omit<DocLine, 'amount'>[]).map((line) => tidyLine({ ...line, amount: round2(line.price * line.quantity) })),
  }));
}

/**
 * The name is always present, empty if the product is gone. Code and unit are left out altogether
 * when null or empty, so a reader must expect them to be missing.
 */
function tidyLine(line: DocLine): Record<string, unknown> {
  const out: Record<string, unknown> = { name: line.name ?? '', quantity: line.quantity, price: line.price, amount: line.amount };
  if (line.product_code) out.product_code = line.product_code;
  if (line.unit) out.unit = line.unit;
  return out;
}

/** The documents of one day and kind behind a statement row. */
function documents(ctx: ApiContext): Reply {
  // Any one of the shop features is enough to read documents, whereas a correction asks for the
  // single right to edit shops.
  const shopId = shopOf(ctx, canAny(ctx.user!, SHOP_FEATURES));
  const date = ctx.query.get('date');
  const type = ctx.query.get('type');
  // A missing date is null and is refused here too. The day is later compared as plain text with
  // the stored one, so it needs exactly this form.
  if (!isIsoDay(date)) throw httpError(400, text('badDay', ctx.lang));
  if (type !== 'sale' && type !== 'return') throw httpError(400, own('badDocType', ctx.lang));
  const items = type === 'sale' ? saleDocuments(ctx, shopId, date) : returnDocuments(ctx, shopId, date);
  return { status: 200, body: { items } };
}

/**
 * A shop's position and phones corrected in the field. Either part may come alone; whatever
 * is wrong refuses the whole change, so a half-applied edit never exists. The row is stamped,
 * so the next "changed since" list brings it to every phone.
 */
function details(ctx: ApiContext): Reply {
  const shopId = shopOf(ctx, can(ctx.user!, 'app.edit_shops'));
  // Comes after shopOf, so an unknown shop is a 404 and only an existing one can be refused as not
  // the user's own.
  if (!isOwnShop(ctx.db, ctx.user!, shopId)) throw httpError(403, own('notYourShop', ctx.lang));
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  // The schema takes its messages from outside, so they are chosen here in the language of the
  // request.
  const texts: DetailTexts = {
    location: own('badLocation', ctx.lang),
    outside: own('outsideArea', ctx.lang),
    phones: own('badPhones', ctx.lang),
    nothing: own('noShopFields', ctx.lang),
  };
  // Throws before anything is written if a part is wrong. Past this point each part is either
  // valid or absent.
  const { position, phones } = checkedBody<ShopDetails>(ctx, (input) => shopDetailsSchema(input, texts), { depth: 1 });

  // One stamp for both updates, so a change of position and phones together carries a single time.
  const stamp = nowStamp();
  ctx.db.transaction(() => {
    if (position) ctx.db.prepare('UPDATE clients SET lat = ?, lng = ?, updated_at = ? WHERE id = ?').run(position.lat, position.lng, stamp, shopId);
    // Absent phones leave the columns alone. An empty list is still truthy in JavaScript, so it
    // would be stored as [] and clear both single columns.
    if (phones) {
      ctx.db
        .prepare('UPDATE clients SET phones = ?, phone = ?, phone2 = ?, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(phones), phones[0]?.number ?? null, phones[1]?.number ?? null, stamp, shopId);
    }
  })();
  // Read after the transaction, so the answer holds the stored values, including the part that was
  // not changed.
  const row = ctx.db.prepare('SELECT * FROM clients WHERE id = ?').get(shopId) as Parameters<typeof clientItem>[0];
  return { status: 200, body: { client: clientItem(row) } };
}

export const shopDetailRoutes: ApiRoute[] = [
  { method: 'GET', path: 'clients/:id/documents', handle: documents },
  { method: 'POST', path: 'clients/:id/details', body: 'json', handle: details },
];
