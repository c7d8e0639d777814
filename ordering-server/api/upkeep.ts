import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Db, getMeta } from '../database';
import type { Fault } from '../faults';
import { sendJson } from '../http-helpers';
import { isPackageFile, mapPackage, packageContentType } from '../map-package/package';
import { serveOffice } from '../office-site';

/* Server files of the app's upkeep, outside the API and without the bearer token: the update
   manifest and package (/app/version.json, /app/vomera.apk), the offline map package
   (/app/map/…), and the office site (/office/…). */

export type PublishedVersion = { versionCode: number; version: string };

/** The meta row of the build a test switch published instead of app.json's. */
export const PUBLISHED_KEY = 'app_published_version';

/** The build the server publishes by default: the app's own version from app.json. */
export function builtVersion(): PublishedVersion {
  const app = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'app.json'), 'utf8')) as {
    expo: { version?: string; android?: { versionCode?: number } };
  };
  return { versionCode: app.expo.android?.versionCode ?? 1, version: app.expo.version ?? '1.0.0' };
}

export function publishedVersion(db: Db): PublishedVersion {
  const stored = getMeta(db, PUBLISHED_KEY);
  if (stored) {
    try {
      const parsed = JSON.parse(stored) as PublishedVersion;
      if (Number.isInteger(parsed.versionCode) && typeof parsed.version === 'string') return parsed;
    } catch {
      // A broken row counts as none.
    }
  }
  return builtVersion();
}

/**
 * The demo's stand-in for the Android package: a small, valid ZIP archive whose one entry names
 * the version, so the manifest's size and version always describe the file served.
 */
export function placeholderPackage(version: PublishedVersion): Buffer {
  const name = Buffer.from('assets/palvero-version.txt');
  const data = Buffer.from(
    `Palvero ${version.version} (${version.versionCode})\nDemo package of the ordering server; install a real build on phones.\n`,
  );
  const crc = zlib.crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0, 6);
  local.writeUInt16LE(0, 8);
  local.writeUInt32LE(0, 10);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  local.writeUInt16LE(0, 28);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(0, 8);
  central.writeUInt32LE(0, 12);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  central.fill(0, 30, 42);
  central.writeUInt32LE(0, 42);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/** The manifest of the package served: its size and SHA-256 digest (lower-case hex) come from its bytes. */
export function appManifest(db: Db): PublishedVersion & { size: number; sha256: string } {
  const version = publishedVersion(db);
  const apk = placeholderPackage(version);
  return { ...version, size: apk.length, sha256: crypto.createHash('sha256').update(apk).digest('hex') };
}

function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  type: string,
  fault: Fault | null,
  extra: Record<string, string> = {},
): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-cache', ...extra });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (fault?.drop === 'after') {
    // The test switch's cut in the middle of a file: half of it arrives, then the connection goes.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
    return;
  }
  res.end(body);
}

export type UpkeepContext = { db: Db; filesDir: string; fault: Fault | null };

type ServedFile = { body: Buffer; type: string; headers?: Record<string, string> };
/** The update and the map package alike: a manifest at version.json beside the files it describes. */
type FileSet = { manifest: () => unknown; file: (name: string) => ServedFile | null };

const APP_FILES = '/app/';
const MAP_FILES = '/app/map/';

function appFiles(ctx: UpkeepContext): FileSet {
  return {
    manifest: () => appManifest(ctx.db),
    file: (name) =>
      name === 'vomera.apk'
        ? {
            body: placeholderPackage(publishedVersion(ctx.db)),
            type: 'application/vnd.android.package-archive',
            headers: { 'Content-Disposition': 'attachment; filename="vomera.apk"' },
          }
        : null,
  };
}

function mapFiles(ctx: UpkeepContext): FileSet {
  const pkg = mapPackage(path.join(ctx.filesDir, 'map-package'));
  return {
    manifest: () => pkg.manifest,
    file: (name) => (isPackageFile(name) ? { body: fs.readFileSync(pkg.paths[name]), type: packageContentType(name) } : null),
  };
}

/**
 * Answers the upkeep files ("/app/version.json", "/app/vomera.apk", "/app/map/…") and the office
 * site ("/office/…"); false for any other path. None of them takes the bearer token.
 */
export function serveUpkeep(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
  ctx: UpkeepContext,
): boolean {
  if (serveOffice(ctx.db, req, res, pathname, query)) return true;
  const prefix = pathname.startsWith(MAP_FILES)
    ? MAP_FILES
    : pathname === '/app/version.json' || pathname === '/app/vomera.apk'
      ? APP_FILES
      : null;
  if (!prefix) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: 'GET only' }, { Allow: 'GET, HEAD' });
    return true;
  }
  const files = prefix === MAP_FILES ? mapFiles(ctx) : appFiles(ctx);
  const name = pathname.slice(prefix.length);
  if (name === 'version.json') {
    sendJson(res, 200, files.manifest());
    return true;
  }
  const file = files.file(name);
  if (!file) sendJson(res, 404, { message: 'Not found' });
  else sendBytes(req, res, file.body, file.type, ctx.fault, file.headers);
  return true;
}
