/*
 * Runs `InboxRepository` against a test HTTP server and checks both sides of each call: the
 * request that goes out and the value or failure that comes back. A test first scripts its answers
 * with `server.once` or `server.hold`, then calls the repository, then inspects `server.requests`,
 * which holds the requests in the order they arrived. The server, client and repository are
 * rebuilt for each test, so index 0 is the first request of that test. The last group calls the
 * trimming functions directly and sends nothing.
 */
import type { AxiosInstance } from 'axios';

import { NetworkFailure, ServerFailure, ValidationFailure } from '../../../core/error/api_failure';
import type { JsonObject } from '../../../core/json/readers';
import { ASSIGN_ME, defaultInboxFilters, withPatch, type InboxFilters } from './inbox_filter';
import { trimConversation, trimMessage, InboxRepository } from './inbox_repository';
import { failureOf } from './test_support/inbox_harness';
import { TEST_USER_AGENT, testHttpClient } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';

const B = '/businesses/b1';
const C = `${B}/inbox/conversations/c1`;
/**
 * The smallest message these tests use as valid; a message without `type` is shown further down to
 * fail. `extra` is spread last, so it can add fields or replace a default.
 */
const message = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  direction: 'inbound',
  type: 'text',
  ...extra,
});

let server: TestServer;
let http: AxiosInstance;
let repo: InboxRepository;

beforeEach(async () => {
  server = await TestServer.start();
  http = testHttpClient(server.baseUrl);
  repo = new InboxRepository(http);
});

// These checks run after every test, so a test whose own expectations passed still fails if the
// server's `unexpected` list is not empty or its `pending` count is not zero. A scripted answer
// therefore has to match a call the test really makes.
afterEach(async () => {
  await server.close();
  expect(server.unexpected).toEqual([]);
  expect(server.pending).toBe(0);
});

describe('listConversations', () => {
  // Each row is a name, the search text, the filters and the exact query pairs. A blank search is
  // dropped, but an empty team id is still sent as `team_id`. Months in `Date` count from 0, so
  // `new Date(2025, 2, 7, 23, 30)` is 7 March at 23:30 local time and must give `2025-03-07`;
  // formatting it in UTC would give 8 March in zones behind UTC.
  test.each<[string, string | null, InboxFilters, [string, string][]]>([
    ['no search, default filters', null, defaultInboxFilters, []],
    ['an empty search', '', defaultInboxFilters, []],
    ['a search of blanks', '   ', defaultInboxFilters, []],
    ['spaces around a word', '  ann  ', defaultInboxFilters, [['search', 'ann']]],
    [
      'search first, then filters in order',
      'x y',
      withPatch(defaultInboxFilters, {
        provider: 'email',
        readState: 'unread',
        assignment: ASSIGN_ME,
      }),
      [
        ['search', 'x y'],
        ['provider', 'email'],
        ['read_state', 'unread'],
        ['assigned_to_me', 'true'],
      ],
    ],
    [
      'a team filter without id',
      null,
      withPatch(defaultInboxFilters, { assignment: { kind: 'team', teamId: '' } }),
      [['team_id', '']],
    ],
    [
      'an agent and a day range',
      null,
      withPatch(defaultInboxFilters, {
        assignment: { kind: 'agent', userId: 'u 1' },
        lastActivityFrom: new Date(2025, 2, 7, 23, 30),
        lastActivityTo: new Date(2025, 2, 8),
      }),
      [
        ['last_activity_from', '2025-03-07'],
        ['last_activity_to', '2025-03-08'],
        ['assigned_to', 'u 1'],
      ],
    ],
  ])('query: %s', async (_name, search, filters, query) => {
    server.once('GET', `${B}/inbox/conversations`, { body: [] });
    await repo.listConversations('b1', filters, search);
    // Spreading the query into an array of pairs makes the comparison cover order as well as
    // values, which an object comparison would ignore.
    expect([...server.requests[0].query]).toEqual(query);
  });

  // The entries 7 and 'junk' in the embedded messages are skipped rather than failing the call,
  // and `messages: null` reads as an empty list. Of the `raw` object only `interactive` survives;
  // `wa` is dropped.
  test('reads the array in order, trimming embedded messages; sends token and user agent', async () => {
    server.once('GET', `${B}/inbox/conversations`, {
      body: [
        {
          id: 'c2',
          last_message_at: '2026-01-01T00:00:00Z',
          messages: [
            7,
            message('m1', { raw: { wa: { x: 1 }, interactive: { type: 'button' } } }),
            'junk',
          ],
        },
        { id: 'c1', messages: null },
      ],
    });
    const list = await repo.listConversations('b1', defaultInboxFilters, null);
    expect(list.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(list[0].messages.map((m) => m.id)).toEqual(['m1']);
    expect(list[0].messages[0].raw).toEqual({ interactive: { type: 'button' } });
    expect(list[1].messages).toEqual([]);
    expect(server.requests[0].headers['authorization']).toBe('Bearer test-token');
    expect(server.requests[0].headers['user-agent']).toBe(TEST_USER_AGENT);
  });

  // A body that is not an array counts as no conversations, even when it wraps a valid list in
  // `data`. This differs from `listMessages`, which needs an object.
  test.each<[string, unknown]>([
    ['an object', { data: [{ id: 'c1' }] }],
    ['nothing', undefined],
    ['a number', 3],
  ])('an answer that is %s gives the empty list', async (_name, body) => {
    server.once('GET', `${B}/inbox/conversations`, { body });
    const list = await repo.listConversations('b1', defaultInboxFilters, null);
    expect(list).toEqual([]);
    // Read-only like a list the server sent.
    expect(Object.isFrozen(list)).toBe(true);
  });

  // The first element is valid, yet the caller gets no partial list: one bad `id` rejects the
  // whole call. `statusCode` is null because the failure comes from reading the body and not from
  // an HTTP status.
  test('an element of the wrong shape fails the call with the reading error, no half list', async () => {
    server.once('GET', `${B}/inbox/conversations`, { body: [{ id: 'c1' }, { id: 5 }] });
    const f = await failureOf(repo.listConversations('b1', defaultInboxFilters, null));
    expect(f).toBeInstanceOf(ServerFailure);
    expect(f.message).toBe('"id": expected text, got number');
    expect((f as ServerFailure).statusCode).toBeNull();
  });

  test('aborting the cancel token ends the call with "Request cancelled"', async () => {
    const held = server.hold('GET', `${B}/inbox/conversations`);
    const cancel = new AbortController();
    // `failureOf` takes hold of the promise before the abort, so the rejection already has a
    // handler when it happens.
    const call = failureOf(
      repo.listConversations('b1', defaultInboxFilters, null, { cancelToken: cancel.signal }),
    );
    // Waiting until the request has reached the server makes this a cancellation in flight;
    // aborting earlier could end the call before anything was sent.
    await held.arrived;
    cancel.abort();
    const f = await call;
    expect(f).toBeInstanceOf(NetworkFailure);
    expect(f.message).toBe('Request cancelled');
    // The answer is released only after the failure has been checked, so it cannot be what ended
    // the call.
    held.release({ body: [] });
  });

  // The ids contain characters with a meaning in URLs. Unescaped, the slash would add a path
  // segment, `?` would start the query and `#` would cut off the rest. Here 'b/..?' becomes
  // `b%2F..%3F` and 'c/1#' becomes `c%2F1%23`. With no page given, page 1 is requested.
  test('ids are sent as single path segments', async () => {
    server.once('GET', '/businesses/b%2F..%3F/inbox/conversations/c%2F1%23/messages', {
      body: { data: [] },
    });
    await repo.listMessages('b/..?', 'c/1#');
    expect([...server.requests[0].query]).toEqual([['page', '1']]);
  });
});

describe('listMessages', () => {
  // The server sends m3, m2, m1 and the page holds m1, m2, m3, so the message with the quoted
  // reply ends up at index 2. The quoted message is trimmed too: its `raw` has no kept key and
  // becomes null. A `lastPage` of 5.7 is cut to 5.
  test('a page comes out oldest first with the page numbers of its meta', async () => {
    server.once('GET', `${C}/messages`, {
      body: {
        data: [
          message('m3', { replyTo: message('q', { raw: { other: 1 } }) }),
          message('m2'),
          message('m1'),
        ],
        meta: { currentPage: 2.0, lastPage: 5.7 },
      },
    });
    const page = await repo.listMessages('b1', 'c1', { page: 2 });
    expect([...server.requests[0].query]).toEqual([['page', '2']]);
    expect(page.items.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(page.items[2].replyTo?.raw).toBeNull();
    expect([page.currentPage, page.lastPage]).toEqual([2, 5]);
  });

  // Page 3 is requested so that the fallback can be told apart from the default page 1.
  test('without meta both page numbers are the requested page; no data is an empty page', async () => {
    server.once('GET', `${C}/messages`, { body: { meta: null } });
    const page = await repo.listMessages('b1', 'c1', { page: 3 });
    expect(page).toEqual({ items: [], currentPage: 3, lastPage: 3 });
  });

  // The pattern checks that the failure text names what was wrong, not just that the call failed.
  // Missing `data` is accepted as empty in the test above, but `data` of the wrong type is an
  // error.
  test.each<[string, unknown, RegExp]>([
    ['an array body', [message('m1')], /expected an object/],
    ['data that is an object', { data: {} }, /"data": expected a list/],
    ['a message without type', { data: [{ id: 'm', direction: 'inbound' }] }, /"type"/],
  ])('fails with ServerFailure on %s', async (_name, body, text) => {
    server.once('GET', `${C}/messages`, { body });
    const f = await failureOf(repo.listMessages('b1', 'c1'));
    expect(f).toBeInstanceOf(ServerFailure);
    expect(f.message).toMatch(text);
  });
});

describe('message calls', () => {
  // Two answers are queued for the same route and used in order, m9 for the first call and m10 for
  // the second.
  test('sendMessage posts the keys in order, only those given, and reads "data"', async () => {
    server.once('POST', `${C}/messages`, { status: 201, body: { data: message('m9') } });
    server.once('POST', `${C}/messages`, { body: { data: message('m10') } });
    const sent = await repo.sendMessage('b1', 'c1', {
      type: 'template',
      clientId: 'cl-1',
      body: 'Hi',
      mediaId: 'md1',
      caption: 'cap',
      replyToMessageId: 'm1',
      template: { name: 'welcome', params: ['Ann'] },
    });
    expect(sent.id).toBe('m9');
    await repo.sendMessage('b1', 'c1', { type: 'text', clientId: 'cl-2', body: null });
    // Comparing the raw text with `JSON.stringify` fixes the key order; the parsed comparison
    // below would accept any order. In the second call `body: null` leaves the key out.
    expect(server.requests[0].text).toBe(
      JSON.stringify({
        type: 'template',
        client_id: 'cl-1',
        body: 'Hi',
        media_id: 'md1',
        caption: 'cap',
        reply_to_message_id: 'm1',
        template: { name: 'welcome', params: ['Ann'] },
      }),
    );
    expect(server.requests[1].json).toEqual({ type: 'text', client_id: 'cl-2' });
  });

  // The server answers with a bare message, the form that `toggleReaction` accepts, but sending
  // expects it inside `data`.
  test('sendMessage without "data" fails instead of returning half a message', async () => {
    server.once('POST', `${C}/messages`, { body: message('m9') });
    const f = await failureOf(repo.sendMessage('b1', 'c1', { type: 'text', clientId: 'x' }));
    expect(f).toBeInstanceOf(ServerFailure);
    expect(f.message).toMatch(/"data": expected an object/);
  });

  // The two calls read different answer shapes: retry unwraps `data`, while a reaction reads the
  // body as the message itself. The space in 'm 1' is sent as `%20`.
  test('retry has no body; a reaction posts the emoji and reads the bare message', async () => {
    server.once('POST', `${C}/messages/m%201/retry`, { body: { data: message('m 1') } });
    server.once('POST', `${C}/messages/m1/reactions`, {
      body: message('m1', { reactions: { '🔥': ['u1'] }, raw: { x: 1 } }),
    });
    expect((await repo.retryMessage('b1', 'c1', 'm 1')).id).toBe('m 1');
    const reacted = await repo.toggleReaction('b1', 'c1', 'm1', '🔥');
    expect(reacted.reactions).toEqual({ '🔥': ['u1'] });
    expect(reacted.raw).toBeNull();
    expect(server.requests[0].bytes.length).toBe(0);
    expect(server.requests[1].json).toEqual({ emoji: '🔥' });
  });

  // The empty top-level message and the entry 1, which is not an object, are both passed over, so
  // the text comes from the first usable entry, 'Too long'.
  test('a validation answer becomes a ValidationFailure with the server message', async () => {
    server.once('POST', `${C}/messages`, {
      status: 422,
      body: { message: '', errors: [1, { field: 'body', message: 'Too long' }] },
    });
    const f = await failureOf(repo.sendMessage('b1', 'c1', { type: 'text', clientId: 'x' }));
    expect(f).toBeInstanceOf(ValidationFailure);
    expect(f.message).toBe('Too long');
  });
});

describe('conversation actions', () => {
  // The byte count shows that nothing at all is sent, not even `{}` or `null`.
  test('read, unread, handover and delete use their verbs and send no body', async () => {
    server.once('POST', `${C}/read`, {});
    server.once('POST', `${C}/unread`, {});
    server.once('POST', `${C}/handover`, {});
    server.once('DELETE', C, {});
    await repo.markRead('b1', 'c1');
    await repo.markUnread('b1', 'c1');
    await repo.handover('b1', 'c1');
    await repo.deleteConversation('b1', 'c1');
    expect(server.requests.map((r) => [r.method, r.path, r.bytes.length])).toEqual([
      ['POST', `${C}/read`, 0],
      ['POST', `${C}/unread`, 0],
      ['POST', `${C}/handover`, 0],
      ['DELETE', C, 0],
    ]);
  });

  // Two ids are sent but the answer lists one tag, and the result follows the answer. The entry 1
  // in `messages` is dropped, which leaves an empty list.
  test('setTags sends the ids and reads the trimmed conversation', async () => {
    server.once('PUT', `${C}/tags`, {
      body: { data: { id: 'c1', tags: [{ id: 'g1', name: 'VIP' }], messages: [1] } },
    });
    const c = await repo.setTags('b1', 'c1', ['g1', 'g2']);
    expect(server.requests[0].json).toEqual({ tag_ids: ['g1', 'g2'] });
    expect(c.tags.map((t) => t.name)).toEqual(['VIP']);
    expect(c.messages).toEqual([]);
  });

  // Each row pairs the arguments with the exact body. `user_id` is there in every case, null when
  // no agent is given, while a null `teamId` gives the same body as leaving it out.
  test.each<[string, { teamId?: string | null; userId?: string | null }, JsonObject]>([
    ['to an agent', { userId: 'u1' }, { user_id: 'u1' }],
    ['to a team only', { teamId: 't1' }, { user_id: null, team_id: 't1' }],
    ['to an agent of a team', { userId: 'u1', teamId: 't1' }, { user_id: 'u1', team_id: 't1' }],
    ['nobody', {}, { user_id: null }],
    ['nobody, team none', { userId: null, teamId: null }, { user_id: null }],
  ])('assign %s', async (_name, args, body) => {
    server.once('PUT', `${C}/assign`, { body: { data: { id: 'c1' } } });
    await repo.assign('b1', 'c1', args);
    expect(server.requests[0].json).toEqual(body);
  });

  test('a 404 is passed on as the failure its status gives', async () => {
    server.once('DELETE', C, { status: 404, body: { message: 'Conversation not found' } });
    const f = await failureOf(repo.deleteConversation('b1', 'c1'));
    expect(f.kind).toBe('NotFoundFailure');
    expect(f.message).toBe('Conversation not found');
  });
});

describe('lookups', () => {
  // The accounts answer wraps its list in `data`, so it reads as empty. The colon in 'wa:1' is
  // escaped to `%3A`, and the template reader passed in decides what each element becomes.
  test('tags, accounts and templates read arrays; anything else is empty', async () => {
    server.once('GET', `${B}/inbox/tags`, { body: [{ id: 'g1', name: 'VIP', color: null }] });
    server.once('GET', `${B}/inbox/accounts`, { body: { data: [] } });
    server.once('GET', `${B}/inbox/whatsapp/accounts/wa%3A1/templates`, {
      body: [{ name: 'welcome' }],
    });
    expect(await repo.listTags('b1')).toEqual([{ id: 'g1', name: 'VIP', color: null }]);
    expect(await repo.listAccounts('b1')).toEqual([]);
    const names = await repo.listTemplates('b1', 'wa:1', (o) => String(o['name']));
    expect(names).toEqual(['welcome']);
  });

  test('agents read the whole body; a body that is not an object fails', async () => {
    server.once('GET', `${B}/inbox/agents`, {
      body: {
        agents: [{ id: 'u1', full_name: 'Ann' }],
        teams: [{ id: 't1', name: 'Sales' }],
        user_team_ids: ['t1'],
        is_manager: true,
      },
    });
    // The second answer serves the last call of this test: an empty array, which a list lookup
    // would accept, is a failure here because the agents body must be an object.
    server.once('GET', `${B}/inbox/agents`, { body: [] });
    const a = await repo.listAgents('b1');
    expect([a.agents[0].id, a.teams[0].name, a.userTeamIds, a.isManager]).toEqual([
      'u1',
      'Sales',
      ['t1'],
      true,
    ]);
    expect(a.restrictToAssigned).toBe(false);
    expect(await failureOf(repo.listAgents('b1'))).toBeInstanceOf(ServerFailure);
  });

  // Top-level elements are strict, unlike messages embedded in a conversation, where a non-object
  // is skipped.
  test('a lookup element that is not an object fails the call', async () => {
    server.once('GET', `${B}/inbox/tags`, { body: [{ id: 'g1', name: 'VIP' }, 'x'] });
    const f = await failureOf(repo.listTags('b1'));
    expect(f).toBeInstanceOf(ServerFailure);
  });

  // The HTML never reaches the message; a fixed text takes its place, and the 502 is kept in
  // `statusCode`.
  test('an HTML error page gives the server-unavailable message with its status', async () => {
    server.once('GET', `${B}/inbox/tags`, { status: 502, raw: '<html>Bad gateway</html>' });
    const f = await failureOf(repo.listTags('b1'));
    expect(f).toBeInstanceOf(ServerFailure);
    expect((f as ServerFailure).statusCode).toBe(502);
    expect(f.message).toBe('The server is unavailable right now. Please try again shortly.');
  });
});

describe('trimming', () => {
  // A null `interactive` is dropped, but an empty object counts as present and stays, as the
  // innermost reply shows. A `raw` with nothing left becomes null, and a `raw` that is not an
  // object is left as it is.
  test('raw keeps only interactive and email, present and not null, to any depth', () => {
    const m = trimMessage({
      id: 'm',
      raw: { interactive: null, email: { text: 't' }, wa: 1 },
      replyTo: { id: 'q', raw: { wa: 2 }, replyTo: { id: 'r', raw: { interactive: {} } } },
    });
    expect(m).toEqual({
      id: 'm',
      raw: { email: { text: 't' } },
      replyTo: { id: 'q', raw: null, replyTo: { id: 'r', raw: { interactive: {} } } },
    });
    expect(trimMessage({ id: 'm', raw: 'text' })).toEqual({ id: 'm', raw: 'text' });
    const conversation = { id: 'c', messages: null };
    // `toBe` compares identity: with no message list to trim, the same object comes back instead
    // of a copy.
    expect(trimConversation(conversation)).toBe(conversation);
  });
});
