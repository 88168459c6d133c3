/*
 * Drives TokenStore over an in-memory secure store to fix what is read, written and deleted, and
 * in which order. The cases also cover the gap between the memory change and the finished write,
 * and the redaction that load and save set up by registering each token with the debug log.
 */
import { FakeSecureStore } from '../../test/fakes/secure_store';
import { debugLog, setDebugSink } from '../log/debug_log';
import { parsePermissions, TOKEN_KEYS, TokenStore } from './token_store';

describe('TokenStore', () => {
  test('load reads the three keys into memory', async () => {
    const secure = new FakeSecureStore({
      api_access_token: 'tok',
      api_permissions: '["view-inbox","reply-inbox"]',
      selected_business_id: 'b2',
    });
    const store = new TokenStore(secure);
    expect(await store.load()).toBe('tok');
    expect(store.accessToken).toBe('tok');
    expect(store.permissions).toEqual(['view-inbox', 'reply-inbox']);
    expect(store.selectedBusinessId).toBe('b2');
  });

  // Each row leaves parsePermissions at a different check: empty text returns before parsing,
  // broken JSON is caught, an object or a string is not an array, and one number discards the
  // whole list, including its valid name.
  test.each([
    ['an object', '{"view-inbox":true}'],
    ['not JSON', '[view-inbox'],
    ['a list with a number', '["view-inbox",3]'],
    ['a string', '"view-inbox"'],
    ['empty text', ''],
  ])('a stored permission value that is %s reads as no permissions', async (_, stored) => {
    const store = new TokenStore(
      new FakeSecureStore({ api_access_token: 't', api_permissions: stored }),
    );
    await store.load();
    expect(store.permissions).toEqual([]);
    // A damaged permission value must not cost the user the token.
    expect(store.accessToken).toBe('t');
    expect(parsePermissions(stored)).toEqual([]);
  });

  test('save writes token then permissions and keeps the selected business', async () => {
    const secure = new FakeSecureStore({ selected_business_id: 'b1' });
    const store = new TokenStore(secure);
    await store.load();
    // Empties the log in place, so the calls compared below come from save alone.
    secure.calls.length = 0;
    await store.save('tok', ['assign-inbox']);
    expect(secure.calls).toEqual(['write api_access_token', 'write api_permissions']);
    expect(secure.entries.get(TOKEN_KEYS.permissions)).toBe('["assign-inbox"]');
    expect(store.selectedBusinessId).toBe('b1');
    expect(secure.entries.get('selected_business_id')).toBe('b1');
  });

  test('memory changes before the store is written', async () => {
    const secure = new FakeSecureStore();
    let release!: () => void;
    // Each write stays pending until release is called, and each call to write puts its own
    // resolver into release.
    secure.write = () => new Promise<void>((r) => (release = r));
    const store = new TokenStore(secure);
    const saving = store.save('tok', []);
    expect(store.accessToken).toBe('tok');
    release();
    // Lets save resume and start its second write, which replaces release. Without this turn the
    // next release would resolve the first write again and save would never finish.
    await Promise.resolve();
    release();
    await saving;
  });

  test('clear empties memory, deletes the keys in order, and a later load finds nothing', async () => {
    const secure = new FakeSecureStore({
      api_access_token: 'tok',
      api_permissions: '["x"]',
      selected_business_id: 'b1',
    });
    const store = new TokenStore(secure);
    await store.load();
    secure.calls.length = 0;
    await store.clear();
    // The token goes first, so a failure in a later delete still leaves no token behind.
    expect(secure.calls).toEqual([
      'delete api_access_token',
      'delete api_permissions',
      'delete selected_business_id',
    ]);
    expect(secure.entries.size).toBe(0);
    // A fresh instance has no memory of the old values, so its nulls come from the store itself.
    const again = new TokenStore(secure);
    expect(await again.load()).toBeNull();
    expect(again.selectedBusinessId).toBeNull();
    expect(again.permissions).toEqual([]);
  });

  test('errors of the secure store reach the caller', async () => {
    const secure = new FakeSecureStore();
    secure.failWith = new Error('keystore unavailable');
    await expect(new TokenStore(secure).load()).rejects.toThrow('keystore unavailable');
  });
});

describe('tokens in diagnostics', () => {
  test('a stored or saved token never reaches a debug line, also inside an error text', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the finally block puts the former one back even
    // when a step throws.
    const restore = setDebugSink((l) => lines.push(l));
    try {
      const store = new TokenStore(new FakeSecureStore({ api_access_token: 'loaded-7f3a9c' }));
      await store.load();
      await store.save('saved-b81e44', []);
      debugLog('socket connect error: ', new Error('rejected loaded-7f3a9c'));
      debugLog('request failed: token=saved-b81e44 was refused');
    } finally {
      restore();
    }
    expect(lines.join('\n')).not.toMatch(/loaded-7f3a9c|saved-b81e44/);
    // Shows that the line was redacted rather than dropped. Being the first line, it also shows
    // that load and save logged nothing themselves.
    expect(lines[0]).toBe('socket connect error: Error: rejected [redacted]');
  });
});
