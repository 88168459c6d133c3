import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../../core/log/debug_log';
import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider } from '../../../core/providers/react';
import { BottomSheet, Divider, ListTile, SHEET_MAX, useUiColors } from '../../../shared/ui';
import { MessageX, type MessageDto } from '../../conversations/data/inbox_records';
import { REACTION_EMOJI } from '../application/reaction_controller';

/** What each emoji is called for a screen reader, in the row's order. */
const EMOJI_NAMES: Readonly<Record<(typeof REACTION_EMOJI)[number], string>> = {
  '👍': 'thumbs up',
  '❤️': 'heart',
  '😄': 'smile',
  '🎉': 'party',
  '😮': 'surprise',
  '🙏': 'thanks',
};

// Heights of the sheet's parts, to open it just as tall as what it holds.
const HANDLE_HEIGHT = 16;
const EMOJI_ROW_HEIGHT = 60;
const TILE_HEIGHT = 48;
const BOTTOM_GAP = 12;

export type MessageActionSheetProps = {
  message: MessageDto;
  mayReply: boolean;
  mayReact: boolean;
  onReact: (emoji: string) => void;
  onReply: () => void;
  onClose: () => void;
};

/** The message's display body when it has text (not only white space); null otherwise. */
export function copyableText(m: MessageDto): string | null {
  const body = MessageX.displayBody(m);
  return body !== null && body.trim() !== '' ? body : null;
}

/**
 * What a long press on a message offers: the six reactions, "Reply" and "Copy text", each only
 * where it applies. Every choice closes the sheet before it acts.
 */
export function MessageActionSheet({
  message,
  mayReply,
  mayReact,
  onReact,
  onReply,
  onClose,
}: MessageActionSheetProps) {
  const c = useUiColors();
  const clipboard = useProvider(platformProvider).clipboard;
  const { height: screenHeight } = useWindowDimensions();
  const text = copyableText(message);
  const content =
    HANDLE_HEIGHT +
    (mayReact ? EMOJI_ROW_HEIGHT + 1 : 0) +
    (mayReply ? TILE_HEIGHT : 0) +
    (text !== null ? TILE_HEIGHT : 0) +
    BOTTOM_GAP;
  const initial = Math.min(SHEET_MAX, content / Math.max(screenHeight, 1));

  const copy = (body: string) => {
    onClose();
    // The whole display body, untrimmed, as the bubble shows it.
    clipboard.setText(body).catch((e: unknown) => debugLog('copy text failed: ', e));
  };

  return (
    <BottomSheet
      label="Message actions"
      onClose={onClose}
      initial={initial}
      header={null}
      testID="message-actions"
    >
      {mayReact ? (
        <>
          <View style={styles.emojiRow} testID="message-actions-emoji">
            {REACTION_EMOJI.map((emoji) => (
              <Pressable
                key={emoji}
                role="button"
                aria-label={`React with ${EMOJI_NAMES[emoji]}`}
                testID={`message-react-${emoji}`}
                onPress={() => {
                  onClose();
                  onReact(emoji);
                }}
                style={({ pressed }) => [
                  styles.emoji,
                  pressed ? { backgroundColor: c.softFill } : null,
                ]}
              >
                <Text style={[styles.emojiText, { color: c.onSurface }]}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          <Divider />
        </>
      ) : null}
      {mayReply ? (
        <ListTile
          title="Reply"
          leading="reply"
          testID="message-action-reply"
          onPress={() => {
            onClose();
            onReply();
          }}
        />
      ) : null}
      {text !== null ? (
        <ListTile
          title="Copy text"
          leading="content-copy"
          testID="message-action-copy"
          onPress={() => copy(text)}
        />
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  emojiRow: {
    height: EMOJI_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  emoji: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiText: { fontSize: 26 },
});
