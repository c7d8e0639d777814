export { distance, type Position } from './distance';
export { currentPosition, precisePosition, followPosition } from './positions';
export { startTracking, stopTracking, trackingInterval } from './tracking';
export { onLocations, setBackgroundNoticeCheck } from './backgroundBatch';
export { autoExit } from './autoExit';
export { GPS_TASK } from './taskName';
