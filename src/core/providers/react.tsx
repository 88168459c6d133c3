import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AsyncController } from './async_controller';
import type { AsyncValue } from './async_value';
import type { Container, Provider } from './container';
import type { StateController } from './state_controller';

const ContainerContext = createContext<Container | null>(null);

/** Makes the container, and through it the current user scope, reachable from every component. */
export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerScope');
  return c;
}

/**
 * The provider's object (created on first read). A user provider's object is the current user's:
 * the component renders again when the user scope is replaced, and then gets the new one.
 */
export function useProvider<T>(p: Provider<T>): T {
  const container = useContainer();
  useSyncExternalStore(
    (onChange) => container.onUserScopeChange(onChange),
    () => container.userScopeGeneration,
    () => container.userScopeGeneration,
  );
  return container.read(p);
}

/** Re-renders on every change of an asynchronous holder's condition. */
export function useAsyncState<T>(controller: AsyncController<T>): AsyncValue<T> {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
    () => controller.state,
  );
}

/** Re-renders on every change of a synchronous holder's value. */
export function useStateValue<T>(controller: StateController<T>): T {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.value,
    () => controller.value,
  );
}
