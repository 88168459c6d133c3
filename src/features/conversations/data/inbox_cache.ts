import {
  readCacheDaoProvider,
  type CachedConversationRow,
  type CachedMessageRow,
  type CacheWrite,
  type ReadCacheDao,
} from '../../../core/db/cache_dao';
import { toEpochSeconds } from '../../../core/db/tables';
import { asObject, type JsonObject } from '../../../core/json/readers';
import { debugLog } from '../../../core/log/debug_log';
import { clockProvider, provider, type Container } from '../../../core/providers/container';
import { framesProvider } from '../../../core/providers/frame_batch';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { FrameHandle, Frames } from '../../../platform/frames/frames';
import {
  conversationFromJson,
  conversationToJson,
  messageFromJson,
  messageToJson,
  MessageX,
  type ConversationDto,
  type MessageDto,
} from './inbox_records';

/**
 * Who a holder's cache reads and writes are for: the owner of the user scope the holder was made
 * in, and nobody once that scope has been replaced, so a late write of a signed-out user's holder
 * can never land under the next user.
 */
export type CacheOwner = () => string | null;

export function cacheOwnerOf(container: Container): CacheOwner {
  const generation = container.userScopeGeneration;
  return () => (container.userScopeGeneration === generation ? container.userScopeOwner : null);
}

/** Rows one write-behind transaction takes at most; the rest go in the next. */
export const CACHE_BATCH_ROWS = 200;
/**
 * Changes gather until the next frame; while no frames come (a hidden page), at most this long.
 */
export const CACHE_BATCH_FALLBACK_MS = 500;

/** What waits to be written for one user's list of a business, or one thread. */
type PendingPart = {
  readonly key: string;
  readonly owner: CacheOwner;
  readonly userId: string;
  readonly businessId: string;
  /** Null for the list of the business. */
  readonly conversationId: string | null;
  /** The latest copy of each changed row by id; null marks a conversation removed. */
  readonly rows: Map<string, ConversationDto | MessageDto | null>;
};

/**
 * The inbox's side of the read cache: the list pages and thread pages the app read, as records.
 * Reads go to the file at once. Writes are written behind: changes gather for about a frame (or
 * until a batch is full), repeated changes of one row keep only the latest copy, and each batch
 * is one background transaction, which the outbox's and drafts' statements pass. A batch may be
 * lost with the process; the cache only ever speeds a screen up. Writes never fail their caller;
 * a failure is logged, and so is each part once it has committed (counts only, no ids or text),
 * since nothing else tells when a write nobody awaits has reached the file. A write whose owner
 * has gone (a sign-out, another user) by the time its batch is written is dropped. A stored row
 * that no longer reads as its record is skipped.
 */
export class InboxCache {
  private readonly pending = new Map<string, PendingPart>();
  private pendingRows = 0;
  private timer: TimerHandle | undefined;
  private frame: FrameHandle | undefined;
  private writing: Promise<void> | null = null;
  private readonly committed: (() => void)[] = [];

  constructor(
    private readonly dao: ReadCacheDao,
    private readonly clock: Clock,
    private readonly frames: Frames,
  ) {}

  /** The business's cached list, newest first, or null when nothing is cached. */
  async conversations(userId: string, businessId: string): Promise<ConversationDto[] | null> {
    try {
      const rows = await this.dao.readConversations(userId, businessId);
      const list = readAll(rows, conversationFromJson);
      return list.length === 0 ? null : list;
    } catch (e) {
      debugLog('inbox cache read failed: ', e);
      return null;
    }
  }

  /** The conversation's cached messages, oldest first, or null when none are cached. */
  async messages(
    userId: string,
    businessId: string,
    conversationId: string,
  ): Promise<MessageDto[] | null> {
    try {
      const rows = await this.dao.readMessages(userId, businessId, conversationId);
      const list = readAll(rows, messageFromJson);
      return list.length === 0 ? null : list;
    } catch (e) {
      debugLog('inbox cache read failed: ', e);
      return null;
    }
  }

  /** Writes (behind) these conversations of the business's list. Resolves once written. */
  saveConversations(
    owner: CacheOwner,
    businessId: string,
    list: readonly ConversationDto[],
  ): Promise<void> {
    return this.put(owner, businessId, null, list);
  }

  /** Drops (behind) a conversation and its messages. Resolves once written. */
  removeConversation(owner: CacheOwner, businessId: string, conversationId: string): Promise<void> {
    const userId = owner();
    if (userId === null) return Promise.resolve();
    // Messages of the conversation queued before its removal are not written.
    const thread = this.pending.get(partKey(userId, businessId, conversationId));
    if (thread) this.drop(thread);
    return this.put(owner, businessId, null, [], [conversationId]);
  }

  /** Writes (behind) messages of a thread. Resolves once written. */
  saveMessages(
    owner: CacheOwner,
    businessId: string,
    conversationId: string,
    messages: readonly MessageDto[],
  ): Promise<void> {
    return this.put(owner, businessId, conversationId, messages);
  }

  /** Writes whatever waits now; resolves when the cache has nothing left to write. */
  async flush(): Promise<void> {
    this.unschedule();
    while (this.pendingRows > 0 || this.writing !== null) {
      if (this.writing === null) this.startBatch();
      await this.writing;
    }
  }

  private put(
    owner: CacheOwner,
    businessId: string,
    conversationId: string | null,
    rows: readonly (ConversationDto | MessageDto)[],
    removed: readonly string[] = [],
  ): Promise<void> {
    const userId = owner();
    if (userId === null || rows.length + removed.length === 0) return Promise.resolve();
    const key = partKey(userId, businessId, conversationId);
    let part = this.pending.get(key);
    if (part === undefined) {
      part = { key, owner, userId, businessId, conversationId, rows: new Map() };
      this.pending.set(key, part);
    }
    for (const row of rows) this.set(part, row.id, row);
    for (const id of removed) this.set(part, id, null);
    const written = new Promise<void>((resolve) => this.committed.push(resolve));
    this.schedule();
    return written;
  }

  private set(part: PendingPart, id: string, row: ConversationDto | MessageDto | null): void {
    if (!part.rows.has(id)) this.pendingRows++;
    // A row changed again goes after the others, as the latest change.
    part.rows.delete(id);
    part.rows.set(id, row);
  }

  private drop(part: PendingPart): void {
    this.pendingRows -= part.rows.size;
    this.pending.delete(part.key);
  }

  /** A batch at the next frame, or at once when a batch is full; one at a time. */
  private schedule(): void {
    if (this.writing !== null) return;
    if (this.pendingRows >= CACHE_BATCH_ROWS) {
      this.unschedule();
      this.startBatch();
      return;
    }
    if (this.frame !== undefined) return;
    const due = () => {
      this.unschedule();
      if (this.writing === null) this.startBatch();
    };
    this.frame = this.frames.request(due);
    this.timer = this.clock.setTimeout(due, CACHE_BATCH_FALLBACK_MS);
  }

  private unschedule(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.clock.clearTimeout(this.timer);
    this.frame = undefined;
    this.timer = undefined;
  }

  private startBatch(): void {
    const { writes, logs } = this.takeBatch();
    // Whoever waits hears once everything queued before this batch has been written.
    const waiting = this.pendingRows === 0 ? this.committed.splice(0) : [];
    const batch = writes.length === 0 ? Promise.resolve() : this.dao.writeBatch(writes);
    this.writing = batch.then(
      () => {
        for (const line of logs) debugLog(`inbox cache stored ${line}`);
      },
      (e: unknown) => debugLog('inbox cache write failed: ', e),
    );
    void this.writing.then(() => {
      this.writing = null;
      for (const wake of waiting) wake();
      if (this.pendingRows > 0) this.schedule();
      else for (const wake of this.committed.splice(0)) wake();
    });
  }

  /** Takes up to a batch of rows off the queue, oldest parts first, as writes for the file. */
  private takeBatch(): { writes: CacheWrite[]; logs: string[] } {
    const writes: CacheWrite[] = [];
    const logs: string[] = [];
    let room = CACHE_BATCH_ROWS;
    const now = this.clock.now();
    for (const part of [...this.pending.values()]) {
      if (room <= 0) break;
      const taken: [string, ConversationDto | MessageDto | null][] = [];
      for (const entry of part.rows) {
        if (taken.length >= room) break;
        taken.push(entry);
      }
      for (const [id] of taken) part.rows.delete(id);
      this.pendingRows -= taken.length;
      room -= taken.length;
      if (part.rows.size === 0) this.pending.delete(part.key);
      // Written only while the scope that asked is the signed-in one.
      if (part.owner() !== part.userId) continue;
      const { userId, businessId, conversationId } = part;
      if (conversationId === null) {
        for (const [id, row] of taken) {
          if (row === null) writes.push({ kind: 'removal', userId, conversationId: id });
        }
        const rows = taken.flatMap(([, row]) =>
          row === null ? [] : [conversationRow(row as ConversationDto)],
        );
        if (rows.length > 0) {
          writes.push({ kind: 'conversations', userId, businessId, rows });
          logs.push(`${rows.length} conversations`);
        }
        const removals = taken.length - rows.length;
        if (removals > 0) logs.push(removals === 1 ? 'a removal' : `${removals} removals`);
      } else {
        const rows = taken.map(([, row]) => messageRow(row as MessageDto, now));
        writes.push({ kind: 'messages', userId, businessId, conversationId, rows });
        logs.push(`${rows.length} messages of a thread`);
      }
    }
    return { writes, logs };
  }
}

function partKey(userId: string, businessId: string, conversationId: string | null): string {
  return JSON.stringify([userId, businessId, conversationId]);
}

function readAll<T>(payloads: readonly string[], read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const p of payloads) {
    try {
      out.push(read(asObject(JSON.parse(p), 'payload')));
    } catch (e) {
      debugLog('inbox cache row skipped: ', e);
    }
  }
  return out;
}

const seconds = (d: Date | null): number | null => (d === null ? null : toEpochSeconds(d));

export function conversationRow(c: ConversationDto): CachedConversationRow {
  return {
    id: c.id,
    lastMessageAt: seconds(c.lastMessageAt),
    createdAt: seconds(c.createdAt),
    unreadCount: c.unreadCount,
    payload: JSON.stringify(conversationToJson(c)),
  };
}

export function messageRow(m: MessageDto, now: Date): CachedMessageRow {
  return {
    id: m.id,
    clientId: m.clientId,
    providerMessageId: m.providerMessageId,
    createdAt: toEpochSeconds(MessageX.timestamp(m, now)),
    status: m.status,
    error: m.error,
    payload: JSON.stringify(messageToJson(m)),
  };
}

export const inboxCacheProvider = provider<InboxCache>(
  'inboxCacheProvider',
  (c) =>
    new InboxCache(c.read(readCacheDaoProvider), c.read(clockProvider), c.read(framesProvider)),
);
