import type { IncomingMessage } from 'node:http';
import type { SignedInUser } from './api-types';
import type { Db } from './database';
import type { Role } from './features';
import { endOfficeSessionsOf } from './office-session';
import { tokenHash } from './passwords';

// Tokens and who they sign in, and the count of failed sign-ins; the sign-in itself is api/session.ts.

export type UserRow = {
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

export function toSignedInUser(row: UserRow): SignedInUser {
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

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and trailing spaces are dropped: "bearer  abc " gives
  // "abc". A token with a space inside does not match and counts as none.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A token not used for this long signs nobody in any more; each use starts the time again. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000;
/** The last use is written at most this often, so that reads do not each become a write. */
const USE_STAMP_MS = 60_000;

export function userForToken(db: Db, token: string | null, now: number = Date.now()): SignedInUser | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = db
    .prepare(
      'SELECT u.*, t.used_at AS token_used_at, t.created_at AS token_created_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.is_active = 1',
    )
    .get(hash) as (UserRow & { token_used_at: number | null; token_created_at: string }) | undefined;
  if (!row) return null;
  const lastUse = row.token_used_at ?? Date.parse(row.token_created_at);
  if (!(now - lastUse <= TOKEN_IDLE_MS)) {
    endSessionOf(db, hash);
    return null;
  }
  if (now - lastUse > USE_STAMP_MS) db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
  return toSignedInUser(row);
}

/** Ends what a token opened: the token itself and the office site's sessions it signed in. */
export function endSessionOf(db: Db, hash: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    endOfficeSessionsOf(db, hash);
  })();
}

/**
 * Failed sign-ins counted per e-mail and per address over a sliding minute. Past the limit a
 * sign-in waits, right password or not, until the oldest failure of the minute is a minute old;
 * a right password ends the count of its e-mail.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limits: { perEmail: number; perAddress: number; windowMs: number } = { perEmail: 10, perAddress: 30, windowMs: 60_000 },
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => at > now - this.limits.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** How long the next sign-in of this e-mail from this address must wait, in milliseconds; 0 for none. */
  waitMs(email: string, address: string, now: number): number {
    const waits = [0];
    const byEmail = this.recent(`e:${email}`, now);
    if (byEmail.length >= this.limits.perEmail) waits.push(byEmail[byEmail.length - this.limits.perEmail] + this.limits.windowMs - now);
    const byAddress = this.recent(`a:${address}`, now);
    if (byAddress.length >= this.limits.perAddress)
      waits.push(byAddress[byAddress.length - this.limits.perAddress] + this.limits.windowMs - now);
    return Math.max(...waits);
  }

  failed(email: string, address: string, now: number): void {
    // A flood of made-up e-mails must not grow the table without end.
    if (this.failures.size > 50_000) for (const key of [...this.failures.keys()]) this.recent(key, now);
    for (const key of [`e:${email}`, `a:${address}`]) this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeeded(email: string): void {
    this.failures.delete(`e:${email}`);
  }
}
