import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InfoChip } from './info_chip';
import { font, usePalette } from './palette';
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
  /** Left free for the per-conversation actions. */
  onLongPress?: (id: string) => void;
};

/** Where the thin divider between rows starts: the text column. */
export const ROW_TEXT_INSET = 16 + 36 + 12;

function ConversationRowView({ model, onPress, onLongPress }: ConversationRowProps) {
  const p = usePalette();
  const unread = model.unreadCount >= 1;
  const rowId = `conversation-row-${model.id}`;
  return (
    <Pressable
      testID={rowId}
      accessibilityRole="button"
      onPress={() => onPress(model.id)}
      onLongPress={onLongPress ? () => onLongPress(model.id) : undefined}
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
            <View
              style={[
                styles.windowBadge,
                { backgroundColor: model.windowBadge.open ? p.neutralSurface : p.errorFaint },
              ]}
              testID={`${rowId}-window`}
            >
              <Text
                style={[
                  styles.windowText,
                  { color: model.windowBadge.open ? p.mutedText : p.error },
                ]}
              >
                {model.windowBadge.label}
              </Text>
            </View>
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
                icon={{
                  family: 'material',
                  name: model.assignment.icon === 'team' ? 'group' : 'person',
                }}
                label={model.assignment.label}
                testID={`${rowId}-assignment`}
              />
            ) : null}
            {model.botHandler ? (
              <InfoChip
                look="tinted"
                icon={
                  model.botHandler.icon === 'flow'
                    ? { family: 'material', name: 'account-tree' }
                    : { family: 'community', name: 'robot' }
                }
                label={model.botHandler.label}
                testID={`${rowId}-handler`}
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.line}>
          {model.outbound ? (
            <MaterialIcons
              name="reply"
              size={14}
              color={p.mutedText}
              testID={`${rowId}-outbound`}
            />
          ) : null}
          <Text
            style={[styles.preview, { color: p.mutedText }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`${rowId}-preview`}
          >
            {model.preview}
          </Text>
          {unread ? (
            <View style={[styles.pill, { backgroundColor: p.primary }]}>
              <Text
                style={[styles.pillText, { color: p.textOnPrimary }]}
                testID={`${rowId}-unread`}
              >
                {String(model.unreadCount)}
              </Text>
            </View>
          ) : null}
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
  windowBadge: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  windowText: { fontSize: 11, ...font('semiBold') },
  time: { fontSize: 12, ...font('regular') },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  preview: { flex: 1, fontSize: 13, ...font('regular') },
  pill: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: 12, ...font('medium') },
});
