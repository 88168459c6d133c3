/**
 * Values that travel with a navigation but cannot be written into a URL (the second-factor
 * challenge). The route carries only the key; the value stays in memory, so a reload of the page
 * finds nothing and the screen falls back to where it came from.
 */
const KEEP = 8;
const extras = new Map<string, unknown>();
let seq = 0;

/** Keeps `value` for one navigation and returns the key to put into the route's params. */
export function putNavigationExtra(value: unknown): string {
  seq += 1;
  const key = `${Date.now().toString(36)}${seq.toString(36)}`;
  extras.set(key, value);
  while (extras.size > KEEP) {
    const oldest = extras.keys().next().value;
    if (oldest === undefined) break;
    extras.delete(oldest);
  }
  return key;
}

/** The value kept under `key`, or undefined. Reading does not remove it: screens re-render. */
export function navigationExtra<T>(
  key: string | string[] | undefined,
  isT: (v: unknown) => v is T,
): T | undefined {
  const k = Array.isArray(key) ? key[0] : key;
  if (k === undefined) return undefined;
  const v = extras.get(k);
  return isT(v) ? v : undefined;
}

export const NAVIGATION_EXTRA_PARAM = 'extra';
