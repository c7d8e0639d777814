import type { SignedInUser } from '../api-types';
import type { Db } from '../database';
import { can } from '../features';
import { fillText, IMPORT_TEXTS, type Lang } from '../messages';
import { newToken, tokenHash } from '../passwords';
import type { PhoneExport } from './phone-export-file';
import { type ApiCall, type FieldUser, type ImportResult, replayRecords } from './phone-export-replay';

/*
 * A phone's export of unsent work, taken in by the office: every record goes through the very
 * request the phone would have made, signed in as the user who made the export, so the same
 * checks of rights and ownership apply and a record the server already has changes nothing.
 */

/** The office page of the import, under the office site. */
export const IMPORT_PATH = '/import';

/** Who may take in a phone's export: the office, which sees every user's work. */
export function mayImport(user: SignedInUser): boolean {
  return can(user, 'office.access') && (user.role === 'admin' || user.role === 'office');
}

/**
 * Sends every record of the file as the phone would, signed in as the file's user through a
 * token that lives only for this import, and answers per record what the server did.
 */
export async function replayPhoneExport(
  db: Db,
  file: PhoneExport,
  importer: SignedInUser,
  inject: ApiCall,
  lang: Lang,
  now: () => number,
): Promise<ImportResult> {
  if (!mayImport(importer)) return { ok: false, message: IMPORT_TEXTS.notAllowed[lang] };
  const owner = db.prepare('SELECT id, name, email FROM users WHERE id = ? AND is_active = 1').get(file.user.id) as FieldUser | undefined;
  // The e-mail the phone remembered must be the user's: a file cannot pass for someone else's.
  if (!owner || (file.user.email != null && file.user.email.trim().toLowerCase() !== owner.email.toLowerCase())) {
    return { ok: false, message: fillText(IMPORT_TEXTS.unknownUser[lang], { id: file.user.id }) };
  }
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, user_id, device, created_at, used_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(token),
    owner.id,
    'office import',
    new Date(now()).toISOString(),
    now(),
  );
  try {
    return { ok: true, user: owner, rows: await replayRecords(db, file, owner, token, inject, lang) };
  } finally {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
  }
}
