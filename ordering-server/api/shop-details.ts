import { z } from 'zod';
import { isNumber } from '../validate';
import { cleanLine, type SchemaInput } from './limits';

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
        number: z.string({ error: message }).transform((value) => cleanLine(value).trim()).pipe(z.string().min(1, { error: message }).max(MAX_PHONE_LENGTH, { error: message })),
        name: z
          .union([z.string().transform((value) => cleanLine(value).trim()).pipe(z.string().max(MAX_PHONE_NAME, { error: message })), z.null()], { error: message })
          .optional()
          .transform((value) => (value === undefined || value === '' ? null : value)),
        ok: z.boolean({ error: message }).optional(),
      },
      { error: message },
    )
    .transform((raw): PhoneEntry => (raw.ok === undefined ? { number: raw.number, name: raw.name } : { number: raw.number, name: raw.name, ok: raw.ok }));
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
        issue.addIssue({ code: 'custom', message: t.outside, path: [lat >= SERVICE_AREA.south && lat <= SERVICE_AREA.north ? 'lng' : 'lat'] });
      }
    })
    .transform(
      (body): ShopDetails => ({
        position: isNumber(body.lat) && isNumber(body.lng) ? { lat: body.lat, lng: body.lng } : null,
        phones: body.phones ?? null,
      }),
    );
}
