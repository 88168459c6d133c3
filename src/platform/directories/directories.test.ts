/*
 * Runs the phone implementation against a small in-memory file system and the web one against an
 * in-memory Storage. Both get paths from their own directory methods, extend them with joinPath,
 * and must read back what was written.
 */
import { createAppDirectories as createNative } from './directories.native';
import { createAppDirectories as createWeb } from './directories.web';
import { joinPath } from './join_path';
import { MemoryStorage } from '../../test/fakes/web_storage';

// A small in-memory file system in the shape of the library's File and Directory objects.
const mockFiles = new Map<string, string>();
const mockDirs = new Set<string>(['file:///data/files/', 'file:///data/cache/']);

jest.mock('expo-file-system', () => {
  const norm = (uri: string) => uri.replace(/\/+$/, '');
  class MockDirectory {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return [...mockDirs].some((d) => norm(d) === norm(this.uri));
    }
    create(options?: { intermediates?: boolean }) {
      const parent = norm(this.uri).slice(0, norm(this.uri).lastIndexOf('/'));
      if (!options?.intermediates && ![...mockDirs].some((d) => norm(d) === parent)) {
        throw new Error('parent missing');
      }
      // Only the named directory is recorded; parents allowed by intermediates are not added.
      mockDirs.add(norm(this.uri));
    }
  }
  class MockFile {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    async text() {
      const t = mockFiles.get(this.uri);
      if (t === undefined) throw new Error('no file');
      return t;
    }
    write(content: string) {
      // Refuses an absent file, so the implementation passes only if it creates the file before
      // writing.
      if (!mockFiles.has(this.uri)) throw new Error('no file');
      mockFiles.set(this.uri, content);
    }
  }
  return {
    Directory: MockDirectory,
    File: MockFile,
    Paths: {
      document: new MockDirectory('file:///data/files/'),
      cache: new MockDirectory('file:///data/cache/'),
    },
  };
});

describe('directories on the phone', () => {
  test('reports the private files and cache directories and reads back what it wrote', async () => {
    const dirs = createNative();
    const support = await dirs.appSupportDir();
    expect(support).toBe('file:///data/files/');
    expect(await dirs.documentsDir()).toBe('file:///data/files/');
    expect(await dirs.temporaryDir()).toBe('file:///data/cache/');
    // The directory URI already ends in a slash, so joinPath must not add a second.
    const cookies = joinPath(support, 'cookies');
    expect(cookies).toBe('file:///data/files/cookies');
    // Neither "cookies" nor "deep" exists yet, so this passes only when intermediates is
    // requested.
    await dirs.createDirectory(`${cookies}/deep/er`);
    await dirs.createDirectory(cookies);
    expect(mockDirs.has('file:///data/files/cookies/deep/er')).toBe(true);
    const file = joinPath(cookies, 'cookies.json');
    expect(await dirs.readTextFile(file)).toBeNull();
    await dirs.writeTextFile(file, '{"a":1}');
    // The file exists now, so this write skips creation and must replace the text, not append to
    // it.
    await dirs.writeTextFile(file, '{"a":2}');
    expect(await dirs.readTextFile(file)).toBe('{"a":2}');
  });
});

describe('directories of the web build', () => {
  test('names its places and keeps text files in the page storage', async () => {
    const storage = new MemoryStorage();
    const dirs = createWeb(storage);
    const path = joinPath(await dirs.appSupportDir(), 'cookies/cookies.json');
    await dirs.createDirectory(joinPath(await dirs.appSupportDir(), 'cookies'));
    expect(await dirs.readTextFile(path)).toBeNull();
    await dirs.writeTextFile(path, 'x');
    // A new instance over the same storage finds the text, which shows that the files live in the
    // storage and not in the object.
    expect(await createWeb(storage).readTextFile(path)).toBe('x');
    expect(await dirs.documentsDir()).not.toBe(await dirs.temporaryDir());
  });
});
