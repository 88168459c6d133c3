/*
 * Puts together the phone's Platform object by calling the factory of each facility and gathering
 * the results in one plain object. Loading the module also has a side effect: it fills in a
 * missing random source on the global crypto object before createPlatform can be called. Nothing
 * is cached here, so each call builds a fresh set; sharedPlatform in index.ts is what keeps the
 * process to one.
 */
import { getRandomValues } from 'expo-crypto';

import { createAudioPlayer } from './audio/audio_player.native';
import { createAudioRecorder } from './audio/audio_recorder.native';
import { createClipboard } from './clipboard/clipboard.native';
import { createSystemClock } from './clock/clock';
import { createConnectivity } from './connectivity/connectivity.native';
import { createDeviceInfo } from './device_info/device_info.native';
import { createAppDirectories } from './directories/directories.native';
import { createSystemFrames } from './frames/frames.native';
import { createHaptics } from './haptics/haptics.native';
import { createHardwareKeys } from './hardware_keys/hardware_keys.native';
import { createImagePicker } from './image_picker/image_picker.native';
import { createInstanceLock } from './instance_lock/instance_lock.native';
import {
  createKeyboardAvoidingArea,
  NativeKeyboardRoot,
} from './keyboard/keyboard_avoiding.native';
import { createAppLifecycle } from './lifecycle/lifecycle.native';
import { createLocalNotifications } from './notifications/local_notifications.native';
import { createNotificationLaunch } from './notifications/notification_launch.native';
import { createLinkOpener } from './open_link/open_link.native';
import { createPackageInfo } from './package_info/package_info.native';
import { createPasskeys } from './passkeys/passkeys.native';
import { createPushMessaging } from './push_messaging/push_messaging.native';
import { createSavedPasswords } from './saved_passwords/saved_passwords.native';
import { createSecureStore } from './secure_store/secure_store.native';
import { createSecureWindow } from './secure_window/secure_window.native';
import { createSqliteDriver } from './sqlite/sqlite.native';
import type { PlatformLog } from './log';
import type { Platform } from './types';

// Hermes has no Web Crypto; client ids (random UUIDs) need its random source.
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
// The test looks for the function, not just for crypto, so a partial crypto object is filled in
// too and a working one is left alone. Imported modules are evaluated before this runs, so their
// top-level code cannot count on it.
if (typeof g.crypto?.getRandomValues !== 'function') {
  // Spreading carries over the own enumerable properties of an existing crypto object.
  g.crypto = { ...(g.crypto ?? {}), getRandomValues };
}

/** The Android build's device facilities, each over its native library. */
export function createPlatform(log: PlatformLog): Platform {
  // The two audio entries are the factories themselves, uncalled, so callers make a recorder or
  // player when they need one. The keyboard area is a component type made once here: a new type on
  // every render would make React remount everything inside it.
  return {
    clock: createSystemClock(),
    frames: createSystemFrames(),
    secureStore: createSecureStore(log),
    directories: createAppDirectories(),
    packageInfo: createPackageInfo(),
    deviceInfo: createDeviceInfo(),
    lifecycle: createAppLifecycle(),
    connectivity: createConnectivity(),
    pushMessaging: createPushMessaging(),
    localNotifications: createLocalNotifications(),
    notificationLaunch: createNotificationLaunch(),
    savedPasswords: createSavedPasswords(log),
    passkeys: createPasskeys(),
    sqlite: createSqliteDriver(),
    imagePicker: createImagePicker(),
    keyboardAvoidingArea: createKeyboardAvoidingArea(),
    keyboardRoot: NativeKeyboardRoot,
    clipboard: createClipboard(),
    haptics: createHaptics(log),
    linkOpener: createLinkOpener(),
    createAudioRecorder,
    createAudioPlayer,
    secureWindow: createSecureWindow(log),
    instanceLock: createInstanceLock(),
    hardwareKeys: createHardwareKeys(),
  };
}
