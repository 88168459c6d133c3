/*
 * Pins how loosely typed push data becomes a notification, mostly as tables of input and expected
 * result. The small readers for label, conversation and avatar are checked first, then the
 * conversion that combines them, and last the numeric ids derived from string keys. Many rows
 * exist for the order in which keys are tried, and for whether null, an empty string or blanks let
 * a later key have its turn.
 */
import { remoteMessage } from '../../test/fakes/push_messaging';
import {
  appNotification,
  appNotificationFromRemoteMessage,
  avatarUrlFromMessageData,
  channelLabelFromMessageData,
  channelLabelFromProvider,
  conversationIdFromMessageData,
  notificationTitleWithChannel,
} from './app_notification';
import { stableNotificationId } from './notification_ids';

describe('channel labels', () => {
  // A known provider is matched trimmed and lower-cased. An unknown one only has its first
  // character raised, so "sMS" becomes "SMS" with its tail untouched, and "__proto__" stays as it
  // is because an underscore has no upper case.
  test.each([
    ['whatsapp', 'WhatsApp'],
    ['  WhatsApp ', 'WhatsApp'],
    ['INSTAGRAM', 'Instagram'],
    ['facebook', 'Facebook'],
    ['email', 'Email'],
    ['  telegram ', 'Telegram'],
    ['sMS', 'SMS'],
    ['constructor', 'Constructor'],
    ['__proto__', '__proto__'],
    ['hasOwnProperty', 'HasOwnProperty'],
    ['   ', null],
    [null, null],
  ])('%p gives %p', (provider, label) => {
    expect(channelLabelFromProvider(provider)).toBe(label);
  });

  test('the title is preceded by a non-blank label in brackets', () => {
    const n = appNotification({ id: 'x', title: 'Ana', body: '' });
    expect(notificationTitleWithChannel({ ...n, channelLabel: 'WhatsApp' })).toBe('[WhatsApp] Ana');
    expect(notificationTitleWithChannel({ ...n, channelLabel: '  Email ' })).toBe('[Email] Ana');
    expect(notificationTitleWithChannel({ ...n, channelLabel: '  ' })).toBe('Ana');
    expect(notificationTitleWithChannel(n)).toBe('Ana');
  });
});

describe('push data readers', () => {
  // Direct ids come before the entity, and the entity before the action URL. A null key is passed
  // over for its snake_case twin; an empty one ends that lookup, yet the entity is still tried,
  // hence "e1". An entity of another type doesn't block the URL, hence "c9".
  test.each([
    [{ conversationId: 'c1', conversation_id: 'c2' }, 'c1'],
    [{ conversationId: null, conversation_id: 'c2' }, 'c2'],
    [{ conversation_id: 42 }, '42'],
    [{ conversationId: '', entity_type: 'inbox_conversation', entity_id: 'e1' }, 'e1'],
    [{ entityType: 'inbox_conversation', entityId: 7 }, '7'],
    [{ entity_type: 'order', entity_id: 'o1' }, null],
    [{ entity_type: 'order', entity_id: 'o1', action_url: '/inbox?conversation=c9' }, 'c9'],
    [{ actionUrl: 'https://app.example/inbox?conversation=c8&x=1' }, 'c8'],
    [{ action_url: 'https://app.example/inbox?other=1' }, null],
    [{ action_url: 'http://[bad' }, null],
    [{}, null],
  ])('conversation of %j is %p', (data, id) => {
    expect(conversationIdFromMessageData(data)).toBe(id);
  });

  // A blank label falls through to the provider, unlike a blank avatar URL below.
  test.each([
    [{ channelLabel: 'Shop', provider: 'whatsapp' }, 'Shop'],
    [{ channelLabel: '   ', provider: 'whatsapp' }, 'WhatsApp'],
    [{ channel_label: ' Desk ' }, 'Desk'],
    [{ channel: 'instagram' }, 'Instagram'],
    [{}, null],
  ])('channel label of %j is %p', (data, label) => {
    expect(channelLabelFromMessageData(data)).toBe(label);
  });

  // Null lets the next key be read, but blanks count as present: the third row stops at avatarUrl
  // and never reaches "3.png".
  test.each([
    [{ avatarUrl: ' https://a/1.png ' }, 'https://a/1.png'],
    [{ avatar_url: null, contact_avatar_url: 'https://a/2.png' }, 'https://a/2.png'],
    [{ avatarUrl: '  ', contactAvatarUrl: 'https://a/3.png' }, null],
    [{}, null],
  ])('avatar of %j is %p', (data, url) => {
    expect(avatarUrlFromMessageData(data)).toBe(url);
  });
});

describe('appNotificationFromRemoteMessage', () => {
  test('no title and no body, in data or block, gives none', () => {
    expect(
      appNotificationFromRemoteMessage(remoteMessage({ data: { title: '', body: '' } })),
    ).toBeNull();
    expect(
      appNotificationFromRemoteMessage(remoteMessage({ notification: { title: null, body: '' } })),
    ).toBeNull();
  });

  test('a body without a title gets the app name as title', () => {
    const n = appNotificationFromRemoteMessage(remoteMessage({ data: { message: 'Hello' } }))!;
    // The id is chosen while the title is still null, so it ends at "fcm" and not at the default
    // title.
    expect(n).toMatchObject({ title: 'Caddora Companion', body: 'Hello', id: 'fcm' });
  });

  // Rows follow the order of precedence: explicit data ids, messageId, collapseKey, the
  // conversation key, the title, then "fcm". Only null or undefined moves on to the next source,
  // so an empty title gives an empty id.
  test.each([
    [{ data: { body: 'b', conversation_id: 'c1' } }, 'message:c1'],
    [{ data: { body: 'b', conversation_id: 'c1' }, messageId: 'fcm-1' }, 'fcm-1'],
    [{ data: { body: 'b', conversation_id: 'c1' }, collapseKey: 'k' }, 'k'],
    [{ data: { body: 'b', notificationId: 5, notification_id: 'x', id: 'y' } }, '5'],
    [{ data: { body: 'b', notification_id: 'x', id: 'y' } }, 'x'],
    [{ data: { body: 'b', id: 'y' }, messageId: 'm' }, 'y'],
    [{ data: { title: 'T' } }, 'T'],
    [{ data: { title: '', body: 'b' } }, ''],
    [{ data: { body: 'b' } }, 'fcm'],
  ])('%j gets the id %p', (partial, id) => {
    expect(appNotificationFromRemoteMessage(remoteMessage(partial))!.id).toBe(id);
  });

  test('data wins over the notification block; readers fill the rest', () => {
    const n = appNotificationFromRemoteMessage(
      remoteMessage({
        data: {
          title: 'From data',
          entity_type: 'inbox_conversation',
          entity_id: 'c3',
          provider: 'email',
          avatar_url: 'https://a/x.png',
        },
        notification: { title: 'From block', body: 'Block body' },
      }),
    );
    // The data has no body, so the block supplies it, while the title from the data stays.
    expect(n).toEqual({
      id: 'message:c3',
      title: 'From data',
      body: 'Block body',
      conversationId: 'c3',
      avatarUrl: 'https://a/x.png',
      channelLabel: 'Email',
      businessId: null,
    });
  });
});

describe('stableNotificationId', () => {
  test('is the same fixed number for a key in every run, in range, never 0', () => {
    // Literal values catch a changed algorithm, which comparing two calls in one run could not.
    expect(stableNotificationId('abc')).toBe(102006619);
    expect(stableNotificationId('')).toBe(1);
    for (const key of ['message:c1', 'assigned:c1', 'notification:7', 'é✓'.repeat(50)]) {
      const id = stableNotificationId(key);
      expect(id).toBe(stableNotificationId(key));
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThan(2 ** 29);
    }
    expect(stableNotificationId('message:c1')).not.toBe(stableNotificationId('message:c2'));
  });
});
