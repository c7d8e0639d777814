/*
 * Starts the demo ordering server from the command line: the options become one settings object,
 * the server is created from it and listens on the local address, and a banner lists the address,
 * paths and logins. The test clock has to be installed before the server is created, so that both
 * run on the same time. Bad options end the process with code 2, a later failure with 1, and a
 * stop by signal with 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_SEED } from './seed';
import { DEMO_USERS, demoPassword } from './seed-users';
import { createOrderingServer } from './server';
import { installTestClock, parseTestNow } from './test-clock';

/**
 * Default paths hang on the repository, whereas `--db` and `--web` are resolved against the
 * current folder.
 */
const REPO_ROOT = path.resolve(__dirname, '..');

type Cli = {
  port: number;
  db: string;
  web: string;
  reset: boolean;
  products: number;
  shops: number;
  test: boolean;
  now: number | null;
};

/**
 * The return type `never` lets `next() ?? usage(...)` count as a string.
 */
function usage(message: string): never {
  console.error(message);
  console.error(
    'Usage: tsx ordering-server/main.ts [--port N] [--db PATH] [--reset] [--products N] [--shops M] [--web DIR] [--test [--now ISO-INSTANT]]',
  );
  process.exit(2);
}

function parseCli(argv: string[]): Cli {
  const cli: Cli = {
    port: Number(process.env.PORT || 8080),
    db: path.join(REPO_ROOT, '.data', 'ordering.db'),
    web: path.join(REPO_ROOT, 'dist'),
    reset: false,
    products: DEFAULT_SEED.products,
    shops: DEFAULT_SEED.shops,
    test: false,
    now: null,
  };
  // Refuses a missing value, "many" or "2.5"; 0 passes, which for `--port` lets the system pick a
  // free one.
  const count = (name: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !Number.isInteger(n) || n < 0) usage(`${name} needs a whole number`);
    return n;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Moves the loop's own index, so the value is not read again as an option; past the end it
    // gives undefined.
    const next = (): string | undefined => argv[++i];
    if (arg === '--port') cli.port = count('--port', next());
    else if (arg === '--db') cli.db = path.resolve(next() ?? usage('--db needs a path'));
    else if (arg === '--web') cli.web = path.resolve(next() ?? usage('--web needs a folder'));
    else if (arg === '--reset') cli.reset = true;
    else if (arg === '--products') cli.products = count('--products', next());
    else if (arg === '--shops') cli.shops = count('--shops', next());
    else if (arg === '--test') cli.test = true;
    else if (arg === '--now') {
      const value = next();
      cli.now = parseTestNow(value);
      if (cli.now === null) usage('--now needs an instant with its zone, like 2026-12-22T10:00:00+04:00');
    } else if (arg === '--host') {
      const host = next();
      if (host !== '127.0.0.1') usage('the demo server listens on 127.0.0.1 only');
    } else usage(`unknown option ${arg}`);
  }
  // Also catches a PORT variable that is not a number, which never went through `count`.
  if (!Number.isInteger(cli.port) || cli.port > 65535) usage('--port needs a port number');
  // Checked after the loop, so `--now` and `--test` may come in either order.
  if (cli.now !== null && !cli.test) usage('--now sets a test clock and needs --test');
  return cli;
}

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2));
  // The clock reads the given instant at the moment the process started, then runs on, so a
  // test runner that notes its own start can follow the same clock.
  if (cli.now !== null) installTestClock(cli.now - performance.timeOrigin);
  const password = demoPassword();
  const server = createOrderingServer({
    dbPath: cli.db,
    webDir: cli.web,
    testSwitches: cli.test,
    seed: { products: cli.products, shops: cli.shops, password, reset: cli.reset },
    mapKey: process.env.MAP_KEY || null,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  });
  // `url` comes from the listening server, so with port 0 it is the only source of the address.
  const { url } = await server.listen(cli.port, '127.0.0.1');
  const lines = [
    '',
    `Palvero demo ordering server: ${url}`,
    `  API:      ${url}/api/mobile/`,
    `  web app:  ${cli.web}${fs.existsSync(path.join(cli.web, 'index.html')) ? '' : ' (not built yet: npm run export:web)'}`,
    `  database: ${cli.db}`,
    cli.test ? '  test switches: on (/__test/…)' : '',
    cli.now !== null ? `  test clock: ${new Date().toISOString()} (--now)` : '',
    '',
    `Demo logins (password "${password}"${process.env.DEMO_PASSWORD ? ', from DEMO_PASSWORD' : ', set DEMO_PASSWORD for another'}):`,
    ...DEMO_USERS.filter((user) => user.isActive).map((user) => `  ${user.email.padEnd(22)} ${user.role}`),
    '',
  ];
  // Lines left out above are empty strings; a run of them shrinks to one blank line. Without
  // `--test`, three in a row become one.
  console.log(lines.filter((line, index) => line !== '' || index === 0 || lines[index - 1] !== '').join('\n'));
  const stop = (): void => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
