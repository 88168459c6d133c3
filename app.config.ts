import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Everything here is fixed when the app is built; nothing is read at run time.
//   EXPO_PUBLIC_API_BASE_URL  the server's REST base URL (its path is "/api")
//   APP_LINK_HOST             the host whose "/c/…" and "/inbox/c/…" links open the app
//   GOOGLE_SERVICES_FILE      path of the push project's google-services.json (Android)
//   APP_VARIANT               "production" (the default) or "development"
//   ALLOW_CLEARTEXT_HTTP      "1" lets a development build talk plain HTTP (the local server on
//                             the LAN); refused for production builds
// Release signing is no setting of this file: see plugins/with_release_signing.js.
const linkHost = process.env.APP_LINK_HOST ?? 'app.caddora.example';
const variant = process.env.APP_VARIANT ?? 'production';
if (variant !== 'production' && variant !== 'development') {
  throw new Error(`APP_VARIANT must be "production" or "development", not "${variant}"`);
}
const allowCleartext = process.env.ALLOW_CLEARTEXT_HTTP === '1';
if (allowCleartext && variant !== 'development') {
  throw new Error(
    'ALLOW_CLEARTEXT_HTTP=1 is for development builds only (APP_VARIANT=development)',
  );
}

/** The channel of every notification the app posts, and of pushes the system shows itself. */
const NOTIFICATION_CHANNEL = 'inbox_messages';

// What the features use: the server, notifications, voice notes, photos, haptics, connectivity.
// Push adds what it needs (wake lock, the receive permission) through its own library.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
];

// Declared by the template or a library for features the app does not have: drawing over other
// apps, background media playback, starting at boot, exact alarms, do-not-disturb access,
// reading the photo library for screenshots (the secure window only sets its flag).
// A permission that a library's native code uses on every start stays, even for a feature the
// app does not use: the screen-capture library registers its screenshot callback each time the
// activity comes to the front, and Android 14 throws there without DETECT_SCREEN_CAPTURE (a
// normal permission, granted at install without a prompt). plugins/android_project.test.ts holds
// the table of such permissions.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Caddora Companion',
  slug: 'caddora-companion',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'caddora',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.caddora.companion',
    versionCode: 1,
    googleServicesFile: process.env.GOOGLE_SERVICES_FILE ?? './google-services.json',
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: linkHost, pathPrefix: '/c/' },
          { scheme: 'https', host: linkHost, pathPrefix: '/inbox/c/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-sqlite',
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      // Its own step only refers to this icon; ./plugins/with_android_notifications puts it in.
      {
        android: {
          notificationIcon: './assets/android/res/drawable-xxxhdpi/notification_icon.png',
        },
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: 'Allow $(PRODUCT_NAME) to record voice notes.',
        // Voice notes play while the app is open; no media-playback service in the background.
        enableBackgroundPlayback: false,
      },
    ],
    ['expo-image-picker', { cameraPermission: 'Allow $(PRODUCT_NAME) to take photos to send.' }],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: allowCleartext,
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          // The notification library ships its Android artifacts inside the npm package.
          extraMavenRepos: ['../../node_modules/@notifee/react-native/android/libs'],
        },
      },
    ],
    ['./plugins/with_android_notifications', { channelId: NOTIFICATION_CHANNEL }],
    './plugins/with_release_signing',
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://app.caddora.example/api',
  },
});
