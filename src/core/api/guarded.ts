import { failureFrom } from '../error/api_failure';

/**
 * The one shape of every repository call: the request and the reading of its answer run inside
 * this block, and whatever goes wrong leaves it as an `ApiFailure`.
 */
export async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw failureFrom(e);
  }
}

/** A path segment built from an id that came from outside, so it can never change the route. */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}
