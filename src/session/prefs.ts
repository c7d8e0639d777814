import { useSyncExternalStore } from 'react';
import { z } from 'zod';
import { getMeta, setMeta } from '../store/meta';

/** Text size factors, ascending. */
export const ZOOMS: readonly number[] = [0.85, 1, 1.15, 1.3, 1.5, 1.75, 2];

export type NavigatorApp = 'yandex' | 'google';
export type MapSource = 'auto' | 'yandex' | 'offline';

/** The user's own display choices on this phone. */
export type Prefs = { zoom: number; navigator: NavigatorApp; map: MapSource };

export type PrefsListener = (prefs: Prefs) => void;

export const PREFS_KEY = 'prefs';

export const PREF_DEFAULTS: Readonly<Prefs> = Object.freeze({ zoom: 1, navigator: 'yandex', map: 'auto' });

// Each stored value is checked on its own: a damaged one falls back to its default and the
// others are kept. A zoom outside the range of the steps counts as damaged.
const storedPrefs = z.object({
  zoom: z
    .number()
    .min(ZOOMS[0])
    .max(ZOOMS[ZOOMS.length - 1])
    .optional()
    .catch(undefined),
  navigator: z.enum(['yandex', 'google']).optional().catch(undefined),
  map: z.enum(['auto', 'yandex', 'offline']).optional().catch(undefined),
});

let prefs: Readonly<Prefs> = PREF_DEFAULTS;
const listeners = new Set<PrefsListener>();
// Changes made while `loadPrefs` is reading; they win over what it reads.
let changedDuringLoad: Partial<Prefs> | null = null;

function announce(next: Prefs): void {
  prefs = Object.freeze(next);
  for (const listener of [...listeners]) listener(prefs);
}

function parseStored(text: string | null): Partial<Prefs> {
  if (text == null || text === '') return {};
  try {
    const parsed = storedPrefs.safeParse(JSON.parse(text));
    if (!parsed.success) return {};
    return Object.fromEntries(Object.entries(parsed.data).filter(([, value]) => value !== undefined));
  } catch {
    return {};
  }
}

/** Reads the stored preferences over the defaults (the defaults alone when missing or unreadable). */
export async function loadPrefs(): Promise<Prefs> {
  changedDuringLoad = {};
  let stored: Partial<Prefs> = {};
  try {
    stored = parseStored(await getMeta(PREFS_KEY));
  } catch {
    stored = {};
  }
  const meanwhile = changedDuringLoad ?? {};
  changedDuringLoad = null;
  announce({ ...PREF_DEFAULTS, ...stored, ...meanwhile });
  return prefs;
}

export function getPrefs(): Prefs {
  return prefs;
}

/**
 * Lays the changes over the current preferences and tells every listener at once. The row is
 * written in the background; the promise is only for callers that want to know it landed, and a
 * failed write is ignored.
 */
export function setPrefs(changes: Partial<Prefs>): Promise<void> {
  if (changedDuringLoad) Object.assign(changedDuringLoad, changes);
  const next = { ...prefs, ...changes };
  announce(next);
  return setMeta(PREFS_KEY, JSON.stringify(next)).catch(() => undefined);
}

/**
 * The neighbouring step up (+1) or down (−1) from `zoom`, held at the ends. A zoom between two
 * steps (1.2) moves to the step on that side (1.3 up, 1.15 down); a zoom above every step, or no
 * number at all, counts from the normal size 1.
 */
export function nextZoom(zoom: number, direction: 1 | -1): number {
  const clamp = (i: number) => ZOOMS[Math.min(ZOOMS.length - 1, Math.max(0, i))];
  const above = ZOOMS.findIndex((step) => step >= zoom - 0.001);
  if (above < 0) return clamp(ZOOMS.indexOf(1) + direction);
  const onStep = Math.abs(ZOOMS[above] - zoom) <= 0.001;
  if (onStep) return clamp(above + direction);
  return direction > 0 ? ZOOMS[above] : clamp(above - 1);
}

export function stepZoom(direction: 1 | -1): Promise<void> {
  return setPrefs({ zoom: nextZoom(prefs.zoom, direction) });
}

/** Registers a listener for every change of the preferences; gives the function that removes it. */
export function subscribePrefs(listener: PrefsListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current preferences in a component, redrawn on every change while it is shown. */
export function usePrefs(): Prefs {
  return useSyncExternalStore(subscribePrefs, getPrefs, getPrefs);
}
