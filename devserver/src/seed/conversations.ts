// The demo conversations: the named ones tests refer to (CONVERSATION_IDS), the generated ones
// that fill the demo store's inbox up to 150, and the chat desk's six.
import type { JsonObject } from '../rows';
import { DAY, HOUR, MINUTE, iso, type ConvSpec, type MsgSpec } from './builders';
import {
  ACCOUNT_IDS,
  BUSINESS_IDS,
  CONVERSATION_IDS,
  PRODUCT_IDS,
  TAG_IDS,
  TEAM_IDS,
  USER_IDS,
  VARIANT_IDS,
} from './ids';

/**
 * One conversation in the form the conversation writer takes it: the two fields are the arguments
 * of one call. Keeping them as data means the lists can be built without a database.
 */
export interface DemoConversation {
  spec: ConvSpec;
  /**
   * Order matters. The writer numbers messages without an id by position (the first becomes
   * `-m001`) and takes the conversation's preview, direction and last-message time from the final
   * element, so the newest message has to come last.
   */
  msgs: MsgSpec[];
}

/** The URL of a seed file, by id. */
type FileUrl = (id: string) => string;

/** Names and texts the generated conversations draw from (the chat desk uses them too). */
const FIRST = [
  'Amara',
  'Bruno',
  'Chloe',
  'Diego',
  'Elif',
  'Farah',
  'Gabe',
  'Hana',
  'Ivan',
  'Jade',
  'Kofi',
  'Lena',
  'Mateo',
  'Nia',
  'Omar',
  'Priya',
  'Quinn',
  'Rosa',
  'Sven',
  'Tara',
  'Umar',
  'Vera',
  'Wes',
  'Xia',
  'Yara',
  'Zane',
];
/**
 * The length feeds the random picks, so adding or removing a name changes the generated contacts.
 * The chat desk also reads entries 1 to 6 of both name lists directly.
 */
const LAST = [
  'Okafor',
  'Silva',
  'Nguyen',
  'Haddad',
  'Kowalski',
  'Moreau',
  'Tanaka',
  'Ibrahim',
  'Larsen',
  'Costa',
  'Mensah',
  'Rossi',
  'Duarte',
  'Novak',
  'Ahmed',
  'Berg',
];
/**
 * Holds twelve texts, as does OUTBOUND_TEXTS. The long thread indexes both lists with `% 12`, so a
 * shorter list would put "undefined" into some of its bodies.
 */
const INBOUND_TEXTS = [
  'Hi! Is the Classic Tee still available in blue?',
  'When will my order ship?',
  'Can I change the delivery address?',
  'Do you have gift wrapping?',
  'The mug arrived chipped, what can I do?',
  'Thanks, that helps a lot!',
  'What are your opening hours on Saturday?',
  'Is there a discount for two items?',
  'I was charged twice for order 1042.',
  'Can I pick it up at the store today?',
  'Do you ship to Portugal?',
  'Which size would you recommend? I am usually an M.',
];
/**
 * Each reply answers the inbound text at the same index, for example index 3 asks about gift
 * wrapping and gets the wrapping answer. The chat desk relies on this pairing; the generated
 * conversations pick the two sides independently.
 */
const OUTBOUND_TEXTS = [
  'Hello! Yes, we have it in M and L.',
  'Your order ships tomorrow morning 📦',
  'Sure, send me the new address and I will update it.',
  'We can wrap it for free, just tell me the message for the card.',
  'So sorry about that! I will send a replacement today.',
  'You are welcome, have a great day!',
  'We are open 10:00 to 18:00 on Saturdays.',
  'Buy two and get 10% off the second one.',
  'I see the double charge, the refund is on its way.',
  '*Ready for pickup* at the Main Store after 14:00.',
  'Yes, shipping to Portugal takes 3 to 5 days.',
  'Our tees run a bit large, M should fit well.',
];

/** The n-th demo WhatsApp number. */
const wa = (n: number) => `+1 555 ${String(2000 + n).padStart(4, '0')}`;

/** A contact's metadata with one of the eight avatar pictures. */
const avatarOf =
  (fileUrl: FileUrl) =>
  (i: number): JsonObject => ({ profile_pic: fileUrl(`med-avatar-${(i % 8) + 1}`) });

/** The named conversations, in the order they are written. */
export function namedConversations(now: number, fileUrl: FileUrl): DemoConversation[] {
  const list: DemoConversation[] = [];
  const conversation = (spec: ConvSpec, msgs: MsgSpec[]) => list.push({ spec, msgs });
  // The argument is not the picture's number: `avatar(1)` gives med-avatar-2, and `avatar(8)`
  // wraps round to med-avatar-1.
  const avatar = avatarOf(fileUrl);
  // Stored as the message's raw payload in place of the writer's default one. The chosen product
  // is carried only in the button id, as `buy:` plus the product id.
  const buyButtons = {
    interactive: {
      type: 'button',
      body: { text: 'Our bestsellers this week' },
      buttons: [
        { type: 'reply', id: `buy:${PRODUCT_IDS.tee}`, title: 'Buy Classic Tee' },
        { type: 'reply', id: `buy:${PRODUCT_IDS.mug}`, title: 'Buy Enamel Mug' },
      ],
    },
    whatsapp: { messaging_product: 'whatsapp', recipient_type: 'individual' },
  };
  // The contact's tap on one of the buttons above. It repeats the button's `buy:` id, so the two
  // id formats have to change together.
  const buyReply = (productId: string, title: string) => ({
    interactive: { type: 'button_reply', button_reply: { id: `buy:${productId}`, title } },
    whatsapp: { context: { from: '15550001' } },
  });

  // The last inbound message is two hours old, and the two unread ones are the voice note and the
  // question after the last reply. `replyTo` points at the photo by its position, the fifth
  // message, so inserting a message before it would move the quote. The reactor `ct-conv-001`
  // spells out the contact id the writer derives as `ct-` plus the conversation id.
  conversation(
    {
      id: CONVERSATION_IDS.whatsappOpen,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Amara Okafor',
      phone: wa(1),
      avatar: avatar(1),
      unread: 2,
      tags: [TAG_IDS.lead],
      createdAt: now - 3 * DAY,
      customerId: 'cust-1001',
    },
    [
      {
        dir: 'inbound',
        at: now - 3 * DAY,
        body: 'Hi! Is the Classic Tee still available in blue?',
      },
      {
        dir: 'outbound',
        at: now - 3 * DAY + 5 * MINUTE,
        body: 'Hello Amara! Yes, in *M* and *L*.',
        reactions: [['ct-conv-001', '❤️']],
      },
      {
        dir: 'outbound',
        at: now - 3 * DAY + 6 * MINUTE,
        type: 'interactive',
        body: 'Our bestsellers this week',
        raw: buyButtons,
      },
      {
        dir: 'inbound',
        at: now - 2 * DAY,
        type: 'interactive',
        body: 'Buy Classic Tee',
        raw: buyReply(PRODUCT_IDS.tee, 'Buy Classic Tee'),
      },
      {
        dir: 'outbound',
        at: now - 2 * DAY + 3 * MINUTE,
        media: 'med-photo-1',
        body: 'Here it is in blue',
        reactions: [
          [USER_IDS.admin, '👍'],
          [USER_IDS.agent, '👍'],
        ],
      },
      { dir: 'inbound', at: now - 3 * HOUR, media: 'med-voice-1', body: null },
      {
        dir: 'inbound',
        at: now - 2 * HOUR,
        body: 'Can I pick it up at the store today?',
        replyTo: `${CONVERSATION_IDS.whatsappOpen}-m005`,
      },
    ],
  );
  // What is closed here is WhatsApp's 24-hour reply window, as the last inbound message is 30
  // hours old; the status column still gets the default "open". The blank `profile_pic` is a
  // non-empty string, so a plain truthiness test would choose it over the real URL in `picture`.
  conversation(
    {
      id: CONVERSATION_IDS.whatsappClosed,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Bruno Silva',
      phone: wa(2),
      avatar: { profile_pic: '   ', picture: fileUrl('med-avatar-2') },
      createdAt: now - 6 * DAY,
    },
    [
      { dir: 'inbound', at: now - 30 * HOUR, body: 'When will my order ship?' },
      { dir: 'outbound', at: now - 29 * HOUR, body: 'Your order ships tomorrow morning 📦' },
    ],
  );
  // The last inbound message is two days old, while the status stays "open" by default. With
  // neither phone nor email to identify the contact, the writer makes the external id from the
  // provider and the conversation id.
  conversation(
    {
      id: CONVERSATION_IDS.instagramClosed,
      provider: 'instagram',
      account: ACCOUNT_IDS.instagram,
      name: 'chloe.nguyen',
      avatar: avatar(3),
      createdAt: now - 5 * DAY,
      tags: [TAG_IDS.shipping],
    },
    [
      { dir: 'inbound', at: now - 2 * DAY, body: 'Do you ship to Portugal?' },
      {
        dir: 'outbound',
        at: now - 2 * DAY + 10 * MINUTE,
        body: 'Yes, shipping to Portugal takes 3 to 5 days.',
      },
    ],
  );
  // The contact wrote an hour ago, after the last reply, which is the one unread message.
  conversation(
    {
      id: CONVERSATION_IDS.facebookOpen,
      provider: 'facebook',
      account: ACCOUNT_IDS.facebook,
      name: 'Diego Haddad',
      avatar: avatar(4),
      unread: 1,
      createdAt: now - 1 * DAY,
    },
    [
      { dir: 'inbound', at: now - 5 * HOUR, body: 'What are your opening hours on Saturday?' },
      { dir: 'outbound', at: now - 4 * HOUR, body: 'We are open 10:00 to 18:00 on Saturdays.' },
      { dir: 'inbound', at: now - 1 * HOUR, body: 'Great, see you then!' },
    ],
  );
  // The plain-text form of the first email. The message body below holds the same words as HTML,
  // so the two need to be edited together.
  const emailText =
    'Hello,\n\nI was charged twice for order 1042. Could you check?\n\nThanks,\nElif';
  // The contact's external id is the email address here. The reply sets its type to "document"
  // explicitly, which takes precedence over the type of the attached file. The raw payloads differ
  // in shape: only the first message has `html` and `headers`, so a reader has to treat those as
  // optional.
  conversation(
    {
      id: CONVERSATION_IDS.email,
      provider: 'email',
      account: ACCOUNT_IDS.email,
      name: 'Elif Kowalski',
      email: 'elif@example.test',
      subject: 'Order 1042 charged twice',
      unread: 1,
      tags: [TAG_IDS.billing],
      createdAt: now - 2 * DAY,
    },
    [
      {
        dir: 'inbound',
        at: now - 2 * DAY,
        subject: 'Order 1042 charged twice',
        body: '<p>Hello,</p><p>I was charged twice for order 1042. Could you check?</p><p>Thanks,<br>Elif</p>',
        raw: {
          email: {
            text: emailText,
            html: '<p>Hello,</p>',
            from: 'elif@example.test',
            to: 'hello@demo-store.test',
            subject: 'Order 1042 charged twice',
          },
          headers: { 'x-mailer': 'demo' },
        },
      },
      {
        dir: 'outbound',
        at: now - 2 * DAY + HOUR,
        subject: 'Re: Order 1042 charged twice',
        body: 'Hi Elif, I see the double charge, the refund is on its way.',
        media: 'med-invoice-1',
        type: 'document',
        raw: {
          email: {
            text: 'Hi Elif, I see the double charge, the refund is on its way.',
            from: 'hello@demo-store.test',
            to: 'elif@example.test',
          },
        },
      },
      {
        dir: 'inbound',
        at: now - 20 * HOUR,
        subject: 'Re: Order 1042 charged twice',
        body: '<p>Thank you!</p>',
        raw: { email: { text: 'Thank you!', from: 'elif@example.test' } },
      },
    ],
  );
  // `by` is needed on the reply, because the writer credits outbound messages to the admin when it
  // is left out. The newest inbound message is 40 minutes old, although the one before it is
  // already past 24 hours.
  conversation(
    {
      id: CONVERSATION_IDS.assignedToAgent,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Farah Moreau',
      phone: wa(6),
      avatar: avatar(6),
      unread: 1,
      assignedUser: USER_IDS.agent,
      createdAt: now - 2 * DAY,
    },
    [
      { dir: 'inbound', at: now - 26 * HOUR, body: 'Can I change the delivery address?' },
      {
        dir: 'outbound',
        at: now - 25 * HOUR,
        body: 'Sure, send me the new address and I will update it.',
        by: USER_IDS.agent,
      },
      { dir: 'inbound', at: now - 40 * MINUTE, body: 'It is 12 Harbour Road, Lisbon.' },
    ],
  );
  // Assigned to a team with no user, and on the second WhatsApp account. The assignment notice is
  // an outbound row with sender "system" and no sending user, so code that treats outbound
  // messages as written by an agent has to allow for it.
  conversation(
    {
      id: CONVERSATION_IDS.assignedToSupportTeam,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsappSecond,
      name: 'Gabe Tanaka',
      phone: wa(7),
      assignedTeam: TEAM_IDS.support,
      unread: 1,
      tags: [TAG_IDS.complaint],
      createdAt: now - 1 * DAY,
    },
    [
      {
        dir: 'inbound',
        at: now - 6 * HOUR,
        media: 'med-photo-2',
        body: 'The mug arrived chipped, what can I do?',
      },
      {
        dir: 'outbound',
        at: now - 5 * HOUR,
        sender: 'system',
        by: null,
        body: 'Conversation assigned to Support',
      },
      { dir: 'inbound', at: now - 30 * MINUTE, body: 'Hello? Anyone there?' },
    ],
  );
  const long: MsgSpec[] = [];
  for (let i = 0; i < 75; i++) {
    // Repeats inbound, outbound, inbound, which gives 50 inbound and 25 outbound messages out of
    // 75.
    const inbound = i % 3 !== 1;
    // Messages are eight minutes apart: the first is twelve hours old and the last, 74 steps
    // later, about two hours and eight minutes. The running number keeps bodies distinct when the
    // texts repeat after twelve, so index 12 reads "Question 13" with the first text again.
    long.push({
      dir: inbound ? 'inbound' : 'outbound',
      at: now - 12 * HOUR + i * 8 * MINUTE,
      body: `${inbound ? 'Question' : 'Answer'} ${i + 1}: ${(inbound ? INBOUND_TEXTS : OUTBOUND_TEXTS)[i % 12]}`,
    });
  }
  conversation(
    {
      id: CONVERSATION_IDS.longThread,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Hana Ibrahim',
      phone: wa(8),
      avatar: avatar(8),
      unread: 4,
      createdAt: now - 13 * HOUR,
    },
    long,
  );

  // One entry of `draft_order` in the conversation's metadata. `unit_price` is for a single item,
  // so a line's total is price times quantity, and `image_url` is null when there is no picture.
  const line = (
    variant: string,
    product: string,
    name: string,
    price: number,
    qty: number,
    image: string | null,
  ): JsonObject => ({
    variant_id: variant,
    product_name: product,
    variant_name: name,
    image_url: image,
    unit_price: price,
    quantity: qty,
  });
  // The draft has two lines, 2 × 12.5 and 1 × 8, or 33 in total. The mug's empty variant name and
  // null image cover a product without either. The list message's row uses the same `buy:` id
  // format as the buttons.
  conversation(
    {
      id: CONVERSATION_IDS.withDraft,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Ivan Larsen',
      phone: wa(9),
      avatar: avatar(9),
      createdAt: now - 3 * DAY,
      metadata: {
        draft_order: [
          line(
            VARIANT_IDS.teeBlueM,
            'Classic Tee',
            'Blue / M',
            12.5,
            2,
            fileUrl('med-product-tee'),
          ),
          line(VARIANT_IDS.mugDefault, 'Enamel Mug', '', 8, 1, null),
        ],
        draft_updated_at: iso(now - 2 * DAY),
      },
    },
    [
      { dir: 'inbound', at: now - 10 * HOUR, body: 'I would like two tees and a mug please.' },
      { dir: 'outbound', at: now - 9 * HOUR, body: 'Great, I started the order for you.' },
      {
        dir: 'outbound',
        at: now - 9 * HOUR + MINUTE,
        type: 'interactive',
        body: 'Anything else from the catalog?',
        raw: {
          interactive: {
            type: 'list',
            body: { text: 'Anything else from the catalog?' },
            list_button: 'View products',
            sections: [
              { title: 'Popular', rows: [{ id: `buy:${PRODUCT_IDS.mug}`, title: 'Enamel Mug' }] },
            ],
          },
          whatsapp: { messaging_product: 'whatsapp' },
        },
      },
    ],
  );
  // Nothing in the row marks the draft as expired. It differs from the previous draft by age
  // alone, with `draft_updated_at` ten days back instead of two, so whoever reads it has to judge
  // by that time.
  conversation(
    {
      id: CONVERSATION_IDS.withExpiredDraft,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Jade Costa',
      phone: wa(10),
      createdAt: now - 12 * DAY,
      metadata: {
        draft_order: [line('var-candle-s', 'Cedar Candle', 'Small', 9.9, 1, null)],
        draft_updated_at: iso(now - 10 * DAY),
      },
    },
    [
      { dir: 'inbound', at: now - 11 * DAY, body: 'Can I reserve a small candle?' },
      { dir: 'outbound', at: now - 11 * DAY + HOUR, body: 'Reserved for you!' },
    ],
  );
  // Because the sender is "bot", the writer leaves the sending user null instead of using the
  // admin. The contact's "order" came after the bot's greeting and is the one unread message.
  conversation(
    {
      id: CONVERSATION_IDS.botSession,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Kofi Mensah',
      phone: wa(11),
      unread: 1,
      createdAt: now - 2 * HOUR,
      metadata: {
        bot_session: { active: true, handler: 'bot', started_at: iso(now - 2 * HOUR) },
      },
    },
    [
      { dir: 'inbound', at: now - 2 * HOUR, body: 'hi' },
      {
        dir: 'outbound',
        at: now - 2 * HOUR + MINUTE,
        sender: 'bot',
        body: 'Hi! I am the Demo Store assistant. Type *order* to check an order.',
      },
      { dir: 'inbound', at: now - 90 * MINUTE, body: 'order' },
    ],
  );
  // `handler` is in upper case here and lower case in the bot session above, so an exact
  // comparison would miss one of them. This session also has an `automation_id` but no
  // `started_at`.
  conversation(
    {
      id: CONVERSATION_IDS.automationSession,
      provider: 'instagram',
      account: ACCOUNT_IDS.instagram,
      name: 'lena.rossi',
      createdAt: now - 4 * HOUR,
      metadata: {
        bot_session: { active: true, handler: 'AUTOMATION', automation_id: 'auto-welcome' },
      },
    },
    [
      { dir: 'inbound', at: now - 4 * HOUR, body: 'Is the tote still available?' },
      {
        dir: 'outbound',
        at: now - 4 * HOUR + MINUTE,
        sender: 'automation',
        body: 'Thanks for your message! An agent will reply shortly.',
      },
    ],
  );
  // The explicit status replaces the "read" that outbound messages otherwise get, and the error
  // text is stored beside it. The client id is set as well, where the other messages leave that
  // column null.
  conversation(
    {
      id: CONVERSATION_IDS.failedMessage,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Mateo Duarte',
      phone: wa(13),
      createdAt: now - 8 * HOUR,
    },
    [
      { dir: 'inbound', at: now - 8 * HOUR, body: 'Is there a discount for two items?' },
      {
        dir: 'outbound',
        at: now - 7 * HOUR,
        body: 'Buy two and get 10% off the second one.',
        status: 'failed',
        error: 'Message undeliverable (131026)',
        clientId: 'seed-client-failed-1',
      },
    ],
  );
  // With no inbound message the writer stores null as the last inbound time, so readers have to
  // handle a conversation that has none. WhatsApp requires a template for a business to write
  // first, hence the message type.
  conversation(
    {
      id: CONVERSATION_IDS.neverInbound,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Nia Novak',
      phone: wa(14),
      createdAt: now - 3 * DAY,
    },
    [
      {
        dir: 'outbound',
        at: now - 3 * DAY,
        type: 'template',
        template: 'new_arrivals',
        body: 'Hello! We have new arrivals this week. Reply to see them.',
        raw: { template: { name: 'new_arrivals', language: 'en_US' } },
      },
    ],
  );
  // The tags keep their order, since the writer stores each one's index as its position. The
  // replies cover the statuses "delivered" and "sent", and the voice note has a null body, so its
  // preview cannot come from text.
  conversation(
    {
      id: CONVERSATION_IDS.assignedToAdmin,
      provider: 'whatsapp',
      account: ACCOUNT_IDS.whatsapp,
      name: 'Omar Ahmed',
      phone: wa(15),
      avatar: avatar(15),
      assignedUser: USER_IDS.admin,
      tags: [TAG_IDS.vip, TAG_IDS.billing],
      unread: 0,
      createdAt: now - 4 * DAY,
    },
    [
      { dir: 'inbound', at: now - 20 * HOUR, body: 'I was charged twice for order 1042.' },
      {
        dir: 'outbound',
        at: now - 19 * HOUR,
        body: 'I see the double charge, the refund is on its way.',
        status: 'delivered',
      },
      {
        dir: 'outbound',
        at: now - 19 * HOUR + MINUTE,
        media: 'med-voice-2',
        body: null,
        status: 'sent',
      },
    ],
  );

  return list;
}

/**
 * The generated conversations conv-016 to conv-150: names, channels, times, messages, assignees
 * and tags drawn from `rand`, in a fixed order of draws.
 */
export function generatedConversations(
  now: number,
  rand: () => number,
  fileUrl: FileUrl,
): DemoConversation[] {
  const list: DemoConversation[] = [];
  const conversation = (spec: ConvSpec, msgs: MsgSpec[]) => list.push({ spec, msgs });
  // Takes exactly one draw. As `rand()` stays below 1 the index never reaches the length: 0.5 over
  // the 26 first names gives index 13. Changing a list's length changes what the same draw picks.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const avatar = avatarOf(fileUrl);
  // Chosen by `n % 6`, not by a draw, so the mix is fixed: conv-016 has remainder 4 and is an
  // email conversation. Repeating WhatsApp three times gives it about half of them.
  const providers = ['whatsapp', 'whatsapp', 'instagram', 'facebook', 'email', 'whatsapp'] as const;
  const accountFor = {
    whatsapp: ACCOUNT_IDS.whatsapp,
    instagram: ACCOUNT_IDS.instagram,
    facebook: ACCOUNT_IDS.facebook,
    email: ACCOUNT_IDS.email,
  };
  // The order of TAG_IDS decides which tag a draw lands on, so adding or reordering tags there
  // changes the generated ones.
  const tagIds = Object.values(TAG_IDS);
  // These 135 conversations follow the 15 named ones, which makes 150. All iterations share one
  // random sequence and use a varying number of draws, so an added, removed or reordered `rand()`
  // call changes the conversations after it too.
  for (let n = 16; n <= 150; n++) {
    const id = `conv-${String(n).padStart(3, '0')}`;
    const provider = providers[n % providers.length];
    const first = pick(FIRST);
    const last = pick(LAST);
    const name =
      provider === 'instagram'
        ? `${first.toLowerCase()}.${last.toLowerCase()}`
        : `${first} ${last}`;
    // Number 25 is a WhatsApp conversation and goes to the second account; number 20 is also a
    // multiple of five but is on Instagram, so it keeps that provider's account.
    const account =
      provider === 'whatsapp' && n % 5 === 0 ? ACCOUNT_IDS.whatsappSecond : accountFor[provider];
    // A third of the conversations are active within the last day (open windows).
    const recent = rand() < 0.34;
    // Recent conversations end between 10 minutes and 20 hours 10 minutes ago, the others between
    // 1 and 51 days ago. The gap below one day keeps a recent last message from crossing that
    // limit soon after seeding. Both branches take one draw.
    const lastAt = recent
      ? now - Math.floor(rand() * 20 * HOUR) - 10 * MINUTE
      : now - DAY - Math.floor(rand() * 50 * DAY);
    // Gives 2 to 8 messages, so the first and last elements read further down exist.
    const count = 2 + Math.floor(rand() * 7);
    const msgs: MsgSpec[] = [];
    for (let i = 0; i < count; i++) {
      // Counts back from the last message with a step of 15 to 104 minutes, drawn anew for each
      // one. With three messages and a draw of 0.5, the first is 2 × 60 minutes before `lastAt`.
      // The last has a factor of 0 and falls exactly on `lastAt`, yet still uses a draw.
      const at = lastAt - (count - 1 - i) * (15 + Math.floor(rand() * 90)) * MINUTE;
      // The first message is inbound, so each generated conversation has a last inbound time. The
      // short circuit also means that no draw is made for it.
      const inbound = i === 0 || rand() < 0.5;
      const text = pick(inbound ? INBOUND_TEXTS : OUTBOUND_TEXTS);
      const m: MsgSpec = { dir: inbound ? 'inbound' : 'outbound', at, body: text };
      if (provider === 'email') {
        m.subject = i === 0 ? 'Question about my order' : 'Re: Question about my order';
        m.raw = {
          email: {
            text,
            from: inbound ? `${first.toLowerCase()}@example.test` : 'hello@demo-store.test',
          },
        };
      }
      // The draw is made for WhatsApp only, because `&&` stops earlier for other providers. About
      // one message in twelve gets a file.
      if (provider === 'whatsapp' && rand() < 0.08) {
        // The numbers run from 1 to 3 for voice notes and 1 to 4 for photos and have to match ids
        // of seed files. The writer does not report an unknown id: the message would be stored as
        // text without media.
        m.media = inbound
          ? `med-voice-${1 + Math.floor(rand() * 3)}`
          : `med-photo-${1 + Math.floor(rand() * 4)}`;
        m.body = inbound ? null : 'Photo for you';
      }
      // "read" is listed twice to make it half of the outcomes. Inbound messages keep no status,
      // which the writer stores as null.
      if (!inbound) m.status = pick(['read', 'read', 'delivered', 'sent']);
      msgs.push(m);
    }
    const lastMsg = msgs[msgs.length - 1];
    // One draw settles both user and team, so a conversation never has both: below 0.25 admin, 0.4
    // agent, 0.45 the TOTP user, 0.55 support, 0.6 sales, and nobody above that. A draw of 0.5
    // gives no user and the support team.
    const r = rand();
    const assignedUser =
      r < 0.25 ? USER_IDS.admin : r < 0.4 ? USER_IDS.agent : r < 0.45 ? USER_IDS.totp : null;
    const assignedTeam =
      !assignedUser && r < 0.55
        ? TEAM_IDS.support
        : !assignedUser && r < 0.6
          ? TEAM_IDS.sales
          : null;
    const tags: string[] = [];
    if (rand() < 0.3) tags.push(pick(tagIds));
    // The second tag is dropped if it equals the first, so a tag is not attached twice to one
    // conversation.
    if (rand() < 0.15) {
      const t = pick(tagIds);
      if (!tags.includes(t)) tags.push(t);
    }
    // Counts the inbound messages after the last outbound one: in, out, in, in reversed has its
    // first outbound at index 2, so two are unread. `slice()` is needed because `reverse()` works
    // in place and `msgs` is still used in its original order. Without any outbound message the
    // result is -1, which the spec below turns into the full count.
    const unread =
      lastMsg.dir === 'inbound'
        ? msgs
            .slice()
            .reverse()
            .findIndex((m) => m.dir === 'outbound')
        : 0;
    // The phone number continues the named ones, so 16 becomes +1 555 2016. Phone and email are
    // set only for the provider that needs them as the contact's external id. Multiples of three
    // fall on WhatsApp or Facebook in the provider cycle, so those are the contacts with pictures;
    // number 18 gets med-avatar-3.
    conversation(
      {
        id,
        provider,
        account,
        name,
        phone: provider === 'whatsapp' ? wa(n) : null,
        email:
          provider === 'email' ? `${first.toLowerCase()}.${last.toLowerCase()}@example.test` : null,
        subject: provider === 'email' ? 'Question about my order' : null,
        avatar: provider !== 'email' && n % 3 === 0 ? avatar(n) : {},
        status: recent ? 'open' : 'closed',
        unread: unread < 0 ? msgs.length : unread,
        assignedUser,
        assignedTeam,
        tags,
        createdAt: msgs[0].at,
      },
      msgs,
    );
  }

  return list;
}

/** The chat desk's conversations conv-desk-01 to conv-desk-06. */
export function chatDeskConversations(now: number): DemoConversation[] {
  const list: DemoConversation[] = [];
  const conversation = (spec: ConvSpec, msgs: MsgSpec[]) => list.push({ spec, msgs });
  for (let n = 1; n <= 6; n++) {
    // The first conversation takes its id from the shared constants and the rest follow the
    // numbered pattern, such as conv-desk-02.
    const id = n === 1 ? CONVERSATION_IDS.chatDesk : `conv-desk-${String(n).padStart(2, '0')}`;
    // The last messages are 5, 10, 15, 20, 25 and 30 hours old, so the first four fall within the
    // last day and the other two do not. No random draws are used here.
    const at = now - n * 5 * HOUR;
    // The business has to be given, since the writer falls back to the demo store. Phone numbers
    // start at +1 555 2301, clear of the store's range that ends at 2150. `n % 2` leaves one
    // unread message in the odd-numbered conversations, and the shared index keeps question and
    // answer matched.
    conversation(
      {
        id,
        business: BUSINESS_IDS.noCatalog,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.chatDeskWhatsapp,
        name: `${FIRST[n]} ${LAST[n]}`,
        phone: wa(300 + n),
        unread: n % 2,
        createdAt: at - HOUR,
      },
      [
        { dir: 'inbound', at: at - HOUR, body: INBOUND_TEXTS[n] },
        { dir: 'outbound', at: at - 30 * MINUTE, body: OUTBOUND_TEXTS[n] },
        { dir: 'inbound', at, body: 'Thanks!' },
      ],
    );
  }
  return list;
}
