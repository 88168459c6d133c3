/*
 * Puts together the browser's Platform object, with the same members as the phone's, from the web
 * variants of the facilities; only the clock comes from a module that both builds share. The
 * bundler picks this module or its native twin behind the same createPlatform signature, so
 * callers need not know which one they got. Unlike the twin, it does not touch the global crypto
 * object when loaded.
 */
import { createAudioPlayer } from './audio/audio_player.web';
import { createAudioRecorder } from './audio/audio_recorder.web';
import { createClipboard } from './clipboard/clipboard.web';
import { createSystemClock } from './clock/clock';
import { createConnectivity } from './connectivity/connectivity.web';
import { createDeviceInfo } from './device_info/device_info.web';
import { createAppDirectories } from './directories/directories.web';
import { createSystemFrames } from './frames/frames.web';
import { createHaptics } from './haptics/haptics.web';
import { createHardwareKeys } from './hardware_keys/hardware_keys.web';
import { createImagePicker } from './image_picker/image_picker.web';
import { createInstanceLock } from './instance_lock/instance_lock.web';
import { createKeyboardAvoidingArea, WebKeyboardRoot } from './keyboard/keyboard_avoiding.web';
import { createAppLifecycle } from './lifecycle/lifecycle.web';
import { createLocalNotifications } from './notifications/local_notifications.web';
import { createNotificationLaunch } from './notifications/notification_launch.web';
import { createLinkOpener } from './open_link/open_link.web';
import { createPackageInfo } from './package_info/package_info.web';
import { createPasskeys } from './passkeys/passkeys.web';
import { createPushMessaging } from './push_messaging/push_messaging.web';
import { createSavedPasswords } from './saved_passwords/saved_passwords.web';
import { createSecureStore } from './secure_store/secure_store.web';
import { createSecureWindow } from './secure_window/secure_window.web';
import { createSqliteDriver } from './sqlite/sqlite.web';
import type { PlatformLog } from './log';
import type { Platform } from './types';

/** The web build's facilities, each over the browser's own API. */
export function createPlatform(log: PlatformLog): Platform {
  // The declared return type makes the type checker reject this object if a member of Platform is
  // missing, so a new facility needs an entry here as well as in the native twin. Only the saved
  // passwords take the log in this build; the secure store, haptics and secure window factories
  // are called without it. The audio factories are handed over uncalled, while the others run at
  // once, in the order listed.
  return {
    clock: createSystemClock(),
    frames: createSystemFrames(),
    secureStore: createSecureStore(),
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
    keyboardRoot: WebKeyboardRoot,
    clipboard: createClipboard(),
    haptics: createHaptics(),
    linkOpener: createLinkOpener(),
    createAudioRecorder,
    createAudioPlayer,
    secureWindow: createSecureWindow(),
    instanceLock: createInstanceLock(),
    hardwareKeys: createHardwareKeys(),
  };
}
