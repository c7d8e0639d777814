import { api } from '../server/api';
import { isApiError } from '../server/http';
import type { ClientLocalFields } from '../store/catalog';
import { pendingClientFields } from '../sync/actions';
import { pushDelivery, queuedMarks, queuedPhotoStops } from './deliveryQueue';
import { optimizeAnswerOf, runListOf } from './deliverySchemas';
import type { DeliveryStop, Point, RunList, StopMark } from './deliveryTypes';
import { applyMark, reorderRun } from './marks';
import { patch, save } from './runsCache';

type Overlay = { marks: Map<number, StopMark>; photos: Set<number>; shops?: Map<number, ClientLocalFields> };

/** What the phone knows that the server does not yet: queued marks and photos, and queued shop edits. */
function overlay(stop: DeliveryStop, { marks, photos, shops }: Overlay): DeliveryStop {
  const mark = marks.get(stop.id);
  let out = mark ? applyMark(stop, mark) : stop;
  if (photos.has(stop.id) && !out.has_photo) out = { ...out, has_photo: true };
  const edit = out.client && shops?.get(out.client.id);
  if (out.client && edit) {
    const client = { ...out.client };
    if (edit.lat !== undefined) {
      client.lat = edit.lat ?? null;
      client.lng = edit.lng ?? null;
    }
    if (edit.phones) {
      client.phones = edit.phones;
      client.phone = edit.phones[0]?.number ?? null;
      client.phone2 = edit.phones[1]?.number ?? null;
    }
    out = { ...out, client };
  }
  return out;
}

/**
 * Sends the queue, then fetches today's runs and stores them with what is still queued laid
 * over them. A failure of the push or of the request is passed on and the stored list stays.
 */
export async function refreshRuns(): Promise<RunList> {
  await pushDelivery();
  const answer = runListOf(await api.deliveryRuns());
  // Read after the answer, so a mark recorded while the request was out is laid over too.
  const known: Overlay = { marks: await queuedMarks(), photos: await queuedPhotoStops(), shops: await pendingClientFields() };
  const list: RunList = {
    ...answer,
    runs: answer.runs.map((run) => ({ ...run, stops: run.stops.map((stop) => overlay(stop, known)) })),
    loaded_at: new Date().toISOString(),
  };
  await save(list);
  return list;
}

/**
 * Reorders a run from the start point: on the server when it answers, else on the phone
 * ("straight"). An error answer of the server is passed on and changes nothing.
 */
export async function optimizeRun(runId: number, start: Point): Promise<string> {
  await pushDelivery().catch(() => undefined);
  let answer: { engine: string; run: RunList['runs'][number] };
  try {
    answer = optimizeAnswerOf(await api.optimizeRun(runId, { lat: start.lat, lng: start.lng }));
  } catch (error) {
    if (isApiError(error)) throw error;
    await patch((runs) => runs.map((run) => (run.id === runId ? reorderRun(run, start) : run)));
    return 'straight';
  }
  const known: Overlay = { marks: await queuedMarks(), photos: await queuedPhotoStops() };
  const fresh = { ...answer.run, stops: answer.run.stops.map((stop) => overlay(stop, known)) };
  await patch((runs) => runs.map((run) => (run.id === fresh.id ? fresh : run)));
  return answer.engine;
}
