import { files } from '../platform/files';
import { listAnswers } from '../platform/listAnswers';
import { yieldToInput } from '../platform/yieldToInput';
import { getLanguage } from '../ui/i18n';
import { API_PREFIX, serverUrl } from './config';
import { noteAnswer, noteNoAnswer } from './contact';
import { parseJsonInSlices } from './jsonSlices';
import { getToken } from './token';

/** An answer that came from the server with a status outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export const LONG_TIMEOUT_MS = 90000;
export const TIMEOUT_MS = 25000;

const isCatalogueList = (path: string) => /^(products|clients)(\?.*)?$/.test(path);

/** The catalogue lists are large; everything else gets the short time-out. */
export function timeoutFor(path: string): number {
  return isCatalogueList(path) ? LONG_TIMEOUT_MS : TIMEOUT_MS;
}

/**
 * Tries the first entry of errors, then message, then the bare status. {errors: {email:
 * ['Wrong']}} gives 'Wrong', and {} with 422 gives 'HTTP 422'.
 */
function messageOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const { errors, message } = body as { errors?: unknown; message?: unknown };
    if (errors && typeof errors === 'object') {
      const first = Object.values(errors as Record<string, unknown>)[0];
      if (Array.isArray(first) && typeof first[0] === 'string' && first[0] !== '') return first[0];
    }
    if (typeof message === 'string' && message !== '') return message;
  }
  return `HTTP ${status}`;
}

/** Answers longer than this (in characters) are parsed in slices. */
const SLICED_FROM = 1 << 20;

async function readAnswer(answer: Response, list = false): Promise<unknown> {
  const text = list ? await listAnswers.text(answer) : await answer.text();
  let body: unknown = {};
  try {
    // The catalogue lists run to megabytes: parsed in slices, so the screen keeps answering.
    body = text === '' ? {} : text.length > SLICED_FROM ? await parseJsonInSlices(text, yieldToInput) : JSON.parse(text);
  } catch {
    body = {};
  }
  if (answer.status >= 200 && answer.status < 300) return body;
  throw new ApiError(messageOf(body, answer.status), answer.status);
}

function authHeader(): Record<string, string> {
  const token = getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The server writes its messages in the app's language, not the browser's or the phone's. */
function languageHeader(): Record<string, string> {
  return { 'Accept-Language': getLanguage() };
}

/** Tells the connection state whether the server answered; the outcome passes on unchanged. */
async function heard(sending: Promise<Response>): Promise<Response> {
  try {
    const answer = await sending;
    noteAnswer();
    return answer;
  } catch (error) {
    noteNoAnswer();
    throw error;
  }
}

export async function request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutFor(path));
  let answer: Response;
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', ...languageHeader(), ...authHeader() };
  // The catalogue lists (always read, never sent) come through their own reader of large answers.
  const list = method === 'GET' && body === undefined && isCatalogueList(path);
  try {
    answer = await heard(
      list
        ? listAnswers.fetch(serverUrl() + API_PREFIX + path, { method, headers, signal: controller.signal })
        : fetch(serverUrl() + API_PREFIX + path, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: controller.signal,
          }),
    );
  } finally {
    // Only the wait for the answer's headers is timed, not the reading of its body.
    clearTimeout(timer);
  }
  return (await readAnswer(answer, list)) as T;
}

export async function upload<T = unknown>(path: string, fieldName: string, file: string, fields: Record<string, string> = {}): Promise<T> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const part = await files.uploadPart(file, 'photo.jpg', 'image/jpeg');
  if (part instanceof Blob) form.append(fieldName, part, 'photo.jpg');
  else form.append(fieldName, part);
  const answer = await heard(
    fetch(serverUrl() + API_PREFIX + path, {
      method: 'POST',
      headers: { Accept: 'application/json', ...languageHeader(), ...authHeader() },
      body: form,
    }),
  );
  return (await readAnswer(answer)) as T;
}
