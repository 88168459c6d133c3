/*
 * These tests check how a web export is compressed ahead of time and then served. A temporary
 * directory gets a script, a font, a JSON file and a page; precompressDir writes the compressed
 * copies, and a server is started on the result. The requests use plain http, so that encoding,
 * caching headers and raw bytes can be checked as sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { LONG_CACHE, precompressDir, REVALIDATE } from '../static_files';
import { startTestServer, type TestServer } from './helpers';

type RawResponse = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET whose body arrives as sent: fetch would decode it and hide the encoding. */
function rawGet(url: string, acceptEncoding?: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // With undefined no Accept-Encoding header is sent at all, which is a different case from
    // sending "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (res) => {
        // Kept as buffers until the end, because a compressed body would be damaged by turning its
        // pieces into text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The long hex part in the name marks content that never changes under that name. The caching
 * cases expect LONG_CACHE for such names and REVALIDATE for the rest.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Sans.fedcba9876543210fedcba9876543210.ttf';
// Large and repetitive enough that compressing it is worth it, as a real bundle is.
const bundleText = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join(
  '\n',
);

describe('the web export over the wire', () => {
  let dir: string;
  let server: TestServer;
  let firstRun: ReturnType<typeof precompressDir>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caddora-static-wire-'));
    fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
    fs.mkdirSync(path.join(dir, path.dirname(FONT)), { recursive: true });
    fs.writeFileSync(path.join(dir, BUNDLE), bundleText);
    fs.writeFileSync(path.join(dir, FONT), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(dir, 'metadata.json'), JSON.stringify({ filler: 'x'.repeat(2048) }));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Caddora</title>');
    // The result is kept because only the first run finds work to do.
    firstRun = precompressDir(dir);
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('compressed copies are written beside their files, small files are left alone, and only a changed file is done again', () => {
    // The script, the font and metadata.json. The page is only a few dozen bytes and gets no copy.
    expect(firstRun.compressed).toBe(3);
    expect(fs.existsSync(path.join(dir, `${BUNDLE}.br`))).toBe(true);
    expect(fs.existsSync(path.join(dir, `${BUNDLE}.gz`))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false);
    expect(precompressDir(dir).compressed).toBe(0);
    const later = new Date(Date.now() + 60_000);
    // Only the modification time moves; the bytes stay the same. A minute ahead makes the font
    // clearly newer than its copies, so exactly one file is done again.
    fs.utimesSync(path.join(dir, FONT), later, later);
    expect(precompressDir(dir).compressed).toBe(1);
  });

  test.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'Accept-Encoding %p is answered with encoding %p and the same script',
    async (accept, encoding, decode) => {
      const res = await rawGet(`${server.url}/${BUNDLE}`, accept);
      expect(res.status).toBe(200);
      // An absent header reads as undefined, so this line also checks the uncompressed rows.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      // Expected on the plain answers too. Without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(res.body).toString()).toBe(bundleText);
      if (encoding) expect(res.body.length).toBeLessThan(bundleText.length / 3);
    },
  );

  // No file is called inbox: such an address gets the page, which has to be revalidated so that a
  // new export is picked up.
  test.each([
    [`/${BUNDLE}`, LONG_CACHE],
    [`/${FONT}`, LONG_CACHE],
    ['/metadata.json', REVALIDATE],
    ['/', REVALIDATE],
    ['/inbox', REVALIDATE],
  ])('%s is cached with %p', async (url, cacheControl) => {
    const res = await rawGet(`${server.url}${url}`, 'br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('a compressed copy is not addressable on its own: the address falls back to the page', async () => {
    // This copy does exist on disk, so a server that simply looked up the path would send raw
    // brotli bytes here.
    const res = await rawGet(`${server.url}/${BUNDLE}.br`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body.toString()).toContain('<title>Caddora</title>');
  });
});
