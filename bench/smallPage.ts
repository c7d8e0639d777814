// A small page of the benches: one entry file on react-native-web, bundled by esbuild the way a
// production web build is (minified, no dev checks), served with its HTML shell from a local
// server on 127.0.0.1. Nothing is cached between visits.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';

export type SmallPage = { url: string; close: () => void };

const shell = (beforeRoot: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body>${beforeRoot}<div id="root"></div><script src="/bundle.js"></script></body></html>`;

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    loader: { '.js': 'jsx' },
    absWorkingDir: path.resolve(__dirname, '..'),
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

// `entry` is a file in bench/; `beforeRoot` is markup put in the body ahead of the root element
// (a page that must run a script before the bundle).
export async function serveSmallPage(entry: string, beforeRoot = ''): Promise<SmallPage> {
  const script = await bundle(entry);
  const page = shell(beforeRoot);
  const server = http.createServer((req, res) => {
    const isScript = req.url === '/bundle.js';
    res.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(isScript ? script : page);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}
