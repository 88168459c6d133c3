import { createSecureStore as createNativeStore } from './secure_store.native';
import { createSecureStore as createWebStore } from './secure_store.web';
import { MemoryStorage } from '../../test/fakes/web_storage';

type Options = { keychainService?: string; requireAuthentication?: boolean };

const mockItems = new Map<string, string>();
const mockCalls: { fn: string; key: string; options: Options | undefined }[] = [];
/**
 * Replaced before each test; the mock reads the variable at call time, so it sees the current set.
 */
let mockUnreadable = new Set<string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string, options?: Options) => {
    mockCalls.push({ fn: 'get', key, options });
    // Throws before the value is looked up, so a key can be present and still unreadable.
    if (mockUnreadable.has(key)) throw new Error('Could not decrypt the value');
    return mockItems.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string, options?: Options) => {
    mockCalls.push({ fn: 'set', key, options });
    mockItems.set(key, value);
  },
  deleteItemAsync: async (key: string, options?: Options) => {
    mockCalls.push({ fn: 'delete', key, options });
    // Deleting also lifts the unreadable mark, which lets a value written afterwards be read
    // again.
    mockUnreadable.delete(key);
    mockItems.delete(key);
  },
}));

beforeEach(() => {
  mockItems.clear();
  mockCalls.length = 0;
  mockUnreadable = new Set();
});

describe('secure store on the phone', () => {
  test('stores under the app service without asking for authentication', async () => {
    const store = createNativeStore();
    await store.write('api_access_token', 'tok');
    expect(await store.read('api_access_token')).toBe('tok');
    await store.delete('api_access_token');
    expect(await store.read('api_access_token')).toBeNull();
    // The write, two reads and delete collapse to one entry only if each passed identical options.
    // Comparing JSON text makes property order count as well.
    expect(new Set(mockCalls.map((c) => JSON.stringify(c.options)))).toEqual(
      new Set([
        JSON.stringify({
          keychainService: 'caddora_companion_secure',
          requireAuthentication: false,
        }),
      ]),
    );
  });

  test('a value that can no longer be decrypted is dropped instead of failing', async () => {
    mockItems.set('api_access_token', 'garbled');
    mockUnreadable.add('api_access_token');
    const store = createNativeStore();
    // The failed read is caught, the key is deleted and null is returned, so the next line finds
    // the entry gone from the underlying map.
    expect(await store.read('api_access_token')).toBeNull();
    expect(mockItems.has('api_access_token')).toBe(false);
    await store.write('api_access_token', 'fresh');
    expect(await store.read('api_access_token')).toBe('fresh');
  });
});

describe('secure store of the web build', () => {
  test('keeps values in the page storage under the app prefix', async () => {
    const storage = new MemoryStorage();
    const store = createWebStore(storage);
    await store.write('theme_mode', 'dark');
    // Looks at the raw storage to fix the prefixed key format; changing the prefix would orphan
    // values that browsers already hold.
    expect(storage.getItem('caddora_companion_secure:theme_mode')).toBe('dark');
    expect(await store.read('theme_mode')).toBe('dark');
    expect(await store.read('missing')).toBeNull();
    await store.delete('theme_mode');
    // An empty storage proves that delete used the same prefixed key as write.
    expect(storage.length).toBe(0);
  });
});
