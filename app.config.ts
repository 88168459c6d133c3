import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Everything here is fixed when the app is built; nothing is read at run time.
//   EXPO_PUBLIC_API_BASE_URL  the server's REST base URL (its path is "/api")
//   APP_LINK_HOST             the host whose "/c/…" and "/inbox/c/…" links open the app
//   GOOGLE_SERVICES_FILE      path of the push project's google-services.json (Android)
//   APP_VARIANT               "production" turns cleartext HTTP off (release builds)
const linkHost = process.env.APP_LINK_HOST ?? 'app.caddora.example';
const production = process.env.APP_VARIANT === 'production';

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
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ],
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
    '@react-native-firebase/messaging',
    ['expo-audio', { microphonePermission: 'Allow $(PRODUCT_NAME) to record voice notes.' }],
    ['expo-image-picker', { cameraPermission: 'Allow $(PRODUCT_NAME) to take photos to send.' }],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: !production,
          // The notification library ships its Android artifacts inside the npm package.
          extraMavenRepos: ['../../node_modules/@notifee/react-native/android/libs'],
        },
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://app.caddora.example/api',
  },
});
