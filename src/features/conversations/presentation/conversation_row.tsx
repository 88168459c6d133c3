import { createContext, memo, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  contextActionProps,
  CountPill,
  font,
  Icon,
  InfoChip,
  StatusBadge,
  useUiColors,
} from '../../../shared/ui';
import { useDraftPreview } from '../application/hooks';
import type { ConversationDto } from '../data/inbox_records';
import { rowTimes } from './conversation_row_model';
import { ProviderAvatar } from './provider_avatar';
import { useTicks, type Ticker } from './use_ticker';

/** What one row shows, already derived from the conversation, except its times. */
export type ConversationRowModel = {
  readonly id: string;
  /** What the times are worked out from, at each tick of the list's ticker. */
  readonly conversation: ConversationDto;
  readonly title: string;
  readonly provider: string | null;
  readonly avatarUrl: string | null;
  readonly unreadCount: number;
  readonly assignment: { readonly label: string; readonly icon: 'person' | 'team' } | null;
  readonly botHandler: { readonly label: string; readonly icon: 'flow' | 'robot' } | null;
  readonly outbound: boolean;
  readonly preview: string;
};

/** The row's texts that move on with the time. */
export type RowTimes = {
  readonly windowBadge: { readonly label: string; readonly open: boolean } | null;
  readonly timeText: string | null;
};

/** The list's minute ticker, which the rows' times follow. */
export const RowTickerContext = createContext<Ticker | null>(null);

// Two parts, so a window badge that counts down renders the badge alone, not the time beside it.
const WindowBadge = memo(function WindowBadge({
  rowId,
  label,
  open,
}: {
  rowId: string;
  label: string;
  open: boolean;
}) {
  return <StatusBadge label={label} tone={open ? 'neutral' : 'error'} testID={`${rowId}-window`} />;
});

const TimeText = memo(function TimeText({
  rowId,
  text,
  unread,
}: {
  rowId: string;
  text: string;
  unread: boolean;
}) {
  const p = useUiColors();
  return (
    <Text
      style={[styles.time, { color: unread ? p.primary : p.mutedText }]}
      testID={`${rowId}-time`}
    >
      {text}
    </Text>
  );
});

/**
 * The window badge and the time, worked out again on every tick; only what reads differently
 * renders again, and the rest of the row not at all.
 */
function RowTimesView({
  rowId,
  conversation,
  unread,
}: {
  rowId: string;
  conversation: ConversationDto;
  unread: boolean;
}) {
  const ticker = useContext(RowTickerContext);
  if (ticker === null) throw new Error('a conversation row needs the list ticker around it');
  useTicks(ticker);
  const { windowBadge, timeText } = rowTimes(conversation, ticker.clock.now());
  return (
    <>
      {windowBadge !== null ? (
        <WindowBadge rowId={rowId} label={windowBadge.label} open={windowBadge.open} />
      ) : null}
      {timeText !== null ? <TimeText rowId={rowId} text={timeText} unread={unread} /> : null}
    </>
  );
}

export type ConversationRowProps = {
  model: ConversationRowModel;
  onPress: (id: string) => void;
  /** Opens the conversation's actions: a long press, a right-click or the context-menu key. */
  onLongPress?: (id: string) => void;
  /** The row of the conversation open beside the list. */
  selected?: boolean;
};

/** Where the thin divider between rows starts: the text column. */
export const ROW_TEXT_INSET = 16 + 36 + 12;

// The web's aria-selected belongs to options and tabs, not buttons; "current" fits any role and
// React Native's types do not list it.
function currentProps(selected: boolean): object {
  return selected ? { 'aria-current': 'true' } : {};
}

function ConversationRowView({
  model,
  onPress,
  onLongPress,
  selected = false,
}: ConversationRowProps) {
  const p = useUiColors();
  const unread = model.unreadCount >= 1;
  const rowId = `conversation-row-${model.id}`;
  // While the user has a draft here, it stands in for the last message.
  const draft = useDraftPreview(model.id);
  return (
    <Pressable
      testID={rowId}
      role="button"
      accessibilityState={selected ? { selected } : undefined}
      {...currentProps(selected)}
      onPress={() => onPress(model.id)}
      onLongPress={onLongPress ? () => onLongPress(model.id) : undefined}
      {...(onLongPress ? contextActionProps(() => onLongPress(model.id)) : null)}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: selected ? p.selectedFill : pressed ? p.softFill : p.surface,
        },
      ]}
    >
      <ProviderAvatar
        name={model.title}
        provider={model.provider}
        avatarUrl={model.avatarUrl}
        testID={`${rowId}-avatar`}
      />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text
            style={[styles.title, { color: p.strongText, ...font(unread ? 'bold' : 'medium') }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`${rowId}-title`}
          >
            {model.title}
          </Text>
          <RowTimesView rowId={rowId} conversation={model.conversation} unread={unread} />
        </View>
        {model.assignment || model.botHandler ? (
          <View style={styles.chips} testID={`${rowId}-chips`}>
            {model.assignment ? (
              <InfoChip
                look="neutral"
                icon={model.assignment.icon === 'team' ? 'account-group' : 'account'}
                label={model.assignment.label}
                testID={`${rowId}-assignment`}
              />
            ) : null}
            {model.botHandler ? (
              <InfoChip
                look="tinted"
                icon={model.botHandler.icon === 'flow' ? 'sitemap' : 'robot'}
                label={model.botHandler.label}
                testID={`${rowId}-handler`}
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.line}>
          {model.outbound ? (
            <Icon name="reply" size={14} color={p.mutedText} testID={`${rowId}-outbound`} />
          ) : null}
          <Text
            style={[styles.preview, { color: p.mutedText }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`${rowId}-preview`}
          >
            {draft === null ? model.preview : `Draft: ${draft}`}
          </Text>
          {unread ? <CountPill count={model.unreadCount} testID={`${rowId}-unread`} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

export const ConversationRow = memo(ConversationRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  body: { flex: 1, minWidth: 0, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 14 },
  time: { fontSize: 12, ...font('regular') },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  preview: { flex: 1, fontSize: 13, ...font('regular') },
});
