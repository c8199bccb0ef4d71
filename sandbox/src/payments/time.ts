/**
 * Time helpers in a named IANA zone without a date library: ISO-8601 texts with the zone's
 * offset, calendar-day bounds, and "today" in that zone.
 */

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();
/** Zone offsets, cached per zone and 15-minute slot (offsets change on slot boundaries only). */
const offsetCache = new Map<string, number>();
const SLOT_MS = 15 * 60_000;

function formatter(tz: string): Intl.DateTimeFormat {
  let f = offsetFormatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    offsetFormatters.set(tz, f);
  }
  return f;
}

/** The zone's offset from UTC at `ms`, in milliseconds (Asia/Kolkata: +19 800 000). */
export function zoneOffsetMs(ms: number, tz: string): number {
  const slot = Math.floor(ms / SLOT_MS);
  const key = `${tz}|${slot}`;
  const hit = offsetCache.get(key);
  if (hit !== undefined) return hit;
  const at = slot * SLOT_MS;
  const p: Record<string, number> = {};
  for (const part of formatter(tz).formatToParts(new Date(at))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const offset = asUtc - at;
  if (offsetCache.size > 10_000) offsetCache.clear();
  offsetCache.set(key, offset);
  return offset;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO-8601 text of `ms` in zone `tz`, with its offset: 2026-01-15T12:00:00.000+05:30. */
export function isoInZone(ms: number, tz: string): string {
  const offset = zoneOffsetMs(ms, tz);
  const d = new Date(ms + offset);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset) / 60_000;
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The calendar date yyyy-MM-dd parsed into its parts, or null when it is no real date. */
export function parseCalendarDate(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** The instant at which calendar day y-m-d starts in zone `tz` (UTC milliseconds). */
export function startOfDayMs(day: { y: number; m: number; d: number }, tz: string): number {
  const wall = Date.UTC(day.y, day.m - 1, day.d);
  // Two rounds settle days on which the offset changes (daylight-saving zones).
  let guess = wall - zoneOffsetMs(wall, tz);
  guess = wall - zoneOffsetMs(guess, tz);
  return guess;
}

/** Year and month (1-12) of `ms` in zone `tz`. */
export function yearMonthInZone(ms: number, tz: string): { y: number; m: number } {
  const d = new Date(ms + zoneOffsetMs(ms, tz));
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1 };
}
