// A multipart body that ends before its closing boundary is the client's broken form: a 400 with
// the usual error body, nothing stored, nothing held of the quota, and no server error logged.
import { signIn, startTestServer, type Client, type TestServer } from './helpers';
import { multipart, part, partHead, pngOfSize, storedFiles, upload } from './upload_bodies';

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
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await server.cleanup();
});

const DATA = pngOfSize(200_000);

describe('a multipart body without its closing boundary', () => {
  test.each([
    ['in the middle of a file', Buffer.concat([partHead('a.png'), DATA.subarray(0, 150_000)])],
    ['right after a whole file', part('a.png', DATA)],
    ['in the middle of part headers', partHead('a.png').subarray(0, 30)],
    [
      'in the second file, after a whole first one',
      Buffer.concat([part('a.png', DATA), partHead('b.png'), DATA.subarray(0, 50_000)]),
    ],
  ])('ending %s is a bad request that stores and holds nothing', async (_label, body) => {
    const logged = jest.spyOn(console, 'error');
    server.admin.setLimits({ uploadFilesPerAccount: 1 });

    const res = await upload(admin, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: 'The upload ended before the form was complete.' });
    expect(storedFiles(server.dataDir)).toEqual([]);
    expect(logged).not.toHaveBeenCalled();

    // The one file the quota allows is still free.
    const next = await upload(admin, multipart(part('next.png', DATA)));
    expect(next.status).toBe(201);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
  });
});
