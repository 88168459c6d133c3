import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/lifecycle';
import { LifecycleRelay } from '../../platform/lifecycle/lifecycle_relay';

/** A host lifecycle that a test moves by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly relay: LifecycleRelay;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.relay = new LifecycleRelay(initial);
  }

  current(): AppLifecycleState {
    return this.relay.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.relay.subscribe(listener);
  }

  /** Moves to `state`, telling the subscribers when it is a change. */
  set(state: AppLifecycleState): void {
    this.relay.push(state);
  }

  get listenerCount(): number {
    return this.relay.listenerCount;
  }
}
