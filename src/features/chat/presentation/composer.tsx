/*
 * Draws the strip under a chat thread, where `composerMode` decides between a notice that replaces
 * the input and the full input area. Typed text is held here and passed to the controller; the
 * send button, Enter in the browser and a picked quick reply all end in a controller call. The
 * quick replies popup derives its query from the text and reports the list it shows back to
 * `Composer`, where the key handler and the field's aria attributes read it. The template sheet
 * hangs on one flag that both the notice and the attach sheet can set.
 */
import { useId, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusTarget } from '../../../core/focus/focus_targets';
import { EMPTY_LIST } from '../../../core/json/readers';
import { withOpacity } from '../../../core/theme/app_theme';
import {
  AppButton,
  AppIconButton,
  BottomSheet,
  font,
  Icon,
  ListTile,
  type,
  useRequestState,
  useUiColors,
  type IconName,
  useHeldText,
} from '../../../shared/ui';
import type { ChatScreenController } from '../application/chat_screen_controller';
import { composerMode, windowHintText } from '../application/composer_rules';
import { quickReplyTrigger } from '../application/quick_replies';
import type { QuickReplyDto } from '../data/quick_replies_repository';
import {
  MessageX,
  type ConversationDto,
  type MessageDto,
} from '../../conversations/data/inbox_records';
import { QuickRepliesPopup, quickReplyKeyAction, quickReplyOptionId } from './quick_replies_popup';
import { RecordingBar, RecordButton, useVoiceRecording } from './recording_bar';
import { TemplateSheet } from './template_sheet';

/**
 * `replyTo` is null when no message is being answered. `now` comes from the parent, so the mode
 * and the window hint are worked out for the same moment within a render.
 */
export type ComposerProps = {
  conversation: ConversationDto;
  mayReply: boolean;
  replyTo: MessageDto | null;
  controller: ChatScreenController;
  now: Date;
};

/**
 * Used for both the field's text style and its height limits. Change it in one place only, or the
 * field stops growing in steps of its own lines: text height runs from 20 to 5 × 20 = 100.
 */
const LINE_HEIGHT = 20;
const MAX_LINES = 5;
/**
 * The padding of the unfocused field. On focus one pixel moves from here to the border, so 8
 * becomes 7 while the border goes from 1 to 2.
 */
const FIELD_PADDING = 8;
const FIELD_PADDING_X = 14;

/**
 * Stands in place of the whole input area, so it adds the bottom safe-area inset itself. The
 * message gets its own test id, built from the given one with `-text` at the end.
 */
function Notice({
  icon,
  text,
  testID,
  action,
}: {
  icon: IconName;
  text: string;
  testID: string;
  action?: ReactNode;
}) {
  const c = useUiColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.notice,
        {
          borderTopColor: c.outline,
          backgroundColor: c.surface,
          paddingBottom: 12 + insets.bottom,
        },
      ]}
    >
      <Icon name={icon} size={16} color={c.mutedText} />
      <Text
        style={[type.bodySmall, styles.noticeText, { color: c.mutedText }]}
        testID={`${testID}-text`}
      >
        {text}
      </Text>
      {action}
    </View>
  );
}

/**
 * Keeps no state: closing asks the controller to clear the reply, and the bar goes away once the
 * parent passes `replyTo` as null.
 */
function ReplyBar({ replyTo, onClose }: { replyTo: MessageDto; onClose: () => void }) {
  const c = useUiColors();
  return (
    <View style={styles.replyBar} testID="composer-reply-bar">
      <View style={[styles.replyAccent, { backgroundColor: c.primary }]} />
      <View style={styles.replyTexts}>
        <Text style={[type.labelSmall, { color: c.primary }]}>Replying to</Text>
        <Text style={[type.bodySmall, { color: c.onSurface }]} numberOfLines={1}>
          {MessageX.replyPreview(replyTo)}
        </Text>
      </View>
      <AppIconButton
        icon="close"
        accessibilityLabel="Cancel reply"
        onPress={onClose}
        testID="composer-reply-close"
      />
    </View>
  );
}

/**
 * The first three values are handed to `controller.attach`; `template` never is, because
 * `Composer` opens the template sheet for it instead.
 */
type AttachEntry = 'camera' | 'photo' | 'video' | 'template';

/**
 * The order here is the order of the tiles. `entry` also serves as the React key and the end of
 * the test id, as in `attach-camera`, so each value may appear once.
 */
const ATTACH_ENTRIES: readonly {
  readonly entry: AttachEntry;
  readonly label: string;
  readonly icon: IconName;
}[] = [
  { entry: 'camera', label: 'Camera', icon: 'camera' },
  { entry: 'photo', label: 'Photo', icon: 'image-multiple' },
  { entry: 'video', label: 'Video', icon: 'video' },
  { entry: 'template', label: 'Template', icon: 'file-document-outline' },
];

function AttachSheet({
  withTemplate,
  onPick,
  onClose,
}: {
  /** WhatsApp conversations also offer a template. */
  withTemplate: boolean;
  onPick: (entry: AttachEntry) => void;
  onClose: () => void;
}) {
  const c = useUiColors();
  // With templates all four tiles stay, without them three. The sheet's `initial` follows the same
  // flag, 0.4 or 0.32, so a new entry means revisiting both numbers.
  const entries = ATTACH_ENTRIES.filter((e) => withTemplate || e.entry !== 'template');
  return (
    <BottomSheet
      label="Attach"
      onClose={onClose}
      initial={withTemplate ? 0.4 : 0.32}
      testID="attach-sheet"
      header={
        <Text style={[type.titleSmall, styles.sheetTitle, { color: c.strongText }]} role="heading">
          Attach
        </Text>
      }
    >
      {entries.map((e) => (
        <ListTile
          key={e.entry}
          title={e.label}
          leading={e.icon}
          testID={`attach-${e.entry}`}
          onPress={() => {
            // Both calls run in one press, so React batches their state updates: picking the
            // template closes this sheet and opens the other in the same render.
            onClose();
            onPick(e.entry);
          }}
        />
      ))}
    </BottomSheet>
  );
}

/**
 * Shares its place in the row with the record button, and shows only while the field holds more
 * than whitespace.
 */
function SendButton({ onPress }: { onPress: () => void }) {
  const c = useUiColors();
  return (
    <Pressable
      testID="composer-send"
      role="button"
      aria-label="Send"
      onPress={onPress}
      style={({ pressed }) => [
        styles.send,
        { backgroundColor: pressed ? withOpacity(c.primary, 0.85) : c.primary },
      ]}
    >
      <Icon name="send" size={20} color={c.onPrimary} />
    </Pressable>
  );
}

/**
 * The input area under the thread: notices, the quick replies, the reply bar, the field and the
 * send button; on WhatsApp also the way to a template. The field's text is kept here and written
 * through to the controller, which keeps the draft and sends it.
 */
export function Composer({ conversation, mayReply, replyTo, controller, now }: ComposerProps) {
  const c = useUiColors();
  const { attach: attachField, keys: fieldKeys } = useFocusTarget<TextInput>('composer');
  const insets = useSafeAreaInsets();
  const [text, setText] = useHeldText(
    controller.fieldText,
    () => controller.value.text,
    (typed) => controller.setText(typed),
  );
  const [sheet, setSheet] = useState(false);
  // Kept apart from `sheet` because it can be set from two places: the attach sheet, and the
  // button in the window-closed notice, where no attach sheet exists.
  const [templates, setTemplates] = useState(false);
  // Height of the text alone; the style adds the padding back. The reported content height loses
  // the current padding and is held between one and five lines: 76 unfocused gives 76 - 16 = 60,
  // and 74 focused gives 74 - 14 = 60, so focus doesn't change it. A report of 176 would give 160
  // and is cut to 100.
  const [height, setHeight] = useState(LINE_HEIGHT);
  const [focused, setFocused] = useState(false);
  // A number rather than a flag, so it can be added to the border and taken from the padding in
  // the same sums.
  const ring = focused ? 1 : 0;
  // The quick replies the popup shows, the highlighted one among them (it starts at the first
  // whenever that list changes), and whether Escape closed the popup since the last typing.
  const listId = useId();
  // Filled by the popup through `onShown`. Nothing here empties it when the popup closes, which is
  // why `choosing` tests `popup` as well as the length.
  const [shown, setShown] = useState<readonly QuickReplyDto[]>(EMPTY_LIST);
  // The index is stored with the list it was chosen in, and the two lists are compared by
  // reference. With index 2 set for an old list, a new array makes `highlighted` 0 in that very
  // render, with no effect needed to reset it.
  const [highlight, setHighlight] = useState({ of: shown, index: 0 });
  const [dismissed, setDismissed] = useState(false);
  const request = useRequestState<'quick-reply'>();
  const voice = useVoiceRecording(controller);
  const mode = composerMode(conversation, mayReply, now);
  const businessId = controller.businessId;
  // A missing account or a null business id turns templates off, since the sheet can't be built
  // without the id.
  const offersTemplates = conversation.account?.provider === 'whatsapp' && businessId !== null;
  // Built ahead of the mode branches because two of them render it. The answered message's id goes
  // along, or null when there is none.
  const templateSheet =
    templates && businessId !== null ? (
      <TemplateSheet
        businessId={businessId}
        conversation={conversation}
        replyToMessageId={replyTo?.id ?? null}
        onClose={() => setTemplates(false)}
      />
    ) : null;

  // The early returns must stay below the last hook. The mode can change between renders of a
  // mounted composer, and React needs the same hooks in the same order each time.
  if (mode.kind === 'no-permission') {
    return <Notice icon="lock" text={mode.text} testID="composer-no-permission" />;
  }
  if (mode.kind === 'window-closed') {
    return (
      <>
        <Notice
          icon="clock-outline"
          text={mode.text}
          testID="composer-window-closed"
          action={
            offersTemplates ? (
              <AppButton
                label="Templates"
                variant="text"
                icon="file-document-outline"
                onPress={() => setTemplates(true)}
                testID="composer-templates"
              />
            ) : null
          }
        />
        {templateSheet}
      </>
    );
  }

  // Decides which button ends the row: text of only spaces or line breaks counts as empty and
  // leaves the record button there.
  const hasText = text.trim() !== '';
  const hint = windowHintText(conversation, now);
  // Worked out from the text on each render, so the popup's query can't fall behind the field.
  const quick = quickReplyTrigger(text);
  // The null test on the business id belongs in this constant: through it TypeScript knows the id
  // is a string or other non-null value where the popup is rendered.
  const popup = quick.open && !dismissed && businessId !== null;
  // An open popup with no replies in it doesn't take the keys, so Enter still sends the field.
  const choosing = popup && shown.length > 0;
  const highlighted =
    highlight.of === shown && highlight.index < shown.length ? highlight.index : 0;
  // A quick reply is sent at once, as the send button sends the field. One at a time: a second
  // tap while the first is being queued is dropped, so a double tap queues one message.
  const sendQuickReply = (reply: QuickReplyDto) =>
    request.run('quick-reply', () => controller.sendQuickReply(reply.body));
  // Passes no text: the controller sends the draft it already holds, so each edit has to reach it
  // through `setText` first.
  const send = () => {
    void controller.sendText();
  };
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // In the browser Enter sends and Shift+Enter breaks the line, as in desktop chat apps; while
    // the quick replies show, the keys work the list instead (the field keeps the focus). Keys
    // that end an input method's composition are the method's.
    const ev = e.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    if (Platform.OS !== 'web' || ev.isComposing === true) return;
    const shift = ev.shiftKey === true;
    // Null means the key isn't one for the list, and it falls through to the plain Enter handling
    // below.
    const action = choosing ? quickReplyKeyAction(ev.key, shift, shown.length, highlighted) : null;
    if (action !== null) {
      e.preventDefault();
      if (action.kind === 'move') setHighlight({ of: shown, index: action.index });
      else if (action.kind === 'close') setDismissed(true);
      else {
        const reply = shown[action.index];
        if (reply !== undefined) void sendQuickReply(reply);
      }
      // Returns even when no reply was found at the index; otherwise an Enter meant for the list
      // would go on to send the field's text too.
      return;
    }
    // Other keys and Shift+Enter keep the browser's own behaviour, which is what puts the line
    // break in.
    if (ev.key !== 'Enter' || shift) return;
    e.preventDefault();
    send();
  };

  return (
    <View
      testID="composer"
      style={[
        styles.area,
        { borderTopColor: c.outline, backgroundColor: c.surface, paddingBottom: 6 + insets.bottom },
      ]}
    >
      {popup ? (
        <QuickRepliesPopup
          businessId={businessId}
          query={quick.query}
          listId={listId}
          highlighted={highlighted}
          onShown={setShown}
          onPick={(reply) => void sendQuickReply(reply)}
        />
      ) : null}
      {replyTo !== null ? (
        <ReplyBar replyTo={replyTo} onClose={() => controller.clearReply()} />
      ) : null}
      {voice.recording ? (
        <RecordingBar voice={voice} />
      ) : (
        <View style={styles.inputRow}>
          <AppIconButton
            icon="plus"
            accessibilityLabel="Attach"
            onPress={() => setSheet(true)}
            testID="composer-attach"
          />
          <TextInput
            ref={attachField}
            aria-keyshortcuts={fieldKeys}
            testID="composer-field"
            value={text}
            onChangeText={(t) => {
              // Closing the popup leaves the text as it is, so only the next edit may bring it
              // back. Without this reset, one Escape would keep it shut for good.
              setDismissed(false);
              setText(t);
            }}
            placeholder="Message"
            placeholderTextColor={c.hintText}
            aria-label="Message"
            aria-autocomplete="list"
            aria-haspopup="listbox"
            aria-controls={choosing ? listId : undefined}
            aria-activedescendant={choosing ? quickReplyOptionId(listId, highlighted) : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            multiline
            autoCapitalize="sentences"
            onKeyPress={onKeyPress}
            onContentSizeChange={(e) =>
              setHeight(
                Math.min(
                  LINE_HEIGHT * MAX_LINES,
                  Math.max(
                    LINE_HEIGHT,
                    e.nativeEvent.contentSize.height - 2 * (FIELD_PADDING - ring),
                  ),
                ),
              )
            }
            style={[
              styles.field,
              {
                height: height + 2 * FIELD_PADDING,
                color: c.onSurface,
                backgroundColor: c.surface,
              },
              // Focused, the field draws the kit's ring: a 2-pixel border in the ring colour, as
              // the kit's text field does. The padding gives up the extra pixel, so neither the
              // text nor the field moves.
              {
                borderWidth: 1 + ring,
                borderColor: focused ? c.focusRing : c.inputBorder,
                paddingHorizontal: FIELD_PADDING_X - ring,
                paddingVertical: FIELD_PADDING - ring,
              },
            ]}
          />
          {hasText ? <SendButton onPress={send} /> : <RecordButton onPress={voice.start} />}
        </View>
      )}
      {hint !== null ? (
        <Text
          style={[type.bodySmall, styles.hint, { color: c.mutedText }]}
          testID="composer-window-hint"
        >
          {hint}
        </Text>
      ) : null}
      {sheet ? (
        <AttachSheet
          withTemplate={offersTemplates}
          onClose={() => setSheet(false)}
          onPick={(e) => {
            // The template needs no controller call at this point, only the flag; the remaining
            // entries start an attachment whose result isn't awaited.
            if (e === 'template') setTemplates(true);
            else void controller.attach(e);
          }}
        />
      ) : null}
      {templateSheet}
    </View>
  );
}

/**
 * `inputRow` aligns to the bottom so the buttons stay beside the last line as the field grows. The
 * send button's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  noticeText: { flex: 1 },
  area: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6, paddingHorizontal: 8, gap: 4 },
  replyBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 4 },
  replyAccent: { width: 2, alignSelf: 'stretch', borderRadius: 1 },
  replyTexts: { flex: 1, gap: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  field: {
    flex: 1,
    borderRadius: 20,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    ...font('regular'),
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  hint: { paddingHorizontal: 12, paddingBottom: 2 },
  sheetTitle: { paddingHorizontal: 16, paddingVertical: 8 },
});
