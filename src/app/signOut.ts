import { logout } from '../server/session';
import { pendingOrderCount } from '../store/outbox';
import { clearAll } from '../store/wipe';
import { queuedActionCount } from '../sync/actions';
import { queuedCount } from '../routes/deliveryQueue';
import { stopTracking } from '../location/tracking';
import { planReminders } from '../money/reminders';
import { setCurrentUser } from './features';

/** Work that a sign-out would leave unsent: queued delivery records, orders and actions. */
export async function unsentWorkCount(): Promise<number> {
  const [delivery, orders, actions] = await Promise.all([queuedCount(), pendingOrderCount(), queuedActionCount()]);
  return delivery + orders + actions;
}

/** Stops tracking, tells the server, forgets the sign-in and wipes what belongs to the user. */
export async function signOutSteps(): Promise<void> {
  await stopTracking().catch(() => undefined);
  await logout();
  await clearAll();
  // The promises are gone with the wipe; replanning leaves no reminder of the last user.
  await planReminders();
  setCurrentUser(null);
}
