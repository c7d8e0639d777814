import { useCallback, useEffect, useState } from 'react';
import { getMeta, setMeta } from '../store/meta';
import type { ViewMode } from '../ui/ModeChips';

/** The stored mode of a `meta` key; anything but "map" reads as the list. */
export async function storedMode(key: string): Promise<ViewMode | null> {
  const value = await getMeta(key).catch(() => null);
  return value === 'list' || value === 'map' ? value : null;
}

export function storeMode(key: string, mode: ViewMode): void {
  setMeta(key, mode).catch(() => undefined);
}

/** The list/map mode kept under a `meta` key: the list until the stored one is read; a choice is stored at once. */
export function useStoredMode(key: string): [ViewMode, (mode: ViewMode) => void] {
  const [mode, setMode] = useState<ViewMode>('list');
  useEffect(() => {
    let alive = true;
    storedMode(key).then((stored) => alive && stored && setMode(stored));
    return () => {
      alive = false;
    };
  }, [key]);
  const choose = useCallback(
    (next: ViewMode) => {
      setMode(next);
      storeMode(key, next);
    },
    [key],
  );
  return [mode, choose];
}
