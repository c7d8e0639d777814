import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { SignedInUser } from './api-types';
import type { Db } from './database';
import { can, type Role } from './features';
import { isLang, type Lang, OFFICE_TEXTS as T, type OfficeTextKey, requestLang, WEEKDAYS } from './messages';
import { IMPORT_PATH, mayImport } from './api/phone-export';

/* The office web site of the demo: a few server-made pages over the same data, reached from the
   phone through a one-time sign-in address, so the user never types a password there. The site
   lives under /office/ because the web app takes "/" on this server. */

export const OFFICE_BASE = '/office';
export const LINK_LIFETIME_MS = 60_000;
export const SESSION_LIFETIME_MS = 12 * 3600_000;
const COOKIE = 'vomera_office';

const hash = (value: string) => crypto.createHash('sha256').update(value).digest('hex');

/** Ends the office sessions, and drops the unused links, that an app token opened. */
export function endOfficeSessionsOf(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(tokenHash);
  db.prepare('DELETE FROM office_links WHERE token_hash = ?').run(tokenHash);
}

/** A page path of the office site as the phone names it: "/", "/orders", "/route-stops"… */
export function isSitePath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 300 &&
    value.startsWith('/') &&
    !value.startsWith('//') &&
    // Printable ASCII only: the path goes into a Location header, which takes nothing else;
    // other letters come percent-encoded.
    /^[\x20-\x7e]*$/.test(value) &&
    !value.includes('\\') &&
    !value.split(/[/?#]/).some((segment) => segment === '..')
  );
}

/** Stores a new single-use sign-in code for the user and the page; only its hash is kept. */
export function newSignInCode(db: Db, userId: number, target: string, now = Date.now(), tokenHash: string | null = null): string {
  const code = crypto.randomBytes(24).toString('hex');
  db.prepare('DELETE FROM office_links WHERE expires_at < ?').run(now - LINK_LIFETIME_MS);
  db.prepare('INSERT INTO office_links (code_hash, user_id, target, expires_at, token_hash) VALUES (?, ?, ?, ?, ?)').run(hash(code), userId, target, now + LINK_LIFETIME_MS, tokenHash);
  return code;
}

type UserRow = { id: number; name: string; role: Role; features: string | null; settings: string | null; locale: string | null; email: string };

function activeUser(db: Db, id: number): SignedInUser | null {
  const row = db.prepare('SELECT id, name, role, features, settings, locale, email FROM users WHERE id = ? AND is_active = 1').get(id) as UserRow | undefined;
  if (!row) return null;
  let features: string[] | null = null;
  try {
    features = row.features === null ? null : (JSON.parse(row.features) as string[]);
  } catch {
    features = [];
  }
  return { id: row.id, name: row.name, role: row.role, email: row.email, features, settings: null, locale: row.locale };
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** The office user of the request's session cookie, or none when there is no live session. */
export function sessionUser(db: Db, req: IncomingMessage, now: number): SignedInUser | null {
  const id = cookieValue(req, COOKIE);
  if (!id || !/^[0-9a-f]{64}$/.test(id)) return null;
  // A session lives no longer than the app's token that opened it.
  const row = db
    .prepare(
      `SELECT user_id FROM office_sessions s WHERE session_hash = ? AND expires_at > ?
        AND (s.token_hash IS NULL OR EXISTS (SELECT 1 FROM tokens t WHERE t.token_hash = s.token_hash))`,
    )
    .get(hash(id), now) as { user_id: number } | undefined;
  return row ? activeUser(db, row.user_id) : null;
}

const STATUS: Record<string, OfficeTextKey> = {
  new: 'stNew',
  confirmed: 'stConfirmed',
  exported: 'stExported',
  cancelled: 'stCancelled',
  rejected: 'stRejected',
};

/** Text inside HTML and attribute values: nothing a shop's name holds can become markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Non-breaking spaces: an amount never wraps inside a table cell.
const drams = (n: number) => `${Math.round(n).toLocaleString('en-US').replace(/,/g, '\u00a0')}\u00a0֏`;

// ---- fonts ----------------------------------------------------------------------------------

// The pages bring their own fonts, so the dram sign and the Armenian letters show on any phone.
const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const FONTS: Record<string, { module: string; range: string }> = {
  'armenian-400.woff2': { module: '@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-400-normal.woff2', range: 'U+0530-058F, U+FB13-FB17' },
  'armenian-700.woff2': { module: '@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-700-normal.woff2', range: 'U+0530-058F, U+FB13-FB17' },
  'latin-400.woff2': { module: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2', range: LATIN },
  'latin-700.woff2': { module: '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2', range: LATIN },
  'cyrillic-400.woff2': { module: '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2', range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116' },
  'cyrillic-700.woff2': { module: '@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff2', range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116' },
};

// One family, each file for its own letters.
const FONT_FACES = Object.entries(FONTS)
  .map(([name, font]) => {
    const weight = name.replace('.woff2', '').split('-')[1];
    return `@font-face{font-family:'Office Sans';font-style:normal;font-weight:${weight};font-display:swap;src:url(${OFFICE_BASE}/fonts/${name}) format('woff2');unicode-range:${font.range}}`;
  })
  .join('');

function fontFile(name: string): string | null {
  const font = FONTS[name];
  if (!font) return null;
  try {
    return require.resolve(font.module);
  } catch {
    return path.join(__dirname, '..', 'node_modules', font.module);
  }
}

// ---- pages -----------------------------------------------------------------------------------

type Page = { path: string; title: OfficeTextKey; feature: string; render(db: Db, user: SignedInUser, lang: Lang): string };

function table(lang: Lang, head: string[], rows: string[][]): string {
  if (rows.length === 0) return `<p class="muted">${T.noRows[lang]}</p>`;
  return `<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

const seesEveryone = (user: SignedInUser) => user.role === 'admin' || user.role === 'office';

type OrderRow = { id: number; order_date: string; total: number; status: string; client_name: string; user_id: number | null };

function ordersOf(db: Db, user: SignedInUser, limit: number): OrderRow[] {
  const select = 'SELECT o.id, o.order_date, o.total, o.status, o.user_id, c.name AS client_name FROM orders o JOIN clients c ON c.id = o.client_id';
  return (
    seesEveryone(user)
      ? db.prepare(`${select} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(limit)
      : db.prepare(`${select} WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(user.id, limit)
  ) as OrderRow[];
}

type GpsRow = { name: string; t: string; lat: number; lng: number; accuracy: number | null; mocked: number | null; received_at: string };

// Times as the office reads them: "2026-12-24 10:42:05" in UTC, the way the phones send them.
const utcText = (iso: string) => escapeHtml(iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, ''));
// The day over the time, so the column stays narrow on a phone.
const utcCell = (iso: string) => utcText(iso).replace(' ', '<br>');

const PAGES: Page[] = [
  {
    path: '/gps',
    title: 'gps',
    feature: 'office.gps',
    render: (db, user, lang) => {
      const select = `SELECT u.name, g.t, g.lat, g.lng, g.accuracy, g.mocked, g.received_at FROM gps_points g JOIN users u ON u.id = g.user_id`;
      const rows = (
        seesEveryone(user)
          ? db.prepare(`${select} ORDER BY g.t DESC LIMIT 300`).all()
          : db.prepare(`${select} WHERE g.user_id = ? ORDER BY g.t DESC LIMIT 300`).all(user.id)
      ) as GpsRow[];
      // Six columns do not fit a phone: the table scrolls sideways inside its box, the page does not.
      return (
        `<p class="muted">${T.gpsHint[lang]}</p><div class="wide">` +
        table(
          lang,
          // Accuracy and the mark beside the time: on a phone they show before the table scrolls.
          [T.user[lang], T.time[lang], T.accuracy[lang], T.mocked[lang], T.position[lang], T.received[lang]],
          rows.map((g) => [
            escapeHtml(g.name),
            utcCell(g.t),
            g.accuracy == null ? '—' : escapeHtml(`±${Math.round(g.accuracy)}\u00a0${T.metres[lang]}`),
            g.mocked == null ? '—' : g.mocked ? `<b class="danger">${T.yes[lang]}</b>` : T.no[lang],
            escapeHtml(`${g.lat.toFixed(5)}, ${g.lng.toFixed(5)}`),
            utcCell(g.received_at),
          ]),
        ) +
        '</div>'
      );
    },
  },
  {
    path: '/orders',
    title: 'orders',
    feature: 'office.orders',
    render: (db, user, lang) =>
      `<p><a class="button" href="${OFFICE_BASE}/orders/download.csv">${T.download[lang]}</a></p>` +
      table(
        lang,
        [T.number[lang], T.date[lang], T.shop[lang], T.total[lang], T.status[lang], ''],
        ordersOf(db, user, 100).map((o) => [
          escapeHtml(o.id),
          escapeHtml(o.order_date),
          escapeHtml(o.client_name),
          escapeHtml(drams(o.total)),
          escapeHtml(STATUS[o.status] ? T[STATUS[o.status]][lang] : o.status),
          `<a href="${OFFICE_BASE}/print/orders/${o.id}">${T.print[lang]}</a>`,
        ]),
      ),
  },
  {
    path: '/clients',
    title: 'clients',
    feature: 'office.clients',
    render: (db, _user, lang) => {
      const rows = db
        .prepare('SELECT code, name, town, debt, phone FROM clients WHERE is_active = 1 ORDER BY name LIMIT 300')
        .all() as Array<{ code: string; name: string; town: string | null; debt: number; phone: string | null }>;
      return table(
        lang,
        [T.code[lang], T.shop[lang], T.town[lang], T.debt[lang], T.phone[lang]],
        rows.map((c) => [escapeHtml(c.code), escapeHtml(c.name), escapeHtml(c.town), escapeHtml(drams(c.debt)), escapeHtml(c.phone)]),
      );
    },
  },
  {
    path: '/route-stops',
    title: 'routes',
    feature: 'office.routes',
    render: (db, _user, lang) => {
      const rows = db
        .prepare(
          `SELECT u.name AS agent, r.weekday, r.position, c.name AS shop FROM route_stops r
           JOIN users u ON u.id = r.user_id JOIN clients c ON c.id = r.client_id
           ORDER BY u.name, r.weekday, r.position`,
        )
        .all() as Array<{ agent: string; weekday: number; position: number; shop: string }>;
      if (rows.length === 0) return `<p class="muted">${T.noRows[lang]}</p>`;
      const groups = new Map<string, string[]>();
      for (const row of rows) {
        const key = `${row.agent}\u0000${row.weekday}`;
        groups.set(key, [...(groups.get(key) ?? []), row.shop]);
      }
      return [...groups.entries()]
        .map(([key, shops]) => {
          const [agent, weekday] = key.split('\u0000');
          return `<h3>${escapeHtml(agent)} · ${WEEKDAYS[lang][Number(weekday) - 1] ?? ''}</h3><ol>${shops.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`;
        })
        .join('');
    },
  },
  {
    path: '/products',
    title: 'products',
    feature: 'office.products',
    render: (db, _user, lang) => {
      const rows = db
        .prepare('SELECT code, name, price_01, price_02, stock FROM products WHERE is_active = 1 ORDER BY sort_order, name LIMIT 300')
        .all() as Array<{ code: string; name: string; price_01: number; price_02: number; stock: number | null }>;
      return table(
        lang,
        [T.code[lang], T.name[lang], T.price1[lang], T.price2[lang], T.stock[lang]],
        rows.map((p) => [escapeHtml(p.code), escapeHtml(p.name), escapeHtml(drams(p.price_01)), escapeHtml(drams(p.price_02)), escapeHtml(p.stock ?? '')]),
      );
    },
  },
];

/** Pages served by their own routes (the import of a phone's export), linked like the others. */
const extraLinks = (user: SignedInUser) => (mayImport(user) ? [{ path: IMPORT_PATH, label: T.importExport }] : []);

/** A whole office page: the header, the links the user may open and the body under the title. */
export function layout(lang: Lang, title: string, body: string, user: SignedInUser | null): string {
  const nav = user
    ? `<nav><a href="${OFFICE_BASE}/">${T.home[lang]}</a>${PAGES.filter((p) => can(user, p.feature))
        .map((p) => `<a href="${OFFICE_BASE}${p.path}">${T[p.title][lang]}</a>`)
        .join('')}${extraLinks(user)
        .map((link) => `<a href="${OFFICE_BASE}${link.path}">${link.label[lang]}</a>`)
        .join('')}</nav>`
    : '';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${T.site[lang]}</title>
<style>${FONT_FACES}body{margin:0;font:15px/1.4 'Office Sans',sans-serif;color:#1c2433;background:#f3f6fb}header{background:#3b6fd8;color:#fff;padding:10px 14px}
header b{font-size:17px}header span{float:right;opacity:.9}nav{background:#fff;border-bottom:1px solid #e2e8f2;padding:6px 8px;overflow-x:auto;white-space:nowrap}
nav a{display:inline-block;margin:2px 6px;color:#3b6fd8;text-decoration:none;font-weight:600}main{padding:10px 12px}h1{font-size:20px;margin:6px 0 12px}
table{border-collapse:collapse;width:100%;background:#fff}th,td{border-bottom:1px solid #e2e8f2;padding:6px;text-align:left;font-size:14px}
.muted{color:#6b7689}.danger{color:#d64545}.wide{overflow-x:auto}.wide td:nth-child(2),.wide td:nth-child(6){white-space:nowrap}.button{display:inline-block;padding:8px 12px;border:1px solid #3b6fd8;border-radius:8px;color:#3b6fd8;text-decoration:none}
footer{padding:12px;color:#6b7689;font-size:13px}footer a{color:#6b7689}</style></head>
<body><header><b>${T.site[lang]}</b>${user ? `<span>${escapeHtml(user.name)}</span>` : ''}</header>${nav}<main><h1>${escapeHtml(title)}</h1>${body}</main>
<footer><a href="https://www.petekamutner.am/">${T.taxSite[lang]}</a></footer></body></html>`;
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(body.length), 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

const csvCell = (value: unknown): string => {
  let text = String(value ?? '');
  // A text cell that a spreadsheet would read as a formula is written as plain text.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export const langOf = (user: SignedInUser | null, req: IncomingMessage): Lang => (user && isLang(user.locale) ? user.locale : requestLang(req));

/**
 * Answers a request under /office/; false for any other path. Every page but the sign-in
 * address needs the session that the sign-in address opens.
 */
export function serveOffice(db: Db, req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams, now = Date.now()): boolean {
  if (pathname !== OFFICE_BASE && !pathname.startsWith(`${OFFICE_BASE}/`)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendHtml(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return true;
  }
  const sitePath = pathname.slice(OFFICE_BASE.length) || '/';

  const font = /^\/fonts\/([a-z0-9-]+\.woff2)$/.exec(sitePath);
  if (font) {
    const file = fontFile(font[1]);
    const body = file && fs.existsSync(file) ? fs.readFileSync(file) : null;
    if (!body) sendHtml(res, 404, 'Not found');
    else {
      res.writeHead(200, { 'Content-Type': 'font/woff2', 'Content-Length': String(body.length), 'Cache-Control': 'public, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : body);
    }
    return true;
  }

  if (sitePath === '/sign-in') {
    const code = query.get('code') ?? '';
    const lang = requestLang(req);
    const row = /^[0-9a-f]{48}$/.test(code)
      ? (db.prepare('SELECT user_id, target, expires_at, used, token_hash FROM office_links WHERE code_hash = ?').get(hash(code)) as
          | { user_id: number; target: string; expires_at: number; used: number; token_hash: string | null }
          | undefined)
      : undefined;
    // Used once: the code is spent in the same statement that checks it.
    const spent = row ? db.prepare('UPDATE office_links SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ?').run(hash(code), now).changes === 1 : false;
    const user = spent && row ? activeUser(db, row.user_id) : null;
    if (!row || !spent || !user) {
      sendHtml(res, 403, layout(lang, T.site[lang], `<p>${T.linkUsed[lang]}</p>`, null));
      return true;
    }
    const session = crypto.randomBytes(32).toString('hex');
    db.prepare('DELETE FROM office_sessions WHERE expires_at < ?').run(now);
    db.prepare('INSERT INTO office_sessions (session_hash, user_id, expires_at, token_hash) VALUES (?, ?, ?, ?)').run(hash(session), user.id, now + SESSION_LIFETIME_MS, row.token_hash);
    const target = isSitePath(row.target) ? row.target : '/';
    res.writeHead(302, {
      Location: OFFICE_BASE + (target === '/' ? '/' : target),
      'Set-Cookie': `${COOKIE}=${session}; Path=${OFFICE_BASE}; HttpOnly; SameSite=Lax; Max-Age=${SESSION_LIFETIME_MS / 1000}`,
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    res.end();
    return true;
  }

  const user = sessionUser(db, req, now);
  const lang = langOf(user, req);
  if (!user) {
    sendHtml(res, 401, layout(lang, T.site[lang], `<p>${T.signedOut[lang]}</p>`, null));
    return true;
  }

  if (sitePath === '/') {
    const links = PAGES.filter((p) => can(user, p.feature))
      .map((p) => `<li><a href="${OFFICE_BASE}${p.path}">${T[p.title][lang]}</a></li>`)
      .join('') + extraLinks(user).map((link) => `<li><a href="${OFFICE_BASE}${link.path}">${link.label[lang]}</a></li>`).join('');
    sendHtml(res, 200, layout(lang, `${T.welcome[lang]}, ${user.name}`, `<ul>${links}</ul>`, user));
    return true;
  }

  const print = /^\/print\/orders\/(\d+)$/.exec(sitePath);
  if (print) {
    if (!can(user, 'office.orders')) {
      sendHtml(res, 403, layout(lang, T.orders[lang], `<p>${T.noRight[lang]}</p>`, user));
      return true;
    }
    const order = db
      .prepare('SELECT o.id, o.order_date, o.total, o.status, o.user_id, c.name AS client_name FROM orders o JOIN clients c ON c.id = o.client_id WHERE o.id = ?')
      .get(Number(print[1])) as OrderRow | undefined;
    if (!order || (!seesEveryone(user) && order.user_id !== user.id)) {
      sendHtml(res, 404, layout(lang, T.order[lang], `<p>${T.notFound[lang]}</p>`, user));
      return true;
    }
    const lines = db
      .prepare('SELECT p.name, i.quantity, i.price, i.amount FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.line')
      .all(order.id) as Array<{ name: string; quantity: number; price: number; amount: number }>;
    const body =
      `<p>${escapeHtml(order.client_name)} · ${escapeHtml(order.order_date)} · ${escapeHtml(drams(order.total))}</p>` +
      table(
        lang,
        [T.name[lang], T.quantity[lang], T.price[lang], T.amount[lang]],
        lines.map((l) => [escapeHtml(l.name), escapeHtml(l.quantity), escapeHtml(drams(l.price)), escapeHtml(drams(l.amount))]),
      );
    sendHtml(res, 200, layout(lang, `${T.order[lang]} ${order.id}`, body, user));
    return true;
  }

  if (sitePath === '/orders/download.csv') {
    if (!can(user, 'office.orders')) {
      sendHtml(res, 403, layout(lang, T.orders[lang], `<p>${T.noRight[lang]}</p>`, user));
      return true;
    }
    const lines = [[T.number[lang], T.date[lang], T.shop[lang], T.total[lang], T.status[lang]].map(csvCell).join(',')];
    for (const o of ordersOf(db, user, 10000)) lines.push([o.id, o.order_date, o.client_name, o.total, o.status].map(csvCell).join(','));
    const body = Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="orders.csv"',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }

  const page = PAGES.find((p) => p.path === sitePath);
  if (!page) {
    sendHtml(res, 404, layout(lang, T.site[lang], `<p>${T.notInDemo[lang]}</p>`, user));
    return true;
  }
  if (!can(user, page.feature)) {
    sendHtml(res, 403, layout(lang, T[page.title][lang], `<p>${T.noRight[lang]}</p>`, user));
    return true;
  }
  sendHtml(res, 200, layout(lang, T[page.title][lang], page.render(db, user, lang), user));
  return true;
}
