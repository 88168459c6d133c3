import type { Json, JsonObject } from '../../platform/json';
import { parseIsoTime, timeToIso } from './time';

/**
 * The rules by which every server record is read. A value of the wrong shape throws a
 * `JsonReadError`; repositories turn that into a `ServerFailure` carrying its text.
 *
 * Keys are looked up as the object's own properties only, so a key the server did not send is
 * never answered by `Object.prototype` ("constructor", "toString"), and maps whose keys are data
 * are built without a prototype, so a key such as "__proto__" stays an ordinary entry.
 */
export type { Json, JsonObject };

export { markUtc, isUtcTime, parseIsoTime } from './time';

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The name of a value's JSON type as read errors give it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

/** The value the object itself holds under `key`; undefined when it holds none. */
export function own(json: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The one empty list every reader returns: read-only like the lists it stands for. */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);

/** The value as a JSON object, or a read error naming what it was. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

/** Required text. */
export function reqString(json: JsonObject, key: string): string {
  const v = own(json, key);
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

/** Text or none: a missing key or null is none, any other type fails. */
export function optString(json: JsonObject, key: string): string | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return v;
}

/** Boolean or none. */
export function optBool(json: JsonObject, key: string): boolean | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null', v);
  return v;
}

/** Boolean with a default for a missing key or null. */
export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return optBool(json, key) ?? fallback;
}

/**
 * A JSON number is finite by the grammar, but a parser turns one too large for a double
 * ("1e400") into Infinity, which no field can hold.
 */
function finite(key: string, v: number): number {
  if (!Number.isFinite(v)) throw new JsonReadError(`"${key}": expected a finite number, got ${v}`);
  return v;
}

/** Number or none. */
export function optNumber(json: JsonObject, key: string): number | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(key, 'a number or null', v);
  return finite(key, v);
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

/**
 * Time or none: read only when present and not null; then it must be ISO-8601 text of a real
 * time. With a zone designator it is a UTC time, without one local (see `./time`).
 */
export function optTime(json: JsonObject, key: string): Date | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'ISO-8601 text', v);
  const d = parseIsoTime(v);
  if (!d) throw new JsonReadError(`"${key}": invalid date format ${JSON.stringify(v)}`);
  return d;
}

/** Required time. */
export function reqTime(json: JsonObject, key: string): Date {
  const d = optTime(json, key);
  if (!d) fail(key, 'ISO-8601 text', own(json, key));
  return d;
}

/** A nested record, read only when present and not null. */
export function optNested<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  return read(asObject(v, key));
}

/** A nested JSON object kept as it is, or none. */
export function optObject(json: JsonObject, key: string): JsonObject | null {
  const v = own(json, key);
  if (v === undefined || v === null) return null;
  return asObject(v, key);
}

/** The elements of a JSON list read as records; every element must be an object. */
export function readObjects<T>(
  list: readonly Json[],
  read: (o: JsonObject) => T,
  what = '',
): readonly T[] {
  if (list.length === 0) return EMPTY_LIST;
  return Object.freeze(list.map((e, i) => read(asObject(e, `${what}[${i}]`))));
}

/** A list of records: empty when missing or null; every element must be an object. */
export function listOf<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): readonly T[] {
  const v = own(json, key);
  if (v === undefined || v === null) return EMPTY_LIST;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return readObjects(v, read, key);
}

/** A list of records where anything but a list counts as empty; elements must be objects. */
export function looseListOf<T>(
  json: JsonObject,
  key: string,
  read: (o: JsonObject) => T,
): readonly T[] {
  const v = own(json, key);
  return Array.isArray(v) ? readObjects(v, read, key) : EMPTY_LIST;
}

function textList(list: readonly Json[], what: string): readonly string[] {
  if (list.length === 0) return EMPTY_LIST;
  return Object.freeze(
    list.map((e, i) => {
      if (typeof e !== 'string') fail(`${what}[${i}]`, 'text', e);
      return e;
    }),
  );
}

/** A list of text: empty when missing or null; every element must be text. */
export function stringList(json: JsonObject, key: string): readonly string[] {
  const v = own(json, key);
  if (v === undefined || v === null) return EMPTY_LIST;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return textList(v, key);
}

/** A read-only map whose keys are data: it has no prototype, so no key is special. */
export type TextListMap = { readonly [key: string]: readonly string[] };

/** A map from text to lists of text, or none; every value must be a list of text. */
export function optStringListMap(json: JsonObject, key: string): TextListMap | null {
  const o = optObject(json, key);
  if (o === null) return null;
  const out = Object.create(null) as Record<string, readonly string[]>;
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (!Array.isArray(v)) fail(`${key}.${k}`, 'a list of text', v);
    if (v.some((e) => typeof e !== 'string')) {
      throw new JsonReadError(
        `"${key}.${k}": expected a list of text, got a list holding other values`,
      );
    }
    out[k] = textList(v, `${key}.${k}`);
  }
  return Object.freeze(out);
}

/** A text-list map written back as JSON, every key kept as data. */
export function stringListMapToJson(map: TextListMap | null): JsonObject | null {
  if (map === null) return null;
  const out = Object.create(null) as JsonObject;
  for (const k of Object.keys(map)) out[k] = [...map[k]];
  return out;
}

/** Freezes a JSON value all the way down, so record fields that hold raw JSON stay read-only. */
export function freezeJson<T extends Json>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) freezeJson(v as Json);
    Object.freeze(value);
  }
  return value;
}

/** A JSON object kept as it is (frozen all the way down), or none. */
export function optFrozenObject(json: JsonObject, key: string): JsonObject | null {
  const o = optObject(json, key);
  return o === null ? null : freezeJson(o);
}

/** A writable deep copy of a JSON object; JSON's own parser keeps every key as data. */
export function cloneJson(o: JsonObject | null): JsonObject | null {
  return o === null ? null : (JSON.parse(JSON.stringify(o)) as JsonObject);
}

/** Writes a time back as ISO-8601 text, keeping its zone kind. */
export function timeToJson(d: Date | null): string | null {
  return d ? timeToIso(d) : null;
}
