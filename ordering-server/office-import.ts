import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMPORT_PATH, mayImport, replayPhoneExport } from './api/phone-export';
import { IMPORT_FILE_LIMIT, readPhoneExport } from './api/phone-export-file';
import type { ApiCall, ImportResult, ImportRow } from './api/phone-export-replay';
import type { SignedInUser } from './api-types';
import type { Db } from './database';
import { fillText, IMPORT_TEXTS, type Lang, OFFICE_TEXTS as T, RECORD_KINDS } from './messages';
import { readFormParts } from './multipart';
import { escapeHtml } from './office-html';
import { layout } from './office-pages';
import { langOf, OFFICE_BASE, sessionUser } from './office-session';

/* The office page "Import a phone's export": a file upload, and the table of what the server did
   with each record of the file. Signed-in office users only, as every office page. */

const kindText = (row: ImportRow, lang: Lang) =>
  (RECORD_KINDS[row.action ?? row.kind] ?? RECORD_KINDS[row.kind])?.[lang] ?? row.action ?? row.kind;

function form(lang: Lang): string {
  return (
    `<p class="muted">${T.importHint[lang]}</p>` +
    `<form method="post" action="${OFFICE_BASE}${IMPORT_PATH}" enctype="multipart/form-data">` +
    `<p><label>${T.file[lang]}: <input type="file" name="file" accept=".json,application/json" required></label></p>` +
    `<p><button class="button" type="submit">${T.submit[lang]}</button></p></form>`
  );
}

const message = (text: string) => `<p class="danger" role="alert">${escapeHtml(text)}</p>`;

function resultTable(result: Extract<ImportResult, { ok: true }>, madeAt: string, lang: Lang): string {
  const count = (outcome: ImportRow['outcome']) => result.rows.filter((row) => row.outcome === outcome).length;
  // What was done stands beside the kind, so that a phone shows both before the table scrolls.
  const head = [T.kind[lang], T.result[lang], T.shop[lang], T.words[lang], T.record[lang]];
  const rows = result.rows.map((row) => {
    const ref =
      row.kind === 'gps'
        ? escapeHtml(
            `${fillText(T.points[lang], { n: row.count ?? 0 })} · ${row.ref.replace(/\d{4}-\d\d-\d\dT(\d\d:\d\d):\d\d(\.\d+)?Z/g, '$1')}`,
          )
        : // A uuid by its first letters, as people read them out; the whole one on hover.
          `<span title="${escapeHtml(row.ref)}">${escapeHtml(row.ref.length > 13 ? `${row.ref.slice(0, 8)}…` : row.ref)}</span>`;
    const outcome = `<b class="${row.outcome === 'refused' ? 'danger' : row.outcome === 'taken' ? 'ok' : 'muted'}">${T[row.outcome][lang]}</b>`;
    return `<tr data-outcome="${row.outcome}"><td>${escapeHtml(kindText(row, lang))}</td><td>${outcome}</td><td>${escapeHtml(row.shop ?? '—')}</td><td>${escapeHtml(row.words)}</td><td class="ref">${ref}</td></tr>`;
  });
  const table = rows.length
    ? `<div class="wide"><table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`
    : `<p class="muted">${T.importEmpty[lang]}</p>`;
  return (
    `<p>${escapeHtml(fillText(T.fileOf[lang], { name: result.user.name, email: result.user.email }))}<br>` +
    `${escapeHtml(fillText(T.madeAt[lang], { d: madeAt.replace('T', ' ').replace(/\.\d+Z$|Z$/, '') }))}</p>` +
    `<p role="status"><b>${escapeHtml(fillText(T.counts[lang], { taken: count('taken'), already: count('already'), refused: count('refused') }))}</b></p>` +
    table +
    `<p><a class="button" href="${OFFICE_BASE}${IMPORT_PATH}">${T.again[lang]}</a></p>`
  );
}

function page(reply: FastifyReply, status: number, lang: Lang, body: string, user: SignedInUser | null): FastifyReply {
  const style = '<style>.ok{color:#1f8a4c}.ref{white-space:nowrap;font-size:12px}</style>';
  return reply
    .code(status)
    .headers({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    .send(layout(lang, user ? T.importExport[lang] : T.site[lang], style + body, user));
}

/** `clock` is the API's clock, for the import's token; the office session is timed by the real clock, as on the other pages. */
export type OfficeImportOptions = { db: Db; inject: ApiCall; clock: () => number };

/** The page's two routes, registered before the office site's catch-all so that they take its path. */
export function officeImportRoutes(scope: FastifyInstance, options: OfficeImportOptions): void {
  const url = `${OFFICE_BASE}${IMPORT_PATH}`;
  // Who is asking, by the office session: none is 401 and an office user without the right is 403, as on the other pages.
  const signedIn = (request: FastifyRequest, reply: FastifyReply): { user: SignedInUser; lang: Lang } | null => {
    const user = sessionUser(options.db, request.raw, Date.now());
    const lang = langOf(user, request.raw);
    if (!user) {
      page(reply, 401, lang, `<p>${T.signedOut[lang]}</p>`, null);
      return null;
    }
    if (!mayImport(user)) {
      page(reply, 403, lang, `<p>${T.noRight[lang]}</p>`, user);
      return null;
    }
    return { user, lang };
  };

  scope.route({
    method: ['GET', 'HEAD'],
    url,
    handler: async (request, reply) => {
      const who = signedIn(request, reply);
      if (!who) return reply;
      return page(reply, 200, who.lang, form(who.lang), who.user);
    },
  });

  scope.route({
    method: 'POST',
    url,
    // The form around the file is a few hundred bytes more than the file.
    bodyLimit: IMPORT_FILE_LIMIT + 64 * 1024,
    // A declared size over the limit is answered before a byte of the file is read.
    onRequest: async (request, reply) => {
      if (!(Number(request.headers['content-length']) > IMPORT_FILE_LIMIT + 64 * 1024)) return;
      const user = sessionUser(options.db, request.raw, Date.now());
      const lang = langOf(user, request.raw);
      reply.header('connection', 'close');
      return page(
        reply,
        413,
        lang,
        message(fillText(IMPORT_TEXTS.tooLarge[lang], { mb: IMPORT_FILE_LIMIT / 1024 / 1024 })) + (user ? form(lang) : ''),
        user,
      );
    },
    handler: async (request, reply) => {
      const who = signedIn(request, reply);
      if (!who) return reply;
      const { user, lang } = who;
      const refuse = (status: number, text: string) => page(reply, status, lang, message(text) + form(lang), user);
      let data: Buffer | null = null;
      try {
        const parts = request.isMultipart() ? await readFormParts(request, IMPORT_FILE_LIMIT) : null;
        data = parts?.find((part) => part.name === 'file' && part.filename !== null)?.data ?? null;
      } catch (error) {
        if ((error as { statusCode?: number }).statusCode === 413)
          return refuse(413, fillText(IMPORT_TEXTS.tooLarge[lang], { mb: IMPORT_FILE_LIMIT / 1024 / 1024 }));
        throw error;
      }
      if (!data || data.length === 0) return refuse(400, IMPORT_TEXTS.noFile[lang]);
      const read = readPhoneExport(data, lang);
      if (!read.ok) return refuse(422, read.message);
      const result = await replayPhoneExport(options.db, read.file, user, options.inject, lang, options.clock);
      if (!result.ok) return refuse(422, result.message);
      return page(reply, 200, lang, resultTable(result, read.file.made_at, lang), user);
    },
  });
}
