/*
 * Lays out one conversation: title bar, offline banner, thread and composer. A spinner stands in
 * until the gate hands over a business id; the two ids then key the inner component, which reads
 * session, thread, conversation and outbox rows from the container. Thread and pending rows are
 * merged into one list of items, while the highlight, the reply target and the notices come from a
 * ChatScreenController made once per mount. A ChatFollow beside it is told of the queued rows and
 * calls the controller back to mark the chat read. Both are released together on unmount.
 */
import { router } from 'expo-router';
import { memo, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Permissions, sessionCan } from '../../../core/auth/session';
import { isApiFailure } from '../../../core/error/api_failure';
import { clockProvider } from '../../../core/providers/container';
import { platformProvider } from '../../../core/providers/core_providers';
import {
  useAsyncState,
  useContainer,
  useProvider,
  useStateValue,
} from '../../../core/providers/react';
import { Routes } from '../../../core/routes';
import {
  AppIconButton,
  CenteredSpinner,
  StatusBadge,
  type,
  useRequestState,
  useSnackBar,
  useUiColors,
} from '../../../shared/ui';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { ActiveBusinessGate } from '../../business/presentation/active_business_gate';
import { useConversations, useThread } from '../../conversations/application/hooks';
import { conversationByIdProvider } from '../../conversations/application/conversation_by_id';
import { threadKey } from '../../conversations/application/thread_controller';
import { ConversationX, type ConversationDto } from '../../conversations/data/inbox_records';
import { ConversationActionsMenuButton } from '../../conversations/presentation/conversation_actions_menu_button';
import { ProviderAvatar } from '../../conversations/presentation/provider_avatar';
import { OfflineBanner } from '../../conversations/presentation/conversation_list_screen';
import { socketStatusProvider } from '../../../core/socket/socket_service';
import { ChatFollow } from '../application/chat_follow';
import { chatItems } from '../application/chat_items';
import { ChatScreenController } from '../application/chat_screen_controller';
import { windowBadge } from '../application/composer_rules';
import { useOutboxRows } from '../application/hooks';
import { mayReactIn } from '../application/reaction_controller';
import { cartPortProvider } from '../application/cart_port';
import { Composer } from './composer';
import { MessageList } from './message_list';

function goBack() {
  // When the chat is the first screen opened there is no history to go back to, so the inbox takes
  // its place.
  if (router.canGoBack()) router.back();
  else router.replace(Routes.inbox);
}

/** After a deletion: back to the list, with nothing of the chat left to go back to. */
function goInbox() {
  // Dismissing goes down to the first screen of the stack, and the replace then swaps that one for
  // the inbox. With replace alone, the screens beneath the chat would stay in the history.
  if (router.canDismiss()) router.dismissAll();
  router.replace(Routes.inbox);
}

/** The draft order's cart: its item count on the icon; it opens the order screen. */
const CartAction = memo(function CartAction({
  conversationId,
  businessId,
}: {
  conversationId: string;
  businessId: string;
}) {
  const port = useProvider(cartPortProvider);
  // The count is read here and not in the title bar, so a change in the cart redraws this button
  // alone; memo keeps it still while both ids stay the same.
  const quantity = useStateValue(port.cartQuantity(businessId, conversationId));
  // The name holds the count the badge shows, so what is read out matches what is seen.
  const label = quantity >= 1 ? `Order, ${quantity} ${quantity === 1 ? 'item' : 'items'}` : 'Order';
  return (
    <AppIconButton
      icon="cart-outline"
      accessibilityLabel={label}
      onPress={() => router.push(Routes.order(conversationId))}
      badge={quantity}
      badgeTestID="chat-cart-badge"
      testID="chat-cart"
    />
  );
});

/**
 * While the conversation is null the bar shows "Chat" and leaves out avatar, subtitle, badge and
 * menu. Back and the cart need no conversation, so they are there from the first render.
 */
function TitleBar({
  businessId,
  conversationId,
  conversation,
  now,
  onDeleted,
}: {
  businessId: string;
  conversationId: string;
  conversation: ConversationDto | null;
  now: Date;
  onDeleted: () => void;
}) {
  const c = useUiColors();
  // Read from the context itself because useSafeAreaInsets throws without a provider; here a
  // missing one only means no top padding.
  const insets = useContext(SafeAreaInsetsContext);
  const badge = conversation === null ? null : windowBadge(conversation, now);
  const contact = conversation?.contact ?? null;
  // The phone number wins, the email stands in when there is none, and with neither the line is
  // left out.
  const subtitle = contact?.phone ?? contact?.email ?? null;
  const title = conversation === null ? 'Chat' : ConversationX.title(conversation);
  return (
    <View
      role="banner"
      testID="chat-title-bar"
      style={[
        styles.bar,
        { backgroundColor: c.surface, borderBottomColor: c.outline, paddingTop: insets?.top ?? 0 },
      ]}
    >
      <View style={styles.barRow}>
        <AppIconButton
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={goBack}
          testID="app-bar-back"
        />
        {conversation !== null ? (
          <ProviderAvatar
            name={title}
            provider={conversation.account?.provider}
            avatarUrl={ConversationX.contactAvatarUrl(conversation)}
            testID="chat-avatar"
          />
        ) : null}
        <View style={styles.titles}>
          <Text
            style={[type.titleMedium, { color: c.strongText }]}
            role="heading"
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="chat-title"
          >
            {title}
          </Text>
          {subtitle !== null && conversation !== null ? (
            <Text
              style={[type.bodySmall, { color: c.mutedText }]}
              numberOfLines={1}
              testID="chat-subtitle"
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {badge !== null ? (
          <StatusBadge
            label={badge.label}
            tone={badge.open ? 'neutral' : 'error'}
            testID="chat-window-badge"
          />
        ) : null}
        {conversation !== null ? (
          <ConversationActionsMenuButton
            businessId={businessId}
            conversation={conversation}
            onDeleted={onDeleted}
          />
        ) : null}
        <CartAction conversationId={conversationId} businessId={businessId} />
      </View>
    </View>
  );
}

/**
 * Takes whatever was thrown: an API failure or an Error gives its message, and anything else, such
 * as a plain string, is turned into text.
 */
function failureText(error: unknown): string {
  if (isApiFailure(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** One conversation: the title bar, the thread with the pending sends, and the composer. */
export function ChatScreen({ conversationId }: { conversationId: string }) {
  // The key joins both ids, so a change of business or conversation mounts a new BusinessChat.
  // That is needed because it keeps its controller and follower in useState, which would otherwise
  // go on serving the old ids.
  return (
    <ActiveBusinessGate
      waiting={
        <View style={styles.page} testID="chat-screen">
          <CenteredSpinner testID="chat-no-business" />
        </View>
      }
    >
      {(businessId) => (
        <BusinessChat
          key={`${businessId}\n${conversationId}`}
          businessId={businessId}
          conversationId={conversationId}
        />
      )}
    </ActiveBusinessGate>
  );
}

function BusinessChat({
  businessId,
  conversationId,
}: {
  businessId: string;
  conversationId: string;
}) {
  const c = useUiColors();
  const container = useContainer();
  const snack = useSnackBar();
  const clock = useProvider(clockProvider);
  const KeyboardArea = useProvider(platformProvider).keyboardAvoidingArea;
  const session = useAsyncState(useProvider(authControllerProvider));
  // Memoised so that the thread, the single conversation and the follower work from one key value
  // for as long as the ids stand.
  const key = useMemo(() => threadKey(businessId, conversationId), [businessId, conversationId]);
  const { state: thread } = useThread(key);
  const socketStatus = useStateValue(useProvider(socketStatusProvider));
  const { state: list } = useConversations(businessId);
  const byId = useAsyncState(useProvider(conversationByIdProvider(key)));
  const rows = useOutboxRows(conversationId);
  // The initialiser form builds the controller on the first render only; later renders get the
  // same one back.
  const [controller] = useState(
    () => new ChatScreenController(container, businessId, conversationId),
  );
  // The follower holds a callback into the controller, which is why the cleanup below disposes it
  // first: the controller is then not asked to mark anything read after its own disposal.
  const [follow] = useState(() => new ChatFollow(container, key, () => controller.markRead()));
  const screen = useStateValue(controller);
  // Only isMounted is used, by the deletion callback further down.
  const shown = useRequestState<never>();

  useEffect(() => {
    controller.start();
    return () => {
      follow.dispose();
      controller.dispose();
    };
  }, [controller, follow]);

  // A message the agent queues brings the thread down to its pending bubble.
  useEffect(() => {
    // Client ids are passed because a pending row has one before the server has given the message
    // an id. The effect runs on each change of the rows, also when one leaves.
    follow.queued(rows.map((r) => r.clientId));
  }, [follow, rows]);

  useEffect(() => {
    // Depends on the notice object and not on its text, so a new notice with the same words is
    // shown again, while other redraws do not repeat the old one.
    if (screen.notice !== null) snack.show(screen.notice.text);
  }, [screen.notice, snack]);

  // One reading per render serves both the window badge and the composer, so the two judge the
  // reply window by the same moment.
  const now = clock.now();
  // A session can be loaded and still be null, so both are checked. Until a session is there the
  // user is null and replying is not allowed.
  const user = session.hasValue ? (session.value?.user ?? null) : null;
  const mayReply =
    session.hasValue && session.value !== null && sessionCan(session.value, Permissions.replyInbox);
  // The listed copy follows every change; one the list does not hold comes on its own.
  const listed = list.hasValue ? (list.value.find((x) => x.id === conversationId) ?? null) : null;
  // When neither source has the conversation this is null: the title bar falls back to its plain
  // form and no composer is drawn, though the thread may already show.
  const conversation = listed ?? (byId.hasValue ? byId.value : null);
  // The day labels are worked out when the thread or the rows change.
  const items = useMemo(
    () => (thread.hasValue ? chatItems(thread.value, rows, user, clock.now()) : []),
    [thread, rows, user, clock],
  );

  let body;
  // Having a value is asked first, so a thread with something to show is shown; the failure text
  // and the spinner are for one with nothing yet.
  if (thread.hasValue) {
    body =
      items.length === 0 ? (
        <View style={styles.center}>
          <Text style={[type.bodyMedium, { color: c.mutedText }]} testID="chat-empty">
            No messages yet
          </Text>
        </View>
      ) : (
        <MessageList
          items={items}
          currentUserId={user?.id ?? null}
          highlightedId={screen.highlightedId}
          controller={controller}
          follow={follow}
          mayReply={mayReply}
          mayReact={mayReactIn(mayReply, conversation)}
        />
      );
  } else if (thread.kind === 'error') {
    body = (
      <View style={styles.center}>
        <Text style={[type.bodyMedium, { color: c.onSurface }]} testID="chat-failure">
          {failureText(thread.error)}
        </Text>
      </View>
    );
  } else {
    body = <CenteredSpinner testID="chat-loading" />;
  }

  return (
    <View style={[styles.page, { backgroundColor: c.background }]} testID="chat-screen">
      <TitleBar
        businessId={businessId}
        conversationId={conversationId}
        conversation={conversation}
        now={now}
        onDeleted={() => {
          // The deletion may finish after the agent has left the chat. Navigating then would pull
          // them away from the screen they went to.
          if (shown.isMounted()) goInbox();
        }}
      />
      <OfflineBanner status={socketStatus} />
      <KeyboardArea style={styles.page}>
        <View style={styles.page} role="main">
          {body}
        </View>
        {conversation !== null ? (
          <Composer
            conversation={conversation}
            mayReply={mayReply}
            replyTo={screen.replyTo}
            controller={controller}
            now={now}
          />
        ) : null}
      </KeyboardArea>
    </View>
  );
}

/**
 * In titles, flex 1 takes the width the icons leave, and minWidth 0 lets the column shrink below
 * its text, so a long name is cut with an ellipsis and does not push the actions out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bar: { borderBottomWidth: 1 },
  barRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  titles: { flex: 1, minWidth: 0 },
});
