// Turns rows into the JSON the app reads. Keys and nesting follow the app's record readers:
// snake_case everywhere except the nested "assignedTeam", "replyTo" and "sentBy".
import type { Db } from './db';
import { parseJson } from './db';
import type {
  AccountRow,
  BusinessRow,
  ContactRow,
  ConversationRow,
  Json,
  JsonObject,
  MediaRow,
  MessageRow,
  TagRow,
  TeamRow,
  UserRow,
} from './rows';

/**
 * Copies fields one by one even though the lookup selects every column, so a new users column
 * stays out of the JSON until it is listed here. Serializer.user feeds this for both sentBy and
 * assignee.
 */
export function userJson(u: UserRow): JsonObject {
  // Drops null and empty parts before joining, so "Ada" with a null last name gives "Ada" with no
  // trailing space. With both missing the list is empty and full_name becomes null instead of "".
  const names = [u.first_name, u.last_name].filter((n): n is string => !!n);
  return {
    id: u.id,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    phone: u.phone,
    user_type: u.user_type,
    is_active: u.is_active === 1,
    verified_at: u.verified_at,
    image: u.image,
    full_name: names.length ? names.join(' ') : null,
    is_business_user: true,
    default_business_id: u.default_business_id,
  };
}

export function businessJson(b: BusinessRow): JsonObject {
  return { id: b.id, name: b.name, owner_id: b.owner_id, logo_url: b.logo_url, logo: b.logo };
}

/**
 * The metadata column holds JSON text, so it is parsed here to reach the app as a nested object
 * and not as an escaped string.
 */
export function accountJson(a: AccountRow): JsonObject {
  return {
    id: a.id,
    provider: a.provider,
    display_name: a.display_name,
    address: a.address,
    provider_ref_id: a.provider_ref_id,
    metadata: parseJson<JsonObject>(a.metadata, {}),
  };
}

export function contactJson(c: ContactRow): JsonObject {
  return {
    id: c.id,
    provider: c.provider,
    external_id: c.external_id,
    display_name: c.display_name,
    email: c.email,
    phone: c.phone,
    customer_id: c.customer_id,
    metadata: parseJson<JsonObject>(c.metadata, {}),
  };
}

export function tagJson(t: TagRow): JsonObject {
  return { id: t.id, name: t.name, color: t.color };
}

export function teamJson(t: TeamRow): JsonObject {
  return { id: t.id, name: t.name, description: t.description };
}

/**
 * Both parts are percent-encoded so that each stays a single path segment: a name of "a/b.png"
 * becomes "a%2Fb.png". The slash after base is added here, so base should come without a trailing
 * one.
 */
export function mediaUrl(base: string, m: MediaRow): string {
  return `${base}/files/${encodeURIComponent(m.id)}/${encodeURIComponent(m.name)}`;
}

export function mediaJson(base: string, m: MediaRow): JsonObject {
  return {
    id: m.id,
    type: m.type,
    name: m.name,
    mime: m.mime,
    url: mediaUrl(base, m),
    size: m.size,
  };
}

/** Preview text of a message for the conversation list, matching the app's own reply preview. */
export function previewOf(m: {
  type: string;
  body: string | null;
  media_filename: string | null;
  template_name: string | null;
}): string {
  // Tested before the body, so an audio message shows this label even when it carries text.
  if (m.type === 'audio') return 'Audio';
  // A body of only whitespace counts as missing, but a usable one is returned untrimmed.
  if (m.body && m.body.trim() !== '') return m.body;
  // Falls through on null only. An "image" message with no filename and no template name gives
  // "[image]".
  return m.media_filename ?? m.template_name ?? `[${m.type}]`;
}

/**
 * Expands message and conversation rows into full JSON by looking up the rows they refer to.
 * Lookups are synchronous and run per row, so a long list multiplies them: one message can take up
 * to seven queries when it has media, a sender and a quoted message with both of its own.
 */
export class Serializer {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly base: string,
  ) {
    // Prepared once per instance and reused by every call. Tags follow their stored position and
    // reactions their seq, so output order is stable between reads.
    this.stmts = {
      user: db.prepare('SELECT * FROM users WHERE id = ?'),
      account: db.prepare('SELECT * FROM inbox_accounts WHERE id = ?'),
      contact: db.prepare('SELECT * FROM contacts WHERE id = ?'),
      team: db.prepare('SELECT * FROM teams WHERE id = ?'),
      tags: db.prepare(
        `SELECT t.* FROM conversation_tags ct JOIN tags t ON t.id = ct.tag_id
         WHERE ct.conversation_id = ? ORDER BY ct.position`,
      ),
      media: db.prepare('SELECT * FROM media WHERE id = ?'),
      message: db.prepare('SELECT * FROM messages WHERE id = ?'),
      reactions: db.prepare(
        'SELECT emoji, reactor_id FROM reactions WHERE message_id = ? ORDER BY seq',
      ),
    };
  }

  /**
   * A null id and an id with no matching row both give null, so callers need no check of their
   * own.
   */
  private user(id: string | null): JsonObject | null {
    if (!id) return null;
    const u = this.stmts.user.get(id) as UserRow | undefined;
    return u ? userJson(u) : null;
  }

  /**
   * Groups reactor ids by emoji in seq order. Rows (👍, a), (❤, b), (👍, c) become {"👍": ["a", "c"],
   * "❤": ["b"]}, and a message without reactions gives {}.
   */
  reactions(messageId: string): JsonObject {
    const rows = this.stmts.reactions.all(messageId) as { emoji: string; reactor_id: string }[];
    const out: Record<string, string[]> = {};
    for (const r of rows) (out[r.emoji] ??= []).push(r.reactor_id);
    return out;
  }

  /**
   * Callers leave depth at 0; only the recursive call below raises it. Avoid passing this method
   * straight to map, since the array index would arrive as depth.
   */
  message(m: MessageRow, depth = 0): JsonObject {
    const media = m.media_id
      ? (this.stmts.media.get(m.media_id) as MediaRow | undefined)
      : undefined;
    let replyTo: JsonObject | null = null;
    // Quotes are expanded one level only. If C replies to B and B replies to A, C embeds B, while
    // B keeps its reply_to_message_id but has a null replyTo. This also ends the recursion when
    // messages quote each other in a loop.
    if (m.reply_to_message_id && depth === 0) {
      const quoted = this.stmts.message.get(m.reply_to_message_id) as MessageRow | undefined;
      if (quoted) replyTo = this.message(quoted, depth + 1);
    }
    return {
      id: m.id,
      client_id: m.client_id,
      conversation_id: m.conversation_id,
      provider: m.provider,
      provider_message_id: m.provider_message_id,
      reply_to_message_id: m.reply_to_message_id,
      direction: m.direction,
      sender_type: m.sender_type,
      type: m.type,
      subject: m.subject,
      body: m.body,
      media_mime: m.media_mime,
      media_filename: m.media_filename,
      template_name: m.template_name,
      status: m.status,
      error: m.error,
      provider_timestamp: m.provider_timestamp,
      created_at: m.created_at,
      reactions: this.reactions(m.id),
      raw: parseJson<Json>(m.raw, null),
      media: media ? mediaJson(this.base, media) : null,
      replyTo,
      sentBy: this.user(m.sent_by_user_id),
    };
  }

  /**
   * Needs up to five lookups: account, contact, team, tags and assignee. A reference that is unset
   * or matches no row becomes null, while its id field is still sent as stored.
   */
  conversation(c: ConversationRow): JsonObject {
    const account = c.inbox_account_id
      ? (this.stmts.account.get(c.inbox_account_id) as AccountRow | undefined)
      : undefined;
    const contact = c.inbox_contact_id
      ? (this.stmts.contact.get(c.inbox_contact_id) as ContactRow | undefined)
      : undefined;
    const team = c.assigned_to_team_id
      ? (this.stmts.team.get(c.assigned_to_team_id) as TeamRow | undefined)
      : undefined;
    const tags = this.stmts.tags.all(c.id) as TagRow[];
    return {
      id: c.id,
      business_id: c.business_id,
      inbox_account_id: c.inbox_account_id,
      inbox_contact_id: c.inbox_contact_id,
      subject: c.subject,
      status: c.status,
      last_message_at: c.last_message_at,
      last_message_preview: c.last_message_preview,
      last_message_direction: c.last_message_direction,
      last_inbound_at: c.last_inbound_at,
      unread_count: c.unread_count,
      assigned_to_user_id: c.assigned_to_user_id,
      assigned_to_team_id: c.assigned_to_team_id,
      created_at: c.created_at,
      metadata: parseJson<JsonObject>(c.metadata, {}),
      account: account ? accountJson(account) : null,
      contact: contact ? contactJson(contact) : null,
      assignee: this.user(c.assigned_to_user_id),
      assignedTeam: team ? teamJson(team) : null,
      tags: tags.map(tagJson),
      // Kept empty on purpose: the app prefers an embedded message over "last_message_preview"
      // for the row preview and does not update embedded messages from realtime events.
      messages: [],
    };
  }
}
