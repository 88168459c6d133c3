/*
 * Switches faults on through the server's admin object and checks what HTTP and socket clients
 * then notice, and what the server has stored. The tests share one server and one signed-in
 * client, and the faults are cleared after each test so that none leaks into the next. Settings
 * build on each other: a later setFaults call changes the fields it names and leaves the others in
 * force, which several tests rely on. Sends are checked on both sides, by the client's answer and
 * by looking up the stored messages under their client id.
 */
import type { Socket } from 'socket.io-client';
import { BUSINESS_IDS, CONVERSATION_IDS as C } from '../seed';
import {
  connectError,
  connectSocket,
  connected,
  join,
  nextEvent,
  signIn,
  startTestServer,
  type Client,
  type TestServer,
} from './helpers';

let server: TestServer;
/**
 * Signed in once, before any fault is set, so its token serves the whole file.
 */
let admin: Client;
const sockets: Socket[] = [];
/**
 * Has no /api in front, because the client's base address already contains it. The match patterns
 * below are compared with the full path and therefore do include it.
 */
const B = `/businesses/${BUSINESS_IDS.demoStore}`;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'admin@demo.test');
});
afterEach(() => {
  server.admin.clearFaults();
  // Covers sockets that were refused or already dropped as well, since each one is listed as soon
  // as it is created.
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(async () => {
  await server.cleanup();
});

describe('injected faults', () => {
  // The count is used up by the first request: the second one succeeds although the faults were
  // not cleared in between.
  test.each([500, 503])('failNext answers %s with a message, once', async (status) => {
    server.admin.setFaults({ failNext: 1, failStatus: status });
    const failed = await admin.get('/auth/authenticated');
    expect(failed.status).toBe(status);
    expect(failed.body.message).toMatch(/injected fault/);
    expect((await admin.get('/auth/authenticated')).status).toBe(200);
  });

  test('failRate 1 fails every API request but not the stored files', async () => {
    server.admin.setFaults({ failRate: 1, failStatus: 500 });
    for (let i = 0; i < 3; i++) expect((await admin.get('/businesses')).status).toBe(500);
    // Stored files are served outside the API path, so the rate does not touch them.
    expect((await fetch(`${server.url}/files/med-photo-1/photo-1.png`)).status).toBe(200);
  });

  test('a failed send stores nothing, so the outbox can send it again', async () => {
    // The pattern may combine the method with the start of a path, so it also covers the longer
    // path of the send. No status is given, and the failure then comes as a 503.
    server.admin.setFaults({ failNext: 1, match: 'POST /api/businesses' });
    const body = { type: 'text', client_id: 'fault-send-1', body: 'Hello' };
    expect(
      (await admin.post(`${B}/inbox/conversations/${C.facebookOpen}/messages`, body)).status,
    ).toBe(503);
    expect(server.admin.messagesByClientId(C.facebookOpen, 'fault-send-1')).toEqual([]);
    // The identical body goes out again. The 201 shows that it counts as a new message, which fits
    // the empty lookup above.
    expect(
      (await admin.post(`${B}/inbox/conversations/${C.facebookOpen}/messages`, body)).status,
    ).toBe(201);
    expect(server.admin.messagesByClientId(C.facebookOpen, 'fault-send-1')).toHaveLength(1);
  });

  test('loseAnswers stores the send but loses the answer; the same client id then returns it', async () => {
    server.admin.setFaults({ loseAnswers: true, match: '/messages' });
    const url = `${server.apiUrl}${B}/inbox/conversations/${C.facebookOpen}/messages`;
    const body = { type: 'text', client_id: 'fault-lost-1', body: 'Did it arrive?' };
    // The connection ends without an answer, so fetch rejects even though the server has handled
    // the request.
    await expect(
      fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    ).rejects.toThrow();
    const stored = server.admin.messagesByClientId(C.facebookOpen, 'fault-lost-1');
    expect(stored).toHaveLength(1);
    server.admin.clearFaults();
    const again = await admin.post(`${B}/inbox/conversations/${C.facebookOpen}/messages`, body);
    // 200 instead of 201 tells the client that the message existed already, and the id is that of
    // the copy stored during the lost attempt.
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(stored[0].id);
  });

  test('"match" limits faults to matching requests', async () => {
    server.admin.setFaults({ failRate: 1, match: '/inbox/tags' });
    expect((await admin.get(`${B}/inbox/tags`)).status).toBe(503);
    expect((await admin.get(`${B}/inbox/accounts`)).status).toBe(200);
  });

  test('latency delays matching requests: a later, unaffected request finishes first', async () => {
    // The delayed request is started first, so finishing second can only come from the latency.
    // Only the order is checked, not the elapsed time.
    server.admin.setFaults({ latencyMs: 400, match: '/inbox/tags' });
    const order: string[] = [];
    const slow = admin.get(`${B}/inbox/tags`).then((r) => order.push(`slow ${r.status}`));
    const fast = admin.get(`${B}/inbox/accounts`).then((r) => order.push(`fast ${r.status}`));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast 200', 'slow 200']);
  });

  test('a request waiting out its latency goes on once none applies to it, meeting the faults then', async () => {
    // Two minutes is far beyond the time a test may take, so this one can pass only if the wait is
    // cut short.
    server.admin.setFaults({ latencyMs: 120_000, match: '/inbox/tags' });
    const order: string[] = [];
    const slow = admin.get(`${B}/inbox/tags`).then((r) => order.push(`slow ${r.status}`));
    // Another fault for the same requests leaves the latency, and so the wait, as it was.
    server.admin.setFaults({ failNext: 1 });
    // This path does not match the pattern still in force, so it is not delayed and does not use
    // up the one failure meant for the tags request.
    await admin.get(`${B}/inbox/accounts`).then((r) => order.push(`fast ${r.status}`));
    // Ends the wait. The held request is only now checked against the other faults and takes the
    // pending failure, hence the 503.
    server.admin.setFaults({ latencyMs: 0 });
    await slow;
    expect(order).toEqual(['fast 200', 'slow 503']);
  });

  test('timeout accepts requests, never answers them and handles nothing', async () => {
    server.admin.setFaults({ timeout: true, timeoutMs: 200 });
    await expect(
      fetch(`${server.apiUrl}${B}/inbox/conversations/${C.facebookOpen}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'text', client_id: 'fault-timeout-1', body: 'x' }),
      }),
    ).rejects.toThrow();
    // Here the message was never stored, which sets this fault apart from loseAnswers, where it
    // was.
    expect(server.admin.messagesByClientId(C.facebookOpen, 'fault-timeout-1')).toEqual([]);
    server.admin.clearFaults();
    expect((await admin.get('/auth/authenticated')).status).toBe(200);
  });

  test('offline refuses API requests and sockets, and drops live sockets', async () => {
    const live = connectSocket(server.url, admin.token!);
    sockets.push(live);
    await connected(live);
    // The listener has to be in place before the fault is set, or the disconnect could pass
    // unheard.
    const dropped = new Promise<string>((resolve) => live.once('disconnect', resolve));
    server.admin.setFaults({ offline: true });
    expect(await dropped).toBe('transport close');
    await expect(fetch(`${server.apiUrl}/businesses`)).rejects.toThrow();
    const refused = connectSocket(server.url, admin.token!);
    sockets.push(refused);
    expect((await connectError(refused)).message).toBe('offline');
    server.admin.clearFaults();
    expect((await admin.get('/businesses')).status).toBe(200);
  });

  test('"match" limits offline for sockets too: they are matched as "GET /socket.io/"', async () => {
    const live = connectSocket(server.url, admin.token!);
    sockets.push(live);
    await connected(live);
    server.admin.setFaults({ offline: true, match: 'GET /api/businesses' });
    await expect(fetch(`${server.apiUrl}/businesses`)).rejects.toThrow();
    expect((await admin.get('/auth/authenticated')).status).toBe(200);
    // A new socket still connects while offline is on, because the pattern names only the
    // businesses route.
    const fresh = connectSocket(server.url, admin.token!);
    sockets.push(fresh);
    await connected(fresh);
    // The live socket was left alone: it still answers.
    expect((await join(live, 'join business', BUSINESS_IDS.demoStore)).ok).toBe(true);

    const dropped = new Promise<string>((resolve) => live.once('disconnect', resolve));
    // Only the pattern changes; offline is still on from the earlier call. The new pattern is
    // applied at once to open connections, so the live socket drops, while the businesses route
    // works again.
    server.admin.setFaults({ match: '/socket.io' });
    expect(await dropped).toBe('transport close');
    const refused = connectSocket(server.url, admin.token!);
    sockets.push(refused);
    expect((await connectError(refused)).message).toBe('offline');
    expect((await admin.get('/businesses')).status).toBe(200);
  });

  test('dropSockets closes connections; a client that reconnects gets its rooms back by rejoining', async () => {
    const s = connectSocket(server.url, admin.token!, { reconnection: true });
    sockets.push(s);
    await connected(s);
    // The reconnect event belongs to the manager behind the socket, not to the socket. It is
    // listened for before the drop, as the client may be back within milliseconds.
    const reconnected = new Promise<void>((resolve) => s.io.once('reconnect', () => resolve()));
    expect(server.admin.dropSockets()).toBeGreaterThanOrEqual(1);
    await reconnected;
    // Room membership belongs to a single connection, so the client has to join again before it
    // can receive the message below.
    expect((await join(s, 'join business', BUSINESS_IDS.demoStore)).ok).toBe(true);
    const m = nextEvent(s, 'inbox:message');
    server.admin.customerWrite(C.whatsappOpen, 'after the drop');
    expect((await m).message.body).toBe('after the drop');
  });

  // One bad value per case: a rate above 1, a status that is not accepted, a negative delay and a
  // text where a boolean belongs.
  test.each([[{ failRate: 2 }], [{ failStatus: 418 }], [{ latencyMs: -1 }], [{ offline: 'yes' }]])(
    'bad settings %j are refused and change nothing',
    (input) => {
      const before = server.admin.faults();
      expect(() => server.admin.setFaults(input as never)).toThrow();
      expect(server.admin.faults()).toEqual(before);
    },
  );
});
