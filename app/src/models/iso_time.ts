// One reader for the ISO-8601 date-times the backend sends, used by every record so that all
// of them agree on what a text means. Date.parse is not used: engines disagree on texts
// without a zone (some read them as UTC, some as local time) and on offsets without a colon.

/** How a text without "Z" or an offset is read. */
export type ZonelessAs = 'utc' | 'local';

// date: 2024-03-05 or 20240305; time after "T" or a blank: HH, HH:MM, HH:MM:SS, optional
// fraction after "." or ","; zone: Z, ±HH, ±HHMM, ±HH:MM (a blank before it is tolerated).
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Parses an ISO-8601 date-time. A text with "Z" or an offset is that instant; a text without a
 * zone is read as UTC or as local wall time, as `zoneless` says. Returns null when the text is
 * not a valid date-time.
 */
export function parseIsoDateTime(text: string, zoneless: ZonelessAs): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number('0.' + m[7]) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  // 24:00:00 is the end of the day; any other time past 23:59:59 is invalid.
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  const hasTime = m[4] !== undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (zoned && !hasTime) return null;

  if (zoned || zoneless === 'utc') {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

/** ISO-8601 text of an instant in UTC ("2024-03-05T08:30:00.000Z"); read back it is the same instant. */
export function formatIsoUtc(d: Date): string {
  return d.toISOString();
}
