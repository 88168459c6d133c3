/*
 * Tests the functions that decide where a location leads, which pages it stacks up and which value
 * a navigation key gives back. The redirect table picks its session state by name from `states`
 * and pairs it with a location and the expected target. The kept values live in one module-wide
 * map that is not cleared between tests, so each test works with the keys it was handed.
 */
import { makeSession } from '../core/auth/session';
import { Async, type AsyncValue } from '../core/providers/async_value';
import type { Session } from '../core/auth/session';
import { makeUser } from '../features/auth/data/auth_records';
import { navigationExtra, putNavigationExtra } from './navigation_extra';
import { isSignInLocation, locationStack, pathOf, redirectFor } from './redirect';

const session = makeSession(makeUser({ id: 'u1' }), [], []);

/**
 * Loading and failure appear both with and without a kept value, because `redirectFor` looks at
 * the loading kind first and only then at the value.
 */
const states: Record<string, AsyncValue<Session | null>> = {
  loading: Async.loading(),
  reloadingSignedIn: Async.loading({ value: session }),
  reloadingSignedOut: Async.loading({ value: null }),
  signedOut: Async.data(null),
  signedIn: Async.data(session),
  failedWithout: Async.error(new Error('offline')),
  failedWithSession: Async.error(new Error('offline'), { value: session }),
};

describe('redirectFor', () => {
  // Paths are compared whole after trimming: "/login/" becomes "/login" and stays, while "/loginx"
  // is no sign-in route although it starts like one.
  it.each([
    // Loading never moves, whatever value it keeps.
    ['loading', '/inbox', null],
    ['loading', '/login', null],
    ['reloadingSignedIn', '/login', null],
    ['reloadingSignedOut', '/inbox/c/1', null],
    // Signed out: everything but the sign-in routes goes to "/login".
    ['signedOut', '/', '/login'],
    ['signedOut', '/inbox/c/42', '/login'],
    ['signedOut', '/profile/security', '/login'],
    ['signedOut', '/login', null],
    ['signedOut', '/login/totp', null],
    ['signedOut', '/login/totp?extra=k1', null],
    ['signedOut', '/login/', null],
    ['signedOut', '/loginx', '/login'],
    // A failed check without a session counts as signed out; one that keeps a session does not.
    ['failedWithout', '/inbox', '/login'],
    ['failedWithout', '/login', null],
    ['failedWithSession', '/inbox', null],
    ['failedWithSession', '/login', '/'],
    // Signed in: away from the sign-in routes, to "/" (which leads on to "/inbox").
    ['signedIn', '/login', '/'],
    ['signedIn', '/login/totp', '/'],
    ['signedIn', '/inbox/c/42', null],
    ['signedIn', '/', null],
  ])('%s at %s → %s', (state, location, target) => {
    expect(redirectFor(states[state]!, location)).toBe(target);
  });
});

describe('locations', () => {
  // A lone "/" is too short to be trimmed, and an empty location ends up as "/" too.
  it.each([
    ['/login?x=1', '/login'],
    ['/inbox/', '/inbox'],
    ['/', '/'],
    ['', '/'],
    ['/profile#top', '/profile'],
  ])('pathOf(%s) = %s', (location, path) => {
    expect(pathOf(location)).toBe(path);
  });

  it('knows the sign-in routes', () => {
    expect(['/login', '/login/totp', '/inbox', '/login/other'].map(isSignInLocation)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('locationStack', () => {
  // Ids stay encoded in the stack, unlike in `conversationInPath`, because these entries are paths
  // to navigate to.
  it.each([
    ['/inbox/c/42', ['/inbox', '/inbox/c/42']],
    ['/inbox/c/a%2Fb/order', ['/inbox', '/inbox/c/a%2Fb', '/inbox/c/a%2Fb/order']],
    ['/inbox/c/42/', ['/inbox', '/inbox/c/42']],
    ['/profile/security', ['/profile', '/profile/security']],
    ['/inbox', ['/inbox']],
    ['/login', ['/login']],
    ['/', ['/']],
  ])('%s stacks up %j', (location, stack) => {
    expect(locationStack(location)).toEqual(stack);
  });
});

describe('navigation extras', () => {
  const isText = (v: unknown): v is string => typeof v === 'string';

  it('hands a value to the next route by key, and nothing for an unknown key or a wrong type', () => {
    const key = putNavigationExtra('challenge');
    expect(navigationExtra(key, isText)).toBe('challenge');
    // A route param may arrive as an array, of which the first entry counts. This second read of
    // the same key also shows that reading does not remove the value.
    expect(navigationExtra([key], isText)).toBe('challenge');
    expect(navigationExtra('missing', isText)).toBeUndefined();
    expect(navigationExtra(undefined, isText)).toBeUndefined();
    // 42 is kept and found, but the type guard refuses it.
    expect(navigationExtra(putNavigationExtra(42), isText)).toBeUndefined();
  });

  it('keeps only the last few', () => {
    const first = putNavigationExtra('first');
    // Eight values are kept. `first` and n0 to n6 fill the map, so n7 already pushes `first` out
    // as the oldest.
    for (let i = 0; i < 10; i++) putNavigationExtra(`n${i}`);
    expect(navigationExtra(first, isText)).toBeUndefined();
  });
});
