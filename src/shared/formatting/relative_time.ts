import type { Clock } from '../../platform/clock/clock';

/**
 * Short texts for times and durations in the inbox: the list's time column, the time under a
 * bubble, the chat's day separators and what is left of a reply window. Every comparison is made
 * on the device's local calendar; "now" is asked of the clock at each call.
 */
export type NowSource = Pick<Clock, 'now'>;

const systemNow: NowSource = { now: () => new Date() };

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

// The app never sets a locale, so the formatter's default is US English.
const LOCALE = 'en-US';

// Date-format skeletons mapped onto Intl options.
const SKELETONS = {
  jm: { hour: 'numeric', minute: '2-digit' },
  E: { weekday: 'short' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

type Skeleton = keyof typeof SKELETONS;

// Making a formatter costs far more than using one, and the list formats every row's time once
// a minute, so formatters are kept. A formatter keeps the time zone the device had when it was
// made; the key holds the device's UTC offset at the instant being formatted, so a time that the
// current zone would show differently meets a new formatter, and one that it would show the same
// way (the same offset at that instant) may share it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(skeleton: Skeleton, offsetMinutes: number): Intl.DateTimeFormat {
  const key = `${skeleton} ${offsetMinutes}`;
  let made = formatters.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(LOCALE, SKELETONS[skeleton]);
    formatters.set(key, made);
  }
  return made;
}

// The list asks again for the same instants every minute (most rows' times do not move on), and
// using a formatter still costs far more than a look-up, so texts are kept too: by instant,
// skeleton and offset, the formatter's whole input. The store is emptied when full, so it stays
// small whatever runs through it.
const texts = new Map<string, string>();
const TEXTS_KEPT = 4000;

function format(time: Date, skeleton: Skeleton): string {
  const offset = time.getTimezoneOffset();
  const key = `${skeleton} ${offset} ${time.getTime()}`;
  let text = texts.get(key);
  if (text === undefined) {
    // Some ICU versions put a narrow no-break space before AM/PM, which we write as a plain
    // space on every platform.
    text = formatter(skeleton, offset)
      .format(time)
      .replace(/[\u202f\u00a0]/g, ' ');
    if (texts.size >= TEXTS_KEPT) texts.clear();
    texts.set(key, text);
  }
  return text;
}

/** True when both times fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

// "Yesterday" is the local day of exactly 24 hours ago, not a calendar step back.
function isYesterday(time: Date, now: Date): boolean {
  return isSameLocalDay(time, new Date(now.getTime() - DAY_MS));
}

/** The list's time column: time of day today, "Yesterday", weekday within a week, else the date. */
export function formatListTimestamp(time: Date, clock: NowSource = systemNow): string {
  const now = clock.now();
  if (isSameLocalDay(time, now)) return format(time, 'jm');
  if (isYesterday(time, now)) return 'Yesterday';
  if (now.getTime() - time.getTime() < WEEK_MS) return format(time, 'E');
  return format(time, 'yMd');
}

/** The time under a message bubble. */
export function formatMessageTime(time: Date): string {
  return format(time, 'jm');
}

/** The chat's day separator: "Today", "Yesterday", else the date with the month's name. */
export function formatDateSeparator(time: Date, clock: NowSource = systemNow): string {
  const now = clock.now();
  if (isSameLocalDay(time, now)) return 'Today';
  if (isYesterday(time, now)) return 'Yesterday';
  return format(time, 'yMMMMd');
}

/** What is left of a reply window, given in milliseconds: "Closed", "45m" or "3h 5m". */
export function formatWindowRemaining(durationMs: number): string {
  // Shorter than one microsecond (zero or negative) counts as closed.
  if (!(durationMs >= 0.001)) return 'Closed';
  const hours = Math.trunc(durationMs / HOUR_MS);
  const minutes = Math.trunc(durationMs / MINUTE_MS) - 60 * hours;
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}
