import {
  conversationFromJson,
  messageFromJson,
  trimMessage,
  type ConversationDto,
  type MessageDto,
  type Reactions,
} from './inbox_records';
import {
  isJsonObject,
  jsonTypeName,
  JsonReadError,
  optString,
  reqString,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';
import { debugLog } from '../../../core/log/debug_log';
import type { SocketEvent } from '../../../core/socket/socket_service';

/** What the server pushes, one immutable value per event. */
export type InboxMessageEvent = {
  readonly kind: 'InboxMessageEvent';
  readonly conversationId: string;
  readonly message: MessageDto;
};

export type InboxStatusEvent = {
  readonly kind: 'InboxStatusEvent';
  readonly conversationId: string;
  readonly messageId: string;
  readonly providerMessageId: string | null;
  readonly status: string | null;
  readonly error: string | null;
};

export type InboxConversationEvent = {
  readonly kind: 'InboxConversationEvent';
  readonly conversation: ConversationDto;
  /** The object the conversation was read from; tells which related parts the update carries. */
  readonly raw: JsonObject;
};

export type InboxConversationDeletedEvent = {
  readonly kind: 'InboxConversationDeletedEvent';
  readonly conversationId: string;
};

export type InboxReactionEvent = {
  readonly kind: 'InboxReactionEvent';
  readonly conversationId: string;
  readonly messageId: string;
  readonly reactions: Reactions | null;
};

export type InboxAssignedEvent = {
  readonly kind: 'InboxAssignedEvent';
  readonly conversation: ConversationDto;
};

export type NotificationEvent = {
  readonly kind: 'NotificationEvent';
  readonly data: JsonObject;
};

export type InboxEvent =
  | InboxMessageEvent
  | InboxStatusEvent
  | InboxConversationEvent
  | InboxConversationDeletedEvent
  | InboxReactionEvent
  | InboxAssignedEvent
  | NotificationEvent;

/** The server events the app listens to. */
export const INBOX_EVENT_NAMES = [
  'inbox:message',
  'inbox:status',
  'inbox:conversation',
  'inbox:conversation:deleted',
  'inbox:reaction',
  'inbox:assigned',
  'notifications:new',
] as const;

export type InboxEventName = (typeof INBOX_EVENT_NAMES)[number];

function isInboxEventName(name: string): name is InboxEventName {
  return (INBOX_EVENT_NAMES as readonly string[]).includes(name);
}

/**
 * The inbox event that a socket event carries; null for an event of another kind, and for a
 * malformed payload, which is logged and dropped so one bad push never stops the stream.
 */
export function readInboxEvent(raw: SocketEvent): InboxEvent | null {
  if (!isInboxEventName(raw.name)) return null;
  try {
    return parseInboxEvent(raw.name, raw.payload);
  } catch (e) {
    debugLog('socket payload parse failed: ', e);
    return null;
  }
}

/**
 * A payload (or nested value) that must be an object: a plain object is taken as it is, a Map
 * is copied when all its keys are text; anything else is an error.
 */
export function asStringKeyedMap(value: unknown): JsonObject {
  if (value instanceof Map) {
    // No prototype: a key such as "__proto__" stays an entry.
    const out = Object.create(null) as JsonObject;
    for (const [k, v] of value) {
      if (typeof k !== 'string') {
        throw new JsonReadError(`expected string keys, got ${jsonTypeName(k)}`);
      }
      out[k] = v as Json;
    }
    return out;
  }
  if (isJsonObject(value)) return value;
  throw new JsonReadError(`expected a map, got ${jsonTypeName(value)}`);
}

function itemText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Reactions as the server sends them: none for a missing value or a value that is not an
 * object; otherwise every entry's list turned into text (null gives an empty list). A value that
 * is neither a list nor null is an error.
 */
export function parseReactions(value: unknown): Reactions | null {
  let entries: [unknown, unknown][];
  if (value instanceof Map) entries = [...(value as Map<unknown, unknown>)];
  else if (isJsonObject(value)) entries = Object.entries(value);
  else return null;
  // No prototype: an emoji key such as "__proto__" stays an entry.
  const out = Object.create(null) as Record<string, readonly string[]>;
  for (const [k, v] of entries) {
    // Unlike a payload object, a reaction map's keys are taken in their text form.
    const key = itemText(k);
    if (v === null) out[key] = Object.freeze([]);
    else if (Array.isArray(v)) out[key] = Object.freeze(v.map(itemText));
    else throw new JsonReadError(`reactions "${key}": expected a list, got ${jsonTypeName(v)}`);
  }
  return Object.freeze(out);
}

/**
 * A copy of a message object with the bulky provider payload reduced to what the app shows
 * (interactive replies and e-mail bodies), quoted messages likewise: the REST answers' rule.
 */
export const trimRaw = trimMessage;

/** Reads one server event; throws on a payload of the wrong shape. */
export function parseInboxEvent(name: InboxEventName, payload: unknown): InboxEvent {
  switch (name) {
    case 'inbox:message': {
      const p = asStringKeyedMap(payload);
      const conversationId = reqString(p, 'conversation_id');
      const message = messageFromJson(trimRaw(asStringKeyedMap(p['message'])));
      return Object.freeze({ kind: 'InboxMessageEvent', conversationId, message });
    }
    case 'inbox:status': {
      const p = asStringKeyedMap(payload);
      const conversationId = reqString(p, 'conversation_id');
      const messageId =
        p['id'] === undefined || p['id'] === null ? reqString(p, 'message_id') : reqString(p, 'id');
      return Object.freeze({
        kind: 'InboxStatusEvent',
        conversationId,
        messageId,
        providerMessageId: optString(p, 'provider_message_id'),
        status: optString(p, 'status'),
        error: optString(p, 'error'),
      });
    }
    case 'inbox:conversation': {
      const p = asStringKeyedMap(payload);
      return Object.freeze({
        kind: 'InboxConversationEvent',
        conversation: conversationFromJson(p),
        raw: p,
      });
    }
    case 'inbox:conversation:deleted': {
      const p = asStringKeyedMap(payload);
      return Object.freeze({
        kind: 'InboxConversationDeletedEvent',
        conversationId: reqString(p, 'id'),
      });
    }
    case 'inbox:reaction': {
      const p = asStringKeyedMap(payload);
      return Object.freeze({
        kind: 'InboxReactionEvent',
        conversationId: reqString(p, 'conversation_id'),
        messageId: reqString(p, 'message_id'),
        reactions: parseReactions(p['reactions']),
      });
    }
    case 'inbox:assigned': {
      const p = asStringKeyedMap(payload);
      const conversation = conversationFromJson(asStringKeyedMap(p['conversation']));
      optString(p, 'assigned_by');
      return Object.freeze({ kind: 'InboxAssignedEvent', conversation });
    }
    case 'notifications:new':
      return Object.freeze({ kind: 'NotificationEvent', data: asStringKeyedMap(payload) });
  }
}
