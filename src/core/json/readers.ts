/**
 * The rules by which every server record is read. A value of the wrong shape throws a
 * `JsonReadError`; repositories turn that into a `ServerFailure` carrying its text.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value === 'number' ? 'number' : typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/** The value as a JSON object, or a read error naming what it was. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

/** Required text. */
export function reqString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

/** Text or none: a missing key or null is none, any other type fails. */
export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return v;
}

/** Required boolean. */
export function reqBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

/** Boolean or none. */
export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null', v);
  return v;
}

/** Boolean with a default for a missing key or null. */
export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return optBool(json, key) ?? fallback;
}

/** Required number, as it stands. */
export function reqNumber(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}

/** Number or none. */
export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(key, 'a number or null', v);
  return v;
}

/** Required integer: any JSON number, its fraction dropped. */
export function reqInt(json: JsonObject, key: string): number {
  return Math.trunc(reqNumber(json, key));
}

/** Integer or none: any JSON number, its fraction dropped. */
export function optInt(json: JsonObject, key: string): number | null {
  const v = optNumber(json, key);
  return v === null ? null : Math.trunc(v);
}

/** Integer with a default for a missing key or null. */
export function intOr(json: JsonObject, key: string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * ISO-8601 text to an instant: with a zone designator it is that instant; without one it is read
 * as local wall-clock time.
 */
export function parseIsoTime(text: string): Date | null {
  const t = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?/.test(t)) return null;
  const normalised = t.replace(' ', 'T');
  if (ZONE.test(normalised) || !normalised.includes('T')) {
    const d = new Date(normalised.includes('T') ? normalised : `${normalised}T00:00:00`);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/.exec(normalised);
  if (!m) return null;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0, ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Time or none: read only when present and not null; then it must be ISO-8601 text. */
export function optTime(json: JsonObject, key: string): Date | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'ISO-8601 text', v);
  const d = parseIsoTime(v);
  if (!d) throw new JsonReadError(`"${key}": invalid date format ${JSON.stringify(v)}`);
  return d;
}

/** Required time. */
export function reqTime(json: JsonObject, key: string): Date {
  const d = optTime(json, key);
  if (!d) fail(key, 'ISO-8601 text', json[key]);
  return d;
}

/** A nested record, read only when present and not null. */
export function optNested<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return read(asObject(v, key));
}

/** A nested JSON object kept as it is, or none. */
export function optObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asObject(v, key);
}

/** A list of records: empty when missing or null; every element must be an object. */
export function listOf<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): readonly T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return Object.freeze(v.map((e, i) => read(asObject(e, `${key}[${i}]`))));
}

/** A list of text: empty when missing or null; every element must be text. */
export function stringList(json: JsonObject, key: string): readonly string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return Object.freeze(
    v.map((e, i) => {
      if (typeof e !== 'string') fail(`${key}[${i}]`, 'text', e);
      return e;
    }),
  );
}

/** Writes a time back as ISO-8601 text. */
export function timeToJson(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}
