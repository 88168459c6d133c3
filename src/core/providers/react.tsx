import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AsyncController } from './async_controller';
import type { AsyncValue } from './async_value';
import type { Container, Provider } from './container';
import type { StateController } from './state_controller';

const ContainerContext = createContext<Container | null>(null);

/** Makes the container reachable from every component below. */
export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerScope');
  return c;
}

/** The provider's object (created on first read). */
export function useProvider<T>(p: Provider<T>): T {
  return useContainer().read(p);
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
