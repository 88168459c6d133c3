import type { AudioPlayer } from './audio/audio_player';
import type { AudioRecorder } from './audio/audio_recorder';
import type { Clipboard } from './clipboard/clipboard';
import type { Clock } from './clock/clock';
import type { Connectivity } from './connectivity/connectivity';
import type { DeviceInfo } from './device_info/device_info';
import type { Frames } from './frames/frames';
import type { AppDirectories } from './directories/directories';
import type { Haptics } from './haptics/haptics';
import type { HardwareKeys } from './hardware_keys/hardware_keys';
import type { ImagePicker } from './image_picker/image_picker';
import type { InstanceLock } from './instance_lock/instance_lock';
import type { KeyboardAvoidingArea, KeyboardRoot } from './keyboard/keyboard_avoiding';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { LocalNotifications } from './notifications/local_notifications';
import type { NotificationLaunch } from './notifications/notification_launch';
import type { LinkOpener } from './open_link/open_link';
import type { PackageInfo } from './package_info/package_info';
import type { Passkeys } from './passkeys/passkeys';
import type { PushMessaging } from './push_messaging/push_messaging';
import type { SavedPasswords } from './saved_passwords/saved_passwords';
import type { SecureStore } from './secure_store/secure_store';
import type { SecureWindow } from './secure_window/secure_window';
import type { SqliteDriver } from './sqlite/sqlite';

/** Every device facility the app uses, one field per seam. */
export interface Platform {
  readonly clock: Clock;
  /** The display's frames, which React's renders follow. */
  readonly frames: Frames;
  readonly secureStore: SecureStore;
  readonly directories: AppDirectories;
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly notificationLaunch: NotificationLaunch;
  readonly savedPasswords: SavedPasswords;
  readonly passkeys: Passkeys;
  readonly sqlite: SqliteDriver;
  readonly imagePicker: ImagePicker;
  readonly keyboardAvoidingArea: KeyboardAvoidingArea;
  /** Mounted once above every screen; the avoiding areas need it. */
  readonly keyboardRoot: KeyboardRoot;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  /** Opens a message's links in the browser, mail app or dialer. */
  readonly linkOpener: LinkOpener;
  /** A recorder of its own for each composer. */
  readonly createAudioRecorder: () => AudioRecorder;
  /** A player of its own for each voice note on screen. */
  readonly createAudioPlayer: () => AudioPlayer;
  readonly secureWindow: SecureWindow;
  /** Which copy of the app (a browser tab) owns the database. */
  readonly instanceLock: InstanceLock;
  /** Key presses of a hardware keyboard, for the app's shortcuts. */
  readonly hardwareKeys: HardwareKeys;
}
