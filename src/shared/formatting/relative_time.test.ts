import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  formatDateSeparator,
  formatListTimestamp,
  formatMessageTime,
  formatWindowRemaining,
  isSameLocalDay,
} from './relative_time';

// The functions read the device's time zone, which a running process cannot switch reliably (the
// test runner copies the environment), so the zone-dependent cases run in a child process per
// zone against the same module.
const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

type Case = { name: string; fn: 'list' | 'separator' | 'message'; now: string; time: string };
type Row = Case & { expected: string };

const CHILD = `
import * as f from './src/shared/formatting/relative_time';
const cases = JSON.parse(process.env.CASES ?? '[]');
const out = cases.map((c) => {
  const clock = { now: () => new Date(c.now) };
  const t = new Date(c.time);
  if (c.fn === 'list') return f.formatListTimestamp(t, clock);
  if (c.fn === 'separator') return f.formatDateSeparator(t, clock);
  return f.formatMessageTime(t);
});
process.stdout.write(JSON.stringify(out));
`;

function runInZone(tz: string, cases: readonly Case[]): string[] {
  const out = execFileSync(TSX, ['-e', CHILD], {
    cwd: ROOT,
    env: { ...process.env, TZ: tz, CASES: JSON.stringify(cases) },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return JSON.parse(out) as string[];
}

// Times without a zone designator are read as local wall-clock times of the zone under test, so
// these rows mean the same thing in every zone.
const LOCAL_ROWS: readonly Row[] = [
  {
    name: 'earlier today',
    fn: 'list',
    now: '2025-03-07T17:30:00',
    time: '2025-03-07T08:07:00',
    expected: '8:07 AM',
  },
  {
    name: 'afternoon today',
    fn: 'list',
    now: '2025-03-07T17:30:00',
    time: '2025-03-07T17:07:00',
    expected: '5:07 PM',
  },
  {
    name: '23 hours ago, previous day',
    fn: 'list',
    now: '2025-03-07T10:00:00',
    time: '2025-03-06T11:00:00',
    expected: 'Yesterday',
  },
  {
    name: 'three days ago',
    fn: 'list',
    now: '2025-03-07T10:00:00',
    time: '2025-03-04T10:00:00',
    expected: 'Tue',
  },
  {
    name: 'just under seven days ago',
    fn: 'list',
    now: '2025-03-07T10:00:00',
    time: '2025-02-28T10:00:01',
    expected: 'Fri',
  },
  {
    name: 'exactly seven days ago',
    fn: 'list',
    now: '2025-03-07T10:00:00',
    time: '2025-02-28T10:00:00',
    expected: '2/28/2025',
  },
  {
    name: 'months ago',
    fn: 'list',
    now: '2025-03-07T10:00:00',
    time: '2024-11-20T10:00:00',
    expected: '11/20/2024',
  },
  {
    name: 'future, another day',
    fn: 'list',
    now: '2025-03-07T10:00:00',
    time: '2025-03-20T10:00:00',
    expected: 'Thu',
  },
  {
    name: 'separator today',
    fn: 'separator',
    now: '2025-03-07T10:00:00',
    time: '2025-03-07T00:00:00',
    expected: 'Today',
  },
  {
    name: 'separator yesterday',
    fn: 'separator',
    now: '2025-03-07T10:00:00',
    time: '2025-03-06T23:59:00',
    expected: 'Yesterday',
  },
  {
    name: 'separator older',
    fn: 'separator',
    now: '2025-03-07T10:00:00',
    time: '2025-03-05T12:00:00',
    expected: 'March 5, 2025',
  },
  {
    name: 'message time',
    fn: 'message',
    now: '2025-03-07T10:00:00',
    time: '2024-01-02T00:05:00',
    expected: '12:05 AM',
  },
];

describe.each([
  ['Asia/Tokyo', 'east of UTC'],
  ['America/Los_Angeles', 'west of UTC'],
])('in %s (%s)', (tz) => {
  it('formats by the local calendar day', () => {
    expect(runInZone(tz, LOCAL_ROWS)).toEqual(LOCAL_ROWS.map((r) => r.expected));
  });
});

describe('instants near midnight', () => {
  type ZoneCase = { tz: string; what: string; row: Row; otherZone: string };
  it.each<ZoneCase>([
    {
      // 00:30 on 7 March in Tokyo is still 6 March in UTC: the local day decides.
      tz: 'Asia/Tokyo',
      what: '00:30 today shows its time, not "Yesterday"',
      row: {
        name: 'utc day before',
        fn: 'list',
        now: '2025-03-07T01:00:00Z',
        time: '2025-03-06T15:30:00Z',
        expected: '12:30 AM',
      },
      otherZone: 'UTC',
    },
    {
      tz: 'Asia/Tokyo',
      what: 'the separator of 00:30 today says "Today"',
      row: {
        name: 'separator',
        fn: 'separator',
        now: '2025-03-07T01:00:00Z',
        time: '2025-03-06T15:30:00Z',
        expected: 'Today',
      },
      otherZone: 'UTC',
    },
    {
      // 23:30 on 6 March in Los Angeles is already 7 March in UTC.
      tz: 'America/Los_Angeles',
      what: '23:30 yesterday is "Yesterday" although UTC already says today',
      row: {
        name: 'utc day after',
        fn: 'list',
        now: '2025-03-07T18:00:00Z',
        time: '2025-03-07T07:30:00Z',
        expected: 'Yesterday',
      },
      otherZone: 'UTC',
    },
  ])('$tz: $what', ({ tz, row, otherZone }) => {
    const [inZone] = runInZone(tz, [row]);
    const [inUtc] = runInZone(otherZone, [row]);
    expect(inZone).toBe(row.expected);
    // The same instants read in UTC give another answer, so the case really tests the zone.
    expect(inUtc).not.toBe(row.expected);
  });

  it('finds "Yesterday" by stepping back 24 hours, not by the calendar, across a DST change', () => {
    // Los Angeles moved to summer time at 02:00 on 9 March 2025: 24 hours before 00:30 on 10 March
    // is 23:30 on 8 March, so 00:10 on 9 March is not "Yesterday" but a weekday.
    const rows: Case[] = [
      { name: 'dst', fn: 'list', now: '2025-03-10T00:30:00', time: '2025-03-09T00:10:00' },
      { name: 'dst-8th', fn: 'list', now: '2025-03-10T00:30:00', time: '2025-03-08T23:40:00' },
    ];
    expect(runInZone('America/Los_Angeles', rows)).toEqual(['Sun', 'Yesterday']);
  });
});

describe('a device that changes its time zone while the app runs', () => {
  // The formatters are kept between calls; one made before the change must not be reused for a
  // time that the new zone shows differently.
  const SWITCH = `
import * as f from './src/shared/formatting/relative_time';
const noon = new Date('2025-03-07T12:00:00Z');
const before = [f.formatMessageTime(noon), f.formatMessageTime(noon)];
process.env.TZ = 'Asia/Kolkata';
process.stdout.write(JSON.stringify([...before, f.formatMessageTime(noon)]));
`;

  it('formats in the new zone after the change', () => {
    const out = execFileSync(TSX, ['-e', SWITCH], {
      cwd: ROOT,
      env: { ...process.env, TZ: 'UTC' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(JSON.parse(out)).toEqual(['12:00 PM', '12:00 PM', '5:30 PM']);
  });
});

describe('isSameLocalDay', () => {
  it.each([
    ['2025-03-07T00:00:00', '2025-03-07T23:59:59', true],
    ['2025-03-07T23:59:59', '2025-03-08T00:00:00', false],
    ['2025-03-07T12:00:00', '2026-03-07T12:00:00', false],
    ['2025-03-07T12:00:00', '2025-04-07T12:00:00', false],
  ])('%s and %s → %s', (a, b, same) => {
    expect(isSameLocalDay(new Date(a), new Date(b))).toBe(same);
  });
});

describe('formatListTimestamp reads now from the clock', () => {
  it('moves from time of day to "Yesterday" as the clock passes midnight', () => {
    let now = new Date('2025-03-07T23:00:00');
    const clock = { now: () => now };
    const time = new Date('2025-03-07T22:15:00');
    expect(formatListTimestamp(time, clock)).toBe('10:15 PM');
    now = new Date('2025-03-08T00:05:00');
    expect(formatListTimestamp(time, clock)).toBe('Yesterday');
    expect(formatDateSeparator(time, clock)).toBe('Yesterday');
    expect(formatMessageTime(time)).toBe('10:15 PM');
  });
});

describe('formatWindowRemaining', () => {
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  it.each([
    [59 * m + 59 * s, '59m'],
    [h, '1h 0m'],
    [23 * h + 59 * m, '23h 59m'],
    [3 * h + 5 * m + 59 * s, '3h 5m'],
    [45 * m, '45m'],
    [s, '0m'],
    [0.002, '0m'],
    [0, 'Closed'],
    [0.0005, 'Closed'],
    [-5 * m, 'Closed'],
  ])('%p ms → %s', (ms, text) => {
    expect(formatWindowRemaining(ms)).toBe(text);
  });
});
