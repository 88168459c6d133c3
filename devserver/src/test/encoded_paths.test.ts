// An API path written with percent-encoding ("/%61pi/..." is "/api/...") reaches the same route,
// so it must meet the same origin check and the same injected faults as the plain one.
import http from 'node:http';
import { DEMO_PASSWORD } from '../seed';
import { startTestServer, type TestServer } from './helpers';

// Every case starts from a freshly seeded server, which takes a while on a loaded machine.
jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => server.admin.reset());
afterAll(async () => {
  await server.cleanup();
});

const EVIL = 'http://evil.test';
const PLAIN = '/api/auth/login';
const ENCODED = ['/%61pi/auth/login', '/%61%70%69/auth/login', '/api/auth/%6Cogin'];

interface RawAnswer {
  status: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

/** A sign-in sent with its path exactly as written (fetch and URL would rewrite some paths). */
function signInAt(p: string, origin?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: p,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email: 'admin@demo.test', password: DEMO_PASSWORD }));
  });
}

describe('percent-encoded API paths', () => {
  test.each(ENCODED)('%s from another site is refused like the plain path', async (p) => {
    const plain = await signInAt(PLAIN, EVIL);
    const encoded = await signInAt(p, EVIL);
    expect(plain.status).toBe(403);
    expect(encoded.status).toBe(plain.status);
    expect(encoded.body).toEqual(plain.body);
    expect(encoded.body).toEqual({ message: 'Requests from another site are not accepted.' });
    expect(encoded.headers['set-cookie']).toBeUndefined();
  });

  test.each([
    ['our own page', () => server.url],
    ['no Origin', () => undefined],
  ])('%s signs in through every encoded form', async (_label, origin) => {
    for (const p of ENCODED) {
      const res = await signInAt(p, origin());
      expect(res.status).toBe(200);
      expect(typeof res.body.access_token).toBe('string');
    }
  });

  test.each([
    ['503 injected', { failNext: 1, match: `POST ${PLAIN}` }, 503],
    ['offline', { offline: true, match: `POST ${PLAIN}` }, 'closed'],
    ['lost answers', { loseAnswers: true, match: `POST ${PLAIN}` }, 'closed'],
  ] as const)(
    'a fault set for the plain path (%s) applies to the encoded one',
    async (_l, f, want) => {
      server.admin.setFaults(f);
      const outcome = await signInAt(ENCODED[0]).then(
        (r) => r.status,
        () => 'closed',
      );
      expect(outcome).toBe(want);
      server.admin.clearFaults();
      expect((await signInAt(ENCODED[0])).status).toBe(200);
    },
  );

  test('latency set for the plain path holds the encoded one until it is cleared', async () => {
    server.admin.setFaults({ latencyMs: 120_000, match: `POST ${PLAIN}` });
    const order: string[] = [];
    const held = signInAt(ENCODED[0]).then((r) => order.push(`encoded ${r.status}`));
    // Set while the sign-in waits; it meets this once the latency no longer applies.
    server.admin.setFaults({ failNext: 1 });
    const other = await fetch(`${server.apiUrl}/auth/authenticated`);
    order.push(`other ${other.status}`);
    server.admin.setFaults({ latencyMs: 0 });
    await held;
    expect(order).toEqual(['other 401', 'encoded 503']);
  });

  test.each(['/api/%zz/login', '/%zzpi/auth/login'])(
    'an undecodable path %s is a 400',
    async (p) => {
      expect((await signInAt(p, EVIL)).status).toBe(400);
    },
  );
});
