/*
 * Checks both lifecycle implementations against fake hosts: a listener registry in place of React
 * Native's AppState, and an EventTarget in place of the document. Each test drives the host by
 * hand and compares the states a subscriber saw, including what happens before anyone subscribes
 * and after the last one leaves.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createAppLifecycle as createNative } from './lifecycle.native';
import { createAppLifecycle as createWeb } from './lifecycle.web';
import type { AppLifecycleState } from './lifecycle';

type Listener = (state: AppStateStatus) => void;

/** The edge of the host's AppState: its listener registry, driven by the test. */
const listeners = new Set<Listener>();
const appState = {
  emit: (next: string) => {
    // Iterates over a copy, so a listener may remove itself while being called.
    for (const l of [...listeners]) l(next as AppStateStatus);
  },
  listenerCount: () => listeners.size,
};

beforeAll(() => {
  // Configurable, so that a later test can redefine the value.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, cb) => {
    listeners.add(cb as Listener);
    return { remove: () => listeners.delete(cb as Listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});

describe('the device lifecycle', () => {
  it('maps the host app state and reports only changes', () => {
    const lifecycle = createNative();
    expect(lifecycle.current()).toBe('resumed');
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    // Starting from "resumed", six events give four reports: the second 'background' repeats
    // "paused", and 'unknown' maps to "inactive", which 'inactive' has just set.
    for (const s of ['background', 'background', 'active', 'inactive', 'unknown', 'active']) {
      appState.emit(s);
    }
    expect(seen).toEqual(['paused', 'resumed', 'inactive', 'resumed']);
    expect(lifecycle.current()).toBe('resumed');
    off();
    expect(appState.listenerCount()).toBe(0);
  });

  it('reads the host while nobody listens, and starts listening from that reading', () => {
    const lifecycle = createNative();
    const setHost = (value: string) =>
      Object.defineProperty(AppState, 'currentState', { value, configurable: true });
    try {
      setHost('background');
      expect(lifecycle.current()).toBe('paused');
      const seen: AppLifecycleState[] = [];
      const off = lifecycle.subscribe((s) => seen.push(s));
      // Subscribing reset the relay to "paused", so this event is no change. Without the reset the
      // relay would still hold "resumed" from creation and report "paused" here.
      appState.emit('background');
      appState.emit('active');
      expect(seen).toEqual(['resumed']);
      off();
    } finally {
      // AppState is shared by the whole file, so the value is put back even when an expectation
      // fails.
      setHost('active');
    }
  });
});

describe('the web lifecycle', () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  beforeAll(() => {
    // The implementation looks up the global document when it is called, not when it is imported,
    // so setting it here is early enough.
    (globalThis as { document?: unknown }).document = doc;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('follows the page visibility', () => {
    const lifecycle = createWeb();
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'resumed']);
    off();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it('reads the page while nobody listens', () => {
    doc.visibilityState = 'visible';
    const lifecycle = createWeb();
    doc.visibilityState = 'hidden';
    expect(lifecycle.current()).toBe('hidden');
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    // The page was already hidden when the subscription began, so the event brings nothing new to
    // report.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['resumed']);
    off();
  });
});
