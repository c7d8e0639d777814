import { z } from 'zod';
import type { ApiContext, ApiRoute, ClientItem } from '../api-types';
import { listAnswer, type ListSource, requireRight } from '../change-lists';
import { nowStamp } from '../database';
import { can, canAny, SHOP_FEATURES } from '../features';
import { httpError, isPlainObject, type Reply } from '../http-helpers';
import { checkedBody, cleanLine, type SchemaInput } from '../limits';
import { text } from '../messages';
import { isOwnShop, shopOf } from '../shops';
import { isNumber } from '../validate';

// GET clients (the shops, whole or changed since a time) and POST clients/<id>/details.

// A row of the clients table as GET clients gives it, but with the phones still in their stored JSON
// text (an array in the answer).
type ClientRow = Omit<ClientItem, 'phones'> & { phones: string | null };

export function parsePhones(value: string | null): unknown[] {
  if (!value) return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function clientItem(row: ClientRow): ClientItem {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    tax_code: row.tax_code,
    business_address: row.business_address,
    lat: row.lat,
    lng: row.lng,
    phone: row.phone,
    phone2: row.phone2,
    phones: parsePhones(row.phones),
    debt: row.debt,
    credit_limit: row.credit_limit,
    blocked: row.blocked,
  };
}

// Shops have no active flag on the phone: a shop the office takes away simply leaves `ids`.
const clients: ListSource = {
  all: (db) => (db.prepare('SELECT * FROM clients WHERE is_active = 1 ORDER BY id').all() as ClientRow[]).map(clientItem),
  changed: (db, since) =>
    (db.prepare('SELECT * FROM clients WHERE is_active = 1 AND updated_at >= ? ORDER BY id').all(since) as ClientRow[]).map(clientItem),
  activeIds: (db) => db.prepare('SELECT id FROM clients WHERE is_active = 1 ORDER BY id').pluck().all() as number[],
};

function clientsList(ctx: ApiContext): Reply {
  requireRight(ctx, (user) => canAny(user, SHOP_FEATURES));
  return listAnswer(ctx, clients);
}

// ---- details corrected in the field ----

/*
 * The body of POST clients/<id>/details: a shop's position and/or phones corrected in the field.
 * Whatever is wrong refuses the whole change, so a half-applied edit never exists.
 */

export const MAX_PHONES = 20;
export const MAX_PHONE_LENGTH = 40;
export const MAX_PHONE_NAME = 60;

/** Where the office's shops can lie: Armenia with a margin around it. */
export const SERVICE_AREA = { south: 38.4, north: 41.8, west: 43.0, east: 47.0 } as const;

export type PhoneEntry = { number: string; name: string | null; ok?: boolean };
export type ShopDetails = { position: { lat: number; lng: number } | null; phones: PhoneEntry[] | null };
export type DetailTexts = { location: string; outside: string; phones: string; nothing: string };

const inServiceArea = (lat: number, lng: number): boolean =>
  lat >= SERVICE_AREA.south && lat <= SERVICE_AREA.north && lng >= SERVICE_AREA.west && lng <= SERVICE_AREA.east;

// Controls and direction marks are taken out: they would make the text read as another on every phone.
function phoneSchema(message: string) {
  return z
    .object(
      {
        number: z
          .string({ error: message })
          .transform((value) => cleanLine(value).trim())
          .pipe(z.string().min(1, { error: message }).max(MAX_PHONE_LENGTH, { error: message })),
        name: z
          .union(
            [
              z
                .string()
                .transform((value) => cleanLine(value).trim())
                .pipe(z.string().max(MAX_PHONE_NAME, { error: message })),
              z.null(),
            ],
            { error: message },
          )
          .optional()
          .transform((value) => (value === undefined || value === '' ? null : value)),
        ok: z.boolean({ error: message }).optional(),
      },
      { error: message },
    )
    .transform((raw): PhoneEntry =>
      raw.ok === undefined ? { number: raw.number, name: raw.name } : { number: raw.number, name: raw.name, ok: raw.ok },
    );
}

export function shopDetailsSchema(_input: SchemaInput, t: DetailTexts) {
  return z
    .looseObject({
      lat: z.any().optional(),
      lng: z.any().optional(),
      phones: z.array(phoneSchema(t.phones), { error: t.phones }).max(MAX_PHONES, { error: t.phones }).optional(),
    })
    .superRefine((body, issue) => {
      if (body.lat === undefined && body.lng === undefined) {
        if (body.phones === undefined) issue.addIssue({ code: 'custom', message: t.nothing, path: ['fields'] });
        return;
      }
      const { lat, lng } = body;
      if (!isNumber(lat) || !isNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        issue.addIssue({ code: 'custom', message: t.location, path: [isNumber(lat) && Math.abs(lat) <= 90 ? 'lng' : 'lat'] });
      } else if (!inServiceArea(lat, lng)) {
        issue.addIssue({
          code: 'custom',
          message: t.outside,
          path: [lat >= SERVICE_AREA.south && lat <= SERVICE_AREA.north ? 'lng' : 'lat'],
        });
      }
    })
    .transform((body): ShopDetails => ({
      position: isNumber(body.lat) && isNumber(body.lng) ? { lat: body.lat, lng: body.lng } : null,
      phones: body.phones ?? null,
    }));
}

/**
 * A shop's position and phones corrected in the field. Either part may come alone; whatever
 * is wrong refuses the whole change, so a half-applied edit never exists. The row is stamped,
 * so the next "changed since" list brings it to every phone.
 */
function details(ctx: ApiContext): Reply {
  const shopId = shopOf(ctx, can(ctx.user!, 'app.edit_shops'));
  if (!isOwnShop(ctx.db, ctx.user!, shopId)) throw httpError(403, text('notYourShop', ctx.lang));
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const texts: DetailTexts = {
    location: text('badLocation', ctx.lang),
    outside: text('outsideArea', ctx.lang),
    phones: text('badPhones', ctx.lang),
    nothing: text('noShopFields', ctx.lang),
  };
  const { position, phones } = checkedBody<ShopDetails>(ctx, (input) => shopDetailsSchema(input, texts), { depth: 1 });

  const stamp = nowStamp();
  ctx.db.transaction(() => {
    if (position)
      ctx.db.prepare('UPDATE clients SET lat = ?, lng = ?, updated_at = ? WHERE id = ?').run(position.lat, position.lng, stamp, shopId);
    if (phones) {
      ctx.db
        .prepare('UPDATE clients SET phones = ?, phone = ?, phone2 = ?, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(phones), phones[0]?.number ?? null, phones[1]?.number ?? null, stamp, shopId);
    }
  })();
  const row = ctx.db.prepare('SELECT * FROM clients WHERE id = ?').get(shopId) as ClientRow;
  return { status: 200, body: { client: clientItem(row) } };
}

export const clientRoutes: ApiRoute[] = [
  { method: 'GET', path: 'clients', handle: clientsList },
  { method: 'POST', path: 'clients/:id/details', body: 'json', handle: details },
];
