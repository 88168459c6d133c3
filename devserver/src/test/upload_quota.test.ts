// Upload quotas under requests that overlap: every file and byte still arriving counts against the
// account's quota, so parallel or slow uploads cannot pass it together.
import { signIn, startTestServer, type Client, type TestServer } from './helpers';
import {
  CLOSING,
  part,
  partHead,
  pngOfSize,
  storedFiles,
  streamingUpload as startStreamingUpload,
  until,
  upload,
  multipart,
} from './upload_bodies';

jest.setTimeout(60_000);

let server: TestServer;
let admin: Client;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  server.admin.reset();
  admin = await signIn(server, 'admin@demo.test');
});
afterAll(async () => {
  await server.cleanup();
});

// A case that fails half way must not leave a request open for the server's close to wait on.
const underWay: { abort(): void }[] = [];
afterEach(() => underWay.splice(0).forEach((u) => u.abort()));
const streamingUpload = (...args: Parameters<typeof startStreamingUpload>) => {
  const started = startStreamingUpload(...args);
  underWay.push(started);
  // An upload cut off here fails its answer; the case that awaits it still sees that.
  started.answer.catch(() => undefined);
  return started;
};

const QUOTA_MESSAGE = /^Upload limit reached: \d+ files or \d+ MB per account in 24 hours\. /;
const MB = 1024 * 1024;

const statuses = (answers: { status: number }[]) =>
  answers.map((a) => a.status).sort((a, b) => a - b);

describe('upload quotas with uploads under way at once', () => {
  test.each([
    {
      label: '12 one-file uploads against 3 files',
      limits: { uploadFilesPerAccount: 3 },
      uploads: 12,
      size: 1_000,
      stored: 3,
    },
    {
      label: '10 uploads of 400 kB against 1 MB',
      limits: { uploadBytesPerAccount: MB },
      uploads: 10,
      size: 400_000,
      stored: 2,
    },
  ])('$label: only what fits is stored', async ({ limits, uploads, size, stored }) => {
    server.admin.setLimits(limits);
    const answers = await Promise.all(
      Array.from({ length: uploads }, (_, i) =>
        upload(admin, multipart(part(`${i}.png`, pngOfSize(size)))),
      ),
    );
    expect(statuses(answers)).toEqual([
      ...Array<number>(stored).fill(201),
      ...Array<number>(uploads - stored).fill(429),
    ]);
    for (const refused of answers.filter((a) => a.status === 429)) {
      expect(refused.body.message).toMatch(QUOTA_MESSAGE);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    const files = storedFiles(server.dataDir);
    expect(files).toHaveLength(stored);
    expect(files.reduce((sum, f) => sum + f.size, 0)).toBeLessThanOrEqual(
      limits.uploadBytesPerAccount ?? Infinity,
    );
  });

  test('a slow upload started first keeps its place against two quick ones', async () => {
    server.admin.setLimits({ uploadFilesPerAccount: 2 });
    const data = pngOfSize(300_000);
    const slow = streamingUpload(server.apiUrl, admin.token!);
    slow.body.write(partHead('slow.png'));
    slow.body.write(data.subarray(0, 1000));
    // The slow upload is under way once its first bytes have reached the disk.
    await until(
      () => storedFiles(server.dataDir).some((f) => f.size > 0),
      'the slow file is written',
    );

    const quick = await Promise.all([
      upload(admin, multipart(part('quick-1.png', pngOfSize(500)))),
      upload(admin, multipart(part('quick-2.png', pngOfSize(500)))),
    ]);
    expect(statuses(quick)).toEqual([201, 429]);
    expect(quick.find((a) => a.status === 429)!.body.message).toMatch(QUOTA_MESSAGE);

    slow.body.end(Buffer.concat([data.subarray(1000), Buffer.from('\r\n'), CLOSING]));
    const answer = await slow.answer;
    expect(answer.status).toBe(201);
    expect(answer.body.data[0].size).toBe(data.length);
    expect(storedFiles(server.dataDir)).toHaveLength(2);
    // The quota is full: stored rows now hold both places.
    expect((await upload(admin, multipart(part('late.png', pngOfSize(500))))).status).toBe(429);
  });
});

describe('an upload that does not finish gives its share of the quota back', () => {
  // Each case takes most of a 1 MB quota and then fails; an upload as large then still fits.
  const BIG = 900_000;

  test.each([
    {
      label: 'cut off by the client',
      fail: async () => {
        const cut = streamingUpload(server.apiUrl, admin.token!);
        cut.body.write(partHead('cut.png'));
        cut.body.write(pngOfSize(BIG).subarray(0, BIG - 1000));
        await until(
          () => storedFiles(server.dataDir).some((f) => f.size >= BIG - 1000),
          'the cut file is written',
        );
        cut.abort();
      },
    },
    {
      label: 'refused for its content',
      fail: async () => {
        const res = await upload(admin, multipart(part('fake.png', Buffer.alloc(BIG, 1))));
        expect(res.status).toBe(422);
      },
    },
    {
      label: 'refused for the quota after its first file',
      fail: async () => {
        const res = await upload(
          admin,
          multipart(part('a.png', pngOfSize(BIG)), part('b.png', pngOfSize(BIG))),
        );
        expect(res.status).toBe(429);
      },
    },
  ])('$label', async ({ fail }) => {
    server.admin.setLimits({ uploadBytesPerAccount: MB, uploadFilesPerAccount: 1 });
    await fail();
    // A failed upload's files are removed once its request is over.
    await until(() => storedFiles(server.dataDir).length === 0, 'the failed file is removed');
    const next = await upload(admin, multipart(part('next.png', pngOfSize(BIG))));
    expect(next.status).toBe(201);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
  });
});
