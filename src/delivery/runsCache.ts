import type { StopShopFields } from '../shops/saveShopFields';
import { getMetaJson, setMeta } from '../store/meta';
import { readRunList } from './deliverySchemas';
import type { DeliveryRun, RunList } from './deliveryTypes';

export const RUNS_KEY = 'delivery_runs';

/** The stored run list, or none when nothing (or nothing readable) is stored. */
export async function cachedRuns(): Promise<RunList | null> {
  return getMetaJson(RUNS_KEY, readRunList);
}

/** Stores a whole list; its map key too, unless the list has none. */
export async function save(list: RunList): Promise<void> {
  await setMeta(RUNS_KEY, JSON.stringify(list));
  if (list.map_key != null) await setMeta('map_key', list.map_key);
}

/** Passes the stored runs through `change`; without a stored list nothing happens. */
export async function patch(change: (runs: DeliveryRun[]) => DeliveryRun[]): Promise<void> {
  const list = await cachedRuns();
  if (!list) return;
  await setMeta(RUNS_KEY, JSON.stringify({ ...list, runs: change(list.runs) }));
}

/** Merges edited shop fields into the shop of every cached stop of that shop. */
export async function patchStopClient(shopId: number, fields: StopShopFields | Record<string, unknown>): Promise<void> {
  await patch((runs) =>
    runs.map((run) =>
      run.stops.some((s) => s.client?.id === shopId)
        ? { ...run, stops: run.stops.map((s) => (s.client && s.client.id === shopId ? { ...s, client: { ...s.client, ...fields } } : s)) }
        : run,
    ),
  );
}

/** The shop name of every cached stop (or its note when it has no shop), by stop id. */
export async function stopNames(): Promise<ReadonlyMap<number, string>> {
  const names = new Map<number, string>();
  for (const run of (await cachedRuns())?.runs ?? []) {
    for (const stop of run.stops) {
      const name = stop.client?.name || stop.info;
      if (name) names.set(stop.id, name);
    }
  }
  return names;
}
