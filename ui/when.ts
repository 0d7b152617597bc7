import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';

const DAY = 86_400_000;

/**
 * A short text for a moment relative to now, in local time: the time of day today, the
 * weekday (with the time when `time` is set) within a week either way, else day and month.
 */
export function when(moment: Date | null | undefined, options: { time?: boolean } = {}): string {
  if (!moment) return '';
  const now = new Date();
  if (isSameDay(moment, now)) return format(moment, 'HH:mm');
  const days = Math.trunc((now.getTime() - moment.getTime()) / DAY);
  if (days >= 7) return format(moment, 'd MMM');
  return format(moment, options.time ? 'EEE HH:mm' : 'EEE');
}
