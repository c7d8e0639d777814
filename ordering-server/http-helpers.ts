import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_BODY_LIMIT = 1024 * 1024;
/** Past this much a too-large body is no longer drained; the connection is cut instead. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

export type Reply = { status: number; body: unknown; headers?: Record<string, string> };

export type HttpError = Error & { status: number; body: Record<string, unknown> };

export function httpError(status: number, message: string, extra: Record<string, unknown> = {}): HttpError {
  return Object.assign(new Error(message), { status, body: { message, ...extra } });
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && typeof (error as HttpError).status === 'number' && typeof (error as HttpError).body === 'object';
}

/** A 422 in the `errors` shape: one list of messages per field. */
export function validationError(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'Invalid';
  return httpError(422, first, { errors });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export type BodyResult = { ok: true; data: Buffer } | { ok: false; reason: 'too-large' | 'aborted' };

/**
 * Reads the whole body up to `limit` bytes. A larger body is read to its end and thrown away,
 * so that the client is still listening when the 413 goes out; a huge one has its socket cut.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      req.socket.destroy();
      resolve({ ok: false, reason: 'aborted' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        req.socket.destroy();
        return;
      }
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? { ok: false, reason: 'too-large' } : { ok: true, data: Buffer.concat(chunks) }));
    req.on('error', () => resolve({ ok: false, reason: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) resolve({ ok: false, reason: 'aborted' });
    });
  });
}

/** Parses a JSON body; an empty body is an empty object. Returns undefined for text that is not JSON. */
export function parseJson(data: Buffer): { ok: true; value: unknown } | { ok: false } {
  const textBody = data.toString('utf8');
  if (textBody.trim() === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(textBody) };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
