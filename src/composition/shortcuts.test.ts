/*
 * Checks the keyboard shortcuts at two levels. A table first runs the pure decision, outcomeOf, on
 * single presses. The later suites attach the real KeyboardShortcuts to fake hardware keys and a
 * host that records its calls, then compare two things: whether the press was taken, and what the
 * host was told to do. The host does not navigate, so a test moves the app itself by calling
 * setLocation. Conversation stepping runs against a fake server's list, while the focus tests
 * register counting fields as targets.
 */
import { focusTargetsProvider, type Focusable } from '../core/focus/focus_targets';
import type { JsonObject } from '../core/json/readers';
import { activeBusinessIdProvider } from '../features/business/application/active_business';
import { conversationsProvider } from '../features/conversations/application/conversations_controller';
import { conversationSearchProvider } from '../features/conversations/application/inbox_filters';
import { inboxHarnessPerTest } from '../features/conversations/data/test_support/inbox_harness';
import type { KeyPress } from '../platform/hardware_keys/hardware_keys';
import { FakeHardwareKeys, keyPress as press } from '../test/fakes/hardware_keys';
import { startTestApp } from '../test/test_app';
import { eventually } from '../test/test_server';
import {
  keyboardShortcutsProvider,
  outcomeOf,
  type KeyOutcome,
  type ShortcutHost,
} from './shortcuts';
import { SINGLE_KEY_SHORTCUTS_KEY, singleKeyShortcutsProvider } from './shortcuts_setting';

describe('what a key does', () => {
  // These flags are spread into a press, so a row such as Alt+↓ in a text field differs from its
  // plain counterpart by that one flag.
  const field = { inTextField: true };
  const modal = { inModal: true };
  // [what, the press, single keys on, what it does]
  const table: [string, KeyPress, boolean, KeyOutcome | null][] = [
    ['Alt+↓', press('ArrowDown', { alt: true }), true, 'next-conversation'],
    ['Alt+↑', press('ArrowUp', { alt: true }), true, 'previous-conversation'],
    ['Alt+↓ with single keys off', press('ArrowDown', { alt: true }), false, 'next-conversation'],
    ['Alt+↓ in a text field', press('ArrowDown', { alt: true, ...field }), true, null],
    ['↓ alone (scrolls)', press('ArrowDown'), true, null],
    ['Alt+Shift+↓ (selects)', press('ArrowDown', { alt: true, shift: true }), true, null],
    ['Ctrl+↓', press('ArrowDown', { ctrl: true }), true, null],
    ['Cmd+Alt+↓', press('ArrowDown', { alt: true, meta: true }), true, null],
    ['/', press('/'), true, 'focus-search'],
    ['/ where the layout needs Shift', press('/', { shift: true }), true, 'focus-search'],
    ['/ with single keys off', press('/'), false, null],
    ['/ in a text field (types it)', press('/', field), true, null],
    ['Ctrl+/', press('/', { ctrl: true }), true, null],
    ['Alt+/', press('/', { alt: true }), true, null],
    ['r', press('r'), true, 'focus-composer'],
    ['Shift+R', press('R', { shift: true }), true, 'focus-composer'],
    ['Ctrl+R (reload)', press('r', { ctrl: true }), true, null],
    ['Cmd+R (reload)', press('r', { meta: true }), true, null],
    ['Alt+R (menu key)', press('r', { alt: true }), true, null],
    ['r in a text field', press('r', field), true, null],
    ['r with single keys off', press('r'), false, null],
    ['?', press('?', { shift: true }), true, 'show-list'],
    ['? with single keys off', press('?', { shift: true }), false, null],
    ['? in a text field', press('?', { shift: true, ...field }), true, null],
    ['another letter', press('n'), true, null],
    ['Escape', press('Escape'), true, 'close'],
    ['Escape with single keys off', press('Escape'), false, 'close'],
    ['Escape in a text field', press('Escape', field), true, 'leave-field'],
    ['Ctrl+Escape', press('Escape', { ctrl: true }), true, null],
    ['Shift+Escape', press('Escape', { shift: true }), true, null],
    ['Escape over a modal (it closes itself)', press('Escape', modal), true, null],
    ['Escape in a modal’s field', press('Escape', { ...modal, ...field }), true, null],
    ['Alt+↓ over a modal', press('ArrowDown', { alt: true, ...modal }), true, null],
    ['? over a modal', press('?', { shift: true, ...modal }), true, null],
  ];
  // A null outcome means the press is left to the browser or the focused control. The order of the
  // guards in outcomeOf shows in the combined rows: Escape in a modal's field gives null, not
  // 'leave-field', because the modal check comes before the one for Escape. Shift+R arrives as the
  // key 'R', which has its own entry beside 'r'.
  test.each(table)('%s', (_what, key, singleKeys, expected) => {
    expect(outcomeOf(key, singleKeys)).toBe(expected);
  });
});

/** A host that records where the shortcuts took the app. */
function recordingHost(wide = false): ShortcutHost & { calls: string[] } {
  // One array takes the calls of all methods, so a test can compare their order as well as their
  // number.
  const calls: string[] = [];
  return {
    calls,
    push: (path) => calls.push(`push ${path}`),
    replace: (path) => calls.push(`replace ${path}`),
    back: () => calls.push('back'),
    openInbox: () => calls.push('open inbox'),
    // A question rather than a move, so it is answered without being recorded. An expectation of
    // no calls therefore still holds after it was asked.
    listBesideDetail: () => wide,
    leaveField: () => calls.push('leave field'),
  };
}

const LIST = '/businesses/b1/inbox/conversations';
/**
 * Builds a conversation as the server sends it, with just the two fields these tests need.
 */
const c = (id: string, lastAt: string): JsonObject => ({ id, last_message_at: lastAt });
const A = c('a', '2026-06-15T11:00:00Z');
const B = c('b', '2026-06-15T10:00:00Z');
const C = c('c', '2026-06-15T09:00:00Z');

describe('next and previous conversation', () => {
  const h = inboxHarnessPerTest();
  // The cast reaches the fake's press, which returns whether the key was taken.
  const alt = (key: 'ArrowDown' | 'ArrowUp') =>
    (h.app.platform.hardwareKeys as FakeHardwareKeys).press(key, { alt: true });

  // Brings the app to a loaded list with the shortcuts attached. The answer is queued before the
  // list starts, and the wait for data matters because a step is refused while the list has no
  // value. The location is left to the caller.
  async function shown(body: JsonObject[]): Promise<ShortcutHost & { calls: string[] }> {
    h.container.read(activeBusinessIdProvider).set('b1');
    h.server.once('GET', LIST, { body });
    const list = h.container.read(conversationsProvider('b1'));
    list.start();
    await eventually(() => list.state.kind === 'data', 'the list');
    const host = recordingHost();
    h.container.read(keyboardShortcutsProvider).attach(host, h.app.platform.hardwareKeys);
    return host;
  }

  // [where the app is, the key, where it goes (none: the key is not taken)]
  const table: [string, 'ArrowDown' | 'ArrowUp', string | null][] = [
    ['/inbox', 'ArrowDown', 'push /inbox/c/a'],
    ['/inbox', 'ArrowUp', 'push /inbox/c/c'],
    ['/inbox/c/a', 'ArrowDown', 'replace /inbox/c/b'],
    ['/inbox/c/b', 'ArrowUp', 'replace /inbox/c/a'],
    ['/inbox/c/a', 'ArrowUp', null],
    ['/inbox/c/c', 'ArrowDown', null],
    ['/inbox/c/b/order', 'ArrowDown', 'replace /inbox/c/c'],
    ['/inbox/c/unlisted', 'ArrowDown', 'replace /inbox/c/a'],
    ['/profile', 'ArrowDown', null],
  ];
  // With a, b, c listed, the order page of b counts as b being open: index 1 plus 1 gives c. An
  // unlisted conversation has no index, so the next one is the first row, a. Up from a looks at
  // index -1, finds no row and leaves the key untaken. From the list the host gets a push, from an
  // open conversation a replace, so stepping does not pile up pages.
  test.each(table)('at %s, Alt+%s', async (location, key, expected) => {
    const host = await shown([A, B, C]);
    h.container.read(keyboardShortcutsProvider).setLocation(location);
    expect(alt(key)).toBe(expected !== null);
    expect(host.calls).toEqual(expected === null ? [] : [expected]);
  });

  // The search returns c before a, the reverse of their order in the whole inbox. Down at c and up
  // at a would both run past an end of the unsearched list, so the two presses being taken proves
  // that the searched rows are used.
  test('it follows the list as searched, not the whole inbox', async () => {
    const host = await shown([A, B, C]);
    const shortcuts = h.container.read(keyboardShortcutsProvider);
    h.server.once('GET', LIST, { body: [C, A] });
    h.container.read(conversationSearchProvider).set('order');
    await h.clock.advance(300);
    const list = h.container.read(conversationsProvider('b1'));
    // The list already holds three rows from the first load, so the wait is for the length to
    // become two, not merely for a value to exist.
    await eventually(() => list.value?.length === 2, 'the searched list');
    shortcuts.setLocation('/inbox/c/c');
    expect(alt('ArrowDown')).toBe(true);
    shortcuts.setLocation('/inbox/c/a');
    expect(alt('ArrowUp')).toBe(true);
    expect(host.calls).toEqual(['replace /inbox/c/a', 'replace /inbox/c/c']);
  });

  // Passes through both refusals in turn: first no business is active, then one is but its list
  // has no value. Holding the response keeps that second state in place until the test has pressed
  // the key. The same attached host then takes the key once the row arrives, so nothing has to be
  // attached again.
  test('no active business or no list yet: the keys are not taken', async () => {
    const host = recordingHost();
    h.container.read(keyboardShortcutsProvider).attach(host, h.app.platform.hardwareKeys);
    expect(alt('ArrowDown')).toBe(false);
    h.container.read(activeBusinessIdProvider).set('b1');
    const held = h.server.hold('GET', LIST);
    const list = h.container.read(conversationsProvider('b1'));
    list.start();
    await held.arrived;
    expect(alt('ArrowDown')).toBe(false);
    held.release({ body: [A] });
    await eventually(() => list.state.kind === 'data', 'the list');
    expect(alt('ArrowDown')).toBe(true);
    expect(host.calls).toEqual(['push /inbox/c/a']);
  });
});

/** A field that counts how often it was focused. */
function countingField(): { current: Focusable & { focused: number } } {
  // focus refers to the variable and not to "this", so the count is right however the method gets
  // called.
  const field = {
    focused: 0,
    focus() {
      field.focused += 1;
    },
  };
  return { current: field };
}

describe('focus, close and the list of shortcuts', () => {
  // Starts a new app for the calling test and attaches the shortcuts. "wide" decides what the host
  // answers about the list showing beside an open conversation, and it stays fixed for the whole
  // test.
  async function started(wide = false) {
    const app = await startTestApp();
    const keys = app.platform.hardwareKeys as FakeHardwareKeys;
    const shortcuts = app.container.read(keyboardShortcutsProvider);
    const host = recordingHost(wide);
    const detach = shortcuts.attach(host, keys);
    const targets = app.container.read(focusTargetsProvider);
    return { app, keys, shortcuts, host, detach, targets };
  }

  test('"/" on the list focuses its search; elsewhere it opens the inbox, then focuses it', async () => {
    const { keys, shortcuts, host, targets } = await started();
    const search = countingField();
    targets.register('search', { field: search, open: () => false });
    shortcuts.setLocation('/inbox');
    expect(keys.press('/')).toBe(true);
    expect(search.current.focused).toBe(1);

    // The press only asks for the inbox and remembers the wish, so the count stays at 1. Setting
    // the location to the inbox plays the arrival, and the remembered focus brings it to 2.
    for (const elsewhere of ['/profile', '/inbox/c/a', '/inbox/c/a/order']) {
      shortcuts.setLocation(elsewhere);
      expect(keys.press('/')).toBe(true);
      expect(search.current.focused).toBe(1);
      shortcuts.setLocation('/inbox');
      expect(search.current.focused).toBe(2);
      // Put back to 1 so that the same two numbers hold in the next round.
      search.current.focused = 1;
    }
    expect(host.calls).toEqual(['open inbox', 'open inbox', 'open inbox']);
  });

  // In the wide layout the search is already on screen, so no call to the host is expected and the
  // focus does not wait for a change of location.
  test('"/" beside an open chat focuses the list’s search where it is', async () => {
    const { keys, shortcuts, host, targets } = await started(true);
    const search = countingField();
    targets.register('search', { field: search, open: () => false });
    shortcuts.setLocation('/inbox/c/a');
    expect(keys.press('/')).toBe(true);
    expect(search.current.focused).toBe(1);
    expect(host.calls).toEqual([]);
  });

  // With no field mounted, the target's open is what takes the key. The newer registration then
  // gets the focus and the open count stays at 1. Once it is removed, the older one is used again
  // and the count reaches 2. With both gone, the press is not taken.
  test('a search not open yet is opened; a field of that name registered later wins', async () => {
    const { keys, shortcuts, targets } = await started();
    let opened = 0;
    const closed = { current: null };
    const off = targets.register('search', {
      field: closed,
      open: () => {
        opened += 1;
        return true;
      },
    });
    shortcuts.setLocation('/inbox');
    expect(keys.press('/')).toBe(true);
    expect(opened).toBe(1);
    const newer = countingField();
    const offNewer = targets.register('search', { field: newer, open: () => false });
    keys.press('/');
    expect([opened, newer.current.focused]).toEqual([1, 1]);
    offNewer();
    keys.press('/');
    expect(opened).toBe(2);
    off();
    expect(keys.press('/')).toBe(false);
  });

  // The order page belongs to a conversation but is not the chat itself, so "r" is refused there.
  // One of the three presses focuses the composer, hence the count of 1.
  test('"r" focuses the open chat’s composer, and nothing where no chat is', async () => {
    const { keys, shortcuts, targets } = await started();
    const composer = countingField();
    targets.register('composer', { field: composer, open: () => false });
    for (const [location, taken] of [
      ['/inbox/c/a', true],
      ['/inbox', false],
      ['/inbox/c/a/order', false],
    ] as const) {
      shortcuts.setLocation(location);
      expect(keys.press('r')).toBe(taken);
    }
    expect(composer.current.focused).toBe(1);
  });

  test('Escape closes a chat or order page, leaves a text field, and is not taken elsewhere', async () => {
    const { keys, shortcuts, host } = await started();
    shortcuts.setLocation('/inbox/c/a');
    // Escape in the field must not close the chat as well. The location is unchanged afterwards,
    // so the second press, now outside a field, is the one that goes back.
    expect(keys.press('Escape', { inTextField: true })).toBe(true);
    expect(keys.press('Escape')).toBe(true);
    shortcuts.setLocation('/inbox/c/a/order');
    expect(keys.press('Escape')).toBe(true);
    shortcuts.setLocation('/inbox');
    expect(keys.press('Escape')).toBe(false);
    expect(host.calls).toEqual(['leave field', 'back', 'back']);
  });

  // The open list belongs to the attached shell: detaching resets it, so it does not reappear when
  // the shell is mounted again.
  test('"?" opens the list; detaching closes it and stops hearing keys', async () => {
    const { keys, shortcuts, detach } = await started();
    expect(keys.press('?', { shift: true })).toBe(true);
    expect(shortcuts.listOpen.value).toBe(true);
    detach();
    expect(shortcuts.listOpen.value).toBe(false);
    expect(keys.listenerCount).toBe(0);
  });

  test('single keys turned off stop acting, are stored, and the fields stop announcing them', async () => {
    const { app, keys, shortcuts, targets } = await started();
    const setting = app.container.read(singleKeyShortcutsProvider);
    // Waits for the stored value to be read, so the announced keys are checked against a loaded
    // setting.
    await setting.future();
    expect(targets.keys.value).toEqual({ search: '/', composer: 'r' });
    const search = countingField();
    targets.register('search', { field: search, open: () => false });
    shortcuts.setLocation('/inbox');

    // setOn resolves after the write, which is why the store can be checked below without another
    // wait. The announced keys empty through the subscription made in attach.
    await setting.setOn(false);
    expect(keys.press('/')).toBe(false);
    expect(search.current.focused).toBe(0);
    expect(keys.press('?', { shift: true })).toBe(false);
    expect(targets.keys.value).toEqual({});
    expect(app.secureStore.entries.get(SINGLE_KEY_SHORTCUTS_KEY)).toBe('off');

    // A second app, started with the stored word, shows that the choice is read back and not just
    // held in memory.
    const next = await startTestApp({ stored: { [SINGLE_KEY_SHORTCUTS_KEY]: 'off' } });
    expect(await next.container.read(singleKeyShortcutsProvider).future()).toBe(false);
  });

  // Nothing is stored here, so the setting counts as on. The empty announcement therefore comes
  // from the keys being unavailable.
  test('a platform without window-wide keys announces no shortcut on the fields', async () => {
    const app = await startTestApp({ seams: { hardwareKeys: new FakeHardwareKeys(false) } });
    app.container
      .read(keyboardShortcutsProvider)
      .attach(recordingHost(), app.platform.hardwareKeys);
    expect(app.container.read(focusTargetsProvider).keys.value).toEqual({});
  });
});
