/*
 * Renders message bubbles and checks what they show for each sender, type, status and width, and
 * what a tap on a quote or link does. Two helpers do the rendering: `show` supplies only a theme,
 * while `showInApp` adds the container and snack bar host that links need. A message containing a
 * link therefore has to go through `showInApp`. The width tests also change the global window
 * dimensions, which are put back after each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ContainerScope } from '../../../core/providers/react';
import { darkTheme, AppThemeContext, lightTheme } from '../../../core/theme/app_theme';
import { SnackBarHost, uiColorsOf } from '../../../shared/ui';
import { startTestApp } from '../../../test/test_app';
import { messageFromJson, type MessageDto } from '../../conversations/data/inbox_records';
import { MessageBubble, statusColor, statusIcon } from './message_bubble';

/**
 * An outbound text by default, so the ticks are drawn unless a test changes the direction. `extra`
 * is spread last and overrides any default.
 */
function msg(extra: Record<string, unknown> = {}): MessageDto {
  return messageFromJson({
    id: 'm1',
    direction: 'outbound',
    type: 'text',
    body: 'Hello',
    created_at: '2026-06-15T12:00:00Z',
    ...extra,
  });
}

/**
 * Returns the tap mock, so a caller can assert on it without creating one; the default is a new
 * mock on each call.
 */
function show(m: MessageDto, onReplyTap = jest.fn(), theme = lightTheme) {
  render(
    <AppThemeContext.Provider value={theme}>
      <MessageBubble message={m} currentUserId="u1" onReplyTap={onReplyTap} />
    </AppThemeContext.Provider>,
  );
  return onReplyTap;
}

describe('the status icon', () => {
  // Statuses without an entry of their own, null included, fall back to the clock and "Sending".
  it.each([
    ['read', 'check-all', 'Read'],
    ['delivered', 'check-all', 'Delivered'],
    ['sent', 'check', 'Sent'],
    ['failed', 'alert-circle-outline', 'Failed'],
    ['queued', 'clock-outline', 'Sending'],
    ['uploading', 'clock-outline', 'Sending'],
    ['sending', 'clock-outline', 'Sending'],
    [null, 'clock-outline', 'Sending'],
  ])('%s → %s labelled %s', (status, icon, label) => {
    expect(statusIcon(status)).toEqual({ icon, label });
  });

  it('tells read from delivered by brightness and failed by the error colour', () => {
    const c = uiColorsOf(lightTheme);
    expect(statusColor('read', c)).toBe('#FFFFFF');
    // 85 % opacity as a hex alpha: 0.85 × 255 = 216.75, rounded to 217, which is D9. Read and
    // delivered share an icon, so this difference is what separates them visually.
    expect(statusColor('delivered', c)).toBe('#FFFFFFD9');
    expect(statusColor('failed', c)).toBe(c.error);
  });

  it('is labelled on outbound bubbles only', () => {
    show(msg({ status: 'delivered' }));
    expect(screen.getByLabelText('Delivered')).toBeTruthy();
    // The first bubble has to go before the second is drawn, or its status would still be found by
    // the query below.
    screen.unmount();
    show(msg({ direction: 'inbound', status: 'read' }));
    expect(screen.queryByTestId('bubble-status')).toBeNull();
  });
});

describe('MessageBubble', () => {
  // An agent is named by `sentBy`, or "Agent" when that is null. A type with no entry in the chip
  // table is shown as it came, as with `partner_api`.
  it.each([
    [{ sender_type: 'agent', sentBy: null }, 'Agent'],
    [
      { sender_type: 'agent', sentBy: { id: 'u2', full_name: 'Ada Lee', email: 'a@x.test' } },
      'Ada Lee',
    ],
    [{ sender_type: 'bot' }, 'Bot'],
    [{ sender_type: 'automation' }, 'Automation'],
    [{ sender_type: 'system' }, 'System'],
    [{ sender_type: 'partner_api' }, 'partner_api'],
  ])('labels the sender %j as %s', (extra, label) => {
    show(msg(extra));
    expect(screen.getByTestId('bubble-sender')).toHaveTextContent(label, { exact: false });
  });

  it.each([{ sender_type: 'contact' }, { sender_type: null }])('shows no chip for %j', (extra) => {
    show(msg(extra));
    expect(screen.queryByTestId('bubble-sender')).toBeNull();
  });

  // None of these has a media URL, so no picture or player is drawn. A missing filename falls back
  // to a fixed label for audio but to the type itself for video, hence the lower-case "video".
  it.each([
    [{ type: 'audio', body: null }, 'Voice message'],
    [{ type: 'audio', body: null, media_filename: 'note.ogg' }, 'note.ogg'],
    [{ type: 'video', body: null }, 'video'],
    [{ type: 'document', body: null, media_filename: 'invoice.pdf' }, 'invoice.pdf'],
    [{ type: 'image', body: null }, 'Image'],
    [{ type: 'interactive', body: null, raw: {} }, 'Interactive'],
  ])('draws the placeholder of %j as %s', (extra, label) => {
    show(msg(extra));
    expect(screen.getByTestId('bubble-placeholder')).toHaveTextContent(label, { exact: false });
  });

  it('puts the time alone under the content when the body is only spaces', () => {
    // Three spaces trim to nothing, so the bubble takes the branch without text, yet the time and
    // status must still appear.
    show(msg({ body: '   ', status: 'queued' }));
    expect(screen.queryByTestId('bubble-text')).toBeNull();
    expect(screen.getByTestId('bubble-meta')).toBeTruthy();
    expect(screen.getByLabelText('Sending')).toBeTruthy();
  });

  it('formats the text and keeps the time inline after it', () => {
    show(msg({ body: 'a *bold* word' }));
    const text = screen.getByTestId('bubble-text');
    // The time sits inside the same text element, so the body can only be matched as a part of its
    // content.
    expect(text).toHaveTextContent('a bold word', { exact: false });
    expect(screen.getByText('bold')).toHaveStyle({ fontWeight: '700' });
  });

  it('shows chips per reaction with a count from two users, skipping empty ones', () => {
    show(msg({ reactions: { '👍': ['u1', 'u2'], '❤': [] } }));
    expect(screen.getByTestId('bubble-reactions')).toHaveTextContent('👍 2');
    expect(screen.queryByText('❤')).toBeNull();
  });

  it('shows the button reply, or the buttons and list button of an interactive message', () => {
    // With no title, the button reply falls back to its id. In the second message the string
    // "junk" is filtered out, while the button without a title stays as a chip with empty text.
    show(
      msg({
        type: 'interactive',
        body: null,
        raw: { interactive: { button_reply: { id: 'buy:tee' } } },
      }),
    );
    expect(screen.getByText('buy:tee')).toBeTruthy();
    screen.unmount();
    show(
      msg({
        type: 'interactive',
        body: 'Pick one',
        raw: {
          interactive: { buttons: [{ title: 'Yes' }, 'junk', { id: 'x' }], list_button: 'Menu' },
        },
      }),
    );
    expect(screen.getByText('Yes')).toBeTruthy();
    expect(screen.getByText('Menu')).toBeTruthy();
  });

  it('labels a template with its name', () => {
    show(msg({ type: 'template', template_name: 'order_ready', body: 'Your order is ready' }));
    expect(screen.getByText('Template · order_ready')).toBeTruthy();
  });

  it('calls the reply-tap action with the quoted message id', () => {
    const tap = show(
      msg({ replyTo: { id: 'm0', direction: 'inbound', type: 'text', body: 'The question' } }),
      jest.fn(),
      darkTheme,
    );
    fireEvent.press(screen.getByTestId('bubble-reply-quote'));
    // The id is the quoted message's, not `m1`, the id of the bubble that holds the quote.
    expect(tap).toHaveBeenCalledWith('m0');
    expect(screen.getByTestId('bubble-reply-quote')).toHaveTextContent('The question');
  });
});

describe('the widest a bubble gets', () => {
  // Read while the tests are being collected, before any resize, so it holds the width to restore.
  const initial = Dimensions.get('window');
  const resize = (width: number) => {
    const size = { width, height: 900, scale: 1, fontScale: 1 };
    // Setting the dimensions notifies mounted components, whose state updates must run inside
    // `act`.
    act(() => Dimensions.set({ window: size, screen: size }));
  };
  afterEach(() => resize(initial.width));

  // Outside a pane the window is the screen's width; a pane narrows it (the browser tests).
  it.each([
    [360, 360 * 0.82],
    [412, 412 * 0.82],
    [682, 559.24],
    [700, 560],
    [1920, 560],
  ])('a screen %i wide: %d', (width, maxWidth) => {
    resize(width);
    show(msg());
    expect(
      StyleSheet.flatten(screen.getByTestId('message-bubble').props.style).maxWidth,
    ).toBeCloseTo(maxWidth);
  });

  // The bubble is memoized and its props do not change here, so the new width can only arrive
  // through the pane width hook: 560 at first, then 400 × 0.82 = 328.
  it('follows a resize', () => {
    resize(1280);
    show(msg());
    resize(400);
    expect(
      StyleSheet.flatten(screen.getByTestId('message-bubble').props.style).maxWidth,
    ).toBeCloseTo(328);
  });
});

describe('links in the text', () => {
  /** A tap as the platform delivers it: an event whose default can be prevented. */
  const tap = () => ({ preventDefault: jest.fn() });

  /** The bubble in the app's container, whose link opener is a fake. */
  async function showInApp(m: MessageDto) {
    const app = await startTestApp();
    render(
      <ContainerScope container={app.container}>
        <SnackBarHost>
          <MessageBubble message={m} currentUserId="u1" onReplyTap={jest.fn()} />
        </SnackBarHost>
      </ContainerScope>,
    );
    return app.platform.linkOpener;
  }

  it('are links named by their text, each opening its URL, in the style of its run', async () => {
    // One body holds a web address inside bold markers, a mail address, a phone number and a
    // `javascript:` text that must stay plain.
    const opener = await showInApp(
      msg({
        direction: 'inbound',
        body: 'See *https://a.test/x*, mail b@c.test or call +49 30 1234567. javascript:alert(1)',
      }),
    );
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual([
      'https://a.test/x',
      'b@c.test',
      '+49 30 1234567',
    ]);
    // The link look adds underline and colour on top of the run's style, so the bold weight has to
    // survive.
    expect(screen.getByRole('link', { name: 'https://a.test/x' })).toHaveStyle({
      fontWeight: '700',
      textDecorationLine: 'underline',
    });
    // The press handler calls `preventDefault` before opening, so each press needs an event that
    // has it.
    for (const link of links) fireEvent.press(link, tap());
    // The phone link keeps its spaces on screen but loses them in the `tel:` URL.
    expect(opener.opened).toEqual(['https://a.test/x', 'mailto:b@c.test', 'tel:+49301234567']);
    // The rest is text: a tap on it opens nothing.
    fireEvent.press(screen.getByText(', mail ', { exact: false }), tap());
    expect(opener.opened).toHaveLength(3);
    expect(screen.queryByRole('link', { name: /javascript/ })).toBeNull();
  });

  it('tells the user when nothing on the device can open the link', async () => {
    const opener = await showInApp(msg({ body: 'mail b@c.test' }));
    // Makes the fake opener's `open` reject. The message is shown from the rejection handler,
    // after the press has returned, so the test waits for the snack bar.
    opener.refuse = new Error('no activity for the intent');
    fireEvent.press(screen.getByRole('link', { name: 'b@c.test' }), tap());
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(
      'No app here can open this link.',
    );
  });
});
