/*
 * These tests cover file uploads: who may upload, how types and names are settled, the limits per
 * account, and writing to disk while a request still arrives. Multipart bodies are built by hand
 * from part and multipart, so that a test controls each header and byte. One server and one test
 * clock are shared; before each case the clock returns to real time, the server is reset and the
 * admin signs in anew. Results are checked both in the answer and in the uploads directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { signIn, startTestServer, TestClock, type Client, type TestServer } from './helpers';

// Every case starts from a freshly seeded server, which takes a while on a loaded machine.
jest.setTimeout(60_000);

let server: TestServer;
let admin: Client;
const clock = new TestClock();

beforeAll(async () => {
  server = await startTestServer({ clock });
});
beforeEach(async () => {
  clock.ms = Date.now();
  server.admin.reset();
  // Signed in after the reset, so each case works with a session begun in its own state.
  admin = await signIn(server, 'admin@demo.test');
});
afterAll(async () => {
  await server.cleanup();
});

/** A 1x1 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);

/**
 * Must not occur inside the file data, or the part would end early. On the wire each use gets two
 * more dashes in front.
 */
const BOUNDARY = '----caddora-test-boundary';

/** One file part written by hand: a name in UTF-8 as browsers send it, a type only when given. */
function part(name: string, data: Buffer, type?: string): Buffer {
  // The name goes in unescaped, so a double quote in it would cut it short. The empty line at the
  // end separates the headers from the data.
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\n` +
    (type ? `Content-Type: ${type}\r\n` : '') +
    '\r\n';
  // The last line break belongs to the next boundary, not to the file, so it does not add to the
  // stored size.
  return Buffer.concat([Buffer.from(head, 'utf8'), data, Buffer.from('\r\n')]);
}

const multipart = (...parts: Buffer[]) =>
  Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);

function upload(client: Client, body: Buffer) {
  // The body goes through raw, so the header has to name the boundary itself; without it the
  // server could not split the parts.
  return client.request('POST', '/media', undefined, {
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    raw: new Uint8Array(body),
  });
}

/**
 * The directory may not exist yet, which counts as holding no files.
 */
const storedFiles = () => {
  const dir = path.join(server.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('uploads', () => {
  test('an account without a business cannot upload', async () => {
    const nobiz = await signIn(server, 'nobiz@demo.test');
    const res = await upload(nobiz, multipart(part('a.png', PNG, 'image/png')));
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('You need to belong to a business to upload files.');
    expect(storedFiles()).toEqual([]);
  });

  test('a part without a type of its own is known by its extension, else refused', async () => {
    // The capitals in .PNG also show that the extension is matched whatever its case.
    const ok = await upload(admin, multipart(part('pic.PNG', PNG)));
    expect(ok.status).toBe(201);
    expect(ok.body.data[0]).toMatchObject({ type: 'image', mime: 'image/png' });
    // The bytes are still a valid PNG: the name alone leads to the refusal, not the content.
    const unknown = await upload(admin, multipart(part('notes.txt', PNG)));
    expect(unknown.status).toBe(422);
    expect(unknown.body.message).toBe('This file type is not supported.');
  });

  // The last three rows do change the name: folders are cut off, each control character becomes an
  // underscore, and the leading dots go.
  test.each([
    ['accents', 'Café façade.png', 'Café façade.png'],
    ['Cyrillic', 'фото 1.png', 'фото 1.png'],
    ['Japanese', '写真.png', '写真.png'],
    ['an emoji', 'party 🎉.png', 'party 🎉.png'],
    ['folders', 'C:\\Users\\ana\\pic.png', 'pic.png'],
    ['control characters', 'a\u0007b\u001fc.png', 'a_b_c.png'],
    ['leading dots', '..hidden.png', 'hidden.png'],
  ])('a file name with %s keeps its letters', async (_label, name, kept) => {
    const res = await upload(admin, multipart(part(name, PNG, 'image/png')));
    expect(res.status).toBe(201);
    const media = res.body.data[0];
    expect(media.name).toBe(kept);
    // Fetched without a token, so the address returned must work on its own.
    const served = await fetch(media.url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('an account uploads at most so many files in the window; then 429 until the oldest leaves', async () => {
    server.admin.setLimits({ uploadFilesPerAccount: 3 });
    expect((await upload(admin, multipart(part('1.png', PNG), part('2.png', PNG)))).status).toBe(
      201,
    );
    // One hour. Two files are counted already, so two more would make 4 against a limit of 3.
    clock.advance(3_600_000);
    // A request that would go past the limit stores none of its files.
    const over = await upload(admin, multipart(part('3.png', PNG), part('4.png', PNG)));
    expect(over.status).toBe(429);
    // The oldest files are one hour into a window of 24, which leaves 23 hours, or 82,800 seconds.
    expect(over.headers.get('retry-after')).toBe(String(23 * 3600));
    expect(over.body.message).toMatch(/^Upload limit reached: 3 files .* Try again in 23 hours\.$/);
    expect(storedFiles()).toHaveLength(2);
    // 2 + 1 = 3 just fits, which also shows that the refused request did not count.
    expect((await upload(admin, multipart(part('3.png', PNG)))).status).toBe(201);
    expect((await upload(admin, multipart(part('4.png', PNG)))).status).toBe(429);

    // Another account has its own count.
    const agent = await signIn(server, 'agent@demo.test');
    expect((await upload(agent, multipart(part('a.png', PNG)))).status).toBe(201);

    // The first two files are now 24 hours old and drop out; the third is 23 hours old and still
    // counts, so there is room.
    clock.advance(23 * 3_600_000);
    expect((await upload(admin, multipart(part('5.png', PNG)))).status).toBe(201);
  });

  test('an account uploads at most so many bytes in the window; the file that overflows is not kept', async () => {
    // One byte short of two files: the first fits and the second goes over by a single byte.
    server.admin.setLimits({ uploadBytesPerAccount: PNG.length * 2 - 1 });
    expect((await upload(admin, multipart(part('1.png', PNG)))).status).toBe(201);
    const over = await upload(admin, multipart(part('2.png', PNG)));
    expect(over.status).toBe(429);
    // The size is known only as the data comes in, so this checks that nothing of the second file
    // remains.
    expect(storedFiles()).toHaveLength(1);
  });

  test('a file is written to disk while its request is still arriving', async () => {
    // Two MiB of filler after the image, enough that half of the body holds plenty of data to
    // write out.
    const bigPng = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024, 7)]);
    const body = multipart(part('big.png', bigPng, 'image/png'));
    // The shift gives a whole number, so the two pieces meet without a gap even when the length is
    // odd.
    const half = body.length >> 1;
    // Sent with http.request because the test has to hold back half of the body, while
    // Content-Length already promises all of it.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${server.apiUrl}/media`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${admin.token}`,
            'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
            'Content-Length': String(body.length),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write(body.subarray(0, half));
      // The second half goes only once the first has reached the disk.
      const poll = setInterval(() => {
        const [file] = storedFiles();
        if (!file) return;
        const size = fs.statSync(path.join(server.dataDir, 'uploads', file)).size;
        // The file can appear before its first bytes do, so an empty one means waiting for the
        // next round.
        if (size === 0) return;
        // Stopped before the rest is sent, or a later round would end the request a second time.
        clearInterval(poll);
        // Smaller than the whole file, so what is on disk was written before the request was
        // complete.
        expect(size).toBeLessThan(bigPng.length);
        req.end(body.subarray(half));
      }, 10);
    });
    const res = await answer;
    expect(res.status).toBe(201);
    expect(JSON.parse(res.text).data[0].size).toBe(bigPng.length);
    const [file] = storedFiles();
    // Comparing every byte shows that the pause between the halves neither lost nor repeated data.
    expect(fs.readFileSync(path.join(server.dataDir, 'uploads', file)).equals(bigPng)).toBe(true);
  });
});
