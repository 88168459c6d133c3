/**
 * Value semantics for plain immutable records: deep equality over fields (lists and maps element
 * by element, times by instant), a copy with chosen fields replaced, and a text form.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  const oa = a as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(ob, k) && deepEqual(oa[k], ob[k]));
}

/** A frozen copy of `value` with `patch` applied (keys set to undefined are left unchanged). */
export function copyWith<T extends object>(value: T, patch: Partial<T>): T {
  const next: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [k, v] of Object.entries(patch)) if (v !== undefined) next[k] = v;
  return Object.freeze(next) as T;
}

/** "Name(field: value, ...)" */
export function recordText(name: string, value: object): string {
  const fields = Object.entries(value).map(([k, v]) => `${k}: ${fieldText(v)}`);
  return `${name}(${fields.join(', ')})`;
}

function fieldText(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
