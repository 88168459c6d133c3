/*
 * Pins down the rules for reading server JSON: which time texts are accepted and what instant they
 * mean, how numbers are limited and truncated, that only own keys count, and that lists come back
 * frozen. The time cases call the parser directly and also go through `optTime` and `timeToJson`,
 * so parsing, reading and writing are held to the same rules.
 */
import {
  EMPTY_LIST,
  intOr,
  isUtcTime,
  JsonReadError,
  listOf,
  optInt,
  optNumber,
  optString,
  optStringListMap,
  optTime,
  reqString,
  stringList,
  stringListMapToJson,
  timeToJson,
  type JsonObject,
} from './readers';
import { parseIsoTime } from './time';

describe('times', () => {
  // The offset is subtracted to reach UTC: 10:00 at +05 is 05:00Z, and midnight at +01:00 falls on
  // the previous day. Fractions are cut to milliseconds, not rounded. The year 0099 is listed
  // because `Date.UTC` takes years 0 to 99 as 1900 to 1999.
  test.each<[string, string]>([
    ['2025-03-07T10:00:00+05', '2025-03-07T05:00:00.000Z'],
    ['2025-03-07 10:00:00+00', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00-03', '2025-03-07T13:00:00.000Z'],
    ['2025-03-07T10:00:00+0530', '2025-03-07T04:30:00.000Z'],
    ['2025-03-07T10:00:00-03:30', '2025-03-07T13:30:00.000Z'],
    ['2025-03-07T10:00Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00.123456789Z', '2025-03-07T10:00:00.123Z'],
    ['2025-03-07t10:00:00.5z', '2025-03-07T10:00:00.500Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    ['2000-02-29T00:00:00+01:00', '2000-02-28T23:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s with a zone is the UTC instant %s', (text, iso) => {
    const d = parseIsoTime(text);
    expect(d?.toISOString()).toBe(iso);
    expect(isUtcTime(d!)).toBe(true);
  });

  // Months count from zero, so 2 is March. The result is compared through the local getters, which
  // keeps the expected fields independent of the machine's time zone.
  test.each<[string, number[]]>([
    ['2025-03-07T10:15:30', [2025, 2, 7, 10, 15, 30]],
    ['2025-03-07 10:15', [2025, 2, 7, 10, 15, 0]],
    ['2025-03-07', [2025, 2, 7, 0, 0, 0]],
  ])('%s without a zone is that wall-clock time here', (text, fields) => {
    const d = parseIsoTime(text)!;
    expect(isUtcTime(d)).toBe(false);
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual(fields);
  });

  // `Date` arithmetic would turn 30 February 2026 into 2 March without complaint. Hour 24 and
  // second 60 are refused as well, and an offset needs two hour digits.
  test.each([
    '2026-02-30T10:00:00Z',
    '2025-02-29T10:00:00Z',
    '2026-04-31T10:00:00Z',
    '2026-13-07T10:00:00Z',
    '2026-00-07T10:00:00Z',
    '2026-03-00T10:00:00Z',
    '2026-03-07T25:00:00Z',
    '2026-03-07T24:00:00Z',
    '2026-03-07T10:60:00Z',
    '2026-03-07T10:00:60Z',
    '2026-03-07T10:00:00+24:00',
    '2026-03-07T10:00:00+05:60',
    '2026-02-30',
    '2026-03-07T10:00:00+5',
    '2026-03-07T10',
    'yesterday',
    '',
  ])('%j is refused, not rolled over', (text) => {
    expect(parseIsoTime(text)).toBeNull();
    // Empty text counts as a bad value here, not as a missing one: `optTime` gives null only for a
    // missing key or null.
    expect(() => optTime({ at: text }, 'at')).toThrow(JsonReadError);
  });

  test('a time is written back in its own zone kind and reads back the same', () => {
    // One text has a zone and one has none, because only that distinction survives writing. The
    // offset itself is lost: +05 comes back as Z.
    for (const text of ['2025-03-07T10:00:00+05', '2025-03-07T10:00:00.250']) {
      const d = optTime({ at: text }, 'at')!;
      const again = optTime({ at: timeToJson(d) }, 'at')!;
      expect(again.getTime()).toBe(d.getTime());
      expect(isUtcTime(again)).toBe(isUtcTime(d));
    }
    expect(timeToJson(parseIsoTime('2025-03-07T10:00:00+05'))).toBe('2025-03-07T05:00:00.000Z');
    expect(timeToJson(parseIsoTime('2025-03-07T10:00:00.250'))).toBe('2025-03-07T10:00:00.250');
  });
});

describe('numbers', () => {
  test.each(['1e400', '-1e400'])('%s (beyond a double) is refused by every number reader', (n) => {
    const json = JSON.parse(`{"n": ${n}}`) as JsonObject;
    // Confirms the premise first: `JSON.parse` accepts the oversized literal and yields an
    // infinity.
    expect(Number.isFinite(json['n'])).toBe(false);
    expect(() => optNumber(json, 'n')).toThrow(/"n": expected a finite number/);
    expect(() => optInt(json, 'n')).toThrow(JsonReadError);
    // The fallback covers a missing key or null only, so an infinite value still throws instead of
    // becoming 0.
    expect(() => intOr(json, 'n', 0)).toThrow(JsonReadError);
  });

  test('finite numbers keep their value; integers drop the fraction', () => {
    const json = JSON.parse('{"a": 1e300, "b": -2.9, "c": null}') as JsonObject;
    expect(optNumber(json, 'a')).toBe(1e300);
    // Truncation goes toward zero; rounding down would give -3.
    expect(optInt(json, 'b')).toBe(-2);
    expect(intOr(json, 'c', 7)).toBe(7);
  });
});

describe('keys are data', () => {
  test("only the object's own keys are read, never what Object.prototype answers", () => {
    const empty: JsonObject = {};
    // A plain lookup would find the inherited function and fail with a type error instead of
    // reporting no value.
    expect(optString(empty, 'constructor')).toBeNull();
    expect(optString(empty, 'toString')).toBeNull();
    expect(() => reqString(empty, 'constructor')).toThrow(
      '"constructor": expected text, got undefined',
    );
    // The inherited value is valid text, so only the own-property check can make this read fail.
    const inherited = Object.create({ id: 'from-prototype' }) as JsonObject;
    expect(() => reqString(inherited, 'id')).toThrow(JsonReadError);
  });

  test('a map keyed "__proto__", "constructor" or "toString" keeps each as an entry', () => {
    // The text has to be parsed, because `__proto__` in an object literal sets the prototype,
    // while `JSON.parse` makes it an ordinary key.
    const json = JSON.parse(
      '{"r": {"__proto__": ["u1"], "constructor": ["u2"], "toString": [], "👍": ["u3"]}}',
    ) as JsonObject;
    const map = optStringListMap(json, 'r')!;
    expect(Object.keys(map)).toEqual(['__proto__', 'constructor', 'toString', '👍']);
    expect(map['__proto__']).toEqual(['u1']);
    expect(map['constructor']).toEqual(['u2']);
    expect(Object.isFrozen(map)).toBe(true);
    // Writing needs an object without a prototype too: on an ordinary one, assigning to
    // `__proto__` would change the prototype and the entry would be lost.
    const written = JSON.parse(JSON.stringify(stringListMapToJson(map))) as JsonObject;
    expect(Object.keys(written)).toEqual(['__proto__', 'constructor', 'toString', '👍']);
  });
});

describe('lists', () => {
  test.each<[string, () => readonly unknown[]]>([
    ['a missing record list', () => listOf({}, 'k', (o) => o)],
    ['a null record list', () => listOf({ k: null }, 'k', (o) => o)],
    ['an empty record list', () => listOf({ k: [] }, 'k', (o) => o)],
    ['a missing text list', () => stringList({}, 'k')],
    ['an empty text list', () => stringList({ k: [] }, 'k')],
    ['a full text list', () => stringList({ k: ['a'] }, 'k')],
  ])('%s is read-only', (_name, read) => {
    const list = read();
    expect(Object.isFrozen(list)).toBe(true);
    // Pushing to a frozen array throws; it is not silently ignored.
    expect(() => (list as unknown[]).push('x')).toThrow(TypeError);
  });

  test('every empty default is the one shared empty list', () => {
    // `toBe` compares identity. Sharing one list among all callers works only because it is
    // frozen, as a change through one result would otherwise appear in the others.
    expect(listOf({}, 'k', (o) => o)).toBe(EMPTY_LIST);
    expect(stringList({ k: null }, 'k')).toBe(EMPTY_LIST);
  });
});
