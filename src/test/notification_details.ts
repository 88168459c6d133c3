import type { AndroidNotificationDetails } from '../platform/notifications/local_notifications';

/**
 * The Android details of a customer's message notification: Ana writing in c1 over WhatsApp, on
 * the inbox channel, with the given style and no actions.
 */
export function messageDetails(
  style: AndroidNotificationDetails['style'],
): AndroidNotificationDetails {
  return {
    channelId: 'inbox_messages',
    channelName: 'Inbox messages',
    channelDescription: 'New and assigned conversations',
    importance: 'high',
    priority: 'high',
    category: 'message',
    visibility: 'public',
    ticker: '[WhatsApp] Ana',
    shortcutId: 'c1',
    subText: 'WhatsApp',
    tag: 'message:c1',
    onlyAlertOnce: true,
    autoCancel: true,
    showWhen: true,
    sound: true,
    vibration: true,
    lights: false,
    groupKey: null,
    style,
    actions: null,
  };
}

/** A message notification of conversation c1 as the tray holds it. */
export const SHOWN_MESSAGE = {
  id: '7',
  title: 'Maria',
  body: 'Is it in stock?',
  data: { payload: 'c1', businessId: 'b1', title: 'Maria' },
  android: { channelId: 'inbox_messages', tag: 'message:c1' },
};
