// Runs the whole browser suite once on each day of one week, Monday to Sunday (E2E_DATE for
// scripts/e2e.mjs), and says which days passed. With --jest the unit and component tests run on
// each of those days too (TEST_NOW), at hours near the day's edges. Drive file names may follow,
// as for scripts/e2e.mjs. The week is the one of E2E_WEEK (any day of it, YYYY-MM-DD), by
// default the week the suite's fixed day falls in.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureWebBuild, root, step } from './lib.mjs';

const args = process.argv.slice(2);
const withJest = args.includes('--jest');
const drives = args.filter((arg) => arg !== '--jest');

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
// Local hours (Yerevan) the tests run at on each day, so late evening and just after midnight come up too.
const JEST_HOURS = ['00:20', '10:00', '23:40', '13:30', '00:05', '23:55', '12:00'];

const anyDay = process.env.E2E_WEEK || '2026-12-22';
if (!/^\d{4}-\d{2}-\d{2}$/.test(anyDay)) {
  console.error(`✗ E2E_WEEK must be a day as YYYY-MM-DD, not "${anyDay}"`);
  process.exit(2);
}
// Calendar arithmetic at noon UTC, away from any zone's day edge.
const noon = Date.parse(`${anyDay}T12:00:00Z`);
const monday = noon - ((new Date(noon).getUTCDay() + 6) % 7) * 86400000;
const days = WEEKDAYS.map((name, i) => ({ name, day: new Date(monday + i * 86400000).toISOString().slice(0, 10) }));

const chromium = ensureChromium();
ensureWebBuild();

const results = [];
for (const [i, { name, day }] of days.entries()) {
  const result = { name, day };
  if (withJest) {
    const now = `${day}T${JEST_HOURS[i]}:00+04:00`;
    step(`${name} ${day}: jest at ${now}`);
    const started = Date.now();
    const run = spawnSync('npx', ['jest', '--ci', '--maxWorkers=4'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TEST_NOW: now },
    });
    result.jest = { ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000), at: now };
  }
  step(`${name} ${day}: browser drives`);
  const started = Date.now();
  const run = spawnSync('node', ['scripts/e2e.mjs', ...drives], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_DATE: day, CHROMIUM_PATH: chromium },
  });
  result.e2e = { ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) };
  results.push(result);
}

step('Results by weekday');
for (const r of results) {
  const parts = [`${r.name.padEnd(9)} ${r.day}`, `drives ${r.e2e.ok ? 'passed' : 'FAILED'} (${r.e2e.seconds} s)`];
  if (r.jest) parts.push(`jest at ${r.jest.at.slice(11, 16)} ${r.jest.ok ? 'passed' : 'FAILED'} (${r.jest.seconds} s)`);
  console.log(`  ${parts.join('  ')}`);
}
const failed = results.filter((r) => !r.e2e.ok || (r.jest && !r.jest.ok));
console.log(failed.length === 0 ? '✓ every day passed' : `✗ failed on ${failed.map((r) => r.name).join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
