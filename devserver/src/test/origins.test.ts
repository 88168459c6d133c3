/*
 * Checks which callers may change state on the dev server, judged by session kind, Origin, Host
 * and content type. One server serves all the cases and is reseeded before each. The API cases
 * sign in, post to a conversation's read route and compare its unread count before and after, so a
 * refusal must also have had no effect. The admin cases do the same with the latency fault
 * setting.
 */
import { BUSINESS_IDS, CONVERSATION_IDS as C, DEMO_PASSWORD } from '../seed';
import { Client, rawRequest, startTestServer, type TestServer } from './helpers';

// Every case starts from a freshly seeded server, which takes a while on a loaded machine.
jest.setTimeout(60_000);

let server: TestServer;
let own: string;
beforeAll(async () => {
  server = await startTestServer();
  own = server.url;
});
// The accepted cases set the unread count to 0 and the latency to 5. Without a reset, the next
// case would start from those values and fail.
beforeEach(() => server.admin.reset());
afterAll(async () => {
  await server.cleanup();
});

const READ = `/businesses/${BUSINESS_IDS.demoStore}/inbox/conversations/${C.whatsappOpen}/read`;
const EVIL = 'http://evil.test';

/** Signs in and answers a client that holds the session as the bearer token, or the cookie only. */
async function session(kind: 'bearer' | 'cookie'): Promise<Client> {
  const c = new Client(server.apiUrl);
  const res = await c.post('/auth/login', { email: 'admin@demo.test', password: DEMO_PASSWORD });
  expect(res.status).toBe(200);
  // Dropping the cookies leaves the token as the only proof of the session. In the cookie case the
  // token is never copied to the client.
  if (kind === 'bearer') {
    c.token = res.body.access_token;
    c.cookies.clear();
  }
  return c;
}

const unread = () => server.admin.conversation(C.whatsappOpen)?.unread_count;

describe('state-changing API calls', () => {
  test.each([
    ['the bearer token and no Origin (the Android app)', 'bearer', null, 200],
    ['the bearer token from a page of another site', 'bearer', EVIL, 403],
    ['the cookie alone from our own page', 'cookie', 'own', 200],
    ['the cookie alone and no Origin', 'cookie', null, 403],
    ['the cookie alone from a page of another site', 'cookie', EVIL, 403],
    ['the cookie alone from an opaque origin', 'cookie', 'null', 403],
  ] as const)('with %s', async (_label, kind, origin, status) => {
    const c = await session(kind);
    const before = unread();
    expect(before).toBeGreaterThan(0);
    const headers: Record<string, string> = {};
    // The word 'own' is resolved here because the server's address is unknown while the table is
    // built. The text 'null' is sent literally, as browsers do for an opaque origin, whereas the
    // value null sends no header.
    if (origin) headers.Origin = origin === 'own' ? own : origin;
    const res = await c.request('POST', READ, undefined, { headers });
    expect(res.status).toBe(status);
    // An accepted call brings the count to 0; a refused one must leave it untouched.
    expect(unread()).toBe(status === 200 ? 0 : before);
    if (status === 403)
      expect(res.body.message).toBe('Requests from another site are not accepted.');
  });

  test('reads on the cookie alone need no Origin', async () => {
    const c = await session('cookie');
    expect((await c.get('/auth/authenticated')).status).toBe(200);
  });

  test('a sign-in posted by a page of another site is refused and sets no cookie', async () => {
    const c = new Client(server.apiUrl);
    const res = await c.request(
      'POST',
      '/auth/login',
      { email: 'admin@demo.test', password: DEMO_PASSWORD },
      { headers: { Origin: EVIL } },
    );
    // The credentials are correct, so the refusal comes from the Origin.
    expect(res.status).toBe(403);
    expect(c.cookies.size).toBe(0);
  });

  test('a bodiless call with a non-empty text/plain body is 415, on the API and admin routes', async () => {
    const c = await session('bearer');
    // The same call without a body succeeds for a bearer client, so the 415 is due to the
    // text/plain body, even though that text is valid JSON.
    const api = await c.request('POST', READ, undefined, {
      headers: { 'Content-Type': 'text/plain' },
      raw: '{"a":1}',
    });
    expect(api.status).toBe(415);
    expect(api.body.message).toBe('Unsupported content type.');
    expect(unread()).toBeGreaterThan(0);
    const admin = await fetch(`${server.url}/__admin/auto-reply`, {
      method: 'PUT',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"enabled":true}',
    });
    expect(admin.status).toBe(415);
  });
});

describe('admin routes', () => {
  // A function, since the port exists only once beforeAll has run, after the tables are built.
  // Rows that need it are functions for the same reason.
  const port = () => new URL(server.url).port;

  test.each([
    ['no Origin (a test runner or the customer command)', {}, 200],
    ['our own page', () => ({ Origin: `http://localhost:${port()}` }), 200],
    ['a page of another site', { Origin: EVIL }, 403],
    [
      'a name that only reaches loopback by DNS rebinding',
      () => ({ Host: `evil.test:${port()}` }),
      403,
    ],
  ] as const)('answer a loopback caller with %s accordingly', async (_label, headers, status) => {
    const h = typeof headers === 'function' ? headers() : headers;
    const res = await rawRequest(`${server.url}/__admin/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...h },
      body: JSON.stringify({ latencyMs: 5 }),
    });
    expect(res.status).toBe(status);
    // A refused call leaves the latency at the 0 restored by the reset.
    expect(server.admin.faults().latencyMs).toBe(status === 200 ? 5 : 0);
  });
});
