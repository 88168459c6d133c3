/*
 * Checks the inbox record readers and writers, the values derived from them and the avatar and
 * calendar-day helpers. Most cases go through two small builders that add just the keys under test
 * to a minimal valid payload, so a failure points at those keys. Reading is tested from JSON to
 * record and back to JSON, with wrong shapes expected to throw an error that names the offending
 * key. Clock-dependent rules receive a fixed `now`, and zone-dependent ones are built so that they
 * hold in whatever time zone the tests run.
 */
import { Env } from '../../../core/env';
import type { JsonObject } from '../../../core/json/readers';
import { copyWith, deepEqual } from '../../../core/json/record';
import {
  absoluteAvatarUrl,
  ymd,
  agentsResponseFromJson,
  conversationFromJson,
  conversationToJson,
  ConversationX,
  InboxContactX,
  isUtcTime,
  markUtc,
  messageFromJson,
  messageToJson,
  MessageX,
  type ConversationDto,
} from './inbox_records';

/**
 * Builds the smallest payload that reads as a conversation: `id` is the one required key. `extra`
 * is spread last, so a case may also replace the id.
 */
const conv = (extra: JsonObject = {}): ConversationDto =>
  conversationFromJson({ id: 'c1', ...extra });
/**
 * A message needs three texts to be readable: id, direction and type. Cases override `direction`
 * or `type` through `extra`, and anything left out reads as null.
 */
const msg = (extra: JsonObject = {}) =>
  messageFromJson({ id: 'm1', direction: 'inbound', type: 'text', ...extra });

/**
 * Optional keys without a value are spelled out as null because the writer emits null for them;
 * leaving one out here would make the round-trip comparison fail. `last_inbound_at` deliberately
 * has no zone suffix while the other times end in "Z", so this one payload covers both kinds of
 * time.
 */
const fullConversation: JsonObject = {
  id: 'c1',
  business_id: 'b1',
  inbox_account_id: 'a1',
  inbox_contact_id: 'k1',
  subject: 'Hello',
  status: 'open',
  last_message_at: '2026-03-07T10:15:00.000Z',
  last_message_preview: 'Hi',
  last_message_direction: 'inbound',
  last_inbound_at: '2026-03-07T10:15:00.000',
  unread_count: 2,
  assigned_to_user_id: 'u1',
  assigned_to_team_id: null,
  created_at: '2026-03-01T08:00:00.000Z',
  metadata: { bot_session: { active: false } },
  account: {
    id: 'a1',
    provider: 'whatsapp',
    display_name: 'Shop',
    address: '+100',
    provider_ref_id: null,
    metadata: null,
  },
  contact: {
    id: 'k1',
    provider: 'whatsapp',
    external_id: 'x1',
    display_name: 'Ann',
    email: null,
    phone: '+200',
    customer_id: null,
    metadata: { profile_pic: '/p.png' },
  },
  assignee: {
    id: 'u1',
    email: 'a@x.test',
    first_name: 'Ann',
    last_name: 'Agent',
    phone: null,
    user_type: null,
    is_active: true,
    verified_at: null,
    image: null,
    full_name: null,
    is_business_user: null,
    default_business_id: null,
  },
  assignedTeam: { id: 't1', name: 'Sales', description: null },
  tags: [{ id: 'g1', name: 'VIP', color: '#f00' }],
  messages: [
    {
      id: 'm1',
      client_id: 'cl1',
      conversation_id: 'c1',
      provider: 'whatsapp',
      provider_message_id: 'wamid.1',
      reply_to_message_id: null,
      direction: 'inbound',
      sender_type: null,
      type: 'text',
      subject: null,
      body: 'Hi',
      media_mime: null,
      media_filename: null,
      template_name: null,
      status: 'read',
      error: null,
      provider_timestamp: '2026-03-07T10:15:00.000Z',
      created_at: null,
      reactions: { '👍': ['u1', 'u2'] },
      raw: { email: { text: 'plain' } },
      media: {
        id: 'md1',
        type: 'image',
        name: 'a.png',
        mime: 'image/png',
        url: '/m/a.png',
        size: 10,
      },
      replyTo: null,
      sentBy: null,
    },
  ],
};

// Covers the codecs as a whole: round trip, defaults, rejected shapes and immutability.
describe('inbox records: reading and writing', () => {
  test('a full conversation reads and writes back exactly the keys it read', () => {
    const c = conversationFromJson(fullConversation);
    expect(c.account?.provider).toBe('whatsapp');
    expect(c.assignee?.firstName).toBe('Ann');
    expect(c.messages[0].media?.size).toBe(10);
    expect(c.messages[0].reactions).toEqual({ '👍': ['u1', 'u2'] });
    // `toEqual` tells null from a missing key, so this catches a field table that loses a key or
    // writes it under another name. The zoneless `last_inbound_at` must also come back without a
    // zone.
    expect(conversationToJson(c)).toEqual(fullConversation);
    // A second read of the written form must give an equal record, so writing loses nothing that
    // reading had kept.
    expect(deepEqual(conversationFromJson(conversationToJson(c)), c)).toBe(true);
  });

  // The zone suffix decides the kind of time: with one the value is a marked UTC instant, without
  // one its digits are wall-clock fields of the device's zone.
  test('times with a zone are UTC instants, without one local wall-clock time', () => {
    const c = conversationFromJson(fullConversation);
    expect(c.lastMessageAt?.toISOString()).toBe('2026-03-07T10:15:00.000Z');
    expect(isUtcTime(c.lastMessageAt!)).toBe(true);
    const local = c.lastInboundAt!;
    expect(isUtcTime(local)).toBe(false);
    // Local getters are compared instead of an ISO string, which would differ between zones.
    // Months count from 0, so 2 stands for March.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2026, 2, 7, 10,
    ]);
    // An offset is subtracted to reach UTC: 10:15 at +09:00 is 01:15Z on the same day.
    expect(conv({ created_at: '2026-03-07T10:15:00+09:00' }).createdAt?.toISOString()).toBe(
      '2026-03-07T01:15:00.000Z',
    );
  });

  test('defaults: missing lists are empty, missing counts 0, fractions are dropped', () => {
    // `tags` is null and `messages` is absent; both must end as an empty list. The count 3.9 is
    // cut to 3, not rounded to 4.
    const c = conv({ unread_count: 3.9, tags: null });
    expect(c.tags).toEqual([]);
    expect(c.messages).toEqual([]);
    expect(c.unreadCount).toBe(3);
    expect(conv().unreadCount).toBe(0);
    // An empty answer is valid: lists default to empty and flags to false, so no permission
    // restriction applies unless the server states it.
    const a = agentsResponseFromJson({});
    expect(a).toEqual({
      agents: [],
      teams: [],
      userTeamIds: [],
      isManager: false,
      restrictToAssigned: false,
      restrictToUnassigned: false,
    });
  });

  // Each row holds a function, not a result, because the table is built while the tests are being
  // collected and a direct call would throw there. The pattern is matched against the error
  // message, which therefore has to name the failing key, and for lists also the index, as in
  // `tags[0]`. The quoted message `{ id: 'q' }` fails on "direction" because it is read by the
  // same rules as a top-level message.
  test.each<[string, () => unknown, RegExp]>([
    ['missing id', () => conversationFromJson({}), /"id"/],
    ['number where text or none', () => conv({ subject: 5 }), /"subject"/],
    ['a time that is not ISO text', () => conv({ created_at: 'yesterday' }), /created_at/],
    ['a time that is a number', () => conv({ created_at: 12 }), /created_at/],
    ['a tag list element that is not an object', () => conv({ tags: ['x'] }), /tags\[0\]/],
    ['a nested contact that is text', () => conv({ contact: 'k1' }), /contact/],
    ['a reaction mapped to a number', () => msg({ reactions: { '👍': 3 } }), /reactions/],
    ['a reaction list holding a number', () => msg({ reactions: { '👍': [1] } }), /reactions/],
    ['a message without direction', () => messageFromJson({ id: 'm', type: 'text' }), /direction/],
    ['a quoted message of the wrong shape', () => msg({ replyTo: { id: 'q' } }), /direction/],
    ['an account without provider', () => conv({ account: { id: 'a' } }), /provider/],
    ['a non-boolean flag', () => agentsResponseFromJson({ is_manager: 'yes' }), /is_manager/],
  ])('reading fails on %s', (_name, read, message) => {
    // Passing the function itself lets `expect` make the call and catch the error.
    expect(read).toThrow(message);
  });

  // Freezing has to reach nested lists and metadata, since records are shared by reference and a
  // change in one holder would show in the others.
  test('records are frozen values with copyWith', () => {
    const c = conversationFromJson(fullConversation);
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c.tags)).toBe(true);
    expect(Object.isFrozen(c.metadata)).toBe(true);
    // `copyWith` returns a new record: the copy has 0 unread while the source still has 2. Setting
    // the copy back to 2 makes it equal to the source again, because `deepEqual` compares content
    // and not identity.
    const d = copyWith(c, { unreadCount: 0 });
    expect(d.unreadCount).toBe(0);
    expect(c.unreadCount).toBe(2);
    expect(deepEqual(d, c)).toBe(false);
    expect(deepEqual(copyWith(d, { unreadCount: 2 }), c)).toBe(true);
  });

  // Exercises the recursive part of the message table: `replyTo` is itself a full message, so its
  // keys must survive the round trip too. Its unused fields are listed as null for the same reason
  // as in the large fixture.
  test('a message writes back with its quoted message, media and sender', () => {
    const json: JsonObject = {
      ...(fullConversation.messages as JsonObject[])[0],
      replyTo: {
        id: 'q',
        direction: 'outbound',
        type: 'text',
        client_id: null,
        conversation_id: null,
        provider: null,
        provider_message_id: null,
        reply_to_message_id: null,
        sender_type: 'agent',
        subject: null,
        body: 'earlier',
        media_mime: null,
        media_filename: null,
        template_name: null,
        status: null,
        error: null,
        provider_timestamp: null,
        created_at: '2026-03-07T09:00:00.000Z',
        reactions: null,
        raw: null,
        media: null,
        replyTo: null,
        sentBy: null,
      },
    };
    expect(messageToJson(messageFromJson(json))).toEqual(json);
  });
});

// These helpers take plain records, so the cases go through the real reader instead of building
// records by hand.
describe('ConversationX and InboxContactX', () => {
  // The rows fix the order display name, phone, e-mail, external id, subject, then the word
  // "Conversation". A display name of blanks is skipped, but the later steps skip just null and
  // missing values: an empty phone is therefore the title, as the second row expects. Rows that
  // set two candidates show which of them wins.
  test.each<[string, JsonObject, string]>([
    ['display name', { contact: { id: 'k', display_name: 'Ann', phone: '1' } }, 'Ann'],
    ['blank name, empty phone', { contact: { id: 'k', display_name: '   ', phone: '' } }, ''],
    ['phone before e-mail', { contact: { id: 'k', phone: '+1', email: 'e@x' } }, '+1'],
    ['e-mail', { contact: { id: 'k', email: 'e@x', external_id: 'x' } }, 'e@x'],
    ['external id', { contact: { id: 'k', external_id: 'x' }, subject: 's' }, 'x'],
    ['subject', { contact: { id: 'k' }, subject: 'Order' }, 'Order'],
    ['nothing', { contact: { id: 'k', display_name: '  ' } }, 'Conversation'],
    ['no contact', {}, 'Conversation'],
  ])('title: %s', (_name, json, title) => {
    expect(ConversationX.title(conv(json))).toBe(title);
  });

  test.each<[string, string | null, string | null]>([
    ['none', null, null],
    ['empty', '', null],
    ['one slash', '/storage/a.png', `${Env.socketOrigin}/storage/a.png`],
    ['two slashes', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['bare file name', 'a.png', 'a.png'],
    ['with scheme', 'https://x.test/a.png', 'https://x.test/a.png'],
    ['data URL', 'data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['unparseable', 'http://[::1/a', null],
    ['bad escape', '/a%zz.png', null],
  ])('absoluteAvatarUrl: %s', (_name, input, out) => {
    expect(absoluteAvatarUrl(input)).toBe(out);
  });

  test('avatar: first present, non-blank value in key order, as trimmed text', () => {
    const contact = (metadata: JsonObject | null) =>
      conv({ contact: { id: 'k', metadata } }).contact!;
    // The blank `profile_pic` is passed over, and the number under `picture`, a later key, is
    // turned into the text "42".
    expect(InboxContactX.avatarUrl(contact({ profile_pic: '  ', picture: 42 }))).toBe('42');
    // A null `avatar_url` does not stop the search. The result is trimmed but keeps its leading
    // slash: adding the origin is left to `contactAvatarUrl`, checked next.
    expect(InboxContactX.avatarUrl(contact({ image_url: ' /i.png ', avatar_url: null }))).toBe(
      '/i.png',
    );
    expect(InboxContactX.avatarUrl(contact(null))).toBeNull();
    expect(
      ConversationX.contactAvatarUrl(conv({ contact: { id: 'k', metadata: { picture: '/a' } } })),
    ).toBe(`${Env.socketOrigin}/a`);
    expect(ConversationX.contactAvatarUrl(conv())).toBeNull();
  });

  describe('reply window', () => {
    // A fixed clock passed as an argument keeps the boundary cases exact to the millisecond.
    const now = new Date('2026-06-15T12:00:00Z');
    // Gives the ISO text of a moment `ms` before `now`; it ends in "Z", so the reader takes it as
    // UTC.
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const H = 3_600_000;
    const M = 60_000;
    // A null provider stands for a conversation without any account, not for an account lacking
    // its provider, which would fail to read.
    const on = (provider: string | null, lastInbound: string | null) =>
      conv({
        account: provider === null ? null : { id: 'a', provider },
        last_inbound_at: lastInbound,
      });

    // The edges are the point here. At 23h59m30s there are 30,000 ms left, which is open but
    // floors to "0m"; at exactly 24h the window is shut. 18h53m ago leaves 5h 7m, and below one
    // hour the hour part is dropped, as in "42m". Telegram follows the open or closed rule but has
    // no badge, so its label is null in both states.
    test.each<[string, ConversationDto, boolean, string | null]>([
      ['e-mail without inbound', on('email', null), true, null],
      ['no account', on(null, null), true, null],
      ['WhatsApp 23h59m30s ago', on('whatsapp', ago(24 * H - 30_000)), true, '0m'],
      ['WhatsApp exactly 24h ago', on('whatsapp', ago(24 * H)), false, 'Closed'],
      ['WhatsApp 25h ago', on('whatsapp', ago(25 * H)), false, 'Closed'],
      ['Instagram 18h53m ago', on('instagram', ago(18 * H + 53 * M)), true, '5h 7m'],
      ['Facebook 23h18m ago', on('facebook', ago(23 * H + 18 * M)), true, '42m'],
      ['WhatsApp without inbound', on('whatsapp', null), false, null],
      ['other channel without inbound', on('telegram', null), false, null],
      ['other channel 1h ago', on('telegram', ago(H)), true, null],
    ])('%s', (_name, c, open, badge) => {
      expect(ConversationX.windowOpen(c, now)).toBe(open);
      expect(ConversationX.windowBadgeLabel(c, now)).toBe(badge);
    });

    // The text is assembled from local getters and carries no zone, so the reader must interpret
    // it in this same zone to arrive back at the instant two hours before `now`.
    test('a local last-inbound time is compared as the instant it names in this zone', () => {
      const local = new Date(now.getTime() - 2 * H);
      const text =
        `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-` +
        `${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:` +
        `${String(local.getMinutes()).padStart(2, '0')}:00`;
      const c = on('whatsapp', text);
      // 24h minus the 2h already passed leaves 22h. Reading the text as UTC would shift this by
      // the zone's offset and fail wherever that offset is not zero.
      expect(ConversationX.windowTimeLeft(c, now)).toBe(22 * H);
      expect(ConversationX.windowBadgeLabel(c, now)).toBe('22h 0m');
    });
  });

  // `active` must be the boolean true: the text "true" gives no label. The handler is compared
  // without regard to case, and `type` is consulted when the handler is null. An automation id
  // counts if its text is not empty, so 7 gives "Automation" while '' and null fall through to
  // "Bot".
  test.each<[string, JsonObject | null, string | null]>([
    ['handler automation in capitals', { active: true, handler: 'AUTOMATION' }, 'Automation'],
    [
      'type when handler is null',
      { active: true, handler: null, type: 'automation' },
      'Automation',
    ],
    ['automation id', { active: true, handler: 'bot', automation_id: 7 }, 'Automation'],
    ['empty automation id', { active: true, handler: 'bot', automation_id: '' }, 'Bot'],
    ['null automation id', { active: true, handler: 'bot', automation_id: null }, 'Bot'],
    ['plain bot', { active: true }, 'Bot'],
    ['active as text', { active: 'true', handler: 'automation' }, null],
    ['inactive', { active: false, handler: 'automation' }, null],
    ['no session', null, null],
  ])('botHandlerLabel: %s', (_name, session, label) => {
    const c = conv({ metadata: session === null ? {} : { bot_session: session } });
    expect(ConversationX.botHandlerLabel(c)).toBe(label);
  });

  // The assignee wins even though a team is also set, and its name comes back trimmed. A team name
  // made of blanks counts as no assignment.
  test('assignmentLabel: assignee name, else trimmed team name, else none', () => {
    expect(
      ConversationX.assignmentLabel(
        conv({
          assignee: { id: 'u', full_name: ' Bo Agent ' },
          assignedTeam: { id: 't', name: 'S' },
        }),
      ),
    ).toBe('Bo Agent');
    expect(
      ConversationX.assignmentLabel(conv({ assignedTeam: { id: 't', name: ' Sales ' } })),
    ).toBe('Sales');
    expect(
      ConversationX.assignmentLabel(conv({ assignedTeam: { id: 't', name: '  ' } })),
    ).toBeNull();
  });
});

describe('MessageX', () => {
  // Audio is settled before the body is looked at, so a voice note with words still shows "Audio".
  // A body with text keeps its outer blanks, whereas a body of nothing but blanks gives way to the
  // file name, then the template name, then the bracketed type.
  test.each<[string, JsonObject, string]>([
    ['voice note with a body', { type: 'audio', body: 'words' }, 'Audio'],
    ['body as it is', { body: ' hi ' }, ' hi '],
    ['e-mail text over body', { body: 'html', raw: { email: { text: 'plain' } } }, 'plain'],
    ['file name when blank', { type: 'document', body: ' ', media_filename: 'a.pdf' }, 'a.pdf'],
    ['template name', { type: 'template', template_name: 'welcome' }, 'welcome'],
    ['type in brackets', { type: 'image' }, '[image]'],
  ])('replyPreview: %s', (_name, json, preview) => {
    expect(MessageX.replyPreview(msg(json))).toBe(preview);
  });

  test('timestamp: channel time, else server time, else now; isOutbound', () => {
    const now = new Date('2026-06-15T12:00:00Z');
    const both = msg({
      provider_timestamp: '2026-01-01T00:00:00Z',
      created_at: '2026-01-02T00:00:00Z',
    });
    // The server time is a day later here, so taking the newer of the two instead of the channel's
    // would fail.
    expect(MessageX.timestamp(both, now).toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(MessageX.timestamp(msg({ created_at: '2026-01-02T00:00:00Z' }), now).toISOString()).toBe(
      '2026-01-02T00:00:00.000Z',
    );
    // `toBe` checks identity: the fallback is the very `now` that was passed in.
    expect(MessageX.timestamp(msg(), now)).toBe(now);
    expect(MessageX.isOutbound(msg({ direction: 'outbound' }))).toBe(true);
    expect(MessageX.isOutbound(msg())).toBe(false);
  });
});

describe('ymd', () => {
  test('a local time gives its local calendar day, in any zone', () => {
    // Both ends of 7 March are tried, because a mix-up with UTC fields would move one of them to a
    // neighbouring day in zones away from UTC.
    expect(ymd(new Date(2025, 2, 7, 0, 0))).toBe('2025-03-07');
    expect(ymd(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
    // The year is padded to four digits, so 987 becomes "0987" and the text keeps its fixed width.
    expect(ymd(new Date(987, 0, 5))).toBe('0987-01-05');
  });

  test('a UTC time gives its UTC calendar day, in any zone', () => {
    // `markUtc` is needed because a JavaScript Date does not remember its zone; unmarked, the same
    // instant would be formatted with local fields. Half an hour before and after midnight covers
    // zones on either side of UTC.
    expect(ymd(markUtc(new Date('2025-03-07T23:30:00Z')))).toBe('2025-03-07');
    expect(ymd(markUtc(new Date('2025-03-07T00:30:00Z')))).toBe('2025-03-07');
    // A time read with "Z" already carries the mark, so its day needs no extra call.
    const read = conv({ created_at: '2025-03-07T23:30:00Z' }).createdAt!;
    expect(ymd(read)).toBe('2025-03-07');
  });
});

describe('reading rules found by fuzzing', () => {
  // Payloads are given as text because `JSON.parse` creates an own key named "__proto__", while an
  // object literal with that key would set the prototype instead.
  const parsed = (text: string) => JSON.parse(text) as JsonObject;

  // Both forms depart from the usual "T…Z" shape. With "+05" the offset is subtracted, so 10:00
  // becomes 05:00Z.
  test.each<[string, JsonObject, string]>([
    [
      'an hours-only offset',
      { last_message_at: '2025-03-07T10:00:00+05' },
      '2025-03-07T05:00:00.000Z',
    ],
    [
      'a space and "+00"',
      { last_message_at: '2025-03-07 10:00:00+00' },
      '2025-03-07T10:00:00.000Z',
    ],
  ])('a time with %s is read as its UTC instant', (_name, json, iso) => {
    const at = conv(json).lastMessageAt!;
    expect(at.toISOString()).toBe(iso);
    expect(isUtcTime(at)).toBe(true);
  });

  // Impossible calendar values must be refused and not rolled over into the next month or day.
  // 1e400 is beyond the range of a double, so `JSON.parse` yields Infinity, which the reader has
  // to reject as not finite.
  test.each<[string, () => unknown, RegExp]>([
    ['30 February', () => conv({ created_at: '2026-02-30T10:00:00Z' }), /created_at/],
    ['month 13', () => conv({ last_inbound_at: '2026-13-01T10:00:00Z' }), /last_inbound_at/],
    ['hour 25', () => msg({ provider_timestamp: '2026-03-07T25:00:00Z' }), /provider_timestamp/],
    [
      'an unread count of 1e400',
      () => conversationFromJson(parsed('{"id":"c","unread_count":1e400}')),
      /unread_count/,
    ],
    ['a media size of -1e400', () => msg(parsed('{"media":{"id":"md","size":-1e400}}')), /size/],
  ])('%s fails the read', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  test('a reaction keyed "__proto__" is kept as an entry and written back', () => {
    const m = msg(parsed('{"reactions":{"__proto__":["u1"],"👍":["u2"]}}'));
    // `Object.keys` lists own keys, so the entry must be stored as data. Had the assignment set a
    // prototype, just the thumb emoji would be listed.
    expect(Object.keys(m.reactions!)).toEqual(['__proto__', '👍']);
    expect(m.reactions!['__proto__']).toEqual(['u1']);
    // Going through real JSON text proves that the writer keeps the key as well, not just the
    // in-memory record.
    const again = messageFromJson(JSON.parse(JSON.stringify(messageToJson(m))) as JsonObject);
    expect(deepEqual(again, m)).toBe(true);
  });

  test('metadata keys that name prototype properties stay data', () => {
    const c = conversationFromJson(
      parsed('{"id":"c","metadata":{"__proto__":{"bot_session":{"active":true}},"constructor":1}}'),
    );
    expect(Object.keys(c.metadata!)).toEqual(['__proto__', 'constructor']);
    // The session sits under "__proto__", not at the top level. If that key had become the
    // prototype, the lookup of `bot_session` would find it there and answer "Bot".
    expect(ConversationX.botHandlerLabel(c)).toBeNull();
    expect(JSON.stringify(conversationToJson(c).metadata)).toBe(
      '{"__proto__":{"bot_session":{"active":true}},"constructor":1}',
    );
  });

  // Covers lists that were absent, null and explicitly empty; callers may share an empty list just
  // as freely as a full one.
  test.each<[string, () => readonly unknown[]]>([
    ['conversation tags', () => conv().tags],
    ['conversation messages', () => conv({ messages: null }).messages],
    ['agents', () => agentsResponseFromJson({}).agents],
    ['teams', () => agentsResponseFromJson({}).teams],
    ['user team ids', () => agentsResponseFromJson({ user_team_ids: [] }).userTeamIds],
  ])('the empty default of %s is read-only like a full list', (_name, list) => {
    expect(Object.isFrozen(list())).toBe(true);
  });
});
