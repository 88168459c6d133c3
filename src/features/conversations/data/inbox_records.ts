import { Env } from '../../../core/env';
import {
  asObject,
  boolOr,
  intOr,
  isJsonObject,
  JsonReadError,
  listOf,
  optInt,
  optNested,
  optObject,
  optString,
  optTime,
  reqString,
  stringList,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';
import { recordText } from '../../../core/json/record';
import {
  userDisplayName,
  userFromJson,
  userToJson,
  type UserDto,
} from '../../auth/data/auth_records';

// ---------------------------------------------------------------------------------------------
// Times and their zone kind
// ---------------------------------------------------------------------------------------------

/*
 * A server time with a zone designator is an instant in UTC; one without is local wall-clock
 * time. A `Date` cannot tell the two apart, yet the calendar day of a time depends on it, so the
 * readers below mark the UTC ones. Anything not marked (the clock's `now`, a date picked on the
 * device) counts as local.
 */
class UtcTime extends Date {}

/** The same instant as a UTC time (its calendar fields are the UTC ones). */
export function markUtc(d: Date): Date {
  return d instanceof UtcTime ? d : new UtcTime(d.getTime());
}

/** Whether `d` is a UTC time rather than a local one. */
export function isUtcTime(d: Date): boolean {
  return d instanceof UtcTime;
}

const ZONE_DESIGNATOR = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Time or none, by the reading rule, keeping its zone kind. */
export function optZonedTime(json: JsonObject, key: string): Date | null {
  const d = optTime(json, key);
  if (d === null) return null;
  const text = (json[key] as string).trim();
  return /[T ]/.test(text) && ZONE_DESIGNATOR.test(text) ? markUtc(d) : d;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of a time: UTC times with "Z", local times without a designator. */
export function zonedTimeToJson(d: Date | null): string | null {
  if (d === null) return null;
  if (isUtcTime(d)) return d.toISOString();
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "YYYY-MM-DD" of the time's own calendar fields (UTC fields for a UTC time, else local). */
export function _ymd(d: Date): string {
  if (isUtcTime(d)) {
    return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
  }
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

// ---------------------------------------------------------------------------------------------
// Reading helpers shared by the inbox records
// ---------------------------------------------------------------------------------------------

/** Freezes a JSON value all the way down, so record fields that hold raw JSON stay read-only. */
function freezeJson<T extends Json>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) freezeJson(v as Json);
    Object.freeze(value);
  }
  return value;
}

function optJsonObject(json: JsonObject, key: string): JsonObject | null {
  const o = optObject(json, key);
  return o === null ? null : freezeJson(o);
}

export type Reactions = { readonly [emoji: string]: readonly string[] };

/** A map from text to lists of text, or none; every value must be a list of text. */
export function optStringListMap(json: JsonObject, key: string): Reactions | null {
  const o = optObject(json, key);
  if (o === null) return null;
  const out: Record<string, readonly string[]> = {};
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
      const got = Array.isArray(v) ? 'a list holding other values' : typeName(v);
      throw new JsonReadError(`"${key}.${k}": expected a list of text, got ${got}`);
    }
    out[k] = Object.freeze([...(v as string[])]);
  }
  return Object.freeze(out);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'List';
  return typeof v === 'object' ? 'Map' : typeof v;
}

function reactionsToJson(r: Reactions | null): JsonObject | null {
  if (r === null) return null;
  const out: JsonObject = {};
  for (const k of Object.keys(r)) out[k] = [...r[k]];
  return out;
}

function cloneJson(o: JsonObject | null): JsonObject | null {
  return o === null ? null : (JSON.parse(JSON.stringify(o)) as JsonObject);
}

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

export type InboxTagDto = {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
};

export function inboxTagFromJson(json: JsonObject): InboxTagDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    name: reqString(json, 'name'),
    color: optString(json, 'color'),
  });
}

export function inboxTagToJson(t: InboxTagDto): JsonObject {
  return { id: t.id, name: t.name, color: t.color };
}

export type TeamDto = {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
};

export function teamFromJson(json: JsonObject): TeamDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    name: reqString(json, 'name'),
    description: optString(json, 'description'),
  });
}

export function teamToJson(t: TeamDto): JsonObject {
  return { id: t.id, name: t.name, description: t.description };
}

export type MediaDto = {
  readonly id: string;
  readonly type: string | null;
  readonly name: string | null;
  readonly mime: string | null;
  readonly url: string | null;
  readonly size: number | null;
};

export function mediaFromJson(json: JsonObject): MediaDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    type: optString(json, 'type'),
    name: optString(json, 'name'),
    mime: optString(json, 'mime'),
    url: optString(json, 'url'),
    size: optInt(json, 'size'),
  });
}

export function mediaToJson(m: MediaDto): JsonObject {
  return { id: m.id, type: m.type, name: m.name, mime: m.mime, url: m.url, size: m.size };
}

export type InboxAccountDto = {
  readonly id: string;
  readonly provider: string;
  readonly displayName: string | null;
  readonly address: string | null;
  readonly providerRefId: string | null;
  readonly metadata: JsonObject | null;
};

export function inboxAccountFromJson(json: JsonObject): InboxAccountDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    provider: reqString(json, 'provider'),
    displayName: optString(json, 'display_name'),
    address: optString(json, 'address'),
    providerRefId: optString(json, 'provider_ref_id'),
    metadata: optJsonObject(json, 'metadata'),
  });
}

export function inboxAccountToJson(a: InboxAccountDto): JsonObject {
  return {
    id: a.id,
    provider: a.provider,
    display_name: a.displayName,
    address: a.address,
    provider_ref_id: a.providerRefId,
    metadata: cloneJson(a.metadata),
  };
}

export type InboxContactDto = {
  readonly id: string;
  readonly provider: string | null;
  readonly externalId: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly customerId: string | null;
  readonly metadata: JsonObject | null;
};

export function inboxContactFromJson(json: JsonObject): InboxContactDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    provider: optString(json, 'provider'),
    externalId: optString(json, 'external_id'),
    displayName: optString(json, 'display_name'),
    email: optString(json, 'email'),
    phone: optString(json, 'phone'),
    customerId: optString(json, 'customer_id'),
    metadata: optJsonObject(json, 'metadata'),
  });
}

export function inboxContactToJson(c: InboxContactDto): JsonObject {
  return {
    id: c.id,
    provider: c.provider,
    external_id: c.externalId,
    display_name: c.displayName,
    email: c.email,
    phone: c.phone,
    customer_id: c.customerId,
    metadata: cloneJson(c.metadata),
  };
}

export type MessageDto = {
  readonly id: string;
  readonly clientId: string | null;
  readonly conversationId: string | null;
  readonly provider: string | null;
  readonly providerMessageId: string | null;
  readonly replyToMessageId: string | null;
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
  readonly raw: JsonObject | null;
  readonly media: MediaDto | null;
  readonly replyTo: MessageDto | null;
  readonly sentBy: UserDto | null;
};

export function messageFromJson(json: JsonObject): MessageDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    clientId: optString(json, 'client_id'),
    conversationId: optString(json, 'conversation_id'),
    provider: optString(json, 'provider'),
    providerMessageId: optString(json, 'provider_message_id'),
    replyToMessageId: optString(json, 'reply_to_message_id'),
    direction: reqString(json, 'direction'),
    senderType: optString(json, 'sender_type'),
    type: reqString(json, 'type'),
    subject: optString(json, 'subject'),
    body: optString(json, 'body'),
    mediaMime: optString(json, 'media_mime'),
    mediaFilename: optString(json, 'media_filename'),
    templateName: optString(json, 'template_name'),
    status: optString(json, 'status'),
    error: optString(json, 'error'),
    providerTimestamp: optZonedTime(json, 'provider_timestamp'),
    createdAt: optZonedTime(json, 'created_at'),
    reactions: optStringListMap(json, 'reactions'),
    raw: optJsonObject(json, 'raw'),
    media: optNested(json, 'media', mediaFromJson),
    replyTo: optNested(json, 'replyTo', messageFromJson),
    sentBy: optNested(json, 'sentBy', userFromJson),
  });
}

export function messageToJson(m: MessageDto): JsonObject {
  return {
    id: m.id,
    client_id: m.clientId,
    conversation_id: m.conversationId,
    provider: m.provider,
    provider_message_id: m.providerMessageId,
    reply_to_message_id: m.replyToMessageId,
    direction: m.direction,
    sender_type: m.senderType,
    type: m.type,
    subject: m.subject,
    body: m.body,
    media_mime: m.mediaMime,
    media_filename: m.mediaFilename,
    template_name: m.templateName,
    status: m.status,
    error: m.error,
    provider_timestamp: zonedTimeToJson(m.providerTimestamp),
    created_at: zonedTimeToJson(m.createdAt),
    reactions: reactionsToJson(m.reactions),
    raw: cloneJson(m.raw),
    media: m.media === null ? null : mediaToJson(m.media),
    replyTo: m.replyTo === null ? null : messageToJson(m.replyTo),
    sentBy: m.sentBy === null ? null : userToJson(m.sentBy),
  };
}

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
  readonly lastInboundAt: Date | null;
  readonly unreadCount: number;
  readonly assignedToUserId: string | null;
  readonly assignedToTeamId: string | null;
  readonly createdAt: Date | null;
  readonly metadata: JsonObject | null;
  readonly account: InboxAccountDto | null;
  readonly contact: InboxContactDto | null;
  readonly assignee: UserDto | null;
  readonly assignedTeam: TeamDto | null;
  readonly tags: readonly InboxTagDto[];
  readonly messages: readonly MessageDto[];
};

export function conversationFromJson(json: JsonObject): ConversationDto {
  return Object.freeze({
    id: reqString(json, 'id'),
    businessId: optString(json, 'business_id'),
    inboxAccountId: optString(json, 'inbox_account_id'),
    inboxContactId: optString(json, 'inbox_contact_id'),
    subject: optString(json, 'subject'),
    status: optString(json, 'status'),
    lastMessageAt: optZonedTime(json, 'last_message_at'),
    lastMessagePreview: optString(json, 'last_message_preview'),
    lastMessageDirection: optString(json, 'last_message_direction'),
    lastInboundAt: optZonedTime(json, 'last_inbound_at'),
    unreadCount: intOr(json, 'unread_count', 0),
    assignedToUserId: optString(json, 'assigned_to_user_id'),
    assignedToTeamId: optString(json, 'assigned_to_team_id'),
    createdAt: optZonedTime(json, 'created_at'),
    metadata: optJsonObject(json, 'metadata'),
    account: optNested(json, 'account', inboxAccountFromJson),
    contact: optNested(json, 'contact', inboxContactFromJson),
    assignee: optNested(json, 'assignee', userFromJson),
    assignedTeam: optNested(json, 'assignedTeam', teamFromJson),
    tags: listOf(json, 'tags', inboxTagFromJson),
    messages: listOf(json, 'messages', messageFromJson),
  });
}

export function conversationToJson(c: ConversationDto): JsonObject {
  return {
    id: c.id,
    business_id: c.businessId,
    inbox_account_id: c.inboxAccountId,
    inbox_contact_id: c.inboxContactId,
    subject: c.subject,
    status: c.status,
    last_message_at: zonedTimeToJson(c.lastMessageAt),
    last_message_preview: c.lastMessagePreview,
    last_message_direction: c.lastMessageDirection,
    last_inbound_at: zonedTimeToJson(c.lastInboundAt),
    unread_count: c.unreadCount,
    assigned_to_user_id: c.assignedToUserId,
    assigned_to_team_id: c.assignedToTeamId,
    created_at: zonedTimeToJson(c.createdAt),
    metadata: cloneJson(c.metadata),
    account: c.account === null ? null : inboxAccountToJson(c.account),
    contact: c.contact === null ? null : inboxContactToJson(c.contact),
    assignee: c.assignee === null ? null : userToJson(c.assignee),
    assignedTeam: c.assignedTeam === null ? null : teamToJson(c.assignedTeam),
    tags: c.tags.map(inboxTagToJson),
    messages: c.messages.map(messageToJson),
  };
}

export type AgentsResponse = {
  readonly agents: readonly UserDto[];
  readonly teams: readonly TeamDto[];
  readonly userTeamIds: readonly string[];
  readonly isManager: boolean;
  readonly restrictToAssigned: boolean;
  readonly restrictToUnassigned: boolean;
};

export function agentsResponseFromJson(json: JsonObject): AgentsResponse {
  return Object.freeze({
    agents: listOf(json, 'agents', userFromJson),
    teams: listOf(json, 'teams', teamFromJson),
    userTeamIds: stringList(json, 'user_team_ids'),
    isManager: boolOr(json, 'is_manager', false),
    restrictToAssigned: boolOr(json, 'restrict_to_assigned', false),
    restrictToUnassigned: boolOr(json, 'restrict_to_unassigned', false),
  });
}

export function agentsResponseToJson(a: AgentsResponse): JsonObject {
  return {
    agents: a.agents.map(userToJson),
    teams: a.teams.map(teamToJson),
    user_team_ids: [...a.userTeamIds],
    is_manager: a.isManager,
    restrict_to_assigned: a.restrictToAssigned,
    restrict_to_unassigned: a.restrictToUnassigned,
  };
}

/** Text forms: the record's name and its fields. */
export const conversationText = (c: ConversationDto): string => recordText('ConversationDto', c);
export const messageText = (m: MessageDto): string => recordText('MessageDto', m);
export const inboxContactText = (c: InboxContactDto): string => recordText('InboxContactDto', c);
export const inboxAccountText = (a: InboxAccountDto): string => recordText('InboxAccountDto', a);
export const inboxTagText = (t: InboxTagDto): string => recordText('InboxTagDto', t);
export const teamText = (t: TeamDto): string => recordText('TeamDto', t);
export const mediaText = (m: MediaDto): string => recordText('MediaDto', m);
export const agentsResponseText = (a: AgentsResponse): string => recordText('AgentsResponse', a);

// ---------------------------------------------------------------------------------------------
// Derived values
// ---------------------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Text form of a JSON value as the avatar and bot rules compare it. */
function jsonText(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** An avatar reference as a URL the image loader can fetch, or none. */
export function _absoluteAvatarUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  if (BAD_ESCAPE.test(url) || /[\s<>"{}|\\^`]/.test(url)) return null;
  try {
    new URL(url, 'http://relative.invalid/');
  } catch {
    return null;
  }
  if (HAS_SCHEME.test(url)) return url;
  if (url.startsWith('//')) return `https:${url}`;
  if (!url.startsWith('/')) return url;
  return `${Env.socketOrigin}${url}`;
}

const AVATAR_KEYS = ['profile_pic', 'profile_picture_url', 'picture', 'avatar_url', 'image_url'];

export const InboxContactX = {
  /** The first usable picture reference in the contact's metadata, trimmed. */
  avatarUrl(contact: InboxContactDto): string | null {
    const meta = contact.metadata;
    if (meta === null) return null;
    for (const key of AVATAR_KEYS) {
      const v = meta[key];
      if (v === undefined || v === null) continue;
      const text = jsonText(v).trim();
      if (text !== '') return text;
    }
    return null;
  },
};

function hasText(s: string | null | undefined): s is string {
  return s !== null && s !== undefined && s.trim() !== '';
}

export const ConversationX = {
  /** The name the inbox shows for a conversation. */
  title(c: ConversationDto): string {
    const contact = c.contact;
    if (contact !== null && hasText(contact.displayName)) return contact.displayName;
    const fallback = contact?.phone ?? contact?.email ?? contact?.externalId ?? c.subject;
    return fallback ?? 'Conversation';
  },

  contactAvatarUrl(c: ConversationDto): string | null {
    if (c.contact === null) return null;
    return _absoluteAvatarUrl(InboxContactX.avatarUrl(c.contact));
  },

  /** The channels whose free-text replies are limited to a day after the contact last wrote. */
  _hasReplyWindow(c: ConversationDto): boolean {
    const p = c.account?.provider;
    return p === 'whatsapp' || p === 'facebook' || p === 'instagram';
  },

  /** Whether free text may be sent now. */
  windowOpen(c: ConversationDto, now: Date): boolean {
    const provider = c.account?.provider ?? null;
    if (provider === null || provider === 'email') return true;
    if (c.lastInboundAt === null) return false;
    return now.getTime() - c.lastInboundAt.getTime() < DAY_MS;
  },

  /** Milliseconds of the reply window left (0 once closed), or none for channels without one. */
  windowTimeLeft(c: ConversationDto, now: Date): number | null {
    if (!ConversationX._hasReplyWindow(c) || c.lastInboundAt === null) return null;
    return Math.max(0, DAY_MS - (now.getTime() - c.lastInboundAt.getTime()));
  },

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
    if (!isJsonObject(session) || session['active'] !== true) return null;
    const handler =
      session['handler'] === undefined || session['handler'] === null
        ? session['type']
        : session['handler'];
    if (jsonText(handler).toLowerCase() === 'automation') return 'Automation';
    const automationId = session['automation_id'];
    if (automationId !== undefined && automationId !== null && jsonText(automationId) !== '') {
      return 'Automation';
    }
    return 'Bot';
  },

  assignmentLabel(c: ConversationDto): string | null {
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
    if (isJsonObject(email) && typeof email['text'] === 'string') return email['text'];
    return m.body;
  },

  /** One line that stands for the message in quotes, list previews and notifications. */
  replyPreview(m: MessageDto): string {
    if (m.type === 'audio') return 'Audio';
    const body = MessageX.displayBody(m);
    if (hasText(body)) return body;
    return m.mediaFilename ?? m.templateName ?? `[${m.type}]`;
  },

  isOutbound(m: MessageDto): boolean {
    return m.direction === 'outbound';
  },
};

/** Reads a list answer element by element; used where each element must be an object. */
export function readObjects<T>(list: readonly Json[], read: (o: JsonObject) => T): readonly T[] {
  return Object.freeze(list.map((e, i) => read(asObject(e, `[${i}]`))));
}
