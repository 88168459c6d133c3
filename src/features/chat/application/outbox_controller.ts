import { v4 as uuidv4 } from 'uuid';

import { outboxDaoProvider, type QueuedRow } from '../../../core/db/outbox_dao';
import type { OutboxInsert, OutboxMessage } from '../../../core/db/tables';
import { isApiFailure } from '../../../core/error/api_failure';
import { asObject, type JsonObject } from '../../../core/json/readers';
import { debugLog } from '../../../core/log/debug_log';
import { clockProvider, provider, type Container } from '../../../core/providers/container';
import { authControllerProvider } from '../../auth/application/auth_controller';
import type { UserDto } from '../../auth/data/auth_records';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import { threadKey, threadProvider } from '../../conversations/application/thread_controller';
import type { MessageDto } from '../../conversations/data/inbox_records';
import { inboxRepositoryProvider } from '../../conversations/data/inbox_repository';
import { mediaRepositoryProvider } from '../../media/data/media_repository';
import { confirmedMessageFromOutbox } from './optimistic_messages';
import { RowLifecycle } from './outbox_lifecycle';

/**
 * Makes the client id of a new row: a random version-4 UUID in its 36-character lower-case form.
 * It needs `crypto.getRandomValues` (or `crypto.randomUUID`), which the browser and Node have
 * and the device build installs at start.
 */
export const clientIdProvider = provider<() => string>('clientIdProvider', () => () => uuidv4());

/** Media kinds a queued file can be sent as. */
export type OutboxMediaType = 'image' | 'video' | 'audio';

/**
 * The only way a message leaves the app: a row is queued in the outbox and a pass per
 * conversation sends its due rows one after the other. Collaborators are read from the container
 * at the moment of use, so a rebuilt repository is picked up.
 */
export class OutboxController {
  /** The pass running for each conversation; at most one per conversation. */
  private readonly inFlight = new Map<string, Promise<void>>();
  /** The pass that starts once the running one ends, for a drain asked for meanwhile. */
  private readonly following = new Map<string, Promise<void>>();

  constructor(private readonly container: Container) {}

  enqueueText(
    body: string,
    businessId: string,
    conversationId: string,
    replyToMessageId: string | null = null,
  ): Promise<string> {
    return this.enqueue({ businessId, conversationId, type: 'text', body, replyToMessageId });
  }

  enqueueMedia(
    businessId: string,
    conversationId: string,
    type: OutboxMediaType,
    localMediaPath: string,
    mediaName: string,
    mediaMime: string | null = null,
    caption: string | null = null,
    replyToMessageId: string | null = null,
  ): Promise<string> {
    return this.enqueue({
      businessId,
      conversationId,
      type,
      caption,
      localMediaPath,
      mediaName,
      mediaMime,
      replyToMessageId,
    });
  }

  /** `body` is the template's rendered text; `template` the object sent as "template". */
  enqueueTemplate(
    body: string,
    businessId: string,
    conversationId: string,
    replyToMessageId: string | null,
    template: JsonObject,
  ): Promise<string> {
    return this.enqueue({
      businessId,
      conversationId,
      type: 'template',
      body,
      replyToMessageId,
      templateJson: JSON.stringify(template),
    });
  }

  /** One pass over every conversation with due rows, oldest due row's conversation first. */
  async flushAll(): Promise<void> {
    for (const id of await this.dueConversations()) await this.flush(id);
  }

  /** One pass over the conversation's due rows, shared with a pass already running for it. */
  flush(conversationId: string): Promise<void> {
    return this.inFlight.get(conversationId) ?? this.startPass(conversationId);
  }

  /**
   * The server answers again (the socket is back): the rows waiting out a back-off were waiting
   * for it, so they are due at once and every conversation's queue goes out now, in its order.
   * A pass running meanwhile read its queue before, so the drain is a pass that follows it.
   */
  async onServerReachable(): Promise<void> {
    const sender = this.senderId();
    if (sender === undefined) return;
    await this.lifecycle().serverReachable(sender);
    for (const id of await this.dueConversations()) await this.passAfterRunning(id);
  }

  /** Settles when no pass runs any more (passes started meanwhile included). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0 || this.following.size > 0) {
      await Promise.allSettled([...this.inFlight.values(), ...this.following.values()]);
    }
  }

  /** Whether a pass is running for the conversation, or is to follow the one that runs. */
  isFlushing(conversationId: string): boolean {
    return this.inFlight.has(conversationId) || this.following.has(conversationId);
  }

  /** The user's "retry" of a row: due at once, then a pass over its conversation. */
  async retry(clientId: string): Promise<void> {
    const reader = this.senderId();
    if (reader === undefined) return;
    const row = await this.dao().byClientId(clientId, reader);
    if (!row) return;
    await this.lifecycle().userRetry(clientId);
    await this.flush(row.conversationId);
  }

  /** The user's "discard": the row is deleted and nothing reaches the server. */
  async discard(clientId: string): Promise<void> {
    await this.lifecycle().userDiscard(clientId);
  }

  /** The server's message for this client id has arrived by the socket: the row is done. */
  async onEcho(clientId: string, serverMessageId: string): Promise<void> {
    const reader = this.senderId();
    if (reader === undefined) return;
    const row = await this.dao().byClientId(clientId, reader);
    if (!row) return;
    await this.lifecycle().echo(clientId, serverMessageId);
  }

  private async dueConversations(): Promise<string[]> {
    const sender = this.senderId();
    if (sender === undefined) return [];
    const due = await this.dao().due(sender);
    return [...new Set(due.map((r) => r.conversationId))];
  }

  /**
   * A pass that reads the queue from now on: the running one's follower when a pass runs (one
   * follower per conversation, shared), else a new pass. Checking for the running pass and
   * taking the conversation's slot happen with no await between them.
   */
  private passAfterRunning(conversationId: string): Promise<void> {
    const running = this.inFlight.get(conversationId);
    if (!running) return this.startPass(conversationId);
    const queued = this.following.get(conversationId);
    if (queued) return queued;
    const next = running
      .catch(() => undefined)
      .then(() => {
        this.following.delete(conversationId);
        return this.flush(conversationId);
      });
    this.following.set(conversationId, next);
    return next;
  }

  private startPass(conversationId: string): Promise<void> {
    const pass = this.pass(conversationId).finally(() => {
      this.inFlight.delete(conversationId);
    });
    this.inFlight.set(conversationId, pass);
    return pass;
  }

  private async enqueue(
    fields: Omit<OutboxInsert, 'clientId' | 'state' | 'createdAt'>,
  ): Promise<string> {
    const clientId = this.container.read(clientIdProvider)();
    await this.lifecycle().enqueue({
      ...fields,
      clientId,
      userId: this.currentUser()?.id ?? null,
      state: 'queued',
      createdAt: this.container.read(clockProvider).now(),
    });
    this.flush(fields.conversationId).catch((e: unknown) => debugLog('outbox pass failed: ', e));
    return clientId;
  }

  /**
   * Sends the conversation's due rows one after the other. It reads only this conversation's
   * queue, once; passes of other conversations run beside it.
   */
  private async pass(conversationId: string): Promise<void> {
    const sender = this.senderId();
    if (sender === undefined) return;
    for (const row of inQueueOrder(await this.dao().queuedIn(conversationId, sender))) {
      await this.sendOne(row);
    }
  }

  /**
   * The list was read when the pass began; while earlier rows were sent, an echo may have ended
   * a later one (its earlier post had timed out after the server took it), the user may have
   * discarded it, or signed out. Posting such a row again would send the message twice, so each
   * step that takes a row up checks, in its own statement, that it is still queued and the
   * signed-in user's.
   */
  private async sendOne(row: OutboxMessage): Promise<void> {
    const lifecycle = this.lifecycle();
    const sender = this.senderId();
    if (sender === undefined) return;
    if (row.serverMessageId !== null) {
      const current = await this.dao().byClientId(row.clientId, sender);
      if (current?.state !== 'queued' || current.serverMessageId === null) return;
      if (this.ownsNow(current)) await this.serverRetry(current, current.serverMessageId);
      return;
    }
    let current: OutboxMessage;
    if (row.localMediaPath !== null && row.mediaId === null) {
      const uploaded = await this.upload(row, sender);
      if (!uploaded) return;
      current = uploaded;
    } else {
      const claimed = await lifecycle.startSend(row, sender);
      if (!claimed) return;
      current = claimed;
    }
    // The upload, or the claim, took time in which the user may have signed out; the row waits.
    if (!this.ownsNow(current)) {
      await lifecycle.ownerSignedOut(current);
      return;
    }
    try {
      const server = await this.container
        .read(inboxRepositoryProvider)
        .sendMessage(current.businessId, current.conversationId, {
          type: current.type,
          clientId: current.clientId,
          body: current.body,
          caption: current.caption,
          mediaId: current.mediaId,
          replyToMessageId: current.replyToMessageId,
          template:
            current.templateJson === null ? null : asObject(JSON.parse(current.templateJson)),
        });
      const confirmed = confirmedMessageFromOutbox(current, server, this.currentUser());
      await lifecycle.serverAccepted(current, confirmed.id, () =>
        this.appendToThread(current, confirmed),
      );
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      await lifecycle.failed(current, e);
    }
  }

  /**
   * Uploads the row's file; the row as it is after storing the media id, or null to stop (also
   * when the row was no longer queued for `sender` when the pass reached it).
   */
  private async upload(row: OutboxMessage, sender: string | null): Promise<OutboxMessage | null> {
    const lifecycle = this.lifecycle();
    if (!(await lifecycle.startUpload(row, sender))) return null;
    try {
      const media = await this.container
        .read(mediaRepositoryProvider)
        .upload(row.localMediaPath ?? '', row.mediaName, row.mediaMime);
      return await lifecycle.uploadSucceeded(row, media.id);
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      await lifecycle.failed(row, e);
      return null;
    }
  }

  /** The server has the message already: ask it to try delivering again. */
  private async serverRetry(row: OutboxMessage, serverMessageId: string): Promise<void> {
    const lifecycle = this.lifecycle();
    try {
      await this.container
        .read(inboxRepositoryProvider)
        .retryMessage(row.businessId, row.conversationId, serverMessageId);
      await lifecycle.serverRetrySucceeded(row);
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      await lifecycle.failed(row, e);
    }
  }

  /**
   * Puts the confirmed message into the loaded thread and the business's list. A thread that was
   * never opened (or is still loading, or failed) is left alone, and so is the list then.
   */
  private appendToThread(row: OutboxMessage, confirmed: MessageDto): void {
    const thread = this.container.peek(
      threadProvider(threadKey(row.businessId, row.conversationId)),
    );
    if (thread === undefined) return;
    const state = thread.state;
    if (!state.hasValue || state.value === undefined) return;
    if (!state.value.messages.some((m) => m.id === confirmed.id))
      thread.appendFromSocket(confirmed);
    this.container
      .peek(conversationsProvider(row.businessId))
      ?.applyIncomingMessage(row.conversationId, confirmed);
  }

  /**
   * Whether the row may still go out now: a row is sent only under the session of the user who
   * queued it. A row that names nobody goes out only while nobody is known either (the start-up
   * check adopts such rows for the user it restores; another user's sign-in deletes them).
   */
  private ownsNow(row: OutboxMessage): boolean {
    const sender = this.senderId();
    return sender !== undefined && row.userId === sender;
  }

  /** The signed-in user's id, null when nobody is signed in, undefined while that is not known. */
  private senderId(): string | null | undefined {
    const auth = this.container.peek(authControllerProvider);
    if (auth === undefined) return null;
    const state = auth.state;
    if (!state.hasValue) return undefined;
    return state.value?.user.id ?? null;
  }

  /** The signed-in user, or null (also while no session holder has been made). */
  private currentUser(): UserDto | null {
    return this.container.peek(authControllerProvider)?.value?.user ?? null;
  }

  private dao() {
    return this.container.read(outboxDaoProvider);
  }

  private lifecycle(): RowLifecycle {
    return new RowLifecycle(this.dao());
  }
}

/**
 * The due rows of a queue that may go out now, oldest first: a conversation's messages leave in
 * the order they were queued, so the rows behind a queued row still waiting out its back-off wait
 * with it (a row never tried is due at once and would otherwise overtake it). Failed rows are not
 * queued: they wait for the user and hold nothing up.
 */
function inQueueOrder(queue: readonly QueuedRow[]): OutboxMessage[] {
  const out: OutboxMessage[] = [];
  for (const { row, due } of queue) {
    if (!due) break;
    out.push(row);
  }
  return out;
}

export const outboxControllerProvider = provider<OutboxController>(
  'outboxControllerProvider',
  (c) => new OutboxController(c),
);
