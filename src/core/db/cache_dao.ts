import { provider } from '../providers/container';
import { databaseProvider } from '../providers/core_providers';
import type { AppDatabase, SqlStatements } from './database';

/** The newest conversations kept per user and business. */
export const CACHED_CONVERSATIONS_PER_BUSINESS = 300;
/** The newest messages kept per conversation. */
export const CACHED_MESSAGES_PER_CONVERSATION = 200;

/** The tables of the read cache, each with its `user_id` column. */
const CACHE_TABLES = ['conversations', 'messages', 'cached_session'] as const;

/** A conversation as the cache stores it: the sort columns and the record's JSON text. */
export type CachedConversationRow = {
  readonly id: string;
  /** Seconds since the epoch, or null. */
  readonly lastMessageAt: number | null;
  readonly createdAt: number | null;
  readonly unreadCount: number;
  readonly payload: string;
};

/** A message as the cache stores it. */
export type CachedMessageRow = {
  readonly id: string;
  readonly clientId: string | null;
  readonly providerMessageId: string | null;
  /** Seconds since the epoch of the message's time (its provider's, else its creation). */
  readonly createdAt: number;
  readonly status: string | null;
  readonly error: string | null;
  readonly payload: string;
};

/** One part of a batch of read-cache writes. */
export type CacheWrite =
  | {
      readonly kind: 'conversations';
      readonly userId: string;
      readonly businessId: string;
      readonly rows: readonly CachedConversationRow[];
    }
  | { readonly kind: 'removal'; readonly userId: string; readonly conversationId: string }
  | {
      readonly kind: 'messages';
      readonly userId: string;
      readonly businessId: string;
      readonly conversationId: string;
      readonly rows: readonly CachedMessageRow[];
    };

/**
 * The read cache in the tables `conversations` and `messages`: what the app last read of each
 * user's lists and threads. Every write prunes in its own transaction, so the tables never hold
 * more than the newest rows the bounds allow, and every read names its user. Writes are
 * background transactions: the outbox's and the drafts' statements go first.
 */
export class ReadCacheDao {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Writes the parts in one transaction, in their order, each business and conversation pruned
   * once after all of its parts.
   */
  writeBatch(writes: readonly CacheWrite[]): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    return this.db.transaction(
      async (tx) => {
        const businesses = new Map<string, readonly [string, string]>();
        const threads = new Map<string, readonly [string, string]>();
        for (const w of writes) {
          if (w.kind === 'removal') {
            await removeConversation(tx, w.userId, w.conversationId);
          } else if (w.kind === 'conversations') {
            await upsertConversations(tx, w.userId, w.businessId, dedupe(w.rows));
            businesses.set(JSON.stringify([w.userId, w.businessId]), [w.userId, w.businessId]);
          } else {
            await upsertMessages(tx, w.userId, w.businessId, w.conversationId, dedupe(w.rows));
            threads.set(JSON.stringify([w.userId, w.conversationId]), [w.userId, w.conversationId]);
          }
        }
        for (const [userId, businessId] of businesses.values()) {
          await pruneConversations(tx, userId, businessId);
        }
        for (const [userId, conversationId] of threads.values()) {
          await pruneMessages(tx, userId, conversationId);
        }
      },
      { background: true },
    );
  }

  /** Upserts a list page of one business and keeps only its newest conversations. */
  writeConversations(
    userId: string,
    businessId: string,
    rows: readonly CachedConversationRow[],
  ): Promise<void> {
    return this.writeBatch([{ kind: 'conversations', userId, businessId, rows }]);
  }

  /** The business's cached conversations, newest first. */
  async readConversations(userId: string, businessId: string): Promise<string[]> {
    const rows = await this.db.all<{ payload: string }>(
      `SELECT payload FROM conversations WHERE user_id = ? AND business_id = ?
       ORDER BY last_message_at IS NULL, last_message_at DESC, created_at IS NULL, created_at DESC
       LIMIT ?`,
      [userId, businessId, CACHED_CONVERSATIONS_PER_BUSINESS],
    );
    return rows.map((r) => r.payload);
  }

  /** Upserts one conversation (a realtime change) and prunes the business's list. */
  writeConversation(userId: string, businessId: string, row: CachedConversationRow): Promise<void> {
    return this.writeConversations(userId, businessId, [row]);
  }

  /** Drops a conversation and its messages (deleted on the server). */
  removeConversation(userId: string, conversationId: string): Promise<void> {
    return this.writeBatch([{ kind: 'removal', userId, conversationId }]);
  }

  /** Upserts messages of one conversation and keeps only its newest ones. */
  writeMessages(
    userId: string,
    businessId: string,
    conversationId: string,
    rows: readonly CachedMessageRow[],
  ): Promise<void> {
    return this.writeBatch([{ kind: 'messages', userId, businessId, conversationId, rows }]);
  }

  /** The conversation's cached messages, oldest first. */
  async readMessages(
    userId: string,
    businessId: string,
    conversationId: string,
  ): Promise<string[]> {
    const rows = await this.db.all<{ payload: string }>(
      `SELECT payload FROM (
         SELECT payload, created_at, rowid AS r FROM messages
         WHERE user_id = ? AND business_id = ? AND conversation_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)
       ORDER BY created_at, r`,
      [userId, businessId, conversationId, CACHED_MESSAGES_PER_CONVERSATION],
    );
    return rows.map((r) => r.payload);
  }

  /** Keeps the last session the server confirmed, replacing the one before. */
  async writeSession(userId: string, payload: string): Promise<void> {
    await this.db.run(
      `INSERT INTO cached_session (id, user_id, payload) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET user_id = excluded.user_id, payload = excluded.payload`,
      [userId, payload],
    );
  }

  readSession(): Promise<{ userId: string; payload: string } | null> {
    return this.db.get<{ userId: string; payload: string }>(
      'SELECT user_id AS userId, payload FROM cached_session WHERE id = 1',
    );
  }

  /** Forgets everything (a sign-out). */
  clear(): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const table of CACHE_TABLES) await tx.run(`DELETE FROM ${table}`);
    });
  }

  /** Forgets what any other user read (a sign-in). */
  keepOnly(userId: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const table of CACHE_TABLES) {
        await tx.run(`DELETE FROM ${table} WHERE user_id <> ?`, [userId]);
      }
    });
  }
}

/**
 * Rows per statement: each write is one statement per chunk rather than one per row, since on
 * the device and in the browser every statement is a round trip to the SQL layer's worker. The
 * chunk keeps the bound values under SQLite's oldest limit of 999.
 */
const CHUNK = 90;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

function placeholders(rows: number, columns: number): string {
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => row).join(', ');
}

async function upsertConversations(
  tx: SqlStatements,
  userId: string,
  businessId: string,
  rows: readonly CachedConversationRow[],
): Promise<void> {
  for (const part of chunks(rows)) {
    await tx.run(
      `INSERT INTO conversations (id, business_id, last_message_at, created_at, unread_count,
         payload, user_id)
       VALUES ${placeholders(part.length, 7)}
       ON CONFLICT (id) DO UPDATE SET business_id = excluded.business_id,
         last_message_at = excluded.last_message_at, created_at = excluded.created_at,
         unread_count = excluded.unread_count, payload = excluded.payload,
         user_id = excluded.user_id`,
      part.flatMap((r) => [
        r.id,
        businessId,
        r.lastMessageAt,
        r.createdAt,
        r.unreadCount,
        r.payload,
        userId,
      ]),
    );
  }
}

async function upsertMessages(
  tx: SqlStatements,
  userId: string,
  businessId: string,
  conversationId: string,
  rows: readonly CachedMessageRow[],
): Promise<void> {
  for (const part of chunks(rows)) {
    await tx.run(
      `INSERT INTO messages (id, conversation_id, client_id, provider_message_id, created_at,
         status, error, payload, user_id, business_id)
       VALUES ${placeholders(part.length, 10)}
       ON CONFLICT (id) DO UPDATE SET conversation_id = excluded.conversation_id,
         client_id = excluded.client_id, provider_message_id = excluded.provider_message_id,
         created_at = excluded.created_at, status = excluded.status, error = excluded.error,
         payload = excluded.payload, user_id = excluded.user_id,
         business_id = excluded.business_id`,
      part.flatMap((r) => [
        r.id,
        conversationId,
        r.clientId,
        r.providerMessageId,
        r.createdAt,
        r.status,
        r.error,
        r.payload,
        userId,
        businessId,
      ]),
    );
  }
}

/** One row per id, the last one winning (one statement may not upsert an id twice). */
function dedupe<T extends { readonly id: string }>(rows: readonly T[]): T[] {
  return [...new Map(rows.map((r) => [r.id, r])).values()];
}

async function removeConversation(tx: SqlStatements, userId: string, conversationId: string) {
  await tx.run('DELETE FROM conversations WHERE user_id = ? AND id = ?', [userId, conversationId]);
  await tx.run('DELETE FROM messages WHERE user_id = ? AND conversation_id = ?', [
    userId,
    conversationId,
  ]);
}

/** Keeps the conversation's newest messages only. */
async function pruneMessages(tx: SqlStatements, userId: string, conversationId: string) {
  await tx.run(
    `DELETE FROM messages WHERE user_id = ? AND conversation_id = ? AND rowid NOT IN (
       SELECT rowid FROM messages WHERE user_id = ? AND conversation_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    [userId, conversationId, userId, conversationId, CACHED_MESSAGES_PER_CONVERSATION],
  );
}

/** Drops the business's conversations beyond the newest, and the messages of those dropped. */
async function pruneConversations(tx: SqlStatements, userId: string, businessId: string) {
  await tx.run(
    `DELETE FROM conversations WHERE user_id = ? AND business_id = ? AND id NOT IN (
       SELECT id FROM conversations WHERE user_id = ? AND business_id = ?
       ORDER BY last_message_at IS NULL, last_message_at DESC, created_at IS NULL,
         created_at DESC
       LIMIT ?)`,
    [userId, businessId, userId, businessId, CACHED_CONVERSATIONS_PER_BUSINESS],
  );
  await tx.run(
    `DELETE FROM messages WHERE user_id = ? AND business_id = ?
       AND conversation_id NOT IN (SELECT id FROM conversations WHERE user_id = ?)`,
    [userId, businessId, userId],
  );
}

export const readCacheDaoProvider = provider<ReadCacheDao>(
  'readCacheDaoProvider',
  (c) => new ReadCacheDao(c.read(databaseProvider)),
);
