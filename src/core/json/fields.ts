import {
  asObject,
  boolOr,
  cloneJson,
  freezeJson,
  listOf,
  optBool,
  optFrozenObject,
  optInt,
  optNested,
  optString,
  optStringListMap,
  optTime,
  own,
  reqString,
  reqTime,
  stringList,
  stringListMapToJson,
  timeToJson,
  type Json,
  type JsonObject,
  type TextListMap,
} from './readers';

/**
 * One field of a record: how its value is read from the server's object and, unless it is
 * derived, how it is written back under the same key.
 */
export type Field<V> = {
  readonly read: (json: JsonObject) => V;
  readonly write?: (value: V, out: JsonObject) => void;
};

/** The field table of a record: one entry per field of `T`, in the order they are written. */
export type FieldTable<T> = { readonly [K in keyof T]-?: Field<T[K]> };

/** What a record's table gives it: its reader and its writer. */
export type RecordCodec<T> = {
  readonly fromJson: (json: JsonObject) => T;
  readonly toJson: (value: T) => JsonObject;
};

/**
 * The reader and writer of a record, both from its field table. A record is read
 * field by field in table order (so a read error names the first bad key) and frozen;
 * `validate` runs first, for keys the server must send validly though no field keeps them.
 */
export function recordCodec<T extends object>(
  table: FieldTable<T>,
  options: { validate?: (json: JsonObject) => void } = {},
): RecordCodec<T> {
  const entries = Object.entries(table) as [string, Field<unknown>][];
  // Plain indexed loops: records are read by the thousand from one list answer.
  const names = entries.map(([name]) => name);
  const readers = entries.map(([, f]) => f.read);
  const validate = options.validate;
  return Object.freeze({
    fromJson(json: JsonObject): T {
      if (validate !== undefined) validate(json);
      const out: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) out[names[i]] = readers[i](json);
      return Object.freeze(out) as T;
    },
    toJson(value: T): JsonObject {
      const out: JsonObject = {};
      const fields = value as Record<string, unknown>;
      for (const [field, f] of entries) f.write?.(fields[field], out);
      return out;
    },
  });
}

/** A codec defined later in its module, for records that hold themselves (a quoted message). */
export function lazyCodec<T>(get: () => RecordCodec<T>): RecordCodec<T> {
  return {
    fromJson: (json) => get().fromJson(json),
    toJson: (value) => get().toJson(value),
  };
}

function keyed<V>(
  key: string,
  read: (json: JsonObject, key: string) => V,
  write: (value: V) => Json,
): Field<V> {
  return {
    read: (json) => read(json, key),
    write: (value, out) => {
      out[key] = write(value);
    },
  };
}

const asIs = <V extends Json>(v: V): Json => v;

/** The field kinds of the server's records. */
export const F = {
  /** Text, required. */
  text: (key: string): Field<string> => keyed(key, reqString, asIs),
  /** Text or none. */
  optText: (key: string): Field<string | null> => keyed(key, optString, asIs),
  /** Text, with `fallback` for a missing key or null. */
  textOr: (key: string, fallback: string): Field<string> =>
    keyed(key, (json, k) => optString(json, k) ?? fallback, asIs),
  /** True/false or none. */
  optBool: (key: string): Field<boolean | null> => keyed(key, optBool, asIs),
  /** True/false, with `fallback` for a missing key or null. */
  boolOr: (key: string, fallback: boolean): Field<boolean> =>
    keyed(key, (json, k) => boolOr(json, k, fallback), asIs),
  /** True only when the value is exactly the JSON value true; anything else is false. */
  onlyTrue: (key: string): Field<boolean> => keyed(key, (json, k) => own(json, k) === true, asIs),
  /** An integer or none: any finite JSON number, its fraction dropped. */
  optInt: (key: string): Field<number | null> => keyed(key, optInt, asIs),
  /** An integer, with `fallback` for a missing key or null. */
  intOr: (key: string, fallback: number): Field<number> =>
    keyed(key, (json, k) => optInt(json, k) ?? fallback, asIs),
  /** A time, required. */
  time: (key: string): Field<Date> => keyed(key, reqTime, (d) => timeToJson(d)),
  /** A time or none. */
  optTime: (key: string): Field<Date | null> => keyed(key, optTime, timeToJson),
  /** A JSON object kept as it is, read-only, or none. */
  optObject: (key: string): Field<JsonObject | null> => keyed(key, optFrozenObject, cloneJson),
  /** A JSON object kept as it is, read-only, required. */
  object: (key: string): Field<JsonObject> =>
    keyed(
      key,
      (json, k) => freezeJson(asObject(own(json, k), k)),
      (o) => cloneJson(o),
    ),
  /** A list of text, empty when missing or null. */
  textList: (key: string): Field<readonly string[]> => keyed(key, stringList, (list) => [...list]),
  /** A list of text, `fallback` when missing or null. */
  textListOr: (key: string, fallback: readonly string[]): Field<readonly string[]> => {
    const frozen = Object.freeze([...fallback]);
    return keyed(
      key,
      (json, k) => {
        const v = own(json, k);
        return v === undefined || v === null ? frozen : stringList(json, k);
      },
      (list) => [...list],
    );
  },
  /** A map from text to lists of text, or none. */
  optTextListMap: (key: string): Field<TextListMap | null> =>
    keyed(key, optStringListMap, stringListMapToJson),
  /** A nested record or none. */
  optRecord: <T>(key: string, codec: RecordCodec<T>): Field<T | null> =>
    keyed(
      key,
      (json, k) => optNested(json, k, codec.fromJson),
      (v) => (v === null ? null : codec.toJson(v)),
    ),
  /** A nested record, required. */
  record: <T>(key: string, codec: RecordCodec<T>): Field<T> =>
    keyed(
      key,
      (json, k) => codec.fromJson(asObject(own(json, k), k)),
      (v) => codec.toJson(v),
    ),
  /** A list of records, empty when missing or null; every element must be an object. */
  list: <T>(key: string, codec: RecordCodec<T>): Field<readonly T[]> =>
    keyed(
      key,
      (json, k) => listOf(json, k, codec.fromJson),
      (list) => list.map(codec.toJson),
    ),
  /** A value that is not read from the server (a tag, a derived value); nothing is written. */
  constant: <V>(value: V): Field<V> => ({ read: () => value }),
};
