import { deepEqual, recordText } from '../json/record';
import type { JsonObject } from '../json/readers';
import type { SqlValue } from '../../platform/sqlite/sqlite';

/** The condition of one outbox row; the name itself is what the `state` column stores. */
export type OutboxState = 'queued' | 'uploading' | 'sending' | 'sent' | 'failed';

export const OUTBOX_STATES: readonly OutboxState[] = [
  'queued',
  'uploading',
  'sending',
  'sent',
  'failed',
];

export function isOutboxState(value: unknown): value is OutboxState {
  return typeof value === 'string' && (OUTBOX_STATES as readonly string[]).includes(value);
}

/** One row of `outbox_messages`: a message written on this device and not yet confirmed. */
export type OutboxMessage = {
  readonly clientId: string;
  readonly businessId: string;
  readonly conversationId: string;
  readonly type: string;
  readonly body: string | null;
  readonly caption: string | null;
  readonly replyToMessageId: string | null;
  readonly localMediaPath: string | null;
  readonly mediaMime: string | null;
  readonly mediaName: string | null;
  readonly mediaId: string | null;
  readonly templateJson: string | null;
  readonly interactiveJson: string | null;
  readonly serverMessageId: string | null;
  readonly state: OutboxState;
  readonly error: string | null;
  readonly attempts: number;
  readonly nextAttemptAt: Date | null;
  readonly createdAt: Date;
  /**
   * The user who queued the row. Only that user's session sends it; null on rows written before
   * rows remembered their user, which the next signed-in user adopts.
   */
  readonly userId: string | null;
};

type ColumnKind = 'text' | 'int' | 'date';

/** Field, column and storage kind of every column, in declaration order. */
export const OUTBOX_COLUMNS = [
  { field: 'clientId', column: 'client_id', kind: 'text' },
  { field: 'businessId', column: 'business_id', kind: 'text' },
  { field: 'conversationId', column: 'conversation_id', kind: 'text' },
  { field: 'type', column: 'type', kind: 'text' },
  { field: 'body', column: 'body', kind: 'text' },
  { field: 'caption', column: 'caption', kind: 'text' },
  { field: 'replyToMessageId', column: 'reply_to_message_id', kind: 'text' },
  { field: 'localMediaPath', column: 'local_media_path', kind: 'text' },
  { field: 'mediaMime', column: 'media_mime', kind: 'text' },
  { field: 'mediaName', column: 'media_name', kind: 'text' },
  { field: 'mediaId', column: 'media_id', kind: 'text' },
  { field: 'templateJson', column: 'template_json', kind: 'text' },
  { field: 'interactiveJson', column: 'interactive_json', kind: 'text' },
  { field: 'serverMessageId', column: 'server_message_id', kind: 'text' },
  { field: 'state', column: 'state', kind: 'text' },
  { field: 'error', column: 'error', kind: 'text' },
  { field: 'attempts', column: 'attempts', kind: 'int' },
  { field: 'nextAttemptAt', column: 'next_attempt_at', kind: 'date' },
  { field: 'createdAt', column: 'created_at', kind: 'date' },
  { field: 'userId', column: 'user_id', kind: 'text' },
] as const satisfies readonly {
  field: keyof OutboxMessage;
  column: string;
  kind: ColumnKind;
}[];

export type OutboxColumn = (typeof OUTBOX_COLUMNS)[number]['column'];

/** The six columns an insert must give. */
export const REQUIRED_ON_INSERT = [
  'clientId',
  'businessId',
  'conversationId',
  'type',
  'state',
  'createdAt',
] as const satisfies readonly (keyof OutboxMessage)[];

export const CLIENT_ID_MAX_LENGTH = 64;

/**
 * A partial row: each field is either present (written, null included) or absent (left as it
 * is). An insert needs the six required ones.
 */
export type OutboxWrite = { readonly [K in keyof OutboxMessage]?: OutboxMessage[K] };

export type OutboxInsert = OutboxWrite & Pick<OutboxMessage, (typeof REQUIRED_ON_INSERT)[number]>;

/** A row write refused before it reached SQLite. */
export class InvalidOutboxRowError extends Error {
  override name = 'InvalidOutboxRowError';
  constructor(
    readonly column: string,
    message: string,
  ) {
    super(message);
  }
}

/** Checks an insert the way the table promises: required columns, id length, a known state. */
export function validateOutboxInsert(row: OutboxWrite): void {
  for (const field of REQUIRED_ON_INSERT) {
    const v = row[field];
    if (v === undefined || v === null) {
      throw new InvalidOutboxRowError(columnOf(field), `${columnOf(field)}: value is required.`);
    }
  }
  if ((row.clientId ?? '').length > CLIENT_ID_MAX_LENGTH) {
    throw new InvalidOutboxRowError('client_id', 'Must at most be 64 characters long.');
  }
  if (!isOutboxState(row.state)) {
    throw new InvalidOutboxRowError('state', `state: unknown value ${String(row.state)}.`);
  }
}

function columnOf(field: keyof OutboxMessage): string {
  return OUTBOX_COLUMNS.find((c) => c.field === field)?.column ?? field;
}

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toEpochSeconds(d: Date): number {
  const ms = d.getTime();
  if (Number.isNaN(ms)) throw new InvalidOutboxRowError('date', 'date: invalid time value.');
  return Math.floor(ms / 1000);
}

export function fromEpochSeconds(s: number): Date {
  return new Date(s * 1000);
}

/** Column names and bound values of the fields present in a partial row, in column order. */
export function writeColumns(row: OutboxWrite): { columns: string[]; values: SqlValue[] } {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  for (const c of OUTBOX_COLUMNS) {
    if (!(c.field in row)) continue;
    const v = row[c.field];
    if (v === undefined) continue;
    columns.push(c.column);
    if (v === null) values.push(null);
    else if (c.kind === 'date') values.push(toEpochSeconds(v as Date));
    else values.push(v as string | number);
  }
  return { columns, values };
}

export type OutboxSqlRow = { readonly [column: string]: SqlValue };

/** A row as SQLite returns it, read into the record. */
export function outboxMessageFromRow(r: OutboxSqlRow): OutboxMessage {
  const text = (c: OutboxColumn): string | null => {
    const v = r[c];
    return v === null || v === undefined ? null : String(v);
  };
  const state = r['state'];
  if (!isOutboxState(state)) throw new Error(`outbox row with unknown state ${String(state)}`);
  const next = r['next_attempt_at'];
  return Object.freeze({
    clientId: String(r['client_id']),
    businessId: String(r['business_id']),
    conversationId: String(r['conversation_id']),
    type: String(r['type']),
    body: text('body'),
    caption: text('caption'),
    replyToMessageId: text('reply_to_message_id'),
    localMediaPath: text('local_media_path'),
    mediaMime: text('media_mime'),
    mediaName: text('media_name'),
    mediaId: text('media_id'),
    templateJson: text('template_json'),
    interactiveJson: text('interactive_json'),
    serverMessageId: text('server_message_id'),
    state,
    error: text('error'),
    attempts: Number(r['attempts'] ?? 0),
    nextAttemptAt: next === null || next === undefined ? null : fromEpochSeconds(Number(next)),
    createdAt: fromEpochSeconds(Number(r['created_at'])),
    userId: text('user_id'),
  });
}

/** A complete row with every optional field null and no attempts yet. */
export function outboxMessage(
  fields: Pick<OutboxMessage, (typeof REQUIRED_ON_INSERT)[number]> & OutboxWrite,
): OutboxMessage {
  return Object.freeze({
    body: null,
    caption: null,
    replyToMessageId: null,
    localMediaPath: null,
    mediaMime: null,
    mediaName: null,
    mediaId: null,
    templateJson: null,
    interactiveJson: null,
    serverMessageId: null,
    error: null,
    attempts: 0,
    nextAttemptAt: null,
    userId: null,
    ...fields,
  }) as OutboxMessage;
}

export function outboxMessageEquals(a: OutboxMessage, b: OutboxMessage): boolean {
  return deepEqual(ordered(a), ordered(b));
}

/** "OutboxMessage(clientId: ..., ..., createdAt: ...)" */
export function outboxMessageText(m: OutboxMessage): string {
  return recordText('OutboxMessage', ordered(m));
}

export function outboxMessageToJson(m: OutboxMessage): JsonObject {
  const out: JsonObject = {};
  for (const c of OUTBOX_COLUMNS) {
    const v = m[c.field];
    out[c.field] = v instanceof Date ? v.toISOString() : v;
  }
  return out;
}

function ordered(m: OutboxMessage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of OUTBOX_COLUMNS) out[c.field] = m[c.field];
  return out;
}

/** Table definitions of schema version 1. */
export const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS outbox_messages (
  client_id TEXT NOT NULL PRIMARY KEY CHECK (length(client_id) <= 64),
  business_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NULL,
  caption TEXT NULL,
  reply_to_message_id TEXT NULL,
  local_media_path TEXT NULL,
  media_mime TEXT NULL,
  media_name TEXT NULL,
  media_id TEXT NULL,
  template_json TEXT NULL,
  interactive_json TEXT NULL,
  server_message_id TEXT NULL,
  state TEXT NOT NULL,
  error TEXT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_messages_due
  ON outbox_messages (state, ifnull(next_attempt_at, 0));
CREATE INDEX IF NOT EXISTS outbox_messages_conversation
  ON outbox_messages (conversation_id, created_at);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT NOT NULL PRIMARY KEY,
  business_id TEXT NOT NULL,
  last_message_at INTEGER NULL,
  created_at INTEGER NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  payload TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT NOT NULL PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  client_id TEXT NULL,
  provider_message_id TEXT NULL,
  created_at INTEGER NOT NULL,
  status TEXT NULL,
  error TEXT NULL,
  payload TEXT NOT NULL
);
`;

/**
 * Schema version 2: the text and the reply the user was writing in a conversation, kept per user,
 * business and conversation until the message is queued. The reply is the replied message's JSON,
 * so the reply bar can show it again without the thread.
 */
export const SCHEMA_V2_STEP = `
CREATE TABLE IF NOT EXISTS drafts (
  user_id TEXT NOT NULL,
  business_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  body TEXT NOT NULL,
  reply_to_json TEXT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, business_id, conversation_id)
);
`;

/**
 * Schema version 3: each outbox row remembers the user who queued it, so a row is never sent
 * with another user's token. Rows already in the file keep a null user until someone adopts them.
 */
export const SCHEMA_V3_STEP = `
ALTER TABLE outbox_messages ADD COLUMN user_id TEXT NULL;
CREATE INDEX IF NOT EXISTS outbox_messages_user ON outbox_messages (user_id);
`;

/**
 * Schema version 4: the read cache. The two tables created in version 1 and never used before
 * hold the conversation list pages and thread pages the app read, each row tagged with the user
 * who read it, so a read filters by user and no one sees another user's customers. Messages
 * carry their business, so one business's cache can be dropped alone. The last session the server
 * confirmed (user and businesses) is kept too, so a start without network still knows who is
 * signed in and can show what was cached.
 */
export const SCHEMA_V4_STEP = `
ALTER TABLE conversations ADD COLUMN user_id TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN user_id TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN business_id TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS conversations_newest
  ON conversations (user_id, business_id, last_message_at, created_at);
CREATE INDEX IF NOT EXISTS messages_newest ON messages (conversation_id, created_at);
CREATE TABLE IF NOT EXISTS cached_session (
  id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
  user_id TEXT NOT NULL,
  payload TEXT NOT NULL
);
`;
