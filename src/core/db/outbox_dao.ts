import type { Clock } from '../../platform/clock/clock';
import { Async, type AsyncValue } from '../providers/async_value';
import { clockProvider, provider, userFamily } from '../providers/container';
import { databaseProvider } from '../providers/core_providers';
import { StateController } from '../providers/state_controller';
import { debugLog } from '../log/debug_log';
import type { AppDatabase } from './database';
import {
  OUTBOX_COLUMNS,
  outboxMessageFromRow,
  toEpochSeconds,
  validateOutboxInsert,
  writeColumns,
  type OutboxInsert,
  type OutboxMessage,
  type OutboxSqlRow,
  type OutboxState,
} from './tables';

/** Seconds until a re-queued row is due again, by its new attempt count. */
export function backoffDelaySeconds(attempts: number): number {
  if (attempts <= 1) return 2;
  if (attempts === 2) return 8;
  if (attempts === 3) return 30;
  if (attempts === 4) return 120;
  return 300;
}

/** A list that is delivered now and again after every change. */
export interface LiveList<T> {
  /** Calls `listener` with the current list, then with a new one after each write. */
  subscribe(listener: (rows: readonly T[]) => void, onError?: (error: unknown) => void): () => void;
}

const ALL_COLUMNS = OUTBOX_COLUMNS.map((c) => c.column).join(', ');

/**
 * Every read names the user it reads for and sees only that user's rows; with null, only the
 * rows that name nobody. That is the rule of `claim` and `dueNowFor`, so a row the sender may not
 * take up is never shown or read either.
 */
const OF_USER = 'user_id IS ?';

/** The rows to send; its parameters are now, in epoch seconds, and the user. */
export const DUE_SQL = `SELECT ${ALL_COLUMNS} FROM outbox_messages
  WHERE state = 'queued' AND ifnull(next_attempt_at, 0) <= ? AND ${OF_USER}
  ORDER BY created_at ASC`;

/**
 * A conversation's queued rows in the order they go out: oldest first, and rows queued in the
 * same second in the order they were inserted. Its parameters are now (epoch seconds), the
 * conversation and the user; the conversation index gives the order, so nothing is sorted.
 */
export const QUEUED_IN_SQL = `SELECT ${ALL_COLUMNS}, ifnull(next_attempt_at, 0) <= ? AS due_now
  FROM outbox_messages
  WHERE conversation_id = ? AND state = 'queued' AND ${OF_USER}
  ORDER BY created_at ASC, rowid ASC`;

/** A queued row and whether its next attempt has come. */
export type QueuedRow = { readonly row: OutboxMessage; readonly due: boolean };

/** States a pass moves a queued row into when it takes it up. */
export type ClaimedState = Extract<OutboxState, 'uploading' | 'sending'>;

/**
 * Every read and write of `outbox_messages`. Each operation is one statement; choosing which one
 * to run belongs to the sender. Errors of the SQL layer pass through untouched.
 */
export class OutboxDao {
  private readonly writeListeners = new Set<(conversationId: string | null) => void>();

  constructor(
    readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  /** Inserts a new row; refuses one that misses a required column or has an over-long id. */
  async enqueue(row: OutboxInsert): Promise<number> {
    validateOutboxInsert(row);
    const { columns, values } = writeColumns(row);
    const marks = columns.map(() => '?').join(', ');
    const r = await this.db.run(
      `INSERT INTO outbox_messages (${columns.join(', ')}) VALUES (${marks})`,
      values,
    );
    if (r.changes > 0) this.written(row.conversationId);
    return r.lastInsertRowId;
  }

  /**
   * The user's queued rows whose next attempt is not in the future, oldest first. A missing next
   * attempt counts as the epoch, which lets one index range answer both cases.
   */
  async due(userId: string | null): Promise<OutboxMessage[]> {
    const now = toEpochSeconds(this.clock.now());
    const rows = await this.db.all<OutboxSqlRow>(DUE_SQL, [now, userId]);
    return rows.map(outboxMessageFromRow);
  }

  /**
   * The user's queued rows of the conversation in queue order, each marked due when its next
   * attempt is not in the future ("now" taken once). A pass reads only this, not the whole table.
   */
  async queuedIn(conversationId: string, userId: string | null): Promise<QueuedRow[]> {
    const now = toEpochSeconds(this.clock.now());
    const rows = await this.db.all<OutboxSqlRow>(QUEUED_IN_SQL, [now, conversationId, userId]);
    return rows.map((r) => ({ row: outboxMessageFromRow(r), due: Number(r['due_now']) === 1 }));
  }

  /** The row of that client id when it is the user's, else null. */
  async byClientId(clientId: string, userId: string | null): Promise<OutboxMessage | null> {
    const row = await this.db.get<OutboxSqlRow>(
      `SELECT ${ALL_COLUMNS} FROM outbox_messages WHERE client_id = ? AND ${OF_USER}`,
      [clientId, userId],
    );
    return row ? outboxMessageFromRow(row) : null;
  }

  /** Every row of the user in a conversation, whatever its state, oldest first. */
  async byConversation(conversationId: string, userId: string | null): Promise<OutboxMessage[]> {
    const rows = await this.db.all<OutboxSqlRow>(
      `SELECT ${ALL_COLUMNS} FROM outbox_messages WHERE conversation_id = ? AND ${OF_USER}
       ORDER BY created_at ASC`,
      [conversationId, userId],
    );
    return rows.map(outboxMessageFromRow);
  }

  setState(clientId: string, state: OutboxState): Promise<number> {
    return this.update('state = ?', [state], clientId);
  }

  setMediaId(clientId: string, mediaId: string): Promise<number> {
    return this.update('media_id = ?', [mediaId], clientId);
  }

  /**
   * Takes up a row for a pass in one statement: moves it to `state` only while it is still
   * queued and still the row of `userId` (null: a row that names nobody), and answers it as it
   * is now, or null when an echo, a discard or a change of user got there first.
   */
  claim(
    clientId: string,
    state: ClaimedState,
    userId: string | null,
  ): Promise<OutboxMessage | null> {
    return this.updateReturning(
      "state = ? WHERE client_id = ? AND state = 'queued' AND user_id IS ?",
      [state, clientId, userId],
    );
  }

  /**
   * Stores the uploaded file's media id and moves the row on to "sending" in one statement,
   * while the row is still uploading; answers the row as it is now, or null when it was deleted
   * (or its echo arrived) during the upload.
   */
  storeUploadedMedia(clientId: string, mediaId: string): Promise<OutboxMessage | null> {
    return this.updateReturning(
      "media_id = ?, state = 'sending' WHERE client_id = ? AND state = 'uploading'",
      [mediaId, clientId],
    );
  }

  bind(clientId: string, serverMessageId: string): Promise<number> {
    return this.update(
      "server_message_id = ?, state = 'sent', error = NULL",
      [serverMessageId],
      clientId,
    );
  }

  markFailed(clientId: string, error: string | null): Promise<number> {
    return this.update("state = 'failed', error = ?", [error], clientId);
  }

  /** Back to the queue, due after the back-off for `attempts` (the new count, given by the caller). */
  requeueWithBackoff(clientId: string, attempts: number, error: string | null): Promise<number> {
    const next = toEpochSeconds(this.clock.now()) + backoffDelaySeconds(attempts);
    return this.update(
      "state = 'queued', attempts = ?, error = ?, next_attempt_at = ?",
      [attempts, error, next],
      clientId,
    );
  }

  /** Back to the queue, due at once; the attempt count stays. */
  requeueNow(clientId: string): Promise<number> {
    return this.update("state = 'queued', error = NULL, next_attempt_at = NULL", [], clientId);
  }

  /**
   * Makes every queued row of `userId` (null: rows that name nobody) due at once, in one
   * statement: their back-off waited for a server that answers again. Attempt counts stay.
   */
  async dueNowFor(userId: string | null): Promise<number> {
    const r = await this.db.run(
      "UPDATE outbox_messages SET next_attempt_at = NULL WHERE state = 'queued' AND next_attempt_at IS NOT NULL AND user_id IS ?",
      [userId],
    );
    if (r.changes > 0) this.written(null);
    return r.changes;
  }

  async remove(clientId: string): Promise<number> {
    const r = await this.db.get<{ conversation_id: string }>(
      'DELETE FROM outbox_messages WHERE client_id = ? RETURNING conversation_id',
      [clientId],
    );
    return this.changedIn(r);
  }

  /**
   * Keeps only the rows that `userId` queued: every other user's row is deleted, so nothing
   * queued under one account is ever sent under another. With `adoptUnowned`, rows that name no
   * user (written before rows remembered their user) become this user's first.
   */
  async keepRowsOf(userId: string, { adoptUnowned }: { adoptUnowned: boolean }): Promise<void> {
    if (adoptUnowned) {
      const adopted = await this.db.run(
        'UPDATE outbox_messages SET user_id = ? WHERE user_id IS NULL',
        [userId],
      );
      if (adopted.changes > 0) this.written(null);
    }
    const dropped = await this.db.run('DELETE FROM outbox_messages WHERE user_id IS NOT ?', [
      userId,
    ]);
    if (dropped.changes > 0) this.written(null);
  }

  /** How many of the user's messages the server has not accepted yet, failed ones included. */
  async unsentCount(userId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM outbox_messages WHERE user_id = ? AND state <> 'sent'",
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * The user's rows of a conversation as a live list: the current rows on subscription, then the
   * rows again after each write to the table. Writes that land while a read runs are folded into
   * one more read, so the last list delivered always reflects the last write.
   */
  watchConversation(conversationId: string, userId: string | null): LiveList<OutboxMessage> {
    return {
      subscribe: (listener, onError) => {
        let active = true;
        let reading = false;
        let stale = true;
        const pump = async (): Promise<void> => {
          if (reading) return;
          reading = true;
          try {
            while (stale && active) {
              stale = false;
              const rows = await this.byConversation(conversationId, userId);
              if (active) listener(rows);
            }
          } catch (e) {
            if (onError) onError(e);
            else debugLog('outbox watch failed: ', e);
          } finally {
            reading = false;
          }
        };
        const off = this.onWrite((changed) => {
          if (changed !== null && changed !== conversationId) return;
          stale = true;
          void pump();
        });
        void pump();
        return () => {
          active = false;
          off();
        };
      },
    };
  }

  /**
   * Called after every statement that changed the table, with the conversation whose rows it
   * changed, or null when it may have changed rows of any conversation.
   */
  onWrite(listener: (conversationId: string | null) => void): () => void {
    this.writeListeners.add(listener);
    return () => {
      this.writeListeners.delete(listener);
    };
  }

  private async update(
    set: string,
    params: readonly (string | number | null)[],
    clientId: string,
  ): Promise<number> {
    const r = await this.db.get<{ conversation_id: string }>(
      `UPDATE outbox_messages SET ${set} WHERE client_id = ? RETURNING conversation_id`,
      [...params, clientId],
    );
    return this.changedIn(r);
  }

  /** Reports a write aimed at one client id; answers its count of changed rows. */
  private changedIn(row: { conversation_id: string } | null): number {
    if (row === null) return 0;
    this.written(row.conversation_id);
    return 1;
  }

  /** An UPDATE whose `setAndWhere` clause selects at most one row, answered as it is after. */
  private async updateReturning(
    setAndWhere: string,
    params: readonly (string | number | null)[],
  ): Promise<OutboxMessage | null> {
    const row = await this.db.get<OutboxSqlRow>(
      `UPDATE outbox_messages SET ${setAndWhere} RETURNING ${ALL_COLUMNS}`,
      params,
    );
    if (!row) return null;
    const message = outboxMessageFromRow(row);
    this.written(message.conversationId);
    return message;
  }

  private written(conversationId: string | null): void {
    for (const l of [...this.writeListeners]) l(conversationId);
  }
}

export const outboxDaoProvider = provider<OutboxDao>(
  'outboxDaoProvider',
  (c) => new OutboxDao(c.read(databaseProvider), c.read(clockProvider)),
);

/** Whose rows of which conversation a live list holds. */
export type OutboxRowsKey = { readonly conversationId: string; readonly userId: string | null };

/**
 * The live outbox rows of one conversation and one user, for the chat screen. It subscribes when
 * made and lets go when its scope ends.
 */
export class OutboxRows extends StateController<AsyncValue<readonly OutboxMessage[]>> {
  private readonly off: () => void;

  constructor(rows: LiveList<OutboxMessage>) {
    super(Async.loading<readonly OutboxMessage[]>());
    this.off = rows.subscribe(
      (list) => this.set(Async.data(list)),
      (e) => this.set(Async.error(e, this.value.hasValue ? { value: this.rows } : undefined)),
    );
  }

  /** The rows held, or none yet. */
  get rows(): readonly OutboxMessage[] {
    const v = this.value;
    return v.hasValue ? v.value : [];
  }

  dispose(): void {
    this.off();
  }
}

/**
 * A conversation's live rows of the user the key names, in that user's scope: a sign-out or
 * another user's sign-in lets it go, and a list of one user is never read for another.
 */
export const outboxProvider = userFamily<OutboxRowsKey, OutboxRows>(
  'outboxProvider',
  (c, key) =>
    new OutboxRows(c.read(outboxDaoProvider).watchConversation(key.conversationId, key.userId)),
  (key) => JSON.stringify([key.userId, key.conversationId]),
);
