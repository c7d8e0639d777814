/*
 * Builds the HTTP server that answers the mobile API, the server's own files and, if a folder is
 * given, the web app. Creating it opens the database, seeds it when empty or on request, and
 * starts the password check that listen waits for. Each request goes through handle, which tries
 * the test switches, then an injected fault, then the API, and last the file handlers. API calls
 * continue in runApi, which settles user, language and route before it reads a body. The requests
 * share one database and one list of faults.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ApiContext, ApiRoute } from './api-types';
import { findRoute } from './api-router';
import { authRoutes, bearerToken, userForToken } from './auth';
import { catalogRoutes } from './catalog-routes';
import { fieldRoutes } from './field-routes';
import { orderRoutes } from './order-routes';
import { photoRoutes } from './photo-routes';
import { shopRoutes } from './shop-routes';
import { moneyRoutes } from './routes-money';
import { returnRoutes } from './routes-returns';
import { shopDetailRoutes } from './routes-shops';
import { serveUpkeep, upkeepRoutes } from './routes-upkeep';
import { ordersRoutes } from './routes-orders';
import { servePicture } from './routes-pictures';
import { deliveryRoutes } from './routes-delivery';
import { type Db, openDatabase } from './database';
import { type Fault, type FaultList, faultStatusBody, takeFault } from './faults';
import { isHttpError, JSON_BODY_LIMIT, parseJson, type Reply, readBody, sendJson } from './http-helpers';
import { isLang, type Lang, requestLang, text } from './messages';
import { applyDemoPassword, DEFAULT_SEED, isSeeded, seedDatabase, type SeedOptions } from './seed';
import { serveMapFiles } from './map-script/serve';
import { serveFolder } from './static-files';
import { handleTestSwitch } from './test-switches';

export type OrderingServerOptions = {
  dbPath: string;
  /** Folder of the exported web app served at "/"; null serves no web app. */
  webDir: string | null;
  /**
   * Unless this is true, every path under /__test/ answers 404.
   */
  testSwitches?: boolean;
  /** Seed sizes and the demo password; `reset` reseeds an existing database. */
  seed: Partial<Omit<SeedOptions, 'password'>> & { password: string; reset?: boolean };
  /** Key for the map script, answered with the route; none by default. */
  mapKey?: string | null;
  /** Folder of uploaded files; "ordering-files" beside the database by default. */
  filesDir?: string;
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

/**
 * The trailing slash belongs to the prefix: /api/mobile/orders is looked up as "orders", while
 * /api/mobile alone is no API path and gets the 404 for unknown /api/ paths.
 */
const API_PREFIX = '/api/mobile/';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Lists that need the map key or the files folder are built for each server; the others are shared
 * constants.
 */
function apiRoutes(options: OrderingServerOptions, filesDir: string): ApiRoute[] {
  return [...authRoutes, ...catalogRoutes({ mapKey: options.mapKey ?? null }), ...orderRoutes, ...ordersRoutes, ...fieldRoutes, ...photoRoutes({ filesDir }), ...shopRoutes, ...shopDetailRoutes, ...upkeepRoutes, ...moneyRoutes, ...returnRoutes({ filesDir }), ...deliveryRoutes({ filesDir, mapKey: options.mapKey ?? null })];
}

/** Uploaded files live beside the database unless told otherwise. */
function defaultFilesDir(dbPath: string): string {
  // An in-memory database has no folder of its own, so its files go to a temporary folder named
  // after the process. A database at data/shop.db gets data/ordering-files, made absolute from the
  // working directory.
  return dbPath === ':memory:' ? path.join(os.tmpdir(), `ordering-files-${process.pid}`) : path.join(path.dirname(path.resolve(dbPath)), 'ordering-files');
}

export function createOrderingServer(options: OrderingServerOptions): OrderingServer {
  const db = openDatabase(options.dbPath);
  // A size of 0 is kept as given; only a missing or null one takes the default.
  const seed: SeedOptions = {
    products: options.seed.products ?? DEFAULT_SEED.products,
    shops: options.seed.shops ?? DEFAULT_SEED.shops,
    password: options.seed.password,
  };
  if (options.seed.reset || !isSeeded(db)) seedDatabase(db, seed);
  // Started here without waiting, since this function is synchronous; listen awaits it. After a
  // fresh seed the password already matches and nothing is rewritten.
  const ready = applyDemoPassword(db, seed.password);

  const filesDir = options.filesDir ?? defaultFilesDir(options.dbPath);
  const routes = apiRoutes(options, filesDir);
  // The same array goes to takeFault and to the test switches, so it must be changed in place and
  // never replaced.
  const faults: FaultList = [];

  // Answers one API call. The fault passed in has already had its delay and its "before" part
  // handled; only an "after" part is left to do here.
  async function runApi(req: IncomingMessage, res: ServerResponse, apiPath: string, query: URLSearchParams, fault: Fault | null): Promise<void> {
    const method = req.method ?? 'GET';
    const token = bearerToken(req);
    const user = userForToken(db, token);
    // A signed-in user's own language wins over what the request asks for.
    const lang: Lang = user && isLang(user.locale) ? user.locale : requestLang(req);

    // A path known under another method is answered like an unknown one: several endpoints
    // share a path with a method not built here yet (GET "orders" beside POST "orders").
    const { match } = findRoute(routes, method, apiPath);
    if (!match) return sendJson(res, 404, { message: text('notFound', lang) });
    const { route, params } = match;
    // Checked before the body is read, so a caller who is not signed in cannot make the server
    // take in an upload.
    if (!route.open && !user) return sendJson(res, 401, { message: text('signInAgain', lang) });

    let body: unknown;
    const kind = route.body ?? 'none';
    if (kind !== 'none') {
      // JSON bodies share one size limit, while a raw route brings its own in kind.raw and
      // receives the data unparsed.
      const read = await readBody(req, kind === 'json' ? JSON_BODY_LIMIT : kind.raw);
      if (!read.ok) {
        // Closing the connection after the answer spares the server the rest of an oversized body.
        if (read.reason === 'too-large') sendJson(res, 413, { message: text('tooLarge', lang) }, { Connection: 'close' });
        return;
      }
      if (kind === 'json') {
        const parsed = parseJson(read.data);
        if (!parsed.ok) return sendJson(res, 400, { message: text('badJson', lang) });
        body = parsed.value;
      } else body = read.data;
    }

    const ctx: ApiContext = { db, req, res, params, query, body, user, lang, token };
    let reply: Reply;
    try {
      reply = await route.handle(ctx);
    } catch (error) {
      // An error thrown as an HTTP error carries its own status and body and is an ordinary
      // answer. Anything else becomes a 500 with a general message, and its details go to the log
      // only.
      reply = isHttpError(error) ? { status: error.status, body: error.body } : { status: 500, body: { message: text('serverError', lang) } };
      if (!isHttpError(error)) console.error(`${method} ${apiPath}:`, error);
    }

    // The handler has already run, so its changes stay in the database while the client sees an
    // error. That is the case a client's repeat of the same request has to cope with.
    if (fault && fault.when === 'after' && fault.drop === null && fault.status !== null) {
      return sendJson(res, fault.status, faultStatusBody(fault, text('injectedFault', lang)));
    }
    // Here the work is done too, but the connection is cut and the client gets no answer at all.
    if (fault?.drop === 'after') {
      req.socket.destroy();
      return;
    }
    sendJson(res, reply.status, reply.body, reply.headers);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    // The path is cut at the first question mark and passed on as sent, without decoding.
    const pathname = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1));
    const method = req.method ?? 'GET';

    // Comes before the faults, so an injected fault cannot block the switches that control it.
    if (pathname.startsWith('/__test/')) {
      if (!options.testSwitches) return sendJson(res, 404, { message: text('notFound', requestLang(req)) });
      return handleTestSwitch(req, res, pathname, { db, faults, seed, filesDir });
    }

    const apiPath = pathname.startsWith(API_PREFIX) ? pathname.slice(API_PREFIX.length) : null;
    const fault = takeFault(faults, method, apiPath, pathname);
    if (fault) {
      // A fault with only a delay slows the request, which then goes on as usual.
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.drop === 'before') {
        req.socket.destroy();
        return;
      }
      if (fault.status !== null && fault.when === 'before' && fault.drop === null) {
        return sendJson(res, fault.status, faultStatusBody(fault, text('injectedFault', requestLang(req))));
      }
    }

    if (apiPath !== null) return runApi(req, res, apiPath, query, fault);
    // Keeps unknown API paths from falling through to the web app, which would answer them with a
    // page instead of JSON.
    if (pathname.startsWith('/api/')) return sendJson(res, 404, { message: text('notFound', requestLang(req)) });
    // This handler and the two below return true once they have taken the request; otherwise the
    // next one tries.
    if (serveUpkeep(req, res, pathname, query, { db, filesDir, fault })) return;
    if (pathname.startsWith('/maps/') && serveMapFiles(req, res, pathname)) return;
    if (pathname.startsWith('/app/pictures/') && servePicture(req, res, db, pathname)) return;
    // Server files live under /app/ and /maps/; a missing one is a plain 404, never the app's page.
    const spaFallback = !pathname.startsWith('/app/') && !pathname.startsWith('/maps/');
    if (!options.webDir) return sendJson(res, 404, { message: text('notFound', requestLang(req)) });
    serveFolder(req, res, options.webDir, pathname, spaFallback);
  }

  // Catches whatever handle throws. Once headers are out the status can no longer change, so the
  // connection is cut instead.
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('request failed:', error);
      if (!res.headersSent) sendJson(res, 500, { message: text('serverError', requestLang(req)) });
      else res.destroy();
    });
  });
  // Node reports unparsable requests here without a response object, so the answer is written to
  // the socket as plain HTTP text.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  return {
    db,
    async listen(port, host = '127.0.0.1') {
      await ready;
      return new Promise((resolve, reject) => {
        // Turns a failed start, such as a port in use, into a rejected promise. The handler is
        // removed once listening, as it belongs to the start only.
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          // The port is read back from the socket, so listening on port 0 reports the one the
          // system chose.
          resolve({ url: `http://${host}:${address.port}`, port: address.port });
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        // The callback waits until all connections have ended, and only then is the database
        // closed. Cutting the open connections below keeps idle ones from holding that up.
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
