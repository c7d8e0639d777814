import type { IncomingMessage } from 'node:http';
import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { type Db, nowStamp } from './database';
import type { Role } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { text } from './messages';
import { newToken, tokenHash, verifyPassword } from './passwords';
import { endOfficeSessionsOf } from './office-site';
import { checkedBody } from './api/limits';
import { EMAIL_LIMIT, type LoginBody, loginSchema, PASSWORD_LIMIT } from './api/login';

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
    .prepare('SELECT u.*, t.used_at AS token_used_at, t.created_at AS token_created_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.is_active = 1')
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
function endSessionOf(db: Db, hash: string): void {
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

  constructor(readonly limits: { perEmail: number; perAddress: number; windowMs: number } = { perEmail: 10, perAddress: 30, windowMs: 60_000 }) {}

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
    if (byAddress.length >= this.limits.perAddress) waits.push(byAddress[byAddress.length - this.limits.perAddress] + this.limits.windowMs - now);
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

async function login(ctx: ApiContext, throttle: LoginThrottle): Promise<Reply> {
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const texts = { email: text('emailRequired', ctx.lang), password: text('passwordRequired', ctx.lang) };
  const { email, password, device } = checkedBody<LoginBody>(ctx, (input) => loginSchema(input, texts));

  const key = email.toLowerCase();
  const address = ctx.req.socket.remoteAddress ?? '';
  const wait = throttle.waitMs(key, address, ctx.now());
  if (wait > 0) {
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    const message = text('tooManySignIns', ctx.lang).replace('{s}', String(seconds));
    return { status: 429, body: { message, errors: { email: [message] } }, headers: { 'retry-after': String(seconds) } };
  }

  const row = email.length > EMAIL_LIMIT ? undefined : (ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined);
  // An unknown e-mail still costs one hash, so the answer time does not tell which e-mails exist.
  const usable = password.length <= PASSWORD_LIMIT;
  const ok = await verifyPassword(usable ? password : '', row ? { salt: row.password_salt, hash: row.password_hash } : { salt: 'none', hash: '00' });
  if (!row || !ok || !usable) {
    throttle.failed(key, address, ctx.now());
    throw validationError({ email: [text('wrongCredentials', ctx.lang)] });
  }
  throttle.succeeded(key);
  if (row.is_active !== 1) throw validationError({ email: [text('accountDisabled', ctx.lang)] });

  const token = newToken();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, device, created_at, used_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), row.id, device, nowStamp(), ctx.now());
  return { status: 200, body: { token, user: userRecord(toSignedInUser(row)) } };
}

function me(ctx: ApiContext): Reply {
  return { status: 200, body: { user: userRecord(ctx.user!) } };
}

/** Revokes the token and ends the office site's sessions that it opened. */
function logout(ctx: ApiContext): Reply {
  if (ctx.token) endSessionOf(ctx.db, tokenHash(ctx.token));
  return { status: 200, body: { ok: true } };
}

export function authRoutes(options: { throttle: LoginThrottle }): ApiRoute[] {
  return [
    { method: 'POST', path: 'login', open: true, body: 'json', handle: (ctx) => login(ctx, options.throttle) },
    { method: 'GET', path: 'me', handle: me },
    { method: 'POST', path: 'logout', handle: logout },
  ];
}
