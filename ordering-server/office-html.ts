import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { type Lang, OFFICE_TEXTS as T } from './messages';
import { OFFICE_BASE } from './office-session';

/* The office pages' HTML: escaping, amounts and times as the office reads them, tables, the page
   frame with its own fonts, and the answers that carry a page or a CSV cell. */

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
export const drams = (n: number) => `${Math.round(n).toLocaleString('en-US').replace(/,/g, '\u00a0')}\u00a0֏`;

// ---- fonts ----------------------------------------------------------------------------------

// The pages bring their own fonts, so the dram sign and the Armenian letters show on any phone.
const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const FONTS: Record<string, { module: string; range: string }> = {
  'armenian-400.woff2': {
    module: '@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-400-normal.woff2',
    range: 'U+0530-058F, U+FB13-FB17',
  },
  'armenian-700.woff2': {
    module: '@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-700-normal.woff2',
    range: 'U+0530-058F, U+FB13-FB17',
  },
  'latin-400.woff2': { module: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2', range: LATIN },
  'latin-700.woff2': { module: '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2', range: LATIN },
  'cyrillic-400.woff2': {
    module: '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2',
    range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  },
  'cyrillic-700.woff2': {
    module: '@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff2',
    range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  },
};

// One family, each file for its own letters.
const FONT_FACES = Object.entries(FONTS)
  .map(([name, font]) => {
    const weight = name.replace('.woff2', '').split('-')[1];
    return `@font-face{font-family:'Office Sans';font-style:normal;font-weight:${weight};font-display:swap;src:url(${OFFICE_BASE}/fonts/${name}) format('woff2');unicode-range:${font.range}}`;
  })
  .join('');

export function fontFile(name: string): string | null {
  const font = FONTS[name];
  if (!font) return null;
  try {
    return require.resolve(font.module);
  } catch {
    return path.join(__dirname, '..', 'node_modules', font.module);
  }
}

export function table(lang: Lang, head: string[], rows: string[][]): string {
  if (rows.length === 0) return `<p class="muted">${T.noRows[lang]}</p>`;
  return `<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

// Times as the office reads them: "2026-12-24 10:42:05" in UTC, the way the phones send them.
export const utcText = (iso: string) => escapeHtml(iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, ''));
// The day over the time, so the column stays narrow on a phone.
export const utcCell = (iso: string) => utcText(iso).replace(' ', '<br>');

/** The whole document: the header with the user's name, the menu (none when signed out), the body under the title. */
export function officeDocument(lang: Lang, title: string, body: string, nav: string, userName: string | null): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${T.site[lang]}</title>
<style>${FONT_FACES}body{margin:0;font:15px/1.4 'Office Sans',sans-serif;color:#1c2433;background:#f3f6fb}header{background:#3b6fd8;color:#fff;padding:10px 14px}
header b{font-size:17px}header span{float:right;opacity:.9}nav{background:#fff;border-bottom:1px solid #e2e8f2;padding:6px 8px;overflow-x:auto;white-space:nowrap}
nav a{display:inline-block;margin:2px 6px;color:#3b6fd8;text-decoration:none;font-weight:600}main{padding:10px 12px}h1{font-size:20px;margin:6px 0 12px}
table{border-collapse:collapse;width:100%;background:#fff}th,td{border-bottom:1px solid #e2e8f2;padding:6px;text-align:left;font-size:14px}
.muted{color:#6b7689}.danger{color:#d64545}.wide{overflow-x:auto}.wide td:nth-child(2),.wide td:nth-child(6){white-space:nowrap}.button{display:inline-block;padding:8px 12px;border:1px solid #3b6fd8;border-radius:8px;color:#3b6fd8;text-decoration:none}
footer{padding:12px;color:#6b7689;font-size:13px}footer a{color:#6b7689}</style></head>
<body><header><b>${T.site[lang]}</b>${userName !== null ? `<span>${escapeHtml(userName)}</span>` : ''}</header>${nav}<main><h1>${escapeHtml(title)}</h1>${body}</main>
<footer><a href="https://www.petekamutner.am/">${T.taxSite[lang]}</a></footer></body></html>`;
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export const csvCell = (value: unknown): string => {
  let text = String(value ?? '');
  // A text cell that a spreadsheet would read as a formula is written as plain text.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};
