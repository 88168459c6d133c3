/*
 * Checks how the stored appearance word is read, loaded and changed, using a controller from a
 * started test app over a fake store. The ordering tests hold a store call open with a `deferred`
 * promise, look at the state in between, then release it.
 */
import type { Container } from '../providers/container';
import { FakeSecureStore } from '../../test/fakes/secure_store';
import { startTestApp } from '../../test/test_app';
import { flushPromises } from '../../test/fake_clock';
import { deferred } from '../../test/test_server';
import {
  currentThemeMode,
  THEME_MODE_KEY,
  themeModeControllerProvider,
  themeModeFromStored,
} from './theme_mode';

/** The app started over `store`, which then forgets the start's own calls. */
async function containerWith(store: FakeSecureStore): Promise<Container> {
  const { container } = await startTestApp({ seams: { secureStore: store } });
  // Empties the log in place, so later checks see only the calls made after the start.
  store.calls.length = 0;
  return container;
}

describe('reading "theme_mode"', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('%j reads as %s', (stored, mode) => {
    // The match is exact: other case, a leading space, an unknown word or null all give `system`.
    expect(themeModeFromStored(stored)).toBe(mode);
  });

  it('loads the stored mode once, and counts as system while loading', async () => {
    const store = new FakeSecureStore({ [THEME_MODE_KEY]: 'dark' });
    const controller = (await containerWith(store)).read(themeModeControllerProvider);
    expect(currentThemeMode(controller)).toBe('system');
    await expect(controller.future()).resolves.toBe('dark');
    expect(currentThemeMode(controller)).toBe('dark');
    // Two looks at the mode and one awaited load must cost a single read.
    expect(store.calls).toEqual([`read ${THEME_MODE_KEY}`]);
  });
});

describe('setMode', () => {
  it('shows the new mode before the write completes, then stores its word', async () => {
    const store = new FakeSecureStore();
    const controller = (await containerWith(store)).read(themeModeControllerProvider);
    await controller.future();
    const written = deferred();
    // Bound before the replacement below, which would otherwise call itself.
    const write = store.write.bind(store);
    store.write = async (k, v) => {
      await written.promise;
      return write(k, v);
    };
    // Not awaited yet: it can't finish until `written` is resolved.
    const done = controller.setMode('dark');
    await flushPromises();
    expect(currentThemeMode(controller)).toBe('dark');
    expect(store.entries.get(THEME_MODE_KEY)).toBeUndefined();
    written.resolve();
    await done;
    expect(store.entries.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('a choice made while the stored mode is still loading is not overwritten by it', async () => {
    const store = new FakeSecureStore({ [THEME_MODE_KEY]: 'light' });
    const container = await containerWith(store);
    const loaded = deferred();
    const read = store.read.bind(store);
    store.read = async (k) => {
      await loaded.promise;
      return read(k);
    };
    // Read only after the store's `read` is replaced, so the controller's first load is the one
    // held open.
    const controller = container.read(themeModeControllerProvider);
    expect(controller.state.kind).toBe('loading');
    await controller.setMode('dark');
    loaded.resolve();
    // Gives the late 'light' time to arrive; checking earlier would prove nothing.
    await flushPromises();
    expect(currentThemeMode(controller)).toBe('dark');
    expect(store.entries.get(THEME_MODE_KEY)).toBe('dark');
  });
});
