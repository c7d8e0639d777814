// Shared helpers of the start and test scripts: plain Node, no dependencies, so they run on a
// fresh clone before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function step(title) {
  console.log(`\n▸ ${title}`);
}

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...options });
  if (r.status !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

const mtime = (p) => {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
};

/** Installs the packages when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(installed) >= mtime(path.join(root, 'package-lock.json'))) return;
  step('Installing packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function newestIn(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(p) : mtime(p));
  }
  return newest;
}

/** Builds the web app when any of its sources is newer than the last build. */
export function ensureWebBuild({ force = false } = {}) {
  const built = mtime(path.join(root, 'dist', 'index.html'));
  const sources = Math.max(
    newestIn(path.join(root, 'src')),
    newestIn(path.join(root, 'assets')),
    ...['index.ts', 'app.json', 'package-lock.json', 'metro.config.js', 'babel.config.js'].map((f) => mtime(path.join(root, f))),
  );
  if (!force && built > sources) return;
  step('Building the web app (expo export --platform web)');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        /* keep looking */
      }
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser for the drives: CHROMIUM_PATH, else chromium on PATH, else Debian's package when root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  let found = findOnPath(CHROMIUM_NAMES);
  if (found) return found;
  if (process.getuid?.() === 0) {
    step('Installing Chromium from Debian packages (apt-get install chromium)');
    run('apt-get', ['update', '-qq']);
    // The emoji font only makes the screenshots show the menu icons instead of empty boxes.
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findOnPath(CHROMIUM_NAMES);
    if (found) return found;
  }
  console.error(
    '✗ Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its full path.',
  );
  process.exit(1);
}

/**
 * Starts the demo server and resolves once it answers, with its address. The server binds the
 * port itself (`--port 0` lets it take any free one) and its first line names the address it
 * bound, so two runs side by side never race for a port found free beforehand.
 */
export async function startServer(args, { quiet = false } = {}) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'ordering-server/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('the demo server did not start within 60 s'));
    }, 60000);
    const onData = (chunk) => {
      if (!quiet) process.stdout.write(chunk);
      seen += chunk.toString();
      const found = /demo ordering server: (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo server stopped (${code})`));
    });
  });
  // The rest of what it prints is shown, or read and dropped.
  if (quiet) child.stdout.resume();
  else child.stdout.pipe(process.stdout);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode != null) throw new Error(`the demo server stopped (${child.exitCode})`);
    try {
      await fetch(`${url}/api/mobile/me`);
      return { child, url };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill();
  throw new Error('the demo server did not answer within 30 s');
}
