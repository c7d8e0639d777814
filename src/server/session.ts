import { z } from 'zod';
import { secureStore } from '../platform/secureStore';
import { request } from './http';
import { sessionGeneration, setToken } from './token';

export type Role = 'admin' | 'office' | 'agent' | 'driver';

/** The server's user record, kept whole as received. */
export type User = {
  id: number;
  name: string;
  /**
   * The schema accepts any string, so code must cope with roles outside the four named ones.
   */
  role: Role | string;
  features?: string[];
  settings?: Record<string, unknown>;
  locale?: string;
  [extra: string]: unknown;
};

export type Credentials = { email: string; password: string };

export const TOKEN_KEY = 'vomera.token';
export const USER_KEY = 'vomera.user';
export const LOGIN_KEY = 'vomera.login';

// A field the server sends as null is a field it does not send.
const OPTIONAL_FIELDS = ['features', 'settings', 'locale'] as const;
const withoutNulls = (value: unknown) => {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key of OPTIONAL_FIELDS) if (copy[key] === null) delete copy[key];
  return copy;
};

const userRecord = z
  .object({
    id: z.number(),
    name: z.string(),
    role: z.string(),
    features: z.array(z.string()).optional(),
    settings: z.record(z.string(), z.unknown()).optional(),
    locale: z.string().optional(),
  })
  .passthrough();
const userSchema = z.preprocess(withoutNulls, userRecord);

/**
 * An empty token is refused here, because authHeader would treat it as no token at all.
 */
const loginAnswer = z.object({ token: z.string().min(1), user: userSchema });
const meAnswer = z.object({ user: userSchema });
const credentialsSchema = z.object({ email: z.string(), password: z.string() });

export class BadAnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected answer from the server (${what})`);
    this.name = 'BadAnswerError';
  }
}

/**
 * A 2xx answer that is not the record the phone sent — a redirect that turned the POST into a
 * GET, a page standing in front of the server. Nothing counts as accepted; the record stays queued.
 */
export class NotAcceptedError extends Error {
  constructor(what: string) {
    super(`The server's answer does not confirm ${what}`);
    this.name = 'NotAcceptedError';
  }
}

export function isNotAccepted(error: unknown): error is NotAcceptedError {
  return error instanceof NotAcceptedError;
}

/** The answer came for a sign-in that has ended (signed out, or another user signed in). */
export class SessionEndedError extends Error {
  constructor() {
    super('The sign-in this answer belongs to has ended');
    this.name = 'SessionEndedError';
  }
}

/** Entries of the secure store that sign-out could not delete; the rest of sign-out ran. */
export class StoreDeleteError extends Error {
  constructor(
    readonly keys: string[],
    readonly causes: unknown[],
  ) {
    super(`Could not delete ${keys.join(', ')}`);
    this.name = 'StoreDeleteError';
  }
}

function parseStoredUser(text: string | null): User | null {
  if (!text) return null;
  try {
    const parsed = userSchema.safeParse(JSON.parse(text));
    return parsed.success ? (parsed.data as User) : null;
  } catch {
    return null;
  }
}

/** The signed-in user's record as kept on the phone, without touching the token. */
export async function storedUser(): Promise<User | null> {
  return parseStoredUser(await secureStore.getItem(USER_KEY));
}

/** Whether a sign-in is kept on the phone, read without touching the token in use. */
export async function hasStoredSignIn(): Promise<boolean> {
  const token = await secureStore.getItem(TOKEN_KEY);
  return Boolean(token) && (await storedUser()) !== null;
}

export async function loadSession(): Promise<User | null> {
  const token = await secureStore.getItem(TOKEN_KEY);
  // Set before the user is examined, so a damaged user entry still leaves later requests with
  // their token; null clears an old one.
  setToken(token);
  const user = parseStoredUser(await secureStore.getItem(USER_KEY));
  return token && user ? user : null;
}

export async function login(email: string, password: string): Promise<User> {
  const answer = loginAnswer.safeParse(await request('POST', 'login', { email, password, device: 'android' }));
  if (!answer.success) throw new BadAnswerError('login');
  const { token, user } = answer.data;
  setToken(token);
  await secureStore.setItem(TOKEN_KEY, token);
  await secureStore.setItem(USER_KEY, JSON.stringify(user));
  return user as User;
}

/** The user record again from the server; an answer that outlived its sign-in is dropped. */
export async function refreshUser(): Promise<User> {
  const asked = sessionGeneration();
  const raw = await request('GET', 'me');
  if (asked !== sessionGeneration()) throw new SessionEndedError();
  const answer = meAnswer.safeParse(raw);
  if (!answer.success) throw new BadAnswerError('me');
  await secureStore.setItem(USER_KEY, JSON.stringify(answer.data.user));
  if (asked !== sessionGeneration()) throw new SessionEndedError();
  return answer.data.user as User;
}

export async function savedLogin(): Promise<Credentials | null> {
  const text = await secureStore.getItem(LOGIN_KEY);
  if (!text) return null;
  try {
    const parsed = credentialsSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Where the store is plain browser storage only the e-mail is remembered, never the password. */
export async function rememberLogin(credentials: Credentials | null): Promise<void> {
  if (!credentials) {
    await secureStore.deleteItem(LOGIN_KEY);
    return;
  }
  // The empty password keeps the shape that credentialsSchema demands, so savedLogin can still
  // return the e-mail.
  const kept = secureStore.keepsSecrets ? credentials : { email: credentials.email, password: '' };
  await secureStore.setItem(LOGIN_KEY, JSON.stringify(kept));
}

/**
 * Ends the session at once (the logout request already carries the token), tells the server,
 * and deletes both entries, each tried whatever the other did. An entry that could not be
 * deleted is emptied instead where the store lets it, and reported afterwards with
 * StoreDeleteError; it never stops the rest.
 */
export async function logout(): Promise<void> {
  const told = request('POST', 'logout');
  setToken(null);
  await told.catch(() => undefined);
  const keys: string[] = [];
  const causes: unknown[] = [];
  for (const key of [TOKEN_KEY, USER_KEY]) {
    try {
      await secureStore.deleteItem(key);
    } catch (error) {
      keys.push(key);
      causes.push(error);
      // An empty entry reads as none at the next start: no token, no user.
      await secureStore.setItem(key, '').catch(() => undefined);
    }
  }
  if (keys.length > 0) throw new StoreDeleteError(keys, causes);
}
