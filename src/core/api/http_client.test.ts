/*
 * Checks the HTTP client from the outside: each test prepares answers on a local server, sends
 * requests through a real client, and then looks at what the server received or how the call
 * ended. Server and token store are shared variables, replaced before each test, so a client has
 * to be built inside a test to get the current ones. Failing calls mostly go through `failureOf`,
 * which runs them the way a repository does and returns the `ApiFailure`. Cookie tests add a jar
 * from the phone host over fake directories, and one test names the browser host to see what the
 * client then leaves out.
 */
import { isCancel, type AxiosInstance } from 'axios';

import { TokenStore } from '../auth/token_store';
import { failureFrom, isApiFailure, type ApiFailure } from '../error/api_failure';
import { setDebugSink } from '../log/debug_log';
import { FakeDirectories } from '../../test/fakes/directories';
import { FakeSecureStore } from '../../test/fakes/secure_store';
import { guarded } from './guarded';
import { buildHttpClient, type HttpTimeouts } from './http_client';
import type { CookieJarLike, HttpHost } from '../../platform/http/http_host';
import { httpHost as phoneHost } from '../../platform/http/http_host.native';
import { httpHost as browserHost } from '../../platform/http/http_host.web';
import { TestServer } from '../../test/test_server';

const UA = 'CaddoraCompanion/1.4.2+57 (Android 15; Google Pixel 8)';

let server: TestServer;
let tokens: TokenStore;

beforeEach(async () => {
  server = await TestServer.start();
  tokens = new TokenStore(new FakeSecureStore());
});

afterEach(async () => {
  // A non-empty list fails the test here even when its own assertions passed, so a test has to
  // prepare an answer for each request it causes.
  expect(server.unexpected).toEqual([]);
  await server.close();
});

/**
 * Without options there is no jar, and `host` and `timeouts` are passed on as undefined, which
 * makes `buildHttpClient` fall back to the build's own host and to `HTTP_TIMEOUTS`. No
 * `onUnauthorized` is given, so a 401 only shows as a rejection.
 */
function client(
  options: { jar?: CookieJarLike | null; host?: HttpHost; timeouts?: HttpTimeouts } = {},
): AxiosInstance {
  return buildHttpClient({
    cookieJar: options.jar ?? null,
    tokenStore: tokens,
    userAgent: UA,
    baseUrl: server.baseUrl,
    host: options.host,
    timeouts: options.timeouts,
  });
}

/** What a repository call ends with. */
async function failureOf(call: () => Promise<unknown>): Promise<ApiFailure> {
  try {
    await guarded(call);
  } catch (e) {
    // `guarded` passes what it caught through `failureFrom`, so this is the expected way out.
    // Anything else is thrown on unchanged, which keeps the real error visible in the test report.
    if (isApiFailure(e)) return e;
    throw e;
  }
  // Placed after the try block, because inside it the catch would take this error for the outcome
  // of the call.
  throw new Error('the call succeeded');
}

describe('failure model', () => {
  const html = '<html><body><h1>Internal error</h1></body></html>';
  // Each row gives an answer and the failure it must become. `status` is compared for
  // `ServerFailure` only, so the other kinds carry null there. The HTML rows show that markup
  // never reaches the message: 500 gets the "unavailable" text and 409 the plain "Request failed".
  // In the 422 row the empty message and the entry 7 are passed over, and "Taken" comes from the
  // first entry that has a message. The 304 row fails because `validateStatus` accepts 200 to 299
  // only.
  test.each([
    {
      name: 'an HTML 500',
      answer: { status: 500, raw: html, contentType: 'text/html' },
      kind: 'ServerFailure',
      status: 500,
      message: 'The server is unavailable right now. Please try again shortly.',
    },
    {
      name: 'an HTML 409',
      answer: { status: 409, raw: html, contentType: 'text/html' },
      kind: 'ServerFailure',
      status: 409,
      message: 'Request failed',
    },
    {
      name: 'a 503 with a message',
      answer: { status: 503, body: { message: 'Down for maintenance' } },
      kind: 'ServerFailure',
      status: 503,
      message: 'Down for maintenance',
    },
    {
      name: 'a 403 outside the plan',
      answer: { status: 403, body: { code: 'module_not_in_plan', message: 'Upgrade' } },
      kind: 'ModuleNotInPlanFailure',
      status: null,
      message: 'Upgrade',
    },
    {
      name: 'a plain 403',
      answer: { status: 403, body: { message: 'Forbidden' } },
      kind: 'AccessDeniedFailure',
      status: null,
      message: 'Forbidden',
    },
    {
      name: 'a 422 with an errors list',
      answer: {
        status: 422,
        body: {
          message: '',
          errors: [7, { field: 'email', message: 'Taken' }, { message: 'Bad' }],
        },
      },
      kind: 'ValidationFailure',
      status: null,
      message: 'Taken',
    },
    {
      name: 'a 401',
      answer: { status: 401, body: { message: 'Unauthenticated.' } },
      kind: 'UnauthorizedFailure',
      status: null,
      message: 'Unauthenticated.',
    },
    {
      name: 'a 404 without a body',
      answer: { status: 404 },
      kind: 'NotFoundFailure',
      status: null,
      message: 'Request failed',
    },
    {
      name: 'a 304 (outside the success range)',
      answer: { status: 304 },
      kind: 'ServerFailure',
      status: 304,
      message: 'Request failed',
    },
  ])('$name gives $kind', async ({ answer, kind, status, message }) => {
    server.on('GET', '/thing', answer);
    const f = await failureOf(() => client().get('/thing'));
    expect(f.kind).toBe(kind);
    expect(f.message).toBe(message);
    expect(f.toString()).toBe(`${kind}: ${message}`);
    if (kind === 'ServerFailure') expect(f).toHaveProperty('statusCode', status);
  });

  test('the client rejects with a client error that carries the failure as its cause', async () => {
    server.on('GET', '/thing', { status: 422, body: { message: 'Nope' } });
    const error: unknown = await client()
      .get('/thing')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toMatchObject({ isAxiosError: true, response: { status: 422 } });
    const cause = (error as { cause?: unknown }).cause;
    expect(isApiFailure(cause) && cause.kind).toBe('ValidationFailure');
    // `toBe` compares identity: `failureFrom` has to hand back the failure already attached as the
    // cause, not map the error a second time.
    expect(failureFrom(error)).toBe(cause);
  });

  test('statuses 200 to 299 succeed, a body that is not JSON stays text', async () => {
    server.on('POST', '/ok', { status: 201, body: { id: 'a' } });
    server.on('DELETE', '/ok', { status: 204 });
    // 299 is the last status `validateStatus` accepts. The client asks for JSON, yet "plain" does
    // not parse and has to arrive as the string it is.
    server.on('GET', '/text', { status: 299, raw: 'plain' });
    const http = client();
    expect((await http.post('/ok', { x: 1 })).data).toEqual({ id: 'a' });
    expect((await http.delete('/ok')).status).toBe(204);
    expect((await http.get('/text')).data).toBe('plain');
    expect(server.calls('POST', '/ok')[0].json).toEqual({ x: 1 });
    expect(server.calls('POST', '/ok')[0].headers['content-type']).toMatch(/^application\/json/);
  });

  test('a request that gets no answer in time is a NetworkFailure', async () => {
    server.fail('GET', '/slow', { kind: 'hang' });
    // The limit for a request without a multipart body is connect + receive, here 0 + 30 = 30 ms,
    // so the hanging answer runs into it quickly.
    const http = client({ timeouts: { connectMs: 0, sendMs: 0, receiveMs: 30 } });
    const f = await failureOf(() => http.get('/slow'));
    expect(f.kind).toBe('NetworkFailure');
    expect(f.message).toMatch(/timeout/);
  });

  test('a cancelled request is a NetworkFailure "Request cancelled" and still reads as a cancel', async () => {
    server.fail('GET', '/list', { kind: 'hang' });
    const abort = new AbortController();
    // Both handlers are attached before the abort, so the rejection is never unhandled and
    // `pending` resolves to the error itself.
    const pending = client()
      .get('/list', { signal: abort.signal })
      .then(
        () => null,
        (e: unknown) => e,
      );
    // Waits until the server has the request, so that the abort hits one in flight and not one
    // still to be sent. `setImmediate` gives the event loop a turn for socket traffic, which a
    // loop of resolved promises would hold up.
    while (server.calls('GET', '/list').length === 0) await new Promise((r) => setImmediate(r));
    abort.abort();
    const error = await pending;
    // The client replaces the error with a new one to attach the failure. For a cancel that has to
    // be a `CanceledError` again, or `isCancel` would turn false for callers that ignore cancelled
    // requests.
    expect(isCancel(error)).toBe(true);
    expect(failureFrom(error).toString()).toBe('NetworkFailure: Request cancelled');
  });

  test('a server that cannot be reached is a NetworkFailure', async () => {
    // Starting and closing a second server yields an address on which nothing listens any more.
    // The client is built directly because the helper always uses the shared server's address.
    const closed = await TestServer.start();
    const url = closed.baseUrl;
    await closed.close();
    const http = buildHttpClient({
      cookieJar: null,
      tokenStore: tokens,
      userAgent: UA,
      baseUrl: url,
    });
    const f = await failureOf(() => http.get('/x'));
    expect(f.kind).toBe('NetworkFailure');
    expect(f.message).not.toBe('');
  });

  test('a multipart body gets the send time on top of the receive time', async () => {
    server.on('POST', '/upload', { body: {} });
    // Three different values make the sums telling: the form gets 1000 + 5000 + 2000 = 8000, while
    // the JSON body gets 1000 + 2000 = 3000. Both go through one client, so the longer limit must
    // stay with the upload's own config.
    const http = client({ timeouts: { connectMs: 1000, sendMs: 5000, receiveMs: 2000 } });
    const form = new FormData();
    form.append('file', new Blob(['abc']), 'a.txt');
    expect((await http.post('/upload', form)).config.timeout).toBe(8000);
    expect((await http.post('/upload', { a: 1 })).config.timeout).toBe(3000);
  });
});

describe('headers', () => {
  test('without a token: Accept and User-Agent, no Authorization', async () => {
    server.on('GET', '/me', { body: {} });
    await client().get('/me');
    const h = server.calls('GET', '/me')[0].headers;
    expect(h.authorization).toBeUndefined();
    expect(h['user-agent']).toBe(UA);
    expect(h.accept).toBe('application/json');
  });

  test('the token is read at each request, so sign-in and sign-out apply without a new client', async () => {
    server.on('GET', '/me', { body: {} });
    // One client serves all three requests. The request interceptor reads `accessToken` on each of
    // them, so a token copied when the client was built would fail at the second.
    const http = client();
    await tokens.save('tok-1', []);
    await http.get('/me');
    await tokens.save('tok-2', []);
    await http.get('/me');
    await tokens.clear();
    await http.get('/me');
    expect(server.calls('GET', '/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  test('a 401 during normal use leaves the stored token alone', async () => {
    server.on('GET', '/conversations', { status: 401, body: { message: 'Expired' } });
    await tokens.save('tok-1', ['view-inbox']);
    // The client reads the token store but never clears it. Ending a session is left to whoever
    // listens to `onUnauthorized`.
    const f = await failureOf(() => client().get('/conversations'));
    expect(f.kind).toBe('UnauthorizedFailure');
    expect(tokens.accessToken).toBe('tok-1');
    expect(tokens.permissions).toEqual(['view-inbox']);
  });

  test('in the browser the User-Agent and the cookies are left to the browser', async () => {
    server.on('GET', '/me', { body: {} });
    await tokens.save('tok-1', []);
    const jar: CookieJarLike = {
      cookieHeaderFor: async () => 'sid=from-app-jar',
      storeFromResponse: async () => undefined,
      clear: async () => undefined,
    };
    // A jar is passed on purpose: with a host that keeps cookies itself, `buildHttpClient` must
    // ignore it, so "sid=from-app-jar" may not show up. The bearer token is still the app's to
    // send.
    await client({ host: browserHost, jar }).get('/me');
    const h = server.calls('GET', '/me')[0].headers;
    expect(h['user-agent']).not.toBe(UA);
    expect(h.cookie).toBeUndefined();
    expect(h.authorization).toBe('Bearer tok-1');
  });
});

describe('cookies', () => {
  const openJar = (dirs: FakeDirectories) => phoneHost.openCookieJar(dirs);

  test('cookies set by answers are sent back, also after the jar is reopened', async () => {
    server.on('POST', '/auth/login', {
      body: {},
      headers: {
        'set-cookie': [
          'sid=abc; Path=/; HttpOnly',
          'pref=dark; Path=/api; Max-Age=3600',
          'gone=1; Path=/; Max-Age=0',
        ],
      },
    });
    server.on('GET', '/me', { body: {} });
    const dirs = new FakeDirectories();
    // The response interceptor awaits the jar's store before the answer is returned, so the file
    // can be checked as soon as the post resolves.
    await client({ jar: await openJar(dirs) }).post('/auth/login', {});
    expect([...dirs.files.keys()]).toEqual(['/data/support/cookies/cookies.json']);

    // A new run: a new jar over the same directory.
    await client({ jar: await openJar(dirs) }).get('/me');
    const cookie = server.calls('GET', '/me')[0].headers.cookie ?? '';
    // "gone" is missing because Max-Age=0 expires it at once, and "pref" is sent because the
    // request lies below its path /api. Sorting keeps the test independent of the order in the
    // header.
    expect(cookie.split('; ').sort()).toEqual(['pref=dark', 'sid=abc']);
  });

  test('an error answer stores its cookies too; an expired cookie is not sent', async () => {
    // One day ago (86,400,000 ms) in the HTTP date form. Such a date has a comma after the
    // weekday, where a folded Set-Cookie string must not be split: what follows is a day number
    // and a space, not a name and "=".
    const past = new Date(Date.now() - 86_400_000).toUTCString();
    server.on('GET', '/a', {
      status: 401,
      body: {},
      headers: { 'set-cookie': ['xsrf=t1; Path=/', `old=v; Path=/; Expires=${past}`] },
    });
    server.on('GET', '/b', { body: {} });
    const http = client({ jar: await openJar(new FakeDirectories()) });
    // The 401 is expected and its failure dropped. What counts is that the error branch of the
    // response interceptor stores the cookies before it rethrows.
    await failureOf(() => http.get('/a'));
    await http.get('/b');
    expect(server.calls('GET', '/b')[0].headers.cookie).toBe('xsrf=t1');
  });

  test('a damaged jar file starts an empty jar instead of failing', async () => {
    const dirs = new FakeDirectories();
    await dirs.createDirectory('/data/support/cookies');
    // The damaged file has to be in place before `openJar` runs, at the path where the jar keeps
    // its cookies.
    await dirs.writeTextFile('/data/support/cookies/cookies.json', '{not json');
    server.on('GET', '/me', { body: {} });
    await client({ jar: await openJar(dirs) }).get('/me');
    expect(server.calls('GET', '/me')[0].headers.cookie).toBeUndefined();
  });
});

describe('a jar that fails', () => {
  test('costs the cookies, never the answer', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is put back in `finally`, even when the
    // request fails.
    const restore = setDebugSink((l) => lines.push(l));
    const broken: CookieJarLike = {
      cookieHeaderFor: () => Promise.reject(new Error('disk gone')),
      storeFromResponse: () => Promise.reject(new Error('disk full')),
      clear: () => Promise.reject(new Error('disk full')),
    };
    server.on('POST', '/auth/login', {
      body: { ok: true },
      headers: { 'set-cookie': ['sid=1; Path=/'] },
    });
    try {
      expect((await client({ jar: broken }).post('/auth/login', {})).data).toEqual({ ok: true });
    } finally {
      restore();
    }
    // The exact lines prove that both jar calls were made and failed, the read before sending and
    // the write after the answer. The data check alone would also pass if the jar were never used.
    expect(lines).toEqual([
      'cookie jar read failed: Error: disk gone',
      'cookie jar write failed: Error: disk full',
    ]);
  });
});
