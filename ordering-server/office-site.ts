/*
 * Answers requests for the office site on Node's plain request and response. One function runs a
 * chain of tests; a branch that matches sends the whole response and returns true, and false is
 * left for paths outside the site. The order of the tests matters: fonts and the sign-in address
 * come before the session check because they must work without a session, and the print and
 * download addresses come before the page lookup, which does not know them. Past the session
 * check, each branch that shows records tests the user's feature for itself.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './database';
import { can } from './features';
import { OFFICE_TEXTS as T, requestLang } from './messages';
import { csvCell, drams, escapeHtml, fontFile, sendHtml, table } from './office-html';
import { layout, officeLinks, type OrderRow, ordersOf, pageAt, seesEveryone } from './office-pages';
import { langOf, OFFICE_BASE, sessionUser, spendSignInCode } from './office-session';

/* The office web site of the demo: a few server-made pages over the same data, reached from the
   phone through a one-time sign-in address (office-session.ts). The site lives under /office/
   because the web app takes "/" on this server; its pages are in office-pages.ts, their HTML in
   office-html.ts. */

/**
 * Answers a request under /office/; false for any other path. Every page but the sign-in
 * address needs the session that the sign-in address opens.
 */
export function serveOffice(
  db: Db,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
  now = Date.now(),
): boolean {
  // The slash in the second test keeps neighbours out: "/office" and "/office/orders" belong to
  // the site, "/offices" does not.
  if (pathname !== OFFICE_BASE && !pathname.startsWith(`${OFFICE_BASE}/`)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendHtml(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return true;
  }
  // Both "/office" and "/office/" become "/": the slice leaves an empty string for the first,
  // which falls back to "/".
  const sitePath = pathname.slice(OFFICE_BASE.length) || '/';

  // Only lower-case letters, digits and hyphens may stand before ".woff2", so a name with a slash
  // or ".." never reaches fontFile.
  const font = /^\/fonts\/([a-z0-9-]+\.woff2)$/.exec(sitePath);
  if (font) {
    const file = fontFile(font[1]);
    const body = file && fs.existsSync(file) ? fs.readFileSync(file) : null;
    if (!body) sendHtml(res, 404, 'Not found');
    else {
      // HEAD gets the same headers as GET, the length included, but no body.
      res.writeHead(200, { 'Content-Type': 'font/woff2', 'Content-Length': String(body.length), 'Cache-Control': 'public, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : body);
    }
    return true;
  }

  // No user is known yet, so the language of a failed sign-in is the request's.
  if (sitePath === '/sign-in') {
    const lang = requestLang(req);
    const opened = spendSignInCode(db, query.get('code') ?? '', now);
    if (!opened) {
      sendHtml(res, 403, layout(lang, T.site[lang], `<p>${T.linkUsed[lang]}</p>`, null));
      return true;
    }
    // The stored target is a path inside the site, so the base goes in front: "/orders" leads to
    // "/office/orders". The answer carries the new session's cookie and must not be cached.
    res.writeHead(302, {
      Location: OFFICE_BASE + (opened.target === '/' ? '/' : opened.target),
      'Set-Cookie': opened.cookie,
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
    const links = officeLinks(user)
      .map((link) => `<li><a href="${OFFICE_BASE}${link.path}">${link.label[lang]}</a></li>`)
      .join('');
    sendHtml(res, 200, layout(lang, `${T.welcome[lang]}, ${user.name}`, `<ul>${links}</ul>`, user));
    return true;
  }

  // The pattern takes digits only, so Number() below cannot give NaN.
  const print = /^\/print\/orders\/(\d+)$/.exec(sitePath);
  if (print) {
    if (!can(user, 'office.orders')) {
      sendHtml(res, 403, layout(lang, T.orders[lang], `<p>${T.noRight[lang]}</p>`, user));
      return true;
    }
    const order = db
      .prepare(
        'SELECT o.id, o.order_date, o.total, o.status, o.user_id, c.name AS client_name FROM orders o JOIN clients c ON c.id = o.client_id WHERE o.id = ?',
      )
      .get(Number(print[1])) as OrderRow | undefined;
    // Another user's order gets the same 404 as a number that does not exist, so the answer does
    // not tell the two apart.
    if (!order || (!seesEveryone(user) && order.user_id !== user.id)) {
      sendHtml(res, 404, layout(lang, T.order[lang], `<p>${T.notFound[lang]}</p>`, user));
      return true;
    }
    // Price and amount come from the order's own lines, so later price changes do not alter a
    // printed order; the product's name is the current one.
    const lines = db
      .prepare(
        'SELECT p.name, i.quantity, i.price, i.amount FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.line',
      )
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
    // Totals and statuses are written as stored, not as the formatted sums and translated words of
    // the orders page. Only the heading row is in the user's language.
    for (const o of ordersOf(db, user, 10000)) lines.push([o.id, o.order_date, o.client_name, o.total, o.status].map(csvCell).join(','));
    // The byte order mark lets spreadsheet programs recognise UTF-8. The text becomes a Buffer
    // first because Content-Length counts bytes, and many letters take more than one.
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

  const page = pageAt(sitePath);
  if (!page) {
    sendHtml(res, 404, layout(lang, T.site[lang], `<p>${T.notInDemo[lang]}</p>`, user));
    return true;
  }
  // The menu merely hides links the user may not open; this test is what stops an address typed by
  // hand.
  if (!can(user, page.feature)) {
    sendHtml(res, 403, layout(lang, T[page.title][lang], `<p>${T.noRight[lang]}</p>`, user));
    return true;
  }
  sendHtml(res, 200, layout(lang, T[page.title][lang], page.render(db, user, lang), user));
  return true;
}
