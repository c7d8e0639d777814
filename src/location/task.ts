// Loaded first by the entry point, so that the background location task is defined whenever the
// process runs (the platform may start it only to hand positions to the task).
export const GPS_TASK = 'vomera-gps-track';
