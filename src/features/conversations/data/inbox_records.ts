/*
 * Defines the inbox records, the field tables that read and write them, and the values the screens
 * derive from them. A server object may first be cut down by the trimming functions; a codec then
 * turns it into a typed record or throws. The derived helpers are pure functions over those
 * records, with the current time passed in by the caller. The codecs are built while the module
 * loads, so a table has to stand after the tables it embeds; the self-referencing message table
 * gets round this with a lazy codec.
 */
import { Env } from '../../../core/env';
import { F, lazyCodec, recordCodec, type RecordCodec } from '../../../core/json/fields';
import {
  isJsonObject,
  own,
  type Json,
  type JsonObject,
  type TextListMap,
} from '../../../core/json/readers';
import { calendarDay, isUtcTime, markUtc } from '../../../core/json/time';
import { userDisplayName, USER, type UserDto } from '../../auth/data/auth_records';
import { MEDIA, type MediaDto } from '../../media/data/media_records';

/*
 * The inbox records of the server. Each record's reader, writer and text form come from its one
 * field table (core/json/fields); the reading rules (strict types, own keys only, finite
 * numbers, real times with their zone kind, read-only lists and maps) are those of
 * core/json/readers.
 */

export { isUtcTime, markUtc };

/** "YYYY-MM-DD" of the time's own calendar fields (UTC fields for a UTC time, else local). */
export const ymd = calendarDay;

/** Who reacted with which emoji; every emoji is a key of its own, whatever its text. */
export type Reactions = TextListMap;

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

export type InboxTagDto = {
  readonly id: string;
  readonly name: string;
  /**
   * Null when the server sends no colour, so a caller must bring its own default.
   */
  readonly color: string | null;
};

/**
 * The property name on the left is the app's, the quoted key is the server's. `F.text` makes a key
 * required, so a tag lacking its id or name makes the whole read fail, including that of the
 * conversation around it.
 */
export const INBOX_TAG = recordCodec<InboxTagDto>({
  id: F.text('id'),
  name: F.text('name'),
  color: F.optText('color'),
});

export type TeamDto = {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
};

export const TEAM = recordCodec<TeamDto>({
  id: F.text('id'),
  name: F.text('name'),
  description: F.optText('description'),
});

export type InboxAccountDto = {
  readonly id: string;
  /**
   * Required here although a contact's provider may be null: the reply window rules of
   * `ConversationX` depend on it.
   */
  readonly provider: string;
  readonly displayName: string | null;
  readonly address: string | null;
  readonly providerRefId: string | null;
  readonly metadata: JsonObject | null;
};

export const INBOX_ACCOUNT = recordCodec<InboxAccountDto>({
  id: F.text('id'),
  provider: F.text('provider'),
  displayName: F.optText('display_name'),
  address: F.optText('address'),
  providerRefId: F.optText('provider_ref_id'),
  metadata: F.optObject('metadata'),
});

export type InboxContactDto = {
  readonly id: string;
  readonly provider: string | null;
  readonly externalId: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly customerId: string | null;
  /**
   * Free-form data; `InboxContactX.avatarUrl` looks for a picture in it under several keys.
   */
  readonly metadata: JsonObject | null;
};

export const INBOX_CONTACT = recordCodec<InboxContactDto>({
  id: F.text('id'),
  provider: F.optText('provider'),
  externalId: F.optText('external_id'),
  displayName: F.optText('display_name'),
  email: F.optText('email'),
  phone: F.optText('phone'),
  customerId: F.optText('customer_id'),
  metadata: F.optObject('metadata'),
});

export type MessageDto = {
  readonly id: string;
  readonly clientId: string | null;
  readonly conversationId: string | null;
  readonly provider: string | null;
  readonly providerMessageId: string | null;
  readonly replyToMessageId: string | null;
  /**
   * Plain text, not a closed set: `MessageX.isOutbound` tests for "outbound" and counts any other
   * value as not outbound.
   */
  readonly direction: string;
  readonly senderType: string | null;
  readonly type: string;
  readonly subject: string | null;
  readonly body: string | null;
  readonly mediaMime: string | null;
  readonly mediaFilename: string | null;
  readonly templateName: string | null;
  readonly status: string | null;
  readonly error: string | null;
  readonly providerTimestamp: Date | null;
  readonly createdAt: Date | null;
  readonly reactions: Reactions | null;
  /**
   * Channel payload. After `trimMessage` it holds at most "interactive" and "email", or is null
   * when neither had a value.
   */
  readonly raw: JsonObject | null;
  readonly media: MediaDto | null;
  /**
   * The quoted message in full, which may itself quote another one.
   */
  readonly replyTo: MessageDto | null;
  readonly sentBy: UserDto | null;
};

/**
 * The type is written out because the table mentions `MESSAGE` inside its own initializer, where
 * TypeScript could not infer it. `lazyCodec` puts off that reference until a message is read;
 * naming `MESSAGE` directly would access the constant before it is initialized and throw at load.
 * `replyTo` and `sentBy` are camel case on the wire too, and since they are optional, a misspelt
 * key would read as null without an error.
 */
export const MESSAGE: RecordCodec<MessageDto> = recordCodec<MessageDto>({
  id: F.text('id'),
  clientId: F.optText('client_id'),
  conversationId: F.optText('conversation_id'),
  provider: F.optText('provider'),
  providerMessageId: F.optText('provider_message_id'),
  replyToMessageId: F.optText('reply_to_message_id'),
  direction: F.text('direction'),
  senderType: F.optText('sender_type'),
  type: F.text('type'),
  subject: F.optText('subject'),
  body: F.optText('body'),
  mediaMime: F.optText('media_mime'),
  mediaFilename: F.optText('media_filename'),
  templateName: F.optText('template_name'),
  status: F.optText('status'),
  error: F.optText('error'),
  providerTimestamp: F.optTime('provider_timestamp'),
  createdAt: F.optTime('created_at'),
  reactions: F.optTextListMap('reactions'),
  raw: F.optObject('raw'),
  media: F.optRecord('media', MEDIA),
  replyTo: F.optRecord(
    'replyTo',
    lazyCodec(() => MESSAGE),
  ),
  sentBy: F.optRecord('sentBy', USER),
});

export type ConversationDto = {
  readonly id: string;
  readonly businessId: string | null;
  readonly inboxAccountId: string | null;
  readonly inboxContactId: string | null;
  readonly subject: string | null;
  readonly status: string | null;
  readonly lastMessageAt: Date | null;
  readonly lastMessagePreview: string | null;
  readonly lastMessageDirection: string | null;
  /**
   * Start of the reply window. Null means no inbound time is known, which closes the window for
   * channels other than e-mail.
   */
  readonly lastInboundAt: Date | null;
  readonly unreadCount: number;
  readonly assignedToUserId: string | null;
  readonly assignedToTeamId: string | null;
  readonly createdAt: Date | null;
  readonly metadata: JsonObject | null;
  /**
   * This and the three records after it are null when the payload leaves them out, which is not
   * proof that none exists on the server; the ids above may still be set.
   */
  readonly account: InboxAccountDto | null;
  readonly contact: InboxContactDto | null;
  readonly assignee: UserDto | null;
  readonly assignedTeam: TeamDto | null;
  readonly tags: readonly InboxTagDto[];
  readonly messages: readonly MessageDto[];
};

/**
 * The embedded codecs are passed as values, so their constants must already be initialized at this
 * point. A missing or null count becomes 0, and `tags` and `messages` become empty lists, so
 * callers need no null checks on them.
 */
export const CONVERSATION = recordCodec<ConversationDto>({
  id: F.text('id'),
  businessId: F.optText('business_id'),
  inboxAccountId: F.optText('inbox_account_id'),
  inboxContactId: F.optText('inbox_contact_id'),
  subject: F.optText('subject'),
  status: F.optText('status'),
  lastMessageAt: F.optTime('last_message_at'),
  lastMessagePreview: F.optText('last_message_preview'),
  lastMessageDirection: F.optText('last_message_direction'),
  lastInboundAt: F.optTime('last_inbound_at'),
  unreadCount: F.intOr('unread_count', 0),
  assignedToUserId: F.optText('assigned_to_user_id'),
  assignedToTeamId: F.optText('assigned_to_team_id'),
  createdAt: F.optTime('created_at'),
  metadata: F.optObject('metadata'),
  account: F.optRecord('account', INBOX_ACCOUNT),
  contact: F.optRecord('contact', INBOX_CONTACT),
  assignee: F.optRecord('assignee', USER),
  assignedTeam: F.optRecord('assignedTeam', TEAM),
  tags: F.list('tags', INBOX_TAG),
  messages: F.list('messages', MESSAGE),
});

export type AgentsResponse = {
  readonly agents: readonly UserDto[];
  readonly teams: readonly TeamDto[];
  readonly userTeamIds: readonly string[];
  readonly isManager: boolean;
  readonly restrictToAssigned: boolean;
  readonly restrictToUnassigned: boolean;
};

/**
 * Flags that are absent read as false, but a present value that is not a boolean, such as "yes",
 * makes the read fail.
 */
export const AGENTS_RESPONSE = recordCodec<AgentsResponse>({
  agents: F.list('agents', USER),
  teams: F.list('teams', TEAM),
  userTeamIds: F.textList('user_team_ids'),
  isManager: F.boolOr('is_manager', false),
  restrictToAssigned: F.boolOr('restrict_to_assigned', false),
  restrictToUnassigned: F.boolOr('restrict_to_unassigned', false),
});

/**
 * These are detached functions, called without their codec as receiver, so `fromJson` and `toJson`
 * must not depend on `this`.
 */
export const inboxTagFromJson = INBOX_TAG.fromJson;
export const inboxAccountFromJson = INBOX_ACCOUNT.fromJson;
export const messageFromJson = MESSAGE.fromJson;
export const messageToJson = MESSAGE.toJson;
export const conversationFromJson = CONVERSATION.fromJson;
export const conversationToJson = CONVERSATION.toJson;
export const agentsResponseFromJson = AGENTS_RESPONSE.fromJson;

// ---------------------------------------------------------------------------------------------
// Trimming of server objects before they are read
// ---------------------------------------------------------------------------------------------

/**
 * Keeps only the parts of a message's channel payload the app reads ("interactive" and
 * "email"), to any quoting depth. The input is not changed.
 */
export function trimMessage(message: JsonObject): JsonObject {
  // Replaced by a copy when `raw` needs trimming. If there is neither a raw object nor a quoted
  // message, the input itself is returned, so a caller must not modify the result.
  let out = message;
  const raw = own(message, 'raw');
  if (isJsonObject(raw)) {
    const kept: JsonObject = {};
    // Values are kept by reference and null ones are dropped. For example, a raw of `{
    // interactive: null, email: { text: 'a' }, id: 1 }` becomes `{ email: { text: 'a' } }`.
    for (const key of ['interactive', 'email']) {
      const v = own(raw, key);
      if (v !== undefined && v !== null) kept[key] = v;
    }
    // Nothing kept gives null and not an empty object, so `raw` being present means there is
    // something in it to show.
    out = { ...message, raw: Object.keys(kept).length === 0 ? null : kept };
  }
  const replyTo = own(out, 'replyTo');
  // Spreads `out`, not `message`, so the trimmed `raw` from the step above is retained.
  if (isJsonObject(replyTo)) return { ...out, replyTo: trimMessage(replyTo) };
  return out;
}

/** Drops embedded message entries that are not objects and trims the others. */
export function trimConversation(conversation: JsonObject): JsonObject {
  const messages = own(conversation, 'messages');
  // A missing or null list is left for the codec, which reads it as empty, and a value of another
  // type still reaches the codec's own check.
  if (!Array.isArray(messages)) return conversation;
  const kept: Json[] = [];
  // Order is preserved. The list `['x', { id: 'm1' }]` yields one entry, where the codec alone
  // would fail on the text element and lose the conversation.
  for (const m of messages) if (isJsonObject(m)) kept.push(trimMessage(m));
  return { ...conversation, messages: kept };
}

// ---------------------------------------------------------------------------------------------
// Derived values
// ---------------------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Text form of a JSON value as the avatar and bot rules compare it. */
function jsonText(v: Json | undefined): string {
  // Missing and null both give the word "null", which is not empty; callers that treat them as
  // absent have to test for that before calling.
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A letter followed by letters, digits, "+", "." or "-" up to a colon: matches "https:" and
 * "data:", but not "/a:b".
 */
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/**
 * A percent sign without two hex digits after it: "%zz" matches, "%20" does not.
 */
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** An avatar reference as a URL the image loader can fetch, or none. */
export function absoluteAvatarUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  // These checks come before parsing because the URL parser is lenient: it would encode a blank or
  // accept a broken escape instead of throwing.
  if (BAD_ESCAPE.test(url) || /[\s<>"{}|\\^`]/.test(url)) return null;
  try {
    // The parsed result is discarded; the call is made for its exception. The base address lets
    // relative references parse and never reaches the returned value.
    new URL(url, 'http://relative.invalid/');
  } catch {
    return null;
  }
  if (HAS_SCHEME.test(url)) return url;
  // Must precede the single-slash case, since "//cdn.test/a.png" also starts with "/" and would
  // otherwise have the app's origin put in front of its host.
  if (url.startsWith('//')) return `https:${url}`;
  // A bare name such as "a.png" is returned as it is, without an origin.
  if (!url.startsWith('/')) return url;
  return `${Env.socketOrigin}${url}`;
}

/**
 * The order is the priority: the first key with a usable value wins.
 */
const AVATAR_KEYS = ['profile_pic', 'profile_picture_url', 'picture', 'avatar_url', 'image_url'];

export const InboxContactX = {
  /** The first usable picture reference in the contact's metadata, trimmed. */
  avatarUrl(contact: InboxContactDto): string | null {
    const meta = contact.metadata;
    if (meta === null) return null;
    for (const key of AVATAR_KEYS) {
      const v = meta[key];
      if (v === undefined || v === null) continue;
      // A number is accepted in its text form, so 42 becomes "42". A plain object becomes JSON
      // text, which `absoluteAvatarUrl` later turns into null because of its braces.
      const text = jsonText(v).trim();
      if (text !== '') return text;
    }
    return null;
  },
};

/**
 * Blanks count as no text, yet the caller gets the original string, untrimmed; the type guard
 * merely narrows it to a string.
 */
function hasText(s: string | null | undefined): s is string {
  return s !== null && s !== undefined && s.trim() !== '';
}

export const ConversationX = {
  /** The name the inbox shows for a conversation. */
  title(c: ConversationDto): string {
    const contact = c.contact;
    if (contact !== null && hasText(contact.displayName)) return contact.displayName;
    // `??` passes over null and undefined but not over an empty string, so a phone of '' ends the
    // chain and becomes the title.
    const fallback = contact?.phone ?? contact?.email ?? contact?.externalId ?? c.subject;
    return fallback ?? 'Conversation';
  },

  // Chooses the picture reference first and resolves it second; a chosen reference that proves
  // unusable gives null, without trying the remaining keys.
  contactAvatarUrl(c: ConversationDto): string | null {
    if (c.contact === null) return null;
    return absoluteAvatarUrl(InboxContactX.avatarUrl(c.contact));
  },

  /** The channels whose free-text replies are limited to a day after the contact last wrote. */
  _hasReplyWindow(c: ConversationDto): boolean {
    const p = c.account?.provider;
    return p === 'whatsapp' || p === 'facebook' || p === 'instagram';
  },

  /** Whether free text may be sent now. */
  windowOpen(c: ConversationDto, now: Date): boolean {
    const provider = c.account?.provider ?? null;
    // Neither e-mail nor a conversation without account data is limited by time, so the inbound
    // time is not consulted for them.
    if (provider === null || provider === 'email') return true;
    if (c.lastInboundAt === null) return false;
    // Strictly less than a day: at exactly 86,400,000 ms the window is closed, in step with
    // `windowTimeLeft` reaching 0. This test applies to any provider but e-mail, including those
    // that show no badge.
    return now.getTime() - c.lastInboundAt.getTime() < DAY_MS;
  },

  /** Milliseconds of the reply window left (0 once closed), or none for channels without one. */
  windowTimeLeft(c: ConversationDto, now: Date): number | null {
    if (!ConversationX._hasReplyWindow(c) || c.lastInboundAt === null) return null;
    // Clamped so that a contact who wrote 25 hours ago gives 0 and not minus one hour; the badge
    // relies on that exact 0.
    return Math.max(0, DAY_MS - (now.getTime() - c.lastInboundAt.getTime()));
  },

  // Both parts are rounded down. With 18,420,000 ms left, h is 5 and the remaining 420,000 ms make
  // 7 minutes: "5h 7m". In the last minute the label is "0m", since "Closed" is kept for a
  // remainder of exactly 0.
  windowBadgeLabel(c: ConversationDto, now: Date): string | null {
    const left = ConversationX.windowTimeLeft(c, now);
    if (left === null) return null;
    if (left === 0) return 'Closed';
    const h = Math.floor(left / 3_600_000);
    const m = Math.floor((left % 3_600_000) / 60_000);
    return h === 0 ? `${m}m` : `${h}h ${m}m`;
  },

  /** "Bot" or "Automation" while a bot holds the conversation, else none. */
  botHandlerLabel(c: ConversationDto): string | null {
    const session = c.metadata?.['bot_session'];
    // Strict comparison with true: the text "true" or a number does not count as an active
    // session.
    if (!isJsonObject(session) || session['active'] !== true) return null;
    // Falls back to `type` just for a missing or null handler; an empty handler is kept and
    // matches nothing.
    const handler =
      session['handler'] === undefined || session['handler'] === null
        ? session['type']
        : session['handler'];
    if (jsonText(handler).toLowerCase() === 'automation') return 'Automation';
    const automationId = session['automation_id'];
    // The null test has to come first, because `jsonText` would turn null into a non-empty word
    // and label a plain bot "Automation".
    if (automationId !== undefined && automationId !== null && jsonText(automationId) !== '') {
      return 'Automation';
    }
    return 'Bot';
  },

  assignmentLabel(c: ConversationDto): string | null {
    // A present assignee decides the label, so the team is not considered even when both are set.
    if (c.assignee !== null) return userDisplayName(c.assignee);
    const team = c.assignedTeam?.name.trim() ?? '';
    return team === '' ? null : team;
  },
};

export const MessageX = {
  /** When the message happened: the channel's time, else the server's, else `now`. */
  timestamp(m: MessageDto, now: Date): Date {
    return m.providerTimestamp ?? m.createdAt ?? now;
  },

  displayBody(m: MessageDto): string | null {
    const email = m.raw?.['email'];
    // The e-mail's plain text is preferred to `body`, even when it is empty. This depends on
    // `trimMessage` keeping the "email" part of `raw`.
    if (isJsonObject(email) && typeof email['text'] === 'string') return email['text'];
    return m.body;
  },

  /** One line that stands for the message in quotes, list previews and notifications. */
  replyPreview(m: MessageDto): string {
    // Comes before the body so that a voice note carrying text is still announced as audio.
    if (m.type === 'audio') return 'Audio';
    const body = MessageX.displayBody(m);
    if (hasText(body)) return body;
    // Reached when the body is missing or blank. The bracketed type, for example "[image]", is the
    // last resort, and it is available for any message because `type` is required.
    return m.mediaFilename ?? m.templateName ?? `[${m.type}]`;
  },

  isOutbound(m: MessageDto): boolean {
    return m.direction === 'outbound';
  },
};
