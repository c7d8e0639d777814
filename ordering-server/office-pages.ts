/*
 * Builds the office site's HTML pages from the database. Each entry of a page table pairs a path
 * with the feature that opens it and a function that renders its body; a page is found by exact
 * path, and the layout puts the menu around whatever body it is given. The menu is filtered by
 * feature, but neither the lookup nor the rendering checks it, so the code that serves a page has
 * to test the feature first. Orders and GPS points are narrowed to the user's own rows unless the
 * role sees everyone; the other pages show the same rows to whoever may open them.
 */
import { IMPORT_PATH, mayImport } from './api/phone-export';
import type { SignedInUser } from './api-types';
import type { Db } from './database';
import { can } from './features';
import { type Lang, OFFICE_TEXTS as T, type OfficeTextKey, WEEKDAYS } from './messages';
import { drams, escapeHtml, officeDocument, table, utcCell } from './office-html';
import { OFFICE_BASE } from './office-session';

/* The office site's pages over the same data: each with its path, title and feature, and the
   menu of those the user may open. */

const STATUS: Record<string, OfficeTextKey> = {
  new: 'stNew',
  confirmed: 'stConfirmed',
  exported: 'stExported',
  cancelled: 'stCancelled',
  rejected: 'stRejected',
};

/**
 * The string from render goes into the page as ready HTML, so text from the database has to be
 * escaped inside render; layout does not do it afterwards.
 */
type Page = { path: string; title: OfficeTextKey; feature: string; render(db: Db, user: SignedInUser, lang: Lang): string };

/**
 * A role other than these two gets just the rows that carry the user's own id. The print page uses
 * the same test, so a change here moves the lists, the download and the printed order together.
 */
export const seesEveryone = (user: SignedInUser) => user.role === 'admin' || user.role === 'office';

/**
 * An order with a null user_id matches no "o.user_id = ?", so it shows up only for users who see
 * everyone.
 */
export type OrderRow = { id: number; order_date: string; total: number; status: string; client_name: string; user_id: number | null };

/**
 * Newest orders first, cut at the limit: 100 for the page, 10000 for the download. The id settles
 * the order of rows with an equal created_at, so the limit cuts at the same place each time.
 */
export function ordersOf(db: Db, user: SignedInUser, limit: number): OrderRow[] {
  // The inner join gives each order its client's name; an order whose client row does not exist
  // would drop out of the list.
  const select =
    'SELECT o.id, o.order_date, o.total, o.status, o.user_id, c.name AS client_name FROM orders o JOIN clients c ON c.id = o.client_id';
  return (
    seesEveryone(user)
      ? db.prepare(`${select} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(limit)
      : db.prepare(`${select} WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(user.id, limit)
  ) as OrderRow[];
}

/**
 * A null accuracy or mocked means that no value was stored and is shown as a dash, which keeps it
 * apart from a stored 0, shown as "±0" or "no".
 */
type GpsRow = { name: string; t: string; lat: number; lng: number; accuracy: number | null; mocked: number | null; received_at: string };

/**
 * The order of the entries is the order of the links in the menu and on the home page. Paths are
 * written without the /office prefix, as pageAt compares them.
 */
const PAGES: Page[] = [
  {
    path: '/gps',
    title: 'gps',
    feature: 'office.gps',
    // The 300 points are chosen by their own time t and not by received_at, so a point that
    // arrived late stands where it was recorded. The user filter works before the limit: a user
    // with few points still gets them when others have sent thousands.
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
    // A status with no entry in STATUS is shown as it is stored. The download and print addresses
    // are not entries of PAGES; the site answers them before it looks for a page.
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
    // The user is not consulted here: whoever has the feature sees the first 300 active clients by
    // name, debts included.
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
    // The query's ORDER BY does the real work: the grouping below only walks the rows and keeps
    // their order.
    render: (db, _user, lang) => {
      const rows = db
        .prepare(
          `SELECT u.name AS agent, r.weekday, r.position, c.name AS shop FROM route_stops r
           JOIN users u ON u.id = r.user_id JOIN clients c ON c.id = r.client_id
           ORDER BY u.name, r.weekday, r.position`,
        )
        .all() as Array<{ agent: string; weekday: number; position: number; shop: string }>;
      // Without this an empty route list would give an empty string, and the page would show a
      // title with nothing under it.
      if (rows.length === 0) return `<p class="muted">${T.noRows[lang]}</p>`;
      // A Map gives its keys back in the order they were first set, so the headings follow agent
      // and weekday, and the shops inside a group follow position.
      const groups = new Map<string, string[]>();
      for (const row of rows) {
        // The NUL character parts the name from the weekday, so a name with spaces, dots or digits
        // still splits cleanly below.
        const key = `${row.agent}\u0000${row.weekday}`;
        groups.set(key, [...(groups.get(key) ?? []), row.shop]);
      }
      return [...groups.entries()]
        .map(([key, shops]) => {
          // The weekday comes back from the key as text, hence Number() below. Weekdays count from
          // 1: a stored 1 takes index 0 of the names, and a number beyond the list leaves the name
          // blank instead of printing "undefined".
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
    // Inactive products are left out. A null stock becomes an empty cell, so it is not mistaken
    // for a stored 0.
    render: (db, _user, lang) => {
      const rows = db
        .prepare('SELECT code, name, price_01, price_02, stock FROM products WHERE is_active = 1 ORDER BY sort_order, name LIMIT 300')
        .all() as Array<{ code: string; name: string; price_01: number; price_02: number; stock: number | null }>;
      return table(
        lang,
        [T.code[lang], T.name[lang], T.price1[lang], T.price2[lang], T.stock[lang]],
        rows.map((p) => [
          escapeHtml(p.code),
          escapeHtml(p.name),
          escapeHtml(drams(p.price_01)),
          escapeHtml(drams(p.price_02)),
          escapeHtml(p.stock ?? ''),
        ]),
      );
    },
  },
];

/** Pages served by their own routes (the import of a phone's export), linked like the others. */
const extraLinks = (user: SignedInUser) => (mayImport(user) ? [{ path: IMPORT_PATH, label: T.importExport }] : []);

/** The links of the menu and the home page: the pages the user may open, then the import when the user may import. */
export function officeLinks(user: SignedInUser): Array<{ path: string; label: Record<Lang, string> }> {
  // The labels stay in all languages here; the caller picks one by its own lang.
  return [...PAGES.filter((p) => can(user, p.feature)).map((p) => ({ path: p.path, label: T[p.title] })), ...extraLinks(user)];
}

/** A page of the office site by its path, or none. */
export const pageAt = (sitePath: string): Page | undefined => PAGES.find((p) => p.path === sitePath);

/** A whole office page: the header, the links the user may open and the body under the title. */
export function layout(lang: Lang, title: string, body: string, user: SignedInUser | null): string {
  // With no user there is no menu and no name in the header, as on the signed-out page and the one
  // for a spent sign-in link.
  const nav = user
    ? `<nav><a href="${OFFICE_BASE}/">${T.home[lang]}</a>${officeLinks(user)
        .map((link) => `<a href="${OFFICE_BASE}${link.path}">${link.label[lang]}</a>`)
        .join('')}</nav>`
    : '';
  return officeDocument(lang, title, body, nav, user ? user.name : null);
}
