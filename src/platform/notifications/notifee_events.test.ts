/**
 * The notification library's background and foreground events on Android, through its real
 * JavaScript: only its native module and React Native's headless-task support are faked
 * (src/test/fakes/native_modules.ts). A background event arrives as Android delivers it, as a
 * headless task that the library registered with the app registry, and the task must be marked
 * finished for the system to let the process go; a foreground event is emitted on the device
 * event emitter, as the native module emits it.
 */
import {
  answerWorld,
  loadNotifee as load,
  styleLines,
  type AnswerWorld,
} from '../../test/notification_world';
import { SHOWN_MESSAGE as SHOWN } from '../../test/notification_details';
import type { NotificationActionEvent } from './local_notifications';

// Swaps React Native's Platform module for its Android variant, so code that branches on the
// platform takes its Android path here. Jest hoists this call above the imports, so the swap is in
// place before they load.
jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);

describe('the one background-event handler', () => {
  it('is registered once, with the library, for every seam that listens', async () => {
    const p = load();
    // The spy has to be in place before the factories below run: the registration happens on the
    // first subscription, and the launch channel subscribes while it is being created.
    const register = jest.spyOn(p.notifee.default, 'onBackgroundEvent');
    const notifications = p.local.createLocalNotifications();
    const launch = p.launch.createNotificationLaunch();
    // A second instance must not register again. The registered flag belongs to the events module
    // and not to an instance, so the count stays at one.
    p.local.createLocalNotifications();
    expect(register).toHaveBeenCalledTimes(1);

    const actions: NotificationActionEvent[] = [];
    const taps: unknown[] = [];
    notifications.onAction(async (a) => {
      actions.push(a);
    });
    launch.onCall((call) => taps.push(call));

    const { EventType } = p.notifee;
    await p.background({ type: EventType.PRESS, detail: { notification: SHOWN } });
    await p.background({
      type: EventType.ACTION_PRESS,
      detail: { notification: SHOWN, pressAction: { id: 'reply' }, input: 'Two left' },
    });
    // This press carries no input, which the action listener has to receive as null and not as
    // undefined.
    await p.background({
      type: EventType.ACTION_PRESS,
      detail: { notification: SHOWN, pressAction: { id: 'mark_read' } },
    });
    // A dismissal is neither a tap nor an action, so it leaves both lists as they are, yet its
    // headless task still has to finish.
    await p.background({ type: EventType.DISMISSED, detail: { notification: SHOWN } });

    expect(taps).toEqual([{ method: 'notificationTap', argument: 'c1' }]);
    expect(actions).toEqual([
      {
        action: 'reply',
        id: 7,
        tag: 'message:c1',
        businessId: 'b1',
        conversationId: 'c1',
        title: 'Maria',
        input: 'Two left',
      },
      expect.objectContaining({ action: 'markRead', id: 7, input: null }),
    ]);
    // One number for each of the four events in order, including the dismissal that nobody acted
    // on.
    expect(p.headless.finished).toEqual([1, 2, 3, 4]);
  });

  it('passes presses made while the app is in front to the same action listeners', async () => {
    const p = load();
    const notifications = p.local.createLocalNotifications();
    const taps: (string | null)[] = [];
    await notifications.initialize({
      defaultIcon: '@drawable/notification_icon',
      onTap: (payload) => taps.push(payload),
    });
    const actions: string[] = [];
    notifications.onAction(async (a) => {
      actions.push(`${a.action}:${a.input ?? ''}`);
    });

    const { EventType } = p.notifee;
    // Neither emit is awaited and the expectations follow at once, so the listeners have to run
    // within the emit itself. The async action listener still records in time, because its body
    // runs up to its first await synchronously and it has none.
    p.foreground({ type: EventType.PRESS, detail: { notification: SHOWN } });
    p.foreground({
      type: EventType.ACTION_PRESS,
      detail: { notification: SHOWN, pressAction: { id: 'reply' }, input: 'On my way' },
    });
    expect(taps).toEqual(['c1']);
    expect(actions).toEqual(['reply:On my way']);
  });

  // The two ways a listener can fail: an exception thrown before any promise exists, and a promise
  // that rejects. The handler calls and awaits the listener inside one try block, which catches
  // both.
  it.each([
    [
      'throws',
      () => {
        throw new Error('listener broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('listener broke'))],
  ])(
    'keeps the others running and still finishes the task when a listener %s',
    async (_how, broken) => {
      const p = load();
      // The broken listener subscribes first on purpose. The set is walked in insertion order, so
      // the other two come after it and would hear nothing if its failure ended the loop.
      p.events.onNotifeeBackgroundEvent(broken);
      const notifications = p.local.createLocalNotifications();
      const launch = p.launch.createNotificationLaunch();
      const heard: string[] = [];
      notifications.onAction(async (a) => {
        heard.push(a.action);
      });
      launch.onCall((call) => heard.push(call.method));

      const { EventType } = p.notifee;
      await p.background({
        type: EventType.ACTION_PRESS,
        detail: { notification: SHOWN, pressAction: { id: 'mark_read' } },
      });
      await p.background({ type: EventType.PRESS, detail: { notification: SHOWN } });

      expect(heard).toEqual(['markRead', 'notificationTap']);
      expect(p.headless.finished).toEqual([1, 2]);
    },
  );

  it('stops calling a listener once it unsubscribed', async () => {
    const p = load();
    const heard: unknown[] = [];
    const stop = p.events.onNotifeeBackgroundEvent((e) => {
      heard.push(e.type);
    });
    const { EventType } = p.notifee;
    await p.background({ type: EventType.PRESS, detail: {} });
    // Unsubscribing only removes the listener from the set. The library's handler stays
    // registered, so the second event still arrives but finds nobody to call.
    stop();
    await p.background({ type: EventType.PRESS, detail: {} });
    expect(heard).toEqual([EventType.PRESS]);
  });
});

describe('answering a message notification from the background', () => {
  let opened: AnswerWorld | null = null;

  // Closes the world even when a test failed halfway. The optional call covers a test whose world
  // never opened, and the reset to null keeps a later run from closing the same one twice.
  afterEach(async () => {
    await opened?.close();
    opened = null;
  });

  async function world(): Promise<AnswerWorld> {
    opened = await answerWorld();
    return opened;
  }

  it('sends the reply before the task ends and shows it in the notification', async () => {
    const { p, inbox, press } = await world();

    // The blanks around the typed text are there to be trimmed: both the sent message and the
    // notification line must read "Yes, two left".
    await press('reply', '  Yes, two left  ');

    expect(inbox.messages.map((m) => [m.conversationId, m.body])).toEqual([
      ['c1', 'Yes, two left'],
    ]);
    expect(styleLines(p.native.shown('message:c1'))).toEqual([
      ['New message', 'Is it in stock?'],
      ['You', 'Yes, two left'],
    ]);
    expect(p.headless.finished).toEqual([1]);
  });

  it('marks the conversation read and cancels the notification by its id and tag', async () => {
    const { p, server, shown, press } = await world();
    // The server's answer is queued before the press, because the request goes out while the press
    // is being handled.
    server.once('POST', '/businesses/b1/inbox/conversations/c1/read', { body: {} });

    await press('mark_read');

    expect(server.calls('POST', '/businesses/b1/inbox/conversations/c1/read')).toHaveLength(1);
    // Android cancels displayed notifications (type 1) by id and tag.
    expect(p.native.callsOf('cancelAllNotificationsWithIds')).toContainEqual([
      [shown.id],
      1,
      'message:c1',
    ]);
    expect(p.native.shown('message:c1')).toBeUndefined();
    expect(p.headless.finished).toEqual([1]);
  });
});
