// Tests only: the demo ordering server in a process of its own, so that a test may fake its own
// clock (to let the app's request time-out run out at once) while the server keeps real time.
// Started through its command line; its database file is open to the test for reading.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SERVER_PASSWORD = 'reliability-pass-1';

export type ServerProcess = {
  url: string;
  dbPath: string;
  pid: number;
  /** Signs in and gives the token and the user record. */
  login(email: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /** A /__test/ switch: GET, POST or DELETE, with a JSON body. */
  control(method: string, switchPath: string, body?: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
};

const REPO = path.resolve(__dirname, '..');

export async function startServerProcess(sizes: { products: number; shops: number }): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reliability-server-'));
  const dbPath = path.join(dir, 'ordering.db');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO, 'ordering-server', 'main.ts'),
      '--port',
      '0',
      '--db',
      dbPath,
      '--reset',
      '--products',
      String(sizes.products),
      '--shops',
      String(sizes.shops),
      '--web',
      dir,
      '--test',
    ],
    { cwd: REPO, env: { ...process.env, DEMO_PASSWORD: SERVER_PASSWORD }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const give = (error: Error) => {
      child.kill('SIGKILL');
      reject(error);
    };
    const timer = setTimeout(() => give(new Error(`the demo server did not start: ${out}`)), 30000);
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /demo ordering server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => give(new Error(`the demo server ended with ${code}: ${out}`)));
  });

  const control: ServerProcess['control'] = async (method, switchPath, body) => {
    const answer = await fetch(`${url}/__test/${switchPath}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: await answer.json() };
  };

  return {
    url,
    dbPath,
    pid: child.pid!,
    control,
    async login(email) {
      const answer = await fetch(`${url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password: SERVER_PASSWORD, device: 'android' }),
      });
      const body = await answer.json();
      if (answer.status !== 200) throw new Error(`login ${email}: ${answer.status} ${JSON.stringify(body)}`);
      return { token: body.token, user: body.user };
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
