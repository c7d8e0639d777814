import { z } from 'zod';
import { currentPosition } from '../location/positions';
import { files } from '../platform/files';
import { api } from '../server/api';
import { isApiError } from '../server/http';
import { isNotAccepted } from '../server/session';
import { keepPhoto, queueAction, type KeptPhoto } from '../sync/actions';
import { checkAnswer, confirmedReturn, confirmReturnPhoto } from '../sync/schemas';
import { returnPayload, returnTotal, type ReturnLine, type Sold } from './returnLines';

const createdSchema = z.object({ return: z.looseObject({ id: z.number(), number: z.union([z.string(), z.number()]).nullish() }) });

/** `notAccepted`: the server answered, but not with the return (or photo) sent; it is queued to go again. */
export type SendOutcome = { kind: 'sent'; number: string } | { kind: 'queued'; notAccepted?: true };

export type ReturnToSend = {
  uuid: string;
  client: { id: number; name: string | null };
  comment: string;
  lines: readonly ReturnLine[];
  sold: Sold;
};

/**
 * Sends the return and then its photos, one after another. A refusal by the server passes on
 * (its message is for the user, and the same uuid goes with the next try). Any other failure,
 * also after the return itself was created, queues the whole return with copies of its photos;
 * the server knows a repeated uuid as the same return. The return counts as sent only when the
 * server answers with it (its uuid) and with each of its photos (the return and the product), as
 * for a queued return; an answer that is not is such a failure, and the outcome says so.
 */
export async function sendReturn(input: ReturnToSend): Promise<SendOutcome> {
  const position = await currentPosition();
  const payload = returnPayload(input.uuid, input.client.id, input.comment, position, input.lines, new Date());
  const withPhotos = input.lines.filter((line) => line.photo);
  let failure: unknown;
  try {
    const answer = await api.createReturn(payload);
    const { id } = confirmedReturn(answer, input.uuid);
    const created = checkAnswer(createdSchema, 'returns', answer).return;
    for (const line of withPhotos) confirmReturnPhoto(await api.returnPhoto(id, line.product.id, line.photo!), id, line.product.id);
    return { kind: 'sent', number: created.number == null ? '' : String(created.number) };
  } catch (error) {
    if (isApiError(error)) throw error;
    failure = error;
  }
  const photos: KeptPhoto[] = [];
  try {
    for (const line of withPhotos) photos.push({ product_id: line.product.id, file: await keepPhoto(line.photo!) });
    await queueAction('return', input.uuid, {
      payload,
      photos,
      client_name: input.client.name ?? '',
      total: returnTotal(input.lines, input.sold),
    });
  } catch (error) {
    // Nothing was queued: the copies made so far would never be sent nor deleted.
    for (const photo of photos) await files.deleteFile(photo.file).catch(() => undefined);
    throw error;
  }
  return isNotAccepted(failure) ? { kind: 'queued', notAccepted: true } : { kind: 'queued' };
}
