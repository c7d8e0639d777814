/*
 * Reads an uploaded export from raw bytes into a typed object. The checks go from general to
 * exact: size, JSON, format mark, version, then the full schema, and the first to fail ends the
 * read with a message in the caller's language. Bad content comes back as a result with `ok:
 * false`, not as an exception. The exported type is inferred from the schema, so the two cannot
 * drift apart.
 */
import { z } from 'zod';
import { fillText, IMPORT_TEXTS, type Lang } from '../messages';

/* The file of a phone's "Export unsent work" as the office uploads it: its format, and the check
   of the whole file before any record of it is sent on. */

export const EXPORT_FORMAT = 'palvero-unsent-work';
export const EXPORT_VERSION = 1;
/** The largest export the office takes: photos travel inside it as base64. */
export const IMPORT_FILE_LIMIT = 40 * 1024 * 1024;

/**
 * A null `base64` passes the check: the record is kept and the replay decides what to do without
 * the bytes.
 */
const photoSchema = z.object({ name: z.string().max(300), type: z.string().max(100), base64: z.string().nullable() });
const text = z.string().max(100);

/**
 * Plain objects drop keys not listed here, `format` and `version` among them. Visits and track
 * points are loose, so their further fields survive and are sent on.
 */
const fileSchema = z.object({
  made_at: text,
  user: z.object({ id: z.number().int().positive(), email: z.string().max(254).nullable(), name: z.string().max(300).nullable() }),
  summary: z.record(z.string(), z.string()).optional(),
  orders: z.array(z.object({ uuid: text, created_at: text, refused: z.string().nullable(), body: z.record(z.string(), z.unknown()) })),
  visits: z.array(z.looseObject({ uuid: text, client_id: z.number() })),
  visit_photos: z.array(z.object({ uuid: text, visit_uuid: text, client_id: z.number(), taken_at: text, photo: photoSchema })),
  promises: z.array(
    z.object({ uuid: text, client_id: z.number(), amount: z.number(), due_date: z.string().nullable(), comment: z.string().nullable() }),
  ),
  actions: z.array(
    z.object({
      id: z.number(),
      kind: text,
      ref: text,
      created_at: text,
      payload: z.unknown(),
      photos: z.array(photoSchema.extend({ product_id: z.number() })),
    }),
  ),
  delivery: z.array(
    z.object({
      id: z.number(),
      stop_id: z.number(),
      kind: z.enum(['mark', 'photo']),
      created_at: text,
      mark: z.unknown(),
      photo: photoSchema.nullable(),
    }),
  ),
  track: z.array(z.looseObject({ t: text, lat: z.number(), lng: z.number() })),
  refused: z.array(z.object({ kind: text, error: z.string(), at: text, record: z.unknown(), photo: photoSchema.nullable() })),
});

export type PhoneExport = z.infer<typeof fileSchema>;
export type ReadExport = { ok: true; file: PhoneExport } | { ok: false; message: string };

/** The file as the office uploaded it, checked whole before anything is sent on. */
export function readPhoneExport(data: Buffer, lang: Lang): ReadExport {
  if (data.length > IMPORT_FILE_LIMIT)
    return { ok: false, message: fillText(IMPORT_TEXTS.tooLarge[lang], { mb: IMPORT_FILE_LIMIT / 1024 / 1024 }) };
  let raw: unknown;
  try {
    // JSON.parse throws on a leading byte order mark, so it is taken off first.
    raw = JSON.parse(data.toString('utf8').replace(/^\ufeff/, ''));
  } catch {
    return { ok: false, message: IMPORT_TEXTS.notJson[lang] };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || (raw as { format?: unknown }).format !== EXPORT_FORMAT) {
    return { ok: false, message: IMPORT_TEXTS.foreign[lang] };
  }
  const version = (raw as { version?: unknown }).version;
  // Tested before the schema, so a file of another version is told so instead of being called
  // damaged.
  if (version !== EXPORT_VERSION)
    return { ok: false, message: fillText(IMPORT_TEXTS.version[lang], { v: String(version ?? '—').slice(0, 20) }) };
  const parsed = fileSchema.safeParse(raw);
  if (!parsed.success) {
    // Names the first fault by its path, such as "orders.2.uuid" for the third order.
    const where = parsed.error.issues[0]?.path.join('.') || '—';
    return { ok: false, message: fillText(IMPORT_TEXTS.damaged[lang], { f: where }) };
  }
  return { ok: true, file: parsed.data };
}
