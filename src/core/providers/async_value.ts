/**
 * The condition of a value that is built asynchronously. A reload keeps the earlier value readable
 * in `value`, so screens can keep showing it while the new one is on its way. `hasValue` tells
 * whether `value` is there: checking it narrows the type, so no reader needs a cast.
 */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly hasValue: false }
  | { readonly kind: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly kind: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly hasValue: false }
  | { readonly kind: 'error'; readonly error: unknown; readonly hasValue: true; readonly value: T };

/** An earlier value carried into a loading or error condition. */
export type Previous<T> = { readonly value: T } | null | undefined;

export const Async = {
  loading<T>(previous?: Previous<T>): AsyncValue<T> {
    return previous
      ? { kind: 'loading', value: previous.value, hasValue: true }
      : { kind: 'loading', hasValue: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value, hasValue: true };
  },
  error<T>(error: unknown, previous?: Previous<T>): AsyncValue<T> {
    return previous
      ? { kind: 'error', error, value: previous.value, hasValue: true }
      : { kind: 'error', error, hasValue: false };
  },
};
