// Money and date texts as the screens show them. Dates use English (United States) conventions
// whatever the device language; times are the device's local wall time. The few date patterns
// the screens use are written out here: a general pattern formatter with its locale costs the
// web bundle several times these lines.

/** English (United States) month abbreviations. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');
const valid = (d: Date) => d instanceof Date && !Number.isNaN(d.getTime());

/** "₹" followed by rupees with exactly two decimals and no grouping: ₹12.50, ₹10000.00. */
export function formatMoney(rupees: number): string {
  const value = Number.isFinite(rupees) ? rupees : 0;
  const fixed = value.toFixed(2);
  // -0.001 rounds to "-0.00"; show it as nothing owed.
  return '₹' + (fixed === '-0.00' ? '0.00' : fixed);
}

/**
 * Rupees in the Indian system, "₹" and two decimals: the last three digits, then groups of
 * two (₹1,23,456.50). Built by hand so it reads the same on every JavaScript engine.
 */
export function formatIndianCurrency(rupees: number): string {
  const value = Number.isFinite(rupees) ? rupees : 0;
  let fixed = Math.abs(value).toFixed(2);
  const negative = value < 0 && fixed !== '0.00';
  const [whole, fraction] = fixed.split('.');
  let grouped = whole;
  if (whole.length > 3) {
    const head = whole.slice(0, -3);
    const tail = whole.slice(-3);
    grouped = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + tail;
  }
  fixed = `${grouped}.${fraction}`;
  return (negative ? '-₹' : '₹') + fixed;
}

/**
 * An instant as local wall time, "dd MMM, hh:mm a" (05 Mar, 02:07 PM). An invalid date gives an
 * empty text rather than failing the row that shows it.
 */
export function formatDateTime(instant: Date): string {
  if (!valid(instant)) return '';
  return `${two(instant.getDate())} ${MONTHS[instant.getMonth()]}, ${clockTime(instant)}`;
}

/** "hh:mm a" of local wall time: 02:07 PM. */
function clockTime(instant: Date): string {
  const hours = instant.getHours();
  return `${two(hours % 12 || 12)}:${two(instant.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * An instant as local wall time with its year, "d MMM yyyy, hh:mm a" (5 Mar 2024, 02:07 PM): a
 * receipt is read again long after. Empty for an invalid date.
 */
export function formatDayTime(instant: Date): string {
  if (!valid(instant)) return '';
  return `${formatDay(instant)}, ${clockTime(instant)}`;
}

/** A local calendar day as "d MMM yyyy" (5 Mar 2024); empty for an invalid date. */
export function formatDay(date: Date): string {
  if (!valid(date)) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A local calendar day as "yyyy-MM-dd", the form date filters are sent in. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
