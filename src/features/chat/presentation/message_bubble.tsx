import { Image } from 'expo-image';
import { lazy, memo, Suspense, useState } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { isJsonObject, type Json, type JsonObject } from '../../../core/json/readers';
import { debugLog } from '../../../core/log/debug_log';
import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider } from '../../../core/providers/react';
import { withOpacity } from '../../../core/theme/app_theme';
import { formatMessageTime } from '../../../shared/formatting/relative_time';
import { linkifyRuns, type TextLink } from '../../../shared/formatting/linkify';
import { parseWhatsappMarkdown } from '../../../shared/formatting/whatsapp_markdown';
import {
  font,
  Icon,
  ProgressIndicator,
  radii,
  usePaneWidth,
  useSnackBar,
  useUiColors,
  type IconName,
  type UiColors,
} from '../../../shared/ui';
import { UserX } from '../../auth/data/auth_records';
import { MessageX, type MessageDto } from '../../conversations/data/inbox_records';
import { VoicePlayer } from './voice_player';

// The viewer brings the gesture and animation libraries; they load when a picture is opened.
const Lightbox = lazy(() => import('./lightbox').then((m) => ({ default: m.Lightbox })));

export type MessageBubbleProps = {
  message: MessageDto;
  /**
   * Compared with the users of each reaction to outline the reader's own in the primary colour;
   * with null none is marked.
   */
  currentUserId: string | null;
  /**
   * Receives the id of the quoted message, not of the one in the bubble. Pass a stable function: a
   * new one on each render defeats the memo on MessageBubble.
   */
  onReplyTap: (messageId: string) => void;
};

/** Status icon and the label that tells the statuses apart without colour. */
const STATUS_ICONS: Readonly<Record<string, { icon: IconName; label: string }>> = {
  read: { icon: 'check-all', label: 'Read' },
  delivered: { icon: 'check-all', label: 'Delivered' },
  sent: { icon: 'check', label: 'Sent' },
  failed: { icon: 'alert-circle-outline', label: 'Failed' },
};
/**
 * Shared by every status without an entry above, null included. The cast keeps the icon an
 * IconName, where the plain literal would widen to string.
 */
const PENDING_ICON = { icon: 'clock-outline' as IconName, label: 'Sending' };

/**
 * Looks at own keys only: a status such as "constructor" would otherwise find a member inherited
 * from Object.prototype, which has neither icon nor label.
 */
export function statusIcon(status: string | null): { icon: IconName; label: string } {
  return status !== null && Object.prototype.hasOwnProperty.call(STATUS_ICONS, status)
    ? STATUS_ICONS[status]
    : PENDING_ICON;
}

/** "read" is opaque white and every other status white at 85 %: they differ by brightness. */
export function statusColor(status: string | null, c: Pick<UiColors, 'error'>): string {
  if (status === 'failed') return c.error;
  if (status === 'read') return '#FFFFFF';
  return withOpacity('#FFFFFF', 0.85);
}

/**
 * The small secondary texts of a bubble (sender, time) are drawn less strong than the text but
 * strong enough to read: at the 70–80 % the design names they fall below the 4.5 : 1 contrast
 * small text needs on the bubbles of one theme or the other; at 85 % they pass in both. The quote
 * sits on its own tint, so its text keeps the full colour.
 */
const SECONDARY_OPACITY = 0.85;

/**
 * A type guard: where it holds, the body is a string. Only a trimmed copy is tested, so '   '
 * counts as no text while a body with words is passed on with its spaces.
 */
function hasText(body: string | null): body is string {
  return body !== null && body.trim() !== '';
}

/**
 * A null label means that the name comes from the message itself, as for an agent.
 */
const SENDER_CHIPS: Readonly<Record<string, { icon: IconName; label: string | null }>> = {
  agent: { icon: 'account', label: null },
  bot: { icon: 'robot', label: 'Bot' },
  automation: { icon: 'lightning-bolt', label: 'Automation' },
  system: { icon: 'information', label: 'System' },
};

function SenderChip({ message, color }: { message: MessageDto; color: string }) {
  const type = message.senderType;
  // A contact, or a message without a sender type, gets no chip at all.
  if (type === null || type === 'contact') return null;
  const known = Object.prototype.hasOwnProperty.call(SENDER_CHIPS, type)
    ? SENDER_CHIPS[type]
    : null;
  // Three outcomes: "partner_api" is not in the table and is shown raw, "bot" gives its fixed
  // label "Bot", and "agent" has a null label, so ?? goes on to the sender's display name, or to
  // "Agent" when sentBy is null.
  const label =
    known === null
      ? type
      : (known.label ?? (message.sentBy === null ? 'Agent' : UserX.displayName(message.sentBy)));
  const fg = withOpacity(color, SECONDARY_OPACITY);
  return (
    <View style={styles.chip} testID="bubble-sender">
      <Icon name={known?.icon ?? 'account'} size={12} color={fg} />
      <Text style={[styles.chipText, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

function ReplyQuote({
  replied,
  color,
  onTap,
}: {
  replied: MessageDto;
  color: string;
  onTap: (id: string) => void;
}) {
  // The same preview is the spoken label and the visible text, so a screen reader still gets all
  // of it when the drawn text is cut after two lines.
  return (
    <Pressable
      role="button"
      aria-label={`Reply to: ${MessageX.replyPreview(replied)}`}
      testID="bubble-reply-quote"
      onPress={() => onTap(replied.id)}
      style={[styles.quote, { backgroundColor: withOpacity(color, 0.08) }]}
    >
      <View style={[styles.quoteBar, { backgroundColor: withOpacity(color, 0.4) }]} />
      <Text style={[styles.quoteText, { color }]} numberOfLines={2}>
        {MessageX.replyPreview(replied)}
      </Text>
    </Pressable>
  );
}

/**
 * Used where the content itself is not drawn in the bubble. The label keeps to one line and
 * shrinks beside the icon, so a long file name is cut instead of widening the bubble.
 */
function Placeholder({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  return (
    <View style={styles.placeholder} testID="bubble-placeholder">
      <Icon name={icon} size={16} color={color} />
      <Text style={[styles.placeholderText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

function ImageContent({ message, color }: { message: MessageDto; color: string }) {
  const url = message.media?.url ?? null;
  // Both hooks come before the early returns, because React needs the same hooks in the same order
  // on each render. After "failed" the Image is no longer rendered, so nothing tries the URL again
  // while this component stays mounted.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [open, setOpen] = useState(false);
  if (url === null) return <Placeholder icon="image" label="Image" color={color} />;
  if (state === 'failed') return <Placeholder icon="image-broken" label="Image" color={color} />;
  const title = message.mediaFilename ?? 'Image';
  // While loading, the button is a fixed 160 × 120 box with the image laid over it and a spinner
  // in the centre; afterwards the image sets the size, 240 × 240 at most. The Image keeps its
  // place in the tree, so the switch changes only its style and does not mount it again. The
  // viewer is mounted only while open, which is what delays its import, and nothing is shown in
  // its place while it loads.
  return (
    <>
      <Pressable
        role="button"
        aria-label={`Open image ${title}`}
        testID="bubble-image"
        onPress={() => setOpen(true)}
        style={state === 'loading' ? styles.imageLoading : styles.imageBox}
      >
        <Image
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={state === 'loading' ? StyleSheet.absoluteFill : styles.image}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityLabel={title}
        />
        {state === 'loading' ? <ProgressIndicator size="small" color={color} /> : null}
      </Pressable>
      {open ? (
        <Suspense fallback={null}>
          <Lightbox url={url} title={title} onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}

// On its 15 % tint the badge's 10-point text needs the full colour: at 90 % it falls just below
// the 4.5 : 1 small text needs on the outbound bubbles of both themes.
function TemplateBadge({ name, color }: { name: string | null; color: string }) {
  return (
    <View style={[styles.template, { backgroundColor: withOpacity(color, 0.15) }]}>
      <Text style={[styles.templateText, { color }]}>
        {name === null ? 'Template' : `Template · ${name}`}
      </Text>
    </View>
  );
}

/**
 * Turns a JSON value of any kind into text: 5 gives "5" and { a: 1 } gives '{"a":1}'. Missing and
 * null both give null, so callers can chain fallbacks with ??; an empty string is kept and ends
 * such a chain.
 */
function textOf(v: Json | undefined): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function OutlinedChip({ text, color, icon }: { text: string; color: string; icon?: IconName }) {
  return (
    <View style={[styles.button, { borderColor: withOpacity(color, 0.4) }]}>
      {icon ? <Icon name={icon} size={12} color={color} /> : null}
      <Text style={[styles.buttonText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The payload's type promises nothing about its shape, so each level is checked before it is read.
 * A button reply takes precedence: when there is one, the buttons and the list button are not
 * drawn.
 */
function InteractiveContent({ raw, color }: { raw: JsonObject | null; color: string }) {
  const interactive = raw?.['interactive'];
  // Covers a null payload as well, since the optional access then gives undefined.
  if (!isJsonObject(interactive)) {
    return <Placeholder icon="format-list-bulleted" label="Interactive" color={color} />;
  }
  const reply = interactive['button_reply'];
  if (isJsonObject(reply)) {
    // The title comes first, then the id, then a fixed word: { id: 'buy:tee' } has no title and
    // shows "buy:tee".
    const text = textOf(reply['title']) ?? textOf(reply['id']) ?? 'Selected';
    return (
      <View style={styles.placeholder}>
        <Icon name="gesture-tap" size={14} color={withOpacity(color, 0.8)} />
        <Text style={[styles.body, styles.italic, { color }]}>{text}</Text>
      </View>
    );
  }
  // Anything but an array counts as no buttons, and entries that are not JSON objects are dropped
  // below: [{ title: 'Yes' }, 'junk'] draws one chip. Keys are positions because the payload
  // guarantees no unique id.
  const buttons = Array.isArray(interactive['buttons']) ? interactive['buttons'] : [];
  const listButton = interactive['list_button'];
  return (
    <View style={styles.buttons}>
      {buttons.filter(isJsonObject).map((b, i) => (
        <OutlinedChip key={i} text={textOf(b['title']) ?? ''} color={color} />
      ))}
      {listButton !== undefined && listButton !== null ? (
        <OutlinedChip text={textOf(listButton) ?? ''} color={color} icon="format-list-bulleted" />
      ) : null}
    </View>
  );
}

/**
 * Chooses what stands above the text by message type. The body is not drawn here:
 * MessageBubbleView adds it below for every type, so a picture or a template can have text too.
 */
function Header({ message, color }: { message: MessageDto; color: string }) {
  switch (message.type) {
    case 'image':
      return <ImageContent message={message} color={color} />;
    case 'audio': {
      const url = message.media?.url ?? null;
      // The player is mounted only when there is a URL to play. Its identifier is the file name,
      // or the message id when there is none.
      return url !== null ? (
        <VoicePlayer url={url} identifier={message.mediaFilename ?? message.id} color={color} />
      ) : (
        <Placeholder
          icon="music-note"
          label={message.mediaFilename ?? 'Voice message'}
          color={color}
        />
      );
    }
    case 'video':
    case 'document':
      // Neither type is opened from here; without a file name the label is the bare type, "video"
      // or "document".
      return (
        <Placeholder icon="paperclip" label={message.mediaFilename ?? message.type} color={color} />
      );
    case 'template':
      return <TemplateBadge name={message.templateName} color={color} />;
    case 'interactive':
      return <InteractiveContent raw={message.raw} color={color} />;
    // Plain text and unknown types add nothing, so the bubble shows just the body and the time.
    default:
      return null;
  }
}

/**
 * In the browser a link is a real anchor, so it is announced, focused and offered ("open in new
 * tab", "copy link address") as links are; what a click does is still the link opener's.
 */
function anchorProps(url: string): Partial<TextProps> {
  if (Platform.OS !== 'web') return {};
  const props = { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
  return props as Partial<TextProps>;
}

function BubbleLink({ text, link, style }: { text: string; link: TextLink; style: TextStyle }) {
  const opener = useProvider(platformProvider).linkOpener;
  const snackBar = useSnackBar();
  return (
    <Text
      role="link"
      testID="bubble-link"
      style={style}
      {...anchorProps(link.url)}
      onPress={(e) => {
        // The opener opens it, once: the anchor's own navigation would be a second page.
        e.preventDefault();
        opener.open(link.url).catch((err: unknown) => {
          debugLog('opening a link failed: ', err);
          snackBar.show('No app here can open this link.');
        });
      }}
    >
      {text}
    </Text>
  );
}

/** The run's style as a link: underlined, and still struck through when the run is. */
function linkStyle(run: TextStyle, look: TextStyle): TextStyle {
  const struck = run.textDecorationLine === 'line-through';
  return { ...run, ...look, ...(struck ? { textDecorationLine: 'underline line-through' } : {}) };
}

/**
 * Drawn in two places, inside the text or on a line of its own, so the layout around it belongs to
 * the caller. The status icon appears on outbound messages only and carries its label for screen
 * readers, which cannot tell the colours apart.
 */
function MetaParts({ message, color }: { message: MessageDto; color: string }) {
  const c = useUiColors();
  const time = formatMessageTime(MessageX.timestamp(message, new Date()));
  const status = statusIcon(message.status);
  return (
    <View style={styles.meta} testID="bubble-meta">
      <Text style={[styles.time, { color: withOpacity(color, SECONDARY_OPACITY) }]}>{time}</Text>
      {MessageX.isOutbound(message) ? (
        <View role="img" aria-label={status.label} testID="bubble-status">
          <Icon name={status.icon} size={13} color={statusColor(message.status, c)} />
        </View>
      ) : null}
    </View>
  );
}

function Reactions({
  reactions,
  currentUserId,
}: {
  reactions: NonNullable<MessageDto['reactions']>;
  currentUserId: string | null;
}) {
  const c = useUiColors();
  // Emojis whose user list is empty are left out: { '👍': ['u1', 'u2'], '❤': [] } gives the single
  // chip "👍 2". One user shows the emoji without a number.
  const entries = Object.entries(reactions).filter(([, users]) => users.length > 0);
  // MessageBubbleView makes the same check to decide on the margin, so the two conditions have to
  // stay alike.
  if (entries.length === 0) return null;
  return (
    <View style={styles.reactions} testID="bubble-reactions">
      {entries.map(([emoji, users]) => (
        <View
          key={emoji}
          style={[
            styles.reaction,
            {
              backgroundColor: c.surface,
              borderColor:
                currentUserId !== null && users.includes(currentUserId) ? c.primary : c.outline,
            },
          ]}
        >
          <Text style={[styles.reactionText, { color: c.onSurface }]}>
            {users.length === 1 ? emoji : `${emoji} ${users.length}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A bubble's widest: most of a phone's width, and no longer lines than read well on a wide pane. */
const BUBBLE_MAX_WIDTH = 560;

function bubbleMaxWidth(paneWidth: number): number {
  return Math.min(paneWidth * 0.82, BUBBLE_MAX_WIDTH);
}

function MessageBubbleView({ message, currentUserId, onReplyTap }: MessageBubbleProps) {
  const c = useUiColors();
  const maxWidth = bubbleMaxWidth(usePaneWidth());
  const outbound = MessageX.isOutbound(message);
  const color = outbound ? c.onPrimary : c.onSurface;
  const body = MessageX.displayBody(message);
  const text = hasText(body);
  const base: TextStyle = { ...styles.body, color };
  // Links are underlined on every bubble. On the inbound one they take the primary colour, which
  // reads there as well as the text does; on the primary-coloured outbound one, the text's colour.
  const linkLook: TextStyle = { ...styles.link, color: outbound ? color : c.primary };
  const reactions = message.reactions;
  const hasReactions =
    reactions !== null && Object.values(reactions).some((users) => users.length > 0);
  return (
    <View
      style={[
        styles.row,
        outbound ? styles.right : styles.left,
        { marginBottom: hasReactions ? 14 : 2 },
      ]}
    >
      <View
        testID="message-bubble"
        style={[
          styles.bubble,
          { maxWidth, backgroundColor: outbound ? c.primary : c.softFill },
          hasReactions ? styles.reactedBubble : null,
        ]}
      >
        <SenderChip message={message} color={color} />
        {message.replyTo !== null ? (
          <ReplyQuote replied={message.replyTo} color={color} onTap={onReplyTap} />
        ) : null}
        <Header message={message} color={color} />
        {text ? (
          <Text style={base} selectable testID="bubble-text">
            {linkifyRuns(parseWhatsappMarkdown(body, base)).map((run, i) =>
              run.link === null ? (
                <Text key={i} style={run.style}>
                  {run.text}
                </Text>
              ) : (
                <BubbleLink
                  key={i}
                  text={run.text}
                  link={run.link}
                  style={linkStyle(run.style, linkLook)}
                />
              ),
            )}
            <Text style={styles.inlineGap}> </Text>
            <View style={styles.inlineMeta}>
              <MetaParts message={message} color={color} />
            </View>
          </Text>
        ) : (
          <View style={styles.standaloneMeta}>
            <MetaParts message={message} color={color} />
          </View>
        )}
      </View>
      {hasReactions && reactions !== null ? (
        <View style={[styles.reactionsAnchor, outbound ? { right: 4 } : { left: 4 }]}>
          <Reactions reactions={reactions} currentUserId={currentUserId} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Props are compared by identity, so a changed message must arrive as a new object; one altered in
 * place would not be drawn again. Theme and window size come through hooks and still cause a
 * render.
 */
export const MessageBubble = memo(MessageBubbleView);

/**
 * How far the reaction chips reach up into the bubble they hang from. A bubble with reactions is
 * that much taller at the bottom, so the chips sit under its time and ticks, never over them.
 */
const REACTION_OVERLAP = 12;
const BUBBLE_PADDING_V = 6;

/**
 * The time and ticks read in the app's direction: inside a right-to-left text they would
 * otherwise take its direction and read "PM 11:14", the ticks on the left.
 */
const APP_DIRECTION = I18nManager.isRTL ? 'rtl' : 'ltr';

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, marginTop: 2 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: {
    borderRadius: radii.medium,
    paddingHorizontal: 10,
    paddingVertical: BUBBLE_PADDING_V,
    gap: 4,
  },
  reactedBubble: { paddingBottom: BUBBLE_PADDING_V + REACTION_OVERLAP },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chipText: { fontSize: 11, ...font('bold') },
  quote: { flexDirection: 'row', borderRadius: 4, overflow: 'hidden' },
  quoteBar: { width: 2 },
  quoteText: {
    fontSize: 12,
    ...font('regular'),
    paddingHorizontal: 8,
    paddingVertical: 4,
    flexShrink: 1,
  },
  placeholder: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  placeholderText: { fontSize: 14, ...font('regular'), flexShrink: 1 },
  imageBox: { borderRadius: radii.medium, overflow: 'hidden' },
  // The box the image will fill, kept while it loads: a bubble that grew on load would move the
  // thread under the reader (and leave a chat just opened short of its end for a moment).
  imageLoading: {
    width: 240,
    maxWidth: '100%',
    height: 240,
    borderRadius: radii.medium,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 240, maxWidth: '100%', height: 240, maxHeight: 240 },
  template: { alignSelf: 'flex-start', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  templateText: { fontSize: 10, ...font('medium') },
  buttons: { gap: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  buttonText: { fontSize: 12, ...font('medium') },
  body: { fontSize: 14, ...font('regular') },
  link: { textDecorationLine: 'underline' },
  italic: { fontStyle: 'italic' },
  inlineGap: { width: 8 },
  inlineMeta: { paddingLeft: 8, transform: [{ translateY: 3 }] },
  standaloneMeta: { alignSelf: 'flex-end' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 3, direction: APP_DIRECTION },
  time: { fontSize: 10, ...font('regular') },
  reactionsAnchor: { position: 'absolute', top: '100%', marginTop: -REACTION_OVERLAP },
  reactions: { flexDirection: 'row', gap: 4 },
  reaction: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 1 },
  reactionText: { fontSize: 11, ...font('regular') },
});
