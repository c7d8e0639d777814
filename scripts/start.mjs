// npm start: install what is missing, build the web app when stale, run the demo server with it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, ensureWebBuild, root, step } from './lib.mjs';

ensureDeps();
ensureWebBuild();
step('Starting the demo ordering server');
const args = ['ordering-server/main.ts', '--web', 'dist', ...process.argv.slice(2)];
const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
