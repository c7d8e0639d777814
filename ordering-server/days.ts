// Days as the office and its phones count them: the server's own calendar day and time zone.

const two = (n: number) => String(n).padStart(2, '0');

/** The server's own calendar day, as the phones of the same office count it. */
export function localDay(date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** HH:MM of an ISO time on the server's clock. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** 1 = Monday … 7 = Sunday of a day read as a calendar date. */
export function weekdayOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const js = new Date(y, m - 1, d).getDay();
  return js === 0 ? 7 : js;
}
