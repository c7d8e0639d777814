// npm run android:check: what a phone gets from this project, checked without a device or the
// Android SDK. In a temporary copy of the project it makes the native project with
// `expo prebuild --platform android` (offline: the template ships with the expo package) and
// reads its manifest, exports the Android bundle the way a release gets it and looks for the
// configured server origin in it, tries the builds that must be refused, and runs
// `expo install --check` in the project itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDeps, root, step } from './lib.mjs';

const HTTPS_ORIGIN = 'https://orders.check-release.example';
const LAN_ORIGIN = 'http://192.168.77.5:8080';
// What the app uses, and nothing else. RECORD_AUDIO in particular must be gone: the camera
// plugin asks for it by default and the app records no sound.
const PERMISSIONS = [
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'REQUEST_INSTALL_PACKAGES',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
].map((p) => `android.permission.${p}`);
const REMOVED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'].map((p) => `android.permission.${p}`);

const failures = [];
const started = Date.now();
const expect = (ok, what) => {
  console.log(`  ${ok ? '✓' : '✗'} ${what}`);
  if (!ok) failures.push(what);
};

// The copy's settings come only from its .env: none of the caller's own build settings leak in.
const baseEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
delete baseEnv.EXPO_PUBLIC_SERVER_URL;
delete baseEnv.PALVERO_ALLOW_LAN_HTTP;

function expo(cwd, args, env = baseEnv) {
  const r = spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}\n${r.stderr ?? ''}` };
}

function mustRun(cwd, args, env) {
  const r = expo(cwd, args, env);
  if (!r.ok) {
    console.error(r.out);
    console.error(`✗ npx expo ${args.join(' ')} failed`);
    process.exit(1);
  }
  return r.out;
}

/** The project's own files (tracked, and new ones not ignored) copied, with node_modules linked. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-android-'));
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error('git ls-files failed');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function writeEnv(dir, lines) {
  fs.writeFileSync(path.join(dir, '.env'), lines.join('\n') + '\n');
}

/** The main manifest's permissions (with their tools:node marks) and its cleartext setting. */
function readManifest(dir) {
  const xml = fs.readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const kept = new Set();
  const removed = new Set();
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[1]) ? removed : kept).add(name);
  }
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  const cleartext = /android:usesCleartextTraffic="([^"]+)"/.exec(application)?.[1] ?? null;
  return { kept, removed, cleartext };
}

function bytecodeOf(outDir) {
  const js = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(js) ? fs.readdirSync(js).filter((f) => f.endsWith('.hbc')) : [];
  return files.length === 1 ? fs.readFileSync(path.join(js, files[0])) : null;
}

// Loopback addresses: any 127.x.x.x, and http(s)/ws(s) addresses of localhost or [::1] other
// than React Native's development-server default (http://localhost:8081/, compiled into every
// bundle and never used by a release build).
function loopbacks(text) {
  return [...text.matchAll(/127\.\d{1,3}\.\d{1,3}\.\d{1,3}|(?:https?|wss?):\/\/(?:localhost|\[::1\])(?!:8081\/)/gi)].map((m) => m[0]);
}

ensureDeps();
const dir = copyProject();
console.log(`(temporary copy: ${dir})`);
try {
  step(`Release for ${HTTPS_ORIGIN}: native project (expo prebuild --platform android)`);
  writeEnv(dir, [`EXPO_PUBLIC_SERVER_URL=${HTTPS_ORIGIN}`]);
  mustRun(dir, ['prebuild', '--platform', 'android', '--no-install']);
  const release = readManifest(dir);
  for (const p of PERMISSIONS) expect(release.kept.has(p), `asks for ${p}`);
  const extra = [...release.kept].filter((p) => !PERMISSIONS.includes(p));
  expect(extra.length === 0, `asks for nothing else${extra.length ? ` (also: ${extra.join(', ')})` : ''}`);
  for (const p of REMOVED) expect(release.removed.has(p) && !release.kept.has(p), `removes ${p}, which a library would add`);
  expect(release.cleartext === 'false', `main manifest refuses cleartext traffic (usesCleartextTraffic=${release.cleartext})`);

  step('Release bundle (expo export --platform android --clear), origin from .env only');
  const out = path.join(dir, 'dist-check');
  mustRun(dir, ['export', '--platform', 'android', '--output-dir', out, '--clear']);
  const bytecode = bytecodeOf(out);
  expect(bytecode !== null, 'the export holds one Hermes bytecode file');
  const text = bytecode ? bytecode.toString('latin1') : '';
  expect(text.includes(HTTPS_ORIGIN), `the bytecode holds ${HTTPS_ORIGIN}`);
  const found = loopbacks(text);
  expect(found.length === 0, `the bytecode holds no loopback address${found.length ? ` (found ${[...new Set(found)].join(', ')})` : ''}`);

  step('Builds that must be refused');
  const refused = (env, needle, what) => {
    const r = expo(dir, ['export', '--platform', 'android', '--output-dir', path.join(dir, 'dist-refused')], { ...baseEnv, ...env });
    expect(!r.ok && r.out.includes(needle), what);
  };
  // Settings in the environment win over .env, as they do for gradle's bundling step.
  refused({ EXPO_PUBLIC_SERVER_URL: 'http://orders.example.am' }, 'refuses plain http', 'plain http without the LAN setting');
  refused({ EXPO_PUBLIC_SERVER_URL: ' ' }, 'is not set', 'no origin');
  refused({ EXPO_PUBLIC_SERVER_URL: 'https://127.0.0.1:8080', PALVERO_ALLOW_LAN_HTTP: '1' }, 'the phone itself', "the phone's own address");
  refused(
    { EXPO_PUBLIC_SERVER_URL: LAN_ORIGIN, PALVERO_ALLOW_LAN_HTTP: '1' },
    'without cleartext traffic',
    'plain http into a native project made without cleartext traffic',
  );

  step(`LAN build for ${LAN_ORIGIN} with PALVERO_ALLOW_LAN_HTTP=1`);
  writeEnv(dir, [`EXPO_PUBLIC_SERVER_URL=${LAN_ORIGIN}`, 'PALVERO_ALLOW_LAN_HTTP=1']);
  mustRun(dir, ['prebuild', '--platform', 'android', '--no-install', '--clean']);
  const lan = readManifest(dir);
  expect(lan.cleartext === 'true', `main manifest allows cleartext traffic (usesCleartextTraffic=${lan.cleartext})`);
  expect(lan.removed.has('android.permission.RECORD_AUDIO'), 'still no microphone');

  // Gradle's release step runs export:embed; with CI set it keeps the bundler's cache, which
  // must not hand back the bundle of the https build above.
  step("Gradle's bundling step (expo export:embed, cache kept as under CI)");
  const bundle = path.join(dir, 'embed', 'index.android.bundle');
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  mustRun(
    dir,
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(dir, 'embed', 'res'),
    ],
    { ...baseEnv, CI: 'true' },
  );
  const embedded = fs.readFileSync(bundle, 'latin1');
  expect(embedded.includes(LAN_ORIGIN), `the bundle holds ${LAN_ORIGIN}`);
  expect(!embedded.includes(HTTPS_ORIGIN), `the bundle holds nothing of the build before (${HTTPS_ORIGIN})`);
  expect(loopbacks(embedded).length === 0, 'the bundle holds no loopback address');

  // The same export as the first one, now without --clear: the bundler's cache holds the
  // modules transformed with the first origin, and must not hand them back.
  step('Release bundle again without --clear, after the origin changed');
  const again = path.join(dir, 'dist-again');
  mustRun(dir, ['export', '--platform', 'android', '--output-dir', again]);
  const againText = bytecodeOf(again)?.toString('latin1') ?? '';
  expect(againText.includes(LAN_ORIGIN), `the bytecode holds ${LAN_ORIGIN}`);
  expect(!againText.includes(HTTPS_ORIGIN), `the bytecode holds nothing of the build before (${HTTPS_ORIGIN})`);
} finally {
  if (!process.env.KEEP_CHECK_COPY) fs.rmSync(dir, { recursive: true, force: true });
}

step('Package versions against the SDK (expo install --check)');
const check = expo(root, ['install', '--check'], { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' });
console.log(check.out.trim().replace(/^/gm, '  '));
expect(check.ok && /up to date/i.test(check.out), 'expo install --check is clean');

console.log(`\n(android check took ${Math.round((Date.now() - started) / 1000)} s)`);
if (failures.length) {
  console.error(`✗ android check: ${failures.length} failed`);
  process.exit(1);
}
console.log('✓ android check passed');
