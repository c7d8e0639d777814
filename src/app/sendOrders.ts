/*
 * Pushes queued orders to the server and turns the outcome into one message, or into a sign-out
 * when the server answers 401. The version is bumped either way, so views also refresh after a
 * failed send.
 */
import { isApiError } from '../server/http';
import { failureText } from '../session/failureText';
import { setMeta } from '../store/meta';
import { pendingOrderCount } from '../store/outbox';
import { pushOrders } from '../sync/pushOrders';
import { t } from '../ui/i18n';
import type { ShellContext } from './shellContext';

/** Sends the chosen queued orders, or all of them, and tells the user how it went. */
export async function sendOrders(ctx: ShellContext, uuids?: string[]): Promise<void> {
  try {
    const sent = await pushOrders(uuids);
    // The report is only a note: if storing it fails, orders that did go out must not be announced
    // as not sent.
    await setMeta('orders_report', JSON.stringify({ at: new Date().toISOString(), sent })).catch(() => undefined);
    const waiting = await pendingOrderCount();
    ctx.showMessage(`📤 ${t('ordersSent')}: ${sent}`, waiting > 0 ? `${t('waitingToSend')}: ${waiting}` : undefined);
  } catch (error) {
    if (isApiError(error) && error.status === 401) await ctx.signOut();
    else ctx.showMessage(t('ordersNotSent'), failureText(error));
  } finally {
    ctx.bumpVersion();
  }
}
