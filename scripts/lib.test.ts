// The demo server as the browser drives start it: two runs side by side each get a port the
// server bound itself, and each address it reports answers with its own server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-server-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Runs in a child of its own, as scripts/e2e.mjs does: starts two servers at once on port 0,
// asks each for its list of demo users, and prints the addresses; then stops both.
const STARTER = `
import { startServer } from ${JSON.stringify(path.join(__dirname, 'lib.mjs'))};
const dir = process.argv[1];
const args = (name) => ['--port', '0', '--db', dir + '/' + name + '.db', '--products', '3', '--shops', '3'];
const started = await Promise.allSettled([startServer(args('a'), { quiet: true }), startServer(args('b'), { quiet: true })]);
const servers = started.filter((s) => s.status === 'fulfilled').map((s) => s.value);
try {
  for (const s of started) if (s.status === 'rejected') throw s.reason;
  const answers = await Promise.all(servers.map((s) => fetch(s.url + '/api/mobile/me').then((r) => r.status)));
  console.log(JSON.stringify({ urls: servers.map((s) => s.url), answers }));
} finally {
  for (const s of servers) s.child.kill('SIGTERM');
}
`;

it('two demo servers started at once each bind a port of their own and report it', () => {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', STARTER, dir], { encoding: 'utf8', timeout: 120000 });
  expect(run.stderr).not.toMatch(/did not start|stopped|EADDRINUSE/);
  const out = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
  expect(out.urls).toHaveLength(2);
  for (const url of out.urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(out.urls[0]).not.toBe(out.urls[1]);
  expect(out.urls.map((u: string) => Number(new URL(u).port) > 0)).toEqual([true, true]);
  // Each answers as the server does for a request without a sign-in.
  expect(out.answers).toEqual([401, 401]);
}, 150000);
