import {
  readCacheDaoProvider,
  type CachedConversationRow,
  type CachedMessageRow,
  type ReadCacheDao,
} from '../../../core/db/cache_dao';
import { toEpochSeconds } from '../../../core/db/tables';
import { asObject, type JsonObject } from '../../../core/json/readers';
import { debugLog } from '../../../core/log/debug_log';
import { clockProvider, provider, type Container } from '../../../core/providers/container';
import type { Clock } from '../../../platform/clock';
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

/**
 * The inbox's side of the read cache: the list pages and thread pages the app read, as records.
 * Writes never fail their caller (the cache only ever speeds a screen up); a failure is logged,
 * and so is each write once it has committed (counts only, no ids or text), since nothing else
 * tells when a write nobody awaits has reached the file. A stored row that no longer reads as its
 * record is skipped.
 */
export class InboxCache {
  constructor(
    private readonly dao: ReadCacheDao,
    private readonly clock: Clock,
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

  saveConversations(
    userId: string,
    businessId: string,
    list: readonly ConversationDto[],
  ): Promise<void> {
    return logged(
      () => this.dao.writeConversations(userId, businessId, list.map(conversationRow)),
      `${list.length} conversations`,
    );
  }

  removeConversation(userId: string, conversationId: string): Promise<void> {
    return logged(() => this.dao.removeConversation(userId, conversationId), 'a removal');
  }

  saveMessages(
    userId: string,
    businessId: string,
    conversationId: string,
    messages: readonly MessageDto[],
  ): Promise<void> {
    if (messages.length === 0) return Promise.resolve();
    const now = this.clock.now();
    return logged(
      () =>
        this.dao.writeMessages(
          userId,
          businessId,
          conversationId,
          messages.map((m) => messageRow(m, now)),
        ),
      `${messages.length} messages of a thread`,
    );
  }
}

/** Runs a write, logging `inbox cache stored <what>` once it has committed, or its failure. */
function logged(write: () => Promise<void>, what: string): Promise<void> {
  return write().then(
    () => debugLog(`inbox cache stored ${what}`),
    (e: unknown) => debugLog('inbox cache write failed: ', e),
  );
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
  (c) => new InboxCache(c.read(readCacheDaoProvider), c.read(clockProvider)),
);
