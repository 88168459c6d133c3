import type { AppDirectories } from './directories';

const FILE_PREFIX = 'caddora_companion_file:';

/**
 * The browser has no directories of the app. The paths are names only; the few small text files
 * the app writes live in localStorage under their path.
 */
export function createAppDirectories(storage: Storage = globalThis.localStorage): AppDirectories {
  return {
    appSupportDir: async () => '/app-support',
    documentsDir: async () => '/documents',
    temporaryDir: async () => '/temporary',
    createDirectory: async () => undefined,
    readTextFile: async (path) => storage.getItem(FILE_PREFIX + path),
    writeTextFile: async (path, text) => storage.setItem(FILE_PREFIX + path, text),
  };
}
