import type { ServerResponse } from 'node:http';

export const JSON_BODY_LIMIT = 1024 * 1024;

/** A handler's answer; `serialized`, when given, is the body's JSON text made ahead. */
export type Reply = { status: number; body: unknown; headers?: Record<string, string>; serialized?: string };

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
