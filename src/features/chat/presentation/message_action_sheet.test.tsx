/*
 * Checks which choices the message sheet offers for a given message and permissions, and what each
 * choice triggers. Every test goes through `open`, which renders the sheet inside a test app's
 * container and gives back a log of callbacks plus the fake clipboard. Because all callbacks write
 * to one log, the tests can assert order between closing and acting, not just that both happened.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ContainerScope } from '../../../core/providers/react';
import type { JsonObject } from '../../../core/json/readers';
import { messageJson } from '../../../test/factories';
import type { FakeClipboard } from '../../../test/fakes/clipboard';
import { startTestApp } from '../../../test/test_app';
import { messageFromJson, type MessageDto } from '../../conversations/data/inbox_records';
import { MessageActionSheet } from './message_action_sheet';

const msg = (extra: JsonObject = {}): MessageDto =>
  messageFromJson(messageJson('m1', { body: 'Hello', ...extra }));

/**
 * `onClose` only records here, so the sheet stays mounted after a choice and one test can press
 * several buttons in turn.
 */
async function open(message: MessageDto, may: { reply: boolean; react: boolean }) {
  const app = await startTestApp();
  const calls: string[] = [];
  render(
    <ContainerScope container={app.container}>
      <MessageActionSheet
        message={message}
        mayReply={may.reply}
        mayReact={may.react}
        onReact={(emoji) => calls.push(`react ${emoji}`)}
        onReply={() => calls.push('reply')}
        onClose={() => calls.push('close')}
      />
    </ContainerScope>,
  );
  await screen.findByTestId('message-actions');
  return { calls, clipboard: app.platform.clipboard as FakeClipboard };
}

/**
 * Written out instead of imported from the reaction controller, so a changed or reordered emoji
 * there fails the test.
 */
const EMOJI = ['👍', '❤️', '😄', '🎉', '😮', '🙏'];

describe('MessageActionSheet', () => {
  test.each<[string, { reply: boolean; react: boolean }, MessageDto, string[]]>([
    ['may reply and react', { reply: true, react: true }, msg(), ['emoji', 'reply', 'copy']],
    ['Facebook: no emoji row', { reply: true, react: false }, msg(), ['reply', 'copy']],
    ['without the reply permission', { reply: false, react: false }, msg(), ['copy']],
    [
      'an image without caption: no "Copy text"',
      { reply: true, react: true },
      msg({ type: 'image', body: null }),
      ['emoji', 'reply'],
    ],
    ['a text of spaces only', { reply: false, react: false }, msg({ body: '   ' }), []],
  ])('%s', async (_name, may, message, parts) => {
    await open(message, may);
    // The list is built in a fixed order, so the comparison proves which parts are present, not
    // how they are laid out.
    const present = [
      screen.queryByTestId('message-actions-emoji') ? 'emoji' : null,
      screen.queryByText('Reply') ? 'reply' : null,
      screen.queryByText('Copy text') ? 'copy' : null,
    ].filter((p) => p !== null);
    expect(present).toEqual(parts);
  });

  test('the six emoji in order, each closing the sheet before it reacts', async () => {
    const { calls } = await open(msg(), { reply: true, react: true });
    const row = within(screen.getByTestId('message-actions-emoji'));
    const buttons = row.getAllByLabelText(/^React with /);
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual(EMOJI);
    expect(screen.getByLabelText('React with thumbs up')).toHaveTextContent('👍');
    for (const emoji of EMOJI) fireEvent.press(screen.getByTestId(`message-react-${emoji}`));
    // Twelve entries: close, react 👍, close, react ❤️ and so on.
    expect(calls).toEqual(EMOJI.flatMap((e) => ['close', `react ${e}`]));
  });

  test('"Reply" closes, then replies', async () => {
    const { calls } = await open(msg(), { reply: true, react: true });
    fireEvent.press(screen.getByText('Reply'));
    expect(calls).toEqual(['close', 'reply']);
  });

  test('"Copy text" puts the display body on the clipboard untrimmed, and only closes', async () => {
    // The email text in `raw` wins over `body`. Its outer spaces and line break must survive,
    // since trimming only decides whether there is anything to copy.
    const email = msg({ body: 'HTML version', raw: { email: { text: '  Dear Ada,\nthanks.  ' } } });
    const { calls, clipboard } = await open(email, { reply: true, react: true });
    fireEvent.press(screen.getByText('Copy text'));
    await screen.findByTestId('message-actions');
    expect(clipboard.written).toEqual(['  Dear Ada,\nthanks.  ']);
    expect(calls).toEqual(['close']);
  });
});
