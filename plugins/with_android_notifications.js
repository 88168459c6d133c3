// Android notification wiring the libraries leave open: the status-bar icon and default channel of
// pushes that the system shows itself, a tap activity no other app may start, and no components
// for features the app does not use.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { RES_DIR, RESOURCE_NAME } = require('./notification_icon');

const FCM_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
// The notification library starts this activity from its own pending intents when a notification
// is tapped; as shipped it is exported without a permission, so any app could fake a tap.
const TAP_ACTIVITY = 'app.notifee.core.NotificationReceiverActivity';
// Boot and exact-alarm receivers serve scheduled notifications, the service foreground
// notifications; the app posts neither.
const UNUSED_COMPONENTS = {
  receiver: [
    'app.notifee.core.RebootBroadcastReceiver',
    'app.notifee.core.NotificationAlarmReceiver',
    'app.notifee.core.AlarmPermissionBroadcastReceiver',
  ],
  service: ['app.notifee.core.ForegroundService'],
};

function copyTree(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      fs.mkdirSync(target, { recursive: true });
      copyTree(source, target);
    } else {
      fs.copyFileSync(source, target);
    }
  }
}

/** Puts `element` (matched by android:name) into `list`, replacing an earlier one. */
function upsert(list, element) {
  const name = element.$['android:name'];
  const rest = list.filter((e) => e.$?.['android:name'] !== name);
  return [...rest, element];
}

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      copyTree(RES_DIR, res);
      return c;
    },
  ]);
}

function withNotificationManifest(config, { channelId }) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);

    let metaData = app['meta-data'] ?? [];
    // The messaging library declares the channel itself (empty unless set elsewhere): replace it.
    metaData = upsert(metaData, {
      $: {
        'android:name': FCM_CHANNEL,
        'android:value': channelId,
        'tools:replace': 'android:value',
      },
    });
    metaData = upsert(metaData, {
      $: { 'android:name': FCM_ICON, 'android:resource': `@drawable/${RESOURCE_NAME}` },
    });
    app['meta-data'] = metaData;

    // Its own pending intents still start it: a pending intent acts as the app that made it.
    app.activity = upsert(app.activity ?? [], {
      $: {
        'android:name': TAP_ACTIVITY,
        'android:exported': 'false',
        'tools:replace': 'android:exported',
      },
    });
    for (const [kind, names] of Object.entries(UNUSED_COMPONENTS)) {
      let list = app[kind] ?? [];
      for (const name of names) {
        list = upsert(list, { $: { 'android:name': name, 'tools:node': 'remove' } });
      }
      app[kind] = list;
    }
    return c;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ channelId: string }>} */
module.exports = function withAndroidNotifications(config, props) {
  if (!props || typeof props.channelId !== 'string' || props.channelId === '') {
    throw new Error('with_android_notifications needs { channelId }');
  }
  return withNotificationManifest(withNotificationIcon(config), props);
};
