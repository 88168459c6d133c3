import type { AsyncController } from '../../../core/providers/async_controller';

/**
 * Where the value a holder shows came from, for the read cache: the cache itself (nothing to
 * write), the server or a local change to it (written), or a searched or filtered list (never
 * written: the cache holds what the plain list shows, so no row outside the filters ever shows
 * from it).
 */
export type HeldFrom = 'cache' | 'server' | 'filtered';

type Row = { readonly id: string };

/** What a holder's published values are to the read cache. */
export type MirrorOf<T, R extends Row> = {
  readonly rows: (value: T) => readonly R[];
  readonly heldFrom: () => HeldFrom;
  /** Writes (behind) rows that are new or changed since the last written value. */
  readonly write: (changed: readonly R[]) => void;
  /** Drops rows that the last written value had and this one has not; none when absent. */
  readonly remove?: (ids: readonly string[]) => void;
};

/**
 * Keeps the read cache equal to what a holder shows: every value it publishes is compared with
 * the last one the cache has, and only rows that are new or no longer the same object are
 * written (the holders keep unchanged rows as they are). Subscribing starts nothing, and the
 * holder's disposal ends the subscription.
 */
export function mirrorToCache<T, R extends Row>(
  holder: AsyncController<T>,
  mirror: MirrorOf<T, R>,
): void {
  let shown: T | undefined;
  let written: Map<string, R> | null = null;
  holder.subscribe((state) => {
    if (!state.hasValue || state.value === shown) return;
    shown = state.value;
    const from = mirror.heldFrom();
    if (from === 'filtered') return;
    const rows = mirror.rows(state.value);
    const next = new Map<string, R>();
    for (const r of rows) next.set(r.id, r);
    const before = written;
    written = next;
    if (from === 'cache') return;
    const changed: R[] = [];
    for (const r of next.values()) if (before?.get(r.id) !== r) changed.push(r);
    if (changed.length > 0) mirror.write(changed);
    if (before !== null && mirror.remove) {
      const gone = [...before.keys()].filter((id) => !next.has(id));
      if (gone.length > 0) mirror.remove(gone);
    }
  });
}
