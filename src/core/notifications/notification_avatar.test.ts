/*
 * Runs the avatar download against a real server on loopback and checks what becomes an icon, what
 * gives null and what the cache keeps. The cache belongs to the module, so it is emptied before
 * each test; otherwise an earlier picture could hide a missing request. `hits()` lists the
 * requests the server saw, which is how a cached answer is told from a fresh download.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeClock } from '../../test/fake_clock';
import { debugLinesPerTest } from '../../test/debug_lines';
import { testServerPerTest } from '../../test/test_server';
import {
  avatarCacheUrls,
  resetAvatarCache,
  AVATAR_CACHE_SIZE,
  AVATAR_MAX_BYTES,
  notificationAvatarIcon,
} from './notification_avatar';

/** Pictures on loopback: "/ok/N" answers N's path as bytes, the others as their name says. */
const server = testServerPerTest();
let base: string;
const hits = () => server.current.requests.map((r) => r.url);
beforeEach(() => {
  base = server.current.origin;
  // `/big` and `/big-chunked` (12 × 256 KiB) are both 3 MiB, over the 2 MiB limit. The chunked one
  // announces no length, so its size shows only while the body is read.
  server.current
    .on('GET', '/ok/:n', (r) => ({ raw: Buffer.from(r.path), contentType: 'image/jpeg' }))
    .on('GET', '/big', { raw: Buffer.alloc(3 * 1024 * 1024, 1), contentType: 'image/png' })
    .on('GET', '/big-chunked', {
      raw: Buffer.alloc(12 * 256 * 1024, 2),
      contentType: 'image/png',
      chunked: true,
    })
    .on('GET', '/exact', { raw: Buffer.alloc(AVATAR_MAX_BYTES, 3), contentType: '' })
    .on('GET', '/empty', { status: 200, raw: '', contentType: '' })
    .on('GET', '/created', { status: 201, raw: 'x', contentType: '' })
    .on('GET', '/missing', { status: 404 })
    .fail('GET', '/silent', { kind: 'hang' });
});

const log = debugLinesPerTest();
beforeEach(() => resetAvatarCache());

describe('notificationAvatarIcon', () => {
  test('a 200 picture becomes an icon and is fetched once', async () => {
    const icon = await notificationAvatarIcon(`  ${base}/ok/1  `);
    expect(icon?.mimeType).toBe('image/jpeg');
    expect(Buffer.from(icon!.bytes).toString()).toBe('/ok/1');
    // The url is trimmed before the cache lookup, so the padded and the plain form share one
    // entry; `toBe` checks that it is the same object.
    expect(await notificationAvatarIcon(`${base}/ok/1`)).toBe(icon);
    expect(hits()).toEqual(['/ok/1']);
  });

  test.each([
    ['a scheme other than http and https', 'ftp://127.0.0.1/ok/1'],
    ['a file path', 'file:///etc/passwd'],
    ['a blank url', '   '],
    ['text that is no url', 'not a url'],
  ])('%s gives no icon and no download', async (_name, url) => {
    expect(await notificationAvatarIcon(url)).toBeNull();
    expect(await notificationAvatarIcon(null)).toBeNull();
    expect(hits()).toEqual([]);
  });

  test.each([
    ['3 MiB', '/big'],
    ['3 MiB without a length', '/big-chunked'],
    ['an empty body', '/empty'],
    ['a 201', '/created'],
    ['a 404', '/missing'],
  ])('%s gives no icon and is not cached', async (_name, path) => {
    // The 404 arrives as an ordinary response, because the client accepts any status, and is
    // turned away by the same check for exactly 200 as the 201.
    expect(await notificationAvatarIcon(`${base}${path}`)).toBeNull();
    expect(avatarCacheUrls()).toEqual([]);
  });

  test('an upper-case scheme is still http', async () => {
    const icon = await notificationAvatarIcon(base.replace(/^http:/, 'HTTP:') + '/ok/upper');
    expect(icon).not.toBeNull();
    expect(hits()).toEqual(['/ok/upper']);
  });

  test('exactly 2 MiB is still taken', async () => {
    const icon = await notificationAvatarIcon(`${base}/exact`);
    // The limit is inclusive: 2,097,152 bytes pass and one more would not.
    expect(icon?.bytes.length).toBe(AVATAR_MAX_BYTES);
  });

  test('the 33rd distinct picture evicts the first', async () => {
    for (let i = 1; i <= AVATAR_CACHE_SIZE + 1; i++) {
      expect(await notificationAvatarIcon(`${base}/ok/${i}`)).not.toBeNull();
    }
    const cached = avatarCacheUrls();
    expect(cached).toHaveLength(AVATAR_CACHE_SIZE);
    expect(cached).not.toContain(`${base}/ok/1`);
    expect(cached).toContain(`${base}/ok/2`);
    // The order matters. `/ok/2` is now the oldest entry, and fetching `/ok/1` again evicts it, so
    // asking for `/ok/1` first would cause a second download of `/ok/2`.
    await notificationAvatarIcon(`${base}/ok/2`);
    await notificationAvatarIcon(`${base}/ok/1`);
    expect(hits().filter((h) => h === '/ok/1')).toHaveLength(2);
    expect(hits().filter((h) => h === '/ok/2')).toHaveLength(1);
  });

  test('a server that does not answer is given up after the two time-outs, with a log line', async () => {
    const clock = new FakeClock();
    let result: unknown = 'pending';
    const pending = notificationAvatarIcon(`${base}/silent`, clock).then((r) => (result = r));
    // Waits in real time until the request has reached the server; the fake clock must not move
    // before that, or the abort could come before the request.
    while (!hits().includes('/silent')) await new Promise((r) => setTimeout(r, 5));
    // The two time-outs add up to 2000 + 3000 = 5000 ms, so 4999 leaves the call pending and one
    // more millisecond aborts it.
    await clock.advance(4999);
    expect(result).toBe('pending');
    await clock.advance(1);
    await pending;
    expect(result).toBeNull();
    expect(log.lines.some((l) => l.startsWith('notification avatar fetch failed: '))).toBe(true);
  });

  test('a refused connection is logged and gives none', async () => {
    // Port 0 lets the system pick a free port; once the server is closed, nothing listens there
    // and the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await notificationAvatarIcon(`http://127.0.0.1:${port}/x.png`)).toBeNull();
    expect(log.lines.some((l) => l.startsWith('notification avatar fetch failed: '))).toBe(true);
  });
});
