/*
 * Renders the switcher screen on top of a test server and a login, then checks what the rows show
 * and what a tap leads to. Each screen test goes through showWith, which builds the harness,
 * registers the server's answers, logs in and only then renders. Tests that switch register the
 * PUT answer before the tap, because select() ends with that request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { authControllerProvider } from '../../auth/application/auth_controller';
import { frameHarness, type FrameHarness } from '../../../test/frame_harness';
import { TestServer } from '../../../test/test_server';
import { activeBusinessIdProvider } from '../application/active_business';
import { BusinessSwitcherScreen, businessInitial } from './business_switcher_screen';
import { loginSuccessJson, userJson } from '../../../test/factories';

let server: TestServer;
let h: FrameHarness;
let switched: jest.Mock;

beforeEach(async () => {
  server = await TestServer.start();
  switched = jest.fn();
});

afterEach(async () => {
  await server.close();
});

/**
 * The answers have to be registered before the login asks for them. The login runs inside act and
 * is awaited, so the screen first renders with the session already in place.
 */
async function showWith(businesses: { id: string; name: string }[], user = userJson()) {
  h = await frameHarness(server);
  server.on('POST', '/auth/login', { body: loginSuccessJson({ user, businesses }) });
  // A login without businesses asks for them once more.
  server.on('GET', '/businesses', { body: { businesses } });
  await act(async () => {
    await h.container.read(authControllerProvider).login('a@b.c', 'pw');
  });
  render(h.wrap(<BusinessSwitcherScreen onSwitched={switched} />));
}

describe('BusinessMark', () => {
  // Spaces around a name are ignored, so '  beta shop' gives B, and a name of spaces alone trims
  // to nothing and gives the question mark.
  it.each([
    ['Acme', 'A'],
    ['  beta shop', 'B'],
    ['   ', '?'],
    ['', '?'],
    ['émile & co', 'É'],
  ])('%j → %s', (name, letter) => {
    expect(businessInitial(name)).toBe(letter);
  });
});

describe('the list', () => {
  it('shows "No businesses" for a session without any', async () => {
    await showWith([]);
    expect(screen.getByText('No businesses')).toBeTruthy();
    expect(screen.getByText('This account cannot access any business.')).toBeTruthy();
  });

  it('lists the businesses in order, the active one selected with "Current business"', async () => {
    await showWith([
      { id: 'b1', name: 'Acme' },
      { id: 'b2', name: '  beta shop' },
    ]);
    expect(screen.getByText('Business')).toBeTruthy();
    const first = screen.getByTestId('business-row-b1');
    const second = screen.getByTestId('business-row-b2');
    expect(within(first).getByText('A')).toBeTruthy();
    expect(within(second).getByText('B')).toBeTruthy();
    expect(within(first).getByText('Current business')).toBeTruthy();
    expect(within(second).queryByText('Current business')).toBeNull();
    // Nothing was tapped, so b1 is active through chooseActiveBusiness alone, which ends at the
    // first business when neither a default nor a stored choice is offered.
    expect(first.props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('switching', () => {
  it('makes the tapped business active, stores it on the server, then leaves for the inbox', async () => {
    server.on('PUT', '/auth/preferences/default-business', {
      body: { data: { default_business_id: 'b2' } },
    });
    await showWith([
      { id: 'b1', name: 'Acme' },
      { id: 'b2', name: 'Beta' },
    ]);
    fireEvent.press(screen.getByTestId('business-row-b2'));
    // onSwitched runs only after select() has resolved, so the checks below need no further
    // waiting.
    await waitFor(() => expect(switched).toHaveBeenCalledTimes(1));
    expect(h.container.read(activeBusinessIdProvider).value).toBe('b2');
    expect(server.calls('PUT', '/auth/preferences/default-business')[0]?.json).toEqual({
      business_id: 'b2',
    });
    expect(
      within(screen.getByTestId('business-row-b2')).getByText('Current business'),
    ).toBeTruthy();
  });

  it('shows the server message in a snack bar and stays when the switch is refused', async () => {
    server.on('PUT', '/auth/preferences/default-business', {
      status: 403,
      body: { message: 'You are not a member of this business.' },
    });
    await showWith([
      { id: 'b1', name: 'Acme' },
      { id: 'b2', name: 'Beta' },
    ]);
    fireEvent.press(screen.getByTestId('business-row-b2'));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(
      'You are not a member of this business.',
    );
    // The refusal rejects select(), which skips onSwitched. With the snack bar already found, that
    // branch has run, so this check does not pass merely by being early.
    expect(switched).not.toHaveBeenCalled();
  });
});
