/**
 * The condition of a value that is built asynchronously. A reload keeps the earlier value readable
 * in `value`, so screens can keep showing it while the new one is on its way.
 */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly value?: T; readonly hasValue: boolean }
  | { readonly kind: 'data'; readonly value: T; readonly hasValue: true }
  | {
      readonly kind: 'error';
      readonly error: unknown;
      readonly value?: T;
      readonly hasValue: boolean;
    };

export const Async = {
  loading<T>(previous?: { value: T }): AsyncValue<T> {
    return previous
      ? { kind: 'loading', value: previous.value, hasValue: true }
      : { kind: 'loading', hasValue: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value, hasValue: true };
  },
  error<T>(error: unknown, previous?: { value: T }): AsyncValue<T> {
    return previous
      ? { kind: 'error', error, value: previous.value, hasValue: true }
      : { kind: 'error', error, hasValue: false };
  },
};

/** The value held, whatever the condition, or undefined. */
export function valueOf<T>(state: AsyncValue<T>): T | undefined {
  return state.hasValue ? (state.value as T) : undefined;
}
