import { stopTracking } from '../location/tracking';
import { planReminders } from '../money/reminders';
import { logout } from '../server/session';
import { setCurrentUser } from '../session/user';
import { unsentWork, type UnsentWork } from '../store/counts';
import { clearAll } from '../store/wipe';
import { fill, t } from '../ui/i18n';

/** Work that a sign-out would leave unsent: what stays for the next sign-in and what the wipe loses. */
export function unsentWorkCount(): Promise<UnsentWork> {
  return unsentWork();
}

/**
 * The sign-out question for what waits: the title with the whole count, and a text that says
 * what will be lost and what stays for the next sign-in. None when nothing waits.
 */
export function signOutQuestion(work: UnsentWork): { title: string; text: string } | null {
  const sum = work.kept + work.lost;
  if (sum === 0) return null;
  const text = [
    work.lost > 0 ? fill(t('signOutLoses'), { n: work.lost }) : null,
    work.kept > 0 ? fill(t('signOutKeeps'), { n: work.kept }) : null,
  ]
    .filter(Boolean)
    .join('\n\n');
  return { title: `${t('waitingToSend')}: ${sum}`, text };
}

/**
 * Stops tracking, tells the server, forgets the sign-in and wipes what belongs to the user.
 * Every step runs whatever an earlier one did: a secure-store entry that could not be deleted
 * must not leave the last user's catalogue or current user behind. The first failure is thrown
 * once all steps have run, for the caller to report.
 */
export async function signOutSteps(): Promise<void> {
  const failures: unknown[] = [];
  const step = async (work: () => Promise<unknown> | unknown) => {
    try {
      await work();
    } catch (error) {
      failures.push(error);
    }
  };
  await stopTracking().catch(() => undefined);
  await step(logout);
  await step(clearAll);
  // The promises are gone with the wipe; replanning leaves no reminder of the last user.
  await step(planReminders);
  setCurrentUser(null);
  if (failures.length > 0) throw failures[0];
}
