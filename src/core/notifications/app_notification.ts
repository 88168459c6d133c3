import { copyWith, deepEqual, recordText } from '../json/record';
import type { RemoteMessage } from '../../platform/push_messaging/push_messaging';
import { queryParameter } from './uri';

/** One notification the app posts; `id` is its logical key ("message:" + conversation id, ...). */
export type AppNotification = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly conversationId: string | null;
  readonly avatarUrl: string | null;
  readonly channelLabel: string | null;
  /**
   * The business of the conversation, when known; a message notification with one can be
   * answered ("Reply", "Mark as read") without opening the app.
   */
  readonly businessId: string | null;
};

export function appNotification(
  fields: Pick<AppNotification, 'id' | 'title' | 'body'> & Partial<AppNotification>,
): AppNotification {
  return Object.freeze({
    conversationId: null,
    avatarUrl: null,
    channelLabel: null,
    businessId: null,
    ...fields,
  });
}

export const AppNotificationX = {
  equals: (a: AppNotification, b: AppNotification): boolean => deepEqual(a, b),
  copyWith: (n: AppNotification, patch: Partial<AppNotification>): AppNotification =>
    copyWith(n, patch),
  text: (n: AppNotification): string => recordText('AppNotification', n),
};

// A Map, so a provider key such as "constructor" or "__proto__" finds nothing inherited.
const KNOWN_CHANNELS: ReadonlyMap<string, string> = new Map([
  ['whatsapp', 'WhatsApp'],
  ['instagram', 'Instagram'],
  ['facebook', 'Facebook'],
  ['email', 'Email'],
]);

/** The label of a channel provider key ("whatsapp" gives "WhatsApp"), or null for none/blank. */
export function channelLabelFromProvider(provider: string | null | undefined): string | null {
  if (provider === null || provider === undefined) return null;
  const trimmed = provider.trim();
  if (trimmed === '') return null;
  const known = KNOWN_CHANNELS.get(trimmed.toLowerCase());
  if (known !== undefined) return known;
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** "[WhatsApp] Ana" when the notification has a channel label, else the title alone. */
export function notificationTitleWithChannel(n: AppNotification): string {
  const label = n.channelLabel?.trim() ?? '';
  return label === '' ? n.title : `[${label}] ${n.title}`;
}

type Data = { readonly [key: string]: unknown };

/** A data value in its text form; null and missing stay null. */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first of the keys whose value is present and not null. */
function first(data: Data, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = data[k];
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

/** The conversation a push message is about, from its id keys, its entity or its action URL. */
export function conversationIdFromMessageData(data: Data): string | null {
  const direct = text(first(data, 'conversationId', 'conversation_id'));
  if (direct !== null && direct !== '') return direct;
  const entityType = text(first(data, 'entityType', 'entity_type'));
  const entityId = text(first(data, 'entityId', 'entity_id'));
  if (entityType === 'inbox_conversation' && entityId !== null && entityId !== '') return entityId;
  const actionUrl = first(data, 'actionUrl', 'action_url');
  if (typeof actionUrl === 'string' && actionUrl !== '') {
    const id = queryParameter(actionUrl, 'conversation');
    return id === null || id === '' ? null : id;
  }
  return null;
}

export function channelLabelFromMessageData(data: Data): string | null {
  const label = text(first(data, 'channelLabel', 'channel_label'))?.trim() ?? '';
  if (label !== '') return label;
  return channelLabelFromProvider(text(first(data, 'provider', 'channel')));
}

/** The sender's picture; a present but blank first key hides the later ones. */
export function avatarUrlFromMessageData(data: Data): string | null {
  const url = text(
    first(data, 'avatarUrl', 'avatar_url', 'contactAvatarUrl', 'contact_avatar_url'),
  );
  const trimmed = url?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export const DEFAULT_NOTIFICATION_TITLE = 'Caddora Companion';

/** The notification a push message asks for, or null when it has neither title nor body. */
export function appNotificationFromRemoteMessage(message: RemoteMessage): AppNotification | null {
  const data = message.data;
  let title = text(first(data, 'title')) ?? message.notification?.title ?? null;
  let body =
    text(first(data, 'body')) ?? text(first(data, 'message')) ?? message.notification?.body ?? null;
  if ((title === null || title === '') && (body === null || body === '')) return null;
  const conversationId = conversationIdFromMessageData(data);
  const id =
    text(first(data, 'notificationId')) ??
    text(first(data, 'notification_id')) ??
    text(first(data, 'id')) ??
    message.messageId ??
    message.collapseKey ??
    (conversationId !== null ? `message:${conversationId}` : null) ??
    title ??
    'fcm';
  if (title === null || title === '') title = DEFAULT_NOTIFICATION_TITLE;
  if (body === null) body = '';
  return appNotification({
    id,
    title,
    body,
    conversationId,
    avatarUrl: avatarUrlFromMessageData(data),
    channelLabel: channelLabelFromMessageData(data),
  });
}
