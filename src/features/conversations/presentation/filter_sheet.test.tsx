/*
 * Renders the filter sheet inside a test app whose HTTP lookups are answered by a fake server,
 * then presses its controls by test ID. Tests with a rendered sheet follow one order: register the
 * routes, start the app, render, and await `settle` before touching a section that depends on a
 * lookup. Edits are checked in two places: the labels on screen show the draft, and `store.value`
 * shows what has been applied. The last block needs no app and checks `settleSheet` as a plain
 * function against a table.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ContainerScope } from '../../../core/providers/react';
import { flushPromises } from '../../../test/fake_clock';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { deferred, testServerPerTest, type Answer } from '../../../test/test_server';
import { inboxFiltersProvider } from '../application/inbox_filters';
import {
  ASSIGN_ALL,
  defaultInboxFilters,
  encodeAssignment,
  activeFilterCount,
  withPatch,
  type InboxFilters,
} from '../data/inbox_filter';
import { settleSheet } from '../../../shared/ui';
import { FilterSheet } from './filter_sheet';
import { accountJson, agentJson, agentsJson, tagJson, teamJson } from '../../../test/factories';

// The date picker is the platform's own dialog: the fake stands in for the device and lets the
// test pick a day the way a user would.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// Jest's default limit is five seconds per test; these tests start an app and wait on real timers
// and requests, so they get thirty.
jest.setTimeout(30_000);

/**
 * jest.mock is hoisted above the imports, so this import is already the fake; the cast only gives
 * the tests typed access to its recorded calls.
 */
const openPicker = DateTimePickerAndroid.open as jest.Mock;

/**
 * The `b1` here must match the `businessId` given to the sheet, or its lookups would ask for paths
 * that have no route.
 */
const B = '/businesses/b1/inbox';

/**
 * Response bodies as the server would send them, built by the JSON factories; a key left out gets
 * the default answer in `setup`.
 */
type Lookups = { accounts?: unknown; agents?: unknown; tags?: unknown };

/**
 * `server.current` is read inside helpers and tests, not here, so each test works with the server
 * that is current while it runs.
 */
const server = testServerPerTest();

/**
 * The time has no zone, so it is read as local time. The date tests rely on it: today is 7 March
 * 2025 and the latest day offered derives from 10:00 on that day.
 */
function startApp(): Promise<TestApp> {
  return startTestApp({ apiBaseUrl: server.current.baseUrl, now: '2025-03-07T10:00:00' });
}

/**
 * Prepares a sheet over the given lookups and current filters. It returns right after rendering,
 * with the lookups possibly still open, so callers await `settle` next. By default there are no
 * accounts and no tags, which hides Channel, Account and Tag.
 */
async function setup(lookups: Lookups = {}, filters: InboxFilters = defaultInboxFilters) {
  server.current
    .on('GET', `${B}/accounts`, { body: lookups.accounts ?? [] })
    .on('GET', `${B}/agents`, { body: lookups.agents ?? agentsJson() })
    .on('GET', `${B}/tags`, { body: lookups.tags ?? [] });
  const { container, clock } = await startApp();
  // The store must hold the filters before the render: the sheet copies them into its draft once,
  // on its first render, and a later `set` would not reach that draft.
  const store = container.read(inboxFiltersProvider);
  store.set(filters);
  const onClose = jest.fn();
  render(
    <ContainerScope container={container}>
      <FilterSheet businessId="b1" onClose={onClose} />
    </ContainerScope>,
  );
  return { server: server.current, store, onClose, clock };
}

/** Lets the sheet's lookups be answered (`answered` of them) and shown. */
async function settle(answered = 3) {
  // The answers cause state updates in the sheet, so the whole wait runs inside `act` to have them
  // rendered before the test goes on.
  await act(async () => {
    const s = server.current;
    // Counts every answered request of this server so far, not only new ones: a test that has
    // waited for two answers waits for its third with `settle(3)`.
    await s.until(
      () => s.requests.filter((r) => r.outcome === 'answered').length >= answered,
      'the lookups',
    );
    // An answer the server has sent may not have reached the app yet. A few short turns of the
    // real timer let it arrive, and the flush then runs the promise callbacks that follow.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
    await flushPromises();
  });
}

/** The labels of a select field's options, opening it first. */
function optionLabels(field: string): string[] {
  // The press toggles the menu, so this expects the field to be closed when called.
  fireEvent.press(screen.getByTestId(field));
  const menu = screen.getByTestId(`${field}-menu`);
  const labels = within(menu)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children));
  // The second press closes the menu again, so that the next helper call on the same field opens
  // it rather than shutting it.
  fireEvent.press(screen.getByTestId(field));
  return labels;
}

/**
 * Takes the option's value, not its label, such as `needs_reply` or `all`. The menu must be closed
 * beforehand, as the first press is meant to open it.
 */
function choose(field: string, value: string) {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByTestId(`${field}-option-${value}`));
}

/**
 * The label the closed field displays for the draft's current choice, whether or not that choice
 * has been applied.
 */
function shown(field: string): string {
  return String(screen.getByTestId(`${field}-value`).props.children);
}

// Clears the recorded calls, so `mock.calls[0]` is the first dialog opened in the running test and
// not one left by an earlier test.
afterEach(() => {
  openPicker.mockReset();
});

describe('FilterSheet sections', () => {
  it('shows every section in its fixed order once all lookups have a value', async () => {
    // The smallest data that shows all sections: Account needs two accounts and Tag needs one tag,
    // while Assignment only needs the default agents answer.
    await setup({
      accounts: [accountJson('a1', 'whatsapp'), accountJson('a2', 'email')],
      tags: [tagJson('t1', 'VIP')],
    });
    await settle();
    // Matches come back in the order of the rendered tree, so comparing the whole array checks the
    // order as well as the presence of the titles.
    const titles = screen
      .queryAllByText(/^(Read status|Reply status|Channel|Account|Assignment|Tag|Last activity)$/)
      .map((t) => String(t.props.children));
    expect(titles).toEqual([
      'Read status',
      'Reply status',
      'Channel',
      'Account',
      'Assignment',
      'Tag',
      'Last activity',
    ]);
    // Each field is a button named by its section and the current choice.
    for (const [field, name] of [
      ['filter-read-state', 'Read status: All conversations'],
      ['filter-reply-state', 'Reply status: All conversations'],
      ['filter-channel', 'Channel: All channels'],
      ['filter-account', 'Account: All accounts'],
      ['filter-assignment', 'Assignment: All conversations'],
      ['filter-tag', 'Tag: All tags'],
    ]) {
      // `toBe` demands the very same element, so the accessible name has to sit on the pressable
      // field itself and not on some other button.
      expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(field));
    }
  });

  it('offers only the channels the accounts have, and hides Account for a single account', async () => {
    // One account still gives two channel options, "All channels" and its own, which is enough to
    // show Channel; Account needs at least two accounts.
    const { server } = await setup({ accounts: [accountJson('a1', 'whatsapp')] });
    await settle();
    expect(optionLabels('filter-channel')).toEqual(['All channels', 'WhatsApp']);
    expect(screen.queryByTestId('filter-account')).toBeNull();
    expect(server.unexpected).toEqual([]);
  });

  it('lists channels in the fixed order and accounts with channel and address', async () => {
    // The accounts are deliberately out of channel order, with one channel that the fixed order
    // doesn't list. Channel choices follow the fixed order, while account choices keep the order
    // of the response.
    await setup({
      accounts: [
        accountJson('a3', 'email', { address: 'shop@example.test' }),
        accountJson('a1', 'instagram', { display_name: 'Shop IG' }),
        accountJson('a2', 'whatsapp', { address: '+100', display_name: 'Main' }),
        accountJson('a4', 'telegram'),
      ],
    });
    await settle();
    // Telegram is missing here because only channels in the fixed order are offered, yet its
    // account is still listed below.
    expect(optionLabels('filter-channel')).toEqual([
      'All channels',
      'WhatsApp',
      'Instagram',
      'Email',
    ]);
    // An account is named by its address first, then its display name, then its id: `+100` wins
    // over "Main", "Shop IG" fills in for an absent address, and `a4` is the last resort. The
    // unknown channel shows its raw key.
    expect(optionLabels('filter-account')).toEqual([
      'All accounts',
      'Email · shop@example.test',
      'Instagram · Shop IG',
      'WhatsApp · +100',
      'telegram · a4',
    ]);
    // Account stays visible with a single match because its section counts all four accounts, not
    // those left after narrowing by channel.
    choose('filter-channel', 'whatsapp');
    expect(optionLabels('filter-account')).toEqual(['All accounts', 'WhatsApp · +100']);
  });

  it('hides Channel, Account, Assignment and Tag while their lookups have no value', async () => {
    // Holds the agents request open until the test resolves it, so the sheet can be examined while
    // that lookup has no value.
    const agents = deferred<Answer>();
    server.current
      .on('GET', `${B}/accounts`, { body: [] })
      .on('GET', `${B}/agents`, () => agents.promise)
      .on('GET', `${B}/tags`, { body: [] });
    const { container } = await startApp();
    render(
      <ContainerScope container={container}>
        <FilterSheet businessId="b1" onClose={() => undefined} />
      </ContainerScope>,
    );
    // Only accounts and tags can be answered at this point; waiting for the usual three would not
    // finish.
    await settle(2);
    expect(screen.getByText('Read status')).toBeTruthy();
    expect(screen.getByText('Reply status')).toBeTruthy();
    expect(screen.getByText('Last activity')).toBeTruthy();
    // Channel, Account and Tag are hidden because their lists came back empty, Assignment because
    // its answer is still pending.
    for (const t of ['Channel', 'Account', 'Assignment', 'Tag'])
      expect(screen.queryByText(t)).toBeNull();

    // The sheet follows the lookup when it arrives.
    await act(async () => {
      agents.resolve({ status: 200, body: agentsJson() });
    });
    await settle(3);
    expect(screen.getByText('Assignment')).toBeTruthy();
  });

  // Each row holds a name, the agents answer and the expected labels. The draft keeps its default,
  // "all"; for a restricted user that choice isn't offered, so it is appended under the fallback
  // label instead of leaving the field without a matching option.
  it.each([
    [
      'a manager sees everyone',
      agentsJson({
        is_manager: true,
        agents: [agentJson('u1', 'Ana Silva'), agentJson('u2', 'Bo Chen')],
        teams: [teamJson('t1', 'Sales')],
      }),
      ['All conversations', 'Assigned to me', 'Unassigned', 'Ana Silva', 'Bo Chen', 'Team: Sales'],
    ],
    [
      'a non-manager sees teams but no agents',
      agentsJson({
        agents: [agentJson('u1', 'Ana Silva')],
        teams: [teamJson('t1', 'Sales'), teamJson('t2', 'Support')],
      }),
      ['All conversations', 'Assigned to me', 'Unassigned', 'Team: Sales', 'Team: Support'],
    ],
    [
      'a user restricted to assigned chats keeps the current "all" visible at the end',
      agentsJson({ restrict_to_assigned: true }),
      ['Assigned to me', 'Unassigned', 'Selected assignment'],
    ],
    [
      'a user restricted to unassigned chats likewise',
      agentsJson({ restrict_to_unassigned: true }),
      ['Assigned to me', 'Unassigned', 'Selected assignment'],
    ],
  ])('assignment options: %s', async (_name, agents, labels) => {
    await setup({ agents });
    await settle();
    expect(optionLabels('filter-assignment')).toEqual(labels);
  });

  it('keeps a selected tag, account or team that is no longer offered', async () => {
    // None of the three chosen ids occurs in the lookups, so each field has to add its own choice
    // at the end under a generic label.
    await setup(
      {
        accounts: [accountJson('a1', 'whatsapp'), accountJson('a2', 'whatsapp')],
        tags: [tagJson('t1', 'VIP')],
      },
      withPatch(defaultInboxFilters, {
        tagId: 'gone',
        accountId: 'elsewhere',
        assignment: { kind: 'team', teamId: 'old' },
      }),
    );
    await settle();
    expect(shown('filter-tag')).toBe('Selected tag');
    expect(optionLabels('filter-tag')).toEqual(['All tags', 'VIP', 'Selected tag']);
    expect(shown('filter-account')).toBe('Selected account');
    expect(shown('filter-assignment')).toBe('Selected assignment');
  });
});

describe('FilterSheet draft', () => {
  const accounts = [
    accountJson('wa', 'whatsapp', { address: '+1' }),
    accountJson('fb', 'facebook', { display_name: 'Page' }),
  ];

  it('drops an account of another channel when a channel is chosen, but not for "All channels"', async () => {
    const { store } = await setup(
      { accounts },
      withPatch(defaultInboxFilters, { accountId: 'wa' }),
    );
    await settle();
    // "All channels" rules out no account, so the chosen one is kept.
    choose('filter-channel', 'all');
    expect(shown('filter-account')).toBe('WhatsApp · +1');
    // The chosen account is on WhatsApp and can't match a Facebook filter; keeping it would
    // combine two conditions that exclude each other.
    choose('filter-channel', 'facebook');
    expect(shown('filter-channel')).toBe('Facebook');
    expect(shown('filter-account')).toBe('All accounts');
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(store.value.provider).toBe('facebook');
    expect(store.value.accountId).toBeNull();
  });

  it('keeps the account when the chosen channel is its own', async () => {
    const { store } = await setup(
      { accounts },
      withPatch(defaultInboxFilters, { accountId: 'fb' }),
    );
    await settle();
    choose('filter-channel', 'facebook');
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(store.value.accountId).toBe('fb');
  });

  it('"Reset" changes only the draft; closing without "Apply" leaves the filters as they were', async () => {
    // Kept in a variable so the later `toBe` checks can prove that the store still holds this very
    // object, not merely an equal one.
    const current = withPatch(defaultInboxFilters, { readState: 'unread', tagId: 't1' });
    const { store, onClose } = await setup({ tags: [tagJson('t1', 'VIP')] }, current);
    await settle();
    expect(shown('filter-read-state')).toBe('Unread only');
    fireEvent.press(screen.getByTestId('filter-reset'));
    expect(shown('filter-read-state')).toBe('All conversations');
    expect(shown('filter-tag')).toBe('All tags');
    expect(onClose).not.toHaveBeenCalled();
    expect(store.value).toBe(current);

    // The barrier is hidden from accessibility queries, so it has to be asked for explicitly.
    fireEvent.press(screen.getByTestId('filter-sheet-barrier', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.value).toBe(current);
  });

  it('"Apply" makes the draft current and closes; an untouched draft changes nothing', async () => {
    const { store, onClose } = await setup({ tags: [tagJson('t1', 'VIP')] });
    await settle();
    const changes = jest.fn();
    store.subscribe(changes);
    // An untouched draft is the same object the store already holds, and applying it must not
    // notify subscribers.
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(changes).not.toHaveBeenCalled();

    // `onClose` is a mock that unmounts nothing, so the same sheet can be edited and applied a
    // second time.
    choose('filter-tag', 't1');
    choose('filter-reply-state', 'needs_reply');
    choose('filter-assignment', 'me');
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(store.value.tagId).toBe('t1');
    expect(store.value.replyState).toBe('needs_reply');
    expect(encodeAssignment(store.value.assignment)).toBe('me');
    expect(activeFilterCount(store.value)).toBe(3);
  });

  it('picks dates through the platform picker within 2020-01-01 and 24 hours from now', async () => {
    const { store } = await setup();
    await settle();
    expect(screen.queryByTestId('filter-date-clear')).toBeNull();

    fireEvent.press(screen.getByTestId('filter-date-to'));
    expect(openPicker).toHaveBeenCalledTimes(1);
    const opts = openPicker.mock.calls[0][0];
    expect(opts.mode).toBe('date');
    expect(opts.minimumDate).toEqual(new Date(2020, 0, 1));
    // Exactly 24 hours after the test clock's 10:00, so the limit keeps its time of day and
    // tomorrow can still be picked.
    expect(opts.maximumDate).toEqual(new Date('2025-03-08T10:00:00'));
    // It starts at today when no date is set.
    expect(opts.value).toEqual(new Date(2025, 2, 7));

    // The picked time of 15:30 must be cut to local midnight: the applied value below is 5 March
    // at 00:00. "From" still shows its label, so only the other date was set.
    act(() => opts.onChange({ type: 'set' }, new Date(2025, 2, 5, 15, 30)));
    expect(screen.getByText('2025-03-05')).toBeTruthy();
    expect(screen.getByText('From')).toBeTruthy();

    // A dismissed dialog changes nothing.
    fireEvent.press(screen.getByTestId('filter-date-from'));
    // Index 1 is the second dialog of this test, the one opened for the start date.
    act(() => openPicker.mock.calls[1][0].onChange({ type: 'dismissed' }, undefined));
    expect(screen.getByText('From')).toBeTruthy();

    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(store.value.lastActivityTo).toEqual(new Date(2025, 2, 5));
    expect(store.value.lastActivityFrom).toBeNull();
    expect(activeFilterCount(store.value)).toBe(1);
  });

  it('the clear icon removes both dates', async () => {
    const { store } = await setup(
      {},
      withPatch(defaultInboxFilters, {
        lastActivityFrom: new Date(2025, 0, 2),
        lastActivityTo: new Date(2025, 0, 9),
      }),
    );
    await settle();
    expect(screen.getByText('2025-01-02')).toBeTruthy();
    // Opened only to inspect its starting value; the dialog's callback is never called, so the
    // dates stay as they were.
    fireEvent.press(screen.getByTestId('filter-date-to'));
    // The picker starts at the date already set.
    expect(openPicker.mock.calls[0][0].value).toEqual(new Date(2025, 0, 9));
    fireEvent.press(screen.getByTestId('filter-date-clear'));
    expect(screen.getByText('From')).toBeTruthy();
    expect(screen.getByText('To')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(store.value.lastActivityFrom).toBeNull();
    expect(store.value.lastActivityTo).toBeNull();
    // Clearing the dates must leave the other fields alone, down to the identity of the assignment
    // object.
    expect(store.value.assignment).toBe(ASSIGN_ALL);
  });
});

describe('settleSheet', () => {
  // Columns are the sheet's height as a share of the screen, the release speed and the result. At
  // rest it goes to the nearer stop: 0.8 falls to 0.7, 0.85 rises to 0.95, and 0.45 closes. Speed
  // overrides nearness: 0.72 at -1 opens up to 0.95, and 0.9 at 2 closes.
  it.each([
    [0.7, 0, 0.7],
    [0.8, 0, 0.7],
    [0.85, 0, 0.95],
    [0.95, 0, 0.95],
    [0.72, -1, 0.95],
    [0.9, 2, 'close'],
    [0.45, 0, 'close'],
    [0.55, 0, 0.7],
  ])('released at %p of the screen with speed %p → %p', (fraction, vy, target) => {
    expect(settleSheet(fraction, vy)).toBe(target);
  });
});
