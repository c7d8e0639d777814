import type { MapMarker, MapPoint } from './mapMarker';

/** The stored package's map script, style sheet and style, as texts. */
export type MapFiles = { script: string; css: string; style: string };

/**
 * What the map view needs from the offline map package. The composition root (app/wiring.ts)
 * provides it once at start; until then no package counts as installed and the map view never
 * asks for files.
 */
export type OfflineMapSource = {
  installed(): Promise<boolean>;
  libs(): Promise<MapFiles>;
  page(
    files: MapFiles,
    markers: readonly MapMarker[],
    me: MapPoint | null,
    language: string,
    noCoords: string,
    open: string | null,
  ): string;
  tileBase64(z: number, x: number, y: number): Promise<string | null>;
  /** Called whenever the package download's status changes; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
};

let provided: OfflineMapSource | null = null;

export function provideOfflineMap(source: OfflineMapSource | null): void {
  provided = source;
}

export function offlineMapSource(): OfflineMapSource | null {
  return provided;
}
