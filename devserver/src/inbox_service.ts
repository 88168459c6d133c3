// Message writes shared by the REST routes, the customer simulation and the admin API: every
// stored message updates its conversation's summary and reaches the realtime rooms the same way.
import type { Ctx } from './context';
import { nowIso } from './context';
import { parseJson } from './db';
import { HttpError, invalid, notFound } from './errors';
import type {
  AccountRow,
  ContactRow,
  ConversationRow,
  JsonObject,
  MembershipRow,
  MessageRow,
  UserRow,
} from './rows';
import { newId } from './security';
import { previewOf, Serializer } from './serialize';
import { accessTo, canSee } from './access';
import { BUSINESS_IDS } from './seed';

/**
 * Only direction and type are required. insertMessage stores null for most omitted fields, but
 * derives senderType and status from the direction when they are absent or null.
 */
export interface NewMessage {
  direction: 'inbound' | 'outbound';
  type: string;
  body?: string | null;
  subject?: string | null;
  clientId?: string | null;
  senderType?: string | null;
  sentByUserId?: string | null;
  replyToMessageId?: string | null;
  mediaId?: string | null;
  mediaMime?: string | null;
  mediaFilename?: string | null;
  templateName?: string | null;
  status?: string | null;
  raw?: JsonObject | null;
}

/**
 * The conversation list's order over `conversations c`: latest activity first, conversations
 * without messages last. Times are whole milliseconds and a bulk write stamps many rows with the
 * same one, so ties fall back to the order of writing: among equal last-message times the
 * conversation whose last message was stored later (the message's seq, which only grows) comes
 * first; among conversations without messages, the later-inserted row (its rowid: the table has no
 * INTEGER PRIMARY KEY, so SQLite gives each new row one above the largest present, and nothing
 * here runs VACUUM, which may renumber them). The last message is found through the
 * (conversation_id, created_at, seq) index, one lookup per row.
 */
export const CONVERSATIONS_NEWEST_FIRST = `(c.last_message_at IS NULL), c.last_message_at DESC,
  (SELECT MAX(m.seq) FROM messages m
    WHERE m.conversation_id = c.id AND m.created_at = c.last_message_at) DESC,
  c.created_at DESC, c.rowid DESC`;

export function getConversation(ctx: Ctx, id: string): ConversationRow | undefined {
  return ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as
    ConversationRow | undefined;
}

export function getMessage(ctx: Ctx, id: string): MessageRow | undefined {
  return ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * Gives null both for a conversation without an account and for an account id with no row, so
 * callers handle one "no provider" case.
 */
export function providerOf(ctx: Ctx, conv: ConversationRow): string | null {
  if (!conv.inbox_account_id) return null;
  const a = ctx.db
    .prepare('SELECT provider FROM inbox_accounts WHERE id = ?')
    .get(conv.inbox_account_id) as { provider: string } | undefined;
  return a?.provider ?? null;
}

/** Stores a message and updates the conversation's summary, in one transaction. */
export function insertMessage(ctx: Ctx, conv: ConversationRow, m: NewMessage): MessageRow {
  const id = newId();
  // One timestamp serves the message's created_at and the conversation's last_message_at.
  // CONVERSATIONS_NEWEST_FIRST finds the last message by comparing the two for equality, so two
  // separate clock reads would break its tie-breaking.
  const now = nowIso();
  const provider = providerOf(ctx, conv);
  // For an id "ab-cd" this gives "wamid.abcd" on whatsapp, "email.ab-cd" on email and "msg.ab-cd"
  // when the conversation has no provider.
  const providerMessageId =
    provider === 'whatsapp' ? `wamid.${id.replace(/-/g, '')}` : `${provider ?? 'msg'}.${id}`;
  const row = {
    id,
    conversation_id: conv.id,
    client_id: m.clientId ?? null,
    provider,
    provider_message_id: providerMessageId,
    reply_to_message_id: m.replyToMessageId ?? null,
    direction: m.direction,
    sender_type: m.senderType ?? (m.direction === 'inbound' ? 'contact' : 'agent'),
    sent_by_user_id: m.sentByUserId ?? null,
    type: m.type,
    subject: m.subject ?? null,
    body: m.body ?? null,
    media_id: m.mediaId ?? null,
    media_mime: m.mediaMime ?? null,
    media_filename: m.mediaFilename ?? null,
    template_name: m.templateName ?? null,
    status: m.status ?? (m.direction === 'outbound' ? 'sent' : null),
    error: null,
    provider_timestamp: now,
    created_at: now,
    raw: m.raw ? JSON.stringify(m.raw) : null,
  };
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO messages (id, conversation_id, client_id, provider, provider_message_id, reply_to_message_id,
          direction, sender_type, sent_by_user_id, type, subject, body, media_id, media_mime, media_filename,
          template_name, status, error, provider_timestamp, created_at, raw)
         VALUES (@id, @conversation_id, @client_id, @provider, @provider_message_id, @reply_to_message_id,
          @direction, @sender_type, @sent_by_user_id, @type, @subject, @body, @media_id, @media_mime,
          @media_filename, @template_name, @status, @error, @provider_timestamp, @created_at, @raw)`,
      )
      .run(row);
    const inbound = m.direction === 'inbound';
    // The inbound flag is bound as 1 or 0 because SQLite has no boolean type. An inbound message
    // on a closed conversation with 2 unread makes it open with 3 unread and moves
    // last_inbound_at; an outbound one leaves those three columns as they were and changes just
    // the last-message summary.
    ctx.db
      .prepare(
        `UPDATE conversations SET last_message_at = ?, last_message_preview = ?, last_message_direction = ?,
          last_inbound_at = CASE WHEN ? THEN ? ELSE last_inbound_at END,
          unread_count = unread_count + ?, status = CASE WHEN ? THEN 'open' ELSE status END
         WHERE id = ?`,
      )
      .run(
        now,
        previewOf(row),
        m.direction,
        inbound ? 1 : 0,
        now,
        inbound ? 1 : 0,
        inbound ? 1 : 0,
        conv.id,
      );
  })();
  // Read back instead of returning the object built above, so that the result also carries columns
  // the INSERT doesn't name, such as seq.
  return getMessage(ctx, id)!;
}

/** "inbox:message" to the conversation's audience, with the sender's client id in the message. */
export function emitMessage(ctx: Ctx, conversationId: string, message: MessageRow): void {
  // The conversation is read again by id because the caller's row predates the summary update made
  // by insertMessage. If it no longer exists, nothing is sent.
  const conv = getConversation(ctx, conversationId);
  if (!conv) return;
  ctx.realtime.toConversation(conv, 'inbox:message', (base) => ({
    conversation_id: conv.id,
    message: new Serializer(ctx.db, base).message(message),
  }));
  // Outbound messages reach the conversation's audience but create no notification records.
  if (message.direction === 'inbound') notifyInbound(ctx, conv, message);
}

function contactName(ctx: Ctx, conv: ConversationRow): string {
  const c = conv.inbox_contact_id
    ? (ctx.db.prepare('SELECT * FROM contacts WHERE id = ?').get(conv.inbox_contact_id) as
        ContactRow | undefined)
    : undefined;
  // The chain uses || so that empty strings fall through as well as nulls: a display name of
  // spaces trims to "" and the phone is tried next, then the email, then the conversation's
  // subject.
  return c?.display_name?.trim() || c?.phone || c?.email || conv.subject || 'Conversation';
}

/**
 * A "notifications:new" record for people who should hear about an inbound message: the
 * assignee, else the members of the assigned team, else every member who may see it.
 */
function notifyInbound(ctx: Ctx, conv: ConversationRow, message: MessageRow): void {
  let userIds: string[];
  // The assignee takes precedence over the team, and the cases don't combine. An assigned team
  // with no members yields an empty list, so nobody is notified; it doesn't fall back to the whole
  // business.
  if (conv.assigned_to_user_id) userIds = [conv.assigned_to_user_id];
  else if (conv.assigned_to_team_id) {
    userIds = (
      ctx.db
        .prepare('SELECT user_id FROM team_members WHERE team_id = ?')
        .all(conv.assigned_to_team_id) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  } else {
    userIds = (
      ctx.db
        .prepare('SELECT * FROM memberships WHERE business_id = ?')
        .all(conv.business_id) as MembershipRow[]
    ).map((m) => m.user_id);
  }
  const provider = providerOf(ctx, conv);
  for (const userId of userIds) {
    const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
      UserRow | undefined;
    const access = user ? accessTo(ctx, user, conv.business_id) : null;
    // Being selected above isn't enough: the assignee and team members must also have access to
    // this business, hold view-inbox and be able to see this conversation. A user id without a row
    // gets null access and is skipped.
    if (!access || !access.permissions.includes('view-inbox') || !canSee(access, conv)) continue;
    // The record's id is built from the message id, so every recipient gets the same id for the
    // same message.
    ctx.realtime.toUser(userId, 'notifications:new', () => ({
      id: `inbox-message-${message.id}`,
      type: 'inbox_message',
      title: contactName(ctx, conv),
      body: previewOf(message),
      entityType: 'inbox_conversation',
      entityId: conv.id,
      provider,
      created_at: message.created_at,
    }));
  }
}

/**
 * Sends the row as it is stored at the time of the call, so call it after the change has been
 * written. An unknown id is ignored rather than raised as an error.
 */
export function emitConversation(ctx: Ctx, conversationId: string): void {
  const conv = getConversation(ctx, conversationId);
  if (!conv) return;
  ctx.realtime.toConversation(conv, 'inbox:conversation', (base) =>
    new Serializer(ctx.db, base).conversation(conv),
  );
}

export function setMessageStatus(
  ctx: Ctx,
  messageId: string,
  status: string,
  error: string | null = null,
): MessageRow {
  const m = getMessage(ctx, messageId);
  if (!m) throw notFound('Message');
  // Both columns are written each time, so a call without an error argument clears an error stored
  // earlier. The conversation's summary isn't touched.
  ctx.db.prepare('UPDATE messages SET status = ?, error = ? WHERE id = ?').run(status, error, m.id);
  const conv = getConversation(ctx, m.conversation_id);
  if (conv) {
    // The message's id is sent under both id and message_id. The event goes out after the update,
    // so a client that refetches on it reads the new status.
    ctx.realtime.toConversation(conv, 'inbox:status', () => ({
      conversation_id: conv.id,
      id: m.id,
      message_id: m.id,
      provider_message_id: m.provider_message_id,
      status,
      error,
    }));
  }
  return getMessage(ctx, m.id)!;
}

// The customer ------------------------------------------------------------------------------------

export type CustomerContent =
  | string
  | { text: string }
  | { image: true; caption?: string }
  | { voice: true }
  | { buy: string; title?: string };

/**
 * Strings must be handled first, because the "in" operator throws on a primitive. After the text,
 * image and voice checks, the buy form is the one left.
 */
function customerMessage(content: CustomerContent): NewMessage {
  if (typeof content === 'string') return { direction: 'inbound', type: 'text', body: content };
  if ('text' in content) return { direction: 'inbound', type: 'text', body: content.text };
  if ('image' in content) {
    // Just the media id is set here; customerWrite looks up the MIME type and filename. Without a
    // caption the body is null.
    return {
      direction: 'inbound',
      type: 'image',
      body: content.caption ?? null,
      mediaId: 'med-photo-3',
    };
  }
  if ('voice' in content)
    return { direction: 'inbound', type: 'audio', body: null, mediaId: 'med-voice-3' };
  // The title is used for both the body and the button reply, so they agree: { buy: "p1" } gives
  // the body "Buy" and the reply id "buy:p1".
  const title = content.title ?? 'Buy';
  return {
    direction: 'inbound',
    type: 'interactive',
    body: title,
    raw: {
      interactive: { type: 'button_reply', button_reply: { id: `buy:${content.buy}`, title } },
      whatsapp: { context: { forwarded: false } },
    },
  };
}

/**
 * The contact of a conversation writes a message. A quiet write stores it without telling anyone
 * (no realtime event, no notification), as data that was there before anyone looked.
 */
export function customerWrite(
  ctx: Ctx,
  conversationId: string,
  content: CustomerContent,
  options: { quiet?: boolean } = {},
): MessageRow {
  const conv = getConversation(ctx, conversationId);
  if (!conv) throw notFound('Conversation');
  const m = customerMessage(content);
  // The check covers text messages only, since voice notes and images without a caption
  // legitimately have a null body. Trimming is for the test alone; the stored text keeps its
  // spaces.
  if (m.type === 'text' && !(m.body ?? '').trim()) throw invalid('The text is empty.', 'text');
  if (m.mediaId) {
    const media = ctx.db.prepare('SELECT mime, name FROM media WHERE id = ?').get(m.mediaId) as
      { mime: string; name: string } | undefined;
    // A media id without a row doesn't stop the write: the message keeps the id, with a null MIME
    // type and filename.
    m.mediaMime = media?.mime ?? null;
    m.mediaFilename = media?.name ?? null;
  }
  if (providerOf(ctx, conv) === 'email') {
    // The prefix is added to the conversation's own subject, which stays unchanged, so repeated
    // replies read "Re: New enquiry" and never "Re: Re: New enquiry".
    m.subject = conv.subject ? `Re: ${conv.subject}` : null;
    // Merged over the existing raw data so that a button reply keeps its interactive part beside
    // the email text.
    m.raw = { ...(m.raw ?? {}), email: { text: m.body ?? '' } };
  }
  const row = insertMessage(ctx, conv, m);
  // Sent after insertMessage has committed, because emitMessage reads the conversation again and
  // must find the new summary.
  if (!options.quiet) emitMessage(ctx, conv.id, row);
  return row;
}

export interface OpenConversationInput {
  businessId?: string;
  provider?: string;
  accountId?: string;
  name?: string;
  phone?: string;
  email?: string;
  text?: string;
}

/** A new contact opens a conversation with a first message (quiet: see `customerWrite`). */
export function openConversation(
  ctx: Ctx,
  input: OpenConversationInput = {},
  options: { quiet?: boolean } = {},
): { conversation: ConversationRow; message: MessageRow } {
  const businessId = input.businessId ?? BUSINESS_IDS.demoStore;
  let account: AccountRow | undefined;
  if (input.accountId) {
    // An explicit account id makes input.provider irrelevant, and the account must belong to the
    // chosen business. Otherwise the lowest id for the provider is taken, which keeps the choice
    // repeatable.
    account = ctx.db
      .prepare('SELECT * FROM inbox_accounts WHERE id = ? AND business_id = ?')
      .get(input.accountId, businessId) as AccountRow | undefined;
  } else {
    account = ctx.db
      .prepare(
        'SELECT * FROM inbox_accounts WHERE business_id = ? AND provider = ? ORDER BY id LIMIT 1',
      )
      .get(businessId, input.provider ?? 'whatsapp') as AccountRow | undefined;
  }
  if (!account) throw new HttpError(404, 'No such channel account in that business.');
  const contactId = newId();
  const convId = newId();
  const now = nowIso();
  const name = input.name ?? 'New Customer';
  const email =
    account.provider === 'email'
      ? (input.email ?? 'new.customer@example.test')
      : (input.email ?? null);
  const phone =
    account.provider === 'whatsapp' ? (input.phone ?? '+1 555 9999') : (input.phone ?? null);
  ctx.db.transaction(() => {
    // The external id is the phone's digits, so "+1 555 9999" becomes "15559999". With a null
    // phone it is the email, and with neither it is the contact's own id.
    ctx.db
      .prepare(
        'INSERT INTO contacts (id, business_id, provider, external_id, display_name, email, phone, customer_id, metadata) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)',
      )
      .run(
        contactId,
        businessId,
        account.provider,
        phone?.replace(/\D/g, '') ?? email ?? contactId,
        name,
        email,
        phone,
        '{}',
      );
    // The unread count starts at 0 because the first message, written below through customerWrite,
    // raises it to 1.
    ctx.db
      .prepare(
        `INSERT INTO conversations (id, business_id, inbox_account_id, inbox_contact_id, subject, status, unread_count, created_at, metadata)
         VALUES (?, ?, ?, ?, ?, 'open', 0, ?, '{}')`,
      )
      .run(
        convId,
        businessId,
        account.id,
        contactId,
        account.provider === 'email' ? 'New enquiry' : null,
        now,
      );
  })();
  const conv = getConversation(ctx, convId)!;
  // Runs after the transaction above, since customerWrite looks the conversation up by id and
  // insertMessage opens its own transaction.
  const message = customerWrite(ctx, convId, input.text ?? `Hello, this is ${name}.`, options);
  // Read again because conv was loaded before the first message and lacks its preview, time and
  // unread count.
  return { conversation: getConversation(ctx, conv.id)!, message };
}

/**
 * Conversations created by openConversation store "{}", so they give an object without keys here.
 */
export function metadataOf(conv: ConversationRow): JsonObject {
  return parseJson<JsonObject>(conv.metadata, {});
}
