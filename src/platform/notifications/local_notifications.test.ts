/*
 * Runs the Android and browser variants of the notification seam against in-memory fakes and
 * checks what each one posts, reads back and reports. For Android, the mocked Notifee module
 * records calls in arrays, and a test plays the device by calling a recorded handler with an event
 * of its own making. Those arrays are shared by the whole file and are not emptied between tests,
 * so some assertions depend on test order or on picking the latest entry. The escaping helpers and
 * `toNotifee` are also called directly, without an instance. The browser tests use a fake
 * Notification class whose static permission they change, so one of them restores the globals it
 * replaces.
 */
import { iconDataUri, iconFromDataUri } from './icon_data';
import type { AndroidNotificationDetails, StyleMessage } from './local_notifications';
import {
  createLocalNotifications as createNative,
  fromNotificationHtml,
  toNotifee,
  toNotificationHtml,
} from './local_notifications.native';
import { createLocalNotifications as createWeb } from './local_notifications.web';
import { messageDetails as details } from '../../test/notification_details';
import {
  BrowserNotification,
  installBrowserNotifications,
} from '../../test/fakes/browser_notification';

/**
 * The part of a Notifee event that the Android code reads. The ids and data are optional because
 * taps and action presses must cope with notifications that lack them.
 */
type NotifeeEvent = {
  type: number;
  detail: {
    notification?: { id?: string; data?: Record<string, string>; android?: { tag?: string } };
    pressAction?: { id: string };
    input?: string;
  };
};
// Jest hoists this call above the imports, so the Android module already receives the fake when it
// loads. The arrays are created inside the factory because nothing else in the file has run by
// then; they leave it through `__state`.
jest.mock('@notifee/react-native', () => {
  const mockForeground: ((e: NotifeeEvent) => void)[] = [];
  const mockBackground: ((e: NotifeeEvent) => Promise<void>)[] = [];
  const mockDisplayed: unknown[] = [];
  const mockChannels: unknown[] = [];
  const mockCancelled: unknown[][] = [];
  return {
    __esModule: true,
    __state: { mockForeground, mockBackground, mockDisplayed, mockChannels, mockCancelled },
    default: {
      onBackgroundEvent: (h: (e: NotifeeEvent) => Promise<void>) => {
        mockBackground.push(h);
      },
      cancelDisplayedNotification: async (...args: unknown[]) => {
        mockCancelled.push(args);
      },
      // The unsubscribe does nothing, so listeners of earlier instances stay in the array. A test
      // that needs its own listener takes the last one.
      onForegroundEvent: (l: (e: NotifeeEvent) => void) => {
        mockForeground.push(l);
        return () => undefined;
      },
      getInitialNotification: async () => ({
        notification: { data: { payload: 'c5' } },
        pressAction: { id: 'default' },
      }),
      // Gives a truthy object for a known id and null otherwise, which is what makes the Android
      // `createChannel` return early or go on.
      getChannel: async (id: string) =>
        mockChannels.some((c) => (c as { id: string }).id === id) ? {} : null,
      createChannel: async (c: unknown) => {
        mockChannels.push(c);
        return 'ok';
      },
      // Equals AUTHORIZED in the enum below, the lowest status that `requestPermission` turns into
      // true.
      requestPermission: async () => ({ authorizationStatus: 1 }),
      displayNotification: async (n: unknown) => {
        mockDisplayed.push(n);
        return 'id';
      },
      // Each post stays listed, even when a later one reuses its id. A lookup takes the first
      // match, so after a second post with the same id and tag it would still find the older one.
      getDisplayedNotifications: async () =>
        mockDisplayed.map((n) => ({ id: (n as { id: string }).id, notification: n })),
    },
    AndroidCategory: { MESSAGE: 'msg' },
    AndroidImportance: { HIGH: 4 },
    AndroidStyle: { BIGTEXT: 1, MESSAGING: 3 },
    AndroidVisibility: { PUBLIC: 1 },
    AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1 },
    EventType: { PRESS: 1, ACTION_PRESS: 2 },
  };
});

/**
 * These are the same array objects the fake writes to, so a test must empty one in place;
 * assigning a new array would cut the link.
 */
const { mockForeground, mockBackground, mockDisplayed, mockChannels, mockCancelled } = (
  jest.requireMock('@notifee/react-native') as {
    __state: {
      mockForeground: ((e: NotifeeEvent) => void)[];
      mockBackground: ((e: NotifeeEvent) => Promise<void>)[];
      mockDisplayed: unknown[];
      mockChannels: unknown[];
      mockCancelled: unknown[][];
    };
  }
).__state;

/**
 * The bytes include 0 and 255, the two ends of the byte range, so a conversion that treats them as
 * text would show up in the round trip.
 */
const icon = { bytes: new Uint8Array([137, 80, 78, 71, 0, 255]), mimeType: 'image/png' };
const person = { name: 'Ana', key: 'c1', important: true, bot: false, icon };
const message: StyleMessage = { text: 'hi', timestamp: 1000, person };

/**
 * Only the messages vary between tests. The title holds no HTML characters, so it is the same
 * before and after escaping.
 */
const messaging = (messages: StyleMessage[]): AndroidNotificationDetails['style'] => ({
  kind: 'messaging',
  person: { name: 'You', key: 'caddora-agent', important: false, bot: false, icon: null },
  conversationTitle: '[WhatsApp] Ana',
  groupConversation: false,
  htmlFormatted: false,
  messages,
});

test('icons survive the data-URI form both platforms take', () => {
  expect(iconFromDataUri(iconDataUri(icon))).toEqual(icon);
  // A picture address that is not a data URI gives null, so a person read back with one simply has
  // no icon.
  expect(iconFromDataUri('https://x/y.png')).toBeNull();
});

describe('local notifications on Android', () => {
  test('posts with the details, reads the messaging style back, reports taps and the launch', async () => {
    const n = createNative();
    const taps: (string | null)[] = [];
    await n.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    await expect(n.getLaunchPayload()).resolves.toBe('c5');
    // Created once: the second call finds the channel in place.
    for (let i = 0; i < 2; i++) {
      await n.createChannel({
        id: 'inbox_messages',
        name: 'Inbox messages',
        description: 'd',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        bypassDnd: false,
      });
    }
    expect(mockChannels).toHaveLength(1);
    await expect(n.requestPermission()).resolves.toBe(true);

    await n.show(42, '[WhatsApp] Ana', 'hi', details(messaging([message])), 'c1');
    expect(mockDisplayed[0]).toMatchObject({
      id: '42',
      title: '[WhatsApp] Ana',
      body: 'hi',
      subtitle: 'WhatsApp',
      data: { payload: 'c1' },
      android: {
        channelId: 'inbox_messages',
        smallIcon: 'ic_launcher',
        tag: 'message:c1',
        onlyAlertOnce: true,
        autoCancel: true,
        category: 'msg',
        importance: 4,
        visibility: 1,
      },
    });
    // The whole message must return, icon included: posting turned the icon into a data URI and
    // escaped the text, and reading back undoes both. The next two lines show that id and tag must
    // both match.
    await expect(n.activeMessagingStyleMessages(42, 'message:c1')).resolves.toEqual([message]);
    await expect(n.activeMessagingStyleMessages(42, 'other-tag')).resolves.toBeNull();
    await expect(n.activeMessagingStyleMessages(43, 'message:c1')).resolves.toBeNull();

    // Type 1 is a press and reports its payload. Type 0 is neither a press nor an action press, so
    // it is dropped, and a press without payload reports null; hence two taps from three events.
    mockForeground[0]({ type: 1, detail: { notification: { data: { payload: 'c1' } } } });
    mockForeground[0]({ type: 0, detail: { notification: { data: { payload: 'dismissed' } } } });
    mockForeground[0]({ type: 1, detail: { notification: { data: {} } } });
    expect(taps).toEqual(['c1', null]);
  });

  test('a notification without conversation is big text without payload', () => {
    const out = toNotifee(
      7,
      'T',
      'body',
      details({ kind: 'bigText', text: 'body' }),
      null,
      'ic_launcher',
    );
    // A null payload leaves its key out rather than storing null, and without actions no business
    // or title is added either.
    expect(out.data).toEqual({});
    expect(out.android?.style).toEqual({ type: 1, text: 'body' });
  });
});

describe('answering from a notification on Android', () => {
  // `toNotifee` does not read `conversationId` from here; the conversation travels as the payload,
  // which is where `actionOf` looks for it.
  const actions = {
    businessId: 'b1',
    conversationId: 'c1',
    reply: { title: 'Reply', placeholder: 'Reply…' },
    markRead: { title: 'Mark as read' },
  };

  test('a message notification carries Reply with inline input and Mark as read, and its business', () => {
    const out = toNotifee(
      42,
      '[WhatsApp] Ana',
      'hi',
      { ...details(messaging([message])), actions },
      'c1',
      'notification_icon',
    );
    // The title in the data is the raw one, not the escaped one, because it is handed to the
    // action listeners as plain text.
    expect(out.data).toEqual({ payload: 'c1', businessId: 'b1', title: '[WhatsApp] Ana' });
    expect(out.android?.actions).toEqual([
      {
        title: 'Reply',
        pressAction: { id: 'reply' },
        input: { allowFreeFormInput: true, placeholder: 'Reply…' },
      },
      { title: 'Mark as read', pressAction: { id: 'mark_read' } },
    ]);
    expect(toNotifee(42, 'A', 'b', details(messaging([message])), 'c1', 'x').android?.actions).toBe(
      undefined,
    );
  });

  test('presses in the background and the foreground reach the listeners; other events do not', async () => {
    const n = createNative();
    await n.initialize({ defaultIcon: '@drawable/notification_icon', onTap: () => undefined });
    const seen: unknown[] = [];
    n.onAction(async (e) => {
      seen.push(e);
    });
    const notification = {
      id: '42',
      data: { payload: 'c1', businessId: 'b1', title: '[WhatsApp] Ana' },
      android: { tag: 'message:c1' },
    };
    // Calls every handler collected so far, including those from earlier tests. Their instances
    // have no action listeners, so the press is still seen once.
    for (const handler of mockBackground) {
      await handler({
        type: 2,
        detail: { notification, pressAction: { id: 'reply' }, input: 'On my way' },
      });
    }
    mockForeground[mockForeground.length - 1]({
      type: 2,
      detail: { notification, pressAction: { id: 'mark_read' } },
    });
    // The foreground listener starts the dispatch without returning its promise, so there is
    // nothing to await. One timer turn lets queued promise work run before the next events.
    await new Promise((r) => setTimeout(r, 0));
    for (const handler of mockBackground) {
      // Neither event may reach the listener: the first is a plain press, and the second is a
      // reply whose data lacks the business id, for which `actionOf` gives null.
      await handler({ type: 1, detail: { notification } });
      await handler({
        type: 2,
        detail: {
          notification: { ...notification, data: { payload: 'c1' } },
          pressAction: { id: 'reply' },
        },
      });
    }
    // The id is a number again, although the notification carries it as the string "42".
    const base = {
      id: 42,
      tag: 'message:c1',
      businessId: 'b1',
      conversationId: 'c1',
      title: '[WhatsApp] Ana',
    };
    expect(seen).toEqual([
      { ...base, action: 'reply', input: 'On my way' },
      { ...base, action: 'markRead', input: null },
    ]);

    await n.cancel(42, 'message:c1');
    expect(mockCancelled).toEqual([['42', 'message:c1']]);
  });
});

describe("customer texts and the facility's HTML", () => {
  // The "&lt; as typed" row guards the order of replacements. Escaping handles "&" first and
  // unescaping handles it last; undone first, "&amp;lt;" would become "&lt;" and then "<". The
  // "<br>" row shows that typed markup stays distinct from a line break, since breaks are
  // converted after the angle brackets are escaped.
  test.each([
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['a<b', 'a&lt;b'],
    ['Fish & chips', 'Fish &amp; chips'],
    [`"quoted" it's`, '&quot;quoted&quot; it&#39;s'],
    ['two\nlines', 'two<br>lines'],
    ['&lt; as typed', '&amp;lt; as typed'],
    ['<br>', '&lt;br&gt;'],
  ])('%p is posted as %p and reads back as it was', (text, html) => {
    expect(toNotificationHtml(text)).toBe(html);
    expect(fromNotificationHtml(toNotificationHtml(text))).toBe(text);
  });

  test('every HTML field is escaped; person names and the ticker are plain text', () => {
    const sender = { ...person, name: 'Ana <shop>' };
    const out = toNotifee(
      9,
      '[WhatsApp] <Ana>',
      'a<b',
      {
        ...details({ ...messaging([{ ...message, text: 'x & y', person: sender }]) }),
        subText: 'Shop & Co',
        ticker: '[WhatsApp] <Ana>',
      },
      'c1',
      'notification_icon',
    );
    expect(out).toMatchObject({
      title: '[WhatsApp] &lt;Ana&gt;',
      body: 'a&lt;b',
      subtitle: 'Shop &amp; Co',
      android: { ticker: '[WhatsApp] <Ana>', smallIcon: 'notification_icon' },
    });
    expect(out.android?.style).toMatchObject({
      title: '[WhatsApp] Ana',
      messages: [{ text: 'x &amp; y', person: { name: 'Ana <shop>' } }],
    });
  });

  test('earlier messages read back from a shown notification are escaped once when posted again', async () => {
    // Emptied in place so that the two posts below sit at indexes 0 and 1.
    mockDisplayed.length = 0;
    const n = createNative();
    await n.initialize({ defaultIcon: '@drawable/notification_icon', onTap: () => undefined });
    const first: StyleMessage = { ...message, text: 'a<b & <i>c</i>' };
    await n.show(50, 'Ana', first.text, details(messaging([first])), 'c1');
    // Read before the second post, while the first is the only entry. Without unescaping here,
    // "a<b" would go out next time as "a&amp;lt;b".
    const earlier = await n.activeMessagingStyleMessages(50, 'message:c1');
    expect(earlier?.map((m) => m.text)).toEqual(['a<b & <i>c</i>']);

    const next: StyleMessage = { ...message, text: '2 > 1', timestamp: 2000 };
    await n.show(50, 'Ana', next.text, details(messaging([...earlier!, next])), 'c1');
    const posted = mockDisplayed[1] as { android: { style: { messages: { text: string }[] } } };
    expect(posted.android.style.messages.map((m) => m.text)).toEqual([
      'a&lt;b &amp; &lt;i&gt;c&lt;/i&gt;',
      '2 &gt; 1',
    ]);
  });
});

describe('local notifications in the browser', () => {
  const browser = installBrowserNotifications();

  test('asks once, posts, keeps the history of a shown notification, and a click focuses and reports the tap', async () => {
    const n = createWeb();
    const taps: (string | null)[] = [];
    await n.initialize({ defaultIcon: 'x', onTap: (p) => taps.push(p) });
    await expect(n.requestPermission()).resolves.toBe(true);
    await expect(n.requestPermission()).resolves.toBe(true);
    expect(BrowserNotification.asked).toBe(1);

    await n.show(42, '[WhatsApp] Ana', 'hi', details(messaging([message])), 'c1');
    const second: StyleMessage = { text: 'again', timestamp: 2000, person };
    // Same id and tag give the same key, so the first notification is closed before this one is
    // made. The body shown is the joined message texts, "hi" and "again", not the body argument.
    await n.show(42, '[WhatsApp] Ana', 'again', details(messaging([message, second])), 'c1');
    const [first, latest] = BrowserNotification.shown;
    expect(first.closed).toBe(true);
    expect(latest.options).toMatchObject({
      body: 'hi\nagain',
      tag: 'message:c1',
      icon: iconDataUri(icon),
    });
    await expect(n.activeMessagingStyleMessages(42, 'message:c1')).resolves.toEqual([
      message,
      second,
    ]);

    // The click handler focuses the window, closes the notification and reports the payload.
    // Closing also removes the kept history, so the lookup afterwards gives null.
    latest.onclick!();
    expect(browser.focused()).toBe(1);
    expect(taps).toEqual(['c1']);
    await expect(n.activeMessagingStyleMessages(42, 'message:c1')).resolves.toBeNull();
  });

  test('a denied permission makes show fail (the service logs it)', async () => {
    BrowserNotification.permission = 'denied';
    const n = createWeb();
    await expect(n.requestPermission()).resolves.toBe(false);
    // Matching "permission" tells this refusal from the one for a browser without notifications,
    // whose message does not contain that word.
    await expect(
      n.show(1, 't', 'b', details({ kind: 'bigText', text: 'b' }), null),
    ).rejects.toThrow('permission');
  });

  test("the permission is read from the browser's live status once it is there, and follows it", async () => {
    // The code under test holds on to this very object, so changing `state` later acts like the
    // browser updating its live status.
    const status: { state: 'granted' | 'denied' | 'prompt' } = { state: 'granted' };
    const g = globalThis as unknown as { navigator?: unknown };
    const hadNavigator = Object.prototype.hasOwnProperty.call(g, 'navigator');
    const before = g.navigator;
    Object.defineProperty(g, 'navigator', {
      configurable: true,
      value: { permissions: { query: async () => status } },
    });
    let reads = 0;
    // A getter in place of the plain value counts the direct reads. It keeps answering "granted",
    // so a later refusal can only come from the status object.
    Object.defineProperty(BrowserNotification, 'permission', {
      configurable: true,
      get: () => {
        reads++;
        return 'granted';
      },
    });
    try {
      const n = createWeb();
      // The first call finds no status yet: it starts the query and answers from the direct read.
      expect(n.canPost?.()).toBe(true);
      // The query's promise is already resolved, so its callback is queued ahead of this await and
      // the status is in place on the next line.
      await Promise.resolve();
      const readsBefore = reads;
      for (let i = 0; i < 20; i++) expect(n.canPost?.()).toBe(true);
      expect(reads).toBe(readsBefore);
      status.state = 'denied';
      expect(n.canPost?.()).toBe(false);
      await expect(n.requestPermission()).resolves.toBe(false);
      // "prompt" is mapped to "default", which is neither granted nor denied, so the browser is
      // really asked. The denied call above returned without asking, which keeps the count at 1.
      status.state = 'prompt';
      await expect(n.requestPermission()).resolves.toBe(true);
      expect(BrowserNotification.asked).toBe(1);
    } finally {
      // Puts a writable value back, because tests set the permission by plain assignment and a
      // property with only a getter would not accept that.
      Object.defineProperty(BrowserNotification, 'permission', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: 'default',
      });
      // Restores the old navigator, or deletes the property if the global object had none of its
      // own, so the fake permissions do not outlive this test.
      if (hadNavigator)
        Object.defineProperty(g, 'navigator', { configurable: true, value: before });
      else delete g.navigator;
    }
  });
});
