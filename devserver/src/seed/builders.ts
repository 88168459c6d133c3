// The insertion mechanics of the demo data: one generic row insert, and the builder that turns a
// conversation with its messages into contact, conversation, tag, message and reaction rows.
import type { Db } from '../db';
import type { JsonObject } from '../rows';
import { hashPassword } from '../security';
import { previewOf } from '../serialize';
import { BUSINESS_IDS, USER_IDS } from './ids';
import type { SeedFile } from './media';

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export const iso = (t: number) => new Date(t).toISOString();

/** A column value as SQLite stores it. */
export type Cell = string | number | null;
export type Row = Record<string, Cell>;

/** Inserts rows into a table, one statement per set of columns. */
export function inserter(db: Db): (table: string, rows: readonly Row[]) => void {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  return (table, rows) => {
    for (const row of rows) {
      const columns = Object.keys(row);
      const key = `${table}(${columns.join(',')})`;
      let statement = statements.get(key);
      if (statement === undefined) {
        statement = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
        );
        statements.set(key, statement);
      }
      statement.run(row);
    }
  };
}

/**
 * Each demo user's password hash, made once per process: a reset seeds the same users with the
 * same passwords, and a real scrypt hash per user on every reset (about 25 ms each, on the event
 * loop that also serves the browser under test) was most of a reset's time. Each user keeps a
 * salt of their own.
 */
const demoHashes = new Map<string, string>();
export function demoPasswordHash(userId: string, password: string): string {
  const key = `${userId}\n${password}`;
  let hash = demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    demoHashes.set(key, hash);
  }
  return hash;
}

/** A small seeded random number generator, so the generated data is the same on every seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Provider = 'whatsapp' | 'instagram' | 'facebook' | 'email';

/** A conversation and its contact. */
export interface ConvSpec {
  id: string;
  /** The demo store unless given. */
  business?: string;
  provider: Provider;
  account: string;
  name: string | null;
  phone?: string | null;
  email?: string | null;
  /** The contact's metadata (profile picture fields). */
  avatar?: JsonObject;
  subject?: string | null;
  status?: string;
  unread?: number;
  assignedUser?: string | null;
  assignedTeam?: string | null;
  tags?: string[];
  metadata?: JsonObject;
  createdAt: number;
  customerId?: string | null;
}

/** A message; everything left out follows from the direction and the conversation. */
export interface MsgSpec {
  /** `<conversation id>-m<NNN>` unless given. */
  id?: string;
  dir: 'inbound' | 'outbound';
  at: number;
  /** The media file's type, or "text", unless given. */
  type?: string;
  body?: string | null;
  /** "contact" inbound and "agent" outbound unless given. */
  sender?: string | null;
  /** Outbound only: the admin, unless given or sent by a bot, an automation or the system. */
  by?: string | null;
  /** Id of a seed file. */
  media?: string;
  /** "read" for outbound messages unless given. */
  status?: string;
  error?: string;
  template?: string;
  /** A provider payload naming the message's id and channel unless given. */
  raw?: JsonObject;
  replyTo?: string;
  subject?: string;
  clientId?: string;
  /** [reactor id, emoji], a minute after the message. */
  reactions?: [string, string][];
}

export interface ConversationWriter {
  (spec: ConvSpec, msgs: MsgSpec[]): void;
  readonly conversations: number;
  readonly messages: number;
}

/** The builder that writes a conversation, its contact, tags, messages and reactions. */
export function conversationWriter(db: Db, files: readonly SeedFile[]): ConversationWriter {
  const insContact = db.prepare(
    'INSERT INTO contacts (id, business_id, provider, external_id, display_name, email, phone, customer_id, metadata) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insConv = db.prepare(
    `INSERT INTO conversations (id, business_id, inbox_account_id, inbox_contact_id, subject, status, unread_count,
      assigned_to_user_id, assigned_to_team_id, created_at, metadata)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insConvTag = db.prepare(
    'INSERT INTO conversation_tags (conversation_id, tag_id, position) VALUES (?, ?, ?)',
  );
  const insMsg = db.prepare(
    `INSERT INTO messages (id, conversation_id, client_id, provider, provider_message_id, reply_to_message_id, direction,
      sender_type, sent_by_user_id, type, subject, body, media_id, media_mime, media_filename, template_name, status,
      error, provider_timestamp, created_at, raw)
     VALUES (@id, @conversation_id, @client_id, @provider, @provider_message_id, @reply_to_message_id, @direction,
      @sender_type, @sent_by_user_id, @type, @subject, @body, @media_id, @media_mime, @media_filename, @template_name,
      @status, @error, @provider_timestamp, @created_at, @raw)`,
  );
  const insReaction = db.prepare(
    'INSERT INTO reactions (message_id, reactor_id, emoji, created_at, seq) VALUES (?, ?, ?, ?, ?)',
  );
  const updateLast = db.prepare(
    `UPDATE conversations SET last_message_at = ?, last_message_preview = ?, last_message_direction = ?,
      last_inbound_at = ?, unread_count = ? WHERE id = ?`,
  );
  let conversationCount = 0;
  let messageCount = 0;
  let reactionSeq = 0;

  const write = (spec: ConvSpec, msgs: MsgSpec[]) => {
    conversationCount++;
    const biz = spec.business ?? BUSINESS_IDS.demoStore;
    const contactId = `ct-${spec.id}`;
    const ext =
      spec.provider === 'email'
        ? (spec.email ?? null)
        : spec.provider === 'whatsapp'
          ? (spec.phone ?? '').replace(/\D/g, '') || null
          : `${spec.provider}-${spec.id}`;
    insContact.run(
      contactId,
      biz,
      spec.provider,
      ext,
      spec.name,
      spec.email ?? null,
      spec.phone ?? null,
      spec.customerId ?? null,
      JSON.stringify(spec.avatar ?? {}),
    );
    insConv.run(
      spec.id,
      biz,
      spec.account,
      contactId,
      spec.subject ?? null,
      spec.status ?? 'open',
      0,
      spec.assignedUser ?? null,
      spec.assignedTeam ?? null,
      iso(spec.createdAt),
      JSON.stringify(spec.metadata ?? {}),
    );
    (spec.tags ?? []).forEach((t, i) => insConvTag.run(spec.id, t, i));

    let lastRow: Parameters<typeof previewOf>[0] | null = null;
    let last: MsgSpec | null = null;
    let lastInbound: number | null = null;
    msgs.forEach((m, i) => {
      messageCount++;
      const id = m.id ?? `${spec.id}-m${String(i + 1).padStart(3, '0')}`;
      const media = m.media ? files.find((f) => f.id === m.media)! : null;
      const providerId =
        spec.provider === 'whatsapp'
          ? `wamid.${id}`
          : spec.provider === 'email'
            ? `<${id}@mail.demo-store.test>`
            : `${spec.provider}.${id}`;
      const row = {
        id,
        conversation_id: spec.id,
        client_id: m.clientId ?? null,
        provider: spec.provider,
        provider_message_id: providerId,
        reply_to_message_id: m.replyTo ?? null,
        direction: m.dir,
        sender_type: m.sender !== undefined ? m.sender : m.dir === 'inbound' ? 'contact' : 'agent',
        sent_by_user_id:
          m.dir === 'outbound'
            ? m.by !== undefined
              ? m.by
              : m.sender === 'bot' || m.sender === 'automation' || m.sender === 'system'
                ? null
                : USER_IDS.admin
            : null,
        type: m.type ?? (media ? media.type : 'text'),
        subject: m.subject ?? null,
        body: m.body ?? null,
        media_id: media?.id ?? null,
        media_mime: media?.mime ?? null,
        media_filename: media?.name ?? null,
        template_name: m.template ?? null,
        status: m.status ?? (m.dir === 'outbound' ? 'read' : null),
        error: m.error ?? null,
        provider_timestamp: iso(m.at),
        created_at: iso(m.at),
        raw: m.raw
          ? JSON.stringify(m.raw)
          : JSON.stringify({ provider_payload: { id: providerId, channel: spec.provider } }),
      };
      insMsg.run(row);
      for (const [reactor, emoji] of m.reactions ?? [])
        insReaction.run(id, reactor, emoji, iso(m.at + MINUTE), ++reactionSeq);
      last = m;
      lastRow = row;
      if (m.dir === 'inbound') lastInbound = m.at;
    });
    if (last && lastRow) {
      const l = last as MsgSpec;
      updateLast.run(
        iso(l.at),
        previewOf(lastRow),
        l.dir,
        lastInbound === null ? null : iso(lastInbound),
        spec.unread ?? 0,
        spec.id,
      );
    }
  };

  return Object.defineProperties(write, {
    conversations: { get: () => conversationCount },
    messages: { get: () => messageCount },
  }) as ConversationWriter;
}
