import { z } from 'zod';
import { crypto } from '../platform/crypto';
import { api } from '../server/api';
import { db } from '../store/db';
import { addPromise, replacePromises, type PromiseRow, type ServerPromise } from '../store/promises';
import { flushActions, insertAction, isBeingCreated, queueAction, sendUnsentPromises } from '../sync/actions';
import { checkAnswer } from '../sync/schemas';
import type { IsoDay } from '../ui/controls/days';
import { planReminders } from './reminders';

const serverPromiseSchema = z.looseObject({
  uuid: z.string().nullish(),
  id: z.number().int(),
  client_id: z.number().int(),
  client: z.looseObject({ name: z.string().nullish() }).nullish(),
  amount: z.number(),
  paid: z.number().nullish(),
  due_date: z.string(),
  comment: z.string().nullish(),
  status: z.string(),
  by: z.string().nullish(),
  first_due_date: z.string().nullish(),
  extended: z.number().nullish(),
});
const promisesAnswerSchema = z.looseObject({ items: z.array(serverPromiseSchema) });

/**
 * Sends what waits (queued actions, then promises not yet on the server), then takes the
 * server's list, unless promise actions still wait: an older list must not undo them. Gives the
 * number of promises this step created on the server.
 */
export async function syncPromises(): Promise<number> {
  await flushActions();
  const created = await sendUnsentPromises();
  const sentBefore = new Set(
    (await db.all<{ uuid: string }>('SELECT uuid FROM promises WHERE sent = 1')).map((row) => row.uuid),
  );
  const answer = checkAnswer(promisesAnswerSchema, 'promises', await api.promises());
  // The check and the replacement are one transaction: a promise action queued in between (a
  // creation that finished meanwhile queues one) is never undone by the older list. A promise
  // created while the list was on its way is not in it and stays.
  await replacePromises(answer.items as ServerPromise[], {
    sentBefore,
    unless: async (tx) =>
      (await tx.first("SELECT 1 AS one FROM actions WHERE kind IN ('promise_done', 'promise_extend', 'promise_cancel') LIMIT 1")) != null,
  });
  await planReminders();
  return created;
}

/** The shop's word as the new-promise sheet collected it. */
export type PromiseInput = { clientId: number; clientName: string; amount: number; dueDate: IsoDay; comment: string };

/** Stores a new promise on the phone, replans the reminders and starts sending it. */
export async function makePromise(input: PromiseInput): Promise<string> {
  const uuid = crypto.randomUuid();
  const comment = input.comment.trim();
  await addPromise({
    uuid,
    client_id: input.clientId,
    client_name: input.clientName,
    amount: input.amount,
    due_date: input.dueDate,
    comment: comment === '' ? null : comment,
  });
  await planReminders();
  flushActions().catch(() => undefined);
  return uuid;
}

export async function promiseDone(promise: PromiseRow): Promise<void> {
  await db.run("UPDATE promises SET status = 'kept' WHERE uuid = ?", [promise.uuid]);
  await queueAction('promise_done', promise.uuid, {});
  await planReminders();
}

/**
 * Moves the due day. A promise the server knows counts the move and keeps its first due day;
 * one not sent yet only gets the new day, which its creation then carries (or, when its creation
 * is already under way, sends on as soon as the server has it). The choice and the write are
 * one transaction, so a creation that finishes meanwhile cannot slip between them.
 */
export async function extendPromise(promise: PromiseRow, newDay: IsoDay, reason: string): Promise<void> {
  const queued = await db.transaction(async (tx) => {
    const row = await tx.first<PromiseRow>('SELECT * FROM promises WHERE uuid = ?', [promise.uuid]);
    const current = row ?? promise;
    if (current.sent) {
      await tx.run('UPDATE promises SET due_date = ?, extended = ?, first_due_date = ? WHERE uuid = ?', [
        newDay,
        (current.extended ?? 0) + 1,
        current.first_due_date || current.due_date,
        current.uuid,
      ]);
      await insertAction(tx, 'promise_extend', current.uuid, { due_date: newDay, reason });
      return true;
    }
    await tx.run('UPDATE promises SET due_date = ? WHERE uuid = ?', [newDay, current.uuid]);
    return false;
  });
  if (queued) flushActions().catch(() => undefined);
  await planReminders();
}

/**
 * A promise the server knows is cancelled there too; one it never got is simply deleted, unless
 * its creation is under way: then it is kept as cancelled, and its creation sends the cancel on.
 */
export async function cancelPromise(promise: PromiseRow): Promise<void> {
  const queued = await db.transaction(async (tx) => {
    const row = await tx.first<PromiseRow>('SELECT sent FROM promises WHERE uuid = ?', [promise.uuid]);
    if ((row ?? promise).sent) {
      await tx.run("UPDATE promises SET status = 'cancelled' WHERE uuid = ?", [promise.uuid]);
      await insertAction(tx, 'promise_cancel', promise.uuid, {});
      return true;
    }
    if (isBeingCreated(promise.uuid)) await tx.run("UPDATE promises SET status = 'cancelled' WHERE uuid = ?", [promise.uuid]);
    else await tx.run('DELETE FROM promises WHERE uuid = ?', [promise.uuid]);
    return false;
  });
  if (queued) flushActions().catch(() => undefined);
  await planReminders();
}
