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

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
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
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = z !== undefined || sign !== undefined;
  if (!zoned) {
    // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const offsetHours = ohs === undefined ? 0 : Number(ohs);
  const offsetMinutes = oms === undefined ? 0 : Number(oms);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const utc = new UtcTime(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (sign === '-' ? -1 : 1);
  return new UtcTime(utc.getTime() - offsetMs);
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
