/*
 * Maps the app's directories and text files onto expo-file-system, with URIs as the paths.
 * Existence is looked up first, so creating a directory twice is harmless and an absent file reads
 * as null.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { AppDirectories } from './directories';

/** Android's private files directory serves as both app support and documents. */
export function createAppDirectories(): AppDirectories {
  return {
    appSupportDir: async () => Paths.document.uri,
    documentsDir: async () => Paths.document.uri,
    temporaryDir: async () => Paths.cache.uri,
    async createDirectory(path) {
      const dir = new Directory(path);
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    },
    async readTextFile(path) {
      const file = new File(path);
      if (!file.exists) return null;
      return file.text();
    },
    async writeTextFile(path, text) {
      const file = new File(path);
      // Creating also makes missing parents; an existing file goes straight to the write.
      if (!file.exists) file.create({ intermediates: true });
      file.write(text);
    },
  };
}
