/*
 * Runs one set of checks over the device and web SQLite drivers, with expo-sqlite's open function
 * mocked to hand out a recording fake database. Each statement goes through the driver's executor,
 * and the recorded calls show what reached the library and in which order. The path splitter is
 * tested separately on plain inputs.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { createSqliteDriver as createNative, WRITE_AHEAD_LOG } from './sqlite.native';
import { splitDatabasePath } from './sqlite_path';
import { createSqliteDriver as createWeb } from './sqlite.web';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

/** The edge of expo-sqlite: an async database whose calls are recorded. */
function fakeExpoDatabase() {
  // One entry per call, starting with a short method name, so a single comparison covers order,
  // SQL and parameters.
  const calls: unknown[][] = [];
  return {
    calls,
    runAsync: async (sql: string, params: unknown[]) => {
      calls.push(['run', sql, params]);
      return { changes: 2, lastInsertRowId: 7 };
    },
    getAllAsync: async (sql: string, params: unknown[]) => {
      calls.push(['all', sql, params]);
      return [{ a: 1 }, { a: 2 }];
    },
    getFirstAsync: async (sql: string, params: unknown[]) => {
      calls.push(['get', sql, params]);
      return null;
    },
    execAsync: async (sql: string) => {
      calls.push(['exec', sql]);
    },
    closeAsync: async () => {
      calls.push(['close']);
    },
  };
}

const open = openDatabaseAsync as jest.Mock;

// Each row gives a name, the driver factory, the arguments expected by openDatabaseAsync and the
// calls expected during opening.
describe.each([
  // The device's file uses the write-ahead log; the browser's file pool keeps its own journal.
  [
    'device',
    createNative,
    ['caddora.sqlite', undefined, '/data/user/0/app/files'],
    [['exec', WRITE_AHEAD_LOG]],
  ],
  ['web', createWeb, ['caddora.sqlite'], []],
] as const)('the %s SQLite driver', (_name, create, openArgs, onOpen) => {
  it('opens the file through expo-sqlite and passes every statement on', async () => {
    const db = fakeExpoDatabase();
    open.mockReset().mockResolvedValue(db);
    const x = await create().open('file:///data/user/0/app/files/caddora.sqlite');
    // The device driver splits the URL into name and directory and passes both, with undefined for
    // the options between them; the web driver passes the name alone.
    expect(open).toHaveBeenCalledWith(...openArgs);
    expect(await x.run('UPDATE t SET a = ?', ['x'])).toEqual({ changes: 2, lastInsertRowId: 7 });
    expect(await x.all('SELECT a FROM t WHERE b = ?', [1])).toEqual([{ a: 1 }, { a: 2 }]);
    expect(await x.get('SELECT a FROM t')).toBeNull();
    await x.exec('CREATE TABLE t (a)');
    await x.close();
    expect(db.calls).toEqual([
      ...onOpen,
      ['run', 'UPDATE t SET a = ?', ['x']],
      ['all', 'SELECT a FROM t WHERE b = ?', [1]],
      ['get', 'SELECT a FROM t', []],
      ['exec', 'CREATE TABLE t (a)'],
      ['close'],
    ]);
  });

  it('passes a failed open on', async () => {
    // The reset drops the database prepared by the previous test, so nothing but the rejection is
    // left to return.
    open.mockReset().mockRejectedValue(new Error('unable to open database file'));
    await expect(create().open('/x/y.sqlite')).rejects.toThrow('unable to open database file');
  });
});

describe('splitDatabasePath', () => {
  // Covers a plain path, a file URL whose "%20" is decoded to a space, and a bare name. The last
  // yields an empty directory, which the device driver passes on as undefined.
  it.each([
    ['/data/files/a.sqlite', { directory: '/data/files', name: 'a.sqlite' }],
    ['file:///data/my%20files/a.sqlite', { directory: '/data/my files', name: 'a.sqlite' }],
    ['a.sqlite', { directory: '', name: 'a.sqlite' }],
  ])('%s', (path, expected) => {
    expect(splitDatabasePath(path)).toEqual(expected);
  });
});
