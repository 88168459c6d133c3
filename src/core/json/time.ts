/*
 * Server times are ISO-8601 text. One with a zone designator names an instant and is read as a
 * UTC time; one without names a wall-clock time and is read as local time. A `Date` cannot tell
 * the two apart, yet the calendar day of a time depends on it, so UTC times are marked. Anything
 * not marked (the clock's `now`, a date picked on the device) counts as local.
 */
class UtcTime extends Date {}

/** The same instant as a UTC time (its calendar fields are the UTC ones). */
export function markUtc(d: Date): Date {
  return d instanceof UtcTime ? d : new UtcTime(d.getTime());
}

/** Whether `d` is a UTC time rather than a local one. */
export function isUtcTime(d: Date): boolean {
  return d instanceof UtcTime;
}

// Calendar date, then optionally the time of day with its optional seconds, fraction and zone:
// "Z", "+HH", "+HHMM" or "+HH:MM".
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Milliseconds since the epoch of a UTC calendar time; years below 100 are taken as written. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

/**
 * ISO-8601 text to a time, or null when it is not one. With a zone designator the result is that
 * instant, marked UTC; without one it is that wall-clock time here; a date alone is its local
 * midnight. Fields out of range (month 13, 30 February, hour 25, offset +24) are refused rather
 * than rolled over into the next unit.
 */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_TIME.exec(text.trim());
  if (m === null) return null;
  const year = +m[1];
  const month = +m[2];
  const day = +m[3];
  const hour = m[4] === undefined ? 0 : +m[4];
  const minute = m[5] === undefined ? 0 : +m[5];
  const second = m[6] === undefined ? 0 : +m[6];
  const frac = m[7];
  const ms = frac === undefined ? 0 : +frac.slice(0, 3).padEnd(3, '0');
  const [z, sign, ohs, oms] = [m[8], m[9], m[10], m[11]];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = z !== undefined || sign !== undefined;
  if (!zoned) {
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
    // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const offsetHours = ohs === undefined ? 0 : Number(ohs);
  const offsetMinutes = oms === undefined ? 0 : Number(oms);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (sign === '-' ? -1 : 1);
  return new UtcTime(utcMs(year, month, day, hour, minute, second, ms) - offsetMs);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of a time: UTC times with "Z", local times without a designator. */
export function timeToIso(d: Date): string {
  if (isUtcTime(d)) return d.toISOString();
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "YYYY-MM-DD" of the time's own calendar fields (UTC fields for a UTC time, else local). */
export function calendarDay(d: Date): string {
  if (isUtcTime(d)) {
    return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
  }
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}
