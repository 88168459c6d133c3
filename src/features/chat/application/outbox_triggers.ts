import { debugLog } from '../../../core/log/debug_log';
import { clockProvider, provider, type Container } from '../../../core/providers/container';
import { platformProvider } from '../../../core/providers/core_providers';
import type { TimerHandle } from '../../../platform/clock/clock';
import type { ConnectionKind, Connectivity } from '../../../platform/connectivity/connectivity';
import { isConnected } from '../../../platform/connectivity/connectivity_kinds';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/lifecycle';
import { outboxControllerProvider } from './outbox_controller';

/** Every how often a pass runs regardless of other triggers. */
export const OUTBOX_TICK_MS = 30_000;

/** The host's lifecycle seam, as the outbox triggers see it. */
export const appLifecycleSeamProvider = provider<AppLifecycle>(
  'appLifecycleSeamProvider',
  (c) => c.read(platformProvider).lifecycle,
);

/** The device's connectivity seam. */
export const connectivitySeamProvider = provider<Connectivity>(
  'connectivitySeamProvider',
  (c) => c.read(platformProvider).connectivity,
);

/**
 * Starts outbox passes: on return to the foreground, when a connection comes back, every 30
 * seconds, and once at start. Passes nobody waits for report their errors to the debug log.
 */
export class OutboxTriggers {
  private offLifecycle: (() => void) | null = null;
  private offConnectivity: (() => void) | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly container: Container) {}

  start(): void {
    if (this.timer !== null) return;
    this.offLifecycle = this.container
      .read(appLifecycleSeamProvider)
      .subscribe((s) => this.onLifecycleChange(s));
    this.offConnectivity = this.container
      .read(connectivitySeamProvider)
      .subscribe((kinds) => this.onConnectivityChange(kinds));
    this.timer = this.container.read(clockProvider).setInterval(() => this.pass(), OUTBOX_TICK_MS);
    this.pass();
  }

  /** The lifecycle callback: a return to the foreground starts a pass. */
  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') this.pass();
  }

  /** A change to a list with at least one real connection starts a pass. */
  onConnectivityChange(kinds: readonly ConnectionKind[]): void {
    if (isConnected(kinds)) this.pass();
  }

  dispose(): void {
    this.offLifecycle?.();
    this.offConnectivity?.();
    this.container.read(clockProvider).clearInterval(this.timer ?? undefined);
    this.offLifecycle = null;
    this.offConnectivity = null;
    this.timer = null;
  }

  private pass(): void {
    this.container
      .read(outboxControllerProvider)
      .flushAll()
      .catch((e: unknown) => debugLog('outbox pass failed: ', e));
  }
}

/** Created, and started, the first time it is read: the conversation list reads it. */
export const outboxTriggersProvider = provider<OutboxTriggers>('outboxTriggersProvider', (c) => {
  const triggers = new OutboxTriggers(c);
  triggers.start();
  return triggers;
});
