import { LocallyChangedController } from '../../../core/providers/locally_changed_controller';
import { clockProvider, userFamily, type Container } from '../../../core/providers/container';
import { freezeJson, type JsonObject } from '../../../core/json/readers';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { MessageX, type ConversationDto, type MessageDto } from '../data/inbox_records';
import { inboxRepositoryProvider } from '../data/inbox_repository';
import { cacheOwnerOf, inboxCacheProvider, type CacheOwner } from '../data/inbox_cache';
import { activeFilterCount } from '../data/inbox_filter';
import { StateController } from '../../../core/providers/state_controller';
import { mirrorToCache, type HeldFrom } from './cache_mirror';
import { conversationSearchProvider, inboxFiltersProvider } from './inbox_filters';

/** How long the search text must rest before the list is asked for. */
export const SEARCH_DEBOUNCE_MS = 300;

/** Earliest possible creation time: a missing `createdAt` sorts last. */
const EARLIEST = Number.NEGATIVE_INFINITY;

/**
 * Newest activity first: conversations with a last message by its time, then those without one
 * by creation time. Returns a new list.
 */
export function sortConversations(list: readonly ConversationDto[]): ConversationDto[] {
  return list.slice().sort(compareConversations);
}

/** Whether the list is in list order already (one pass). */
export function isInListOrder(list: readonly ConversationDto[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (compareConversations(list[i - 1], list[i]) > 0) return false;
  }
  return true;
}

/**
 * A list in list order with `changed` in its place: the listed copy at `index` (none when -1)
 * taken out and the new one put before the first row that does not come before it. Equal to
 * `sortConversations` of the list with the copy replaced, up to the order of equal keys, in one copy.
 */
export function placeConversation(
  ordered: readonly ConversationDto[],
  index: number,
  changed: ConversationDto,
): ConversationDto[] {
  // Positions in the list without the replaced row.
  const at = (j: number) => ordered[index < 0 || j < index ? j : j + 1];
  let lo = 0;
  let hi = index < 0 ? ordered.length : ordered.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareConversations(at(mid), changed) < 0) lo = mid + 1;
    else hi = mid;
  }
  // One plain pass: the engine's splice and copyWithin take a slow path on lists this size.
  const next: ConversationDto[] = [];
  for (let j = 0; j < ordered.length; j++) {
    if (j === index) continue;
    if (next.length === lo) next.push(changed);
    next.push(ordered[j]);
  }
  if (next.length === lo) next.push(changed);
  return next;
}

/**
 * The position of the first conversation with this id, or -1. A plain loop: the array methods
 * that take a callback are several times slower over the frozen lists held here.
 */
function indexOfId(list: readonly ConversationDto[], id: string): number {
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return i;
  return -1;
}

/** The conversations with (or without) this id, in their order; a plain loop, as above. */
function withId(list: readonly ConversationDto[], id: string, keep: boolean): ConversationDto[] {
  const out: ConversationDto[] = [];
  for (let i = 0; i < list.length; i++) if ((list[i].id === id) === keep) out.push(list[i]);
  return out;
}

function compareConversations(a: ConversationDto, b: ConversationDto): number {
  const am = a.lastMessageAt;
  const bm = b.lastMessageAt;
  if (am !== null && bm !== null) return bm.getTime() - am.getTime();
  if (am !== null) return -1;
  if (bm !== null) return 1;
  const ac = a.createdAt === null ? EARLIEST : a.createdAt.getTime();
  const bc = b.createdAt === null ? EARLIEST : b.createdAt.getTime();
  if (ac === bc) return 0;
  return ac > bc ? -1 : 1;
}

/** The related parts a partial socket update may leave out, by their JSON key. */
const RELATED = [
  ['tags', 'tags'],
  ['assignee', 'assignee'],
  ['assignedTeam', 'assignedTeam'],
  ['contact', 'contact'],
  ['account', 'account'],
] as const satisfies readonly (readonly [keyof ConversationDto, string])[];

/** The incoming conversation, keeping the listed one's related parts its raw object left out. */
function mergeSocketConversation(
  listed: ConversationDto,
  incoming: ConversationDto,
  raw: JsonObject | null,
): ConversationDto {
  if (raw === null) return incoming;
  const merged: Record<string, unknown> = { ...incoming };
  for (const [field, key] of RELATED) {
    if (!(key in raw)) merged[field] = listed[field];
  }
  return Object.freeze(merged) as ConversationDto;
}

/** The conversation list of one business, with local changes from the socket and the outbox. */
export class ConversationsController extends LocallyChangedController<readonly ConversationDto[]> {
  private debounceTimer: TimerHandle | undefined;
  private inFlight: AbortController | null = null;
  private readonly clock: Clock;
  private readonly unwatch: (() => void)[];
  private readonly cacheOwner: CacheOwner;
  /**
   * True while the list shown came from the read cache (the server has not answered since);
   * local changes keep it so.
   */
  readonly cached = new StateController(false);
  /**
   * The held list when it is known to be in list order (a local change made it, or the cache's
   * sorted rows): the next change then places its row without sorting. A list from the server
   * is in the server's order and is checked (and sorted once) at its first local change.
   */
  private ordered: readonly ConversationDto[] | null = null;
  /** Whether a reload for an unlisted conversation runs, and whether another must follow it. */
  private reloading = false;
  private reloadAgain = false;
  private ended = false;
  /** Where the held list came from; the read cache mirrors every plain list this holds. */
  private heldFrom: HeldFrom = 'server';

  constructor(
    container: Container,
    readonly businessId: string,
  ) {
    super(container);
    this.clock = container.read(clockProvider);
    this.cacheOwner = cacheOwnerOf(container);
    const cache = container.read(inboxCacheProvider);
    mirrorToCache(this, {
      rows: (list) => list,
      heldFrom: () => this.heldFrom,
      write: (changed) => void cache.saveConversations(this.cacheOwner, businessId, changed),
      remove: (ids) => {
        for (const id of ids) void cache.removeConversation(this.cacheOwner, businessId, id);
      },
    });
    // New inputs make a new list; a list nobody has started stays unstarted.
    const inputsChanged = () => {
      if (this.hasStarted) void this.rebuild();
    };
    this.unwatch = [
      container.read(inboxFiltersProvider).subscribe(inputsChanged),
      container.read(conversationSearchProvider).subscribe(inputsChanged),
    ];
  }

  /** Stops watching the inputs and aborts the build, its debounce and its request. */
  override dispose(): void {
    this.ended = true;
    for (const off of this.unwatch.splice(0)) off();
    super.dispose();
  }

  protected async build(signal: AbortSignal): Promise<readonly ConversationDto[]> {
    const search = this.container.read(conversationSearchProvider).value;
    const filters = this.container.read(inboxFiltersProvider).value;
    // The cache holds the unfiltered list only: a searched or filtered one shows the server's
    // answer, so no row outside the filters ever shows.
    const plain = search.length === 0 && activeFilterCount(filters) === 0;
    const answered = { now: false };
    const fromCache = plain ? this.showCached(signal, answered) : Promise.resolve();
    if (!plain) this.cached.set(false);
    if (search.length !== 0) await this.debounce(signal);
    this.inFlight?.abort();
    const handle = new AbortController();
    this.inFlight = handle;
    const onAbort = () => handle.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const list = await this.container
        .read(inboxRepositoryProvider)
        .listConversations(this.businessId, filters, search.length !== 0 ? search : null, {
          cancelToken: handle.signal,
        })
        .catch(async (e: unknown) => {
          // Offline, the cached rows are what the failure shows with.
          await fromCache;
          throw e;
        });
      answered.now = true;
      this.cached.set(false);
      this.heldFrom = plain ? 'server' : 'filtered';
      return list;
    } finally {
      signal.removeEventListener('abort', onAbort);
      if (this.inFlight === handle) this.inFlight = null;
    }
  }

  /** Shows the cached list while the server has not answered this build. */
  private async showCached(signal: AbortSignal, answered: { now: boolean }): Promise<void> {
    const owner = this.cacheOwner();
    if (owner === null) return;
    const list = await this.container
      .read(inboxCacheProvider)
      .conversations(owner, this.businessId);
    if (list === null || answered.now || signal.aborted) return;
    const ordered = Object.freeze(sortConversations(list));
    this.ordered = ordered;
    this.heldFrom = 'cache';
    this.setData(ordered, { force: true });
    this.cached.set(true);
  }

  /** The first listed conversation with this id, or null (also while no list is held). */
  listed(conversationId: string): ConversationDto | null {
    const list = this.value;
    if (list === undefined) return null;
    const index = indexOfId(list, conversationId);
    return index < 0 ? null : list[index];
  }

  /** Waits out the debounce; a superseding build clears the timer and this wait rejects. */
  private debounce(signal: AbortSignal): Promise<void> {
    this.clock.clearTimeout(this.debounceTimer);
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        if (this.debounceTimer === timer) this.debounceTimer = undefined;
        resolve();
      }, SEARCH_DEBOUNCE_MS);
      this.debounceTimer = timer;
      const onAbort = () => {
        this.clock.clearTimeout(timer);
        if (this.debounceTimer === timer) this.debounceTimer = undefined;
        reject(new SupersededWait('superseded'));
      };
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Reloads with the current search and filters, keeping the old list visible meanwhile. */
  async refresh(): Promise<void> {
    const search = this.container.read(conversationSearchProvider).value;
    const filters = this.container.read(inboxFiltersProvider).value;
    try {
      const list = await this.container
        .read(inboxRepositoryProvider)
        .listConversations(this.businessId, filters, search.length !== 0 ? search : null);
      this.cached.set(false);
      this.heldFrom =
        search.length === 0 && activeFilterCount(filters) === 0 ? 'server' : 'filtered';
      this.replace(list);
    } catch (e) {
      // Without the server the cached rows stay on screen; the failure says why nothing is new.
      if (this.cached.value && this.value !== undefined) this.setError(e, { keepValue: true });
      else this.fail(e);
    }
  }

  /** A local change that keeps the order of the held list; lists are kept frozen. */
  private change(fn: (list: readonly ConversationDto[]) => readonly ConversationDto[]): void {
    const list = this.value;
    if (list === undefined) return;
    const next = Object.freeze(fn(list));
    if (list === this.ordered) this.ordered = next;
    this.setData(next);
  }

  /**
   * Holds the list with `changed` put where list order wants it, in place of the listed copy
   * at `index` (none when -1). The held list is sorted at most once, when it is not known to be
   * in order; after that each change costs one copy.
   */
  private place(list: readonly ConversationDto[], index: number, changed: ConversationDto): void {
    let ordered = list;
    let at = index;
    if (list !== this.ordered && !isInListOrder(list)) {
      ordered = sortConversations(list);
      at = index < 0 ? -1 : ordered.indexOf(list[index]);
    }
    const next = Object.freeze(placeConversation(ordered, at, changed));
    this.ordered = next;
    this.setData(next);
  }

  /**
   * Reloads for a message of an unlisted conversation. A burst of them shares the reload that
   * runs, and one more follows it for those that arrived meanwhile, since the one running may
   * have been answered before they were known to the server.
   */
  private reloadForUnlisted(): void {
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = true;
    void (async () => {
      try {
        do {
          this.reloadAgain = false;
          await this.refresh();
        } while (this.reloadAgain && !this.ended);
      } finally {
        this.reloading = false;
      }
    })();
  }

  clearUnreadLocally(conversationId: string): void {
    this.change((list) =>
      list.map((c) => (c.id === conversationId ? Object.freeze({ ...c, unreadCount: 0 }) : c)),
    );
  }

  /** A new message of a listed conversation moves it by its time; an unlisted one reloads. */
  applyIncomingMessage(conversationId: string, message: MessageDto): void {
    const list = this.value;
    if (list === undefined) return;
    const index = indexOfId(list, conversationId);
    if (index < 0) {
      this.reloadForUnlisted();
      return;
    }
    const found = list[index];
    const inbound = message.direction === 'inbound';
    const at = MessageX.timestamp(message, this.clock.now());
    const updated: ConversationDto = Object.freeze({
      ...found,
      lastMessageAt: at,
      lastMessagePreview: MessageX.replyPreview(message),
      lastMessageDirection: message.direction,
      lastInboundAt: inbound ? at : found.lastInboundAt,
      unreadCount: inbound ? found.unreadCount + 1 : found.unreadCount,
    });
    this.place(list, index, updated);
  }

  /** A conversation from the socket: merged into its listed copy, or put first when new. */
  upsertFromSocket(conversation: ConversationDto, raw: JsonObject | null = null): void {
    const list = this.value;
    if (list === undefined) return;
    const index = indexOfId(list, conversation.id);
    const merged =
      index < 0 ? conversation : mergeSocketConversation(list[index], conversation, raw);
    this.place(list, index, merged);
  }

  /**
   * Sets keys of a listed conversation's metadata (a draft order the agent just changed), so a
   * reader that derives from the list sees the change before the server echoes it.
   */
  mergeMetadataLocally(conversationId: string, patch: JsonObject): void {
    this.change((list) =>
      list.map((c) =>
        c.id === conversationId
          ? Object.freeze({ ...c, metadata: freezeJson({ ...(c.metadata ?? {}), ...patch }) })
          : c,
      ),
    );
  }

  removeLocally(conversationId: string): void {
    this.change((list) => withId(list, conversationId, false));
  }
}

/** The rejection of a superseded wait; it never reaches a reader. */
class SupersededWait extends Error {
  override name = 'AbortError';
}

export const conversationsProvider = userFamily(
  'conversationsProvider',
  (c, businessId: string) => new ConversationsController(c, businessId),
  (id) => id,
);
