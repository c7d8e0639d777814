import { logout } from '../server/session';
import { unsentWork, type UnsentWork } from '../store/counts';
import { clearAll } from '../store/wipe';
import { stopTracking } from '../location/tracking';
import { planReminders } from '../money/reminders';
import { setCurrentUser } from './features';

/** Work that a sign-out would leave unsent: what stays for the next sign-in and what the wipe loses. */
export function unsentWorkCount(): Promise<UnsentWork> {
  return unsentWork();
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
