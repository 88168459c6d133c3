import { isJsonObject, parseIsoTime } from '../../../core/json/readers';
import { deepEqual } from '../../../core/json/record';
import { debugLog } from '../../../core/log/debug_log';
import { clockProvider, userFamily, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import type { Clock } from '../../../platform/clock/clock';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import type { ConversationDto } from '../../conversations/data/inbox_records';
import { draftOrderLineFromJson, type DraftOrderLine } from '../data/order_records';
import { draftMetadata, ordersRepositoryProvider } from '../data/orders_repository';
import { linesHold, weightWith } from './order_totals';

/** A draft whose last change is older than this is gone. */
export const DRAFT_EXPIRY_SECONDS = 604_800;

/** Which conversation's draft: equal when both ids are equal. */
export type DraftOrderKey = { readonly businessId: string; readonly conversationId: string };

export function draftOrderKey(businessId: string, conversationId: string): DraftOrderKey {
  return Object.freeze({ businessId, conversationId });
}

/** The key as text: equal keys give equal text, so a family hands out one controller per key. */
export function draftOrderKeyText(key: DraftOrderKey): string {
  return JSON.stringify([key.businessId, key.conversationId]);
}

const NO_LINES: readonly DraftOrderLine[] = Object.freeze([]);

function storedLines(conversation: ConversationDto): readonly unknown[] | null {
  const lines = conversation.metadata?.['draft_order'];
  return Array.isArray(lines) && lines.length > 0 ? lines : null;
}

/** When the draft was last changed, when that is readable. */
function draftStamp(conversation: ConversationDto): Date | null {
  const at = conversation.metadata?.['draft_updated_at'];
  return typeof at === 'string' ? parseIsoTime(at) : null;
}

function olderThanExpiry(stamp: Date | null, now: Date): boolean {
  return stamp !== null && now.getTime() - stamp.getTime() > DRAFT_EXPIRY_SECONDS * 1000;
}

/** A stored draft with lines whose last change is more than seven days before `now`. */
export function draftIsExpired(conversation: ConversationDto, now: Date): boolean {
  return storedLines(conversation) !== null && olderThanExpiry(draftStamp(conversation), now);
}

/**
 * The draft lines the conversation's metadata holds, in order. Elements that are not objects
 * are skipped, and so are objects that are no line (no "variant_id" or "product_name" text, a
 * price or quantity no order holds) and lines that would take the draft beyond what one order
 * holds: one damaged line must not hide the others.
 */
export function draftFromConversation(
  conversation: ConversationDto,
  now: Date,
): readonly DraftOrderLine[] {
  const stored = storedLines(conversation);
  if (stored === null || olderThanExpiry(draftStamp(conversation), now)) return NO_LINES;
  const lines: DraftOrderLine[] = [];
  let weight = 0;
  for (const element of stored) {
    if (!isJsonObject(element)) continue;
    let line: DraftOrderLine;
    try {
      line = draftOrderLineFromJson(element);
    } catch (e) {
      debugLog('draft order line skipped: ', e);
      continue;
    }
    const next = weightWith(weight, line);
    if (next === null) {
      debugLog('draft order line skipped: beyond what an order holds');
      continue;
    }
    weight = next;
    lines.push(line);
  }
  return Object.freeze(lines);
}

/** The number of items a draft holds: the sum of its quantities. */
export function draftQuantity(lines: readonly DraftOrderLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity, 0);
}

/**
 * The lines of one conversation's draft order. They are derived from the conversation list of
 * the business, recomputed whenever the list changes, and every change made here is written to
 * the server and into the list's copy of the conversation.
 *
 * Saves of one draft run one after the other, in the order of the changes; while one runs, only
 * the newest waiting state is kept, so an older draft can never be stored after a newer one.
 */
export class DraftOrderController extends StateController<readonly DraftOrderLine[]> {
  private readonly clock: Clock;
  private readonly unwatch: () => void;
  private waiting: { readonly lines: readonly DraftOrderLine[]; readonly at: Date } | null = null;
  private saving: Promise<void> | null = null;
  /** The time of the newest change made here (epoch ms), or null before the first. */
  private lastChangeAt: number | null = null;
  /** The stamp of the expired draft whose erasing has been started. */
  private erasing: number | null = null;
  private disposed = false;

  constructor(
    private readonly container: Container,
    readonly key: DraftOrderKey,
  ) {
    super(NO_LINES);
    this.clock = container.read(clockProvider);
    this.unwatch = this.list.subscribe(() => this.refresh());
    this.refresh();
  }

  private get list() {
    return this.container.read(conversationsProvider(this.key.businessId));
  }

  dispose(): void {
    this.disposed = true;
    this.waiting = null;
    this.unwatch();
  }

  /** The lines as the conversation list holds them now. */
  build(): readonly DraftOrderLine[] {
    const conversation = this.list.value?.find((c) => c.id === this.key.conversationId);
    if (conversation === undefined) return NO_LINES;
    const now = this.clock.now();
    if (draftIsExpired(conversation, now)) {
      this.scheduleErase(conversation);
      return NO_LINES;
    }
    // An echo of an earlier save that arrives after a later change carries an older draft:
    // taking it would undo what the agent just did.
    const stamp = draftStamp(conversation);
    if (this.lastChangeAt !== null && stamp !== null && stamp.getTime() < this.lastChangeAt) {
      return this.value;
    }
    return draftFromConversation(conversation, now);
  }

  /** A line that would take the draft beyond what one order holds is not added. */
  add(line: DraftOrderLine): void {
    const lines = this.value;
    const index = lines.findIndex((l) => l.variantId === line.variantId);
    if (index < 0) {
      this.changeWithin([...lines, line]);
      return;
    }
    const next = lines.slice();
    next[index] = Object.freeze({
      ...lines[index],
      quantity: lines[index].quantity + line.quantity,
    });
    this.changeWithin(next);
  }

  remove(variantId: string): void {
    this.change(this.value.filter((l) => l.variantId !== variantId));
  }

  /**
   * 0 or less removes the line; a quantity beyond what a line holds (`MAX_QUANTITY`), or one
   * that would take the draft beyond what an order holds, changes nothing.
   */
  setQuantity(variantId: string, quantity: number): void {
    if (quantity <= 0) {
      this.remove(variantId);
      return;
    }
    this.changeWithin(
      this.value.map((l) => (l.variantId === variantId ? Object.freeze({ ...l, quantity }) : l)),
    );
  }

  clear(): void {
    this.change(NO_LINES);
  }

  /** Resolves once every save started so far has ended (well or not). */
  saved(): Promise<void> {
    return this.saving ?? Promise.resolve();
  }

  private refresh(): void {
    if (this.disposed) return;
    const next = this.build();
    if (!deepEqual(next, this.value)) this.set(next);
  }

  /** A change that adds to the draft, made only when one order can still hold it. */
  private changeWithin(lines: readonly DraftOrderLine[]): void {
    if (!linesHold(lines)) {
      debugLog('draft order change refused: beyond what an order holds');
      return;
    }
    this.change(lines);
  }

  private change(lines: readonly DraftOrderLine[]): void {
    if (this.disposed) return;
    const at = this.clock.now();
    this.lastChangeAt = at.getTime();
    this.set(Object.freeze(lines.slice()));
    this.write(lines, at);
  }

  /** Into the list's copy of the conversation (so a rebuild reads this draft), then the server. */
  private write(lines: readonly DraftOrderLine[], at: Date): void {
    this.list.mergeMetadataLocally(this.key.conversationId, draftMetadata(lines, at));
    this._persist(lines, at);
  }

  private scheduleErase(conversation: ConversationDto): void {
    const stamp = draftStamp(conversation)?.getTime() ?? null;
    if (stamp === null || this.erasing === stamp) return;
    this.erasing = stamp;
    // Not inside the rebuild that found it: the list is being read right now.
    queueMicrotask(() => {
      if (!this.disposed) this.write(NO_LINES, this.clock.now());
    });
  }

  /** Queues a save of `lines`; a save already waiting is replaced, since this one is newer. */
  _persist(lines: readonly DraftOrderLine[], at: Date = this.clock.now()): void {
    if (this.disposed) return;
    this.waiting = { lines, at };
    if (this.saving === null) this.saving = this.drain();
  }

  private async drain(): Promise<void> {
    const repo = this.container.read(ordersRepositoryProvider);
    try {
      while (this.waiting !== null) {
        const { lines, at } = this.waiting;
        this.waiting = null;
        try {
          await repo.saveDraft(this.key.businessId, this.key.conversationId, lines, at);
        } catch (e) {
          // A failed save keeps the change here; the server keeps its earlier draft.
          debugLog('draft order save failed: ', e);
        }
      }
    } finally {
      this.saving = null;
    }
  }
}

export const draftOrderProvider = userFamily(
  'draftOrderProvider',
  (c, key: DraftOrderKey) => new DraftOrderController(c, key),
  draftOrderKeyText,
);
