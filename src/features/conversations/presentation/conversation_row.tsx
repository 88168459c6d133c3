import { memo } from 'react';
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
import { ProviderAvatar } from './provider_avatar';

/** What one row shows, already derived from the conversation and the current time. */
export type ConversationRowModel = {
  readonly id: string;
  readonly title: string;
  readonly provider: string | null;
  readonly avatarUrl: string | null;
  readonly unreadCount: number;
  readonly windowBadge: { readonly label: string; readonly open: boolean } | null;
  readonly timeText: string | null;
  readonly assignment: { readonly label: string; readonly icon: 'person' | 'team' } | null;
  readonly botHandler: { readonly label: string; readonly icon: 'flow' | 'robot' } | null;
  readonly outbound: boolean;
  readonly preview: string;
};

export type ConversationRowProps = {
  model: ConversationRowModel;
  onPress: (id: string) => void;
  /** Opens the conversation's actions: a long press, a right-click or the context-menu key. */
  onLongPress?: (id: string) => void;
};

/** Where the thin divider between rows starts: the text column. */
export const ROW_TEXT_INSET = 16 + 36 + 12;

function ConversationRowView({ model, onPress, onLongPress }: ConversationRowProps) {
  const p = useUiColors();
  const unread = model.unreadCount >= 1;
  const rowId = `conversation-row-${model.id}`;
  // While the user has a draft here, it stands in for the last message.
  const draft = useDraftPreview(model.id);
  return (
    <Pressable
      testID={rowId}
      role="button"
      onPress={() => onPress(model.id)}
      onLongPress={onLongPress ? () => onLongPress(model.id) : undefined}
      {...(onLongPress ? contextActionProps(() => onLongPress(model.id)) : null)}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? p.softFill : p.surface }]}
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
          {model.windowBadge ? (
            <StatusBadge
              label={model.windowBadge.label}
              tone={model.windowBadge.open ? 'neutral' : 'error'}
              testID={`${rowId}-window`}
            />
          ) : null}
          {model.timeText !== null ? (
            <Text
              style={[styles.time, { color: unread ? p.primary : p.mutedText }]}
              testID={`${rowId}-time`}
            >
              {model.timeText}
            </Text>
          ) : null}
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
