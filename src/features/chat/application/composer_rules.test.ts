/*
 * Checks the composer rules against tables of inputs and expected results: MIME types by file
 * name, the choice between input and notice, and the reply window's hint and badge. The window
 * cases build a conversation through the real JSON parser and pass a fixed current time, so no
 * result depends on when the tests run.
 */
import { conversationFromJson } from '../../conversations/data/inbox_records';
import {
  mimeFor,
  composerMode,
  NO_PERMISSION_TEXT,
  WINDOW_CLOSED_TEXT,
  WINDOW_CLOSED_WHATSAPP_TEXT,
  windowBadge,
  windowHintText,
} from './composer_rules';

const NOW = new Date('2026-06-15T12:00:00Z');
const HOUR = 3_600_000;

/** A conversation on `provider` whose contact last wrote `hoursAgo` hours before NOW. */
function conv(provider: string, hoursAgo: number | null) {
  return conversationFromJson({
    id: 'c1',
    account: { id: 'a', provider, name: provider },
    last_inbound_at:
      hoursAgo === null ? null : new Date(NOW.getTime() - hoursAgo * HOUR).toISOString(),
    tags: [],
    messages: [],
  });
}

// The last rows cover the edges: a name without a dot is itself looked up as the extension, and
// "constructor" gives null because only the table's own keys count.
describe('mimeFor', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['clip.mp4', 'video/mp4'],
    ['CLIP.MOV', 'video/quicktime'],
    ['v.ogg', 'audio/ogg'],
    ['v.oga', 'audio/ogg'],
    ['s.mp3', 'audio/mpeg'],
    ['s.m4a', 'audio/mp4'],
    ['doc.tar.pdf', 'application/pdf'],
    ['noextension', null],
    ['mp4', 'video/mp4'],
    ['a.mkv', null],
    ['a.', null],
    ['a.constructor', null],
  ])('%s → %s', (name, mime) => {
    expect(mimeFor(name)).toBe(mime);
  });
});

describe('composerMode', () => {
  it.each([
    ['no permission wins over a closed window', conv('whatsapp', 30), false, NO_PERMISSION_TEXT],
    [
      'closed WhatsApp window hints at templates',
      conv('whatsapp', 30),
      true,
      WINDOW_CLOSED_WHATSAPP_TEXT,
    ],
    [
      'closed Instagram window has no template hint',
      conv('instagram', 25),
      true,
      WINDOW_CLOSED_TEXT,
    ],
    [
      'a contact that never wrote has a closed window',
      conv('whatsapp', null),
      true,
      WINDOW_CLOSED_WHATSAPP_TEXT,
    ],
    ['an open window gives the input', conv('facebook', 1), true, null],
    ['e-mail is always open', conv('email', null), true, null],
  ])('%s', (_name, c, mayReply, text) => {
    const mode = composerMode(c, mayReply, NOW);
    // Null stands for the input mode, which has no text; the three notice texts differ, so
    // comparing the text also tells which branch was taken.
    expect(mode.kind === 'input' ? null : mode.text).toBe(text);
  });
});

describe('the window hint and badge', () => {
  // At 22 hours exactly two hours are left, and the limit is inclusive, so the hint already shows;
  // at 21 hours three are left and it stays hidden.
  it.each([
    [21, null],
    [22, 'Reply window closes in 2h 0m'],
    [23.5, 'Reply window closes in 30m'],
    [30, 'Reply window closes in Closed'],
  ])('with the contact %s hours ago the hint is %j', (hoursAgo, text) => {
    expect(windowHintText(conv('whatsapp', hoursAgo), NOW)).toBe(text);
  });

  it('shows neither for e-mail', () => {
    expect(windowHintText(conv('email', 23), NOW)).toBeNull();
    expect(windowBadge(conv('email', 23), NOW)).toBeNull();
  });

  it('badges the time left while open, and "Closed" once closed', () => {
    // 20.5 hours of the 24 are used, which leaves 3h 30m.
    expect(windowBadge(conv('whatsapp', 20.5), NOW)).toEqual({ label: '3h 30m', open: true });
    expect(windowBadge(conv('instagram', 26), NOW)).toEqual({ label: 'Closed', open: false });
    expect(windowBadge(conv('whatsapp', null), NOW)).toBeNull();
  });
});
