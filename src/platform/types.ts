import type { AudioPlayer } from './audio_player';
import type { AudioRecorder } from './audio_recorder';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceInfo } from './device_info';
import type { Frames } from './frames';
import type { AppDirectories } from './directories';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image_picker';
import type { InstanceLock } from './instance_lock';
import type { KeyboardAvoidingArea, KeyboardRoot } from './keyboard_avoiding';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications } from './local_notifications';
import type { NotificationLaunch } from './notification_launch';
import type { LinkOpener } from './open_link';
import type { PackageInfo } from './package_info';
import type { Passkeys } from './passkeys';
import type { PushMessaging } from './push_messaging';
import type { SavedPasswords } from './saved_passwords';
import type { SecureStore } from './secure_store';
import type { SecureWindow } from './secure_window';
import type { SqliteDriver } from './sqlite';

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
}
