import { isApiError } from '../server/http';
import { refreshUser, SessionEndedError, type User } from '../server/session';
import { currentUser, setCurrentUser } from '../session/user';
import type { ShellContext } from './shellContext';

const sameRights = (a: User, b: User) =>
  a.role === b.role &&
  JSON.stringify(a.features ?? null) === JSON.stringify(b.features ?? null) &&
  JSON.stringify(a.settings ?? null) === JSON.stringify(b.settings ?? null);

/**
 * Refreshes the user record. False means the sign-in is over: the server ended it (401/403) and
 * the user was signed out, or it ended on the phone while the answer was on its way (that
 * answer is dropped). Any other failure keeps the stored user so offline work goes on.
 */
export async function refreshCheck(ctx: ShellContext): Promise<boolean> {
  try {
    const fresh = await refreshUser();
    const current = currentUser();
    if (!current || !sameRights(current, fresh)) setCurrentUser(fresh);
    return true;
  } catch (error) {
    if (error instanceof SessionEndedError) return false;
    if (isApiError(error) && (error.status === 401 || error.status === 403)) {
      await ctx.signOut();
      return false;
    }
    return true;
  }
}
