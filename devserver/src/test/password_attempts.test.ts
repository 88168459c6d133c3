// Guesses sent at once: the limit of wrong passwords (and codes) holds for requests that are all
// under way together, not only for ones sent one after another.
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../seed';
import { totpCode } from '../totp';
import {
  Client,
  signIn,
  startTestServer,
  TestClock,
  type Answer,
  type TestServer,
} from './helpers';

// Every case starts from a freshly seeded server, which takes a while on a loaded machine.
jest.setTimeout(60_000);

let server: TestServer;
// Standing still, so every refusal waits the whole window.
const clock = new TestClock();

beforeAll(async () => {
  server = await startTestServer({ clock });
});
beforeEach(() => {
  clock.ms = Date.now();
  server.admin.reset();
});
afterAll(async () => {
  await server.cleanup();
});

const LIMIT = 5;
const PASSWORDS_LOCKED = 'Too many wrong passwords. Try again in 15 minutes.';
const CODES_LOCKED = 'Too many wrong codes. Try again in 15 minutes.';

const login = (email: string, password: string) =>
  new Client(server.apiUrl).post('/auth/login', { email, password });

/** A code that is certainly wrong now: the right one with its first digit moved on. */
const wrong = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

interface Burst {
  /** Sends guess `i` of the burst; the right guess is the one at `right`, if any. */
  send: (i: number, right: boolean) => Promise<Answer>;
  /** The answer to a wrong guess that was judged. */
  wrongStatus: number;
  /** The answer to a right guess. */
  rightStatus: number;
  locked: string;
  /** Asks once more with the right guess, after the burst. */
  again: () => Promise<Answer>;
}

type Setup = () => Promise<Burst>;

const signInBurst: Setup = async () => ({
  send: (_i, right) => login('admin@demo.test', right ? DEMO_PASSWORD : 'not-it'),
  wrongStatus: 401,
  rightStatus: 200,
  locked: PASSWORDS_LOCKED,
  again: () => login('admin@demo.test', DEMO_PASSWORD),
});

const passwordChangeBurst: Setup = async () => {
  const agent = await signIn(server, 'agent@demo.test');
  // The right current password with a new one equal to it is judged, then refused as unchanged.
  const change = (current: string) =>
    agent.post('/users/change-password', {
      current_password: current,
      password: DEMO_PASSWORD,
      confirm_password: DEMO_PASSWORD,
    });
  return {
    send: (_i, right) => change(right ? DEMO_PASSWORD : 'guess'),
    wrongStatus: 422,
    rightStatus: 422,
    locked: PASSWORDS_LOCKED,
    again: () => change(DEMO_PASSWORD),
  };
};

const codeBurst: Setup = async () => {
  const device = new Client(server.apiUrl);
  const started = await device.post('/auth/login', {
    email: 'totp@demo.test',
    password: DEMO_PASSWORD,
  });
  const code = () => totpCode(DEMO_TOTP_SECRET, clock.seconds());
  const done = await device.post('/auth/two-factor/verify', {
    challenge_id: started.body.challenge_id,
    code: code(),
  });
  expect(done.status).toBe(200);
  device.token = done.body.access_token;
  // Turning the authenticator off asks for a code; the code of this moment was just used.
  clock.advance(30_000);
  const disable = (c: string) => device.delete('/auth/two-factor', { code: c });
  return {
    send: (_i, right) => disable(right ? code() : wrong(code())),
    wrongStatus: 422,
    rightStatus: 200,
    locked: CODES_LOCKED,
    again: () => disable(code()),
  };
};

describe('guesses sent at once', () => {
  test.each<[string, Setup, number, boolean]>([
    ['sign-in: 200 wrong passwords', signInBurst, 200, false],
    ['sign-in: 30 wrong passwords and the right one', signInBurst, 31, true],
    [
      'password change: 30 wrong current passwords and the right one',
      passwordChangeBurst,
      31,
      true,
    ],
    ['password change: 40 wrong current passwords', passwordChangeBurst, 40, false],
    ['turning the authenticator off: 20 wrong codes', codeBurst, 20, false],
  ])(
    '%s: no more than the limit are judged, the rest are refused as locked',
    async (_label, setup, n, withRight) => {
      const burst = await setup();
      const right = withRight ? n - 1 : -1;
      const answers = await Promise.all(
        Array.from({ length: n }, (_, i) => burst.send(i, i === right)),
      );

      const wrongJudged = answers.filter((a, i) => i !== right && a.status === burst.wrongStatus);
      const refused = answers.filter((a) => a.status === 429);
      // Every answer is a judged guess or a refusal, nothing else.
      const judged = answers.filter(
        (a, i) => a.status === (i === right ? burst.rightStatus : burst.wrongStatus),
      );
      expect(judged.length + refused.length).toBe(n);
      expect(wrongJudged.length).toBeLessThanOrEqual(LIMIT);
      for (const a of refused) {
        expect(a.body.message).toBe(burst.locked);
        expect(a.body.retry_after).toBe(900);
        expect(a.headers.get('retry-after')).toBe('900');
      }
      if (!withRight) {
        // Nothing was taken back: exactly the limit was judged, and the lock holds afterwards.
        expect(wrongJudged).toHaveLength(LIMIT);
        expect(refused).toHaveLength(n - LIMIT);
        const after = await burst.again();
        expect(after.status).toBe(429);
        expect(after.body.message).toBe(burst.locked);
      }
    },
  );

  test('right passwords at once take their counts back, so they never add to a lock', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login('admin@demo.test', DEMO_PASSWORD)),
    );
    // At most the limit are under way at once; each of those signs in and is taken back.
    const signedIn = answers.filter((a) => a.status === 200);
    expect(signedIn.length).toBeGreaterThanOrEqual(LIMIT);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20 - signedIn.length);
    for (let i = 0; i < LIMIT - 1; i++) {
      expect((await login('admin@demo.test', 'not-it')).status).toBe(401);
    }
    expect((await login('admin@demo.test', DEMO_PASSWORD)).status).toBe(200);
  });

  test('a check that fails with an error counts as no attempt, so a server fault locks nobody', async () => {
    // The server logs each failed check; those lines are expected here.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = new Database(path.join(server.dataDir, 'devserver.sqlite'));
    try {
      const { password_hash: good } = db
        .prepare('SELECT password_hash FROM users WHERE email = ?')
        .get('admin@demo.test') as { password_hash: string };
      // A cost the hash function refuses: every check of this account throws.
      const broken = good.replace(/^scrypt\$\d+\$/, 'scrypt$3$');
      db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(
        broken,
        'admin@demo.test',
      );
      const answers = await Promise.all(
        Array.from({ length: 3 * LIMIT }, () => login('admin@demo.test', 'not-it')),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(3 * LIMIT).fill(500));
      expect(logged).toHaveBeenCalledTimes(3 * LIMIT);
      db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(good, 'admin@demo.test');
    } finally {
      db.close();
      logged.mockRestore();
    }
    expect((await login('admin@demo.test', DEMO_PASSWORD)).status).toBe(200);
  });
});
