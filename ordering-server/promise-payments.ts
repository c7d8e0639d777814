import type { Db } from './database';
import { round2 } from './validate';

// What a shop paid against a promise. The promises list shows it, and the notices keep a promise
// that was paid in full.

export type PromiseRow = {
  id: number;
  uuid: string;
  user_id: number;
  client_id: number;
  amount: number;
  due_date: string;
  first_due_date: string | null;
  extended: number;
  comment: string | null;
  status: 'open' | 'kept' | 'cancelled';
  ledger_mark: number;
  created_at: string;
  updated_at: string;
};

/**
 * What the shop paid after the promise was made, as far as it covers the promise. The account
 * rows carry only a day, so "after" is told by the row id noted when the promise was made.
 */
export function paidAgainst(db: Db, promise: PromiseRow): number {
  const paid = db
    .prepare('SELECT COALESCE(-SUM(amount), 0) FROM ledger WHERE client_id = ? AND op IN (2, 4) AND id > ?')
    .pluck()
    .get(promise.client_id, promise.ledger_mark) as number;
  return round2(Math.min(Math.max(0, paid), promise.amount));
}
