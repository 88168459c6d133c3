import { router, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { authControllerProvider } from '../features/auth/application/auth_controller';
import { useAsyncState, useProvider } from '../core/providers/react';
import { useUiColors } from '../shared/ui/colors';
import { locationStack, redirectFor } from './redirect';
import { routerProvider, type RouteNavigator } from './router';

/*
 * The pages that still go above a replaced location. A nested navigator (the inbox's stack) only
 * exists once its first page has been shown, so pushing the chat in the same tick as the replace
 * can land on the root stack and stack a second shell; the rest is pushed when the page is there.
 */
let pendingAbove: { readonly at: string; readonly rest: readonly string[] } | null = null;
let pendingVersion = 0;
const pendingListeners = new Set<() => void>();

function setPending(next: typeof pendingAbove): void {
  pendingAbove = next;
  pendingVersion++;
  for (const l of [...pendingListeners]) l();
}

function usePendingVersion(): number {
  return useSyncExternalStore(
    (onChange) => {
      pendingListeners.add(onChange);
      return () => pendingListeners.delete(onChange);
    },
    () => pendingVersion,
    () => pendingVersion,
  );
}

/** Pushes the next page that goes above the location now shown, if one waits for it. */
function continuePendingStack(pathname: string): void {
  const p = pendingAbove;
  if (!p || pathname !== p.at) return;
  const [next, ...rest] = p.rest;
  setPending(rest.length > 0 ? { at: next, rest } : null);
  router.push(next);
}

/**
 * Replaces the whole stack: a redirect or a tapped notification starts a fresh history, in which
 * a nested page (a chat) still has its parents (the list) beneath it.
 */
export const expoRouteNavigator: RouteNavigator = {
  replace(path: string) {
    if (router.canDismiss()) router.dismissAll();
    const [first, ...above] = locationStack(path);
    setPending(above.length > 0 ? { at: first, rest: above } : null);
    router.replace(first);
  },
};

/**
 * Runs the sign-in redirect on every location and every change of the session state, and hands
 * the app router the navigator once the root navigation exists. While a redirect is pending the
 * page under it is covered, so a signed-out user never sees a signed-in page.
 */
export function AuthRedirect({ children }: { children: ReactNode }) {
  const c = useUiColors();
  const auth = useProvider(authControllerProvider);
  const appRouter = useProvider(routerProvider);
  const sessionState = useAsyncState(auth);
  const pathname = usePathname();
  const navigationReady = useRootNavigationState()?.key !== undefined;
  const target = redirectFor(sessionState, pathname);
  const pending = usePendingVersion();

  useEffect(() => {
    if (!navigationReady) return;
    return appRouter.attach(expoRouteNavigator);
  }, [appRouter, navigationReady]);

  useEffect(() => {
    if (!navigationReady || target === null) return;
    expoRouteNavigator.replace(target);
  }, [navigationReady, target, pathname]);

  useEffect(() => {
    if (navigationReady && target === null) continuePendingStack(pathname);
  }, [navigationReady, target, pathname, pending]);

  return (
    <View style={styles.fill}>
      {children}
      {target !== null ? (
        <View
          testID="redirect-cover"
          style={[StyleSheet.absoluteFill, { backgroundColor: c.surface }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
