/*
 * Turns the export into a list of steps, then runs them one at a time, each making its requests
 * through `inject` and judging the answer. The loop asks the `phone_imports` table before a step
 * and notes the step afterwards unless it was refused. The order of the list matters, because a
 * later step may need what an earlier one has just created, as when an action closes a promise
 * from the same file. GPS points bypass the steps and go in batches; records refused on the phone
 * become result rows without a request.
 */
import crypto from 'node:crypto';
import type { Db } from '../database';
import { fillText, IMPORT_TEXTS, type Lang } from '../messages';
import { shopName } from '../shops';
import type { PhoneExport } from './phone-export-file';

/* Sends each record of a phone's export through the very request the phone would have made, in
   the phone's order, and tells per record what the server did with it. */

export type Outcome = 'taken' | 'already' | 'refused';
export type RecordKind = 'order' | 'visit' | 'visit_photo' | 'promise' | 'action' | 'mark' | 'stop_photo' | 'gps';
/** One line of the result: a record (or, for GPS points, `count` points of one batch) and what the server did. */
export type ImportRow = {
  kind: RecordKind;
  /**
   * Filled for rows of kind `action`, with the phone's own name of the action.
   */
  action?: string;
  ref: string;
  shop: string | null;
  outcome: Outcome;
  words: string;
  count?: number;
};
export type ImportResult =
  { ok: true; user: { id: number; name: string; email: string }; rows: ImportRow[] } | { ok: false; message: string };

/** One request into the server's own API, made as the phone makes it. */
export type ApiCall = (request: {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}) => Promise<{ statusCode: number; body: string }>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's own answers, read field by field as each of its routes writes them.
type Answer = { status: number; body: any };
type Upload = { fields: Record<string, string>; photo: { name: string; type: string; data: Buffer } };

/**
 * Builds the multipart body by hand: the text fields, then the photo, then the closing boundary.
 * The pieces stay Buffers to the end, since joining them as text would corrupt the picture. The
 * random boundary makes a clash with the picture's bytes practically impossible.
 */
function formBody(upload: Upload): { payload: Buffer; type: string } {
  const boundary = `----office-import-${crypto.randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(upload.fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  // A quote or line break in the name would break the part's header, so each becomes an
  // underscore.
  const fileName = upload.photo.name.replace(/["\r\n\\]/g, '_');
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${fileName}"\r\nContent-Type: ${upload.photo.type.replace(/[\r\n]/g, '')}\r\n\r\n`,
      'utf8',
    ),
  );
  chunks.push(upload.photo.data, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** The server's words of a refusal: its message and each field's faults. */
function wordsOf(answer: Answer): string {
  // An answer that is not an object, such as plain text, counts as empty and ends as "HTTP 502" or
  // whatever its status was.
  const body = answer.body && typeof answer.body === 'object' ? answer.body : {};
  const parts: string[] = [];
  if (body.errors && typeof body.errors === 'object') {
    for (const list of Object.values(body.errors)) for (const item of Array.isArray(list) ? list : [list]) parts.push(String(item));
  }
  // The general message goes first, unless one of the field faults already says the same.
  if (typeof body.message === 'string' && !parts.includes(body.message)) parts.unshift(body.message);
  return parts.join(' ') || `HTTP ${answer.status}`;
}

/**
 * JSON.stringify gives undefined for undefined, which the hash would not accept, so "null" stands
 * in. The order of properties counts; the same file read again keeps it.
 */
const digest = (value: unknown) =>
  crypto
    .createHash('sha256')
    .update(JSON.stringify(value) ?? 'null')
    .digest('hex');

/** The user whose export it is, as this server knows them. */
export type FieldUser = { id: number; name: string; email: string };

/**
 * Sends every record of the file with the file user's token and answers a line per record;
 * a record taken once is noted in `phone_imports`, so the same file again changes nothing.
 */
export async function replayRecords(
  db: Db,
  file: PhoneExport,
  owner: FieldUser,
  token: string,
  inject: ApiCall,
  lang: Lang,
): Promise<ImportRow[]> {
  const rows: ImportRow[] = [];
  // Some tables come into being with their first request; a read before that finds nothing.
  const read = (sql: string, ...args: unknown[]): unknown => {
    // Preparing a statement already throws when its table is missing, so it has to be inside the
    // try.
    try {
      return db.prepare(sql).get(...args) ?? null;
    } catch {
      return null;
    }
  };
  const readAll = (sql: string, ...args: unknown[]): unknown[] => {
    try {
      return db.prepare(sql).all(...args);
    } catch {
      return [];
    }
  };
  // The shop's name for the table, from the id as the file holds it (a number or its digits).
  const shopNamed = (id: unknown): string | null =>
    typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)) ? shopName(db, Number(id)) : null;
  // A stop that does not exist and a stop without a shop both give null.
  const stopShop = (stopId: number): string | null =>
    (
      read('SELECT c.name FROM delivery_stops s LEFT JOIN clients c ON c.id = s.client_id WHERE s.id = ?', stopId) as {
        name: string | null;
      } | null
    )?.name ?? null;
  // Matches on the digest as well as the key, so a record whose content has changed since is sent
  // again. Both statements are prepared outside `read`, so `phone_imports` must exist before the
  // replay starts.
  const ledgerHas = db.prepare('SELECT 1 FROM phone_imports WHERE user_id = ? AND record = ? AND digest = ?').pluck();
  const ledgerAdd = db.prepare('INSERT OR IGNORE INTO phone_imports (user_id, record, digest, taken_at) VALUES (?, ?, ?, ?)');

  // An upload takes precedence over a body; with neither, the request carries no payload and no
  // content type.
  async function send(method: string, apiPath: string, body?: unknown, upload?: Upload): Promise<Answer> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
    let payload: string | Buffer | undefined;
    if (upload) {
      const form = formBody(upload);
      payload = form.payload;
      headers['content-type'] = form.type;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const answer = await inject({ method, url: `/api/mobile/${apiPath}`, headers, payload });
    let parsed: unknown = null;
    try {
      // An answer that is not JSON is kept as text instead of failing the import.
      parsed = JSON.parse(answer.body);
    } catch {
      parsed = answer.body;
    }
    return { status: answer.statusCode, body: parsed };
  }

  /** A record seen in an earlier import is reported as there and not sent again. */
  function fromLedger(key: string, record: unknown): boolean {
    return ledgerHas.get(owner.id, key, digest(record)) !== undefined;
  }
  function remember(key: string, record: unknown): void {
    ledgerAdd.run(owner.id, key, digest(record), new Date().toISOString());
  }

  // `run` is a function so that nothing is sent while the list is still being built. `key` and
  // `record` identify the step in `phone_imports`; the other fields go into the result row.
  type Step = {
    kind: RecordKind;
    action?: string;
    ref: string;
    shop: string | null;
    key: string;
    record: unknown;
    run: () => Promise<{ outcome: Outcome; words?: string }>;
  };
  const steps: Step[] = [];
  const refused = (answer: Answer) => ({ outcome: 'refused' as const, words: wordsOf(answer) });
  const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;
  // For a 2xx answer that does not confirm the record sent. It counts as refused, so the record is
  // not noted and the next import tries it again.
  const notTheRecord = { outcome: 'refused' as const, words: IMPORT_TEXTS.notTheRecord[lang] };
  const photoBytes = (photo: { name: string; type: string; base64: string | null }) =>
    photo.base64 == null ? null : { name: photo.name, type: photo.type, data: Buffer.from(photo.base64, 'base64') };

  // A new record answers 201 with itself, one the server already holds 200 with itself.
  const createdOrHeld = (answer: Answer, isTheRecord: (body: Answer['body']) => boolean) => {
    if (!ok(answer)) return refused(answer);
    if (!isTheRecord(answer.body)) return notTheRecord;
    return { outcome: answer.status === 201 ? ('taken' as const) : ('already' as const) };
  };
  // A record the phone names by its uuid, for one of its shops.
  const uuidStep = (kind: RecordKind, uuid: string, shopId: unknown, record: unknown, run: Step['run']): Step => ({
    kind,
    ref: uuid,
    shop: shopNamed(shopId),
    key: `${kind}:${uuid}`,
    record,
    run,
  });

  // Orders first: visits name them; then what the phone's sync sends, in its order.
  for (const order of file.orders) {
    // Each order is sent, whatever the phone noted in `order.refused`. The digest covers the body
    // alone, so a change in that note does not make it a new record.
    steps.push(
      uuidStep('order', order.uuid, order.body.client_id, order.body, async () =>
        createdOrHeld(await send('POST', 'orders', order.body), (body) => body?.order?.uuid === order.uuid),
      ),
    );
  }
  const storedVisit = db.prepare('SELECT * FROM visits WHERE uuid = ?');
  for (const visit of file.visits) {
    steps.push(
      uuidStep('visit', visit.uuid, visit.client_id, visit, async () => {
        // Each field of the visit must equal its column, with a missing one counted as null. A
        // non-null field that the table has no column for therefore leads to a new request.
        const before = storedVisit.get(visit.uuid) as Record<string, unknown> | undefined;
        // The same visit already stored by this user: sending it again would only move its time of receipt.
        if (before && before.user_id === owner.id && Object.entries(visit).every(([k, v]) => (before[k] ?? null) === (v ?? null)))
          return { outcome: 'already' };
        const answer = await send('POST', 'visits', { items: [visit] });
        if (!ok(answer)) return refused(answer);
        // One visit goes in each request, so exactly one must be accepted.
        if (answer.body?.accepted !== 1) return notTheRecord;
        return { outcome: 'taken' };
      }),
    );
  }
  for (const photo of file.visit_photos) {
    // The record holds the picture's digest in place of its base64 text; another picture under the
    // same uuid still gives another record.
    steps.push(
      uuidStep('visit_photo', photo.uuid, photo.client_id, { ...photo, photo: digest(photo.photo) }, async () => {
        const data = photoBytes(photo.photo);
        // Refused without a request, and so not noted: a later file that has the bytes can still
        // deliver the photo.
        if (!data) return { outcome: 'refused', words: IMPORT_TEXTS.noPhotoBytes[lang] };
        const answer = await send('POST', 'visit-photos', undefined, {
          fields: { uuid: photo.uuid, visit_uuid: photo.visit_uuid, client_id: String(photo.client_id), taken_at: photo.taken_at },
          photo: data,
        });
        return createdOrHeld(answer, (body) => body?.photo?.uuid === photo.uuid);
      }),
    );
  }
  for (const promise of file.promises) {
    steps.push(
      uuidStep('promise', promise.uuid, promise.client_id, promise, async () =>
        createdOrHeld(await send('POST', 'promises', promise), (body) => body?.promise?.uuid === promise.uuid),
      ),
    );
  }

  // Finds the promise only if it belongs to the file's user. The columns besides `id` are read for
  // the comparison before and after a request.
  const promiseRow = (ref: string) =>
    read('SELECT id, status, due_date, extended, closed_comment FROM promises WHERE uuid = ? AND user_id = ?', ref, owner.id) as {
      id: number;
    } | null;
  const orderRow = (id: number) => read('SELECT status, payment_type, comment, total FROM orders WHERE id = ?', id);
  const orderLines = (id: number) =>
    readAll('SELECT product_id, quantity, discount_percent FROM order_items WHERE order_id = ? ORDER BY line', id);
  const shopRow = (id: number) => read('SELECT lat, lng, phones FROM clients WHERE id = ?', id);
  // Covers the order's head and its lines in a fixed order, so equal strings mean that none of
  // these values changed.
  const orderSnapshot = (id: number) => JSON.stringify([orderRow(id), orderLines(id)]);
  // Null, arrays and plain values become an empty object, so fields can be read without further
  // checks.
  const asObject = (value: unknown): Record<string, unknown> =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  // For changes to existing records the result is told by comparing snapshots, not by the status:
  // cancelling an order that was already cancelled leaves it the same and gives `already`.
  const changed = (before: string, after: string) => (before === after ? 'already' : 'taken');

  for (const action of file.actions) {
    const fields = asObject(action.payload);
    // This runs before any step is sent, so a promise made in the same file may not be stored yet;
    // its shop is then taken from the file. Order actions show no shop.
    const shop =
      action.kind === 'client'
        ? shopNamed(action.ref)
        : action.kind.startsWith('promise_')
          ? shopNamed(
              (read('SELECT client_id FROM promises WHERE uuid = ?', action.ref) as { client_id: number } | null)?.client_id ??
                file.promises.find((p) => p.uuid === action.ref)?.client_id,
            )
          : action.kind === 'return'
            ? shopNamed(fields.client_id)
            : null;
    // The id is looked up when the step runs, not when it is built, because the promise may be
    // created by an earlier step of this same import.
    const promiseStep = (verb: 'done' | 'extend' | 'cancel', body: unknown) => async () => {
      // The phone names its promise by uuid; the request names the server's id (0: none, and the server says so).
      const snapshot = () => JSON.stringify(promiseRow(action.ref));
      const before = snapshot();
      const id = promiseRow(action.ref)?.id ?? 0;
      const answer = await send('POST', `promises/${id}/${verb}`, body);
      if (!ok(answer)) return refused(answer);
      if (answer.body?.promise?.id !== id) return notTheRecord;
      return { outcome: changed(before, snapshot()) } as const;
    };
    let run: Step['run'];
    switch (action.kind) {
      case 'client':
        run = async () => {
          // A ref that is not a number gives NaN, which equals no id, so even a 2xx answer ends as
          // not the record.
          const id = Number(action.ref);
          const before = JSON.stringify(shopRow(id));
          // Encoding keeps a slash or question mark in the ref from changing the address.
          const answer = await send('POST', `clients/${encodeURIComponent(action.ref)}/details`, fields);
          if (!ok(answer)) return refused(answer);
          if (answer.body?.client?.id !== id) return notTheRecord;
          return { outcome: changed(before, JSON.stringify(shopRow(id))) };
        };
        break;
      case 'promise_done':
        run = promiseStep('done', { comment: typeof fields.comment === 'string' && fields.comment ? fields.comment : null });
        break;
      case 'promise_extend':
        // A missing day goes out as empty text rather than as the word "undefined", and the server
        // judges it.
        run = promiseStep('extend', {
          due_date: String(fields.due_date ?? ''),
          reason: typeof fields.reason === 'string' && fields.reason ? fields.reason : null,
        });
        break;
      case 'promise_cancel':
        run = promiseStep('cancel', undefined);
        break;
      case 'order_cancel':
      case 'order_update':
        run = async () => {
          // Only digits get into the address: "125" stays 125, while "12a" becomes 0.
          const id = /^\d{1,12}$/.test(action.ref) ? Number(action.ref) : 0;
          const before = orderSnapshot(id);
          // An update sends these three fields and no others; one missing from the payload is left
          // out of the JSON.
          const answer =
            action.kind === 'order_cancel'
              ? await send('POST', `orders/${id}/cancel`)
              : await send('PUT', `orders/${id}`, { payment_type: fields.payment_type, comment: fields.comment, items: fields.items });
          if (!ok(answer)) return refused(answer);
          if (answer.body?.order?.id !== id) return notTheRecord;
          return { outcome: changed(before, orderSnapshot(id)) };
        };
        break;
      case 'return':
        run = async () => {
          // The return goes first, because its photos are sent to the id found in the answer.
          const answer = await send('POST', 'returns', action.payload ?? {});
          if (!ok(answer)) return refused(answer);
          const returnId = answer.body?.return?.id;
          // The uuids are compared only when both sides give one; otherwise a numeric id is
          // enough.
          if (
            typeof returnId !== 'number' ||
            (typeof fields.uuid === 'string' && answer.body?.return?.uuid !== undefined && answer.body.return.uuid !== fields.uuid)
          )
            return notTheRecord;
          // One new part makes the whole action `taken`: a return the server already held (200)
          // with a photo it lacked (201) is an example.
          let taken = answer.status === 201;
          for (const photo of action.photos) {
            const data = photoBytes(photo);
            // A photo without bytes is passed over here, and the return still counts, unlike a
            // visit photo, which is refused.
            if (!data) continue;
            const sent = await send('POST', `returns/${returnId}/photo`, undefined, {
              fields: { product_id: String(photo.product_id) },
              photo: data,
            });
            // One refused photo refuses the whole action. It is then not noted, so the next import
            // sends the return and its photos again from the start.
            if (!ok(sent)) return refused(sent);
            if (sent.body?.photo?.product_id !== photo.product_id) return notTheRecord;
            if (sent.status === 201) taken = true;
          }
          return { outcome: taken ? 'taken' : 'already' };
        };
        break;
      default:
        run = async () => ({ outcome: 'refused', words: fillText(IMPORT_TEXTS.unknownKind[lang], { k: action.kind }) });
    }
    // The time of creation is part of the key, so two extensions of one promise stay two records
    // even with equal payloads.
    steps.push({
      kind: 'action',
      action: action.kind,
      ref: action.ref,
      shop,
      key: `action:${action.kind}:${action.ref}:${action.created_at}`,
      record: { payload: action.payload, photos: action.photos.map(digest) },
      run,
    });
  }

  // Counts the marks of one stop at one time; a table that does not exist yet counts as 0.
  const markCount = (stop: number, markAt: string) =>
    Number((read('SELECT COUNT(*) AS n FROM delivery_marks WHERE stop_id = ? AND at = ?', stop, markAt) as { n: number } | null)?.n ?? 0);
  for (const item of file.delivery) {
    const shop = stopShop(item.stop_id);
    if (item.kind === 'mark') {
      const mark = asObject(item.mark);
      steps.push({
        kind: 'mark',
        ref: String(item.stop_id),
        shop,
        key: `mark:${item.stop_id}:${String(mark.at)}`,
        record: mark,
        run: async () => {
          // The count tells new from known: 0 before and 1 after is `taken`, 1 and 1 is `already`.
          const before = markCount(item.stop_id, String(mark.at));
          const answer = await send('POST', `delivery/stops/${item.stop_id}/mark`, mark);
          if (!ok(answer)) return refused(answer);
          if (answer.body?.stop?.id !== item.stop_id) return notTheRecord;
          return { outcome: markCount(item.stop_id, String(mark.at)) > before ? 'taken' : 'already' };
        },
      });
    } else {
      const photo = item.photo;
      // The key names just the stop, so several photos of one stop are told apart by their
      // digests.
      steps.push({
        kind: 'stop_photo',
        ref: String(item.stop_id),
        shop,
        key: `stop_photo:${item.stop_id}`,
        record: photo ? digest(photo) : null,
        run: async () => {
          const data = photo ? photoBytes(photo) : null;
          if (!data) return { outcome: 'refused', words: IMPORT_TEXTS.noPhotoBytes[lang] };
          const answer = await send('POST', `delivery/stops/${item.stop_id}/photo`, undefined, { fields: {}, photo: data });
          return createdOrHeld(answer, (body) => body?.stop?.id === item.stop_id);
        },
      });
    }
  }

  // The steps are awaited in turn. If `inject` throws, the import stops without its rows, but the
  // steps already noted stay noted and the next run reports them as `already`. An exact duplicate
  // within one file is caught the same way.
  for (const step of steps) {
    let result: { outcome: Outcome; words?: string };
    if (fromLedger(step.key, step.record)) result = { outcome: 'already' };
    else {
      result = await step.run();
      if (result.outcome !== 'refused') remember(step.key, step.record);
    }
    rows.push({ kind: step.kind, action: step.action, ref: step.ref, shop: step.shop, outcome: result.outcome, words: result.words ?? '' });
  }

  // GPS points go in the phone's batches; the server keeps each point once per user and time.
  for (let at = 0; at < file.track.length; at += 1000) {
    // 2300 points go as batches of 1000, 1000 and 300; an empty track sends nothing.
    const points = file.track.slice(at, at + 1000);
    const answer = await send('POST', 'track', { points });
    const ref = `${points[0].t} … ${points[points.length - 1].t}`;
    if (!ok(answer)) rows.push({ kind: 'gps', ref, shop: null, outcome: 'refused', words: wordsOf(answer), count: points.length });
    else if (answer.body?.accepted !== points.length)
      rows.push({ kind: 'gps', ref, shop: null, outcome: 'refused', words: IMPORT_TEXTS.notTheRecord[lang], count: points.length });
    else {
      // One batch can give two rows: with 1000 accepted and 700 stored, 700 are `taken` and 300
      // `already`. Without a `stored` field all count as already there.
      const stored = Number(answer.body.stored ?? 0);
      if (stored > 0) rows.push({ kind: 'gps', ref, shop: null, outcome: 'taken', words: '', count: stored });
      if (stored < points.length) rows.push({ kind: 'gps', ref, shop: null, outcome: 'already', words: '', count: points.length - stored });
    }
  }

  // What the server refused on the phone is shown with its words, not sent again: the phone's user decides.
  for (const entry of file.refused) {
    // The record's shape is not checked by the schema, so its fields are read with fallbacks.
    // `queue` tells delivery records from other actions.
    const record = asObject(entry.record);
    // The ref is the action's own, else the stop's id, else empty. The time is cut to 16
    // characters, which in ISO form leaves day, hour and minute.
    rows.push({
      kind: record.queue === 'delivery' ? (record.kind === 'photo' ? 'stop_photo' : 'mark') : 'action',
      action: record.queue === 'delivery' ? undefined : entry.kind,
      ref: String(record.ref ?? record.stop_id ?? ''),
      shop: record.queue === 'delivery' ? stopShop(Number(record.stop_id)) : record.kind === 'client' ? shopNamed(record.ref) : null,
      outcome: 'refused',
      words: fillText(IMPORT_TEXTS.refusedOnPhone[lang], { at: entry.at.replace('T', ' ').slice(0, 16), e: entry.error }),
    });
  }
  return rows;
}
