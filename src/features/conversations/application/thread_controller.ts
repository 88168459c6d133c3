import { clockProvider, userFamily, type Container } from '../../../core/providers/container';
import { copyWith } from '../../../core/json/record';
import { MessageX, type MessageDto, type Reactions } from '../data/inbox_records';
import { inboxRepositoryProvider, type Paginated } from '../data/inbox_repository';
import { LocallyChangedController } from '../../../core/providers/locally_changed_controller';
import { StateController } from '../../../core/providers/state_controller';
import { cacheOwnerOf, inboxCacheProvider, type CacheOwner } from '../data/inbox_cache';
import { mirrorToCache, type HeldFrom } from './cache_mirror';

/** One conversation of one business. */
export type ThreadKey = { readonly businessId: string; readonly conversationId: string };

export function threadKey(businessId: string, conversationId: string): ThreadKey {
  return Object.freeze({ businessId, conversationId });
}

export function threadKeyEquals(a: ThreadKey, b: ThreadKey): boolean {
  return a.businessId === b.businessId && a.conversationId === b.conversationId;
}

/** The text both parts hash by; also the key of `threadProvider`. Ids may hold any character. */
export function threadKeyText(k: ThreadKey): string {
  return JSON.stringify([k.businessId, k.conversationId]);
}

/** The loaded messages of a thread, oldest first, and how far back they reach. */
export type ThreadState = {
  readonly messages: readonly MessageDto[];
  /** The oldest page loaded so far; page 1 holds the newest messages. */
  readonly currentPage: number;
  readonly lastPage: number;
  readonly loadingMore: boolean;
};

export function threadStateFromPage(page: Paginated<MessageDto>): ThreadState {
  return Object.freeze({
    messages: page.items,
    currentPage: page.currentPage,
    lastPage: page.lastPage,
    loadingMore: false,
  });
}

/** `ThreadState.copyWith`: an absent field keeps its value. */
export function threadStateCopyWith(s: ThreadState, patch: Partial<ThreadState>): ThreadState {
  return copyWith(s, patch);
}

/** An event of the realtime channel about a message's delivery. */
export type MessageStatusUpdate = {
  readonly messageId: string;
  readonly providerMessageId?: string | null;
  readonly status?: string | null;
  readonly error?: string | null;
};

/**
 * The thread with the page merged in: each id once, the incoming copy winning, sorted by
 * timestamp, oldest first. Messages only the thread holds (older pages, socket arrivals) stay.
 */
export function mergeThreadMessages(
  existing: readonly MessageDto[],
  incoming: readonly MessageDto[],
  now: Date = new Date(),
): MessageDto[] {
  const byId = new Map<string, MessageDto>();
  for (const m of existing) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  const keyed = Array.from(byId.values(), (m) => ({ m, t: MessageX.timestamp(m, now).getTime() }));
  keyed.sort((a, b) => a.t - b.t);
  return keyed.map((k) => k.m);
}

/** The messages of one conversation as the chat screen shows them. */
export class ThreadController extends LocallyChangedController<ThreadState> {
  private readonly cacheOwner: CacheOwner;
  /** True while the messages shown came from the read cache (the server has not answered since). */
  readonly cached = new StateController(false);
  /** Where the held messages came from; the read cache mirrors every state that is not its own. */
  private heldFrom: HeldFrom = 'server';

  constructor(
    container: Container,
    readonly key: ThreadKey,
  ) {
    super(container);
    this.cacheOwner = cacheOwnerOf(container);
    const cache = container.read(inboxCacheProvider);
    mirrorToCache(this, {
      rows: (thread) => thread.messages,
      heldFrom: () => this.heldFrom,
      write: (changed) =>
        void cache.saveMessages(this.cacheOwner, key.businessId, key.conversationId, changed),
    });
  }

  private fetchPage(page: number): Promise<Paginated<MessageDto>> {
    return this.container
      .read(inboxRepositoryProvider)
      .listMessages(this.key.businessId, this.key.conversationId, { page });
  }

  protected async build(signal: AbortSignal): Promise<ThreadState> {
    const answered = { now: false };
    const fromCache = this.showCached(signal, answered);
    const page = await this.fetchPage(1).catch(async (e: unknown) => {
      // Offline, the cached messages are what the failure shows with.
      await fromCache;
      throw e;
    });
    answered.now = true;
    this.cached.set(false);
    this.heldFrom = 'server';
    return threadStateFromPage(page);
  }

  /** Shows the cached messages while the server has not answered this build. */
  private async showCached(signal: AbortSignal, answered: { now: boolean }): Promise<void> {
    const owner = this.cacheOwner();
    if (owner === null) return;
    const { businessId, conversationId } = this.key;
    const messages = await this.container
      .read(inboxCacheProvider)
      .messages(owner, businessId, conversationId);
    if (messages === null || answered.now || signal.aborted) return;
    const now = this.container.read(clockProvider).now();
    this.heldFrom = 'cache';
    this.setData(
      Object.freeze({
        messages: Object.freeze(mergeThreadMessages([], messages, now)),
        currentPage: 1,
        // Older pages are not known until the server answers.
        lastPage: 1,
        loadingMore: false,
      }),
      { force: true },
    );
    this.cached.set(true);
  }

  /** Merges the newest page in; throws the fetch's failure and leaves the state as it was. */
  async refreshLatest(): Promise<void> {
    const page = await this.fetchPage(1);
    const thread = this.value;
    this.heldFrom = 'server';
    if (thread === undefined) {
      this.replace(threadStateFromPage(page));
      return;
    }
    const now = this.container.read(clockProvider).now();
    this.cached.set(false);
    this.replace(
      Object.freeze({
        messages: Object.freeze(mergeThreadMessages(thread.messages, page.items, now)),
        currentPage: Math.max(page.currentPage, thread.currentPage),
        lastPage: page.lastPage,
        loadingMore: false,
      }),
    );
  }

  /** Adds the next older page; does nothing while one is on its way or none is left. */
  async loadOlder(): Promise<void> {
    const thread = this.value;
    if (thread === undefined || thread.currentPage >= thread.lastPage || thread.loadingMore) {
      return;
    }
    this.setData(threadStateCopyWith(thread, { loadingMore: true }));
    let page: Paginated<MessageDto>;
    try {
      page = await this.fetchPage(thread.currentPage + 1);
    } catch (e) {
      this.update((now) => threadStateCopyWith(now, { loadingMore: false }));
      throw e;
    }
    this.update((now) =>
      Object.freeze({
        messages: Object.freeze([...page.items, ...now.messages]),
        currentPage: page.currentPage,
        lastPage: page.lastPage,
        loadingMore: false,
      }),
    );
  }

  /** Adds a message at the end, whatever its time; the caller has checked it is not there yet. */
  appendFromSocket(message: MessageDto): void {
    if (this.value === undefined) return;
    this.update((thread) =>
      threadStateCopyWith(thread, { messages: Object.freeze([...thread.messages, message]) }),
    );
  }

  /** Applies a delivery status to the messages it names, by id or by the channel's id. */
  applyStatus(event: MessageStatusUpdate): void {
    const thread = this.value;
    if (thread === undefined) return;
    const pmid = event.providerMessageId ?? null;
    let matched = false;
    const messages = thread.messages.map((m) => {
      if (m.id !== event.messageId && (pmid === null || m.providerMessageId !== pmid)) return m;
      matched = true;
      return Object.freeze({
        ...m,
        status: event.status ?? m.status,
        error: event.error ?? null,
        providerMessageId: pmid ?? m.providerMessageId,
      });
    });
    if (!matched) return;
    this.setData(threadStateCopyWith(thread, { messages: Object.freeze(messages) }));
  }

  /** Replaces the reactions of a message; none removes them all. */
  applyReaction(messageId: string, reactions: Reactions | null): void {
    this.update((thread) => {
      const messages = thread.messages.map((m) =>
        m.id === messageId ? Object.freeze({ ...m, reactions }) : m,
      );
      return threadStateCopyWith(thread, { messages: Object.freeze(messages) });
    });
  }
}

export const threadProvider = userFamily(
  'threadProvider',
  (c, key: ThreadKey) => new ThreadController(c, key),
  threadKeyText,
);
