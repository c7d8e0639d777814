/*
 * Runs the server's command line as a real child process and judges it from outside: by the
 * printed banner, the HTTP answers and the SQLite file it leaves. `startCli` resolves once the
 * banner is out and rejects when the process exits first, so one helper serves both the tests of a
 * good start and those of a refusal. The tests pass port 0 and read the real address from the
 * output. `stopCli` must finish before a test opens the database file or starts again on it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * `output` is the text gathered up to the moment the banner was complete; what the child prints
 * later is not added.
 */
type Started = { child: ChildProcess; url: string; output: string };

/**
 * The promise settles on whichever comes first: the full banner, an exit or the time limit. `env`
 * wins over the inherited environment.
 */
function startCli(args: string[], env: Record<string, string> = {}): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [path.join(__dirname, 'main.ts'), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Shorter than the tests' own limits of 60 and 30 seconds, so a first start that hangs fails
    // with the output so far instead of a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 20000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // Searches all the output, since a chunk may end inside the address. The newline in the
      // pattern keeps a port cut short, such as 54 of 54321, from being taken as whole.
      const url = /(http:\/\/127\.0\.0\.1:\d+)\n/.exec(output)?.[1];
      // Wait for the whole banner, which ends with the last login.
      if (url && output.includes('driver2@palvero.am')) {
        clearTimeout(timer);
        resolve({ child, url, output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Waits for the exit itself, not just the sending of the signal. The child must still be running,
 * as `exit` fires once; the new listener goes on before the kill so that it cannot be missed.
 */
function stopCli(started: Started): Promise<void> {
  return new Promise((resolve) => {
    started.child.removeAllListeners('exit');
    started.child.on('exit', () => resolve());
    started.child.kill('SIGTERM');
  });
}

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordering-cli-'));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('command line', () => {
  it('seeds the sizes it is given, prints the address and the logins, and serves', async () => {
    const dbPath = path.join(dir, 'cli.db');
    const started = await startCli(['--port', '0', '--db', dbPath, '--products', '6', '--shops', '4', '--test'], {
      DEMO_PASSWORD: 'cli-secret-1',
    });
    // The `finally` stops the child even when an expectation fails.
    try {
      for (const email of [
        'admin@palvero.am',
        'office@palvero.am',
        'agent@palvero.am',
        'agent2@palvero.am',
        'driver@palvero.am',
        'driver2@palvero.am',
      ]) {
        expect(started.output).toContain(email);
      }
      expect(started.output).toContain('cli-secret-1');
      // The banner pads the address to 22 characters, so this one of 16 is followed by seven
      // spaces; the pattern leaves the width open.
      expect(started.output).toMatch(/agent@palvero\.am\s+agent/);
      const login = await fetch(`${started.url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'agent@palvero.am', password: 'cli-secret-1', device: 'android' }),
      });
      expect(login.status).toBe(200);
      // --test turns the switches on.
      expect((await fetch(`${started.url}/__test/faults`)).status).toBe(200);
    } finally {
      await stopCli(started);
    }
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(6);
    expect(db.prepare('SELECT COUNT(*) FROM clients').pluck().get()).toBe(4);
    db.close();
  }, 60000);

  it('keeps the data on a restart and reseeds with --reset', async () => {
    const dbPath = path.join(dir, 'reset.db');
    const env = { DEMO_PASSWORD: 'cli-secret-2' };
    await stopCli(await startCli(['--port', '0', '--db', dbPath, '--products', '3', '--shops', '2'], env));
    // Asks for other sizes on the same file: the count must stay at 3, because sizes matter only
    // when data is seeded.
    const again = await startCli(['--port', '0', '--db', dbPath, '--products', '9', '--shops', '9'], env);
    expect((await fetch(`${again.url}/__test/faults`)).status).toBe(404);
    await stopCli(again);
    let db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(3);
    db.close();
    await stopCli(await startCli(['--port', '0', '--db', dbPath, '--products', '9', '--shops', '5', '--reset'], env));
    db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(9);
    expect(db.prepare('SELECT COUNT(*) FROM clients').pluck().get()).toBe(5);
    db.close();
  }, 60000);

  it('runs on the day --now names, with --test: the delivery runs of "today" are that day’s', async () => {
    const dbPath = path.join(dir, 'clock.db');
    const started = await startCli(
      ['--port', '0', '--db', dbPath, '--products', '6', '--shops', '8', '--test', '--now', '2031-03-05T10:00:00+04:00'],
      {
        DEMO_PASSWORD: 'cli-secret-3',
      },
    );
    try {
      // 10:00 at +04:00 is 06:00 UTC. The minutes are left open because the test clock runs on
      // while the server starts.
      expect(started.output).toMatch(/test clock: 2031-03-05T06:/);
      const tokenOf = async (email: string): Promise<string> => {
        const login = await fetch(`${started.url}/api/mobile/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'cli-secret-3', device: 'android' }),
        });
        return ((await login.json()) as { token: string }).token;
      };
      const get = async (token: string, what: string) =>
        fetch(`${started.url}/api/mobile/${what}`, { headers: { Authorization: `Bearer ${token}` } });
      const products = (await (await get(await tokenOf('agent@palvero.am'), 'products')).json()) as { server_time: string };
      expect(Math.abs(Date.parse(products.server_time) - Date.parse('2031-03-05T06:00:00Z'))).toBeLessThan(60000);
      expect((await get(await tokenOf('driver@palvero.am'), 'delivery/runs')).status).toBe(200);
    } finally {
      await stopCli(started);
    }
    const db = new Database(dbPath, { readonly: true });
    // Comparing the whole distinct list proves two things: there are runs, and none is on another
    // day.
    expect(db.prepare('SELECT DISTINCT run_date FROM delivery_runs').pluck().all()).toEqual(['2031-03-05']);
    db.close();
  }, 60000);

  // The extra brackets are needed: `it.each` spreads a row into arguments, so the inner list
  // arrives whole as `args`.
  it.each([
    [['--host', '0.0.0.0']],
    [['--products', 'many']],
    [['--bogus']],
    // The clock is a test switch: refused without --test, and refused without a zone.
    [['--now', '2031-03-05T10:00:00+04:00']],
    [['--test', '--now', '2031-03-05']],
  ])(
    'refuses %j with a message',
    async (args) => {
      // Code 2 comes from `usage`, while a failure after parsing ends with 1, so this shows that
      // the option itself was refused.
      await expect(startCli(['--port', '0', '--db', path.join(dir, 'bad.db'), ...args])).rejects.toThrow(/exited with 2/);
    },
    30000,
  );
});
