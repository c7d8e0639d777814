import type { MapMarker } from '../maps/mapMarker';
import { money } from '../ui/format';
import type { DeliveryRun, DeliveryStop } from './deliveryTypes';
import { isDone } from './deliveryTypes';
import { statusLook } from './stopStatus';

/** The name a stop goes by: its shop, else its own text, else "-". */
export const stopName = (stop: DeliveryStop): string => stop.client?.name || stop.info || '-';

/** "🚚 " + the title, and the driver when the title does not already name him. */
export function runHeading(run: DeliveryRun): string {
  const withDriver = run.driver && !run.title.includes(run.driver) ? ` · ${run.driver}` : '';
  return `🚚 ${run.title}${withDriver}`;
}

export const documentLine = (stop: DeliveryStop): string => `№ ${stop.document_number ?? ''} · ${money(stop.amount)}`;

export function doneCounts(runs: readonly DeliveryRun[]): { done: number; all: number } {
  const stops = runs.flatMap((r) => r.stops);
  return { done: stops.filter(isDone).length, all: stops.length };
}

/**
 * One pin per stop. `numbering` "across" counts 1, 2, 3 … over all runs; "perRun" starts again
 * in every run. `who` puts a name before the label (the managers' overview).
 */
export function stopMarkers(runs: readonly DeliveryRun[], numbering: 'across' | 'perRun', who?: (run: DeliveryRun) => string): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const run of runs) {
    run.stops.forEach((stop, index) => {
      const style = statusLook(stop.status);
      const label = `${documentLine(stop)} · ${style.text}`;
      markers.push({
        id: stop.id,
        n: numbering === 'across' ? markers.length + 1 : index + 1,
        name: stopName(stop),
        lat: stop.client?.lat ?? null,
        lng: stop.client?.lng ?? null,
        color: style.color,
        label: who ? `${who(run)} · ${label}` : label,
      });
    });
  }
  return markers;
}

export const findStop = (runs: readonly DeliveryRun[], id: number): DeliveryStop | undefined =>
  runs.flatMap((r) => r.stops).find((s) => s.id === id);
