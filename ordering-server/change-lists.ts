import type { ApiContext, SignedInUser } from './api-types';
import { type Db, nowStamp } from './database';
import { httpError, type Reply } from './http-helpers';
import { text } from './messages';

// The lists the phone keeps in step (products, shops): the whole list, or what changed since a time.

/** A `since` is one of our own `server_time` values; anything that does not read as a time is refused. */
export function sinceStamp(ctx: ApiContext): string | null {
  const since = ctx.query.get('since');
  if (since === null || since === '') return null;
  const time = Date.parse(since);
  if (Number.isNaN(time)) throw httpError(400, text('badSince', ctx.lang));
  return new Date(time).toISOString();
}

export type ListSource = {
  /** Active rows, for the full answer. */
  all(db: Db): unknown[];
  /** Rows stamped at or after `since`, inactive ones included so the phone can drop them. */
  changed(db: Db, since: string): unknown[];
  activeIds(db: Db): number[];
};

/**
 * The list envelope. `server_time` is taken before the rows are read; a row stamped in the
 * same millisecond is sent again next time rather than missed (the comparison is >=).
 */
export function listAnswer(ctx: ApiContext, source: ListSource): Reply {
  const since = sinceStamp(ctx);
  const serverTime = nowStamp();
  if (since === null) return { status: 200, body: { items: source.all(ctx.db), full: true, server_time: serverTime } };
  return {
    status: 200,
    body: { items: source.changed(ctx.db, since), full: false, ids: source.activeIds(ctx.db), server_time: serverTime, since },
  };
}

/** A 403 unless the signed-in user has the right. */
export function requireRight(ctx: ApiContext, allowed: (user: SignedInUser) => boolean): void {
  if (!allowed(ctx.user!)) throw httpError(403, text('forbidden', ctx.lang));
}
