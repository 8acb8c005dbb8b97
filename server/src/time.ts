/**
 * Times of the platform's zone (TZ_OFFSET_MINUTES, China by default): the days, weeks and months
 * that limits, rankings and tasks count by, and the texts that answers show. Every time column
 * holds epoch milliseconds; these are the only conversions to local time.
 */

const DAY = 24 * 3600_000;

/** The reward ranking's periods: 1 the day, 2 the week (from Monday), 3 the calendar month. */
export type Period = 1 | 2 | 3;

const offset = (tzOffsetMinutes: number) => tzOffsetMinutes * 60_000;

/** "YYYY-MM-DD HH:mm:ss" of a time in the platform's zone. */
export function localDateTime(ms: number, tzOffsetMinutes: number): string {
  return new Date(ms + offset(tzOffsetMinutes)).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD", the local day a time falls on: the key of daily counts. */
export function localDayKey(ms: number, tzOffsetMinutes: number): string {
  return localDateTime(ms, tzOffsetMinutes).slice(0, 10);
}

/** The start of the local day holding `ms`, in epoch milliseconds. */
export function dayStart(ms: number, tzOffsetMinutes: number): number {
  const off = offset(tzOffsetMinutes);
  return Math.floor((ms + off) / DAY) * DAY - off;
}

/** The start of the local day after the one holding `ms`. */
export const nextDayStart = (ms: number, tzOffsetMinutes: number) => dayStart(ms, tzOffsetMinutes) + DAY;

/** The period holding `now` in the platform's zone, as [start, end) in epoch milliseconds. */
export function periodRange(period: Period, now: number, tzOffsetMinutes: number): [number, number] {
  const off = offset(tzOffsetMinutes);
  const day = dayStart(now, tzOffsetMinutes) + off;
  if (period === 1) return [day - off, day + DAY - off];
  if (period === 2) {
    // getUTCDay: 0 Sunday … 6 Saturday; the week starts on Monday
    const monday = day - ((new Date(day).getUTCDay() + 6) % 7) * DAY;
    return [monday - off, monday + 7 * DAY - off];
  }
  const d = new Date(day);
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  return [first - off, next - off];
}
