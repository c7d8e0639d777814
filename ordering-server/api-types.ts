import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './database';
import type { Role } from './features';
import type { Reply } from './http-helpers';
import type { Lang } from './messages';

export type SignedInUser = {
  id: number;
  email: string;
  name: string;
  role: Role;
  features: string[] | null;
  settings: Record<string, unknown> | null;
  locale: string | null;
};

export type ApiContext = {
  db: Db;
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body for routes that read JSON; the form's parts (or null for no form) for upload routes. */
  body: unknown;
  user: SignedInUser | null;
  lang: Lang;
  /** The bearer token as sent, for logout. */
  token: string | null;
  /** The server's clock in milliseconds; tests set it. */
  now: () => number;
};

export type ApiRoute = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to /api/mobile/; a segment ":name" matches one path segment. */
  path: string;
  /** Routes open without a token; every other route answers 401 without one. */
  open?: boolean;
  /** An upload route names the largest file it takes. */
  body?: 'json' | 'none' | { raw: number };
  handle(ctx: ApiContext): Reply | Promise<Reply>;
};
