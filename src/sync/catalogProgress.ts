import { useSyncExternalStore } from 'react';
import { qty } from '../ui/format';
import { t, fill, type TextKey } from '../ui/i18n';

// How far a long catalogue download has come, for the screen to say while it runs.

export type CatalogStep = 'checkProducts' | 'saveProducts' | 'checkShops' | 'saveShops';
export type CatalogProgress = { step: CatalogStep; done: number; total: number };

const STEP_TEXT: Record<CatalogStep, TextKey> = {
  checkProducts: 'progressCheckProducts',
  saveProducts: 'progressSaveProducts',
  checkShops: 'progressCheckShops',
  saveShops: 'progressSaveShops',
};

/** Lists shorter than this are done before a note could be read, and say nothing. */
export const PROGRESS_FROM = 2000;

let current: CatalogProgress | null = null;
const listeners = new Set<() => void>();

export function setCatalogProgress(progress: CatalogProgress | null): void {
  if (progress && progress.total < PROGRESS_FROM) return;
  current = progress;
  for (const listener of listeners) listener();
}

export function catalogProgress(): CatalogProgress | null {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "Saving products 12 000 of 20 000", in the user's language; none while nothing long runs. */
export function progressText(progress: CatalogProgress | null): string | null {
  if (!progress) return null;
  return fill(t(STEP_TEXT[progress.step]), { a: qty(progress.done), b: qty(progress.total) });
}

export function useCatalogProgressText(): string | null {
  return progressText(useSyncExternalStore(subscribe, catalogProgress, catalogProgress));
}
