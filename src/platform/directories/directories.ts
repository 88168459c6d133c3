/**
 * The app's own places on the device and the little file access the app needs there. Paths are
 * plain text as the platform reports them (a "file://" URI on Android); `joinPath` (join_path.ts)
 * builds child paths.
 */
export interface AppDirectories {
  /** Private, persistent files of the app that the user never sees. */
  appSupportDir(): Promise<string>;
  /** Persistent files that belong to the user. */
  documentsDir(): Promise<string>;
  /** Files the system may delete at any time. */
  temporaryDir(): Promise<string>;
  /** Creates the directory and its missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  readTextFile(path: string): Promise<string | null>;
  /** Writes the whole file, replacing what was there. */
  writeTextFile(path: string, text: string): Promise<void>;
}
