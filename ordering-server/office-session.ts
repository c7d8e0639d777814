import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { SignedInUser } from './api-types';
import type { Db } from './database';
import type { Role } from './features';
import { isLang, type Lang, requestLang } from './messages';

/* The office site's sign-in: a one-time address the phone opens (so the user never types a
   password there), the session cookie it leaves, and who a request's cookie belongs to. */

export const OFFICE_BASE = '/office';
export const LINK_LIFETIME_MS = 60_000;
export const SESSION_LIFETIME_MS = 12 * 3600_000;
const COOKIE = 'vomera_office';

const hash = (value: string) => crypto.createHash('sha256').update(value).digest('hex');

/** Ends the office sessions, and drops the unused links, that an app token opened. */
export function endOfficeSessionsOf(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(tokenHash);
  db.prepare('DELETE FROM office_links WHERE token_hash = ?').run(tokenHash);
}

/** A page path of the office site as the phone names it: "/", "/orders", "/route-stops"… */
export function isSitePath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 300 &&
    value.startsWith('/') &&
    !value.startsWith('//') &&
    // Printable ASCII only: the path goes into a Location header, which takes nothing else;
    // other letters come percent-encoded.
    /^[\x20-\x7e]*$/.test(value) &&
    !value.includes('\\') &&
    !value.split(/[/?#]/).some((segment) => segment === '..')
  );
}

/** Stores a new single-use sign-in code for the user and the page; only its hash is kept. */
export function newSignInCode(db: Db, userId: number, target: string, now = Date.now(), tokenHash: string | null = null): string {
  const code = crypto.randomBytes(24).toString('hex');
  db.prepare('DELETE FROM office_links WHERE expires_at < ?').run(now - LINK_LIFETIME_MS);
  db.prepare('INSERT INTO office_links (code_hash, user_id, target, expires_at, token_hash) VALUES (?, ?, ?, ?, ?)').run(
    hash(code),
    userId,
    target,
    now + LINK_LIFETIME_MS,
    tokenHash,
  );
  return code;
}

type UserRow = {
  id: number;
  name: string;
  role: Role;
  features: string | null;
  settings: string | null;
  locale: string | null;
  email: string;
};

function activeUser(db: Db, id: number): SignedInUser | null {
  const row = db.prepare('SELECT id, name, role, features, settings, locale, email FROM users WHERE id = ? AND is_active = 1').get(id) as
    UserRow | undefined;
  if (!row) return null;
  let features: string[] | null = null;
  try {
    features = row.features === null ? null : (JSON.parse(row.features) as string[]);
  } catch {
    features = [];
  }
  return { id: row.id, name: row.name, role: row.role, email: row.email, features, settings: null, locale: row.locale };
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** The office user of the request's session cookie, or none when there is no live session. */
export function sessionUser(db: Db, req: IncomingMessage, now: number): SignedInUser | null {
  const id = cookieValue(req, COOKIE);
  if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
  // A session lives no longer than the app's token that opened it.
  const row = db
    .prepare(
      `SELECT user_id FROM office_sessions s WHERE session_hash = ? AND expires_at > ?
        AND (s.token_hash IS NULL OR EXISTS (SELECT 1 FROM tokens t WHERE t.token_hash = s.token_hash))`,
    )
    .get(hash(id), now) as { user_id: number } | undefined;
  return row ? activeUser(db, row.user_id) : null;
}

/** The language of an office page: the user's, or for no user the request's. */
export const langOf = (user: SignedInUser | null, req: IncomingMessage): Lang =>
  user && isLang(user.locale) ? user.locale : requestLang(req);

/**
 * Spends a sign-in code: once, before it expires, for a user still active. Answers the new
 * session's cookie and the page to lead to, or null (and nothing changes) for a spent, expired
 * or unknown code.
 */
export function spendSignInCode(db: Db, code: string, now: number): { user: SignedInUser; target: string; cookie: string } | null {
  const row = /^[0-9a-f]{48}$/.test(code)
    ? (db.prepare('SELECT user_id, target, expires_at, used, token_hash FROM office_links WHERE code_hash = ?').get(hash(code)) as
        { user_id: number; target: string; expires_at: number; used: number; token_hash: string | null } | undefined)
    : undefined;
  // Used once: the code is spent in the same statement that checks it.
  const spent = row
    ? db.prepare('UPDATE office_links SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ?').run(hash(code), now).changes === 1
    : false;
  const user = spent && row ? activeUser(db, row.user_id) : null;
  if (!row || !spent || !user) return null;
  const session = crypto.randomBytes(32).toString('hex');
  db.prepare('DELETE FROM office_sessions WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO office_sessions (session_hash, user_id, expires_at, token_hash) VALUES (?, ?, ?, ?)').run(
    hash(session),
    user.id,
    now + SESSION_LIFETIME_MS,
    row.token_hash,
  );
  const target = isSitePath(row.target) ? row.target : '/';
  return {
    user,
    target,
    cookie: `${COOKIE}=${session}; Path=${OFFICE_BASE}; HttpOnly; SameSite=Lax; Max-Age=${SESSION_LIFETIME_MS / 1000}`,
  };
}
