/*
 * Keeps one value in a zustand store and calls subscribers synchronously, with the new and the
 * previous value, when it is replaced by a different one.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

/** A synchronous state holder over a vanilla store: read, replace, subscribe. */
export class StateController<T> {
  /**
   * The wrapper lets setState replace the value whole; a bare object would be merged and a bare
   * function called.
   */
  protected readonly store: StoreApi<{ value: T }>;

  constructor(initial: T) {
    this.store = createStore<{ value: T }>(() => ({ value: initial }));
  }

  get value(): T {
    return this.store.getState().value;
  }

  set(value: T): void {
    // Without this, setting an equal value would still notify subscribers, since setState gets a
    // new wrapper object.
    if (Object.is(value, this.value)) return;
    this.store.setState({ value });
  }

  subscribe(listener: (value: T, previous: T) => void): () => void {
    return this.store.subscribe((s, p) => listener(s.value, p.value));
  }
}
