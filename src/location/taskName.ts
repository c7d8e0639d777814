/** The background location task; the platform keeps it by this name across restarts. */
export const GPS_TASK = 'vomera-gps-track';

/** `meta` row: when the platform last ran the task, milliseconds since the epoch as decimal text. */
export const GPS_TASK_RAN_KEY = 'gps_task_ran_at';

/** `meta` row: the newest fix the task was given, as JSON {t, accuracy, mocked}. */
export const GPS_LAST_FIX_KEY = 'gps_last_fix';

/** `meta` row: when tracking last started its updates, milliseconds since the epoch as decimal text. */
export const GPS_STARTED_KEY = 'gps_started_at';
