function dateOf(value: string | number): Date | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The hour and minute of a time on the 24-hour clock the app writes in all three languages
 * ("10:42"), as its days are DD.MM.YYYY. Built here rather than by the platform's locale tables,
 * which the phone's engine may lack.
 */
export function clockTime(value: string | number): string {
  const date = dateOf(value);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : String(value);
}

/** A day and time: "24.12.2026 10:42", or only the time when it is today. */
export function dayAndTime(value: string | number, now: Date = new Date()): string {
  const date = dateOf(value);
  if (!date) return String(value);
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return sameDay ? clockTime(value) : `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${clockTime(value)}`;
}
