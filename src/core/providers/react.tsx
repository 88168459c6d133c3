import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { AsyncController } from './async_controller';
import type { AsyncValue } from './async_value';
import type { Container, Provider } from './container';
import { frameBatchProvider, type FrameBatch } from './frame_batch';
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
 * A subscription for useSyncExternalStore that tells React of a holder's changes in the next
 * frame rather than as they happen; the snapshot is read as React renders, so the last change
 * wins. Taking the subscription back also takes back a call still waiting for its frame, so a
 * component gone before the frame is never called.
 */
function batchedSubscribe(
  batch: FrameBatch,
  listen: (listener: () => void) => () => void,
): (onChange: () => void) => () => void {
  return (onChange) => {
    // One entry per subscription, so taking one back never takes back another's.
    const notify = () => onChange();
    const off = listen(() => batch.schedule(notify));
    return () => {
      off();
      batch.unschedule(notify);
    };
  };
}

/** Renders again, at most once a frame, when an asynchronous holder's condition changes. */
export function useAsyncState<T>(controller: AsyncController<T>): AsyncValue<T> {
  const batch = useContainer().read(frameBatchProvider);
  // Kept while the holder stays: a new subscription each render would leave and join it again.
  // A screen that shows the holder wants its value: the first build starts with the first
  // subscription.
  const subscribe = useMemo(
    () =>
      batchedSubscribe(batch, (l) => {
        const off = controller.subscribe(l);
        controller.start();
        return off;
      }),
    [batch, controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.state,
    () => controller.state,
  );
}

/** Renders again, at most once a frame, when a synchronous holder's value changes. */
export function useStateValue<T>(controller: StateController<T>): T {
  const batch = useContainer().read(frameBatchProvider);
  const subscribe = useMemo(
    () => batchedSubscribe(batch, (l) => controller.subscribe(l)),
    [batch, controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );
}
