// The composition root's plugs: where a lower module needs a step of a higher one, the step is
// handed over here, once at start, before any screen or the background task can ask for it. No
// module plugs itself in when it is imported.
import { patchStopClient } from '../delivery/runsCache';
import { setBackgroundNoticeCheck } from '../location/backgroundBatch';
import { offlineMapPackage } from '../maps/offlineMap';
import { provideOfflineMap } from '../maps/offlineMapRegistry';
import { checkPayments } from '../money/notices';
import { provideStopPatcher } from '../shops/saveShopFields';

/** Plugs every step in; calling it again changes nothing. */
export function wireApp(): void {
  // The background location task checks for notices on its own schedule.
  setBackgroundNoticeCheck(checkPayments);
  // Shop edits made anywhere on the phone reach the delivery runs' copies of the stops.
  provideStopPatcher(patchStopClient);
  // The map views read the installed offline map package.
  provideOfflineMap(offlineMapPackage);
}
