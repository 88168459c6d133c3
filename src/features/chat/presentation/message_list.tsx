import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { isApiFailure } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { useProvider, useStateValue } from '../../../core/providers/react';
import { withOpacity } from '../../../core/theme/app_theme';
import {
  AppButton,
  font,
  JumpPill,
  ProgressIndicator,
  type,
  useRequestState,
  useSnackBar,
  useUiColors,
} from '../../../shared/ui';
import type { MessageDto } from '../../conversations/data/inbox_records';
import type { ChatFollow } from '../application/chat_follow';
import type { ChatItem, ChatMessageItem } from '../application/chat_items';
import type { ChatScreenController } from '../application/chat_screen_controller';
import { reactionControllerProvider } from '../application/reaction_controller';
import { keepPlaceOnResize } from './keep_place';
import { MessageActionSheet } from './message_action_sheet';
import { MessageBubble } from './message_bubble';
import { MessageGestures } from './message_gestures';
import { focusNewest, followReadingOrder } from './reading_order';

const MESSAGE_SELECTOR = '[data-testid="chat-message-gestures"]';

/**
 * In the browser: Tab follows reading order in the list, and a chat opened from somewhere else
 * (a row, a link) puts focus on its newest message once it is drawn, unless focus is in a field.
 */
function useKeyboardReading(box: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    if (node === null) return;
    const stop = followReadingOrder(node, MESSAGE_SELECTOR);
    let frame = 0;
    let tries = 0;
    const place = () => {
      const active = node.ownerDocument.activeElement;
      const elsewhere = active === null || active === node.ownerDocument.body;
      if (!elsewhere || focusNewest(node, MESSAGE_SELECTOR) || ++tries > 30) return;
      frame = requestAnimationFrame(place);
    };
    frame = requestAnimationFrame(place);
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [box]);
}

/**
 * In the browser: a resize of the window keeps the message the reader had at the top of the
 * thread where it was (the list's own anchoring does not survive the scroller being put back to
 * its top by a layout change around it).
 */
function useKeptPlace(list: RefObject<LegendListRef | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node: unknown = list.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return;
    return keepPlaceOnResize(node, '[data-testid^="chat-item-"]', 'data-testid');
  }, [list]);
}

export type MessageListProps = {
  items: readonly ChatItem[];
  currentUserId: string | null;
  highlightedId: string | null;
  controller: ChatScreenController;
  /** Where the view stands against the thread's end; it asks the list to go there. */
  follow: ChatFollow;
  /** The user holds "reply-inbox". */
  mayReply: boolean;
  /** The user may reply and the channel takes reactions. */
  mayReact: boolean;
};

function TopItem({ state }: { state: 'loading' | 'more' | 'start' }) {
  const c = useUiColors();
  if (state === 'loading') {
    return (
      <View style={styles.top} testID="chat-loading-older">
        <ProgressIndicator size="small" />
      </View>
    );
  }
  if (state === 'more') return <View style={styles.more} testID="chat-more-above" />;
  return (
    <View style={styles.top}>
      <Text style={[type.bodySmall, { color: c.mutedText }]} testID="chat-start">
        Start of conversation
      </Text>
    </View>
  );
}

type MessageItemProps = {
  item: ChatMessageItem;
  currentUserId: string | null;
  highlighted: boolean;
  controller: ChatScreenController;
  onActions: (message: MessageDto) => void;
};

function MessageItemView({
  item,
  currentUserId,
  highlighted,
  controller,
  onActions,
}: MessageItemProps) {
  const c = useUiColors();
  const m = item.message;
  const onReplyTap = useCallback((id: string) => controller.tapReply(id), [controller]);
  const onSwipeReply = useCallback(() => controller.setReplyTo(m), [controller, m]);
  const onLongPress = useCallback(() => onActions(m), [onActions, m]);
  const bubble = (
    <MessageBubble message={m} currentUserId={currentUserId} onReplyTap={onReplyTap} />
  );
  return (
    <View testID={`chat-item-${item.key}`}>
      {item.separator !== null ? (
        <View style={styles.separatorRow}>
          <View style={[styles.separator, { backgroundColor: c.softFill }]}>
            <Text style={[type.labelSmall, { color: c.mutedText }]} testID="chat-date-separator">
              {item.separator}
            </Text>
          </View>
        </View>
      ) : null}
      <View
        style={{ backgroundColor: highlighted ? withOpacity(c.primary, 0.12) : 'transparent' }}
        testID={highlighted ? 'chat-highlighted' : undefined}
      >
        {/* Inset so the focus ring of a message is not cut off by the list's edges. */}
        <View style={styles.inset}>
          {/* Pending bubbles are not the server's messages yet: nothing to react or reply to. */}
          {item.pending ? (
            bubble
          ) : (
            <MessageGestures
              onSwipeReply={onSwipeReply}
              onLongPress={onLongPress}
              testID="chat-message-gestures"
            >
              {bubble}
            </MessageGestures>
          )}
        </View>
      </View>
      {item.failure !== null ? (
        <View style={styles.failure} testID="chat-failed-line">
          <Text style={[styles.failureText, { color: c.errorText }]}>{item.failure.text}</Text>
          <View style={styles.failureButtons}>
            {/* A send the outbox does not hold has nothing on the device to discard. */}
            {item.failure.queued ? (
              <AppButton
                label="Discard"
                variant="text"
                testID="chat-discard"
                onPress={() => void controller.discard(item.failure?.clientId ?? '')}
              />
            ) : null}
            <AppButton
              label="Retry"
              variant="text"
              testID="chat-retry"
              onPress={() => {
                const failure = item.failure;
                if (failure === null) return;
                void (failure.queued
                  ? controller.retry(failure.clientId)
                  : controller.retryOnServer(failure.messageId));
              }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Every change of the thread builds its items anew, so an item is compared by what it shows:
 * a merge of new messages renders the new ones, not every message already on screen.
 */
export function sameChatMessageItem(a: ChatMessageItem, b: ChatMessageItem): boolean {
  return (
    a === b ||
    (a.key === b.key &&
      a.message === b.message &&
      a.pending === b.pending &&
      a.separator === b.separator &&
      a.failure?.clientId === b.failure?.clientId &&
      a.failure?.text === b.failure?.text &&
      a.failure?.queued === b.failure?.queued)
  );
}

const MessageItem = memo(
  MessageItemView,
  (prev, next) =>
    sameChatMessageItem(prev.item, next.item) &&
    prev.currentUserId === next.currentUserId &&
    prev.highlighted === next.highlighted &&
    prev.controller === next.controller &&
    prev.onActions === next.onActions,
);

/**
 * The thread, oldest at the top and pinned to the bottom: it opens at the newest message, stays
 * there while new ones arrive, and keeps what is on screen in place when older pages come in
 * above or a pending bubble turns into the server's message (same key). Legend List does this
 * without inverting the list; measured against the other list library's bottom-anchored mode in
 * the browser, only this one scrolled a 2,000-message thread back to its first message.
 */
export function MessageList({
  items,
  currentUserId,
  highlightedId,
  controller,
  follow,
  mayReply,
  mayReact,
}: MessageListProps) {
  const [actionsFor, setActionsFor] = useState<MessageDto | null>(null);
  const list = useRef<LegendListRef>(null);
  const box = useRef<View>(null);
  useKeyboardReading(box);
  useKeptPlace(list);
  const followed = useStateValue(follow);
  const toEnd = followed.toEnd;
  useEffect(() => {
    if (toEnd > 0) void list.current?.scrollToEnd({ animated: true });
  }, [toEnd]);
  const reactions = useProvider(reactionControllerProvider);
  const snack = useSnackBar();
  const shown = useRequestState<never>();
  const closeActions = useCallback(() => setActionsFor(null), []);

  const react = (emoji: string, m: MessageDto) => {
    const businessId = controller.businessId;
    if (businessId === null) return;
    reactions.toggle(businessId, controller.conversationId, emoji, m.id).catch((e: unknown) => {
      if (!isApiFailure(e)) debugLog('reaction failed: ', e);
      else if (shown.isMounted()) snack.show(e.message);
    });
  };

  const render = useCallback(
    ({ item }: { item: ChatItem }) =>
      item.kind === 'top' ? (
        <TopItem state={item.state} />
      ) : (
        <MessageItem
          item={item}
          currentUserId={currentUserId}
          highlighted={highlightedId !== null && item.message.id === highlightedId}
          controller={controller}
          onActions={setActionsFor}
        />
      ),
    [currentUserId, highlightedId, controller],
  );
  return (
    <View style={styles.fill} testID="chat-list" ref={box}>
      <LegendList
        ref={list}
        style={styles.fill}
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={render}
        extraData={highlightedId}
        estimatedItemSize={56}
        recycleItems={false}
        alignItemsAtEnd
        initialScrollAtEnd
        maintainScrollAtEnd
        maintainVisibleContentPosition
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          controller.onScroll(contentOffset.y, true);
          follow.seen(contentSize.height - contentOffset.y - layoutMeasurement.height);
        }}
        onStartReached={() => controller.onScroll(0, true)}
        onStartReachedThreshold={0.5}
        contentContainerStyle={styles.content}
      />
      {!followed.atEnd && followed.newBelow > 0 ? (
        <JumpPill
          testID="chat-new-messages"
          label="New messages"
          icon="arrow-down"
          edge="bottom"
          onPress={() => follow.toEnd()}
        />
      ) : null}
      {actionsFor !== null && controller.businessId !== null ? (
        <MessageActionSheet
          message={actionsFor}
          mayReply={mayReply}
          mayReact={mayReact}
          onClose={closeActions}
          onReact={(emoji) => react(emoji, actionsFor)}
          onReply={() => controller.setReplyTo(actionsFor)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  inset: { marginHorizontal: 4 },
  content: { paddingVertical: 8 },
  top: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  more: { height: 48 },
  separatorRow: { alignItems: 'center', paddingVertical: 8 },
  separator: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  failure: { alignItems: 'flex-end', paddingHorizontal: 12 },
  failureText: { fontSize: 10, ...font('regular') },
  failureButtons: { flexDirection: 'row', gap: 4 },
});
