import type { Container } from '../../../core/providers/container';
import { debugLog } from '../../../core/log/debug_log';
import type { JsonObject } from '../../../core/json/readers';
import {
  appNotification,
  channelLabelFromProvider,
  type AppNotification,
} from '../../../core/notifications/app_notification';
import { readNotificationService } from '../../../core/notifications/notification_service';
import type {
  InboxAssignedEvent,
  InboxConversationEvent,
  InboxEvent,
  InboxMessageEvent,
  NotificationEvent,
} from '../data/inbox_events';
import type { AppLifecycleState } from '../../../platform/lifecycle/lifecycle';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { withCurrentAgentFallback } from './agent_credit';
import {
  ConversationX,
  MessageX,
  type ConversationDto,
  type MessageDto,
} from '../data/inbox_records';
import { conversationsProvider } from './conversations_controller';
import { threadKey, threadProvider, type ThreadController } from './thread_controller';
import { outboxAndDraftsPortProvider } from './outbox_and_drafts_port';
import { buyReplyPortProvider, buyReplyProductId } from './buy_reply_port';

/** True when the message is for the conversation on screen. */
export function shouldSuppressConversationNotification(
  conversationId: string,
  openConversationId: string | null,
): boolean {
  return openConversationId === conversationId;
}

/** True in the foreground when the message is not for the conversation on screen. */
export function shouldShowSocketConversationNotification(
  conversationId: string,
  lifecycleState: AppLifecycleState,
  openConversationId: string | null,
): boolean {
  return (
    lifecycleState === 'resumed' &&
    !shouldSuppressConversationNotification(conversationId, openConversationId)
  );
}

/** The notification of an inbound message; the conversation may be unknown to the list. */
export function messageNotification(
  conversationId: string,
  message: MessageDto,
  conversation: ConversationDto | null,
  businessId: string | null = null,
): AppNotification {
  return appNotification({
    businessId,
    id: `message:${conversationId}`,
    title: conversation ? ConversationX.title(conversation) : 'New message',
    body: MessageX.replyPreview(message),
    conversationId,
    avatarUrl: conversation ? ConversationX.contactAvatarUrl(conversation) : null,
    channelLabel: conversation ? channelLabelFromProvider(conversation.account?.provider) : null,
  });
}

export function assignmentNotification(conversation: ConversationDto): AppNotification {
  return appNotification({
    id: `assigned:${conversation.id}`,
    title: 'Assigned to you',
    body: ConversationX.title(conversation),
    conversationId: conversation.id,
    avatarUrl: ConversationX.contactAvatarUrl(conversation),
    channelLabel: channelLabelFromProvider(conversation.account?.provider),
  });
}

function dataText(data: JsonObject, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The notification a "notifications:new" event asks for, or null for covered or untitled ones. */
export function genericNotification(data: JsonObject): AppNotification | null {
  const type = dataText(data, 'type');
  if (type === 'chat_assignment' || type === 'inbox_message') return null;
  const title = dataText(data, 'title');
  if (title === null) return null;
  const entityId = dataText(data, 'entityId');
  return appNotification({
    id: `notification:${dataText(data, 'id') ?? title}`,
    title,
    body: dataText(data, 'body') ?? '',
    conversationId:
      dataText(data, 'entityType') === 'inbox_conversation' && entityId !== null ? entityId : null,
    avatarUrl: dataText(data, 'avatarUrl') ?? dataText(data, 'avatar_url'),
    channelLabel:
      dataText(data, 'channelLabel') ??
      dataText(data, 'channel_label') ??
      channelLabelFromProvider(dataText(data, 'provider')),
  });
}

/**
 * Removes what the tray shows about a conversation (its messages, its assignment): it was read,
 * opened or deleted, so the notifications no longer tell the truth.
 */
export function dismissConversationNotifications(container: Container, conversationId: string) {
  const service = readNotificationService(container);
  for (const id of [`message:${conversationId}`, `assigned:${conversationId}`]) {
    service.dismiss(id).catch((e: unknown) => debugLog('notification dismiss failed: ', e));
  }
}

/** The app's state as it reads lifecycle and open conversation; passed in by the realtime set-up. */
export type NotificationContext = {
  lifecycleState(): AppLifecycleState;
  openConversationId(): string | null;
};

/**
 * Whether a thread already has this message, by its id or its client id. A plain loop: over
 * the frozen message lists of a long thread, `some` with a callback costs many times more, and
 * this runs for every message event of a loaded thread.
 */
function holdsMessage(messages: readonly MessageDto[], m: MessageDto): boolean {
  for (let i = 0; i < messages.length; i++) {
    const x = messages[i];
    if (x.id === m.id || (m.clientId !== null && x.clientId === m.clientId)) return true;
  }
  return false;
}

/** Applies the realtime events of one business to its list, its threads and the outbox. */
export class EventApplier {
  constructor(
    private readonly container: Container,
    readonly businessId: string,
    private readonly context: NotificationContext,
  ) {}

  apply(event: InboxEvent): void {
    switch (event.kind) {
      case 'NotificationEvent':
        this.generic(event);
        return;
      case 'InboxAssignedEvent':
        this.assigned(event);
        return;
      case 'InboxReactionEvent': {
        const thread = this.thread(event.conversationId);
        if (thread?.value !== undefined) thread.applyReaction(event.messageId, event.reactions);
        return;
      }
      case 'InboxConversationDeletedEvent':
        this.list.removeLocally(event.conversationId);
        dismissConversationNotifications(this.container, event.conversationId);
        return;
      case 'InboxConversationEvent':
        this.conversation(event);
        return;
      case 'InboxStatusEvent': {
        const thread = this.thread(event.conversationId);
        if (thread?.value !== undefined) thread.applyStatus(event);
        return;
      }
      case 'InboxMessageEvent':
        this.message(event);
        return;
    }
  }

  private get list() {
    return this.container.read(conversationsProvider(this.businessId));
  }

  /**
   * The thread an event changes: one that exists already (read before, or on screen), or the
   * open conversation's, which is made and loads its newest page. The thread of any other
   * conversation is not made here: a burst over many conversations would start a fetch for
   * each. It loads its newest page, with what the events brought, when it is opened.
   */
  private thread(conversationId: string): ThreadController | null {
    const p = threadProvider(threadKey(this.businessId, conversationId));
    const c = this.container;
    if (c.exists(p) || this.context.openConversationId() === conversationId) return c.read(p);
    return null;
  }

  /**
   * The room of a business joined earlier stays joined after a switch, so its events still
   * arrive; a conversation that names another business is not this list's to change.
   */
  private foreign(conversation: ConversationDto): boolean {
    return conversation.businessId !== null && conversation.businessId !== this.businessId;
  }

  private conversation(event: InboxConversationEvent): void {
    if (this.foreign(event.conversation)) return;
    this.list.upsertFromSocket(event.conversation, event.raw);
    // Read elsewhere (another device, the web app): its notification here is old news. A partial
    // update without the count says nothing about it.
    if (event.raw !== null && 'unread_count' in event.raw && event.conversation.unreadCount === 0) {
      dismissConversationNotifications(this.container, event.conversation.id);
    }
  }

  private assigned(event: InboxAssignedEvent): void {
    if (this.foreign(event.conversation)) return;
    this.list.upsertFromSocket(event.conversation, null);
    this.show(assignmentNotification(event.conversation));
  }

  private generic(event: NotificationEvent): void {
    const n = genericNotification(event.data);
    if (n) this.show(n);
  }

  private message(event: InboxMessageEvent): void {
    const c = this.container;
    const message = event.message;
    if (message.clientId !== null) {
      c.read(outboxAndDraftsPortProvider)
        .onEcho(message.clientId, message.id)
        .catch((e: unknown) => debugLog('outbox echo failed: ', e));
    }
    const user = c.read(authControllerProvider).value?.user ?? null;
    const m = withCurrentAgentFallback(message, user);

    this.inboundNotification(event.conversationId, message);
    this._handleBuyReply(event);

    const thread = this.thread(event.conversationId);
    const held = thread?.value;
    if (thread !== null && held !== undefined && !holdsMessage(held.messages, m)) {
      thread.appendFromSocket(m);
    }
    this.list.applyIncomingMessage(event.conversationId, m);
  }

  private inboundNotification(conversationId: string, message: MessageDto): void {
    if (message.direction !== 'inbound') return;
    const show = shouldShowSocketConversationNotification(
      conversationId,
      this.context.lifecycleState(),
      this.context.openConversationId(),
    );
    if (!show) return;
    const listed = this.list.listed(conversationId);
    this.show(messageNotification(conversationId, message, listed, this.businessId));
  }

  /** A WhatsApp "buy:" button reply adds its product to the conversation's draft order. */
  _handleBuyReply(event: InboxMessageEvent): void {
    const productId = buyReplyProductId(event.message.raw);
    if (productId !== null) void this._addProductToDraft(event.conversationId, productId);
  }

  /** Not awaited by its caller; a product that cannot be fetched changes nothing. */
  async _addProductToDraft(conversationId: string, productId: string): Promise<void> {
    try {
      await this.container
        .read(buyReplyPortProvider)
        .addProductToDraft(this.businessId, conversationId, productId);
    } catch (e) {
      debugLog('draft order buy reply failed: ', e);
    }
  }

  private show(n: AppNotification): void {
    readNotificationService(this.container)
      .show(n)
      .catch((e: unknown) => debugLog('notification show failed: ', e));
  }
}
