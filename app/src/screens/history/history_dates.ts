// Calendar rules of the history list: the date range each filter sends, and the day headers.
// Every day here is the device's local calendar day, the day a merchant reads on the row's time.
import { formatDay, isoDay as day } from '@/widgets/format';

// Local calendar arithmetic through the Date constructor, which carries a day or month over
// by itself and keeps the wall time across daylight-saving changes.
const startOfMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);
/** The Monday of `d`'s week (getDay is 0 on Sunday). */
const startOfWeek = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
const dayBefore = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
const isSameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Tab labels, in order; their indexes name the filters. */
export const HISTORY_FILTERS = ['All', 'Today', 'This Week', 'This Month'] as const;

/** Both ends absent means no date filter; each end is a "yyyy-MM-dd" date. */
export interface DateRange {
  dateFrom: string | null;
  dateTo: string | null;
}

/** The range of filter `index` on the local calendar day of `now` (weeks start on Monday). */
export function dateRangeFor(index: number, now: Date): DateRange {
  switch (index) {
    case 1:
      return { dateFrom: day(now), dateTo: day(now) };
    case 2:
      return { dateFrom: day(startOfWeek(now)), dateTo: day(now) };
    case 3:
      return { dateFrom: day(startOfMonth(now)), dateTo: day(now) };
    default:
      return { dateFrom: null, dateTo: null };
  }
}

/** Whether two instants fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

/**
 * A day header: "Today", "Yesterday" (the calendar day before today, so a 23- or 25-hour day
 * does not shift it), otherwise "5 Mar 2024".
 */
export function formatDateHeader(date: Date, now: Date): string {
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, dayBefore(now))) return 'Yesterday';
  return formatDay(date);
}

/**
 * Which rows open a new day: the first, and every row whose day differs from the row before it
 * in the order received (the list is not sorted, so a day that comes back gets another header).
 */
export function startsNewDay(rows: readonly { created_at: Date }[], index: number): boolean {
  return index === 0 || !sameDay(rows[index].created_at, rows[index - 1].created_at);
}
