import type { Session } from '../core/auth/session';
import type { AsyncValue } from '../core/providers/async_value';
import { Routes } from '../core/routes';

export { Routes };

/** The path of a location, without query, fragment or a trailing slash. */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The pages a navigation to `location` stacks up, parents first: a chat above the list, an order
 * above its chat, the security page above the profile. Back then walks down this list.
 */
export function locationStack(location: string): string[] {
  const path = pathOf(location);
  const chat = /^(\/inbox\/c\/[^/]+)(\/order)?$/.exec(path);
  if (chat) return [Routes.inbox, chat[1], ...(chat[2] ? [path] : [])];
  if (path === Routes.security) return [Routes.profile, Routes.security];
  return [location];
}

export function isSignInLocation(location: string): boolean {
  const path = pathOf(location);
  return path === Routes.login || path === Routes.totp;
}

/**
 * Where the app must go instead of `location` for this session state, or null to stay. While the
 * state is loading (a reload that keeps an earlier value included) nothing moves; a failure
 * without a session counts as signed out.
 */
export function redirectFor(
  sessionState: AsyncValue<Session | null>,
  location: string,
): string | null {
  if (sessionState.kind === 'loading') return null;
  const atLogin = isSignInLocation(location);
  const signedIn =
    sessionState.hasValue && sessionState.value !== null && sessionState.value !== undefined;
  if (!signedIn && !atLogin) return Routes.login;
  if (signedIn && atLogin) return Routes.root;
  return null;
}
