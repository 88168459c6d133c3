/**
 * The native side of the libraries our `.native.ts` seams use, faked where the library's own
 * JavaScript hands over to native code: React Native's `NativeModules` for the notification
 * library and the headless-task support, and `globalThis.expo.modules` for the Expo audio
 * module. The libraries' JavaScript runs for real on top, so an option it rejects, a call it
 * forwards under another name or a promise it leaves rejected shows in the test.
 *
 * Each fake models what its Android code does with the arguments it gets (the records and enums
 * it converts them to, the permission it checks first), and a method it does not have fails as it
 * would there: the library then calls something that is not a function.
 *
 * A library looks its native module up when it is first loaded, so a test installs the fake and
 * then loads the seam in `jest.isolateModules`, with a fresh copy of the library.
 */
import { NativeModules } from 'react-native';

/** One call that reached the native side, with the arguments as the library passed them. */
export type NativeCall = { readonly method: string; readonly args: readonly unknown[] };

export type Json = Record<string, unknown>;

// The native module registry of jest's React Native preset: one object for every module registry.
const nativeModules = NativeModules as Record<string, unknown>;

/** Android's notification tray behind the notification library (its native API module). */
export class FakeNotifeeNative {
  /** Read by the library before channel calls: Android 14. */
  readonly ANDROID_API_LEVEL = 34;
  readonly calls: NativeCall[] = [];
  /** Shown notifications by id and tag, as the system keys them. */
  readonly tray = new Map<string, Json>();
  readonly channels = new Map<string, Json>();
  authorizationStatus = 1;
  initialNotification: Json | null = null;

  // The event emitter's bookkeeping; the library subscribes to its foreground event at load.
  addListener(eventName: string): void {
    this.record('addListener', eventName);
  }
  removeListeners(count: number): void {
    this.record('removeListeners', count);
  }

  async getInitialNotification(): Promise<Json | null> {
    this.record('getInitialNotification');
    return this.initialNotification;
  }
  async getChannel(id: string): Promise<Json | null> {
    this.record('getChannel', id);
    return this.channels.get(id) ?? null;
  }
  async createChannel(channel: Json): Promise<void> {
    this.record('createChannel', channel);
    this.channels.set(String(channel.id), channel);
  }
  async requestPermission(): Promise<Json> {
    this.record('requestPermission');
    return { authorizationStatus: this.authorizationStatus, android: { alarm: 1 } };
  }
  async displayNotification(notification: Json): Promise<void> {
    this.record('displayNotification', notification);
    const android = (notification.android ?? {}) as Json;
    this.tray.set(trayKey(String(notification.id), android.tag), notification);
  }
  async getDisplayedNotifications(): Promise<Json[]> {
    this.record('getDisplayedNotifications');
    return [...this.tray.values()].map((n) => ({ id: n.id, date: '', notification: n }));
  }
  /** Android cancels by id and tag; type 1 is "displayed" (not the scheduled ones). */
  async cancelAllNotificationsWithIds(ids: string[], type: number, tag: unknown): Promise<void> {
    this.record('cancelAllNotificationsWithIds', ids, type, tag);
    for (const id of ids) this.tray.delete(trayKey(id, tag));
  }

  /** The notification shown under this tag. */
  shown(tag: string): Json | undefined {
    return [...this.tray.values()].find((n) => (n.android as Json | undefined)?.tag === tag);
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => [...c.args]);
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

function trayKey(id: string, tag: unknown): string {
  return `${id}|${typeof tag === 'string' ? tag : ''}`;
}

type Registry = { startHeadlessTask(taskId: number, taskKey: string, data: unknown): void };

/**
 * Android's headless JS service, which runs a library's background task and waits for
 * `notifyTaskFinished`; a task whose promise rejects is logged by React Native and never marked
 * finished, so the service holds the process until it times out.
 */
export class FakeHeadlessTasks {
  readonly finished: number[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  notifyTaskFinished(taskId: number): void {
    this.finished.push(taskId);
    this.waiting.get(taskId)?.();
  }

  /**
   * Starts the task as the native service does, through the app registry the library registered
   * its task with. Resolves once the task is marked finished; rejects with what the task failed
   * with, which React Native reports on `console.error`.
   */
  run(registry: Registry, taskKey: string, data: unknown): Promise<void> {
    const taskId = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      const errors = jest.spyOn(console, 'error').mockImplementation((reason: unknown) => {
        this.waiting.delete(taskId);
        errors.mockRestore();
        reject(reason instanceof Error ? reason : new Error(String(reason)));
      });
      this.waiting.set(taskId, () => {
        this.waiting.delete(taskId);
        errors.mockRestore();
        resolve();
      });
      registry.startHeadlessTask(taskId, taskKey, data);
    });
  }
}

let currentHeadless: FakeHeadlessTasks | null = null;

/**
 * React Native reads its headless-task module lazily, in whichever module registry runs the task
 * first, and keeps it; so the registered module stays one object and forwards to the fake of the
 * test that runs now.
 */
const headlessTaskSupport = {
  notifyTaskFinished: (taskId: number) => currentHeadless?.notifyTaskFinished(taskId),
  notifyTaskRetry: async () => false,
};

/** Fresh native sides of the notification library and of headless tasks. */
export function installNotifeeNative(): { native: FakeNotifeeNative; headless: FakeHeadlessTasks } {
  const native = new FakeNotifeeNative();
  const headless = new FakeHeadlessTasks();
  nativeModules.NotifeeApiModule = native;
  nativeModules.HeadlessJsTaskSupport = headlessTaskSupport;
  currentHeadless = headless;
  return { native, headless };
}

/** The task key under which the notification library's Android events arrive. */
export const NOTIFEE_EVENT_TASK = 'app.notifee.notification-event';

// ---------------------------------------------------------------------------------------------
// Expo audio

type ExpoGlobal = {
  expo: {
    modules: Record<string, unknown>;
    SharedObject: new () => {
      emit(eventName: string, ...args: unknown[]): void;
      listenerCount(eventName: string): number;
      release(): void;
    };
  };
};

const RECORDING_FIELDS = {
  outputFormat: ['default', '3gp', 'mpeg4', 'amrnb', 'amrwb', 'aac_adts', 'mpeg2ts', 'webm'],
  audioEncoder: ['default', 'amr_nb', 'amr_wb', 'aac', 'he_aac', 'aac_eld'],
  audioSource: [
    'camcorder',
    'default',
    'mic',
    'remote_submix',
    'unprocessed',
    'voice_communication',
    'voice_performance',
    'voice_recognition',
  ],
  directory: ['cache', 'document'],
} as const;

/**
 * The conversion of the module's `RecordingOptions` record: `extension` is required, numbers
 * must be numbers and enums one of their values; keys the record does not name are ignored, as
 * the record converter ignores them.
 */
function recordingOptionsRecord(options: unknown): Json {
  if (typeof options !== 'object' || options === null) {
    throw new Error('RecordingOptions: expected an object');
  }
  const o = options as Json;
  if (typeof o.extension !== 'string') throw new Error('RecordingOptions.extension: required');
  for (const k of ['sampleRate', 'numberOfChannels', 'bitRate', 'maxFileSize'] as const) {
    if (o[k] !== undefined && o[k] !== null && typeof o[k] !== 'number') {
      throw new Error(`RecordingOptions.${k}: expected a number`);
    }
  }
  if (o.isMeteringEnabled !== undefined && typeof o.isMeteringEnabled !== 'boolean') {
    throw new Error('RecordingOptions.isMeteringEnabled: expected a boolean');
  }
  const record: Json = {
    extension: o.extension,
    sampleRate: o.sampleRate ?? null,
    numberOfChannels: o.numberOfChannels ?? null,
    bitRate: o.bitRate ?? null,
    maxFileSize: o.maxFileSize ?? null,
    isMeteringEnabled: o.isMeteringEnabled ?? false,
  };
  for (const [k, values] of Object.entries(RECORDING_FIELDS)) {
    const v = o[k];
    if (v !== undefined && v !== null && !(values as readonly unknown[]).includes(v)) {
      throw new Error(`RecordingOptions.${k}: '${String(v)}' is not one of ${values.join(', ')}`);
    }
    record[k] = v ?? null;
  }
  return record;
}

/** The module's `AudioSource` record: null, or an object with a string uri. */
function audioSourceRecord(source: unknown): Json | null {
  if (source === null || source === undefined) return null;
  const s = source as Json;
  if (typeof s !== 'object' || (s.uri !== undefined && typeof s.uri !== 'string')) {
    throw new Error('AudioSource: expected { uri: string }');
  }
  return { uri: s.uri ?? null, headers: s.headers ?? null, name: s.name ?? null };
}

function expectTypes(method: string, args: readonly unknown[], types: readonly string[]): void {
  types.forEach((t, i) => {
    if (typeof args[i] !== t) {
      throw new Error(`${method}: argument ${i} expected ${t}, got ${typeof args[i]}`);
    }
  });
}

type FileWriter = (uri: string, bytes: Uint8Array) => void;

export type FakeRecorder = {
  readonly options: Json;
  /** The options of the last prepare, as the native record holds them. */
  prepared: Json | null;
  recording: boolean;
  released: boolean;
  readonly uri: string;
};

export type FakePlayer = {
  readonly constructorArgs: readonly unknown[];
  source: Json | null;
  playing: boolean;
  removed: boolean;
  released: boolean;
  /** The native side reports a status change, merged over a loaded, paused status. */
  report(status: Json): void;
  listenerCount(eventName: string): number;
};

/**
 * The Android side of the Expo audio module: the microphone permission, the recorder (which
 * writes its file into the cache when stopped) and the player (which reports its status as an
 * event of the shared object).
 */
export class FakeExpoAudio {
  readonly calls: NativeCall[] = [];
  /** What the permission request answers; "undetermined" until the user was asked. */
  permission: 'granted' | 'denied' | 'undetermined' = 'undetermined';
  /** The answer the user gives when asked. */
  answer: 'granted' | 'denied' = 'granted';
  /** A failure of MediaRecorder's prepare or stop, as the native call rejects with it. */
  prepareError: Error | null = null;
  stopError: Error | null = null;
  /** The bytes the recorder writes; empty for a recording of no length. */
  recordedBytes = new Uint8Array([1, 2, 3, 4]);
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakePlayer[] = [];
  readonly module: Json;

  constructor(writeFile: FileWriter) {
    const g = globalThis as unknown as ExpoGlobal;
    const audio = this;
    const record = (method: string, args: readonly unknown[]) => {
      audio.calls.push({ method, args: [...args] });
    };
    const permissionResponse = () => ({
      status: audio.permission,
      granted: audio.permission === 'granted',
      canAskAgain: audio.permission !== 'denied',
      expires: 'never',
    });
    const checkRecordingPermission = () => {
      if (audio.permission !== 'granted') {
        throw new Error('Missing RECORD_AUDIO permission: call requestRecordingPermissionsAsync');
      }
    };

    let nextRecording = 1;
    class AudioRecorder extends g.expo.SharedObject implements FakeRecorder {
      readonly options: Json;
      prepared: Json | null = null;
      recording = false;
      released = false;
      private filePath: string | null = null;

      constructor(...args: unknown[]) {
        super();
        record('AudioRecorder', args);
        this.options = recordingOptionsRecord(args[0]);
        audio.recorders.push(this);
      }
      get uri(): string {
        return this.filePath ?? '';
      }
      async prepareToRecordAsync(...args: unknown[]): Promise<void> {
        record('prepareToRecordAsync', args);
        checkRecordingPermission();
        this.prepared = args[0] === undefined ? this.options : recordingOptionsRecord(args[0]);
        const directory = this.prepared.directory === 'document' ? 'document' : 'cache';
        this.filePath = `file:///mock/${directory}/recording-${nextRecording++}${String(this.prepared.extension)}`;
        if (audio.prepareError) throw audio.prepareError;
      }
      record(...args: unknown[]): void {
        record('record', args);
        checkRecordingPermission();
        if (this.prepared !== null) this.recording = true;
      }
      async stop(...args: unknown[]): Promise<void> {
        record('stop', args);
        checkRecordingPermission();
        const was = this.recording;
        this.recording = false;
        if (audio.stopError) throw audio.stopError;
        if (was && this.filePath !== null) writeFile(this.filePath, audio.recordedBytes);
      }
      override release(): void {
        record('release', []);
        this.released = true;
      }
    }

    class AudioPlayer extends g.expo.SharedObject implements FakePlayer {
      readonly constructorArgs: readonly unknown[];
      source: Json | null;
      playing = false;
      removed = false;
      released = false;
      currentTime = 0;

      constructor(...args: unknown[]) {
        super();
        record('AudioPlayer', args);
        this.source = audioSourceRecord(args[0]);
        expectTypes('AudioPlayer', args.slice(1), ['number', 'boolean', 'number']);
        this.constructorArgs = args;
        audio.players.push(this);
      }
      play(...args: unknown[]): void {
        record('play', args);
        this.playing = true;
      }
      pause(...args: unknown[]): void {
        record('pause', args);
        this.playing = false;
      }
      replace(...args: unknown[]): void {
        record('replace', args);
        this.source = audioSourceRecord(args[0]);
      }
      async seekTo(...args: unknown[]): Promise<void> {
        record('seekTo', args);
        expectTypes('seekTo', args, ['number']);
        this.currentTime = args[0] as number;
      }
      remove(...args: unknown[]): void {
        record('remove', args);
        this.removed = true;
      }
      override release(): void {
        record('release', []);
        // The native object lets ExoPlayer go here, which also ends any sound.
        this.released = true;
        this.playing = false;
      }
      report(status: Json): void {
        this.emit('playbackStatusUpdate', {
          id: 1,
          currentTime: this.currentTime,
          playbackState: 'ready',
          timeControlStatus: this.playing ? 'playing' : 'paused',
          reasonForWaitingToPlay: null,
          mute: false,
          duration: 0,
          playing: this.playing,
          loop: false,
          didJustFinish: false,
          isLoaded: true,
          playbackRate: 1,
          shouldCorrectPitch: true,
          isBuffering: false,
          error: null,
          ...status,
        });
      }
    }

    this.module = {
      AudioRecorder,
      AudioPlayer,
      async requestRecordingPermissionsAsync(...args: unknown[]) {
        record('requestRecordingPermissionsAsync', args);
        if (audio.permission === 'undetermined') audio.permission = audio.answer;
        return permissionResponse();
      },
    };
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => [...c.args]);
  }
}

/**
 * A fresh Expo audio module under `globalThis.expo.modules`, where `requireNativeModule` finds
 * it before jest-expo's generated stand-in (which has no player or recorder class). `writeFile`
 * is how the recorder's native side writes its file: with the file system of the same module
 * registry as the seam under test.
 */
export function installExpoAudio(writeFile: FileWriter): FakeExpoAudio {
  const audio = new FakeExpoAudio(writeFile);
  (globalThis as unknown as ExpoGlobal).expo.modules.ExpoAudio = audio.module;
  return audio;
}

/**
 * jest-expo runs the libraries as on iOS; the seams under test are Android's. React Native's
 * own platform module is swapped for its Android one in the test file (`jest.mock`); Expo's
 * platform object is read from a constant the transform fixed to "ios", so it is set here, on
 * jest-expo's stand-in of the Expo core module (which hands the libraries that same object), in
 * the module registry the seam is then loaded into.
 */
export function emulateAndroidExpo(): void {
  jest.requireMock<{ Platform: { OS: string } }>('expo-modules-core').Platform.OS = 'android';
}
