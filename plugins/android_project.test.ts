// The generated Android project of a default (production) build: what its manifest, resources
// and Gradle files say once the manifest merger and Gradle would take them as they are.
import fs from 'node:fs';
import path from 'node:path';

import {
  DEFAULT_NOTIFICATION_ICON,
  INBOX_CHANNEL,
} from '../src/core/notifications/local_notification_service';
import { DENSITIES, decodePng } from './notification_icon';
import {
  attr,
  children,
  copyProject,
  ok,
  prebuild,
  readManifest,
  readZipEntry,
  removeProject,
  ROOT,
  type ManifestElement,
} from './test_support/android_build';
import { SETTINGS as SIGNING_SETTINGS } from './with_release_signing';

const NAME = 'android:name';
const TOOLS_NODE = 'tools:node';

let dir = '';
let android = '';
let manifest: ManifestElement;
let application: ManifestElement;

beforeAll(async () => {
  dir = copyProject();
  ok(await prebuild(dir));
  android = path.join(dir, 'android');
  manifest = await readManifest(path.join(android, 'app/src/main/AndroidManifest.xml'));
  application = children(manifest, 'application')[0];
}, 240_000);

afterAll(() => removeProject(dir));

const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
const named = (list: ManifestElement[], name: string) => list.find((e) => attr(e, NAME) === name);

/** The manifest the notification library ships inside its .aar in the npm package. */
async function notificationLibraryManifest(): Promise<ManifestElement> {
  const libs = path.join(ROOT, 'node_modules/@notifee/react-native/android/libs/app/notifee/core');
  const version = fs.readdirSync(libs).find((e) => /^\d+$/.test(e));
  if (!version) throw new Error('no notification library artifact');
  const aar = fs.readFileSync(path.join(libs, version, `core-${version}.aar`));
  const file = path.join(dir, 'notifee-AndroidManifest.xml');
  fs.writeFileSync(file, readZipEntry(aar, 'AndroidManifest.xml'));
  return readManifest(file);
}

/** The main manifests of the native libraries the app links (they merge into every variant). */
async function libraryManifests(): Promise<ManifestElement[]> {
  const pkg = (name: string) => JSON.parse(fs.readFileSync(path.join(ROOT, name), 'utf8'));
  const names = new Set([
    ...Object.keys(pkg('package.json').dependencies),
    ...Object.keys(pkg('node_modules/expo/package.json').dependencies ?? {}),
  ]);
  const out = [await notificationLibraryManifest()];
  for (const name of names) {
    const file = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(file)) out.push(await readManifest(file));
  }
  return out;
}

/** The permissions the manifest merger grants, and those the app's manifest removes. */
async function mergedPermissions() {
  const own = children(manifest, 'uses-permission');
  const removed = new Set(
    own.filter((p) => attr(p, TOOLS_NODE) === 'remove').map((p) => attr(p, NAME)),
  );
  const granted = new Set<string>();
  for (const m of [manifest, ...(await libraryManifests())]) {
    for (const p of children(m, 'uses-permission')) {
      const name = attr(p, NAME)!;
      if (attr(p, TOOLS_NODE) !== 'remove' && !removed.has(name)) granted.add(name);
    }
  }
  return { granted, removed };
}

describe('pushes the system shows and local notifications', () => {
  test('both use the inbox channel and the monochrome drawable', () => {
    const metaData = children(application, 'meta-data');
    const channel = named(
      metaData,
      'com.google.firebase.messaging.default_notification_channel_id',
    );
    // The messaging library declares the channel itself; without replacing it the merge fails.
    expect(channel?.$).toEqual({
      [NAME]: 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': INBOX_CHANNEL.id,
      'tools:replace': 'android:value',
    });
    const icon = named(metaData, 'com.google.firebase.messaging.default_notification_icon');
    expect(attr(icon!, 'android:resource')).toBe('@drawable/notification_icon');
    expect(DEFAULT_NOTIFICATION_ICON).toBe('@drawable/notification_icon');
  });

  test.each(Object.entries(DENSITIES))(
    'the %s drawable is %i px, white on transparent, with a shape inside',
    (density, size) => {
      const file = path.join(android, `app/src/main/res/drawable-${density}/notification_icon.png`);
      const { width, height, rgba } = decodePng(fs.readFileSync(file));
      expect([width, height]).toEqual([size, size]);
      let opaque = 0;
      let clear = 0;
      const coloured: number[] = [];
      for (let i = 0; i < width * height; i++) {
        const alpha = rgba[i * 4 + 3];
        if (alpha === 0) clear++;
        if (alpha === 255) opaque++;
        if (alpha > 0 && (rgba[i * 4] < 255 || rgba[i * 4 + 1] < 255 || rgba[i * 4 + 2] < 255)) {
          coloured.push(i);
        }
      }
      expect(coloured).toEqual([]);
      // Neither a filled square (the launcher icon) nor an empty picture.
      expect(clear / (width * height)).toBeGreaterThan(0.2);
      expect(opaque / (width * height)).toBeGreaterThan(0.2);
      // The margin of the 24 dp grid stays clear.
      for (let x = 0; x < width; x++) expect(rgba[x * 4 + 3]).toBe(0);
    },
  );

  test('the release resource shrinker keeps the icon the library looks up by name', () => {
    const keep = read('app/src/main/res/raw/caddora_keep.xml');
    expect(keep).toMatch(/tools:keep="[^"]*@drawable\/notification_icon[,"]/);
  });
});

describe('the notification library', () => {
  test('its tap activity is not exported, and stays a real activity of the library', async () => {
    const library = await notificationLibraryManifest();
    const libApp = children(library, 'application')[0];
    const shipped = named(
      children(libApp, 'activity'),
      'app.notifee.core.NotificationReceiverActivity',
    );
    expect(attr(shipped!, 'android:exported')).toBe('true');

    const ours = named(
      children(application, 'activity'),
      'app.notifee.core.NotificationReceiverActivity',
    );
    expect(ours?.$).toEqual({
      [NAME]: 'app.notifee.core.NotificationReceiverActivity',
      'android:exported': 'false',
      'tools:replace': 'android:exported',
    });
    // No intent filter: only the app's own pending intents (which act as the app) can start it.
    expect(children(ours!, 'intent-filter')).toEqual([]);
  });

  test('its boot, exact-alarm and foreground-service components are removed', async () => {
    const libApp = children(await notificationLibraryManifest(), 'application')[0];
    for (const kind of ['receiver', 'service']) {
      const removed = children(application, kind).filter((e) => attr(e, TOOLS_NODE) === 'remove');
      for (const element of removed) {
        expect(named(children(libApp, kind), attr(element, NAME)!)).toBeDefined();
      }
      const left = children(libApp, kind)
        .map((e) => attr(e, NAME)!)
        .filter((name) => !removed.some((r) => attr(r, NAME) === name));
      expect({ kind, left }).toEqual({
        kind,
        left: {
          receiver: ['app.notifee.core.BlockStateBroadcastReceiver'],
          service: ['app.notifee.core.ReceiverService'],
        }[kind],
      });
    }
  });
});

/**
 * Normal (install-time) permissions that a linked library's native code needs and that Android
 * enforces by throwing: removing one from the manifest crashes the app where the call runs.
 * Each row names the call and the file it is in, so a library update that moves or drops the
 * call shows here.
 */
const LIBRARY_PERMISSIONS: readonly {
  library: string;
  permission: string;
  file: string;
  call: string;
  when: string;
}[] = [
  {
    library: 'expo-screen-capture',
    permission: 'DETECT_SCREEN_CAPTURE',
    file: 'android/src/main/java/expo/modules/screencapture/ScreenCaptureModule.kt',
    call: 'registerScreenCaptureCallback(',
    when: 'each time the activity comes to the front, Android 14 and newer',
  },
  {
    library: '@react-native-community/netinfo',
    permission: 'ACCESS_NETWORK_STATE',
    file: 'android/src/main/java/com/reactnativecommunity/netinfo/NetworkCallbackConnectivityReceiver.java',
    call: 'registerDefaultNetworkCallback(',
    when: 'on every start (the connectivity seam listens from the first screen)',
  },
  {
    library: '@react-native-community/netinfo',
    permission: 'ACCESS_WIFI_STATE',
    file: 'android/src/main/java/com/reactnativecommunity/netinfo/ConnectivityReceiver.java',
    call: 'getConnectionInfo(',
    when: 'on each connectivity report over Wi-Fi',
  },
  {
    library: '@react-native-firebase/messaging',
    permission: 'WAKE_LOCK',
    file: 'android/src/main/java/io/invertase/firebase/messaging/ReactNativeFirebaseMessagingReceiver.java',
    call: 'HeadlessJsTaskService.acquireWakeLockNow(',
    when: 'on each push that arrives with the app in the background',
  },
  {
    library: 'expo-haptics',
    permission: 'VIBRATE',
    file: 'android/src/main/java/expo/modules/haptics/HapticsModule.kt',
    call: '.vibrate(',
    when: 'on each haptic tap',
  },
];

describe('permissions', () => {
  test.each(LIBRARY_PERMISSIONS)(
    '$library keeps $permission, which its native code needs $when',
    async ({ library, permission, file, call }) => {
      const root = path.join(ROOT, 'node_modules', library);
      const source = fs.readFileSync(path.join(root, file), 'utf8');
      expect({ file, calls: source.includes(call) }).toEqual({ file, calls: true });
      const own = await readManifest(path.join(root, 'android/src/main/AndroidManifest.xml'));
      const name = `android.permission.${permission}`;
      expect(children(own, 'uses-permission').map((p) => attr(p, NAME))).toContain(name);
      // Not removed on the way into the release manifest.
      expect((await mergedPermissions()).granted).toContain(name);
    },
  );

  test('the merged release manifest asks for exactly what the features use', async () => {
    const { granted, removed } = await mergedPermissions();
    // Libraries fetched from Maven at build time (the push SDK) add their own receive permission.
    expect([...granted].map((p) => p.replace('android.permission.', '')).sort()).toEqual([
      'ACCESS_NETWORK_STATE', // connectivity, push
      'ACCESS_WIFI_STATE', // connectivity details
      'BROADCAST_CLOSE_SYSTEM_DIALOGS', // notification taps on Android 11 and older
      'CAMERA', // photos
      'DETECT_SCREEN_CAPTURE', // the screen-capture library's callback, Android 14 and newer
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS', // voice notes
      'POST_NOTIFICATIONS',
      'READ_EXTERNAL_STORAGE', // picking photos on Android 12 and older
      'RECORD_AUDIO', // voice notes
      'VIBRATE', // haptics, notifications
      'WAKE_LOCK', // push
      'WRITE_EXTERNAL_STORAGE', // the picker's and file system's files on Android 12 and older
    ]);
    expect([...removed].map((p) => p!.replace('android.permission.', '')).sort()).toEqual([
      'ACCESS_NOTIFICATION_POLICY',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'READ_MEDIA_IMAGES', // the screenshot listener's, on Android 13; the photo picker needs none
      'RECEIVE_BOOT_COMPLETED',
      'SCHEDULE_EXACT_ALARM',
      'SYSTEM_ALERT_WINDOW',
      'USE_EXACT_ALARM',
    ]);
  });

  test('the media-playback service is not declared', () => {
    const services = children(application, 'service').map((s) => attr(s, NAME));
    expect(services).not.toContain('expo.modules.audio.service.AudioControlsService');
    expect(JSON.stringify(application)).not.toContain('mediaPlayback');
  });
});

test('cleartext HTTP is off', () => {
  expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
});

describe('release build', () => {
  test('is signed with the upload key from Gradle properties or the environment', () => {
    const gradle = read('app/build.gradle');
    const release =
      /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
    for (const setting of SIGNING_SETTINGS) expect(gradle).toContain(`'${setting}'`);
    for (const field of ['storePassword', 'keyAlias', 'keyPassword']) {
      expect(gradle).toMatch(new RegExp(`${field} releaseSigning\\.CADDORA_UPLOAD_`));
    }
    // A release task without the settings stops with their names rather than signing with the
    // debug key or leaving the package unsigned.
    expect(gradle).toMatch(
      /taskGraph\.whenReady[\s\S]*release[\s\S]*throw new GradleException\("Release signing is not set up: missing \$\{missingReleaseSigning/,
    );
  });

  test('shrinks code with R8 and resources', () => {
    const properties = read('gradle.properties');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    const gradle = read('app/build.gradle');
    expect(gradle).toContain("findProperty('android.enableMinifyInReleaseBuilds')");
    expect(gradle).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(gradle).toMatch(/shrinkResources enableShrinkResources\.toBoolean\(\)/);
  });
});
