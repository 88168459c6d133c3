import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type Role } from 'react-native';

import { EMPTY_LIST } from '../../../core/json/readers';
import { useAsyncState, useProvider } from '../../../core/providers/react';
import { radii, type, useUiColors } from '../../../shared/ui';
import { matchingQuickReplies, quickRepliesProvider } from '../application/quick_replies';
import type { QuickReplyDto } from '../data/quick_replies_repository';

export type QuickRepliesPopupProps = {
  businessId: string;
  /** What follows the "/", in lower case. */
  query: string;
  /** The list box's element id; its options' ids derive from it (`quickReplyOptionId`). */
  listId: string;
  /** The index of the highlighted entry among those shown. */
  highlighted: number;
  /** Hears which entries are shown, in order, after each change; none once the popup is gone. */
  onShown: (matches: readonly QuickReplyDto[]) => void;
  onPick: (reply: QuickReplyDto) => void;
};

/** The element id of the entry at `index` of the list box `listId`. */
export function quickReplyOptionId(listId: string, index: number): string {
  return `${listId}-option-${index}`;
}

export type QuickReplyKeyAction =
  | { readonly kind: 'move'; readonly index: number }
  | { readonly kind: 'choose'; readonly index: number }
  | { readonly kind: 'close' };

/**
 * What a key typed in the field does while the popup shows `count` entries (at least one) with
 * the one at `index` highlighted; null leaves the key to the field. The arrows wrap around at
 * either end; with Shift they select text as usual, and Shift+Enter still breaks the line and
 * Shift+Tab still leaves the field backwards.
 */
export function quickReplyKeyAction(
  key: string,
  shift: boolean,
  count: number,
  index: number,
): QuickReplyKeyAction | null {
  switch (key) {
    case 'ArrowDown':
      return shift ? null : { kind: 'move', index: (index + 1) % count };
    case 'ArrowUp':
      return shift ? null : { kind: 'move', index: (index - 1 + count) % count };
    case 'Enter':
    case 'Tab':
      return shift ? null : { kind: 'choose', index };
    case 'Escape':
      return { kind: 'close' };
    default:
      return null;
  }
}

/** React Native's role names lack the list box; the web layer passes it on as it is. */
const LISTBOX_ROLE = 'listbox' as Role;

/**
 * The business's quick replies that match what follows the "/", above the composer's field: a
 * list box whose highlighted entry the field names as its active descendant, so the keys typed
 * in the field move through it. While the list loads, or when it failed, nothing matches and
 * nothing is shown.
 */
export function QuickRepliesPopup({
  businessId,
  query,
  listId,
  highlighted,
  onShown,
  onPick,
}: QuickRepliesPopupProps) {
  const c = useUiColors();
  const state = useAsyncState(useProvider(quickRepliesProvider(businessId)));
  const list = state.kind === 'data' ? state.value : EMPTY_LIST;
  const matches = useMemo(() => matchingQuickReplies(list, query), [list, query]);
  // Before paint, so the field's active descendant and the highlight show in the same frame.
  useLayoutEffect(() => onShown(matches), [matches, onShown]);
  useLayoutEffect(() => () => onShown(EMPTY_LIST), [onShown]);

  // The highlighted entry is kept in view within the box as the arrows move it.
  const scroller = useRef<ScrollView>(null);
  const view = useRef({ offset: 0, height: 0 });
  const places = useRef(new Map<number, { y: number; height: number }>());
  useEffect(() => {
    const place = places.current.get(highlighted);
    const { offset, height } = view.current;
    if (place === undefined || height === 0) return;
    if (place.y < offset) {
      scroller.current?.scrollTo({ y: place.y, animated: false });
    } else if (place.y + place.height > offset + height) {
      scroller.current?.scrollTo({ y: place.y + place.height - height, animated: false });
    }
  }, [highlighted, matches]);

  if (matches.length === 0) return null;
  const headingId = `${listId}-heading`;
  return (
    <View
      testID="quick-replies-popup"
      style={[styles.box, { backgroundColor: c.surface, borderColor: c.outline }]}
    >
      <Text
        id={headingId}
        style={[type.labelSmall, styles.heading, { color: c.mutedText }]}
        role="heading"
      >
        QUICK REPLIES
      </Text>
      <ScrollView
        ref={scroller}
        keyboardShouldPersistTaps="always"
        scrollEventThrottle={16}
        onLayout={(e) => {
          view.current.height = e.nativeEvent.layout.height;
        }}
        onScroll={(e) => {
          view.current.offset = e.nativeEvent.contentOffset.y;
        }}
      >
        <View
          role={LISTBOX_ROLE}
          id={listId}
          aria-labelledby={headingId}
          testID="quick-replies-list"
        >
          {matches.map((q, i) => {
            const selected = i === highlighted;
            return (
              <Pressable
                key={q.id}
                id={quickReplyOptionId(listId, i)}
                role="option"
                aria-selected={selected}
                testID={`quick-reply-${q.id}`}
                onPress={() => onPick(q)}
                onLayout={(e) => {
                  const { y, height } = e.nativeEvent.layout;
                  places.current.set(i, { y, height });
                }}
                style={({ pressed }) => [
                  styles.entry,
                  {
                    borderLeftColor: selected ? c.primary : 'transparent',
                    backgroundColor: pressed ? c.softFill : selected ? c.selectedFill : undefined,
                  },
                ]}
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
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxHeight: 220, borderWidth: 1, borderRadius: radii.medium, overflow: 'hidden' },
  heading: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4, letterSpacing: 0.5 },
  // The left edge marks the highlighted entry; it is always there so nothing shifts.
  entry: { paddingLeft: 9, paddingRight: 12, paddingVertical: 6, gap: 1, borderLeftWidth: 3 },
});
