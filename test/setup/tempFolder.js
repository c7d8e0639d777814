// One temp folder per jest run: every test's temp files (the file-store fake's folders, a test's
// own database files, the crash child's) go under it through TMPDIR, which the workers and the
// processes they start inherit, and the teardown removes it whole. A fresh load of a fake inside
// jest.isolateModules cannot register a cleanup of its own; this catches those as well.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const KEY = 'PALVERO_JEST_TMP';

async function setup() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-jest-'));
  process.env[KEY] = folder;
  process.env.TMPDIR = folder;
}

async function teardown() {
  const folder = process.env[KEY];
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
}

module.exports = { setup, teardown };
