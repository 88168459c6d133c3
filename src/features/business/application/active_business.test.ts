/*
 * Checks how the active business is chosen and how it follows the session. The first group calls
 * the pure `chooseActiveBusiness` with a table of cases; the second runs the provider in a session
 * world with a test server and stored values. There the tests go through restoring, login, logout
 * and `select`, and compare the holder's value with what was stored and sent.
 */
import { eventually, TestServer } from '../../../test/test_server';
import { makeSession } from '../../../core/auth/session';
import { businessFromJson, makeUser } from '../../auth/data/auth_records';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { sessionWorld } from '../../auth/application/testing/session_world';
import { chooseActiveBusiness, activeBusinessIdProvider } from './active_business';
import { businessJson, userJson } from '../../../test/factories';
import { answerSession } from '../../../test/session_answers';

/**
 * Has no default business, so the stored choice or the first business decides unless a test
 * overrides that field.
 */
const ana = userJson({
  email: 'ana@example.com',
  full_name: 'Ana Diaz',
  user_type: 'agent',
  default_business_id: null,
});

describe('the seven rules', () => {
  const b = (id: string) => businessFromJson(businessJson(id));
  // Builds a session from just the two inputs the choice depends on: the user's default and the
  // offered ids, in order.
  const session = (defaultId: string | null, ids: string[]) =>
    makeSession(makeUser({ id: 'u', defaultBusinessId: defaultId }), [], ids.map(b));

  // The cases show the order of preference: the previous id, the user's default, the stored
  // choice, then the first offered, each accepted only if the session offers it. For previous
  // `b9`, default `b1` and offers `b1` and `b2`, the previous id fails and the default gives `b1`.
  // In the last case, letter case and a trailing space rule out all three candidates, leaving the
  // first.
  test.each([
    { rule: 'no session', previous: 'b1', s: null, selected: 'b1', active: null },
    { rule: 'no businesses', previous: 'b1', s: session('b1', []), selected: 'b1', active: null },
    {
      rule: 'keeps the active one',
      previous: 'b2',
      s: session('b1', ['b1', 'b2']),
      selected: 'b1',
      active: 'b2',
    },
    {
      rule: 'drops one no longer offered',
      previous: 'b9',
      s: session('b1', ['b1', 'b2']),
      selected: null,
      active: 'b1',
    },
    {
      rule: 'the user default',
      previous: null,
      s: session('b2', ['b1', 'b2']),
      selected: 'b1',
      active: 'b2',
    },
    {
      rule: 'a default not offered gives the stored choice',
      previous: null,
      s: session('b9', ['b1', 'b2', 'b3']),
      selected: 'b3',
      active: 'b3',
    },
    {
      rule: 'else the first',
      previous: null,
      s: session('b9', ['b1', 'b2']),
      selected: 'b8',
      active: 'b1',
    },
    {
      rule: 'ids compare exactly',
      previous: 'B1',
      s: session('B2', ['b1', 'b2']),
      selected: 'b2 ',
      active: 'b1',
    },
  ])('$rule', ({ previous, s, selected, active }) => {
    expect(chooseActiveBusiness(previous, s, selected)).toBe(active);
  });
});

describe('ActiveBusinessId', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
  });

  afterEach(async () => {
    expect(server.unexpected).toEqual([]);
    await server.close();
  });

  // Stored values that let the session world start signed in, without a login call.
  const signedIn = { api_access_token: 'tok', api_permissions: '[]' };

  test('follows the session: the stored choice when the default is not offered, none after sign-out', async () => {
    // The default `gone` is not among the offered businesses, so the stored `b2` has to win over
    // it.
    answerSession(server, { ...ana, default_business_id: 'gone' }, [
      businessJson('b1'),
      businessJson('b2'),
    ]);
    server.on('POST', '/auth/logout', { status: 204 });
    server.on('POST', '/auth/login', {
      body: { user: ana, access_token: 't2', businesses: [businessJson('b1'), businessJson('b2')] },
    });
    const w = await sessionWorld(server, { ...signedIn, selected_business_id: 'b2' });
    // The user's choice lives in the user scope: each sign-in gets its own holder.
    const active = () => w.container.read(activeBusinessIdProvider);
    expect(active().value).toBeNull();
    await eventually(() => active().value !== null);
    expect(active().value).toBe('b2');

    const auth = w.container.read(authControllerProvider);
    const before = active();
    await auth.logout();
    expect(active().value).toBeNull();
    expect(active()).not.toBe(before);
    // The stored choice went with the sign-out, so a new sign-in starts at the first business.
    await auth.login('a', 'b');
    // Ana has no default here, so a surviving stored `b2` would have been chosen; `b1` shows it
    // was removed.
    expect(active().value).toBe('b1');
  });

  test('select switches at once, stores it, and keeps it whatever default the server answers', async () => {
    answerSession(server, ana, [businessJson('b1'), businessJson('b2'), businessJson('b3')]);
    // The assertion is sound because a promise's executor runs at once, so `releasePut` is set
    // before the handler can use it.
    let releasePut!: () => void;
    const putSeen = new Promise<void>((r) => (releasePut = r));
    // Answers with `b1` although `b3` is sent, to show that the reply doesn't override the user's
    // choice.
    server.on('PUT', '/auth/preferences/default-business', () => {
      releasePut();
      return { body: { data: { default_business_id: 'b1' } } };
    });
    const w = await sessionWorld(server, signedIn);
    const active = w.container.read(activeBusinessIdProvider);
    await eventually(() => active.value !== null);
    expect(active.value).toBe('b1');

    const seen: (string | null)[] = [];
    active.subscribe((v) => seen.push(v));
    // Not awaited yet: the next two checks must hold before the server has answered, so `select`
    // has to switch and store synchronously.
    const selecting = active.select('b3');
    expect(active.value).toBe('b3');
    expect(w.tokens.selectedBusinessId).toBe('b3');
    await putSeen;
    await selecting;
    expect(active.value).toBe('b3');
    // Exactly one change is reported; a switch back to the server's `b1`, even a brief one, would
    // add entries.
    expect(seen).toEqual(['b3']);
    const auth = w.container.read(authControllerProvider);
    // The user record does take the server's default, while the active business stays `b3`.
    expect(auth.value?.user.defaultBusinessId).toBe('b1');
    expect(server.calls('PUT', '/auth/preferences/default-business')[0].json).toEqual({
      business_id: 'b3',
    });
  });

  test('a failed server update reaches the caller after the local switch', async () => {
    answerSession(server, ana, [businessJson('b1'), businessJson('b2')]);
    server.on('PUT', '/auth/preferences/default-business', { status: 500, body: {} });
    const w = await sessionWorld(server, signedIn);
    const active = w.container.read(activeBusinessIdProvider);
    await eventually(() => active.value !== null);
    // The caller gets the rejection, but nothing is rolled back: `b2` stays both active and
    // stored.
    await expect(active.select('b2')).rejects.toMatchObject({ kind: 'ServerFailure' });
    expect(active.value).toBe('b2');
    expect(w.secure.entries.get('selected_business_id')).toBe('b2');
  });

  test('a session without businesses has no active business', async () => {
    // The login answer lists no businesses and the businesses endpoint returns an empty list, so
    // there is nothing to choose from.
    server.on('POST', '/auth/login', { body: { user: ana, access_token: 't' } });
    server.on('GET', '/businesses', { body: { businesses: [] } });
    const w = await sessionWorld(server);
    const active = w.container.read(activeBusinessIdProvider);
    await w.container.read(authControllerProvider).login('a', 'b');
    expect(active.value).toBeNull();
  });
});
