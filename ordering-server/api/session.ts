import { z } from 'zod';
import type { ApiContext, ApiRoute, SignedInUser } from '../api-types';
import { endSessionOf, type LoginThrottle, toSignedInUser, type UserRow } from '../auth';
import { nowStamp } from '../database';
import { httpError, isPlainObject, type Reply, validationError } from '../http-helpers';
import { checkedBody, type SchemaInput } from '../limits';
import { text } from '../messages';
import { newToken, tokenHash, verifyPassword } from '../passwords';

/*
 * The session of the phone: POST login, GET me, POST logout. The body of POST login is an e-mail
 * and a password, each required; an over-long one is no login.
 */

/** E-mails and passwords longer than any real one are taken as wrong before a hash is spent on them. */
export const EMAIL_LIMIT = 254;
export const PASSWORD_LIMIT = 1024;

export type LoginTexts = { email: string; password: string };
export type LoginBody = { email: string; password: string; device: string | null };

/** Any value as text; what is not a string reads as empty. */
const asText = z.any().transform((value) => (typeof value === 'string' ? value : ''));

export function loginSchema(_input: SchemaInput, t: LoginTexts) {
  return z
    .looseObject({
      email: asText.transform((value) => value.trim()).refine((value) => value !== '', { error: t.email }),
      password: asText.refine((value) => value !== '', { error: t.password }),
      device: z.any().optional(),
    })
    .transform((body): LoginBody => ({
      email: body.email,
      password: body.password,
      device: typeof body.device === 'string' ? body.device.slice(0, 100) : null,
    }));
}

/** The `user` record the phone keeps: a user without a feature list gets none, so the role's defaults apply. */
export function userRecord(user: SignedInUser): Record<string, unknown> {
  const record: Record<string, unknown> = { id: user.id, name: user.name, role: user.role };
  if (user.features !== null) record.features = user.features;
  record.settings = user.settings ?? {};
  if (user.locale !== null) record.locale = user.locale;
  return record;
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

  const row =
    email.length > EMAIL_LIMIT ? undefined : (ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined);
  // An unknown e-mail still costs one hash, so the answer time does not tell which e-mails exist.
  const usable = password.length <= PASSWORD_LIMIT;
  const ok = await verifyPassword(
    usable ? password : '',
    row ? { salt: row.password_salt, hash: row.password_hash } : { salt: 'none', hash: '00' },
  );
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

export function sessionRoutes(options: { throttle: LoginThrottle }): ApiRoute[] {
  return [
    { method: 'POST', path: 'login', open: true, body: 'json', handle: (ctx) => login(ctx, options.throttle) },
    { method: 'GET', path: 'me', handle: me },
    { method: 'POST', path: 'logout', handle: logout },
  ];
}
