import type { Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import { appLifecycleProvider } from '../../conversations/application/inbox_realtime';
import { threadProvider, type ThreadKey } from '../../conversations/application/thread_controller';
import type { MessageDto } from '../../conversations/data/inbox_records';

/** Within this distance of its end the thread counts as at its end (the newest in view). */
export const AT_END_WITHIN = 64;

/** Where the open chat's thread stands, as the list shows it. */
export type ChatFollowState = {
  /** Whether the newest message is in view. */
  readonly atEnd: boolean;
  /** Messages of the customer that came in below the view since it left the end. */
  readonly newBelow: number;
  /** Counts the requests to bring the thread to its end; the list scrolls on each change. */
  readonly toEnd: number;
};

const INITIAL: ChatFollowState = Object.freeze({ atEnd: true, newBelow: 0, toEnd: 0 });

/**
 * Follows the open chat's thread for the person reading it. A customer's message that arrives
 * while the newest message is in view, with the app in front, has been read: the conversation
 * is marked read (one call for a burst: a call that runs is followed by at most one more). One
 * that arrives while the view is further up leaves the view where it is and counts towards the
 * "New messages" pill; reaching the end reads them. A message the agent queues brings the
 * thread to its end, so its pending bubble is in view.
 */
export class ChatFollow extends StateController<ChatFollowState> {
  private readonly unwatch: (() => void)[] = [];
  private newest: string | null = null;
  private known = new Set<string>();
  private unreadInView = false;
  private marking = false;
  private markAgain = false;
  private disposed = false;
  private readonly outbound = new Set<string>();

  constructor(
    private readonly container: Container,
    key: ThreadKey,
    private readonly markRead: () => Promise<void>,
  ) {
    super(INITIAL);
    const thread = container.read(threadProvider(key));
    const lifecycle = container.read(appLifecycleProvider);
    this.take(thread.value?.messages ?? [], false);
    this.unwatch.push(
      thread.subscribe((state) => {
        if (state.hasValue) this.take(state.value.messages, true);
      }),
      lifecycle.subscribe((l) => {
        if (l === 'resumed') this.readIfSeen();
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.unwatch.splice(0)) off();
  }

  /** The list's distance from its end, after a scroll or a layout change. */
  seen(distanceFromEnd: number): void {
    const atEnd = distanceFromEnd <= AT_END_WITHIN;
    if (atEnd === this.value.atEnd) return;
    this.set(Object.freeze({ ...this.value, atEnd, newBelow: atEnd ? 0 : this.value.newBelow }));
    if (atEnd) this.readIfSeen();
  }

  /** Brings the thread to its end (the pill, or a message the agent queued). */
  toEnd(): void {
    this.set(Object.freeze({ ...this.value, newBelow: 0, toEnd: this.value.toEnd + 1 }));
  }

  /** The outbox rows of this conversation, by client id: a new one brings the thread down. */
  queued(clientIds: readonly string[]): void {
    let added = false;
    for (const id of clientIds) {
      if (this.outbound.has(id)) continue;
      this.outbound.add(id);
      added = true;
    }
    if (added) this.toEnd();
  }

  /** Notes the messages now held; those new at the end that came from the customer count. */
  private take(messages: readonly MessageDto[], live: boolean): void {
    const last = messages.length === 0 ? null : messages[messages.length - 1].id;
    if (last === this.newest) return;
    let arrived = 0;
    if (live && this.newest !== null) {
      // Walk back from the end to what was newest before: older pages come in above it.
      for (let i = messages.length - 1; i >= 0 && messages[i].id !== this.newest; i--) {
        const m = messages[i];
        if (!this.known.has(m.id) && m.direction === 'inbound') arrived++;
      }
    }
    this.newest = last;
    this.known = new Set(messages.map((m) => m.id));
    if (arrived === 0) return;
    if (this.value.atEnd) {
      this.unreadInView = true;
      this.readIfSeen();
    } else {
      this.set(Object.freeze({ ...this.value, newBelow: this.value.newBelow + arrived }));
      this.unreadInView = true;
    }
  }

  /** Marks read when something came in, the end is in view and the app is in front. */
  private readIfSeen(): void {
    if (!this.unreadInView || !this.value.atEnd || this.disposed) return;
    if (this.container.read(appLifecycleProvider).value !== 'resumed') return;
    this.unreadInView = false;
    if (this.marking) {
      this.markAgain = true;
      return;
    }
    this.marking = true;
    void (async () => {
      try {
        do {
          this.markAgain = false;
          await this.markRead();
        } while (this.markAgain && !this.disposed);
      } finally {
        this.marking = false;
      }
    })();
  }
}
