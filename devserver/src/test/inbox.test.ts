/*
 * Exercises the inbox API of the dev server over HTTP: listing and filtering conversations,
 * reading and sending messages, uploading media, changing conversations and looking up related
 * records. One server and three signed-in clients are created once and shared, so whatever a test
 * sends, tags or deletes is still there for the tests that follow. Requests go through the
 * clients, while `server.admin` reads the stored state directly, mainly to confirm what a request
 * did or did not store. The expectations are tied to seeded records, so a change to the seed or to
 * the order of the tests can break them.
 */
import {
  ACCOUNT_IDS,
  BUSINESS_IDS,
  CONVERSATION_IDS as C,
  TAG_IDS,
  TEAM_IDS,
  USER_IDS,
  WHATSAPP_TEMPLATE_ACCOUNTS,
} from '../seed';
import { signIn, startTestServer, type Client, type TestServer } from './helpers';

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies run and the
 * `test.each` tables are built. Read them only inside a test or a callback.
 */
let server: TestServer;
let admin: Client;
let agent: Client;
let viewer: Client;
const B = `/businesses/${BUSINESS_IDS.demoStore}`;
const conv = (id: string) => `${B}/inbox/conversations/${id}`;

/**
 * Holds just the fields that the tests read from a list row. Nothing validates a response against
 * it: `list` returns the parsed body under this type, so a renamed field shows up as a failed
 * expectation and not as a type error.
 */
interface Conv {
  id: string;
  unread_count: number;
  created_at: string;
  last_message_at: string | null;
  last_message_direction: string | null;
  assigned_to_user_id: string | null;
  assigned_to_team_id: string | null;
  inbox_account_id: string;
  account: { provider: string };
  contact: { display_name: string | null };
  tags: { id: string }[];
  metadata: Record<string, unknown>;
}

// The server has to be up before anyone signs in; the three sign-ins do not depend on each other
// and run in parallel. There is no reseeding between tests.
beforeAll(async () => {
  server = await startTestServer();
  [admin, agent, viewer] = await Promise.all([
    signIn(server, 'admin@demo.test'),
    signIn(server, 'agent@demo.test'),
    signIn(server, 'viewer@demo.test'),
  ]);
});
afterAll(async () => {
  await server.cleanup();
});

/** Whether the contact's name or phone, or any message of the conversation, contains the text. */
function mentions(c: Conv & { contact: { phone?: string | null } }, text: string): boolean {
  const t = text.toLowerCase();
  // A contact may lack a name or a phone, so null and undefined become an empty string, which
  // contains no non-empty search text.
  const inContact = [c.contact.display_name, c.contact.phone].some((v) =>
    (v ?? '').toLowerCase().includes(t),
  );
  // The messages come from `server.admin` because a list row does not carry them: the first test
  // below expects `messages` to be an empty array. Without this lookup, a row found through its
  // message text would look like a wrong hit.
  return (
    inContact ||
    server.admin.messages(c.id).some((m) =>
      String(m.body ?? '')
        .toLowerCase()
        .includes(t),
    )
  );
}

/**
 * Asserts success before returning, so callers can go straight to the rows. Tests that expect a
 * refusal must call `client.get` themselves, since a 422 would already fail here. `query` includes
 * its leading question mark.
 */
async function list(client: Client, query = ''): Promise<Conv[]> {
  const res = await client.get(`${B}/inbox/conversations${query}`);
  expect(res.status).toBe(200);
  expect(Array.isArray(res.body)).toBe(true);
  return res.body;
}

describe('conversation list', () => {
  test('is a bare array of at most 100 conversations, newest activity first, with related records', async () => {
    const all = await list(admin);
    // The seed must give the admin at least 100 conversations for this to hold; with fewer, the
    // cap would not be reached.
    expect(all).toHaveLength(100);
    const times = all.map((c) => c.last_message_at!);
    // Sorts the timestamps as text, which matches time order only while they share one ISO format.
    // Rows with equal timestamps may come in either order, since only the times are compared and
    // not the ids.
    expect([...times].sort().reverse()).toEqual(times);
    const first = all.find((c) => c.id === C.whatsappOpen)!;
    // `toMatchObject` ignores extra properties of objects but compares arrays by length too, so
    // this row must have exactly one tag and no messages.
    expect(first).toMatchObject({
      business_id: BUSINESS_IDS.demoStore,
      unread_count: 2,
      account: { id: ACCOUNT_IDS.whatsapp, provider: 'whatsapp' },
      contact: {
        display_name: 'Amara Okafor',
        metadata: { profile_pic: expect.stringMatching(/^\/files\//) },
      },
      tags: [{ id: TAG_IDS.lead, name: 'Lead', color: expect.any(String) }],
      assignee: null,
      assignedTeam: null,
      messages: [],
      last_message_direction: 'inbound',
    });
    const assigned = all.find((c) => c.id === C.assignedToSupportTeam)!;
    expect(assigned).toMatchObject({ assignedTeam: { id: TEAM_IDS.support, name: 'Support' } });
  });

  // Each filter: every answer satisfies it, and a known conversation is (or is not) in it.
  const cases: [string, string, (c: Conv) => boolean, string | null][] = [
    [
      'provider',
      '?provider=instagram',
      (c) => c.account.provider === 'instagram',
      C.instagramClosed,
    ],
    [
      'account_id',
      `?account_id=${ACCOUNT_IDS.whatsappSecond}`,
      (c) => c.inbox_account_id === ACCOUNT_IDS.whatsappSecond,
      C.assignedToSupportTeam,
    ],
    [
      'tag_id',
      `?tag_id=${TAG_IDS.billing}`,
      (c) => c.tags.some((t) => t.id === TAG_IDS.billing),
      C.email,
    ],
    ['read_state=unread', '?read_state=unread', (c) => c.unread_count > 0, C.whatsappOpen],
    ['read_state=read', '?read_state=read', (c) => c.unread_count === 0, C.whatsappClosed],
    [
      'reply_state=needs_reply',
      '?reply_state=needs_reply',
      (c) => c.last_message_direction === 'inbound',
      C.facebookOpen,
    ],
    [
      'reply_state=awaiting_reply',
      '?reply_state=awaiting_reply',
      (c) => c.last_message_direction === 'outbound',
      C.whatsappClosed,
    ],
    [
      'assigned_to_me',
      '?assigned_to_me=true',
      (c) => c.assigned_to_user_id === USER_IDS.admin || c.assigned_to_team_id === TEAM_IDS.sales,
      C.assignedToAdmin,
    ],
    [
      'unassigned',
      '?unassigned=true',
      (c) => !c.assigned_to_user_id && !c.assigned_to_team_id,
      C.whatsappOpen,
    ],
    [
      'team_id',
      `?team_id=${TEAM_IDS.support}`,
      (c) => c.assigned_to_team_id === TEAM_IDS.support,
      C.assignedToSupportTeam,
    ],
    [
      'assigned_to',
      `?assigned_to=${USER_IDS.agent}`,
      (c) => c.assigned_to_user_id === USER_IDS.agent,
      C.assignedToAgent,
    ],
    [
      'search on a contact name',
      '?search=%20amara%20',
      (c) => mentions(c, 'amara'),
      C.whatsappOpen,
    ],
    [
      'search on a phone number',
      '?search=555%202001',
      (c) => mentions(c, '555 2001'),
      C.whatsappOpen,
    ],
    [
      'search on message text',
      '?search=opening%20HOURS',
      (c) => mentions(c, 'opening hours'),
      C.facebookOpen,
    ],
    ['an account of no business', '?account_id=acc-nowhere', () => false, null],
  ];
  // The loop alone would pass on an empty answer, so the known id proves that the filter still
  // lets matching rows through. That id must also fall within the first 100 matches. A null
  // `expected` means that the answer has to be empty. For `assigned_to_me` the predicate accepts
  // the admin's own conversations and those of the Sales team.
  test.each(cases)('filter %s', async (_label, query, holds, expected) => {
    const rows = await list(admin, query);
    for (const r of rows) expect(holds(r)).toBe(true);
    if (expected) expect(rows.map((r) => r.id)).toContain(expected);
    else expect(rows).toEqual([]);
  });

  test('search matches message text exactly, not every conversation', async () => {
    const rows = await list(admin, '?search=Harbour%20Road');
    // Comparing the whole list of ids, and not just checking that one is contained, is what shows
    // that no other conversation matches.
    expect(rows.map((r) => r.id)).toEqual([C.assignedToAgent]);
    // LIKE wildcards in the search text are taken literally: "10%_off" would otherwise match
    // the seeded "10% off".
    expect((await list(admin, '?search=10%25%20off')).length).toBeGreaterThan(0);
    // `%25` decodes to a percent sign, so the server receives `10%_off`. As a wildcard the
    // underscore would stand for the space in the seeded text and the list would not be empty.
    expect(await list(admin, '?search=10%25_off')).toEqual([]);
  });

  test('last activity dates bound the list by calendar day', async () => {
    // The day of the newest activity, not the clock's today: shortly after midnight the seeded
    // activity (some minutes before the seed) is all on the day before.
    const all = await list(admin);
    // A conversation without messages counts by its creation time. The first ten characters of the
    // ISO timestamp are the day, as in 2025-03-01, and such days order correctly when compared as
    // text.
    const activity = (c: Conv) => (c.last_message_at ?? c.created_at).slice(0, 10);
    const day = all.map(activity).sort().at(-1)!;
    // Giving the same day as both bounds shows that each is inclusive: activity at any time on
    // that day must be found.
    const rows = await list(admin, `?last_activity_from=${day}&last_activity_to=${day}`);
    expect(rows.length).toBeGreaterThan(0);
    // Compares ids in sequence, so the filtered list must also keep the order of the unfiltered
    // one.
    expect(rows.map((r) => r.id)).toEqual(all.filter((c) => activity(c) === day).map((c) => c.id));
    // The newest conversations come first, so the cap on the list's length leaves none of that
    // day out; the days before it are bounded the other way.
    const previous = new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString();
    // One day is subtracted in UTC, where each day has 86,400,000 milliseconds, so month ends work
    // out: 2025-03-01 gives 2025-02-28. Rows from that day itself are allowed, as the upper bound
    // is inclusive.
    const earlier = await list(admin, `?last_activity_to=${previous.slice(0, 10)}`);
    expect(earlier.length).toBeGreaterThan(0);
    for (const c of earlier) expect(activity(c) < day).toBe(true);
    expect(await list(admin, '?last_activity_to=2020-01-01')).toEqual([]);
  });

  test.each([
    ['a date that does not exist', '?last_activity_from=2025-02-30'],
    ['a badly formed date', '?last_activity_to=yesterday'],
    ['an unknown read state', '?read_state=maybe'],
    ['a flag that is not true or false', '?unassigned=yes'],
  ])('refuses %s with 422', async (_label, query) => {
    // Calls the client directly because `list` insists on a 200. February 30 is well formed but
    // not a real date, so a check of the pattern alone would not be enough to pass the first case.
    const res = await admin.get(`${B}/inbox/conversations${query}`);
    expect(res.status).toBe(422);
    expect(res.body.errors.length).toBeGreaterThan(0);
  });

  test('an agent restricted to assigned conversations sees only theirs and their team\u2019s', async () => {
    const rows = await list(agent);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // Either condition is enough: a conversation assigned to the Support team is visible to this
      // agent even when it is not assigned to them personally.
      expect(
        r.assigned_to_user_id === USER_IDS.agent || r.assigned_to_team_id === TEAM_IDS.support,
      ).toBe(true);
    }
    // The restriction must also hold when a conversation is opened by id, not only in the list.
    // The first one is unassigned and therefore out of this agent's reach; the second is their
    // own.
    expect((await agent.get(`${conv(C.whatsappOpen)}/messages`)).status).toBe(403);
    expect((await agent.get(`${conv(C.assignedToAgent)}/messages`)).status).toBe(200);
  });

  test('a viewer restricted to unassigned conversations sees those and their own', async () => {
    const rows = await list(viewer);
    // Both assignment fields must be null, so a conversation assigned to a team does not count as
    // unassigned even when it has no personal assignee.
    for (const r of rows)
      expect(r.assigned_to_user_id === null && r.assigned_to_team_id === null).toBe(true);
    expect((await viewer.get(`${conv(C.assignedToAdmin)}/messages`)).status).toBe(403);
  });
});

describe('access to a business', () => {
  // The client is given as a function because this table is built before `beforeAll` has signed
  // anyone in; a plain `admin` here would be captured as undefined. A conversation of another
  // business answers 404, just like an id that does not exist, whereas a business the user does
  // not belong to answers 403.
  test.each([
    [
      'an unknown business',
      () => admin,
      '/businesses/biz-nope/inbox/conversations',
      404,
      undefined,
    ],
    [
      'a business without the inbox module',
      () => admin,
      `/businesses/${BUSINESS_IDS.noInbox}/inbox/conversations`,
      403,
      'module_not_in_plan',
    ],
    [
      'a business the user is not in',
      () => agent,
      `/businesses/${BUSINESS_IDS.noCatalog}/inbox/conversations`,
      403,
      undefined,
    ],
    [
      'quick replies without the inbox module',
      () => admin,
      `/businesses/${BUSINESS_IDS.noInbox}/quick-replies`,
      403,
      'module_not_in_plan',
    ],
    [
      'templates without the inbox module',
      () => admin,
      `/businesses/${BUSINESS_IDS.noInbox}/inbox/whatsapp/accounts/x/templates`,
      403,
      'module_not_in_plan',
    ],
    [
      'a conversation of another business',
      () => admin,
      `${B}/inbox/conversations/${C.chatDesk}/messages`,
      404,
      undefined,
    ],
    [
      'an unknown conversation',
      () => admin,
      `${B}/inbox/conversations/conv-nope/messages`,
      404,
      undefined,
    ],
  ])('%s', async (_label, who, p, status, code) => {
    const res = await who().get(p);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    // Where the table says undefined, the body must have no `code` at all; only the missing inbox
    // module is reported with one.
    expect(res.body.code).toBe(code);
  });
});

describe('messages', () => {
  test('come newest first in pages of 30 with "meta"', async () => {
    const p1 = await admin.get(`${conv(C.longThread)}/messages`);
    expect(p1.status).toBe(200);
    // The thread has 75 messages: two pages of 30 and a last one of 15. Nothing may add to this
    // conversation before this test, or the counts and the first and last questions shift.
    expect(p1.body.meta).toMatchObject({ currentPage: 1, lastPage: 3 });
    expect(p1.body.data).toHaveLength(30);
    const t1 = p1.body.data.map((m: { created_at: string }) => m.created_at);
    expect([...t1].sort().reverse()).toEqual(t1);
    expect(p1.body.data[0].body).toMatch(/^Question 75:/);
    const p3 = await admin.get(`${conv(C.longThread)}/messages?page=3`);
    expect(p3.body.meta).toMatchObject({ currentPage: 3, lastPage: 3 });
    expect(p3.body.data).toHaveLength(15);
    // Index 14 is the last of the 15 rows on the final page and so the oldest message of the
    // thread, which shows that the order runs on across pages.
    expect(p3.body.data[14].body).toMatch(/^Question 1:/);
    // A page past the end is a valid request with no rows, unlike zero, negative or non-numeric
    // pages, which are refused.
    const p4 = await admin.get(`${conv(C.longThread)}/messages?page=4`);
    expect(p4.body.data).toEqual([]);
    for (const bad of ['0', '-1', 'two']) {
      expect((await admin.get(`${conv(C.longThread)}/messages?page=${bad}`)).status).toBe(422);
    }
  });

  test('carry media, quotes, reactions, raw payloads and senders as the app reads them', async () => {
    const res = await admin.get(`${conv(C.whatsappOpen)}/messages`);
    // Indexed by id so that the checks below do not depend on where each message stands in the
    // page.
    const byId = Object.fromEntries(res.body.data.map((m: { id: string }) => [m.id, m]));
    const photo = byId[`${C.whatsappOpen}-m005`];
    // The media URL must be absolute and start with this server's own address, since it is fetched
    // as it stands. The order of the user ids in the reaction matters, because arrays are compared
    // element by element.
    expect(photo).toMatchObject({
      type: 'image',
      direction: 'outbound',
      reactions: { '👍': [USER_IDS.admin, USER_IDS.agent] },
      media: {
        type: 'image',
        mime: 'image/png',
        url: expect.stringMatching(new RegExp(`^${server.url}/files/`)),
      },
      sentBy: { id: USER_IDS.admin },
    });
    const quote = byId[`${C.whatsappOpen}-m007`];
    // The quoted message is embedded with its type, so a reply can be shown even when the original
    // is on another page.
    expect(quote.replyTo).toMatchObject({ id: photo.id, type: 'image' });
    const buy = byId[`${C.whatsappOpen}-m004`];
    expect(buy.raw.interactive.button_reply.id).toBe('buy:prod-tee');
    const buttons = byId[`${C.whatsappOpen}-m003`];
    expect(buttons.raw.interactive.buttons.map((b: { title: string }) => b.title)).toEqual([
      'Buy Classic Tee',
      'Buy Enamel Mug',
    ]);
    const voice = byId[`${C.whatsappOpen}-m006`];
    expect(voice).toMatchObject({ type: 'audio', media: { type: 'audio' } });
    // Uses the global `fetch` and not a signed-in client, so the URL has to work without the
    // client's session.
    const file = await fetch(voice.media.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // The first four bytes identify the RIFF container used by WAV files. Decoding as latin1 maps
    // each byte to one character, so arbitrary binary content cannot upset the comparison.
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('RIFF');

    const mail = (await admin.get(`${conv(C.email)}/messages`)).body.data;
    // With the newest message first, the last element is the oldest one on the page.
    expect(mail.at(-1).raw.email.text).toMatch(/charged twice/);
  });
});

describe('sending', () => {
  // Posts as the given client to one conversation and asserts nothing, so each test can check the
  // status it expects. The caller supplies `client_id`, which must be new within the conversation
  // unless the repeat is the point of the test.
  const send = (client: Client, id: string, body: Record<string, unknown>) =>
    client.post(`${conv(id)}/messages`, body);

  test('with the same client id is idempotent: one message, the same answer', async () => {
    const first = await send(admin, C.facebookOpen, {
      type: 'text',
      client_id: 'cid-idem-1',
      body: 'Hello once',
    });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      client_id: 'cid-idem-1',
      body: 'Hello once',
      direction: 'outbound',
      status: 'sent',
      sender_type: 'agent',
      sentBy: { id: USER_IDS.admin },
    });
    const second = await send(admin, C.facebookOpen, {
      type: 'text',
      client_id: 'cid-idem-1',
      body: 'Hello once',
    });
    // The status tells the two cases apart: 201 when a message was created, 200 when an earlier
    // one with the same client id is returned.
    expect(second.status).toBe(200);
    expect(second.body.data.id).toBe(first.body.data.id);
    // Even with a different body, the stored message is what comes back.
    const third = await send(admin, C.facebookOpen, {
      type: 'text',
      client_id: 'cid-idem-1',
      body: 'changed',
    });
    expect(third.body.data).toMatchObject({ id: first.body.data.id, body: 'Hello once' });
    // Counts the stored messages, because matching ids in the answers would not reveal a duplicate
    // row.
    expect(server.admin.messagesByClientId(C.facebookOpen, 'cid-idem-1')).toHaveLength(1);
    // The same client id in another conversation is another message.
    const other = await send(admin, C.assignedToAdmin, {
      type: 'text',
      client_id: 'cid-idem-1',
      body: 'Hi',
    });
    expect(other.status).toBe(201);
    expect(other.body.data.id).not.toBe(first.body.data.id);
    // The list shows it as the latest outbound message.
    const row = (await list(admin)).find((c) => c.id === C.assignedToAdmin)!;
    expect(row).toMatchObject({ last_message_direction: 'outbound', last_message_preview: 'Hi' });
  });

  test.each([
    ['WhatsApp, window closed', C.whatsappClosed, 'text', 422, /Send a template/],
    ['WhatsApp, contact never wrote', C.neverInbound, 'text', 422, /window has closed/],
    [
      'Instagram, window closed',
      C.instagramClosed,
      'text',
      422,
      /^The 24-hour reply window has closed\.$/,
    ],
    ['Facebook, window open', C.facebookOpen, 'text', 201, null],
    ['e-mail, no window', C.email, 'text', 201, null],
    ['WhatsApp template, window closed', C.whatsappClosed, 'template', 201, null],
  ])('the 24-hour window: %s', async (_label, id, type, status, message) => {
    // The closed WhatsApp conversation occurs twice in the table, and both cases use the same
    // client id, as it is built from the conversation id alone. That works because the refused
    // text stores nothing and leaves the client id free. Had it been stored, the template sent
    // later would be taken for a repeat and answer 200 instead of 201.
    const body =
      type === 'template'
        ? {
            type,
            client_id: `cid-win-${id}`,
            body: 'Hi Bruno, your order 7 is ready for pickup.',
            template: {
              name: 'order_ready',
              language: 'en_US',
              components: [
                {
                  type: 'body',
                  parameters: [
                    { type: 'text', text: 'Bruno' },
                    { type: 'text', text: '7' },
                  ],
                },
              ],
            },
          }
        : { type, client_id: `cid-win-${id}`, body: 'Any news?' };
    // Counted anew for each case, since accepted sends from earlier tests have already added to
    // some of these conversations.
    const before = server.admin.messages(id).length;
    const res = await send(admin, id, body);
    expect(res.status).toBe(status);
    if (message) {
      // For WhatsApp the message is matched in part, for Instagram in full, so the Instagram text
      // must not suggest sending a template.
      expect(res.body.message).toMatch(message);
      expect(server.admin.messages(id)).toHaveLength(before);
    } else {
      expect(server.admin.messages(id)).toHaveLength(before + 1);
    }
  });

  test('an e-mail reply gets a subject and the plain text in raw.email', async () => {
    // The sender gives only a body: the server must add the subject and repeat the text under
    // `raw.email`, where the seeded mails keep theirs too.
    const res = await send(admin, C.email, {
      type: 'text',
      client_id: 'cid-mail-2',
      body: 'Refund sent.',
    });
    expect(res.body.data).toMatchObject({
      subject: 'Re: Order 1042 charged twice',
      raw: { email: { text: 'Refund sent.' } },
    });
  });

  // Each case breaks one rule and names the field that must be reported, with dotted paths for
  // nested ones. The template `order_ready` has two placeholders, so a single parameter is
  // reported under `template.components`, while an unknown or pending template is reported under
  // `template.name`. The quote from another conversation uses an existing message, so finding the
  // id is not enough: it has to belong to this conversation.
  test.each([
    ['no client id', { type: 'text', body: 'x' }, 'client_id'],
    [
      'a client id of 65 characters',
      { type: 'text', client_id: 'x'.repeat(65), body: 'x' },
      'client_id',
    ],
    ['an unknown type', { type: 'sticker', client_id: 'cid-v1', body: 'x' }, 'type'],
    ['a blank text', { type: 'text', client_id: 'cid-v2', body: '   ' }, 'body'],
    ['a number as text', { type: 'text', client_id: 'cid-v3', body: 5 }, 'body'],
    [
      'an unknown quoted message',
      { type: 'text', client_id: 'cid-v4', body: 'x', reply_to_message_id: 'nope' },
      'reply_to_message_id',
    ],
    [
      'a quote from another conversation',
      {
        type: 'text',
        client_id: 'cid-v5',
        body: 'x',
        reply_to_message_id: `${C.whatsappClosed}-m001`,
      },
      'reply_to_message_id',
    ],
    ['an image without media', { type: 'image', client_id: 'cid-v6' }, 'media_id'],
    [
      'a seeded file nobody uploaded',
      { type: 'image', client_id: 'cid-v7', media_id: 'med-photo-1' },
      'media_id',
    ],
    [
      'a template that is pending',
      {
        type: 'template',
        client_id: 'cid-v8',
        body: '',
        template: {
          name: 'weekend_promo',
          language: 'en_US',
          components: [{ type: 'body', parameters: [{ type: 'text', text: '5' }] }],
        },
      },
      'template.name',
    ],
    [
      'a template with too few variables',
      {
        type: 'template',
        client_id: 'cid-v9',
        body: '',
        template: {
          name: 'order_ready',
          language: 'en_US',
          components: [{ type: 'body', parameters: [{ type: 'text', text: 'A' }] }],
        },
      },
      'template.components',
    ],
    [
      'an unknown template',
      {
        type: 'template',
        client_id: 'cid-v10',
        body: '',
        template: { name: 'nope', language: 'en_US' },
      },
      'template.name',
    ],
  ])('refuses %s with 422 and stores nothing', async (_label, body, field) => {
    const before = server.admin.messages(C.whatsappOpen).length;
    const res = await send(admin, C.whatsappOpen, body);
    expect(res.status).toBe(422);
    // A 422 alone could come from another rule, so the expected field must be among the errors.
    // Further errors beside it are tolerated.
    expect(res.body.errors.map((e: { field: string }) => e.field)).toContain(field);
    expect(server.admin.messages(C.whatsappOpen)).toHaveLength(before);
  });

  test('a template is refused on a channel other than WhatsApp', async () => {
    // The same conversation accepts a plain text in the window cases above, so a closed window is
    // not the reason for this refusal.
    const res = await send(admin, C.facebookOpen, {
      type: 'template',
      client_id: 'cid-t-fb',
      body: '',
      template: { name: 'order_ready', language: 'en_US' },
    });
    expect(res.status).toBe(422);
  });

  test('needs "reply-inbox", and a restricted agent only reaches their conversations', async () => {
    // This conversation is unassigned and so within the viewer's reach; the 403 is about the right
    // to reply.
    expect(
      (await send(viewer, C.whatsappOpen, { type: 'text', client_id: 'cid-p1', body: 'x' })).status,
    ).toBe(403);
    // The agent may reply, as the 201 below shows, so this 403 comes from the conversation not
    // being theirs or their team's.
    expect(
      (await send(agent, C.whatsappOpen, { type: 'text', client_id: 'cid-p2', body: 'x' })).status,
    ).toBe(403);
    expect(
      (await send(agent, C.assignedToAgent, { type: 'text', client_id: 'cid-p3', body: 'On it' }))
        .status,
    ).toBe(201);
  });

  test('retry puts a failed message back to "sent"; other messages come back unchanged', async () => {
    const failedId = `${C.failedMessage}-m002`;
    const res = await admin.post(`${conv(C.failedMessage)}/messages/${failedId}/retry`);
    expect(res.status).toBe(200);
    // The id and the seeded client id stay the same, so a retry updates the stored message and
    // does not add a second one. The error must be cleared to null together with the status.
    expect(res.body.data).toMatchObject({
      id: failedId,
      status: 'sent',
      error: null,
      client_id: 'seed-client-failed-1',
    });
    // An incoming message was never sent from here and cannot be retried: it answers 422, while an
    // id that does not exist answers 404.
    const inbound = await admin.post(
      `${conv(C.failedMessage)}/messages/${C.failedMessage}-m001/retry`,
    );
    expect(inbound.status).toBe(422);
    expect((await admin.post(`${conv(C.failedMessage)}/messages/nope/retry`)).status).toBe(404);
  });
});

describe('media upload', () => {
  // The bytes have to be a real image, because the server compares content with the claimed type;
  // plain text labelled as PNG is refused in a case below.
  const png = () => {
    // 1x1 PNG
    return Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
      'hex',
    );
  };
  // Builds a multipart form with one part for each entry. `field` can be changed to test a form
  // without `files`, and leaving out `type` gives the Blob an empty type, so the server has to
  // find the type another way. The form is passed as `raw` in place of a JSON body.
  const upload = async (
    client: Client,
    parts: { field?: string; data: Buffer; name: string; type?: string }[],
  ) => {
    const form = new FormData();
    for (const p of parts)
      form.append(
        p.field ?? 'files',
        new Blob([new Uint8Array(p.data)], p.type ? { type: p.type } : {}),
        p.name,
      );
    return client.request('POST', '/media', undefined, { raw: form });
  };

  test('stores the file, answers "data" with the media record, and the URL serves it back', async () => {
    const res = await upload(admin, [{ data: png(), name: 'photo.png', type: 'image/png' }]);
    expect(res.status).toBe(201);
    const media = res.body.data[0];
    expect(media).toMatchObject({
      type: 'image',
      name: 'photo.png',
      mime: 'image/png',
      size: png().length,
    });
    const file = await fetch(media.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    // Compares the full content, so a file that was truncated or re-encoded on its way through
    // storage would fail.
    expect(Buffer.from(await file.arrayBuffer()).equals(png())).toBe(true);

    // Sent as an image message; another user cannot send someone else's upload.
    for (const [type, message] of [
      ['video', 'The uploaded file is not a video.'],
      ['audio', 'The uploaded file is not an audio file.'],
    ]) {
      // These refusals come before the valid send on purpose: the same upload must remain usable
      // after being rejected for the wrong type.
      const wrong = await admin.post(`${conv(C.assignedToAdmin)}/messages`, {
        type,
        client_id: `cid-m0-${type}`,
        media_id: media.id,
      });
      expect(wrong.status).toBe(422);
      expect(wrong.body.message).toBe(message);
    }
    const msg = await admin.post(`${conv(C.assignedToAdmin)}/messages`, {
      type: 'image',
      client_id: 'cid-m1',
      media_id: media.id,
      caption: 'Look',
    });
    expect(msg.status).toBe(201);
    // The caption of a media message is stored as its `body`, the field that also holds the text
    // of plain messages.
    expect(msg.body.data).toMatchObject({
      type: 'image',
      body: 'Look',
      media_mime: 'image/png',
      media: { id: media.id },
    });
    // The agent can send to this conversation, so the 422 concerns the media: the admin uploaded
    // it, and an upload can only be sent by its owner.
    const theft = await agent.post(`${conv(C.assignedToAgent)}/messages`, {
      type: 'image',
      client_id: 'cid-m2',
      media_id: media.id,
    });
    expect(theft.status).toBe(422);
  });

  test('takes the type from the extension when the part has none', async () => {
    const res = await upload(admin, [{ data: png(), name: 'pic.png' }]);
    expect(res.status).toBe(201);
    expect(res.body.data[0].mime).toBe('image/png');
  });

  test.each([
    [
      'a type that is not supported',
      [{ data: Buffer.from('<html></html>'), name: 'x.html', type: 'text/html' }],
      422,
    ],
    [
      'content that is not what it claims',
      [{ data: Buffer.from('<script>alert(1)</script>'), name: 'x.png', type: 'image/png' }],
      422,
    ],
    ['an empty file', [{ data: Buffer.alloc(0), name: 'x.png', type: 'image/png' }], 422],
    ['no "files" field', [{ field: 'other', data: png(), name: 'x.png', type: 'image/png' }], 422],
  ])('refuses %s', async (_label, parts, status) => {
    // The last case sends a valid PNG under another field name, so it is refused for the missing
    // `files` field and not for its content.
    const res = await upload(admin, parts);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  test('a JSON body instead of a form is refused', async () => {
    const res = await admin.post('/media', { files: [] });
    expect(res.status).toBe(422);
  });

  test('an unknown file or a wrong name is 404', async () => {
    expect((await fetch(`${server.url}/files/nope/x.png`)).status).toBe(404);
    // The encoded slashes keep the dots inside a single path segment, so `fetch` does not resolve
    // them beforehand and the server receives the name as written. It must not be followed out of
    // the file's folder.
    expect((await fetch(`${server.url}/files/med-photo-1/..%2F..%2Fdevserver.sqlite`)).status).toBe(
      404,
    );
  });
});

describe('conversation actions', () => {
  test('reactions toggle per user and answer the whole message', async () => {
    const m = `${conv(C.whatsappOpen)}/messages/${C.whatsappOpen}-m002/reactions`;
    // Adds the admin beside the heart already stored from the contact, which must survive both
    // this call and the next.
    const on = await admin.post(m, { emoji: '👍' });
    expect(on.status).toBe(200);
    expect(on.body).toMatchObject({
      id: `${C.whatsappOpen}-m002`,
      reactions: { '❤️': ['ct-conv-001'], '👍': [USER_IDS.admin] },
    });
    const off = await admin.post(m, { emoji: '👍' });
    // The second identical call removes the reaction. `toEqual` would reject an empty list left
    // under the thumbs-up, so an emoji without users has to disappear from the object.
    expect(off.body.reactions).toEqual({ '❤️': ['ct-conv-001'] });
    expect((await admin.post(m, { emoji: '' })).status).toBe(422);
    expect((await viewer.post(m, { emoji: '👍' })).status).toBe(403);
    const fb = await admin.post(
      `${conv(C.facebookOpen)}/messages/${C.facebookOpen}-m001/reactions`,
      { emoji: '👍' },
    );
    // The admin may react on WhatsApp, so this refusal depends on the channel of the conversation.
    expect(fb.status).toBe(422);
  });

  test('read and unread', async () => {
    expect((await admin.post(`${conv(C.botSession)}/read`)).body.data.unread_count).toBe(0);
    // Marking as unread sets the counter to 1; the count from before it was read is not restored.
    expect((await admin.post(`${conv(C.botSession)}/unread`)).body.data.unread_count).toBe(1);
    // Marking as read is open to the viewer, who is refused when sending or reacting.
    expect((await viewer.post(`${conv(C.botSession)}/read`)).status).toBe(200);
  });

  test('tags are replaced as a set; a tag of another business changes nothing', async () => {
    // The seeded Lead tag is not in the new set and must be gone afterwards, which shows that the
    // call replaces tags and does not add to them.
    const res = await admin.put(`${conv(C.whatsappOpen)}/tags`, {
      tag_ids: [TAG_IDS.vip, TAG_IDS.shipping],
    });
    expect(res.status).toBe(200);
    expect(res.body.data.tags.map((t: { id: string }) => t.id)).toEqual([
      TAG_IDS.vip,
      TAG_IDS.shipping,
    ]);
    // The first tag is valid and the second belongs to another business. The error points at index
    // 1, and the stored tags checked below prove that the valid one was not applied on its own.
    const bad = await admin.put(`${conv(C.whatsappOpen)}/tags`, {
      tag_ids: [TAG_IDS.lead, 'tag-desk-urgent'],
    });
    expect(bad.status).toBe(422);
    expect(bad.body.errors[0].field).toBe('tag_ids.1');
    expect(server.admin.conversation(C.whatsappOpen)!.tags).toEqual([
      expect.objectContaining({ id: TAG_IDS.vip }),
      expect.objectContaining({ id: TAG_IDS.shipping }),
    ]);
    expect((await admin.put(`${conv(C.whatsappOpen)}/tags`, { tag_ids: 'vip' })).status).toBe(422);
    // The agent can open and answer this conversation, so reaching it does not include the right
    // to change its tags.
    expect((await agent.put(`${conv(C.assignedToAgent)}/tags`, { tag_ids: [] })).status).toBe(403);
  });

  test('assignment: a manager assigns anyone; the answer is the updated conversation', async () => {
    const toAgent = await admin.put(`${conv(C.botSession)}/assign`, { user_id: USER_IDS.agent });
    expect(toAgent.status).toBe(200);
    expect(toAgent.body.data).toMatchObject({
      assigned_to_user_id: USER_IDS.agent,
      assignee: { id: USER_IDS.agent },
    });
    const toTeam = await admin.put(`${conv(C.botSession)}/assign`, {
      user_id: null,
      team_id: TEAM_IDS.sales,
    });
    expect(toTeam.body.data).toMatchObject({
      assigned_to_user_id: null,
      assigned_to_team_id: TEAM_IDS.sales,
      assignedTeam: { name: 'Sales' },
    });
    // Sending only a null user also clears the team set by the previous call, so leaving out
    // `team_id` does not mean keeping it. This returns the conversation to unassigned.
    const none = await admin.put(`${conv(C.botSession)}/assign`, { user_id: null });
    expect(none.body.data).toMatchObject({ assigned_to_user_id: null, assigned_to_team_id: null });
    // The target must be a member of the business: an existing user from outside is refused just
    // like an unknown team, and an empty body is not read as a request to unassign.
    expect(
      (await admin.put(`${conv(C.botSession)}/assign`, { user_id: USER_IDS.nobiz })).status,
    ).toBe(422);
    expect(
      (await admin.put(`${conv(C.botSession)}/assign`, { user_id: null, team_id: 'team-nope' }))
        .status,
    ).toBe(422);
    expect((await admin.put(`${conv(C.botSession)}/assign`, {})).status).toBe(422);
    // Even assigning their own conversation to themselves is refused for the agent, although it
    // would change nothing.
    expect(
      (await agent.put(`${conv(C.assignedToAgent)}/assign`, { user_id: USER_IDS.agent })).status,
    ).toBe(403);
  });

  test('handover starts a bot session in the metadata', async () => {
    const res = await admin.post(`${conv(C.facebookOpen)}/handover`);
    expect(res.status).toBe(200);
    expect(res.body.data.metadata.bot_session).toMatchObject({ active: true, handler: 'bot' });
  });

  test('metadata PUT stores the draft order keys, validates them, and null clears them', async () => {
    const url = `${conv(C.withDraft)}/metadata`;
    const line = {
      variant_id: 'var-tee-blue-m',
      product_name: 'Classic Tee',
      variant_name: 'Blue / M',
      image_url: null,
      unit_price: 12.5,
      quantity: 3,
    };
    const at = new Date().toISOString();
    const ok = await admin.put(url, { metadata: { draft_order: [line], draft_updated_at: at } });
    expect(ok.status).toBe(200);
    // An exact comparison: the stored metadata consists of these two keys and the line comes back
    // with its null image and its decimal price unchanged.
    expect(ok.body.data.metadata).toEqual({ draft_order: [line], draft_updated_at: at });
    // Covers an incomplete order line, a date that cannot be parsed, an unknown key, metadata that
    // is not an object and a body without metadata.
    for (const bad of [
      { metadata: { draft_order: [{ product_name: 'x' }], draft_updated_at: at } },
      { metadata: { draft_order: [line], draft_updated_at: 'last tuesday' } },
      { metadata: { draft_order: [line], other: 1 } },
      { metadata: 'x' },
      {},
    ]) {
      const res = await admin.put(url, bad);
      expect(res.status).toBe(422);
    }
    // Checked in storage after the whole series of refusals, so a partial write by any of them
    // would show against the draft saved first.
    expect(server.admin.conversation(C.withDraft)!.metadata).toEqual({
      draft_order: [line],
      draft_updated_at: at,
    });
    const cleared = await admin.put(url, {
      metadata: { draft_order: null, draft_updated_at: null },
    });
    // Clearing keeps both keys with null values and does not remove them, so readers have to
    // handle null as well as a missing draft.
    expect(cleared.body.data.metadata).toEqual({ draft_order: null, draft_updated_at: null });
  });

  test('seeded drafts: one recent, one older than seven days', async () => {
    const expired = server.admin.conversation(C.withExpiredDraft)!.metadata as {
      draft_updated_at: string;
      draft_order: unknown[];
    };
    expect(expired.draft_order).toHaveLength(1);
    // Seven days are 604,800,000 milliseconds. The age is measured against the current clock, so
    // the seeded date has to be relative to the time of seeding or lie far enough in the past.
    expect(Date.now() - Date.parse(expired.draft_updated_at)).toBeGreaterThan(7 * 24 * 3600_000);
  });

  test('delete removes the conversation and its messages', async () => {
    // The refused attempt comes first, while the conversation still exists; after the admin's
    // delete the answer could be 404 for another reason. The window cases above also need this
    // conversation, so the delete has to run after them.
    expect((await agent.delete(conv(C.neverInbound))).status).toBe(403);
    const res = await admin.delete(conv(C.neverInbound));
    expect(res.status).toBe(200);
    expect((await admin.get(`${conv(C.neverInbound)}/messages`)).status).toBe(404);
    // Storage is checked for both the conversation and its messages, because the 404 alone would
    // not reveal orphaned messages.
    expect(server.admin.conversation(C.neverInbound)).toBeNull();
    expect(server.admin.messages(C.neverInbound)).toEqual([]);
    expect((await admin.delete(conv(C.neverInbound))).status).toBe(404);
  });
});

describe('lookups', () => {
  test('tags, accounts and quick replies are bare arrays; agents an object', async () => {
    const tags = await admin.get(`${B}/inbox/tags`);
    expect(tags.body.map((t: { name: string }) => t.name)).toEqual([
      'VIP',
      'Billing',
      'Shipping',
      'Lead',
      'Complaint',
    ]);
    const accounts = await admin.get(`${B}/inbox/accounts`);
    // Sorted before comparing, so the order of the accounts is left open. WhatsApp appears twice
    // because the business has two such accounts. The tags above, by contrast, are compared in the
    // order received.
    expect(accounts.body.map((a: { provider: string }) => a.provider).sort()).toEqual([
      'email',
      'facebook',
      'instagram',
      'whatsapp',
      'whatsapp',
    ]);
    const quick = await admin.get(`/businesses/${BUSINESS_IDS.demoStore}/quick-replies`);
    expect(quick.body[0]).toEqual({
      id: 'qr-hours',
      title: 'Opening hours',
      body: expect.any(String),
    });
    const agents = await agent.get(`${B}/inbox/agents`);
    // The teams and flags describe the user who asks and not the business, which is why the same
    // route is called again as admin at the end.
    expect(agents.body).toMatchObject({
      user_team_ids: [TEAM_IDS.support],
      is_manager: false,
      restrict_to_assigned: true,
      restrict_to_unassigned: false,
    });
    // `arrayContaining` ignores order and allows further members, whereas the team names below
    // must match exactly.
    expect(agents.body.agents.map((a: { id: string }) => a.id)).toEqual(
      expect.arrayContaining([USER_IDS.admin, USER_IDS.agent, USER_IDS.totp, USER_IDS.viewer]),
    );
    expect(agents.body.teams.map((t: { name: string }) => t.name)).toEqual(['Sales', 'Support']);
    expect((await admin.get(`${B}/inbox/agents`)).body.is_manager).toBe(true);
  });

  test('templates are listed per WhatsApp account id, with the provider_ref_id fallback', async () => {
    const main = await admin.get(
      `${B}/inbox/whatsapp/accounts/${WHATSAPP_TEMPLATE_ACCOUNTS.main}/templates`,
    );
    expect(main.status).toBe(200);
    const ready = main.body.find(
      (t: { name: string; language: string }) => t.name === 'order_ready' && t.language === 'en_US',
    );
    // The two placeholders in this text are what the sending tests rely on: two parameters are
    // accepted, one is refused.
    expect(ready).toEqual({
      name: 'order_ready',
      language: 'en_US',
      status: 'APPROVED',
      category: 'UTILITY',
      components: [{ type: 'BODY', text: 'Hi {{1}}, your order {{2}} is ready for pickup.' }],
    });
    // Pending templates are listed along with approved ones, although sending one is refused, so a
    // client has to look at `status` before offering a template.
    expect(main.body.some((t: { status: string }) => t.status === 'PENDING')).toBe(true);
    const second = await admin.get(
      `${B}/inbox/whatsapp/accounts/${WHATSAPP_TEMPLATE_ACCOUNTS.second}/templates`,
    );
    expect(second.body.map((t: { name: string }) => t.name)).toEqual(['support_follow_up']);
    expect((await admin.get(`${B}/inbox/whatsapp/accounts/waba-3003/templates`)).status).toBe(404);
  });

  test('device registration stores a token once per install', async () => {
    const body = {
      token: 'fcm-token-1',
      platform: 'android',
      device_name: 'Google Pixel 8',
      app_version: '1.0.0+1',
    };
    const first = await admin.post('/notifications/devices', body);
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({ platform: 'android', device_name: 'Google Pixel 8' });
    // The same token registered by another user answers 200 with the same id: a record is
    // identified by its token and not by who is signed in, so changing accounts on a device adds
    // no second one.
    const again = await agent.post('/notifications/devices', body);
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect((await admin.post('/notifications/devices', { platform: 'android' })).status).toBe(422);
    expect(
      (await admin.post('/notifications/devices', { token: 'x', platform: 'symbian' })).status,
    ).toBe(422);
  });
});
