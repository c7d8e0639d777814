/*
 * Keeps the login in two places: the token in memory, which request reads for its header, and
 * entries in the secure store, from which loadSession restores it. login and refreshUser write
 * what the server sent, and logout clears token and user in both. Everything read from the server
 * or the store passes a zod schema first: a bad answer throws BadAnswerError, while bad stored
 * text counts as nothing saved.
 */
import { z } from 'zod';
import { secureStore } from '../platform/secureStore';
import { request } from './http';
import { setToken } from './token';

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

/**
 * passthrough keeps keys that are not listed; a plain z.object would strip them before the record
 * is stored.
 */
const userSchema = z
  .object({
    id: z.number(),
    name: z.string(),
    role: z.string(),
    features: z.array(z.string()).optional(),
    settings: z.record(z.string(), z.unknown()).optional(),
    locale: z.string().optional(),
  })
  .passthrough();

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

function parseStoredUser(text: string | null): User | null {
  if (!text) return null;
  try {
    const parsed = userSchema.safeParse(JSON.parse(text));
    return parsed.success ? (parsed.data as User) : null;
  } catch {
    return null;
  }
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

export async function refreshUser(): Promise<User> {
  const answer = meAnswer.safeParse(await request('GET', 'me'));
  if (!answer.success) throw new BadAnswerError('me');
  await secureStore.setItem(USER_KEY, JSON.stringify(answer.data.user));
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

export async function logout(): Promise<void> {
  // Must come before setToken(null), since request takes the token for its header. A failure is
  // dropped so that the local logout still happens offline.
  await request('POST', 'logout').catch(() => undefined);
  setToken(null);
  await secureStore.deleteItem(TOKEN_KEY);
  await secureStore.deleteItem(USER_KEY);
}
