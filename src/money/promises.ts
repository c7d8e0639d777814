import { z } from 'zod';
import { crypto } from '../platform/crypto';
import { api } from '../server/api';
import { hasQueuedPromiseChange } from '../store/actions';
import {
  addPromise,
  cancelPromiseRow,
  markPromiseKept,
  movePromiseDay,
  replacePromises,
  sentPromiseUuids,
  type PromiseRow,
  type ServerPromise,
} from '../store/promises';
import { flushActions, isBeingCreated, sendUnsentPromises } from '../sync/actions';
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
  const sentBefore = await sentPromiseUuids();
  const answer = checkAnswer(promisesAnswerSchema, 'promises', await api.promises());
  // The check and the replacement are one transaction: a promise action queued in between (a
  // creation that finished meanwhile queues one) is never undone by the older list. A promise
  // created while the list was on its way is not in it and stays.
  await replacePromises(answer.items as ServerPromise[], {
    sentBefore,
    unless: (tx) => hasQueuedPromiseChange(tx),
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
  await markPromiseKept(promise.uuid);
  flushActions().catch(() => undefined);
  await planReminders();
}

/**
 * Moves the due day. A promise the server knows counts the move and keeps its first due day;
 * one not sent yet only gets the new day, which its creation then carries (or, when its creation
 * is already under way, sends on as soon as the server has it). The choice and the write are
 * one transaction, so a creation that finishes meanwhile cannot slip between them.
 */
export async function extendPromise(promise: PromiseRow, newDay: IsoDay, reason: string): Promise<void> {
  const queued = await movePromiseDay(promise, newDay, reason);
  if (queued) flushActions().catch(() => undefined);
  await planReminders();
}

/**
 * A promise the server knows is cancelled there too; one it never got is simply deleted, unless
 * its creation is under way: then it is kept as cancelled, and its creation sends the cancel on.
 */
export async function cancelPromise(promise: PromiseRow): Promise<void> {
  const queued = await cancelPromiseRow(promise, isBeingCreated);
  if (queued) flushActions().catch(() => undefined);
  await planReminders();
}
