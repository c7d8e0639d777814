/*
 * Signs users in with e-mail and password and recognises them afterwards by a bearer token.
 * `login` checks the row in `users`, stores the hash of a new token and returns the token itself;
 * `bearerToken` and `userForToken` turn a request's header back into a user. `logout` deletes the
 * row of that one token. Database rows pass through `toSignedInUser` and `userRecord`, which keep
 * salt and hash out of the replies.
 */
import type { IncomingMessage } from 'node:http';
import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { type Db, nowStamp } from './database';
import type { Role } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { text } from './messages';
import { newToken, tokenHash, verifyPassword } from './passwords';

type UserRow = {
  id: number;
  email: string;
  name: string;
  role: Role;
  features: string | null;
  settings: string | null;
  locale: string | null;
  password_salt: string;
  password_hash: string;
  is_active: number;
};

/**
 * An empty column and unreadable JSON both give null, which `userRecord` turns into a missing
 * feature list or empty settings.
 */
function parseJsonColumn<T>(value: string | null): T | null {
  if (value === null) return null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}

function toSignedInUser(row: UserRow): SignedInUser {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    features: parseJsonColumn<string[]>(row.features),
    settings: parseJsonColumn<Record<string, unknown>>(row.settings),
    locale: row.locale,
  };
}

/** The `user` record the phone keeps: a user without a feature list gets none, so the role's defaults apply. */
export function userRecord(user: SignedInUser): Record<string, unknown> {
  const record: Record<string, unknown> = { id: user.id, name: user.name, role: user.role };
  if (user.features !== null) record.features = user.features;
  record.settings = user.settings ?? {};
  if (user.locale !== null) record.locale = user.locale;
  return record;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and trailing spaces are dropped: "bearer  abc " gives
  // "abc". A token with a space inside does not match and counts as none.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function userForToken(db: Db, token: string | null): SignedInUser | null {
  if (!token) return null;
  // The join checks `is_active` on each lookup, so disabling an account stops its tokens without
  // deleting them.
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.is_active = 1')
    .get(tokenHash(token)) as UserRow | undefined;
  return row ? toSignedInUser(row) : null;
}

async function login(ctx: ApiContext): Promise<Reply> {
  const body = ctx.body;
  if (!isPlainObject(body)) throw httpError(400, text('notAnObject', ctx.lang));
  // Values that are not text become empty and so get the "required" message. The password is not
  // trimmed, as spaces may belong to it.
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const errors: Record<string, string[]> = {};
  if (email === '') errors.email = [text('emailRequired', ctx.lang)];
  if (password === '') errors.password = [text('passwordRequired', ctx.lang)];
  if (Object.keys(errors).length > 0) throw validationError(errors);

  const row = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  // An unknown e-mail still costs one hash, so the answer time does not tell which e-mails exist.
  const ok = await verifyPassword(password, row ? { salt: row.password_salt, hash: row.password_hash } : { salt: 'none', hash: '00' });
  if (!row || !ok) throw validationError({ email: [text('wrongCredentials', ctx.lang)] });
  // Tested after the password, so the disabled state is told only to someone who knows it.
  if (row.is_active !== 1) throw validationError({ email: [text('accountDisabled', ctx.lang)] });

  const token = newToken();
  const device = typeof body.device === 'string' ? body.device.slice(0, 100) : null;
  // The table gets just the hash, so the plain token cannot be read back from it later.
  ctx.db.prepare('INSERT INTO tokens (token_hash, user_id, device, created_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), row.id, device, nowStamp());
  return { status: 200, body: { token, user: userRecord(toSignedInUser(row)) } };
}

/**
 * The route is not open, so a user has been found before this runs.
 */
function me(ctx: ApiContext): Reply {
  return { status: 200, body: { user: userRecord(ctx.user!) } };
}

function logout(ctx: ApiContext): Reply {
  if (ctx.token) ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(ctx.token));
  return { status: 200, body: { ok: true } };
}

export const authRoutes: ApiRoute[] = [
  { method: 'POST', path: 'login', open: true, body: 'json', handle: login },
  { method: 'GET', path: 'me', handle: me },
  { method: 'POST', path: 'logout', handle: logout },
];
