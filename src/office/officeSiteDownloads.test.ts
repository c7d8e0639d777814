import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { OFFICE_SECTIONS, staysInOfficeView } from './officePages';

// Android's web view hands an answer it would not show (an attachment) to the system's download
// manager, which has none of the view's sign-in. So every file of the office site must be at an
// address that the app's filter hands out before the view loads it. This walks the site as its
// users see it and names every file it finds at an address the filter keeps inside.

type Answer = { url: string; status: number; attachment: boolean };

const addressesIn = (html: string): string[] => [
  ...[...html.matchAll(/<a\b[^>]*\bhref="([^"]*)"/gi)].map((m) => m[1]),
  // A form that the browser sends by GET is a navigation too.
  ...[...html.matchAll(/<form\b([^>]*)>/gi)]
    .filter((m) => !/\bmethod="?post/i.test(m[1]))
    .map((m) => /\baction="([^"]*)"/i.exec(m[1])?.[1] ?? ''),
];
const unescape = (text: string) =>
  text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");

/** Every page and file reachable from the seeds on the site's own origin, with its answer. */
async function walk(origin: string, seeds: string[], cookie: string, limit = 400): Promise<Answer[]> {
  const seen = new Set<string>();
  const queue = seeds.map((path) => new URL(path, origin).href);
  const answers: Answer[] = [];
  while (queue.length > 0 && answers.length < limit) {
    const url = queue.shift()!;
    if (seen.has(url)) continue;
    seen.add(url);
    const answer = await fetch(url, { headers: { Cookie: cookie }, redirect: 'manual' });
    const attachment = /^\s*attachment/i.test(answer.headers.get('content-disposition') ?? '');
    answers.push({ url, status: answer.status, attachment });
    const location = answer.headers.get('location');
    const next = location
      ? [location]
      : /text\/html/i.test(answer.headers.get('content-type') ?? '')
        ? addressesIn(await answer.text())
        : [];
    if (!location && !next.length) await answer.arrayBuffer().catch(() => undefined);
    for (const raw of next.map(unescape)) {
      if (!raw || raw.startsWith('#') || /^(javascript|mailto|tel):/i.test(raw)) continue;
      const target = new URL(raw, url);
      target.hash = '';
      // The sign-in address is single-use; the walk already holds its session.
      if (target.origin === new URL(origin).origin && !target.pathname.endsWith('/sign-in')) queue.push(target.href);
    }
  }
  return answers;
}

const keptInside = (answers: Answer[], origin: string) =>
  answers.filter((a) => a.attachment && staysInOfficeView(a.url, origin)).map((a) => a.url);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ products: 5, shops: 5 });
});
afterAll(() => server.stop());

async function sessionOf(email: string): Promise<string> {
  const link = await server.call('POST', 'office-link', { token: await server.login(email), body: { to: '/' } });
  const answer = await fetch(link.body.url, { redirect: 'manual' });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

describe('files of the office site', () => {
  it.each(['admin@palvero.am', 'office@palvero.am'])('are all at addresses the app hands out, for %s', async (email) => {
    const cookie = await sessionOf(email);
    const seeds = ['/office/', ...OFFICE_SECTIONS.flatMap((s) => s.pages.map((p) => `/office${p.path === '/' ? '/' : p.path}`))];
    const answers = await walk(server.url, seeds, cookie);
    // The walk saw the site, not its sign-in page: pages, printing and the orders' file.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(10);
    expect(answers.some((a) => a.url.includes('/office/print/'))).toBe(true);
    expect(answers.filter((a) => a.attachment).map((a) => new URL(a.url).pathname)).toContain('/office/orders/download.csv');
    expect(keptInside(answers, server.url)).toEqual([]);
  });

  it('names an attachment that the filter would keep in the view', async () => {
    // A small site with one file at a page-like address: the walk must find it.
    const site = http.createServer((req, res) => {
      if (req.url === '/office/') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<a href="/office/report?month=3&amp;x=1">report</a> <a href="download/all.csv">all</a>');
      } else {
        res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename="r.csv"' });
        res.end('a,b\r\n');
      }
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      const answers = await walk(origin, ['/office/'], '');
      expect(keptInside(answers, origin)).toEqual([`${origin}/office/report?month=3&x=1`]);
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
