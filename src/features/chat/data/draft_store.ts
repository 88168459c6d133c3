import type { AppDatabase } from '../../../core/db/database';
import { fromEpochSeconds, toEpochSeconds } from '../../../core/db/tables';
import { asObject } from '../../../core/json/readers';
import { databaseProvider } from '../../../core/providers/core_providers';
import { clockProvider, provider } from '../../../core/providers/container';
import type { Clock } from '../../../platform/clock/clock';
import {
  messageFromJson,
  messageToJson,
  type MessageDto,
} from '../../conversations/data/inbox_records';

/** Whose draft, in which conversation. A user's drafts are never shown to another user. */
export type DraftKey = {
  readonly userId: string;
  readonly businessId: string;
  readonly conversationId: string;
};

/** What the user was writing: the text and the message chosen to reply to. */
export type Draft = {
  readonly body: string;
  readonly replyTo: MessageDto | null;
  readonly updatedAt: Date;
};

type DraftRow = { body: string; reply_to_json: string | null; updated_at: number };

/** A draft that holds neither text nor a reply is no draft: it is deleted instead of kept. */
function isEmpty(body: string, replyTo: MessageDto | null): boolean {
  return body.trim() === '' && replyTo === null;
}

function replyFromJson(text: string | null): MessageDto | null {
  if (text === null) return null;
  try {
    return messageFromJson(asObject(JSON.parse(text)));
  } catch {
    // A reply this build cannot read is dropped; the text of the draft still counts.
    return null;
  }
}

/** The drafts table: one row per user, business and conversation. */
export class DraftStore {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  async get(key: DraftKey): Promise<Draft | null> {
    const row = await this.db.get<DraftRow>(
      `SELECT body, reply_to_json, updated_at FROM drafts
       WHERE user_id = ? AND business_id = ? AND conversation_id = ?`,
      [key.userId, key.businessId, key.conversationId],
    );
    if (row === null) return null;
    return Object.freeze({
      body: row.body,
      replyTo: replyFromJson(row.reply_to_json),
      updatedAt: fromEpochSeconds(row.updated_at),
    });
  }

  /** Keeps the draft; an empty one removes the row. */
  async save(key: DraftKey, body: string, replyTo: MessageDto | null): Promise<void> {
    if (isEmpty(body, replyTo)) {
      await this.clear(key);
      return;
    }
    await this.db.run(
      `INSERT INTO drafts (user_id, business_id, conversation_id, body, reply_to_json, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, business_id, conversation_id)
       DO UPDATE SET body = excluded.body, reply_to_json = excluded.reply_to_json,
                     updated_at = excluded.updated_at`,
      [
        key.userId,
        key.businessId,
        key.conversationId,
        body,
        replyTo === null ? null : JSON.stringify(messageToJson(replyTo)),
        toEpochSeconds(this.clock.now()),
      ],
    );
    this.changed();
  }

  async clear(key: DraftKey): Promise<void> {
    const r = await this.db.run(
      'DELETE FROM drafts WHERE user_id = ? AND business_id = ? AND conversation_id = ?',
      [key.userId, key.businessId, key.conversationId],
    );
    if (r.changes > 0) this.changed();
  }

  /** The first line of every draft with text in the business, by conversation id. */
  async previews(userId: string, businessId: string): Promise<ReadonlyMap<string, string>> {
    const rows = await this.db.all<{ conversation_id: string; body: string }>(
      "SELECT conversation_id, body FROM drafts WHERE user_id = ? AND business_id = ? AND trim(body) <> ''",
      [userId, businessId],
    );
    return new Map(rows.map((r) => [r.conversation_id, firstLine(r.body)]));
  }

  /** Called after every change of the table. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The first non-empty line of a text, trimmed. */
export function firstLine(text: string): string {
  return (
    text
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '') ?? ''
  );
}

export const draftStoreProvider = provider(
  'draftStoreProvider',
  (c) => new DraftStore(c.read(databaseProvider), c.read(clockProvider)),
);
