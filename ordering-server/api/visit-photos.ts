/*
 * Takes in one shelf photo as a multipart form and keeps it as a file under `filesDir` plus a row
 * in `visit_photos`. The handler checks the right, picks the fields out of the form parts, gathers
 * the faults, looks for an earlier row with the same uuid, and only then writes. The uuid keys the
 * row and names the file, so a repeated upload gets the first row's answer with 200 instead of
 * storing a second photo.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ApiContext, ApiRoute } from '../api-types';
import { nowStamp } from '../database';
import { can } from '../features';
import { httpError, type Reply, validationError } from '../http-helpers';
import { isTimeWithin } from '../limits';
import { text } from '../messages';
import { type FormPart, pictureType, UPLOAD_LIMIT, writeWholeFile } from '../multipart';
import { isIsoTime, isUuidText } from '../validate';

// POST visit-photos: the shelf photos taken in a visit.

type PhotoRow = {
  uuid: string;
  user_id: number;
  visit_uuid: string;
  client_id: number;
  taken_at: string;
  /**
   * Relative to `filesDir`, while the write itself uses the joined path.
   */
  file: string;
  content_type: string;
  size: number;
};

const photoAnswer = (row: PhotoRow) => ({
  photo: { uuid: row.uuid, visit_uuid: row.visit_uuid, client_id: row.client_id, taken_at: row.taken_at, size: row.size },
});

/**
 * Stores a shelf photo of a visit. The file is written under a temporary name and moved into
 * place before its row is added, so a row never names a missing or half-written file.
 */
function postVisitPhoto(ctx: ApiContext, filesDir: string): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.route')) throw httpError(403, text('forbidden', ctx.lang));
  const parts = ctx.body as FormPart[] | null;
  if (!parts) throw httpError(400, text('badPhotoForm', ctx.lang));
  // A text field is a part without a filename; the first of that name wins, and a missing one
  // gives undefined.
  const field = (name: string): string | undefined => {
    const part = parts.find((candidate) => candidate.name === name && candidate.filename === null);
    return part?.data.toString('utf8');
  };
  const uuid = field('uuid');
  const visitUuid = field('visit_uuid');
  const clientText = field('client_id');
  const takenAt = field('taken_at');
  const file = parts.find((part) => part.name === 'photo' && part.filename !== null);

  const errors: Record<string, string[]> = {};
  if (!isUuidText(uuid)) errors.uuid = [text('badPhotoForm', ctx.lang)];
  if (!isUuidText(visitUuid)) errors.visit_uuid = [text('badPhotoForm', ctx.lang)];
  // At most 12 digits, so Number() stays exact. "007" is taken as client 7; "0" passes the pattern
  // but fails the > 0 test.
  if (!clientText || !/^\d{1,12}$/.test(clientText) || Number(clientText) <= 0) errors.client_id = [text('unknownClient', ctx.lang)];
  if (!isIsoTime(takenAt) || !isTimeWithin(takenAt, ctx.now())) errors.taken_at = [text('badPhotoForm', ctx.lang)];
  // The kind comes from the bytes alone, and it later gives both the extension and the stored
  // content type.
  const kind = file ? pictureType(file.data) : null;
  if (!file || !kind) errors.photo = [text('badPhotoFile', ctx.lang)];
  if (Object.keys(errors).length > 0) throw validationError(errors);

  // This must come before the write: the file name is built from the uuid, so writing first could
  // replace the photo an earlier row names.
  const earlier = ctx.db.prepare('SELECT * FROM visit_photos WHERE uuid = ?').get(uuid) as PhotoRow | undefined;
  if (earlier) {
    if (earlier.user_id !== user.id) throw validationError({ uuid: [text('badPhotoForm', ctx.lang)] });
    return { status: 200, body: photoAnswer(earlier) };
  }

  const name = `${uuid}.${kind!.ext}`;
  const target = path.join(filesDir, 'visit-photos', name);
  writeWholeFile(target, file!.data);
  const row: PhotoRow = {
    uuid: uuid!,
    user_id: user.id,
    visit_uuid: visitUuid!,
    client_id: Number(clientText),
    taken_at: takenAt!,
    file: path.join('visit-photos', name),
    content_type: kind!.type,
    size: file!.data.length,
  };
  try {
    ctx.db
      .prepare(
        `INSERT INTO visit_photos (uuid, user_id, visit_uuid, client_id, taken_at, file, content_type, size, received_at)
         VALUES (@uuid, @user_id, @visit_uuid, @client_id, @taken_at, @file, @content_type, @size, @received_at)`,
      )
      .run({ ...row, received_at: nowStamp() });
  } catch (error) {
    // Without its row the file would be an orphan. `force` keeps an already missing file from
    // throwing here and hiding the insert's error.
    fs.rmSync(target, { force: true });
    throw error;
  }
  return { status: 201, body: photoAnswer(row) };
}

export function visitPhotoRoutes(options: { filesDir: string }): ApiRoute[] {
  return [{ method: 'POST', path: 'visit-photos', body: { raw: UPLOAD_LIMIT }, handle: (ctx) => postVisitPhoto(ctx, options.filesDir) }];
}
