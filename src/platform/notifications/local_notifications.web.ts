import { iconDataUri } from './icon_data';
import type { LocalNotifications, StyleMessage } from './local_notifications';

type Shown = {
  readonly notification: Notification;
  readonly messages: readonly StyleMessage[] | null;
};

/**
 * Browser notifications. A click focuses the app's window and reports the tap (the only action a
 * notification has here, so any reply or mark-as-read actions are left out); the messaging
 * history of a notification is kept beside it while it is shown, since the browser cannot read it
 * back.
 */
export function createLocalNotifications(): LocalNotifications {
  let onTap: (payload: string | null) => void = () => undefined;
  const shown = new Map<string, Shown>();
  const supported = () => typeof globalThis.Notification === 'function';
  const permission = watchedPermission();
  const permitted = () => supported() && permission() === 'granted';
  const keyOf = (id: number, tag: string) => `${id}/${tag}`;
  return {
    async initialize(options) {
      onTap = options.onTap;
    },
    async getLaunchPayload() {
      return null;
    },
    async createChannel() {},
    async requestPermission() {
      if (!supported()) return false;
      const now = permission();
      if (now === 'granted') return true;
      if (now === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    canPost: permitted,
    async show(id, title, body, details, payload) {
      if (!supported()) throw new Error('notifications are not supported by this browser');
      if (!permitted()) throw new Error('notification permission not granted');
      const key = keyOf(id, details.tag);
      const style = details.style;
      const messages = style.kind === 'messaging' ? style.messages : null;
      const icon = messages
        ? ([...messages].reverse().find((m) => m.person?.icon)?.person?.icon ?? null)
        : null;
      const text = messages ? messages.map((m) => m.text).join('\n') : body;
      shown.get(key)?.notification.close();
      let n: Notification;
      try {
        n = new Notification(title, {
          body: text,
          tag: details.tag,
          ...(icon ? { icon: iconDataUri(icon) } : {}),
          data: payload,
        });
      } catch (e) {
        // Only the kind of refusal goes on: a browser's message may quote the title or text.
        const kind = e instanceof Error ? e.name : typeof e;
        throw new Error(`the browser refused the notification (${kind})`);
      }
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        onTap(payload);
      };
      n.onclose = () => {
        if (shown.get(key)?.notification === n) shown.delete(key);
      };
      shown.set(key, { notification: n, messages });
    },
    async activeMessagingStyleMessages(id, tag) {
      return shown.get(keyOf(id, tag))?.messages ?? null;
    },
    async cancel(id, tag) {
      shown.get(keyOf(id, tag))?.notification.close();
      shown.delete(keyOf(id, tag));
    },
    // The browser's notifications offer no actions here: the tap stays the only one.
    onAction() {
      return () => undefined;
    },
  };
}

type PermissionState = 'granted' | 'denied' | 'prompt';
type PermissionStatusLike = { readonly state: PermissionState };
type PermissionsLike = { query(d: { name: 'notifications' }): Promise<PermissionStatusLike> };

/**
 * The page's notification permission. Reading `Notification.permission` asks the browser each
 * time (milliseconds in Chromium, and it is asked on every realtime event), so once the
 * Permissions API hands over its live status object the answer is read from that, which the
 * browser keeps current; until then, or without that API, it is read each time.
 */
function watchedPermission(): () => NotificationPermission {
  let status: PermissionStatusLike | null = null;
  let asked = false;
  const watch = () => {
    asked = true;
    const permissions = (globalThis.navigator as { permissions?: PermissionsLike } | undefined)
      ?.permissions;
    if (typeof permissions?.query !== 'function') return;
    permissions.query({ name: 'notifications' }).then(
      (s) => {
        status = s;
      },
      () => undefined,
    );
  };
  return () => {
    if (status !== null) return status.state === 'prompt' ? 'default' : status.state;
    if (!asked) watch();
    return Notification.permission;
  };
}
