// Keeps the layers of src/ pointing down. Every folder has a rank; a file may import its own
// folder, a folder of its own rank or a folder ranked lower, never one ranked higher, and the
// folders' imports of each other may not close a cycle. Tests count as much as the code they
// test. Nothing shipped reaches into the demo server, the drives or the test helpers of test/.
//
//   node scripts/check-imports.mjs [folder]   checks src/ (or the given folder laid out like it)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The floors of the app, lowest first; the shell on top is the composition root. */
export const RANKS = {
  platform: 0,
  ui: 1,
  store: 2,
  server: 2,
  session: 2,
  sync: 3,
  // The feature folders: each may import the others only where no cycle closes.
  delivery: 4,
  location: 4,
  maps: 4,
  money: 4,
  office: 4,
  ordering: 4,
  returns: 4,
  route: 4,
  shops: 4,
  upkeep: 4,
  app: 5,
};

const IMPORT = /(?:\bfrom\s+|\bimport\s+|\brequire\(\s*|\bimport\(\s*)['"](\.[^'"]+)['"]/g;
const isTestFile = (rel) => /\.test\.tsx?$/.test(rel);

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out;
}

/** Every import between two folders of `src`, with the file that makes it. */
function folderImports(src, problems) {
  const edges = [];
  for (const file of sourceFiles(src)) {
    const rel = path.relative(src, file);
    const parts = rel.split(path.sep);
    if (parts.length < 2) {
      problems.push(`${rel}: every file of src/ belongs in a folder with a rank`);
      continue;
    }
    const own = parts[0];
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const target = path.relative(src, path.resolve(path.dirname(file), m[1]));
      if (target.startsWith('..')) {
        // The app's own build settings and pictures live beside src/; tests may use the shared
        // helpers of test/ and start or borrow from the demo server.
        const outside = target.split(path.sep)[1];
        if (outside === 'assets' || target === path.join('..', 'app.json')) continue;
        if (isTestFile(rel) && (outside === 'test' || outside === 'ordering-server')) continue;
        problems.push(`${rel}: imports ${m[1]} from outside src/`);
        continue;
      }
      const folder = target.split(path.sep)[0];
      if (folder === own) continue;
      edges.push({ from: own, to: folder, file: rel, spec: m[1] });
    }
  }
  return edges;
}

/** The folders that import each other round in a circle, each circle once (Tarjan's components). */
function folderCycles(edges) {
  const next = new Map();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, new Set());
    if (!next.has(to)) next.set(to, new Set());
    next.get(from).add(to);
  }
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  let counter = 0;
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) components.push(component.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return components;
}

/** What is wrong with the imports of the tree at `src`; none when the layers hold. */
export function checkImports(src) {
  const problems = [];
  const edges = folderImports(src, problems);
  const folders = new Set(
    fs
      .readdirSync(src, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name),
  );
  for (const folder of [...folders].sort()) {
    if (!(folder in RANKS)) problems.push(`${folder}/: no rank in scripts/check-imports.mjs; give the folder its floor there`);
  }
  for (const { from, to, file, spec } of edges) {
    if (!(from in RANKS) || !(to in RANKS)) continue;
    if (RANKS[to] > RANKS[from]) problems.push(`${file}: ${from}/ may not import ${to}/, a higher floor (${spec})`);
  }
  // An upward import is reported above; the cycles are those the floors alone do not forbid.
  const level = edges.filter((e) => !(e.from in RANKS) || !(e.to in RANKS) || RANKS[e.to] <= RANKS[e.from]);
  for (const cycle of folderCycles(level)) {
    const inside = new Set(cycle);
    const seen = new Set();
    const examples = level
      .filter((e) => inside.has(e.from) && inside.has(e.to))
      .filter((e) => !seen.has(`${e.from}>${e.to}`) && seen.add(`${e.from}>${e.to}`))
      .map((e) => `  ${e.from}/ → ${e.to}/ in ${e.file}`);
    problems.push(`folder cycle ${cycle.map((f) => `${f}/`).join(' ')}:\n${examples.join('\n')}`);
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkImports(path.resolve(process.argv[2] ?? path.join(root, 'src')));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('imports ok');
}
