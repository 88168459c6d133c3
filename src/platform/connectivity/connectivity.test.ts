/*
 * Holds the NetInfo and the browser implementation to the same contract, then checks the
 * isConnected rule on its own. The NetInfo mock keeps one present state and a set of listeners
 * that emit drives, while the browser half dispatches events on a bare EventTarget installed as
 * window.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectionKind } from './connectivity';
import { isConnected } from './connectivity_kinds';
import { createConnectivity as createNative } from './connectivity.native';
import { createConnectivity as createWeb } from './connectivity.web';

type MockListener = (state: unknown) => void;

jest.mock('@react-native-community/netinfo', () => {
  const listeners = new Set<MockListener>();
  let current: unknown = { type: 'wifi', isConnected: true };
  return {
    __esModule: true,
    NetInfoStateType: {
      unknown: 'unknown',
      none: 'none',
      cellular: 'cellular',
      wifi: 'wifi',
      bluetooth: 'bluetooth',
      ethernet: 'ethernet',
      wimax: 'wimax',
      vpn: 'vpn',
      other: 'other',
    },
    default: {
      fetch: async () => current,
      // Like the library: the listener hears the present state at once.
      addEventListener: (l: MockListener) => {
        listeners.add(l);
        l(current);
        return () => listeners.delete(l);
      },
      emit: (next: unknown) => {
        current = next;
        // Walks a copy, so a listener that leaves or joins during the round does not change who is
        // called.
        for (const l of [...listeners]) l(next);
      },
    },
  };
});

/**
 * The library's types know nothing of the mock's emit, hence the cast.
 */
const netInfo = NetInfo as unknown as { emit(s: object): void };

describe('the device connectivity', () => {
  it('reports changes of connection kinds, not the state at subscription', async () => {
    const c = createNative();
    expect(await c.current()).toEqual(['wifi']);
    const seen: (readonly ConnectionKind[])[] = [];
    const off = c.subscribe((k) => seen.push(k));
    // Only the details differ: wifi maps to ['wifi'] again, so nothing is passed on.
    netInfo.emit({ type: 'wifi', isConnected: true, details: { strength: 3 } });
    netInfo.emit({ type: 'none', isConnected: false });
    netInfo.emit({ type: 'cellular', isConnected: true });
    // A false isConnected outweighs the type, so this wifi state counts as ['none'].
    netInfo.emit({ type: 'wifi', isConnected: false });
    netInfo.emit({ type: 'ethernet', isConnected: true });
    // Unknown maps to an empty list, which differs from ['ethernet'] in length and so is reported
    // as [].
    netInfo.emit({ type: 'unknown', isConnected: null });
    off();
    netInfo.emit({ type: 'vpn', isConnected: true });
    expect(seen).toEqual([['none'], ['mobile'], ['none'], ['ethernet'], []]);
  });
});

describe('the web connectivity', () => {
  const win = new EventTarget();
  beforeAll(() => {
    // The web code looks at these globals when its methods run, so setting them after the import
    // is early enough.
    (globalThis as { window?: unknown }).window = win;
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: false },
      configurable: true,
    });
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('reads online and offline from the browser', async () => {
    const c = createWeb();
    expect(await c.current()).toEqual(['none']);
    const seen: (readonly ConnectionKind[])[] = [];
    const off = c.subscribe((k) => seen.push(k));
    // navigator.onLine stays false here; ['other'] comes from the event itself.
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    off();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['other'], ['none']]);
  });
});

describe('isConnected', () => {
  it.each<[ConnectionKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['none', 'wifi'], true],
    [['other'], true],
  ])('%j → %s', (kinds, expected) => {
    expect(isConnected(kinds)).toBe(expected);
  });
});
