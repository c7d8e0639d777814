export { cachedRuns, patchStopClient } from './runsCache';
export { markStop, pushDelivery, queuedCount } from './deliveryQueue';
export { refreshRuns, optimizeRun } from './runs';
export { applyMark, takings, undoMark, reorderRun, withStop } from './marks';
export { fullRouteUrls, navigatorUrls, openFirst } from './routeLinks';
export * from './deliveryTypes';
export { stopStatusStyle } from './stopStatus';
