/*
 * Checks the short date texts against a clock frozen on a Wednesday afternoon. Moments are built
 * from local date parts, as the code reads them, so the results do not depend on the machine's
 * time zone.
 */
import { dayDate, dayMonth, when } from './when';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Wednesday 18 June 2025, 15:30 local time: no daylight-saving change in the week before.
const NOW = new Date(2025, 5, 18, 15, 30);
const ago = (ms: number) => new Date(NOW.getTime() - ms);

// when() reads the current time itself, so the clock must be fixed before the cases run. The
// tables are built earlier, which is harmless as their dates are explicit.
beforeAll(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterAll(() => jest.useRealTimers());

describe('when', () => {
  // Yesterday 21:00 is only 18.5 hours back, zero whole days, yet shows a weekday because the
  // calendar day differs. At 7 days minus an hour the count truncates to 6 and still gives a
  // weekday; at exactly 7 the date takes over and the time flag no longer matters.
  test.each([
    ['earlier today', new Date(2025, 5, 18, 9, 5), false, '09:05'],
    ['just after midnight today', new Date(2025, 5, 18, 0, 1), true, '00:01'],
    ['later today', new Date(2025, 5, 18, 23, 59), false, '23:59'],
    ['yesterday evening', new Date(2025, 5, 17, 21, 0), false, 'Tue'],
    ['yesterday evening with the time', new Date(2025, 5, 17, 21, 0), true, 'Tue 21:00'],
    ['exactly 7 days ago', ago(7 * DAY), false, '11 Jun'],
    ['exactly 7 days ago with the time', ago(7 * DAY), true, '11 Jun'],
    ['6 days and 23 hours ago', ago(7 * DAY - HOUR), false, 'Wed'],
    ['3 days ago with the flag set', new Date(2025, 5, 15, 8, 15), true, 'Sun 08:15'],
    ['a later year, never with the year', new Date(2024, 11, 25, 10, 0), false, '25 Dec'],
    ['tomorrow', new Date(2025, 5, 19, 10, 0), false, 'Thu'],
    ['a future day with the time', new Date(2025, 5, 20, 7, 45), true, 'Fri 07:45'],
    ['a month ahead (negative day count)', new Date(2025, 6, 18, 12, 0), false, 'Fri'],
    ['no moment', null, false, ''],
    ['an undefined moment', undefined, true, ''],
    ['a moment that is no time at all', new Date(Number.NaN), false, ''],
  ])('%s', (_case, moment, time, expected) => {
    expect(when(moment, { time })).toBe(expected);
  });

  test('the flag defaults to off', () => {
    expect(when(new Date(2025, 5, 16, 11, 0))).toBe('Mon');
  });
});

describe('dates', () => {
  // Midnight and 23:59 would slip to a neighbouring day in many time zones if UTC fields were
  // read.
  test.each([
    [new Date(2025, 5, 11, 0, 0), '11 Jun', 'Wed, 11 Jun 2025'],
    [new Date(2024, 11, 1, 23, 59), '1 Dec', 'Sun, 1 Dec 2024'],
    [new Date(2026, 0, 31, 12, 0), '31 Jan', 'Sat, 31 Jan 2026'],
  ])('%s', (moment, short, long) => {
    expect(dayMonth(moment)).toBe(short);
    expect(dayDate(moment)).toBe(long);
  });
});
