// Multipart bodies written by hand, and uploads sent over node's own client so a test can hold a
// body open, write it piece by piece or cut it off.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { Client } from './helpers';

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);

/** A PNG signature padded to `size` bytes: enough for the server's type check. */
export const pngOfSize = (size: number) =>
  Buffer.concat([PNG, Buffer.alloc(Math.max(0, size - PNG.length), 7)]);

export const BOUNDARY = '----caddora-upload-boundary';
export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** The headers of one file part in the "files" field. */
export const partHead = (name: string, type = 'image/png') =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );

export const part = (name: string, data: Buffer, type?: string) =>
  Buffer.concat([partHead(name, type), data, Buffer.from('\r\n')]);

export const CLOSING = Buffer.from(`--${BOUNDARY}--\r\n`);

export const multipart = (...parts: Buffer[]) => Buffer.concat([...parts, CLOSING]);

export function upload(client: Client, body: Buffer) {
  return client.request('POST', '/media', undefined, {
    headers: { 'Content-Type': MULTIPART_TYPE },
    raw: new Uint8Array(body),
  });
}

export interface StreamingUpload {
  /** What the test writes the body into; ending it ends the request. */
  body: PassThrough;
  /** The server's answer; rejects when the connection is cut. */
  answer: Promise<{ status: number; body: any }>;
  /** Cuts the connection off mid-body. */
  abort(): void;
}

/** An upload whose body (sent chunked, without a length) arrives only as the test writes it. */
export function streamingUpload(apiUrl: string, token: string): StreamingUpload {
  const body = new PassThrough();
  let req!: http.ClientRequest;
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req = http.request(
      `${apiUrl}/media`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': MULTIPART_TYPE },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
  const abort = () => {
    body.unpipe(req);
    req.destroy();
  };
  return { body, answer, abort };
}

/** The files in the server's upload folder with their sizes. */
export function storedFiles(dataDir: string): { name: string; size: number }[] {
  const dir = path.join(dataDir, 'uploads');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .map((name) => ({ name, size: fs.statSync(path.join(dir, name)).size }));
}

/**
 * Resolves once `condition` holds, checked every few milliseconds: a test waits for the server's
 * progress it can see on disk, not for a length of time.
 */
export function until(condition: () => boolean, what: string, guardMs = 10_000): Promise<void> {
  const deadline = Date.now() + guardMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`gave up waiting until ${what}`));
      setTimeout(check, 5);
    };
    check();
  });
}
