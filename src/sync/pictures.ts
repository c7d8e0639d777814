import { crypto } from '../platform/crypto';
import { pictureFiles } from '../platform/pictureFiles';
import { serverUrl } from '../server/config';
import { getMetaJson, setMeta } from '../store/meta';
import { forgetPicture, pictureUrls, savePicture, savedPictures } from '../store/pictures';
import { singleFlight } from './singleFlight';

export type PictureReport = {
  at: string;
  total: number;
  kept: number;
  downloaded: number;
  removed: number;
  failed: number;
  large: boolean;
  mb: number;
};

export type PictureProgress = { done: number; total: number };

export const PICTURES_REPORT = 'pictures_report';
export const PICTURES_LARGE = 'pictures_large';
export const PICTURE_WORKERS = 4;
const MB = 1048576;
const EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif'];

let saved = new Map<string, string>();
const listeners = new Set<() => void>();
let cancelled = false;

let version = 0;

function announce(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

// Pictures read back from the browser's cache storage arrive one by one; one redraw serves many.
let announceTimer: ReturnType<typeof setTimeout> | null = null;
function announceSoon(): void {
  if (announceTimer) return;
  announceTimer = setTimeout(() => {
    announceTimer = null;
    announce();
  }, 50);
}

/** Picture controls register while shown and redraw when the saved pictures change. */
export function subscribePictures(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Raised whenever the saved pictures change, so a control can tell that it must redraw. */
export function picturesVersion(): number {
  return version;
}

/** Reloads the saved pictures from the store; on a failure the map stays as it was. */
export async function loadPictures(): Promise<void> {
  try {
    const rows = await savedPictures();
    saved = new Map(rows.map((row) => [row.url, row.file]));
  } catch {
    return;
  }
  announce();
}

/** The catalogue gives addresses on the server's own origin as paths ("/app/pictures/…"). */
export function pictureAddress(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? serverUrl() + url : url;
}

/** The saved copy of a picture when there is one, else its address; none for no address. */
export function pictureUri(url: string | null | undefined): string | null {
  if (!url) return null;
  const file = saved.get(url);
  if (file) {
    const shown = pictureFiles.displayUri(pictureAddress(url), file, announceSoon);
    if (shown) return shown;
  }
  return pictureAddress(url);
}

/** The extension of the address's path when it is a picture's, in lower case; "jpg" otherwise. */
export function pictureExtension(url: string): string {
  const path = url.split('?')[0];
  const match = /\.([A-Za-z]+)$/.exec(path);
  const ext = match?.[1].toLowerCase();
  return ext && EXTENSIONS.includes(ext) ? ext : 'jpg';
}

/** The saved file's name: the SHA-1 of the address and its extension. */
export async function pictureFileName(url: string): Promise<string> {
  return `${await crypto.sha1Hex(url)}.${pictureExtension(url)}`;
}

async function runPictureSync(large: boolean, onProgress?: (progress: PictureProgress) => void): Promise<PictureReport> {
  cancelled = false;
  await pictureFiles.prepare().catch(() => undefined);
  const wanted = await pictureUrls(large);
  const rows = await savedPictures();
  const report: PictureReport = {
    at: new Date().toISOString(),
    total: wanted.length,
    kept: 0,
    downloaded: 0,
    removed: 0,
    failed: 0,
    large,
    mb: 0,
  };

  const wantedSet = new Set(wanted);
  const savedFiles = new Map<string, string>();
  for (const row of rows) {
    if (wantedSet.has(row.url)) {
      savedFiles.set(row.url, row.file);
      continue;
    }
    await pictureFiles.remove(pictureAddress(row.url), row.file).catch(() => undefined);
    await forgetPicture(row.url);
    saved.delete(row.url);
    report.removed += 1;
  }

  const toLoad: string[] = [];
  for (const url of wanted) {
    const file = savedFiles.get(url);
    const present = file != null && (await pictureFiles.exists(pictureAddress(url), file).catch(() => false));
    if (present) report.kept += 1;
    else toLoad.push(url);
  }

  let done = report.kept;
  let bytes = 0;
  onProgress?.({ done, total: report.total });

  let next = 0;
  const worker = async () => {
    while (next < toLoad.length && !cancelled) {
      const url = toLoad[next];
      next += 1;
      try {
        const { file, size } = await pictureFiles.save(pictureAddress(url), await pictureFileName(url));
        await savePicture(url, file);
        saved.set(url, file);
        report.downloaded += 1;
        bytes += size;
      } catch {
        report.failed += 1;
      }
      done += 1;
      onProgress?.({ done, total: report.total });
    }
  };
  await Promise.all(Array.from({ length: PICTURE_WORKERS }, worker));

  report.mb = Math.round((bytes / MB) * 10) / 10;
  await setMeta(PICTURES_REPORT, JSON.stringify(report));
  await setMeta(PICTURES_LARGE, large ? '1' : '0');
  await loadPictures();
  return report;
}

/**
 * Downloads the wanted pictures that are missing, four at a time, and removes the saved ones
 * no longer wanted; answers the run's report. Only one runs at a time: a second call gets the
 * running one's report.
 */
export const syncPictures = singleFlight(runPictureSync);

/** Asks a running sync to stop after the downloads under way. */
export function cancelPictureSync(): void {
  cancelled = true;
}

const isReport = (raw: unknown): raw is PictureReport => {
  const r = raw as Partial<PictureReport> | null;
  return !!r && typeof r.at === 'string' && typeof r.total === 'number' && typeof r.downloaded === 'number';
};

export function lastPictureReport(): Promise<PictureReport | null> {
  return getMetaJson(PICTURES_REPORT, (raw) => (isReport(raw) ? raw : null));
}

/** How many wanted addresses have no saved picture yet. */
export async function missingPictures(large: boolean): Promise<number> {
  return (await pictureUrls(large)).filter((url) => !saved.has(url)).length;
}

const DELETE_TRIES = 3;

/** Tries a delete a few times; true once it went. */
async function deleted(remove: () => Promise<unknown>): Promise<boolean> {
  for (let attempt = 0; attempt < DELETE_TRIES; attempt += 1) {
    if (
      await remove().then(
        () => true,
        () => false,
      )
    )
      return true;
  }
  return false;
}

/**
 * Removes every saved picture and its row, empties the report and reloads the map. When the
 * folder cannot go at once, each file is deleted on its own; a file that still will not go
 * keeps its row, so no file is ever left without one and the next delete tries it again.
 * Gives how many pictures stayed.
 */
export async function deletePictures(): Promise<number> {
  const rows = await savedPictures();
  const whole = await deleted(() => pictureFiles.removeAll());
  let left = 0;
  for (const row of rows) {
    if (!whole && !(await deleted(() => pictureFiles.remove(pictureAddress(row.url), row.file)))) {
      left += 1;
      continue;
    }
    await forgetPicture(row.url);
  }
  await setMeta(PICTURES_REPORT, '');
  await loadPictures();
  return left;
}
