/** The background location task; the platform keeps it by this name across restarts. */
export const GPS_TASK = 'vomera-gps-track';
