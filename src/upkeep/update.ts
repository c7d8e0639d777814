import { appInfo, type BuildVersion } from '../platform/appInfo';
import { crypto } from '../platform/crypto';
import { files } from '../platform/files';
import { intentLauncher } from '../platform/intentLauncher';
import { serverUrl } from '../server/config';

/** The server's update manifest; `sha256` (lower-case hex), when given, is the package's digest. */
export type UpdateManifest = { versionCode: number; version: string; sha256?: string };

export type UpdateState =
  | { status: 'idle' }
  /** `checking`: the share of the package whose digest has been read (0..1), while it is read. */
  | { status: 'downloading'; progress: number; mb: number; checking?: number }
  | { status: 'ready'; uri: string }
  /** `damaged`: the package arrived but is not the one the manifest describes. */
  | { status: 'error'; damaged?: true };

const MB = 1048576;
const MANIFEST_TIMEOUT_MS = 25000;
export const UPDATE_FILE = 'vomera-update.apk';

export const apkUrl = () => `${serverUrl()}/app/vomera.apk`;
const updateFile = () => `${files.cacheDirectory}${UPDATE_FILE}`;

let installed: BuildVersion | null = null;

/** The build's own version, read once: it does not change while the app runs. */
export function installedVersion(): BuildVersion {
  if (!installed) {
    try {
      installed = appInfo.buildVersion();
    } catch {
      installed = { versionCode: 0, version: '' };
    }
  }
  return installed;
}

/** The server's manifest, or none when it cannot be had or is not one. */
export async function latestVersion(): Promise<UpdateManifest | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const answer = await fetch(`${serverUrl()}/app/version.json?t=${Date.now()}`, { signal: controller.signal });
    if (!answer.ok) return null;
    const raw = JSON.parse(await answer.text()) as Partial<UpdateManifest> | null;
    if (!raw || typeof raw !== 'object' || !Number.isInteger(raw.versionCode)) return null;
    const sha256 = typeof raw.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(raw.sha256) ? raw.sha256.toLowerCase() : undefined;
    return {
      versionCode: raw.versionCode as number,
      version: typeof raw.version === 'string' ? raw.version : String(raw.versionCode),
      ...(sha256 ? { sha256 } : {}),
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The server's version text when its build is newer than this one, else none. */
export async function newerVersion(): Promise<string | null> {
  const manifest = await latestVersion();
  return manifest && manifest.versionCode > installedVersion().versionCode ? manifest.version : null;
}

// ---- download state -----------------------------------------------------------------------------

let state: UpdateState = { status: 'idle' };
const listeners = new Set<(state: UpdateState) => void>();

function setState(next: UpdateState): void {
  state = next;
  for (const listener of [...listeners]) listener(state);
}

export function updateState(): UpdateState {
  return state;
}

/** A screen follows the update download: the current state at once, then every change. */
export function watchUpdate(listener: (state: UpdateState) => void): () => void {
  listeners.add(listener);
  listener(state);
  return () => {
    listeners.delete(listener);
  };
}

/** Downloads the package into the cache; one download at a time, and it outlives the screen. */
export async function startDownload(): Promise<void> {
  if (state.status === 'downloading') return;
  setState({ status: 'downloading', progress: 0, mb: 0 });
  const target = updateFile();
  let damaged = false;
  try {
    // Asked again now: the package served is the one of the current manifest, not of the one seen at start.
    const digest = (await latestVersion())?.sha256;
    let size = 0;
    await files.deleteFile(target);
    const task = files.resumableDownload(`${apkUrl()}?t=${Date.now()}`, target, {}, (p) => {
      const expected = p.totalBytesExpectedToWrite;
      size = p.totalBytesWritten / MB;
      setState({ status: 'downloading', progress: expected > 0 ? Math.min(1, p.totalBytesWritten / expected) : 0, mb: size });
    });
    const result = await task.downloadAsync();
    if (!result || result.status !== 200) throw new Error(`HTTP ${result?.status ?? 0}`);
    const uri = result.uri || target;
    const onShare = (checking: number) => setState({ status: 'downloading', progress: 1, mb: size, checking });
    if (digest && (await crypto.sha256FileHex(uri, onShare)) !== digest) {
      damaged = true;
      throw new Error('SHA-256 mismatch');
    }
    setState({ status: 'ready', uri });
  } catch {
    // A half or wrong file is never offered to the installer.
    await files.deleteFile(target).catch(() => undefined);
    setState(damaged ? { status: 'error', damaged: true } : { status: 'error' });
  }
}

/** Hands the downloaded package to the system's installer; a failure goes to the caller. */
export async function install(): Promise<void> {
  if (state.status !== 'ready') return;
  await intentLauncher.installPackage(state.uri);
}
