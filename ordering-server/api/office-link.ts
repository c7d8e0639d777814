import type { ApiRoute } from '../api-types';
import { can } from '../features';
import { httpError, isPlainObject, validationError } from '../http-helpers';
import { text } from '../messages';
import { isSitePath, newSignInCode, OFFICE_BASE } from '../office-session';
import { tokenHash } from '../passwords';

// POST office-link: the one-time address that signs the phone's user in to an office page.

/**
 * The one-time sign-in address of an office page. Its origin is the one this server is set up
 * with, never the request's Host header, which any client can write.
 */
export function officeLinkRoutes(options: { origin: () => string }): ApiRoute[] {
  return [
    {
      method: 'POST',
      path: 'office-link',
      body: 'json',
      handle(ctx) {
        const user = ctx.user!;
        if (!can(user, 'office.access')) throw httpError(403, text('forbidden', ctx.lang));
        if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
        if (!isSitePath(ctx.body.to)) throw validationError({ to: [text('notFound', ctx.lang)] });
        const code = newSignInCode(ctx.db, user.id, ctx.body.to, Date.now(), ctx.token ? tokenHash(ctx.token) : null);
        return { status: 200, body: { url: `${options.origin()}${OFFICE_BASE}/sign-in?code=${code}` } };
      },
    },
  ];
}
