import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { catalogueRoutes } from './api/catalogue';
import { clientRecordRoutes } from './api/client-records';
import { clientRoutes } from './api/clients';
import { deliveryRoutes } from './api/delivery';
import { noticeRoutes } from './api/notices';
import { officeLinkRoutes } from './api/office-link';
import { orderRoutes } from './api/orders';
import { paymentRoutes } from './api/payments';
import { servePicture } from './api/pictures';
import { promiseRoutes } from './api/promises';
import { returnRoutes } from './api/returns';
import { routeRoutes } from './api/route';
import { routeOverviewRoutes } from './api/route-overview';
import { sessionRoutes } from './api/session';
import { trackRoutes } from './api/track';
import { serveUpkeep } from './api/upkeep';
import { visitPhotoRoutes } from './api/visit-photos';
import { visitRoutes } from './api/visits';
import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { bearerToken, LoginThrottle, userForToken } from './auth';
import { type Db, openDatabase } from './database';
import { type Fault, type FaultList, faultStatusBody, takeFault } from './faults';
import { isHttpError, JSON_BODY_LIMIT, parseJson, type Reply } from './http-helpers';
import { serveMapFiles } from './map-script/serve';
import { isLang, type Lang, requestLang, text } from './messages';
import { readFormParts, UploadGate } from './multipart';
import { officeImportRoutes } from './office-import';
import { applyDemoPassword, DEFAULT_SEED, isSeeded, seedDatabase, type SeedOptions } from './seed';
import { contentType, webFileOf } from './static-files';
import { testSwitch } from './test-switches';

export type OrderingServerOptions = {
  dbPath: string;
  /** Folder of the exported web app served at "/"; null serves no web app. */
  webDir: string | null;
  testSwitches?: boolean;
  /** Seed sizes and the demo password; `reset` reseeds an existing database. */
  seed: Partial<Omit<SeedOptions, 'password'>> & { password: string; reset?: boolean };
  /** Key for the map script, answered with the route; none by default. */
  mapKey?: string | null;
  /** Folder of uploaded files; "ordering-files" beside the database by default. */
  filesDir?: string;
  /** The server's clock in milliseconds: the real one unless a test sets another. */
  clock?: () => number;
  /** The origin the office sign-in link names, e.g. "http://127.0.0.1:8080"; the listening address by default. */
  publicOrigin?: string;
  /** Sign-in requests one address may make in a minute, right or wrong, before it waits. */
  loginRequestsPerMinute?: number;
};

/**
 * What the caller holds: listen resolves with the address actually bound, and close also closes
 * the database, so db must not be used after it.
 */
export type OrderingServer = {
  db: Db;
  listen(port: number, host?: string): Promise<{ url: string; port: number }>;
  close(): Promise<void>;
};

const API_PREFIX = '/api/mobile/';
/** Uploads one user, and all users together, may have in flight; the next gets 429 with Retry-After. */
const UPLOADS_IN_FLIGHT = { perUser: 4, total: 16 };

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedInUser | null;
    token: string | null;
    lang: Lang;
    fault: Fault | null;
    webType: string | null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type RouteOptions = { filesDir: string; throttle: LoginThrottle; origin: () => string };

function apiRoutes(options: OrderingServerOptions, own: RouteOptions): ApiRoute[] {
  const { filesDir } = own;
  const mapKey = options.mapKey ?? null;
  // One list per resource under /api/mobile/ (api/<resource>.ts).
  return [
    ...sessionRoutes({ throttle: own.throttle }),
    ...catalogueRoutes,
    ...clientRoutes,
    ...clientRecordRoutes,
    ...routeRoutes({ mapKey }),
    ...routeOverviewRoutes,
    ...orderRoutes,
    ...visitRoutes,
    ...trackRoutes,
    ...visitPhotoRoutes({ filesDir }),
    ...promiseRoutes,
    ...paymentRoutes,
    ...noticeRoutes,
    ...returnRoutes({ filesDir }),
    ...deliveryRoutes({ filesDir, mapKey }),
    ...officeLinkRoutes({ origin: own.origin }),
  ];
}

/** An origin as "http://host[:port]", or null for anything else (a path, a query, another scheme). */
export function plainOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
    if (url.pathname !== '/' || url.search || url.hash) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Uploaded files live beside the database unless told otherwise. */
function defaultFilesDir(dbPath: string): string {
  return dbPath === ':memory:'
    ? path.join(os.tmpdir(), `ordering-files-${process.pid}`)
    : path.join(path.dirname(path.resolve(dbPath)), 'ordering-files');
}

function splitUrl(rawUrl: string): { pathname: string; query: URLSearchParams } {
  const queryAt = rawUrl.indexOf('?');
  return {
    pathname: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
    query: new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1)),
  };
}

/** A JSON answer through the framework, so that compression and the hooks see it. */
function answerJson(
  reply: FastifyReply,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  serialized?: string,
): FastifyReply {
  return reply
    .code(status)
    .headers({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers })
    .send(serialized ?? JSON.stringify(body));
}

/**
 * Lets a function that writes the answer itself on the raw response take the request; when it
 * did, the framework leaves that response alone.
 */
function wroteRaw(reply: FastifyReply, write: (req: IncomingMessage, res: ServerResponse) => boolean): boolean {
  if (!write(reply.request.raw, reply.raw)) return false;
  reply.hijack();
  return true;
}

export function createOrderingServer(options: OrderingServerOptions): OrderingServer {
  const db = openDatabase(options.dbPath);
  const seed: SeedOptions = {
    products: options.seed.products ?? DEFAULT_SEED.products,
    shops: options.seed.shops ?? DEFAULT_SEED.shops,
    password: options.seed.password,
  };
  if (options.seed.reset || !isSeeded(db)) seedDatabase(db, seed);
  const ready = applyDemoPassword(db, seed.password);

  const filesDir = options.filesDir ?? defaultFilesDir(options.dbPath);
  const configuredOrigin = options.publicOrigin === undefined ? null : plainOrigin(options.publicOrigin);
  if (options.publicOrigin !== undefined && configuredOrigin === null) throw new Error(`not an origin: ${options.publicOrigin}`);
  let listeningOrigin = 'http://127.0.0.1';
  const routes = apiRoutes(options, { filesDir, throttle: new LoginThrottle(), origin: () => configuredOrigin ?? listeningOrigin });
  const faults: FaultList = [];
  const uploads = new UploadGate(UPLOADS_IN_FLIGHT);
  const clock = options.clock ?? Date.now;

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Ids in paths are short; a long segment is no route.
    routerOptions: { maxParamLength: 200 },
    // A request must have arrived whole within ten minutes (a 15 MB photo over a slow line fits),
    // so that a client sending a byte now and then cannot hold an upload place for ever.
    requestTimeout: 600_000,
    // Closing ends the open connections at once (the tests start and stop many servers).
    return503OnClosing: false,
    forceCloseConnections: true,
  });

  app.decorateRequest('signedIn', null);
  app.decorateRequest('token', null);
  app.decorateRequest('lang', 'hy');
  app.decorateRequest('fault', null);
  app.decorateRequest('webType', null);

  // Every body is read as bytes under the limit of its route; JSON is parsed per route, so that an
  // empty body counts as {} and a body that is not JSON gets the server's own 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.register(multipart, { throwFileSizeLimit: true });
  // Answers over 1 KB go out gzip-compressed to a client that takes it.
  app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  // A ceiling on sign-in requests per address, right or wrong, on top of the count of failures.
  app.register(rateLimit, { global: false });
  if (options.webDir)
    app.register(fastifyStatic, {
      root: path.resolve(options.webDir),
      serve: false,
      decorateReply: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
    });

  app.addHook('onRequest', async (request, reply) => {
    const { pathname } = splitUrl(request.raw.url ?? '/');
    const token = bearerToken(request.raw);
    const user = pathname.startsWith(API_PREFIX) ? userForToken(db, token, clock()) : null;
    request.token = token;
    request.signedIn = user;
    request.lang = user && isLang(user.locale) ? user.locale : requestLang(request.raw);
    if (pathname.startsWith('/__test/')) return;

    const method = request.raw.method ?? 'GET';
    const apiPath = pathname.startsWith(API_PREFIX) ? pathname.slice(API_PREFIX.length) : null;
    const fault = takeFault(faults, method, apiPath, pathname);
    request.fault = fault;
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop === 'before') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== null && fault.when === 'before') {
      answerJson(reply, fault.status, faultStatusBody(fault, text('injectedFault', request.lang)));
      return reply;
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const lang = request.lang ?? requestLang(request.raw);
    const status = error.statusCode ?? 500;
    if (status === 413) return answerJson(reply, 413, { message: text('tooLarge', lang) }, { connection: 'close' });
    if (status === 429) {
      const seconds = String((error as { retryAfter?: number }).retryAfter ?? 60);
      const message = text('tooManySignIns', lang).replace('{s}', seconds);
      return answerJson(reply, 429, { message, errors: { email: [message] } }, { 'retry-after': seconds });
    }
    if (status === 400) return answerJson(reply, 400, { message: text('badJson', lang) });
    if (status >= 400 && status < 500) return answerJson(reply, status, { message: text('notFound', lang) });
    console.error(`${request.method} ${request.url}:`, error);
    return answerJson(reply, 500, { message: text('serverError', lang) });
  });

  app.setNotFoundHandler((request, reply) =>
    answerJson(reply, 404, { message: text('notFound', request.lang ?? requestLang(request.raw)) }),
  );

  // The routes load after the plugins above, so that compression and the other hooks apply to them.
  app.register(async (scope) => {
    for (const route of routes) {
      const kind = route.body ?? 'none';
      const limit = kind === 'json' || kind === 'none' ? JSON_BODY_LIMIT : kind.raw;
      scope.route({
        method: route.method,
        url: API_PREFIX + route.path,
        bodyLimit: limit,
        config: route.open
          ? {
              rateLimit: {
                max: options.loginRequestsPerMinute ?? 120,
                timeWindow: 60_000,
                errorResponseBuilder: (_request, context) => ({ statusCode: 429, retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)) }),
              },
            }
          : {},
        // Upload routes: the user is known before the body is read, so a declared body over the
        // limit or one upload too many is answered before a byte of the file is taken.
        preValidation: async (request, reply) => {
          if (!route.open && !request.signedIn) {
            answerJson(reply, 401, { message: text('signInAgain', request.lang) });
            return reply;
          }
        },
        onRequest:
          typeof kind === 'object'
            ? async (request, reply) => {
                if (reply.sent) return;
                const declared = Number(request.headers['content-length']);
                if (Number.isFinite(declared) && declared > kind.raw) {
                  answerJson(reply, 413, { message: text('tooLarge', request.lang) }, { connection: 'close' });
                  return reply;
                }
                if (!request.signedIn) return;
                if (!uploads.enter(request.signedIn.id)) {
                  answerJson(reply, 429, { message: text('tooManyUploads', request.lang) }, { 'retry-after': '5' });
                  return reply;
                }
                // The response closes once: when it is sent, or when the client goes away.
                const userId = request.signedIn.id;
                reply.raw.once('close', () => uploads.leave(userId));
              }
            : undefined,
        handler: async (request, reply) => {
          const { query } = splitUrl(request.raw.url ?? '/');
          let body: unknown;
          if (kind === 'json') {
            if (request.isMultipart()) return answerJson(reply, 400, { message: text('badJson', request.lang) });
            const parsed = parseJson(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
            if (!parsed.ok) return answerJson(reply, 400, { message: text('badJson', request.lang) });
            body = parsed.value;
          } else if (typeof kind === 'object') {
            body = request.isMultipart() ? await readFormParts(request, kind.raw) : null;
          }
          const ctx: ApiContext = {
            db,
            req: request.raw,
            res: reply.raw,
            params: request.params as Record<string, string>,
            query,
            body,
            user: request.signedIn,
            lang: request.lang,
            token: request.token,
            now: clock,
          };
          let answer: Reply;
          try {
            answer = await route.handle(ctx);
          } catch (error) {
            if (isHttpError(error)) answer = { status: error.status, body: error.body };
            else if (error instanceof Error && (error as { statusCode?: number }).statusCode === 413)
              answer = { status: 413, body: { message: text('tooLarge', request.lang) }, headers: { connection: 'close' } };
            else {
              console.error(`${request.method} ${request.url}:`, error);
              answer = { status: 500, body: { message: text('serverError', request.lang) } };
            }
          }
          const fault = request.fault;
          if (fault && fault.when === 'after' && fault.drop === null && fault.status !== null) {
            return answerJson(reply, fault.status, faultStatusBody(fault, text('injectedFault', request.lang)));
          }
          if (fault?.drop === 'after') {
            reply.hijack();
            request.raw.socket.destroy();
            return;
          }
          return answerJson(reply, answer.status, answer.body, answer.headers, answer.serialized);
        },
      });
    }

    scope.route({
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: '/__test/*',
      handler: async (request, reply) => {
        if (!options.testSwitches) return answerJson(reply, 404, { message: text('notFound', request.lang) });
        let body: unknown = {};
        if (request.method === 'POST') {
          const parsed = parseJson(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
          if (!parsed.ok) return answerJson(reply, 400, { message: 'The body is not valid JSON.' });
          body = parsed.value;
        }
        const { pathname } = splitUrl(request.raw.url ?? '/');
        const answer = testSwitch(request.method, pathname, body, { db, faults, seed, filesDir });
        return answerJson(reply, answer.status, answer.body);
      },
    });

    // The office's import of a phone's export replays each record through the routes above, as a
    // request to this server's own address: the very path a phone's request takes.
    officeImportRoutes(scope, {
      db,
      clock,
      inject: async (request) => {
        const answer = await fetch(listeningOrigin + request.url, {
          method: request.method,
          headers: request.headers,
          body: request.payload === undefined ? undefined : new Uint8Array(Buffer.from(request.payload)),
        });
        return { statusCode: answer.status, body: await answer.text() };
      },
    });

    // Everything outside the API: the upkeep files, the office site, the map files, the catalogue's
    // pictures and the web app.
    scope.route({
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: '/*',
      handler: async (request, reply) => {
        const { pathname, query } = splitUrl(request.raw.url ?? '/');
        const lang = request.lang;
        if (pathname.startsWith('/api/')) return answerJson(reply, 404, { message: text('notFound', lang) });
        const fault = request.fault;
        if (wroteRaw(reply, (req, res) => serveUpkeep(req, res, pathname, query, { db, filesDir, fault }))) return reply;
        if (pathname.startsWith('/maps/') && wroteRaw(reply, (req, res) => serveMapFiles(req, res, pathname))) return reply;
        if (pathname.startsWith('/app/pictures/') && wroteRaw(reply, (req, res) => servePicture(req, res, db, pathname))) return reply;
        return serveWeb(request, reply, pathname);
      },
    });
  });

  function serveWeb(request: FastifyRequest, reply: FastifyReply, pathname: string): FastifyReply {
    const plain = (status: number, body: string): FastifyReply =>
      reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(body);
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Method not allowed').header('allow', 'GET, HEAD');
    if (!options.webDir) return answerJson(reply, 404, { message: text('notFound', request.lang) });
    // Server files live under /app/ and /maps/; a missing one is a plain 404, never the app's page.
    const spaFallback = !pathname.startsWith('/app/') && !pathname.startsWith('/maps/');
    const found = webFileOf(options.webDir, pathname, spaFallback);
    if (found.kind === 'bad') return plain(400, 'Bad path');
    if (found.kind === 'missing') return plain(404, 'Not found');
    if (found.kind !== 'file') return plain(404, 'The web app is not built here yet: run "npm run export:web".');
    // The page must always be the newest so that it names the newest bundles; bundles are hashed.
    request.webType = contentType(found.file);
    reply.header('cache-control', found.isIndex ? 'no-cache' : 'public, max-age=3600');
    return reply.sendFile(found.file);
  }

  // The file's type comes from this server's table, not from the file library's guess.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.webType && reply.statusCode < 300) reply.header('content-type', request.webType);
    return payload;
  });

  return {
    db,
    async listen(port, host = '127.0.0.1') {
      await ready;
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      listeningOrigin = `http://${host}:${address.port}`;
      return { url: listeningOrigin, port: address.port };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
