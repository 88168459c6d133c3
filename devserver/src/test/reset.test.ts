import type { Socket } from 'socket.io-client';
import { totpCode } from '../totp';
import { BUSINESS_IDS, CONVERSATION_IDS as C, DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../seed';
import {
  Client,
  connectError,
  connectSocket,
  connected,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await startTestServer({ faults: { latencyMs: 5 } });
});
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  await server.cleanup();
});

const B = `/businesses/${BUSINESS_IDS.demoStore}`;

/** A record without its "…_at" times: seeded times are relative to the moment of seeding. */
function withoutTimes(record: object | null): object | null {
  if (record === null) return null;
  return Object.fromEntries(Object.entries(record).filter(([k]) => !k.endsWith('_at')));
}

/** The status of a second-factor sign-in of the authenticator user with this code. */
async function signInWithCode(code: string): Promise<number> {
  const login = await new Client(server.apiUrl).post('/auth/login', {
    email: 'totp@demo.test',
    password: DEMO_PASSWORD,
  });
  const verified = await new Client(server.apiUrl).post('/auth/two-factor/verify', {
    challenge_id: login.body.challenge_id,
    code,
  });
  return verified.status;
}

/** What a test can leave behind: the state the reset has to take back. */
async function leaveTraces(): Promise<{ admin: Client; socket: Socket; code: string }> {
  const admin = await signIn(server, 'admin@demo.test');
  const switched = await admin.put('/auth/preferences/default-business', {
    business_id: BUSINESS_IDS.noInbox,
  });
  expect(switched.status).toBe(200);
  const sent = await admin.post(`${B}/inbox/conversations/${C.facebookOpen}/messages`, {
    type: 'text',
    client_id: 'reset-trace-1',
    body: 'left behind',
  });
  expect(sent.status).toBe(201);
  server.admin.customerWrite(C.facebookOpen, { text: 'also left behind' });
  server.admin.openConversation({ name: 'Left Behind', text: 'hello' });
  server.admin.setFaults({ failRate: 1, match: 'GET /api/nothing-real' });
  server.admin.setAutoReply(true);

  // A second factor spent in this time step: the same code is refused from now on.
  const code = totpCode(DEMO_TOTP_SECRET);
  expect(await signInWithCode(code)).toBe(200);

  const socket = connectSocket(server.url, admin.token!);
  sockets.push(socket);
  await connected(socket);
  return { admin, socket, code };
}

describe('reset', () => {
  test('takes the server back to its seeded state', async () => {
    const before = {
      conversation: server.admin.conversation(C.facebookOpen),
      messages: server.admin.messages(C.facebookOpen).length,
      faults: server.admin.faults(),
    };
    const { admin, socket, code } = await leaveTraces();
    const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));

    const res = await fetch(`${server.url}/__admin/reset`, { method: 'POST' });
    expect(res.status).toBe(200);

    // Sessions of before the reset are gone, and so is their realtime connection.
    await dropped;
    expect((await admin.get('/auth/authenticated')).status).toBe(401);
    const refused = connectSocket(server.url, admin.token!);
    sockets.push(refused);
    expect((await connectError(refused)).message).toBe('unauthorized');

    const again = await signIn(server, 'admin@demo.test');
    const me = await again.get('/auth/authenticated');
    expect(me.body.data.default_business_id).toBe(BUSINESS_IDS.demoStore);
    expect(server.admin.messagesByClientId(C.facebookOpen, 'reset-trace-1')).toEqual([]);
    expect(server.admin.messages(C.facebookOpen)).toHaveLength(before.messages);
    expect(withoutTimes(server.admin.conversation(C.facebookOpen))).toEqual(
      withoutTimes(before.conversation),
    );
    const list = await again.get(`${B}/inbox/conversations?per_page=100`);
    expect(JSON.stringify(list.body)).not.toContain('Left Behind');
    // The faults the server started with, not those set since.
    expect(server.admin.faults()).toEqual(before.faults);

    // The second factor can be used again: its spent time step belonged to the old data.
    expect(await signInWithCode(code)).toBe(200);
  });
});
