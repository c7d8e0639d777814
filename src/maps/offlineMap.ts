import { crypto } from '../platform/crypto';
import { files } from '../platform/files';
import { sqlite } from '../platform/sqlite';
import type { ReadOnlyConnection, SqlStatement } from '../platform/sqlite.types';
import { serverUrl } from '../server/config';
import { failureText } from '../session/failureText';
import { getMeta, setMeta } from '../store/meta';
import { dateText } from '../ui/format';
import { t } from '../ui/i18n';
import { offlineMapHtml } from './offlineMapPage';
import type { MapFiles, OfflineMapSource } from './offlineMapRegistry';

/** The server's description of its map package; `sha256` gives file digests in lower-case hex. */
export type MapManifest = { version: string | number; size?: number; files?: Record<string, number>; sha256?: Record<string, string> };
/** The package on the phone, as stored in `offline_map`. */
/** The installed package: the server's version, its size and when it was put in place (none for a package installed before that was kept). */
export type InstalledMap = { version: string | number; size: number; at?: string };

export type MapDownloadState =
  | { status: 'idle' }
  /** `checking`: the share of the last file whose digest has been read (0..1), while it is read. */
  | { status: 'downloading'; progress: number; mb: number; checking?: number }
  | { status: 'done' }
  | { status: 'error'; message: string };

export const MAP_FILES = ['style.json', 'maplibre-gl.js', 'maplibre-gl.css', 'armenia.mbtiles'] as const;
export const OFFLINE_MAP = 'offline_map';
export const NO_MAP_ON_SERVER = 'no map on the server';
const MB = 1048576;
const MANIFEST_TIMEOUT_MS = 25000;

const packageBase = () => `${serverUrl()}/app/map/`;
const mapDir = () => `${files.documentDirectory}map/`;
const stagingDir = () => `${files.documentDirectory}map-new/`;

// ---- download state -------------------------------------------------------------------------

let state: MapDownloadState = { status: 'idle' };
const listeners = new Set<(state: MapDownloadState) => void>();

function announce(): void {
  for (const listener of [...listeners]) listener(state);
}

// The map view re-reads the package only when it may have changed: when the download's status
// changes or the package is deleted, never on a progress report.
const packageFollowers = new Set<() => void>();

function packageChanged(): void {
  for (const follower of [...packageFollowers]) follower();
}

function setState(next: MapDownloadState): void {
  const statusChanged = next.status !== state.status;
  state = next;
  announce();
  if (statusChanged) packageChanged();
}

export function mapDownloadState(): MapDownloadState {
  return state;
}

/** A screen follows the download: it gets the current state at once and every change after it. */
export function watchMapDownload(listener: (state: MapDownloadState) => void): () => void {
  listeners.add(listener);
  listener(state);
  return () => {
    listeners.delete(listener);
  };
}

// ---- manifest and installed package --------------------------------------------------------------

const isVersion = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

const SHA256_HEX = /^[0-9a-f]{64}$/i;

function asManifest(raw: unknown): MapManifest | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (!isVersion(m.version)) return null;
  const size = typeof m.size === 'number' && Number.isFinite(m.size) && m.size >= 0 ? m.size : undefined;
  let sizes: Record<string, number> | undefined;
  if (m.files && typeof m.files === 'object') {
    sizes = {};
    for (const [name, value] of Object.entries(m.files as Record<string, unknown>)) {
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) sizes[name] = value;
    }
  }
  let digests: Record<string, string> | undefined;
  if (m.sha256 && typeof m.sha256 === 'object') {
    digests = {};
    for (const [name, value] of Object.entries(m.sha256 as Record<string, unknown>)) {
      if (typeof value === 'string' && SHA256_HEX.test(value)) digests[name] = value.toLowerCase();
    }
  }
  return {
    version: m.version,
    ...(size !== undefined ? { size } : {}),
    ...(sizes ? { files: sizes } : {}),
    ...(digests ? { sha256: digests } : {}),
  };
}

/** The words of a file that arrived other than the manifest describes it. */
export function damagedFileText(name: string): string {
  return `${t('mapArmenia')}: ${t('picturesFailed')} — ${name} (SHA-256)`;
}

/** The server's manifest, or none when it cannot be had or is not one. */
export async function serverMap(): Promise<MapManifest | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    // The time in the address keeps any cache from answering.
    const answer = await fetch(`${packageBase()}version.json?t=${Date.now()}`, { signal: controller.signal });
    if (!answer.ok) return null;
    return asManifest(JSON.parse(await answer.text()));
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The stored package, or none (also for an empty or unreadable record). */
export async function installedMap(): Promise<InstalledMap | null> {
  const raw = await getMeta(OFFLINE_MAP);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<InstalledMap>;
    if (!isVersion(parsed.version)) return null;
    const installed: InstalledMap = { version: parsed.version, size: typeof parsed.size === 'number' ? parsed.size : 0 };
    if (typeof parsed.at === 'string' && !Number.isNaN(Date.parse(parsed.at))) installed.at = parsed.at;
    return installed;
  } catch {
    return null;
  }
}

// ---- package texts and tiles -----------------------------------------------------------------

let texts: Promise<MapFiles> | null = null;
let tiles: Promise<TilesFile> | null = null;

/** The map script, style sheet and style of the installed package, read once until it changes. */
export function mapLibs(): Promise<MapFiles> {
  if (!texts) {
    const dir = mapDir();
    const reading = Promise.all([
      files.readText(`${dir}maplibre-gl.js`),
      files.readText(`${dir}maplibre-gl.css`),
      files.readText(`${dir}style.json`),
    ]).then(([script, css, style]) => ({ script, css, style }));
    texts = reading;
    // A failed read is not kept: the next map tries again.
    reading.catch(() => {
      if (texts === reading) texts = null;
    });
  }
  return texts;
}

/** The tiles file as SQLite wants its path: no "file://" and no percent-escapes. */
export function tilesPath(): string {
  const address = `${mapDir()}armenia.mbtiles`;
  const plain = address.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

const TILE_SQL = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/** The open tiles file with its one tile select, prepared once and reused for every tile. */
type TilesFile = { conn: ReadOnlyConnection; select: SqlStatement };

async function openTilesFile(): Promise<TilesFile> {
  const conn = await sqlite.openReadOnlyFile(tilesPath());
  try {
    return { conn, select: await conn.prepare(TILE_SQL) };
  } catch (error) {
    await conn.close().catch(() => undefined);
    throw error;
  }
}

let selectTurn: Promise<void> = Promise.resolve();

function openTiles(): Promise<TilesFile> {
  if (!tiles) {
    const opening = openTilesFile();
    tiles = opening;
    opening.catch(() => {
      if (tiles === opening) tiles = null;
    });
  }
  return tiles;
}

async function closeTiles(): Promise<void> {
  const open = tiles;
  tiles = null;
  if (!open) return;
  try {
    const { conn, select } = await open;
    await select.finalize().catch(() => undefined);
    await conn.close();
  } catch {
    // A handle that will not close is dropped all the same; the next request opens the new file.
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

type NodeBuffer = { from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string } };

/** Standard base64 (RFC 4648) with "=" filling the last group. */
export function toBase64(bytes: Uint8Array): string {
  // Where the engine has a native byte buffer (Node) it encodes without a string in between.
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer && typeof buffer.from === 'function') return buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  const btoa = (globalThis as { btoa?: (binary: string) => string }).btoa;
  if (typeof btoa === 'function') {
    // The engine's own encoder is several times faster than a loop over the bytes. The binary
    // string is built in slices small enough for one call each: applying the typed array itself is
    // several times faster than spreading a large one into arguments.
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x1000) {
      binary += Reflect.apply(String.fromCharCode, null, bytes.subarray(at, at + 0x1000)) as string;
    }
    return btoa(binary);
  }
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

/** One tile as base64, asked for with rows counted from the top; none when there is no such tile. */
export async function tileBase64(z: number, x: number, y: number): Promise<string | null> {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > 24 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return null;
  const file = await openTiles();
  // The file counts rows from the bottom of the map. The map asks for many tiles at once; the one
  // statement runs them in turn, as a statement cannot step through two answers at a time.
  const reading = selectTurn.then(() => file.select.all<{ tile_data: Uint8Array | null }>([z, x, 2 ** z - 1 - y]));
  selectTurn = reading.then(
    () => undefined,
    () => undefined,
  );
  const [row] = await reading;
  const data = row?.tile_data;
  if (!data || data.length === 0) return null;
  return toBase64(data);
}

// ---- download, replacement and deletion ----------------------------------------------------------

const failure = (message: string) => Object.assign(new Error(message), { name: 'MapPackageError' });

async function fetchPackage(): Promise<void> {
  const manifest = await serverMap();
  if (!manifest) throw failure(NO_MAP_ON_SERVER);
  const staging = stagingDir();
  await files.deleteFile(staging);
  await files.makeDirectory(staging);

  const total = manifest.size && manifest.size > 0 ? manifest.size : 1;
  let received = 0;
  for (const name of MAP_FILES) {
    const target = staging + name;
    const address = `${packageBase()}${name}?v=${encodeURIComponent(String(manifest.version))}`;
    const task = files.resumableDownload(address, target, {}, (p) => {
      const got = received + p.totalBytesWritten;
      setState({ status: 'downloading', progress: Math.min(1, got / total), mb: got / MB });
    });
    const result = await task.downloadAsync();
    if (!result || result.status !== 200) throw failure(`${name}: HTTP ${result?.status ?? 0}`);
    // A file that is not the one the manifest describes never replaces the installed package.
    const digest = manifest.sha256?.[name];
    if (digest) {
      const done = received + (manifest.files?.[name] ?? 0);
      const shown = { progress: Math.min(1, done / total), mb: done / MB };
      const onShare = (checking: number) => setState({ status: 'downloading', ...shown, checking });
      if ((await crypto.sha256FileHex(target, onShare)) !== digest) throw failure(damagedFileText(name));
    }
    received += manifest.files?.[name] ?? ((await files.getInfo(target).catch(() => null))?.size || 0);
  }

  // From here the old package goes: the tiles handle first, so nothing reads a file being replaced.
  await closeTiles();
  texts = null;
  const dir = mapDir();
  await files.deleteFile(dir);
  await files.makeDirectory(dir);
  for (const name of MAP_FILES) await files.move(staging + name, dir + name);
  await files.deleteFile(staging).catch(() => undefined);
  texts = null;
  await setMeta(OFFLINE_MAP, JSON.stringify({ version: manifest.version, size: manifest.size ?? 0, at: new Date().toISOString() }));
}

/**
 * The installed package as a person reads it: the day it was put in place, else the package's
 * build number without the content hash the server adds ("1.265ea86a" reads "1").
 */
export function installedMapText(installed: InstalledMap): string {
  if (installed.at) return dateText(installed.at);
  return String(installed.version).replace(/\.[0-9a-f]{6,}$/i, '');
}

/**
 * Downloads the package into `map-new/` and only then puts it in place of `map/`, so a failure on
 * the way leaves the installed package as it was. One download at a time.
 */
export async function downloadMap(): Promise<void> {
  if (state.status === 'downloading') return;
  setState({ status: 'downloading', progress: 0, mb: 0 });
  try {
    await fetchPackage();
    setState({ status: 'done' });
  } catch (error) {
    await files.deleteFile(stagingDir()).catch(() => undefined);
    // The package's own failures keep their words; a lost connection reads as no connection.
    const message = error instanceof Error && error.name === 'MapPackageError' ? error.message : failureText(error);
    setState({ status: 'error', message });
  }
}

/** Removes the package from the phone; every map and card on screen takes notice. */
export async function deleteMap(): Promise<void> {
  await closeTiles();
  await files.deleteFile(mapDir());
  await setMeta(OFFLINE_MAP, '');
  texts = null;
  announce();
  packageChanged();
}

/** The installed package as the map view reads it; the composition root hands it over. */
export const offlineMapPackage: OfflineMapSource = {
  installed: async () => (await installedMap()) !== null,
  libs: mapLibs,
  page: offlineMapHtml,
  tileBase64,
  subscribe: (listener) => {
    const follow = () => listener();
    packageFollowers.add(follow);
    return () => {
      packageFollowers.delete(follow);
    };
  },
};
