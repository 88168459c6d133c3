import { formatWindowRemaining } from '../../../shared/formatting/relative_time';
import { ConversationX, type ConversationDto } from '../../conversations/data/inbox_records';

const MIME_BY_EXTENSION: { readonly [ext: string]: string } = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
};

/**
 * The MIME type for a file name's extension (the text after its last "."; the whole name when it
 * has none), compared in lower case; none for anything not listed.
 */
export function mimeFor(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  const ext = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_BY_EXTENSION, ext)
    ? MIME_BY_EXTENSION[ext]
    : null;
}

/**
 * The name a picked video is queued under: the last "/"-separated segment of its path. A path
 * that is no file path (the browser hands out data: URLs) has no such segment, and the picked
 * file's own name stands in.
 */
export function videoFileName(path: string, pickedName: string): string {
  if (/^(data|blob):/i.test(path)) return pickedName;
  const segments = path.split('/');
  return segments[segments.length - 1];
}

/** What the composer shows in place of, or as, its input. */
export type ComposerMode =
  | { readonly kind: 'no-permission'; readonly text: string }
  | { readonly kind: 'window-closed'; readonly text: string }
  | { readonly kind: 'input' };

export const NO_PERMISSION_TEXT = 'You do not have permission to reply to this conversation.';
export const WINDOW_CLOSED_WHATSAPP_TEXT =
  'The 24-hour reply window has closed. Send a template to reach this contact again.';
export const WINDOW_CLOSED_TEXT = 'The 24-hour reply window has closed.';

export function composerMode(
  conversation: ConversationDto,
  mayReply: boolean,
  now: Date,
): ComposerMode {
  if (!mayReply) return { kind: 'no-permission', text: NO_PERMISSION_TEXT };
  if (!ConversationX.windowOpen(conversation, now)) {
    const text =
      conversation.account?.provider === 'whatsapp'
        ? WINDOW_CLOSED_WHATSAPP_TEXT
        : WINDOW_CLOSED_TEXT;
    return { kind: 'window-closed', text };
  }
  return { kind: 'input' };
}

/** Two hours: from here on the composer says when the window closes. */
export const WINDOW_HINT_FROM_MS = 7200 * 1000;

/** "Reply window closes in 1h 5m" while at most two hours are left, else none. */
export function windowHintText(conversation: ConversationDto, now: Date): string | null {
  const left = ConversationX.windowTimeLeft(conversation, now);
  if (left === null || left > WINDOW_HINT_FROM_MS) return null;
  return `Reply window closes in ${formatWindowRemaining(left)}`;
}

/** The window badge of the title bar: its label and whether the window is still open. */
export function windowBadge(
  conversation: ConversationDto,
  now: Date,
): { readonly label: string; readonly open: boolean } | null {
  if (conversation.account?.provider === 'email') return null;
  const left = ConversationX.windowTimeLeft(conversation, now);
  if (left === null) return null;
  return { label: formatWindowRemaining(left), open: ConversationX.windowOpen(conversation, now) };
}
