/**
 * The app's own server clients against this server: every repository call the app makes is
 * made here with the app's code (its HTTP client, its request bodies, its answer readers), so a
 * route that answers with another shape, key or status than the app reads fails here.
 */
import type { AxiosInstance } from 'axios';
import { io, type Socket } from 'socket.io-client';

import { buildHttpClient } from '../../../src/core/api/build_http_client';
import {
  AccessDeniedFailure,
  ModuleNotInPlanFailure,
  NotFoundFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../../../src/core/error/api_failure';
import {
  parseInboxEvent,
  INBOX_EVENT_NAMES,
  type InboxEvent,
} from '../../../src/features/conversations/data/inbox_events';
import { socketConnectOptions } from '../../../src/core/socket/socket_service';
import { NotificationDeviceRepository } from '../../../src/core/notifications/notification_device_repository';
import { AuthRepository } from '../../../src/features/auth/data/auth_repository';
import {
  ASSIGN_ME,
  defaultInboxFilters,
  withPatch,
} from '../../../src/features/conversations/data/inbox_filter';
import { InboxRepository } from '../../../src/features/conversations/data/inbox_repository';
import { MediaRepository } from '../../../src/features/media/data/media_repository';
import { httpHost as phoneHttpHost } from '../../../src/platform/http/http_host.native';
import { blobFileParts } from '../../../src/platform/http/upload_file.web';
import {
  ACCOUNT_IDS,
  BUSINESS_IDS,
  CONVERSATION_IDS,
  DEMO_PASSWORD,
  DEMO_TOTP_SECRET,
  TAG_IDS,
  TEAM_IDS,
  USER_IDS,
  WHATSAPP_TEMPLATE_ACCOUNTS,
} from '../seed';
import { totpCode } from '../totp';
import { SoftAuthenticator } from './soft_authenticator';
import { startTestServer, type TestServer } from './helpers';

// The app's build settings read `process.env` through the bundler's env module, an ES module
// this runner does not compile; it is only a view of `process.env`.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Applies to the hooks and to each test. waitFor gives up after roughly two seconds of sleeping,
// far below this limit, so a missing event fails with its own message and not as a timeout.
jest.setTimeout(30_000);

const B = BUSINESS_IDS.demoStore;

/**
 * One server and one set of seeded data serve the whole file, with no reset between tests. What
 * one test changes, the next one sees: the realtime test deletes CONVERSATION_IDS.whatsappOpen,
 * which the inbox tests send into, so it has to run after them.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.cleanup();
});

/** The app's HTTP client with a token holder the test can change. */
function appClient(baseUrl: string = server.apiUrl) {
  // The holder object itself goes to the client, because the token is not known yet when the
  // client is built. signedIn writes it into the same object after login, and requests made from
  // then on carry it.
  const tokenStore = { accessToken: null as string | null };
  const http: AxiosInstance = buildHttpClient({
    cookieJar: null,
    tokenStore,
    userAgent: 'CaddoraCompanion/1.0 (Android 15; test)',
    baseUrl,
    // This runner picks no platform variant, so the phone's HTTP stack is named here.
    host: phoneHttpHost,
  });
  return { http, tokenStore };
}

/**
 * Builds a new client for each call, so two calls with the same address give two independent
 * sessions.
 */
async function signedIn(email: string) {
  const { http, tokenStore } = appClient();
  const auth = new AuthRepository(http);
  const result = await auth.login(email, DEMO_PASSWORD);
  if (!('accessToken' in result)) throw new Error(`${email} was asked for a second factor`);
  // The repository returns the token but is never given the holder, so the token is stored here.
  // Without this line the calls that follow would go out unauthenticated.
  tokenStore.accessToken = result.accessToken;
  return { http, tokenStore, auth, login: result };
}

describe('account calls as the app makes them', () => {
  it('password sign-in, the user, businesses, the default business and sessions', async () => {
    const { auth, login } = await signedIn('admin@demo.test');
    expect(login.user.id).toBe(USER_IDS.admin);
    expect(login.permissions).toEqual(expect.arrayContaining(['view-inbox', 'reply-inbox']));
    expect(login.businesses.map((b) => b.id)).toContain(B);

    expect((await auth.authenticated()).id).toBe(USER_IDS.admin);
    expect((await auth.listBusinesses()).map((b) => b.id)).toContain(BUSINESS_IDS.noCatalog);
    // Switches to another business than the one used elsewhere. The change stays on the shared
    // server, which does no harm because the inbox calls name their business explicitly.
    expect(await auth.updateDefaultBusiness(BUSINESS_IDS.noCatalog)).toBe(BUSINESS_IDS.noCatalog);

    // A second sign-in of the same user gives this test another session to list and then revoke.
    // The counts below are lower bounds, so further sessions of this user would not break them,
    // while exactly one may be marked as current.
    const second = await signedIn('admin@demo.test');
    const sessions = await auth.sessions();
    expect(sessions.filter((s) => s.isCurrent)).toHaveLength(1);
    expect(sessions.length).toBeGreaterThanOrEqual(2);
    expect(await auth.revokeOtherSessions()).toBeGreaterThanOrEqual(1);
    // The second client never signed out itself: its token is refused because the first one
    // revoked it. The first session has to survive that call, since it still needs its token for
    // the logout below.
    await expectFailure(second.auth.authenticated(), UnauthorizedFailure);
    await auth.logout();
    await expectFailure(auth.authenticated(), UnauthorizedFailure);
  });

  it('a refused password comes back as the failure kind of its status, with the message', async () => {
    const { http } = appClient();
    // This client holds no token, so the failure can only be the answer to the login itself and
    // not to an expired session.
    await expectFailure(
      new AuthRepository(http).login('admin@demo.test', 'wrong'),
      UnauthorizedFailure,
      'These credentials do not match our records.',
    );
  });

  it('TOTP second factor, then setup, confirm and disable on another account', async () => {
    const { http, tokenStore } = appClient();
    const auth = new AuthRepository(http);
    // signedIn cannot be used for this account, as it throws when login returns a challenge
    // instead of a token.
    const first = await auth.login('totp@demo.test', DEMO_PASSWORD);
    if (!('challengeId' in first)) throw new Error('expected a second-factor request');
    expect(first.methods).toEqual(['totp']);
    // The challenge id links this code to the password step above. The code is computed from the
    // seeded secret for the current time, as an authenticator app would do it.
    const ok = await auth.verifyTotp(first.challengeId, totpCode(DEMO_TOTP_SECRET), false);
    expect(ok.user.id).toBe(USER_IDS.totp);
    tokenStore.accessToken = ok.accessToken;
    expect((await auth.securityStatus()).totpEnabled).toBe(true);

    // Setup runs on an account that starts without a second factor, so the whole cycle of begin,
    // confirm and disable can be seen from the outside.
    const viewer = await signedIn('viewer@demo.test');
    const setup = await viewer.auth.beginTotpSetup();
    expect(setup.qrCode).toMatch(/^data:image\/png;base64,/);
    // The code is made from the secret in the setup answer, so this also proves that the app reads
    // the secret in a form that yields valid codes.
    await viewer.auth.confirmTotpSetup(setup.challengeId, totpCode(setup.secret));
    expect((await viewer.auth.securityStatus()).totpEnabled).toBe(true);
    // The confirming code is spent; the next step's code disables it again.
    await viewer.auth.disableTotp(totpCode(setup.secret, Math.floor(Date.now() / 1000) + 30));
    // The account has to end without a second factor: later tests call signedIn for the viewer
    // again, which would throw if a challenge came back.
    expect((await viewer.auth.securityStatus()).totpEnabled).toBe(false);
  });

  it('passkey registration, first-factor sign-in and removal', async () => {
    const { auth } = await signedIn('agent@demo.test');
    // WebAuthn client data names the origin it was made for, so the authenticator is built with
    // the address of this server, whose port differs from run to run. The same object is used for
    // registration and sign-in because it holds the key of the credential.
    const authenticator = new SoftAuthenticator({ origin: server.url });
    const reg = await auth.passkeyRegistrationOptions();
    const created = authenticator.createCredential(reg.options as never);
    await auth.registerPasskey(reg.challengeId, created as never, 'Test phone');
    const status = await auth.securityStatus();
    expect(status.passkeys.map((p) => p.name)).toEqual(['Test phone']);

    // A new client without a token: the user id in the answer can then only come from the passkey,
    // not from the session that registered it.
    const { http } = appClient();
    const anonymous = new AuthRepository(http);
    const options = await anonymous.passkeyAuthenticationOptions(null);
    const assertion = authenticator.getAssertion(options.options as never);
    const signIn = await anonymous.authenticatePasskey(
      options.challengeId,
      assertion as never,
      false,
    );
    expect(signIn.user.id).toBe(USER_IDS.agent);

    // The id comes from the status read after registration. Removal uses the signed-in client and
    // brings the account back to an empty passkey list.
    await auth.removePasskey(status.passkeys[0].id);
    expect((await auth.securityStatus()).passkeys).toEqual([]);
  });

  it('password change: refused with the server message, then accepted', async () => {
    const { auth } = await signedIn('nobiz@demo.test');
    await expectFailure(
      auth.changePassword('wrong', 'new-password-1', 'new-password-1'),
      ValidationFailure,
      'The current password is incorrect.',
    );
    await auth.changePassword(DEMO_PASSWORD, 'new-password-1', 'new-password-1');
    // Restores the seeded password on the shared server. It also proves that the first change took
    // effect, because the new password is now accepted as the current one.
    await auth.changePassword('new-password-1', DEMO_PASSWORD, DEMO_PASSWORD);
  });
});

describe('inbox calls as the app makes them', () => {
  it('lists with filters and search, pages messages, and reads the lookups', async () => {
    const { http } = await signedIn('admin@demo.test');
    const repo = new InboxRepository(http);
    const all = await repo.listConversations(B, defaultInboxFilters, null);
    expect(all).toHaveLength(100);
    // The search text is only blanks. It must not narrow the list to nothing, which the length
    // check below would catch.
    const unread = await repo.listConversations(
      B,
      withPatch(defaultInboxFilters, { provider: 'whatsapp', readState: 'unread' }),
      '  ',
    );
    // Needed before the next check, because every() is true for an empty list and would pass
    // without looking at a single conversation.
    expect(unread.length).toBeGreaterThan(0);
    expect(unread.every((c) => c.account?.provider === 'whatsapp' && c.unreadCount > 0)).toBe(true);
    const mine = await repo.listConversations(
      B,
      withPatch(defaultInboxFilters, { assignment: ASSIGN_ME }),
      null,
    );
    expect(mine.map((c) => c.id)).toContain(CONVERSATION_IDS.assignedToAdmin);

    const page1 = await repo.listMessages(B, CONVERSATION_IDS.longThread);
    expect(page1).toMatchObject({ currentPage: 1, lastPage: 3 });
    const page2 = await repo.listMessages(B, CONVERSATION_IDS.longThread, { page: 2 });
    // Each page comes out oldest first, and page 2 is older than page 1.
    const t = (m: { createdAt: Date | null }) => m.createdAt?.getTime() ?? 0;
    // A message without a creation time counts as 0, and equal times are allowed. If page 1 held
    // the times 7, 8 and 9, page 2 could hold 4, 5 and 6: the first check compares 7 with 9, the
    // second compares 6, the newest of page 2, with 7, the oldest of page 1.
    expect(t(page1.items[0])).toBeLessThanOrEqual(t(page1.items[page1.items.length - 1]));
    expect(t(page2.items[page2.items.length - 1])).toBeLessThanOrEqual(t(page1.items[0]));

    expect((await repo.listTags(B)).map((x) => x.id)).toContain(TAG_IDS.vip);
    expect((await repo.listAccounts(B)).map((x) => x.id)).toContain(ACCOUNT_IDS.whatsapp);
    const agents = await repo.listAgents(B);
    expect(agents.isManager).toBe(true);
    expect(agents.teams.map((x) => x.id)).toContain(TEAM_IDS.support);
    // The last argument turns the raw JSON of each template into what the caller wants. Here it
    // keeps only the name, so the result is a list of names.
    const templates = await repo.listTemplates(
      B,
      WHATSAPP_TEMPLATE_ACCOUNTS.main,
      (json) => json['name'],
    );
    expect(templates).toContain('order_ready');
  });

  it('sends text and media, retries, reacts, and changes the conversation', async () => {
    const { http } = await signedIn('admin@demo.test');
    const repo = new InboxRepository(http);
    const C = CONVERSATION_IDS.whatsappOpen;

    const sent = await repo.sendMessage(B, C, { type: 'text', clientId: 'contract-1', body: 'Hi' });
    expect(sent).toMatchObject({ clientId: 'contract-1', body: 'Hi', direction: 'outbound' });
    // Same client id as before: the server must hand back the stored message with its id and not
    // create a second one. This is what makes it harmless for the app to repeat a send whose
    // answer got lost.
    const again = await repo.sendMessage(B, C, {
      type: 'text',
      clientId: 'contract-1',
      body: 'Hi',
    });
    expect(again.id).toBe(sent.id);

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The loader ignores the path it is asked for and returns the bytes above, so no file has to
    // exist at the path given to upload. The last part of that path comes back as the file name.
    const media = new MediaRepository(
      http,
      blobFileParts(async () => new Blob([png])),
    );
    const uploaded = await media.upload('/tmp/photo.png', null, 'image/png');
    expect(uploaded).toMatchObject({ type: 'image', name: 'photo.png', mime: 'image/png' });
    // The upload has to come first, since the message refers to the media by its id. The caption
    // is read back as the body of the message.
    const image = await repo.sendMessage(B, C, {
      type: 'image',
      clientId: 'contract-2',
      mediaId: uploaded.id,
      caption: 'Look',
      replyToMessageId: sent.id,
    });
    expect(image).toMatchObject({ type: 'image', body: 'Look', replyToMessageId: sent.id });
    // The address must be absolute, with host and port, so that the app can load it as it stands.
    // The port is matched by pattern because the server picks a free one.
    expect(image.media?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    expect(image.replyTo?.id).toBe(sent.id);

    expect((await repo.retryMessage(B, C, sent.id)).id).toBe(sent.id);
    const reacted = await repo.toggleReaction(B, C, sent.id, '👍');
    // Reactions map an emoji to the ids of the users who chose it. When the same user toggles it
    // again the key itself disappears, so the result is an empty object and not an emoji with an
    // empty list.
    expect(reacted.reactions).toEqual({ '👍': [USER_IDS.admin] });
    expect((await repo.toggleReaction(B, C, sent.id, '👍')).reactions).toEqual({});

    // Neither call has a result to compare. They pass by not rejecting, which is also how handover
    // is checked below.
    await repo.markRead(B, C);
    await repo.markUnread(B, C);
    const tagged = await repo.setTags(B, C, [TAG_IDS.vip]);
    expect(tagged.tags.map((x) => x.id)).toEqual([TAG_IDS.vip]);
    // Assigning to a team leaves the user empty. The call without a target further down clears
    // both fields.
    const toTeam = await repo.assign(B, C, { teamId: TEAM_IDS.support });
    expect(toTeam).toMatchObject({ assignedToUserId: null, assignedToTeamId: TEAM_IDS.support });
    expect(toTeam.assignedTeam?.id).toBe(TEAM_IDS.support);
    const unassigned = await repo.assign(B, C);
    expect(unassigned).toMatchObject({ assignedToUserId: null, assignedToTeamId: null });
    await repo.handover(B, C);

    // No other test in this file uses this conversation, so deleting it on the shared server
    // affects nothing else.
    await repo.deleteConversation(B, CONVERSATION_IDS.neverInbound);
    await expectFailure(repo.listMessages(B, CONVERSATION_IDS.neverInbound), NotFoundFailure);
  });

  it('maps the server refusals to the failure kinds the screens word', async () => {
    // Two accounts keep the causes apart. The admin may send, so its refusals come from the plan
    // of the business or from the closed reply window; the viewer is refused in a conversation
    // where the admin's sends succeed.
    const admin = new InboxRepository((await signedIn('admin@demo.test')).http);
    const viewer = new InboxRepository((await signedIn('viewer@demo.test')).http);
    await expectFailure(
      admin.listConversations(BUSINESS_IDS.noInbox, defaultInboxFilters, null),
      ModuleNotInPlanFailure,
    );
    await expectFailure(
      viewer.sendMessage(B, CONVERSATION_IDS.whatsappOpen, {
        type: 'text',
        clientId: 'contract-viewer',
        body: 'x',
      }),
      AccessDeniedFailure,
    );
    await expectFailure(
      admin.sendMessage(B, CONVERSATION_IDS.whatsappClosed, {
        type: 'text',
        clientId: 'contract-closed',
        body: 'x',
      }),
      ValidationFailure,
      'The 24-hour reply window has closed. Send a template to reach this contact again.',
    );
  });

  it('registers the push token', async () => {
    const { http } = await signedIn('agent@demo.test');
    // The same token is registered twice with a newer app version, as after an app update. The
    // second call must be accepted and not refused as a duplicate; a rejection of either call
    // fails the test.
    await new NotificationDeviceRepository(http).registerToken('fcm-contract', 'Pixel 9', '1.0.0');
    await new NotificationDeviceRepository(http).registerToken('fcm-contract', 'Pixel 9', '1.0.1');
  });
});

describe('realtime as the app connects and reads it', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with
    // none.
    for (const s of sockets.splice(0)) s.disconnect();
  });

  /** A socket with the app's options whose events are read with the app's event reader. */
  async function appSocket(token: string) {
    // Reconnection is switched off after the app's options are spread, so it overrides them. A
    // refused handshake then ends in one error instead of further attempts.
    const socket = io(server.url, { ...socketConnectOptions(token), reconnection: false });
    // Stored before the connection is awaited, so a socket whose handshake fails is disconnected
    // as well.
    sockets.push(socket);
    const events: InboxEvent[] = [];
    const failures: string[] = [];
    // The listeners are in place before the connection is awaited, so no early event is missed.
    // Reader errors are collected because a throw inside a socket callback would not reach the
    // promise the test awaits.
    for (const name of INBOX_EVENT_NAMES) {
      socket.on(name, (payload: unknown) => {
        try {
          events.push(parseInboxEvent(name, payload));
        } catch (e) {
          failures.push(`${name}: ${String(e)}`);
        }
      });
    }
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Computed anew on each call, so that waitFor sees events that arrived since its last check.
    const kinds = () => events.map((e) => e.kind);
    return { socket, events, failures, kinds };
  }

  it('every event kind the server sends reads as the app reads it', async () => {
    const admin = await signedIn('admin@demo.test');
    const agent = await signedIn('agent@demo.test');
    const a = await appSocket(admin.login.accessToken);
    const b = await appSocket(agent.login.accessToken);
    const C = CONVERSATION_IDS.whatsappOpen;
    a.socket.emit('join business', B);
    a.socket.emit('join conversation', C);
    b.socket.emit('join notifications');
    // A round trip after the joins: the server handles one socket's messages in order.
    await new Promise<void>((resolve) => a.socket.emit('join notifications', () => resolve()));
    await new Promise<void>((resolve) => b.socket.emit('join notifications', () => resolve()));

    const repo = new InboxRepository(admin.http);
    const sent = await repo.sendMessage(B, C, { type: 'text', clientId: 'rt-1', body: 'Hello' });
    await repo.toggleReaction(B, C, sent.id, '🎉');
    // The assignment comes before the contact writes, so the agent is already the assignee when
    // that message arrives.
    await repo.assign(B, C, { userId: USER_IDS.agent });
    server.admin.customerWrite(C, 'Thanks');
    // The simulated channel reports "delivered" and "read" shortly after the send.
    await waitFor(() => a.kinds().filter((k) => k === 'InboxStatusEvent').length === 2);
    // Deletion comes last, once both status events are in, because the status reports concern a
    // message of this very conversation.
    await repo.deleteConversation(B, C);
    await waitFor(() => a.kinds().includes('InboxConversationDeletedEvent'));
    await waitFor(() => b.kinds().includes('InboxAssignedEvent'));

    expect([...a.failures, ...b.failures]).toEqual([]);
    // The sender's own socket receives the message too, under the client id it was sent with. The
    // cast is needed because find does not narrow the union of event kinds.
    const echo = a.events.find(
      (e) => e.kind === 'InboxMessageEvent' && e.message.id === sent.id,
    ) as Extract<InboxEvent, { kind: 'InboxMessageEvent' }>;
    expect(echo.message.clientId).toBe('rt-1');
    // A set, because kinds repeat: two status events arrive, for instance. The comparison is
    // exact, so it also shows that the admin, who joined a notifications room as well, got no
    // InboxAssignedEvent for the agent's assignment.
    expect(new Set(a.kinds())).toEqual(
      new Set([
        'InboxMessageEvent',
        'InboxReactionEvent',
        'InboxConversationEvent',
        'InboxStatusEvent',
        'InboxConversationDeletedEvent',
      ]),
    );
    // The assignee hears of the assignment and of the contact's message in their own room.
    expect(b.kinds()).toEqual(expect.arrayContaining(['InboxAssignedEvent', 'NotificationEvent']));
  });

  it('refuses the handshake of a signed-out token', async () => {
    const { auth, login } = await signedIn('viewer@demo.test');
    // The token string was kept in the login result, so it can still be presented after the
    // session behind it has ended.
    await auth.logout();
    await expect(appSocket(login.accessToken)).rejects.toThrow('unauthorized');
  });
});

/** The call fails with that kind of `ApiFailure` (and that message, when one is given). */
async function expectFailure(
  call: Promise<unknown>,
  kind: abstract new (...args: never[]) => Error,
  message?: string,
): Promise<void> {
  // A call that succeeds becomes null, which is no instance of the expected class, so an
  // unexpected success fails the check below instead of passing unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(kind);
  if (message !== undefined) expect((error as Error).message).toBe(message);
}

async function waitFor(check: () => boolean): Promise<void> {
  // First up to 500 turns of the event loop without sleeping, which is quick when the event is
  // already on its way. After that come up to 100 sleeps of 20 ms, about two seconds, and one last
  // check decides.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!check()) throw new Error('condition not reached');
}
