const DAY = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// Written out rather than through a date library: the chat list's rows need these on the
// first screen, and these few forms are all that is said.
const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "11 Jun": day and month. */
export function dayMonth(moment: Date): string {
  return `${moment.getDate()} ${MONTHS[moment.getMonth()] ?? ''}`;
}

/** "Wed, 11 Jun 2025": weekday, day, month and year. */
export function dayDate(moment: Date): string {
  return `${WEEKDAYS[moment.getDay()] ?? ''}, ${dayMonth(moment)} ${moment.getFullYear()}`;
}

/**
 * A short text for a moment relative to now, in local time: the time of day today, the
 * weekday (with the time when `time` is set) within a week either way, else day and month.
 */
export function when(moment: Date | null | undefined, options: { time?: boolean } = {}): string {
  if (!moment || Number.isNaN(moment.getTime())) return '';
  const now = new Date();
  if (sameDay(moment, now)) return clock(moment);
  const days = Math.trunc((now.getTime() - moment.getTime()) / DAY);
  if (days >= 7) return dayMonth(moment);
  const weekday = WEEKDAYS[moment.getDay()] ?? '';
  return options.time ? `${weekday} ${clock(moment)}` : weekday;
}
