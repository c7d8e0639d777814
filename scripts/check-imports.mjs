// Keeps the layers apart: ui/ and platform/ import no subsystem, store/ and server/ import no
// screen-level subsystem, and nothing in src/ reaches into the demo server or the drives.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const src = path.join(root, 'src');
const LOW = {
  platform: [],
  ui: ['platform'],
  server: ['platform', 'ui'],
  store: ['platform', 'ui'],
};
const problems = [];

function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) check(p);
  }
}

function check(file) {
  const rel = path.relative(src, file);
  const own = rel.split(path.sep)[0];
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:from\s+|require\(|import\()\s*['"](\.[^'"]+)['"]/g)) {
    const target = path.relative(src, path.resolve(path.dirname(file), m[1]));
    // The app's own build settings and pictures live beside src/.
    if (target.startsWith(`..${path.sep}assets${path.sep}`) || target === `..${path.sep}app.json`) continue;
    if (target.startsWith('..')) {
      problems.push(`${rel}: imports ${m[1]} from outside src/`);
      continue;
    }
    const folder = target.split(path.sep)[0];
    if (folder === own || !(own in LOW)) continue;
    if (!LOW[own].includes(folder)) problems.push(`${rel}: ${own}/ may not import ${folder}/ (${m[1]})`);
  }
}

walk(src);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports ok');
