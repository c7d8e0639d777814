// Loaded first by the entry point, so that the background location task is defined whenever the
// process runs (the platform may start it only to hand positions to the task).
import type { Fix, TaskBody } from '../platform/location.types';
import { taskManager } from '../platform/taskManager';
import { setMeta } from '../store/meta';
import { onLocations } from './backgroundBatch';
import { GPS_TASK, GPS_TASK_RAN_KEY } from './taskName';

export { GPS_TASK };

/** What the platform calls with each delivery; an error report or an empty delivery is skipped. */
export async function handleGpsTask(body: TaskBody): Promise<void> {
  // Every call counts as a run, an error report too: the tracking card shows that the task lives.
  await setMeta(GPS_TASK_RAN_KEY, String(Date.now())).catch(() => undefined);
  if (body.error) return;
  const locations = (body.data as { locations?: unknown } | null | undefined)?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;
  try {
    await onLocations(locations as Fix[]);
  } catch {
    // The task has nobody to tell; the fixes the platform sends next still arrive.
  }
}

try {
  taskManager.defineTask(GPS_TASK, handleGpsTask);
} catch {
  // No task registry here (tests in Node): nothing can deliver positions either.
}
