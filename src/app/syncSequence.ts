import { pushDelivery } from '../delivery/deliveryQueue';
import { checkPayments } from '../money/notices';
import { syncPromises } from '../money/promises';
import { isApiError } from '../server/http';
import { isNotAccepted } from '../server/session';
import { failureText } from '../session/failureText';
import { can } from '../session/features';
import { currentUser } from '../session/user';
import { setMeta } from '../store/meta';
import { flushActions } from '../sync/actions';
import { downloadCatalog } from '../sync/catalogDownload';
import { prefetchRoute } from '../sync/prefetchRoute';
import { pushTrack } from '../sync/pushTrack';
import { pushVisitPhotos, pushVisits } from '../sync/pushVisits';
import type { SyncReport } from '../sync/syncReport';
import { hasSyncFeatures } from './menu';
import { refreshCheck } from './refreshCheck';
import type { ShellContext } from './shellContext';

const ignore = () => undefined;

/**
 * The sync button: user refresh, queued actions, visits and their photos, the GPS track, the
 * catalogue, the notice check and the promises, then the prefetch of today's shops in the background. Orders are never sent here.
 * A user without shop features (a driver) sends the track and the delivery queue only.
 */
export async function runSyncSequence(ctx: ShellContext): Promise<SyncReport | null> {
  if (!(await refreshCheck(ctx))) return null;
  const user = currentUser();
  if (!hasSyncFeatures(user)) {
    // Nothing to download: the track and the delivery marks go, and a failure is said, but no
    // report is stored (the Sync tab's report is of the catalogue sync).
    ctx.setSyncing(true);
    ctx.setSyncError(null);
    const sent: SyncReport = { at: new Date().toISOString(), ok: false };
    try {
      sent.gps = await pushTrack();
      if (can('app.delivery', user)) await pushDelivery();
      sent.ok = true;
    } catch (error) {
      if (isApiError(error) && error.status === 401) await ctx.signOut();
      else {
        sent.error = failureText(error);
        ctx.setSyncError(sent.error);
      }
    } finally {
      ctx.setSyncing(false);
      ctx.bumpVersion();
    }
    return sent;
  }
  ctx.setSyncing(true);
  ctx.setSyncError(null);
  const report: SyncReport = { at: new Date().toISOString(), ok: false };
  try {
    await flushActions().catch(ignore);
    if (can('app.route', user)) {
      report.visits = await pushVisits();
      // A photo that fails to upload waits for the next sync; an answer that is not the photo
      // means the server is not taking what the phone sends, which the user must hear of.
      await pushVisitPhotos().catch((error: unknown) => {
        if (isNotAccepted(error)) throw error;
      });
    }
    report.gps = await pushTrack();
    const catalog = await downloadCatalog();
    report.products = catalog.products;
    report.clients = catalog.clients;
    report.pictures = catalog.pictures;
    report.route = catalog.route;
    if (can('app.notices', user)) {
      // A failed check leaves `payments` out of the report.
      const payments = await checkPayments().catch(() => null);
      if (payments != null) report.payments = payments;
    }
    if (can('app.promises', user)) await syncPromises().catch(ignore);
    report.ok = true;
    prefetchRoute().catch(ignore);
  } catch (error) {
    if (isApiError(error) && error.status === 401) {
      await ctx.signOut();
    } else {
      report.error = failureText(error);
      ctx.setSyncError(report.error);
    }
  } finally {
    await setMeta('sync_report', JSON.stringify(report)).catch(ignore);
    ctx.setSyncing(false);
    ctx.bumpVersion();
  }
  return report;
}
