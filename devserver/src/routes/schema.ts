// Small builders for the JSON schemas of the routes.

export type Schema = Record<string, unknown>;

export function str(extra: Schema = {}): Schema {
  return { type: 'string', ...extra };
}

export function nullable(schema: Schema): Schema {
  const type = schema.type;
  return { ...schema, type: Array.isArray(type) ? [...type, 'null'] : [type, 'null'] };
}

export function obj(
  properties: Record<string, Schema>,
  required: string[] = [],
  extra: Schema = {},
): Schema {
  return { type: 'object', properties, required, ...extra };
}

/** A query flag as the app sends it: "true" or "false" (also "1"/"0"). */
export const flag: Schema = { type: 'string', enum: ['true', 'false', '1', '0'] };

export const isoDate: Schema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };

export const params = (...names: string[]): Schema =>
  obj(Object.fromEntries(names.map((n) => [n, str({ minLength: 1, maxLength: 128 })])), names);
