/*
 * Drives the composer without the rest of the chat screen, but with a real ChatScreenController
 * and outbox over the test world. A press or a key goes into the drawn component, settle lets the
 * outbox finish, and the tests then compare the bodies the send route noted in posted. Routes for
 * templates and quick replies are set in the tests that need them, before the action that asks for
 * them. The cases go from the ways into the template sheet, through templates with and without
 * variables, to the quick replies by touch and by keyboard. Controllers made along the way are
 * collected in ended and disposed before the world closes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { ORDER_READY_TEMPLATE, templateSendJson } from '../../../test/factories';
import { flushPromises } from '../../../test/fake_clock';
import { eventually } from '../../../test/test_server';
import { conversationFromJson, messageFromJson } from '../../conversations/data/inbox_records';
import { ChatScreenController } from '../application/chat_screen_controller';
import { outboxControllerProvider } from '../application/outbox_controller';
import {
  B,
  C,
  chatWorld,
  conversationJson,
  messageJson,
  SEND,
  type ChatWorld,
} from '../application/testing/chat_world';
import { Composer } from './composer';
import { NO_ACCOUNT_TEXT, NO_TEMPLATES_TEXT } from './template_sheet';
import { ChatFrame } from './testing/chat_frame';

jest.setTimeout(30_000);

const WABA = 'waba-1';
/**
 * The const tuple lets method and path be spread into both on() and calls(), so a route is stubbed
 * and counted under the same pair.
 */
const TEMPLATES = ['GET', `/businesses/${B}/inbox/whatsapp/accounts/${WABA}/templates`] as const;
const QUICK = ['GET', `/businesses/${B}/quick-replies`] as const;

const WHATSAPP = {
  id: 'acc',
  provider: 'whatsapp',
  provider_ref_id: 'pn-1',
  metadata: { whatsapp_account_id: WABA },
};
// The world's clock stands at 12:00; a customer who last wrote 30 hours ago is out of the window.
const CLOSED = { last_inbound_at: '2026-06-14T06:00:00Z' };

const ORDER_READY = ORDER_READY_TEMPLATE;
/**
 * No placeholders in the body, so one tap is enough to send it; ORDER_READY has two and leads to
 * the variables sheet.
 */
const NEW_ARRIVALS = {
  name: 'new_arrivals',
  language: 'en_US',
  status: 'APPROVED',
  components: [{ type: 'BODY', text: 'Hello! New arrivals this week.' }],
};
/**
 * Differs from the others in two ways at once: it has no BODY component and it is not approved.
 * The listing test relies on both.
 */
const HEADER_ONLY = {
  name: 'store_photo',
  language: 'es',
  status: 'PENDING',
  components: [{ type: 'HEADER', format: 'IMAGE' }],
};

/**
 * The filter tests depend on these words: "ship" is found only in the second entry, "order" in the
 * bodies of the second and third, and "zzz" nowhere. The spaces around the third body are there
 * for the trimming test.
 */
const QUICK_REPLIES = [
  { id: 'hours', title: 'Opening hours', body: 'We are open 10 to 6.' },
  { id: 'ship', title: 'Shipping', body: 'Orders SHIP within a day.' },
  { id: 'thanks', title: 'Thanks', body: '  Thank you for your order!  ' },
];

let w: ChatWorld;
let posted: Record<string, unknown>[];
const ended: (() => void)[] = [];

beforeEach(async () => {
  w = await chatWorld();
  posted = [];
  // The whole request is kept, not just its text, so the tests can compare type, reply target and
  // template fields and would notice an extra one. The answer repeats the client_id and type it
  // was sent.
  w.server.on(...SEND, (r) => {
    const json = r.json as Record<string, unknown>;
    posted.push(json);
    return {
      status: 201,
      body: {
        data: messageJson(`srv-${String(json.client_id)}`, '2026-06-15T12:00:00Z', {
          direction: 'outbound',
          type: json.type,
          client_id: json.client_id,
          body: json.body ?? null,
          status: 'sent',
        }),
      },
    };
  });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no test runs the clean-up of an
  // earlier one. It comes before the close, while the container the controllers work on is still
  // open.
  for (const end of ended.splice(0)) end();
  await w.close();
});

/**
 * What a test may vary; left out, the agent may reply, no reply target is chosen and the
 * conversation is on the WhatsApp account.
 */
type Setup = {
  conversation?: Record<string, unknown>;
  mayReply?: boolean;
  replyToId?: string;
};

/** The composer of the world's conversation, with the chat screen's own state holder. */
function showComposer(setup: Setup = {}) {
  const controller = new ChatScreenController(w.container, B, C);
  // A test's own fields are spread last, so an account given in the setup replaces the WhatsApp
  // one.
  const conversation = conversationFromJson(
    conversationJson({ account: WHATSAPP, ...setup.conversation }),
  );
  const replyTo =
    setup.replyToId === undefined
      ? null
      : messageFromJson(messageJson(setup.replyToId, '2026-06-15T11:00:00Z'));
  // Set before the first render, so the composer starts out with the reply already chosen.
  if (replyTo !== null) controller.setReplyTo(replyTo);
  // A function and not a fixed element: each redraw has to read the controller's reply target and
  // the clock again.
  const view = () => (
    <Composer
      conversation={conversation}
      mayReply={setup.mayReply ?? true}
      replyTo={controller.value.replyTo}
      controller={controller}
      now={w.clock.now()}
    />
  );
  const frame = () => <ChatFrame container={w.container}>{view()}</ChatFrame>;
  const tree = render(frame());
  // The chat screen redraws the composer with the holder's state; so does the test. The field's
  // text is not part of what it hands down: the composer keeps it.
  const off = controller.subscribe(() => tree.rerender(frame()));
  // Unsubscribing comes first, so that disposing the controller cannot redraw the tree.
  ended.push(() => {
    off();
    controller.dispose();
  });
  return { controller };
}

/**
 * Two taps that both land before the screen redraws (a busy frame): the second one still finds
 * the control the first one has just used.
 */
function doubleTap(element: ReactTestInstance) {
  // Inside one act React holds its redraw until the callback ends, so the second press reaches the
  // handler of the same render. Two separate presses would each redraw and would not test the
  // guard.
  act(() => {
    fireEvent.press(element);
    fireEvent.press(element);
  });
}

/** Lets the outbox finish its passes and the screen catch up. */
async function settle() {
  // The first flush lets the press get as far as the outbox, idle() waits for the passes under
  // way, and the second flush lets their results reach the screen.
  await act(async () => {
    await flushPromises();
    await w.container.read(outboxControllerProvider).idle();
    await flushPromises();
  });
}

async function openTemplatesFromNotice() {
  fireEvent.press(screen.getByTestId('composer-templates'));
  await screen.findByTestId('template-sheet');
}

describe('the way to the templates', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['WhatsApp', { account: WHATSAPP, ...CLOSED }, true],
    ['Instagram', { account: { id: 'ig', provider: 'instagram' }, ...CLOSED }, false],
  ])('on a closed %s window the notice offers templates: %s', (_what, conversation, offered) => {
    showComposer({ conversation });
    expect(screen.getByTestId('composer-window-closed-text')).toHaveTextContent(
      offered
        ? 'The 24-hour reply window has closed. Send a template to reach this contact again.'
        : 'The 24-hour reply window has closed.',
    );
    // The wording alone is not enough: the button has to be present or absent along with it.
    expect(screen.queryByText('Templates') !== null).toBe(offered);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['WhatsApp', { account: WHATSAPP }, ['Camera', 'Photo', 'Video', 'Template']],
    ['Facebook', { account: { id: 'fb', provider: 'facebook' } }, ['Camera', 'Photo', 'Video']],
  ])('the attach sheet of a %s conversation lists %j', (_what, conversation, entries) => {
    showComposer({ conversation });
    fireEvent.press(screen.getByTestId('composer-attach'));
    const sheet = screen.getByTestId('attach-sheet');
    // Goes through all four labels and not just the expected ones, so an entry that should be
    // missing is caught too.
    for (const label of ['Camera', 'Photo', 'Video', 'Template']) {
      expect(within(sheet).queryByText(label) !== null).toBe(entries.includes(label));
    }
  });

  it('"Template" in the attach sheet closes it and opens the template sheet', async () => {
    w.server.on(...TEMPLATES, { body: [NEW_ARRIVALS] });
    showComposer();
    fireEvent.press(screen.getByTestId('composer-attach'));
    fireEvent.press(screen.getByTestId('attach-template'));
    // Read without waiting: the attach sheet must be gone at once, while the template list may
    // still be loading.
    expect(screen.queryByTestId('attach-sheet')).toBeNull();
    expect(await screen.findByText('new_arrivals')).toBeTruthy();
    expect(screen.queryByTestId('template-sheet-window-closed')).toBeNull();
  });
});

describe('the template sheet', () => {
  it('lists every template in the order received with body and variable count', async () => {
    w.server.on(...TEMPLATES, { body: [ORDER_READY, HEADER_ONLY, NEW_ARRIVALS] });
    showComposer({ conversation: CLOSED });
    await openTemplatesFromNotice();
    expect(screen.getByTestId('template-sheet-loading')).toBeTruthy();
    const list = await screen.findByTestId('template-list');
    expect(screen.getByTestId('template-sheet-window-closed')).toHaveTextContent('Window closed');
    // Each entry is reduced to its three texts: name, body, and language with the variable count.
    // ORDER_READY holds {{1}} and {{2}}, hence "2 variable(s)"; with no variables the last line is
    // the language alone.
    const entries = within(list).getAllByRole('button');
    expect(
      entries.map((e) =>
        within(e)
          .getAllByText(/.*/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['order_ready', 'Hi {{1}}, your order {{2}} is ready', 'en_US · 2 variable(s)'],
      // A template without a body lists with an empty body line; pending ones are offered too.
      ['store_photo', '', 'es'],
      ['new_arrivals', 'Hello! New arrivals this week.', 'en_US'],
    ]);
  });

  it.each<[string, { status?: number; body: unknown }, string]>([
    ['an empty list', { body: [] }, NO_TEMPLATES_TEXT],
    [
      'the server message of a failure',
      { status: 404, body: { message: 'WhatsApp account not found' } },
      'WhatsApp account not found',
    ],
  ])('shows %s', async (_what, answer, text) => {
    w.server.on(...TEMPLATES, answer);
    showComposer({ conversation: CLOSED });
    await openTemplatesFromNotice();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says so when the conversation has no WhatsApp account id', () => {
    showComposer({ conversation: { account: { id: 'acc', provider: 'whatsapp' }, ...CLOSED } });
    fireEvent.press(screen.getByTestId('composer-templates'));
    // Found without waiting, since with no account id there is no list to load first.
    expect(screen.getByTestId('template-sheet-no-account')).toHaveTextContent(NO_ACCOUNT_TEXT);
  });

  it('queues a template without variables on one tap, once for a double tap, and closes', async () => {
    w.server.on(...TEMPLATES, { body: [NEW_ARRIVALS] });
    showComposer({ conversation: CLOSED, replyToId: 'm7' });
    await openTemplatesFromNotice();
    const entry = await screen.findByTestId('template-new_arrivals-en_US');
    doubleTap(entry);
    await settle();
    expect(screen.queryByTestId('template-sheet')).toBeNull();
    // One entry for two taps. A template without variables is posted with its text as the body and
    // no parameters key, and it carries the chosen reply target.
    expect(posted).toEqual([
      {
        type: 'template',
        client_id: expect.any(String),
        body: 'Hello! New arrivals this week.',
        reply_to_message_id: 'm7',
        template: { name: 'new_arrivals', language: 'en_US' },
      },
    ]);
  });

  it('reopens for the same account from the held list without a new request', async () => {
    w.server.on(...TEMPLATES, { body: [NEW_ARRIVALS] });
    showComposer({ conversation: CLOSED });
    await openTemplatesFromNotice();
    await screen.findByTestId('template-list');
    // Queries skip elements hidden from accessibility by default, so the barrier has to be asked
    // for with hidden ones included.
    fireEvent.press(screen.getByTestId('template-sheet-barrier', { includeHiddenElements: true }));
    expect(screen.queryByTestId('template-sheet')).toBeNull();
    await openTemplatesFromNotice();
    // getBy and not findBy: the held list must be there as soon as the sheet is, with no loading
    // step between.
    expect(screen.getByTestId('template-list')).toBeTruthy();
    expect(w.server.calls(...TEMPLATES)).toHaveLength(1);
  });
});

describe('the variables sheet', () => {
  // Goes as far as the open variables sheet. A conversation passed in the setup takes the place of
  // the closed one as a whole, so it would have to bring its own last_inbound_at to keep the
  // notice that opens the templates.
  async function askForOrderReady(setup: Setup = {}) {
    w.server.on(...TEMPLATES, { body: [ORDER_READY] });
    const composer = showComposer({ conversation: CLOSED, ...setup });
    await openTemplatesFromNotice();
    fireEvent.press(await screen.findByTestId('template-order_ready-en_US'));
    await screen.findByTestId('variables-sheet');
    return composer;
  }

  it('previews as typed and sends only when every field holds more than spaces', async () => {
    const { controller } = await askForOrderReady({ replyToId: 'm7' });
    expect(screen.getByText('Fill in the template')).toBeTruthy();
    expect(screen.getByLabelText('Variable {{1}}')).toBeTruthy();
    expect(screen.getByLabelText('Variable {{2}}')).toBeTruthy();
    const preview = screen.getByTestId('variables-preview');
    expect(preview).toHaveTextContent('Hi {{1}}, your order {{2}} is ready');

    fireEvent.changeText(screen.getByTestId('variables-field-1'), 'Zoe');
    // Three spaces count as empty: the preview keeps {{2}} and sending stays off, although the
    // first field is filled.
    fireEvent.changeText(screen.getByTestId('variables-field-2'), '   ');
    expect(preview).toHaveTextContent('Hi Zoe, your order {{2}} is ready');
    expect(screen.getByTestId('variables-send')).toBeDisabled();
    // Pressing the disabled button must do nothing; the sheet that is still open shows it.
    fireEvent.press(screen.getByTestId('variables-send'));
    expect(screen.getByTestId('variables-sheet')).toBeTruthy();

    // The leading space is kept and not trimmed. Put after "order " it gives the two spaces in the
    // posted body, and the second parameter goes out as " A-17".
    fireEvent.changeText(screen.getByTestId('variables-field-2'), ' A-17');
    expect(preview).toHaveTextContent('Hi Zoe, your order  A-17 is ready');
    const send = screen.getByTestId('variables-send');
    expect(send).toBeEnabled();
    doubleTap(send);
    await settle();

    expect(screen.queryByTestId('variables-sheet')).toBeNull();
    expect(screen.queryByTestId('template-sheet')).toBeNull();
    expect(posted).toEqual([
      templateSendJson({
        clientId: expect.any(String),
        body: 'Hi Zoe, your order  A-17 is ready',
        replyTo: 'm7',
        parameters: ['Zoe', ' A-17'],
      }),
    ]);
    // The reply stays chosen after a template was queued.
    expect(controller.value.replyTo?.id).toBe('m7');
  });

  it('dismissed, it leaves the template sheet open and queues nothing', async () => {
    await askForOrderReady();
    fireEvent.press(screen.getByTestId('variables-sheet-barrier', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByTestId('variables-sheet')).toBeNull();
    expect(screen.getByTestId('template-list')).toBeTruthy();
    // The outbox is read as well, because an empty posted list alone could also mean a message
    // still waiting to be sent.
    expect(await w.container.read(outboxDaoProvider).byConversation(C, 'u1')).toEqual([]);
    expect(posted).toEqual([]);
    // The sheet takes a pick again.
    fireEvent.press(screen.getByTestId('template-order_ready-en_US'));
    expect(await screen.findByTestId('variables-sheet')).toBeTruthy();
  });
});

describe('the quick replies', () => {
  function type(text: string) {
    fireEvent.changeText(screen.getByTestId('composer-field'), text);
  }
  // Asked afresh on each call, so the result follows the filter; it throws when the popup is
  // closed.
  const options = () => within(screen.getByTestId('quick-replies-popup')).getAllByRole('option');
  // The title is the first text within an option, so the titles alone show which entries are
  // listed and in what order.
  const shown = () =>
    options().map((b) => within(b).getAllByText(/.*/)[0].props.children as string);

  it('opens on "/", filters by title or body ignoring case, and closes without the "/"', async () => {
    w.server.on(...QUICK, { body: QUICK_REPLIES });
    showComposer();
    type('/');
    expect(await screen.findByText('QUICK REPLIES')).toBeTruthy();
    expect(shown()).toEqual(['Opening hours', 'Shipping', 'Thanks']);
    // Only the part after "/" is matched: "SHIP" finds the title "Shipping", and "order" below
    // finds "Orders SHIP within a day." and "Thank you for your order!" but not the opening hours.
    type('/SHIP');
    expect(shown()).toEqual(['Shipping']);
    type('/order');
    expect(shown()).toEqual(['Shipping', 'Thanks']);
    type('/zzz');
    // No match closes the popup; it does not stay open empty.
    expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
    type('order');
    expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
    // Five changes of the text but one request: filtering works on the list already held.
    expect(w.server.calls(...QUICK)).toHaveLength(1);
  });

  it.each<[string, { status: number; body: unknown }]>([
    ['a plan without them', { status: 403, body: { message: 'No', code: 'module_not_in_plan' } }],
    ['a failed listing', { status: 500, body: { message: 'Boom' } }],
  ])('never shows for %s', async (_what, answer) => {
    w.server.on(...QUICK, answer);
    showComposer();
    type('/');
    // The request must have arrived and its answer been taken in before the popup is looked for.
    // Without this wait the test would pass simply because nothing had come back yet.
    await act(async () => {
      await eventually(() => w.server.calls(...QUICK).length > 0, 'the listing');
      await flushPromises();
    });
    expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
    // A listing that fails leaves the typed text alone.
    expect(screen.getByTestId('composer-field').props.value).toBe('/');
  });

  it('sends the chosen reply trimmed, as a reply, once for a double tap', async () => {
    w.server.on(...QUICK, { body: QUICK_REPLIES });
    const { controller } = showComposer({ replyToId: 'm7' });
    type('/than');
    const entry = await screen.findByTestId('quick-reply-thanks');
    doubleTap(entry);
    await settle();
    expect(posted).toEqual([
      {
        type: 'text',
        client_id: expect.any(String),
        body: 'Thank you for your order!',
        reply_to_message_id: 'm7',
      },
    ]);
    // The "/than" typed to find the reply goes away with it and is not sent as a message of its
    // own.
    expect(screen.getByTestId('composer-field').props.value).toBe('');
    expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
    // A quick reply uses up the reply target, unlike a template, after which it stays chosen.
    expect(controller.value.replyTo).toBeNull();
    expect(screen.queryByTestId('composer-reply-bar')).toBeNull();
  });

  describe('by keyboard in the browser', () => {
    let os: jest.ReplaceProperty<typeof Platform.OS> | undefined;
    // The key handling under test is the browser's, so the platform is replaced before each
    // composer here is drawn and put back afterwards; otherwise later tests would run as web too.
    beforeEach(() => {
      os = jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => os?.restore());

    /** Types a key in the field; whether the field's own handling of it was held back. */
    function press(key: string, more: { shiftKey?: boolean; isComposing?: boolean } = {}) {
      // The mock tells the two outcomes apart: called, the composer took the key for itself; not
      // called, the field does what it normally does with it.
      const preventDefault = jest.fn();
      act(() => {
        fireEvent(screen.getByTestId('composer-field'), 'keyPress', {
          nativeEvent: { key, ...more },
          preventDefault,
        });
      });
      return preventDefault.mock.calls.length > 0;
    }

    /** The highlighted entry's title, checked against what the field names and what is selected. */
    function highlighted(): string {
      // Besides returning the title, this checks on each call that exactly one option is selected
      // and that the field points to it and to its list by id. A test that only moves the
      // highlight therefore covers those links as well.
      const popup = within(screen.getByTestId('quick-replies-popup'));
      const on = popup.getByRole('option', { selected: true });
      expect(popup.queryAllByRole('option', { selected: false })).toHaveLength(
        options().length - 1,
      );
      const field = screen.getByTestId('composer-field');
      // The id has to be a string first, or the comparison below would also hold with both sides
      // undefined.
      expect(on.props.id).toEqual(expect.any(String));
      expect(field.props['aria-activedescendant']).toBe(on.props.id);
      const list = popup.getByTestId('quick-replies-list');
      expect(list.props.role).toBe('listbox');
      expect(field.props['aria-controls']).toBe(list.props.id);
      expect(within(list).getAllByRole('option')).toHaveLength(options().length);
      return within(on).getAllByText(/.*/)[0].props.children as string;
    }

    // The quick replies route must be stubbed before the typing that asks for it. The reply target
    // m7 lets the tests see whether a send carried it.
    async function typed(text: string) {
      w.server.on(...QUICK, { body: QUICK_REPLIES });
      const composer = showComposer({ replyToId: 'm7' });
      type(text);
      await screen.findByTestId('quick-replies-popup');
      return composer;
    }

    // Moves count from the first entry, at 0. "/order" lists two, so two steps down go 0, 1, 0 and
    // end on Shipping. "/" lists three, so one step up goes from 0 to 2, Thanks, and down, down,
    // up goes 0, 1, 2, 1, Shipping again.
    it.each<[string, string, string[], string, string]>([
      ['Enter on the only match', '/ship', [], 'Enter', 'Orders SHIP within a day.'],
      ['Tab on the only match', '/ship', [], 'Tab', 'Orders SHIP within a day.'],
      ['ArrowDown, Enter', '/order', ['ArrowDown'], 'Enter', 'Thank you for your order!'],
      [
        'ArrowDown past the last wraps',
        '/order',
        ['ArrowDown', 'ArrowDown'],
        'Enter',
        'Orders SHIP within a day.',
      ],
      ['ArrowUp from the first wraps', '/', ['ArrowUp'], 'Tab', 'Thank you for your order!'],
      [
        'ArrowUp after ArrowDown',
        '/',
        ['ArrowDown', 'ArrowDown', 'ArrowUp'],
        'Enter',
        'Orders SHIP within a day.',
      ],
    ])(
      '%s sends the highlighted reply as a tap does, never the text typed',
      async (_what, text, moves, key, body) => {
        const { controller } = await typed(text);
        expect(highlighted()).toBe(shown()[0]);
        // Each arrow must be held back from the field, or it would move the caret in the text as
        // well as the highlight.
        for (const move of moves) expect(press(move)).toBe(true);
        expect(screen.getByTestId('composer-field').props.value).toBe(text);
        // The expected entry is found by its trimmed body, since the table gives texts as they are
        // sent and Thanks is stored with spaces around it.
        expect(highlighted()).toBe(QUICK_REPLIES.find((q) => q.body.trim() === body)?.title);
        expect(press(key)).toBe(true);
        // A key held down repeats: still one message.
        press(key);
        await settle();
        expect(posted).toEqual([
          { type: 'text', client_id: expect.any(String), body, reply_to_message_id: 'm7' },
        ]);
        expect(screen.getByTestId('composer-field').props.value).toBe('');
        expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
        expect(controller.value.replyTo).toBeNull();
      },
    );

    it('a narrower or wider filter starts again at its first entry', async () => {
      await typed('/');
      press('ArrowDown');
      press('ArrowDown');
      expect(highlighted()).toBe('Thanks');
      // Thanks is still listed under the narrower filter, at 1, yet the highlight goes to 0: it
      // does not follow the entry it was on.
      type('/order');
      expect(highlighted()).toBe('Shipping');
      press('ArrowDown');
      expect(highlighted()).toBe('Thanks');
      // The same holds when the list grows: Thanks is at 2 again, but Opening hours is the one
      // highlighted.
      type('/');
      expect(highlighted()).toBe('Opening hours');
    });

    it('Escape closes the popup and keeps the text; typing opens it again', async () => {
      await typed('/order');
      press('ArrowDown');
      // Held back even though it only closes the popup, and the text is left as it was.
      expect(press('Escape')).toBe(true);
      expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
      const field = screen.getByTestId('composer-field');
      expect(field.props.value).toBe('/order');
      // With the list gone its ids must go too, or the field would point to elements that no
      // longer exist.
      expect(field.props['aria-activedescendant']).toBeUndefined();
      expect(field.props['aria-controls']).toBeUndefined();
      // Closed, the keys are the field's again: the arrows pass, Enter sends the text.
      expect(press('ArrowDown')).toBe(false);
      expect(press('Enter')).toBe(true);
      await settle();
      expect(posted).toEqual([
        { type: 'text', client_id: expect.any(String), body: '/order', reply_to_message_id: 'm7' },
      ]);
      // "s" occurs in all three titles, so the full list is back and the highlight is on its first
      // entry, whatever was highlighted before Escape.
      type('/s');
      expect(highlighted()).toBe('Opening hours');
    });

    // Each case is a key the popup might take by mistake: three that it handles without Shift, an
    // Enter that confirms composed text, and an ordinary letter.
    it.each<[string, string, { shiftKey?: boolean; isComposing?: boolean }]>([
      ['Shift+Enter breaks the line', 'Enter', { shiftKey: true }],
      ['Shift+Tab leaves the field backwards', 'Tab', { shiftKey: true }],
      ['Shift+ArrowDown selects text', 'ArrowDown', { shiftKey: true }],
      ['Enter that ends an input method composition', 'Enter', { isComposing: true }],
      ['a letter', 'a', {}],
    ])('with the popup open, %s: the key is left to the field', async (_what, key, more) => {
      await typed('/order');
      expect(press(key, more)).toBe(false);
      await settle();
      // Nothing sent and the highlight still on the first entry: the key was neither taken as a
      // choice nor as a move.
      expect(posted).toEqual([]);
      expect(highlighted()).toBe('Shipping');
    });

    it('without the popup, Enter sends the field and Shift+Enter does not', async () => {
      w.server.on(...QUICK, { body: QUICK_REPLIES });
      // No reply target here, so the last check can look at the bodies alone.
      showComposer();
      type('/zzz');
      // The list is in, and nothing in it matches.
      await act(async () => {
        await eventually(() => w.server.calls(...QUICK).length > 0, 'the listing');
        await flushPromises();
      });
      expect(screen.queryByTestId('quick-replies-popup')).toBeNull();
      // The two keys that must pass come before the plain Enter, while the text is still in the
      // field; the single body at the end shows that Shift+Enter did not send it as well.
      expect(press('Enter', { shiftKey: true })).toBe(false);
      expect(press('Escape')).toBe(false);
      expect(press('Enter')).toBe(true);
      await settle();
      expect(posted.map((p) => p.body)).toEqual(['/zzz']);
    });
  });

  // Platform.OS is left as the test setup has it. The popup is open with one match, the very state
  // in which Enter sends the reply on the web.
  it('off the browser the keys are left to the field', async () => {
    w.server.on(...QUICK, { body: QUICK_REPLIES });
    showComposer();
    type('/ship');
    await screen.findByTestId('quick-replies-popup');
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('composer-field'), 'keyPress', {
      nativeEvent: { key: 'Enter' },
      preventDefault,
    });
    await settle();
    // Three things together show the key was ignored: not held back, nothing posted, and the text
    // still in the field.
    expect(preventDefault).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    expect(screen.getByTestId('composer-field').props.value).toBe('/ship');
  });
});
