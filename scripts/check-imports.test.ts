// The layer check run as `npm run lint` runs it, on small trees laid out like src/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The path is built from this test's own folder, so the working directory jest runs in does not
 * matter.
 */
const script = path.join(__dirname, 'check-imports.mjs');
/**
 * Shared by the hooks and check(): set before each case, filled by check(), removed afterwards.
 */
let dir: string;

beforeEach(() => {
  // mkdtempSync adds a random suffix, so each case starts from an empty tree. Files left from
  // another case would add imports of their own to the result.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-imports-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the files under a src/ folder, runs the script on it in a separate Node process and
 * returns the exit code with everything printed. The code is null when the process ended by a
 * signal or could not start.
 */
function check(files: Record<string, string>): { code: number | null; out: string } {
  // One level below dir, so that an import can leave src/: '../../test/database' in ordering/
  // resolves to dir/test/database, which is '../test/database' seen from src. The script only
  // compares paths, so that target need not exist.
  const src = path.join(dir, 'src');
  for (const [name, text] of Object.entries(files)) {
    // The recursive option creates src/ and the rank folder together, and accepts a folder that an
    // earlier file already made.
    fs.mkdirSync(path.dirname(path.join(src, name)), { recursive: true });
    fs.writeFileSync(path.join(src, name), text);
  }
  // Without the src argument the script would check the project's real src/. A non-zero exit does
  // not throw here; it comes back as the status.
  const run = spawnSync(process.execPath, [script, src], { encoding: 'utf8' });
  // Problems go to stderr and 'imports ok' to stdout; joined, one string serves both outcomes.
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

/** A tree where every floor imports only down, and two features share a lower piece. */
const CLEAN: Record<string, string> = {
  'platform/files.ts': 'export const read = () => 1;\n',
  'ui/format.ts': "import { read } from '../platform/files';\nexport const f = read;\n",
  'store/meta.ts': "import { f } from '../ui/format';\nexport const getMeta = f;\n",
  'server/session.ts': 'export type User = { id: number };\n',
  'session/features.ts':
    "import type { User } from '../server/session';\nimport { getMeta } from '../store/meta';\nexport const can = (u: User) => getMeta() > u.id;\n",
  'sync/queue.ts': "import { can } from '../session/features';\nexport const drain = can;\n",
  'shops/saveShop.ts': "import { drain } from '../sync/queue';\nexport const save = drain;\n",
  'ordering/OrderScreen.tsx': "import { save } from '../shops/saveShop';\nexport const Order = save;\n",
  'ordering/OrderScreen.test.tsx':
    "import { Order } from './OrderScreen';\nimport { startTestServer } from '../../ordering-server/test-server';\nimport { db } from '../../test/database';\njest.mock('../platform/files', () => require('../../test/fakes/files'));\n",
  'app/wiring.ts': "import '../ordering/OrderScreen';\nimport { save } from '../shops/saveShop';\nexport const wire = save;\n",
  'app/Shell.tsx': "import { wire } from './wiring';\nexport const Shell = wire;\n",
};

it('passes a tree whose imports only point down', () => {
  // An exact match, so any additional output, even a warning on stderr, fails this case.
  expect(check(CLEAN)).toEqual({ code: 0, out: 'imports ok\n' });
});

// Each row holds a name, files added to CLEAN and fragments the output must contain. Some rows
// rely on CLEAN's own imports: the third-feature cycle adds money → ordering and shops → money,
// and CLEAN's ordering → shops closes it.
it.each<[string, Record<string, string>, string[]]>([
  [
    'a feature importing the shell',
    { 'shops/openShop.ts': "import { wire } from '../app/wiring';\n" },
    ['shops/openShop.ts: shops/ may not import app/, a higher floor (../app/wiring)'],
  ],
  [
    'a side-effect import of a higher floor',
    { 'sync/plug.ts': "import '../shops/saveShop';\n" },
    ['sync/plug.ts: sync/ may not import shops/'],
  ],
  [
    'a lower floor importing session state',
    { 'ui/zoom.ts': "export { can } from '../session/features';\n" },
    ['ui/zoom.ts: ui/ may not import session/'],
  ],
  [
    'a test reaching up',
    { 'ui/format.test.ts': "const { can } = require('../session/features');\n" },
    ['ui/format.test.ts: ui/ may not import session/'],
  ],
  [
    'two features importing each other',
    { 'shops/orderLink.ts': "import { Order } from '../ordering/OrderScreen';\nexport const link = Order;\n" },
    ['folder cycle ordering/ shops/:', 'ordering/ → shops/ in ordering/OrderScreen.tsx', 'shops/ → ordering/ in shops/orderLink.ts'],
  ],
  [
    'a cycle through a third feature',
    {
      'money/debts.ts': "import { Order } from '../ordering/OrderScreen';\nexport const d = Order;\n",
      'shops/debtLine.ts': "import { d } from '../money/debts';\nexport const line = d;\n",
    },
    ['folder cycle money/ ordering/ shops/:'],
  ],
  [
    'two folders of one floor importing each other',
    {
      'server/cache.ts': "import { getMeta } from '../store/meta';\nexport const c = getMeta;\n",
      'store/user.ts': "import type { User } from '../server/session';\nexport type U = User;\n",
    },
    ['folder cycle server/ store/:'],
  ],
  [
    'a folder with no floor',
    { 'widgets/Thumb.tsx': "import { f } from '../ui/format';\n" },
    ['widgets/: no rank in scripts/check-imports.mjs'],
  ],
  [
    'shipped code importing a test helper',
    { 'ordering/cart.ts': "import { makeShop } from '../../test/fixtures/shops';\n" },
    ['ordering/cart.ts: imports ../../test/fixtures/shops from outside src/'],
  ],
  [
    'shipped code importing the demo server',
    { 'sync/seed.ts': "import { startTestServer } from '../../ordering-server/test-server';\n" },
    ['sync/seed.ts: imports ../../ordering-server/test-server from outside src/'],
  ],
])('fails on %s', (_name, extra, expected) => {
  const { code, out } = check({ ...CLEAN, ...extra });
  // An uncaught error in the script would also exit with 1, so the fragments below show that the
  // expected rule was the one broken.
  expect(code).toBe(1);
  for (const line of expected) expect(out).toContain(line);
});
