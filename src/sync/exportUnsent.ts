import { files } from '../platform/files';
import { allDeliveryRows } from '../store/deliveryQueue';
import { gpsPointsAfter } from '../store/gps';
import { ordersOldestFirst } from '../store/outbox';
import { unsentPromises } from '../store/promises';
import { unsentVisitPhotos } from '../store/visitPhotos';
import { unsentVisits } from '../store/visits';
import { dayAndTime } from '../ui/format';
import { fill, languages, type LanguageCode } from '../ui/i18n';
import { queuedActions, refusedActions } from './actions';
import { GROUP_LABELS, loadOutbox } from './outboxList';
import { visitRecord } from './pushVisits';

export const EXPORT_FORMAT = 'palvero-unsent-work';
export const EXPORT_VERSION = 1;

/** A photo carried in the file: its bytes as base64, or none when its file is gone. */
export type ExportedPhoto = { name: string; type: string; base64: string | null };

/** Who made the work; never the password or the token. */
export type ExportUser = { id: number; email: string | null; name: string | null };

export type UnsentExport = {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  made_at: string;
  user: ExportUser;
  summary: Record<LanguageCode, string>;
  /** Orders as they go to the office: the posted text once a send has begun, else the saved one. */
  orders: { uuid: string; created_at: string; refused: string | null; body: Record<string, unknown> }[];
  visits: ReturnType<typeof visitRecord>[];
  visit_photos: { uuid: string; visit_uuid: string; client_id: number; taken_at: string; photo: ExportedPhoto }[];
  promises: { uuid: string; client_id: number; amount: number; due_date: string | null; comment: string | null }[];
  /** Shop changes, promise and order changes, returns (with their photos), in the order they go. */
  actions: {
    id: number;
    kind: string;
    ref: string;
    created_at: string;
    payload: unknown;
    photos: (ExportedPhoto & { product_id: number })[];
  }[];
  delivery: { id: number; stop_id: number; kind: string; created_at: string; mark: unknown; photo: ExportedPhoto | null }[];
  track: { t: string; lat: number; lng: number; accuracy: number | null; mocked?: boolean }[];
  /** Records the office refused, kept on the phone with the server's words. */
  refused: { kind: string; error: string; at: string; record: unknown; photo: ExportedPhoto | null }[];
};

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'photo.jpg';

async function photoOf(path: string): Promise<ExportedPhoto> {
  const name = fileName(path);
  const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
  // A photo whose file is gone goes without its bytes; the pushers skip such a photo too.
  if (!(await files.getInfo(path)).exists) return { name, type, base64: null };
  return { name, type, base64: await files.readBase64(path) };
}

function parsed(text: string | null): unknown {
  try {
    return text == null ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

const asObject = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** One line per kind, with how many wait, in each of the app's languages. */
async function summaryOf(madeAt: string, user: ExportUser): Promise<Record<LanguageCode, string>> {
  const outbox = await loadOutbox();
  const out = {} as Record<LanguageCode, string>;
  for (const code of Object.keys(languages) as LanguageCode[]) {
    const table = languages[code];
    const lines = outbox.groups.map((g) => {
      const n = g.kind === 'gps' ? (g.items[0]?.count ?? 0) : g.items.length;
      return `${table[GROUP_LABELS[g.kind]]}: ${n}`;
    });
    const head = fill(table.exportSummaryHead, { name: user.email ?? user.name ?? String(user.id), d: dayAndTime(madeAt) });
    out[code] = [head, ...(lines.length ? lines : [table.obEmpty])].join('\n');
  }
  return out;
}

/**
 * Every record the phone holds for the office, each as it would be sent and with its uuid,
 * the photos they need, and a short summary a person can read. Reading changes nothing.
 */
export async function buildUnsentExport(user: ExportUser, now: Date = new Date()): Promise<UnsentExport> {
  const madeAt = now.toISOString();
  const orderRows = await ordersOldestFirst();
  const orders = orderRows.map((o) => ({
    uuid: o.uuid,
    created_at: o.created_at,
    refused: o.error != null && o.posted == null ? o.error : null,
    body: asObject(parsed(o.posted ?? o.payload)),
  }));
  const visits = (await unsentVisits()).map(visitRecord);
  const visitPhotos = [];
  for (const p of await unsentVisitPhotos()) {
    visitPhotos.push({
      uuid: p.uuid,
      visit_uuid: p.visit_uuid,
      client_id: p.client_id,
      taken_at: p.taken_at,
      photo: await photoOf(p.file),
    });
  }
  const promises = (await unsentPromises()).map((p) => ({
    uuid: p.uuid,
    client_id: p.client_id,
    amount: p.amount,
    due_date: p.due_date,
    comment: p.comment,
  }));
  const actions = [];
  for (const a of await queuedActions()) {
    const payload = parsed(a.payload);
    const photos = [];
    if (a.kind === 'return') {
      const kept = asObject(payload).photos;
      for (const k of Array.isArray(kept) ? kept : []) {
        const photo = asObject(k);
        if (typeof photo.file === 'string') photos.push({ product_id: Number(photo.product_id), ...(await photoOf(photo.file)) });
      }
    }
    // A return's body is what goes to the office; its kept files are carried as photos instead.
    const body = a.kind === 'return' ? (asObject(payload).payload ?? null) : payload;
    actions.push({ id: a.id, kind: a.kind, ref: a.ref, created_at: a.created_at, payload: body, photos });
  }
  const delivery = [];
  for (const d of await allDeliveryRows()) {
    delivery.push({
      id: d.id,
      stop_id: d.stop_id,
      kind: d.kind,
      created_at: d.created_at,
      mark: d.kind === 'mark' ? parsed(d.payload) : null,
      photo: d.kind === 'photo' ? await photoOf(d.payload) : null,
    });
  }
  const track = [];
  for (let after = ''; ;) {
    const batch = await gpsPointsAfter(after, 1000);
    for (const { t, lat, lng, accuracy, mocked } of batch) track.push({ t, lat, lng, accuracy, ...(mocked == null ? {} : { mocked }) });
    if (batch.length < 1000) break;
    after = batch[batch.length - 1].t;
  }
  const refused = [];
  for (const r of await refusedActions()) {
    const record = r.record ?? null;
    const photoPath = record?.queue === 'delivery' && record.kind === 'photo' ? record.payload : null;
    refused.push({
      kind: r.kind,
      error: r.error,
      at: r.at,
      record: record ? { ...record, payload: photoPath ? null : parsed(record.payload) } : null,
      photo: photoPath ? await photoOf(photoPath) : null,
    });
  }
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    made_at: madeAt,
    user: { id: user.id, email: user.email ?? null, name: user.name ?? null },
    summary: await summaryOf(madeAt, user),
    orders,
    visits,
    visit_photos: visitPhotos,
    promises,
    actions,
    delivery,
    track,
    refused,
  };
}

/** The file's name: who and when, safe on every file system. */
export function exportFileName(user: ExportUser, now: Date): string {
  return `unsent-${user.id}-${now.toISOString().slice(0, 16).replace(/[:T]/g, '-')}.json`;
}
