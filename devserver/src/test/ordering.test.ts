// Lists keep the order rows were written in when their times tie: a bulk write stamps many rows
// with one millisecond, and a list (or a page of one) must neither shuffle nor skip nor repeat them.
import { BUSINESS_IDS, DEMO_PASSWORD } from '../seed';
import { SoftAuthenticator } from './soft_authenticator';
import { Client, signIn, startTestServer, TestClock, type TestServer } from './helpers';

const PER_PAGE = 4;
// Nine tied messages and the conversation's first one fill three pages of four.
const TIED = 9;
const LIST = `/businesses/${BUSINESS_IDS.demoStore}/inbox/conversations`;

let server: TestServer;
let admin: Client;
let origin: string;
// Sessions and passkeys are stamped by the server's clock, which stands still here.
const clock = new TestClock();

beforeAll(async () => {
  server = await startTestServer({ messagesPerPage: PER_PAGE, clock });
  origin = `http://localhost:${server.port}`;
});
beforeEach(async () => {
  server.admin.reset();
  admin = await signIn(server, 'admin@demo.test');
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Runs `write` with Date standing still (timers stay real), so every conversation and message it
 * stamps gets the same millisecond.
 */
function inOneMillisecond<T>(write: () => T): T {
  jest.useFakeTimers({
    now: Date.now(),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  try {
    return write();
  } finally {
    jest.useRealTimers();
  }
}

interface Listed {
  label: string;
  at: string;
}

/** The written rows' labels in writing order, and the list's rows of them in its order. */
interface Outcome {
  written: string[];
  listed: Listed[];
}

/** Only the rows a case wrote, so seeded rows around them do not matter. */
const ofWritten = (written: string[], rows: Listed[]) =>
  rows.filter((r) => written.includes(r.label));

async function conversationList(written: string[]): Promise<Outcome> {
  const rows = (await admin.get(LIST)).body as { id: string; last_message_at: string }[];
  return {
    written,
    listed: ofWritten(
      written,
      rows.map((c) => ({ label: c.id, at: c.last_message_at })),
    ),
  };
}

/** Signs in under a user agent that names the sign-in. */
async function signInAs(device: string): Promise<Client> {
  const client = new Client(server.apiUrl);
  const res = await client.request(
    'POST',
    '/auth/login',
    { email: 'viewer@demo.test', password: DEMO_PASSWORD },
    { headers: { 'User-Agent': device } },
  );
  expect(res.status).toBe(200);
  client.token = res.body.access_token;
  return client;
}

/** Registers `n` passkeys named "Key 1".. for the viewer; answers the names by credential id. */
async function registerPasskeys(client: Client, n: number): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (let i = 1; i <= n; i++) {
    // One authenticator per key: an authenticator refuses to make a second for the same account.
    const authenticator = new SoftAuthenticator({ origin });
    const opts = await client.post('/auth/passkeys/registration-options');
    const res = await client.post('/auth/passkeys/register', {
      challenge_id: opts.body.challenge_id,
      credential: authenticator.createCredential(opts.body.options),
      name: `Key ${i}`,
    });
    expect(res.status).toBe(201);
    names.set(authenticator.credentials[0].id, `Key ${i}`);
  }
  return names;
}

/** The passkeys of a credential list in its order, with the (tied) time of registration. */
async function credentialList(
  client: Client,
  names: Map<string, string>,
  credentials: { id: string }[],
): Promise<Outcome> {
  const security = (await client.get('/auth/security')).body.passkeys as {
    name: string;
    created_at: string;
  }[];
  const at = new Map(security.map((k) => [k.name, k.created_at]));
  const listed = credentials.map((c) => {
    const label = names.get(c.id) ?? c.id;
    return { label, at: at.get(label) ?? '' };
  });
  return { written: [...names.values()], listed };
}

type Direction = 'newest first' | 'oldest first';

const cases: [string, Direction, (n: number) => Promise<Outcome>][] = [
  [
    'conversations added in one bulk',
    'newest first',
    (n) => conversationList(inOneMillisecond(() => server.admin.addConversations(n))),
  ],
  [
    'conversations that get a message in the same millisecond, not in the order they were opened',
    'newest first',
    (n) => {
      const opened = server.admin.addConversations(n);
      // Odd places first, then even: neither the order of opening nor its reverse.
      const order = [
        ...opened.filter((_, i) => i % 2 === 1),
        ...opened.filter((_, i) => i % 2 === 0),
      ];
      inOneMillisecond(() =>
        order.forEach((id) => server.admin.customerWrite(id, { text: 'Tied' })),
      );
      return conversationList(order);
    },
  ],
  [
    'messages of one conversation, read page by page',
    'newest first',
    async (n) => {
      const [conversationId] = server.admin.addConversations(1);
      const written = inOneMillisecond(() =>
        Array.from({ length: n }, (_, i) => {
          const text = `Tied ${i + 1}`;
          server.admin.customerWrite(conversationId, { text });
          return text;
        }),
      );
      const path = `${LIST}/${conversationId}/messages`;
      const first = (await admin.get(`${path}?page=1`)).body;
      expect(first.meta).toMatchObject({ perPage: PER_PAGE, total: n + 1 });
      const pages = [first];
      for (let page = 2; page <= first.meta.lastPage; page++) {
        pages.push((await admin.get(`${path}?page=${page}`)).body);
      }
      const rows = pages.flatMap((p) =>
        (p.data as { body: string; created_at: string }[]).map((m) => ({
          label: m.body,
          at: m.created_at,
        })),
      );
      // Every message once, the conversation's first one last.
      expect(rows).toHaveLength(n + 1);
      expect(rows[n].label).toMatch(/^First message/);
      return { written, listed: ofWritten(written, rows) };
    },
  ],
  [
    'sessions signed in under a clock that stands still',
    'newest first',
    async (n) => {
      const written: string[] = [];
      let last: Client | null = null;
      for (let i = 1; i <= n; i++) {
        written.push(`Ordering device ${i}`);
        last = await signInAs(`Ordering device ${i}`);
      }
      const sessions = (await last!.get('/auth/sessions')).body.sessions as {
        user_agent: string;
        created_at: string;
      }[];
      const listed = sessions.map((s) => ({ label: s.user_agent, at: s.created_at }));
      return { written, listed: ofWritten(written, listed) };
    },
  ],
  [
    'passkeys on the security screen',
    'oldest first',
    async (n) => {
      const viewer = await signIn(server, 'viewer@demo.test');
      await registerPasskeys(viewer, n);
      const security = (await viewer.get('/auth/security')).body.passkeys as {
        name: string;
        created_at: string;
      }[];
      return {
        written: Array.from({ length: n }, (_, i) => `Key ${i + 1}`),
        listed: security.map((k) => ({ label: k.name, at: k.created_at })),
      };
    },
  ],
  [
    'passkeys a new registration excludes',
    'oldest first',
    async (n) => {
      const viewer = await signIn(server, 'viewer@demo.test');
      const names = await registerPasskeys(viewer, n);
      const opts = await viewer.post('/auth/passkeys/registration-options');
      return credentialList(viewer, names, opts.body.options.excludeCredentials);
    },
  ],
  [
    'passkeys a password sign-in offers as second factor',
    'oldest first',
    async (n) => {
      const viewer = await signIn(server, 'viewer@demo.test');
      const names = await registerPasskeys(viewer, n);
      const device = new Client(server.apiUrl);
      const login = await device.post('/auth/login', {
        email: 'viewer@demo.test',
        password: DEMO_PASSWORD,
      });
      expect(login.body.methods).toEqual(['passkey']);
      const opts = await device.post('/auth/passkeys/authentication-options', {
        challenge_id: login.body.challenge_id,
      });
      return credentialList(viewer, names, opts.body.options.allowCredentials);
    },
  ],
];

test.each(cases)('%s come %s, in the order written', async (_, direction, run) => {
  const { written, listed } = await run(TIED);
  // The rows really share one time, else the order would say nothing about ties.
  expect(new Set(listed.map((r) => r.at)).size).toBe(1);
  expect(listed.map((r) => r.label)).toEqual(
    direction === 'newest first' ? [...written].reverse() : written,
  );
});

test('a burst over the most recent conversations takes the ones the list shows first', async () => {
  const added = inOneMillisecond(() => server.admin.addConversations(6));
  const result = server.admin.burst({ events: 3, conversations: 3 });
  expect(result.conversations).toBe(3);
  // The three added last got a second message; the three before them did not.
  expect(added.map((id) => server.admin.messages(id).length)).toEqual([1, 1, 1, 2, 2, 2]);
});
