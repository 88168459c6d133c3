import { router, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { authControllerProvider } from '../../features/auth/application/auth_controller';
import { useAsyncState, useProvider } from '../providers/react';
import { useUiColors } from '../../shared/ui/colors';
import { locationStack, redirectFor } from './redirect';
import { routerProvider, type RouteNavigator } from './router';

/**
 * Replaces the whole stack: a redirect or a tapped notification starts a fresh history, in which
 * a nested page (a chat) still has its parents (the list) beneath it.
 */
export const expoRouteNavigator: RouteNavigator = {
  replace(path: string) {
    if (router.canDismiss()) router.dismissAll();
    const [first, ...above] = locationStack(path);
    router.replace(first);
    for (const p of above) router.push(p);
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

  useEffect(() => {
    if (!navigationReady) return;
    return appRouter.attach(expoRouteNavigator);
  }, [appRouter, navigationReady]);

  useEffect(() => {
    if (!navigationReady || target === null) return;
    expoRouteNavigator.replace(target);
  }, [navigationReady, target, pathname]);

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
