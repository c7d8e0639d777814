/*
 * Starts a real ordering server on a free local port for a test and gives back helpers that talk
 * to it over HTTP. The folder and the seeded server come first, because the helpers need the url
 * that listening gives. A sign-in goes through the same call helper as other requests, and its
 * token goes to the caller, who passes it on with later calls. Stopping comes last, since it also
 * deletes the temp folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createOrderingServer, type OrderingServer, type OrderingServerOptions } from './server';

export const TEST_PASSWORD = 'test-pass-1';

export type TestServer = {
  url: string;
  api: string;
  dir: string;
  dbPath: string;
  server: OrderingServer;
  /** Signs in and gives the token. */
  login(email: string, password?: string): Promise<string>;
  /** JSON request under /api/mobile/ with an optional token; gives the status and parsed body. */
  call(
    method: string,
    apiPath: string,
    options?: { token?: string | null; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any }>;
  /** POST or DELETE to a /__test/ switch. */
  control(method: string, switchPath: string, body?: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
};

/** A real server on 127.0.0.1, port 0, over a fresh database file in a temp folder. */
export async function startTestServer(
  overrides: Partial<OrderingServerOptions> & { products?: number; shops?: number } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordering-server-'));
  // A caller's own dbPath is used where it lies, so stop() deletes it only if it is inside dir.
  const dbPath = overrides.dbPath ?? path.join(dir, 'ordering.db');
  // A whole seed override wins, and products and shops are then ignored; login() without a
  // password still sends TEST_PASSWORD.
  const server = createOrderingServer({
    dbPath,
    webDir: overrides.webDir ?? null,
    testSwitches: overrides.testSwitches ?? true,
    seed: overrides.seed ?? { products: overrides.products ?? 40, shops: overrides.shops ?? 24, password: TEST_PASSWORD },
    mapKey: overrides.mapKey,
    clock: overrides.clock,
    publicOrigin: overrides.publicOrigin,
    loginRequestsPerMinute: overrides.loginRequestsPerMinute,
  });
  // Port 0 lets the system pick a free port, so the url is known only after this.
  const { url } = await server.listen(0, '127.0.0.1');
  const api = `${url}/api/mobile/`;

  const call: TestServer['call'] = async (method, apiPath, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // raw goes out unchanged, so a test can send broken JSON; a null body is sent as the text
    // "null".
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const res = await fetch(api + apiPath, { method, headers, body });
    const textBody = await res.text();
    let parsed: unknown = null;
    // An answer that is not JSON comes back as its text; an empty one fails to parse too and gives
    // ''.
    try {
      parsed = JSON.parse(textBody);
    } catch {
      parsed = textBody;
    }
    return { status: res.status, body: parsed };
  };

  return {
    url,
    api,
    dir,
    dbPath,
    server,
    call,
    async login(email, password = TEST_PASSWORD) {
      const answer = await call('POST', 'login', { body: { email, password, device: 'android' } });
      if (answer.status !== 200) throw new Error(`login ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    async control(method, switchPath, body) {
      const res = await fetch(`${url}/__test/${switchPath}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Unlike call(), this rejects when the answer is not JSON.
      return { status: res.status, body: await res.json() };
    },
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A request written as is, so that a path is not tidied up by a URL parser first. */
export function rawRequest(url: string, method: string, path: string, body?: string | Buffer): Promise<{ status: number; text: string }> {
  // Only host and port are taken from the url. The path goes out as given: fetch would turn
  // "/a/../b" into "/b".
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
