import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EMPTY_LIST } from '../../../core/json/readers';
import { useAsyncState, useProvider } from '../../../core/providers/react';
import { radii, type, useUiColors } from '../../../shared/ui';
import { matchingQuickReplies, quickRepliesProvider } from '../application/quick_replies';
import type { QuickReplyDto } from '../data/quick_replies_repository';

export type QuickRepliesPopupProps = {
  businessId: string;
  /** What follows the "/", in lower case. */
  query: string;
  onPick: (reply: QuickReplyDto) => void;
};

/**
 * The business's quick replies that match what follows the "/", above the composer's field.
 * While the list loads, or when it failed, nothing matches and nothing is shown.
 */
export function QuickRepliesPopup({ businessId, query, onPick }: QuickRepliesPopupProps) {
  const c = useUiColors();
  const state = useAsyncState(useProvider(quickRepliesProvider(businessId)));
  const matches = matchingQuickReplies(state.kind === 'data' ? state.value : EMPTY_LIST, query);
  if (matches.length === 0) return null;
  return (
    <View
      testID="quick-replies-popup"
      style={[styles.box, { backgroundColor: c.surface, borderColor: c.outline }]}
    >
      <Text style={[type.labelSmall, styles.heading, { color: c.mutedText }]} role="heading">
        QUICK REPLIES
      </Text>
      <ScrollView keyboardShouldPersistTaps="always">
        {matches.map((q) => (
          <Pressable
            key={q.id}
            role="button"
            testID={`quick-reply-${q.id}`}
            onPress={() => onPick(q)}
            style={({ pressed }) => [styles.entry, pressed && { backgroundColor: c.softFill }]}
          >
            <Text style={[type.labelLarge, { color: c.onSurface }]} numberOfLines={1}>
              {q.title}
            </Text>
            <Text
              style={[type.bodySmall, { color: c.mutedText }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {q.body}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxHeight: 220, borderWidth: 1, borderRadius: radii.medium, overflow: 'hidden' },
  heading: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4, letterSpacing: 0.5 },
  entry: { paddingHorizontal: 12, paddingVertical: 6, gap: 1 },
});
