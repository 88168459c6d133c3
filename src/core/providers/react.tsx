import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { AsyncController } from './async_controller';
import type { AsyncValue } from './async_value';
import type { Container, Provider } from './container';
import { frameBatchProvider } from './frame_batch';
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

/**
 * The one subscription of the holder hooks, for useSyncExternalStore: React hears of a holder's
 * changes in the next frame rather than as they happen, and reads the snapshot as it renders, so
 * the last change wins. Taking the subscription back also takes back a call still waiting for its
 * frame, so a component gone before the frame is never called.
 */
function useHolder<H extends { subscribe(listener: () => void): () => void }, S>(
  holder: H,
  snapshot: (holder: H) => S,
  onSubscribe?: (holder: H) => void,
): S {
  const batch = useContainer().read(frameBatchProvider);
  // Kept while the holder stays: a new subscription each render would leave and join it again.
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      // One entry per subscription, so taking one back never takes back another's.
      const notify = () => onChange();
      const off = holder.subscribe(() => batch.schedule(notify));
      onSubscribe?.(holder);
      return () => {
        off();
        batch.unschedule(notify);
      };
    },
    [batch, holder, onSubscribe],
  );
  const read = () => snapshot(holder);
  return useSyncExternalStore(subscribe, read, read);
}

// A screen that shows an asynchronous holder wants its value: the first build starts with the
// first subscription.
const startBuild = (controller: AsyncController<unknown>): void => controller.start();

/** Renders again, at most once a frame, when an asynchronous holder's condition changes. */
export function useAsyncState<T>(controller: AsyncController<T>): AsyncValue<T> {
  return useHolder(controller, (c) => c.state, startBuild);
}

/** Renders again, at most once a frame, when a synchronous holder's value changes. */
export function useStateValue<T>(controller: StateController<T>): T {
  return useHolder(controller, (c) => c.value);
}
